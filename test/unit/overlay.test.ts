import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Overlay } from '../../src/contract/context';
import { fakeApp, settle, useAppTimers } from '../support/fakeDevice';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/** A run of the app, and what the overlay showed at each step the handler notes. */
function overlayRun() {
  const { ctx } = fakeApp();
  const loading = ctx.presenter.state.loading;
  const seen: string[] = [];
  const note = (step: string) => seen.push(`${step}: ${loading.shown ? loading.text : 'hidden'}`);
  return { ctx, loading, seen, note };
}

describe('whileLoading, the one way to run a request under the overlay', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['an answer', () => Promise.resolve('answer'), 'answer'],
    ['a failure', () => Promise.reject(new Error('no answer')), 'failure'],
  ])('on %s keeps the overlay up while the handler runs and takes it down after', async (_label, start, handler) => {
    const { ctx, seen, note } = overlayRun();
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
    let finish: () => void = () => undefined;
    const done = ctx.ui.whileLoading(
      () => Promise.resolve(1),
      () => new Promise<void>((resolve) => (finish = resolve)).then(() => note('handled')),
    );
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
        overlay.hide();
        note('hidden first');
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
    await expect(done).rejects.toThrow('handler fault');
    expect(loading.shown).toBe(false);
  });
});
