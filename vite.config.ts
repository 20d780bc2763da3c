import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { STATUS_BAR_COLOR } from './src/core/statusBar';
import { build as esbuild } from 'esbuild';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const COMPRESSIBLE = /\.(js|css|html|svg|wasm|json)$/;

/** Writes a brotli and a gzip copy next to every text and wasm file, so the server never compresses per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const path of walk(outDir).filter((file) => COMPRESSIBLE.test(file))) {
        const raw = readFileSync(path);
        const brotli = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gzip = gzipSync(raw, { level: 9 });
        // A copy no smaller than the file would only cost the browser a decoding step.
        if (brotli.length < raw.length) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < raw.length) writeFileSync(`${path}.gz`, gzip);
      }
    },
  };
}

const IONIC_VUE = '@ionic/vue';
const WRAPPER_MODULE = 'ionic-vue-wrapper:';

/**
 * @ionic/vue defines all its component wrappers in one module, so a wrapper that any page uses
 * lands, with its web component, in the chunk of that module: the entry. This moves each plain
 * wrapper (`defineContainer('ion-…', defineCustomElement…)`) into a module of its own, which the
 * bundler then places with the pages that use it. The wrappers are built by @ionic/vue's own
 * `defineContainer` with the arguments copied from its source, so they behave the same.
 */
function ionicWrappersOnDemand(): Plugin {
  const indexFile = createRequire(import.meta.url).resolve(IONIC_VUE);
  const source = readFileSync(indexFile, 'utf8');
  const elementModules = new Map<string, string>();
  for (const [, alias, path] of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
  )) {
    elementModules.set(alias ?? 'defineCustomElement', path!);
  }
  const wrappers = new Map<string, string>();
  // Overlays (alert, toast, ...) are built the same way by `defineOverlayContainer`.
  for (const match of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', (defineCustomElement(?:\$\w+)?)/gm,
  )) {
    const [, name, builder, tag, alias] = match;
    const element = elementModules.get(alias!);
    const end = source.indexOf(');\n', match.index);
    const rest = source.slice(match.index + match[0].length, end);
    // Only literal arguments (texts, lists of texts, true and false) can be copied out of the module.
    if (!element || !/^(\s*,\s*(\[[\s\S]*?\]|'[\w-]*'|true|false))*\s*$/.test(rest)) continue;
    wrappers.set(
      name!,
      `import { __${builder} } from '${IONIC_VUE}';\nimport { defineCustomElement } from '${element}';\n` +
        `export const ${name} = /*@__PURE__*/ __${builder}('${tag}', defineCustomElement${rest});\n`,
    );
  }
  return {
    name: 'ionic-wrappers-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(WRAPPER_MODULE) ? `\0${id}` : undefined),
    load: (id) => (id.startsWith(`\0${WRAPPER_MODULE}`) ? wrappers.get(id.slice(WRAPPER_MODULE.length + 1)) : undefined),
    transform(code, id) {
      if (id === indexFile) return `${code}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer };\n`;
      // Ionic declares its components folder free of side effects in a package.json of its own, which the bundler does not read.
      if (id.includes('/node_modules/@ionic/core/components/')) return { code, map: null, moduleSideEffects: false };
      if (id.includes('/node_modules/') || !id.includes('/src/')) return undefined;
      return importsEach(code, IONIC_VUE, WRAPPER_MODULE, (name) => wrappers.has(name));
    },
  };
}

/**
 * Rewrites `import { a, b } from '<from>'` so that each name `movable` accepts comes from a module
 * of its own (`<prefix><name>`); the other names stay with the package.
 */
function importsEach(code: string, from: string, prefix: string, movable: (name: string) => boolean): string {
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${from.replace(/[/.]/g, '\\$&')}';`, 'g');
  return code.replace(statement, (_statement, list: string) => {
    const names = list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    const moved = names.filter(movable);
    const kept = names.filter((name) => !movable(name));
    return [
      ...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []),
      ...moved.map((name) => `import { ${name} } from '${prefix}${name}';`),
    ].join('\n');
  });
}

const IONICONS = 'ionicons/icons';
const ICON_MODULE = 'ionicon:';

/**
 * ionicons/icons is one module of pictures as texts; whichever chunk holds it holds every icon that
 * any page uses. Each icon the app imports becomes a module of its own, so it travels with its pages.
 */
function iconsOnDemand(): Plugin {
  // The ES module, which the build bundles (resolving from here finds the CommonJS copy).
  const source = readFileSync(fileURLToPath(import.meta.resolve(IONICONS)), 'utf8');
  const icons = new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, name, text]) => [name!, text!]));
  return {
    name: 'icons-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return undefined;
      const name = id.slice(ICON_MODULE.length + 1);
      return `export const ${name} = ${icons.get(name)};\n`;
    },
    transform: (code, id) =>
      id.includes('/node_modules/') || !id.includes('/src/') ? undefined : importsEach(code, IONICONS, ICON_MODULE, (name) => icons.has(name)),
  };
}

