import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';
import { catalogueRepository } from '../server/repositories/catalogue';
import { demoProducts } from '../server/demo/catalogue';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';

/**
 * search.php at 100,000 products with 50 clients at once, on SQLite and on PostgreSQL, beside a
 * plain LIKE scan of the same table in the same run: rounds interleave the two, and each figure is
 * the median over the rounds of that round's p50 / p95 / p99. A repeated term measures an answer
 * the server keeps; a run of different part numbers measures searches it has to work out.
 */
const PRODUCTS = 100_000;
const CLIENTS = 50;
const REQUESTS = 250;
const ROUNDS = 5;
// A common word, a model name, one part number, two characters, and a text that matches nothing.
const TERMS = ['brake', 'SPLENDOR', 'DR2DP1234-7', 'R2', 'qqzx'];
// Then every request a different part number, so no answer is ever asked for twice and none is kept.
const DISTINCT = 'part numbers';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

function catalogueOf(size: number) {
  const base = demoProducts();
  return Array.from({ length: size }, (_, index) => {
    const product = base[index % base.length]!;
    const copy = Math.floor(index / base.length);
    return { ...product, part_no: `${product.part_no}-${copy}`, vehicle: copy === 0 ? product.vehicle : `${product.vehicle} ${copy}` };
  });
}

interface Figures {
  p50: number;
  p95: number;
  p99: number;
  errors: number;
}

