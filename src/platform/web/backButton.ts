import type { BackButtonSource } from '../types';

/**
 * The browser's back button acts as the phone's: one guard entry is kept on top of the
 * page's history, and each time the browser leaves it the press is handed on and the
 * guard put back.
 */
let shownAddress = '';

export function webBackButton(): BackButtonSource {
  const listeners: (() => void)[] = [];
  let armed = false;
  function arm() {
    if (armed) return;
    armed = true;
    history.pushState({ guard: true }, '', location.href);
    window.addEventListener('popstate', () => {
      history.pushState({ guard: true }, '', shownAddress ? `#${shownAddress}` : location.href);
      listeners.forEach((listener) => listener());
    });
  }
  return {
    onPress(listener) {
      arm();
      listeners.push(listener);
    },
  };
}

/** Keeps the address bar on the current screen's address without adding history. */
export function followAddress(address: string): void {
  shownAddress = address;
  const target = `#${address}`;
  if (location.hash !== target) history.replaceState(history.state, '', target);
}
