import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite.config';

// The head office's console: a page of its own under /console/, built after the phone app into dist/console,
// so nothing of it joins the app's entry or its shared chunks.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  plugins: [vue(), precompress()],
  build: { outDir: fileURLToPath(new URL('./dist/console', import.meta.url)), emptyOutDir: true },
  server: { port: 5174, proxy: { '/console-api': 'http://localhost:8100' } },
});
