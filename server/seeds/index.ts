import type { Db } from '../db.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { seedCatalogue } from './catalogue.js';
import { seedContent } from './content.js';
import { seedDrs, seedPlaces } from './places.js';

export interface DemoUser {
  username: string;
  role: string;
  name: string;
  mobile_no: string;
  access_level: string;
  type: string;
  image: string;
}

export const demoUsers: readonly DemoUser[] = [
  { username: 'manager', role: 'Manager', name: 'Rakesh Sharma', mobile_no: '9876543210', access_level: '3', type: '1', image: 'users/manager.svg' },
  { username: 'member', role: 'Member', name: 'Priya Nair', mobile_no: '9823456701', access_level: '4', type: '1', image: 'users/member.svg' },
  { username: 'asm', role: 'Area Sales Manager', name: 'Amit Verma', mobile_no: '9812345678', access_level: '6', type: '1', image: 'users/asm.svg' },
  { username: 'rsm', role: 'Regional Sales Manager', name: 'Sunil Reddy', mobile_no: '9845012367', access_level: '8', type: '1', image: 'users/rsm.svg' },
  { username: 'oem', role: 'OEM distributor', name: 'Karan Mehta', mobile_no: '9890123456', access_level: '5', type: '2', image: 'users/oem.svg' },
  // No such file ships: the app's stand-in picture for a broken image shows here.
  { username: 'dealer', role: 'Dealer', name: 'Deepak Patel', mobile_no: '9801234567', access_level: '5', type: '3', image: 'users/dealer.jpg' },
];

const demoBanners = [
  { image: 'banner/banner1.svg', title: 'Brake Shoes' },
  { image: 'banner/banner2.svg', title: 'Disc Pads' },
  { image: 'banner/banner3.svg', title: 'Clutch Plates' },
];

export interface SeedContext {
  demoPassword: string;
}

export interface SeedStep {
  name: string;
  /** Slow work (password hashing) happens here, before the write transaction opens. */
  prepare?: (context: SeedContext) => Promise<unknown>;
  insert: (db: Db, prepared: unknown) => Promise<unknown> | void;
}

/**
 * Demo data, each step run once per database and recorded in seed_log, so a
 * restart never doubles rows and a feature that adds tables appends a step.
 */
export const seedSteps: SeedStep[] = [
  {
    name: 'demo users',
    prepare: ({ demoPassword }) => Promise.all(demoUsers.map(() => hashPassword(demoPassword))),
    insert: async (db, prepared) => {
      const hashes = prepared as string[];
      await db
        .insertInto('users')
        .values(demoUsers.map((user, index) => ({ username: user.username, password_hash: hashes[index]!, name: user.name, mobile_no: user.mobile_no, access_level: user.access_level, type: user.type, image: user.image })))
        .execute();
    },
  },
  {
    name: 'demo banners',
    insert: (db) => db.insertInto('banners').values(demoBanners.map((banner, index) => ({ ...banner, sort_order: index + 1 }))).execute(),
  },
  { name: 'demo catalogue', insert: seedCatalogue },
  { name: 'demo content', insert: seedContent },
  // Places were part of the schema step that made their table; a database that had it keeps its rows.
  { name: 'places', insert: async (db) => ((await db.selectFrom('places').select('id').limit(1).executeTakeFirst()) ? undefined : seedPlaces(db)) },
  { name: 'demo drs', insert: seedDrs },
];

export async function seed(db: Db, context: SeedContext, steps: readonly SeedStep[] = seedSteps): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_log').select('name').execute()).map((row) => row.name));
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    const prepared = step.prepare ? await step.prepare(context) : undefined;
    await db.transaction().execute(async (trx) => {
      // Claiming the step first: a process seeding at the same time waits here, then finds it taken.
      const claimed = await trx.insertInto('seed_log').values({ name: step.name }).onConflict((conflict) => conflict.doNothing()).returning('name').executeTakeFirst();
      if (!claimed) return;
      await step.insert(trx, prepared);
      ran.push(step.name);
    });
  }
  return ran;
}

/** Whether the demo users still sign in with this password (false once someone has changed it, or the seed used another). */
export async function demoPasswordMatches(db: Db, password: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('password_hash').where('username', '=', demoUsers[0]!.username).executeTakeFirst();
  return row ? verifyPassword(password, row.password_hash) : false;
}
