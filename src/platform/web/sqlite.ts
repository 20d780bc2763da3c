import type { SqlDatabase, SqlDatabaseProvider, SqlValue } from '../types';
import type { SqlAnswer, SqlRequest } from './sqlEngine';
import { sqlFiles } from './sqlFiles';
import { networkQuiet } from './quiet';

/** The page's side of the channel to the SQL engine: a worker, or a port in tests. */
export interface SqlChannel {
  postMessage(message: SqlRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

type Asked = Extract<SqlAnswer, { ok: true }>;
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

const SHARED = '__sqlEngine';

/**
 * The page's one SQL engine. The page script may start it before the bundle runs (a stored sign-in
 * reads its row then); the page's global object carries it across, and the bundle goes on with the
 * same worker and its open databases.
 */
export function pageSqlite(connect: () => SqlChannel): SqlDatabaseProvider {
  const page = globalThis as { [SHARED]?: SqlDatabaseProvider };
  return (page[SHARED] ??= webSqlite(connect));
}

/**
 * SQLite compiled to WebAssembly, in a worker of its own (`sqlWorker.ts`). The whole database file
 * is written to IndexedDB after every statement that changes rows, in one put, so a reload finds
 * exactly the last committed state. A schema alone is not written: the start creates its tables again.
 * A database opened again is the one already open.
 */
export function webSqlite(connect: () => SqlChannel, whenQuiet: () => Promise<void> = networkQuiet): SqlDatabaseProvider {
  const files = sqlFiles();
  const waiting = new Map<number, { resolve(answer: Asked): void; reject(error: Error): void }>();
  const databases = new Map<string, SqlDatabase>();
  // The file read to tell whether it is stored, kept for the open that follows: one read, not two.
  const readAhead = new Map<string, Promise<Uint8Array | undefined>>();
  const readFile = (name: string) => {
    const file = readAhead.get(name) ?? files.get<Uint8Array>(name);
    readAhead.delete(name);
    return file;
  };
  let channel: SqlChannel | undefined;
  let broken: Error | undefined;
  let lastId = 0;

  function engine(): SqlChannel {
    if (channel) return channel;
    const started = connect();
    started.addEventListener('message', ({ data: answer }) => {
      const asker = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) asker?.resolve(answer);
      else asker?.reject(new Error(answer.message));
    });
    // A worker that cannot start (its script or the wasm unavailable) fails every statement, now and later.
    started.addEventListener('error', () => {
      broken = new Error('The SQL engine did not start');
      for (const asker of waiting.values()) asker.reject(broken);
      waiting.clear();
    });
    return (channel = started);
  }

  function ask(request: Request, transfer: Transferable[] = []): Promise<Asked> {
    return new Promise((resolve, reject) => {
      const channel = engine();
      if (broken) return reject(broken);
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      channel.postMessage({ ...request, id } as SqlRequest, transfer);
    });
  }

  return {
    hasStored(name) {
      // An open database's file is written as it changes: read it as it is now.
      if (databases.has(name)) return files.has(name);
      const file = readAhead.get(name) ?? files.get<Uint8Array>(name);
      readAhead.set(name, file);
      return file.then((saved) => saved !== undefined);
    },
    async open(name) {
      const open = databases.get(name);
      if (open) return open;
      // Stored data is needed now (a stored sign-in); without any, the engine starts once the first
      // screen is in, so its script and wasm do not share the network with it.
      const opened: Promise<void> = readFile(name).then(async (saved) => {
        if (!saved) await whenQuiet();
        await ask({ kind: 'open', name, file: saved }, saved ? [saved.buffer] : []);
      });
      // Opening answers at once; the first statement waits for the engine.
      opened.catch(() => undefined);
      let written: Promise<void> = Promise.resolve();
      const database: SqlDatabase = {
        async query(statement, params: SqlValue[] = []) {
          await opened;
          return (await ask({ kind: 'query', name, statement, params })).rows ?? [];
        },
        async run(statement, params: SqlValue[] = []) {
          await opened;
          const { changes = 0, file } = await ask({ kind: 'run', name, statement, params });
          if (file) {
            // Files are written in the order the statements ran, each whole, so the last one stands.
            const write = written.then(() => files.put(name, file));
            written = write.catch(() => undefined);
            await write;
          }
          return { changes };
        },
      };
      databases.set(name, database);
      return database;
    },
  };
}
