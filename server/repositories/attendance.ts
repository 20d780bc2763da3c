/*
 * Reads and writes a user's working days, and reads the visits and tracked positions that go with
 * them. A day is one row per user and date: open inserts it with a placeholder stop time, and
 * close replaces that with the real one. The same placeholder is what openOf searches for and what
 * close insists on, so the stored stop time alone says whether a day is still running. Conflicts
 * are settled inside single statements, not by reading first and writing afterwards.
 */
import { sql } from 'kysely';
import type { Db } from '../data/db.js';
import type { Write } from '../http/http.js';
import type { Point } from '../domain/workday.js';

/** A day as the attendance screen lists it. */
export interface AttendanceEntry {
  date_created: string;
  start_time: string;
  stop_time: string;
  /**
   * Text here, although OpenedDay has the start reading as a number: history casts both meter
   * readings in the query.
   */
  start_meter_reading: string;
  end_meter_reading: string;
  total_work_hour: string;
  start_address: string;
  stop_address: string;
}

/**
 * A day as the start and stop steps need it. It may be closed already, since dayOf and byId return
 * days in either state; stop_time tells which.
 */
export interface OpenedDay {
  id: number;
  user_id: number;
  date_created: string;
  start_time: string;
  stop_time: string;
  start_lat: number | null;
  start_lng: number | null;
  start_meter_reading: number;
  /**
   * The key of the write that opened the day, or null when it carried none; stop_request_key is
   * filled the same way by close.
   */
  start_request_key: string | null;
  stop_request_key: string | null;
}

/**
 * Shared by the three reads that return an OpenedDay. The const assertion keeps the literal column
 * names, from which Kysely works out the row type, so a field added to OpenedDay has to be added
 * here too.
 */
const DAY_COLUMNS = [
  'id',
  'user_id',
  'date_created',
  'start_time',
  'stop_time',
  'start_lat',
  'start_lng',
  'start_meter_reading',
  'start_request_key',
  'stop_request_key',
] as const;

/** How many past days the attendance screen shows. */
const HISTORY_DAYS = 100;
/**
 * Stored as stop_time while a day runs. open, openOf and close must all use this same value, or
 * open days would no longer be found or closed.
 */
const OPEN = '00:00:00';

export function attendanceRepository(db: Db) {
  return {
    /** The user's days, the latest first. */
    history(userId: number): Promise<AttendanceEntry[]> {
      return db
        .selectFrom('attendance')
        .select([
          'date_created',
          'start_time',
          'stop_time',
          sql<string>`CAST(start_meter_reading AS TEXT)`.as('start_meter_reading'),
          sql<string>`CAST(end_meter_reading AS TEXT)`.as('end_meter_reading'),
          'total_work_hour',
          'start_address',
          'stop_address',
        ])
        .where('user_id', '=', userId)
        .orderBy('date_created', 'desc')
        .orderBy('attendance.id', 'desc')
        .limit(HISTORY_DAYS)
        .execute();
    },

    // Returns the day whether open or closed, and undefined when the user has none on that date.
    // At most one row can match, as open relies on user and date being unique together.
    dayOf(userId: number, date: string): Promise<OpenedDay | undefined> {
      return db.selectFrom('attendance').select(DAY_COLUMNS).where('user_id', '=', userId).where('date_created', '=', date).executeTakeFirst();
    },

    /** The user's day still open, whatever its date. */
    openOf(userId: number): Promise<OpenedDay | undefined> {
      // Should several days be open, the one with the latest date wins, which is why the order
      // matters although a single row is taken.
      return db
        .selectFrom('attendance')
        .select(DAY_COLUMNS)
        .where('user_id', '=', userId)
        .where('stop_time', '=', OPEN)
        .orderBy('date_created', 'desc')
        .orderBy('attendance.id', 'desc')
        .executeTakeFirst();
    },

    // Finds the day by id alone, whoever it belongs to; user_id is in the result for the caller to
    // compare.
    byId(id: number): Promise<OpenedDay | undefined> {
      return db.selectFrom('attendance').select(DAY_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    /** Opens the user's day; a day already there (also one opened at the same moment) is left as it is. */
    async open(day: { userId: number; date: string; time: string; write: Write; at: Point; meter: number; travelBy: string; address: string }): Promise<void> {
      // The end reading starts equal to the start reading, so an open day shows a distance of zero
      // until close sets the real one. Nothing is returned about whether a row was added; dayOf
      // shows the day that stands.
      await db
        .insertInto('attendance')
        .values({
          user_id: day.userId,
          date_created: day.date,
          start_time: day.time,
          stop_time: OPEN,
          start_lat: day.at.lat,
          start_lng: day.at.lng,
          start_meter_reading: day.meter,
          end_meter_reading: day.meter,
          travel_by: day.travelBy,
          start_address: day.address,
          start_request_key: day.write.key,
          start_received_at: day.write.received.toISOString(),
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'date_created']).doNothing())
        .execute();
    },

    /** Closes an open day of the user; false when it was not open (stopped meanwhile, or not the user's). */
    async close(day: {
      id: number;
      userId: number;
      time: string;
      write: Write;
      at: Point;
      endMeter: number;
      /**
       * Worked out by the caller and stored as given in total_work_hour.
       */
      worked: string;
      address: string;
    }): Promise<boolean> {
      // The checks for owner and open state are part of the update itself, so of two stops
      // arriving together only the first changes the row; the second matches nothing and leaves
      // the recorded time, place and reading alone.
      const result = await db
        .updateTable('attendance')
        .set({
          stop_time: day.time,
          stop_lat: day.at.lat,
          stop_lng: day.at.lng,
          end_meter_reading: day.endMeter,
          total_work_hour: day.worked,
          stop_address: day.address,
          stop_request_key: day.write.key,
          stop_received_at: day.write.received.toISOString(),
        })
        .where('id', '=', day.id)
        .where('user_id', '=', day.userId)
        .where('stop_time', '=', OPEN)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing.
      return Number(result.numUpdatedRows) === 1;
    },

    /** The user's latest visit, whose `visit_end` tells whether it is still open. */
    latestVisit(userId: number): Promise<{ id: string; visit_start: string; visit_end: string } | undefined> {
      // The id breaks ties between visits with the same start, so the answer is the same each
      // time.
      return db
        .selectFrom('visits')
        .select([sql<string>`CAST(id AS TEXT)`.as('id'), 'visit_start', 'visit_end'])
        .where('user_id', '=', userId)
        .orderBy('visit_start', 'desc')
        .orderBy('visits.id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** The tracker's positions of the user between two moments, in order. */
    track(userId: number, from: string, to: string): Promise<(Point & { recorded_at: string; accuracy: number | null })[]> {
      // Both ends are included, and positions recorded at the same moment follow their ids, which
      // keeps the order of the track stable.
      return db
        .selectFrom('locations')
        .select(['lat', 'lng', 'recorded_at', 'accuracy'])
        .where('user_id', '=', userId)
        .where('recorded_at', '>=', from)
        .where('recorded_at', '<=', to)
        .orderBy('recorded_at')
        .orderBy('locations.id')
        .execute();
    },
  };
}
