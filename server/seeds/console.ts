import type { Db } from '../data/db.js';

/** The demo database's console administrator, `console`, with the demo users' password. */
export async function seedConsole(db: Db, { hash, now }: { hash: string; now: Date }): Promise<void> {
  await db
    .insertInto('console_accounts')
    .values({ username: 'console', name: 'Head office', kind: 'administrator', password_hash: hash, created_at: now.toISOString() })
    .execute();
}
