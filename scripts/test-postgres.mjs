// Runs the server test suite again on a real PostgreSQL, then the browser journeys on it (after the
// web build the journeys run on SQLite made). Where PostgreSQL cannot be had, it says so loudly and
// skips; it never passes without having run. With file arguments it runs only those server tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
  const vitest = (args) =>
    spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...args], {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    }).status ?? 1;
  const only = process.argv.slice(2);
  status = vitest(only.length > 0 ? only : ['test/server']);
  if (status === 0 && only.length === 0) {
    status = spawnSync(process.execPath, ['scripts/ensure-chromium.mjs'], { stdio: 'inherit' }).status ?? 1;
    if (status === 0 && !existsSync('dist/index.html')) status = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status ?? 1;
    if (status === 0) {
      console.log('Browser journeys on PostgreSQL');
      status = vitest(['--config', 'vitest.e2e.config.ts']);
    }
  }
} finally {
  cluster.stop();
}
process.exit(status);
