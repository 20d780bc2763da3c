import type { SecretBox, SqlDatabase } from '../platform/types';
import type { CredentialTable, StoredCredentials } from '../contract/context';

/** Prefix of a sealed password; rows of earlier installations hold the clear text. */
const SEALED = 'sealed:v1:';

/**
 * The one local table: who signed in last, and the open attendance record.
 * Values are always bound parameters; only the fixed table name is part of the text.
 */
export function credentialTable(db: SqlDatabase, tableName: string, secrets: SecretBox): CredentialTable {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(tableName)) throw new Error('Invalid table name');

  return {
    create: () => db.run(`CREATE TABLE IF NOT EXISTS ${tableName} (id INTEGER PRIMARY KEY, username TEXT, password TEXT, login_id TEXT, attend_id TEXT)`),

    async readNewest(): Promise<StoredCredentials | undefined> {
      const rows = await db.query(`SELECT username, password, login_id, attend_id FROM ${tableName} ORDER BY id DESC LIMIT 1`);
      const row = rows[0];
      if (!row) return undefined;
      const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
      return { username: text(row.username), password: text(row.password), login_id: text(row.login_id), attend_id: text(row.attend_id) };
    },

    async insert(username: string, clearPassword: string, loginId: string): Promise<void> {
      const sealed = SEALED + (await secrets.seal(clearPassword));
      await db.run(`INSERT INTO ${tableName} (username, password, login_id, attend_id) VALUES (?, ?, ?, ?)`, [username, sealed, loginId, '']);
    },

    setAttendance: (loginId: string, attendId: string) => db.run(`UPDATE ${tableName} SET attend_id = ? WHERE login_id = ?`, [attendId, loginId]),

    deleteAll: () => db.run(`DELETE FROM ${tableName}`),

    /** The clear password of a stored row, sealed or (from an earlier installation) clear. */
    clearPassword: (stored: string): Promise<string> => (stored.startsWith(SEALED) ? secrets.open(stored.slice(SEALED.length)) : Promise.resolve(stored)),
  };
}
