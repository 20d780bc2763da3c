import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import axe from 'axe-core';
import { expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { buildServer } from '../server/app';
import { freshSchemaUrl } from '../scripts/postgres.mjs';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import type { FaultPlan } from '../server/http/faults';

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
/** `now` is the server's clock, for a journey that moves the page's clock on (the server refuses writes captured ahead of its own). */
/** `serviceWorkers: 'block'`: the page's files always come from the network, as on a first start before the service worker holds them. */
export async function startJourney(
  options: { geolocation?: boolean; faults?: FaultPlan; camera?: boolean; now?: () => Date; uploadsDir?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Journey> {
  // The PostgreSQL run of the journeys gives each one a schema of its own.
  const databaseUrl = process.env.TEST_DATABASE_URL ? await freshSchemaUrl(process.env.TEST_DATABASE_URL) : null;
  const server = await buildServer({
    dbFile: ':memory:',
    databaseUrl,
    demoPassword: DEMO_PASSWORD,
    limits: { signIn: { max: 1000, windowMs: 60000 }, guestWrite: { max: 1000, windowMs: 60000 } },
    faults: options.faults ?? null,
    ...(options.now ? { now: options.now } : {}),
    // A journey that uploads keeps its files in a folder of its own, not among the project's demo pictures.
    ...(options.uploadsDir ? { uploadsDir: options.uploadsDir } : {}),
  });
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
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const permissions = [...(options.geolocation ? ['geolocation'] : []), ...(options.camera ? ['camera'] : [])];
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: url });
  if (options.geolocation) await context.setGeolocation({ latitude: 28.6139, longitude: 77.209, accuracy: 10 });
  const page = await context.newPage();
  watch(page);
  // A loaded CI machine, on demand: E2E_CPU_SLOWDOWN=4 runs the page's scripts four times slower.
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? '1');
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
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

export const DESKTOP = { width: 1280, height: 800 };

/** A desktop-sized page of its own (the head office's console), in the journey's browser. */
export async function desktopPage(journey: Journey): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  watch(page);
  return page;
}

