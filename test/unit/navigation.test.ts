/*
 * Checks how the app moves between screens and what a screen shares with its surroundings.
 * Entering a screen pushes a visit with a fresh instance, and leaving it strips the instance and
 * keeps the place. Fields an instance does not have are read from the frame, which is shared by
 * the tab screens and dropped when login is entered. The menu tests build entries from the
 * signed-in user's role and run them through the frame, while the modal tests check that the back
 * button closes an open modal before it steps through history. Tests read ctx.nav.current() again
 * after a navigation, as an instance held from before is no longer the one shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameAction, MenuPlace } from '../../src/contract/menu';
import { screenMap, addressOf, screenAt } from '../../src/core/screenMap';
import { features } from '../../src/assembly';
import { byName, fakeApp, settle, useAppTimers } from '../support/fakeDevice';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('screen map', () => {
  it('names 40 screens with unique addresses under /tab, and login outside the frame', () => {
    expect(screenMap).toHaveLength(40);
    expect(new Set(screenMap.map(addressOf)).size).toBe(40);
    expect(screenAt('/tab/product-detail')?.page).toBe('product-detail');
    expect(screenAt('/login')?.slot).toBeNull();
  });

  it('keys every entry action of the assembled Features by an address of the map', () => {
    const addresses = screenMap.map(addressOf);
    const keys = features.flatMap((feature) => Object.keys(feature.entry ?? {}));
    // Guards the next check, which would pass on an empty list of keys without proving anything.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((key) => !addresses.includes(key))).toEqual([]);
  });
});

describe('history', () => {
  it('builds a fresh instance on every entry, forward and back, that starts from empty fields', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    const first = byName(ctx.nav.current()!.instance);
    // An arbitrary field, written by name. Since unset fields are read from the frame, finding it
    // undefined on the new instance also shows that the write stayed on the old instance and did
    // not land on the frame.
    first.typed = 'x';
    ctx.nav.go('tab.about');
    ctx.nav.back();
    const again = byName(ctx.nav.current()!.instance);
    expect(again).not.toBe(first);
    expect(again.typed).toBeUndefined();
    expect(ctx.nav.current()!.screen.state).toBe('tab.dashboard');
  });

  it('keeps of a screen left only its place: its instance, and the rows it held, go with it', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    ctx.nav.go('tab.dr');
    ctx.nav.go('tab.dr_detail');
    ctx.nav.go('tab.about');
    // Tests for the key itself, not for an undefined value: a visit that kept the key would still
    // count as holding an instance. The top of the history is the one place where it may exist.
    expect(ctx.nav.state.history.map((visit) => [visit.screen.state, 'instance' in visit])).toEqual([
      ['tab.dashboard', false],
      ['tab.dr', false],
      ['tab.dr_detail', false],
      ['tab.about', true],
    ]);
    ctx.nav.back();
    // Going back drops the visit to tab.about and builds a new instance for the one beneath, so
    // the history shrinks from four to three with the instance again at the end.
    expect(ctx.nav.state.history.map((visit) => 'instance' in visit)).toEqual([false, false, true]);
    expect(ctx.nav.current()!.screen.state).toBe('tab.dr_detail');
  });

  it('rebuilds a screen entered twice in a row without stacking it', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    ctx.nav.go('tab.about');
    const first = ctx.nav.current()!.instance;
    ctx.nav.go('tab.about');
    expect(ctx.nav.current()!.instance).not.toBe(first);
    // One step back reaches the dashboard, which shows that the second entry replaced the first.
    // Had it been stacked, this step would end on tab.about again.
    ctx.nav.back();
    expect(ctx.nav.current()!.screen.state).toBe('tab.dashboard');
  });

  it('treats entering the screen it came from as a step back, so that screen keeps its menu', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    ctx.nav.go('tab.order');
    ctx.nav.go('tab.order-details');
    ctx.nav.go('tab.order');
    // Entering the screen directly beneath the current one pops the upper visit. Four entries
    // therefore leave two visits; stacking would leave four and put a back arrow on tab.order in
    // place of its menu.
    expect(ctx.nav.state.history.map((entry) => entry.screen.state)).toEqual(['tab.dashboard', 'tab.order']);
    expect(ctx.nav.hasEarlierInSlot()).toBe(false);
    ctx.nav.back();
    expect(ctx.nav.current()!.screen.state).toBe('tab.dashboard');
  });

  it('stacks screens of one slot: back arrow and no side menu on the upper one', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    ctx.nav.go('tab.dr');
    expect(ctx.nav.hasEarlierInSlot()).toBe(false);
    ctx.nav.go('tab.addretailer');
    expect(ctx.nav.hasEarlierInSlot()).toBe(true);
    // The call is made on purpose where it must have no effect: with an earlier screen in the same
    // slot, the back arrow takes the menu's place.
    ctx.nav.current()!.instance.openMenu();
    expect(ctx.app.menuOpen).toBe(false);
  });

  it('reads unset fields through to the frame, which lives until login is entered', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    const frame = ctx.nav.state.frame!;
    frame.networkOpen = true;
    // Written on the frame and read below through another screen's instance, so the value gets
    // there by the fall-back to the frame and not by copying.
    byName(frame).onlyOnFrame = 'shared';
    ctx.nav.go('tab.about');
    expect(byName(ctx.nav.current()!.instance).onlyOnFrame).toBe('shared');
    expect(ctx.nav.state.frame).toBe(frame);
    // Login has no slot in the frame, so entering it discards the frame. The next tab screen
    // builds a new one, and nothing kept on the old frame carries over to the next sign-in.
    ctx.nav.go('login');
    expect(ctx.nav.state.frame).toBeNull();
    ctx.nav.go('tab.dashboard');
    expect(ctx.nav.state.frame).not.toBe(frame);
    ctx.nav.reloadWithFrame();
    expect(ctx.nav.state.frame).not.toBeNull();
  });

  it('hands lists over as the same object', () => {
    const { ctx } = fakeApp();
    ctx.store.banner_list = [{ image: 'a' }];
    ctx.nav.go('tab.dashboard');
    // Adds to the list through the screen and counts it in the store. A copy made on the way would
    // leave the store at one banner.
    ctx.nav.current()!.instance.banner_list.push({ image: 'b' });
    expect(ctx.store.banner_list).toHaveLength(2);
  });

  it('resets the one-screen app-wide fields at every screen start', () => {
    const { ctx } = fakeApp();
    // Filled before the navigation so that the reset at screen start has something to clear. A
    // value meant to reach the next screen cannot travel in these fields.
    Object.assign(ctx.app, { showWorkTime: true, drList: [{ Key: 'a', Value: '1' }], activity_id: '9' });
    ctx.nav.go('tab.dashboard');
    expect(ctx.app).toMatchObject({ showWorkTime: false, drList: [], activity_id: '' });
  });
});

describe('tab bar and side menu', () => {
  /** The entries the Features bring to a place, for a signed-in user of that role or a guest. */
  const entriesFor = (place: MenuPlace, user: { login_id?: string; access_level?: string; type?: string } = {}) => {
    // Builds a new app for each call, so the role given to one call cannot leak into the next
    // within the same test.
    const { ctx } = fakeApp();
    Object.assign(ctx.app, user);
    return ctx.menu(place);
  };

  it('shows a guest four tab buttons and a member five, HOME the only one in both', () => {
    const guestTabs = entriesFor('tabs').map((tab) => tab.title);
    const memberTabs = entriesFor('tabs', { login_id: '5' }).map((tab) => tab.title);
    expect(guestTabs).toEqual(['HOME', 'NETWORK', 'CONTACT US', 'ENQUIRY']);
    expect(memberTabs).toEqual(['HOME', 'CHECKIN', 'OEM', 'ATTENDANCE', 'ORDERS']);
    expect(entriesFor('tabs', { login_id: '' }).map((tab) => tab.title)).toEqual(guestTabs);
    expect(guestTabs.filter((title) => memberTabs.includes(title))).toEqual(['HOME']);
  });

  it('lists the guest menu in order', () => {
    expect(entriesFor('menu').map((entry) => entry.title)).toEqual([
      'Home',
      'Catalogue',
      'New Arrivals',
      'Network',
      'About Us',
      'Contact Us',
      'Enquiry',
      'Gallery',
      'Event',
      'Feedback',
      'Search',
    ]);
    expect(entriesFor('network')).toEqual([]);
    // The sub-list exists for members, and its order is part of what is checked: 6 comes before 5,
    // so sorting the entries by argument would break it.
    expect(entriesFor('network', { login_id: '5' }).map((entry) => entry.args)).toEqual([['2'], ['3'], ['4'], ['6'], ['5']]);
  });

  // The start of the list in all seven rows below. A row adds what its access level and type
  // bring, in menu order.
  const common = ['Attendence', 'Check In', 'Orders', 'Search'];
  // Level 8 appears with two types to separate the two rules: "ASM" comes with the level in both
  // rows, whereas type 1 adds "Team Day" and type 2 adds "Product".
  it.each([
    ['8', '2', [...common, 'ASM', 'Competitor Info', 'Download Price List', 'Product']],
    ['3', '1', [...common, 'RSM', 'Team Day', 'Competitor Info', 'Download Price List']],
    ['4', '1', [...common, 'My Day', 'Competitor Info', 'Download Price List', 'Terms & Conditions']],
    ['6', '1', [...common, 'Team Day', 'Competitor Info', 'Download Price List']],
    ['8', '1', [...common, 'ASM', 'Team Day', 'Competitor Info', 'Download Price List']],
    ['5', '3', [...common, 'Competitor Info', 'Download Price List', 'Product', 'Terms & Conditions']],
    ['5', '7', [...common, 'Competitor Info', 'Download Price List']],
  ])('access level %s, type %s sees its entries after Network', (access_level, type, titles) => {
    expect(entriesFor('menu', { login_id: '5', access_level, type }).map((entry) => entry.title)).toEqual(titles);
  });

  it('closes the menu on every entry but only toggles the Network sub-list', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    const frame = ctx.nav.state.frame!;
    frame.openMenu();
    frame.toggleNetwork();
    expect(ctx.app.menuOpen).toBe(true);
    expect(frame.networkOpen).toBe(true);
    // Nobody is signed in, so index 4 of the guest menu is "About Us", which opens tab.about.
    // Changing the order of the guest menu moves this index too.
    frame.menuAction(ctx.menu('menu')[4]!);
    expect(ctx.app.menuOpen).toBe(false);
    expect(ctx.nav.current()!.screen.state).toBe('tab.about');
  });

  it('runs the operation an entry names, or opens its screen while none exists', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    const frame = ctx.nav.state.frame!;
    // An entry whose operation no Feature offers.
    const unoffered: FrameAction = { title: 'CHECKIN', op: 'not_offered', state: 'tab.check_in' };
    // The frame has no method of that name yet, so the action falls back to its state and opens
    // the screen.
    frame.runAction(unoffered);
    expect(ctx.nav.current()!.screen.state).toBe('tab.check_in');
    const offered = vi.fn();
    // Adding the method to the same frame is enough to change the outcome of the same entry, which
    // shows that the operation is looked up by name when the action runs.
    byName(frame).not_offered = offered;
    frame.runAction(unoffered);
    expect(offered).toHaveBeenCalledOnce();
  });
});

