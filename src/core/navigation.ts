import { reactive, shallowReactive } from '@vue/reactivity';
import type { Entry, Instance, Navigator, Screen, Visit } from '../contract/context';
import { FRAME, isTabbed, screenOf, type ScreenState } from './screenMap';

export type InstanceFactory<I extends Instance> = (screen: Screen, frame: I | null) => I;

/**
 * History of screens. Screens of one slot stack on each other; going back re-creates the
 * earlier screen from scratch, so a screen left keeps only its place in the history, not its
 * instance (and the lists it held). The frame instance lives from the first tabbed screen
 * until `login` is entered or the frame is reloaded.
 */
export function createNavigator<I extends Instance>(factory: InstanceFactory<I>): Navigator<I> {
  const state = shallowReactive({
    history: [] as Visit[],
    frame: null as I | null,
    frameKey: 0,
  });
  let nextKey = 1;
  const listeners: ((entry: Entry<I>) => void)[] = [];

  function ensureFrame(screen: Screen) {
    if (!isTabbed(screen)) {
      state.frame?.dispose();
      state.frame = null;
    } else if (!state.frame) {
      state.frame = factory(FRAME, null);
      state.frameKey = nextKey++;
    }
  }

  function build(screen: Screen): Entry<I> {
    ensureFrame(screen);
    return reactive({ key: nextKey++, screen, instance: factory(screen, state.frame) }) as Entry<I>;
  }

  function notify() {
    const entry = current();
    if (entry) listeners.forEach((listener) => listener(entry));
  }

  /**
   * Enters a screen. Entering the screen already shown rebuilds it in place; entering the
   * screen it was entered from is a step back, so the history does not grow a loop and
   * that screen keeps its own place in its slot (menu button, no back arrow).
   */
  function go(target: ScreenState): void {
    const screen = screenOf(target);
    const history = state.history.slice();
    const top = current();
    const previous = history[history.length - 2];
    if (top) {
      top.instance.dispose();
      if (top.screen.state === screen.state) history.pop();
      else if (previous?.screen.state === screen.state) history.splice(-2, 2);
      else history[history.length - 1] = { key: top.key, screen: top.screen };
    }
    history.push(build(screen));
    state.history = history;
    notify();
  }

  /** One step back in the history; false when there is no earlier screen. */
  function back(): boolean {
    if (state.history.length < 2) return false;
    current()?.instance.dispose();
    const history = state.history.slice(0, -1);
    const previous = history.pop()!;
    state.history = history;
    const entry = build(previous.screen);
    state.history = [...history, entry];
    notify();
    return true;
  }

  /** Rebuilds the frame and the current screen, as a fresh visit of both. */
  function reloadWithFrame(): void {
    const top = current();
    if (!top) return;
    top.instance.dispose();
    state.frame?.dispose();
    state.frame = null;
    const entry = build(top.screen);
    state.history = [...state.history.slice(0, -1), entry];
    notify();
  }

  function current(): Entry<I> | undefined {
    // Only the last visit holds an instance: every move builds it.
    return state.history[state.history.length - 1] as Entry<I> | undefined;
  }

  /** The current screen was entered on top of another screen of its slot. */
  function hasEarlierInSlot(): boolean {
    const top = current();
    const previous = state.history[state.history.length - 2];
    return !!top?.screen.slot && previous?.screen.slot === top.screen.slot;
  }

  function onEnter(listener: (entry: Entry<I>) => void) {
    listeners.push(listener);
  }

  return { state, go, back, reloadWithFrame, current, hasEarlierInSlot, onEnter };
}
