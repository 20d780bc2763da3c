/*
 * Serves the console's view of the `drs` table and the changes made to it. List and record reads
 * start from one joined query, `listed`, which finds a DR's district by state and district name
 * and takes the displayed ASM from that district, not from the DR's own `asm_id`. Edits, moves,
 * merges and imports each run in a single transaction together with their `logChange` call, so a
 * failure undoes both. Snapshots read before the write give the log its earlier state, which could
 * not be recovered afterwards.
 */
import { sql, type Insertable } from 'kysely';
import type { Db } from '../../data/db.js';
import type { Database } from '../../schema/tables.js';
import { logChange, type Actor } from './audit.js';
import { anyContains } from './search.js';

/**
 * `page` prefixes the chosen name with `drs.` and uses it as a column reference, so each entry
 * here must be a column of `drs` itself, not of a joined table.
 */
export const DR_SORTS = ['dr_name', 'type', 'contact_1', 'district_name', 'created_at'] as const;
export type DrSort = (typeof DR_SORTS)[number];

export interface DrQuery {
  /**
   * In the filters, an empty string or a null id means "do not filter", so a query with all of
   * them blank matches the whole registry.
   */
  type: string;
  districtId: number | null;
  asmId: number | null;
  createdBy: number | null;
  /** "YYYY-MM-DD": created on this day or later. */
  since: string;
  search: string;
  sort: DrSort;
  descending: boolean;
  offset: number;
  limit: number;
}

/** The fields of a DR the console edits; the district decides state, district name and ASM. */
export type DrValues = Pick<
  Insertable<Database['drs']>,
  'type' | 'dr_name' | 'contact_person' | 'contact_1' | 'email' | 'gst_no' | 'street' | 'city' | 'pincode' | 'w2' | 'w3' | 'w4' | 'w6'
> & { state_name: string; district_name: string; asm_id: number | null };

export type NewDr = DrValues & { created_by: number | null; created_at: string };

/**
 * The names carry their table because `listed` joins `districts` and `users`, where a bare `id`
 * would be ambiguous. The same list feeds the page, the record and the log snapshots, so a column
 * added here appears in all three.
 */
const RECORD_COLUMNS = [
  'drs.id',
  'drs.type',
  'drs.dr_name',
  'drs.contact_person',
  'drs.contact_1',
  'drs.email',
  'drs.gst_no',
  'drs.street',
  'drs.city',
  'drs.district_name',
  'drs.state_name',
  'drs.pincode',
  'drs.w2',
  'drs.w3',
  'drs.w4',
  'drs.w6',
  'drs.distributor_id',
  'drs.created_at',
] as const;

/** Rows per insert statement: well inside either engine's limit of bound values. */
const BATCH = 200;

