import { randomBytes } from 'node:crypto';
import type { Db } from '../data/db.js';
import { hashPassword } from '../domain/passwords.js';

/** The first sign-in of a production database: the manager over every district (level 3, staff). */
export interface FirstUser {
  username: string;
  name: string;
}

const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

/** A password of 16 letters and digits from the system's random source, shown once. */
const newPassword = () => Array.from(randomBytes(16), (byte) => 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'[byte % 56]).join('');

/** Adds a manager sign-in and answers its password, which is stored only as its hash. */
export async function addManager(db: Db, user: FirstUser): Promise<string> {
  if (!USERNAME.test(user.username)) throw new Error('The user name must be 3 to 40 letters, digits, ".", "_" or "-"');
  if (user.name.trim() === '') throw new Error('The user needs a name');
  const taken = await db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirst();
  if (taken) throw new Error(`A user "${user.username}" exists already`);
  const password = newPassword();
  await db
    .insertInto('users')
    .values({
      username: user.username,
      name: user.name.trim(),
      password_hash: await hashPassword(password),
      access_level: '3',
      type: '1',
      manager_id: null,
      district_id: null,
      dr_id: null,
    })
    .execute();
  return password;
}

/**
 * On a database with no user at all, makes the first one and writes its password to the log, once:
 * the next start finds a user and makes none.
 */
export async function firstUser(db: Db, user: FirstUser, log: (message: string) => void): Promise<void> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return;
  try {
    const password = await addManager(db, user);
    log(`First user "${user.username}" made, with the password ${password} (shown this once: sign in and keep it safe)`);
  } catch (error) {
    // Two processes starting together: the other one made it.
    if (/exists already|unique|duplicate/i.test((error as Error).message)) return;
    throw error;
  }
}
