import { sql } from 'kysely';
import { Readable } from 'node:stream';
import type { Db, Engine } from '../data/db.js';
import type { DemoNetwork } from '../demo/network.js';
import type { UploadStore } from '../data/upload-store.js';

/** Rows per insert statement: well inside either engine's limit of bound values. */
const BATCH = 200;

/** Tables written with the network's own ids, in the order their references need. */
const NUMBERED = ['users', 'districts', 'drs', 'attendance', 'orders', 'order_lines', 'visits', 'visit_photos', 'competitor_notes'] as const;

/** Writes rows (or files) a batch at a time. */
async function insertAll<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) await write(rows.slice(start, start + BATCH));
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A small stand-in photograph: the caption on the house colours. */
export function photoPicture(caption: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#8a3700"/>
  <rect x="24" y="24" width="592" height="432" rx="12" fill="#ca5400"/>
  <text x="320" y="250" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${escapeXml(caption)}</text>
</svg>
`;
}

export interface NetworkSeed {
  network: DemoNetwork;
  /** One password hash per user of the network, in its order. */
  hashes: string[];
  engine: Engine;
  uploads: UploadStore;
}

/**
 * Writes the demo trade network with its own ids. A database seeded before the network existed keeps
 * its first users (and their passwords); they only gain their places in the hierarchy.
 */
export async function seedNetwork(db: Db, { network, hashes, engine, uploads }: NetworkSeed): Promise<void> {
  const known = new Set((await db.selectFrom('users').select('id').execute()).map((row) => row.id));
  const people = network.users.map((user, index) => ({ user, hash: hashes[index]! }));
  await insertAll(
    people.filter(({ user }) => !known.has(user.id)),
    (batch) =>
      db
        .insertInto('users')
        .values(
          batch.map(({ user, hash }) => ({
            id: user.id,
            username: user.username,
            password_hash: hash,
            name: user.name,
            mobile_no: user.mobile_no,
            access_level: user.access_level,
            type: user.type,
            image: user.image,
          })),
        )
        .execute(),
  );
  await insertAll(network.districts, (batch) => db.insertInto('districts').values(batch).execute());
  await insertAll(network.drs, (batch) => db.insertInto('drs').values(batch).execute());
  // Links last: they point at districts and DRs, and at people inserted in the same batch.
  for (const user of network.users) {
    if (user.manager_id === null && user.district_id === null && user.dr_id === null) continue;
    await db.updateTable('users').set({ manager_id: user.manager_id, district_id: user.district_id, dr_id: user.dr_id }).where('id', '=', user.id).execute();
  }
  // Working days recorded before the network came keep their ids; the demo days are then numbered after them.
  const daysBefore = await db.selectFrom('attendance').select('id').limit(1).executeTakeFirst();
  const days = daysBefore ? network.attendance.map(({ id: _id, ...day }) => day) : network.attendance;
  await insertAll(days, (batch) => db.insertInto('attendance').values(batch).execute());
  await insertAll(network.orders, (batch) => db.insertInto('orders').values(batch).execute());
  await insertAll(network.orderLines, (batch) => db.insertInto('order_lines').values(batch).execute());
  await insertAll(network.visits, (batch) => db.insertInto('visits').values(batch).execute());
  await insertAll(network.visitPhotos, (batch) => db.insertInto('visit_photos').values(batch).execute());
  await insertAll(network.competitorNotes, (batch) => db.insertInto('competitor_notes').values(batch).execute());
  await insertAll(network.locations, (batch) => db.insertInto('locations').values(batch).execute());
  if (engine === 'postgres') {
    // Rows written with their own ids leave the numbering behind; the next insert must not reuse one.
    for (const table of NUMBERED) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(db);
    }
  }
  await insertAll(network.visitPhotos, (batch) => Promise.all(batch.map((photo) => uploads.write(photo.image, Readable.from([photoPicture(photo.caption)])))));
}
