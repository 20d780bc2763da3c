/*
 * Starts the server process: it reads the settings, moves old uploads, builds the app, registers
 * the shutdown, listens, and then prints a summary for whoever started it. Each step needs the
 * ones before it, and bad settings or a failed build end the process with code 1 before any port
 * is opened. Timestamped log lines go to stderr, while the summary goes to stdout.
 */
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app.js';
import { describeFaults } from './http/faults.js';
import { demoPasswordMatches, demoUsers } from './seeds/index.js';
import { readSettings, safeAddress, type Settings } from './settings.js';
import { moveOldUploads } from './data/upload-store.js';

/**
 * Assigned inside the try but readable below it, because process.exit never returns and so no path
 * goes on without settings.
 */
let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const log = (message: string) => console.error(`${new Date().toISOString()} ${message}`);

// Runs before the app is built, so the move is over before a request can ask for an upload; each
// line it returns is logged.
for (const line of moveOldUploads(settings.uploadDir)) log(line);

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    demoPassword: settings.demoPassword,
    faults: settings.faults,
    storeVersion: settings.storeVersion,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    tracking: settings.tracking,
    uploadsDir: settings.uploadDir,
    pool: settings.pool,
    dbWaitSeconds: settings.dbWaitSeconds,
    demo: settings.mode === 'demo',
    sessionIdleDays: settings.sessionIdleDays,
    firstUser: settings.firstUser,
    logger: { level: settings.logLevel },
    log,
  });
} catch (error) {
  console.error(`The server did not start: ${(error as Error).message}`);
  process.exit(1);
}

// SIGTERM (a supervisor, a rolling restart) or SIGINT: stop taking connections, let those in flight
// finish, close the database; past the delay the process ends anyway.
closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
  // The handler is called for an uncaught error as well as for a signal; err is set only in the
  // first case, and its stack is preferred over the bare message.
  if (err) log(`Stopping after an error: ${err.stack ?? err.message}`);
  else log(`Stopping (${signal}): finishing the requests in flight`);
  await app.close();
});

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * The port really bound, which differs from the setting when that is 0 and the system picks a free
 * one. address() can also be a string or null, and then the configured port is shown.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;

const lines = [
  `Didova Ruded server on http://localhost:${port}`,
  `Database: ${settings.databaseUrl ? `PostgreSQL at ${safeAddress(settings.databaseUrl)}` : settings.dbFile}`,
  `Uploads: ${settings.uploadDir}`,
];
if (settings.mode === 'demo') {
  // Demo users keep the password they were seeded with, so a DEMO_PASSWORD changed later does not apply.
  const passwordApplies = await demoPasswordMatches(app.db, settings.demoPassword);
  const shownPassword = passwordApplies ? settings.demoPassword : '(the one this database was created with)';
  // The column is as wide as its longest entry, heading included, so that the padded rows line up
  // under the headings.
  const nameWidth = Math.max('user name'.length, ...demoUsers.map((user) => user.username.length));
  const roleWidth = Math.max('role'.length, ...demoUsers.map((user) => user.role.length));
  lines.push(
    '',
    'Demo sign-ins (the password comes from DEMO_PASSWORD, default "demo1234", when the database is first created):',
    `  ${'user name'.padEnd(nameWidth)}  ${'role'.padEnd(roleWidth)}  password`,
    ...demoUsers.map((user) => `  ${user.username.padEnd(nameWidth)}  ${user.role.padEnd(roleWidth)}  ${shownPassword}`),
  );
  lines.push('', `Head-office console: http://localhost:${port}/console/  user name console, password ${shownPassword}`);
  if (!passwordApplies) {
    lines.push('', `Note: DEMO_PASSWORD does not match the demo users of this database; delete ${settings.dbFile} to reseed with it.`);
  }
} else {
  lines.push('Production mode: no demo accounts');
}
if (settings.faults) lines.push('', `Fault injection on: ${describeFaults(settings.faults)}`);
console.log(lines.join('\n'));
