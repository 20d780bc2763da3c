// Runs read-only statements on the server's SQLite file on a thread of its own, so that a search's
// or a list page's work in SQLite does not hold up the requests the main thread is answering meanwhile.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const database = new Database(workerData.file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');

/**
 * The same statement shapes come again and again: each compiled once. The paged lists bring a
 * shape per kind of member, filter and start, well over a hundred in all.
 */
const STATEMENT_CACHE = 400;
const statements = new Map();

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
