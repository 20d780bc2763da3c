import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { BackgroundTracker, TrackerConfig } from '../types';

/** The plugin ships native code and type declarations only; its JS side is the registered proxy. */
export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export const WATCHER_OPTIONS = {
  backgroundTitle: 'Didova Ruded',
  backgroundMessage: 'Sharing your location with your team while you are at work.',
  requestPermissions: true,
  stale: false,
  distanceFilter: 50,
} as const;

/**
 * Posts through the native HTTP client: Android throttles WebView requests of a backgrounded
 * app after a few minutes, which would starve the tracker exactly when it matters.
 */
function post(config: TrackerConfig, location: Location, now: number): void {
  CapacitorHttp.post({
    url: config.url,
    headers: { ...config.headers, 'Content-Type': 'application/json' },
    data: { ...config.params, location: { latitude: location.latitude, longitude: location.longitude, time: location.time ?? now } },
  }).catch(() => undefined);
}

/** One watcher while running; positions are posted at most once per `intervalMs`. */
export function deviceTracker(): BackgroundTracker {
  let watcher: Promise<string> | undefined;

  async function removeWatcher() {
    const current = watcher;
    watcher = undefined;
    if (current) await BackgroundGeolocation.removeWatcher({ id: await current });
  }

  return {
    async start(config) {
      await removeWatcher();
      let lastPost: number | undefined;
      const mine = BackgroundGeolocation.addWatcher(WATCHER_OPTIONS, (location, error) => {
        // Updates still queued from a watcher that was stopped or replaced are dropped.
        if (error || !location || watcher !== mine) return;
        const now = Date.now();
        if (lastPost !== undefined && now - lastPost < config.intervalMs) return;
        lastPost = now;
        post(config, location, now);
      });
      watcher = mine;
      try {
        await mine;
      } catch (error) {
        if (watcher === mine) watcher = undefined;
        throw error;
      }
    },
    stop: removeWatcher,
  };
}
