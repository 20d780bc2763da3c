import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { HttpError, isApiPath, refusal } from './http.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id (text), from a valid bearer token; null for a guest. */
    userId: string | null;
  }
  interface FastifyContextConfig {
    /** Scripts anyone may call, such as sign-in; a login_id they carry is not checked. */
    guest?: boolean;
  }
}

export const SESSION_DAYS = 30;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueSession(db: Db, userId: number | string, now: Date): string {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000);
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    Number(userId),
    hashToken(token),
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/** The user a token belongs to, if it is known, unexpired and the user still active. */
export function sessionUser(db: Db, token: string, now: Date): string | null {
  const row = db
    .prepare(
      `SELECT s.user_id AS user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.active = 1`,
    )
    .get(hashToken(token), now.toISOString()) as { user_id: number } | undefined;
  return row ? String(row.user_id) : null;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

function loginIdText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  throw new HttpError(400, 'login_id must be text');
}

function ownLoginId(source: unknown): unknown {
  return source !== null && typeof source === 'object' && !Array.isArray(source)
    ? (source as Record<string, unknown>).login_id
    : undefined;
}

/** Every non-empty login_id the request names: in the query, the body, or each item of a list body. */
export function claimedLoginIds(query: unknown, body: unknown): string[] {
  const found = [ownLoginId(query), ...(Array.isArray(body) ? body.map(ownLoginId) : [ownLoginId(body)])];
  return found.map(loginIdText).filter((id): id is string => id !== null);
}

export type AccessResult = { ok: true } | { ok: false; code: 401 | 403; message: string };

/** A request that names a user must carry that user's token; a request naming nobody is a guest's. */
export function decideAccess(loginIds: readonly string[], tokenUser: string | null): AccessResult {
  if (loginIds.length === 0) return { ok: true };
  if (tokenUser === null) return { ok: false, code: 401, message: 'Not signed in' };
  if (loginIds.some((id) => id !== tokenUser)) return { ok: false, code: 403, message: 'Not allowed' };
  return { ok: true };
}

/** preValidation hook for the API: sets request.userId and enforces the token rule. */
export function accessGuard(db: Db, now: () => Date) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    request.userId = null;
    if (!isApiPath(request.url) || request.is404) return;
    const token = bearerToken(request.headers.authorization);
    request.userId = token ? sessionUser(db, token, now()) : null;
    if (request.routeOptions.config.guest) return;
    const access = decideAccess(claimedLoginIds(request.query, request.body), request.userId);
    if (!access.ok) return reply.code(access.code).send(refusal(access.message));
  };
}
