import type { Db } from '../data/db.js';

export interface LocationPoint {
  lat: number;
  lng: number;
  recordedAt: string;
  /** Metres, as the phone gave it; null when it gave none. */
  accuracy: number | null;
}

export function locationsRepository(db: Db) {
  return {
    /** Stores all the points of one report, or none of them. */
    /** Stores the fixes; one already stored (a post sent again after its answer was lost) is not stored twice. */
    async add(userId: number, points: readonly LocationPoint[], source: 'app' | 'tracker'): Promise<void> {
      const fix = (at: string, lat: number, lng: number) => `${at} ${lat} ${lng}`;
      const times = [...new Set(points.map((point) => point.recordedAt))];
      const stored = await db
        .selectFrom('locations')
        .select(['recorded_at', 'lat', 'lng'])
        .where('user_id', '=', userId)
        .where('recorded_at', 'in', times)
        .execute();
      const seen = new Set(stored.map((row) => fix(row.recorded_at, Number(row.lat), Number(row.lng))));
      const fresh = points.filter((point) => {
        const key = fix(point.recordedAt, point.lat, point.lng);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      if (fresh.length === 0) return;
      await db
        .insertInto('locations')
        .values(fresh.map((point) => ({ user_id: userId, lat: point.lat, lng: point.lng, recorded_at: point.recordedAt, source, accuracy: point.accuracy })))
        .execute();
    },
  };
}
