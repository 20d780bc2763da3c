import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { buildStarter } from './starter';
import { appDir, kb, launch, median, phone, RUNS, seconds, serve, throttle, times, type BenchRow } from './support';

/**
 * A guest's start on a slow phone and network, from navigation to the first banner painted and to
 * that banner uncovered (no loading overlay over it), set against the same start of two other pages
 * served by the same server stack:
 * - the floor: a page that makes only the requests the app must make before its first banner
 *   (the page, "dashboard.php", the banner picture), in an inline script;
 * - a blank Ionic Vue tabs starter, to its tab bar painted.
 * And a stored member's cold start (credentials kept from an earlier sign-in, empty cache, no service
 * worker) to the work-time bar, set against the guest's banner uncovered.
 * And the installed web app's ordinary start, warm: the service worker in control and its cache
 * holding the files (the HTTP cache emptied), a stored member's to the work-time bar set against a
 * guest's to the banner uncovered.
 * Runs are interleaved, each in a fresh browser context (empty cache and storage).
 * Also counts the JS and wasm bytes that arrived before that paint, as sent and unpacked.
 * BEFORE_DIR measures an earlier build's member and guest starts too, interleaved in the same run.
 */

const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body style="margin:0"><script>
fetch('/didovaruded_app/dashboard.php', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: '' })
  .then((answer) => answer.json())
  .then((answer) => {
    const picture = new Image();
    picture.style.cssText = 'display:block;width:100%;aspect-ratio:12/5;object-fit:cover';
    picture.onload = () => requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now())));
    picture.src = '/uploads/' + answer.banner[0].image;
    document.body.append(picture);
  });
</script></body></html>`;

type Kind = 'app' | 'starter' | 'floor' | 'member';

/**
 * Armed before any script of the page: marks the frame after the first banner (or the tab bar)
 * shows. Plain text, so the page runs it as written (no helpers of the TypeScript runner).
 */
export const WATCH_FIRST_PAINT = `(kind) => {
  if (kind === 'floor') return;
  const after = (key) => requestAnimationFrame(() => setTimeout(() => (window[key] ??= performance.now())));
  const visible = (selector) => {
    const element = document.querySelector(selector);
    return !!element && element.offsetHeight > 0;
  };
  const shown = () => {
    if (kind === 'starter') return !!document.querySelector('ion-tab-bar.hydrated') && visible('ion-tab-bar');
    if (kind === 'member') return visible('[data-test="work-time"] ion-button.hydrated');
    const splash = document.getElementById('splash');
    const picture = document.querySelector('[data-test="slides"] img');
    return (!splash || splash.classList.contains('hidden')) && !!picture && picture.complete && picture.naturalWidth > 0;
  };
  // The loading overlay dims the page; its notice form (no backdrop) covers nothing.
  const covered = () => !!document.querySelector('[data-test="loading"]:not(.notice)');
  const check = () => {
    if (shown()) {
      after('__painted');
      if (!covered()) return after('__uncovered');
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

interface Start {
  paintMs: number;
  uncoveredMs: number;
  js: { sent: number; unpacked: number };
  wasm: { sent: number; unpacked: number; beforePaint: boolean };
}

/** Signs the demo area sales manager in on a fresh page and leaves the credentials stored. */
async function storeMember(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-test="tab-bar"]').waitFor({ timeout: 60_000 });
  await page.locator('ion-header [data-test="menu"]').first().click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen());
  await page.locator('[data-test="menu-login"]').click();
  await page.locator('[data-test="username"] input').fill('asm');
  await page.locator('[data-test="password"] input').fill('demo1234');
  await page.locator('[data-test="login"]').click();
  await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor({ timeout: 60_000 });
  await page.locator('[data-test="work-time"]').waitFor({ timeout: 60_000 });
}

/**
 * Opens the app until its service worker controls the page, then once more under it, so its cache
 * holds the files and the pictures that start showed, as after any earlier use of the installed app.
 */
async function install(page: Page, kind: Kind): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
  await page.reload();
  await page
    .locator(kind === 'member' ? '[data-test="work-time"]' : '[data-test="slides"] img')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: 60_000 });
}

