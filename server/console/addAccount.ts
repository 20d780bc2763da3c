/*
 * Checks a name and password, stores the password as a hash and returns the number the accounts
 * repository gives back. The function works on a database its caller has opened and migrated; run
 * as a command, the module does both itself, then closes what it opened.
 */
import { createInterface } from 'node:readline/promises';
import { migrate, openDatabase, type Db } from '../data/db.js';
import { hashPassword } from '../domain/passwords.js';
import { readSettings } from '../settings.js';
import { accountsRepository, type AccountKind } from './repositories/accounts.js';

/** A console account for a database that has none yet (a production start), or one more. */
export async function addConsoleAccount(db: Db, account: { username: string; kind: AccountKind; password: string; now: Date }): Promise<number> {
  if (!/^[A-Za-z0-9._-]{3,50}$/.test(account.username)) throw new Error('The user name must be 3 to 50 letters, digits, ".", "_" or "-"');
  if (account.password.length < 10) throw new Error('The password must have 10 characters at least');
  const accounts = accountsRepository(db);
  // Looked up before the slow hashing, so a taken name costs only one query.
  if (await accounts.byUsername(account.username)) throw new Error(`A console account ${account.username} exists already`);
  return accounts.create({
    username: account.username,
    name: account.username,
    kind: account.kind,
    passwordHash: await hashPassword(account.password),
    now: account.now.toISOString(),
  });
}

// `npm run console:account -- <user name> [administrator|viewer]`, the password typed (or piped) on the next line.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing name becomes '', which the name pattern in addConsoleAccount refuses, though only
  // after the password is read and the database migrated.
  const [username = '', kind = 'administrator'] = process.argv.slice(2);
  if (kind !== 'administrator' && kind !== 'viewer') throw new Error('The kind is administrator or viewer');
  const settings = readSettings(process.env);
  const lines = createInterface({ input: process.stdin, output: process.stdout, terminal: false });
  // Trimmed before the length check: eight letters with a space at each end count as 8, not 10,
  // and are refused.
  const password = (await lines.question('Password of the new console account: ')).trim();
  lines.close();
  const { db, engine, reads } = openDatabase(settings.databaseUrl ? { postgresUrl: settings.databaseUrl } : { sqliteFile: settings.dbFile });
  try {
    await migrate(db, engine);
    await addConsoleAccount(db, { username, kind, password, now: new Date() });
    console.log(`Console account ${username} (${kind}) added.`);
  } catch (error) {
    console.error((error as Error).message);
    // Sets the code without exiting, since process.exit here would skip the closing in finally.
    process.exitCode = 1;
  } finally {
    await reads.close();
    await db.destroy();
  }
}
