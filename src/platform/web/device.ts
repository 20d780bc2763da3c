import type { BackgroundTracker, CameraFacility, Clock, Device, ShareFacility } from '../types';
import { aesSecretBox } from '../secretBox';
import { idbStore } from './idb';
import { webLocation } from './location';
import { webSqlite } from './sqlite';
import { fetchTransport } from './transport';
import { webBackButton } from './backButton';
import { webConnectivity } from './connectivity';
import { keptDeviceId } from '../deviceId';



export const browserClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

/** Picks a picture through the browser's file chooser (the camera on phones). */
function webCamera(): CameraFacility {
  return {
    takePicture: () =>
      new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.capture = 'environment';
        input.onchange = () => {
          const file = input.files?.[0];
          if (file) resolve(URL.createObjectURL(file));
          else reject(new Error('No picture taken'));
        };
        input.oncancel = () => reject(new Error('Cancelled'));
        input.click();
      }),
  };
}

function webShare(): ShareFacility {
  return {
    async share(message, subject) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: subject, text: message });
        return 'shared';
      }
      await navigator.clipboard.writeText(`${subject}\n${message}`);
      return 'copied';
    },
  };
}

/**
 * While the page is open, posts the position on the tracker's interval. On a phone the
 * background-geolocation plugin takes this role and keeps posting with the app closed.
 */
function webTracker(): BackgroundTracker {
  let timer: number | undefined;
  return {
    async start(config) {
      if (timer !== undefined) globalThis.clearInterval(timer);
      const post = () =>
        navigator.geolocation?.getCurrentPosition(({ coords }) => {
          void fetch(config.url, {
            method: 'POST',
            headers: { ...config.headers, 'Content-Type': 'application/json' },
            body: JSON.stringify({ ...config.params, location: { latitude: coords.latitude, longitude: coords.longitude, time: Date.now() } }),
          }).catch(() => undefined);
        });
      post();
      timer = globalThis.setInterval(post, config.intervalMs) as unknown as number;
    },
    async stop() {
      if (timer !== undefined) globalThis.clearInterval(timer);
      timer = undefined;
    },
  };
}

export function webDevice(): Device {
  const keys = idbStore('didovaruded-keys');
  return {
    os: 'web',
    ready: () => (document.readyState === 'loading' ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : Promise.resolve()),
    databases: webSqlite(),
    secrets: aesSecretBox({ load: () => keys.get<CryptoKey>('password-key'), save: (key) => keys.put('password-key', key) }),
    transport: fetchTransport(),
    clock: browserClock,
    splash: { hide: () => document.getElementById('splash')?.classList.add('hidden') },
    statusBar: {
      show(color) {
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      },
    },
    app: {
      installedVersion: async () => __APP_VERSION__,
      // A web page cannot close itself; it shows that the app has ended.
      exit: () => {
        document.body.classList.add('app-exited');
        document.body.innerHTML = '<div class="app-exited-note">Didova Ruded has closed. Reload the page to start again.</div>';
      },
      openExternal: (url) => void window.open(url, '_blank', 'noopener'),
    },
    location: webLocation(),
    camera: webCamera(),
    share: webShare(),
    tracker: webTracker(),
    backButton: webBackButton(),
    connectivity: webConnectivity(),
    identity: keptDeviceId({ load: () => keys.get<string>('device-id'), save: (id) => keys.put('device-id', id) }),
  };
}
