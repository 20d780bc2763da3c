import { reactive } from '@vue/reactivity';
import type { Clock } from './types';

export interface DialogButton {
  text: string;
  bold?: boolean;
  /** Runs when the button is tapped; the dialog closes afterwards. */
  handler?: () => void;
}

export interface Dialog {
  id: number;
  title: string;
  text?: string;
  subTitle?: string;
  buttons: DialogButton[];
  /** Called once whenever the dialog goes away, by a button or the back button. */
  onClose?: () => void;
}

export interface Toast {
  id: number;
  text: string;
  durationMs: number;
}

/** Short toasts, at the bottom. */
export const SHORT_TOAST_MS = 2000;
export const NOTICE_MS = 2000;

/**
 * What the layers above the screen show right now. The view renders this state with
 * Ionic's overlays; the logic only changes the state, so it runs unchanged in tests.
 */
export function createPresenter(clock: Clock) {
  const state = reactive({
    loading: { shown: false, text: '', notice: false },
    dialogs: [] as Dialog[],
    toasts: [] as Toast[],
  });
  let nextId = 1;
  let noticeTimer: unknown;

  function clearNotice() {
    if (noticeTimer !== undefined) clock.clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function showLoading(text = 'Loading...') {
    clearNotice();
    state.loading.shown = true;
    state.loading.notice = false;
    state.loading.text = text;
  }

  function hideLoading() {
    clearNotice();
    state.loading.shown = false;
    state.loading.notice = false;
  }

  /** The overlay without backdrop or spinner, gone by itself after 2000 ms. */
  function notice(text: string) {
    clearNotice();
    state.loading.shown = true;
    state.loading.notice = true;
    state.loading.text = text;
    noticeTimer = clock.setTimeout(() => {
      noticeTimer = undefined;
      state.loading.shown = false;
      state.loading.notice = false;
    }, NOTICE_MS);
  }

  function toast(text: string) {
    const item = { id: nextId++, text, durationMs: SHORT_TOAST_MS };
    state.toasts.push(item);
    clock.setTimeout(() => dismissToast(item.id), SHORT_TOAST_MS);
  }

  function dismissToast(id: number) {
    const index = state.toasts.findIndex((item) => item.id === id);
    if (index >= 0) state.toasts.splice(index, 1);
  }

  function open(dialog: Omit<Dialog, 'id'>): { id: number; close(): void } {
    const id = nextId++;
    state.dialogs.push({ ...dialog, id });
    return { id, close: () => close(id) };
  }

  function close(id: number) {
    const index = state.dialogs.findIndex((dialog) => dialog.id === id);
    if (index < 0) return;
    const [dialog] = state.dialogs.splice(index, 1);
    dialog.onClose?.();
  }

  /** A tap on a dialog's button: its handler runs, then the dialog closes. */
  function tap(id: number, buttonIndex: number) {
    const dialog = state.dialogs.find((item) => item.id === id);
    if (!dialog) return;
    close(id);
    dialog.buttons[buttonIndex]?.handler?.();
  }

  function topDialog(): Dialog | undefined {
    return state.dialogs[state.dialogs.length - 1];
  }

  return { state, showLoading, hideLoading, notice, toast, dismissToast, open, close, tap, topDialog };
}

export type Presenter = ReturnType<typeof createPresenter>;
