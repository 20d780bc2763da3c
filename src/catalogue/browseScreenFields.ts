import { ref } from '@vue/reactivity';
import type { Scope } from '../core/context';

/**
 * Declares a field of the screen instance whose later writes re-render the page.
 * A plain write through a tabbed screen's read-through proxy reaches the field but
 * does not notify watchers, so the value lives in a ref behind an accessor.
 */
export function screenField(scope: Scope, name: string, initial: unknown): void {
  const box = ref(initial);
  Object.defineProperty(scope, name, {
    get: () => box.value,
    set: (value: unknown) => {
      box.value = value;
    },
    enumerable: true,
    configurable: true,
  });
}
