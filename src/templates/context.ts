import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';

export const appContextKey: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('The app context is missing');
  return ctx;
}
