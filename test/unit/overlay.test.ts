/*
 * Tests how a request run under the loading overlay shows and hides it, and what the user is told
 * when the request fails. Each test builds a fresh app through overlayRun, starts requests that
 * settle at once or not at all, and then reads the presenter's loading state and toasts. Timers
 * are faked before each test and restored after it, so the tests that depend on elapsed time
 * advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Overlay } from '../../src/contract/context';
import { FailedAnswer } from '../../src/net/request';
import { fakeApp, json, settle, useAppTimers } from '../support/fakeDevice';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/** A run of the app, and what the overlay showed at each step the handler notes. */
function overlayRun() {
  const { ctx, connectivity } = fakeApp();
  // This object is fetched once and read throughout the test, so the tests rely on the presenter
  // changing it in place. If it were replaced, loading.shown would go stale here.
  const loading = ctx.presenter.state.loading;
  const seen: string[] = [];
  // Reads the overlay at the moment of the call, so the list in seen gives both the order of the
  // steps and the overlay's text at each.
  const note = (step: string) => seen.push(`${step}: ${loading.shown ? loading.text : 'hidden'}`);
  return { ctx, connectivity, loading, seen, note };
}

describe('whileLoading, the one way to run a request under the overlay', () => {
  // The last column names the handler that must run. Each handler notes its own name, so the exact
  // list expected below also proves that the other one did not run.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an answer', () => Promise.resolve('answer'), 'answer'],
    ['a failure', () => Promise.reject(new Error('no answer')), 'failure'],
  ])('on %s keeps the overlay up while the handler runs and takes it down after', async (_label, start, handler) => {
    const { ctx, seen, note } = overlayRun();
    // Not awaited, because the 'sent' note has to be taken while the request is still under way.
    // Awaiting here would move that note to after the overlay had gone.
    void ctx.ui.whileLoading(
      start,
      () => note('answer'),
      () => note('failure'),
      'Logging Out...',
    );
    note('sent');
    await settle();
    note('ended');
    expect(seen).toEqual(['sent: Logging Out...', `${handler}: Logging Out...`, 'ended: hidden']);
    expect(ctx.ui.isLoading()).toBe(false);
  });

  it('waits for a handler that returns a promise, and the caller may wait for all of it', async () => {
    const { ctx, seen, note } = overlayRun();
    // Replaced by the real resolver once the success handler runs. Calling finish before that
    // would do nothing, and awaiting done would then hang.
    let finish: () => void = () => undefined;
    const done = ctx.ui.whileLoading(
      () => Promise.resolve(1),
      () => new Promise<void>((resolve) => (finish = resolve)).then(() => note('handled')),
    );
    // Lets the request answer and the handler start. The handler then waits for finish, so the
    // next note falls inside it; no text was passed, hence the default 'Loading...'.
    await settle();
    note('handling');
    finish();
    await done;
    note('ended');
    expect(seen).toEqual(['handling: Loading...', 'handled: Loading...', 'ended: hidden']);
  });

  it('lets the handler take the overlay down first, so what it starts next keeps an overlay of its own', async () => {
    const { ctx, loading, seen, note } = overlayRun();
    ctx.ui.whileLoading(
      () => Promise.resolve(1),
      (_answer, overlay) => {
        // Has to come before the second whileLoading. The outer run is then done with the overlay,
        // and its own ending must not take down the one the inner request has put up.
        overlay.hide();
        note('hidden first');
        // This request never settles, so the overlay it shows is still up when the test ends,
        // which is what loading.shown checks.
        ctx.ui.whileLoading(
          () => new Promise(() => undefined),
          () => undefined,
        );
      },
    );
    await settle();
    expect(seen).toEqual(['hidden first: hidden']);
    expect(loading.shown).toBe(true);
  });

  it('leaves the overlay up for the time asked, then runs what it still covers and hides it', async () => {
    const { ctx, loading } = overlayRun();
    const covered = vi.fn();
    ctx.ui.whileLoading(
      () => Promise.reject(new Error('no answer')),
      () => undefined,
      (_failure, overlay: Overlay) => overlay.hideAfter(500, covered),
    );
    await settle();
    // One millisecond short of the 500 asked for: the overlay is still up and covered has not run.
    // The next single millisecond brings both changes.
    vi.advanceTimersByTime(499);
    expect(loading.shown).toBe(true);
    expect(covered).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(covered).toHaveBeenCalledOnce();
    expect(loading.shown).toBe(false);
  });

  it('takes the overlay down when the handler throws', async () => {
    const { ctx, loading } = overlayRun();
    const done = ctx.ui.whileLoading(
      () => Promise.resolve(1),
      () => {
        throw new Error('handler fault');
      },
    );
    // The handler's error reaches the caller as a rejection instead of being swallowed, and the
    // overlay is already down by the time the caller sees it.
    await expect(done).rejects.toThrow('handler fault');
    expect(loading.shown).toBe(false);
  });
});

