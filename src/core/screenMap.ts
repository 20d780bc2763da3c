/*
 * Indexes the screen table once at load, by state name and by the address `addressOf` builds, so
 * both look-ups return the same screen objects.
 */
import type { Screen } from '../contract/context';
import { FRAME, screenMap, type ScreenState } from '../contract/screens';

/** Look-ups of the screen table (`contract/screens.ts`). */
export { FRAME, screenMap, type ScreenState };

const byState = new Map<string, Screen>(screenMap.map((screen) => [screen.state, screen]));

export function screenOf(state: ScreenState): Screen {
  const screen = byState.get(state);
  if (!screen) throw new Error(`Unknown screen ${state}`);
  return screen;
}

/**
 * The state's prefix decides the frame's life: the navigator disposes the frame on entering a
 * screen without it.
 */
export function isTabbed(screen: Screen): boolean {
  return screen.state.startsWith('tab.');
}

/** "/tab/dashboard" for `tab.dashboard`, "/login" for `login`. */
export function addressOf(screen: Screen): string {
  return isTabbed(screen) ? FRAME.part + screen.part : screen.part;
}

const byAddress = new Map(screenMap.map((screen) => [addressOf(screen), screen]));

/**
 * Matches the exact address only; an unknown one gives undefined, where `screenOf` throws.
 */
export function screenAt(address: string): Screen | undefined {
  return byAddress.get(address);
}
