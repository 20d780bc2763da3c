import { defineConfig } from 'vitest/config';

// Browser journeys share one server and one Chromium; run the files one after another.
export default defineConfig({
  test: { include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 60000, fileParallelism: false, setupFiles: ['e2e/setup.ts'] },
});
