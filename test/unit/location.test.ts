/*
 * Checks how a screen gets a position from the device, hands it to the waiting attendance or visit
 * step, and reports it to the server on iOS. A test sets the app-wide reason in locationSrc and
 * the end_visit flag, calls askForPreciseLocation on the dashboard instance, and settles the
 * pending promises before it looks at callbacks, dialogs or requests. On Android the high-accuracy
 * request comes first and the position read follows. On iOS the check of location services comes
 * first, and a 40 s timer does the same work unasked. The fake timers have to be in place before
 * guard builds the app, or real time would drive that timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, formOf, json, settle, useAppTimers } from '../support/fakeDevice';

/**
 * Sets the login before opening the dashboard, because the test needs a current instance to call
 * and a user id to find in the reports.
 */
function guard(os: 'android' | 'ios' = 'android') {
  const run = fakeApp({ os, routes: { '/update_location.php': () => json({ status: true }) } });
  run.ctx.app.login_id = '21';
  run.ctx.nav.go('tab.dashboard');
  const scope = run.ctx.nav.current()!.instance;
  const callbacks = {
    start_attendance_location: vi.fn(),
    stop_work_location: vi.fn(),
    saveEndVisitLocation: vi.fn(),
  };
  // Puts the spies on this one instance, after the navigation that built it. A further nav.go
  // builds a fresh instance without them, so tests that count callbacks stay on the dashboard.
  Object.assign(scope, callbacks);
  // A function, like reports below, so that it reads the dialogs at the moment of the assertion
  // and not those present when guard returned.
  const alerts = () => run.ctx.presenter.state.dialogs.map((dialog) => `${dialog.title} ${dialog.text}`);
  const reports = () => run.sent.filter((request) => request.url.endsWith('/update_location.php'));
  return { ...run, scope, callbacks, alerts, reports };
}

// Position options: on Android a fix at most 10 s old, within 10 s, high accuracy; on iOS no maximum age.
const androidPosition = { maximumAge: 10000, timeout: 10000, enableHighAccuracy: true };
const iosPosition = { timeout: 10000, enableHighAccuracy: true };

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('precise location on Android', () => {
  it.each([
    ['workStart', false, ['start_attendance_location']],
    ['workStop', false, ['stop_work_location']],
    ['', true, ['saveEndVisitLocation']],
    ['workStart', true, ['start_attendance_location', 'saveEndVisitLocation']],
    ['loginTime', false, []],
  ] as const)('reason "%s" with end_visit %s calls %j with longitude and latitude', async (source, endVisit, called) => {
    const run = guard();
    run.ctx.app.locationSrc = source;
    run.ctx.app.end_visit = endVisit;
    run.scope.askForPreciseLocation();
    await settle();
    expect(run.device.location.currentPosition).toHaveBeenCalledWith(androidPosition);
    // Walks through all three spies, so a row also proves that the callbacks it does not name stay
    // silent. The loginTime row has an empty list and therefore checks three silent spies.
    // Longitude comes first in the arguments; swapping the two would still type-check, as both are
    // numbers.
    for (const [name, callback] of Object.entries(run.callbacks)) {
      if ((called as readonly string[]).includes(name)) expect(callback).toHaveBeenCalledWith(77.2, 28.61);
      else expect(callback).not.toHaveBeenCalled();
    }
    // The reason and the flag outlive the callbacks by one second: at 999 ms both are still set,
    // and the next millisecond resets them together.
    vi.advanceTimersByTime(999);
    expect(run.ctx.app.locationSrc).toBe(source);
    vi.advanceTimersByTime(1);
    expect(run.ctx.app).toMatchObject({ locationSrc: '', end_visit: false });
  });

  it('says that it waits for the location while the fix is awaited, and stops saying so when it comes', async () => {
    const run = guard();
    let deliver: (position: { longitude: number; latitude: number }) => void = () => undefined;
    // The executor runs at once, so deliver is already the real resolve function when this line
    // ends. The read then stays pending until the test calls it, which leaves time to look at the
    // overlay.
    run.device.location.currentPosition.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    // The dashboard's own requests end first: any hide removes the one overlay.
    await settle();
    run.ctx.app.locationSrc = 'workStart';
    run.scope.askForPreciseLocation();
    await settle();
    expect(run.ctx.presenter.state.loading).toMatchObject({ shown: true, text: 'Waiting for your location...' });
    deliver({ longitude: 77.2, latitude: 28.61 });
    await settle();
    expect(run.callbacks.start_attendance_location).toHaveBeenCalledWith(77.2, 28.61);
  });

  it('reads no position when no reason is set and no visit waits', async () => {
    const run = guard();
    run.scope.askForPreciseLocation();
    await settle();
    // The high-accuracy request is made even with nothing waiting; what is skipped is the read
    // after it.
    expect(run.device.location.requestHighAccuracy).toHaveBeenCalled();
    expect(run.device.location.currentPosition).not.toHaveBeenCalled();
  });

  it('exits the app when precise location is declined at sign-in', async () => {
    const run = guard();
    run.device.location.requestHighAccuracy.mockRejectedValue('declined');
    run.ctx.app.locationSrc = 'loginTime';
    run.scope.askForPreciseLocation();
    await settle();
    // At sign-in a refusal ends the app without a dialog, while the same refusal for another
    // reason, as in the next test, gives an alert and lets the app go on.
    expect(run.device.app.exit).toHaveBeenCalledOnce();
    expect(run.alerts()).toEqual([]);
  });

  it('alerts on a declined request elsewhere, clears the reason and keeps end_visit', async () => {
    const run = guard();
    run.device.location.requestHighAccuracy.mockRejectedValue('declined');
    run.ctx.app.locationSrc = 'workStart';
    run.ctx.app.end_visit = true;
    run.scope.askForPreciseLocation();
    await settle();
    expect(run.alerts()).toEqual(['Location Required! Activate GPS Location to Proceed!']);
    // The reason is dropped but the visit flag stays, so a later request can still complete the
    // visit.
    expect(run.ctx.app).toMatchObject({ locationSrc: '', end_visit: true });
    // A declined request is final even though a visit waits. Asking again is kept for other
    // errors, as the next two tests show.
    expect(run.device.location.requestHighAccuracy).toHaveBeenCalledOnce();
    expect(run.callbacks.start_attendance_location).not.toHaveBeenCalled();
  });

  it('asks again after another error while a visit waits', async () => {
    const run = guard();
    // Fails the first request alone. The second falls back to the fake's normal answer, so the
    // flow reaches the position read and the visit callback runs once.
    run.device.location.requestHighAccuracy.mockRejectedValueOnce('error');
    run.ctx.app.end_visit = true;
    run.scope.askForPreciseLocation();
    await settle();
    expect(run.device.location.requestHighAccuracy).toHaveBeenCalledTimes(2);
    expect(run.callbacks.saveEndVisitLocation).toHaveBeenCalledOnce();
  });

  it('stops asking after the third failed attempt with one alert per attempt', async () => {
    const run = guard();
    run.device.location.requestHighAccuracy.mockRejectedValue('error');
    run.ctx.app.end_visit = true;
    run.scope.askForPreciseLocation();
    await settle();
    // Without this limit a device that keeps failing would be asked forever. Here three requests
    // give three alerts, and the visit stays marked as waiting.
    expect(run.device.location.requestHighAccuracy).toHaveBeenCalledTimes(3);
    expect(run.alerts()).toHaveLength(3);
    expect(run.ctx.app.end_visit).toBe(true);
  });

  it('reads a missing position three times at most, then alerts', async () => {
    const run = guard();
    run.device.location.currentPosition.mockRejectedValue(new Error('timeout'));
    run.ctx.app.locationSrc = 'workStop';
    run.scope.askForPreciseLocation();
    await settle();
    // The high-accuracy request succeeds here and the read fails, so a different limit is at work:
    // three reads end in one alert, not three. The reason is cleared and the overlay is taken
    // down, or the screen would stay covered.
    expect(run.device.location.currentPosition).toHaveBeenCalledTimes(3);
    expect(run.alerts()).toEqual(['Location Required! Activate GPS Location to Proceed!']);
    expect(run.ctx.app.locationSrc).toBe('');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });
});

