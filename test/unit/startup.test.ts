/*
 * Runs `startUp` on a simulated phone and checks which screen, member, requests and overlays
 * result. Most cases seed the credential table first, then await `startUp` and `settle`, and only
 * then look at the context and the recorded requests. The branches covered are a stored user, a
 * guest, a refused sign-in, a start without a connection and local storage that fails. App timers
 * are faked so that the delays of the loading overlay and the splash screen can be stepped
 * exactly. The last group runs the same start against the real server code, with faults switched
 * on per case.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultOutcome, FaultPlan } from '../../server/http/faults';
import { features } from '../../src/assembly';
import { createAppContext, defaultConfig } from '../../src/core/app';
import { startUp } from '../../src/core/startup';
import { credentialTable } from '../../src/core/credentials';
import type { SqlDatabaseProvider, Transport } from '../../src/platform/types';
import { buildTestServer, TEST_PASSWORD } from '../server/helper';
import { fakeApp, fakeDevice, formOf, json, settle, useAppTimers } from '../support/fakeDevice';

/**
 * The name and token are built from the id, so an assertion on `User 12` or `token-12` also proves
 * whose answer was used. The two banners let a case tell this answer from the dashboard's, which
 * has one.
 */
const signInAnswer = (id: string, access_level = '4') => ({
  data: { id, name: `User ${id}`, mobile_no: '9800000000', access_level, type: '1', image: 'u.png' },
  version_data: { google_store_version: '1.0.1' },
  banner: [{ image: 'a.svg' }, { image: 'b.svg' }],
  token: `token-${id}`,
});

/**
 * Builds a phone with scripted answers. The user name `asm` signs in as id 6, others as 12, unless
 * `login` supplies the whole answer. An `access` left out arrives as undefined, so the default
 * level '4' of `signInAnswer` applies.
 */
