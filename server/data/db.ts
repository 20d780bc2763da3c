import Database from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type DatabaseIntrospector,
  type Migration,
  type TableMetadata,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { runStep, steps, type Engine, type Step } from '../schema/migrations.js';
import type { Database as Tables } from '../schema/tables.js';

export type Db = Kysely<Tables>;
export type { Engine };

/** Where the data lives: an SQLite file (or ':memory:'), or a PostgreSQL address. */
export type DatabaseTarget = { sqliteFile: string } | { postgresUrl: string };

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  /** Where reads that may run beside the main connection go (see `Reads`). */
  reads: Reads;
}

/**
 * Read-only queries that may run beside the main connection. SQLite answers on the thread that
 * asks, so on an SQLite file they run on reading threads, each with a read-only connection of its
 * own, each seeing everything committed before it started; elsewhere (PostgreSQL, which works
 * apart already, or an SQLite database in memory, which no second connection can open) they run
 * on the main connection.
 */
export interface Reads {
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  close(): Promise<void>;
}

function mainConnectionReads(db: Db): Reads {
  return {
    all: async <R>(query: CompiledQuery<R>) => (await db.executeQuery(query)).rows,
    close: async () => {},
  };
}

/** Reading threads on an SQLite file: SQLite answers one statement at a time on each connection. */
const READ_THREADS = 3;

/**
 * Reads go to the reading thread with the fewest reads waiting. Each thread starts with its first
 * read, and again after one that failed; a thread that fails fails only the reads it holds.
 */
function threadReads(file: string, threads = READ_THREADS): Reads {
  const lanes = Array.from({ length: threads }, () => readingThread(file));
  return {
    all<R>(query: CompiledQuery<R>) {
      const lane = lanes.reduce((least, lane) => (lane.waiting() < least.waiting() ? lane : least));
      return lane.all(query);
    },
    async close() {
      await Promise.all(lanes.map((lane) => lane.close()));
    },
  };
}

function readingThread(file: string): Reads & { waiting(): number } {
  let worker: Worker | null = null;
  const waiting = new Map<number, { resolve: (rows: never[]) => void; reject: (error: Error) => void }>();
  let next = 0;
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  const start = () => {
    const started = new Worker(new URL('./reader.worker.mjs', import.meta.url), { workerData: { file } });
    started.on('message', ({ id, rows, error }: { id: number; rows?: never[]; error?: string }) => {
      const asked = waiting.get(id);
      waiting.delete(id);
      if (error === undefined) asked?.resolve(rows!);
      else asked?.reject(new Error(error));
    });
    const gone = (error: Error) => {
      if (worker === started) worker = null;
      failAll(error);
    };
    started.on('error', gone);
    started.on('exit', (code) => gone(new Error(`The reading thread stopped (${code})`)));
    return started;
  };
  return {
    waiting: () => waiting.size,
    all<R>(query: CompiledQuery<R>) {
      worker ??= start();
      const id = next++;
      const asking = new Promise<R[]>((resolve, reject) => waiting.set(id, { resolve: resolve as (rows: never[]) => void, reject }));
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
      return asking;
    },
    async close() {
      const running = worker;
      worker = null;
      if (running) await running.terminate();
    },
  };
}

// PostgreSQL answers 64-bit counts as text; every count here fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * Table names from the catalogue, without their columns. Kysely's own reading resolves every column of
 * every schema by name, which fails while another server alters a table (a renamed column, a dropped
 * table) at the same moment; the migrator only asks which tables exist.
 */
class TableNames implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the catalogue has no row types here
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas() {
    const rows = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows.rows;
  }

  async getTables(options = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = await sql<{ name: string; schema: string; kind: string }>`
      SELECT c.relname AS name, ns.nspname AS schema, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'v', 'p') AND ns.nspname !~ '^pg_' AND ns.nspname <> 'information_schema'
      ORDER BY ns.nspname, c.relname`.execute(this.db);
    return rows.rows
      .filter((row) => options.withInternalKyselyTables || !row.name.startsWith('kysely_'))
      .map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }));
  }

  async getMetadata(options?: { withInternalKyselyTables: boolean }) {
    return { tables: await this.getTables(options) };
  }
}

