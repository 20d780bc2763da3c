import type { Dialog, DialogButton, Presenter } from '../platform/presenter';
import type { BackButtons, Overlay, Ui } from '../contract/context';
import type { Clock } from '../platform/types';
import { BACK_PRIORITY } from './backButton';

/**
 * The layers above the screen, as the logic drives them. Each open layer takes the
 * back button first: the loading overlay swallows the press, pop-ups, modals and the
 * side menu close.
 */
export function createUi(presenter: Presenter, backButtons: BackButtons, clock: Pick<Clock, 'setTimeout'>): Ui {
  let releaseLoading: (() => void) | undefined;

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
   * overlay down itself.
   */
  function whileLoading<T>(
    start: () => Promise<T>,
    onAnswer: (answer: T, overlay: Overlay) => unknown,
    onFailure?: (failure: unknown, overlay: Overlay) => unknown,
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
      (failure: unknown) => handle(() => onFailure?.(failure, overlay)),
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
    notice,
    toast: presenter.toast,
    dialog,
    alert,
    confirm,
    layer,
    isLoading: () => presenter.state.loading.shown && !presenter.state.loading.notice,
  };
}
