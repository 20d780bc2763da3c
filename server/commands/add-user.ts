// `npm run add-user -- <user name> "<full name>"`: adds a manager sign-in (level 3, every district)
// to the database the settings name, and prints its password once. The first sign-in of a
// production database, or another one later.
import { migrate, openDatabase, waitForDatabase } from '../data/db.js';
import { addManager } from './first-user.js';
import { readSettings } from '../settings.js';

const [username, name] = process.argv.slice(2);
if (!username) {
  console.error('Usage: npm run add-user -- <user name> "<full name>"');
  process.exit(2);
}
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const { db, reads } = openDatabase(settings.databaseUrl ? { postgresUrl: settings.databaseUrl } : { sqliteFile: settings.dbFile }, { poolSize: 1 });
try {
  await waitForDatabase(db, settings.dbWaitSeconds, (line) => console.error(line));
  await migrate(db, settings.databaseUrl ? 'postgres' : 'sqlite');
  const password = await addManager(db, { username, name: name ?? username });
  console.log(`User "${username}" added. Password (shown this once): ${password}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await reads.close();
  await db.destroy();
}
