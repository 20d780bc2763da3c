import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Engine, Reads } from '../data/db.js';
import { sharedRead } from '../data/kept.js';
import type { Database } from '../schema/tables.js';

/** Product columns by the dimension names the app sends. */
export const DIMENSIONS = ['brand', 'segment', 'vehicle', 'vehicle_type', 'category', 'cable_type'] as const;
export type Dimension = (typeof DIMENSIONS)[number];
export type Choices = Partial<Record<Dimension, readonly string[]>>;
/** The dimensions the head office orders (`catalogue_order`); the others list by name, or by their own table's order. */
export const ORDERED_DIMENSIONS = ['category', 'brand', 'vehicle'] as const;
export type OrderedDimension = (typeof ORDERED_DIMENSIONS)[number];
const isOrdered = (column: Dimension): column is OrderedDimension => (ORDERED_DIMENSIONS as readonly string[]).includes(column);
/** Where a name the head office has not placed goes: after every placed one. */
const UNPLACED = 1_000_000_000;

export const SEARCH_LIMIT = 50;
/** How many of the first products a search reads before it turns to the index. */
const HEAD_ROWS = 300;
export const LATEST_LIMIT = 40;
/** A product list holds at most this many rows: more than a member scrolls through, far less than a catalogue. */
export const LIST_LIMIT = 1000;

export interface ProductListRow {
  id: string;
  product_name: string;
  part_no: string;
  mrp: string;
  brand: string;
  category: string;
  segment: string;
  vehicle: string;
  vehicle_type: string;
  cable_type: string;
}

export interface ProductDetailRow extends ProductListRow {
  hsn_code: string;
  gst: string;
  unit: string;
  std_packing: string;
  master_packing: string;
  Color: string;
  Other_Feature: string;
  image: string;
}

export interface SearchRow {
  id: string;
  product_name: string;
  part_no: string;
  image: string;
}

type Products = SelectQueryBuilder<Database, 'products', object>;

/** "Each dimension with values must match one of them." */
function narrowed<Q extends Products>(query: Q, choices: Choices): Q {
  let result = query;
  for (const name of DIMENSIONS) {
    const values = [...new Set(choices[name] ?? [])].filter((value) => value !== '');
    if (values.length > 0) result = result.where(name, 'in', values) as Q;
  }
  return result;
}

const LIST_COLUMNS = [
  sql<string>`CAST(products.id AS TEXT)`.as('id'),
  'product_name',
  'part_no',
  'mrp',
  'brand',
  'category',
  'segment',
  'vehicle',
  'vehicle_type',
  'cable_type',
] as const;

/**
 * An FTS5 query for the rows that hold every third trigram of the text and its last one: every row
 * that holds the text is among them (each trigram a quoted string, so no character is an operator).
 */
function coveringTrigrams(letters: readonly string[]): string {
  const starts: number[] = [];
  for (let start = 0; start + 3 <= letters.length; start += 3) starts.push(start);
  if (starts.at(-1) !== letters.length - 3) starts.push(letters.length - 3);
  const trigram = (start: number) => letters.slice(start, start + 3).join('');
  return starts.map((start) => `"${trigram(start).replace(/"/g, '""')}"`).join(' AND ');
}

