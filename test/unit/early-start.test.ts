/*
 * Runs the page's early script against stubbed browser objects and checks what it sends ahead: a
 * dashboard request for a guest, a sign-in for a stored member. storeRows() prepares the stored
 * database, runEarlyScript() loads the script afresh and waits for it, and the stubs note
 * requests, pictures and workers in three shared arrays. Some tests then build start-up's own
 * request layer or database on the same page, to see that it takes over the answer or the engine.
 * The fake IndexedDB is imported first so that the modules after it find it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialTable } from '../../src/core/credentials';
import { createRequestLayer } from '../../src/net/request';
import { serverSettings } from '../../src/net/settings';
import { browserClock } from '../../src/platform/web/device';
import { webKeys } from '../../src/platform/web/keys';
import { sqlFiles } from '../../src/platform/web/sqlFiles';
import { webSqlite } from '../../src/platform/web/sqlite';
import { closeEngineChannels, engineChannel } from '../support/sqlChannel';
import { fetchTransport } from '../../src/platform/web/transport';

// The page's inline script, run as the page runs it: before the bundle, against the browser's stores.
const sent: { url: string; init: RequestInit }[] = [];
const pictures: string[] = [];
const workers: unknown[][] = [];

/** What an earlier run left: the credential rows (user name, clear password, server id), sealed as sign-in seals them. */
async function storeRows(...rows: [string, string, string][]) {
  const table = credentialTable(await webSqlite(engineChannel, () => Promise.resolve()).open('my.app'), 'didovaruded', webKeys().secrets);
  await table.create();
  // Called without rows, this still inserts a default one, which is deleted below, so the file
  // exists with an empty table. That differs from a guest whose browser has no file at all.
  for (const [username, password, id] of rows.length ? rows : [['asm', 'demo1234', '7'] as const]) await table.insert(username, password, id);
  // A signed-out phone keeps its database file, without rows.
  if (rows.length === 0) await table.deleteAll();
}
/**
 * Worker script first, wasm file second, parted by a space: the tests expect the first in new
 * Worker and the second in a fetch.
 */
const ENGINE = '/assets/sqlWorker-1.js /assets/sql-wasm-2.wasm';

async function runEarlyScript() {
  // A module's body runs once per registry, so without the reset a second test would get the first
  // run's finished earlyStart and send nothing.
  vi.resetModules();
  await (
    await import('../../src/early')
  ).earlyStart;
}

beforeEach(() => {
  sent.length = 0;
  pictures.length = 0;
  workers.length = 0;
  // Resetting modules does not touch globalThis, so what a run left under these two names would
  // carry over into the next test.
  delete (globalThis as { __sentAhead?: unknown }).__sentAhead;
  delete (globalThis as { __sqlEngine?: unknown }).__sqlEngine;
  vi.stubGlobal('window', { location: { origin: 'http://phone.test' } });
  vi.stubGlobal(
    'Worker',
    class {
      constructor(...args: unknown[]) {
        workers.push(args);
        // An object returned from a constructor replaces the new instance, so the caller gets an
        // engine channel while workers records the start.
        return engineChannel();
      }
    },
  );
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = '';
      /**
       * Setting src is what starts a picture's download in a browser, so the setter notes the
       * address.
       */
      set src(address: string) {
        pictures.push(address);
      }
    },
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ banner: [{ image: 'banner/banner1.svg' }] }), { status: 200 });
    }),
  );
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // Removes the stored file so that no member carries over into the next test.
  await sqlFiles().remove('my.app');
  closeEngineChannels();
});

