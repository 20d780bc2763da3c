import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { isApiPath, isConsoleApiPath, pathOf, refusal } from './http.js';

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Didova Ruded</title></head>
<body><h1>Didova Ruded server is running</h1>
<p>The web app has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>`;

/** Vite names what it writes under assets/ by content, so a name never changes its bytes. */
const HASHED = 'public, max-age=31536000, immutable';
/** Everything else (the page, the logo) may change under the same name with the next build. */
const REVALIDATED = 'no-cache';

/** The CSP sources of the inline scripts of the built page: each one's SHA-256, so no other inline script runs. */
export function inlineScriptHashes(appDir: string): string[] {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) return [];
  const page = readFileSync(indexFile, 'utf8');
  return [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!, 'utf8').digest('base64')}'`,
  );
}

/** The tile server the built page shows map pictures from (its `tile-origin`), for the image policy. */
export function tileOrigins(appDir: string): string[] {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) return [];
  const origin = /<meta name="tile-origin" content="([^"]*)"/.exec(readFileSync(indexFile, 'utf8'))?.[1] ?? '';
  // Only an address's origin goes into the policy: nothing the page says can widen it further.
  return /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(origin) ? [origin] : [];
}

/**
 * The built web app at `/` (with its client-side routes), and uploaded pictures at `/uploads/`.
 * The build writes a brotli and a gzip copy next to each file; the one the browser accepts is sent.
 */
export async function registerWeb(app: FastifyInstance, appDir: string, uploadsDir: string, shippedDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    // What was uploaded, then the pictures that come with the server.
    root: resolve(uploadsDir) === resolve(shippedDir) ? uploadsDir : [uploadsDir, shippedDir],
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  const indexFile = join(appDir, 'index.html');
  const consoleFile = join(appDir, 'console', 'index.html');
  if (existsSync(indexFile)) {
    const assetsDirs = [join(resolve(appDir), 'assets') + sep, join(resolve(appDir), 'console', 'assets') + sep];
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // Left to the plugin, its own max-age=0 would replace the header set here.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', assetsDirs.some((dir) => path.startsWith(dir)) ? HASHED : REVALIDATED);
        // Caches between keep one copy per encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !isConsoleApiPath(path) &&
      !path.startsWith('/uploads/') &&
      // A missing script or picture must stay a 404, not turn into the app's page.
      !/\.[a-z0-9]+$/i.test(path);
    if (!isPage) return reply.code(404).send(refusal('Not found'));
    reply.header('cache-control', REVALIDATED);
    // The head office's console is a page of its own, under /console/.
    const page = path === '/console' || path.startsWith('/console/') ? consoleFile : indexFile;
    if (!existsSync(page)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.type('text/html; charset=utf-8').send(await readFile(page));
  });
}
