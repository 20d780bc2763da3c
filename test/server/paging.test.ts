import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, sharedDatabase, signIn } from './helper';

// Two servers on one database: `scroller` pages on from the pages it answered, `fresh` answers each
// offset from nothing it kept (asked deepest first, no page it answered lies before the one asked).
const now = new Date(2026, 11, 23, 8, 30);
/** The day `days` after the clock's day, as the tables keep dates ("YYYY-MM-DD", the server's local day). */
const dayAfter = (days: number) => {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((part) => String(part).padStart(2, '0')).join('-');
};
/** Half an hour before the clock's moment: rows written straight into the tables are already there. */
const writtenAt = `${dayAfter(0)} 08:00:00`;
let scroller: FastifyInstance;
let fresh: FastifyInstance;
let drop: () => Promise<void>;
let shared: Awaited<ReturnType<typeof sharedDatabase>>;

beforeAll(async () => {
  shared = await sharedDatabase();
  drop = shared.drop;
  scroller = await buildTestServer({ ...shared.options, now: () => now });
  fresh = await buildTestServer({ ...shared.options, now: () => now });
});
afterAll(async () => {
  await scroller?.close();
  await fresh?.close();
  await drop?.();
});

const idOf = async (username: string) => (await scroller.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

/** A retailer in a district of `asm` whose name comes before every other. */
async function newRetailer(db: FastifyInstance['db'], mobile: string) {
  const district = await db
    .selectFrom('districts')
    .select(['state_name', 'district_name', 'asm_id'])
    .where('asm_id', '=', await idOf('asm'))
    .executeTakeFirstOrThrow();
  return db
    .insertInto('drs')
    .values({ type: '6', dr_name: 'aaa First Retail', contact_1: mobile, ...district, created_at: writtenAt })
    .execute();
}

interface PagedList {
  list: string;
  user: string;
  path: string;
  body: (offset: number) => Record<string, string> | string;
  /** A row written straight into the database that comes first in the list. */
  write: (db: FastifyInstance['db']) => Promise<unknown>;
}

const lists: PagedList[] = [
  {
    list: 'DR list',
    user: 'asm',
    path: '/index.php/app-api/Dr/dr_list',
    body: (offset) => ({ type: '6', length: String(offset), search: '' }),
    write: (db) => newRetailer(db, '9000000001'),
  },
  {
    list: 'DRs to choose from',
    user: 'asm',
    path: '/index.php/app-api/Dr/drData',
    // The app posts its JSON text under the form content type.
    body: (offset) => JSON.stringify({ data: { type: 'fetchRealRetailData' }, search: '', length: offset }),
    write: (db) => newRetailer(db, '9000000002'),
  },
  {
    list: 'orders',
    user: 'asm',
    path: '/index.php/app-api/Order/getOrderList',
    body: (offset) => ({ pri_or_sec: 'primary', id: '0', length: String(offset) }),
    write: async (db) => {
      const copy = await db
        .selectFrom('orders')
        .select(['kind', 'created_by', 'dr_id', 'distributor_id', 'delivery_status', 'reject_reason', 'remark', 'created_at'])
        .where('kind', '=', 'primary')
        .where('created_by', '=', await idOf('asm'))
        .executeTakeFirstOrThrow();
      return db
        .insertInto('orders')
        .values({ ...copy, order_date: dayAfter(0) })
        .execute();
    },
  },
  {
    list: 'check-ins',
    user: 'asm',
    path: '/index.php/app-api/Activity/getUserheckin',
    body: (offset) => ({ length: String(offset) }),
    write: async (db) =>
      db
        .insertInto('visits')
        .values({
          user_id: await idOf('asm'),
          dr_id: null,
          other_name: 'Walk-in',
          visit_start: writtenAt,
          visit_end: `${dayAfter(0)} 08:10:00`,
          order_id: null,
          lat: null,
          lng: null,
        })
        .execute(),
  },
  {
    list: 'notes',
    user: 'rsm',
    path: '/didovaruded_app/analyse_list.php',
    body: (offset) => ({ length: String(offset) }),
    write: async (db) =>
      db
        .insertInto('competitor_notes')
        .values({ user_id: await idOf('asm'), date_created: dayAfter(0), name: 'Rival', remark: 'New shelf', created_at: writtenAt })
        .execute(),
  },
];

describe('paged lists', () => {
  it.each(lists)('$list: every page as its offset answers it, page after page and after a row comes first', async ({ user, path, body, write }) => {
    const [own, other] = [await signIn(scroller, user), await signIn(fresh, user)];
    const ask = async (app: FastifyInstance, auth: Record<string, string>, offset: number) => (await postForm(app, path, body(offset), auth)).body;
    const pagesOf = (answer: string) => {
      const parsed = JSON.parse(answer) as { data?: unknown[]; Records?: unknown[] };
      return (parsed.data ?? parsed.Records)!.length;
    };

    const scrolled: string[] = [];
    for (let offset = 0; scrolled.length === 0 || pagesOf(scrolled.at(-1)!) > 0; offset += 20) scrolled.push(await ask(scroller, own.auth, offset));
    // Several full pages and the empty one after the last.
    expect(scrolled.length).toBeGreaterThan(3);
    const offsets = scrolled.map((_, index) => index * 20);
    const fromOffset = async () => {
      const answers: string[] = [];
      for (const offset of [...offsets].reverse()) answers.unshift(await ask(fresh, other.auth, offset));
      return answers;
    };
    expect(scrolled).toEqual(await fromOffset());

    // The pages after a change are the offset's again, not those that went on from before it.
    await write(scroller.db);
    const after: string[] = [];
    for (const offset of offsets) after.push(await ask(scroller, own.auth, offset));
    expect(after).toEqual(await fromOffset());
    expect(after[1]).not.toEqual(scrolled[1]);
  });

  // Rows that tie on the order's first column (one name in three letter cases, one order date), spread
  // over the districts of every ASM: the manager's pages must break the ties by id alike, whether a
  // page goes on from the one before or is asked for first, at its offset alone.
  describe('with rows that tie', () => {
    let tied: { id: number }[] = [];
    beforeAll(async () => {
      const districts = await scroller.db.selectFrom('districts').select(['state_name', 'district_name', 'asm_id']).orderBy('id').execute();
      const names = ['Aaa Tied Brakes', 'AAA TIED BRAKES', 'aaa tied brakes'];
      tied = await scroller.db
        .insertInto('drs')
        .values(
          Array.from({ length: 45 }, (_, index) => ({
            type: '3',
            dr_name: names[index % 3]!,
            contact_1: String(8_100_000_000 + index),
            ...districts[(index * 5) % districts.length]!,
            created_at: writtenAt,
          })),
        )
        .returning('id')
        .execute();
      const manager = await idOf('manager');
      await scroller.db
        .insertInto('orders')
        .values(
          tied.map(({ id }, index) => ({
            kind: 'primary',
            order_date: dayAfter(1),
            created_by: (index % 4 === 0 ? null : districts[(index * 5) % districts.length]!.asm_id) ?? manager,
            dr_id: id,
            distributor_id: id,
            delivery_status: 'Pending',
            created_at: writtenAt,
          })),
        )
        .execute();
    });

    it.each([
      { list: 'DR list', path: '/index.php/app-api/Dr/dr_list', body: (offset: number) => ({ type: '3', length: String(offset), search: '' }) },
      { list: 'orders', path: '/index.php/app-api/Order/getOrderList', body: (offset: number) => ({ pri_or_sec: 'primary', id: '0', length: String(offset) }) },
    ])('$list: a deep page asked for first is the page reached page after page, ties by id', async ({ list, path, body }) => {
      const ask = async (app: FastifyInstance, auth: Record<string, string>, offset: number) =>
        (JSON.parse((await postForm(app, path, body(offset), auth)).body) as { data: { id: string }[] }).data;
      const own = await signIn(scroller, 'manager');
      const pages: { id: string }[][] = [];
      for (let offset = 0; pages.length === 0 || pages.at(-1)!.length > 0; offset += 20) pages.push(await ask(scroller, own.auth, offset));
      expect(pages.length).toBeGreaterThan(3);
      // The tied names come first, in id order whatever their letter case.
      if (list === 'DR list')
        expect(
          pages
            .flat()
            .slice(0, 45)
            .map((row) => Number(row.id)),
        ).toEqual(tied.map(({ id }) => Number(id)));

      const jumper = await buildTestServer({ ...shared.options, now: () => now });
      try {
        const other = await signIn(jumper, 'manager');
        for (let page = pages.length - 1; page > 0; page--) expect(await ask(jumper, other.auth, page * 20)).toEqual(pages[page]);
      } finally {
        await jumper.close();
      }
    });
  });

  it("lists an order by its DR's district, kept with the order as it is booked and as the DR moves", async () => {
    const districtOf = (asm: number) =>
      scroller.db.selectFrom('districts').select(['state_name', 'district_name', 'asm_id']).where('asm_id', '=', asm).orderBy('id').executeTakeFirstOrThrow();
    const [from, to] = [await districtOf(await idOf('asm')), await districtOf(await idOf('asm2'))];
    const dr = await scroller.db
      .insertInto('drs')
      .values({ type: '3', dr_name: 'Moving Motors', contact_1: '8200000001', ...from, created_at: writtenAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await scroller.db
      .insertInto('orders')
      .values({
        kind: 'primary',
        order_date: dayAfter(8),
        created_by: await idOf('manager'),
        dr_id: dr.id,
        distributor_id: dr.id,
        delivery_status: 'Pending',
        created_at: writtenAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [asm, asm2] = [await signIn(scroller, 'asm'), await signIn(scroller, 'asm2')];
    const firstPage = async (auth: Record<string, string>) =>
      (
        JSON.parse((await postForm(scroller, '/index.php/app-api/Order/getOrderList', { pri_or_sec: 'primary', id: '0', length: '0' }, auth)).body) as {
          data: { id: string }[];
        }
      ).data.map((row) => Number(row.id));
    expect(await firstPage(asm.auth)).toContain(order.id);
    expect(await firstPage(asm2.auth)).not.toContain(order.id);

    await scroller.db.updateTable('drs').set({ state_name: to.state_name, district_name: to.district_name }).where('id', '=', dr.id).execute();
    expect(await firstPage(asm.auth)).not.toContain(order.id);
    expect(await firstPage(asm2.auth)).toContain(order.id);
    const apart = await scroller.db
      .selectFrom('orders as o')
      .innerJoin('drs as d', 'd.id', 'o.dr_id')
      .select('o.id')
      .where((eb) => eb.or([eb('o.dr_state_name', '!=', eb.ref('d.state_name')), eb('o.dr_district_name', '!=', eb.ref('d.district_name'))]))
      .execute();
    expect(apart).toEqual([]);
  });

  it("moves a listed table's number with each change, in the writer's own statement", async () => {
    const version = async () =>
      Number((await sql<{ v: number }>`SELECT version AS v FROM list_versions WHERE name = 'districts'`.execute(scroller.db)).rows[0]!.v);
    const before = await version();
    await scroller.db
      .updateTable('districts')
      .set({ asm_id: sql`asm_id` })
      .where('district_name', '=', 'Pune')
      .execute();
    expect(await version()).toBeGreaterThan(before);
  });
});
