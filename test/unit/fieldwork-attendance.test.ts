/*
 * Walks a signed-in member through the working day on the fake device: reading the attendance
 * state, starting the day, stopping it, and resuming the tracker. The fake server remembers
 * today's record, so a start or stop changes what the next attendance and banner answers say, and
 * the button shown follows from them. Failed sendings are expected to carry on as if done, with
 * the write kept in the outbox, while refusals make the app read the server's state again. Most
 * steps are a tap, a confirmation and a settle, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workTimeButton } from '../../src/catalogue/dashboard';
import { credentialTable } from '../../src/core/credentials';
import type { TrackerConfig, TransportAnswer } from '../../src/platform/types';
import { fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

/**
 * A stop_time of 00:00:00 marks a day that is still open; closedDay is the same record with a real
 * stop time.
 */
const openDay = { id: '41', start_time: '09:15:30', stop_time: '00:00:00' };
const closedDay = { id: '41', start_time: '09:15:30', stop_time: '18:02:00' };
const history = [
  {
    date_created: '2026-03-04',
    start_time: '09:00:00',
    stop_time: '18:00:00',
    start_meter_reading: '100',
    end_meter_reading: '142',
    total_work_hour: '9 hr 00 min',
    start_address: 'Lucknow',
    stop_address: '--',
  },
];

/**
 * Each route given here replaces the default one for its script, along with the default's effect
 * on the server's record for today.
 */
interface Options {
  attendance?: Route;
  start?: Route;
  stop?: Route;
  banner?: Route;
  /** Open the local database with the signed-in user's row, as a sign-in leaves it. */
  storedRow?: boolean;
}

