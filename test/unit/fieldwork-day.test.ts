/*
 * Checks how a day answered by the server becomes text for the Day Map, and how the screen asks
 * for that day. The first suite feeds one shared `day` through plain functions, so it needs no
 * app. The second runs a fake app with stubbed routes and a fixed system time: screen calls go out
 * as requests, `settle` lets them finish, and the recorded request bodies are compared as strings.
 * The date asked for by default comes from the clock, so the time is set before each of those
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canResetPlace, dayIsEmpty, dayRange, dayTimeline, dayTotals, dayVisits, inDayRange } from '../../src/fieldwork/dayLines';
import { fakeApp, json, settle, useAppTimers } from '../support/fakeDevice';

/** A day as the server answers it: one visit with an order, one away from its DR's place, one still open. */
const day = {
  date: '2026-03-04',
  attendance: { start_time: '09:05:00', stop_time: '18:10:00', start_address: 'Pune, Maharashtra', stop_address: '--' },
  visits: [
    {
      id: '7',
      dr_id: '3',
      dr_name: 'Kumar Auto',
      type: '3',
      visit_start: '2026-03-04 10:00:00',
      visit_end: '2026-03-04 10:45:00',
      duration: '00:45:00',
      remark: 'Stock checked',
      lat: 18.52,
      lng: 73.85,
      place: { lat: 18.52, lng: 73.85 },
      place_m: 12,
      away: false,
      travel_km: 3.456,
      orders: [{ id: '41', lines: [{ vehicle_type: '2W', category: 'Brake Pads', quantity: 10 }] }],
    },
    {
      id: '8',
      dr_id: '4',
      dr_name: 'Shree Motors',
      type: '6',
      visit_start: '2026-03-04 12:00:00',
      visit_end: '2026-03-04 13:30:00',
      duration: '01:30:00',
      remark: '',
      lat: 18.5,
      lng: 73.8,
      place_m: 1004,
      away: true,
      travel_km: 5,
      orders: [],
    },
    {
      id: '9',
      dr_id: '',
      dr_name: 'Walk-in',
      type: '',
      visit_start: '2026-03-04 17:00:00',
      visit_end: '0000-00-00 00:00:00',
      duration: '00:00:00',
      remark: '',
      lat: null,
      lng: null,
      place_m: null,
      away: false,
      travel_km: 0.04,
      orders: [],
    },
  ],
  stop_travel_km: 1.25,
  totals: { worked: '09:05:00', distance_km: 9.75, visits: 3, orders: 1 },
};

