import { sql, type Insertable } from 'kysely';
import type { Db } from '../../data/db.js';
import type { Database } from '../../schema/tables.js';
import { logChange, type Actor } from './audit.js';
import { reorder } from './order.js';
import { anyContains } from './search.js';

/** The columns of a product import and export, named as the app's catalogue names them. */
export const PRODUCT_COLUMNS = [
  'product_name',
  'part_no',
  'mrp',
  'brand',
  'category',
  'segment',
  'vehicle',
  'vehicle_type',
  'cable_type',
  'new_arrival',
] as const;
export type ProductColumn = (typeof PRODUCT_COLUMNS)[number];

/** The dimensions the list filters by, as the app's catalogue filters. */
export const PRODUCT_FILTERS = ['brand', 'category', 'segment', 'vehicle', 'vehicle_type', 'cable_type'] as const;
export type ProductFilter = (typeof PRODUCT_FILTERS)[number];

export const PRODUCT_SORTS = ['product_name', 'part_no', 'mrp', 'brand', 'category', 'segment', 'vehicle_type', 'launched_on'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

export interface ProductQuery extends Partial<Record<ProductFilter, string>> {
  search: string;
  /** '1' marked, '0' not, '' either. */
  newArrival: string;
  sort: ProductSort;
  descending: boolean;
  offset: number;
  limit: number;
}

/** What an import or an edit sets; the rest of a product (packing, HSN, picture) stays as it is. */
export type ProductValues = Pick<
  Insertable<Database['products']>,
  'product_name' | 'part_no' | 'mrp' | 'brand' | 'category' | 'segment' | 'vehicle' | 'vehicle_type' | 'cable_type'
> & { new_arrival: number };

/** The further fields the product page edits. */
export type ProductDetails = Pick<Insertable<Database['products']>, 'hsn_code' | 'gst' | 'unit' | 'std_packing' | 'master_packing' | 'color' | 'other_feature'>;

const LIST_COLUMNS = ['id', ...PRODUCT_COLUMNS, 'image', 'launched_on'] as const;
const RECORD_COLUMNS = [...LIST_COLUMNS, 'hsn_code', 'gst', 'unit', 'std_packing', 'master_packing', 'color', 'other_feature'] as const;

/** Rows per statement: 12 values a row, well inside either engine's limit of bound values. */
const BATCH = 500;

const numeric = sql<number>`CAST(mrp AS REAL)`;

export type NewProduct = ProductValues & { launched_on: string };
/** What an import changes of a product it finds by part number; its launch day stays. */
const UPSERTED = ['product_name', 'mrp', 'brand', 'category', 'segment', 'vehicle', 'vehicle_type', 'cable_type', 'new_arrival'] as const;
/** Part numbers an import's audit entry names. */
const AUDITED = 1000;

/** The catalogue as the head office keeps it. */
export function productsRepository(db: Db) {
  const listed = (query: Omit<ProductQuery, 'sort' | 'descending' | 'offset' | 'limit'>) => {
    let base = db.selectFrom('products');
    for (const name of PRODUCT_FILTERS) {
      const value = query[name] ?? '';
      if (value !== '') base = base.where(name, '=', value);
    }
    if (query.newArrival !== '') base = base.where('new_arrival', '=', Number(query.newArrival));
    if (query.search !== '') base = base.where(anyContains(['product_name', 'part_no'], query.search));
    return base;
  };

  const snapshot = (trx: Db, id: number) => trx.selectFrom('products').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirst();

  /** Each segment named by a product joins the segment list (after the others), under the product's vehicle type. */
  async function addSegments(trx: Db, named: ReadonlyMap<string, string>): Promise<void> {
    if (named.size === 0) return;
    const known = new Set((await trx.selectFrom('segments').select('name').execute()).map((row) => row.name));
    const last = await trx
      .selectFrom('segments')
      .select((eb) => eb.fn.max('sort_order').as('n'))
      .executeTakeFirst();
    let order = Number(last?.n ?? 0);
    const added = [...named].filter(([name]) => name !== '' && !known.has(name));
    for (let start = 0; start < added.length; start += BATCH)
      await trx
        .insertInto('segments')
        .values(added.slice(start, start + BATCH).map(([name, vehicle_type]) => ({ name, vehicle_type, sort_order: ++order })))
        .execute();
  }

  return {
    async page(query: ProductQuery) {
      const base = listed(query);
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const order = query.descending ? 'desc' : 'asc';
      const rows = await base
        .select(LIST_COLUMNS)
        .orderBy(query.sort === 'mrp' ? numeric : sql.ref(query.sort), order)
        .orderBy('id')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      return { total: Number(total.n), rows };
    },

    record: (id: number) => snapshot(db, id),

    /** The values of every filter, and the vehicle types in the app's order. */
    async choices(): Promise<Record<ProductFilter, string[]>> {
      const lists = await Promise.all(
        PRODUCT_FILTERS.map(async (name) =>
          (await db.selectFrom('products').select(sql.ref<string>(name).as('value')).distinct().where(name, '<>', '').orderBy(name).execute()).map(
            (row) => row.value,
          ),
        ),
      );
      const choices = Object.fromEntries(PRODUCT_FILTERS.map((name, index) => [name, lists[index]!])) as Record<ProductFilter, string[]>;
      choices.vehicle_type = await this.vehicleTypes();
      return choices;
    },

    /** The vehicle types and segments in the order the app lists them. */
    async listOrder() {
      const [vehicleTypes, segments] = await Promise.all([
        db.selectFrom('vehicle_types').select(['id', 'name', 'sort_order']).orderBy('sort_order').orderBy('id').execute(),
        db.selectFrom('segments').select(['id', 'name', 'vehicle_type', 'image', 'sort_order']).orderBy('sort_order').orderBy('id').execute(),
      ]);
      return { vehicle_types: vehicleTypes, segments };
    },

    reorder: (actor: Actor, table: 'vehicle_types' | 'segments', ids: readonly number[]) => reorder(db, actor, table, ids),

    /** Categories, brands or vehicles in the order of the names given; the names left out follow them, by name. */
    async orderNames(actor: Actor, dimension: 'category' | 'brand' | 'vehicle', names: readonly string[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = (await trx.selectFrom('catalogue_order').select('name').where('dimension', '=', dimension).orderBy('sort_order').execute()).map(
          (row) => row.name,
        );
        await trx.deleteFrom('catalogue_order').where('dimension', '=', dimension).execute();
        const rows = names.map((name, index) => ({ dimension, name, sort_order: index + 1 }));
        for (let start = 0; start < rows.length; start += 500)
          await trx
            .insertInto('catalogue_order')
            .values(rows.slice(start, start + 500))
            .execute();
        await logChange(trx, actor, {
          action: `order ${dimension}`,
          subject: `${names.length} ${dimension} names`,
          before: { names: before },
          after: { names },
        });
      });
    },

    /** A vehicle type joins the end of the app's list; answers false when the name is taken. */
    async addVehicleType(actor: Actor, name: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        if (await trx.selectFrom('vehicle_types').select('id').where('name', '=', name).executeTakeFirst()) return false;
        const last = await trx
          .selectFrom('vehicle_types')
          .select((eb) => eb.fn.max('sort_order').as('n'))
          .executeTakeFirst();
        await trx
          .insertInto('vehicle_types')
          .values({ name, sort_order: Number(last?.n ?? 0) + 1 })
          .execute();
        await logChange(trx, actor, { action: 'add vehicle type', subject: `vehicle type ${name}`, before: null, after: { name } });
        return true;
      });
    },

    async vehicleTypes(): Promise<string[]> {
      return (await db.selectFrom('vehicle_types').select('name').orderBy('sort_order').orderBy('id').execute()).map((row) => row.name);
    },

    /** Every product's id by part number, to tell an import's additions from its updates. */
    async byPartNumber(): Promise<Map<string, { id: number } & Omit<ProductValues, 'part_no'>>> {
      const rows = await db
        .selectFrom('products')
        .select(['id', 'part_no', 'product_name', 'mrp', 'brand', 'category', 'segment', 'vehicle', 'vehicle_type', 'cable_type', 'new_arrival'])
        .execute();
      return new Map(rows.map(({ part_no, ...row }) => [part_no, { ...row, id: Number(row.id), new_arrival: Number(row.new_arrival) }]));
    },

    async partNumberOwner(partNo: string): Promise<number | undefined> {
      const row = await db.selectFrom('products').select('id').where('part_no', '=', partNo).executeTakeFirst();
      return row === undefined ? undefined : Number(row.id);
    },

    async update(actor: Actor, id: number, values: ProductValues & ProductDetails): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('products').set(values).where('id', '=', id).execute();
        await addSegments(trx, new Map([[values.segment, values.vehicle_type]]));
        await logChange(trx, actor, { action: 'edit product', subject: `product ${id} ${values.part_no}`, before, after: await snapshot(trx, id) });
      });
    },

    async setPicture(actor: Actor, id: number, image: string): Promise<string> {
      return db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('products').set({ image }).where('id', '=', id).execute();
        await logChange(trx, actor, {
          action: 'product picture',
          subject: `product ${id} ${before?.part_no ?? ''}`,
          before: { image: before?.image },
          after: { image },
        });
        return before?.image ?? '';
      });
    },

    /**
     * Adds the new part numbers and updates the changed ones (by part number, in batches), all in one
     * transaction; the audit log keeps the counts and the first part numbers.
     */
    async importAll(actor: Actor, added: readonly NewProduct[], updated: readonly NewProduct[]) {
      const rows = [...added, ...updated];
      return db.transaction().execute(async (trx) => {
        for (let start = 0; start < rows.length; start += BATCH)
          await trx
            .insertInto('products')
            .values(rows.slice(start, start + BATCH))
            .onConflict((conflict) =>
              conflict
                .column('part_no')
                .doUpdateSet(
                  (eb) => Object.fromEntries(UPSERTED.map((name) => [name, eb.ref(`excluded.${name}`)])) as Record<(typeof UPSERTED)[number], never>,
                ),
            )
            .execute();
        await addSegments(trx, new Map(rows.map((row) => [row.segment, row.vehicle_type])));
        await logChange(trx, actor, {
          action: 'import products',
          subject: `${added.length} added, ${updated.length} updated`,
          before: null,
          after: { added: added.length, updated: updated.length, first_part_numbers: rows.slice(0, AUDITED).map((row) => row.part_no) },
        });
        return { added: added.length, updated: updated.length };
      });
    },
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
