/*
 * Sends orders and sign-ins through HAProxy to two server processes that share one throwaway
 * PostgreSQL cluster, and disturbs the database while orders are coming in. Requests mostly go
 * through `post`, which turns a failed connection into status 0 instead of throwing, so the
 * clients can tell a lost answer from a wrong one. The tests share the two processes and depend on
 * their order: the last one ends both, so nothing that needs them can come after it. Without
 * POSTGRES_URL, or when HAProxy cannot be provided, the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureHaproxy } from '../../scripts/haproxy.mjs';
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { localDate } from '../../server/http/http';
import { POSTGRES_URL, TEST_PASSWORD } from './helper';
import { startServerProcess, type ServerProcess } from './serverProcess';

// Two server processes behind Debian's HAProxy on a PostgreSQL cluster of this test's own, which it
// restarts under load (the other test files keep theirs).
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/**
 * Compared with `toEqual` as whole bodies, so the null `data` of a plain refusal is part of what
 * is checked.
 */
const REFUSED = { status: false, message: 'Invalid username or password', data: null };
const LOCKED = { status: false, message: 'Too many wrong passwords for this account: sign-in is locked; try again in 15 minutes' };

/**
 * Settled while the module loads, because `describe.skipIf` needs the answer before any hook runs.
 * An error here becomes a loud skip, not a failure.
 */
let haproxy: string | null = null;
if (POSTGRES_URL !== null) {
  try {
    haproxy = ensureHaproxy();
  } catch (error) {
    const line = '!'.repeat(78);
    console.error(`\n${line}\n!! SKIPPED: the test behind a load balancer did not run.\n!! ${(error as Error).message}\n${line}\n`);
  }
}

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed out, since
 * HAProxy has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A process of its own name beside the other, behind the balancer. */
function startProcess(name: string, databaseUrl: string, uploadDir: string): ServerProcess {
  // DB_APPLICATION_NAME marks the connections of each process, which lets the first test find and
  // end those of one process in pg_stat_activity.
  return startServerProcess(name, databaseUrl, {
    UPLOAD_DIR: uploadDir,
    // The balancer reaches the processes from an address of its own, apart from the clients'.
    TRUST_PROXY: '127.0.0.2',
    DB_APPLICATION_NAME: `didovaruded-${name}`,
    DB_POOL_SIZE: '5',
    DB_CONNECT_TIMEOUT_MS: '1000',
  });
}

