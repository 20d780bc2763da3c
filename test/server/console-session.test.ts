/*
 * Signs browsers in and out of the console of a test server and checks sessions, lockout, sign-in
 * limits and the access rule of each script. One app and one clock serve nearly all tests: the
 * server reads the clock through a function, and `later` moves it forward, so time gained in one
 * test stays gained in the next. `ConsoleClient` carries cookies and the page token between calls
 * as a browser would. The last group reads the routes from `app.consoleScripts` itself, so a newly
 * declared script is walked without being added here.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/domain/passwords';
import { addConsoleAccount } from '../../server/console/addAccount';
import { accountsRepository } from '../../server/console/repositories/accounts';
import { buildTestServer, tableCounts, TEST_PASSWORD } from './helper';
import { ConsoleClient, consoleSignedIn } from './consoleClient';

let clock = new Date();
/**
 * Replaces the shared date with a later one and never turns it back. Tests therefore reason in
 * time passed since their own last step, not in fixed hours.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

let app: FastifyInstance;
beforeAll(async () => {
  // The function matters: `later` assigns a new Date to the variable, and a server handed the
  // value itself would stay at the starting time.
  app = await buildTestServer({ now: () => clock });
  await accountsRepository(app.db).create({
    username: 'viewer',
    name: 'Reader',
    kind: 'viewer',
    passwordHash: await hashPassword(TEST_PASSWORD),
    now: clock.toISOString(),
  });
});
afterAll(() => app.close());

describe('console sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie, and signs out', async () => {
    const client = new ConsoleClient(app);
    const response = await client.signIn();
    expect(response.statusCode).toBe(200);
    expect(response.json().account).toMatchObject({ username: 'console', kind: 'administrator' });
    const cookie = (response.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string }[]).find((c) => c.name === 'console_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console-api' });
    expect((await client.get('/console-api/session')).json().account.username).toBe('console');
    expect((await client.post('/console-api/sign-out')).statusCode).toBe(200);
    // `/console-api/people` is open to this administrator while signed in, so 401 rather than 403
    // shows that the session is gone.
    expect((await client.get('/console-api/people')).statusCode).toBe(401);
  });

  it('refuses a sign-in without the page token', async () => {
    const client = new ConsoleClient(app);
    // Opening the page first gives the client whatever cookies the server sets, so the sign-in
    // below lacks just the `x-csrf-token` header. The password is the right one, which leaves the
    // token as the reason for the 403.
    await client.get('/console-api/session');
    const response = await client.post('/console-api/sign-in', { username: 'console', password: TEST_PASSWORD }, { csrf: false });
    expect(response.statusCode).toBe(403);
  });

  it('locks an account after five wrong passwords, also against the right one, until fifteen minutes have passed', async () => {
    const client = new ConsoleClient(app);
    const codes: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) codes.push((await client.signIn('viewer', 'wrong-password')).statusCode);
    // The fifth wrong password is itself answered 423, so the lock starts with that attempt and
    // not with the sixth.
    expect(codes).toEqual([401, 401, 401, 401, 423]);
    const locked = await client.signIn('viewer');
    expect(locked.statusCode).toBe(423);
    expect(locked.json().message).toMatch(/locked/);
    // The right password is still refused at 14 minutes and accepted at 14 + 2 = 16. That refused
    // try must not start the fifteen minutes afresh, or the sign-in two minutes later would fail
    // too.
    later(14);
    expect((await client.signIn('viewer')).statusCode).toBe(423);
    later(2);
    expect((await client.signIn('viewer')).statusCode).toBe(200);
  });

  it('ends a session left idle for thirty minutes', async () => {
    const client = await consoleSignedIn(app);
    later(29);
    expect((await client.get('/console-api/people')).statusCode).toBe(200);
    // By now 29 + 29 = 58 minutes have passed since sign-in, yet the session lives, because the
    // request in between restarted the idle time. Only the gap of 31 minutes without a request
    // ends it.
    later(29);
    expect((await client.get('/console-api/people')).statusCode).toBe(200);
    later(31);
    expect((await client.get('/console-api/people')).statusCode).toBe(401);
  });

  it('counts sign-ins per address in their own budget', async () => {
    // A server of its own keeps the small limit of 3 away from the other tests, which sign in far
    // more often. The clock stands still here, so the four attempts share one window.
    const limited = await buildTestServer({ now: () => clock, limits: { consoleSignIn: { max: 3, windowMs: 60_000 } } });
    try {
      const client = new ConsoleClient(limited);
      const codes: number[] = [];
      for (let attempt = 0; attempt < 4; attempt++) codes.push((await client.signIn('nobody', 'x')).statusCode);
      // Each `signIn` also fetches the page first, so eight requests are sent in all. The fourth
      // sign-in is the first to get 429, which shows that the page fetches do not use up this
      // budget.
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the one-time command for a first administrator', () => {
  it('adds an account that signs in, and refuses a taken name or a short password', async () => {
    await addConsoleAccount(app.db, { username: 'chief', kind: 'administrator', password: 'a-long-password', now: clock });
    expect((await new ConsoleClient(app).signIn('chief', 'a-long-password')).json().account).toMatchObject({ username: 'chief', kind: 'administrator' });
    // Only the case differs from `chief`, so names must be compared without regard to case. The
    // password is long enough and the kind valid, which leaves the name as the reason.
    await expect(addConsoleAccount(app.db, { username: 'CHIEF', kind: 'viewer', password: 'a-long-password', now: clock })).rejects.toThrow(/exists already/);
    await expect(addConsoleAccount(app.db, { username: 'deputy', kind: 'viewer', password: 'short', now: clock })).rejects.toThrow(/10 characters/);
  });
});

describe('every console script', () => {
  it('is declared with an access rule', () => {
    // Joins each script into one line such as `GET /console-api/people administrator`, so a
    // changed method, path or access rule shows up as a missing line. `arrayContaining` ignores
    // order and lets further scripts be added.
    const declared = app.consoleScripts.map((script) => `${script.method} ${script.url} ${script.access}`);
    expect(declared).toEqual(
      expect.arrayContaining([
        'POST /console-api/sign-in open',
        'GET /console-api/people administrator',
        'POST /console-api/people administrator',
        'POST /console-api/drs/import administrator',
        'POST /console-api/products/import administrator',
        'GET /console-api/products.csv administrator',
        'GET /console-api/reports/orders viewer',
      ]),
    );
  });

  it('admits a viewer to the reports alone (and its sign-out)', () => {
    const viewers = app.consoleScripts.filter((script) => script.access === 'viewer').map((script) => `${script.method} ${script.url}`);
    // This comparison is exact: a script opened to viewers outside the reports makes the list
    // longer and fails the test until it is named here.
    expect(viewers.filter((script) => !script.startsWith('GET /console-api/reports/'))).toEqual(['POST /console-api/sign-out']);
    expect(viewers).toEqual(
      expect.arrayContaining(['GET /console-api/reports/attendance', 'GET /console-api/reports/visits.csv', 'GET /console-api/reports/choices']),
    );
  });

  it('refuses no session, a viewer on a write or on a read outside the reports, and a write without the token, and writes nothing', async () => {
    const admin = await consoleSignedIn(app);
    const viewer = await consoleSignedIn(app, 'viewer');
    const stranger = new ConsoleClient(app);
    // The stranger gets a valid token but never signs in. Its writes are then refused with 401 for
    // want of a session, not with 403 for want of a token.
    stranger.csrf = (await stranger.get('/console-api/session')).json().csrf_token;
    // Counted after both sign-ins, so that rows these may add do not show up as writes of the
    // walk.
    const before = await tableCounts(app);
    const url = (path: string) => path.replace(/:id/g, '1');
    let walked = 0;
    for (const script of app.consoleScripts) {
      if (script.access === 'open') continue;
      const name = `${script.method} ${script.url}`;
      // The `csrf` switch has an effect on posts alone; a GET never sends the token. Posts carry
      // an empty body.
      const call = (client: ConsoleClient, csrf = true) => (script.method === 'GET' ? client.get(url(script.url)) : client.post(url(script.url), {}, { csrf }));
      expect((await call(stranger)).statusCode, `${name} without a session`).toBe(401);
      // Sign-out is among these posts. It has to be refused as well, or the administrator's
      // session would end and the later scripts would answer 401 instead of 403.
      if (script.method !== 'GET') expect((await call(admin, false)).statusCode, `${name} without the token`).toBe(403);
      walked++;
      // The viewer's own sign-out would end the walk's session.
      if (script.url === '/console-api/sign-out') continue;
      const asViewer = await call(viewer);
      // The viewer sends a valid token and has a live session, so a 403 here comes from the access
      // rule alone.
      if (script.access === 'administrator') expect(asViewer.statusCode, `${name} from a viewer`).toBe(403);
      else expect(asViewer.statusCode, `${name} from a viewer`).toBe(200);
    }
    // Guards against a walk over an empty or shortened list, which would pass without checking
    // anything. At least 13 scripts must have been called.
    expect(walked).toBeGreaterThan(12);
    expect(await tableCounts(app)).toEqual(before);
  });
});
