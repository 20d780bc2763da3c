/*
 * Asks the server for the store's version and the device for the installed one, and offers an
 * update when the two differ. The requests run side by side and meet only in `ctx.process`, so the
 * dialog depends on the store's answer landing first.
 */
import type { AppContext } from '../contract/context';
import { defineFeature } from '../contract/feature';

export function updateMessage(storeVersion: string): string {
  return `A newer version(${storeVersion}) of this app is available for download. Please update it from PlayStore ! `;
}

/**
 * Compares the installed version with the store's once per run; runs on every dashboard
 * entry on Android until a store version has been known when the installed one arrived.
 */
export function checkVersion(ctx: AppContext): void {
  ctx.net.myService.getVersion().then(
    (answer) => {
      const version: unknown = answer.version_data;
      // A missing version becomes empty text, which the guard below treats as not yet known.
      ctx.process.googleStoreVersion = version === undefined || version === null ? '' : String(version);
    },
    () => undefined,
  );
  ctx.device.app.installedVersion().then(
    (installed) => {
      // Returning before `appVersion` is set lets the next dashboard entry try again; once set,
      // even by equal versions, it blocks further dialogs.
      if (ctx.process.appVersion !== undefined || !ctx.process.googleStoreVersion) return;
      ctx.process.appVersion = installed;
      const store = ctx.process.googleStoreVersion;
      if (store === installed) return;
      ctx.ui.dialog({
        title: 'Update Available',
        text: updateMessage(store),
        subTitle: `current version : ${installed}`,
        blocksBack: true,
        buttons: [
          { text: 'Exit' },
          {
            text: 'Update',
            bold: true,
            handler: () => {
              ctx.device.app.openExternal(ctx.config.storePageUrl);
              ctx.device.app.exit();
            },
          },
        ],
      });
    },
    () => undefined,
  );
}

export const versionFeature = defineFeature()({
  entry: {
    '/tab/dashboard': (_scope, ctx) => {
      if (ctx.device.os !== 'ios') checkVersion(ctx);
    },
  },
});