describe.skipIf(POSTGRES_URL === null || haproxy === null)('two server processes behind HAProxy on one PostgreSQL', () => {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>>;
  let dir: string;
  const processes: ServerProcess[] = [];
  let balancer: ChildProcess;
  let base: string;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-balancer-'));
    const a = startProcess('a', cluster.url, join(dir, 'uploads'));
    const b = startProcess('b', cluster.url, join(dir, 'uploads'));
    // Listed before waiting for the ports, so that the cleanup also reaches a process that never
    // starts to listen.
    processes.push(a, b);
    // The configuration names both ports, so it can be written only once both processes listen.
    const [portA, portB] = await Promise.all([a.listening, b.listening]);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // `inter 250 fall 2 rise 1` takes a process out after two failed checks in a row, about half a
    // second, and puts it back after one good check, which leaves room within the five seconds
    // allowed for recovery. X-Backend names the server that answered, `a` or `b`. The `source`
    // address must stay equal to TRUST_PROXY, or the processes would no longer recognise the
    // balancer as their proxy.
    writeFileSync(
      join(dir, 'haproxy.cfg'),
      [
        'global',
        '  maxconn 1000',
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 30s',
        '  timeout server 30s',
        'frontend app',
        `  bind 127.0.0.1:${port}`,
        '  option forwardfor',
        '  default_backend servers',
        'backend servers',
        '  balance roundrobin',
        '  option httpchk GET /health/ready',
        '  http-check expect status 200',
        '  http-response set-header X-Backend %s',
        '  source 127.0.0.2',
        `  server a 127.0.0.1:${portA} check inter 250 fall 2 rise 1`,
        `  server b 127.0.0.1:${portB} check inter 250 fall 2 rise 1`,
        '',
      ].join('\n'),
    );
    // `-db` keeps HAProxy in the foreground, so this child is the balancer itself and the signal
    // in the cleanup reaches it.
    balancer = spawn(haproxy!, ['-f', join(dir, 'haproxy.cfg'), '-db'], { stdio: 'ignore' });
    // While the port is still closed `fetch` throws, and that is retried just like the error
    // thrown for another status.
    await vi.waitFor(
      async () => {
        if ((await fetch(`${base}/health/ready`)).status !== 200) throw new Error('HAProxy has no ready process yet');
      },
      { timeout: 10_000, interval: 100 },
    );
  }, 120_000);

  afterAll(async () => {
    balancer?.kill('SIGTERM');
    // The last test has already ended both processes, so this matters when a run stopped earlier.
    for (const { child } of processes) if (child.exitCode === null) child.kill('SIGKILL');
    cluster?.stop();
    // `dir` is unset if the cluster did not start, which is also why the calls above are optional.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (script: string, body: string, headers: Record<string, string> = {}) => {
    try {
      const response = await fetch(`${base}/didovaruded_app/${script}`, {
        method: 'POST',
        headers: { ...FORM, ...headers },
        body,
        signal: AbortSignal.timeout(20_000),
      });
      const text = await response.text();
      let json: Record<string, unknown> | null = null;
      try {
        json = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // HAProxy's own page while no process is ready.
      }
      return { status: response.status, json, backend: response.headers.get('x-backend') };
    } catch {
      // Stands for a refused or cut connection and for an answer that took longer than 20 seconds.
      return { status: 0, json: null, backend: null };
    }
  };
  // Brackets are escaped along with the rest: `cart_arr[0][category]` goes out as
  // `cart_arr%5B0%5D%5Bcategory%5D`.
  const form = (fields: [string, string][]) => fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');

  it('stores every acknowledged write once through a restart of PostgreSQL and the end of one process’s connections, and answers again within 5 s', async () => {
    // Six field staff, each with a retailer and a category to order; twenty clients share their sign-ins.
    const staff = await Promise.all(
      ['asm', 'asm2', 'asm3', 'asm4', 'asm5', 'asm6'].map(async (username) => {
        const login = (
          await post(
            'login.php',
            form([
              ['username', username],
              ['password', TEST_PASSWORD],
            ]),
          )
        ).json as { token: string; data: { id: string } };
        const auth = { authorization: `Bearer ${login.token}` };
        const id = login.data.id;
        const picks = await fetch(`${base}/index.php/app-api/Dr/drData`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify({ data: { type: 'fetchRealRetailData', login_id: id }, search: '', length: 0 }),
        });
        // The list also holds an 'Add Retailer' entry, which is passed over so that the order
        // names a listed retailer.
        const retailer = ((await picks.json()) as { Records: { Value: string }[] }).Records.find((row) => row.Value !== 'Add Retailer')!.Value;
        const categories = (
          await post(
            'getcategory4order.php',
            form([
              ['login_id', id],
              ['vehicle_type', '2-WHEELER'],
            ]),
            auth,
          )
        ).json as { categoryData: { Value: string }[] };
        return { id, auth, retailer, category: categories.categoryData[0]!.Value };
      }),
    );
    const today = localDate(new Date());
    const order = (who: (typeof staff)[number], quantity: number) =>
      form([
        ['ord_total', '1'],
        ['cart_arr[0][vehicle_type]', '2-WHEELER'],
        ['cart_arr[0][category]', who.category],
        ['cart_arr[0][cat_prod_qty]', String(quantity)],
        ['login_id', who.id],
        ['ret_id', who.retailer],
        ['dist_id', '0'],
        ['order_id', ''],
        ['order_date', today],
        ['remark', 'under load'],
        ['access_level', '6'],
        ['type', '3'],
        ['order_type', 'secondary'],
      ]);

    // Each acknowledged key with the order id the server answered, compared with the table at the
    // end.
    const acknowledged = new Map<string, number>();
    const unexpected: string[] = [];
    let running = true;
    let failed = 0;
    const clients = Array.from({ length: 20 }, async (_, client) => {
      // With six staff, clients 0, 6, 12 and 18 all order as the first of them. The keys hold the
      // client's number, so they differ even under a shared sign-in.
      const who = staff[client % staff.length]!;
      for (let n = 0; running; n++) {
        const key = `c${client}-${n}`;
        // Sent again under the same key until an answer says it is stored, as the app does.
        for (let attempt = 0; ; attempt++) {
          const answer = await post('insert_data.php', order(who, 1 + (n % 9)), { ...who.auth, 'x-request-key': key });
          if (answer.status === 200 && answer.json?.status === true) {
            acknowledged.set(key, Number(answer.json.order_id));
            break;
          }
          // Status 0 and the three gateway codes count as answers lost to the faults. Any other
          // answer, including a 200 whose `status` is not true, is noted as unexpected and fails
          // the test later, though the order is still sent again.
          if (![0, 502, 503, 504].includes(answer.status)) unexpected.push(`${key}: ${answer.status} ${JSON.stringify(answer.json)}`);
          else failed++;
          // Once the load is stopped, a client keeps resending its current order until it is
          // acknowledged, but not beyond attempt 51, so the test cannot hang on it.
          if (!running && attempt > 50) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
    // The target counts from the size at the call: at 430 acknowledged orders, `acks(400)` waits
    // for 830. That proves new writes go through after each fault.
    const acks = (more: number) => {
      const target = acknowledged.size + more;
      return expect.poll(() => acknowledged.size, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(target);
    };

    await acks(400);
    cluster.pause();
    // Longer than the 1000 ms connect timeout given to the processes, so attempts to connect can
    // run out during the pause.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    cluster.resume();
    // Recovery is timed from the return of `resume`, so the pause itself is not counted.
    const back = Date.now();
    await expect.poll(async () => (await post('banner.php', '')).status, { timeout: 5000, interval: 50 }).toBe(200);
    const recovered = Date.now() - back;
    expect(recovered).toBeLessThan(5000);
    await acks(400);

    // Opened only after the pause, which could have cost it its connection. It does not set the
    // name `didovaruded-a`, so the statement below does not end its own session.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      const ended = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'didovaruded-a'");
      // If no connection had matched the name, the rest would pass without the fault ever having
      // happened.
      expect(ended.rowCount).toBeGreaterThan(0);
      await acks(400);
      running = false;
      // Each client first finishes the order it is on; the table is compared only when no request
      // is under way.
      await Promise.all(clients);

      expect(unexpected).toEqual([]);
      // The faults did cost some answers, which were sent again.
      expect(failed).toBeGreaterThan(0);
      // Neither process may have ended because of the faults; losing the database must not bring a
      // server down.
      expect(processes.map((process) => process.exits)).toEqual([[], []]);
      const stored = await admin.query<{ request_key: string; n: string; id: number }>(
        "SELECT request_key, COUNT(*) AS n, MIN(id) AS id FROM orders WHERE request_key LIKE 'c%' GROUP BY request_key",
      );
      const byKey = new Map(stored.rows.map((row) => [row.request_key, row]));
      // A missing key gives NaN, which also differs from 1. So an order acknowledged as id 41 must
      // be stored exactly once, and as row 41.
      const wrong = [...acknowledged].filter(([key, id]) => Number(byKey.get(key)?.n) !== 1 || byKey.get(key)?.id !== id);
      expect(wrong).toEqual([]);
      // Looks at the stored keys as well, which takes in an order that was stored but whose answer
      // never reached its client.
      expect(stored.rows.filter((row) => Number(row.n) !== 1)).toEqual([]);
      console.log(
        `${acknowledged.size} acknowledged orders, ${failed} answers lost to the faults and sent again, answering ${recovered} ms after PostgreSQL was back`,
      );
    } finally {
      await admin.end();
    }
  }, 180_000);

  it('holds the sign-in limits behind the balancer: a forged X-Forwarded-For lifts neither, and an account locked on one process is locked on both', async () => {
    // The addresses change with each attempt. Were the server to believe the header, every attempt
    // would seem to come from a new client and the address limit would not be reached.
    const forged = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i % 250}, 203.0.113.${i % 250}` });
    // All ten wrong passwords still get the plain refusal; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 10; i++) {
      const answer = await post(
        'login.php',
        form([
          ['username', 'member'],
          ['password', 'wrong'],
        ]),
        forged(i),
      );
      expect(answer.json).toEqual(REFUSED);
    }
    // The password is right this time, so a 429 can only come from a limit. The two requests go
    // one after the other, and round robin hands them to different processes, as the check of the
    // backends confirms.
    const locked = [
      await post(
        'login.php',
        form([
          ['username', 'member'],
          ['password', TEST_PASSWORD],
        ]),
        forged(11),
      ),
    ];
    locked.push(
      await post(
        'login.php',
        form([
          ['username', 'member'],
          ['password', TEST_PASSWORD],
        ]),
        forged(12),
      ),
    );
    expect(locked.map((answer) => [answer.status, answer.json])).toEqual([
      [429, LOCKED],
      [429, LOCKED],
    ]);
    expect(new Set(locked.map((answer) => answer.backend))).toEqual(new Set(['a', 'b']));
    // The limit of the address: every attempt came from the one client behind the balancer.
    let limited = false;
    // Every attempt uses another username, so no account gathers enough failures to lock and the
    // limit met here is the one on the address. The message tells the two kinds of 429 apart.
    for (let i = 0; i < 45 && !limited; i++) {
      const answer = await post(
        'login.php',
        form([
          ['username', `nobody${i}`],
          ['password', 'wrong'],
        ]),
        forged(100 + i),
      );
      limited = answer.status === 429 && /Too many sign-in attempts/.test(String(answer.json?.message));
    }
    expect(limited).toBe(true);
  }, 60_000);

  it('ends each process cleanly on SIGTERM', async () => {
    // The listeners are attached before the signals are sent, so a quick exit is not missed.
    const ended = processes.map(({ child }) => new Promise<number | null>((resolve) => child.once('exit', resolve)));
    for (const { child } of processes) child.kill('SIGTERM');
    // A process killed by the signal itself would report null; 0 means it handled SIGTERM and
    // ended on its own.
    expect(await Promise.all(ended)).toEqual([0, 0]);
    expect(processes.map((process) => process.output())).toEqual([
      expect.stringContaining('Stopping (SIGTERM)'),
      expect.stringContaining('Stopping (SIGTERM)'),
    ]);
  });
});
