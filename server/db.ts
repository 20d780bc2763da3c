import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CATALOGUE_SCHEMA } from './catalogueSeed.js';
import { listsAndContentMigration } from './contentSeed.js';

export type Db = Database.Database;

export interface Migration {
  name: string;
  up: (db: Db) => void;
}

/**
 * The schema, oldest first. `PRAGMA user_version` holds how many of these a
 * database has had, so a new feature appends an entry here and never edits
 * one that has shipped.
 */
export const migrations: Migration[] = [
  {
    name: 'users, sessions and banners',
    up: (db) =>
      db.exec(`
        CREATE TABLE users (
          id            INTEGER PRIMARY KEY,
          username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          name          TEXT NOT NULL,
          mobile_no     TEXT NOT NULL DEFAULT '',
          access_level  TEXT NOT NULL,
          type          TEXT NOT NULL,
          image         TEXT NOT NULL DEFAULT '',
          active        INTEGER NOT NULL DEFAULT 1,
          created_at    TEXT NOT NULL DEFAULT (datetime('now'))
        );
        CREATE TABLE sessions (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash  TEXT NOT NULL UNIQUE,
          created_at  TEXT NOT NULL,
          expires_at  TEXT NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE banners (
          id         INTEGER PRIMARY KEY,
          image      TEXT NOT NULL,
          title      TEXT NOT NULL DEFAULT '',
          sort_order INTEGER NOT NULL DEFAULT 0,
          active     INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE seed_log (
          name      TEXT PRIMARY KEY,
          seeded_at TEXT NOT NULL DEFAULT (datetime('now'))
        );
      `),
  },
  {
    name: 'attendance and locations',
    up: (db) =>
      db.exec(`
        CREATE TABLE attendance (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          date       TEXT NOT NULL,
          start_time TEXT NOT NULL,
          stop_time  TEXT NOT NULL DEFAULT '00:00:00',
          start_lat  REAL,
          start_lng  REAL,
          stop_lat   REAL,
          stop_lng   REAL,
          travel_by  TEXT NOT NULL DEFAULT '',
          remark     TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX attendance_user_date ON attendance(user_id, date);
        CREATE TABLE locations (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lat         REAL NOT NULL,
          lng         REAL NOT NULL,
          recorded_at TEXT NOT NULL,
          source      TEXT NOT NULL
        );
        CREATE INDEX locations_user_time ON locations(user_id, recorded_at);
      `),
  },
  { name: 'product catalogue', up: (db) => db.exec(CATALOGUE_SCHEMA) },
  listsAndContentMigration,
  {
    name: 'device sessions and request counters',
    up: (db) =>
      db.exec(`
        ALTER TABLE sessions ADD COLUMN device_id TEXT;
        CREATE INDEX sessions_user_device ON sessions(user_id, device_id);
        CREATE INDEX sessions_expiry ON sessions(expires_at);
        CREATE TABLE rate_counts (
          bucket       TEXT NOT NULL,
          client       TEXT NOT NULL,
          window_start INTEGER NOT NULL,
          hits         INTEGER NOT NULL,
          PRIMARY KEY (bucket, client, window_start)
        );
      `),
  },
];

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** Applies the migrations this database has not had yet, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > list.length) {
    throw new Error(`Database schema version ${current} is newer than this server knows (${list.length}); update the server`);
  }
  for (let version = current; version < list.length; version++) {
    const step = list[version]!;
    db.transaction(() => {
      step.up(db);
      // PRAGMA takes no bound parameters; the value is a loop counter, never input.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return list.length;
}
