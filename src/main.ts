import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './templates/theme.css';
import { features } from './assembly';
import { createAppContext, defaultConfig } from './core/app';
import { startUp } from './core/startup';
import { addressOf } from './core/screenMap';
import { createDevice } from './platform/choose';
import { fetchPicture } from './platform/web/fetchPicture';
import { firstBannerPicture } from './catalogue/dashboard';
import { followAddress } from './platform/web/backButton';
import { nextTask } from './platform/web/quiet';
import { inNativeShell } from './platform/nativeShell';
import { appContextKey } from './templates/context';
import { prefetchPages } from './templates/pages';
import { loadWorkTimeBar } from './templates/onDemand';
import App from './templates/App.vue';

// The server root is a build setting; by default the page's own origin serves app and scripts.
const rootUrl = import.meta.env.VITE_ROOT_URL || window.location.origin;
// Each step is long on a slow phone: the bundle's evaluation, the context, Ionic's set-up, the view's
// mount, start-up and the first screen's render go in tasks of their own, so none holds the page for long.
void createDevice().then(async (device) => {
  await nextTask();
  const ctx = createAppContext(device, defaultConfig(rootUrl, import.meta.env.VITE_STORE_PAGE_URL || undefined), features);
  ctx.nav.onEnter((entry) => followAddress(addressOf(entry.screen)));
  // Something stored means a sign-in first: the member's work-time bar is fetched beside it.
  device.databases
    .hasStored?.(ctx.config.dbName)
    .then((stored) => (stored ? loadWorkTimeBar() : undefined))
    .catch(() => undefined);
  // The first banner's picture is fetched the moment an answer brings it, while the screens are still being built.
  watch(
    () => ctx.store.banner_list,
    (banners) => {
      const picture = firstBannerPicture(ctx.settings, banners);
      if (picture) fetchPicture(picture);
    },
    { flush: 'sync' },
  );

  await nextTask();
  // The hardware back button is the app's own (its policy and layers), not Ionic's router.
  const view = createApp(App).use(IonicVue, { mode: 'md', hardwareBackButton: false }).provide(appContextKey, ctx);
  await nextTask();
  view.mount('#app');
  await nextTask();
  void startUp(ctx).then(prefetchPages);
});

// The installable web app's service worker (vite-plugin-pwa), once the page has loaded.
if (!inNativeShell() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined));
}
