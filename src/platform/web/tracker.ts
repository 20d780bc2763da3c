import type { BackgroundTracker, Clock, KeyValueStore, TimerHandle, TrackedPosition, TrackerConfig } from '../types';
import { positionHandOff, startedMark } from '../positions';

/** The slice of `navigator.geolocation` the tracker uses. */
export interface PositionWatch {
  watchPosition(success: (position: GeolocationPosition) => void, error: (error: GeolocationPositionError) => void, options: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface WebTrackerDeps {
  geolocation: PositionWatch | undefined;
  clock: Clock;
  now: () => number;
  store: KeyValueStore;
  /** A shorter interval than the configured one, for demonstrations; unset keeps the configured one. */
  intervalMs?: number;
}

/**
 * While the page is open: watches the browser's position and hands the newest one up at most
 * once per interval (the first fix at once); the app's outbox keeps and posts it through the
 * app's transport. On a phone the background plugin takes this role.
 */
export function webTracker(deps: WebTrackerDeps): BackgroundTracker {
  const mark = startedMark(deps.store);
  const handOff = positionHandOff(deps.store);
  let current: { userId: string; stop(): void } | undefined;

  function track(config: TrackerConfig) {
    const interval = deps.intervalMs && deps.intervalMs > 0 ? Math.min(deps.intervalMs, config.interval) : config.interval;
    let latest: TrackedPosition | undefined;
    let latestPosted = false;
    let timer: TimerHandle | undefined;
    let stopped = false;

    function post() {
      if (stopped) return;
      if (latest) {
        // A phone that has not moved reports where it still is, at the time of this post.
        const position = latestPosted ? { ...latest, time: deps.now() } : latest;
        latestPosted = true;
        handOff.deliver(config, position);
      }
      timer = deps.clock.setTimeout(post, interval);
    }

    const watchId = deps.geolocation?.watchPosition(
      ({ coords, timestamp }) => {
        latest = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, time: timestamp };
        latestPosted = false;
        if (timer === undefined) post();
      },
      // Errors are ignored: the watch goes on, and nothing is posted until a fix comes.
      () => undefined,
      { enableHighAccuracy: config.desiredAccuracy === 0, maximumAge: 0 },
    );
    return {
      userId: config.userId,
      stop() {
        stopped = true;
        if (watchId !== undefined) deps.geolocation?.clearWatch(watchId);
        if (timer !== undefined) deps.clock.clearTimeout(timer);
      },
    };
  }

  return {
    async start(config) {
      current?.stop();
      current = track(config);
      await mark.set(config.userId);
      await handOff.takeOver(config);
    },
    async stop() {
      current?.stop();
      current = undefined;
      await mark.set(undefined);
    },
    startedFor: () => mark.get(),
    watching: () => current?.userId,
    deliverTo: handOff.deliverTo,
  };
}
