import { sql } from 'kysely';
import type { Db } from '../data/db.js';
import { OPEN_VISIT_END } from './visits.js';

export interface Figures {
  today: number;
  month: number;
  year: number;
}

export interface Period {
  /** "YYYY-MM-DD", "YYYY-MM" and "YYYY" of the server's day. */
  day: string;
  month: string;
  year: string;
}

/** A manager's people: the figures and districts of one ASM or RSM and the team under them. */
export function managersRepository(db: Db) {
  /** The person and, for an RSM, the ASMs who report to it. */
  const team = (personId: number) =>
    db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', personId), eb('manager_id', '=', personId)]));

  async function figures(table: 'visits' | 'orders', personId: number, period: Period): Promise<Figures> {
    const at = table === 'visits' ? sql.ref('visit_start') : sql.ref('order_date');
    const who = table === 'visits' ? 'user_id' : 'created_by';
    const since = (prefix: string) => sql<number>`SUM(CASE WHEN ${at} LIKE ${`${prefix}%`} THEN 1 ELSE 0 END)`;
    const row = await db
      .selectFrom(table)
      .select([since(period.day).as('today'), since(period.month).as('month'), since(period.year).as('year')])
      .where(who, 'in', team(personId))
      .executeTakeFirst();
    return { today: Number(row?.today ?? 0), month: Number(row?.month ?? 0), year: Number(row?.year ?? 0) };
  }

  return {
    person(personId: number) {
      return db.selectFrom('users').select(['name', 'mobile_no as contact_01']).where('id', '=', personId).executeTakeFirst();
    },
    checkIns: (personId: number, period: Period) => figures('visits', personId, period),
    orders: (personId: number, period: Period) => figures('orders', personId, period),
    /** The ended visits of the person's team started in the month ("YYYY-MM"), at DRs that have a place. */
    measuredVisits(personId: number, month: string) {
      return db
        .selectFrom('visits')
        .innerJoin('drs', 'drs.id', 'visits.dr_id')
        .select(['visits.lat', 'visits.lng', 'drs.place_lat', 'drs.place_lng'])
        .where('visits.user_id', 'in', team(personId))
        .where('visits.visit_start', 'like', `${month}%`)
        .where('visits.visit_end', '<>', OPEN_VISIT_END)
        .where('visits.lat', 'is not', null)
        .where('drs.place_lat', 'is not', null)
        .execute();
    },
    /** The districts of an ASM, or of an RSM's ASMs. */
    districts(personId: number) {
      return db
        .selectFrom('districts')
        .select(['state_name', 'district_name as dis_name'])
        .where('asm_id', 'in', team(personId))
        .orderBy('state_name')
        .orderBy('district_name')
        .execute();
    },
  };
}
