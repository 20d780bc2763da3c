import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The layers of the app, lowest first. A file may import from its own layer and the ones
 * below; the framework-free layers reach the outside only through the injected device.
 */
const LAYERS = {
  platform: ['src/platform/**'],
  requests: ['src/net/answer.ts', 'src/net/operations.ts', 'src/net/param.ts', 'src/net/request.ts', 'src/net/settings.ts'],
  contract: ['src/contract/**'],
  net: ['src/net/**', 'src/outbox/**'],
  core: ['src/core/**'],
  subsystems: ['src/catalogue/**', 'src/fieldwork/**', 'src/trade/**'],
  assembly: ['src/assembly.ts'],
};

const higher = {
  contract: ['**/contract/*'],
  net: ['**/net/*', '**/outbox/*'],
  core: ['**/core/*'],
  subsystems: ['**/catalogue/*', '**/fieldwork/*', '**/trade/*'],
  assembly: ['**/assembly'],
  view: ['**/templates/*', '**/templates', '*.vue', '**/main', '**/platform/web/*', '**/platform/device/*'],
};

// A role or DR type code ("2" to "8") written as a digit where it is compared, listed or keyed.
const BARE_CODES = [
  'BinaryExpression[operator=/^[!=]==?$/] > Literal[value=/^[2-8]$/]',
  'ArrayExpression > Literal[value=/^[2-8]$/]',
  'Property > Literal.key[value=/^[2-8]$/]',
].map((selector) => ({ selector, message: 'Name the role or DR type code from src/contract/roles.ts (ADDS_DRS, DR_RETAILER, ...).' }));

const FRAMEWORK = ['vue', 'vue-router', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@capacitor-community/*', 'swiper', 'swiper/*', 'dompurify'];

// Pages, timers and the network come in through the device and the presenter.
const HOST_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'alert',
  'confirm',
  'prompt',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'queueMicrotask',
].map((name) => ({ name, message: 'Framework-free layers reach the host only through the injected device (transport, clock, ...).' }));

const HOST_PROPERTIES = ['window', 'document', 'fetch', 'setTimeout', 'setInterval', 'navigator', 'location'].map((property) => ({
  object: 'globalThis',
  property,
  message: 'Framework-free layers reach the host only through the injected device.',
}));

/** The import rule of one layer: framework, view and every higher layer refused; `peers` only as types. */
function layerRule(refused, peers = []) {
  const patterns = [
    { group: FRAMEWORK, message: 'No Vue, Ionic or device plugins below the pages: logic runs unchanged in Node.' },
    {
      group: [...refused, ...higher.view],
      message: 'Imports go down the layers only: platform, request layer, contract, net, core, subsystems, assembly, pages.',
    },
  ];
  if (peers.length) patterns.push({ group: peers, allowTypeImports: true, message: 'Another subsystem is reached through its contract types only.' });
  return ['error', { patterns }];
}

const framework_free = (files, refused, peers) => ({
  files,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': layerRule(refused, peers),
    'no-restricted-globals': ['error', ...HOST_GLOBALS],
    'no-restricted-properties': ['error', ...HOST_PROPERTIES],
  },
});

/**
 * The server's layers: the plumbing's base (`http/http.ts`: refusals, dates) and the schema, the data layer,
 * the domain's rules, the repositories, the request plumbing, the routes; the demo data and the seeds, reached
 * only from start-up (app.ts, main.ts, settings.ts, the commands). The folders a layer's imports may go
 * through, by name; every other folder of this list is refused.
 */
const SERVER_FOLDERS = {
  data: ['**/data/*'],
  domain: ['**/domain/*'],
  repositories: ['**/repositories/*'],
  http: ['**/http/*', '!**/http/http.js'],
  console: ['**/console/*'],
  routes: ['**/routes/*'],
  startUp: ['**/app.js', '**/main.js', '**/settings.js', '**/commands/*'],
  demo: ['**/demo/*'],
  seeds: ['**/seeds/*'],
};

/** A file of the console itself (its guard, plugin, checks), seen from one of its folders. */
const CONSOLE_OWN = { regex: '^\\.\\./[^./]', message: "The console's repositories sit below its guard, plugin and routes." };

/**
 * The import rule of one server layer: the folders of `SERVER_FOLDERS` not `allowed` are refused, with `also`;
 * `consoleOwn` refuses the console's own files, `typesOnly` (regexes) are taken as types only.
 */
