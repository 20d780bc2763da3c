import { Capacitor } from '@capacitor/core';
import type { Device } from '../types';
import { browserClock } from '../web/device';
import { deviceApp, deviceBackButton, deviceCamera, deviceKeyboard, deviceShare, deviceSplash, deviceStatusBar, deviceTransport } from './facilities';
import { deviceLocation } from './location';
import { deviceIdentity, deviceSecretBox } from './secrets';
import { webConnectivity } from '../web/connectivity';
import { deviceSqlite } from './sqlite';
import { webSqlite } from '../web/sqlite';
import { startSqlWorker } from '../web/sqlWorkerStart';
import { deviceTracker } from './tracker';
import { webPhotoStore } from '../web/photoStore';
import { webKeptAnswers, webOutboxStore } from '../web/outboxStore';

/** The facilities of an Android or iOS build, each through its Capacitor plugin. */
export function capacitorDevice(): Device {
  const native = deviceSqlite();
  return {
    os: Capacitor.getPlatform() as 'android' | 'ios',
    // The native bridge is up before the bundle runs.
    ready: () => Promise.resolve(),
    // Where the platform database cannot be opened, the same SQLite runs inside the web view.
    databases: { open: (name) => native.open(name).catch(() => webSqlite(startSqlWorker).open(name)) },
    secrets: deviceSecretBox(),
    transport: deviceTransport(),
    clock: browserClock,
    splash: deviceSplash,
    statusBar: deviceStatusBar,
    keyboard: deviceKeyboard,
    app: deviceApp,
    location: deviceLocation(),
    camera: deviceCamera,
    share: deviceShare,
    tracker: deviceTracker(),
    // The WebView's IndexedDB keeps the pictures in the app's own data, safe from cache clean-ups.
    photos: webPhotoStore(),
    // The outbox is kept in the WebView's IndexedDB too, beside the photographs it sends.
    outbox: webOutboxStore(),
    kept: webKeptAnswers(),
    backButton: deviceBackButton,
    // No network plugin: the web view's own online/offline events tell the connection.
    connectivity: webConnectivity(),
    identity: deviceIdentity(),
  };
}