/** A signed-in asm on the dashboard; the attendance answer follows `today` unless a route is given. */
async function member(options: Options = {}) {
  // Today's record as the server holds it. The default start route sets it to openDay and the
  // default stop route to closedDay, so a reload afterwards shows the change; a replaced route
  // leaves it as it was.
  const server = { today: [] as Record<string, string>[] };
  const run = fakeApp({
    routes: {
      '/getAttendence.php':
        options.attendance ?? (() => json({ data: history, for_attendence: server.today, check_checkin: { visit_end: '2026-03-04 12:00:00' } })),
      '/banner.php': options.banner ?? (() => json({ banner: [], for_attendance: server.today })),
      '/start_attend.php': options.start ?? (() => ((server.today = [openDay]), json({ status: true, data: { attend_id: '41' } }))),
      '/stop_attend.php': options.stop ?? (() => ((server.today = [closedDay]), json({ status: true, stop_time: '18:02:00' }))),
    },
  });
  Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1' });
  // Shows up again as the bearer token in the tracker's request headers.
  run.ctx.session.token = 'token-21';
  let table;
  // Stored unless a test says otherwise. Without the row the app has nowhere to write the day's
  // id, which the failed-write test relies on.
  if (options.storedRow ?? true) {
    // The app and this helper use the same database, so a test can read through table what the app
    // wrote. The row is inserted for user 21, the login_id set above.
    run.ctx.process.db = await run.device.databases.open('my.app');
    table = credentialTable(run.ctx.process.db, run.ctx.config.dbTableName, run.device.secrets);
    await table.create();
    await table.insert('asm', 'demo1234', '21');
  }
  const screen = () => run.ctx.nav.current()!.instance;
  // Worked out afresh at each call from the current screen: 'start', 'stop', or null when neither
  // button shows.
  const button = () => workTimeButton(screen(), run.ctx);
  const posted = (script: string) => run.sent.filter((request) => request.url.endsWith(script));
  // The newest open dialog, or undefined when there is none.
  const dialog = () => run.ctx.presenter.state.dialogs.at(-1);
  // The presenter takes a dialog id and a button's position, so the text is turned into an index
  // first. A dialog has to be open.
  const tap = (text: string) => {
    const open = dialog()!;
    run.ctx.presenter.tap(
      open.id,
      open.buttons.findIndex((b) => b.text === text),
    );
  };
  const toasts = () => run.ctx.presenter.state.toasts.map((toast) => toast.text);
  return { ...run, server, table, screen, button, posted, dialog, tap, toasts };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('attendance state', () => {
  // The banner answer here carries no attendance, so the attendance answer alone decides the
  // button.
  it.each([
    ['no record for today', [], 'start'],
    ['an open day', [openDay], 'stop'],
    ['a stopped day', [closedDay], null],
  ] as const)('with %s the bar shows %s', async (_label, today, shown) => {
    const run = await member({ attendance: () => json({ data: history, for_attendence: today, check_checkin: {} }), banner: () => json({ banner: [] }) });
    run.ctx.nav.go('tab.dashboard');
    // Before any answer is in, neither button may show, since the app cannot yet tell an open day
    // from a closed one.
    expect(run.button()).toBeNull();
    await settle();
    expect(run.button()).toBe(shown);
    expect(run.screen().attending_list).toEqual(history);
    expect(run.screen().loading).toBe(false);
    // The id is taken from the record whether the day is open or already stopped.
    if (today.length) expect(run.ctx.app.attend_id).toBe('41');
  });

  it('a failed request hides the overlay and keeps the bar and the empty text hidden', async () => {
    const run = await member({
      attendance: () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html>busy</html>' }),
      banner: () => json({}, 500),
    });
    run.ctx.nav.go('tab.attendence');
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // On this screen loading stays true after the failure, which is what keeps the "nothing found"
    // text from showing for a list that was never read.
    expect([run.screen().loading, run.ctx.app.showWorkTime, run.screen().attending_list]).toEqual([true, false, []]);
  });

  it('the later of the banner and attendance answers stands', async () => {
    // The promise's executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    const run = await member({
      banner: async () => (await late, json({ banner: [], for_attendance: [{ id: '7', start_time: '08:00:00', stop_time: '00:00:00' }] })),
      attendance: () => json({ data: [], for_attendence: [closedDay] }),
    });
    run.ctx.nav.go('tab.dashboard');
    await settle();
    // The attendance answer has come alone and says the day is closed, so no button shows and the
    // id is 41.
    expect([run.button(), run.ctx.app.attend_id]).toEqual([null, '41']);
    release();
    await settle();
    // The banner answer comes second with another, open record, and button, start time and id all
    // switch to it together.
    expect([run.button(), run.screen().start_time, run.ctx.app.attend_id]).toEqual(['stop', '08:00:00', '7']);
  });

  it('entering the dashboard as a guest asks for no attendance', async () => {
    const run = await member({ storedRow: false });
    // Cleared before the dashboard opens, because opening it is what sends the attendance request.
    run.ctx.app.login_id = undefined;
    run.ctx.nav.go('tab.dashboard');
    await settle();
    expect(run.posted('/getAttendence.php')).toHaveLength(0);
  });
});

