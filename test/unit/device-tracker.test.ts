import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '@capacitor-community/background-geolocation';
import { deviceTracker, type DeviceTrackerDeps } from '../../src/platform/device/tracker';
import { trackerSettings } from '../../src/platform/backgroundGeolocation';
import { memoryStore } from '../support/fakeDevice';

type Callback = (location?: Partial<Location>, error?: Error & { code?: string }) => void;

const URL_21 = 'https://trade.example/didovaruded_app/update_location.php?user_id=21&location=https%3A%2F%2Ftrade.example%2F';
const config = trackerSettings({ serverUrl: 'https://trade.example/didovaruded_app', userId: '21', pageAddress: 'https://trade.example/', token: 't0k' });

function fakePlugin() {
  const callbacks = new Map<string, Callback>();
  const statuses: number[] = [];
  const posts: { url: string; headers: Record<string, string>; data: unknown }[] = [];
  const deps: DeviceTrackerDeps & { store: ReturnType<typeof memoryStore> } = {
    plugin: {
      addWatcher: vi.fn(async (_options: unknown, callback: Callback) => {
        const id = `w${callbacks.size + 1}`;
        callbacks.set(id, callback);
        return id;
      }) as unknown as DeviceTrackerDeps['plugin']['addWatcher'],
      removeWatcher: vi.fn(async () => undefined),
    },
    postJson: vi.fn(async (url: string, headers: Record<string, string>, data: unknown) => {
      posts.push({ url, headers, data });
      const status = statuses.shift() ?? 200;
      if (status === 0) throw new Error('offline');
      return status;
    }),
    store: memoryStore(),
    now: () => Date.now(),
  };
  const latitudes = () => posts.map((post) => (post.data as { location: { latitude: number } }[]).map((item) => item.location.latitude));
  return { deps, callbacks, statuses, posts, latitudes, watcher: (id: string) => callbacks.get(id) as Callback };
}

const at = (latitude: number, time: number | null = Date.now()) => ({ latitude, longitude: 77.2, accuracy: 12, time });
/** Lets the queued post and its store writes finish. */
const drain = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('device background tracker', () => {
  it('watches in the background with the notification and no distance filter', async () => {
    const fake = fakePlugin();
    await deviceTracker(fake.deps).start(config);
    expect(fake.deps.plugin.addWatcher).toHaveBeenCalledWith(
      { backgroundTitle: 'Didova Ruded', backgroundMessage: 'Location Tracking!', requestPermissions: true, stale: false, distanceFilter: 0 },
      expect.any(Function),
    );
  });

  it('posts the position record as JSON to the upload address with the token and X-FOO', async () => {
    const fake = fakePlugin();
    await deviceTracker(fake.deps).start(config);
    fake.watcher('w1')(at(28.61, 1_699_999_999_000));
    await drain();
    expect(fake.posts).toEqual([
      {
        url: URL_21,
        headers: { 'X-FOO': 'bar', Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
        data: [{ location: { latitude: 28.61, longitude: 77.2, accuracy: 12, time: 1_699_999_999_000 } }],
      },
    ]);
  });

  it('stamps a position without a time with the current time', async () => {
    const fake = fakePlugin();
    await deviceTracker(fake.deps).start(config);
    fake.watcher('w1')(at(28.61, null));
    await drain();
    expect(fake.posts[0].data).toEqual([{ location: expect.objectContaining({ time: 1_700_000_000_000 }) }]);
  });

  it('posts at most once per 20 minutes, counting from the last post', async () => {
    const fake = fakePlugin();
    await deviceTracker(fake.deps).start(config);
    const minute = 60_000;
    const steps: [number, number][] = [
      [0, 1],
      [5 * minute, 2],
      [15 * minute - 1, 3],
      [1, 4],
      [19 * minute, 5],
      [1 * minute, 6],
    ];
    for (const [advance, latitude] of steps) {
      await vi.advanceTimersByTimeAsync(advance);
      fake.watcher('w1')(at(latitude));
      await drain();
    }
    expect(fake.latitudes()).toEqual([[1], [4], [6]]);
  });

  it('ignores errors and empty updates; a failed post goes again with the next position', async () => {
    const fake = fakePlugin();
    fake.statuses.push(0, 503);
    await deviceTracker(fake.deps).start(config);
    fake.watcher('w1')(undefined, Object.assign(new Error('no permission'), { code: 'NOT_AUTHORIZED' }));
    fake.watcher('w1')();
    expect(fake.posts).toEqual([]);
    for (const latitude of [1, 2, 3]) {
      fake.watcher('w1')(at(latitude));
      await drain();
      await vi.advanceTimersByTimeAsync(config.interval);
    }
    expect(fake.latitudes()).toEqual([[1], [1, 2], [1, 2, 3]]);
    fake.watcher('w1')(at(4));
    await drain();
    expect(fake.latitudes().at(-1)).toEqual([4]);
  });

  it('keeps unsent positions across a restart and sends them with the first position then', async () => {
    const fake = fakePlugin();
    fake.statuses.push(0);
    await deviceTracker(fake.deps).start(config);
    fake.watcher('w1')(at(1));
    await drain();
    const restarted = fakePlugin();
    restarted.deps.store = fake.deps.store;
    const tracker = deviceTracker(restarted.deps);
    expect(await tracker.startedFor()).toBe('21');
    expect(tracker.watching()).toBeUndefined();
    await tracker.start(config);
    restarted.watcher('w1')(at(2));
    await drain();
    expect(restarted.latitudes()).toEqual([[1, 2]]);
  });

  it('drops positions the server refuses as invalid instead of sending them for ever', async () => {
    const fake = fakePlugin();
    fake.statuses.push(400);
    await deviceTracker(fake.deps).start(config);
    fake.watcher('w1')(at(1));
    await drain();
    await vi.advanceTimersByTimeAsync(config.interval);
    fake.watcher('w1')(at(2));
    await drain();
    expect(fake.latitudes()).toEqual([[1], [2]]);
  });

  it('stop removes the watcher, drops its late updates and forgets whom it tracked', async () => {
    const fake = fakePlugin();
    const tracker = deviceTracker(fake.deps);
    await tracker.start(config);
    expect(tracker.watching()).toBe('21');
    await tracker.stop();
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    fake.watcher('w1')(at(1));
    await drain();
    expect(fake.posts).toEqual([]);
    expect([tracker.watching(), await tracker.startedFor()]).toEqual([undefined, undefined]);
    await tracker.stop();
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledOnce();
  });

  it('a second start replaces the watcher and posts for the new user right away', async () => {
    const fake = fakePlugin();
    const tracker = deviceTracker(fake.deps);
    await tracker.start(config);
    fake.watcher('w1')(at(1));
    await tracker.start({ ...config, userId: '22', url: 'https://trade.example/u22' });
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    fake.watcher('w1')(at(2));
    fake.watcher('w2')(at(3));
    await drain();
    expect(fake.posts.map((post) => post.url)).toEqual([URL_21, 'https://trade.example/u22']);
    expect(fake.latitudes()).toEqual([[1], [3]]);
  });
});
