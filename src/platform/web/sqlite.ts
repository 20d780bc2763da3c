import initSqlJs, { type Database } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlDatabase, SqlDatabaseProvider, SqlRow, SqlValue } from '../types';
import { idbStore } from './idb';

/**
 * SQLite compiled to WebAssembly. The whole database file is written to IndexedDB after
 * every change, in one put, so a reload finds exactly the last committed state.
 */
export function webSqlite(): SqlDatabaseProvider {
  const files = idbStore('didovaruded-sqlite');
  return {
    async open(name) {
      const SQL = await initSqlJs({ locateFile: () => wasmUrl });
      const saved = await files.get<Uint8Array>(name);
      const db: Database = saved ? new SQL.Database(saved) : new SQL.Database();
      let queue: Promise<void> = Promise.resolve();
      const persist = () => (queue = queue.then(() => files.put(name, db.export())));
      const database: SqlDatabase = {
        async query(statement, params: SqlValue[] = []) {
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
          db.run(statement, params);
          const changes = db.getRowsModified();
          await persist();
          return { changes };
        },
      };
      return database;
    },
  };
}
