import { build } from 'esbuild';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launch, percentile, phone, type BenchRow } from './support';

/**
 * The main thread's time a tap spends keeping a field write in the outbox, in Chromium with the web
 * build's IndexedDB stores: a visit start, and a visit end with two photographs of 200 KB (the end,
 * its photographs' copies and their items), 50 visits into one outbox. Each tap runs in one call into
 * the page, awaited until it is kept; the page's task time over that call (Chromium's own
 * `TaskDuration`) is its main-thread time, and a wall time beside it. The anchor is the same call
 * doing one bare IndexedDB put of the end's record, in the same run.
 */
const VISITS = 50;
const PHOTO_BYTES = 200 * 1024;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread and wall time of one call into the page (`call` names one of its taps). */
async function timed(page: Page, cdp: CDPSession, call: string): Promise<{ main: number; wall: number }> {
  const before = await taskMs(cdp);
  const started = performance.now();
  await page.evaluate(`window.taps.${call}`);
  const wall = performance.now() - started;
  return { main: (await taskMs(cdp)) - before, wall };
}

const bench = async (): Promise<BenchRow[]> => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./outboxTap.page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
  });
  // IndexedDB needs an origin of its own: a blank page served on a free port.
  const server = createServer((_request, response) => response.end('<!DOCTYPE html><title>tap</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launch();
  try {
    const { page, cdp } = await phone(browser);
    await page.goto(url);
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text, type: 'module' });
    await page.waitForFunction(() => 'taps' in window);
    await cdp.send('Performance.enable');
    await page.evaluate(`window.taps.setUp(${PHOTO_BYTES})`);
    const starts: { main: number; wall: number }[] = [];
    const ends: { main: number; wall: number }[] = [];
    const anchors: { main: number; wall: number }[] = [];
    for (let visit = 0; visit < VISITS; visit++) {
      starts.push(await timed(page, cdp, `start(${visit})`));
      ends.push(await timed(page, cdp, 'end()'));
      anchors.push(await timed(page, cdp, `anchor(${visit})`));
    }
    const p95 = (values: { main: number; wall: number }[], of: 'main' | 'wall') =>
      percentile(
        values.map((value) => value[of]),
        95,
      );
    const row = (measure: string, values: typeof starts, target?: string): BenchRow => ({
      bench: 'outbox tap',
      measure,
      value: `${p95(values, 'main').toFixed(2)} ms (${p95(values, 'wall').toFixed(2)} ms to kept)`,
      against: `${p95(anchors, 'main').toFixed(2)} ms (${p95(anchors, 'wall').toFixed(2)} ms) one bare put`,
      ratio: `${(p95(values, 'main') / p95(anchors, 'main')).toFixed(2)}x`,
      ...(target ? { target } : {}),
    });
    return [
      row('main-thread time of a visit start kept, p95 (Chromium, IndexedDB)', starts, '≤ 5 ms'),
      row('main-thread time of a visit end with two photographs of 200 KB kept, p95', ends, '≤ 5 ms'),
    ];
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
