/*
 * Compares the first-screen bytes of two built pages, then times DR imports through the console's
 * routes on SQLite and, where a throwaway cluster starts, on PostgreSQL. Signing in yields a
 * function that posts a CSV and returns its time, and each round calls it twice with the same
 * lines, as a preview and then as a write. All rounds of an engine share one server, so the table
 * grows from round to round. The byte count reads the build folder and fails if the pages are not
 * there.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { appDir, kb, median, seconds, times, type BenchRow } from './support';

/**
 * The head office's console: a 10,000-line DR import on SQLite and on PostgreSQL, set against the check
 * of the same lines alone (the preview, which writes nothing) in the same run; and the bytes of the
 * console's first screen beside those of the phone app's entry, as the browser receives them (brotli).
 */
const LINES = 10_000;
const RUNS = 3;
const HEADER = 'type,dr_name,contact_person,contact_1,email,gst_no,street,city,state_name,district_name,pincode,segments';

/**
 * The run number keeps lines distinct between rounds: run 1, index 5 is named 1-5 with contact
 * 6000010005. An index stays below 10,000, so the contact ranges of two runs never overlap.
 */
const csvOf = (run: number) =>
  [
    HEADER,
    ...Array.from(
      { length: LINES },
      (_, index) =>
        `Retailer,Bench Traders ${run}-${index},R. Shah,${6_000_000_000 + run * LINES + index},,,${index} Market Road,Pune,Maharashtra,Pune,411001,2-Wheelers`,
    ),
  ].join('\n');

/**
 * The session request comes first because it supplies the cookies and the token that the sign-in
 * itself must send.
 */
async function signedIn(server: FastifyInstance): Promise<(write: boolean, csv: string) => Promise<number>> {
  const session = await server.inject({ method: 'GET', url: '/console-api/session' });
  const cookies = new Map(session.cookies.map((cookie) => [cookie.name, cookie.value]));
  const csrf = session.json().csrf_token as string;
  // Built anew for each request, so that cookies set or replaced by the sign-in are carried by the
  // imports that follow.
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const post = (url: string, body: unknown) =>
    server.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: header() },
    });
  const signIn = await post('/console-api/sign-in', { username: 'console', password: 'demo1234' });
  for (const cookie of signIn.cookies) cookies.set(cookie.name, cookie.value);
  return async (write, csv) => {
    const started = performance.now();
    const answer = (await post('/console-api/drs/import', { csv, write })).json();
    // A preview must report 0 lines written and an import all 10,000; anything else, or a single
    // fault, throws so that a partial import is never timed as a full one.
    if (answer.faults.length > 0 || answer.written !== (write ? LINES : 0)) throw new Error(`import refused: ${JSON.stringify(answer).slice(0, 200)}`);
    return performance.now() - started;
  };
}

async function importTimes(engine: string, databaseUrl: string | null): Promise<BenchRow[]> {
  const server = await buildServer({ dbFile: ':memory:', databaseUrl, demoPassword: 'demo1234', appDir: '/nonexistent' });
  try {
    const run = await signedIn(server);
    const checks: number[] = [];
    const imports: number[] = [];
    // Each round previews its lines before writing them, so both passes meet the same lines while
    // none of them is stored yet.
    for (let round = 0; round < RUNS; round++) {
      const csv = csvOf(round);
      checks.push(await run(false, csv));
      imports.push(await run(true, csv));
    }
    const imported = median(imports);
    return [
      {
        bench: 'console',
        measure: `import of ${LINES.toLocaleString('en')} DR lines, ${engine}`,
        value: seconds(imported),
        against: `check only ${seconds(median(checks))}`,
        ratio: times(imported, median(checks)),
        target: engine === 'SQLite' ? '< 10 s' : '',
      },
    ];
  } finally {
    await server.close();
  }
}

/** What the browser receives for a file: its brotli copy where the build wrote one. */
const sent = (file: string) => (existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size);

/** The page and the scripts and styles it loads before anything runs: its entry, what that preloads, its CSS. */
function firstScreenBytes(root: string, page: string): number {
  const html = readFileSync(join(root, page), 'utf8');
  // Takes root-relative paths ending in .js or .css, without the leading slash so they join onto
  // the root: src="/assets/a.js" gives assets/a.js. Addresses on another host, or with a query
  // after the extension, do not match.
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(([, path]) => join(root, path!));
  return sent(join(root, page)) + files.reduce((sum, file) => sum + sent(file), 0);
}

export default async function consoleBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const consoleBytes = firstScreenBytes(appDir, 'console/index.html');
  const appBytes = firstScreenBytes(appDir, 'index.html');
  rows.push({
    bench: 'console',
    measure: 'first screen bytes (brotli)',
    value: kb(consoleBytes),
    against: `phone app entry ${kb(appBytes)}`,
    ratio: times(consoleBytes, appBytes),
  });
  rows.push(...(await importTimes('SQLite', null)));
  // When the cluster cannot start, the error's message becomes a row, and the byte and SQLite rows
  // are kept.
  const cluster = await startThrowawayPostgres().catch((error: Error) => error);
  if (cluster instanceof Error) {
    rows.push({ bench: 'console', measure: 'import on PostgreSQL', value: `SKIPPED: ${cluster.message}` });
    return rows;
  }
  try {
    // The extension is created before the server is built on this database.
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    rows.push(...(await importTimes('PostgreSQL', cluster.url)));
  } finally {
    // Runs after importTimes has closed its server, so the cluster is not stopped under a server
    // still using it.
    cluster.stop();
  }
  return rows;
}
