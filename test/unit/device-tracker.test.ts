import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '@capacitor-community/background-geolocation';
import { CapacitorHttp } from '@capacitor/core';
import { deviceTracker, nativeClient, type DeviceTrackerDeps } from '../../src/platform/device/tracker';
import type { PositionSink } from '../../src/platform/types';

// The native HTTP client exists only in a native shell.
vi.mock('@capacitor/core', async (actual) => ({ ...(await actual<typeof import('@capacitor/core')>()), CapacitorHttp: { post: vi.fn() } }));
import { trackerSettings } from '../../src/platform/backgroundGeolocation';
import { memoryStore } from '../support/fakeDevice';

type Callback = (location?: Partial<Location>, error?: Error & { code?: string }) => void;

const URL_21 = 'https://trade.example/didovaruded_app/update_location.php?user_id=21&location=https%3A%2F%2Ftrade.example%2F';
const config = trackerSettings({ serverUrl: 'https://trade.example/didovaruded_app', userId: '21', pageAddress: 'https://trade.example/', token: 't0k' });

function fakePlugin() {
  const callbacks = new Map<string, Callback>();
  const fixes: Parameters<PositionSink>[0][] = [];
  const deps: DeviceTrackerDeps & { store: ReturnType<typeof memoryStore> } = {
    plugin: {
      addWatcher: vi.fn(async (_options: unknown, callback: Callback) => {
        const id = `w${callbacks.size + 1}`;
        callbacks.set(id, callback);
        return id;
      }) as unknown as DeviceTrackerDeps['plugin']['addWatcher'],
      removeWatcher: vi.fn(async () => undefined),
    },
    client: { send: vi.fn() },
    store: memoryStore(),
    now: () => Date.now(),
  };
  const make = () => {
    const tracker = deviceTracker(deps);
    tracker.deliverTo((fix) => void fixes.push(fix));
    return tracker;
  };
  const latitudes = () => fixes.map((fix) => fix.position.latitude);
  return { deps, callbacks, fixes, make, latitudes, watcher: (id: string) => callbacks.get(id) as Callback };
}

const at = (latitude: number, time: number | null = Date.now()) => ({ latitude, longitude: 77.2, accuracy: 12, time });

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('device background tracker', () => {
  it('watches in the background with the notification and no distance filter', async () => {
    const fake = fakePlugin();
    await fake.make().start(config);
    expect(fake.deps.plugin.addWatcher).toHaveBeenCalledWith(
      { backgroundTitle: 'Didova Ruded', backgroundMessage: 'Location Tracking!', requestPermissions: true, stale: false, distanceFilter: 0 },
      expect.any(Function),
    );
  });

  it('hands each fix up with its user and upload address, a fix without a time stamped now', async () => {
    const fake = fakePlugin();
    await fake.make().start(config);
    fake.watcher('w1')(at(28.61, 1_699_999_999_000));
    fake.watcher('w1')(at(28.62, null));
    await vi.advanceTimersByTimeAsync(config.interval);
    fake.watcher('w1')(at(28.63, null));
    expect(fake.fixes).toEqual([
      { userId: '21', url: URL_21, position: { latitude: 28.61, longitude: 77.2, accuracy: 12, time: 1_699_999_999_000 } },
      { userId: '21', url: URL_21, position: { latitude: 28.63, longitude: 77.2, accuracy: 12, time: 1_700_000_000_000 + config.interval } },
    ]);
  });

  it('hands up at most one fix per 20 minutes, counting from the last', async () => {
    const fake = fakePlugin();
    await fake.make().start(config);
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
    }
    expect(fake.latitudes()).toEqual([1, 4, 6]);
  });

  it('ignores errors and empty updates', async () => {
    const fake = fakePlugin();
    await fake.make().start(config);
    fake.watcher('w1')(undefined, Object.assign(new Error('no permission'), { code: 'NOT_AUTHORIZED' }));
    fake.watcher('w1')();
    expect(fake.fixes).toEqual([]);
  });

  it('posts through the native client: the JSON as data, the answer as text', async () => {
    const post = vi
      .mocked(CapacitorHttp.post)
      .mockResolvedValueOnce({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { status: true }, url: URL_21 });
    const body = JSON.stringify([{ location: { latitude: 1, longitude: 2, time: 3 } }]);
    const headers = { 'X-FOO': 'bar', 'Content-Type': 'application/json' };
    expect(await nativeClient.send({ method: 'POST', url: URL_21, headers, body })).toEqual({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      text: '{"status":true}',
    });
    expect(post).toHaveBeenCalledWith({ url: URL_21, headers, data: [{ location: { latitude: 1, longitude: 2, time: 3 } }] });
  });

  it('stop removes the watcher, drops its late updates and forgets whom it tracked', async () => {
    const fake = fakePlugin();
    const tracker = fake.make();
    await tracker.start(config);
    expect(tracker.watching()).toBe('21');
    await tracker.stop();
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    fake.watcher('w1')(at(1));
    expect(fake.fixes).toEqual([]);
    expect([tracker.watching(), await tracker.startedFor()]).toEqual([undefined, undefined]);
    await tracker.stop();
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledOnce();
  });

  it("a second start replaces the watcher and hands up the new user's fixes right away", async () => {
    const fake = fakePlugin();
    const tracker = fake.make();
    await tracker.start(config);
    fake.watcher('w1')(at(1));
    await tracker.start({ ...config, userId: '22', url: 'https://trade.example/u22' });
    expect(fake.deps.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    fake.watcher('w1')(at(2));
    fake.watcher('w2')(at(3));
    expect(fake.fixes.map((fix) => [fix.userId, fix.url])).toEqual([
      ['21', URL_21],
      ['22', 'https://trade.example/u22'],
    ]);
    expect(fake.latitudes()).toEqual([1, 3]);
  });
});
