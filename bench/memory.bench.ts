import type { CDPSession, Page } from 'playwright-core';
import { appDir, launch, PHONE, serve, type BenchRow } from './support';

/**
 * What the screens a member leaves behind keep: `asm` signed in walks the screens of the tab bar,
 * the side menu and the dashboard's tiles, three rounds, and after each round (back on the
 * dashboard, garbage collected) the JS heap, the DOM nodes and the event listeners are read.
 * A screen that keeps nothing once left gives round 3 as round 1.
 * Beside it, the DR list grown to 200 pages: the DOM nodes and heap it holds, and the rows drawn.
 * BEFORE_DIR measures an earlier build too, in the same run.
 */

const ROUNDS = 3;
const LIST_PAGES = 200;

type Step = { kind: 'tab' | 'menu' | 'network' | 'tile'; name: string; address: string };
const tab = (name: string, address: string): Step => ({ kind: 'tab', name, address });
const menu = (name: string, address: string): Step => ({ kind: 'menu', name, address });
const network = (name: string): Step => ({ kind: 'network', name, address: '/tab/dr' });
const tile = (index: number, address: string): Step => ({ kind: 'tile', name: String(index), address });

/** `asm`'s screens: the tab bar's, the side menu's (the network's lists under "Network") and the tiles'. */
const WALK: Step[] = [
  tab('CHECKIN', '/tab/check_in'),
  tab('OEM', '/tab/dr'),
  tab('ATTENDANCE', '/tab/attendence'),
  tab('ORDERS', '/tab/order'),
  network('Dealer'),
  network('Inter Unit'),
  network('Retailer'),
  network('Mechanic'),
  menu('Search', '/tab/search-page'),
  menu('Team Day', '/tab/day_map'),
  menu('Competitor Info', '/tab/analysis_list'),
  menu('Download Price List', '/tab/pdf'),
  tile(0, '/tab/about'),
  tile(1, '/tab/category'),
  tile(2, '/tab/product-listing'),
  tab('HOME', '/tab/dashboard'),
];

const settled = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));

async function shown(page: Page, address: string) {
  await page.waitForFunction((wanted) => location.hash === `#${wanted}`, address);
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await settled(page);
}

async function openMenu(page: Page) {
  await page.locator('ion-header [data-test="menu"]').first().click();
  // Ionic's menu takes taps once it has slid in.
  await page.waitForFunction(async () => (document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)?.isOpen());
}

const menuItem = (page: Page, title: string) => page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).first();

async function visit(page: Page, step: Step) {
  const tabButton = (title: string) => page.locator('[data-test="tab-bar"] .tab-button', { hasText: title });
  if (step.kind === 'tab') await tabButton(step.name).click();
  else {
    // Every side-menu entry and tile is taken from the dashboard, whose bar offers the menu.
    await tabButton('HOME').click();
    await shown(page, '/tab/dashboard');
    if (step.kind === 'tile') await page.locator(`[data-test="tile-${step.name}"]`).click();
    else {
      await openMenu(page);
      if (step.kind === 'network') await menuItem(page, 'Network').click();
      await menuItem(page, step.name).click();
    }
  }
  await shown(page, step.address);
}

interface Counts {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function counts(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first collection frees may let the second free more (DOM wrappers, then nodes).
  for (let pass = 0; pass < 2; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function phonePage(url: string, browser: Awaited<ReturnType<typeof launch>>) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85, accuracy: 10 });
  // The map's tiles are not what is measured, and no tile server is asked.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp };
}

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await openMenu(page);
  await page.locator('[data-test="menu-login"]').click();
  await page.locator('[data-test="username"] input').fill('asm');
  await page.locator('[data-test="password"] input').fill('demo1234');
  await page.locator('[data-test="login"]').click();
  await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
  await shown(page, '/tab/dashboard');
}

/** The heap, nodes and listeners after each round of the walk. */
async function walkRounds(page: Page, cdp: CDPSession): Promise<Counts[]> {
  const rounds: Counts[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const step of WALK) await visit(page, step);
    rounds.push(await counts(cdp));
  }
  return rounds;
}

