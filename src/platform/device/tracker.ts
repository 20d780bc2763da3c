import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { BackgroundTracker, KeyValueStore, Transport, TrackerConfig } from '../types';
import { positionHandOff, startedMark } from '../positions';
import { idbStore } from '../web/idb';

/** The plugin ships native code and type declarations only; its JS side is the registered proxy. */
export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export interface DeviceTrackerDeps {
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  /** The client the app's outbox posts the positions through. */
  client: Pick<Transport, 'send'>;
  store: KeyValueStore;
  now: () => number;
}

/**
 * Posts through the native HTTP client: Android throttles WebView requests of a backgrounded
 * app after a few minutes, which would starve the tracker exactly when it matters.
 */
export const nativeClient: DeviceTrackerDeps['client'] = {
  async send({ url, headers, body }) {
    // The JSON text as the data it stands for: the plugin writes a JSON body from data, not from text.
    const answer = await CapacitorHttp.post({ url, headers, data: body === undefined ? undefined : (JSON.parse(body) as unknown) });
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    return { status: answer.status, headers: answer.headers, text };
  },
};

/**
 * The plugin keeps the watcher alive in the background under its notification (a foreground
 * service on Android). It offers no start on boot and no native upload: positions are posted
 * from here (handed up to the app's outbox, which keeps and posts them through `client`), at
 * most once per interval, and start-up resumes tracking after a restart (see `startedFor`).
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
  deps: DeviceTrackerDeps = { plugin: BackgroundGeolocation, client: nativeClient, store: idbStore('didovaruded-tracker'), now: Date.now },
): BackgroundTracker {
  const mark = startedMark(deps.store);
  const handOff = positionHandOff(deps.store);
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
      let lastPost: number | undefined;
      const mine = deps.plugin.addWatcher(watcherOptions(config), (location, error) => {
        // Errors are ignored; updates still queued from a watcher that was stopped or replaced are dropped.
        if (error || !location || watcher !== mine) return;
        const now = deps.now();
        if (lastPost !== undefined && now - lastPost < config.interval) return;
        lastPost = now;
        handOff.deliver(config, { latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy, time: location.time ?? now });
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
      await handOff.takeOver(config);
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
    deliverTo: handOff.deliverTo,
    client: deps.client,
  };
}
