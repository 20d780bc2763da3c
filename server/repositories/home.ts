import { sql } from 'kysely';
import type { Db } from '../data/db.js';

export interface BannerRow {
  id: string;
  image: string;
  title: string;
}

export interface AttendanceRow {
  id: string;
  start_time: string;
  stop_time: string;
}

/** The stop time of a working day not stopped yet. */
const OPEN = '00:00:00';

/** Home screen content: banners, and a user's working day. */
export function homeRepository(db: Db) {
  return {
    banners(): Promise<BannerRow[]> {
      return (
        db
          .selectFrom('banners')
          .select([sql<string>`CAST(id AS TEXT)`.as('id'), 'image', 'title'])
          .where('active', '=', 1)
          .orderBy('sort_order')
          .orderBy('banners.id')
          // A slide show of more than this is never shown.
          .limit(50)
          .execute()
      );
    },

    /**
     * The user's working day as a list of at most one: a day still open, whatever its date (one
     * started before midnight is stopped after it), else the record of `date`.
     */
    async latestAttendance(userId: number, date: string): Promise<AttendanceRow[]> {
      const days = db
        .selectFrom('attendance')
        .select([sql<string>`CAST(id AS TEXT)`.as('id'), 'start_time', 'stop_time'])
        .where('user_id', '=', userId)
        .orderBy('date_created', 'desc')
        .orderBy('attendance.id', 'desc')
        .limit(1);
      const open = await days.where('stop_time', '=', OPEN).execute();
      return open.length > 0 ? open : days.where('date_created', '=', date).execute();
    },
  };
}
