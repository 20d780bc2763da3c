import type { Db } from '../data/db.js';
import { OPEN_VISIT_END, visitAndDr } from './visits.js';

export interface DayVisitRow {
  id: number;
  dr_id: number | null;
  dr_name: string;
  dr_type: string;
  visit_start: string;
  visit_end: string;
  total_work_hour: string;
  remark: string;
  lat: number | null;
  lng: number | null;
  order_id: number | null;
  place_lat: number | null;
  place_lng: number | null;
  place_set_by: string | null;
  place_set_at: string | null;
}

export interface DrPlace {
  lat: number;
  lng: number;
  /** 'visit', 'creator' or 'manager'. */
  setBy: string;
  setAt: string;
}

/** One person's working day as tracked: positions, attendance, visits and the orders booked at them; and the DRs' places. */
export function dayRepository(db: Db) {
  return {
    attendance(userId: number, date: string) {
      return db
        .selectFrom('attendance')
        .select(['start_time', 'stop_time', 'total_work_hour', 'start_address', 'stop_address', 'start_lat', 'start_lng', 'stop_lat', 'stop_lng'])
        .where('user_id', '=', userId)
        .where('date_created', '=', date)
        .orderBy('id')
        .executeTakeFirst();
    },

    /** The visits started on the day, in time order, with their DR's place. */
    visits(userId: number, date: string): Promise<DayVisitRow[]> {
      return db
        .selectFrom('visits')
        .leftJoin('drs', 'drs.id', 'visits.dr_id')
        .select([
          ...visitAndDr,
          'visits.visit_end',
          'visits.total_work_hour',
          'visits.remark',
          'visits.lat',
          'visits.lng',
          'visits.order_id',
          'drs.place_lat',
          'drs.place_lng',
          'drs.place_set_by',
          'drs.place_set_at',
        ])
        .where('visits.user_id', '=', userId)
        .where('visits.visit_start', '>=', `${date} 00:00:00`)
        .where('visits.visit_start', '<=', `${date} 23:59:59`)
        .orderBy('visits.visit_start')
        .orderBy('visits.id')
        .execute();
    },

    /** The lines of the given orders, in the order they were booked. */
    orderLines(orderIds: readonly number[]) {
      if (orderIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('order_lines')
        .select(['order_id', 'vehicle_type', 'category', 'quantity'])
        .where('order_id', 'in', orderIds)
        .orderBy('order_id')
        .orderBy('id')
        .execute();
    },

    /** An ended visit with a position, to set its DR's place from. */
    endedVisit(visitId: number) {
      return db
        .selectFrom('visits')
        .select(['id', 'user_id', 'dr_id', 'lat', 'lng'])
        .where('id', '=', visitId)
        .where('visit_end', '<>', OPEN_VISIT_END)
        .executeTakeFirst();
    },

    async setPlace(drId: number, place: DrPlace): Promise<void> {
      await db
        .updateTable('drs')
        .set({ place_lat: place.lat, place_lng: place.lng, place_set_by: place.setBy, place_set_at: place.setAt })
        .where('id', '=', drId)
        .execute();
    },

    /** Removes every position recorded before `before` (an ISO time); answers how many went. */
    async removePositionsBefore(before: string): Promise<number> {
      const result = await db.deleteFrom('locations').where('recorded_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type DayRepository = ReturnType<typeof dayRepository>;
