// The server as plain JavaScript in dist-server/, for production: Node runs it without compiling
// TypeScript at start (npm run start:prod). Dependencies stay in node_modules.
import { build } from 'esbuild';
import { copyFileSync, rmSync } from 'node:fs';

rmSync('dist-server', { recursive: true, force: true });
await build({
  // All three straight in dist-server/: the reader worker and the project's folders are found from there.
  entryPoints: { main: 'server/main.ts', 'add-user': 'server/commands/add-user.ts', backup: 'server/commands/backup.ts' },
  outdir: 'dist-server',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// Started by file name from the bundle, next to it.
copyFileSync('server/data/reader.worker.mjs', 'dist-server/reader.worker.mjs');
console.log('Server built into dist-server/');