describe('a failure whose caller has no handler of its own', () => {
  const html = { status: 200, headers: { 'content-type': 'text/html' }, text: '<html><body>Bad Gateway</body></html>' };
  // Columns are the failure, whether the device is online, and the toasts expected. A failure
  // without an answer is worded by connectivity; a 500 or an HTML page reads as unreachable even
  // with status 200; a JSON refusal is told in the server's own message. The plain object is no
  // FailedAnswer and carries no message, so it gets the general refusal text.
  it.each<[string, unknown, boolean, string[]]>([
    ['no answer while offline', new FailedAnswer(), false, ['No connection. Try again when you are online.']],
    ['no answer while online', new FailedAnswer(), true, ['Server unreachable, please check your connection and try again.']],
    [
      'a 500',
      new FailedAnswer(json({ status: false, message: 'Internal error' }, 500)),
      true,
      ['Server unreachable, please check your connection and try again.'],
    ],
    ['a page from elsewhere', new FailedAnswer(html), true, ['Server unreachable, please check your connection and try again.']],
    ["the server's refusal", new FailedAnswer(json({ status: false, message: 'No such DR' }, 404)), true, ['No such DR']],
    ['an answer the rule refuses', { status: true, data: '' }, true, ['The server refused it.']],
    // The session's end has a pop-up of its own.
    ['a 401', new FailedAnswer(json({ status: false, message: 'Not signed in' }, 401)), true, []],
  ])('on %s is told once, the overlay goes and the screen stays', async (_label, failure, online, told) => {
    const run = overlayRun();
    run.connectivity.set(online);
    run.ctx.nav.go('tab.gallary');
    await settle();
    // Drops any toast that the connectivity change or the opened screen left behind, so that only
    // those of the failure are compared. splice empties the array in place, without giving the
    // state a new one.
    run.ctx.presenter.state.toasts.splice(0);
    const answered = vi.fn();
    await run.ctx.ui.whileLoading(() => Promise.reject(failure), answered);
    // Passed on again, as a kept read passes on the failure it told, it is not told twice.
    await run.ctx.ui.whileLoading(() => Promise.reject(failure), answered);
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(told);
    expect(run.loading.shown).toBe(false);
    expect(answered).not.toHaveBeenCalled();
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.gallary');
  });

  it('is left to a handler given, and unsaid where the caller asks for quiet', async () => {
    const { ctx, loading } = overlayRun();
    const handled = vi.fn();
    await ctx.ui.whileLoading(
      () => Promise.reject(new FailedAnswer()),
      () => undefined,
      handled,
    );
    // The third argument is either a failure handler, as above, or options. With quiet set no
    // toast appears, but the overlay still comes down.
    await ctx.ui.whileLoading(
      () => Promise.reject(new FailedAnswer()),
      () => undefined,
      { quiet: true },
    );
    expect(handled).toHaveBeenCalledOnce();
    expect(ctx.presenter.state.toasts).toEqual([]);
    expect(loading.shown).toBe(false);
  });

  it('told in its own words first (a kept read with nothing kept) is not told again', async () => {
    const { ctx } = overlayRun();
    const failure = new FailedAnswer(json({}, 503));
    // The comma expression first tells the failure and then rejects with the same object, so
    // whileLoading receives a failure already told and must add no toast.
    await ctx.ui.whileLoading(
      () =>
        Promise.reject(failure).catch(
          (missed: unknown) => (ctx.ui.tellFailure(missed, 'No connection. Try again when you are online.'), Promise.reject(missed)),
        ),
      () => undefined,
    );
    expect(ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['No connection. Try again when you are online.']);
  });

  it('does not stack the same words while they are still shown', async () => {
    const { ctx } = overlayRun();
    // Each request fails with a FailedAnswer of its own, so being told once per failure is not
    // enough to get a single toast: here the equal text has to be noticed.
    await Promise.all(
      [1, 2, 3].map(() =>
        ctx.ui.whileLoading(
          () => Promise.reject(new FailedAnswer()),
          () => undefined,
        ),
      ),
    );
    expect(ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Server unreachable, please check your connection and try again.']);
    // A fourth failure 2000 ms later must again leave exactly one toast in the list, not two.
    vi.advanceTimersByTime(2000);
    await ctx.ui.whileLoading(
      () => Promise.reject(new FailedAnswer()),
      () => undefined,
    );
    expect(ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Server unreachable, please check your connection and try again.']);
  });
});
