/*
 * Runs the whole app on a fake device and checks signing in and out, from the typed fields to the
 * stored row, the request sent and the screen shown. A helper starts the app and fills in the
 * login form; the tests then call login or logout and use settle() to let requests, database work
 * and sealing finish. settle() leaves the fake clock alone, so whatever hangs on a timer, such as
 * the 20 s request limit or the 500 ms before the dashboard returns, waits until a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../src/core/startup';
import { outboxOf } from '../../src/outbox/run';
import { fakeApp, formOf, json, settle, useAppTimers } from '../support/fakeDevice';
import { TransportError, type TransportAnswer } from '../../src/platform/types';

/**
 * A login answer the app accepts although it has no status field; the id '21' is what later shows
 * up as login_id.
 */
const user = (access_level: string) => ({ data: { id: '21', name: 'Asha Rao', mobile_no: '9811111111', access_level, type: '1', image: '' }, banner: [] });

/**
 * The answer is a function, called when the request arrives, so a case can also reject or never
 * settle. Scripts without a route here get a 404 with an empty object.
 */
async function onLoginScreen(loginAnswer: () => TransportAnswer | Promise<TransportAnswer>) {
  const run = fakeApp({ routes: { '/login.php': loginAnswer, '/dashboard.php': () => json({ banner: [] }) } });
  await startUp(run.ctx);
  await settle();
  run.ctx.nav.go('login');
  // Read after go(), because the instance belongs to the screen now shown.
  const scope = run.ctx.nav.current()!.instance;
  scope.login_data.username = 'asha';
  scope.login_data.password = 'pw';
  return { ...run, scope };
}

