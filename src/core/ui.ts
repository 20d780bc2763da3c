import type { Dialog, DialogButton, Presenter } from '../platform/presenter';
import type { BackButtons, FailureHandling, Overlay, Ui } from '../contract/context';
import type { Clock } from '../platform/types';
import { isRecord, isServerJson, textOf } from '../net/answer';
import { FailedAnswer, isServerRefusal } from '../net/request';
import { NOTHING_KEPT, refusalIn } from '../outbox/run';
import { BACK_PRIORITY } from './backButton';

export const SERVER_UNREACHABLE = 'Server unreachable, please check your connection and try again.';

/**
 * What the member reads of a failure: no connection while offline, an unreachable server for no answer
 * or one that is not the server's (a 500, a page from elsewhere, the time limit), the server's own words
 * for its refusal. A 401 has its own pop-up (the session has ended), so it says nothing here.
 */
export function failureText(failure: unknown, online: boolean): string | undefined {
  if (failure instanceof FailedAnswer && failure.status === 401) return undefined;
  if (!isServerRefusal(failure)) return online ? SERVER_UNREACHABLE : NOTHING_KEPT;
  const body = failure instanceof FailedAnswer ? failure.data : failure;
  if (typeof body === 'string' && body !== '') return body;
  if (!isServerJson(body)) return 'An unknown error occurred.';
  return refusalIn(body) ?? (textOf(isRecord(body) ? body.message : undefined) || 'The server refused it.');
}

/**
 * The layers above the screen, as the logic drives them. Each open layer takes the
 * back button first: the loading overlay swallows the press, pop-ups, modals and the
 * side menu close.
 */
export function createUi(presenter: Presenter, backButtons: BackButtons, clock: Pick<Clock, 'setTimeout'>, online: () => boolean = () => true): Ui {
  let releaseLoading: (() => void) | undefined;
  const told = new WeakSet<object>();

  /** Each failure is told once, and words already on the screen are not stacked again. */
  function tellFailure(failure: unknown, text = failureText(failure, online())) {
    if (typeof failure === 'object' && failure !== null) {
      if (told.has(failure)) return;
      told.add(failure);
    }
    if (text === undefined || presenter.state.toasts.some((toast) => toast.text === text)) return;
    presenter.toast(text);
  }

  function showLoading(text = 'Loading...') {
    presenter.showLoading(text);
    releaseLoading ??= backButtons.register(BACK_PRIORITY.loading, () => undefined);
  }

  function hideLoading() {
    presenter.hideLoading();
    releaseLoading?.();
    releaseLoading = undefined;
  }

  /**
   * Shows the loading overlay, starts the request and hides the overlay once the handler of its
   * answer or failure has ended (a promise it returns, settled), unless the handler took the
   * overlay down itself. Without a failure handler the failure is told and the screen stays as it was.
   */
  function whileLoading<T>(
    start: () => Promise<T>,
    onAnswer: (answer: T, overlay: Overlay) => unknown,
    onFailure: FailureHandling = {},
    text?: string,
  ): Promise<void> {
    showLoading(text);
    let taken = false;
    const overlay: Overlay = {
      hide() {
        taken = true;
        hideLoading();
      },
      hideAfter(ms, before) {
        taken = true;
        clock.setTimeout(() => {
          before?.();
          hideLoading();
        }, ms);
      },
    };
    const ended = () => void (taken || hideLoading());
    // A handler that returns at once ends in the same turn, so the overlay goes with its last change.
    const handle = (run: () => unknown): void | Promise<void> => {
      let result: unknown;
      try {
        result = run();
      } catch (fault) {
        ended();
        throw fault;
      }
      if (result instanceof Promise) return result.then(ended, (fault: unknown) => (ended(), Promise.reject(fault)));
      ended();
    };
    return start().then(
      (answer) => handle(() => onAnswer(answer, overlay)),
      (failure: unknown) => handle(() => (typeof onFailure === 'function' ? onFailure(failure, overlay) : onFailure.quiet || tellFailure(failure))),
    );
  }

  function notice(text: string) {
    releaseLoading?.();
    releaseLoading = undefined;
    presenter.notice(text);
  }

  /** Opens a pop-up; the back button closes it unless `blocksBack` holds it open. */
  function dialog(options: Omit<Dialog, 'id' | 'onClose'> & { onClose?: () => void; blocksBack?: boolean }) {
    const { blocksBack, onClose, ...rest } = options;
    const releases: (() => void)[] = [];
    const handle = presenter.open({
      ...rest,
      onClose: () => {
        releases.forEach((release) => release());
        onClose?.();
      },
    });
    releases.push(backButtons.register(BACK_PRIORITY.popup, () => handle.close()));
    if (blocksBack) releases.push(backButtons.register(BACK_PRIORITY.updatePopup, () => undefined));
    return handle;
  }

  function alert(title: string, text: string, buttonText = 'OK') {
    return dialog({ title, text, buttons: [{ text: buttonText, bold: true }] });
  }

  function confirm(title: string, text: string, buttons: DialogButton[]) {
    return dialog({ title, text, buttons });
  }

  /** A layer the view opens (side menu, modal screen): the back button closes it. */
  function layer(priority: number, close: () => void): () => void {
    return backButtons.register(priority, close);
  }

  return {
    presenter,
    showLoading,
    hideLoading,
    whileLoading,
    tellFailure,
    notice,
    toast: presenter.toast,
    dialog,
    alert,
    confirm,
    layer,
    isLoading: () => presenter.state.loading.shown && !presenter.state.loading.notice,
  };
}
