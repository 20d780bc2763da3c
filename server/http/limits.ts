import type { countersRepository } from '../repositories/counters.js';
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
    const windowStart = at - (at % budget.windowMs);
    const hits = await counters.hit(name, client, windowStart);
    if (hits > budget.max) {
      const retry = Math.ceil((windowStart + budget.windowMs - at) / 1000);
      throw Object.assign(new HttpError(429, REFUSALS[name]), { retryAfter: retry });
    }
  };
}

export interface AccountBudget {
  /** Wrong passwords allowed within `windowMs`; the next locks the account's sign-in for `lockMs`. */
  max: number;
  windowMs: number;
  lockMs: number;
}

export const defaultAccountBudget: AccountBudget = { max: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/**
 * Wrong passwords per account, counted in the database: a guesser that changes its address (or
 * writes any X-Forwarded-For) or its server process still meets the same count.
 */
export function accountLimit(counters: ReturnType<typeof countersRepository>, budget: AccountBudget, now: () => Date) {
  const key = (username: string) => username.trim().toLowerCase();
  return {
    /** Refuses the sign-in while the account is locked. */
    async check(username: string): Promise<void> {
      const at = now();
      const until = await counters.lockedUntil(key(username), at.toISOString());
      if (!until) return;
      const seconds = Math.max(1, Math.ceil((Date.parse(until) - at.getTime()) / 1000));
      const minutes = Math.ceil(seconds / 60);
      const error = new HttpError(
        429,
        `Too many wrong passwords for this account: sign-in is locked; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
      );
      throw Object.assign(error, { retryAfter: seconds });
    },
    async failed(username: string): Promise<void> {
      const at = now();
      const failures = await counters.addFailure(key(username), at.toISOString(), new Date(at.getTime() - budget.windowMs).toISOString());
      if (failures >= budget.max) await counters.lock(key(username), at.toISOString(), new Date(at.getTime() + budget.lockMs).toISOString());
    },
    succeeded: (username: string) => counters.clearFailures(key(username)),
  };
}

export type AccountLimit = ReturnType<typeof accountLimit>;
