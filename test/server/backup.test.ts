/*
 * Takes a backup with the operator's command while four writers post enquiries to the running
 * server, restores the archive elsewhere, and checks that no row acknowledged before the backup
 * began is missing. The hook chooses the engine once, by POSTGRES_URL, and leaves two environments
 * and a reader behind, so the first test reads the same for SQLite and PostgreSQL. The tests share
 * one temporary folder and depend on their order: the second restores the archive the first one
 * made, over the files the first one restored.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshSchemaUrl } from '../../scripts/postgres.mjs';
import { buildTestServer, POSTGRES_URL, postForm } from './helper';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The command as an operator runs it, with the server's settings in its environment. */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Resolves with the exit code, zero or not, so a test can expect a failure; stdout and stderr
  // are joined in one text that assertions match or show.
  return new Promise((resolve) => {
    // The later spread wins: a DATABASE_URL inherited from the test run is overridden first, and
    // then the caller's own settings go on top.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/commands/backup.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and cut
    // the collected text short.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The restored database's enquiry keys and user count, on either engine, after its own integrity check. */
type Restored = { keys: Set<string>; users: number };

describe(`backup and restore of a server on ${POSTGRES_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let dir: string;
  let app: FastifyInstance;
  let env: Record<string, string>;
  let restoredEnv: Record<string, string>;
  let readRestored: () => Promise<Restored>;
  // A function, because `dir` gets its value only in the hook, after this body has run.
  const dataDir = () => join(dir, 'data');
  const restoredDir = () => join(dir, 'restored');
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-backup-test-'));
    // One file in a nested folder gives the archive an upload to carry; the first test reads it
    // back after the restore.
    mkdirSync(join(dataDir(), 'uploads', 'visits'), { recursive: true });
    writeFileSync(join(dataDir(), 'uploads', 'visits', 'taken.jpg'), 'picture bytes');
    const uploadsDir = join(dataDir(), 'uploads');
    if (POSTGRES_URL) {
      const databaseUrl = await freshSchemaUrl(POSTGRES_URL);
      app = await buildTestServer({ databaseUrl, uploadsDir });
      // Restored into a new database of the cluster, which has the trigram extension first.
      const name = `restored_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: POSTGRES_URL });
      await admin.connect();
      // A database name cannot be a bound parameter, so it is written into the statement; a fixed
      // prefix and eight hex digits need no quoting.
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      // Only the path changes, so the credentials and any query parameters of the source URL apply
      // to the restored database too.
      const restoredUrl = new URL(databaseUrl);
      restoredUrl.pathname = `/${name}`;
      // Extensions belong to a single database, hence a second connection, this time to the new
      // one.
      const setup = new pg.Client({ connectionString: restoredUrl.toString() });
      await setup.connect();
      await setup.query('CREATE EXTENSION pg_trgm SCHEMA public');
      await setup.end();
      env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: uploadsDir };
      restoredEnv = { DATABASE_URL: restoredUrl.toString(), UPLOAD_DIR: join(restoredDir(), 'uploads') };
      readRestored = async () => {
        const client = new pg.Client({ connectionString: restoredUrl.toString() });
        await client.connect();
        try {
          const keys = (await client.query<{ request_key: string }>('SELECT request_key FROM enquiries')).rows.map((row) => row.request_key);
          // COUNT(*) is a bigint, which pg hands over as a string.
          const users = Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM users')).rows[0]!.n);
          return { keys: new Set(keys), users };
        } finally {
          await client.end();
        }
      };
    } else {
      app = await buildTestServer({ dbFile: join(dataDir(), 'didovaruded.sqlite'), uploadsDir });
      env = { DATA_DIR: dataDir() };
      restoredEnv = { DATA_DIR: restoredDir() };
      readRestored = async () => {
        const db = new Database(join(restoredDir(), 'didovaruded.sqlite'), { readonly: true });
        try {
          // Checked before any row is read, so a torn copy fails here and not as a puzzling
          // difference in keys.
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          const keys = (db.prepare('SELECT request_key FROM enquiries').all() as { request_key: string }[]).map((row) => row.request_key);
          return { keys: new Set(keys), users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n };
        } finally {
          db.close();
        }
      };
    }
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies during a burst of writes every row written before it started, and restores it whole into a new folder', async () => {
    // `at` is the moment the answer arrived, so the row was already acknowledged by then.
    const acknowledged: { key: string; at: number }[] = [];
    let writing = true;
    const enquiry = (key: string) =>
      postForm(
        app,
        '/didovaruded_app/submit_enquiry.php',
        { 'enquiry[fname]': 'Ravi', 'enquiry[lname]': 'Kumar', 'enquiry[mobile]': '9876501234', 'enquiry[enquiry]': `Burst ${key}` },
        { 'x-request-key': key },
      );
    // Four writers that go on until the backup has finished.
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let i = 0; writing; i++) {
        const key = `w${writer}-${i}`;
        const answer = await enquiry(key);
        if (answer.statusCode === 200 && answer.json().status === true) acknowledged.push({ key, at: Date.now() });
        // Lets the event loop turn between requests, so timers and the child process's events get
        // handled too.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    // The writers reach 50 rows in well under a second alone, but far slower on a busy machine.
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(50);
    const started = Date.now();
    // A write acknowledged in the same millisecond as `started` counts as during the backup: with
    // `started` at 1000, one at 999 must be in the archive and one at 1000 need not be.
    const before = acknowledged.filter((write) => write.at < started).map((write) => write.key);
    const made = await run(['backup', join(dir, 'backups')], env);
    // Counted before the writers are told to stop, so it covers the time the command ran and not
    // their last requests.
    const writtenDuring = acknowledged.filter((write) => write.at >= started).length;
    writing = false;
    await Promise.all(writers);
    expect(made.code, made.output).toBe(0);
    // Without this the test could pass with no write overlapping the backup, and would prove
    // nothing about a burst.
    expect(writtenDuring).toBeGreaterThan(0);
    const [archive] = readdirSync(join(dir, 'backups'));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'backups', archive!)).mode & 0o777).toBe(0o600);
    expect(archive).toMatch(/^didovaruded-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.tar\.gz$/);

    const restored = await run(['restore', join(dir, 'backups', archive!)], restoredEnv);
    expect(restored.code, restored.output).toBe(0);
    const { keys, users } = await readRestored();
    // Checked in one direction only: rows written during the backup may or may not be in the copy.
    expect(before.filter((key) => !keys.has(key))).toEqual([]);
    expect(users).toBe(12);
    expect(readFileSync(join(restoredDir(), 'uploads', 'visits', 'taken.jpg'), 'utf8')).toBe('picture bytes');
  }, 120_000);

  it.skipIf(POSTGRES_URL !== null)(
    'refuses to restore over an SQLite file unless forced, and then keeps the old one beside it',
    async () => {
      const [archive] = readdirSync(join(dir, 'backups'));
      const again = await run(['restore', join(dir, 'backups', archive!)], restoredEnv);
      expect([again.code, again.output]).toEqual([1, expect.stringMatching(/didovaruded\.sqlite exists; stop the server and run again with --force/)]);
      expect((await run(['restore', join(dir, 'backups', archive!), '--force'], restoredEnv)).code).toBe(0);
      // The forced restore must leave the earlier database under a new name, and the count below
      // shows that the file in its place can be read.
      expect(readdirSync(restoredDir()).some((name) => name.startsWith('didovaruded.sqlite.before-restore-'))).toBe(true);
      expect((await readRestored()).users).toBe(12);
    },
    60_000,
  );
});
