// The build writes this script into the page itself, so it runs while the bundle is still on its way.
// Where nothing was ever stored, start-up will be a guest's: its first request (the dashboard data)
// and the first banner's picture are fetched now, and the transport hands start-up that answer when
// it sends the same request. With anything stored, start-up signs in again first, and the sign-in
// waits for the SQL engine that reads the stored credentials: its worker and wasm are fetched now,
// alongside the bundle, rather than after it.
// Inside the native shell the credentials live in the device's own store, which this script cannot
// read: there it sends nothing either.
import { firstBannerPicture } from './catalogue/dashboard';
import { defaultConfig } from './core/app';
import { isRecord } from './net/answer';
import { operations } from './net/operations';
import { param } from './net/param';
import { FORM_CONTENT_TYPE } from './net/request';
import { serverSettings } from './net/settings';
import { inNativeShell } from './platform/nativeShell';
import { fetchAhead } from './platform/web/fetchAhead';
import { fetchPicture } from './platform/web/fetchPicture';
import { sqlFiles } from './platform/web/sqlFiles';
import { sendAhead } from './platform/web/transport';

const config = defaultConfig(import.meta.env.VITE_ROOT_URL || window.location.origin);
const settings = serverSettings(config.rootUrl);

/** Start-up will be a guest's: a browser whose SQL engine never stored a database file. */
const guestStart = async () => !inNativeShell() && !(await sqlFiles().has(config.dbName));

/** Settles once the script is done; nothing waits for it but the script's tests. */
export const earlyStart: Promise<void> = guestStart()
  .then((guest) => {
    if (!guest) {
      // The build names the engine's files (space-separated). Inside the native shell there is none to fetch,
      // and a page the service worker serves has them in its cache already.
      if (!inNativeShell() && !globalThis.navigator?.serviceWorker?.controller) fetchAhead((import.meta.env.SQL_ENGINE_FILES ?? '').split(' ').filter(Boolean));
      return;
    }
    const answer = sendAhead({
      method: 'POST',
      url: settings.server_url + operations.dashboard.path,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: param({}),
    });
    return answer?.then(({ text }) => {
      const body: unknown = JSON.parse(text);
      const picture = isRecord(body) ? firstBannerPicture(settings, body.banner) : undefined;
      if (picture) fetchPicture(picture);
    });
  })
  // Whatever fails here, start-up does it all again in the bundle.
  .catch(() => undefined);
