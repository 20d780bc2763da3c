// The build writes this script into the page itself, so it runs while the bundle is still on its way.
// Where nothing was ever stored, start-up will be a guest's: its first request (the dashboard data)
// and the first banner's picture are fetched now, and the transport hands start-up that answer when
// it sends the same request. With anything stored, this script starts the SQL engine and reads the
// newest credential row as start-up will: with a user name and a password, it sends the sign-in that
// start-up then makes with that row (start-up still reads the row first, from the same engine, and
// shows the member's dashboard only on the answer); without, the guest's request as above.
// Inside the native shell the credentials live in the device's own store, which this script cannot
// read: there it sends nothing either.
import { firstBannerPicture } from './catalogue/dashboard';
import { defaultConfig } from './core/app';
import { credentialTable } from './core/credentials';
import { isRecord } from './net/answer';
import { operations } from './net/operations';
import { param, type FieldMap } from './net/param';
import { FORM_CONTENT_TYPE } from './net/request';
import { serverSettings } from './net/settings';
import { deviceIdHeaders } from './platform/deviceId';
import { inNativeShell } from './platform/nativeShell';
import { fetchAhead } from './platform/web/fetchAhead';
import { fetchPicture } from './platform/web/fetchPicture';
import { webKeys } from './platform/web/keys';
import { pageSqlite } from './platform/web/sqlite';
import { sendAhead } from './platform/web/transport';

const config = defaultConfig(import.meta.env.VITE_ROOT_URL || window.location.origin);
const settings = serverSettings(config.rootUrl);

/** The request the request layer makes for a form script with these fields and headers, sent ahead. */
const sendFormAhead = (name: 'login' | 'dashboard', fields: FieldMap, headers: Record<string, string> = {}) =>
  sendAhead({
    method: 'POST',
    url: settings.server_url + operations[name].path,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers },
    body: param(fields),
  });

/** The guest's start-up request, and the first banner's picture its answer names. */
function guestAhead(): Promise<void> | undefined {
  return sendFormAhead('dashboard', {})?.then(({ text }) => {
    const body: unknown = JSON.parse(text);
    const picture = isRecord(body) ? firstBannerPicture(settings, body.banner) : undefined;
    if (picture) fetchPicture(picture);
  });
}

/**
 * Where a database file is stored: starts the SQL engine and reads the newest credential row; sends
 * the sign-in with it when it holds a user name and a password. Tells whether it did. The build names
 * the engine's files (space-separated): the worker, then its wasm.
 */
async function signInAhead(): Promise<boolean> {
  const [worker, ...wasm] = (import.meta.env.SQL_ENGINE_FILES ?? '').split(' ').filter(Boolean);
  if (!worker) return false;
  const databases = pageSqlite(() => new Worker(worker, { type: 'module', name: 'sql' }));
  if (!(await databases.hasStored?.(config.dbName))) return false;
  // The wasm goes out now rather than once the worker's script has arrived and asks for it; a page the
  // service worker serves has it in its cache already.
  if (!globalThis.navigator?.serviceWorker?.controller) fetchAhead(wasm);
  const { secrets, identity } = webKeys();
  // Read now, while the engine starts: the key store is open by the time the password is.
  const id = identity.deviceId().catch(() => '');
  const table = credentialTable(await databases.open(config.dbName), config.dbTableName, secrets);
  await table.create();
  const row = await table.readNewest();
  if (!row?.username || !row.password) return false;
  const [password, headers] = await Promise.all([table.clearPassword(row.password), id.then(deviceIdHeaders)]);
  sendFormAhead('login', { username: row.username, password }, headers);
  return true;
}

/** Settles once the script is done; nothing waits for it but the script's tests. */
export const earlyStart: Promise<void> = (async () => {
  if (inNativeShell() || (await signInAhead())) return;
  await guestAhead();
})()
  // Whatever fails here, start-up does it all again in the bundle.
  .catch(() => undefined);
