import { effectScope, reactive } from '@vue/reactivity';
import type { AppContext, Screen } from '../contract/context';
import type { Feature, ScreenBase } from '../contract/feature';
import { addressOf } from './screenMap';

/**
 * Builds a fresh instance of the one screen logic for a screen (or the frame).
 * Every entry gets its own instance; nothing is re-used.
 */
export function createDashCtrl(ctx: AppContext, features: readonly Feature[], screen: Screen, frame: ScreenBase | null): ScreenBase {
  const own = reactive<Record<string, unknown>>({});
  const effects = effectScope(true);
  let disposed = false;

  const scope = new Proxy(own, {
    get(target, key, receiver) {
      if (key === 'screen') return screen;
      if (key === 'dispose') return dispose;
      if (key === 'disposed') return disposed;
      if (typeof key === 'string' && !(key in target) && frame) return (frame as unknown as Record<string, unknown>)[key];
      return Reflect.get(target, key, receiver);
    },
    // Writes land on the instance's own reactive fields, so its page re-renders.
    set(target, key, value) {
      return Reflect.set(target, key, value);
    },
    has(target, key) {
      return key in target || (!!frame && key in frame);
    },
  }) as unknown as ScreenBase;

  function dispose() {
    if (disposed) return;
    disposed = true;
    effects.stop();
  }

  for (const feature of features) Object.assign(own, feature.operations?.(scope, ctx));

  const address = addressOf(screen);
  effects.run(() => {
    const search: Record<string, unknown> = {};
    Object.assign(own, { login_data: {}, search, data: {}, server_url: ctx.settings.server_url, upload_url: ctx.settings.upload_url });
    Object.assign(own, { login_id: ctx.app.login_id, access_level: ctx.app.access_level, type: ctx.app.type });

    // Each Feature's fields; the entries of `search` join the screen's one search map.
    for (const feature of features) {
      const { search: entries, ...fields } = (feature.fields?.(scope, ctx) ?? {}) as { search?: object };
      Object.assign(own, fields);
      Object.assign(own.search as object, entries);
    }
    for (const feature of features) feature.reset?.(ctx);
    for (const feature of features) feature.install?.(scope, ctx);
    for (const feature of features) feature.entry?.[address]?.(scope, ctx);
  });

  return scope;
}