/** The DR list grown page by page to LIST_PAGES pages of 20 made-up rows. */
async function grownList(page: Page, cdp: CDPSession): Promise<Counts & { drawn: number; rows: number }> {
  let served = 0;
  await page.route('**/Dr/dr_list', (route) => {
    // The app sends a JSON text, declared as a form.
    const offset = Number((JSON.parse(route.request().postData() ?? '{}') as { length?: number | string }).length ?? 0);
    const data =
      offset >= LIST_PAGES * 20
        ? []
        : Array.from({ length: 20 }, (_, index) => ({
            id: String(offset + index + 1),
            type: '2',
            dr_name: `Distributor ${String(offset + index + 1).padStart(5, '0')}`,
            contact_person: 'Rahul More',
            asm_name: 'Amit Verma',
          }));
    served = Math.max(served, offset / 20 + 1);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, data }) });
  });
  await visit(page, tab('OEM', '/tab/dr'));
  const content = page.locator('ion-content').last();
  for (let wanted = 2; wanted <= LIST_PAGES; wanted++) {
    await page.waitForFunction(() => !!document.querySelector('[data-test="list-loader"]:not(.infinite-scroll-loading)'));
    await content.evaluate((element) => (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const deadline = Date.now() + 10_000;
    while (served < wanted && Date.now() < deadline) await settled(page);
    if (served < wanted) throw new Error(`the DR list stopped at page ${served}`);
  }
  await settled(page);
  const drawn = await page.locator('[data-test="dr-row"]').count();
  const rows = LIST_PAGES * 20;
  await page.unroute('**/Dr/dr_list');
  return { ...(await counts(cdp)), drawn, rows };
}

async function measure(url: string) {
  const browser = await launch();
  try {
    const walk = await phonePage(url, browser);
    await signIn(walk.page, url);
    const rounds = await walkRounds(walk.page, walk.cdp);
    await walk.context.close();
    const list = await phonePage(url, browser);
    await signIn(list.page, url);
    const grown = await grownList(list.page, list.cdp);
    await list.context.close();
    return { rounds, grown };
  } finally {
    await browser.close();
  }
}

const mb = (value: number) => `${value.toFixed(1)} MB`;
const ratio = (last: number, first: number) => `${(last / first).toFixed(2)}x`;

function rowsOf(label: string, { rounds, grown }: Awaited<ReturnType<typeof measure>>): BenchRow[] {
  const bench = `memory${label}`;
  const [first, , last] = rounds as [Counts, Counts, Counts];
  const line = (name: string, pick: (counts: Counts) => number, shown: (value: number) => string): BenchRow => ({
    bench,
    measure: `${name} after rounds 1 / 2 / 3 of asm's ${WALK.length} screens`,
    value: rounds.map((round) => shown(pick(round))).join(' / '),
    against: 'round 1',
    ratio: ratio(pick(last), pick(first)),
    target: '<= 1.1x',
  });
  return [
    line('JS heap', (counts) => counts.heapMb, mb),
    line('DOM nodes', (counts) => counts.nodes, String),
    line('listeners', (counts) => counts.listeners, String),
    {
      bench,
      measure: `DR list after ${LIST_PAGES} pages (${grown.rows.toLocaleString('en')} rows)`,
      value: `${grown.nodes.toLocaleString('en')} DOM nodes, ${mb(grown.heapMb)}, ${grown.drawn} rows drawn`,
      against: 'the rows near the view',
    },
  ];
}

export default async function memory(): Promise<BenchRow[]> {
  const builds: [string, string][] = [['', appDir]];
  if (process.env.BEFORE_DIR) builds.push([' (BEFORE_DIR)', process.env.BEFORE_DIR]);
  const rows: BenchRow[] = [];
  for (const [label, dir] of builds) {
    const app = await serve(dir);
    try {
      rows.push(...rowsOf(label, await measure(app.url)));
    } finally {
      await app.server.close();
    }
  }
  return rows;
}