/** A cold start has nothing but the stored credentials; a warm one the service worker in control too. */
async function start(browser: Browser, url: string, kind: Kind, warm = false): Promise<Start> {
  // A cold member's files come from the network, never from a service worker.
  // A field member's app asks for the phone's location, which the page is given.
  const member: BrowserContextOptions = {
    serviceWorkers: warm ? 'allow' : 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.6139, longitude: 77.209, accuracy: 10 },
  };
  const { context, page, cdp } = await phone(browser, kind === 'member' ? member : {});
  try {
    if (kind === 'member') await storeMember(page, url);
    else if (warm) await page.goto(url);
    if (warm) await install(page, kind);
    if (kind === 'member' || warm) {
      await page.goto('about:blank');
      // The HTTP cache only: the service worker's own cache stays.
      await cdp.send('Network.clearBrowserCache');
    }
    await throttle(cdp);
    if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(kind, message.text()));
    if (process.env.BENCH_DEBUG) page.on('pageerror', (error) => console.log(kind, error.message));
    await page.addInitScript({ content: `(${WATCH_FIRST_PAINT})(${JSON.stringify(kind)})` });
    await page.goto(url, { waitUntil: 'commit' });
    const mark = async (key: '__painted' | '__uncovered') =>
      (await (
        await page.waitForFunction((name) => (window as unknown as Record<string, number>)[name], key, { timeout: 120_000, polling: 100 })
      ).jsonValue()) as number;
    const paintMs = await mark('__painted');
    const uncoveredMs = kind === 'app' ? await mark('__uncovered') : paintMs;
    // The SQL engine's worker fetches the wasm once the first screen is in: its size counts once it has
    // arrived. The worker keeps its own list of files, timed from its own start.
    const readFiles = () =>
      performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        const end = timing.responseEnd + performance.timeOrigin;
        return { name: new URL(timing.name).pathname, end, sent: timing.encodedBodySize, unpacked: timing.decodedBodySize };
      });
    const pageOrigin = await page.evaluate(() => performance.timeOrigin);
    const allFiles = async () => {
      const lists = await Promise.all([page.evaluate(readFiles), ...page.workers().map((worker) => worker.evaluate(readFiles).catch(() => []))]);
      return lists.flat().map((file) => ({ ...file, end: file.end - pageOrigin }));
    };
    let files = await allFiles();
    const deadline = Date.now() + 120_000;
    while (kind === 'app' && !warm && !files.some((file) => file.name.endsWith('.wasm'))) {
      if (Date.now() > deadline) throw new Error('The SQL engine never fetched its wasm');
      await new Promise((resolve) => setTimeout(resolve, 250));
      files = await allFiles();
    }
    if (process.env.BENCH_DEBUG) console.log(kind, Math.round(paintMs), files.map((file) => `${file.name} ${Math.round(file.end)}`).join('\n'));
    const before = files.filter((file) => file.end <= paintMs);
    const sum = (list: typeof files, key: 'sent' | 'unpacked') => list.reduce((total, file) => total + file[key], 0);
    const js = before.filter((file) => file.name.endsWith('.js'));
    const wasm = files.filter((file) => file.name.endsWith('.wasm'));
    return {
      paintMs,
      uncoveredMs,
      js: { sent: sum(js, 'sent'), unpacked: sum(js, 'unpacked') },
      wasm: { sent: sum(wasm, 'sent'), unpacked: sum(wasm, 'unpacked'), beforePaint: wasm.some((file) => file.end <= paintMs) },
    };
  } finally {
    await context.close();
  }
}

/** The member's and the guest's starts of one build, cold and warm. */
interface StartRuns {
  guest: Start[];
  member: Start[];
  warmGuest: Start[];
  warmMember: Start[];
}

/** One run of each of a build's starts. */
async function startsOf(browser: Browser, url: string, runs: StartRuns, guest?: Start): Promise<void> {
  runs.guest.push(guest ?? (await start(browser, `${url}/`, 'app')));
  runs.member.push(await start(browser, `${url}/`, 'member'));
  runs.warmGuest.push(await start(browser, `${url}/`, 'app', true));
  runs.warmMember.push(await start(browser, `${url}/`, 'member', true));
}

