import type { Db } from '../db.js';

/** Request counts per budget, client address and window, shared by every server process. */
export function countersRepository(db: Db) {
  return {
    /** Adds one request and answers the window's count; the first of a window clears the ones before. */
    async hit(bucket: string, client: string, windowStart: number): Promise<number> {
      const row = await db
        .insertInto('rate_counts')
        .values({ bucket, client, window_start: windowStart, hits: 1 })
        .onConflict((conflict) => conflict.columns(['bucket', 'client', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', 1) })))
        .returning('hits')
        .executeTakeFirstOrThrow();
      if (row.hits === 1) await db.deleteFrom('rate_counts').where('bucket', '=', bucket).where('window_start', '<', windowStart).execute();
      return row.hits;
    },
  };
}
