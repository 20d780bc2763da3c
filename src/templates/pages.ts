import { defineAsyncComponent, type Component } from 'vue';
import { networkQuiet, whenIdle } from '../platform/web/quiet';
import dashboard from './dashboard.vue';

// The first screen comes with the entry; every other page, with its controls and libraries,
// is its own chunk, fetched when first shown. A page added here later is on demand by itself.
const firstScreen: Record<string, Component> = { dashboard };
// Pages are named in lower case, the shared controls (SlideShow, ScreenBar, ...) in upper.
const loaders = import.meta.glob<{ default: Component }>(['./[a-z]*.vue', '!./dashboard.vue', '!./tabs.vue', '!./placeholder.vue']);
const loaded = new Map<string, Component>();
// The empty page of a screen whose page is missing; with its title bar, not needed on the first screen.
const Placeholder = defineAsyncComponent(() => import('./placeholder.vue'));

/** One page per screen, named as the screen map names it. */
export function pageFor(page: string): Component {
  const eager = firstScreen[page];
  if (eager) return eager;
  const load = loaders[`./${page}.vue`];
  if (!load) return Placeholder;
  let component = loaded.get(page);
  if (!component) {
    component = defineAsyncComponent(() => load().then((module) => module.default));
    loaded.set(page, component);
  }
  return component;
}

const PREFETCH_BATCH = 6;

/**
 * After the first screen, once the network is quiet, the files of the other pages are fetched at
 * the lowest priority into the cache; they run only when their page is first shown.
 */
export function prefetchPages(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="page-files"]')?.content.split(' ').filter(Boolean) ?? [];
  if (files.length === 0) return;
  // A few at a time, each batch when the page is idle: each fetch started costs the main thread a moment.
  const nextBatch = () => {
    for (const href of files.splice(0, PREFETCH_BATCH)) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      document.head.append(link);
    }
    if (files.length > 0) whenIdle(nextBatch);
  };
  void networkQuiet().then(() => whenIdle(nextBatch));
}
