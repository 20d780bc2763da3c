import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlRow, SqlValue } from '../types';

/** What the page asks the SQL engine's worker; each request carries an id its answer repeats. */
export type SqlRequest =
  | { id: number; kind: 'open'; name: string; file?: Uint8Array }
  | { id: number; kind: 'query'; name: string; statement: string; params: SqlValue[] }
  | { id: number; kind: 'run'; name: string; statement: string; params: SqlValue[] };

/**
 * The worker's answer. A run that changed rows carries the whole database file, for the page to
 * store in one put.
 */
export type SqlAnswer = { id: number; ok: true; rows?: SqlRow[]; changes?: number; file?: Uint8Array } | { id: number; ok: false; message: string };

/** The side of a channel the engine listens and answers on: the worker's own scope, or a port in tests. */
export interface SqlPort {
  postMessage(message: SqlAnswer, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
}

/**
 * SQLite compiled to WebAssembly, answering one request at a time in the order they came, so the
 * page sees the statements of one database applied in the order it sent them.
 */
export function serveSql(port: SqlPort, loadEngine: () => Promise<SqlJsStatic>): void {
  let engine: Promise<SqlJsStatic> | undefined;
  const databases = new Map<string, Database>();
  let queue: Promise<void> = Promise.resolve();

  async function answer(request: SqlRequest): Promise<SqlAnswer> {
    if (request.kind === 'open') {
      const SQL = await (engine ??= loadEngine());
      databases.get(request.name)?.close();
      databases.set(request.name, request.file ? new SQL.Database(request.file) : new SQL.Database());
      return { id: request.id, ok: true };
    }
    const db = databases.get(request.name);
    if (!db) throw new Error(`The database ${request.name} is not open`);
    if (request.kind === 'query') {
      const prepared = db.prepare(request.statement);
      try {
        prepared.bind(request.params);
        const rows: SqlRow[] = [];
        while (prepared.step()) rows.push(prepared.getAsObject() as SqlRow);
        return { id: request.id, ok: true, rows };
      } finally {
        prepared.free();
      }
    }
    db.run(request.statement, request.params);
    // SQLite's count of the rows the last INSERT, UPDATE or DELETE changed: a schema statement
    // leaves it as it was, so it may send the file again, harmlessly, but never loses a row.
    const changes = db.getRowsModified();
    return { id: request.id, ok: true, changes, ...(changes > 0 ? { file: db.export() } : {}) };
  }

  port.addEventListener('message', ({ data: request }) => {
    queue = queue.then(async () => {
      const reply = await answer(request).catch(
        (error: unknown): SqlAnswer => ({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
      port.postMessage(reply, reply.ok && reply.file ? [reply.file.buffer] : []);
    });
  });
}
