/*
 * Checks which plugin calls deviceSqlite() makes to open a database, and how the opened database
 * turns the plugin's answers into plain rows and counts. Both ways of getting a connection return
 * the same fake db. The defaults describe a first opening: connections consistent, none known,
 * database closed. Tests override single answers with the Once variants, which one call uses up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  const db = {
    isDBOpen: vi.fn(async () => ({ result: false })),
    open: vi.fn(async () => undefined),
    query: vi.fn(async () => ({ values: [{ id: 1, name: 'pad' }] as unknown[] | undefined })),
    run: vi.fn(async () => ({ changes: { changes: 2 } as { changes?: number } | undefined })),
  };
  const connections = {
    checkConnectionsConsistency: vi.fn(async () => ({ result: true })),
    isConnection: vi.fn(async () => ({ result: false })),
    retrieveConnection: vi.fn(async () => db),
    createConnection: vi.fn(async () => db),
  };
  return { db, connections };
});
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  // A plain function, since it is called with new, which an arrow function does not allow; the
  // object it returns becomes the result of new.
  SQLiteConnection: function SQLiteConnection() {
    return native.connections;
  },
}));

import { deviceSqlite } from '../../src/platform/device/sqlite';

const { db, connections } = native;

beforeEach(() => vi.clearAllMocks());

describe('native SQLite', () => {
  // A known connection is retrieved only if the consistency check passed too; in the last row a
  // new one is created although one is known.
  it.each([
    [true, true, 'retrieveConnection'],
    [true, false, 'createConnection'],
    [false, true, 'createConnection'],
  ] as const)('consistent %s, known %s: uses %s', async (consistent, known, used) => {
    connections.checkConnectionsConsistency.mockResolvedValueOnce({ result: consistent });
    connections.isConnection.mockResolvedValueOnce({ result: known });
    await deviceSqlite().open('my.app');
    expect(connections[used]).toHaveBeenCalledOnce();
    if (used === 'createConnection') expect(connections.createConnection).toHaveBeenCalledWith('my.app', false, 'no-encryption', 1, false);
    expect(db.open).toHaveBeenCalledOnce();
  });

  it('does not reopen a database that is open', async () => {
    db.isDBOpen.mockResolvedValueOnce({ result: true });
    await deviceSqlite().open('my.app');
    expect(db.open).not.toHaveBeenCalled();
  });

  it('binds parameters and reads rows and change counts, empty when the plugin leaves them out', async () => {
    const database = await deviceSqlite().open('my.app');
    await expect(database.query('SELECT * FROM t WHERE id = ?', [1])).resolves.toEqual([{ id: 1, name: 'pad' }]);
    // The plugin nests the count as changes.changes. The wrapper flattens it, and further down a
    // missing count reads as 0.
    await expect(database.run('UPDATE t SET name = ?', ['disc'])).resolves.toEqual({ changes: 2 });
    expect(db.query).toHaveBeenCalledWith('SELECT * FROM t WHERE id = ?', [1]);
    expect(db.run).toHaveBeenCalledWith('UPDATE t SET name = ?', ['disc'], false);
    db.query.mockResolvedValueOnce({ values: undefined });
    db.run.mockResolvedValueOnce({ changes: undefined });
    await expect(database.query('SELECT 1')).resolves.toEqual([]);
    await expect(database.run('DELETE FROM t')).resolves.toEqual({ changes: 0 });
  });
});
