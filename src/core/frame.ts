import type { SignedInUser } from '../contract/context';
import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { BACK_PRIORITY } from './backButton';
import { ACCESS_ASM, ACCESS_MANAGER, ACCESS_MEMBER, ACCESS_RSM, TYPE_DEALER, TYPE_OEM, TYPE_STAFF, isGuest } from './state';

/**
 * What a tab button or menu entry does: an operation of the screen logic with its
 * arguments, or a plain screen to open. An operation that no feature offers yet
 * falls back to opening its screen.
 */
export interface FrameAction {
  title: string;
  op?: string;
  args?: unknown[];
  state?: string;
}

export const guestTabs: FrameAction[] = [
  { title: 'HOME', state: 'tab.dashboard' },
  { title: 'NETWORK', state: 'tab.network' },
  { title: 'CONTACT US', state: 'tab.contact-us' },
  { title: 'ENQUIRY', state: 'tab.enquiry' },
];

export const memberTabs: FrameAction[] = [
  { title: 'HOME', state: 'tab.dashboard' },
  { title: 'CHECKIN', op: 'check_in', state: 'tab.check_in' },
  { title: 'OEM', op: 'dr_list', args: [TYPE_OEM], state: 'tab.dr' },
  { title: 'ATTENDANCE', state: 'tab.attendence' },
  { title: 'ORDERS', op: 'order_list', args: [undefined, 'primary'], state: 'tab.order' },
];

export const guestMenu: FrameAction[] = [
  { title: 'Home', state: 'tab.dashboard' },
  { title: 'Catalogue', state: 'tab.category' },
  { title: 'New Arrivals', op: 'get_latest_product', state: 'tab.product-listing' },
  { title: 'Network', state: 'tab.network' },
  { title: 'About Us', state: 'tab.about' },
  { title: 'Contact Us', state: 'tab.contact-us' },
  { title: 'Enquiry', state: 'tab.enquiry' },
  { title: 'Gallery', state: 'tab.gallary' },
  { title: 'Event', state: 'tab.event' },
  { title: 'Feedback', state: 'tab.feedback' },
  { title: 'Search', state: 'tab.search-page' },
];

/** The sub-list under the members' "Network" entry. */
export const networkMenu: FrameAction[] = [
  { title: 'OEM', op: 'dr_list', args: ['2'], state: 'tab.dr' },
  { title: 'Dealer', op: 'dr_list', args: ['3'], state: 'tab.dr' },
  { title: 'Inter Unit', op: 'dr_list', args: ['4'], state: 'tab.dr' },
  { title: 'Retailer', op: 'dr_list', args: ['6'], state: 'tab.dr' },
  { title: 'Mechanic', op: 'dr_list', args: ['5'], state: 'tab.dr' },
];

/** Members' entries after "Network", by role. */
export function memberMenu(app: Pick<SignedInUser, 'access_level' | 'type'>): FrameAction[] {
  const entries: (FrameAction | false)[] = [
    { title: 'Attendence', state: 'tab.attendence' },
    { title: 'Check In', op: 'check_in', state: 'tab.check_in' },
    { title: 'Orders', op: 'order_list', args: [undefined, 'primary'], state: 'tab.order' },
    { title: 'Search', state: 'tab.search-page' },
    app.access_level === ACCESS_MANAGER && { title: 'RSM', op: 'rsm_data', state: 'tab.rsm' },
    app.access_level === ACCESS_RSM && { title: 'ASM', op: 'asm_data', state: 'tab.asm' },
    // Staff look at a day on the map: a member its own, the managers their team's too.
    app.type === TYPE_STAFF &&
      [ACCESS_MANAGER, ACCESS_MEMBER, ACCESS_ASM, ACCESS_RSM].includes(app.access_level ?? '') && {
        title: app.access_level === ACCESS_MEMBER ? 'My Day' : 'Team Day',
        op: 'day_map',
        state: 'tab.day_map',
      },
    { title: 'Competitor Info', op: 'analysis_list', state: 'tab.analysis_list' },
    { title: 'Download Price List', state: 'tab.pdf' },
    (app.type === TYPE_OEM || app.type === TYPE_DEALER) && { title: 'Product', state: 'tab.category' },
    (app.type === TYPE_DEALER || app.access_level === ACCESS_MEMBER) && { title: 'Terms & Conditions', op: 'term_condition', state: 'tab.term_condition' },
  ];
  return entries.filter((entry): entry is FrameAction => entry !== false);
}

export function tabsFor(app: SignedInUser): FrameAction[] {
  return isGuest(app) ? guestTabs : memberTabs;
}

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

function run(scope: ScreenOf<Frame>, ctx: FeatureContext<Frame>, action: FrameAction) {
  // Entries name operations of any subsystem, by name; one not assembled yet opens its screen.
  const operation = action.op ? (scope as unknown as Record<string, unknown>)[action.op] : undefined;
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
