import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '@capacitor-community/background-geolocation';

type Callback = (location?: Partial<Location>, error?: Error & { code?: string }) => void;

const native = vi.hoisted(() => {
  const callbacks = new Map<string, (...args: unknown[]) => void>();
  return {
    callbacks,
    plugin: {
      addWatcher: vi.fn(async (_options: unknown, callback: (...args: unknown[]) => void) => {
        const id = `w${callbacks.size + 1}`;
        callbacks.set(id, callback);
        return id;
      }),
      removeWatcher: vi.fn(async () => undefined),
    },
    post: vi.fn(async () => ({ status: 200, data: {}, headers: {}, url: '' })),
  };
});
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => native.plugin,
  CapacitorHttp: { post: native.post },
}));

import { deviceTracker } from '../../src/platform/device/tracker';

const config = {
  url: 'https://trade.example/didovaruded_app/update_location.php',
  headers: { Authorization: 'Bearer t0k' },
  params: { login_id: '21' },
  intervalMs: 60000,
};
const watcher = (id: string) => native.callbacks.get(id) as Callback;
const at = (latitude: number, time: number | null = Date.now()) => ({ latitude, longitude: 77.2, time });
const postedLatitudes = () => native.post.mock.calls.map((call) => (call as unknown as [{ data: { location: { latitude: number } } }])[0].data.location.latitude);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.clearAllMocks();
  native.callbacks.clear();
});
afterEach(() => vi.useRealTimers());

describe('background tracker', () => {
  it('watches in the background every 50 m with fresh fixes only', async () => {
    await deviceTracker().start(config);
    expect(native.plugin.addWatcher).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundMessage: expect.any(String), backgroundTitle: expect.any(String), distanceFilter: 50, stale: false }),
      expect.any(Function),
    );
  });

  it('posts the params and the position as JSON with the given headers', async () => {
    await deviceTracker().start(config);
    watcher('w1')(at(28.61, 1_699_999_999_000));
    expect(native.post).toHaveBeenCalledExactlyOnceWith({
      url: config.url,
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
      data: { login_id: '21', location: { latitude: 28.61, longitude: 77.2, time: 1_699_999_999_000 } },
    });
  });

  it('stamps a position without a time with the current time', async () => {
    await deviceTracker().start(config);
    watcher('w1')(at(28.61, null));
    expect(native.post).toHaveBeenCalledWith(expect.objectContaining({ data: expect.objectContaining({ location: expect.objectContaining({ time: Date.now() }) }) }));
  });

  it('posts at most once per interval, counting from the last post', async () => {
    await deviceTracker().start(config);
    const steps: [number, number][] = [
      [0, 1],
      [10_000, 2],
      [49_999, 3],
      [1, 4],
      [30_000, 5],
      [29_999, 6],
      [1, 7],
    ];
    for (const [advance, latitude] of steps) {
      vi.advanceTimersByTime(advance);
      watcher('w1')(at(latitude));
    }
    expect(postedLatitudes()).toEqual([1, 4, 7]);
  });

  it('posts nothing for errors or empty updates, and survives a failed post', async () => {
    native.post.mockRejectedValueOnce(new Error('offline'));
    await deviceTracker().start(config);
    watcher('w1')(undefined, Object.assign(new Error('no permission'), { code: 'NOT_AUTHORIZED' }));
    watcher('w1')();
    expect(native.post).not.toHaveBeenCalled();
    watcher('w1')(at(1));
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(config.intervalMs);
    watcher('w1')(at(2));
    expect(postedLatitudes()).toEqual([1, 2]);
  });

  it('stop removes the watcher and drops its late updates', async () => {
    const tracker = deviceTracker();
    await tracker.start(config);
    await tracker.stop();
    expect(native.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    watcher('w1')(at(1));
    expect(native.post).not.toHaveBeenCalled();
    await tracker.stop();
    expect(native.plugin.removeWatcher).toHaveBeenCalledOnce();
  });

  it('a second start replaces the watcher and posts with the new config right away', async () => {
    const tracker = deviceTracker();
    await tracker.start(config);
    watcher('w1')(at(1));
    await tracker.start({ ...config, params: { login_id: '22' } });
    expect(native.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    watcher('w1')(at(2));
    watcher('w2')(at(3));
    expect(postedLatitudes()).toEqual([1, 3]);
    expect(native.post).toHaveBeenLastCalledWith(expect.objectContaining({ data: expect.objectContaining({ login_id: '22' }) }));
  });
});
