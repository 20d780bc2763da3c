import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http/http.js';
import { projectDir } from '../paths.js';

export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 1,
  // The body is not read before the access check runs, so login_id and other
  // fields of an upload travel in the query string, never as form parts.
  fields: 0,
  parts: 1,
} as const;

/**
 * The pictures that come with the server (banners, catalogue, content, people), served under /uploads/
 * after the upload folder. Found from the source folder and from the compiled one (dist-server/) alike.
 */
export const shippedUploadsDir = join(projectDir, 'server/uploads');

/** The folders the server writes into; before UPLOAD_DIR they lived among the shipped pictures. */
const WRITTEN_FOLDERS = ['visits'];

/**
 * Moves pictures written into the old place (inside the source tree) to the upload folder, once, on
 * upgrade; a name already there is left in the old place. Answers what it did, for the log.
 */
export function moveOldUploads(uploadDir: string, oldDir = shippedUploadsDir): string[] {
  if (resolve(uploadDir) === resolve(oldDir)) return [];
  const lines: string[] = [];
  for (const folder of WRITTEN_FOLDERS) {
    const from = join(oldDir, folder);
    const names = existsSync(from) ? readdirSync(from).filter((name) => !name.startsWith('.')) : [];
    if (names.length === 0) continue;
    const to = join(uploadDir, folder);
    mkdirSync(to, { recursive: true });
    let moved = 0;
    for (const name of names) {
      if (existsSync(join(to, name))) continue;
      try {
        renameSync(join(from, name), join(to, name));
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Another process starting at the same moment moved it first.
        if (code === 'ENOENT') continue;
        // Another file system: copied, then removed.
        if (code !== 'EXDEV') throw error;
        copyFileSync(join(from, name), join(to, name));
        rmSync(join(from, name));
      }
      moved++;
    }
    if (moved > 0) lines.push(`Moved ${moved} uploaded pictures from ${from} to ${to}`);
  }
  return lines;
}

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

/** A JPEG, PNG or WebP picture by its first bytes, whatever type the sender declared ("image/*" from the app). */
export function imageExtensionOf(data: Buffer): string | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** What an upload script takes: a kind of file told by its first bytes, and the refusals of anything else. */
export interface Accepted {
  extensionOf(data: Buffer): string | undefined;
  wrongKind: string;
  tooLarge: string;
}

const PICTURE: Accepted = { extensionOf: imageExtensionOf, wrongKind: 'The picture must be a JPEG, PNG or WebP image', tooLarge: TOO_LARGE };
/** A PDF document, by its header. */
export const PDF: Accepted = {
  extensionOf: (data) => (data.toString('latin1', 0, 5) === '%PDF-' ? 'pdf' : undefined),
  wrongKind: 'The document must be a PDF',
  tooLarge: 'The document is larger than 10 MB',
};

async function saveFile(file: MultipartFile, store: UploadStore, folder: string, accepted: Accepted): Promise<StoredUpload> {
  // Pictures are small (the limit is 10 MB): read whole, so the content decides what it is.
  let data: Buffer;
  try {
    data = await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, accepted.tooLarge);
    throw error;
  }
  if (file.file.truncated) throw new HttpError(413, accepted.tooLarge);
  const extension = accepted.extensionOf(data);
  if (!extension) throw new HttpError(415, accepted.wrongKind);
  const path = `${folder}/${Date.now()}-${randomBytes(8).toString('hex')}.${extension}`;
  await store.write(path, Readable.from([data]));
  return { image: path, bytes: data.length };
}

/**
 * Saves the request's one image in the store under `folder/` with a name of our own making; the
 * sender's file name and extension are never trusted. The whole request is read before answering,
 * so a second file or a field is refused rather than silently dropped.
 */
export async function storeUpload(request: FastifyRequest, store: UploadStore, folder = 'visits', accepted: Accepted = PICTURE): Promise<StoredUpload> {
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
      stored = await saveFile(part, store, folder, accepted);
    }
  } catch (error) {
    if (stored) await store.remove(stored.image);
    if (LIMIT_CODES.has((error as { code?: string }).code ?? '')) throw new HttpError(413, 'Send one picture and nothing else');
    throw error;
  }
  if (!stored) throw new HttpError(400, 'No picture in the upload');
  return stored;
}
