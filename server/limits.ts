import type { Db } from './db.js';
import { HttpError } from './http.js';
import type { LimitName } from './script.js';

export interface Budget {
  max: number;
  windowMs: number;
}

export type LimitPlan = Record<LimitName, Budget>;

export const defaultLimits: LimitPlan = {
  signIn: { max: 20, windowMs: 60_000 },
  guestWrite: { max: 10, windowMs: 10 * 60_000 },
  upload: { max: 60, windowMs: 10 * 60_000 },
};

const REFUSALS: Record<LimitName, string> = {
  signIn: 'Too many sign-in attempts; wait a minute and try again',
  guestWrite: 'Too many requests from this address; wait a few minutes and try again',
  upload: 'Too many pictures from this address; wait a few minutes and try again',
};

/**
 * Fixed-window counters per budget and client address, kept in the database so that every
 * server process on it counts the same requests.
 */
export function limiter(db: Db, plan: LimitPlan, now: () => Date) {
  const hit = db.prepare(
    `INSERT INTO rate_counts (bucket, client, window_start, hits) VALUES (?, ?, ?, 1)
     ON CONFLICT (bucket, client, window_start) DO UPDATE SET hits = hits + 1 RETURNING hits`,
  );
  const sweep = db.prepare('DELETE FROM rate_counts WHERE bucket = ? AND window_start < ?');
  return async function count(client: string, name: LimitName): Promise<void> {
    const budget = plan[name];
    const at = now().getTime();
    const windowStart = at - (at % budget.windowMs);
    const { hits } = hit.get(name, client, windowStart) as { hits: number };
    // The first hit of a window clears the windows before it.
    if (hits === 1) sweep.run(name, windowStart);
    if (hits > budget.max) {
      const retry = Math.ceil((windowStart + budget.windowMs - at) / 1000);
      throw Object.assign(new HttpError(429, REFUSALS[name]), { retryAfter: retry });
    }
  };
}
