import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../data/db.js';
import type { Write } from '../http/http.js';
import type { Database } from '../schema/tables.js';
import { newestVisits } from './dr.js';
import { seesTeam, type Member } from './network.js';
import { amongValues, type PagedLists } from './paging.js';

/** `visit_end` of a visit still open. */
export const OPEN_VISIT_END = '0000-00-00 00:00:00';

export interface CheckInRow {
  id: number;
  dr_id: number | null;
  dr_name: string | null;
  other_name: string;
  contact_person: string | null;
  created_by: string;
  type: string | null;
  visit_start: string;
  visit_end: string;
  total_work_hour: string;
  remark: string;
  order_id: number | null;
}

export interface OpenVisit {
  id: number;
  dr_id: number | null;
  dr_name: string;
  dr_type: string;
  visit_start: string;
}

export interface VisitDetailRow {
  id: number;
  user_id: number;
  dr_name: string | null;
  other_name: string;
  visit_start: string;
  visit_end: string;
  contact: string;
  remark: string;
  address: string;
}

export interface VisitEnd {
  visitEnd: string;
  totalWorkHour: string;
  remark: string;
  contact: string;
  lat: number | null;
  lng: number | null;
  write: Write;
}

/** A visit's id, DR and start, named as the DR is named or as the other party was (a join of `drs` to `visits`). */
export const visitAndDr = [
  'visits.id',
  'visits.dr_id',
  sql<string>`COALESCE(drs.dr_name, visits.other_name)`.as('dr_name'),
  sql<string>`COALESCE(drs.type, '')`.as('dr_type'),
  'visits.visit_start',
] as const;

/** The people whose check-ins a member sees: itself, and for ASMs and RSMs the people under them, two levels down. */
function visibleUserIds(db: Db, member: Member) {
  const self = db.selectFrom('users').select('id').where('id', '=', member.id);
  if (!seesTeam(member)) return self;
  const reports = db.selectFrom('users').select('id').where('manager_id', '=', member.id);
  return db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', member.id), eb('manager_id', '=', member.id), eb('manager_id', 'in', reports)]));
}

/**
 * The check-ins a list shows, so that they come in the list's order from an index: one's own by
 * the user's index; a team's by the time index, each checked against the team, read first (SQLite
 * would otherwise read every one of the team's check-ins and sort them for each page, PostgreSQL
 * misjudge how many are the team's and do the same).
 */
async function seenVisits(db: Db, paged: PagedLists, member: Member) {
  if (!seesTeam(member)) return (eb: ExpressionBuilder<Database, 'visits'>) => eb('visits.user_id', '=', member.id);
  const team = (await visibleUserIds(db, member).execute()).map((row) => row.id);
  return () => amongValues(paged.engine, 'visits.user_id', team);
}

