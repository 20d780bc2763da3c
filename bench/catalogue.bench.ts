/*
 * Builds two CSV files of the same products, the second with every price raised by one, and sends
 * each through the console's import route, first as a preview and then as a write. Each engine
 * gets its own server and yields three rows: the two imports beside their previews, and the app
 * search. SQLite runs first, and PostgreSQL is reported as skipped when no throwaway cluster
 * starts. The four import calls depend on their order, because each expects the state the earlier
 * ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { consoleSession, median, seconds, times, type BenchRow } from './support';

/**
 * The head office's catalogue: an import of 100,000 products (every one new, then every one with a new
 * price) on an SQLite file and on PostgreSQL, set against the check of the same lines alone (the
 * preview, which writes nothing) in the same run; and the app's first search after it.
 */
const PRODUCTS = 100_000;
const HEADER = 'product_name,part_no,mrp,brand,category,segment,vehicle,vehicle_type,cable_type,new_arrival';
const KINDS = ['DISC PAD', 'BRAKE SHOE', 'CLUTCH PLATE', 'BRAKE DRUM'];

/**
 * Only the price depends on the argument. Index 901 is part BX100901 at 150 + 1 + 0 = 151 in the
 * first file and 152 in the second, so the second file must count as updates, not additions.
 */
const csvOf = (priceStep: number) =>
  [
    HEADER,
    ...Array.from(
      { length: PRODUCTS },
      (_, index) =>
        `${KINDS[index % KINDS.length]} BENCH ${index},BX${100_000 + index},${150 + (index % 900) + priceStep},BRAND ${index % 40},2WH-DISC PADS,SEGMENT ${index % 12},MODEL ${index % 300},2-WHEELER,,${index % 500 === 0 ? 'yes' : 'no'}`,
    ),
  ].join('\n');

async function importTimes(engine: string, options: { dbFile?: string; databaseUrl?: string }): Promise<BenchRow[]> {
  // A given dbFile replaces the in-memory default because the options are spread after it.
  const server = await buildServer({ dbFile: ':memory:', ...options, demoPassword: 'demo1234', appDir: '/nonexistent' });
  try {
    const { post } = await consoleSession(server);
    const run = async (csv: string, write: boolean, expected: { to_add: number; to_update: number }) => {
      const started = performance.now();
      const answer = (await post('/console-api/products/import', { csv, write })).json();
      const took = performance.now() - started;
      // The counts prove that the intended case was timed: a preview or import that found other
      // numbers of new and changed products throws instead of giving a misleading figure.
      if (answer.fault_count !== 0 || answer.to_add !== expected.to_add || answer.to_update !== expected.to_update) {
        throw new Error(`import refused: ${JSON.stringify(answer).slice(0, 200)}`);
      }
      return took;
    };
    const added = csvOf(0);
    // The preview has to come before the write, since afterwards the same lines would no longer be
    // new.
    const check = await run(added, false, { to_add: PRODUCTS, to_update: 0 });
    const add = await run(added, true, { to_add: PRODUCTS, to_update: 0 });
    const changed = csvOf(1);
    const recheck = await run(changed, false, { to_add: 0, to_update: PRODUCTS });
    const update = await run(changed, true, { to_add: 0, to_update: PRODUCTS });
    const searches: number[] = [];
    // The texts differ in reach: 11 product names contain the first, 100 part numbers the second,
    // and a quarter of the names, 25,000, the third.
    for (const text of ['BENCH 9999', 'BX1500', 'CLUTCH']) {
      const started = performance.now();
      await server.inject({ method: 'POST', url: '/didovaruded_app/search.php', payload: { search: text } });
      searches.push(performance.now() - started);
    }
    const timed = (measure: string, value: number, check: number) => ({
      bench: 'catalogue',
      measure: `import of ${PRODUCTS.toLocaleString('en')} ${measure}, ${engine}`,
      value: seconds(value),
      against: `check only ${seconds(check)}`,
      ratio: times(value, check),
      target: engine === 'SQLite file' ? '< 20 s' : '',
    });
    return [
      timed('new products', add, check),
      timed('changed prices', update, recheck),
      { bench: 'catalogue', measure: `app search after the import, median of 3, ${engine}`, value: `${Math.round(median(searches))} ms` },
    ];
  } finally {
    await server.close();
  }
}

export default async function catalogueBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  try {
    rows.push(...(await importTimes('SQLite file', { dbFile: join(dir, 'bench.sqlite') })));
  } finally {
    // By now the server has been closed inside importTimes, which the await above makes certain,
    // so the database file is no longer in use when its folder goes.
    rmSync(dir, { recursive: true, force: true });
  }
  // A failed start is turned into a value, so the SQLite rows already measured are still returned.
  const cluster = await startThrowawayPostgres().catch((error: Error) => error);
  if (cluster instanceof Error) {
    rows.push({ bench: 'catalogue', measure: 'import on PostgreSQL', value: `SKIPPED: ${cluster.message}` });
    return rows;
  }
  try {
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    rows.push(...(await importTimes('PostgreSQL', { databaseUrl: cluster.url })));
  } finally {
    cluster.stop();
  }
  return rows;
}
