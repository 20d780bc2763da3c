import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http.js';

export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 1,
  // The body is not read before the access check runs, so login_id and other
  // fields of an upload travel in the query string, never as form parts.
  fields: 0,
  parts: 1,
} as const;

const IMAGE_TYPES = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
]);

export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: UPLOAD_LIMITS });
}

export interface StoredUpload {
  /** Path under the uploads folder, as answers and rows refer to it (`visits/…`). */
  image: string;
  bytes: number;
}

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);
const TOO_LARGE = 'The picture is larger than 10 MB';

async function saveFile(file: MultipartFile, dir: string, folder: string): Promise<StoredUpload> {
  const extension = IMAGE_TYPES.get(file.mimetype);
  if (!extension) {
    file.file.resume();
    throw new HttpError(415, 'The picture must be a JPEG, PNG or WebP image');
  }
  const name = `${Date.now()}-${randomBytes(8).toString('hex')}.${extension}`;
  await mkdir(dir, { recursive: true });
  const target = join(dir, name);
  let bytes = 0;
  file.file.on('data', (chunk: Buffer) => (bytes += chunk.length));
  try {
    await pipeline(file.file, createWriteStream(target));
  } catch (error) {
    await rm(target, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    throw error;
  }
  if (file.file.truncated) {
    await rm(target, { force: true });
    throw new HttpError(413, TOO_LARGE);
  }
  return { image: `${folder}/${name}`, bytes };
}

/**
 * Saves the request's one image under uploadsDir/visits/ with a name of our
 * own making; the sender's file name and extension are never trusted. The
 * whole request is read before answering, so a second file or a field is
 * refused rather than silently dropped.
 */
export async function storeUpload(request: FastifyRequest, uploadsDir: string, folder = 'visits'): Promise<StoredUpload> {
  // Uploads are counted per address; a script that stores them must declare that budget.
  if (request.routeOptions.config.limit !== 'upload') throw new Error(`${request.routeOptions.url} stores uploads but declares no upload limit`);
  if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data');
  const dir = join(uploadsDir, folder);
  let stored: StoredUpload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || stored) {
        if (part.type === 'file') part.file.resume();
        throw new HttpError(413, 'Send one picture and nothing else');
      }
      stored = await saveFile(part, dir, folder);
    }
  } catch (error) {
    if (stored) await rm(join(uploadsDir, stored.image), { force: true });
    if (LIMIT_CODES.has((error as { code?: string }).code ?? '')) throw new HttpError(413, 'Send one picture and nothing else');
    throw error;
  }
  if (!stored) throw new HttpError(400, 'No picture in the upload');
  return stored;
}
