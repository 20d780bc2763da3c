import { effectScope, reactive } from '@vue/reactivity';
import type { AppContext, Feature, Scope } from './context';
import { addressOf, type Screen } from './screenMap';

/**
 * Builds a fresh instance of the one screen logic for a screen (or the frame).
 * Every entry gets its own instance; nothing is re-used.
 */
export function createDashCtrl(ctx: AppContext, features: readonly Feature[], screen: Screen, frame: Scope | null): Scope {
  const own = reactive<Record<string, unknown>>({});
  const effects = effectScope(true);
  let disposed = false;

  const scope = new Proxy(own, {
    get(target, key, receiver) {
      if (key === 'screen') return screen;
      if (key === 'dispose') return dispose;
      if (key === 'disposed') return disposed;
      if (typeof key === 'string' && !(key in target) && frame) return frame[key];
      return Reflect.get(target, key, receiver);
    },
    // Writes land on the instance's own reactive fields, so its page re-renders.
    set(target, key, value) {
      return Reflect.set(target, key, value);
    },
    has(target, key) {
      return key in target || (!!frame && key in frame);
    },
  }) as Scope;

  function dispose() {
    if (disposed) return;
    disposed = true;
    effects.stop();
  }

  for (const feature of features) Object.assign(own, feature.operations?.(scope, ctx));

  const address = addressOf(screen);
  effects.run(() => {
    own.login_data = {};
    own.register_data = {};
    own.search = {};
    own.data = {};
    own.server_url = ctx.settings.server_url;
    own.upload_url = ctx.settings.upload_url;

    own.banner_list = ctx.store.banner_list;
    own.dist_name = ctx.store.dist_name;
    for (const feature of features) feature.copy?.(scope, ctx);
    own.register_data = ctx.store.registerData;
    own.login_id = ctx.app.login_id;
    own.access_level = ctx.app.access_level;
    own.type = ctx.app.type;

    ctx.app.showWorkTime = false;
    ctx.app.drList = [];
    ctx.app.activity_id = '';
    for (const feature of features) feature.reset?.(ctx);

    for (const feature of features) feature.install?.(scope, ctx);

    for (const feature of features) feature.entry?.[address]?.(scope, ctx);
  });

  return scope;
}