/** The member's start against the guest's, cold and warm, of one build. */
function memberRows(label: string, runs: StartRuns): BenchRow[] {
  const at = (list: Start[], pick: (run: Start) => number) => median(list.map(pick));
  const row = (warmth: string, member: Start[], guest: Start[]): BenchRow => {
    const memberMs = at(member, (run) => run.paintMs);
    const guestMs = at(guest, (run) => run.uncoveredMs);
    return {
      bench: `stored member's ${warmth} start${label} (median of ${RUNS})`,
      measure: 'to the work-time bar',
      value: seconds(memberMs),
      against: `guest's ${warmth === 'cold' ? '' : `${warmth} `}banner uncovered ${seconds(guestMs)}`,
      ratio: times(memberMs, guestMs),
      target: '<= 1.10x',
    };
  };
  return [row('cold', runs.member, runs.guest), row('warm', runs.warmMember, runs.warmGuest)];
}

export default async function firstScreen(): Promise<BenchRow[]> {
  const starterDir = await buildStarter();
  const app = await serve(appDir, (server) =>
    server.get('/bench/floor', async (_request, reply) =>
      reply
        .header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self'")
        .type('text/html; charset=utf-8')
        .send(FLOOR_PAGE),
    ),
  );
  const starter = await serve(starterDir);
  const before = process.env.BEFORE_DIR ? await serve(process.env.BEFORE_DIR) : undefined;
  const browser = await launch();
  const runs: Record<Kind, Start[]> = { app: [], starter: [], floor: [], member: [] };
  const starts: StartRuns = { guest: runs.app, member: runs.member, warmGuest: [], warmMember: [] };
  const beforeStarts: StartRuns = { guest: [], member: [], warmGuest: [], warmMember: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.floor.push(await start(browser, `${app.url}/bench/floor`, 'floor'));
      const guest = await start(browser, `${app.url}/`, 'app');
      runs.starter.push(await start(browser, `${starter.url}/`, 'starter'));
      await startsOf(browser, app.url, starts, guest);
      if (before) await startsOf(browser, before.url, beforeStarts);
    }
  } finally {
    await browser.close();
    await app.server.close();
    await starter.server.close();
    await before?.server.close();
  }
  const paint = (kind: Kind) => median(runs[kind].map((run) => run.paintMs));
  const uncovered = (kind: Kind) => median(runs[kind].map((run) => run.uncoveredMs));
  const bytes = (kind: Kind, pick: (run: Start) => number) => median(runs[kind].map(pick));
  const appSent = bytes('app', (run) => run.js.sent);
  const starterSent = bytes('starter', (run) => run.js.sent);
  const bench = `guest start (median of ${RUNS})`;
  return [
    {
      bench,
      measure: 'to the first banner painted',
      value: seconds(paint('app')),
      against: `floor ${seconds(paint('floor'))}`,
      ratio: times(paint('app'), paint('floor')),
      target: '<= 1.50x',
    },
    {
      bench,
      measure: 'to the first banner painted',
      value: seconds(paint('app')),
      against: `starter's tab bar ${seconds(paint('starter'))}`,
      ratio: times(paint('app'), paint('starter')),
    },
    {
      bench,
      measure: 'to that banner uncovered',
      value: seconds(uncovered('app')),
      against: `floor ${seconds(paint('floor'))}`,
      ratio: times(uncovered('app'), paint('floor')),
      target: '<= 1.30x',
    },
    ...memberRows('', starts),
    {
      bench,
      measure: 'JS before that paint, sent',
      value: kb(appSent),
      against: `starter ${kb(starterSent)}`,
      ratio: times(appSent, starterSent),
      target: '<= 1.00x',
    },
    {
      bench,
      measure: 'JS before that paint, unpacked',
      value: kb(bytes('app', (run) => run.js.unpacked)),
      against: `starter ${kb(bytes('starter', (run) => run.js.unpacked))}`,
      ratio: times(
        bytes('app', (run) => run.js.unpacked),
        bytes('starter', (run) => run.js.unpacked),
      ),
    },
    {
      bench,
      measure: 'wasm sent / unpacked',
      value: `${kb(bytes('app', (run) => run.wasm.sent))} / ${kb(bytes('app', (run) => run.wasm.unpacked))}`,
      against: `in before the paint in ${runs.app.filter((run) => run.wasm.beforePaint).length} of ${RUNS} starts`,
    },
    ...(before ? memberRows(' (BEFORE_DIR)', beforeStarts) : []),
  ];
}
