import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, migrations, openDatabase, type Db } from '../../server/db';
import { seed } from '../../server/seed';
import { buildTestServer, postForm, signIn, TEST_PASSWORD } from './helper';

describe('database on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const counts = (db: Db) => ({
    users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    banners: (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n,
  });

  it('creates, migrates and seeds a new file once, and keeps its data on the next start', async () => {
    const dbFile = join(dir, 'nested', 'didovaruded.sqlite');
    const first = await buildTestServer({ dbFile });
    expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(counts(first.db)).toEqual({ users: 6, banners: 3 });
    const asm = await signIn(first, 'asm');
    await postForm(first, '/didovaruded_app/update_location.php', { login_id: asm.id, latitude: '1', longitude: '2' }, asm.auth);
    await first.close();

    // Another password on the second start must not reseed or rehash the demo users.
    const second = await buildTestServer({ dbFile, demoPassword: 'another-one' });
    try {
      expect(counts(second.db)).toEqual({ users: 6, banners: 3 });
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number }).n).toBe(1);
      // The token issued before the restart still works.
      expect((await postForm(second, '/didovaruded_app/banner.php', { login_id: asm.id }, asm.auth)).statusCode).toBe(200);
      const login = await postForm(second, '/didovaruded_app/login.php', { username: 'asm', password: TEST_PASSWORD });
      expect(login.json().status).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('brings an older database up to date, step by step, keeping its rows', () => {
    const db = openDatabase(join(dir, 'old.sqlite'));
    try {
      migrate(db, migrations.slice(0, 1));
      db.prepare("INSERT INTO banners (image, title) VALUES ('banner/old.svg', 'Old')").run();
      expect(migrate(db)).toBe(migrations.length);
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.prepare('SELECT title FROM banners').all()).toEqual([{ title: 'Old' }]);
      expect(() => db.prepare('SELECT id FROM attendance').all()).not.toThrow();
    } finally {
      db.close();
    }
  });

  it('leaves the version where it was when a migration fails', () => {
    const db = openDatabase(':memory:');
    try {
      const broken = [...migrations, { name: 'broken', up: (d: Db) => d.exec('CREATE TABLE half (id INTEGER); SELECT * FROM missing_table;') }];
      expect(() => migrate(db, broken)).toThrow();
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('refuses a database made by a newer server', () => {
    const db = openDatabase(':memory:');
    try {
      db.pragma(`user_version = ${migrations.length + 1}`);
      expect(() => migrate(db)).toThrow(/newer/);
    } finally {
      db.close();
    }
  });

  it('runs a seed step only once, and a step added later on the next start', async () => {
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      let runs = 0;
      const step = { name: 'count', insert: () => void runs++ };
      expect(await seed(db, { demoPassword: 'x' }, [step])).toEqual(['count']);
      expect(await seed(db, { demoPassword: 'x' }, [step, { ...step, name: 'later' }])).toEqual(['later']);
      expect(runs).toBe(2);
    } finally {
      db.close();
    }
  });
});
