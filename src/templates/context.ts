import { computed, inject, ref, type InjectionKey, type Ref } from 'vue';
import type { App, Ctrl } from '../assembly';
import type { AppContext } from '../contract/context';
import { pictureAddress } from '../net/settings';
import { nextTask } from '../platform/web/quiet';

/** The screen instance a page receives: the fields and operations of every Feature. */
export type { Ctrl };
/** The context of the assembled app, as the pages see it. */
export type AppView = AppContext<App['app'], App['store'], Ctrl>;

export const appContextKey: InjectionKey<AppView> = Symbol('app');

export function useApp(): AppView {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('The app context is missing');
  return ctx;
}

/** The address of a picture under `upload_url`, or the fallback for a row without one. */
export function usePictures(): (name: string | undefined, fallback?: string) => string {
  const ctx = useApp();
  return (name, fallback = '') => pictureAddress(ctx.settings, name, fallback);
}

/** The current screen sits on another of its slot: the back arrow shows and the side menu stays shut. */
export function useStacked() {
  const ctx = useApp();
  // Every move replaces the history; reading it here makes the value follow each move.
  return computed(() => {
    void ctx.nav.state.history;
    return ctx.nav.hasEarlierInSlot();
  });
}

/** Resolves in a task of its own after the next frame has painted. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(nextTask);
let waitingParts: Promise<void> | undefined;
let firstScreenIn = false;

/**
 * For a part of the first screen that renders in the task after its parent's (the screen inside the
 * frame): false until then; once the first screen is in, true from the start.
 */
export function useNextTask(): Ref<boolean> {
  const shown = ref(firstScreenIn);
  if (!firstScreenIn) void nextTask().then(() => (shown.value = true));
  return shown;
}

/**
 * For a part of the first screen that can come a moment later (the tiles, the side menu): false
 * until the frame and the banner have painted, then true, each such part in a task of its own, so
 * that no single task holds a slow phone for long. Once the first screen is in, true from the start.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const shown = ref(firstScreenIn);
  if (firstScreenIn) return shown;
  const turn = (waitingParts ?? Promise.resolve()).then(afterNextPaint).then(() => void (shown.value = true));
  waitingParts = turn;
  void turn.then(() => {
    if (waitingParts === turn) firstScreenIn = true;
  });
  return shown;
}
