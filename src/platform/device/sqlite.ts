import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseProvider, SqlRow } from '../types';

const READ_ONLY = false;

/** The native SQLite plugin, one read-write connection per database name, unencrypted, schema version 1. */
export function deviceSqlite(): SqlDatabaseProvider {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async open(name) {
      // After a WebView reload the native side may still hold the connection the JS side forgot.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const known = (await sqlite.isConnection(name, READ_ONLY)).result;
      const db: SQLiteDBConnection =
        consistent && known ? await sqlite.retrieveConnection(name, READ_ONLY) : await sqlite.createConnection(name, false, 'no-encryption', 1, READ_ONLY);
      if (!(await db.isDBOpen()).result) await db.open();
      const database: SqlDatabase = {
        async query(statement, params = []) {
          return ((await db.query(statement, params)).values ?? []) as SqlRow[];
        },
        async run(statement, params = []) {
          // No implicit transaction: each statement commits on its own, as in the browser.
          const result = await db.run(statement, params, false);
          return { changes: result.changes?.changes ?? 0 };
        },
      };
      return database;
    },
  };
}
