import { sql } from 'kysely';
import type { Db } from '../db.js';
import { containsPattern } from './catalogue.js';

export const ADDRESS_PAGE_SIZE = 20;
export const DR_PAGE_SIZE = 20;

/** Access levels that see the whole network; everyone else sees the DRs they own or look after. */
const SEES_ALL = new Set(['3', '4', '8']);

export interface Page {
  TotalRecords: number;
  Records: { Key: string; Value: string }[];
}

export type PlaceLevel =
  | { column: 'state' }
  | { column: 'district'; state: string }
  | { column: 'city'; state: string; district: string };

export interface Viewer {
  id: number;
  access_level: string;
}

/** Places of the address choices, and the DRs a user may pick. */
export function lookupRepository(db: Db) {
  return {
    async places(level: PlaceLevel, search: string, page: number): Promise<Page> {
      const column = level.column;
      let query = db.selectFrom('places');
      if (level.column !== 'state') query = query.where('state', '=', level.state);
      if (level.column === 'city') query = query.where('district', '=', level.district);
      if (search) query = query.where(sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(search)}) ESCAPE '\\'`);
      const total = await query.select(sql<number>`COUNT(DISTINCT ${sql.ref(column)})`.as('n')).executeTakeFirstOrThrow();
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

    async drs(viewer: Viewer, type: string, search: string, offset: number): Promise<Page> {
      let query = db.selectFrom('drs').where('type', '=', type).where('active', '=', 1);
      if (!SEES_ALL.has(viewer.access_level)) query = query.where((eb) => eb.or([eb('created_by', '=', viewer.id), eb('asm_id', '=', viewer.id)]));
      if (search) query = query.where(sql<boolean>`lower(name) LIKE lower(${containsPattern(search)}) ESCAPE '\\'`);
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await query
        .select([sql<string>`CAST(id AS TEXT)`.as('id'), 'name'])
        .orderBy(sql`lower(name)`)
        .orderBy('drs.id')
        .limit(DR_PAGE_SIZE)
        .offset(offset)
        .execute();
      return { TotalRecords: Number(total.n), Records: rows.map((row) => ({ Key: row.name, Value: row.id })) };
    },
  };
}