async function visitUnder(db: Db, userId: number, column: 'start_request_key' | 'end_request_key', key: string): Promise<number | undefined> {
  const row = await db.selectFrom('visits').select('id').where('user_id', '=', userId).where(column, '=', key).executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

/** Visits (check-ins) and their photographs. */
export function visitsRepository(db: Db, paged: PagedLists) {
  return {
    /** One page of the check-ins the member sees, newest first. */
    async page(member: Member, offset: number, size: number): Promise<CheckInRow[]> {
      const seen = await seenVisits(db, paged, member);
      return paged(JSON.stringify(['check-ins', member.id, member.access_level, member.type, size]), offset, newestVisits, (start) => {
        const page = newestVisits.idsOf(db.selectFrom('visits').where(seen), start, size);
        return db
          .selectFrom('visits')
          .innerJoin('users', 'users.id', 'visits.user_id')
          .leftJoin('drs', 'drs.id', 'visits.dr_id')
          .where('visits.id', 'in', page)
          .select([
            'visits.id',
            'visits.dr_id',
            'drs.dr_name',
            'visits.other_name',
            'drs.contact_person',
            'users.name as created_by',
            'drs.type',
            'visits.visit_start',
            'visits.visit_end',
            'visits.total_work_hour',
            'visits.remark',
            'visits.order_id',
            ...newestVisits.columns,
          ])
          .orderBy('visits.visit_start', 'desc')
          .orderBy('visits.id', 'desc')
          .compile();
      });
    },

    /** The member's latest visit, open or not; the attendance answer reports it as `check_checkin`. */
    latestOf(userId: number) {
      return db
        .selectFrom('visits')
        .select(['id', 'dr_id', 'other_name', 'visit_start', 'visit_end'])
        .where('user_id', '=', userId)
        .orderBy('visit_start', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** The member's open visit, if any. */
    openOf(userId: number): Promise<OpenVisit | undefined> {
      return db
        .selectFrom('visits')
        .leftJoin('drs', 'drs.id', 'visits.dr_id')
        .select(visitAndDr)
        .where('visits.user_id', '=', userId)
        .where('visits.visit_end', '=', OPEN_VISIT_END)
        .orderBy('visits.id', 'desc')
        .executeTakeFirst();
    },

    /**
     * Opens a visit unless the member has one open; undefined when it has. The unique index on
     * open visits keeps two starts at once from both opening one.
     */
    async start(userId: number, drId: number | null, otherName: string, visitStart: string, write: Write): Promise<number | undefined> {
      try {
        const row = await db
          .insertInto('visits')
          .values({
            user_id: userId,
            dr_id: drId,
            other_name: otherName,
            visit_start: visitStart,
            order_id: null,
            lat: null,
            lng: null,
            start_request_key: write.key,
            start_received_at: write.received.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (error) {
        if (/unique|duplicate/i.test(String((error as Error).message))) return undefined;
        throw error;
      }
    },

    /** Ends the member's open visit; undefined when it has none. */
    async end(userId: number, visitId: number, end: VisitEnd): Promise<number | undefined> {
      const result = await db
        .updateTable('visits')
        .set({
          visit_end: end.visitEnd,
          total_work_hour: end.totalWorkHour,
          remark: end.remark,
          contact: end.contact,
          lat: end.lat,
          lng: end.lng,
          end_request_key: end.write.key,
          end_received_at: end.write.received.toISOString(),
        })
        .where('id', '=', visitId)
        .where('user_id', '=', userId)
        .where('visit_end', '=', OPEN_VISIT_END)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return undefined;
      // The first visit that ends at a DR without a place gives it one.
      if (end.lat !== null && end.lng !== null) {
        await db
          .updateTable('drs')
          .set({ place_lat: end.lat, place_lng: end.lng, place_set_by: 'visit', place_set_at: end.visitEnd })
          .where('id', 'in', db.selectFrom('visits').select('dr_id').where('id', '=', visitId))
          .where('place_lat', 'is', null)
          .execute();
      }
      return visitId;
    },

    /** The visit the member started under this key, if any. */
    startedUnder: (userId: number, key: string) => visitUnder(db, userId, 'start_request_key', key),

    /** The visit the member ended under this key, if any. */
    endedUnder: (userId: number, key: string) => visitUnder(db, userId, 'end_request_key', key),

    /** A check-in the member sees, with the name it was made at. */
    detail(member: Member, visitId: number): Promise<VisitDetailRow | undefined> {
      return db
        .selectFrom('visits')
        .leftJoin('drs', 'drs.id', 'visits.dr_id')
        .select([
          'visits.id',
          'visits.user_id',
          'drs.dr_name',
          'visits.other_name',
          'visits.visit_start',
          'visits.visit_end',
          'visits.contact',
          'visits.remark',
          'visits.address',
        ])
        .where('visits.id', '=', visitId)
        .where('visits.user_id', 'in', visibleUserIds(db, member))
        .executeTakeFirst();
    },

    /** The photographs of a check-in, in the order they arrived. */
    photos(visitId: number): Promise<{ id: number; image: string }[]> {
      return db.selectFrom('visit_photos').select(['id', 'image']).where('visit_id', '=', visitId).orderBy('id').execute();
    },

    /** Whether the check-in is the user's own. */
    async isOwn(userId: number, visitId: number): Promise<boolean> {
      const row = await db.selectFrom('visits').select('id').where('id', '=', visitId).where('user_id', '=', userId).executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Keeps a photograph of the check-in unless one under the same key is already kept there; answers
     * the file the check-in keeps for it and whether it is the one just given.
     */
    async addPhoto(visitId: number, image: string, key: string | null): Promise<{ image: string; added: boolean }> {
      const added = await db
        .insertInto('visit_photos')
        .values({ visit_id: visitId, image, photo_key: key })
        .onConflict((conflict) => conflict.columns(['visit_id', 'photo_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (added || key === null) return { image, added: true };
      const kept = await db.selectFrom('visit_photos').select('image').where('visit_id', '=', visitId).where('photo_key', '=', key).executeTakeFirstOrThrow();
      return { image: kept.image, added: false };
    },
  };
}

export type VisitsRepository = ReturnType<typeof visitsRepository>;
