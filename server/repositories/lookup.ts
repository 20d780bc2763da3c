/*
 * Answers searchable choice lists, each as one page of key and value pairs with the total of
 * matches. Every look-up narrows one query and uses it for both the count and the rows, so the two
 * follow the same filters. Places and categories are distinct names picked by page number, while
 * DRs are single rows picked by offset through the shared paging.
 */
import { sql } from 'kysely';
import type { Db, Reads } from '../data/db.js';
import { containsPattern } from './catalogue.js';
import { drsByName } from './dr.js';
import { visibleDrsOfList, type Member } from './network.js';
import type { PagedLists } from './paging.js';

export const ADDRESS_PAGE_SIZE = 20;
export const DR_PAGE_SIZE = 20;
export const CATEGORY_PAGE_SIZE = 20;
/** The vehicle types an order line and the category look-up name. */
export { VEHICLE_TYPES } from '../../protocol/trade.js';

export interface Page {
  /**
   * Counts every match, not just the rows of this page.
   */
  TotalRecords: number;
  /**
   * For a DR the key is its name and the value its id; places and categories carry the name in
   * both.
   */
  Records: { Key: string; Value: string }[];
}

/**
 * Each level brings the names above it, so a city cannot be asked for without its state and
 * district.
 */
export type PlaceLevel = { column: 'state' } | { column: 'district'; state: string } | { column: 'city'; state: string; district: string };

/** Places of the address choices, the DRs a user may pick, and the categories an order is booked by. */
export function lookupRepository(db: Db, reads: Reads, paged: PagedLists) {
  return {
    async places(level: PlaceLevel, search: string, page: number): Promise<Page> {
      const column = level.column;
      let query = db.selectFrom('places');
      if (level.column !== 'state') query = query.where('state', '=', level.state);
      if (level.column === 'city') query = query.where('district', '=', level.district);
      if (search) query = query.where(sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(search)}) ESCAPE '\\'`);
      // Distinct, to agree with the grouping below: a state on 30 rows counts once.
      const total = await query.select(sql<number>`COUNT(DISTINCT ${sql.ref(column)})`.as('n')).executeTakeFirstOrThrow();
      // Pages count from 1: page 3 skips (3 - 1) * 20 = 40 names. Names differing only in case tie
      // on the first sort, and the second keeps their order fixed between pages.
      const rows = await query
        .select(sql.ref<string>(column).as('name'))
        .groupBy(column)
        .orderBy(sql`lower(${sql.ref(column)})`)
        .orderBy(sql.ref(column))
        .limit(ADDRESS_PAGE_SIZE)
        .offset((page - 1) * ADDRESS_PAGE_SIZE)
        .execute();
      return { TotalRecords: Number(total.n), Records: rows.map((row) => ({ Key: row.name, Value: row.name })) };
    },

    /** The DRs of one type the member may see, by name. */
    async drs(member: Member, type: string, search: string, offset: number): Promise<Page> {
      // The member's visibility is applied before the count, so the total leaves out DRs the
      // member may not see.
      let query = (await visibleDrsOfList(db, paged.engine, member))(db.selectFrom('drs').where('drs.type', '=', type));
      if (search) query = query.where(sql<boolean>`lower(drs.dr_name) LIKE lower(${containsPattern(search)}) ESCAPE '\\'`);
      // Count and page run side by side. The key holds everything that changes the rows, so lists
      // with different filters keep separate keys. A count without grouping yields exactly one
      // row, hence `total!` below.
      const [[total], rows] = await Promise.all([
        reads.all(query.select((eb) => eb.fn.countAll<number>().as('n')).compile()),
        paged(JSON.stringify(['dr choice', member.id, member.access_level, member.type, type, search]), offset, drsByName, (start) =>
          (start.from ? query.where(start.from) : query)
            .select([sql<string>`CAST(drs.id AS TEXT)`.as('id'), 'drs.dr_name', ...drsByName.columns])
            .orderBy(sql`lower(drs.dr_name)`)
            .orderBy('drs.id')
            .limit(DR_PAGE_SIZE)
            .offset(start.skip)
            .compile(),
        ),
      ]);
      return { TotalRecords: Number(total!.n), Records: rows.map((row) => ({ Key: row.dr_name, Value: row.id })) };
    },

    /** The catalogue's categories of a vehicle type (of every type when none is given), by name. */
    async categories(vehicleType: string | null, search: string, page: number): Promise<Page> {
      let query = db.selectFrom('products');
      // Null and an empty text both leave the type open.
      if (vehicleType) query = query.where('vehicle_type', '=', vehicleType);
      if (search) query = query.where(sql<boolean>`lower(category) LIKE lower(${containsPattern(search)}) ESCAPE '\\'`);
      const total = await query.select(sql<number>`COUNT(DISTINCT category)`.as('n')).executeTakeFirstOrThrow();
      // Grouping leaves each category once, so sorting by it alone fixes the order.
      const rows = await query
        .select('category')
        .groupBy('category')
        .orderBy('category')
        .limit(CATEGORY_PAGE_SIZE)
        .offset((page - 1) * CATEGORY_PAGE_SIZE)
        .execute();
      return { TotalRecords: Number(total.n), Records: rows.map((row) => ({ Key: row.category, Value: row.category })) };
    },
  };
}