class Postgres extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as the dialect declares it
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new TableNames(db);
  }
}

/**
 * How the server uses its PostgreSQL connections. Every wait has an end well inside the app's 20 s:
 * a free connection (or a new one) within `connectTimeoutMs`, a statement within
 * `statementTimeoutMs`, a lock within `lockTimeoutMs`; a transaction left idle is ended by the database.
 */
export interface PoolSettings {
  poolSize: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
  /** How the connections show in pg_stat_activity. */
  applicationName: string;
}

export const defaultPoolSettings: PoolSettings = {
  poolSize: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 5000,
  idleInTransactionTimeoutMs: 10_000,
  applicationName: 'didovaruded',
};

/** Start-up work (migrations, seeds, a first index build) may run long and wait for another process's lock. */
export const startupPoolSettings: Partial<PoolSettings> = { poolSize: 2, statementTimeoutMs: 0, lockTimeoutMs: 0, idleInTransactionTimeoutMs: 0 };

function postgresPool(url: string, settings: PoolSettings, log: (message: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    lock_timeout: settings.lockTimeoutMs,
    idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
    application_name: settings.applicationName,
  });
  // A connection the database ends (a restart, pg_terminate_backend) reports it here; the pool drops it
  // and opens a new one for the next request. Without these listeners the report would end the process.
  pool.on('error', (error) => log(`A database connection was lost: ${error.message}`));
  // A connection lent to a request between two statements has no listener of the pool's own.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export function openDatabase(
  target: DatabaseTarget,
  settings: Partial<PoolSettings> = {},
  log: (message: string) => void = (message) => console.error(message),
): OpenDatabase {
  if ('postgresUrl' in target) {
    const pool = postgresPool(target.postgresUrl, { ...defaultPoolSettings, ...settings }, log);
    const db = new Kysely<Tables>({ dialect: new Postgres({ pool }) });
    return { db, engine: 'postgres', reads: mainConnectionReads(db) };
  }
  const file = target.sqliteFile;
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  return { db, engine: 'sqlite', reads: file === ':memory:' ? mainConnectionReads(db) : threadReads(file) };
}

/** How many distinct statements stay compiled; the scripts send far fewer shapes than this. */
const STATEMENT_CACHE = 500;

/**
 * Kysely compiles every query anew on SQLite; most of a small read's time goes there. The same
 * text gets the statement compiled the first time (SQLite recompiles it itself after a schema
 * change). A statement still being iterated is busy, so that one call compiles its own.
 */
function reusingStatements(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const kept = cache.get(text);
      if (kept && !kept.busy) return kept;
      const statement = database.prepare(text);
      if (kept) return statement;
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(text, statement);
      return statement;
    },
  };
}

function providerOf(list: readonly Step[], engine: Engine, log: (message: string) => void) {
  const migrations: Record<string, Migration> = {};
  for (const step of list) migrations[step.name] = { up: (db) => runStep(db, step, engine, log) };
  return { getMigrations: async () => migrations };
}

/**
 * SQLite files made before the steps were recorded by name counted them in `user_version`;
 * those steps are recorded as done, so the file keeps its rows.
 */
async function adoptCountedSteps(db: Db, engine: Engine, list: readonly Step[]): Promise<void> {
  if (engine !== 'sqlite') return;
  const counted = Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0);
  if (counted === 0) return;
  if (counted > list.length) throw new Error(`Database schema version ${counted} is newer than this server knows (${list.length}); update the server`);
  await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(db);
  for (const step of list.slice(0, counted)) {
    await sql`INSERT OR IGNORE INTO kysely_migration (name, timestamp) VALUES (${step.name}, ${new Date().toISOString()})`.execute(db);
  }
  await sql`PRAGMA user_version = 0`.execute(db);
}

