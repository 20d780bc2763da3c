import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/** One line of the table that `npm run bench` prints. */
export interface BenchRow {
  bench: string;
  measure: string;
  value: string;
  /** What the value is set against, measured in the same run. */
  against?: string;
  ratio?: string;
  target?: string;
}

export type Bench = () => Promise<BenchRow[]>;

/** The build under measure; APP_DIR measures another one (an earlier build kept aside, say). */
export const appDir = process.env.APP_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));

export const PHONE = { width: 390, height: 844 };
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Lighthouse's mobile conditions for DevTools throttling: a slow 4G link and a phone 4x slower than this machine. */
export const MOBILE = {
  latencyMs: 562.5,
  downloadBytesPerSecond: (1474.56 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
  cpuSlowdown: 4,
};

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
};
export const median = (values: number[]) => percentile(values, 50);
export const ms = (value: number) => `${Math.round(value)} ms`;
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const times = (value: number, against: number) => `${(value / against).toFixed(2)}x`;

/** The reference server over a built app, on a free port, with demo data in memory. */
export async function serve(dir: string, setUp?: (server: FastifyInstance) => void): Promise<{ server: FastifyInstance; url: string }> {
  const server = await buildServer({ dbFile: ':memory:', demoPassword: 'demo1234', appDir: dir, limits: { signIn: { max: 10_000, windowMs: 60_000 } } });
  setUp?.(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

export function chromiumFlags(): string[] {
  // The sandbox needs a user other than root.
  return [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumFlags() });
}

/** A fresh phone-sized context: empty cache and storage, as on a first start. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttle(cdp: CDPSession, network = true): Promise<void> {
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: MOBILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE.uploadBytesPerSecond,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
}

/** The demo console administrator signed in on a server: reads and writes as that session (writes with the CSRF token). */
export async function consoleSession(server: FastifyInstance): Promise<{
  get: (url: string) => Promise<LightMyRequestResponse>;
  post: (url: string, body: unknown) => Promise<LightMyRequestResponse>;
}> {
  const session = await server.inject({ method: 'GET', url: '/console-api/session' });
  const cookies = new Map(session.cookies.map((cookie) => [cookie.name, cookie.value]));
  const csrf = session.json().csrf_token as string;
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const kept = (answer: LightMyRequestResponse) => {
    for (const set of answer.cookies) cookies.set(set.name, set.value);
    return answer;
  };
  const post = async (url: string, body: unknown) =>
    kept(
      await server.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: cookie() },
      }),
    );
  const get = async (url: string) => kept(await server.inject({ method: 'GET', url, headers: { cookie: cookie() } }));
  await post('/console-api/sign-in', { username: 'console', password: 'demo1234' });
  return { get, post };
}
