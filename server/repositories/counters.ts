import { sql } from 'kysely';
import type { Db } from '../data/db.js';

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

    /** Until when sign-in to this user name is locked, if it is now. */
    async lockedUntil(username: string, now: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select('locked_until')
        .where('username', '=', username)
        .where('locked_until', '>', now)
        .executeTakeFirst();
      return row?.locked_until ?? undefined;
    },

    /**
     * Adds a wrong password for the user name and answers how many there were since the first one
     * after `since` (the ones before no longer count).
     */
    async addFailure(username: string, now: string, since: string): Promise<number> {
      const row = await db
        .insertInto('sign_in_failures')
        .values({ username, failures: 1, first_at: now, locked_until: null })
        .onConflict((conflict) =>
          conflict.column('username').doUpdateSet({
            failures: sql<number>`CASE WHEN sign_in_failures.first_at <= ${since} THEN 1 ELSE sign_in_failures.failures + 1 END`,
            first_at: sql<string>`CASE WHEN sign_in_failures.first_at <= ${since} THEN ${now} ELSE sign_in_failures.first_at END`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      // The first of a new count clears the names whose count and lock have both run out.
      if (Number(row.failures) === 1) {
        await db
          .deleteFrom('sign_in_failures')
          .where('first_at', '<=', since)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
          .execute();
      }
      return Number(row.failures);
    },

    /** Locks sign-in to the user name until then; the count starts again. */
    async lock(username: string, now: string, until: string): Promise<void> {
      await db.updateTable('sign_in_failures').set({ locked_until: until, failures: 0, first_at: now }).where('username', '=', username).execute();
    },

    /** A right password: the wrong ones before it are forgotten. */
    async clearFailures(username: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('username', '=', username).execute();
    },
  };
}
