import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http.js';
import type { AccountsRepository, SessionAccount } from './repositories/accounts.js';
import type { Actor } from './repositories/audit.js';

/**
 * Who may call a console script:
 * - `open`: anyone (the session's state and the sign-in itself);
 * - `viewer`: any signed-in console account, viewers too: the reports (and signing out);
 * - `administrator`: administrators only: everything else, reads and changes alike, since a viewer sees the reports and nothing else.
 */
export type ConsoleAccess = 'open' | 'viewer' | 'administrator';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Required on every console script; one without it stops the server at start-up. */
    console?: ConsoleAccess;
  }
  interface FastifyRequest {
    consoleAccount: SessionAccount | null;
  }
}

export const SESSION_COOKIE = 'console_session';
export const COOKIE_PATH = '/console-api';
/** A session unused this long ends; none lasts longer than a working day. */
export const IDLE_MINUTES = 30;
export const SESSION_HOURS = 12;
/** Wrong passwords in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_MINUTES = 15;

export const cookieOptions = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('hex');

const minutesBefore = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

export const idleSince = (now: Date) => minutesBefore(now, IDLE_MINUTES);

/** The account of the request's session cookie, if the session is live. */
export async function sessionAccount(accounts: AccountsRepository, request: FastifyRequest, now: Date): Promise<SessionAccount | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  return (await accounts.liveSession(hashToken(token), idleSince(now), minutesBefore(now, SESSION_HOURS * 60), now.toISOString())) ?? null;
}

/** The console's guard: sets the account and refuses a caller the script's rule does not admit. */
export function consoleGuard(accounts: AccountsRepository, now: () => Date) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const access = request.routeOptions.config.console ?? 'administrator';
    request.consoleAccount = await sessionAccount(accounts, request, now());
    if (access === 'open') return;
    if (request.consoleAccount === null) {
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
      throw new HttpError(401, 'Not signed in');
    }
    if (access === 'administrator' && request.consoleAccount.kind !== 'administrator')
      throw new HttpError(403, request.method === 'GET' ? 'A viewer account sees the reports only' : 'Only an administrator may change this');
  };
}

/** Who makes a change, for the audit log. */
export function actorOf(request: FastifyRequest, now: Date): Actor {
  const account = request.consoleAccount!;
  return { id: account.id, name: account.username, at: now.toISOString() };
}
