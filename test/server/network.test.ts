/*
 * Checks the seeded trade network and the rules on who may see, order for or stand above whom. The
 * expected values come from `demoNetwork`, called with the same date the server's clock gives, and
 * are compared with what the database and the repository answer. One seeded server serves all but
 * the last block, which upgrades an older database of its own.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../server/data/db';
import { demoNetwork } from '../../server/demo/network';
import { networkRepository, visibleDrIds, type Member } from '../../server/repositories/network';
import { steps } from '../../server/schema/migrations';
import { seed, seedSteps } from '../../server/seeds/index';
import { folderStore } from '../../server/data/upload-store';
import { buildTestServer, count, emptyDatabase, signIn, TEST_PASSWORD } from './helper';

// A Wednesday morning; the seed dates the whole network before this day.
const now = new Date(2026, 11, 23, 8, 30);
/**
 * Built in memory while the file loads, so the case tables can use it before the server exists.
 * Its ids must equal the seeded ones, which the first test checks for a few users and firms.
 */
const net = demoNetwork(now);

let app: FastifyInstance;
let uploadsDir: string;
let network: ReturnType<typeof networkRepository>;
/**
 * Filled from the database in `beforeAll`, so `member` works only inside tests and hooks, unlike
 * `userId` and `firmOf`, which read `net`.
 */
const members = new Map<string, Member>();

const member = (username: string) => members.get(username)!;
const userId = (username: string) => net.users.find((user) => user.username === username)!.id;
/**
 * The DR a user belongs to. Only for users who have one, such as oem and dealer: for the others
 * `dr_id` is null, and the `!` hides that from the type checker.
 */
const firmOf = (username: string) => net.users.find((user) => user.username === username)!.dr_id!;
/** A DR of this kind in this district that matches `also`. */
const drIn = (district: string, type: string, also: (dr: (typeof net.drs)[number]) => boolean = () => true) =>
  net.drs.find((dr) => dr.district_name === district && dr.type === type && also(dr))!.id;

