/*
 * Picks a back press's effect from the current screen: the dashboard exits and the order form goes
 * back only on a second press, other screens go back at once.
 */
import type { AppContext } from '../contract/context';

export const BACK_WINDOW_MS = 2500;

/** The hardware back button on the screen itself (layers above it take the press first). */
export function backButtonPolicy(ctx: AppContext): () => void {
  return () => {
    const state = ctx.nav.current()?.screen.state;
    const { process } = ctx;
    const firstPress = (message: string) => {
      process.backbutton = 1;
      ctx.ui.toast(message);
      // Presses at 0 and 2 seconds confirm; at 0 and 3 the second only warns again.
      ctx.device.clock.setTimeout(() => (process.backbutton = 0), BACK_WINDOW_MS);
    };
    if (state === 'tab.dashboard') {
      if (process.backbutton === 0) firstPress('Press again to exit');
      else ctx.device.app.exit();
    } else if (state === 'tab.addorder') {
      if (process.backbutton === 0) firstPress('Pressing Back Button Again will vanish your order');
      else ctx.nav.back();
    } else {
      ctx.nav.back();
    }
  };
}
