import { defineAsyncComponent, defineComponent, h, shallowReactive, type Component } from 'vue';
import { networkQuiet, whenIdle } from '../platform/web/quiet';
import dashboard from './pages/dashboard.vue';
import PageNotLoaded from './controls/PageNotLoaded.vue';

// The first screen comes with the entry; every other page, with its controls and libraries,
// is its own chunk, fetched when first shown. A page added here later is on demand by itself.
const firstScreen: Record<string, Component> = { dashboard };
const loaders = import.meta.glob<{ default: Component }>(['./pages/*.vue', '!./pages/dashboard.vue', '!./pages/placeholder.vue']);
// Reactive, so that dropping a page that failed to load makes the frame ask for it again.
const loaded = shallowReactive(new Map<string, Component>());
// The empty page of a screen whose page is missing; with its title bar, not needed on the first screen.
const Placeholder = defineAsyncComponent(() => import('./pages/placeholder.vue'));

/** The files of the other pages, as the build names them in the page. */
const pageFiles = () => document.querySelector<HTMLMetaElement>('meta[name="page-files"]')?.content.split(' ').filter(Boolean) ?? [];

// Pages to fetch anew: the browser keeps a failed module fetch for the rest of the page's life.
const retried = new Set<string>();
let attempts = 0;

/**
 * The page's own script and styles fetched under a fresh address; undefined where the page names
 * no files (the development server), which fetches them anew by itself.
 */
function fetchAgain(page: string): Promise<{ default: Component }> | undefined {
  const own = new RegExp(`^/assets/${page}-[\\w-]{8}\\.(js|css)$`);
  const files = pageFiles().filter((file) => own.test(file));
  const script = files.find((file) => file.endsWith('.js'));
  if (!script) return undefined;
  attempts += 1;
  for (const style of files.filter((file) => file.endsWith('.css'))) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${style}?retry=${attempts}`;
    document.head.append(link);
  }
  return import(/* @vite-ignore */ `${script}?retry=${attempts}`) as Promise<{ default: Component }>;
}

/** One page per screen, named as the screen map names it. */
export function pageFor(page: string): Component {
  const eager = firstScreen[page];
  if (eager) return eager;
  const load = loaders[`./pages/${page}.vue`];
  if (!load) return Placeholder;
  let component = loaded.get(page);
  if (!component) {
    component = defineAsyncComponent({
      loader: () => ((retried.has(page) && fetchAgain(page)) || load()).then((module) => module.default),
      // A page that cannot be fetched (no connection) says so; trying again fetches it anew.
      errorComponent: defineComponent(
        () => () =>
          h(PageNotLoaded, {
            retry: () => {
              retried.add(page);
              loaded.delete(page);
            },
          }),
      ),
    });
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
  const files = pageFiles();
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
