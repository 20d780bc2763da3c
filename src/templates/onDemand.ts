import { defineAsyncComponent, type Component } from 'vue';

/**
 * A control the first screen does not show, fetched when it is first wanted. A file that did not
 * come (a dropped connection) is asked for again, a little later each time.
 */
export const controlOnDemand = (loader: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({
    loader: () => loader().then((module) => module.default),
    onError: (_error, retry, fail, attempts) => (attempts <= 5 ? setTimeout(retry, 1000 * attempts) : fail()),
  });