// The fakes must be in place before the app sets its first timer. setImmediate stays real, which
// settle() depends on.
beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('stores the row, adopts the answer and opens the dashboard with a new frame', async () => {
    const run = await onLoginScreen(() => json(user('4')));
    // There is no frame on the login screen, so the one found after sign-in was made with the
    // user's name already known.
    expect(run.ctx.nav.state.frame).toBeNull();
    run.scope.login();
    await settle();
    // toEqual allows no further field: the form carries the name and password alone, and the
    // device id travels in a header.
    expect(formOf(run.sent.find((request) => request.url.endsWith('/login.php'))!)).toEqual({ username: 'asha', password: 'pw' });
    expect(run.sqlite.raw.prepare('SELECT username, login_id, attend_id FROM didovaruded').all()).toEqual([
      { username: 'asha', login_id: '21', attend_id: '' },
    ]);
    expect(run.ctx.app).toMatchObject({ login_id: '21', login_name: 'Asha Rao', dist_name: 'Asha Rao' });
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.ctx.nav.state.frame?.dist_name).toBe('Asha Rao');
    expect(run.device.location.requestHighAccuracy).not.toHaveBeenCalled();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  const credentials = 'Please check your credentials!';
  const unreachable = 'Server unreachable, please check your connection and try again.';
  // The body alone does not choose the text: status false means bad credentials with HTTP 200 or
  // 429, but an unreachable server with 500. A 200 whose text is HTML or cut-off JSON counts as
  // unreachable too.
  it.each<[string, () => TransportAnswer | Promise<TransportAnswer>, string]>([
    ['refused by the server', () => json({ status: false, message: 'Invalid username or password', data: null }), credentials],
    ['refused for too many attempts', () => json({ status: false, message: 'Too many sign-in attempts' }, 429), credentials],
    ['answered by a server error', () => json({ status: false, message: 'Injected fault: status 500' }, 500), unreachable],
    [
      'answered by a page that is not the server',
      () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html><h1>Bad Gateway</h1></html>' }),
      unreachable,
    ],
    [
      'answered by truncated JSON',
      () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"status":true,"data":{"id":"1"' }),
      unreachable,
    ],
    ['without an answer', () => Promise.reject(new TransportError('Failed to fetch')), unreachable],
    ['without an answer in 20 s', () => new Promise<TransportAnswer>(() => undefined), unreachable],
  ])('shows the alert and keeps the typed fields when %s', async (_label, reply, text) => {
    const run = await onLoginScreen(reply);
    run.scope.login();
    await settle();
    // Runs out the time limit for the answer that never comes. In the other cases the alert is
    // already up, and these 20 s show that no second one follows.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.ctx.presenter.state.dialogs.map(({ title, text }) => ({ title, text }))).toEqual([{ title: 'Login failed!', text }]);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.ctx.nav.current()?.screen.state).toBe('login');
    expect(run.scope.login_data).toEqual({ username: 'asha', password: 'pw' });
    // Before any sign-in login_id is undefined; a sign-out leaves an empty string instead.
    expect(run.ctx.app.login_id).toBeUndefined();
  });

  it("sends the device's kept id, the same at every sign-in, and never stores it in the credential table", async () => {
    const run = await onLoginScreen(() => json(user('4')));
    run.scope.login();
    await settle();
    run.ctx.nav.go('login');
    // The second visit to the login screen looks its instance up again instead of reusing the
    // earlier scope.
    const again = run.ctx.nav.current()!.instance;
    Object.assign(again.login_data, { username: 'asha', password: 'pw' });
    again.login();
    await settle();
    const ids = run.sent.filter((request) => request.url.endsWith('/login.php')).map((request) => request.headers['X-Device-Id']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(run.kept.deviceId).toBe(ids[0]);
    // Searches every column of every row as JSON, so the id would be found wherever it had been
    // put.
    expect(JSON.stringify(run.sqlite.raw.prepare('SELECT * FROM didovaruded').all())).not.toContain(ids[0]);
  });

  it('leaves the user a guest, with no message, when the row cannot be written', async () => {
    const run = await onLoginScreen(() => json(user('4')));
    // Dropped after startup and before login(), so the server accepts the user but the write of
    // the row fails. An accepted password alone must not sign anyone in.
    run.sqlite.raw.exec('DROP TABLE didovaruded');
    run.scope.login();
    await settle();
    expect(run.ctx.app.login_id).toBeUndefined();
    expect(run.ctx.nav.current()?.screen.state).toBe('login');
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it.each([
    ['3', false],
    ['4', false],
    ['6', true],
    ['8', true],
  ])('access level %s asks for precise location: %s', async (access, asks) => {
    const run = await onLoginScreen(() => json(user(access)));
    run.scope.login();
    await settle();
    expect(run.device.location.requestHighAccuracy).toHaveBeenCalledTimes(asks ? 1 : 0);
    // settle() has not moved the clock, so the mark 'loginTime' is still there for levels 6 and 8.
    // It is emptied within the next 1000 ms; for levels 3 and 4 it is empty throughout.
    expect(run.ctx.app.locationSrc).toBe(asks ? 'loginTime' : '');
    vi.advanceTimersByTime(1000);
    expect(run.ctx.app.locationSrc).toBe('');
  });
});

describe('sign-out', () => {
  // Adds a token beside the user's data, which the revoke request must later carry. The frame is
  // read after settle() because it is null until the sign-in has finished.
  async function signedIn() {
    const run = await onLoginScreen(() => json({ ...user('4'), token: 'abc' }));
    run.scope.login();
    await settle();
    return { ...run, frame: run.ctx.nav.state.frame! };
  }

  it('deletes the rows, empties the user, stops tracking and returns to the dashboard after 500 ms', async () => {
    const run = await signedIn();
    // Leaves the dashboard first, so that the return to it can be seen as a change of screen.
    run.ctx.nav.go('tab.about');
    run.frame.logout();
    expect(run.ctx.presenter.state.loading).toMatchObject({ shown: true, text: 'Logging Out...' });
    await settle();
    expect(run.sqlite.raw.prepare('SELECT COUNT(*) AS n FROM didovaruded').get()).toEqual({ n: 0 });
    expect(run.ctx.app).toMatchObject({ login_id: '', access_level: '', type: '', dist_name: '', dist_image: '' });
    expect(run.ctx.session.token).toBe('');
    expect(run.device.tracker.stop).toHaveBeenCalled();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Logout Successfully']);
    // The rows, the user and the token are already gone here, yet the old screen stays until the
    // 500 ms timer fires.
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.about');
    vi.advanceTimersByTime(500);
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('asks first while items wait; signed out, they stay on the phone and no list shows them', async () => {
    const run = await signedIn();
    // Offline first, so the three items stay in the outbox instead of being sent, and the question
    // counts 3.
    run.connectivity.set(false);
    const outbox = outboxOf(run.ctx);
    for (const operation of ['start_attend', 'add_analyse', 'stop_attend']) {
      await outbox.keep({ operation, fields: {}, title: operation, capturedAt: new Date().toISOString() });
    }
    run.frame.logout();
    const question = run.ctx.presenter.state.dialogs.at(-1)!;
    expect(question.text).toBe('3 items are not sent yet. Sign out anyway? They will be sent at your next sign-in.');
    // Finds the button by its text, so the test does not depend on the order of the buttons.
    run.ctx.presenter.tap(
      question.id,
      question.buttons.findIndex((button) => button.text === 'No'),
    );
    await settle();
    expect(run.ctx.app.login_id).toBe('21');

    run.frame.logout();
    const again = run.ctx.presenter.state.dialogs.at(-1)!;
    run.ctx.presenter.tap(
      again.id,
      again.buttons.findIndex((button) => button.text === 'Sign out'),
    );
    await settle();
    vi.advanceTimersByTime(500);
    expect(run.ctx.app.login_id).toBe('');
    // The list the screens read is emptied while the store keeps its three records: signing out
    // hides waiting items but must not lose them.
    expect(outbox.state.items).toEqual([]);
    expect(run.device.outbox.records.size).toBe(3);
    expect(run.device.kept.answers.size).toBe(0);
  });

  it('keeps the user signed in, and the session open, when the rows cannot be deleted', async () => {
    const run = await signedIn();
    run.sqlite.raw.exec('DROP TABLE didovaruded');
    run.frame.logout();
    await settle();
    vi.advanceTimersByTime(500);
    expect(run.ctx.app.login_id).toBe('21');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // The session may be revoked only once the rows are deleted. Otherwise a failed delete would
    // leave the user signed in with a token the server no longer takes.
    expect(run.sent.some((request) => request.url.endsWith('/logout.php'))).toBe(false);
  });

  it.each<[string, (() => TransportAnswer | Promise<TransportAnswer>) | undefined]>([
    ['revokes', () => json({ status: true })],
    ['has no such script yet (404)', undefined],
    ['answers a page that is not the server', () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html></html>' })],
    ['cannot be reached', () => Promise.reject(new TransportError('Failed to fetch'))],
    ['never answers', () => new Promise<TransportAnswer>(() => undefined)],
  ])('revokes the session with its token; the device signs out whatever the server %s', async (_label, reply) => {
    const run = await signedIn();
    // The transport looks its routes up at each request, so a route added after sign-in still
    // counts. With no reply given, the script is missing and the answer is a 404.
    if (reply) run.routes['/logout.php'] = reply;
    run.frame.logout();
    await settle();
    const revoke = run.sent.filter((request) => request.url === 'https://example.test/didovaruded_app/logout.php');
    expect(revoke).toHaveLength(1);
    // The token goes in the header and the body is empty. The request has to be built with the
    // token before the session forgets it.
    expect(revoke[0]).toMatchObject({ method: 'POST', body: '', headers: { Authorization: 'Bearer abc' } });
    vi.advanceTimersByTime(500);
    // Holds for the server that never answers as well, so signing out does not wait for the reply.
    expect(run.ctx.app.login_id).toBe('');
    expect(run.ctx.session.token).toBe('');
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
    // Lets the unanswered revoke request reach its time limit: its failure must not raise an alert
    // for someone already signed out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
  });
});
