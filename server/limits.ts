/*
 * Counts requests per budget and client address in fixed time windows and turns those over the
 * budget into a 429 error. The function that limiter returns resolves with no value while the
 * budget holds and throws otherwise, so a caller has to await it for the refusal to take effect.
 */
import type { countersRepository } from './repositories/counters.js';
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
  consoleSignIn: { max: 20, windowMs: 60_000 },
};

const REFUSALS: Record<LimitName, string> = {
  signIn: 'Too many sign-in attempts; wait a minute and try again',
  guestWrite: 'Too many requests from this address; wait a few minutes and try again',
  upload: 'Too many pictures from this address; wait a few minutes and try again',
  consoleSignIn: 'Too many sign-in attempts; wait a minute and try again',
};

/**
 * Fixed-window counters per budget and client address, kept in the database so that every
 * server process on it counts the same requests.
 */
export function limiter(counters: ReturnType<typeof countersRepository>, plan: LimitPlan, now: () => Date) {
  return async function count(client: string, name: LimitName): Promise<void> {
    const budget = plan[name];
    const at = now().getTime();
    // Rounds down to a multiple of the window, so processes agree on its start without talking:
    // with 60000 ms, a clock at 130000 gives 120000.
    const windowStart = at - (at % budget.windowMs);
    const hits = await counters.hit(name, client, windowStart);
    if (hits > budget.max) {
      // Seconds until the window ends, rounded up: at 130000 that is 50, and it is at least 1.
      const retry = Math.ceil((windowStart + budget.windowMs - at) / 1000);
      throw Object.assign(new HttpError(429, REFUSALS[name]), { retryAfter: retry });
    }
  };
}
