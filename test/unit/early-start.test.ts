import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequestLayer } from '../../src/net/request';
import { serverSettings } from '../../src/net/settings';
import { browserClock } from '../../src/platform/web/device';
import { sqlFiles } from '../../src/platform/web/sqlFiles';
import { fetchTransport } from '../../src/platform/web/transport';

// The page's inline script, run as the page runs it: before the bundle, against the browser's stores.
const sent: { url: string; init: RequestInit }[] = [];
const pictures: string[] = [];

async function runEarlyScript() {
  vi.resetModules();
  await (
    await import('../../src/early')
  ).earlyStart;
}

beforeEach(() => {
  sent.length = 0;
  pictures.length = 0;
  delete (globalThis as { __sentAhead?: unknown }).__sentAhead;
  vi.stubGlobal('window', { location: { origin: 'http://phone.test' } });
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = '';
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
  await sqlFiles().remove('my.app');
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

  it('where a database file is stored sends no request but fetches the SQL engine the sign-in waits for', async () => {
    vi.stubEnv('SQL_ENGINE_FILES', '/assets/sqlWorker-1.js /assets/sql-wasm-2.wasm');
    await sqlFiles().put('my.app', new Uint8Array([1]));
    await runEarlyScript();
    await vi.waitFor(() =>
      expect(sent.map(({ url, init }) => [url, init])).toEqual([
        ['/assets/sqlWorker-1.js', undefined],
        ['/assets/sql-wasm-2.wasm', undefined],
      ]),
    );
  });

  it('sends and fetches nothing inside the native shell, whose credentials it cannot read', async () => {
    vi.stubEnv('SQL_ENGINE_FILES', '/assets/sqlWorker-1.js /assets/sql-wasm-2.wasm');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await runEarlyScript();
    expect(sent).toEqual([]);
  });

  it("fetches no SQL engine for a stored member's page that the service worker serves: its cache holds the files", async () => {
    vi.stubEnv('SQL_ENGINE_FILES', '/assets/sqlWorker-1.js /assets/sql-wasm-2.wasm');
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    await sqlFiles().put('my.app', new Uint8Array([1]));
    await runEarlyScript();
    expect(sent).toEqual([]);
  });
});
