import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../server/data/db';
import { runStep, steps } from '../../server/schema/migrations';
import { seed } from '../../server/seeds/index';
import { buildTestServer, count, emptyDatabase, POSTGRES_URL, postForm, sharedDatabase, signIn, TEST_PASSWORD } from './helper';

const recorded = async (db: Db) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(db)).rows[0]!.n);
/**
 * Two whole seeds of the demo network (twelve scrypt hashes each, thousands of rows) on a file: well
 * under a second alone, several on a machine busy with other suites, past vitest's 5 s default.
 */
const TWO_SEEDS_MS = 30_000;

const tableNames = async (db: Db) => {
  const own = (await sql<{ name: string | null }>`SELECT ${POSTGRES_URL ? sql`current_schema()` : sql`NULL`} AS name`.execute(db)).rows[0]?.name;
  return (await db.introspection.getTables()).filter((table) => !own || table.schema === own).map((table) => table.name);
};

describe.skipIf(POSTGRES_URL !== null)('SQLite file on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it(
    'creates, migrates and seeds a new file once, and keeps its data on the next start',
    async () => {
      const dbFile = join(dir, 'nested', 'didovaruded.sqlite');
      const first = await buildTestServer({ dbFile });
      expect(await recorded(first.db)).toBe(steps.length);
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(first.db)).rows[0]!.journal_mode).toBe('wal');
      expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(first.db)).rows[0]!.foreign_keys).toBe(1);
      expect([await count(first, 'users'), await count(first, 'banners')]).toEqual([12, 3]);
      const asm = await signIn(first, 'asm');
      await postForm(first, '/didovaruded_app/update_location.php', { login_id: asm.id, latitude: '1', longitude: '2' }, asm.auth);
      const tracked = await count(first, 'locations');
      await first.close();

      // Another password on the second start must not reseed or rehash the demo users.
      const second = await buildTestServer({ dbFile, demoPassword: 'another-one' });
      try {
        expect([await count(second, 'users'), await count(second, 'banners')]).toEqual([12, 3]);
        expect(await count(second, 'locations')).toBe(tracked);
        // The token issued before the restart still works.
        expect((await postForm(second, '/didovaruded_app/banner.php', { login_id: asm.id }, asm.auth)).statusCode).toBe(200);
        const login = await postForm(second, '/didovaruded_app/login.php', { username: 'asm', password: TEST_PASSWORD });
        expect(login.json().status).toBe(true);
      } finally {
        await second.close();
      }
    },
    TWO_SEEDS_MS,
  );

  it('reads beside the main connection what it committed, on every reading thread, refuses writes there, and reads on after a failed read', async () => {
    const { db, reads } = openDatabase({ sqliteFile: join(dir, 'reads.sqlite') });
    try {
      await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(db);
      await sql`INSERT INTO notes (text) VALUES ('first')`.execute(db);
      const notes = sql<{ text: string }>`SELECT text FROM notes ORDER BY rowid`.compile(db);
      expect(await reads.all(notes)).toEqual([{ text: 'first' }]);
      await sql`INSERT INTO notes (text) VALUES ('second')`.execute(db);
      // Reads asked at once spread over the reading threads: every one sees the second row.
      const together = await Promise.all(Array.from({ length: 12 }, () => reads.all(notes)));
      expect(together).toEqual(Array.from({ length: 12 }, () => [{ text: 'first' }, { text: 'second' }]));
      await expect(reads.all(sql`INSERT INTO notes (text) VALUES ('third') RETURNING text`.compile(db))).rejects.toThrow(/readonly/);
      await expect(reads.all(sql`SELECT text FROM nowhere`.compile(db))).rejects.toThrow(/no such table/);
      expect(await reads.all(notes)).toEqual([{ text: 'first' }, { text: 'second' }]);
    } finally {
      await reads.close();
      await db.destroy();
    }
  });

  it('takes over a file whose steps were counted in user_version, keeping its rows', async () => {
    const { db } = openDatabase({ sqliteFile: join(dir, 'counted.sqlite') });
    try {
      for (const step of steps.slice(0, 4)) await runStep(db, step, 'sqlite');
      await sql`PRAGMA user_version = 4`.execute(db);
      await db.insertInto('banners').values({ image: 'banner/old.svg', title: 'Old' }).execute();
      expect(await migrate(db, 'sqlite')).toBe(steps.length);
      expect(await recorded(db)).toBe(steps.length);
      expect(await db.selectFrom('banners').select('title').execute()).toEqual([{ title: 'Old' }]);
      expect(await tableNames(db)).toContain('rate_counts');
    } finally {
      await db.destroy();
    }
  });
});