function app(options: { os?: 'android' | 'ios'; login?: () => ReturnType<typeof json>; access?: string } = {}) {
  const run = fakeApp({
    os: options.os,
    routes: {
      '/login.php': (request) => (options.login ? options.login() : json(signInAnswer(formOf(request).username === 'asm' ? '6' : '12', options.access))),
      '/dashboard.php': () => json({ banner: [{ image: 'g.svg' }] }),
      '/banner.php': () => json({ banner: [], for_attendance: [] }),
    },
  });
  // Opens the same database and table that the start reads, with the device's own secrets, so that
  // a password sealed here can be opened there. Call it and `create` before `startUp`, or there is
  // no row to find.
  const table = async () => credentialTable(await run.device.databases.open('my.app'), 'didovaruded', run.device.secrets);
  // Matches on the end of the URL, so the server address does not matter. It filters anew on each
  // call and so sees requests sent since the last one.
  const posted = (script: string) => run.sent.filter((request) => request.url.endsWith(script));
  return { ...run, table, posted };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('without a connection opens the dashboard as the stored member from the last sign-in, and signs in again once online', async () => {
    // The login route reads this flag on each request, so the connection can be cut and restored
    // without replacing the route.
    let online = true;
    const run = fakeApp({
      routes: {
        '/login.php': () => (online ? json(signInAnswer('12')) : Promise.reject(new Error('Failed to fetch'))),
        '/banner.php': () => json({ banner: [], for_attendance: [] }),
      },
    });
    const table = credentialTable(await run.device.databases.open('my.app'), 'didovaruded', run.device.secrets);
    await table.create();
    // The login id '12' ties the row to the kept answer, whose key is `sign-in:12`.
    await table.insert('member', 'secret', '12');
    await startUp(run.ctx);
    await settle();
    // The sign-in's answer is kept on the phone, its token never.
    expect(run.device.kept.answers.get('sign-in:12')?.value).toMatchObject({ data: { id: '12', name: 'User 12' } });
    // The whole kept content is searched as text, so a token nested anywhere in an answer would be
    // found.
    expect(JSON.stringify([...run.device.kept.answers.values()])).not.toContain('token-12');

    // The next start, on the same phone, without a connection.
    online = false;
    // A second context on the same device stands for the app being started again: the database and
    // kept answers carry over, while session and app fields begin anew.
    const restarted = createAppContext(run.device, defaultConfig('https://example.test'), features);
    await startUp(restarted);
    await settle();
    expect(restarted.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(restarted.app).toMatchObject({ login_id: '12', dist_name: 'User 12', access_level: '4' });
    // The dashboard was restored from the kept answer, which has no token, so the member is shown
    // but the session is not signed in yet.
    expect(restarted.session.token).toBe('');

    online = true;
    // The connection is reported lost and then back, which gives the app a change to online to
    // react to. `online` is set beforehand so that the sign-in this sets off succeeds.
    run.connectivity.set(false);
    run.connectivity.set(true);
    await settle();
    expect(restarted.session.token).toBe('token-12');
    // Three requests: the first start, the restart that failed offline, and the one after the
    // connection returned. More would mean that reconnecting signs in repeatedly.
    expect(run.sent.filter((request) => request.url.endsWith('/login.php'))).toHaveLength(3);
  });

  it('a sign-in the server refuses at start opens the dashboard as a guest, whatever was kept', async () => {
    // A 401 is an answer from the server, unlike the rejected promise of a dropped connection.
    // Only the latter may fall back on what was kept.
    const run = app({ login: () => json({ status: false, message: 'Invalid' }, 401) });
    const table = await run.table();
    await table.create();
    await table.insert('member', 'secret', '12');
    // The kept answer is put in place by hand so that falling back on it would be possible, and
    // would show up as login id '12'.
    await run.device.kept.put('sign-in:12', signInAnswer('12'), new Date().toISOString());
    await startUp(run.ctx);
    await settle();
    expect(run.ctx.app.login_id ?? '').toBe('');
  });

  it('signs the newest stored user in again, with the sealed password opened', async () => {
    const run = app();
    const table = await run.table();
    await table.create();
    // Two rows show that the choice goes by newest: with the older row taken, the form would carry
    // `old` and `first`.
    await table.insert('old', 'first', '5');
    await table.insert('member', 'secret', '12');
    // Attendance is stored in the row, not in the sign-in answer, so '77' in `attend_id` below can
    // only have come from the table.
    await table.setAttendance('12', '77');

    await startUp(run.ctx);
    await settle();

    expect(formOf(run.posted('/login.php')[0])).toEqual({ username: 'member', password: 'secret' });
    // The start's sign-in replaces this device's earlier session too.
    expect(run.posted('/login.php')[0].headers['X-Device-Id']).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(run.posted('/login.php')[0].headers['X-Device-Id']).toBe(run.kept.deviceId);
    expect(run.ctx.app).toMatchObject({ login_id: '12', attend_id: '77', dist_name: 'User 12', access_level: '4' });
    expect(run.ctx.process.googleStoreVersion).toBe('1.0.1');
    expect(run.ctx.store.banner_list).toHaveLength(2);
    expect(run.ctx.session.token).toBe('token-12');
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    // The sign-in answer already brought the banners, so a signed-in start must not ask for the
    // guest dashboard as well.
    expect(run.posted('/dashboard.php')).toHaveLength(0);
    // Reads the column past the credential table, which shows what is really on disk: the password
    // that was sent as `secret` is not stored in that form.
    expect(run.sqlite.raw.prepare('SELECT password FROM didovaruded').all()).not.toContainEqual({ password: 'secret' });
  });

  it('still signs in from a row an earlier installation wrote in clear text', async () => {
    const run = app();
    const table = await run.table();
    await table.create();
    // Written with plain SQL because `table.insert` would seal the password. Reading has to accept
    // both forms, or members with such a row would be signed out.
    run.sqlite.raw.prepare("INSERT INTO didovaruded (username, password, login_id, attend_id) VALUES ('member', 'plain', '12', '')").run();
    await startUp(run.ctx);
    await settle();
    expect(formOf(run.posted('/login.php')[0]).password).toBe('plain');
    expect(run.ctx.app.login_id).toBe('12');
  });

  it('starts a guest from the dashboard answer when no row is stored', async () => {
    const run = app();
    await startUp(run.ctx);
    await settle();
    expect(run.posted('/login.php')).toHaveLength(0);
    expect(run.ctx.store.banner_list).toEqual([{ image: 'g.svg' }]);
    // The version comes with the sign-in answer, so a guest start leaves it an empty string.
    expect(run.ctx.process.googleStoreVersion).toBe('');
    expect(run.ctx.app.login_id).toBeUndefined();
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    // The dashboard's banner answer holds the overlay 500 ms more.
    vi.advanceTimersByTime(500);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('lands a refused automatic sign-in silently on the guest dashboard and keeps the row', async () => {
    // Here the refusal is in the body, through `status: false` and null data, and has to be
    // treated like a refusal by status code.
    const run = app({ login: () => json({ status: false, data: null }) });
    const table = await run.table();
    await table.create();
    await table.insert('member', 'changed', '12');
    await startUp(run.ctx);
    await settle();
    expect(run.ctx.app.login_id).toBeUndefined();
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.posted('/dashboard.php')).toHaveLength(0);
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
    // The dashboard's banner answer holds the overlay 500 ms more.
    vi.advanceTimersByTime(500);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // A refused sign-in must not delete the row: it remains the stored user for the next start.
    expect(await table.readNewest()).toMatchObject({ username: 'member' });
  });

  it('reaches the guest dashboard when the local database cannot be opened', async () => {
    const run = app();
    // Replaced before `startUp`, so its first attempt to open the database already fails. That
    // must end in a guest start with one dashboard request, not in a rejected start.
    run.device.databases.open = () => Promise.reject(new Error('no storage'));
    await startUp(run.ctx);
    await settle();
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.posted('/dashboard.php')).toHaveLength(1);
  });

  // The numbers are the expected dashboard and login requests. With nothing stored it is 1 and 0,
  // with a row 0 and 1, so each start uses exactly one of the two scripts.
  it.each([
    ['says nothing was ever stored', false, 1, 0],
    ['holds a stored row', true, 0, 1],
  ])('with the database engine still loading, for a device that %s', async (_label, stored, dashboards, logins) => {
    const run = app();
    const table = await run.table();
    await table.create();
    if (stored) await table.insert('member', 'secret', '12');
    // The promise's resolver is kept outside so that the case decides when the engine is ready.
    // The `!` is needed because TypeScript does not see the assignment made inside the callback.
    let engineLoaded!: () => void;
    const engine = new Promise<void>((resolve) => (engineLoaded = resolve));
    // Taken before `databases` is replaced below. Looked up inside the wrapper instead, it would
    // find the wrapper and call itself without end.
    const open = run.device.databases.open;
    const databases: SqlDatabaseProvider = {
      hasStored: async () => stored,
      // Opening succeeds at once while queries and writes wait for the engine. `hasStored` answers
      // without it, which is what lets a guest go ahead.
      open: async (name) => {
        const db = await open(name);
        return { query: (...args) => engine.then(() => db.query(...args)), run: (...args) => engine.then(() => db.run(...args)) };
      },
    };
    run.device.databases = databases;
    // Not awaited yet: with a stored row the start cannot finish before `engineLoaded` is called,
    // so awaiting here would hang.
    const started = startUp(run.ctx);
    await settle();
    // A guest does not wait for the engine; a stored user waits, as the order of the start says.
    expect(run.posted('/dashboard.php')).toHaveLength(dashboards);
    expect(run.posted('/login.php')).toHaveLength(0);
    engineLoaded();
    await started;
    await settle();
    expect(run.posted('/login.php')).toHaveLength(logins);
    // Checked again after the engine has loaded, so that a guest is not given a second dashboard
    // request by the late database.
    expect(run.posted('/dashboard.php')).toHaveLength(dashboards);
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
  });

  it('treats a stored password that no longer opens as a refused sign-in', async () => {
    const run = app();
    const table = await run.table();
    await table.create();
    await table.insert('member', 'secret', '12');
    // Only opening fails; the password was sealed normally by the insert above, as on a phone
    // whose key has since gone.
    run.device.secrets.open = () => Promise.reject(new Error('key lost'));
    await startUp(run.ctx);
    await settle();
    // Without a readable password there is nothing to send, and as after any refusal the guest
    // dashboard opens without asking `dashboard.php`.
    expect(run.posted('/login.php')).toHaveLength(0);
    expect(run.posted('/dashboard.php')).toHaveLength(0);
    expect(run.ctx.app.login_id).toBeUndefined();
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    // The dashboard's banner answer holds the overlay 500 ms more.
    vi.advanceTimersByTime(500);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    vi.advanceTimersByTime(100);
    // By now 600 ms have passed, well over the splash delay, so this also shows that the failure
    // path does not hide it twice.
    expect(run.device.splash.hide).toHaveBeenCalledTimes(1);
  });

  // The reply goes to the request that the start waits for: the sign-in when a row is stored,
  // otherwise the dashboard. The 503 row shows that the splash screen goes away after a failure
  // too.
  it.each([
    ['a stored sign-in', true, () => json(signInAnswer('12'))],
    ['a refused stored sign-in', true, () => json({ data: null })],
    ['a guest start', false, () => json({})],
    ['a guest start without an answer', false, () => json({}, 503)],
  ])('hides the splash screen 100 ms after %s', async (_label, stored, reply) => {
    const run = app({ login: reply });
    if (stored) {
      const table = await run.table();
      await table.create();
      await table.insert('member', 'secret', '12');
    } else run.routes['/dashboard.php'] = reply;
    await startUp(run.ctx);
    await settle();
    // After `settle` the answers are in but the faked clock has not been moved on, so the hide
    // must still be pending.
    expect(run.device.splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(run.device.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('prepares keyboard and status bar and registers the back-button policy at priority 100', async () => {
    const run = app();
    await startUp(run.ctx);
    await settle();
    expect(run.device.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    expect(run.device.keyboard.setScrollsContent).toHaveBeenCalledWith(false);
    expect(run.device.statusBar.show).toHaveBeenCalledWith('#ca5400', false);
    // A function, so that each call reads the toasts as they are at that moment.
    const toasts = () => run.ctx.presenter.state.toasts.map((toast) => toast.text);
    // The dashboard's banner answer holds the overlay 500 ms more, and the overlay takes every press.
    vi.advanceTimersByTime(500);
    // A handler below 100 never sees the press: the policy answers it on the dashboard.
    const below = vi.fn();
    run.ctx.back.register(99, below);
    run.pressBack();
    expect(toasts()).toEqual(['Press again to exit']);
    expect(below).not.toHaveBeenCalled();
    // One above 100 takes the press instead.
    const above = vi.fn();
    run.ctx.back.register(101, above);
    run.pressBack();
    expect(above).toHaveBeenCalledOnce();
    // The second press went to the handler at 101, so the policy never saw it as the confirming
    // press and the app stays open.
    expect(run.device.app.exit).not.toHaveBeenCalled();
  });

  // Both conditions are needed for a check: the iOS row with level 8 and the Android row with
  // level 6 each meet one of them and expect 0.
  it.each([
    ['ios', '6', 1],
    ['ios', '8', 0],
    ['android', '6', 0],
  ] as const)('on %s a stored user of access level %s gets %i authorisation checks', async (os, access, checks) => {
    const run = app({ os, access });
    const table = await run.table();
    await table.create();
    await table.insert('member', 'secret', '12');
    await startUp(run.ctx);
    await settle();
    expect(run.device.location.authorizationStatus).toHaveBeenCalledTimes(checks);
    // Start-up may look at the permission but must not ask for a precise position.
    expect(run.device.location.requestHighAccuracy).not.toHaveBeenCalled();
  });
});

describe('start-up against the reference server', () => {
  // One server whose fault plan each case sets; the plan object is read on every request.
  const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };
  let server: FastifyInstance;
  beforeAll(async () => {
    server = await buildTestServer({ faults: plan });
  });
  afterAll(() => server.close());
  // Runs after the file-level `beforeEach`, which has just installed the app timers, and puts real
  // time back for the server. Clearing `outcomes` keeps one case's fault from reaching the next.
  beforeEach(() => {
    vi.useRealTimers();
    plan.outcomes = [];
  });

  // Hands requests to Fastify's `inject`, which runs them inside the process without a socket.
  // Only path and query are passed on, so the host `example.test` is never contacted. Response
  // headers can be lists or numbers and are turned into strings for the app.
  const inject: Transport = {
    async send(request) {
      const { pathname, search } = new URL(request.url);
      const response = await server.inject({ method: request.method, url: pathname + search, headers: request.headers, payload: request.body });
      const headers = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, String(value)]));
      return { status: response.statusCode, headers, text: response.body };
    },
    upload: () => Promise.reject(new Error('no uploads at start-up')),
  };

  // Each call makes a new device, so nothing kept by an earlier start can influence this one. The
  // transport is replaced before the context is created, so that the context is built with it.
  async function start(stored: boolean) {
    const fake = fakeDevice();
    fake.device.transport = inject;
    const ctx = createAppContext(fake.device, defaultConfig('https://example.test'), features);
    if (stored) {
      const table = credentialTable(await fake.device.databases.open('my.app'), 'didovaruded', fake.device.secrets);
      await table.create();
      // The user name and password have to match an account of the test server, or the case would
      // test a refusal instead.
      await table.insert('member', TEST_PASSWORD, '2');
    }
    await startUp(ctx);
    await settle();
    return ctx;
  }

  it('signs the stored user in with the token and banners the server issues', async () => {
    const ctx = await start(true);
    expect(ctx.app).toMatchObject({ login_id: expect.stringMatching(/^\d+$/), access_level: '4', dist_name: 'Priya Nair' });
    // 64 hexadecimal digits, the form in which the server issues its tokens; the value differs
    // from run to run, so only the shape is checked.
    expect(ctx.session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(ctx.store.banner_list).toHaveLength(3);
    expect(ctx.nav.current()?.screen.state).toBe('tab.dashboard');
  });

  it('starts a guest with the server banners', async () => {
    const ctx = await start(false);
    expect(ctx.app.login_id).toBeUndefined();
    expect(ctx.store.banner_list).toHaveLength(3);
    expect(ctx.nav.current()?.screen.state).toBe('tab.dashboard');
  });

  it.each<[string, FaultOutcome]>([
    ['an HTML error page', { kind: 'html' }],
    ['status 500', { kind: 'status', status: 500 }],
    ['malformed JSON', { kind: 'malformed' }],
    ['an empty body', { kind: 'status', status: 204 }],
    ['a dropped connection', { kind: 'drop' }],
  ])('reaches the guest dashboard quietly after %s', async (_label, outcome) => {
    plan.outcomes = [outcome];
    // Both starts run under the same fault, since a stored user fails at the sign-in and a guest
    // at the dashboard. Even the dropped connection ends as a guest here, because a new device has
    // no kept sign-in to fall back on.
    for (const stored of [true, false]) {
      const ctx = await start(stored);
      expect(ctx.app.login_id).toBeUndefined();
      expect(ctx.store.banner_list).toEqual([]);
      expect(ctx.nav.current()?.screen.state).toBe('tab.dashboard');
      expect(ctx.presenter.state.dialogs).toHaveLength(0);
    }
  });
});
