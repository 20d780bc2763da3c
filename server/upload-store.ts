import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

/**
 * Where uploaded files are kept. The local folder is the default; several server machines need one
 * they share (a network folder, or an object store implementing these two calls).
 */
export interface UploadStore {
  /** Writes the stream under `path` (`visits/…`); a failed write leaves nothing behind. */
  write(path: string, data: NodeJS.ReadableStream): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Keeps uploads under a folder, served at /uploads/. */
export function folderStore(root: string): UploadStore {
  return {
    async write(path, data) {
      const target = join(root, path);
      // Made without waiting: the stream already flows to a byte counter and must not run ahead of the file.
      mkdirSync(dirname(target), { recursive: true });
      try {
        await pipeline(data, createWriteStream(target));
      } catch (error) {
        await rm(target, { force: true });
        throw error;
      }
    },
    remove: (path) => rm(join(root, path), { force: true }),
  };
}

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);
const TOO_LARGE = 'The picture is larger than 10 MB';

async function saveFile(file: MultipartFile, store: UploadStore, folder: string): Promise<StoredUpload> {
  const extension = IMAGE_TYPES.get(file.mimetype);
  if (!extension) {
    file.file.resume();
    throw new HttpError(415, 'The picture must be a JPEG, PNG or WebP image');
  }
  const path = `${folder}/${Date.now()}-${randomBytes(8).toString('hex')}.${extension}`;
  let bytes = 0;
  file.file.on('data', (chunk: Buffer) => (bytes += chunk.length));
  try {
    await store.write(path, file.file);
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    throw error;
  }
  if (file.file.truncated) {
    await store.remove(path);
    throw new HttpError(413, TOO_LARGE);
  }
  return { image: path, bytes };
}

/**
 * Saves the request's one image in the store under `folder/` with a name of our own making; the
 * sender's file name and extension are never trusted. The whole request is read before answering,
 * so a second file or a field is refused rather than silently dropped.
 */
export async function storeUpload(request: FastifyRequest, store: UploadStore, folder = 'visits'): Promise<StoredUpload> {
  // Uploads are counted per address; a script that stores them must declare that budget.
  if (request.routeOptions.config.limit !== 'upload') throw new Error(`${request.routeOptions.url} stores uploads but declares no upload limit`);
  if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data');
  let stored: StoredUpload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || stored) {
        if (part.type === 'file') part.file.resume();
        throw new HttpError(413, 'Send one picture and nothing else');
      }
      stored = await saveFile(part, store, folder);
    }
  } catch (error) {
    if (stored) await store.remove(stored.image);
    if (LIMIT_CODES.has((error as { code?: string }).code ?? '')) throw new HttpError(413, 'Send one picture and nothing else');
    throw error;
  }
  if (!stored) throw new HttpError(400, 'No picture in the upload');
  return stored;
}
