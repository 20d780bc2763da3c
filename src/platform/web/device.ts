/*
 * Builds the device facilities for the app running in a browser page. Most come from the modules
 * beside it; the clock, sharing, splash screen, theme colour and app exit are small enough to be
 * written here. A single webKeys call gives both secrets and identity, so the two share one key
 * storage. The tracker runs on the same clock object that the device hands to the app.
 */
import type { Clock, Device, ShareFacility } from '../types';
import { idbStore } from './idb';
import { webLocation } from './location';
import { pageSqlite } from './sqlite';
import { startSqlWorker } from './sqlWorkerStart';
import { fetchTransport } from './transport';
import { webBackButton } from './backButton';
import { webConnectivity } from './connectivity';
import { webKeys } from './keys';
import { webCamera } from './camera';
import { webPhotoStore } from './photoStore';
import { webKeptAnswers, webOutboxStore } from './outboxStore';
import { webTracker } from './tracker';
import { webSessionShare } from './sessionShare';

export const browserClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

function webShare(): ShareFacility {
  return {
    async share(message, subject) {
      // Only a browser without navigator.share reaches the clipboard. When the user cancels the
      // share sheet the promise rejects, and nothing is copied.
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: subject, text: message });
        return 'shared';
      }
      await navigator.clipboard.writeText(`${subject}\n${message}`);
      return 'copied';
    },
  };
}

export function webDevice(): Device {
  const { secrets, identity } = webKeys();
  const transport = fetchTransport();
  return {
    os: 'web',
    // DOMContentLoaded fires once, so waiting for it after parsing has ended would never complete;
    // any state but 'loading' therefore resolves at once.
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    databases: pageSqlite(startSqlWorker),
    secrets,
    transport,
    clock: browserClock,
    splash: {
      hide: () => {
        const splash = document.getElementById('splash');
        // The element is gone after the first hide, so a later call finds nothing and does
        // nothing.
        if (!splash) return;
        splash.classList.add('hidden');
        // Gone once faded, so neither touches nor screen readers meet it again.
        globalThis.setTimeout(() => splash.remove(), 250);
      },
    },
    statusBar: {
      // The page has no status bar of its own, so the colour goes to the theme-color tag and
      // overlaysContent is ignored.
      show(color) {
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      },
    },
    app: {
      installedVersion: async () => __APP_VERSION__,
      // A web page cannot close itself; it shows that the app has ended.
      exit: () => {
        document.body.classList.add('app-exited');
        // Replaces the whole body, which takes the mounted screen out of the page with it.
        document.body.innerHTML = '<div class="app-exited-note">Didova Ruded has closed. Reload the page to start again.</div>';
      },
      // With 'noopener' the opened page gets no handle on this one, and window.open returns null,
      // so there is no result to pass on.
      openExternal: (url) => void window.open(url, '_blank', 'noopener'),
    },
    location: webLocation(),
    camera: webCamera(),
    share: webShare(),
    tracker: webTracker({
      geolocation: navigator.geolocation,
      clock: browserClock,
      now: Date.now,
      store: idbStore('didovaruded-tracker'),
      // A build for demonstrations may post more often than every 20 minutes.
      intervalMs: Number(import.meta.env.VITE_TRACKER_INTERVAL_MS) || undefined,
    }),
    photos: webPhotoStore(),
    outbox: webOutboxStore(),
    kept: webKeptAnswers(),
    backButton: webBackButton(),
    connectivity: webConnectivity(),
    identity,
    sessionShare: webSessionShare(),
  };
}
