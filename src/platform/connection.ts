import { reactive } from '@vue/reactivity';
import type { Connectivity } from './types';

/** The connection as the view shows it; follows the device's reports for the whole run. */
export function connectionState(connectivity: Connectivity): { readonly online: boolean } {
  const state = reactive({ online: connectivity.online() });
  connectivity.onChange((online) => (state.online = online));
  return state;
}
