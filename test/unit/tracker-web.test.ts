import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundGeolocationService, trackerSettings } from '../../src/platform/backgroundGeolocation';
import { webTracker, type PositionWatch } from '../../src/platform/web/tracker';
import type { BackgroundTracker, TransportRequest } from '../../src/platform/types';
import { TransportError } from '../../src/platform/types';
import { json, memoryStore, timerClock } from '../support/fakeDevice';

const MINUTE = 60_000;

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
  /** Answers in order: a status, 0 for no answer at all, or a proxy's HTML page with a 200. */
  const answers: (number | 'html')[] = [];
  const sent: TransportRequest[] = [];
  const transport = {
    send: vi.fn(async (request: TransportRequest) => {
      sent.push(request);
      const status = answers.shift() ?? 200;
      if (status === 0) throw new TransportError('offline');
      if (status === 'html') return { status: 200, headers: { 'content-type': 'text/html' }, text: '<html>Bad Gateway</html>' };
      return json({ status: status === 200 }, status);
    }),
    upload: vi.fn(),
  };
  const store = memoryStore();
  const move = (latitude: number) =>
    [...watches.values()].forEach((success) => success({ coords: { latitude, longitude: 77.2, accuracy: 8 }, timestamp: Date.now() } as GeolocationPosition));
  const posted = () =>
    sent.map((request) => (JSON.parse(request.body ?? '[]') as { location: { latitude: number; time: number } }[]).map((item) => item.location.latitude));
  const make = (intervalMs?: number) => webTracker({ geolocation, transport, clock: timerClock, now: () => Date.now(), store, intervalMs });
  return { geolocation, watches, answers, sent, store, move, posted, make };
}

const settings = (userId = '21') =>
  trackerSettings({ serverUrl: 'https://trade.example/didovaruded_app', userId, pageAddress: 'https://trade.example/#/tab/dashboard', token: 'secret-token' });

beforeEach(() => vi.useFakeTimers({ now: 1_780_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('tracker settings', () => {
  it('are the working day settings, with the user and the page in the upload address', () => {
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
  it('posts the first fix at once, then the newest one every 20 minutes', async () => {
    const web = browser();
    await web.make().start(settings());
    expect(web.geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { enableHighAccuracy: true, maximumAge: 0 });
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    web.move(2);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    web.move(3);
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(web.posted()).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(web.posted()).toEqual([[1], [3]]);
    expect(web.sent[0]).toMatchObject({
      method: 'POST',
      url: settings().url,
      headers: { 'X-FOO': 'bar', Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' },
    });
  });

  it('reports a phone that has not moved where it still is, at the time of the post', async () => {
    const web = browser();
    await web.make().start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    const times = web.sent.map((request) => (JSON.parse(request.body ?? '') as { location: { time: number } }[])[0].location.time);
    expect(web.posted()).toEqual([[1], [1]]);
    expect(times).toEqual([1_780_000_000_000, 1_780_000_000_000 + 20 * MINUTE]);
  });

  it('keeps positions that got no answer and sends them with the next post', async () => {
    const web = browser();
    web.answers.push(0, 500, 200);
    await web.make().start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    web.move(2);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    web.move(3);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(web.posted()).toEqual([[1], [1, 1], [1, 1, 2], [3]]);
  });

  it("counts positions as delivered only on the server's JSON: after a page with a 200 they go again", async () => {
    const web = browser();
    web.answers.push('html');
    await web.make().start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(web.posted()).toEqual([[1], [1, 1], [1]]);
  });

  it('keeps waiting positions across a reload, for their own user only', async () => {
    const web = browser();
    web.answers.push(0);
    await web.make().start(settings('21'));
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.posted()).toEqual([[1]]);
    // A reload: a new tracker over the same store; another user first, then the same one.
    const other = web.make();
    await other.start(settings('34'));
    web.move(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.posted().at(-1)).toEqual([5]);
    await other.start(settings('21'));
    web.move(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.posted().at(-1)).toEqual([1, 6]);
  });

  it('ignores position errors and posts nothing until a fix comes', async () => {
    const web = browser();
    vi.mocked(web.geolocation.watchPosition).mockImplementationOnce((_success, error) => {
      error({ code: 1, message: 'denied' } as GeolocationPositionError);
      return 9;
    });
    await web.make().start(settings());
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(web.sent).toEqual([]);
  });

  it('posts on a shortened interval for demonstrations', async () => {
    const web = browser();
    await web.make(30_000).start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    web.move(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(web.posted()).toEqual([[1], [2]]);
  });

  it('stop ends the watch and the posts, and forgets whom it tracked', async () => {
    const web = browser();
    const tracker = web.make();
    await tracker.start(settings());
    web.move(1);
    await vi.advanceTimersByTimeAsync(0);
    await tracker.stop();
    expect(web.geolocation.clearWatch).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(web.posted()).toEqual([[1]]);
    expect([tracker.watching(), await tracker.startedFor()]).toEqual([undefined, undefined]);
  });
});

describe('background geolocation service', () => {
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
    await geo.init('');
    expect(start).toHaveBeenCalledOnce();
  });

  it('resumes after a restart only for the user whose tracking was never stopped', async () => {
    const web = browser();
    await service(web.make()).init('21');

    const restarted = web.make();
    const start = vi.spyOn(restarted, 'start');
    expect(await service(restarted).resume('34')).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(await service(restarted, 'new-token').resume('21')).toBe(true);
    expect(start).toHaveBeenCalledOnce();
    expect(start.mock.calls[0][0].httpHeaders.Authorization).toBe('Bearer new-token');
    expect(await service(restarted).resume('21')).toBe(true);
    expect(start).toHaveBeenCalledOnce();

    await service(restarted).stop();
    const again = web.make();
    expect(await service(again).resume('21')).toBe(false);
    expect(again.watching()).toBeUndefined();
  });
});
