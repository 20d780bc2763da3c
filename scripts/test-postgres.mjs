// Runs the server test suite again on a real PostgreSQL. Where none can be had, it says so loudly
// and skips; it never passes without having run.
import { spawnSync } from 'node:child_process';
import { startThrowawayPostgres } from './postgres.mjs';

let cluster;
try {
  cluster = await startThrowawayPostgres();
} catch (error) {
  const line = '!'.repeat(78);
  console.error(`\n${line}\n!! SKIPPED: the server tests on PostgreSQL did not run.\n!! ${error.message}\n${line}\n`);
  process.exit(process.env.REQUIRE_POSTGRES ? 1 : 0);
}

let status = 1;
try {
  // The trigram extension lives in the shared schema; each test server works in a schema of its own.
  cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  console.log(`Server tests on PostgreSQL at ${cluster.url}`);
  const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...(process.argv.length > 2 ? process.argv.slice(2) : ['test/server'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  status = run.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
