/*
 * Keeps the sources of a small app as text in one map from relative path to file content, and
 * turns that map into a built site on request. The map is completed while the module loads, when a
 * loop adds the tab pages, so it is whole before buildStarter can be called. Each call then writes
 * the map into a new folder, runs Vite over it and resolves to the output folder inside. That
 * folder is left on disk on return, because the caller serves the files from it.
 */
import vue from '@vitejs/plugin-vue';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../vite.config';

/**
 * A blank Ionic Vue tabs app, as a new project starts: three tabs, each a page with a header
 * and a line of text, routed by @ionic/vue-router. Built with this project's Vite and written
 * compressed the same way, so the same static stack serves it.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="color-scheme" content="light" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/router.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';

export default createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
        { path: 'tab3', component: () => import('./Tab3Page.vue') },
      ],
    },
  ],
});
`,
  'src/App.vue': `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/TabsPage.vue': `<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" :icon="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" :icon="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" :icon="square" /><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>

<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';
</script>
`,
};
// The numbers must match the lazy imports in src/router.ts and the tab buttons in
// src/TabsPage.vue: 2 gives the key src/Tab2Page.vue, which the route tab2 imports. A number
// missing here would leave an import that the build cannot resolve.
for (const tab of [1, 2, 3]) {
  FILES[`src/Tab${tab}Page.vue`] = `<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Tab ${tab}</ion-title></ion-toolbar></ion-header>
    <ion-content :fullscreen="true">
      <div class="container"><strong>Tab ${tab} page</strong><p>Explore the components.</p></div>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue';
</script>
`;
}

/** Writes and builds the starter; returns the folder of its build. */
export async function buildStarter(): Promise<string> {
  // Inside the project, so the starter resolves its packages from the project's node_modules.
  const cache = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));
  // mkdtempSync does not create missing parents, so the cache folder has to exist first; with
  // recursive set, an existing one is no error.
  mkdirSync(cache, { recursive: true });
  // A random suffix is added to the prefix, so two builds never write into the same folder.
  const root = mkdtempSync(join(cache, 'ionic-tabs-starter-'));
  for (const [name, text] of Object.entries(FILES)) {
    // Keys such as src/main.ts name a subfolder that writeFileSync would not create. For
    // index.html the parent is the root itself, and the call changes nothing.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const outDir = join(root, 'dist');
  // With configFile false the project's own Vite config is not applied, so the plugins have to be
  // listed here. A failed build rejects, and the caller gets no folder.
  await build({ root, configFile: false, logLevel: 'error', plugins: [vue(), precompress()], build: { outDir, emptyOutDir: true } });
  return outDir;
}
