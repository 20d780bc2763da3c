/*
 * Exercises the working day: starting it, stopping it and reading it back, with the time and
 * distance worked out at the stop. One server serves all tests and reads its time from a shared
 * variable, which tests reassign to move through the day. Before each test the clock returns to
 * the morning of 2 June 2026, and that day's attendance rows and all tracked positions are
 * deleted. A start yields an attend_id that the later stop must name. Results are checked in the
 * answers and in the stored rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, signIn, type SignedIn } from './helper';

const GET = '/didovaruded_app/getAttendence.php';
const START = '/didovaruded_app/start_attend.php';
const STOP = '/didovaruded_app/stop_attend.php';
const TODAY = '2026-06-02';

describe('working day scripts', () => {
  // The server gets a function that returns this variable, so assigning a new date changes its
  // time at once, without building it again.
  let clock = new Date(2026, 5, 2, 9, 15, 30);
  let app: FastifyInstance;
  let asm: SignedIn;
  let rsm: SignedIn;
  // Reads the stored rows directly and only for 2 June, so a day opened after midnight does not
  // show up here.
  const today = (who: SignedIn) =>
    app.db
      .selectFrom('attendance')
      .select(['id', 'start_time', 'stop_time', 'total_work_hour', 'start_meter_reading', 'end_meter_reading', 'start_address', 'stop_address'])
      .where('user_id', '=', Number(who.id))
      .where('date_created', '=', TODAY)
      .execute();
  // The scripts name the latitude differently: ltd for a start, lat for a stop. The defaults are
  // positions in and near Pune.
  const start = (who: SignedIn, position: Record<string, string> = { lng: '73.8567', ltd: '18.5204' }) =>
    postForm(app, START, { login_id: who.id, meter: '', travel_by: '', ...position }, who.auth);
  const stop = (who: SignedIn, attendId: string, position: Record<string, string> = { lat: '18.53', lng: '73.86' }) =>
    postForm(app, STOP, { attend_id: attendId, distance_cover: '', ...position }, who.auth);

  beforeAll(async () => {
    app = await buildTestServer({ now: () => clock });
    asm = await signIn(app, 'asm');
    rsm = await signIn(app, 'rsm');
  });
  beforeEach(async () => {
    clock = new Date(2026, 5, 2, 9, 15, 30);
    await app.db.deleteFrom('attendance').where('date_created', '=', TODAY).execute();
    // A stop measures along the tracked positions, so those left by one test could lengthen the
    // route of the next.
    await app.db.deleteFrom('locations').execute();
  });
  afterAll(() => app.close());

  it('every member role has 25 past working days and none today', async () => {
    for (const username of ['asm', 'rsm', 'manager', 'member']) {
      const who = await signIn(app, username);
      const answer = (await postForm(app, GET, { login_id: who.id }, who.auth)).json();
      expect(answer.for_attendence).toEqual([]);
      // A stop time of 00:00:00 marks a day still running and an empty start time a day without a
      // start. Neither counts as a closed working day.
      const closed = answer.data.filter((day: Record<string, string>) => day.stop_time !== '00:00:00' && day.start_time !== '');
      expect(closed.length).toBeGreaterThanOrEqual(25);
      expect(answer.data.every((day: Record<string, string>) => day.date_created < TODAY)).toBe(true);
      expect(answer.data.some((day: Record<string, string>) => Number(day.end_meter_reading) > Number(day.start_meter_reading))).toBe(true);
      expect(answer.data.some((day: Record<string, string>) => day.start_address === '--')).toBe(true);
      expect(answer.data.some((day: Record<string, string>) => day.start_address.length > 2)).toBe(true);
    }
  });

  it('opens one day: a second start answers the open day and creates nothing', async () => {
    const first = await start(asm);
    expect(first.statusCode).toBe(200);
    const attendId = first.json().data.attend_id as string;
    expect(attendId).toMatch(/^\d+$/);
    clock = new Date(2026, 5, 2, 9, 20, 0);
    const second = await start(asm);
    expect(second.json().data.attend_id).toBe(attendId);
    // The second start came at 09:20:00, yet the row keeps 09:15:30. The blank meter field is
    // stored as 0, and the stop fields hold their placeholders until the stop.
    expect(await today(asm)).toEqual([
      {
        id: Number(attendId),
        start_time: '09:15:30',
        stop_time: '00:00:00',
        total_work_hour: '',
        start_meter_reading: 0,
        end_meter_reading: 0,
        start_address: 'Pune, Maharashtra',
        stop_address: '',
      },
    ]);
    const shown = (await postForm(app, GET, { login_id: asm.id }, asm.auth)).json();
    expect(shown.for_attendence).toEqual([{ id: attendId, start_time: '09:15:30', stop_time: '00:00:00' }]);
    expect(shown.data[0]).toMatchObject({ date_created: TODAY, start_time: '09:15:30', stop_time: '00:00:00' });
  });

  it('two starts at the same moment open one day', async () => {
    const answers = await Promise.all([start(rsm), start(rsm), start(rsm)]);
    // A set keeps each id once, so size 1 means that all three answers named the same day,
    // including those that did not open it.
    const ids = new Set(answers.map((answer) => answer.json().data.attend_id));
    expect(ids.size).toBe(1);
    expect(await today(rsm)).toHaveLength(1);
  });

  it('a stop works out the time worked, the distance along the tracked route and the address', async () => {
    const attendId = (await start(asm)).json().data.attend_id as string;
    // The tracker went to Thane and back during the day.
    await postForm(app, `/didovaruded_app/update_location.php?user_id=${asm.id}`, { latitude: '19.2183', longitude: '72.9781' }, asm.auth);
    clock = new Date(2026, 5, 2, 18, 0, 10);
    const answer = await stop(asm, attendId, { lat: '28.6139', lng: '77.2090' });
    expect(answer.json()).toEqual({ status: true, message: 'Work Time Stopped', stop_time: '18:00:10' });
    const [day] = await today(asm);
    // From 09:15:30 to 18:00:10 is 8 hours, 44 minutes and 40 seconds. The position in Delhi
    // yields no address, which is stored as two dashes.
    expect(day).toMatchObject({ stop_time: '18:00:10', total_work_hour: '08:44:40', start_address: 'Pune, Maharashtra', stop_address: '--' });
    // Pune -> Thane about 106 km, Thane -> Delhi about 1150 km.
    expect(day!.end_meter_reading - day!.start_meter_reading).toBeGreaterThan(1200);
    expect(day!.end_meter_reading - day!.start_meter_reading).toBeLessThan(1300);
  });

  // Each case prepares its day in an async function, run inside the test once the server and the
  // users exist. Another user's day gets the same 404 as an id that is not there, so the answer
  // does not tell that the day exists.
  it.each([
    ["a day that is not the caller's", async () => ({ who: rsm, id: (await start(asm)).json().data.attend_id as string }), 404],
    [
      'a day already stopped',
      async () => {
        const id = (await start(asm)).json().data.attend_id as string;
        await stop(asm, id);
        return { who: asm, id };
      },
      409,
    ],
    ['a day that is not there', async () => ({ who: asm, id: '999999' }), 404],
  ])('refuses a stop of %s and changes nothing', async (_label, setUp, status) => {
    const { who, id } = await setUp();
    // The snapshot is of the ASM's rows in every case, since the day belongs to the ASM even where
    // the RSM tries to stop it.
    const before = await today(asm);
    const answer = await stop(who, id);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().status).toBe(false);
    expect(await today(asm)).toEqual(before);
  });

  it('refuses a start once the day has been stopped', async () => {
    const id = (await start(asm)).json().data.attend_id as string;
    await stop(asm, id);
    const again = await start(asm);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: false, message: 'Work time has already been stopped today' });
    expect(await today(asm)).toHaveLength(1);
  });

  it('a day still open at midnight is reported the next day, keeps a second day from opening, and stops with the time past midnight', async () => {
    clock = new Date(2026, 5, 2, 23, 44, 0);
    const attendId = (await start(asm)).json().data.attend_id as string;
    clock = new Date(2026, 5, 3, 0, 10, 30);
    // The day is dated 2 June and the clock now shows 3 June, yet both scripts must still report
    // it as open. They spell the key differently: for_attendence here, for_attendance in the
    // banner answer.
    const open = [{ id: attendId, start_time: '23:44:00', stop_time: '00:00:00' }];
    expect((await postForm(app, GET, { login_id: asm.id }, asm.auth)).json().for_attendence).toEqual(open);
    expect((await postForm(app, '/didovaruded_app/banner.php', { login_id: asm.id }, asm.auth)).json().for_attendance).toEqual(open);
    const second = await start(asm);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ status: false, message: 'Work time started on 2026-06-02 is still running: stop it first' });
    // Counts from 2 June onwards, because a second day opened now would be dated 3 June and
    // today() would miss it.
    const days = () => app.db.selectFrom('attendance').select('id').where('user_id', '=', Number(asm.id)).where('date_created', '>=', TODAY).execute();
    expect(await days()).toHaveLength(1);
    const stopped = await stop(asm, attendId);
    expect(stopped.json()).toMatchObject({ status: true, stop_time: '00:10:30' });
    // From 23:44:00 to 00:10:30 is 26 minutes and 30 seconds: a stop time earlier than the start
    // time is taken as past midnight and does not give a negative result. The row keeps the date
    // it was started on.
    expect((await today(asm))[0]).toMatchObject({ stop_time: '00:10:30', total_work_hour: '00:26:30' });
    // Stopped, the day before is no longer today's: the new day starts afresh.
    expect((await postForm(app, GET, { login_id: asm.id }, asm.auth)).json().for_attendence).toEqual([]);
    const next = await start(asm);
    expect(next.statusCode).toBe(200);
    expect(await days()).toHaveLength(2);
    // The clean-up before each test deletes only rows of 2 June, so the day opened on 3 June has
    // to be removed here or it would stay for the tests that follow.
    await app.db.deleteFrom('attendance').where('user_id', '=', Number(asm.id)).where('date_created', '>', TODAY).execute();
  });

  it.each<[string, string, Record<string, string>]>([
    ['a latitude past the pole', START, { meter: '', travel_by: '', lng: '73.85', ltd: '91' }],
    ['no longitude', START, { meter: '', travel_by: '', ltd: '18.5' }],
    ['a meter reading as a word', START, { meter: 'lots', travel_by: '', lng: '73.85', ltd: '18.5' }],
    ['a longitude as a word', STOP, { attend_id: '1', distance_cover: '', lat: '18.5', lng: 'east' }],
    ['no attend_id', STOP, { distance_cover: '', lat: '18.5', lng: '73.8' }],
  ])('refuses %s with 400', async (_label, script, body) => {
    // Only a start names its user with login_id. A stop is tied to its caller by the token and to
    // its day by attend_id.
    const answer = await postForm(app, script, script === START ? { login_id: asm.id, ...body } : body, asm.auth);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().status).toBe(false);
    expect(await today(asm)).toEqual([]);
  });

  it('check_checkin is the latest visit, open or ended', async () => {
    const latest = (await postForm(app, GET, { login_id: asm.id }, asm.auth)).json().check_checkin;
    expect(latest.visit_end).not.toBe('0000-00-00 00:00:00');
    // Leaves visit_end unset, which the script reports as a date and time of all zeros. This visit
    // starts on the test day, so it replaces the ended one seen above as the latest.
    const visit = await app.db
      .insertInto('visits')
      .values({ user_id: Number(asm.id), visit_start: `${TODAY} 09:30:00`, dr_id: null, lat: null, lng: null, order_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const open = (await postForm(app, GET, { login_id: asm.id }, asm.auth)).json().check_checkin;
      expect(open).toMatchObject({ id: String(visit.id), visit_end: '0000-00-00 00:00:00' });
    } finally {
      // Visits are not cleared between tests, so the row is removed even when the check fails.
      await app.db.deleteFrom('visits').where('id', '=', visit.id).execute();
    }
  });
});
