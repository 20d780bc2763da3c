/*
 * Presses the device's back button in a running app and checks who handles it. Open layers come
 * first: the loading overlay and the update pop-up swallow the press, while an alert or the side
 * menu is closed by it. Only then does the screen decide, by asking for a second press or by going
 * one step back. Presses are timed on the fake clock, and settle() is needed wherever a screen's
 * own request still holds the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../src/core/startup';
import { fakeApp, json, settle, useAppTimers } from '../support/fakeDevice';

/**
 * The fake device has version 1.0.0 installed, so the default brings no update pop-up and '2.0.0'
 * does. toasts and state are functions, so each call reads the present value.
 */
async function started(version = '1.0.0') {
  const run = fakeApp({ routes: { '/dashboard.php': () => json({ banner: [] }), '/getversion.php': () => json({ version_data: version }) } });
  await startUp(run.ctx);
  await settle();
  const toasts = () => run.ctx.presenter.state.toasts.map((toast) => toast.text);
  return { ...run, toasts, state: () => run.ctx.nav.current()?.screen.state };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('back button on the screen', () => {
  it('exits on a second press within 2500 ms on the dashboard', async () => {
    const run = await started();
    run.pressBack();
    expect(run.toasts()).toEqual(['Press again to exit']);
    vi.advanceTimersByTime(2000);
    run.pressBack();
    expect(run.device.app.exit).toHaveBeenCalledOnce();
  });

  it('shows the exit toast twice when the presses are 3 s apart', async () => {
    const run = await started();
    const shown: string[] = [];
    run.pressBack();
    // Copied after each press. Were the first toast still listed 3 s later, the second copy would
    // hold two and the total would be three.
    shown.push(...run.toasts());
    vi.advanceTimersByTime(3000);
    run.pressBack();
    shown.push(...run.toasts());
    expect(shown).toEqual(['Press again to exit', 'Press again to exit']);
    expect(run.device.app.exit).not.toHaveBeenCalled();
  });

  it('warns first on the order form, goes back on the second press, and a third on the dashboard exits at once', async () => {
    const run = await started();
    run.ctx.nav.go('tab.addorder');
    run.pressBack();
    expect(run.toasts()).toEqual(['Pressing Back Button Again will vanish your order']);
    expect(run.state()).toBe('tab.addorder');
    // The presses fall at 0, 1000 and 2000 ms, so the third is still within 2500 ms of both
    // earlier ones and exits without a new warning.
    vi.advanceTimersByTime(1000);
    run.pressBack();
    expect(run.state()).toBe('tab.dashboard');
    // The dashboard's banner request holds the overlay until it fails.
    await settle();
    vi.advanceTimersByTime(1000);
    // Counted just before the press, since toasts from earlier presses may still be listed.
    const toastsBefore = run.ctx.presenter.state.toasts.length;
    run.pressBack();
    expect(run.device.app.exit).toHaveBeenCalledOnce();
    expect(run.ctx.presenter.state.toasts).toHaveLength(toastsBefore);
  });

  it('goes one step back on any other screen', async () => {
    const run = await started();
    run.ctx.nav.go('tab.about');
    run.ctx.nav.go('tab.gallary');
    // The gallery fetches its albums on entry; the overlay holds the press until they come.
    await settle();
    run.pressBack();
    expect(run.state()).toBe('tab.about');
    run.pressBack();
    expect(run.state()).toBe('tab.dashboard');
  });
});

describe('layers take the press first', () => {
  it('does nothing while the loading overlay is shown', async () => {
    const run = await started();
    run.ctx.nav.go('tab.about');
    run.ctx.ui.showLoading();
    run.pressBack();
    // The press is dropped, not saved up: after the overlay goes, it takes a new press to leave
    // the screen.
    expect(run.state()).toBe('tab.about');
    run.ctx.ui.hideLoading();
    run.pressBack();
    expect(run.state()).toBe('tab.dashboard');
  });

  it('closes a pop-up, then the side menu, before the screen goes back', async () => {
    const run = await started();
    run.ctx.nav.go('tab.about');
    // With the menu and an alert both open, three presses are needed: one for the alert, one for
    // the menu and one for the screen.
    run.ctx.nav.current()!.instance.openMenu();
    run.ctx.ui.alert('Title', 'Text');
    run.pressBack();
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
    expect(run.ctx.app.menuOpen).toBe(true);
    run.pressBack();
    expect(run.ctx.app.menuOpen).toBe(false);
    expect(run.state()).toBe('tab.about');
    run.pressBack();
    expect(run.state()).toBe('tab.dashboard');
  });

  it('closes the later of two layers of equal priority first', async () => {
    const run = await started();
    run.ctx.nav.go('tab.about');
    run.ctx.ui.alert('First', 'Opened first');
    run.ctx.ui.alert('Second', 'Opened second');
    run.pressBack();
    expect(run.ctx.presenter.state.dialogs.map((dialog) => dialog.title)).toEqual(['First']);
    run.pressBack();
    expect(run.ctx.presenter.state.dialogs).toEqual([]);
    // Both presses were used up by the alerts, so the screen has not moved.
    expect(run.state()).toBe('tab.about');
  });

  it('blocks the press while the update pop-up is shown, until "Exit" closes it', async () => {
    const run = await started('2.0.0');
    // The guest's first entry may miss the store version; the next one checks.
    run.ctx.nav.go('tab.dashboard');
    await settle();
    const popup = run.ctx.presenter.state.dialogs[0];
    expect(popup.title).toBe('Update Available');
    run.pressBack();
    // Two quick presses would exit the app if they reached the dashboard.
    run.pressBack();
    expect(run.ctx.presenter.state.dialogs).toHaveLength(1);
    expect(run.device.app.exit).not.toHaveBeenCalled();
    run.ctx.presenter.tap(popup.id, 0);
    run.pressBack();
    // The first press after the pop-up closes only warns, so the two blocked ones did not count
    // towards the exit.
    expect(run.toasts()).toEqual(['Press again to exit']);
  });
});
