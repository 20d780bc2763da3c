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
import { runStep, steps, type Engine, type Step } from './schema/migrations.js';
import type { Database as Tables } from './schema/tables.js';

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

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if ('postgresUrl' in target) {
    const pool = new pg.Pool({ connectionString: target.postgresUrl, max: 10 });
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

function providerOf(list: readonly Step[], engine: Engine) {
  const migrations: Record<string, Migration> = {};
  for (const step of list) migrations[step.name] = { up: (db) => runStep(db, step, engine) };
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
export async function migrate(db: Db, engine: Engine, list: readonly Step[] = steps): Promise<number> {
  await adoptCountedSteps(db, engine, list);
  // Kysely looks for its record tables in every schema; several databases may share one PostgreSQL.
  const schema = engine === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider: providerOf(list, engine), ...(schema ? { migrationTableSchema: schema } : {}) });
  // A database with a step this server does not know (made by a newer one) is refused here.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return list.length;
}