/** What a page did lately, told when a journey fails so that a run elsewhere can be read afterwards. */
const watched = new Map<Page, string[]>();
function watch(page: Page) {
  const events: string[] = [];
  watched.set(page, events);
  const note = (line: string) => {
    events.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (events.length > 40) events.shift();
  };
  page.on('pageerror', (error) => note(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => void (message.type() === 'error' && note(`console: ${message.text()}`)));
  page.on('framenavigated', (frame) => void (frame === page.mainFrame() && note(`at ${frame.url()}`)));
  page.on('requestfinished', (request) => {
    void request.response().then((response) => note(`${request.method()} ${new URL(request.url()).pathname} ${response?.status() ?? '-'}`));
  });
  page.on('requestfailed', (request) => note(`${request.method()} ${new URL(request.url()).pathname} failed: ${request.failure()?.errorText ?? ''}`));
  page.on('close', () => watched.delete(page));
}

/** Prints each open page's address, overlays, screen text and recent events. */
export async function explainPages(): Promise<void> {
  for (const [page, events] of watched) {
    const seen = await page
      .evaluate(() => {
        const overlays = [...document.querySelectorAll('ion-alert, ion-loading, ion-toast, ion-modal')]
          .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
          .map((overlay) => `${overlay.tagName.toLowerCase()}: ${(overlay as HTMLElement).innerText.trim().slice(0, 120)}`);
        const screen = (document.querySelector('.screen') as HTMLElement | null)?.innerText ?? '';
        return { overlays, screen: screen.replace(/\s+/g, ' ').trim().slice(0, 600) };
      })
      .catch((error: Error) => ({ overlays: [], screen: `(not readable: ${error.message})` }));
    console.log(
      [
        `--- page ${page.url()}`,
        `overlays: ${seen.overlays.join(' | ') || 'none'}`,
        `screen: ${seen.screen}`,
        'recent:',
        ...events.map((line) => `  ${line}`),
      ].join('\n'),
    );
  }
}

/** A demo user's session on the journey's server, signed in through its own script, to read what the server holds. */
export async function serverSession(server: FastifyInstance, username: string) {
  const login = await server.inject({
    method: 'POST',
    url: '/didovaruded_app/login.php',
    payload: `username=${username}&password=${DEMO_PASSWORD}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const { token, data } = login.json() as { token: string; data: { id: string; access_level: string; type: string } };
  return { ...data, headers: { authorization: `Bearer ${token}` } };
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Looks at the screen on show once its loading overlay has left: axe finds no WCAG 2 A/AA fault
 * on it, whatever its impact (a viewport that forbids zooming is only "moderate"), and a
 * screenshot is kept for people to look at.
 */
export async function inspect(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  // The start-up splash fades out and leaves the page; what it covered is what gets checked.
  await page.locator('#splash').waitFor({ state: 'detached' });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const faults = await page.evaluate(async () => {
    const { axe: checker } = window as unknown as { axe: typeof axe };
    const result = await checker.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary ?? ''})`).join(' | ')}`,
    );
  });
  expect(faults, `accessibility of "${name}"`).toEqual([]);
  await shot(page, name);
}

type Menu = HTMLElement & { isOpen(): Promise<boolean> };
/** Ionic's menu reports open or closed only once it has finished sliding. */
const menuSettled = (page: Page, open: boolean) =>
  expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as Menu).isOpen()), { timeout: 5000 }).toBe(open);

/** Opens the side menu with its button and waits until the menu has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-header').getByRole('button', { name: 'Menu', exact: true }).first().click();
  await menuSettled(page, true);
}

/** Waits until the side menu has slid out again. */
export async function menuClosed(page: Page): Promise<void> {
  await menuSettled(page, false);
}

/**
 * An Ionic control found by its role and accessible name, as its host element (`tag`): the role sits on the native
 * element inside, while the host takes the taps (a segment button's) and carries the text and classes a journey reads.
 */
export function ionic(scope: Page | Locator, tag: string, role: Parameters<Page['getByRole']>[0], name: string | RegExp): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  return scope.locator(tag).filter({ has: page.getByRole(role, { name, exact: typeof name === 'string' }) });
}

export const ionButton = (scope: Page | Locator, name: string | RegExp) => ionic(scope, 'ion-button', 'button', name);

/** The opener of a pick-list by its caption ("State *"): its name is the caption, then the value chosen. */
export const listOpener = (scope: Page | Locator, caption: string) =>
  scope.getByRole('button', { name: new RegExp(`^${caption.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/** A segment's button (a tab of a screen) by its label. */
export const segmentTab = (scope: Page | Locator, name: string | RegExp) => ionic(scope, 'ion-segment-button', 'tab', name);

/** A button of the side menu (an entry, Login, Logout) by its exact title. */
export const menuButton = (page: Page, title: string) => page.locator('ion-menu').getByRole('button', { name: title, exact: true });

/** Taps an entry of the open side menu by its exact title; the menu closes. */
export async function menuEntry(page: Page, title: string): Promise<void> {
  await menuButton(page, title).first().click();
  await menuClosed(page);
}

export async function menuTitles(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu [data-test="menu"] ion-label').allInnerTexts()).map((text) => text.trim());
}

/** A fresh page of the app (nothing stored) signed in as `username`, on its dashboard. */
export async function signedInAs(journey: Pick<Journey, 'page' | 'url'>, username: string): Promise<void> {
  const { page, url } = journey;
  await page.goto(url);
  await page.evaluate(() => indexedDB.deleteDatabase('didovaruded-sqlite'));
  await page.reload();
  await page.locator('[data-test="tab-bar"]').waitFor();
  await signIn(page, username);
  await tabButton(page, 'CHECKIN').waitFor();
}

/** A button of the tab bar by its title. */
export const tabButton = (page: Page, title: string) => page.locator('[data-test="tab-bar"]').getByRole('button', { name: title, exact: true });

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await openMenu(page);
  await menuButton(page, 'Login').click();
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}