describe('migrations and seeds', () => {
  let opened: Awaited<ReturnType<typeof emptyDatabase>>;
  beforeEach(async () => {
    opened = await emptyDatabase();
  });
  afterEach(() => opened.close());

  it('brings an older database up to date, step by step, keeping its rows', async () => {
    const { db, engine } = opened;
    await migrate(db, engine, steps.slice(0, 1));
    await db.insertInto('banners').values({ image: 'banner/old.svg', title: 'Old' }).execute();
    expect(await migrate(db, engine)).toBe(steps.length);
    expect(await recorded(db)).toBe(steps.length);
    expect(await db.selectFrom('banners').select('title').execute()).toEqual([{ title: 'Old' }]);
    expect(await db.selectFrom('attendance').select('id').execute()).toEqual([]);
  });

  it('records nothing of a step that fails', async () => {
    const { db, engine } = opened;
    await migrate(db, engine);
    const broken = [...steps, { name: '9999 broken', statements: () => ['CREATE TABLE half (id INTEGER)', 'SELECT * FROM missing_table'] }];
    await expect(migrate(db, engine, broken)).rejects.toThrow();
    expect(await recorded(db)).toBe(steps.length);
    expect(await tableNames(db)).not.toContain('half');
  });

  it('refuses a database made by a newer server', async () => {
    const { db, engine } = opened;
    await migrate(db, engine, [...steps, { name: '9999 later', statements: () => ['CREATE TABLE later (id INTEGER)'] }]);
    await expect(migrate(db, engine)).rejects.toThrow(/9999 later/);
  });

  it('runs a seed step only once, and a step added later on the next start', async () => {
    const { db, engine } = opened;
    await migrate(db, engine);
    let runs = 0;
    const step = { name: 'count', insert: () => void runs++ };
    const context = { demoPassword: 'x', now: new Date(), engine, uploads: { write: async () => {}, remove: async () => {} } };
    expect(await seed(db, context, [step])).toEqual(['count']);
    expect(await seed(db, context, [step, { ...step, name: 'later' }])).toEqual(['later']);
    expect(runs).toBe(2);
  });
});

describe('the one-open-visit and one-day rules on a database that already breaks them', () => {
  it('closes all but the newest open visit, folds the days into the first, logs it, and starts', async () => {
    const shared = await sharedDatabase();
    const target = shared.options.databaseUrl ? { postgresUrl: shared.options.databaseUrl } : { sqliteFile: shared.options.dbFile! };
    const old = openDatabase(target);
    try {
      await migrate(old.db, old.engine, steps.slice(0, 6));
      const user = (id: number) => ({
        id,
        username: `old${id}`,
        password_hash: 'x',
        name: `Old ${id}`,
        access_level: '6',
        type: '1',
        manager_id: null,
        district_id: null,
        dr_id: null,
      });
      await old.db
        .insertInto('users')
        .values([user(501), user(502)])
        .execute();
      const visit = (id: number, start: string) => ({ id, user_id: 501, other_name: 'Shop', visit_start: start });
      await old.db
        .insertInto('visits')
        .values([visit(9_000_071, '2026-04-02 10:00:00'), visit(9_000_072, '2026-04-02 11:30:00')])
        .execute();
      const day = (id: number, start: string, stop: string, meter: number) => ({
        id,
        user_id: 502,
        date_created: '2026-04-02',
        start_time: start,
        stop_time: stop,
        start_meter_reading: 10,
        end_meter_reading: meter,
      });
      await old.db
        .insertInto('attendance')
        .values([day(9_000_081, '09:00:00', '12:00:00', 40), day(9_000_082, '13:00:00', '17:30:00', 90)])
        .execute();
    } finally {
      await old.reads.close();
      await old.db.destroy();
    }

    const lines: string[] = [];
    const app = await buildTestServer({ ...shared.options, log: (line) => lines.push(line) });
    try {
      const visits = await app.db.selectFrom('visits').select(['id', 'visit_end', 'total_work_hour']).where('user_id', '=', 501).orderBy('id').execute();
      expect(visits).toEqual([
        { id: 9_000_071, visit_end: '2026-04-02 11:30:00', total_work_hour: '01:30:00' },
        { id: 9_000_072, visit_end: '0000-00-00 00:00:00', total_work_hour: '00:00:00' },
      ]);
      const days = await app.db
        .selectFrom('attendance')
        .select(['id', 'start_time', 'stop_time', 'end_meter_reading', 'total_work_hour'])
        .where('user_id', '=', 502)
        .execute();
      expect(days).toEqual([{ id: 9_000_081, start_time: '09:00:00', stop_time: '17:30:00', end_meter_reading: 90, total_work_hour: '08:30:00' }]);
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Migration "0007 one open visit per member": visit 9000071 of user 501 .*ended at 2026-04-02 11:30:00/),
          expect.stringMatching(
            /^Migration "0008 one attendance record per user and day": user 502 had 2 attendance rows on 2026-04-02: kept row 9000081 .*removed 9000082/,
          ),
        ]),
      );
      // The rules hold from now on: a second open visit is refused.
      await expect(app.db.insertInto('visits').values({ user_id: 501, other_name: 'Shop', visit_start: '2026-04-03 09:00:00' }).execute()).rejects.toThrow(
        /unique|duplicate/i,
      );
    } finally {
      await app.close();
      await shared.drop();
    }
  });

  it('names the step and, on PostgreSQL, the rows when a step cannot go on', async () => {
    const opened = await emptyDatabase();
    try {
      await migrate(opened.db, opened.engine);
      await opened.db
        .insertInto('banners')
        .values([
          { image: 'a.svg', title: 'Same' },
          { image: 'b.svg', title: 'Same' },
        ])
        .execute();
      const unique = { name: '9999 one banner per title', statements: () => ['CREATE UNIQUE INDEX banners_title ON banners(title)'] };
      await expect(migrate(opened.db, opened.engine, [...steps, unique])).rejects.toThrow(
        POSTGRES_URL
          ? /^Migration "9999 one banner per title" cannot go on: .*\(Key \(title\)=\(Same\) is duplicated\.\)/
          : /^Migration "9999 one banner per title" cannot go on: UNIQUE constraint failed: banners\.title \(held more than once: title = Same in rows \d+, \d+\)$/,
      );
    } finally {
      await opened.close();
    }
  });
});
