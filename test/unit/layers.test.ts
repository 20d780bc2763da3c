/*
 * Runs the project's own ESLint configuration over short source texts to prove that it refuses
 * imports, globals and comparisons that cross the layers, and lets the permitted ones through.
 * Each table row pairs a text with a path, and refusals lints the text as if it stood there and
 * returns the ids of the rules that objected. The refused tables look for one expected rule in
 * that list, while the allowed tables demand an empty list. Nothing is written to disk, and one
 * ESLint instance serves all the cases.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from test/unit is the project root. It is worked out from the module's own URL,
 * so the tests do not depend on the folder they are started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory decides which configuration ESLint finds, so it must be the project root
 * for the real rules to be the ones tested.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that refused a fixture text placed at `filePath` in the source tree. */
async function refusals(filePath: string, text: string): Promise<string[]> {
  // lintText takes the source from the argument and uses filePath to pick the rules that apply, so
  // the fixture files need not exist. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: `${root}/${filePath}` });
  // A message without a ruleId, such as a parse error, is listed by its text. A fixture with a
  // syntax slip therefore fails an allowed case instead of passing as having no refusals. Warnings
  // are listed as well as errors.
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

describe('the lint keeps the layers, and the role and DR type codes named', () => {
  // Columns are the label, the path the text pretends to have, the text, and the rule expected to
  // refuse it. The same wish can need different rules: a bare setTimeout is a global, but
  // globalThis.setTimeout is a property access, so no-restricted-properties has to catch it. A
  // comparison inside a Vue template is out of reach of the core no-restricted-syntax rule, which
  // is why that row expects the vue/ one.
  it.each([
    ['a Vue import in trade', 'src/trade/fixture.ts', "import { ref } from 'vue';\nexport const open = ref(false);\n", 'no-restricted-imports'],
    [
      'an Ionic import in field work',
      'src/fieldwork/fixture.ts',
      "import { toastController } from '@ionic/vue';\nexport const toasts = toastController;\n",
      'no-restricted-imports',
    ],
    [
      'core importing a page helper',
      'src/core/fixture.ts',
      "import { useApp } from '../templates/context';\nexport const app = useApp;\n",
      'no-restricted-imports',
    ],
    ['core importing a page', 'src/core/fixture.ts', "import Page from '../templates/pages/dashboard.vue';\nexport default Page;\n", 'no-restricted-imports'],
    [
      'core importing the catalogue',
      'src/core/fixture.ts',
      "import { browseFeature } from '../catalogue/browse';\nexport default browseFeature;\n",
      'no-restricted-imports',
    ],
    ['net importing core', 'src/net/fixture.ts', "import { startUp } from '../core/startup';\nexport default startUp;\n", 'no-restricted-imports'],
    ['the contract importing core', 'src/contract/fixture.ts', "import { createUi } from '../core/ui';\nexport default createUi;\n", 'no-restricted-imports'],
    [
      'the request layer importing the contract',
      'src/net/request.ts',
      "import type { Feature } from '../contract/feature';\nexport type F = Feature;\n",
      'no-restricted-imports',
    ],
    [
      'the catalogue taking a value of trade',
      'src/catalogue/fixture.ts',
      "import { tradeState } from '../trade/state';\nexport default tradeState;\n",
      'no-restricted-imports',
    ],
    ['fetch in the catalogue', 'src/catalogue/fixture.ts', "export const load = () => fetch('/banner.php');\n", 'no-restricted-globals'],
    ['a timer in core', 'src/core/fixture.ts', 'export const later = (run: () => void) => setTimeout(run, 10);\n', 'no-restricted-globals'],
    ['the document in net', 'src/net/fixture.ts', 'export const title = () => document.title;\n', 'no-restricted-globals'],
    [
      'a timer through globalThis in trade',
      'src/trade/fixture.ts',
      'export const later = (run: () => void) => globalThis.setTimeout(run, 10);\n',
      'no-restricted-properties',
    ],
    ['a compared access level in trade', 'src/trade/fixture.ts', "export const asm = (level: string) => level === '6';\n", 'no-restricted-syntax'],
    [
      'a list of levels in field work',
      'src/fieldwork/fixture.ts',
      "export const staff = (level: string) => ['6', '8'].includes(level);\n",
      'no-restricted-syntax',
    ],
    ['a table keyed by DR type in the console', 'console/fixture.ts', "export const kinds = { '2': 'OEM' };\n", 'no-restricted-syntax'],
    [
      'a compared level in a console template',
      'console/pages/Fixture.vue',
      `<script setup lang="ts">\nconst form = { access_level: '' };\n</script>\n<template><p v-if="form.access_level === '4'">Member</p></template>\n`,
      'vue/no-restricted-syntax',
    ],
  ])('refuses %s', async (_label, filePath, text, rule) => {
    // The table uses the short name for import refusals, and here it becomes the TypeScript
    // plugin's rule, which can tell type imports from value imports. Other names, such as
    // no-restricted-globals, pass unchanged. toContain leaves room for a fixture that breaks
    // further rules.
    expect(await refusals(filePath, text)).toContain(rule === 'no-restricted-imports' ? '@typescript-eslint/no-restricted-imports' : rule);
  });

  it.each([
    ['reactivity in trade', 'src/trade/fixture.ts', "import { reactive } from '@vue/reactivity';\nexport const state = reactive({});\n"],
    [
      'a contract type of trade in the catalogue',
      'src/catalogue/fixture.ts',
      "import type { TradeState } from '../trade/state';\nexport type T = TradeState;\n",
    ],
    ['the request layer in the contract', 'src/contract/fixture.ts', "import type { Session } from '../net/request';\nexport type S = Session;\n"],
    [
      'Vue and the assembly in a page helper',
      'src/templates/fixture.ts',
      "import { ref } from 'vue';\nimport { features } from '../assembly';\nexport const all = ref(features);\n",
    ],
    [
      'the named codes in trade',
      'src/trade/fixture.ts',
      "import { ADDS_DRS, DR_RETAILER } from '../contract/roles';\nexport const adds = (level: string, type: string) => ADDS_DRS.includes(level) && type === DR_RETAILER;\n",
    ],
  ])('allows %s', async (_label, filePath, text) => {
    // An empty list means that no configured rule objects, not just the layer rules. A rule added
    // to the configuration later can fail these rows if a fixture breaks it.
    expect(await refusals(filePath, text)).toEqual([]);
  });
});

describe("the lint keeps the server's layers", () => {
  // One rule covers this whole block, because each refused row on the server side is an import, so
  // the table below needs no rule column.
  const refused = '@typescript-eslint/no-restricted-imports';

  // The rule compares the text of the import path and does not look up the module, so a fixture
  // must spell the path as a real file in that folder would, with the right depth and the .js
  // ending. The app's DR route, for example, is ../routes/dr.js from server/repositories but
  // ../../routes/dr.js from server/console/routes. Writing an import as type-only is no way round
  // most of these limits: a route is refused the types UserRow and Db just as it would be refused
  // a value.
  it.each([
    [
      'a route building from the demo data',
      'server/routes/fixture.ts',
      "import { buildHierarchy } from '../demo/people.js';\nexport const all = buildHierarchy;\n",
    ],
    ['a route running a seed', 'server/routes/fixture.ts', "import { seed } from '../seeds/index.js';\nexport default seed;\n"],
    ['a route reading the schema', 'server/routes/fixture.ts', "import type { UserRow } from '../schema/tables.js';\nexport type U = UserRow;\n"],
    ['a route opening the database', 'server/routes/fixture.ts', "import type { Db } from '../data/db.js';\nexport type D = Db;\n"],
    ['a repository importing a route', 'server/repositories/fixture.ts', "import dr from '../routes/dr.js';\nexport default dr;\n"],
    ['a repository importing the request plumbing', 'server/repositories/fixture.ts', "import { fields } from '../http/script.js';\nexport default fields;\n"],
    ['a repository reading the settings', 'server/repositories/fixture.ts', "import { readSettings } from '../settings.js';\nexport default readSettings;\n"],
    [
      'a repository importing the console',
      'server/repositories/fixture.ts',
      "import { drsRepository } from '../console/repositories/drs.js';\nexport default drsRepository;\n",
    ],
    ['the schema importing the database', 'server/schema/fixture.ts', "import { openDatabase } from '../data/db.js';\nexport default openDatabase;\n"],
    [
      'the data layer importing a repository',
      'server/data/fixture.ts',
      "import { usersRepository } from '../repositories/users.js';\nexport default usersRepository;\n",
    ],
    [
      'the domain naming a repository type',
      'server/domain/fixture.ts',
      "import type { DayRepository } from '../repositories/day.js';\nexport type D = DayRepository;\n",
    ],
    ['the request plumbing importing the routes', 'server/http/fixture.ts', "import routes from '../routes/index.js';\nexport default routes;\n"],
    ['the demo importing a seed', 'server/demo/fixture.ts', "import { seedPlaces } from '../seeds/places.js';\nexport default seedPlaces;\n"],
    [
      'the demo querying a repository',
      'server/demo/fixture.ts',
      "import { networkRepository } from '../repositories/network.js';\nexport default networkRepository;\n",
    ],
    ['a seed importing a route', 'server/seeds/fixture.ts', "import visits from '../routes/visits.js';\nexport default visits;\n"],
    [
      "a console repository importing the console's routes",
      'server/console/repositories/fixture.ts',
      "import audit from '../routes/audit.js';\nexport default audit;\n",
    ],
    [
      "a console repository importing the console's guard",
      'server/console/repositories/fixture.ts',
      "import { actorOf } from '../access.js';\nexport default actorOf;\n",
    ],
    ['a console route opening the database', 'server/console/routes/fixture.ts', "import type { Db } from '../../data/db.js';\nexport type D = Db;\n"],
    ["a console route importing the app's routes", 'server/console/routes/fixture.ts', "import dr from '../../routes/dr.js';\nexport default dr;\n"],
    [
      'a console route taking a value of its plugin',
      'server/console/routes/fixture.ts',
      "import consolePlugin from '../plugin.js';\nexport default consolePlugin;\n",
    ],
    ['a console check reading the demo', 'server/console/fixture.ts', "import { demoNetwork } from '../demo/network.js';\nexport default demoNetwork;\n"],
    ["the console's guard importing a console route", 'server/console/fixture.ts', "import audit from './routes/audit.js';\nexport default audit;\n"],
  ])('refuses %s', async (_label, filePath, text) => {
    // Only the import rule is looked for; a fixture that also upsets another rule still passes.
    expect(await refusals(filePath, text)).toContain(refused);
  });

  // These rows pin the exceptions next to the refusals above. A repository may import
  // ../http/http.js for HttpError although ../http/script.js is refused. The import of
  // ./routes/audit.js is word for word the text refused at server/console/fixture.ts, and it
  // passes at server/console/plugin.ts, so the path alone decides. Likewise a console route may
  // name the type ConsolePlugin but not take the plugin's value, and seeds/index.js is open to
  // main.ts and the commands but closed to a route.
  it.each([
    [
      'a route using its repository, the plumbing and the domain',
      'server/routes/fixture.ts',
      "import type { RoutePlugin } from '../http/context.js';\nimport { HttpError } from '../http/http.js';\nimport { addressPlaces } from '../domain/places.js';\nimport type { DayRepository } from '../repositories/day.js';\nexport type R = [RoutePlugin, DayRepository];\nexport const all = [HttpError, addressPlaces];\n",
    ],
    [
      'a repository refusing with the plumbing base',
      'server/repositories/fixture.ts',
      "import { HttpError } from '../http/http.js';\nimport type { Db } from '../data/db.js';\nimport type { UserRow } from '../schema/tables.js';\nexport type D = [Db, UserRow];\nexport default HttpError;\n",
    ],
    [
      "a console repository reading the app's repositories",
      'server/console/repositories/fixture.ts',
      "import { networkRepository } from '../../repositories/network.js';\nexport default networkRepository;\n",
    ],
    [
      'a console route naming its plugin as a type',
      'server/console/routes/fixture.ts',
      "import type { ConsolePlugin } from '../plugin.js';\nexport type P = ConsolePlugin;\n",
    ],
    ['the demo reading the places', 'server/demo/fixture.ts', "import { places } from '../domain/places.js';\nexport default places;\n"],
    ['a seed writing the demo data', 'server/seeds/fixture.ts', "import { demoNetwork } from '../demo/network.js';\nexport default demoNetwork;\n"],
    ["the console's plugin registering its routes", 'server/console/plugin.ts', "import audit from './routes/audit.js';\nexport default audit;\n"],
    ['start-up running the seeds', 'server/main.ts', "import { seed } from './seeds/index.js';\nexport default seed;\n"],
    ['a command seeding', 'server/commands/fixture.ts', "import { seedSteps } from '../seeds/index.js';\nexport default seedSteps;\n"],
  ])('allows %s', async (_label, filePath, text) => {
    // This guards against rules that are too broad: a pattern widened to catch one more import
    // shows up here as soon as it also catches a permitted one.
    expect(await refusals(filePath, text)).toEqual([]);
  });
});
