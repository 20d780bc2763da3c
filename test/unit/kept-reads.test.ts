/*
 * Checks what a screen shows when a read falls back on the copy kept on the phone. A table of
 * reads goes through one sequence: an online read that leaves a copy, an offline read a minute
 * later that shows it, and an online read that clears the mark again. The state they share is
 * kept_as_of on the screen's instance, a map from a read's name to the moment its copy was kept.
 * Two more tests cover a read with no copy to show, and sign-out, which empties the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialTable } from '../../src/core/credentials';
import { TransportError } from '../../src/platform/types';
import { fakeApp, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

/**
 * current() can return nothing when no screen is open; intersecting with object drops that case,
 * so Scope can be taken from the instance.
 */
type Screen = ReturnType<ReturnType<typeof fakeApp>['ctx']['nav']['current']> & object;
type Scope = Screen['instance'];

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/** Each read the member needs in the field, the script it calls, and the name its "As of" goes by. */
const reads: [string, string, (screen: Scope) => void, string][] = [
  ['the day’s attendance', '/getAttendence.php', (s) => s.getAttendence(), 'attendance'],
  ['the check-in list', '/app-api/Activity/getUserheckin', (s) => s.check_in(), 'check-in'],
  ['the competitor notes', '/analyse_list.php', (s) => s.analysis_list(), 'notes'],
  ['a DR list', '/app-api/Dr/dr_list', (s) => s.dr_list('6'), 'dr-list-6'],
  ['a DR pick-list', '/app-api/Dr/drData', (s) => s.getDrData('fetchRealRetailData', '', 1), 'dr-pick-fetchRealRetailData'],
  [
    'the order categories of a vehicle type',
    '/getcategory4order.php',
    (s) => {
      // The vehicle type has to be set before the call, because it is part of the name the copy
      // goes by: categories-2-WHEELER.
      s.order_form.vehicle_type = '2-WHEELER';
      s.getcategory4order();
    },
    'categories-2-WHEELER',
  ],
  ['the states of the add-DR form', '/get_search_address.php', (s) => s.getAddressData('fetchStateData', '', 2), 'states-2'],
  ['the orders list', '/app-api/Order/getOrderList', (s) => s.order_list(undefined, 'primary'), 'orders-primary'],
];

describe('a kept read shown "As of" its moment', () => {
  it.each(reads)("%s: the phone's copy carries its moment, and the server's answer of now none", async (_label, path, read, name) => {
    let online = true;
    const answer: Route = () => (online ? json({ status: true, data: [] }) : Promise.reject(new TransportError('offline')));
    const run = fakeApp({ routes: { [path]: answer } });
    Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
    run.ctx.nav.go('tab.dashboard');
    const screen = () => run.ctx.nav.current()!.instance;
    read(screen());
    await settle();
    // Taken before the clock is moved on, so it equals the moment stored with the copy.
    const keptAt = new Date().toISOString();
    expect(screen().kept_as_of[name]).toBeUndefined();

    // A minute passes between the two reads. If the screen showed the time of the failed read
    // instead of the time the copy was kept, the two would now differ.
    vi.advanceTimersByTime(60_000);
    online = false;
    read(screen());
    await settle();
    // The whole map is compared, so a moment filed under a second name would fail here too.
    expect(screen().kept_as_of).toEqual({ [name]: keptAt });

    online = true;
    read(screen());
    await settle();
    expect(screen().kept_as_of).toEqual({});
  });

  it.each([
    ['offline, no answer', false, () => Promise.reject(new TransportError('offline')), 'No connection. Try again when you are online.'],
    [
      'online, a server error',
      true,
      () => Promise.resolve({ status: 500, headers: {}, text: 'Internal Server Error' }),
      'Server unreachable, please check your connection and try again.',
    ],
  ] as const)('with no copy kept, %s is told as such', async (_label, online, answer, words) => {
    const run = fakeApp({ routes: { '/analyse_list.php': answer } });
    // The route's answer and the connectivity state are set separately, since the wording follows
    // from both: a rejected request while offline gives one text, a 500 while online the other.
    run.device.connectivity.set(online);
    Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
    run.ctx.nav.go('tab.dashboard');
    run.ctx.nav.current()!.instance.analysis_list();
    await settle();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual([words]);
  });

  it('sign-out forgets the moments with the copies', async () => {
    const run = fakeApp({ routes: { '/analyse_list.php': () => Promise.reject(new TransportError('offline')) } });
    Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
    run.ctx.process.db = await run.device.databases.open('my.app');
    await credentialTable(run.ctx.process.db, run.ctx.config.dbTableName, run.device.secrets).create();
    // The copy's key joins the read's name and the login_id set above, notes and 21. With another
    // login in either place the offline read would find no copy.
    await run.device.kept.put('notes:21', { data: [] }, new Date().toISOString());
    run.ctx.nav.go('tab.dashboard');
    run.ctx.nav.current()!.instance.analysis_list();
    await settle();
    expect(Object.keys(run.ctx.nav.current()!.instance.kept_as_of)).toEqual(['notes']);
    run.ctx.nav.current()!.instance.signOut();
    await settle();
    // Sign-out may leave work on a timer, which settle alone need not run, so the timers pending
    // now are run once before the map is checked.
    await vi.runOnlyPendingTimersAsync();
    expect(run.ctx.nav.current()!.instance.kept_as_of).toEqual({});
  });
});