/** The whole DR registry as the head office sees it: every type, every district. */
export function drsRepository(db: Db) {
  // Left joins keep a DR whose district, ASM or creator is not found; filtering by district or ASM
  // then drops it, since null equals no id. The join counts on one `districts` row per pair of
  // state and district name: two such rows would list and count the DR twice.
  const listed = (query: Omit<DrQuery, 'sort' | 'descending' | 'offset' | 'limit'>) => {
    let base = db
      .selectFrom('drs')
      .leftJoin('districts as d', (join) => join.onRef('d.state_name', '=', 'drs.state_name').onRef('d.district_name', '=', 'drs.district_name'))
      .leftJoin('users as asm', 'asm.id', 'd.asm_id')
      .leftJoin('users as creator', 'creator.id', 'drs.created_by');
    if (query.type !== '') base = base.where('drs.type', '=', query.type);
    if (query.districtId !== null) base = base.where('d.id', '=', query.districtId);
    if (query.asmId !== null) base = base.where('d.asm_id', '=', query.asmId);
    if (query.createdBy !== null) base = base.where('drs.created_by', '=', query.createdBy);
    // A bare day sorts before the times within it, so '2024-05-01' also takes in a DR created at
    // '2024-05-01 09:30'.
    if (query.since !== '') base = base.where('drs.created_at', '>=', query.since);
    if (query.search !== '') base = base.where(anyContains(['drs.dr_name', 'drs.contact_1', 'drs.street', 'drs.city', 'drs.pincode'], query.search));
    return base;
  };

  // Takes the transaction as a parameter so that a read after an update sees that update before it
  // is committed. The result is undefined when the id is unknown.
  const snapshot = (trx: Db, id: number) => trx.selectFrom('drs').select(RECORD_COLUMNS).where('drs.id', '=', id).executeTakeFirst();

  return {
    async page(query: DrQuery) {
      const base = listed(query);
      // Kysely builders are immutable, so counting from `base` leaves it unchanged for the row
      // query below. The total covers all matches, not just the page.
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select([...RECORD_COLUMNS, sql<string>`COALESCE(asm.name, '')`.as('asm_name'), sql<string>`COALESCE(creator.name, '')`.as('created_by_name')])
        .orderBy(sql.ref(`drs.${query.sort}`), query.descending ? 'desc' : 'asc')
        .orderBy('drs.id')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      // Some drivers return a count as a string or bigint, whatever the type argument says.
      return { total: Number(total.n), rows };
    },

    async record(id: number) {
      // Blank filters leave just the joins of `listed`, and the id condition then picks the one
      // DR.
      const dr = await listed({ type: '', districtId: null, asmId: null, createdBy: null, since: '', search: '' })
        .select([
          ...RECORD_COLUMNS,
          'd.id as district_id',
          sql<string>`COALESCE(asm.name, '')`.as('asm_name'),
          sql<string>`COALESCE(creator.name, '')`.as('created_by_name'),
        ])
        .where('drs.id', '=', id)
        .executeTakeFirst();
      if (!dr) return undefined;
      // The two lists do not depend on each other and run side by side, each cut to its latest
      // 100. A check-in needs its user to appear (inner join), while an order without a known
      // creator stays, with an empty name.
      const [checkIns, orders] = await Promise.all([
        db
          .selectFrom('visits')
          .innerJoin('users', 'users.id', 'visits.user_id')
          .select(['visits.id', 'users.name as name', 'visits.visit_start', 'visits.visit_end', 'visits.remark'])
          .where('visits.dr_id', '=', id)
          .orderBy('visits.visit_start', 'desc')
          .limit(100)
          .execute(),
        db
          .selectFrom('orders')
          .leftJoin('users', 'users.id', 'orders.created_by')
          .select(['orders.id', 'orders.kind', 'orders.order_date', 'orders.delivery_status', sql<string>`COALESCE(users.name, '')`.as('created_by_name')])
          .where('orders.dr_id', '=', id)
          .orderBy('orders.order_date', 'desc')
          .limit(100)
          .execute(),
      ]);
      return { ...dr, check_ins: checkIns, orders };
    },

    exists: async (id: number) => (await db.selectFrom('drs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    kindOf: async (id: number) => (await db.selectFrom('drs').select('type').where('id', '=', id).executeTakeFirst())?.type,

    districts: () =>
      db.selectFrom('districts').select(['id', 'state_name', 'district_name', 'asm_id']).orderBy('state_name').orderBy('district_name').execute(),

    /** Which of these mobile numbers the registry holds, and for which DR. */
    async mobileOwners(mobiles: readonly string[]): Promise<Map<string, number>> {
      const owners = new Map<string, number>();
      // Batches keep the bound values of each statement bounded: 1,200 numbers make queries of
      // 500, 500 and 200. An empty list runs no query and gives an empty map.
      for (let start = 0; start < mobiles.length; start += 500) {
        const batch = mobiles.slice(start, start + 500);
        const rows = await db.selectFrom('drs').select(['id', 'contact_1']).where('contact_1', 'in', batch).execute();
        // A number absent from the map is held by no DR. If two DRs share one, the map keeps the
        // row read last.
        for (const row of rows) owners.set(row.contact_1, Number(row.id));
      }
      return owners;
    },

    async update(actor: Actor, id: number, values: DrValues): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('drs').set(values).where('id', '=', id).execute();
        await logChange(trx, actor, { action: 'edit DR', subject: `DR ${id} ${values.dr_name}`, before, after: await snapshot(trx, id) });
      });
    },

    /** The DR moves to another district, and to that district's ASM. */
    async move(actor: Actor, id: number, district: { state_name: string; district_name: string; asm_id: number | null }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        // Names the three columns explicitly, so further properties on the object passed in, such
        // as a district's `id`, cannot reach the update.
        const moved = { state_name: district.state_name, district_name: district.district_name, asm_id: district.asm_id };
        await trx.updateTable('drs').set(moved).where('id', '=', id).execute();
        await logChange(trx, actor, {
          action: 'move DR',
          subject: `DR ${id} ${before?.dr_name ?? ''}`,
          before: { state_name: before?.state_name, district_name: before?.district_name },
          after: { state_name: district.state_name, district_name: district.district_name },
        });
      });
    },

    /** The dropped DR's check-ins, orders, supplied DRs and sign-ins move to the kept one; then it goes. */
    async merge(actor: Actor, keepId: number, dropId: number): Promise<{ checkIns: number; orders: number }> {
      // The two ids must differ: with equal ids the updates would change nothing and the delete
      // would remove the DR meant to stay.
      return db.transaction().execute(async (trx) => {
        const kept = await snapshot(trx, keepId);
        const dropped = await snapshot(trx, dropId);
        const visits = await trx.updateTable('visits').set({ dr_id: keepId }).where('dr_id', '=', dropId).executeTakeFirst();
        const orders = await trx.updateTable('orders').set({ dr_id: keepId }).where('dr_id', '=', dropId).executeTakeFirst();
        // An order can point at a DR twice, as `dr_id` and as `distributor_id`. Just the first
        // kind enters the returned count.
        await trx.updateTable('orders').set({ distributor_id: keepId }).where('distributor_id', '=', dropId).execute();
        await trx.updateTable('drs').set({ distributor_id: keepId }).where('distributor_id', '=', dropId).execute();
        await trx.updateTable('users').set({ dr_id: keepId }).where('dr_id', '=', dropId).execute();
        // Runs after the references have moved, so that no row handled above is left pointing at a
        // deleted DR.
        await trx.deleteFrom('drs').where('id', '=', dropId).execute();
        // Kysely reports updated rows as bigint, which JSON cannot serialise, hence the conversion
        // to plain numbers.
        const moved = { checkIns: Number(visits.numUpdatedRows), orders: Number(orders.numUpdatedRows) };
        await logChange(trx, actor, {
          action: 'merge DRs',
          subject: `DR ${dropId} into DR ${keepId} ${kept?.dr_name ?? ''}`,
          before: { kept, dropped },
          after: { kept_id: keepId, moved_check_ins: moved.checkIns, moved_orders: moved.orders },
        });
        return moved;
      });
    },

    /** Every line in one transaction: all are written, or none. */
    async importAll(actor: Actor, rows: readonly NewDr[]): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        // Batches limit the statement size, not the unit of work: 450 rows go in as 200, 200 and
        // 50, and a failure in the last undoes the first two as well.
        for (let start = 0; start < rows.length; start += BATCH) {
          const written = await trx
            .insertInto('drs')
            .values(rows.slice(start, start + BATCH))
            .returning('id')
            .execute();
          ids.push(...written.map((row) => Number(row.id)));
        }
        // An import of no rows still reaches this point and logs a count of 0 with null for both
        // ids.
        await logChange(trx, actor, {
          action: 'import DRs',
          subject: `${ids.length} DRs`,
          before: null,
          after: { count: ids.length, first_id: ids[0] ?? null, last_id: ids[ids.length - 1] ?? null },
        });
        return ids.length;
      });
    },
  };
}

export type DrsRepository = ReturnType<typeof drsRepository>;
