/*
 * Checks what the server makes of two headers on a field write: `x-captured-at`, the moment it was
 * tapped, and `x-request-key`, under which a resent write must be stored only once. The server's
 * clock stands still at `now`, so the limits can be tested to the minute and the arrival times are
 * known exactly. One small sender per kind of write passes its options to `headers`. Before each
 * test the field work of `asm` is cleared, but the orders of `oem` are not, so a test that
 * delivers one uses up a pending order.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, count, postForm, postJson, rows, signIn, tableCounts, type SignedIn } from './helper';

let app: FastifyInstance;
let asm: SignedIn;
let oem: SignedIn;
/** The server's clock: the moment the run started. */
const now = new Date();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Local wall time, such as 09:05:07, as the day and visit columns hold it; the arrival columns
 * hold UTC moments in ISO form instead.
 */
const localTime = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
const localDateTime = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${localTime(at)}`;

/**
 * A header that was not asked for is left out altogether, so a call without options is a write
 * with no key and no captured moment.
 */
const headers = (who: SignedIn, extra: { key?: string; captured?: string } = {}) => ({
  ...who.auth,
  ...(extra.key === undefined ? {} : { 'x-request-key': extra.key }),
  ...(extra.captured === undefined ? {} : { 'x-captured-at': extra.captured }),
});
type Extra = Parameters<typeof headers>[1];

const startDay = (extra: Extra = {}) =>
  postForm(app, '/didovaruded_app/start_attend.php', { login_id: asm.id, meter: '', travel_by: '', lng: '73.8567', ltd: '18.5204' }, headers(asm, extra));
const stopDay = (attendId: string, extra: Extra = {}) =>
  postForm(app, '/didovaruded_app/stop_attend.php', { attend_id: attendId, distance_cover: '4', lat: '18.53', lng: '73.86' }, headers(asm, extra));
/**
 * Starting and ending a visit share one script: type 2 starts it here and type 1 ends it below.
 */
const startVisit = (extra: Extra = {}) =>
  postForm(app, '/didovaruded_app/visit.php', { login_id: asm.id, type: '2', ret_id: '', otherName: 'Roadside garage', visitType: '' }, headers(asm, extra));
const endVisit = (extra: Extra = {}) =>
  postForm(
    app,
    '/didovaruded_app/visit.php',
    { login_id: asm.id, type: '1', remark: 'Checked stock', contact: '', lat: '18.5', lng: '73.8' },
    headers(asm, extra),
  );
/**
 * The phone number is also the mark by which the cleanup before each test finds this row, so the
 * two must stay the same.
 */
const addDr = (extra: Extra = {}) =>
  postForm(
    app,
    '/didovaruded_app/save_dr.php',
    Object.entries({
      login_id: asm.id,
      'dr_arr[dr_name]': 'Offline Spares',
      'dr_arr[contact_person]': 'Ravi Kale',
      'dr_arr[contact_1]': '9000000777',
      'dr_arr[street]': '4 Station Road',
      'dr_arr[state_name]': 'Maharashtra',
      'dr_arr[district_name]': 'Pune',
      'dr_arr[drs_type]': 'Retailer',
    })
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&'),
    headers(asm, extra),
  );
const addNote = (extra: Extra = {}) =>
  postForm(
    app,
    '/didovaruded_app/analyse_add.php',
    { login_id: asm.id, 'anlysdata[name]': 'Rival pads', 'anlysdata[remark]': 'Ten per cent off' },
    headers(asm, extra),
  );
/**
 * A reason goes along only with a rejection.
 */
const changeStatus = (orderId: string, status: string, extra: Extra = {}) =>
  postForm(
    app,
    '/didovaruded_app/update_delivery_status.php',
    { login_id: oem.id, order_id: orderId, delivery_status: status, ...(status === 'Reject' ? { reason_reject: 'Damaged' } : {}) },
    headers(oem, extra),
  );

/**
 * Asks the server afresh at each call, because an order delivered by an earlier test is no longer
 * pending. The check fails with a clear cause if none is left.
 */
async function pendingOfOem(): Promise<string> {
  const answer = await postJson(app, '/index.php/app-api/Order/getOrderList', { login_id: oem.id, length: 0, pri_or_sec: 'primary' }, oem.auth);
  const pending = (answer.json() as { data: { id: string; delivery_status: string }[] }).data.filter((row) => row.delivery_status === 'Pending');
  expect(pending.length).toBeGreaterThan(0);
  return pending[0]!.id;
}

beforeAll(async () => {
  // The clock is a function that returns the same moment each time, so `now` is both the base of
  // the limits and the arrival time of every write.
  app = await buildTestServer({ now: () => now });
  [asm, oem] = await Promise.all([signIn(app, 'asm'), signIn(app, 'oem')]);
});
afterAll(async () => app?.close());
beforeEach(async () => {
  // A clean slate of asm's field work, so a day or a visit at any captured moment is the first there.
  for (const table of ['attendance', 'visits', 'competitor_notes'] as const) await app.db.deleteFrom(table).where('user_id', '=', Number(asm.id)).execute();
  await app.db.deleteFrom('drs').where('contact_1', '=', '9000000777').execute();
});

describe('the moment a field write was captured', () => {
  // The rows stand on both sides of each limit: 4 minutes ahead passes and 6 does not; 7 days less
  // an hour passes and 7 days plus a minute does not. A row without a message is one that must be
  // accepted. 30 February is well formed but not a date, and gets the same refusal as plain text.
  it.each([
    ['4 minutes ahead of the server', new Date(now.getTime() + 4 * MINUTE).toISOString(), 200, undefined],
    ['6 minutes ahead', new Date(now.getTime() + 6 * MINUTE).toISOString(), 400, "X-Captured-At is later than the server's time"],
    ['6 days and 23 hours ago', ago(7 * DAY - 60 * MINUTE), 200, undefined],
    ['7 days and a minute ago', ago(7 * DAY + MINUTE), 400, 'X-Captured-At is more than 7 days ago'],
    ['with an offset instead of Z', now.toISOString().replace('Z', '+00:00'), 200, undefined],
    ['not a moment', 'yesterday', 400, 'X-Captured-At must be a date and time such as 2030-01-31T09:30:00Z'],
    ['a day that does not exist', '2030-02-30T09:00:00Z', 400, 'X-Captured-At must be a date and time such as 2030-01-31T09:30:00Z'],
  ])('a day started %s answers %i', async (_label, captured, code, message) => {
    // Taken before the request, so that a refused one can be shown to have left every counted
    // table as it was.
    const before = await tableCounts(app);
    const answer = await startDay({ captured });
    expect(answer.statusCode).toBe(code);
    if (message !== undefined) {
      expect(answer.json()).toEqual({ status: false, message });
      expect(await tableCounts(app)).toEqual(before);
    }
  });

  it("answers with the server's own clock in Date, the one a phone sets its capture times by", async () => {
    const answer = await startDay({ captured: now.toISOString() });
    // `toUTCString` gives the form of the HTTP Date header, which has whole seconds only.
    expect(answer.headers.date).toBe(now.toUTCString());
  });

  it('every field write refuses a moment older than seven days and writes nothing', async () => {
    const orderId = await pendingOfOem();
    const old = { captured: ago(8 * DAY) };
    const before = await tableCounts(app);
    // Several of these could not succeed anyway: no day 1 was started for the stop and no visit is
    // open to end. Each must still answer with the captured moment's message, so that check has to
    // come before those about the day or the visit. The feedback is sent without a sign-in.
    const answers = [
      await startDay(old),
      await stopDay('1', old),
      await startVisit(old),
      await endVisit(old),
      await addDr(old),
      await addNote(old),
      await changeStatus(orderId, 'Delivered', old),
      await postForm(
        app,
        '/didovaruded_app/submit_feedback.php',
        {
          'feedback[fname]': 'Asha',
          'feedback[lname]': 'Rao',
          'feedback[mobile]': '9000012345',
          'feedback[email]': 'asha@example.in',
          'feedback[message]': 'Good',
        },
        { 'x-captured-at': old.captured },
      ),
    ];
    expect(answers.map((answer) => [answer.statusCode, answer.json().message])).toEqual(answers.map(() => [400, 'X-Captured-At is more than 7 days ago']));
    expect(await tableCounts(app)).toEqual(before);
  });

  it('keeps the tapped times of the day and of a visit, with the moments they arrived beside them', async () => {
    // The four moments lie 5 hours, 4 hours, 3 hours 15 minutes and 1 hour before `now`. The day
    // therefore lasts 5 - 1 = 4 hours and the visit 45 minutes, the totals expected below.
    // Computed from arrival times, both would be zero, since the clock does not move.
    const dayStart = new Date(now.getTime() - 5 * 60 * MINUTE);
    const visitStart = new Date(now.getTime() - 4 * 60 * MINUTE);
    const visitEnd = new Date(now.getTime() - 3 * 60 * MINUTE - 15 * MINUTE);
    const dayStop = new Date(now.getTime() - 60 * MINUTE);
    const attendId = (await startDay({ captured: dayStart.toISOString() })).json().data.attend_id as string;
    expect((await startVisit({ captured: visitStart.toISOString() })).statusCode).toBe(200);
    expect((await endVisit({ captured: visitEnd.toISOString() })).statusCode).toBe(200);
    const stopped = await stopDay(attendId, { captured: dayStop.toISOString() });
    // The answer gives the tapped time of the stop, not the time it reached the server.
    expect(stopped.json()).toEqual({ status: true, message: 'Work Time Stopped', stop_time: localTime(dayStop) });

    const [day] = await rows(
      app,
      sql`SELECT start_time, stop_time, total_work_hour, start_received_at, stop_received_at FROM attendance WHERE id = ${Number(attendId)}`,
    );
    expect(day).toEqual({
      start_time: localTime(dayStart),
      stop_time: localTime(dayStop),
      total_work_hour: '04:00:00',
      start_received_at: now.toISOString(),
      stop_received_at: now.toISOString(),
    });
    const [visit] = await rows(
      app,
      sql`SELECT visit_start, visit_end, total_work_hour, start_received_at, end_received_at FROM visits WHERE user_id = ${Number(asm.id)}`,
    );
    expect(visit).toEqual({
      visit_start: localDateTime(visitStart),
      visit_end: localDateTime(visitEnd),
      total_work_hour: '00:45:00',
      start_received_at: now.toISOString(),
      end_received_at: now.toISOString(),
    });
  });

  it('refuses an end or a stop captured before its start', async () => {
    // The day starts 60 minutes ago and the visit 30. An end 40 minutes ago lies 10 before the
    // visit, and a stop 90 minutes ago lies 30 before the day; all of them are within the seven
    // days, so only the order of the moments is at fault.
    const attendId = (await startDay({ captured: ago(60 * MINUTE) })).json().data.attend_id as string;
    await startVisit({ captured: ago(30 * MINUTE) });
    expect((await endVisit({ captured: ago(40 * MINUTE) })).json()).toEqual({ status: false, message: 'The visit cannot end before it started' });
    expect((await stopDay(attendId, { captured: ago(90 * MINUTE) })).json()).toEqual({ status: false, message: 'The day cannot stop before it started' });
  });
});

describe('each field write stored once per resend key', () => {
  /** Sends a write three times under one key: two sendings that meet, then one more. */
  async function thrice(send: () => Promise<LightMyRequestResponse>) {
    // The first two are sent without waiting for each other, so the second may arrive before the
    // first is stored; the third comes when both have been answered.
    const [first, met] = await Promise.all([send(), send()]);
    const later = await send();
    return [first, met, later].map((answer) => ({ code: answer.statusCode, body: answer.json() as Record<string, unknown> }));
  }
  // Counts only the rows of `asm`. The owner column is `created_by` in `drs` and `user_id` in the
  // other tables, and `sql.ref` puts it in as an identifier, not as a value.
  const own = (table: string) => count(app, table, sql`${sql.ref(table === 'drs' ? 'created_by' : 'user_id')} = ${Number(asm.id)}`);

  // `prepare` does what the write needs first and returns the sender, so only the write under test
  // is sent three times. `added` is the number of new rows expected from all three together.
  it.each([
    ['the start of the day', 'attendance', 1, async () => () => startDay({ key: 'day-start-1' })],
    [
      'the stop of the day',
      'attendance',
      0,
      async () => {
        // The day is started here, before the rows are counted, which is why the stop is expected
        // to add none.
        const attendId = (await startDay()).json().data.attend_id as string;
        return () => stopDay(attendId, { key: 'day-stop-1' });
      },
    ],
    ['the start of a visit', 'visits', 1, async () => () => startVisit({ key: 'visit-start-1' })],
    [
      'the end of a visit',
      'visits',
      0,
      async () => {
        await startVisit();
        return () => endVisit({ key: 'visit-end-1' });
      },
    ],
    ['a new DR', 'drs', 1, async () => () => addDr({ key: 'dr-1' })],
    ['a competitor note', 'competitor_notes', 1, async () => () => addNote({ key: 'note-1' })],
  ])('%s answers every sending alike and is stored once', async (_label, table, added, prepare) => {
    const send = await prepare();
    const before = await own(table);
    const answers = await thrice(send);
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200]);
    // Whole answers are compared, ids included, so a resend that made a second row and returned
    // its id would fail here.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[0]!.body.status).toBe(true);
    // A stop or an end changes the row its start made.
    expect(await own(table)).toBe(before + added);
  });

  it('a start sent again after the day stopped, or after the visit ended, still answers as the first time', async () => {
    const attendId = (await startDay({ key: 'day-start-2' })).json().data.attend_id as string;
    const visitId = (await startVisit({ key: 'visit-start-2' })).json().id as string;
    await endVisit();
    await stopDay(attendId);
    // The day is stopped by now, so a fresh start would be refused; the old key brings back the
    // first answer with the same id.
    expect((await startDay({ key: 'day-start-2' })).json()).toEqual({ status: true, message: 'Work Time Started', data: { attend_id: attendId } });
    expect((await startVisit({ key: 'visit-start-2' })).json()).toEqual({ status: true, message: 'Visit Started', id: visitId });
    // Under another key the rules hold: one day per date, one open visit at a time.
    expect((await startDay({ key: 'day-start-3' })).json()).toEqual({ status: false, message: 'Work time has already been stopped today' });
    // Accepted because the earlier visit has ended. This one stays open, which is what makes the
    // next start fail.
    expect((await startVisit({ key: 'visit-start-3' })).statusCode).toBe(200);
    expect((await startVisit({ key: 'visit-start-4' })).json()).toEqual({ status: false, message: 'Kindly End your Visit First !' });
  });

  it('the same delivery status sent again answers success; another change is still refused', async () => {
    const orderId = await pendingOfOem();
    const captured = ago(10 * MINUTE);
    // The key and the captured moment are fixed outside the sender, so the three sendings are
    // identical.
    const answers = await thrice(() => changeStatus(orderId, 'Delivered', { key: 'status-1', captured }));
    expect(answers).toEqual([0, 1, 2].map(() => ({ code: 200, body: { status: true, message: 'Order delivered' } })));
    const [order] = await rows(app, sql`SELECT delivery_status, status_changed_at, status_received_at FROM orders WHERE id = ${Number(orderId)}`);
    // `ago` gives an ISO text in UTC, so the stored moment can be compared as it was sent, ten
    // minutes before the arrival.
    expect(order).toEqual({ delivery_status: 'Delivered', status_changed_at: captured, status_received_at: now.toISOString() });
    // Sent without a key, so it is judged as a new change, and the order is no longer pending.
    const other = await changeStatus(orderId, 'Reject');
    expect([other.statusCode, other.json().message]).toEqual([409, 'Only a pending order can change its status']);
  });
});
