/*
 * Exercises the rule that ties a request's login_id to its bearer token, and the ways a token
 * ends: by age, by disuse or by its user being switched off. The token rule tests share one server
 * and two signed-in users, set up once, since they leave both sessions intact. Each lifetime test
 * builds its own server, because it moves that server's clock or changes a user. Requests mostly
 * go to the banner script, which also answers guests, so a 401 or 403 there comes from the
 * login_id check and not from the script needing a user.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, rows, signIn } from './helper';

const BANNER = '/didovaruded_app/banner.php';
const NOT_SIGNED_IN = { status: false, message: 'Not signed in' };
const NOT_ALLOWED = { status: false, message: 'Not allowed' };
const DAY = 24 * 60 * 60 * 1000;

describe('token rule', () => {
  let app: FastifyInstance;
  let asm: Awaited<ReturnType<typeof signIn>>;
  let rsm: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    app = await buildTestServer();
    asm = await signIn(app, 'asm');
    rsm = await signIn(app, 'rsm');
  });
  afterAll(() => app.close());

  // Each case builds its request in a function because the table is read while tests are being
  // collected, before beforeAll has filled asm and rsm. A null answer leaves the body unchecked,
  // except that a 400 must still carry status false.
  it.each<[string, () => { body: string; headers?: Record<string, string>; url?: string }, number, object | null]>([
    ['own login_id with own token', () => ({ body: `login_id=${asm.id}`, headers: asm.auth }), 200, null],
    ['login_id with no token', () => ({ body: `login_id=${asm.id}` }), 401, NOT_SIGNED_IN],
    ['login_id with a token never issued', () => ({ body: `login_id=${asm.id}`, headers: { authorization: `Bearer ${'ab'.repeat(32)}` } }), 401, NOT_SIGNED_IN],
    ['login_id with a header that is not a bearer token', () => ({ body: `login_id=${asm.id}`, headers: { authorization: asm.token } }), 401, NOT_SIGNED_IN],
    ['login_id of another user', () => ({ body: `login_id=${rsm.id}`, headers: asm.auth }), 403, NOT_ALLOWED],
    ['login_id in the query of another user', () => ({ body: '', url: `${BANNER}?login_id=${rsm.id}`, headers: asm.auth }), 403, NOT_ALLOWED],
    ['login_id in the query with no token', () => ({ body: '', url: `${BANNER}?login_id=${asm.id}` }), 401, NOT_SIGNED_IN],
    ['own login_id in a JSON text body', () => ({ body: JSON.stringify({ login_id: asm.id }), headers: asm.auth }), 200, null],
    ['another login_id in a JSON text body', () => ({ body: JSON.stringify({ login_id: Number(rsm.id) }), headers: asm.auth }), 403, NOT_ALLOWED],
    ['an empty login_id (guest)', () => ({ body: 'login_id=' }), 200, null],
    ['a blank login_id (guest)', () => ({ body: 'login_id=%20%20' }), 200, null],
    ['no login_id (guest)', () => ({ body: '' }), 200, null],
    ['no login_id and a bad token (guest)', () => ({ body: '', headers: { authorization: 'Bearer nonsense' } }), 200, null],
    ['login_id given as a list', () => ({ body: `login_id[]=${asm.id}`, headers: asm.auth }), 400, null],
  ])('%s → %i', async (_label, make, status, answer) => {
    const { body, headers, url } = make();
    const response = await postForm(app, url ?? BANNER, body, headers);
    expect(response.statusCode).toBe(status);
    if (answer) expect(response.json()).toEqual(answer);
    if (status === 400) expect(response.json().status).toBe(false);
  });

  // The first item names the caller and the second another user, so a check that looked only at
  // the first item would let this list through.
  it('checks a login_id in each item of a list body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/didovaruded_app/update_location.php',
      headers: { 'content-type': 'application/json', ...asm.auth },
      payload: JSON.stringify([
        { login_id: asm.id, latitude: 1, longitude: 1 },
        { login_id: rsm.id, latitude: 1, longitude: 1 },
      ]),
    });
    expect(response.statusCode).toBe(403);
  });

  // No token is sent and the login_id is another user's, which the banner script would refuse with
  // 401. The 200 with status false is sign-in's own answer to the wrong password.
  it('lets sign-in through even when it names a login_id', async () => {
    const response = await postForm(app, '/didovaruded_app/login.php', `login_id=${rsm.id}&username=asm&password=nope`);
    expect(response.statusCode).toBe(200);
    expect(response.json().status).toBe(false);
  });
});

describe('token lifetime', () => {
  it('stops accepting a token after 30 days, also one used every few days', async () => {
    let now = new Date('2026-03-01T10:00:00Z');
    const app = await buildTestServer({ now: () => now });
    try {
      const asm = await signIn(app, 'asm');
      // Uses on days 6, 12, 18 and 24 keep every gap at six days or less, so disuse does not end
      // the session before its age does.
      for (const day of [6, 12, 18, 24]) {
        now = new Date(Date.parse('2026-03-01T10:00:00Z') + day * DAY);
        expect((await postForm(app, BANNER, `login_id=${asm.id}`, asm.auth)).statusCode).toBe(200);
      }
      // Thirty days from 1 March 10:00 end on 31 March 10:00. One minute before that the token
      // still works; one second after it is refused, although it was used a minute earlier.
      now = new Date('2026-03-31T09:59:00Z');
      expect((await postForm(app, BANNER, `login_id=${asm.id}`, asm.auth)).statusCode).toBe(200);
      now = new Date('2026-03-31T10:00:01Z');
      const late = await postForm(app, BANNER, `login_id=${asm.id}`, asm.auth);
      expect(late.statusCode).toBe(401);
      expect(late.json()).toEqual(NOT_SIGNED_IN);
    } finally {
      await app.close();
    }
  });

  it('ends a session left unused for the idle time, and keeps one used within it', async () => {
    const start = Date.parse('2026-05-10T08:00:00Z');
    let now = new Date(start);
    const app = await buildTestServer({ now: () => now, sessionIdleDays: 7 });
    try {
      const [used, idle] = [await signIn(app, 'asm'), await signIn(app, 'rsm')];
      // One minute short of seven days: this request renews the first session, while the second
      // stays untouched since sign-in.
      now = new Date(start + 7 * DAY - 60_000);
      expect((await postForm(app, BANNER, `login_id=${used.id}`, used.auth)).statusCode).toBe(200);
      now = new Date(start + 7 * DAY + 1000);
      expect((await postForm(app, BANNER, `login_id=${idle.id}`, idle.auth)).statusCode).toBe(401);
      expect((await postForm(app, BANNER, `login_id=${used.id}`, used.auth)).statusCode).toBe(200);
      // The last use was at seven days and one second, so the gap is now about two minutes under
      // seven days. Counted from sign-in the session would be long past its idle time.
      now = new Date(start + 14 * DAY - 120_000);
      expect((await postForm(app, BANNER, `login_id=${used.id}`, used.auth)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('stops accepting the tokens of a user who is switched off', async () => {
    const app = await buildTestServer();
    try {
      const asm = await signIn(app, 'asm');
      // The token was issued while the user was active, so the 401 shows that the user's state is
      // looked up on later requests too, not just at sign-in.
      await rows(app, sql`UPDATE users SET active = 0 WHERE id = ${Number(asm.id)}`);
      expect((await postForm(app, BANNER, `login_id=${asm.id}`, asm.auth)).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});
