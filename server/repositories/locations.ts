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
    async add(userId: number, points: readonly LocationPoint[], source: 'app' | 'tracker'): Promise<void> {
      await db
        .insertInto('locations')
        .values(points.map((point) => ({ user_id: userId, lat: point.lat, lng: point.lng, recorded_at: point.recordedAt, source, accuracy: point.accuracy })))
        .execute();
    },
  };
}
