import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } })],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { port: 5173, proxy: { '/didovaruded_app': 'http://localhost:8100', '/index.php': 'http://localhost:8100', '/uploads': 'http://localhost:8100' } },
});
