import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { BackgroundTracker, KeyValueStore, TrackerConfig } from '../types';
import { outcomeOf, positionQueue, positionsBody, startedMark } from '../positionQueue';
import { idbStore } from '../web/idb';

/** The plugin ships native code and type declarations only; its JS side is the registered proxy. */
export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export interface DeviceTrackerDeps {
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  /** Posts one JSON body and completes with the answer's status. */
  postJson(url: string, headers: Record<string, string>, data: unknown): Promise<number>;
  store: KeyValueStore;
  now: () => number;
}

/**
 * Posts through the native HTTP client: Android throttles WebView requests of a backgrounded
 * app after a few minutes, which would starve the tracker exactly when it matters.
 */
const nativePost: DeviceTrackerDeps['postJson'] = async (url, headers, data) => (await CapacitorHttp.post({ url, headers, data })).status;

/**
 * The plugin keeps the watcher alive in the background under its notification (a foreground
 * service on Android). It offers no start on boot and no native upload: positions are posted
 * from here, at most once per interval, and start-up resumes tracking after a restart
 * (see `startedFor`). Waiting positions are kept in the WebView's IndexedDB.
 */
export function watcherOptions(config: TrackerConfig): WatcherOptions {
  return {
    backgroundTitle: config.notificationTitle,
    backgroundMessage: config.notificationText,
    requestPermissions: true,
    stale: false,
    distanceFilter: config.distanceFilter,
  };
}

export function deviceTracker(
  deps: DeviceTrackerDeps = { plugin: BackgroundGeolocation, postJson: nativePost, store: idbStore('didovaruded-tracker'), now: Date.now },
): BackgroundTracker {
  const mark = startedMark(deps.store);
  let watcher: Promise<string> | undefined;
  let watchingUser: string | undefined;

  async function removeWatcher() {
    const current = watcher;
    watcher = undefined;
    watchingUser = undefined;
    if (current) await deps.plugin.removeWatcher({ id: await current });
  }

  return {
    async start(config) {
      await removeWatcher();
      const queue = positionQueue(deps.store, config.userId, async (positions) =>
        outcomeOf(await deps.postJson(config.url, { ...config.httpHeaders, 'Content-Type': 'application/json' }, positionsBody(positions))),
      );
      let lastPost: number | undefined;
      const mine = deps.plugin.addWatcher(watcherOptions(config), (location, error) => {
        // Errors are ignored; updates still queued from a watcher that was stopped or replaced are dropped.
        if (error || !location || watcher !== mine) return;
        const now = deps.now();
        if (lastPost !== undefined && now - lastPost < config.interval) return;
        lastPost = now;
        void queue.add({ latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy, time: location.time ?? now });
      });
      watcher = mine;
      watchingUser = config.userId;
      try {
        await mine;
      } catch (error) {
        if (watcher === mine) {
          watcher = undefined;
          watchingUser = undefined;
        }
        throw error;
      }
      await mark.set(config.userId);
    },
    async stop() {
      try {
        await removeWatcher();
      } finally {
        await mark.set(undefined);
      }
    },
    startedFor: () => mark.get(),
    watching: () => watchingUser,
  };
}
