import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { buildServer } from '../server/app';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import type { FaultPlan } from '../server/faults';

export const PHONE = { width: 390, height: 844 };
export const DEMO_PASSWORD = 'demo1234';
export const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots';

export interface Journey {
  server: FastifyInstance;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The real server with the built app on a free port, and a phone-sized Chromium page. */
/** `faults` is the server's fault plan; a journey may change it while it runs to lift or set a fault. */
/** `camera` gives the page Chromium's fake camera, allowed without asking. */
export async function startJourney(options: { geolocation?: boolean; faults?: FaultPlan; camera?: boolean } = {}): Promise<Journey> {
  const server = await buildServer({ dbFile: ':memory:', demoPassword: DEMO_PASSWORD, loginRateLimit: { max: 1000, timeWindowMs: 60000 }, faults: options.faults ?? null });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.camera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const permissions = [...(options.geolocation ? ['geolocation'] : []), ...(options.camera ? ['camera'] : [])];
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: url });
  if (options.geolocation) await context.setGeolocation({ latitude: 28.6139, longitude: 77.209, accuracy: 10 });
  const page = await context.newPage();
  mkdirSync(SHOTS, { recursive: true });
  return {
    server,
    url,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Opens the side menu with its button and waits until the menu has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-header [data-test="menu"]').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
}

/** Taps an entry of the open side menu by its exact title. */
export async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).first().click();
}

export async function menuTitles(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu [data-test="menu"] ion-label').allInnerTexts()).map((text) => text.trim());
}

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-login"]').click();
  await page.locator('[data-test="username"] input').fill(username);
  await page.locator('[data-test="password"] input').fill(password);
  await page.locator('[data-test="login"]').click();
}
