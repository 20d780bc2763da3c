/*
 * Runs the browser SQL database against an engine channel from the test support, with an IndexedDB
 * that this import puts into the globals. Opening a name gives a database whose statements travel
 * over the channel, and changed rows are stored under that name, where another instance finds
 * them. The second argument tells when the page is quiet, which decides when the engine of a
 * database not yet stored may start.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSqlite, type SqlChannel } from '../../src/platform/web/sqlite';
import { closeEngineChannels, engineChannel } from '../support/sqlChannel';
import { sqlFiles } from '../../src/platform/web/sqlFiles';

const CREATE = 'CREATE TABLE IF NOT EXISTS didovaruded (id INTEGER PRIMARY KEY, username TEXT, password TEXT, login_id TEXT, attend_id TEXT)';
const INSERT = 'INSERT INTO didovaruded (username, password, login_id, attend_id) VALUES (?, ?, ?, ?)';
/**
 * The inserts leave out the id, so SQLite numbers the rows upwards and the highest id is the row
 * added last.
 */
const NEWEST = 'SELECT username, password, login_id, attend_id FROM didovaruded ORDER BY id DESC LIMIT 1';

afterEach(closeEngineChannels);

let names = 0;
/**
 * The tests share one IndexedDB, so a reused name would find the rows of an earlier test.
 */
const freshName = () => `my.app.${(names += 1)}`;
const quiet = () => Promise.resolve();

describe('the browser SQL engine in its worker', () => {
  it('keeps written rows across a reload, with the values bound as given', async () => {
    const name = freshName();
    const db = await webSqlite(engineChannel, quiet).open(name);
    await db.run(CREATE);
    // The quote and the DROP TABLE must stay plain text, which holds only if values are bound and
    // not pasted into the statement; the last query of this test reads them back.
    await expect(db.run(INSERT, ['asm', "o'brien; DROP TABLE didovaruded", '7', ''])).resolves.toEqual({ changes: 1 });
    await db.run(INSERT, ['rsm', 'sealed', '9', '']);
    await expect(db.run('UPDATE didovaruded SET attend_id = ? WHERE login_id = ?', ['41', '9'])).resolves.toEqual({ changes: 1 });

    // A second instance with a channel of its own plays the reloaded page: it can know the rows
    // only from storage.
    const reloaded = webSqlite(engineChannel, quiet);
    await expect(reloaded.hasStored!(name)).resolves.toBe(true);
    const again = await reloaded.open(name);
    await again.run(CREATE);
    await expect(again.query(NEWEST)).resolves.toEqual([{ username: 'rsm', password: 'sealed', login_id: '9', attend_id: '41' }]);
    await expect(again.query('SELECT password FROM didovaruded WHERE login_id = ?', ['7'])).resolves.toEqual([{ password: "o'brien; DROP TABLE didovaruded" }]);
  });

  it('stores nothing for a schema alone, nor after deleting no row', async () => {
    const name = freshName();
    const db = await webSqlite(engineChannel, quiet).open(name);
    await db.run(CREATE);
    // A delete that changes no row must not count as a write, or the empty database would be
    // stored.
    await expect(db.run('DELETE FROM didovaruded')).resolves.toEqual({ changes: 0 });
    await expect(db.query(NEWEST)).resolves.toEqual([]);
    await expect(sqlFiles().has(name)).resolves.toBe(false);
  });

  it('starts the engine of a database never stored only once the page is quiet, and a stored one at once', async () => {
    // Replaced once the page-quiet function is called; calling it then resolves the promise the
    // engine start waits for.
    let quietNow = () => {};
    const pageQuiet = () => new Promise<void>((resolve) => (quietNow = resolve));
    const connect = vi.fn(engineChannel);
    const fresh = await webSqlite(connect, pageQuiet).open(freshName());
    // Not awaited here, since it cannot finish before the page is quiet.
    const created = fresh.run(CREATE);
    // Gives an engine that starts too early the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connect).not.toHaveBeenCalled();
    quietNow();
    await created;
    expect(connect).toHaveBeenCalledOnce();

    const name = freshName();
    const writer = await webSqlite(engineChannel, quiet).open(name);
    await writer.run(CREATE);
    await writer.run(INSERT, ['dealer', 'sealed', '5', '']);
    const storedConnect = vi.fn(engineChannel);
    // This page never becomes quiet, so the query below could not finish if a stored database
    // waited for it.
    const stored = await webSqlite(storedConnect, () => new Promise(() => {})).open(name);
    await expect(stored.query(NEWEST)).resolves.toEqual([{ username: 'dealer', password: 'sealed', login_id: '5', attend_id: '' }]);
    expect(storedConnect).toHaveBeenCalledOnce();
  });

  it("fails a faulty statement with SQLite's message and runs the next one", async () => {
    const db = await webSqlite(engineChannel, quiet).open(freshName());
    await db.run(CREATE);
    await expect(db.query('SELECT missing FROM didovaruded')).rejects.toThrow(/no such column: missing/);
    await expect(db.run(INSERT, ['asm', 'sealed', '7', ''])).resolves.toEqual({ changes: 1 });
  });

  it('fails every statement, then and later, when the worker cannot start', async () => {
    const failing = new EventTarget() as EventTarget & SqlChannel;
    // Answers every message with an error event, as a worker that fails to load would; the
    // microtask delivers it after postMessage has returned.
    failing.postMessage = () => queueMicrotask(() => failing.dispatchEvent(new Event('error')));
    // Opening still succeeds; the failure comes out at the statements.
    const db = await webSqlite(() => failing, quiet).open(freshName());
    await expect(db.run(CREATE)).rejects.toThrow('The SQL engine did not start');
    // A later statement must be rejected too, instead of waiting for an engine that will not
    // answer.
    await expect(db.query(NEWEST)).rejects.toThrow('The SQL engine did not start');
  });
});
