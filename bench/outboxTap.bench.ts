import { build } from 'esbuild';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { launch, percentile, phone, type BenchRow } from './support';

/**
 * The time a tap spends keeping a field write in the outbox, in Chromium with the web build's
 * IndexedDB stores: a visit start, and a visit end with two photographs of 200 KB (the end, its
 * photographs' copies and their items), 50 visits into one outbox, against one bare IndexedDB put of
 * the same record in the same run. Measured to the moment the write is kept, so it bounds the main
 * thread's share from above.
 */
const VISITS = 50;
const PHOTO_BYTES = 200 * 1024;

const bench = async (): Promise<BenchRow[]> => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./outboxTap.page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
  });
  const script = bundle.outputFiles[0]!.text;
  // IndexedDB needs an origin of its own: a blank page served on a free port.
  const server = createServer((_request, response) => response.end('<!DOCTYPE html><title>tap</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launch();
  try {
    const { page } = await phone(browser);
    await page.goto(url);
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => 'tapBench' in window);
    const { taps, anchor } = await page.evaluate(
      ([visits, bytes]) => (window as unknown as { tapBench(v: number, b: number): Promise<{ taps: number[]; anchor: number[] }> }).tapBench(visits, bytes),
      [VISITS, PHOTO_BYTES] as const,
    );
    const starts = taps.filter((_tap, i) => i % 2 === 0);
    const ends = taps.filter((_tap, i) => i % 2 === 1);
    const p95 = (values: number[]) => percentile(values, 95);
    return [
      {
        bench: 'outbox tap',
        measure: 'a visit start kept, p95 (Chromium, IndexedDB)',
        value: `${p95(starts).toFixed(2)} ms`,
        against: `${p95(anchor).toFixed(2)} ms one bare put`,
        ratio: `${(p95(starts) / p95(anchor)).toFixed(2)}x`,
        target: '≤ 5 ms',
      },
      {
        bench: 'outbox tap',
        measure: 'a visit end with two photographs of 200 KB kept, p95',
        value: `${p95(ends).toFixed(2)} ms`,
        against: `${p95(anchor).toFixed(2)} ms one bare put`,
        ratio: `${(p95(ends) / p95(anchor)).toFixed(2)}x`,
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
