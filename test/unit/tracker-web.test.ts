/*
 * Tests location tracking in the browser from settings to delivered fixes, with a fake
 * geolocation, an in-memory store and a faked clock. `trackerSettings` builds the configuration,
 * `webTracker` watches positions and hands fixes to a sink at an interval, and the background
 * service decides when a tracker is started, resumed or stopped. Trackers made from one
 * `browser()` share its store, which is how a restart of the app is played. A case starts the
 * tracker, feeds positions with `move` and steps the clock before reading `posted` or `fixes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundGeolocationService, trackerSettings } from '../../src/platform/backgroundGeolocation';
import { webTracker, type PositionWatch } from '../../src/platform/web/tracker';
import type { BackgroundTracker, PositionSink } from '../../src/platform/types';
import { memoryStore, timerClock } from '../support/fakeDevice';

const MINUTE = 60_000;

/**
 * Watch ids count up from 1 as watches are opened, so the first tracker started holds id 1.
 * Clearing a watch removes its callback, after which `move` no longer reaches it.
 */
function browser() {
  const watches = new Map<number, (position: GeolocationPosition) => void>();
  let nextId = 1;
  const geolocation: PositionWatch = {
    watchPosition: vi.fn((success) => {
      watches.set(nextId, success);
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
  };
  const store = memoryStore();
  const fixes: Parameters<PositionSink>[0][] = [];
  // Feeds each open watch at the current fake time. Latitude alone changes, so it serves as the
  // label of a fix in the assertions.
  const move = (latitude: number) =>
    [...watches.values()].forEach((success) => success({ coords: { latitude, longitude: 77.2, accuracy: 8 }, timestamp: Date.now() } as GeolocationPosition));
  /** The latitudes handed up, one a post. */
  const posted = () => fixes.map((fix) => fix.position.latitude);
  // An omitted or undefined sink gives the recording one; null leaves the tracker without a sink
  // until the case calls `deliverTo`. An undefined `intervalMs` leaves the interval to the
  // tracker, which posts every 20 minutes then.
  const make = (intervalMs?: number, sink: PositionSink | null = (fix) => void fixes.push(fix)) => {
    const tracker = webTracker({ geolocation, clock: timerClock, now: () => Date.now(), store, intervalMs });
    if (sink) tracker.deliverTo(sink);
    return tracker;
  };
  return { geolocation, watches, fixes, store, move, posted, make };
}

const settings = (userId = '21') =>
  trackerSettings({ serverUrl: 'https://trade.example/didovaruded_app', userId, pageAddress: 'https://trade.example/#/tab/dashboard', token: 'secret-token' });

// A fixed start time lets the cases state the exact timestamps of fixes.
beforeEach(() => vi.useFakeTimers({ now: 1_780_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('tracker settings', () => {
  it('are the working day settings, with the user and the page in the upload address', () => {
    // The interval of 1,200,000 ms is 20 minutes. The page address is percent-encoded in the
    // query: a bare `#` would begin the fragment, and the rest would not be sent to the server.
    expect(settings()).toEqual({
      userId: '21',
      desiredAccuracy: 0,
      stationaryRadius: 0,
      distanceFilter: 0,
      interval: 1_200_000,
      activitiesInterval: 10000,
      startOnBoot: true,
      stopOnTerminate: false,
      locationProvider: 'distance-filter',
      url: 'https://trade.example/didovaruded_app/update_location.php?user_id=21&location=https%3A%2F%2Ftrade.example%2F%23%2Ftab%2Fdashboard',
      method: 'POST',
      httpHeaders: { 'X-FOO': 'bar', Authorization: 'Bearer secret-token' },
      notificationTitle: 'Didova Ruded',
      notificationText: 'Location Tracking!',
      debug: false,
    });
  });

  it('send no Authorization header without a token', () => {
    expect(trackerSettings({ serverUrl: 'https://t.example', userId: '5', pageAddress: 'x', token: '' }).httpHeaders).toEqual({ 'X-FOO': 'bar' });
  });
});

describe('web tracker', () => {
  it('hands the first fix up at once, then the newest one every 20 minutes, with the upload address', async () => {
    const web = browser();
    await web.make().start(settings());
    expect(web.geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { enableHighAccuracy: true, maximumAge: 0 });
    web.move(1);
    // Moves no time, but lets pending promises and timers that are already due run, so that the
    // first hand-over happens before the next position.
    await vi.advanceTimersByTimeAsync(0);
    web.move(2);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    web.move(3);
    // 10 minutes plus 10 minutes less 1 ms is just short of the interval, so only the first fix is
    // up. The last millisecond brings position 3; position 2 was replaced by it in the meantime
    // and is not posted.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(web.posted()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(web.posted()).toEqual([1, 3]);
    expect(web.fixes[0]).toEqual({ userId: '21', url: settings().url, position: { latitude: 1, longitude: 77.2, accuracy: 8, time: 1_780_000_000_000 } });
  });

  it('reports a phone that has not moved where it still is, at the time of the post', async () => {
    const web = browser();
    await web.make().start(settings());
    web.move(1);
    // No new position arrives in these 20 minutes, so the second post repeats latitude 1 but
    // carries the later time.
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(web.fixes.map((fix) => [fix.position.latitude, fix.position.time])).toEqual([
      [1, 1_780_000_000_000],
      [1, 1_780_000_000_000 + 20 * MINUTE],
    ]);
  });

  it('holds fixes until the app sets its sink, and hands up what an earlier version left waiting for that user', async () => {
    const web = browser();
    // Waiting fixes are stored per user under `pending:` and the user id. The second entry, for
    // user 34, must stay untouched when user 21 is tracked.
    await web.store.put('pending:21', [{ latitude: 9, longitude: 77.2, time: 1_779_000_000_000 }]);
    await web.store.put('pending:34', [{ latitude: 8, longitude: 77.2, time: 1_779_000_000_000 }]);
    const tracker = web.make(undefined, null);
    await tracker.start(settings('21'));
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.fixes).toEqual([]);
    tracker.deliverTo((fix) => void web.fixes.push(fix));
    // The stored fix comes before the new one, so the order of time is kept. Afterwards the list
    // of user 21 is empty, which prevents a second delivery.
    expect(web.fixes.map((fix) => [fix.userId, fix.position.latitude])).toEqual([
      ['21', 9],
      ['21', 1],
    ]);
    expect([await web.store.get('pending:21'), await web.store.get('pending:34')]).toEqual([[], [expect.objectContaining({ latitude: 8 })]]);
  });

  it('ignores position errors and hands up nothing until a fix comes', async () => {
    const web = browser();
    // The error callback runs before `watchPosition` has even returned its id, the earliest moment
    // it could come. Neither that nor the three intervals that follow may produce a post.
    vi.mocked(web.geolocation.watchPosition).mockImplementationOnce((_success, error) => {
      error({ code: 1, message: 'denied' } as GeolocationPositionError);
      return 9;
    });
    await web.make().start(settings());
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(web.fixes).toEqual([]);
  });

  it('posts on a shortened interval for demonstrations', async () => {
    const web = browser();
    await web.make(30_000).start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    web.move(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(web.posted()).toEqual([1, 2]);
  });

  it('stop ends the watch and the posts, and forgets whom it tracked', async () => {
    const web = browser();
    const tracker = web.make();
    await tracker.start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    await tracker.stop();
    // Id 1 is the one handed out by the first `watchPosition`, so this shows that the tracker
    // clears its own watch.
    expect(web.geolocation.clearWatch).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(web.posted()).toEqual([1]);
    // `watching` covers the running tracker and `startedFor` the stored record; both must be gone,
    // or the next start could resume the tracking.
    expect([tracker.watching(), await tracker.startedFor()]).toEqual([undefined, undefined]);
  });
});

describe('background geolocation service', () => {
  // The token is passed as a function, so the service can ask for the current one when it builds
  // the settings.
  function service(tracker: BackgroundTracker, token = 'tk') {
    return createBackgroundGeolocationService(tracker, {
      serverUrl: 'https://trade.example/didovaruded_app',
      pageAddress: 'https://trade.example/',
      token: () => token,
    });
  }

  it('starts the tracker once for a user, however often init is called', async () => {
    const web = browser();
    const tracker = web.make();
    const start = vi.spyOn(tracker, 'start');
    const geo = service(tracker);
    await geo.init('21');
    await geo.init('21');
    expect(start).toHaveBeenCalledOnce();
    expect(start.mock.calls[0][0]).toMatchObject({ userId: '21', httpHeaders: { Authorization: 'Bearer tk' }, url: expect.stringContaining('?user_id=21&') });
    // An empty user id must not start the tracker, and the running tracking of user 21 is not
    // started anew either.
    await geo.init('');
    expect(start).toHaveBeenCalledOnce();
  });

  it('resumes after a restart only for the user whose tracking was never stopped', async () => {
    const web = browser();
    await service(web.make()).init('21');

    // A new tracker on the same store has no watch of its own, but can read for whom tracking was
    // last started.
    const restarted = web.make();
    const start = vi.spyOn(restarted, 'start');
    expect(await service(restarted).resume('34')).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(await service(restarted, 'new-token').resume('21')).toBe(true);
    expect(start).toHaveBeenCalledOnce();
    // The settings are built anew on resuming, so the upload uses the present token and not the
    // `tk` of the earlier start.
    expect(start.mock.calls[0][0].httpHeaders.Authorization).toBe('Bearer new-token');
    // A new service around the tracker that is already running reports true without starting it
    // again, so the check cannot rest on state held in the service.
    expect(await service(restarted).resume('21')).toBe(true);
    expect(start).toHaveBeenCalledOnce();

    // Stopping also removes the stored record, so the tracker made next finds nobody to resume,
    // even for the same user.
    await service(restarted).stop();
    const again = web.make();
    expect(await service(again).resume('21')).toBe(false);
    expect(again.watching()).toBeUndefined();
  });
});
