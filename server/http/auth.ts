import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, keyHeader } from './http.js';
import type { UsersRepository } from '../repositories/users.js';
import type { Access } from './script.js';

/** The signed-in caller, as the token names it. */
export interface Caller {
  id: string;
  access_level: string;
  type: string;
  /** The session the token opened, so sign-out can end exactly that one. */
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id (text), from a valid bearer token; null for a guest. */
    userId: string | null;
    caller: Caller | null;
    /** Whether the request named its caller (a non-empty `login_id` or identity field). */
    namesCaller: boolean;
  }
}

export const SESSION_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often: a request a minute would otherwise write each time. */
const TOUCH_EVERY_MS = 10 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The X-Device-Id header of a sign-in. */
export const deviceIdOf = (header: string | string[] | undefined) => keyHeader('X-Device-Id', header);

/**
 * Opens a session and answers its token. A device that signs in again replaces its own earlier
 * session instead of adding one; expired sessions are cleared on the way.
 */
export async function issueSession(users: UsersRepository, userId: number, now: Date, deviceId: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * DAY_MS);
  await users.openSession({ userId, tokenHash: hashToken(token), deviceId, now: now.toISOString(), expires: expires.toISOString() });
  return token;
}

/**
 * The user a token belongs to, if it is known, unexpired, used within the idle time and the user
 * still active; the use is noted.
 */
export async function sessionCaller(users: UsersRepository, token: string, now: Date, idleMs: number): Promise<Caller | null> {
  const row = await users.sessionByTokenHash(hashToken(token), now.toISOString(), new Date(now.getTime() - idleMs).toISOString());
  if (!row) return null;
  if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_EVERY_MS) await users.touchSession(row.session_id, now.toISOString());
  return { id: String(row.user_id), access_level: row.access_level, type: row.type, sessionId: row.session_id };
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

function idText(name: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  throw new HttpError(400, `${name} must be text`);
}

// Bodies are at most 1 MB, but a JSON text can still nest deeply; the walk stops well before that costs.
const MAX_NODES = 50_000;

/**
 * Every non-empty caller id the request names, wherever it sits: top level, inside a nested map
 * (`data.login_id`, `dr_arr[login_id]`) or in each item of a list. A text holding a NUL character
 * is refused on the way: PostgreSQL cannot store one.
 */
export function claimedIds(sources: readonly unknown[], names: readonly string[] = ['login_id']): string[] {
  const found: string[] = [];
  const stack = [...sources];
  let visited = 0;
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'string' && node.includes('\u0000')) throw new HttpError(400, 'Texts must not hold NUL characters');
    if (node === null || typeof node !== 'object') continue;
    if (++visited > MAX_NODES) throw new HttpError(400, 'The request has too many fields');
    if (Array.isArray(node)) {
      for (const item of node) stack.push(item);
      continue;
    }
    for (const [key, value] of Object.entries(node)) {
      if (names.includes(key)) {
        const id = idText(key, value);
        if (id !== null) found.push(id);
      } else stack.push(value);
      if (key.includes('\u0000')) throw new HttpError(400, 'Texts must not hold NUL characters');
    }
  }
  return found;
}

export type AccessResult = { ok: true } | { ok: false; code: 401 | 403; message: string };

const NOT_SIGNED_IN = { ok: false, code: 401, message: 'Not signed in' } as const;
const NOT_ALLOWED = { ok: false, code: 403, message: 'Not allowed' } as const;

/** Whether a caller may call a script of this access, naming these ids. */
export function decideAccess(access: Access, claimed: readonly string[], caller: Caller | null): AccessResult {
  if (access === 'sign-in') return { ok: true };
  if (claimed.length > 0 && caller === null) return NOT_SIGNED_IN;
  if (claimed.some((id) => id !== caller?.id)) return NOT_ALLOWED;
  if (access === 'guest') return { ok: true };
  if (caller === null) return NOT_SIGNED_IN;
  if (access === 'user') return { ok: true };
  if (access.levels && !access.levels.includes(caller.access_level)) return NOT_ALLOWED;
  if (access.types && !access.types.includes(caller.type)) return NOT_ALLOWED;
  return { ok: true };
}

/** The access guard each script runs before its schema and handler. */
export function accessGuard(users: UsersRepository, now: () => Date, idleMs: number) {
  return async function guard(request: FastifyRequest): Promise<void> {
    const config = request.routeOptions.config;
    const token = bearerToken(request.headers.authorization);
    const caller = token ? await sessionCaller(users, token, now(), idleMs) : null;
    request.caller = caller;
    request.userId = caller?.id ?? null;
    const claimed = claimedIds([request.query, request.body], ['login_id', ...(config.identity ?? [])]);
    if (config.access === 'sign-in') return;
    request.namesCaller = claimed.length > 0;
    const access = decideAccess(config.access ?? 'user', claimed, caller);
    if (!access.ok) throw new HttpError(access.code, access.message);
  };
}
