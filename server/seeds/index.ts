import type { Db, Engine } from '../data/db.js';
import { demoNetwork, type DemoUser } from '../demo/network.js';
import { buildHierarchy } from '../demo/people.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import type { UploadStore } from '../data/upload-store.js';
import { seedCatalogue } from './catalogue.js';
import { seedConsole } from './console.js';
import { seedContent } from './content.js';
import { seedNetwork } from './network.js';
import { seedPlaces } from './places.js';

/** The demo sign-ins: the first six the app has always had (ids 1–6), then the rest of the hierarchy. */
export const demoUsers: readonly DemoUser[] = buildHierarchy().users;

const demoBanners = [
  { image: 'banner/banner1.svg', title: 'Brake Shoes' },
  { image: 'banner/banner2.svg', title: 'Disc Pads' },
  { image: 'banner/banner3.svg', title: 'Clutch Plates' },
];

export interface SeedContext {
  demoPassword: string;
  /** The server's clock: the demo network is dated before this day. */
  now: Date;
  engine: Engine;
  /** Where the demo photographs of visits are written. */
  uploads: UploadStore;
  /** Off in production: the demo-only steps are recorded as done and write nothing. */
  demo?: boolean;
}

export interface SeedStep {
  name: string;
  /** Slow work (password hashing) happens here, before the write transaction opens. */
  prepare?: (context: SeedContext) => Promise<unknown>;
  insert: (db: Db, prepared: unknown) => Promise<unknown> | void;
  /** Demo sign-ins and their data, which a production database never gets. */
  demoOnly?: boolean;
}

/**
 * Demo data, each step run once per database and recorded in seed_log, so a
 * restart never doubles rows and a feature that adds tables appends a step.
 */
export const seedSteps: SeedStep[] = [
  {
    name: 'demo network',
    demoOnly: true,
    prepare: async ({ demoPassword, now, engine, uploads }) => {
      const network = demoNetwork(now);
      return { network, hashes: await Promise.all(network.users.map(() => hashPassword(demoPassword))), engine, uploads };
    },
    insert: (db, prepared) => seedNetwork(db, prepared as Parameters<typeof seedNetwork>[1]),
  },
  {
    name: 'demo banners',
    insert: (db) =>
      db
        .insertInto('banners')
        .values(demoBanners.map((banner, index) => ({ ...banner, sort_order: index + 1 })))
        .execute(),
  },
  { name: 'demo catalogue', insert: seedCatalogue },
  { name: 'demo content', insert: seedContent },
  // Places were part of the schema step that made their table; a database that had it keeps its rows.
  { name: 'places', insert: async (db) => ((await db.selectFrom('places').select('id').limit(1).executeTakeFirst()) ? undefined : seedPlaces(db)) },
  {
    name: 'demo console',
    demoOnly: true,
    prepare: async ({ demoPassword, now }) => ({ hash: await hashPassword(demoPassword), now }),
    insert: (db, prepared) => seedConsole(db, prepared as Parameters<typeof seedConsole>[1]),
  },
];

export async function seed(db: Db, context: SeedContext, steps: readonly SeedStep[] = seedSteps): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_log').select('name').execute()).map((row) => row.name));
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    const skipped = step.demoOnly === true && context.demo === false;
    const prepared = step.prepare && !skipped ? await step.prepare(context) : undefined;
    await db.transaction().execute(async (trx) => {
      // Claiming the step first: a process seeding at the same time waits here, then finds it taken.
      const claimed = await trx
        .insertInto('seed_log')
        .values({ name: step.name })
        .onConflict((conflict) => conflict.doNothing())
        .returning('name')
        .executeTakeFirst();
      if (!claimed || skipped) return;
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
