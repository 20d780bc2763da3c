import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../data/db.js';
import { coveredDistrictIds, type IdQuery, type Member } from '../../repositories/network.js';

/**
 * Whose work a report may show: the whole network (the head office), or the people below one manager,
 * ASM or RSM, and that person. Every report query starts from it.
 */
export type ReportScope = { everyone: true } | { below: Member };

export interface ReportFilters {
  /** "YYYY-MM-DD", both days included. */
  from: string;
  to: string;
  districtId: number | null;
  /** An ASM or RSM: that person and everyone below. */
  leaderId: number | null;
  userId: number | null;
  /** The visits report only: the visits ended away from their DR's place. */
  awayOnly?: boolean;
}

/** More rows than a month of a large network; a report asks for a shorter period beyond this. */
export const MAX_REPORT_ROWS = 200_000;

/** The ids of a person and of everyone below them: their reports, those reports' reports, and the members of the districts they cover. */
function selfAndBelow(db: Db, leader: Member): IdQuery {
  const reports = db.selectFrom('users').select('id').where('manager_id', '=', leader.id);
  return db
    .selectFrom('users')
    .select('users.id as id')
    .where((eb) =>
      eb.or([
        eb('users.id', '=', leader.id),
        eb('users.manager_id', '=', leader.id),
        eb('users.manager_id', 'in', reports),
        eb('users.district_id', 'in', coveredDistrictIds(db, leader)),
      ]),
    ) as IdQuery;
}

/** The people whose work a report shows: the scope's, narrowed by the filters. */
function peopleOf(db: Db, scope: ReportScope, filters: ReportFilters, leader: Member | null): IdQuery {
  let people = db.selectFrom('users').select('users.id as id');
  if ('below' in scope) people = people.where('users.id', 'in', selfAndBelow(db, scope.below));
  if (leader) people = people.where('users.id', 'in', selfAndBelow(db, leader));
  if (filters.userId !== null) people = people.where('users.id', '=', filters.userId);
  if (filters.districtId !== null) {
    const districtId = filters.districtId;
    people = people.where((eb) =>
      eb.or([
        eb('users.district_id', '=', districtId),
        eb('users.id', 'in', db.selectFrom('districts').select('asm_id as id').where('id', '=', districtId).where('asm_id', 'is not', null)),
      ]),
    );
  }
  return people as IdQuery;
}

const endOf = (day: string) => `${day} 99`;

/**
 * The rows of a report: the people in view, on the days of the period. `day` holds a day or a moment beginning with
 * one ("YYYY-MM-DD …"); both ends' days are included.
 */
const ofPeopleInPeriod = (user: string, day: string, ids: IdQuery, filters: ReportFilters) =>
  sql<SqlBool>`${sql.ref(user)} IN (${ids}) AND ${sql.ref(day)} >= ${filters.from} AND ${sql.ref(day)} < ${endOf(filters.to)}`;