/** A LIKE pattern that matches the text anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function catalogueRepository(db: Db, engine: Engine, reads: Reads) {
  const products = () => db.selectFrom('products');
  // Asked before every search: built once.
  const versionQuery = db.selectFrom('products_version').select('version').compile();

  /**
   * Products whose name or part number holds the typed text, lowest id first, the first fifty only.
   * Shorter texts than three characters have no trigram and are matched in id order until the answer
   * is full. Longer ones: on PostgreSQL a common word fills the answer from the first few hundred
   * products, so those are read first, and the trigram indexes find the rest. On SQLite the trigram
   * index is asked, in id order, for the products that hold every third trigram of the text; each is
   * then checked against the whole text, until fifty have passed: a few trigrams read far fewer
   * pages than all of them, and nothing is ranked.
   */
  async function matchingProducts(typed: string): Promise<SearchRow[]> {
    const pattern = containsPattern(typed);
    const letters = [...typed];
    if (engine === 'sqlite' && letters.length >= 3) {
      return reads.all(
        sql<SearchRow>`SELECT CAST(products.id AS TEXT) AS id, products.product_name, products.part_no, products.image
        FROM product_search JOIN products ON products.id = product_search.rowid
        WHERE product_search MATCH ${coveringTrigrams(letters)}
          AND (products.product_name LIKE ${pattern} ESCAPE '\\' OR products.part_no LIKE ${pattern} ESCAPE '\\')
        ORDER BY product_search.rowid LIMIT ${SEARCH_LIMIT}`.compile(db),
      );
    }
    const columns = [sql<string>`CAST(products.id AS TEXT)`.as('id'), 'product_name', 'part_no', 'image'] as const;
    // PostgreSQL's trigram indexes serve ILIKE; SQLite's LIKE already ignores the case of letters.
    const like = sql.raw(engine === 'postgres' ? 'ILIKE' : 'LIKE');
    const matches = sql<boolean>`(product_name ${like} ${pattern} ESCAPE '\\' OR part_no ${like} ${pattern} ESCAPE '\\')`;
    if (letters.length < 3) return reads.all(products().select(columns).where(matches).orderBy('products.id').limit(SEARCH_LIMIT).compile());

    // One statement, so the server asks the database once: the first products by the id order alone
    // (asked for a rare text, the planner would otherwise turn to the trigram indexes for these
    // too), and only when they do not fill the answer the whole search; each of the two conditions
    // is worked out once, before its part runs.
    return reads.all(
      sql<SearchRow>`WITH head AS (
          SELECT id, product_name, part_no, image
          FROM (SELECT id, product_name, part_no, image FROM products ORDER BY id LIMIT ${HEAD_ROWS}) AS first
          WHERE ${matches} ORDER BY id LIMIT ${SEARCH_LIMIT}
        )
      SELECT CAST(id AS TEXT) AS id, product_name, part_no, image FROM (
        SELECT * FROM head WHERE (SELECT COUNT(*) FROM head) = ${SEARCH_LIMIT}
        UNION ALL
        (SELECT id, product_name, part_no, image FROM products
          WHERE ${matches} AND (SELECT COUNT(*) FROM head) < ${SEARCH_LIMIT}
          ORDER BY id LIMIT ${SEARCH_LIMIT})
      ) AS found ORDER BY found.id`.compile(db),
    );
  }

  return {
    async vehicleTypes(): Promise<{ vehicletypes: string; categorys: string }[]> {
      // `categorys`: one category sold for that vehicle type.
      return db
        .selectFrom('vehicle_types as vt')
        .select([
          'vt.name as vehicletypes',
          (eb) =>
            sql<string>`COALESCE(${eb
              .selectFrom('products as p')
              .select((p) => p.fn.min('p.category').as('c'))
              .whereRef('p.vehicle_type', '=', 'vt.name')}, '')`.as('categorys'),
        ])
        .orderBy('vt.sort_order')
        .orderBy('vt.id')
        .execute();
    },

    /**
     * The distinct non-empty values of one dimension among the products that fit the choices: categories, brands and
     * vehicles in the head office's order, then by name; the others by name.
     */
    async distinct(column: Dimension, as: string, choices: Choices): Promise<Record<string, string>[]> {
      const values = narrowed(products(), choices).select(sql.ref<string>(column).as('value')).distinct().where(column, '<>', '');
      if (!isOrdered(column)) return (await values.orderBy('value').limit(LIST_LIMIT).execute()).map((row) => ({ [as]: row.value }));
      const rows = await db
        .selectFrom(values.as('d'))
        .leftJoin('catalogue_order as o', (join) => join.on('o.dimension', '=', column).onRef('o.name', '=', 'd.value'))
        .select('d.value')
        .orderBy(sql`COALESCE(o.sort_order, ${UNPLACED})`)
        .orderBy('d.value')
        .limit(LIST_LIMIT)
        .execute();
      return rows.map((row) => ({ [as]: row.value }));
    },

    segments(name: string | null): Promise<{ segment: string; image: string }[]> {
      let query = db.selectFrom('segments').select(['name as segment', 'image']);
      query = name === null ? query.orderBy('sort_order').orderBy('id') : query.where('name', '=', name);
      return query.limit(LIST_LIMIT).execute();
    },

    list(choices: Choices): Promise<ProductListRow[]> {
      return narrowed(products(), choices).select(LIST_COLUMNS).orderBy('product_name').orderBy('products.id').limit(LIST_LIMIT).execute();
    },

    /** The products the head office marked as new arrivals; while it has marked none, the latest launched. */
    async latest(): Promise<ProductListRow[]> {
      const newest = (query: Products) =>
        query.select(LIST_COLUMNS).orderBy('launched_on', 'desc').orderBy('products.id', 'desc').limit(LATEST_LIMIT).execute();
      const marked = await newest(products().where('new_arrival', '=', 1));
      return marked.length > 0 ? marked : newest(products());
    },

    detail(id: number): Promise<ProductDetailRow[]> {
      return products()
        .select([...LIST_COLUMNS, 'hsn_code', 'gst', 'unit', 'std_packing', 'master_packing', 'color as Color', 'other_feature as Other_Feature', 'image'])
        .where('products.id', '=', id)
        .execute();
    },

    search: matchingProducts,

    /** The number that moves with every change of the products, by this process or any other. */
    version: sharedRead(async () => Number((await db.executeQuery(versionQuery)).rows[0]!.version)),

    /** The plain scan search is measured against. */
    scan(typed: string): Promise<SearchRow[]> {
      const pattern = containsPattern(typed);
      return products()
        .select([sql<string>`CAST(products.id AS TEXT)`.as('id'), 'product_name', 'part_no', 'image'])
        .where(sql<boolean>`(lower(product_name) LIKE lower(${pattern}) ESCAPE '\\' OR lower(part_no) LIKE lower(${pattern}) ESCAPE '\\')`)
        .limit(SEARCH_LIMIT)
        .execute();
    },

    /** Names for the enquiry form's product choice and the price lists. */
    names(where: { category?: string; vehicleTypePrefix?: string }, limit: number): Promise<{ product_name: string; part_no: string; mrp: string }[]> {
      let query = products().select(['product_name', 'part_no', 'mrp']).distinct();
      if (where.category !== undefined) query = query.where('category', '=', where.category);
      if (where.vehicleTypePrefix !== undefined) query = query.where(sql<boolean>`vehicle_type LIKE ${`${where.vehicleTypePrefix}%`}`);
      return query.orderBy('product_name').limit(limit).execute();
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
