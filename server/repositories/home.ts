import { sql } from 'kysely';
import type { Db } from '../db.js';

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

    /** The user's latest attendance record of a day, as a list of at most one. */
    latestAttendance(userId: number, date: string): Promise<AttendanceRow[]> {
      return db
        .selectFrom('attendance')
        .select([sql<string>`CAST(id AS TEXT)`.as('id'), 'start_time', 'stop_time'])
        .where('user_id', '=', userId)
        .where('date_created', '=', date)
        .orderBy('attendance.id', 'desc')
        .limit(1)
        .execute();
    },
  };
}