beforeAll(async () => {
  uploadsDir = mkdtempSync(join(tmpdir(), 'didovaruded-network-'));
  app = await buildTestServer({ now: () => now, uploadsDir });
  network = networkRepository(app.db);
  for (const user of await app.db.selectFrom('users').select(['id', 'username', 'access_level', 'type']).execute()) {
    members.set(user.username, { id: user.id, access_level: user.access_level, type: user.type });
  }
});
afterAll(async () => {
  // The server is closed before its upload folder is removed.
  await app.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

describe('the seeded network', () => {
  it('holds every record of the network with its own ids, and numbers new rows after them', async () => {
    const tables = {
      users: net.users,
      districts: net.districts,
      drs: net.drs,
      attendance: net.attendance,
      visits: net.visits,
      visit_photos: net.visitPhotos,
      orders: net.orders,
      order_lines: net.orderLines,
      competitor_notes: net.competitorNotes,
    };
    // The table name stands on both sides so that a failure shows which table has the wrong count.
    // This must run before the insert below, which adds a note.
    for (const [table, records] of Object.entries(tables)) expect([table, await count(app, table)]).toEqual([table, records.length]);
    const asm6 = await app.db.selectFrom('users').select(['id', 'manager_id', 'district_id', 'dr_id']).where('username', '=', 'asm6').executeTakeFirstOrThrow();
    expect(asm6).toEqual({ id: 12, manager_id: 7, district_id: null, dr_id: null });
    expect(await app.db.selectFrom('users').select(['username', 'district_id', 'dr_id']).where('id', 'in', [2, 5, 6]).orderBy('id').execute()).toEqual([
      { username: 'member', district_id: net.districts.find((d) => d.district_name === 'Thane')!.id, dr_id: null },
      { username: 'oem', district_id: null, dr_id: net.drs.find((dr) => dr.dr_name === 'Mehta Motors & Distributors')!.id },
      { username: 'dealer', district_id: null, dr_id: net.drs.find((dr) => dr.dr_name === 'Patel Auto Agencies')!.id },
    ]);
    // No id is given here. On PostgreSQL, rows inserted with ids of their own do not move the
    // sequence on, so without a correction after seeding this insert would clash with id 1.
    const added = await app.db
      .insertInto('competitor_notes')
      .values({ user_id: 3, date_created: '2026-12-23', name: 'Brakewell', created_at: '2026-12-23 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBe(net.competitorNotes.length + 1);
  });

  it.each(['manager', 'rsm2', 'asm5', 'oem', 'dealer'])('lets %s sign in with the demo password', async (username) => {
    expect((await signIn(app, username)).id).toBe(String(userId(username)));
  });

  it('writes a picture of each visit photograph, showing its caption', async () => {
    const photo = net.visitPhotos[0]!;
    const response = await app.inject({ method: 'GET', url: `/uploads/${photo.image}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain(`>${photo.caption}</text>`);
    // The last photograph is fetched too, so a run of pictures that stopped early would show.
    const last = net.visitPhotos.at(-1)!;
    expect((await app.inject({ method: 'GET', url: `/uploads/${last.image}` })).statusCode).toBe(200);
  });
});

describe('who sees what', () => {
  // Supply is a chain through `distributor_id`: a dealer (type 3) points to its distributor, and a
  // retailer (type 6) to its dealer. The oem's retailers are therefore found through its dealers.
  const oemDealers = net.drs.filter((dr) => dr.type === '3' && dr.distributor_id === firmOf('oem')).map((dr) => dr.id);
  const oemRetailers = net.drs.filter((dr) => dr.type === '6' && oemDealers.includes(dr.distributor_id!)).length;

  // The numbers fit together: rsm and rsm2 share no district, and 498 + 498 gives the manager's
  // 996. For oem and dealer the leading 1 is their own firm, so dealer sees 1 + 10 DRs.
  it.each([
    [
      'manager',
      996,
      [
        'Ahmedabad',
        'Bengaluru Urban',
        'Bhopal',
        'Chennai',
        'Coimbatore',
        'Hyderabad',
        'Indore',
        'Mysuru',
        'Nashik',
        'Pune',
        'Ranga Reddy',
        'Surat',
        'Thane',
        'Vadodara',
      ],
    ],
    ['rsm', 498, ['Ahmedabad', 'Bhopal', 'Indore', 'Nashik', 'Pune', 'Surat', 'Thane', 'Vadodara']],
    ['rsm2', 498, ['Bengaluru Urban', 'Chennai', 'Coimbatore', 'Hyderabad', 'Mysuru', 'Ranga Reddy']],
    ['asm', 166, ['Nashik', 'Pune', 'Thane']],
    ['asm4', 166, ['Bengaluru Urban', 'Mysuru']],
    ['member', 55, ['Thane']],
    ['oem', 1 + 8 + oemRetailers, ['Nashik', 'Pune', 'Thane']],
    ['dealer', 1 + 10, ['Pune']],
  ])('%s sees %i DRs, in its districts', async (username, drs, districts) => {
    const seen = await app.db
      .selectFrom('drs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', network.visibleDrIds(member(username)))
      .executeTakeFirstOrThrow();
    // A count comes back as text from PostgreSQL and as a number from SQLite, hence the
    // conversion.
    expect(Number(seen.n)).toBe(drs);
    const covered = await network.districts(member(username));
    expect(covered.map((district) => district.district_name).sort()).toEqual(districts);
  });

  it('gives an OEM distributor its eight dealers and their retailers, and a dealer its ten retailers', async () => {
    // Retailers are left out, so what remains is the user's own firm and any dealers below it.
    const kinds = async (username: string) =>
      (
        await app.db
          .selectFrom('drs')
          .select(['type', 'distributor_id'])
          .where('id', 'in', network.visibleDrIds(member(username)))
          .execute()
      ).filter((dr) => dr.type !== '6');
    expect(oemDealers).toHaveLength(8);
    expect((await kinds('oem')).filter((dr) => dr.type === '3').map((dr) => dr.distributor_id)).toEqual(Array(8).fill(firmOf('oem')));
    // The single row is the dealer's own firm. Its distributor would show up here if a dealer
    // could see upwards.
    expect(await kinds('dealer')).toEqual([{ type: '3', distributor_id: firmOf('oem') }]);
  });

  it('reads other areas through the same sub-query: the orders of the DRs a dealer sees', async () => {
    // The same rule worked out in memory, the firm itself and whatever it supplies, as a check on
    // the sub-query that does not depend on it.
    const seen = net.drs.filter((dr) => dr.id === firmOf('dealer') || dr.distributor_id === firmOf('dealer')).map((dr) => dr.id);
    const orders = await app.db
      .selectFrom('orders')
      .select('id')
      .where('dr_id', 'in', visibleDrIds(app.db, member('dealer')))
      .orderBy('id')
      .execute();
    expect(orders.map((order) => order.id)).toEqual(net.orders.filter((order) => seen.includes(order.dr_id)).map((order) => order.id));
    // Without this, two empty lists would pass as equal.
    expect(orders.length).toBeGreaterThan(0);
  });

  // For staff the district decides, so asm sees Pune but not Mysuru. For trade users supply
  // decides: oem is refused a Pune dealer of another distributor although Pune is among its
  // districts.
  it.each([
    ['asm', 'a Pune mechanic', () => drIn('Pune', '5'), true],
    ['asm', 'a Mysuru mechanic', () => drIn('Mysuru', '5'), false],
    ['asm4', 'a Mysuru mechanic', () => drIn('Mysuru', '5'), true],
    ['rsm', 'a Chennai retailer', () => drIn('Chennai', '6'), false],
    ['member', 'a Thane OEM', () => drIn('Thane', '2'), true],
    ['member', 'a Pune retailer', () => drIn('Pune', '6'), false],
    ['oem', 'its own firm', () => firmOf('oem'), true],
    ['oem', 'a Pune dealer supplied by another', () => drIn('Pune', '3', (dr) => dr.distributor_id !== firmOf('oem')), false],
    ['oem', 'a Pune mechanic', () => drIn('Pune', '5'), false],
    ['dealer', "another dealer's retailer", () => drIn('Pune', '6', (dr) => dr.distributor_id !== firmOf('dealer')), false],
    ['dealer', 'its own retailer', () => drIn('Pune', '6', (dr) => dr.distributor_id === firmOf('dealer')), true],
  ])('%s may see %s: %s', async (username, _dr, drId, visible) => {
    expect(await network.canSeeDr(member(username), drId())).toBe(visible);
  });

  it('knows no DR outside the registry and no one who is not in the network', async () => {
    // A manager sees the whole network, yet an id with no DR behind it must still answer false.
    expect(await network.canSeeDr(member('manager'), 99_999)).toBe(false);
    const stranger: Member = { id: 99_999, access_level: '6', type: '1' };
    expect(await network.districts(stranger)).toEqual([]);
    // Only the type differs from the real asm, so a known id is not enough: an unknown type covers
    // no district.
    expect(await network.districts({ ...member('asm'), type: '9' })).toEqual([]);
  });

  // Ordering is narrower than seeing. asm sees a Pune mechanic but may not order for it, and the
  // same goes for member with a Thane dealer and for dealer with its own retailer. oem may order
  // for the dealers it supplies but not for its own firm.
  it.each([
    ['asm', 'a Pune retailer', () => drIn('Pune', '6'), true],
    ['asm', 'a Nashik dealer', () => drIn('Nashik', '3'), true],
    ['asm', 'a Pune mechanic', () => drIn('Pune', '5'), false],
    ['asm', 'a Chennai dealer', () => drIn('Chennai', '3'), false],
    ['rsm2', 'a Chennai dealer', () => drIn('Chennai', '3'), true],
    ['manager', 'a Hyderabad retailer', () => drIn('Hyderabad', '6'), true],
    ['member', 'a Thane dealer', () => drIn('Thane', '3'), false],
    ['oem', 'a dealer it supplies', () => drIn('Pune', '3', (dr) => dr.distributor_id === firmOf('oem')), true],
    ['oem', 'its own firm', () => firmOf('oem'), false],
    ['dealer', 'its own retailer', () => drIn('Pune', '6', (dr) => dr.distributor_id === firmOf('dealer')), false],
  ])('%s may order for %s: %s', async (username, _dr, drId, allowed) => {
    expect(await network.canOrderFor(member(username), drId())).toBe(allowed);
  });
});

describe('people below', () => {
  // Only the level directly below counts: the manager gets two people, not the staff under them.
  // The names are expected in alphabetical order.
  it.each([
    ['manager', ['Lakshmi Narayanan', 'Sunil Reddy']],
    ['rsm', ['Amit Verma', 'Hardik Desai', 'Neha Tiwari']],
    ['rsm2', ['Karthik Subramanian', 'Manjunath Gowda', 'Srinivas Rao Goud']],
    ['asm', []],
    ['member', []],
    ['oem', []],
  ])('%s has its direct reports by name', async (username, names) => {
    expect((await network.reports(member(username))).map((person) => person.name)).toEqual(names);
  });

  // Unlike the reports, this follows the whole chain: manager is above asm4 with rsm2 between
  // them. Nobody is above themselves, and it does not hold upwards.
  it.each([
    ['manager', 'asm4', true],
    ['manager', 'rsm', true],
    ['rsm', 'asm2', true],
    ['rsm', 'asm4', false],
    ['rsm', 'manager', false],
    ['asm', 'asm', false],
  ])('%s is above %s: %s', async (username, other, above) => {
    expect(await network.isAbove(member(username), userId(other))).toBe(above);
  });
});

describe('a database seeded before the trade network', () => {
  it('keeps its users and their passwords, and gives them their places', async () => {
    const opened = await emptyDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'didovaruded-upgrade-'));
    try {
      const { db, engine } = opened;
      // Stops after the first five steps, which leaves the older tables with columns such as
      // `date` and `name`. The rows go in as raw SQL because the typed queries in this file use
      // the newer names, `date_created` and `dr_name`.
      await migrate(db, engine, steps.slice(0, 5));
      await sql`INSERT INTO users (id, username, password_hash, name, access_level, type) VALUES (3, 'asm', 'kept-hash', 'Amit Verma', '6', '1')`.execute(db);
      await sql`INSERT INTO attendance (user_id, date, start_time) VALUES (3, '2026-01-05', '09:00:00')`.execute(db);
      await sql`INSERT INTO drs (name, type) VALUES ('Old Demo Motors', '2')`.execute(db);
      // Runs the remaining steps over the rows just inserted, so they are carried through the
      // change of columns.
      await migrate(db, engine);
      await seed(
        db,
        { demoPassword: TEST_PASSWORD, now, engine, uploads: folderStore(dir) },
        seedSteps.filter((step) => step.name === 'demo network'),
      );
      expect(await db.selectFrom('users').select(['password_hash', 'manager_id']).where('id', '=', 3).executeTakeFirstOrThrow()).toEqual({
        password_hash: 'kept-hash',
        manager_id: 4,
      });
      // The old row had no stop time and comes out with '00:00:00', its date now under
      // `date_created`.
      expect(await db.selectFrom('attendance').select(['date_created', 'stop_time']).where('date_created', '=', '2026-01-05').execute()).toEqual([
        { date_created: '2026-01-05', stop_time: '00:00:00' },
      ]);
      expect(
        Number(
          (
            await db
              .selectFrom('users')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBe(12);
      // Users are kept, but the old DR is gone once the network has been seeded.
      expect(await db.selectFrom('drs').select('id').where('dr_name', '=', 'Old Demo Motors').execute()).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation still closes the database and removes the folder.
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
