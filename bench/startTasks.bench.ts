import type { Browser } from 'playwright-core';
import { WATCH_FIRST_PAINT } from './firstScreen.bench';
import { buildStarter } from './starter';
import { appDir, launch, median, ms, phone, RUNS, serve, throttle, type BenchRow } from './support';

/**
 * The long tasks (over 50 ms) of the page's main thread during a guest's start on the slow phone
 * and link (4x CPU), read from a Chromium trace: from navigation until the page has been still for
 * a while after the first banner (the starter: its tab bar) painted. Interleaved with the blank
 * starter; each start in a fresh browser context.
 */
const LONG_US = 50_000;
/** How long the trace goes on after the paint: Swiper's start and the later fetches come after it. */
const AFTER_PAINT_MS = 6000;

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

interface Tasks {
  count: number;
  longestMs: number;
  /** What each task holds the thread past 50 ms, summed (as Lighthouse's total blocking time). */
  blockingMs: number;
}

function longTasks(events: TraceEvent[], pageUrl: string): Tasks {
  // The renderer that loaded the page: the one that sent its request.
  const request = events.find((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url === pageUrl);
  if (!request) throw new Error('The trace holds no request for the page');
  const main = events.find((event) => event.name === 'thread_name' && event.pid === request.pid && event.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.pid === request.pid && event.tid === main?.tid && event.ts >= request.ts && (event.dur ?? 0) > LONG_US,
  );
  const durations = tasks.map((task) => task.dur! / 1000);
  return {
    count: durations.length,
    longestMs: Math.max(0, ...durations),
    blockingMs: durations.reduce((sum, duration) => sum + duration - LONG_US / 1000, 0),
  };
}

async function start(browser: Browser, url: string, kind: 'app' | 'starter'): Promise<Tasks> {
  const { context, page, cdp } = await phone(browser);
  try {
    await throttle(cdp);
    await page.addInitScript({ content: `(${WATCH_FIRST_PAINT})(${JSON.stringify(kind)})` });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, { timeout: 120_000, polling: 100 });
    await page.waitForTimeout(AFTER_PAINT_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    return longTasks(trace.traceEvents, url);
  } finally {
    await context.close();
  }
}

export default async function startTasks(): Promise<BenchRow[]> {
  const starterDir = await buildStarter();
  const app = await serve(appDir);
  const starter = await serve(starterDir);
  // An earlier build (BEFORE_DIR), started in the same rounds.
  const before = process.env.BEFORE_DIR ? await serve(process.env.BEFORE_DIR) : undefined;
  const browser = await launch();
  const runs: { app: Tasks[]; starter: Tasks[]; before: Tasks[] } = { app: [], starter: [], before: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.app.push(await start(browser, `${app.url}/`, 'app'));
      runs.starter.push(await start(browser, `${starter.url}/`, 'starter'));
      if (before) runs.before.push(await start(browser, `${before.url}/`, 'app'));
    }
  } finally {
    await browser.close();
    await app.server.close();
    await starter.server.close();
    await before?.server.close();
  }
  const of = (kind: keyof typeof runs, key: keyof Tasks) => median(runs[kind].map((run) => run[key]));
  const bench = `guest start's long tasks, 4x CPU (median of ${RUNS})`;
  const beforeRows: BenchRow[] = before
    ? [{ bench, measure: 'tasks over 50 ms / longest (BEFORE_DIR)', value: `${of('before', 'count')} / ${ms(of('before', 'longestMs'))}` }]
    : [];
  return [
    ...beforeRows,
    { bench, measure: 'tasks over 50 ms', value: String(of('app', 'count')), against: `starter ${of('starter', 'count')}` },
    { bench, measure: 'longest task', value: ms(of('app', 'longestMs')), against: `starter ${ms(of('starter', 'longestMs'))}`, target: '< 50 ms' },
    { bench, measure: 'blocking past 50 ms, summed', value: ms(of('app', 'blockingMs')), against: `starter ${ms(of('starter', 'blockingMs'))}` },
    { bench, measure: 'each run: tasks / longest', value: runs.app.map((run) => `${run.count} / ${Math.round(run.longestMs)}`).join(', ') },
  ];
}
