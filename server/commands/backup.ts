// `npm run backup [-- <folder>]` writes one dated archive of the database and the uploaded pictures
// while the server runs; `npm run restore -- <archive> [--force]` puts one back (server stopped).
// Both read the server's own settings (DATA_DIR, DATABASE_URL, UPLOAD_DIR).
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import pg from 'pg';
import { readSettings, safeAddress, type Settings } from '../settings.js';

const SQLITE_NAME = 'didovaruded.sqlite';
const DUMP_NAME = 'database.dump';

/** A PostgreSQL client program: on PATH, or in Debian's versioned folder (the newest). */
function pgTool(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) if (existsSync(join(root, version, 'bin', name))) return join(root, version, 'bin', name);
  return name;
}

const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

/** The schema the server's connections work in: the dump holds that one alone unless it is `public`. */
async function currentSchema(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ name: string }>('SELECT current_schema() AS name')).rows[0]!.name;
  } finally {
    await client.end();
  }
}

/**
 * The address for pg_dump and pg_restore: the password goes by PGPASSWORD, not on their command line
 * where every user of the machine can read it, and a search path by PGOPTIONS.
 */
function pgAddress(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const options = address.searchParams.get('options');
  const password = decodeURIComponent(address.password);
  address.searchParams.delete('options');
  address.password = '';
  return { url: address.toString(), env: { ...process.env, ...(options ? { PGOPTIONS: options } : {}), ...(password ? { PGPASSWORD: password } : {}) } };
}

/** Writes the archive and answers its path. */
async function backup(settings: Settings, folder: string, log: (line: string) => void = console.log): Promise<string> {
  const stage = mkdtempSync(join(tmpdir(), 'didovaruded-backup-'));
  try {
    const made = new Date();
    if (settings.databaseUrl) {
      const schema = await currentSchema(settings.databaseUrl);
      const { url, env } = pgAddress(settings.databaseUrl);
      // One snapshot of the whole database: pg_dump reads in one repeatable-read transaction.
      execFileSync(
        pgTool('pg_dump'),
        ['--format=custom', '--no-owner', ...(schema === 'public' ? [] : ['--schema', schema]), '--file', join(stage, DUMP_NAME), url],
        {
          env,
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      log(`Database dumped from ${safeAddress(settings.databaseUrl)}${schema === 'public' ? '' : ` (schema ${schema})`}`);
    } else {
      if (!existsSync(settings.dbFile)) throw new Error(`There is no database at ${settings.dbFile}`);
      // VACUUM INTO copies in one read transaction: a consistent copy while the server goes on writing
      // (the page-by-page backup starts over whenever another connection writes).
      const source = new Database(settings.dbFile, { readonly: true, fileMustExist: true });
      try {
        source.pragma('busy_timeout = 10000');
        source.prepare('VACUUM INTO ?').run(join(stage, SQLITE_NAME));
      } finally {
        source.close();
      }
      log(`Database copied from ${settings.dbFile}`);
    }
    if (existsSync(settings.uploadDir)) cpSync(settings.uploadDir, join(stage, 'uploads'), { recursive: true });
    else mkdirSync(join(stage, 'uploads'));
    writeFileSync(join(stage, 'backup.json'), JSON.stringify({ made_at: made.toISOString(), engine: settings.databaseUrl ? 'postgres' : 'sqlite' }, null, 2));
    mkdirSync(folder, { recursive: true });
    const archive = resolve(folder, `didovaruded-backup-${stamp(made)}.tar.gz`);
    execFileSync('tar', ['-czf', archive, '-C', stage, '.']);
    // It holds the password hashes and every row: for its owner alone.
    chmodSync(archive, 0o600);
    log(`Backup written: ${archive}`);
    return archive;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * Puts an archive back: the database (into an empty one unless `force`; an SQLite file it replaces is
 * kept beside it) and the uploaded pictures. The server must be stopped meanwhile.
 */
async function restore(settings: Settings, archive: string, force: boolean, log: (line: string) => void = console.log): Promise<void> {
  if (!existsSync(archive)) throw new Error(`There is no archive at ${archive}`);
  const stage = mkdtempSync(join(tmpdir(), 'didovaruded-restore-'));
  try {
    execFileSync('tar', ['-xzf', archive, '-C', stage]);
    const made = JSON.parse(readFileSync(join(stage, 'backup.json'), 'utf8')) as { made_at: string; engine: string };
    const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
    if (made.engine !== engine) throw new Error(`The archive holds a ${made.engine} database; the settings name a ${engine} one`);
    if (settings.databaseUrl) {
      const { url, env } = pgAddress(settings.databaseUrl);
      execFileSync(
        pgTool('pg_restore'),
        ['--no-owner', '--exit-on-error', ...(force ? ['--clean', '--if-exists'] : []), '--dbname', url, join(stage, DUMP_NAME)],
        {
          env,
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
    } else {
      const file = settings.dbFile;
      if (existsSync(file)) {
        if (!force) throw new Error(`${file} exists; stop the server and run again with --force to replace it (it is kept beside it)`);
        renameSync(file, `${file}.before-restore-${stamp(new Date())}`);
        for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      }
      mkdirSync(resolve(file, '..'), { recursive: true });
      cpSync(join(stage, SQLITE_NAME), file);
      const restored = new Database(file, { fileMustExist: true });
      try {
        const check = restored.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`The restored database fails its integrity check: ${String(check)}`);
      } finally {
        restored.close();
      }
    }
    cpSync(join(stage, 'uploads'), settings.uploadDir, { recursive: true });
    log(
      `Restored the backup of ${made.made_at} (${basename(archive)}) into ${settings.databaseUrl ? safeAddress(settings.databaseUrl) : settings.dbFile}, pictures into ${settings.uploadDir}`,
    );
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Run as a command: `backup [folder]` or `restore <archive> [--force]`. */
async function command(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  const settings = readSettings(process.env);
  if (action === 'backup') {
    await backup(settings, rest[0] ?? 'backups');
    return;
  }
  const archive = rest.find((arg) => !arg.startsWith('--'));
  if (action === 'restore' && archive) {
    await restore(settings, resolve(archive), rest.includes('--force'));
    return;
  }
  throw new Error('Usage: npm run backup [-- <folder>]   |   npm run restore -- <archive> [--force]');
}

command(process.argv.slice(2)).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