describe("a day's lines", () => {
  it('reads the day in time order: start, travel and visit for each, the last travel, the stop', () => {
    // Nine entries: the start, a travel before each of three visits, then `stop_travel_km` and the
    // stop. Kilometres go to one decimal, so 3.456 gives "3.5 km" and 0.04 still makes a "0.0 km"
    // entry. A distance of 1004 m is worded as "1.0 km". The all-zero `visit_end` marks an open
    // visit, which has no duration text, and the "--" stop address becomes an empty place.
    expect(dayTimeline(day)).toEqual([
      { kind: 'start', time: '9:05 am', place: 'Pune, Maharashtra' },
      { kind: 'travel', km: '3.5 km' },
      expect.objectContaining({
        kind: 'visit',
        number: 1,
        name: 'Kumar Auto',
        visitKind: 'Dealer',
        times: '10:00 am – 10:45 am',
        duration: '0 hr 45 min',
        place: "12 m from the DR's place",
        away: false,
        orders: ['ORD#41: Brake Pads (2W) × 10'],
      }),
      { kind: 'travel', km: '5.0 km' },
      expect.objectContaining({ number: 2, visitKind: 'Retailer', duration: '1 hr 30 min', place: "1.0 km from the DR's place", away: true, orders: [] }),
      { kind: 'travel', km: '0.0 km' },
      expect.objectContaining({ number: 3, visitKind: 'Other', times: '5:00 pm – open', duration: '', place: 'No DR', at: null }),
      { kind: 'travel', km: '1.3 km' },
      { kind: 'stop', time: '6:10 pm', place: '' },
    ]);
    // Adding the unrounded legs (3.456 + 5 + 0.04 + 1.25 = 9.746) would show 9.7 km; the expected
    // 9.8 km is the server's own total of 9.75, rounded.
    expect(dayTotals(day)).toEqual([
      { label: 'Worked time', value: '9 hr 05 min' },
      { label: 'Distance', value: '9.8 km' },
      { label: 'Visits', value: '3' },
      { label: 'Orders', value: '1' },
    ]);
  });

  it.each([
    ['8', [true, true, false]],
    ['3', [true, true, false]],
    ['4', [false, false, false]],
  ])("access level %s may move the DR's place of an ended visit at a DR with a position", (level, may) => {
    // The second visit passes for levels 8 and 3 although it carries no `place`, so a stored place
    // is not required. The third is refused at each level listed: it is still open, has no DR and
    // has no position.
    expect(dayVisits(day).map((visit) => canResetPlace(level, visit))).toEqual(may);
  });

  it.each([
    ['nothing at all', {}, true],
    ['only positions', { positions: [{ lat: 1, lng: 2 }] }, false],
    ['a working day', { attendance: day.attendance }, false],
  ])('a day with %s is empty: %s', (_label, answer, empty) => {
    // Positions alone or attendance alone make a day non-empty. None of these answers has
    // `visits`, so the check must cope with missing lists.
    expect(dayIsEmpty(answer)).toBe(empty);
  });

  it('offers today and the 90 days before it', () => {
    // Late evening in local time: a date taken from UTC would already be 5 March in a zone west of
    // Greenwich.
    const today = new Date(2026, 2, 4, 23, 30);
    // Counting back from 4 March: 4 days reach 28 February, 28 more 31 January, 31 more 31
    // December, and the last 27 reach 4 December, 90 in all.
    expect(dayRange(today)).toEqual({ min: '2025-12-04', max: '2026-03-04' });
    // The earliest day itself is allowed, the day before it and tomorrow are not, and text that is
    // not a year-month-day date is refused rather than throwing.
    expect([inDayRange('2025-12-04', today), inDayRange('2025-12-03', today), inDayRange('2026-03-05', today), inDayRange('4 Mar', today)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('the Day Map screen', () => {
  beforeEach(() => {
    useAppTimers();
    vi.setSystemTime(new Date(2026, 2, 4, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  function manager() {
    const run = fakeApp({
      routes: {
        '/reset_dr_place.php': () => json({ status: true, message: "DR's place reset" }),
        '/day_map.php': (request) => {
          // The stub echoes the date and user it was asked for, so `day_data` later shows which
          // request the screen loaded last.
          const body = new URLSearchParams(String(request.body));
          return json({ status: true, date: body.get('date'), person: { id: body.get('user_id') }, people: [], visits: [] });
        },
      },
    });
    Object.assign(run.ctx.app, { login_id: '4', access_level: '8', type: '1' });
    run.ctx.nav.go('tab.dashboard');
    // Looked up again at each call, because `day_map` navigates away from the dashboard where the
    // run begins.
    const screen = () => run.ctx.nav.current()!.instance;
    // Bodies come back in sending order, so comparing the list checks the number of requests and
    // the order of their fields too.
    const asked = (script = '/day_map.php') => run.sent.filter((request) => request.url.endsWith(script)).map((request) => String(request.body));
    const tap = (text: string) => {
      // The presenter takes a button's position, not its text, so the text is looked up in the
      // last dialog of the list.
      const open = run.ctx.presenter.state.dialogs.at(-1)!;
      run.ctx.presenter.tap(
        open.id,
        open.buttons.findIndex((button) => button.text === text),
      );
    };
    return { ...run, screen, asked, tap };
  }

  it("opens on today's day of the person asked for, and loads each person and day picked", async () => {
    const run = manager();
    run.screen().day_map('3');
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.day_map');
    expect(run.screen().day_state).toBe('done');
    run.screen().day_pick_date('2026-02-20');
    await settle();
    run.screen().day_pick_user('5');
    await settle();
    // A day outside the picker's days is not asked for.
    run.screen().day_pick_date('2025-01-01');
    await settle();
    // Four calls give three requests: changing the person keeps the picked 20 February, and the
    // 2025 date sends nothing.
    expect(run.asked()).toEqual(['login_id=4&user_id=3&date=2026-03-04', 'login_id=4&user_id=3&date=2026-02-20', 'login_id=4&user_id=5&date=2026-02-20']);
    expect(run.screen().day_data).toMatchObject({ date: '2026-02-20', person: { id: '5' } });
  });

  it('opens on its own day from the menu', async () => {
    const run = manager();
    run.screen().day_map();
    await settle();
    expect(run.asked()).toEqual(['login_id=4&user_id=4&date=2026-03-04']);
  });

  it("moves a DR's place only on Yes, then shows the day again", async () => {
    const run = manager();
    run.screen().day_map('3');
    await settle();
    run.screen().day_reset_place('7');
    run.tap('No');
    await settle();
    // "No" must leave the server untouched, so this is checked before the same question is asked
    // again.
    expect(run.asked('/reset_dr_place.php')).toEqual([]);
    run.screen().day_reset_place('7');
    run.tap('Yes');
    await settle();
    expect(run.asked('/reset_dr_place.php')).toEqual(['login_id=4&visit_id=7']);
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toContain("DR's place reset");
    // One load on opening and one after the reset; the "No" caused no reload.
    expect(run.asked()).toHaveLength(2);
  });
});