function serverLayer(files, allowed, { also = [], consoleOwn = false, typesOnly = [] } = {}) {
  const refused = Object.entries(SERVER_FOLDERS).flatMap(([name, group]) => (allowed.includes(name) ? [] : group));
  const patterns = [
    {
      group: [...refused, ...also],
      message: 'The server imports down its layers only: routes, repositories, data, schema; the demo data and the seeds only from start-up.',
    },
  ];
  if (consoleOwn) patterns.push(CONSOLE_OWN);
  for (const regex of typesOnly) patterns.push({ regex, allowTypeImports: true, message: 'A route names the plugin that registers it only as a type.' });
  return { files, rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

const BELOW_DEMO = ['data', 'domain', 'repositories', 'http', 'console', 'routes'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    // Layout is Prettier's (its check runs in `npm run lint`); these rules would fight it.
    rules: { 'vue/html-indent': 'off', 'vue/html-closing-bracket-newline': 'off', 'vue/multiline-html-element-content-newline': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // The logic layers use @vue/reactivity on purpose: they must not depend on Vue components.
      'vue/prefer-import-from-vue': 'off',
      // Pages bind straight to their screen instance, which owns the fields they edit.
      'vue/no-mutating-props': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Later entries win for the files they share, so the narrower layers come after the wider.
  // The interfaces of the platform; its browser and device implementations are the host's own.
  {
    ...framework_free(LAYERS.platform, [...higher.contract, ...higher.net, ...higher.core, ...higher.subsystems, ...higher.assembly]),
    ignores: ['src/platform/web/**', 'src/platform/device/**'],
  },
  framework_free(LAYERS.net, [...higher.core, ...higher.subsystems, ...higher.assembly]),
  framework_free(LAYERS.requests, [...higher.contract, ...higher.core, ...higher.subsystems, ...higher.assembly]),
  // The contract may name the request layer's types, nothing above it.
  framework_free(LAYERS.contract, ['**/net/*', '!**/net/request', '!**/net/settings', '**/outbox/*', ...higher.core, ...higher.subsystems, ...higher.assembly]),
  framework_free(LAYERS.core, [...higher.subsystems, ...higher.assembly]),
  framework_free(['src/catalogue/**'], higher.assembly, ['**/fieldwork/*', '**/trade/*']),
  framework_free(['src/fieldwork/**'], higher.assembly, ['**/catalogue/*', '**/trade/*']),
  framework_free(['src/trade/**'], higher.assembly, ['**/catalogue/*', '**/fieldwork/*']),
  {
    files: LAYERS.assembly,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: higher.view, message: 'The assembly sits below the pages.' }] }] },
  },
  // The server, widest first: anything below start-up leaves the demo data and the seeds alone.
  {
    ...serverLayer(['server/**/*.ts'], [...BELOW_DEMO, 'startUp']),
    ignores: [
      'server/app.ts',
      'server/main.ts',
      'server/settings.ts',
      'server/commands/**',
      'server/console/addAccount.ts',
      'server/demo/**',
      'server/seeds/**',
    ],
  },
  serverLayer(['server/schema/**'], [], { also: ['**/http/http.js'] }),
  serverLayer(['server/data/**'], ['data']),
  serverLayer(['server/domain/**'], ['domain']),
  serverLayer(['server/repositories/**'], ['data', 'domain', 'repositories']),
  serverLayer(['server/console/repositories/**'], ['data', 'domain', 'repositories', 'console'], { consoleOwn: true }),
  serverLayer(['server/http/**'], ['data', 'domain', 'repositories', 'http']),
  // The console's guard and checks sit below its routes; its plugin registers them.
  {
    ...serverLayer(['server/console/*.ts'], ['data', 'domain', 'repositories', 'http', 'console']),
    ignores: ['server/console/plugin.ts', 'server/console/addAccount.ts'],
  },
  // Routes reach the database through the repositories only.
  serverLayer(['server/routes/**'], ['data', 'domain', 'repositories', 'http', 'routes'], { also: ['**/schema/*', '**/data/db.js'] }),
  serverLayer(['server/console/routes/**'], ['data', 'domain', 'repositories', 'http', 'console'], {
    also: ['**/schema/*', '**/data/db.js', '../../routes/*'],
    typesOnly: ['^\\.\\./plugin\\.js$'],
  }),
  // The demo builds its data from the domain's places and words of its own; the seeds write it.
  serverLayer(['server/demo/**'], ['domain', 'demo']),
  serverLayer(['server/seeds/**'], ['data', 'domain', 'demo', 'seeds']),
  // Role and DR type codes are named once, in src/contract/roles.ts: the app and the console compare names.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    ignores: ['src/contract/roles.ts'],
    rules: { 'no-restricted-syntax': ['error', ...BARE_CODES], 'vue/no-restricted-syntax': ['error', ...BARE_CODES] },
  },
);
