/*
 * Finds users for sign-in and keeps their session rows. A sign-in reads the active user with its
 * password hash, then `openSession` stores the hash of a token; later `sessionByTokenHash` turns
 * that hash back into a user, `touchSession` moves the idle limit on, and `closeSession` deletes
 * the row. The caller supplies every time as a string, and SQL compares them, so they need one
 * format that sorts in time order.
 */
import { sql } from 'kysely';
import type { Db } from '../data/db.js';

export interface SignInRow {
  id: number;
  password_hash: string;
  name: string;
  mobile_no: string;
  access_level: string;
  type: string;
  image: string;
}

/**
 * Access level and type are read from the user's row at each lookup, so a changed level applies to
 * sessions already open.
 */
export interface SessionRow {
  session_id: number;
  user_id: number;
  access_level: string;
  type: string;
  last_used_at: string;
}

/** Users and their sessions. */
export function usersRepository(db: Db) {
  return {
    // An inactive user gives undefined, just as an unknown name does.
    activeByUsername(username: string): Promise<SignInRow | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash', 'name', 'mobile_no', 'access_level', 'type', 'image'])
        .where(sql<string>`lower(username)`, '=', username.toLowerCase())
        .where('active', '=', 1)
        .executeTakeFirst();
    },

    // Does not look at `active`, so unlike `activeByUsername` it also answers for an inactive
    // user.
    passwordHashOf(username: string): Promise<string | undefined> {
      return db
        .selectFrom('users')
        .select('password_hash')
        .where(sql<string>`lower(username)`, '=', username.toLowerCase())
        .executeTakeFirst()
        .then((row) => row?.password_hash);
    },

    /** Opens a session; a device signing in again gives up its earlier one, and expired ones go. */
    async openSession(session: { userId: number; tokenHash: string; deviceId: string | null; now: string; expires: string }): Promise<void> {
      // One transaction: if the insert fails, the sessions deleted before it come back.
      await db.transaction().execute(async (trx) => {
        // Clears expired rows of all users. A session expiring exactly at `now` goes, matching the
        // strict `>` in `sessionByTokenHash`.
        await trx.deleteFrom('sessions').where('expires_at', '<=', session.now).execute();
        // Sign-ins without a device id replace nothing, so several such sessions can live side by
        // side.
        if (session.deviceId !== null) {
          await trx.deleteFrom('sessions').where('user_id', '=', session.userId).where('device_id', '=', session.deviceId).execute();
        }
        await trx
          .insertInto('sessions')
          .values({
            user_id: session.userId,
            token_hash: session.tokenHash,
            device_id: session.deviceId,
            created_at: session.now,
            expires_at: session.expires,
            last_used_at: session.now,
          })
          .execute();
      });
    },

    async closeSession(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    },

    /** The live session of a token hash (unexpired, used after `idleSince`), with its user's access level and type. */
    sessionByTokenHash(tokenHash: string, now: string, idleSince: string): Promise<SessionRow | undefined> {
      // A session without a last use counts as used when it was created; a bare null would fail
      // the idle comparison.
      const lastUsed = sql<string>`COALESCE(s.last_used_at, s.created_at)`;
      return db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id as session_id', 's.user_id as user_id', 'u.access_level as access_level', 'u.type as type', lastUsed.as('last_used_at')])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where(lastUsed, '>', idleSince)
        .where('u.active', '=', 1)
        .executeTakeFirst();
    },

    async touchSession(sessionId: number, now: string): Promise<void> {
      // `expires_at` stays as set at opening, so use cannot prolong a session past it.
      await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