/** The files of the pages that load on demand: each page's chunk with what it imports and its styles. */
function pageFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set<string>();
  const addEntry = (chunk: OutputChunk | undefined) => {
    if (!chunk || entryFiles.has(chunk.fileName)) return;
    entryFiles.add(chunk.fileName);
    chunk.imports.forEach((name) => addEntry(byName.get(name)));
  };
  chunks.filter((chunk) => chunk.isEntry).forEach(addEntry);
  const files = new Set<string>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach((name) => add(byName.get(name)));
  };
  chunks.filter((chunk) => chunk.isDynamicEntry && /\/src\/templates\/(?:[^/]+\/)?[^/]+\.(vue|ts)$/.test(chunk.facadeModuleId ?? '')).forEach(add);
  return [...files];
}

/** Lists in the page the files of the other pages, fetched once the first screen has loaded. */
function pageFilesList(): Plugin {
  return {
    name: 'page-files-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return [
          {
            tag: 'meta',
            attrs: {
              name: 'page-files',
              content: pageFiles(bundle)
                .map((name) => `/${name}`)
                .join(' '),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/** Map tiles: the address setting, the OpenStreetMap standard tiles by default, and their provider's attribution. */
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const tileUrl = process.env.VITE_TILE_URL?.trim() || OSM_TILES;
const tileAttribution = process.env.VITE_TILE_ATTRIBUTION?.trim() || (tileUrl === OSM_TILES ? OSM_ATTRIBUTION : '');

/** The origin of a tile address for the page's image policy; a `{s}` sub-domain stands for any. */
function tileOrigin(address: string): string {
  const match = /^(https?:\/\/)([^/]+)/.exec(address);
  return match ? `${match[1]}${match[2]!.replace(/\{s\}/g, '*')}` : '';
}

/** Names the tile server in the page, so that the server's policy lets the page show its pictures. */
function tileOriginMeta(): Plugin {
  return {
    name: 'tile-origin',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'tile-origin', content: tileOrigin(tileUrl) }, injectTo: 'head' as const }],
  };
}

/** The SQL engine's worker and the wasm it loads, as addresses of the built app. */
function sqlEngineFiles(bundle: OutputBundle): string[] {
  const worker = Object.values(bundle).find((file) => /(^|\/)sqlWorker-[\w-]+\.js$/.test(file.fileName));
  if (!worker) return [];
  const code = worker.type === 'chunk' ? worker.code : String(worker.source);
  const wasm = /\/assets\/[\w.-]+\.wasm/.exec(code)?.[0];
  return [`/${worker.fileName}`, ...(wasm ? [wasm] : [])];
}

/**
 * Writes `src/early.ts` into the page as an inline script, ahead of the bundle: it runs as soon as the
 * page is read, so a guest's first request no longer waits for the bundle to arrive. The server allows
 * the page's inline scripts by their hash.
 */
function earlyScript(): Plugin {
  let rootUrl = '';
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(config) {
      rootUrl = String(config.env.VITE_ROOT_URL ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, { bundle }) {
        const built = await esbuild({
          entryPoints: [fileURLToPath(new URL('./src/early.ts', import.meta.url))],
          bundle: true,
          minify: true,
          write: false,
          format: 'iife',
          target: 'es2020',
          define: {
            'import.meta.env.VITE_ROOT_URL': JSON.stringify(rootUrl),
            'import.meta.env.SQL_ENGINE_FILES': JSON.stringify(bundle ? sqlEngineFiles(bundle).join(' ') : ''),
          },
        });
        return [{ tag: 'script', children: built.outputFiles[0]!.text.trim(), injectTo: 'head-prepend' as const }];
      },
    },
  };
}

/**
 * The installable web app: a service worker (Workbox) precaches the page, every chunk and the SQL
 * engine's wasm, so the app opens without a network. A new version waits until every tab of the old
 * one has closed (no skip-waiting), so it is taken at the next start and never in the middle of a form.
 */
const offlineApp = () =>
  VitePWA({
    registerType: 'prompt',
    // Registered by main.ts, in the browser only: the device build keeps its assets in the app.
    injectRegister: false,
    manifest: {
      name: 'Didova Ruded',
      short_name: 'Didova Ruded',
      description: 'The trade network of Didova Ruded: catalogue, field work and orders',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: STATUS_BAR_COLOR,
      background_color: STATUS_BAR_COLOR,
      icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,wasm,webmanifest}'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Addresses of the app's screens open the page; the scripts and uploads are the server's.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/didovaruded_app\//, /^\/index\.php\//, /^\/uploads\//],
      // Pictures the server sends (banners, products, people) are kept as seen, a bounded number.
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: { cacheName: 'pictures', expiration: { maxEntries: 300 } },
        },
      ],
    },
  });

export default defineConfig({
  plugins: [vue(), ionicWrappersOnDemand(), iconsOnDemand(), pageFilesList(), earlyScript(), tileOriginMeta(), offlineApp(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __TILE_URL__: JSON.stringify(tileUrl),
    __TILE_ATTRIBUTION__: JSON.stringify(tileAttribution),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { port: 5173, proxy: { '/didovaruded_app': 'http://localhost:8100', '/index.php': 'http://localhost:8100', '/uploads': 'http://localhost:8100' } },
});