/** Applies the steps this database has not had yet; answers how many it has now. */
export async function migrate(db: Db, engine: Engine, list: readonly Step[] = steps, log: (message: string) => void = () => {}): Promise<number> {
  await adoptCountedSteps(db, engine, list);
  // Kysely looks for its record tables in every schema; several databases may share one PostgreSQL.
  const schema = engine === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider: providerOf(list, engine, log), ...(schema ? { migrationTableSchema: schema } : {}) });
  // A database with a step this server does not know (made by a newer one) is refused here.
  const { error, results } = await migrator.migrateToLatest();
  if (!error) return list.length;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName;
  if (!failed) throw error instanceof Error ? error : new Error(String(error));
  // PostgreSQL names the rows a new rule refuses in `detail` ("Key (user_id)=(7) is duplicated."); SQLite
  // names only the columns, so the rows are looked up.
  const { message, detail } = error as { message?: string; detail?: string };
  const rows = detail ?? (engine === 'sqlite' ? await sqliteDuplicates(db, message ?? '') : undefined);
  throw new Error(`Migration "${failed}" cannot go on: ${message ?? String(error)}${rows ? ` (${rows})` : ''}`, { cause: error });
}

/** The rows an SQLite "UNIQUE constraint failed: t.a, t.b" refuses: the first five values held more than once, with their ids. */
async function sqliteDuplicates(db: Db, message: string): Promise<string | undefined> {
  const match = /UNIQUE constraint failed: (\w+\.\w+(?:, \w+\.\w+)*)$/.exec(message);
  if (!match) return undefined;
  const names = match[1]!.split(', ').map((name) => name.split('.') as [string, string]);
  const table = names[0]![0];
  if (names.some(([owner]) => owner !== table)) return undefined;
  const columns = names.map(([, column]) => sql.ref(column));
  const found = await sql<{ value: string; ids: string }>`
    SELECT ${sql.join(columns, sql` || ', ' || `)} AS value, GROUP_CONCAT(rowid, ', ') AS ids
    FROM ${sql.table(table)} GROUP BY ${sql.join(columns)} HAVING COUNT(*) > 1 LIMIT 5`.execute(db);
  if (found.rows.length === 0) return undefined;
  return `held more than once: ${found.rows.map((row) => `${names.map(([, column]) => column).join(', ')} = ${row.value} in rows ${row.ids}`).join('; ')}`;
}

const UNAVAILABLE_CODES = new Set([
  // Node's own, when the database cannot be reached or drops the line
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shut down or starting, too many connections, a time-out of ours, a lost race
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  '55P03',
  '25P03',
  '40001',
  '40P01',
  // SQLite: another writer held the file past the busy time-out
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);

/**
 * Whether an error means the database could not answer now (down, restarting, a lost connection, one
 * of the time-outs): the request failed through no fault of its own and may be sent again later.
 */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(message)
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the database answers, trying again with growing pauses (a quarter second, doubling up to
 * five), for at most `seconds`; then fails, naming the last error.
 */
export async function waitForDatabase(db: Db, seconds: number, log: (message: string) => void, where = 'the database'): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  let pause = 250;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`SELECT 1`.execute(db);
      if (attempt > 1) log(`${where} answers now`);
      return;
    } catch (error) {
      const reason = (error as Error).message || String(error);
      // A wrong password or a database that is not there does not mend by waiting.
      if (!isUnavailable(error)) throw new Error(`${where} refused the server: ${reason}`);
      if (Date.now() + pause > deadline) throw new Error(`${where} did not answer within ${seconds} s (DB_WAIT_SECONDS): ${reason}`);
      log(`Waiting for ${where} (${reason}); trying again in ${(pause / 1000).toFixed(2)} s`);
      await sleep(pause);
      pause = Math.min(pause * 2, 5000);
    }
  }
}