export function reportsRepository(db: Db) {
  async function people(scope: ReportScope, filters: ReportFilters): Promise<IdQuery> {
    let leader: Member | null = null;
    if (filters.leaderId !== null) {
      const row = await db.selectFrom('users').select(['id', 'access_level', 'type']).where('id', '=', filters.leaderId).executeTakeFirst();
      // No such person: nobody is below them.
      leader = row ? { id: Number(row.id), access_level: row.access_level, type: row.type } : { id: -1, access_level: '', type: '' };
    }
    return peopleOf(db, scope, filters, leader);
  }

  return {
    /** One row per working day: its times, the distance on the meter, and the visits begun that day. */
    async attendance(scope: ReportScope, filters: ReportFilters) {
      const ids = await people(scope, filters);
      return db
        .selectFrom('attendance as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.id',
          'a.user_id',
          'u.name',
          'u.access_level',
          'a.date_created',
          'a.start_time',
          'a.stop_time',
          'a.total_work_hour',
          sql<number>`CASE WHEN a.end_meter_reading > a.start_meter_reading THEN a.end_meter_reading - a.start_meter_reading ELSE 0 END`.as('distance'),
          (eb) =>
            eb
              .selectFrom('visits as v')
              .select((v) => v.fn.countAll<number>().as('n'))
              .whereRef('v.user_id', '=', 'a.user_id')
              .where('v.visit_start', '>=', sql<string>`a.date_created`)
              .where('v.visit_start', '<', sql<string>`a.date_created || ' 99'`)
              .as('visits'),
        ])
        .where(ofPeopleInPeriod('a.user_id', 'a.date_created', ids, filters))
        .orderBy('a.date_created')
        .orderBy('u.name')
        .orderBy('a.id')
        .limit(MAX_REPORT_ROWS)
        .execute();
    },

    /** One row per check-in begun in the period, with its DR (or the other party named). */
    async visits(scope: ReportScope, filters: ReportFilters) {
      const ids = await people(scope, filters);
      return db
        .selectFrom('visits as v')
        .innerJoin('users as u', 'u.id', 'v.user_id')
        .leftJoin('drs as d', 'd.id', 'v.dr_id')
        .select([
          'v.id',
          'v.user_id',
          'u.name',
          sql<string>`COALESCE(d.dr_name, v.other_name)`.as('dr_name'),
          sql<string>`COALESCE(d.type, '')`.as('dr_type'),
          sql<string>`COALESCE(d.district_name, '')`.as('district_name'),
          'v.visit_start',
          'v.visit_end',
          'v.total_work_hour',
          'v.remark',
          // Where the visit ended and where its DR is placed, for the flag of a visit ended away from it.
          'v.lat',
          'v.lng',
          sql<number | null>`d.place_lat`.as('place_lat'),
          sql<number | null>`d.place_lng`.as('place_lng'),
        ])
        .where(ofPeopleInPeriod('v.user_id', 'v.visit_start', ids, filters))
        .orderBy('v.visit_start')
        .orderBy('v.id')
        .limit(MAX_REPORT_ROWS)
        .execute();
    },

    /** One row per order booked in the period by the people in view, with its quantities by category. */
    async orders(scope: ReportScope, filters: ReportFilters) {
      const ids = await people(scope, filters);
      const orders = await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.created_by')
        .innerJoin('drs as d', 'd.id', 'o.dr_id')
        .innerJoin('drs as s', 's.id', 'o.distributor_id')
        .select(['o.id', 'o.order_date', 'o.kind', 'o.delivery_status', 'o.created_by as user_id', 'u.name', 'd.dr_name', 's.dr_name as distributor_name'])
        .where(ofPeopleInPeriod('o.created_by', 'o.order_date', ids, filters))
        .orderBy('o.order_date')
        .orderBy('o.id')
        .limit(MAX_REPORT_ROWS)
        .execute();
      const lines = new Map<number, Record<string, number>>();
      const orderIds = orders.map((order) => Number(order.id));
      for (let start = 0; start < orderIds.length; start += 500) {
        const batch = await db
          .selectFrom('order_lines')
          .select(['order_id', 'category', 'quantity'])
          .where('order_id', 'in', orderIds.slice(start, start + 500))
          .execute();
        for (const line of batch) {
          const quantities = lines.get(Number(line.order_id)) ?? {};
          quantities[line.category] = (quantities[line.category] ?? 0) + Number(line.quantity);
          lines.set(Number(line.order_id), quantities);
        }
      }
      return orders.map((order) => ({ ...order, quantities: lines.get(Number(order.id)) ?? {} }));
    },

    /** One row per competitor note of the period. */
    async competitorNotes(scope: ReportScope, filters: ReportFilters) {
      const ids = await people(scope, filters);
      return db
        .selectFrom('competitor_notes as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'u.name', 'c.date_created', 'c.name as product', 'c.remark'])
        .where(ofPeopleInPeriod('c.user_id', 'c.date_created', ids, filters))
        .orderBy('c.date_created')
        .orderBy('u.name')
        .orderBy('c.id')
        .limit(MAX_REPORT_ROWS)
        .execute();
    },
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
