import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isApiPath, pathOf, refusal } from './http.js';

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Didova Ruded</title></head>
<body><h1>Didova Ruded server is running</h1>
<p>The web app has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>`;

/** The built web app at `/` (with its client-side routes), and uploaded pictures at `/uploads/`. */
export async function registerWeb(app: FastifyInstance, appDir: string, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  const indexFile = join(appDir, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, path) => {
        // Vite names its bundles by content, so they never change under the same name.
        if (path.includes('/assets/')) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !path.startsWith('/uploads/') &&
      // A missing script or picture must stay a 404, not turn into the app's page.
      !/\.[a-z0-9]+$/i.test(path);
    if (!isPage) return reply.code(404).send(refusal('Not found'));
    reply.header('cache-control', 'no-cache');
    if (!existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.type('text/html; charset=utf-8').send(await readFile(indexFile));
  });
}
