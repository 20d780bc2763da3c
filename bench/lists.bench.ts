import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';

/**
 * The paged lists at 100,000 DRs and 10,000 orders, on SQLite and on PostgreSQL, in one run: each
 * list scrolled page after page as the app asks for them (the offset of the next page), and the
 * same pages asked for first by a server that answered nothing before, so that no kept place lies
 * before the page (a jump: a session's first request at an offset, or a place let go); beside them the
 * same DR rows by the registry's old name index (`drs_type_name`) with the offset, and the
 * throughput of the DR and orders lists at 100 connections on either engine.
 */
const DRS = 100_000;
const ORDERS = 10_000;
/** Check-ins and notes of `asm`, so that those lists have 500 pages too. */
const VISITS = 10_000;
const NOTES = 10_000;
const PAGES = [1, 20, 200, 500];
const SCROLLS = 5;
const CONNECTIONS = 100;
const LOAD_REQUESTS = 4_000;
const PASSWORD = 'demo1234';

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
const median = (values: number[]) => quantile(values, 0.5);

/** The same draw every run, so both engines hold the same rows. */
function draw(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

const WORDS = [
  'Shree',
  'Ganesh',
  'Auto',
  'Motors',
  'Brake',
  'Spares',
  'Patel',
  'Sai',
  'Om',
  'Kumar',
  'Traders',
  'Agencies',
  'Lakshmi',
  'Balaji',
  'Royal',
  'Star',
];

async function grow(app: FastifyInstance) {
  const db = app.db;
  const pick = draw(20261225);
  const districts = await db.selectFrom('districts').select(['state_name', 'district_name', 'asm_id']).orderBy('id').execute();
  const have = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM drs`.execute(db)).rows[0]!.n);
  const drs = Array.from({ length: DRS - have }, (_, index) => {
    const district = districts[index % districts.length]!;
    return {
      type: ['2', '3', '4', '5', '6'][Math.floor(index / districts.length) % 5]!,
      dr_name: `${WORDS[pick(WORDS.length)]} ${WORDS[pick(WORDS.length)]} ${pick(100_000)}`,
      contact_1: String(7_000_000_000 + index),
      state_name: district.state_name,
      district_name: district.district_name,
      asm_id: district.asm_id,
      created_at: '2026-01-01 10:00:00',
    };
  });
  for (let start = 0; start < drs.length; start += 500)
    await db
      .insertInto('drs')
      .values(drs.slice(start, start + 500))
      .execute();
  const asm = (await db.selectFrom('users').select('id').where('username', '=', 'asm').executeTakeFirstOrThrow()).id;
  const dealers = (await db.selectFrom('drs').select(['id', 'distributor_id']).where('type', '=', '3').orderBy('id').limit(2_000).execute()).map(
    (row) => row.id,
  );
  const day = (index: number) => `2026-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`;
  for (let start = 0; start < ORDERS; start += 500) {
    const ids = await db
      .insertInto('orders')
      .values(
        Array.from({ length: Math.min(500, ORDERS - start) }, (_, offset) => {
          const dealer = dealers[pick(dealers.length)]!;
          return {
            kind: 'primary',
            order_date: day(pick(336)),
            created_by: asm,
            dr_id: dealer,
            distributor_id: dealer,
            delivery_status: 'Pending',
            created_at: `${day(start + offset)} 10:00:00`,
          };
        }),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('order_lines')
      .values(ids.map(({ id }) => ({ order_id: id, vehicle_type: '2-Wheelers', category: 'Brake Shoe', quantity: 1 + pick(9) })))
      .execute();
  }
  for (let start = 0; start < VISITS; start += 500)
    await db
      .insertInto('visits')
      .values(
        Array.from({ length: Math.min(500, VISITS - start) }, (_, offset) => ({
          user_id: asm,
          dr_id: dealers[pick(dealers.length)]!,
          other_name: '',
          visit_start: `${day(pick(336))} 1${pick(8)}:00:00`,
          visit_end: `${day(start + offset)} 19:00:00`,
          order_id: null,
          lat: null,
          lng: null,
        })),
      )
      .execute();
  for (let start = 0; start < NOTES; start += 500)
    await db
      .insertInto('competitor_notes')
      .values(
        // One a day, as the notes are written.
        Array.from({ length: Math.min(500, NOTES - start) }, (_, offset) => ({
          user_id: asm,
          date_created: new Date(Date.UTC(1990, 0, 1 + start + offset)).toISOString().slice(0, 10),
          name: 'Rival',
          remark: 'A note',
          created_at: '2026-01-01 10:00:00',
        })),
      )
      .execute();
  // PostgreSQL as its autovacuum leaves a table after a load: the pages marked all-visible, so that
  // a list's index is read without the table (ANALYZE alone marks none).
  await sql.raw(app.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
}

/** The lists as the app asks for them, each with the sign-in that reads it and its body at an offset. */
const LISTS: { name: string; user: string; path: string; body: (offset: number) => Record<string, string> }[] = [
  { name: 'DR list', user: 'manager', path: '/index.php/app-api/Dr/dr_list', body: (offset) => ({ type: '3', length: String(offset), search: '' }) },
  {
    name: 'orders',
    user: 'manager',
    path: '/index.php/app-api/Order/getOrderList',
    body: (offset) => ({ pri_or_sec: 'primary', id: '0', length: String(offset) }),
  },
  { name: 'check-ins', user: 'asm', path: '/index.php/app-api/Activity/getUserheckin', body: (offset) => ({ length: String(offset) }) },
  { name: 'notes', user: 'asm', path: '/didovaruded_app/analyse_list.php', body: (offset) => ({ length: String(offset) }) },
];
/** The anchor: the DR rows of a kind by the old (type, dr_name) index, every DR, with the offset. */
const ANCHOR = '/didovaruded_app/bench_name_index.php';

async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function tokenOf(base: string, username: string) {
  const response = await fetch(`${base}/didovaruded_app/login.php`, { method: 'POST', body: new URLSearchParams({ username, password: PASSWORD }) });
  const answer = (await response.json()) as { status: boolean; token: string };
  if (!answer.status) throw new Error(`sign-in of ${username} failed`);
  return `Bearer ${answer.token}`;
}

/** One request's time in ms and its answer. */
async function request(base: string, path: string, body: Record<string, string>, authorization: string) {
  const started = performance.now();
  const response = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(body), headers: authorization ? { authorization } : {} });
  const answer = (await response.json()) as { status?: boolean; data?: unknown[] };
  return { time: performance.now() - started, answer };
}

/** A page's time in ms; a refusal or an empty page stops the run (every page measured holds rows). */
async function timed(base: string, path: string, body: Record<string, string>, authorization: string) {
  const { time, answer } = await request(base, path, body, authorization);
  if (!answer.status || !answer.data?.length) throw new Error(`${path} at ${body.length}: ${JSON.stringify(answer).slice(0, 120)}`);
  return time;
}

const PROBES = 200;

/** A guest's banner request (two small reads on the main connection), one after another: p50 and p95. */
async function probe(base: string) {
  const times: number[] = [];
  for (let index = 0; index < PROBES; index++) times.push((await request(base, '/didovaruded_app/banner.php', {}, '')).time);
  return { p50: median(times), p95: quantile(times, 0.95) };
}

/** The banner request alone, and while one member scrolls the DR list page after page. */
async function delays(base: string, authorization: string) {
  const alone = await probe(base);
  let scrolling = true;
  const scroller = (async () => {
    for (let page = 0; scrolling; page = (page + 1) % PAGES.at(-1)!) await timed(base, LISTS[0]!.path, LISTS[0]!.body(20 * page), authorization);
  })();
  const during = await probe(base);
  scrolling = false;
  await scroller;
  return { alone, during };
}

const CLIENT_THREADS = 5;
const CLIENT_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ url, bodies, authorization, clients }) => {
  let next = 0, errors = 0;
  const client = async () => {
    while (next < bodies.length) {
      const body = bodies[next++];
      try {
        const response = await fetch(url, { method: 'POST', body, headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' } });
        const answer = await response.json();
        if (answer.status !== true) errors++;
      } catch { errors++; }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  parentPort.postMessage({ errors });
});
`;

/** Requests a second at CONNECTIONS connections, over the first 50 pages of a list. */
async function throughput(threads: Worker[], base: string, list: (typeof LISTS)[number], authorization: string) {
  const pick = draw(7);
  const bodies = Array.from({ length: LOAD_REQUESTS }, () => new URLSearchParams(list.body(20 * pick(50))).toString());
  const share = Math.ceil(bodies.length / threads.length);
  const started = performance.now();
  const errors = await Promise.all(
    threads.map(
      (thread, index) =>
        new Promise<number>((resolve) => {
          thread.once('message', ({ errors }: { errors: number }) => resolve(errors));
          thread.postMessage({
            url: `${base}${list.path}`,
            bodies: bodies.slice(index * share, (index + 1) * share),
            authorization,
            clients: CONNECTIONS / threads.length,
          });
        }),
    ),
  );
  if (errors.some((count) => count > 0)) throw new Error(`${list.name}: ${errors.reduce((a, b) => a + b)} requests failed under load`);
  return LOAD_REQUESTS / ((performance.now() - started) / 1000);
}

/** The same request a few times over, one after another. */
async function repeated(ask: () => Promise<number>, times = 4) {
  const all: number[] = [];
  for (let index = 0; index < times; index++) all.push(await ask());
  return all;
}

interface ListFigures {
  scroll: Record<number, number>;
  jump: Record<number, number>;
  p95: number;
}

async function measure(engine: string, options: { dbFile: string; databaseUrl?: string }) {
  const settings = {
    ...options,
    demoPassword: PASSWORD,
    appDir: join(tmpdir(), 'no-web-build'),
    limits: { signIn: { max: 1000, windowMs: 60_000 }, guestWrite: { max: 1000, windowMs: 60_000 } },
  };
  const app = await buildServer(settings);
  app.post(ANCHOR, { config: { access: 'guest' } }, async (request) => {
    const offset = Number((request.body as { length?: string }).length ?? 0);
    const index = app.engine === 'sqlite' ? sql`INDEXED BY drs_type_name` : sql``;
    const data =
      await sql`SELECT CAST(id AS TEXT) AS id, type, dr_name, contact_person FROM drs ${index} WHERE type = '3' ORDER BY type, dr_name LIMIT 20 OFFSET ${offset}`.execute(
        app.db,
      );
    return { status: true, data: data.rows };
  });
  const threads = Array.from({ length: CLIENT_THREADS }, () => new Worker(CLIENT_CODE, { eval: true }));
  let jumper: FastifyInstance | null = null;
  try {
    await grow(app);
    const base = await listening(app);
    const tokens: Record<string, string> = {};
    for (const user of new Set(LISTS.map((list) => list.user))) tokens[user] = await tokenOf(base, user);

    const lists: Record<string, ListFigures> = {};
    const anchor: Record<number, number[]> = {};
    for (const list of LISTS) {
      const times: number[] = [];
      const measured: Record<number, number[]> = {};
      for (let scroll = 0; scroll < SCROLLS; scroll++) {
        for (let page = 1; page <= PAGES.at(-1)!; page++) {
          const ask = () => timed(base, list.path, list.body(20 * (page - 1)), tokens[list.user]!);
          times.push(await ask());
          // A page of the table is asked a few times more as it comes (a millisecond is easily lost to the machine).
          if (PAGES.includes(page)) (measured[page] ??= []).push(median([times.at(-1)!, ...(await repeated(ask))]));
        }
        if (list.name === 'DR list')
          for (const page of PAGES) (anchor[page] ??= []).push(median(await repeated(() => timed(base, ANCHOR, { length: String(20 * (page - 1)) }, ''))));
      }
      const scroll = Object.fromEntries(PAGES.map((page) => [page, median(measured[page]!)]));
      lists[list.name] = { scroll, jump: {}, p95: quantile(times, 0.95) };
    }

    // A second server on the same data that answered nothing yet: each page asked for first, the
    // deepest first so that none finds a page before it answered (a page asked again keeps its place
    // after its last row, past the offset asked: it is asked without a kept place again).
    jumper = await buildServer(settings);
    const jumpBase = await listening(jumper);
    for (const list of LISTS) {
      const token = await tokenOf(jumpBase, list.user);
      // Its reading threads started and its statements compiled, by reads of lists not measured.
      await Promise.all([2, 4, 5].map((type) => timed(jumpBase, LISTS[0]!.path, { type: String(type), length: '0', search: '' }, token)));
      for (const page of [...PAGES].reverse())
        lists[list.name]!.jump[page] = median(await repeated(() => timed(jumpBase, list.path, list.body(20 * (page - 1)), token), 5));
    }

    const delay = await delays(base, tokens[LISTS[0]!.user]!);
    const rps: Record<string, number> = {};
    for (const list of LISTS.slice(0, 2)) {
      await throughput(threads, base, list, tokens[list.user]!);
      rps[list.name] = await throughput(threads, base, list, tokens[list.user]!);
    }
    return { engine, lists, anchor: Object.fromEntries(PAGES.map((page) => [page, median(anchor[page]!)])), delay, rps };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
    await jumper?.close();
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'didovaruded-lists-bench-'));
const results: Awaited<ReturnType<typeof measure>>[] = [];
try {
  results.push(await measure('SQLite', { dbFile: join(dir, 'bench.sqlite') }));
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>> | null = null;
  try {
    cluster = await startThrowawayPostgres();
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  } catch (error) {
    console.error(`lists on PostgreSQL not measured: ${(error as Error).message}`);
  }
  if (cluster) {
    try {
      results.push(await measure('PostgreSQL', { dbFile: ':memory:', databaseUrl: cluster.url }));
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const ms = (value: number) => value.toFixed(2);
console.log(
  `\npaged lists at ${DRS.toLocaleString('en')} DRs, ${ORDERS.toLocaleString('en')} orders (${VISITS.toLocaleString('en')} check-ins, ${NOTES.toLocaleString('en')} notes of asm), one request at a time, ms`,
);
console.log('engine      list        how           page 1 / 20 / 200 / 500          p95   500 / 1   target: p95 <= 10 ms, 500 / 1 <= 1.2');
for (const { engine, lists, anchor } of results) {
  for (const [name, figures] of Object.entries(lists)) {
    for (const how of ['scroll', 'jump'] as const) {
      const pages = figures[how];
      const row = PAGES.map((page) => ms(pages[page]!)).join(' / ');
      console.log(
        `${engine.padEnd(12)}${name.padEnd(12)}${(how === 'scroll' ? 'page by page' : 'no kept place').padEnd(14)}${row.padEnd(34)}${how === 'scroll' ? ms(figures.p95).padStart(6) : ''.padStart(6)}   ${(pages[500]! / pages[1]!).toFixed(2)}x`,
      );
    }
  }
  console.log(
    `${engine.padEnd(12)}${'anchor: every dealer by the old name index, with the offset'.padEnd(26)}  ${PAGES.map((page) => ms(anchor[page]!)).join(' / ')}`,
  );
}
console.log(`\nanother request (a guest's banner.php, ${PROBES} one after another) alone and while one member scrolls the DR list, ms`);
for (const { engine, delay } of results)
  console.log(
    `${engine.padEnd(12)}alone p50 ${ms(delay.alone.p50)} p95 ${ms(delay.alone.p95)}   while a list is read p50 ${ms(delay.during.p50)} p95 ${ms(delay.during.p95)}   p95 ratio ${(delay.during.p95 / delay.alone.p95).toFixed(2)}x`,
  );
const [sqlite, postgres] = results;
console.log(`\nthroughput at ${CONNECTIONS} connections, ${LOAD_REQUESTS} requests over the first 50 pages (requests a second)`);
for (const name of Object.keys(sqlite!.rps)) {
  const ratio = postgres ? `${(sqlite!.rps[name]! / postgres.rps[name]!).toFixed(2)}x (target >= 0.8)` : 'PostgreSQL not measured';
  console.log(
    `${name.padEnd(12)} SQLite ${sqlite!.rps[name]!.toFixed(0).padStart(6)}   PostgreSQL ${postgres ? postgres.rps[name]!.toFixed(0).padStart(6) : '     -'}   SQLite / PostgreSQL ${ratio}`,
  );
}
