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

/**
 * The work-time bar, with Ionic's button: only a member's dashboard has it, and a stored member's shows it
 * with the dashboard (the kept day), so its code is asked for as soon as a start is known to be a member's.
 */
export const loadWorkTimeBar = () => import('./controls/WorkTimeBar.vue');