describe('modal screens', () => {
  it('are prepared closed per instance; back closes an open one, and leaving the screen releases it', async () => {
    const { ctx } = fakeApp();
    // Registers the step back through history as the handler beneath the modals. A press has to
    // reach an open modal first and get here when none is open.
    ctx.back.register(100, () => ctx.nav.back());
    ctx.nav.go('tab.dashboard');
    ctx.nav.go('tab.check_in');
    // The dashboard's banner request holds the overlay until it fails.
    await settle();
    const scope = ctx.nav.current()!.instance;
    expect(scope.modals).toEqual({ 'end-visit': false, change_delivery_status: false });
    scope.showModal('end-visit');
    ctx.back.press();
    expect(scope.modals['end-visit']).toBe(false);
    expect(ctx.nav.current()!.screen.state).toBe('tab.check_in');
    // Opens the modal again and then leaves without closing it. If the abandoned instance still
    // held the back button, the next press would go to its modal and the app would stay on
    // tab.about.
    scope.showModal('end-visit');
    ctx.nav.go('tab.about');
    ctx.back.press();
    expect(ctx.nav.current()!.screen.state).toBe('tab.check_in');
  });
});

describe('screen fields', () => {
  it('notify the page when the logic writes them, including fields first set later', async () => {
    const { effect } = await import('@vue/reactivity');
    const { ctx } = fakeApp();
    ctx.nav.go('tab.dashboard');
    const scope = byName(ctx.nav.current()!.instance);
    const seen: unknown[] = [];
    // The effect runs once immediately, before the field exists, which gives the first undefined.
    // It must be tracked even then, or the two later writes would go unnoticed and seen would hold
    // one value and not three.
    effect(() => seen.push(scope.probe_field));
    scope.probe_field = [1];
    scope.probe_field = [1, 2];
    expect(seen).toEqual([undefined, [1], [1, 2]]);
  });
});
