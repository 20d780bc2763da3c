/*
 * Holds the queries behind console sign-in and the cookie sessions that follow. A sign-in starts
 * with the account row, which carries the password hash and lock time without judging either, and
 * ends in a counted failure or a new session. Later requests find their session by token hash,
 * which also renews it. Times come from the caller as strings and are compared with stored ones,
 * so they must share a format that sorts by time.
 */
import { sql } from 'kysely';
import type { Db } from '../../data/db.js';

export type AccountKind = 'administrator' | 'viewer';

export interface AccountRow {
  id: number;
  username: string;
  name: string;
  kind: AccountKind;
  password_hash: string;
  failed_signins: number;
  /**
   * Null when no lock is set. A time already past can remain here until the next `openSession`
   * clears it.
   */
  locked_until: string | null;
}

export interface SessionAccount {
  /**
   * The session's own id, which `closeSession` takes; `id` below is the account's.
   */
  session_id: number;
  id: number;
  username: string;
  name: string;
  kind: AccountKind;
}

/** Console accounts and their cookie sessions. */
export function accountsRepository(db: Db) {
  return {
    byUsername(username: string): Promise<AccountRow | undefined> {
      // Both sides are lowercased, so "Admin" finds "admin". An inactive account gives undefined,
      // just as an unknown name does.
      return db
        .selectFrom('console_accounts')
        .select(['id', 'username', 'name', 'kind', 'password_hash', 'failed_signins', 'locked_until'])
        .where(sql<string>`lower(username)`, '=', username.toLowerCase())
        .where('active', '=', 1)
        .executeTakeFirst();
    },

    async create(account: { username: string; name: string; kind: AccountKind; passwordHash: string; now: string }): Promise<number> {
      const row = await db
        .insertInto('console_accounts')
        .values({ username: account.username, name: account.name, kind: account.kind, password_hash: account.passwordHash, created_at: account.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** Counts a wrong password; at `lockAfter` wrong ones in a row the account is locked until `lockUntil`. */
    async failedSignIn(id: number, lockAfter: number, lockUntil: string): Promise<boolean> {
      // The database does the adding, so two wrong passwords arriving together both count. An id
      // without an account throws.
      const row = await db
        .updateTable('console_accounts')
        .set((eb) => ({ failed_signins: eb('failed_signins', '+', 1) }))
        .where('id', '=', id)
        .returning('failed_signins')
        .executeTakeFirstOrThrow();
      // With `lockAfter` 5, the first four failures answer false; the fifth sets the lock, puts
      // the count back to 0 and answers true.
      if (row.failed_signins < lockAfter) return false;
      await db.updateTable('console_accounts').set({ failed_signins: 0, locked_until: lockUntil }).where('id', '=', id).execute();
      return true;
    },

    /** A right password: the count of wrong ones starts again, and a session opens. */
    async openSession(id: number, tokenHash: string, now: string, idleSince: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('console_accounts').set({ failed_signins: 0, locked_until: null }).where('id', '=', id).execute();
        // Clears idle sessions of all accounts, not just this one. The account's other live
        // sessions stay open.
        await trx.deleteFrom('console_sessions').where('seen_at', '<=', idleSince).execute();
        await trx.insertInto('console_sessions').values({ account_id: id, token_hash: tokenHash, created_at: now, seen_at: now }).execute();
      });
    },

    /** The session of a token hash, when it is not idle past `idleSince` nor older than `startedSince`; it is seen now. */
    async liveSession(tokenHash: string, idleSince: string, startedSince: string, now: string): Promise<SessionAccount | undefined> {
      // The bounds are strict, matching the `<=` of the clean-up: a session last seen exactly at
      // `idleSince` is over. Deactivating an account cuts off its sessions at their next lookup.
      const row = await db
        .selectFrom('console_sessions as s')
        .innerJoin('console_accounts as a', 'a.id', 's.account_id')
        .select(['s.id as session_id', 'a.id as id', 'a.username as username', 'a.name as name', 'a.kind as kind'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.seen_at', '>', idleSince)
        .where('s.created_at', '>', startedSince)
        .where('a.active', '=', 1)
        .executeTakeFirst();
      // Moves the idle limit forward but leaves `created_at` alone, so steady use cannot carry a
      // session past `startedSince`.
      if (row) await db.updateTable('console_sessions').set({ seen_at: now }).where('id', '=', row.session_id).execute();
      return row;
    },

    async closeSession(sessionId: number): Promise<void> {
      await db.deleteFrom('console_sessions').where('id', '=', sessionId).execute();
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
