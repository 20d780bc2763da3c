import type { FrameAction } from '../contract/menu';
import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { BACK_PRIORITY } from './backButton';

/** The tab bar and side menu of the frame instance, and the screen-level back arrows. */
export interface Frame {
  fields: { networkOpen: boolean };
  ops: {
    runAction(action: FrameAction): void;
    menuAction(action: FrameAction): void;
    toggleNetwork(): void;
    menuOpened(): void;
    openMenu(): void;
    closeMenu(): void;
    goToLogin(): void;
    doTheBack(): void;
    backToDashboard(): void;
  };
  app: {
    /** The side menu is open; the view follows it. */
    menuOpen: boolean;
    menuRelease?: () => void;
  };
}

/**
 * Runs a tab button's or menu entry's action. The Features declare their entries with the names
 * checked against their contracts; here they are looked up on the assembled instance, and one that
 * is not there (a Feature left out of the assembly) opens its screen.
 */
function run(scope: ScreenOf<Frame>, ctx: FeatureContext<Frame>, action: FrameAction) {
  const operation: unknown = action.op ? Reflect.get(scope, action.op) : undefined;
  if (typeof operation === 'function') operation(...(action.args ?? []));
  else if (action.state) ctx.nav.go(action.state);
}

export const frameFeature = defineFeature<Frame>()({
  app: () => ({ menuOpen: false }),
  operations: (scope, ctx) => ({
    runAction(action: FrameAction) {
      run(scope, ctx, action);
    },
    /** A menu entry: every one closes the menu (the "Network" header only toggles its list). */
    menuAction(action: FrameAction) {
      scope.closeMenu();
      run(scope, ctx, action);
    },
    toggleNetwork() {
      scope.networkOpen = !scope.networkOpen;
    },
    /** The view reports the side menu opening (by button or swipe); back closes it. */
    menuOpened() {
      ctx.app.menuRelease?.();
      ctx.app.menuOpen = true;
      ctx.app.menuRelease = ctx.ui.layer(BACK_PRIORITY.sideMenu, () => scope.closeMenu());
    },
    openMenu() {
      if (ctx.nav.hasEarlierInSlot()) return;
      scope.menuOpened();
    },
    closeMenu() {
      ctx.app.menuRelease?.();
      ctx.app.menuRelease = undefined;
      ctx.app.menuOpen = false;
    },
    goToLogin() {
      scope.closeMenu();
      ctx.nav.go('login');
    },
    /** Screen-level back: one step back in the history of screens. */
    doTheBack() {
      ctx.nav.back();
    },
    /** Screen-level back of the screens whose arrow always leads home. */
    backToDashboard() {
      ctx.nav.go('tab.dashboard');
    },
  }),
  fields: () => ({ networkOpen: false }),
});
