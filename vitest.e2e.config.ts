import { defineConfig } from 'vitest/config';

// Browser journeys share one server and one Chromium; run the files one after another.
// A condition gets ten seconds to come true: a loaded machine draws and answers slowly.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    setupFiles: ['e2e/setup.ts'],
    expect: { poll: { timeout: 10000 } },
  },
});
