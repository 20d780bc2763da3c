import { sql, type Insertable } from 'kysely';
import type { Db, Reads } from '../data/db.js';
import type { Database } from '../schema/tables.js';
import { containsPattern } from './catalogue.js';
import { coveredDistrictIds, drVisibleTo, visibleDrsOfList, type Member } from './network.js';
import { listOrder, unplaced, type PagedLists, type Start } from './paging.js';

export const DR_LIST_PAGE_SIZE = 20;
export const CHECK_IN_PAGE_SIZE = 20;
export const SUGGESTION_COUNT = 10;
/** The check-ins of a visit still open carry this end. */
export const OPEN_VISIT_END = '0000-00-00 00:00:00';

export interface DrListRow {
  id: string;
  type: string;
  dr_name: string;
  dr_image: string;
  contact_person: string;
  ret_asm_name: string;
  dist_asm_name: string;
}

/** A new row of the registry. */
export type NewDr = Insertable<Database['drs']>;

const nameContains = (text: string) => sql<boolean>`lower(drs.dr_name) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;

/** The DR lists' order: by name in any letter case, then by id (the index `drs_listed`). */
export const drsByName = listOrder(sql`lower(drs.dr_name)`, 'drs.id', 'asc', ['drs', 'districts', 'users']);

/** Check-ins, the latest first (the indexes `visits_dr_listed`, `visits_user_listed`, `visits_listed`). */
export const newestVisits = listOrder('visits.visit_start', 'visits.id', 'desc', ['visits', 'users']);

/** Who sees which DRs: the list's rows hang on the member, not only on its id. */
const listOf = (member: Member, type: string, search: string) => JSON.stringify(['dr', member.id, member.access_level, member.type, type, search]);

type Visible = Awaited<ReturnType<typeof visibleDrsOfList>>;

/** The DR registry as one member sees it: lists, search, records, check-ins, and new DRs. */
export function drRepository(db: Db, reads: Reads, paged: PagedLists) {
  /**
   * The rows of a kind by name from `start`, read on a reading thread. The page's DRs are found
   * first from the name index alone (it holds their districts too), walked in its order, so the
   * rows an offset passes over are never read from the table nor sorted.
   */
  function listRows(visible: Visible, type: string, text: string, start: Start, limit: number) {
    let walk = visible(db.selectFrom('drs').where('drs.type', '=', type));
    if (text !== '') walk = walk.where(nameContains(text));
    const ids = drsByName.idsOf(walk, start, limit);
    return db
      .selectFrom('drs')
      .leftJoin('users as asm', 'asm.id', 'drs.asm_id')
      .where('drs.id', 'in', ids)
      .select([
        sql<string>`CAST(drs.id AS TEXT)`.as('id'),
        'drs.type',
        'drs.dr_name',
        'drs.contact_person',
        sql<string>`COALESCE(asm.name, '')`.as('asm_name'),
        ...drsByName.columns,
      ])
      .orderBy(sql`lower(drs.dr_name)`)
      .orderBy('drs.id')
      .compile();
  }

  // The ASM of the DR's district answers for dealers and for every other kind alike.
  const entries = (rows: { id: string; type: string; dr_name: string; contact_person: string; asm_name: string }[]): DrListRow[] =>
    rows.map(({ asm_name, ...row }) => ({ ...row, dr_image: '', ret_asm_name: asm_name, dist_asm_name: asm_name }));

  /** The first rows of a kind whose names contain the text. */
  const firstRows = async (member: Member, type: string, text: string, limit: number) =>
    entries(unplaced(await reads.all(listRows(await visibleDrsOfList(db, paged.engine, member), type, text, { from: null, skip: 0 }, limit))));

  return {
    /** One page of a kind, by name; `search` keeps the names that contain it. */
    async page(member: Member, type: string, search: string, offset: number) {
      const visible = await visibleDrsOfList(db, paged.engine, member);
      return entries(await paged(listOf(member, type, search), offset, drsByName, (start) => listRows(visible, type, search, start, DR_LIST_PAGE_SIZE)));
    },

    async suggestions(member: Member, type: string, typed: string): Promise<{ id: string; type: string; dr_name: string }[]> {
      const rows = await firstRows(member, type, typed, SUGGESTION_COUNT);
      return rows.map(({ id, type: kind, dr_name }) => ({ id, type: kind, dr_name }));
    },

    /** Every DR of the kind whose name contains the chosen suggestion's title: the search result is whole. */
    byTitle: (member: Member, type: string, title: string) => firstRows(member, type, title, 1000),

    async record(member: Member, id: number) {
      return db
        .selectFrom('drs')
        .select([
          sql<string>`CAST(id AS TEXT)`.as('id'),
          'type',
          'dr_name',
          'contact_person',
          'street',
          'contact_1',
          'email',
          'gst_no',
          'city',
          'pincode',
          'district_name',
          'state_name',
          'w2',
          'w3',
          'w4',
          'w6',
        ])
        .where('id', '=', id)
        .where(drVisibleTo(db, member))
        .executeTakeFirst();
    },

    async checkInCount(drId: number): Promise<number> {
      const visits = await db
        .selectFrom('visits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dr_id', '=', drId)
        .executeTakeFirstOrThrow();
      return Number(visits.n);
    },

    /** One page of a DR's check-ins, newest first, with the sales executive's name. */
    checkIns: (drId: number, offset: number) =>
      paged(JSON.stringify(['dr check-ins', drId]), offset, newestVisits, (start) => {
        let query = db.selectFrom('visits').innerJoin('users', 'users.id', 'visits.user_id').where('visits.dr_id', '=', drId);
        if (start.from) query = query.where(start.from);
        return query
          .select(['users.name as name', 'visits.visit_start', 'visits.visit_end', 'visits.remark', ...newestVisits.columns])
          .orderBy('visits.visit_start', 'desc')
          .orderBy('visits.id', 'desc')
          .limit(CHECK_IN_PAGE_SIZE)
          .offset(start.skip)
          .compile();
      }),

    /** The DR the member added under this key, if any. */
    async createdUnder(userId: number, key: string): Promise<{ id: number; dr_name: string } | undefined> {
      const row = await db.selectFrom('drs').select(['id', 'dr_name']).where('created_by', '=', userId).where('request_key', '=', key).executeTakeFirst();
      return row && { id: Number(row.id), dr_name: row.dr_name };
    },

    async mobileTaken(mobile: string): Promise<boolean> {
      return (await db.selectFrom('drs').select('id').where('contact_1', '=', mobile).executeTakeFirst()) !== undefined;
    },

    /** The district of the member's area with this state and name (any letter case), if it is one. */
    coveredDistrict(member: Member, state: string, district: string) {
      return db
        .selectFrom('districts')
        .select(['id', 'state_name', 'district_name', 'asm_id'])
        .where('id', 'in', coveredDistrictIds(db, member))
        .where(sql<string>`lower(state_name)`, '=', state.toLowerCase())
        .where(sql<string>`lower(district_name)`, '=', district.toLowerCase())
        .executeTakeFirst();
    },

    async create(dr: NewDr): Promise<number> {
      const row = await db.insertInto('drs').values(dr).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },
  };
}

export type DrRepository = ReturnType<typeof drRepository>;