// The clients run on threads of their own, so their work does not queue behind the server's; one
// thread alone spends more time in fetch and JSON than the server spends answering, so the 50
// connections are spread over several threads, each running its share of clients and requests.
const CLIENT_THREADS = 5;
const CLIENT_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ url, bodies, requests, clients }) => {
  const times = [];
  let errors = 0;
  let next = 0;
  const client = async () => {
    while (next < requests) {
      const body = bodies[next++ % bodies.length];
      const started = performance.now();
      try {
        const response = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, signal: AbortSignal.timeout(10000) });
        const answer = await response.json();
        if (response.status !== 200 || answer.status !== true) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  parentPort.postMessage({ times, errors });
});
`;
const clientThreads = Array.from({ length: CLIENT_THREADS }, () => new Worker(CLIENT_CODE, { eval: true }));

/** One run: the bodies are sent in turn, each thread taking its own share of them. */
async function load(url: string, bodies: string[]): Promise<Figures> {
  const share = Math.ceil(bodies.length / CLIENT_THREADS);
  const parts = await Promise.all(
    clientThreads.map(
      (thread, index) =>
        new Promise<{ times: number[]; errors: number }>((resolve) => {
          thread.once('message', resolve);
          const own = bodies.length === 1 ? bodies : bodies.slice(index * share, (index + 1) * share);
          thread.postMessage({ url, bodies: own, requests: REQUESTS / CLIENT_THREADS, clients: CLIENTS / CLIENT_THREADS });
        }),
    ),
  );
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  const errors = parts.reduce((sum, part) => sum + part.errors, 0);
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), p99: quantile(times, 0.99), errors };
}

async function measure(engine: string, options: { dbFile: string; databaseUrl?: string }) {
  const app = await buildServer({ ...options, demoPassword: 'demo1234', appDir: join(tmpdir(), 'no-web-build') });
  const catalogue = catalogueRepository(app.db, app.engine, app.reads);
  // The scan the search is measured against, answered the same way.
  app.post('/didovaruded_app/bench_like_scan.php', { config: { access: 'guest' } }, async (request) => ({
    status: true,
    product: await catalogue.scan(String((request.body as { search?: string }).search ?? '')),
  }));
  try {
    const have = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM products`.execute(app.db)).rows[0]!.n);
    const rows = catalogueOf(PRODUCTS - have);
    for (let start = 0; start < rows.length; start += 500)
      await app.db
        .insertInto('products')
        .values(rows.slice(start, start + 500))
        .execute();
    await sql`ANALYZE`.execute(app.db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/didovaruded_app`;

    const form = (text: string) => new URLSearchParams({ search: text }).toString();
    // Spread over the table, and as many as the warm-up and every round use, none twice.
    const partNumbers = (
      await sql<{ part_no: string }>`SELECT part_no FROM products WHERE id % 37 = 0 ORDER BY id LIMIT ${(ROUNDS + 1) * REQUESTS}`.execute(app.db)
    ).rows.map((row) => form(row.part_no));
    const bodiesOf = (term: string, run: number) => (term === DISTINCT ? partNumbers.slice(run * REQUESTS, (run + 1) * REQUESTS) : [form(term)]);

    // The server's code compiled and its heap settled after the bulk insert, before anything is measured.
    for (let run = 0; run < 4; run++) await load(`${base}/search.php`, TERMS.map(form));

    const results: { engine: string; term: string; search: Figures; scan: Figures }[] = [];
    for (const term of [...TERMS, DISTINCT]) {
      await load(`${base}/search.php`, bodiesOf(term, ROUNDS));
      const rounds: { search: Figures; scan: Figures }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first, so neither always meets a warmer cache; both send the same texts.
        const first = round % 2 === 0;
        const bodies = bodiesOf(term, round);
        const a = await load(`${base}/${first ? 'search.php' : 'bench_like_scan.php'}`, bodies);
        const b = await load(`${base}/${first ? 'bench_like_scan.php' : 'search.php'}`, bodies);
        rounds.push(first ? { search: a, scan: b } : { search: b, scan: a });
      }
      const mid = (pick: (figures: { search: Figures; scan: Figures }) => Figures): Figures => ({
        p50: median(rounds.map((r) => pick(r).p50)),
        p95: median(rounds.map((r) => pick(r).p95)),
        p99: median(rounds.map((r) => pick(r).p99)),
        errors: rounds.reduce((sum, r) => sum + pick(r).errors, 0),
      });
      results.push({ engine, term, search: mid((r) => r.search), scan: mid((r) => r.scan) });
    }
    return results;
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'didovaruded-search-bench-'));
const all = [];
try {
  all.push(...(await measure('SQLite', { dbFile: join(dir, 'bench.sqlite') })));
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>> | null = null;
  try {
    cluster = await startThrowawayPostgres();
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  } catch (error) {
    console.error(`search on PostgreSQL not measured: ${(error as Error).message}`);
  }
  if (cluster) {
    try {
      all.push(...(await measure('PostgreSQL', { dbFile: ':memory:', databaseUrl: cluster.url })));
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

await Promise.all(clientThreads.map((thread) => thread.terminate()));

const ms = (value: number) => value.toFixed(1).padStart(7);
console.log(
  `\nsearch.php at ${PRODUCTS.toLocaleString('en')} products, ${CLIENTS} clients on ${CLIENT_THREADS} threads, ${REQUESTS} requests a run, median of ${ROUNDS} interleaved rounds (ms)`,
);
console.log(
  `${'engine'.padEnd(11)}${'term'.padEnd(13)}${'search p50'.padStart(11)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'err'.padStart(5)} | ${'LIKE p50'.padStart(9)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'err'.padStart(5)} | p95 ratio`,
);
for (const row of all) {
  console.log(
    `${row.engine.padEnd(11)}${(row.term === DISTINCT ? row.term : JSON.stringify(row.term)).padEnd(13)}${ms(row.search.p50).padStart(11)}${ms(row.search.p95).padStart(8)}${ms(row.search.p99).padStart(8)}${String(row.search.errors).padStart(5)} | ` +
      `${ms(row.scan.p50).padStart(9)}${ms(row.scan.p95).padStart(8)}${ms(row.scan.p99).padStart(8)}${String(row.scan.errors).padStart(5)} | ${(row.search.p95 / row.scan.p95).toFixed(2)}x`,
  );
}
console.log(
  `A term is asked ${REQUESTS} times a run, so after its first answer the server answers it from what it keeps; "${DISTINCT}": each request a different one, nothing kept, the cost of a first search.`,
);
