import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules that refused a fixture text placed at `filePath` in the source tree. */
async function refusals(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}/${filePath}` });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

describe('the lint keeps the layers, and the role and DR type codes named', () => {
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
    expect(await refusals(filePath, text)).toEqual([]);
  });
});
