import { sql, type CompiledQuery, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Engine, Reads } from '../data/db.js';

/** The tables whose every change moves their number in `list_versions`. */
export type ListedTable = 'drs' | 'districts' | 'users' | 'orders' | 'visits' | 'competitor_notes';

/** A row's place in its list: the list's first order column, then its id (so no two rows share one). */
export type PlaceKey = readonly [string | number, number];

/** What a paged read adds to its rows: the row's place, and the numbers of the tables it read. */
export interface Placed {
  page_key_a: string | number;
  page_key_b: number;
  page_seen: number | null;
}

/** Where a page starts: `skip` rows on from the rows that meet `from` (those after a place), or from the top. */
export interface Start {
  from: Expression<SqlBool> | null;
  skip: number;
}

/** The rows as the list answers them, without what the paged read added. */
export const unplaced = <R extends Placed>(rows: R[]): Omit<R, keyof Placed>[] =>
  rows.map(({ page_key_a: _a, page_key_b: _b, page_seen: _seen, ...row }) => row);

/** Lists whose places this process keeps, and places kept a list (one a page answered). */
const KEPT_LISTS = 300;
const KEPT_PLACES = 600;

/**
 * A list in a fixed order over an index: `(first, id)` ascending or descending. `columns` go into
 * the read's select (the place of each row, and the tables' numbers read in the same statement, so
 * of the same moment as the rows); `from` is the condition of a page that starts after a place.
 */
export function listOrder(first: RawBuilder<unknown> | string, id: string, direction: 'asc' | 'desc', tables: readonly ListedTable[]) {
  const firstColumn = typeof first === 'string' ? sql.ref(first) : first;
  return {
    columns: [
      sql<string | number>`${firstColumn}`.as('page_key_a'),
      sql<number>`${sql.ref(id)}`.as('page_key_b'),
      sql<number | null>`(SELECT CAST(SUM(version) AS BIGINT) FROM list_versions WHERE name IN (${sql.join(tables)}))`.as('page_seen'),
    ],
    /**
     * The ids of a page from `start`: the rows `walk` holds, walked in the list's order, so that
     * only the list's index is read for the rows the offset passes over (the page's details are read
     * for its ids).
     */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over the list's table
    idsOf: <DB, TB extends keyof DB>(walk: SelectQueryBuilder<DB, TB, any>, start: Start, size: number) =>
      (start.from ? walk.where(start.from) : walk)
        .select(sql<number>`${sql.ref(id)}`.as('id'))
        .orderBy(firstColumn, direction)
        .orderBy(sql.ref(id), direction)
        .limit(size)
        .offset(start.skip),
    /**
     * The rows after a place. PostgreSQL reads a row value's range from the index; SQLite reads none
     * for a row value over an expression (`lower(dr_name)`), and is given the first column's range
     * and the tie by the id spelt out.
     */
    from: (after: PlaceKey, engine: Engine): Expression<SqlBool> => {
      const [past, reached] = direction === 'asc' ? [sql.raw('>'), sql.raw('>=')] : [sql.raw('<'), sql.raw('<=')];
      if (engine === 'postgres') return sql<SqlBool>`(${firstColumn}, ${sql.ref(id)}) ${past} (${after[0]}, ${after[1]})`;
      return sql<SqlBool>`${firstColumn} ${reached} ${after[0]} AND (${firstColumn} ${past} ${after[0]} OR ${sql.ref(id)} ${past} ${after[1]})`;
    },
  };
}

/**
 * Pages asked by offset, as the app asks for them, read on from where an earlier page ended. This
 * process keeps, per list (whose rows, which filter), the place of the last row of each page it
 * answered, with the tables' numbers it was read under; a page at an offset starts after the
 * nearest kept place at or before it (skipping the rest), so page 500 reads what page 1 reads. Its
 * rows are the same as the offset's: its read sees the numbers it was kept under, or it is read
 * again from the top. Lists nobody asked for lately are let go.
 */
export function pagedLists(reads: Reads, engine: Engine) {
  return Object.assign(pagesOf(reads, engine), { engine });
}

/**
 * A list's rows checked against a few values read before the list (whose districts, whose writers):
 * given as values, the check is on the walked row itself, so the planner neither turns it into a join
 * whose size it misjudges (and then sorts every visible row) nor walks another index than the
 * list's. SQLite is kept off the column's own index (`+column`); PostgreSQL estimates the values from
 * the column's statistics. No values: no row.
 */
export function amongValues(engine: Engine, column: string, values: readonly (string | number)[]): RawBuilder<SqlBool> {
  if (values.length === 0) return sql<SqlBool>`1 = 0`;
  const checked = engine === 'sqlite' ? sql`+${sql.ref(column)}` : sql.ref(column);
  return sql<SqlBool>`${checked} IN (${sql.join(values)})`;
}

function pagesOf(reads: Reads, engine: Engine) {
  const lists = new Map<string, { seen: number; places: Map<number, PlaceKey> }>();

  const nearest = (places: Map<number, PlaceKey>, offset: number): [number, PlaceKey] | null => {
    const exact = places.get(offset);
    if (exact) return [offset, exact];
    let best: [number, PlaceKey] | null = null;
    for (const [at, key] of places) if (at <= offset && (best === null || at > best[0])) best = [at, key];
    return best;
  };

  const keep = (list: string, seen: number, at: number, key: PlaceKey) => {
    let kept = lists.get(list);
    lists.delete(list);
    if (kept?.seen !== seen) kept = { seen, places: new Map() };
    if (kept.places.size >= KEPT_PLACES) kept.places.delete(kept.places.keys().next().value!);
    kept.places.set(at, key);
    lists.set(list, kept);
    if (lists.size > KEPT_LISTS) lists.delete(lists.keys().next().value!);
  };

  return async function page<R extends Placed>(
    list: string,
    offset: number,
    order: ListOrder,
    read: (start: Start) => CompiledQuery<R>,
  ): Promise<Omit<R, keyof Placed>[]> {
    const kept = lists.get(list);
    const place = kept ? nearest(kept.places, offset) : null;
    let rows = await reads.all(read(place ? { from: order.from(place[1], engine), skip: offset - place[0] } : { from: null, skip: offset }));
    // A change since the place was kept (or no row to tell): the offset itself.
    if (place && (rows.length === 0 || rows[0]!.page_seen !== kept!.seen)) rows = await reads.all(read({ from: null, skip: offset }));
    const last = rows[rows.length - 1];
    if (last && last.page_seen !== null) keep(list, last.page_seen, offset + rows.length, [last.page_key_a, last.page_key_b]);
    return unplaced(rows);
  };
}

export type ListOrder = ReturnType<typeof listOrder>;
export type PagedLists = ReturnType<typeof pagedLists>;
