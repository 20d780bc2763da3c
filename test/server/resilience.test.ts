import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { createServer, Socket, type Server } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshSchemaUrl } from '../../scripts/postgres.mjs';
import { isUnavailable } from '../../server/data/db';
import { buildTestServer, POSTGRES_URL, postForm, postJson, signIn, type SignedIn } from './helper';

const BANNER = '/didovaruded_app/banner.php';
const ORDERS = '/index.php/app-api/Order/getOrderList';
const UNAVAILABLE = { status: false, message: 'The server cannot reach its database just now; try again in a moment' };

/** A TCP server on a free port that takes connections and never says a word, or passes them on once told to. */
async function standIn(): Promise<{ url: string; forwardTo(target: URL | null): void; close(): Promise<void> }> {
  let target: URL | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (!target) return;
    const upstream = new Socket();
    upstream.on('error', () => socket.destroy());
    upstream.connect(Number(target.port), target.hostname, () => {
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    forwardTo(to) {
      target = to;
      // Those taken before are dropped, so the client connects anew.
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('start-up while the database cannot be reached', () => {
  it.each([
    ['nothing listens at the address', async () => ({ url: 'postgres://postgres@127.0.0.1:1/postgres', close: async () => {} })],
    ['the address takes connections and never answers', standIn],
  ])('gives up after its wait when %s, saying so', async (_label, place) => {
    const target = await place();
    const lines: string[] = [];
    try {
      await expect(
        buildTestServer({ databaseUrl: target.url, dbWaitSeconds: 1, pool: { connectTimeoutMs: 300 }, log: (line) => lines.push(line) }),
      ).rejects.toThrow(/the database did not answer within 1 s \(DB_WAIT_SECONDS\)/);
      expect(lines.some((line) => /^Waiting for the database/.test(line))).toBe(true);
    } finally {
      await target.close();
    }
  });

  it.skipIf(POSTGRES_URL === null)(
    'starts as soon as the database answers',
    async () => {
      const target = await standIn();
      const lines: string[] = [];
      try {
        // A fresh test database, reached through the stand-in.
        const address = new URL(await freshSchemaUrl(POSTGRES_URL!));
        address.port = new URL(target.url).port;
        const starting = buildTestServer({
          databaseUrl: address.toString(),
          dbWaitSeconds: 60,
          pool: { connectTimeoutMs: 300 },
          log: (line) => lines.push(line),
        });
        await expect.poll(() => lines.length, { timeout: 10_000 }).toBeGreaterThan(1);
        target.forwardTo(new URL(POSTGRES_URL!));
        const app = await starting;
        const health = async (path: string) => {
          const answer = await app.inject({ method: 'GET', url: path });
          return [answer.statusCode, answer.json()];
        };
        try {
          expect((await postForm(app, BANNER, {})).statusCode).toBe(200);
          expect(lines).toContain('the database answers now');
          expect([await health('/health/live'), await health('/health/ready')]).toEqual([
            [200, { status: true }],
            [200, { status: true }],
          ]);
          // The database gone silent: still alive, no longer ready, and ready again once it is back.
          target.forwardTo(null);
          expect([await health('/health/live'), await health('/health/ready')]).toEqual([
            [200, { status: true }],
            [503, { status: false, message: 'The database does not answer' }],
          ]);
          target.forwardTo(new URL(POSTGRES_URL!));
          await expect.poll(async () => (await health('/health/ready'))[0], { timeout: 5000 }).toBe(200);
        } finally {
          await app.close();
        }
      } finally {
        await target.close();
      }
    },
    30_000,
  );
});

describe('database errors', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ code: '55P03', message: 'canceling statement due to lock timeout' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [new Error('Something else'), false],
  ])('%o is a database that cannot answer now: %s', (error, expected) => {
    expect(isUnavailable(error)).toBe(expected);
  });
});

describe.skipIf(POSTGRES_URL === null)('a PostgreSQL that locks, drops or ends connections', () => {
  let app: FastifyInstance;
  let asm: SignedIn;
  let admin: pg.Client;
  const applicationName = `didovaruded-test-${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    app = await buildTestServer({ pool: { poolSize: 10, lockTimeoutMs: 700, statementTimeoutMs: 1500, applicationName } });
    asm = await signIn(app, 'asm');
    admin = new pg.Client({ connectionString: POSTGRES_URL! });
    await admin.connect();
  }, 60_000);
  afterAll(async () => {
    await admin?.end();
    await app?.close();
  });

  it('answers 503 within the lock time-out to the requests that need a locked table, and at once to the others', async () => {
    const [schema] = (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(app.db)).rows;
    const locker = new pg.Client({ connectionString: POSTGRES_URL! });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query(`LOCK TABLE ${schema!.name}.orders IN ACCESS EXCLUSIVE MODE`);
      const blocked = Array.from({ length: 4 }, () => postJson(app, ORDERS, { login_id: asm.id, length: 0, pri_or_sec: 'primary' }, asm.auth));
      // While the lock is held: the banner answers, and every orders request has its 503.
      expect((await postForm(app, BANNER, { login_id: asm.id }, asm.auth)).statusCode).toBe(200);
      const answers = await Promise.all(blocked);
      expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual(answers.map(() => [503, UNAVAILABLE]));
      expect(answers[0]!.headers['retry-after']).toBe('5');
    } finally {
      await locker.query('ROLLBACK').catch(() => {});
      await locker.end();
    }
    expect((await postJson(app, ORDERS, { login_id: asm.id, length: 0, pri_or_sec: 'primary' }, asm.auth)).statusCode).toBe(200);
  });

  it('ends a statement past its time-out with a 503, and goes on', async () => {
    // A statement that runs long, not one that waits for a lock.
    await expect(sql`SELECT pg_sleep(3)`.execute(app.db)).rejects.toSatisfy(isUnavailable);
    expect((await postForm(app, BANNER, { login_id: asm.id }, asm.auth)).statusCode).toBe(200);
  });

  it('outlives the end of its connections, idle and busy: those requests answer 503, the next ones as before', async () => {
    // A busy one: a request under way when its connection is ended.
    const busy = postForm(app, BANNER, { login_id: asm.id }, asm.auth);
    const ended = await admin.query('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1', [applicationName]);
    expect(ended.rowCount).toBeGreaterThan(0);
    expect([200, 503]).toContain((await busy).statusCode);
    // The pool opens new connections; a request on a connection not yet found dead answers 503, never more.
    await expect.poll(async () => (await postForm(app, BANNER, { login_id: asm.id }, asm.auth)).statusCode, { timeout: 5000 }).toBe(200);
    const after = await Promise.all(Array.from({ length: 12 }, () => postJson(app, ORDERS, { login_id: asm.id, length: 0, pri_or_sec: 'primary' }, asm.auth)));
    expect(after.map((answer) => answer.statusCode)).toEqual(after.map(() => 200));
  });
});
