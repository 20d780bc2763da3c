/*
 * Checks what a browser receives: the app and console pages, their bundles, uploads, security
 * headers, compression and caching. The two larger blocks each write a small built app into a
 * temporary folder, start a server on it through appDir, and close that server before removing the
 * folder. They share just the page texts at the top, so neither depends on the other. The last
 * blocks cover a server with no built app, and the map tile origins read from a page straight
 * through the functions, without a server.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../../server/http/security';
import { tileOrigins } from '../../server/http/web';
import { buildTestServer } from './helper';

/**
 * Kept apart from the page so that the expected hash is taken over exactly the text between the
 * script tags; a single added space would change it.
 */
const EARLY = 'window.early = 1;';
/**
 * Differs from INDEX in its body, so comparing whole bodies tells which of the two pages was
 * answered.
 */
const CONSOLE = '<!DOCTYPE html><html><body><div id="console"></div><script type="module" src="/console/assets/index-def456.js"></script></body></html>';
const INDEX = `<!DOCTYPE html><html><head><script>${EARLY}</script></head><body><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>`;

describe('built web app and uploads', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log("app")');
    // Recursive, because the console folder does not exist yet and a plain mkdir would fail on the
    // missing parent.
    mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'console', 'index.html'), CONSOLE);
    writeFileSync(join(dir, 'console', 'assets', 'index-def456.js'), 'console.log("console")');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Didova Ruded"}');
    app = await buildTestServer({ appDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  // Apart from the root, none of these addresses has a file in the folder: the page itself is the
  // answer, and its own script picks the view.
  it.each(['/', '/home', '/product/12/details', '/orders?tab=open'])('answers the app page for %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
  });

  // The status and content type alone would not prove much, since the app's page answers other
  // unknown addresses with the same ones.
  it.each(['/console', '/console/', '/console/people/12'])("answers the head office's console page for %s", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(CONSOLE);
  });

  it("keeps the console's bundles a year, like the app's, and answers an unknown console script 404 as JSON", async () => {
    // 31536000 seconds are 365 days. Such a lifetime fits files with a build-specific part in
    // their name, because changed content comes under a new address.
    expect((await get('/console/assets/index-def456.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Starts with the same letters as /console but is no console page; matching on the bare prefix
    // would answer CONSOLE with 200 here.
    const unknown = await get('/console-api/nothing');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ status: false, message: 'Not found' });
  });

  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // Takes the sources up to the next semicolon. The whole list is then compared in order, so one
    // source too many fails as well.
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`]);
  });

  // These names stay the same from build to build, so a long lifetime would hold on to old
  // content. With no-cache a browser may keep a copy but has to ask before using it.
  it.each([
    ['the service worker', '/sw.js', /javascript/],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('revalidates %s, so a new version is found at the next start', async (_label, url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves the bundles as they are', async () => {
    const response = await get('/assets/index-abc123.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe('console.log("app")');
  });

  // These must not fall back to the app page: a missing bundle answered with HTML and 200 would be
  // taken for a script. The last case shows that the fallback is for reading, as GET on /home
  // gives the page.
  it.each([
    ['a missing bundle', 'GET', '/assets/index-gone.js'],
    ['an unknown API script', 'POST', '/didovaruded_app/nope.php'],
    ['an unknown API script read with GET', 'GET', '/didovaruded_app/nope.php'],
    ['an unknown app-api call', 'POST', '/index.php/app-api/Nope/nothing'],
    ['a missing upload', 'GET', '/uploads/banner/none.svg'],
    ['a page posted to', 'POST', '/home'],
  ])('answers 404 as JSON for %s', async (_label, method, url) => {
    // The table's method column is typed as plain string, which inject does not accept, hence the
    // cast.
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, message: 'Not found' });
  });

  it('serves the demo pictures under /uploads/', async () => {
    const response = await get('/uploads/banner/banner1.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain('Brake Shoes');
  });

  // Covers a folder address with its closing slash, climbing out both plainly and percent-encoded
  // (%2e%2e is two dots), and a hidden file.
  it.each(['/uploads/', '/uploads/banner/', '/uploads/../package.json', '/uploads/%2e%2e/app.ts', '/uploads/visits/.gitignore'])(
    'never lists or leaves the uploads folder: %s',
    async (url) => {
      const response = await get(url);
      // Any refusing status will do. What counts is that the body shows no trace of the target: a
      // listed picture, the name field of package.json, source code or the pattern in .gitignore.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toMatch(/banner1\.svg|"name"|buildServer|\*/);
    },
  );

  it('allows what the app needs in its content security policy', async () => {
    const csp = (await get('/')).headers['content-security-policy'] as string;
    // Turns "a b c; d" into a: [b, c] and d: [], so each directive can be looked up by name.
    const directives = Object.fromEntries(
      csp.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // arrayContaining leaves room for further sources such as script hashes, whereas connect-src
    // below is compared whole.
    expect(directives['script-src']).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // Pictures the camera gives as blob: addresses are read back to be kept and uploaded; nothing else outside.
    expect(directives['connect-src']).toEqual(["'self'", 'blob:']);
    // A directive without values would be an empty list here, so undefined means it is absent.
    // With it, browsers would turn the page's own http requests into https.
    expect(directives['upgrade-insecure-requests']).toBeUndefined();
  });

  it.each([
    ['the app page', 'GET', '/'],
    ['a bundle', 'GET', '/assets/index-abc123.js'],
    ['an upload', 'GET', '/uploads/banner/banner1.svg'],
    ['a price list', 'GET', '/didovaruded_app/2-Wheeler.pdf'],
  ])('sends every page security header with %s', async (_what, method, url) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(200);
    // Other directives may stand between these three, but their order is fixed by the pattern.
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'self';.*object-src 'none';.*frame-ancestors 'self'/);
    // Pages of another origin may load these files, yet only pages of the same origin may frame
    // them.
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-permitted-cross-domain-policies': 'none',
    });
    // Phones reach the server over plain http.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  // Sent without a body or a sign-in. The status is not compared, because the headers have to be
  // the same for an answer, a refusal and a missing script.
  it.each([
    ['an answer', 'POST', '/didovaruded_app/search.php'],
    ['a refusal', 'POST', '/didovaruded_app/product.php'],
    ['a missing script', 'POST', '/didovaruded_app/nope.php'],
  ])('sends %s of the API as JSON nothing may sniff, frame or run', async (_what, method, url) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });
});

describe('compressed and cached delivery', () => {
  // The keys are paths in the folder, and the texts serve again as the expected bodies. The
  // repeated ones give the compressors something to shrink.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-abc123.js': 'console.log("app");'.repeat(50),
    'assets/sql-wasm-abc123.wasm': '\0asm wasm bytes '.repeat(50),
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  };
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-web-'));
    mkdirSync(join(dir, 'assets'));
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      // As the build writes them; the logo has no compressed copies.
      if (name.endsWith('.svg')) continue;
      // Each copy lies beside its original with a suffix added, as index.html.br beside
      // index.html.
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
    app = await buildTestServer({ appDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Undoes each encoding so that one comparison serves all of them. The decompressors throw on
  // plain bytes, so a body labelled with an encoding it does not have fails too.
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

  it.each([
    ['/assets/index-abc123.js', 'assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sql-wasm-abc123.wasm', 'assets/sql-wasm-abc123.wasm', /^application\/wasm/, 'public, max-age=31536000, immutable'],
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
  ])('sends %s in the encoding the browser accepts, with its cache header', async (url, file, type, cacheControl) => {
    // Brotli is chosen where both are accepted, even though gzip is listed first. The undefined
    // case sends no accept-encoding header at all.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      // The message names the address and the header, as a failure inside the loop would not
      // otherwise tell which round it was.
      expect(response.statusCode, `${url} with ${accept}`).toBe(200);
      expect(response.headers['content-encoding'], `${url} with ${accept}`).toBe(encoding === 'none' ? undefined : encoding);
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers['cache-control']).toBe(cacheControl);
      // Expected on the plain answers too: without it a shared cache could hand a compressed copy
      // to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Uses the raw bytes, since reading compressed data as text would damage it before decoding.
      expect(decoded[encoding](response.rawPayload).toString()).toBe(files[file]);
    }
  });

  // The logo lies outside assets and has no build-specific name, so it does not get the year-long
  // lifetime.
  it('sends a file without compressed copies as it is, revalidated', async () => {
    const response = await app.inject({ method: 'GET', url: '/logo.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(files['logo.svg']);
  });

  // The body is compared without decoding, so this page has to come plain even though the request
  // accepts brotli.
  it('answers the page of a client-side route with no-cache', async () => {
    const response = await app.inject({ method: 'GET', url: '/tab/dashboard', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });
});

describe('before the web app is built', () => {
  it('answers a page saying how to build it', async () => {
    // Needs a server of its own, started without appDir; the finally block closes it even when an
    // expectation fails.
    const app = await buildTestServer();
    try {
      const response = await app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('npm run build');
    } finally {
      await app.close();
    }
  });
});

describe("the map tiles' origin in the page policy", () => {
  // A wildcard host and a port are kept. A value holding a semicolon would add a directive of its
  // own if copied into the policy, so it yields no origin at all, as does an address that is not a
  // web origin.
  it.each([
    ['https://tile.openstreetmap.org', ['https://tile.openstreetmap.org']],
    ['https://*.tiles.example.com:8443', ['https://*.tiles.example.com:8443']],
    ["https://tiles.example.com; script-src 'unsafe-inline'", []],
    ['javascript:alert(1)', []],
  ])('a page naming %s lets the policy allow %j', (origin, allowed) => {
    const dir = mkdtempSync(join(tmpdir(), 'didovaruded-tiles-'));
    try {
      writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html><html><head><meta name="tile-origin" content="${origin}"></head><body></body></html>`);
      expect(tileOrigins(dir)).toEqual(allowed);
      // Allowed origins follow the three fixed sources; a refused one leaves just those three.
      const images = /img-src ([^;]*)/.exec(pageHeaders([], tileOrigins(dir))['content-security-policy']!)?.[1]?.split(' ');
      expect(images).toEqual(["'self'", 'data:', 'blob:', ...allowed]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
