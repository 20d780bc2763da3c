/*
 * Serves the app's build, a freshly built starter and, when BEFORE_DIR is set, a third build, then
 * audits them in turn through one headless Chromium. Each audit yields a small record of figures,
 * collected per build, and the medians of those records become the rows returned. The servers and
 * the browser must be up before the first round, and they are shut down before the rows are
 * computed.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { buildStarter } from './starter';
import { appDir, chromiumFlags, median, ms, serve, times, type BenchRow } from './support';

/** Three audits of each page unless BENCH_RUNS says otherwise: each takes the better part of a minute. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Lighthouse's mobile audit (its default phone, DevTools throttling: 4x CPU, 562.5 ms round
 * trip, 1.47 Mbps) of the guest dashboard and of a blank Ionic Vue tabs starter, interleaved.
 */
interface Audit {
  /**
   * A whole number from 0 to 100; lcp, si and tbt are milliseconds and cls is a unitless fraction.
   */
  score: number;
  lcp: number;
  si: number;
  tbt: number;
  cls: number;
}

/** A folder to keep each audit's report and trace in (LIGHTHOUSE_REPORTS), to read its long tasks afterwards. */
const reportDir = process.env.LIGHTHOUSE_REPORTS;
/**
 * Shared by all builds, so numbers follow audit order: app-1, starter-2, app-3 when there is no
 * BEFORE_DIR.
 */
let reports = 0;

async function audit(port: number, url: string, kind: string): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse can return a report for a page that failed to load; without this check its score of
  // 0 and NaN timings would enter the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    const name = `${kind}-${++reports}`;
    writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(lhr));
    writeFileSync(join(reportDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  // A missing audit becomes NaN, since 0 would pass for a perfect time. A missing score does
  // become 0, the worst value.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    si: value('speed-index'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

export default async function lighthouseMobile(): Promise<BenchRow[]> {
  const starterDir = await buildStarter();
  const app = await serve(appDir);
  const starter = await serve(starterDir);
  // An earlier build (BEFORE_DIR), audited in the same rounds.
  const before = process.env.BEFORE_DIR ? await serve(process.env.BEFORE_DIR) : undefined;
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...chromiumFlags()] });
  const runs: { app: Audit[]; starter: Audit[]; before: Audit[] } = { app: [], starter: [], before: [] };
  try {
    // Each round visits every build once, so a machine that slows down midway affects them all
    // alike.
    for (let run = 0; run < RUNS; run++) {
      runs.app.push(await audit(chrome.port, `${app.url}/`, 'app'));
      runs.starter.push(await audit(chrome.port, `${starter.url}/`, 'starter'));
      if (before) runs.before.push(await audit(chrome.port, `${before.url}/`, 'before'));
    }
  } finally {
    // Runs after a failed audit too; the error then reaches the caller and no rows are returned.
    chrome.kill();
    await app.server.close();
    await starter.server.close();
    await before?.server.close();
  }
  // Each figure has its own median, so the score and the paint time shown may come from different
  // runs.
  const of = (kind: keyof typeof runs, key: keyof Audit) => median(runs[kind].map((run) => run[key]));
  const bench = `Lighthouse mobile (median of ${RUNS})`;
  // Layout shift is left out here: Math.round would turn a value such as 0.02 into 0.
  const beforeRows: BenchRow[] = before
    ? (['score', 'lcp', 'si', 'tbt'] as const).map((key) => ({
        bench,
        measure: `${key} (BEFORE_DIR)`,
        value: key === 'score' ? String(of('before', key)) : ms(of('before', key)),
        against: `each run ${runs.before.map((run) => Math.round(run[key])).join(' / ')}`,
      }))
    : [];
  // Targets are only text in the rows; nothing here compares a figure with them, so a miss does
  // not throw.
  return [
    ...beforeRows,
    {
      bench,
      measure: 'performance score',
      value: String(of('app', 'score')),
      against: `starter ${of('starter', 'score')}`,
      ratio: times(of('app', 'score'), of('starter', 'score')),
      target: ">= 95 and >= the starter's",
    },
    { bench, measure: 'largest contentful paint', value: ms(of('app', 'lcp')), against: `starter ${ms(of('starter', 'lcp'))}` },
    { bench, measure: 'speed index', value: ms(of('app', 'si')), against: `starter ${ms(of('starter', 'si'))}` },
    {
      bench,
      measure: 'total blocking time',
      value: ms(of('app', 'tbt')),
      against: `starter ${ms(of('starter', 'tbt'))}`,
      target: '<= 150 ms',
    },
    { bench, measure: 'cumulative layout shift', value: of('app', 'cls').toFixed(3), against: `starter ${of('starter', 'cls').toFixed(3)}`, target: '<= 0.02' },
    { bench, measure: 'each run: score / speed index', value: runs.app.map((run) => `${run.score} / ${Math.round(run.si)}`).join(', ') },
  ];
}
