/*
 * Checks what the app does once the server no longer takes its token. Tabs on one bus pass a new
 * token to each other, a request refused for an outdated token is sent again, and otherwise a
 * dialog asks the user to sign in. The fake server holds a single current token, which each login
 * replaces, and its signed routes compare every request with it. Tests sign in through tab, then
 * change the token or the stored sign-in and start a read from the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../src/core/startup';
import { fakeApp, json, settle, useAppTimers, type SessionBus } from '../support/fakeDevice';
import type { TransportRequest } from '../../src/platform/types';

/**
 * A server that keeps one session per device, as the reference server does: every sign-in issues a
 * new token and revokes the one before; a request with another token is answered 401.
 */
function oneSessionServer() {
  let issued = 0;
  const server = {
    current: '',
    revoke: () => void (server.current = ''),
    routes: {
      '/login.php': () => {
        // Numbers the tokens token-1, token-2 and so on, so a test can tell from a request's
        // header which sign-in it went out under.
        issued += 1;
        server.current = `token-${issued}`;
        return json({ status: true, token: server.current, data: { id: '21', name: 'Asha Rao', access_level: '4', type: '1' }, banner: [] });
      },
      '/dashboard.php': () => json({ banner: [] }),
      '/banner.php': (request: TransportRequest) => signed(request, { banner: [], for_attendance: [] }),
      '/getAttendence.php': (request: TransportRequest) => signed(request, { data: [], for_attendence: [] }),
    },
  };
  // The routes above name this before it is declared, which works because they call it only when a
  // request arrives.
  const signed = (request: TransportRequest, body: unknown) =>
    request.headers.Authorization === `Bearer ${server.current}` ? json(body) : json({ status: false, message: 'Not signed in' }, 401);
  return server;
}

/** A tab of the browser, signed in from the login screen. */
async function tab(server: ReturnType<typeof oneSessionServer>, bus: SessionBus) {
  // Runs given the same server and bus act as tabs of one browser; a bus of its own leaves a tab
  // alone.
  const run = fakeApp({ routes: server.routes, sessionBus: bus });
  await startUp(run.ctx);
  await settle();
  run.ctx.nav.go('login');
  const login = run.ctx.nav.current()!.instance;
  // Fills in the form on the screen's own instance and calls its login directly, as no page is
  // rendered here.
  Object.assign(login.login_data, { username: 'asha', password: 'pw' });
  login.login();
  await settle();
  return run;
}

const attendance = (run: Awaited<ReturnType<typeof tab>>) => run.sent.filter((request) => request.url.endsWith('/getAttendence.php'));

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('the tabs of one browser', () => {
  it("share one session: a second tab's sign-in hands its token to the first, whose requests go on", async () => {
    const server = oneSessionServer();
    const bus: SessionBus = new Set();
    const first = await tab(server, bus);
    expect(first.ctx.session.token).toBe('token-1');
    const second = await tab(server, bus);
    expect(second.ctx.session.token).toBe('token-2');
    // The second sign-in made the server drop token-1. The first tab made no request in between,
    // so it can only have token-2 through the bus.
    expect(first.ctx.session.token).toBe('token-2');
    first.ctx.nav.current()!.instance.getAttendence();
    await settle();
    expect(attendance(first).at(-1)!.headers.Authorization).toBe('Bearer token-2');
    expect(first.ctx.presenter.state.dialogs).toEqual([]);
  });

  it('send a request refused for a token replaced meanwhile once more, with the new one', async () => {
    const server = oneSessionServer();
    const first = await tab(server, new Set());
    // Signing in may already have read the attendance, so only requests after this count are
    // compared.
    const before = attendance(first).length;
    // Another sign-in took the session; its token reaches this tab while the request is under way.
    server.routes['/login.php']();
    const sent = server.current;
    const answer = server.routes['/getAttendence.php'];
    // Swaps the tab's token before the answer is judged. The request already carries token-1 and
    // gets a 401, but by then the session holds token-2, so it is repeated with that and no dialog
    // appears.
    server.routes['/getAttendence.php'] = (request) => {
      first.ctx.session.token = sent;
      return answer(request);
    };
    first.ctx.nav.current()!.instance.getAttendence();
    await settle();
    expect(
      attendance(first)
        .slice(before)
        .map((request) => request.headers.Authorization),
    ).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(first.ctx.presenter.state.dialogs).toEqual([]);
  });
});

describe('a session the server no longer takes', () => {
  it('is told once; "Sign in" signs in again with the stored sign-in and keeps the screen shown', async () => {
    const server = oneSessionServer();
    const run = await tab(server, new Set());
    const screen = run.ctx.nav.current()!.instance;
    server.revoke();
    // Two requests are refused together, yet only one dialog may result.
    screen.getAttendence();
    screen.banner();
    await settle();
    const dialogs = run.ctx.presenter.state.dialogs;
    expect(dialogs.map(({ title, text }) => ({ title, text }))).toEqual([
      {
        title: 'Signed out',
        text: 'Your session has ended: this account was signed out, or signed in on another device. Please sign in again.',
      },
    ]);
    expect(dialogs[0]!.buttons.map((button) => button.text)).toEqual(['Sign in']);
    run.ctx.presenter.tap(dialogs[0]!.id, 0);
    // Until the new session is there, the overlay keeps taps from going out without it.
    expect(run.ctx.presenter.state.loading.shown).toBe(true);
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.ctx.session.token).toBe(server.current);
    expect(run.ctx.app.login_id).toBe('21');
    // The same instance, not merely the same state: the screen was kept and not opened anew, so
    // what the user had on it remains.
    expect(run.ctx.nav.current()!.instance).toBe(screen);
    screen.getAttendence();
    await settle();
    expect(attendance(run).at(-1)!.headers.Authorization).toBe(`Bearer ${server.current}`);
    expect(run.ctx.presenter.state.dialogs).toEqual([]);
  });

  it('signed out in another tab (no stored sign-in left): signs out here too and opens the login screen', async () => {
    const server = oneSessionServer();
    const run = await tab(server, new Set());
    // Only the stored sign-in is removed; the tab's own session still looks signed in. The refused
    // request brings up the dialog, and its button then finds nothing to sign in with.
    await run.ctx.credentials().deleteAll();
    server.revoke();
    run.ctx.nav.current()!.instance.getAttendence();
    await settle();
    const [dialog] = run.ctx.presenter.state.dialogs;
    run.ctx.presenter.tap(dialog!.id, 0);
    await settle();
    expect(run.ctx.app.login_id).toBe('');
    expect(run.ctx.session.token).toBe('');
    expect(run.ctx.nav.current()!.screen.state).toBe('login');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });
});
