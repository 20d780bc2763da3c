import type { Database, SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlDatabase, SqlDatabaseProvider, SqlRow, SqlValue } from '../types';
import { sqlFiles } from './sqlFiles';
import { networkQuiet, nextTask } from './quiet';

/** The engine's script and its wasm are fetched with the first database opened. */
let engine: Promise<SqlJsStatic> | undefined;
const sqlJs = () => (engine ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl })));

/**
 * SQLite compiled to WebAssembly. The whole database file is written to IndexedDB after
 * every statement that changes rows, in one put, so a reload finds exactly the last committed
 * state. A schema alone is not written: the start creates its tables again.
 */
export function webSqlite(): SqlDatabaseProvider {
  const files = sqlFiles();
  return {
    hasStored: (name) => files.has(name),
    async open(name) {
      // Stored data is needed now (a stored sign-in); without any, the engine is fetched once the
      // first screen is in, so it does not share the network with it.
      const opened: Promise<Database> = files.get<Uint8Array>(name).then(async (saved) => {
        if (!saved) await networkQuiet();
        const SQL = await sqlJs();
        await nextTask();
        return saved ? new SQL.Database(saved) : new SQL.Database();
      });
      // Opening answers at once; the first statement waits for the engine.
      opened.catch(() => undefined);
      let queue: Promise<void> = Promise.resolve();
      const persist = (db: Database) => (queue = queue.then(() => files.put(name, db.export())));
      const database: SqlDatabase = {
        async query(statement, params: SqlValue[] = []) {
          const db = await opened;
          await nextTask();
          const prepared = db.prepare(statement);
          try {
            prepared.bind(params);
            const rows: SqlRow[] = [];
            while (prepared.step()) rows.push(prepared.getAsObject() as SqlRow);
            return rows;
          } finally {
            prepared.free();
          }
        },
        async run(statement, params: SqlValue[] = []) {
          const db = await opened;
          await nextTask();
          db.run(statement, params);
          // SQLite's count of the rows the last INSERT, UPDATE or DELETE changed: a schema statement
          // leaves it as it was, so it may write the file again, harmlessly, but never loses a row.
          const changes = db.getRowsModified();
          if (changes > 0) await persist(db);
          return { changes };
        },
      };
      return database;
    },
  };
}
