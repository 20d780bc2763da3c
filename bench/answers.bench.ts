/*
 * Times three POST scripts on two servers in this process, one left on its default serialiser and
 * one that writes plain JSON, and returns one row per script with the two medians. For each script
 * it signs in on both servers, warms both, then alternates timed batches. The timings go into two
 * arrays that only the rounds fill, so the warm-up figures are dropped. A refused sign-in or
 * answer throws and ends the run, and the servers are closed either way.
 */
import type { FastifyInstance } from 'fastify';
import { protocol } from '../protocol/index';
import { routeOf } from '../protocol/scripts';
import { buildServer, type ServerOptions } from '../server/app';
import { median, times, type Bench, type BenchRow } from './support';

/**
 * The answer time of three scripts with their answer schemas (Fastify's compiled serialiser) set
 * against the same server writing every answer with `JSON.stringify`, as it did before the
 * schemas: in one run, over HTTP on this machine, the two servers taking turns round by round.
 */
const PASSWORD = 'demo1234';
const CONNECTIONS = 20;
const REQUESTS = 1_000;
/**
 * Each round gives one timing per server, so the default of 5 means 10 timed batches, or 10,000
 * requests, per script.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);

const SCRIPTS = [
  { label: 'the whole catalogue (show_product_info, 1,000 products)', script: protocol.show_product_info, body: {}, user: 'guest' },
  { label: 'the check-ins (getUserheckin, JSON)', script: protocol.check_in, body: { length: '0' }, user: 'asm' },
  { label: 'the home screen (dashboard)', script: protocol.dashboard, body: {}, user: 'guest' },
] as const;

/**
 * The caller's options are spread last and so override the defaults here. Port 0 lets the system
 * pick a free port, which allows both servers to listen at once, and the real port is read back
 * after listening.
 */
async function started(options: Partial<ServerOptions>): Promise<{ server: FastifyInstance; url: string }> {
  const server = await buildServer({ dbFile: ':memory:', demoPassword: PASSWORD, limits: { signIn: { max: 10_000, windowMs: 60_000 } }, ...options });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/**
 * Gives the headers to send rather than a bare token, so a guest's empty object can be spread into
 * a request unchanged.
 */
async function tokenOf(url: string, username: string): Promise<Record<string, string>> {
  if (username === 'guest') return {};
  const response = await fetch(`${url}${routeOf(protocol.login)}`, { method: 'POST', body: new URLSearchParams({ username, password: PASSWORD }) });
  const answer = (await response.json()) as { status: boolean; token: string };
  if (!answer.status) throw new Error(`sign-in of ${username} failed`);
  return { authorization: `Bearer ${answer.token}` };
}

/** Milliseconds per answer of `REQUESTS` answers over `CONNECTIONS` connections; a refusal stops the run. */
async function perAnswer(url: string, path: string, body: Record<string, string>, headers: Record<string, string>, json: boolean): Promise<number> {
  let left = REQUESTS;
  const payload = json ? JSON.stringify(body) : new URLSearchParams(body).toString();
  const type = json ? 'application/json' : 'application/x-www-form-urlencoded';
  const client = async () => {
    // The clients share one counter. The test and the decrement happen with no await between them,
    // so exactly 1,000 requests go out however the clients interleave, about 50 from each.
    while (left-- > 0) {
      const response = await fetch(url + path, { method: 'POST', body: payload, headers: { ...headers, 'content-type': type } });
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      // Reading the body to its end puts the whole transfer inside the measured time and frees the
      // connection for the next request.
      await response.arrayBuffer();
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  // This is elapsed time divided by requests, not the wait of one request: 500 ms for the batch
  // gives 0.5 ms, though with 20 in flight each answer takes about 10 ms.
  return (performance.now() - start) / REQUESTS;
}

const answersBench: Bench = async () => {
  const schemas = await started({});
  const plain = await started({ serializerCompiler: () => (data: unknown) => JSON.stringify(data) });
  const rows: BenchRow[] = [];
  try {
    for (const { label, script, body, user } of SCRIPTS) {
      const path = routeOf(script);
      const json = script.encoding === 'json';
      // Each server has its own in-memory database, so the user signs in on both.
      const headers = { schemas: await tokenOf(schemas.url, user), plain: await tokenOf(plain.url, user) };
      // Warm both: the first answers compile and fill the caches.
      await perAnswer(schemas.url, path, body, headers.schemas, json);
      await perAnswer(plain.url, path, body, headers.plain, json);
      const withSchema: number[] = [];
      const without: number[] = [];
      // Each goes first in every other round, so neither gains from the order.
      for (let round = 0; round < ROUNDS; round += 1) {
        // These are functions, not promises already running, so a batch starts only when its turn
        // comes and the two servers are never loaded together.
        const one = () => perAnswer(schemas.url, path, body, headers.schemas, json).then((time) => withSchema.push(time));
        const other = () => perAnswer(plain.url, path, body, headers.plain, json).then((time) => without.push(time));
        if (round % 2 === 0) await one().then(other);
        else await other().then(one);
      }
      const value = median(withSchema);
      const against = median(without);
      rows.push({
        bench: 'answers',
        measure: `${label}: time per answer at ${CONNECTIONS} connections`,
        value: `${value.toFixed(3)} ms`,
        against: `${against.toFixed(3)} ms with JSON.stringify`,
        ratio: times(value, against),
        target: 'at most 1.05x (no slower)',
      });
    }
  } finally {
    await schemas.server.close();
    await plain.server.close();
  }
  return rows;
};

export default answersBench;