describe('the page script that starts a guest early', () => {
  it("sends a guest's dashboard request and fetches the first banner's picture", async () => {
    await runEarlyScript();
    expect(sent.map(({ url, init }) => [url, init.method, init.headers, init.body])).toEqual([
      ['http://phone.test/didovaruded_app/dashboard.php', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, ''],
    ]);
    expect(pictures).toEqual(['http://phone.test/uploads/banner/banner1.svg']);
  });

  it("hands its answer to start-up's own dashboard request, which asks the server no second time", async () => {
    await runEarlyScript();
    const requests = createRequestLayer(fetchTransport(), serverSettings('http://phone.test'), { token: '' }, browserClock, 20_000);
    expect(await requests.myService.dashboard()).toEqual({ banner: [{ image: 'banner/banner1.svg' }] });
    expect(sent).toHaveLength(1);
  });

  it("reads a stored member's row with the SQL engine it starts, and sends the sign-in start-up then makes with that row", async () => {
    vi.stubEnv('SQL_ENGINE_FILES', ENGINE);
    // The row inserted last is the one signed in with, so rsm's is passed over. In the form body
    // the password's space, & and = must become %20, %26 and %3D; a bare & would start a new
    // field.
    await storeRows(['rsm', 'old', '9'], ['asm', "pa ss&word='1'", '7']);
    await runEarlyScript();
    expect(workers).toEqual([['/assets/sqlWorker-1.js', { type: 'module', name: 'sql' }]]);
    const [wasm, login] = sent;
    expect(wasm).toEqual({ url: '/assets/sql-wasm-2.wasm', init: undefined });
    const deviceId = await webKeys().identity.deviceId();
    expect(login!.url).toBe('http://phone.test/didovaruded_app/login.php');
    expect(login!.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', 'X-Device-Id': deviceId },
      body: "username=asm&password=pa%20ss%26word%3D'1'",
    });
    expect(sent).toHaveLength(2);

    // Start-up's own sign-in with that row takes the answer: the server is asked once.
    const requests = createRequestLayer(fetchTransport(), serverSettings('http://phone.test'), { token: '' }, browserClock, 20_000);
    // (The stub's answer is no sign-in answer: the call fails on its content, not for want of one.)
    await requests.myService.login({ username: 'asm', password: "pa ss&word='1'" }, { 'X-Device-Id': deviceId }).catch(() => undefined);
    expect(sent).toHaveLength(2);
  });

  it("sends a guest's dashboard request where the stored file holds no sign-in (signed out)", async () => {
    vi.stubEnv('SQL_ENGINE_FILES', ENGINE);
    await storeRows();
    await runEarlyScript();
    expect(sent.map(({ url }) => url)).toEqual(['/assets/sql-wasm-2.wasm', 'http://phone.test/didovaruded_app/dashboard.php']);
  });

  it("leaves the bundle the engine it started, with the member's database open", async () => {
    vi.stubEnv('SQL_ENGINE_FILES', ENGINE);
    await storeRows(['asm', 'demo1234', '7']);
    await runEarlyScript();
    // Imported after the script's reset, so it comes from the same module registry as the script,
    // not from the copy loaded at the top.
    const { pageSqlite } = await import('../../src/platform/web/sqlite');
    // This factory would start a second worker if it were called; the count of one below shows
    // that it was not.
    const table = credentialTable(await pageSqlite(() => new Worker('/elsewhere.js')).open('my.app'), 'didovaruded', webKeys().secrets);
    await expect(table.readNewest()).resolves.toMatchObject({ username: 'asm', login_id: '7' });
    expect(workers).toHaveLength(1);
  });

  it('sends and fetches nothing inside the native shell, whose credentials it cannot read', async () => {
    // The engine files are set here so that their absence cannot be the reason why nothing is
    // sent.
    vi.stubEnv('SQL_ENGINE_FILES', '/assets/sqlWorker-1.js /assets/sql-wasm-2.wasm');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await runEarlyScript();
    expect(sent).toEqual([]);
  });

  it("fetches no wasm ahead for a stored member's page that the service worker serves, whose cache holds it, but signs in ahead", async () => {
    vi.stubEnv('SQL_ENGINE_FILES', ENGINE);
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    await storeRows(['asm', 'demo1234', '7']);
    await runEarlyScript();
    expect(sent.map(({ url }) => url)).toEqual(['http://phone.test/didovaruded_app/login.php']);
  });
});
