import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { folderStore, storeUpload } from '../../server/data/upload-store';
import { buildTestServer, signIn } from './helper';

const BOUNDARY = '----didova-test-boundary';

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** Pictures sent to the folder, without the demo photographs the seed writes there. */
const uploaded = (uploadsDir: string) => readdirSync(join(uploadsDir, 'visits')).filter((name) => !name.startsWith('demo-'));

describe('storing an uploaded picture', () => {
  let uploadsDir: string;
  let app: FastifyInstance;
  let asm: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    uploadsDir = mkdtempSync(join(tmpdir(), 'didovaruded-uploads-'));
    app = await buildTestServer({ uploadsDir });
    // Stands in for the later visit routes that call the helper.
    app.post('/didovaruded_app/test_picture.php', { config: { access: 'user', limit: 'upload' } }, async (request) => ({
      status: true,
      ...(await storeUpload(request, folderStore(uploadsDir))),
    }));
    asm = await signIn(app, 'asm');
  });
  afterEach(() => rmSync(join(uploadsDir, 'visits'), { recursive: true, force: true }));
  afterAll(async () => {
    await app.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  const send = (body: Buffer, query = `?login_id=${asm.id}`) =>
    app.inject({
      method: 'POST',
      url: `/didovaruded_app/test_picture.php${query}`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...asm.auth },
      payload: body,
    });
  const stored = () => {
    try {
      return uploaded(uploadsDir);
    } catch {
      return [];
    }
  };

  it('saves the picture under visits/ with a name of its own, served at /uploads/', async () => {
    const response = await send(multipart([{ name: 'image', filename: '../../evil.php', type: 'image/jpeg', data: JPEG }]));
    expect(response.statusCode).toBe(200);
    const { image, bytes } = response.json();
    expect(image).toMatch(/^visits\/\d+-[0-9a-f]{16}\.jpg$/);
    expect(bytes).toBe(JPEG.length);
    expect(readFileSync(join(uploadsDir, image))).toEqual(JPEG);
    expect((await app.inject({ method: 'GET', url: `/uploads/${image}` })).rawPayload).toEqual(JPEG);
  });

  it.each([
    ['a picture over 10 MiB', () => multipart([{ name: 'image', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(10 * 1024 * 1024 + 1) }]), 413],
    ['a file that is no picture', () => multipart([{ name: 'image', filename: 'a.jpg', type: 'text/html', data: '<script>' }]), 415],
    [
      'two files',
      () =>
        multipart([
          { name: 'a', filename: 'a.jpg', type: 'image/jpeg', data: JPEG },
          { name: 'b', filename: 'b.jpg', type: 'image/jpeg', data: JPEG },
        ]),
      413,
    ],
    [
      'a text field beside the file',
      () =>
        multipart([
          { name: 'note', data: 'hi' },
          { name: 'image', filename: 'a.jpg', type: 'image/jpeg', data: JPEG },
        ]),
      413,
    ],
    ['no file at all', () => multipart([]), 400],
  ])('refuses %s and keeps nothing', async (_label, body, status) => {
    const response = await send(body());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
    expect(stored()).toEqual([]);
  });

  it('refuses a plain form post', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/didovaruded_app/test_picture.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...asm.auth },
      payload: 'a=1',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('upload budget', () => {
  it('answers 429 past the pictures an address may send, keeps none of those, and takes more once the window has passed', async () => {
    const uploadsDir = mkdtempSync(join(tmpdir(), 'didovaruded-uploads-'));
    // The window runs on the server's clock, set here, not on the wall clock.
    let now = new Date('2026-03-02T09:31:30Z');
    const app = await buildTestServer({ uploadsDir, now: () => now, limits: { upload: { max: 2, windowMs: 600_000 } } });
    try {
      app.post('/didovaruded_app/test_picture.php', { config: { access: 'user', limit: 'upload' } }, async (request) => ({
        status: true,
        ...(await storeUpload(request, folderStore(uploadsDir))),
      }));
      const asm = await signIn(app, 'asm');
      const body = multipart([{ name: 'image', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
      const send = () =>
        app.inject({
          method: 'POST',
          url: `/didovaruded_app/test_picture.php?login_id=${asm.id}`,
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...asm.auth },
          payload: body,
        });
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const response = await send();
        codes.push(response.statusCode);
        if (response.statusCode === 429)
          expect(response.json()).toEqual({ status: false, message: 'Too many pictures from this address; wait a few minutes and try again' });
      }
      expect(codes).toEqual([200, 200, 429]);
      expect(uploaded(uploadsDir)).toHaveLength(2);
      now = new Date('2026-03-02T09:39:59Z');
      expect((await send()).statusCode).toBe(429);
      now = new Date('2026-03-02T09:40:00Z');
      expect((await send()).statusCode).toBe(200);
      expect(uploaded(uploadsDir)).toHaveLength(3);
    } finally {
      await app.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});