describe('starting the day', () => {
  it('asks, takes a position, opens the day, stores its id, reloads and starts the tracker', async () => {
    const run = await member();
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    expect(run.dialog()).toMatchObject({ title: 'Start work Time', text: 'Are you sure ?' });
    expect(run.dialog()!.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    run.tap('Yes');
    // Set in the same call as the tap, before the position arrives, so that the position can be
    // matched to its purpose.
    expect(run.ctx.app.locationSrc).toBe('workStart');
    await settle();
    const [start] = run.posted('/start_attend.php');
    // The position from the fake device ends the body. The start script takes the latitude as ltd,
    // while the stop script takes it as lat.
    expect(start!.body).toBe('login_id=21&meter=&travel_by=&lng=77.2&ltd=28.61');
    expect(run.toasts()).toEqual(['Work Time Started Successfully']);
    expect(run.ctx.app.attend_id).toBe('41');
    // The id has to be in the database as well as in memory.
    expect((await run.table!.readNewest())!.attend_id).toBe('41');
    // One request from opening the dashboard and one from the reload after the start.
    expect(run.posted('/getAttendence.php')).toHaveLength(2);
    expect(run.button()).toBe('stop');
    expect(run.device.tracker.start).toHaveBeenCalledTimes(1);
    const [config] = (run.device.tracker.start.mock.calls as unknown as [TrackerConfig][])[0]!;
    expect(config.userId).toBe('21');
    // The base address is passed as a query value, so it has to be URL-encoded inside the
    // tracker's own address.
    expect(config.url).toBe('https://example.test/didovaruded_app/update_location.php?user_id=21&location=https%3A%2F%2Fexample.test%2F');
    expect(config.interval).toBe(1200000);
    expect(config.httpHeaders).toEqual({ 'X-FOO': 'bar', Authorization: 'Bearer token-21' });
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('"No" ends it; a second tap asks again and may send a second start', async () => {
    const run = await member();
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    run.tap('No');
    await settle();
    // Declining has to end the matter before the device is asked for a position.
    expect(run.device.location.currentPosition).not.toHaveBeenCalled();
    run.screen().start_attend();
    run.tap('Yes');
    // Nothing is settled between the two confirmations, so the second one comes while the first
    // start is still under way.
    run.screen().start_attend();
    run.tap('Yes');
    await settle();
    expect(run.posted('/start_attend.php')).toHaveLength(2);
  });

  // Three ways of not learning whether the start arrived, all with the same outcome.
  it.each([
    ['a server error', () => json({ status: false }, 500)],
    ['an HTML page', () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<p>502</p>' })],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ])('after %s the start is kept on the phone and the day goes on as started, told once', async (_label, start) => {
    const run = await member({ start });
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    run.tap('Yes');
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.toasts()).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect([run.button(), run.ctx.app.stop_time]).toEqual(['stop', '00:00:00']);
    // The server gave no id, so the app uses one of its own beginning with "waiting:", and the bar
    // can treat the day as started.
    expect(run.ctx.app.attend_id).toMatch(/^waiting:/);
    expect(run.device.tracker.start).toHaveBeenCalledTimes(1);
    const [kept] = run.device.outbox.records.values();
    expect(kept).toMatchObject({ userId: '21', operation: 'start_attend', state: 'waiting', position: { latitude: 28.61, longitude: 77.2 } });
    // Exact to the millisecond, which works because the fake clock has not moved since the tap.
    expect(kept!.capturedAt).toBe(new Date().toISOString());
    // The first sending and the outbox's carry the same key and the moment tapped.
    const sendings = run.posted('/start_attend.php').map((request) => [request.headers['X-Request-Key'], request.headers['X-Captured-At']]);
    // Builds the expected list from the sendings themselves, so it holds however many tries the
    // outbox has made.
    expect(sendings).toEqual(sendings.map(() => [kept!.id, kept!.capturedAt]));

    // Back on the dashboard without the server's answer, the bar still shows the day started.
    run.routes['/getAttendence.php'] = () => Promise.reject(new Error('offline'));
    // Leaving and coming back runs the dashboard's entry again, this time with an attendance
    // request that fails.
    run.ctx.nav.go('tab.attendence');
    run.ctx.nav.go('tab.dashboard');
    await settle();
    expect(run.button()).toBe('stop');
  });

  it("stamps a start on a phone 10 minutes fast with the moment on the server's clock, which an answer's Date told", async () => {
    // Ten minutes behind the phone: at 12:10:00 on the phone this gives 12:00:00.
    const serverClock = () => new Date(Date.now() - 10 * 60_000);
    const dated = (answer: TransportAnswer) => ({ ...answer, headers: { ...answer.headers, date: serverClock().toUTCString() } });
    const run = await member({
      banner: () => dated(json({ banner: [], for_attendance: [] })),
      start: () => dated(json({ status: true, data: { attend_id: '41' } })),
    });
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    run.tap('Yes');
    await settle();
    const [start] = run.posted('/start_attend.php');
    const stamped = Date.parse(start!.headers['X-Captured-At']!);
    // A Date header has whole seconds, so up to a second is lost. With the server at 12:00:00.400
    // the header says 12:00:00, and the stamp comes out 400 ms early.
    expect(Math.abs(stamped - serverClock().getTime())).toBeLessThan(1000);
  });

  // The number is the expected count of attendance requests: 1 is the dashboard's entry alone, 2
  // means the app also reloaded.
  it.each([
    ['an answer without the id', () => json({ status: true, data: {} }), 1],
    // A refusal is the server's word on the day: the bar is reloaded to show it.
    ['a refusal', () => json({ status: false, message: 'Work time already stopped today' }, 409), 2],
    ['status false', () => json({ status: false, data: { attend_id: '41' } }), 2],
  ])('%s stores nothing, tells nothing and starts no tracker', async (_label, start, attendanceRequests) => {
    const run = await member({ start });
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    run.tap('Yes');
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.toasts()).toEqual([]);
    // Accepts an id that was never set as well as an empty one.
    expect(run.ctx.app.attend_id ?? '').toBe('');
    expect((await run.table!.readNewest())!.attend_id).toBe('');
    expect(run.device.tracker.start).not.toHaveBeenCalled();
    expect(run.posted('/getAttendence.php')).toHaveLength(attendanceRequests);
    expect(run.button()).toBe('start');
  });

  it('a failed write of the stored row keeps the id but neither reloads nor tracks', async () => {
    const run = await member({ storedRow: false });
    run.ctx.nav.go('tab.dashboard');
    await settle();
    run.screen().start_attend();
    run.tap('Yes');
    await settle();
    // The server did accept the day, so the id stays in memory and the success is told; the reload
    // and the tracker come after the database write and are not reached.
    expect(run.ctx.app.attend_id).toBe('41');
    expect(run.toasts()).toEqual(['Work Time Started Successfully']);
    expect(run.posted('/getAttendence.php')).toHaveLength(1);
    expect(run.device.tracker.start).not.toHaveBeenCalled();
  });
});

describe('stopping the day', () => {
  // The open record is set before navigating, because opening the dashboard is what reads it. A
  // test that passes its own attendance route gets that route's record instead.
  async function openDayApp(options: Options = {}) {
    const run = await member(options);
    run.server.today = [openDay];
    run.ctx.nav.go('tab.dashboard');
    await settle();
    return run;
  }

  // From 09:15:30 to 12:20:10 is 3 h 4 min 40 s, and the seconds are dropped. From 23:50:00 to
  // 00:10:00 the clock passes midnight, and the total has to come out as 20 minutes, not as a
  // negative time. Months count from 0 in Date, so 2 is March.
  it.each([
    ['09:15:30', [2026, 2, 5, 12, 20, 10], '3 hr 04 min'],
    ['23:50:00', [2026, 2, 6, 0, 10, 0], '0 hr 20 min'],
  ] as const)('from %s the confirmation reads the total', async (start, now, total) => {
    const run = await openDayApp();
    vi.setSystemTime(new Date(now[0], now[1], now[2], now[3], now[4], now[5]));
    run.screen().stop_attend(start);
    expect(run.dialog()).toMatchObject({ title: `Stop Work Time, Total work time - ${total}`, text: 'Are you sure, you want to stop your work time ?' });
  });

  it('asks, takes a position, stops the day and the tracker, and reopens the dashboard', async () => {
    const run = await openDayApp();
    expect(run.button()).toBe('stop');
    run.screen().stop_attend(run.screen().start_time);
    run.tap('Yes');
    // As with the start, the purpose is set at once on confirming.
    expect(run.ctx.app.locationSrc).toBe('workStop');
    await settle();
    expect(run.posted('/stop_attend.php')[0]!.body).toBe('attend_id=41&distance_cover=&lat=28.61&lng=77.2');
    // Unlike the start, the stop sends no meter field at all.
    expect(formOf(run.posted('/stop_attend.php')[0]!)).not.toHaveProperty('meter');
    expect(run.device.tracker.stop).toHaveBeenCalledTimes(1);
    expect(run.toasts()).toEqual(['Work Time Stopped Successfully']);
    // Moves the clock so that timers set after the stop run before the reload is counted.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // The dashboard's entry reloaded the state: the day is over, neither button shows.
    expect(run.posted('/getAttendence.php')).toHaveLength(2);
    // The stop time comes from the server's closed record, not from the phone's clock.
    expect([run.button(), run.ctx.app.stop_time]).toEqual([null, '18:02:00']);
    // The reload takes the closed record's id again.
    expect(run.ctx.app.attend_id).toBe('41');
  });

  it('an open visit is ended first: a notice and no confirmation', async () => {
    // An all-zero visit_end marks a visit still open; the default route's real time there means
    // the last visit has ended.
    const run = await openDayApp({ attendance: () => json({ data: [], for_attendence: [openDay], check_checkin: { visit_end: '0000-00-00 00:00:00' } }) });
    run.screen().stop_attend('09:15:30');
    expect(run.dialog()).toBeUndefined();
    // The notice is shown through the loading overlay, marked as a notice, and not as a dialog
    // with buttons.
    expect(run.ctx.presenter.state.loading).toMatchObject({ shown: true, notice: true, text: 'Kindly End your Visit First !' });
  });

  it.each([
    ['a server error', () => json({}, 500)],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ])('after %s the stop is kept on the phone and the day is over on it', async (_label, stop) => {
    const run = await openDayApp({ stop });
    run.screen().stop_attend('09:15:30');
    run.tap('Yes');
    await settle();
    expect(run.toasts()).toEqual(['Saved on this phone. It will be sent when you are online.']);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // The server still holds the day open; the kept stop is later than its answer.
    expect(run.posted('/getAttendence.php')).toHaveLength(2);
    // The failing route never closed the server's record, so the reload still says the day is
    // open. The button stays hidden because the kept stop outranks that answer.
    expect(run.button()).toBeNull();
    expect(run.device.tracker.stop).toHaveBeenCalledTimes(1);
    // The record carries the day's id, so a later sending can name the day it closes.
    expect([...run.device.outbox.records.values()].map((record) => [record.operation, record.fields.attend_id])).toEqual([['stop_attend', '41']]);
  });

  it('a kept stop stays over a banner answer that comes after the attendance answer', async () => {
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    let bannerAnswers = 0;
    const run = await openDayApp({
      stop: () => Promise.reject(new Error('reset')),
      // The first banner answer (the dashboard before the stop) comes at once; the one after the stop late.
      banner: async () => {
        // The count tells the two dashboard entries apart: answer 1 returns at once, answer 2
        // waits for release.
        if (++bannerAnswers > 1) await late;
        return json({ banner: [], for_attendance: [openDay] });
      },
    });
    run.screen().stop_attend('09:15:30');
    run.tap('Yes');
    vi.advanceTimersByTime(2000);
    await settle();
    // The attendance answer has already arrived with the day open and has not brought the button
    // back.
    expect(run.button()).toBeNull();
    release();
    await settle();
    expect(run.button()).toBeNull();
    // A value of 00:00:00 would mean the late banner had opened the day again.
    expect(run.ctx.app.stop_time).not.toBe('00:00:00');
  });

  it('a refused stop shows the day as the server holds it', async () => {
    const run = await openDayApp({ stop: () => json({ status: false, message: 'Already stopped' }, 409) });
    // Changed after the dashboard has loaded the open day, so the app can learn of the closing
    // only by asking again.
    run.server.today = [closedDay];
    run.screen().stop_attend('09:15:30');
    run.tap('Yes');
    await settle();
    expect([run.button(), run.toasts()]).toEqual([null, []]);
    // The stop was not accepted, so the tracker is left alone even though the reloaded day is
    // closed.
    expect(run.device.tracker.stop).not.toHaveBeenCalled();
  });
});

describe('tracker across runs', () => {
  // The columns are the user the tracker was last started for, the user it is watching now, and
  // the number of starts expected. It is resumed only when it was started for this user and is not
  // already watching.
  it.each([
    ['was started for this user and never stopped', '21', undefined, 1],
    ['is already watching this user', '21', '21', 0],
    ['was stopped', undefined, undefined, 0],
  ])('a sign-in answer resumes it when it %s', async (_label, startedFor, watching, starts) => {
    const run = await member();
    // Replaces the two questions the app puts to the tracker; startedFor answers through a
    // promise, watching at once.
    Object.assign(run.device.tracker, { startedFor: async () => startedFor, watching: () => watching });
    run.ctx.startData({ banner: [] });
    await settle();
    expect(run.device.tracker.start).toHaveBeenCalledTimes(starts);
  });
});

describe('goToTargetPage', () => {
  it.each([
    ['attendance', 'tab.attendence'],
    ['search', 'tab.search-page'],
    ['category', 'tab.category'],
  ])('"%s" opens %s', async (target, state) => {
    const run = await member();
    run.ctx.nav.go('tab.dashboard');
    // No settle follows, so the target screen has to be current as soon as the call returns.
    run.screen().goToTargetPage(target);
    expect(run.ctx.nav.current()!.screen.state).toBe(state);
  });
});