describe('location on iOS', () => {
  it('reports the position when location services are on', async () => {
    const run = guard('ios');
    run.scope.askForPreciseLocation();
    await settle();
    expect(run.device.location.currentPosition).toHaveBeenCalledWith(iosPosition);
    // Form values arrive as strings, so the numbers 28.61 and 77.2 are compared as text.
    expect(formOf(run.reports()[0])).toEqual({ login_id: '21', latitude: '28.61', longitude: '77.2' });
    expect(run.device.location.requestHighAccuracy).not.toHaveBeenCalled();
  });

  it('only clears end_visit when services are on and a visit waits', async () => {
    const run = guard('ios');
    run.ctx.app.end_visit = true;
    run.scope.askForPreciseLocation();
    await settle();
    // A waiting visit takes the place of the report: the flag is cleared and nothing is posted.
    expect(run.ctx.app.end_visit).toBe(false);
    expect(run.reports()).toHaveLength(0);
  });

  it('shows the "Location Update" pop-up when services are off; "Setting" opens settings and reports', async () => {
    const run = guard('ios');
    run.device.location.servicesEnabled.mockResolvedValue(false);
    run.scope.askForPreciseLocation();
    await settle();
    const [popup] = run.ctx.presenter.state.dialogs;
    expect(popup).toMatchObject({ title: 'Location Update', text: "To Continue, let your device turn on location, which uses Google's location service." });
    expect(popup.buttons.map((button) => button.text)).toEqual(['Setting']);
    // Taps by position in the button list; the assertion above has shown that index 0 is
    // "Setting". The fake keeps answering that services are off, so the report after the tap does
    // not depend on finding them on.
    run.ctx.presenter.tap(popup.id, 0);
    await settle();
    expect(run.device.location.openLocationSettings).toHaveBeenCalled();
    expect(run.reports()).toHaveLength(1);
  });

  it.each([
    ['3', 2],
    ['8', 0],
  ])('reports every 40 s for access level %s (%i reports in 80 s)', async (access, count) => {
    const run = guard('ios');
    // Set after the dashboard has started, so the level counts when the timer fires and not when
    // the screen opens. In 80 s the timer fires twice, which gives level 3 two reports and level 8
    // none.
    run.ctx.app.access_level = access;
    vi.advanceTimersByTime(80000);
    await settle();
    expect(run.reports()).toHaveLength(count);
  });

  it('keeps at most one pop-up open while services stay off', async () => {
    const run = guard('ios');
    run.ctx.app.access_level = '3';
    run.device.location.servicesEnabled.mockResolvedValue(false);
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(40000);
      // Settles within the loop so that the pop-up of one tick is on screen before the next tick
      // comes. Three ticks with nobody tapping would otherwise stack three dialogs.
      await settle();
    }
    expect(run.ctx.presenter.state.dialogs).toHaveLength(1);
  });

  it('runs one timer however many screens start', async () => {
    const run = guard('ios');
    run.ctx.app.access_level = '3';
    run.ctx.nav.go('tab.about');
    run.ctx.nav.go('tab.gallary');
    vi.advanceTimersByTime(40000);
    await settle();
    // Three screens have started by now: dashboard, about and gallary. A timer for each of them
    // would give three reports after 40 s.
    expect(run.reports()).toHaveLength(1);
  });
});
