/*
 * Checks who may see a person's day, how the route's distance is worked out, how a DR's place is
 * set and moved, and when old positions are removed. People are signed in once and kept by
 * username, and `askDay` sends a request as any of them. The server reads the shared `clock`,
 * which tests set before a request to decide when it happens. It is not reset between tests, so
 * the later groups go on from the hour an earlier one left.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, rows, signIn, type SignedIn } from './helper';

const DAY = '/didovaruded_app/day_map.php';
const RESET = '/didovaruded_app/reset_dr_place.php';
const HOUR = 3_600_000;

/** The great-circle distance the tests expect, in kilometres (mean earth radius 6371 km). */
function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // `h` is the haversine of the angle between the points: the latitude part plus the longitude
  // part, the latter shrunk by both cosines because meridians draw together away from the equator.
  // At latitude 23.0225, a step of 0.01° eastward gives about 1.02 km, against 1.11 km for the
  // same step northward.
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, because `toISOString` names the UTC day. At 08:00 in a zone nine hours
 * ahead of UTC that would be the day before. Months count from 0, hence the + 1.
 */
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

let app: FastifyInstance;
let clock: Date;
const people = new Map<string, SignedIn>();
/**
 * Works only for usernames signed in by `beforeAll`; another name gives undefined despite the `!`,
 * and fails at its first use.
 */
const as = (username: string) => people.get(username)!;
const today = () => localDay(clock);
/** Today at this local time. */
const at = (hours: number, minutes = 0) => new Date(clock.getFullYear(), clock.getMonth(), clock.getDate(), hours, minutes);

/**
 * The login and its auth headers belong to the caller, `user_id` to the person looked at. The
 * default date is worked out at each call, so it follows the clock.
 */
const askDay = (caller: string, person: string, date = today()) =>
  postForm(app, DAY, { login_id: as(caller).id, user_id: as(person).id, date }, as(caller).auth);

/**
 * Writes straight into the table, past the location endpoint, so a test can choose any time, place
 * and accuracy. A point without an accuracy gets 8.
 */
async function addPositions(username: string, points: { lat: number; lng: number; at: Date; accuracy?: number | null }[]) {
  await app.db
    .insertInto('locations')
    .values(
      points.map((p) => ({
        user_id: Number(as(username).id),
        lat: p.lat,
        lng: p.lng,
        recorded_at: p.at.toISOString(),
        source: 'tracker',
        accuracy: p.accuracy ?? 8,
      })),
    )
    .execute();
}

beforeAll(async () => {
  // A working morning, in whatever zone the tests run.
  const now = new Date();
  // Eight o'clock leaves room for the hours the tests use later on the same day, and the function
  // passed to the server lets them move the clock afterwards.
  clock = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0);
  app = await buildTestServer({ now: () => clock });
  for (const username of ['manager', 'member', 'asm', 'asm2', 'rsm', 'rsm2', 'oem']) people.set(username, await signIn(app, username));
});
afterAll(() => app.close());

describe('whose day may be seen', () => {
  // The rows cover oneself, people below, people on the same level and people above. The first two
  // are answered 200 and the others 404, while `oem` gets 403 even for its own day.
  it.each([
    ['asm', 'asm', 200],
    ['rsm', 'rsm', 200],
    ['rsm', 'asm', 200],
    ['rsm', 'asm2', 200],
    ['manager', 'rsm', 200],
    ['manager', 'asm', 200],
    ['member', 'member', 200],
    ['asm', 'rsm', 404],
    ['asm', 'asm2', 404],
    ['asm', 'member', 404],
    ['rsm2', 'asm', 404],
    ['rsm', 'rsm2', 404],
    ['member', 'asm', 404],
    ['rsm', 'manager', 404],
    ['oem', 'oem', 403],
  ])('%s asking for the day of %s is answered %i', async (caller, person, status) => {
    const response = await askDay(caller, person);
    expect(response.statusCode).toBe(status);
    // A refusal must not carry any part of the route along with its status.
    if (status !== 200) expect(response.body).not.toContain('positions');
  });

  it.each([
    ['member', ['Priya Nair']],
    ['asm', ['Amit Verma']],
    ['rsm', ['Sunil Reddy', 'Amit Verma', 'Hardik Desai', 'Neha Tiwari']],
  ])('%s picks from itself and the people below it', async (caller, names) => {
    // The order counts: the caller comes first, then the people below. For `rsm` that makes four
    // names, for `asm` only its own.
    const body = (await askDay(caller, caller)).json();
    expect(body.people.map((person: { name: string }) => person.name)).toEqual(names);
  });

  it('refuses a date that names no day', async () => {
    // The text has the form of a date, but February 2026 ends on the 28th. JavaScript's Date can
    // roll such a day over to 2 March, so checking the form alone would not catch it.
    const response = await askDay('asm', 'asm', '2026-02-30');
    expect(response.statusCode).toBe(400);
  });
});

describe('the route and its distance', () => {
  it('leaves out poor and impossible positions and says how many', async () => {
    // Starts from an empty route, since any position already there today would change both the
    // points and the distance.
    await app.db
      .deleteFrom('locations')
      .where('user_id', '=', Number(as('asm2').id))
      .execute();
    // Eastward along a parallel, 20 minutes apart; one fix of 250 m accuracy and one jump 50 km away a minute later.
    const good = [0, 1, 2, 3].map((step) => ({ lat: 23.0225, lng: 72.5714 + step * 0.01, at: at(9, step * 20) }));
    // The points go in out of time order: 9:25 stands before 9:21. The answer has to sort them by
    // time. The jump lies 0.45° north, about 50 km, and comes one minute after the good point of
    // 9:20, which no vehicle on a road can do.
    await addPositions('asm2', [
      good[0]!,
      good[1]!,
      { lat: 23.03, lng: 72.59, at: at(9, 25), accuracy: 250 },
      { lat: 23.4725, lng: 72.5914, at: at(9, 21) },
      good[2]!,
      good[3]!,
      { lat: 23.0225, lng: 72.62, at: at(11), accuracy: null },
    ]);
    const body = (await askDay('rsm', 'asm2')).json();
    expect(body.left_out).toBe(2);
    expect(body.positions.map((p: { lng: number }) => p.lng)).toEqual([72.5714, 72.5814, 72.5914, 72.6014, 72.62]);
    // Adds up the legs between neighbours; the first point has none before it and gives 0. Five
    // points make four legs.
    const expected = [...good, { lat: 23.0225, lng: 72.62 }].reduce((sum, p, i, all) => (i === 0 ? 0 : sum + haversineKm(all[i - 1]!, p)), 0);
    // Two digits allow a difference of under 0.005 km, that is 5 m. The legs add up to about 4.97
    // km, so the floor of 4.8 below would notice a lost leg even if the expected sum lost it too.
    expect(body.totals.distance_km).toBeCloseTo(expected, 2);
    expect(body.totals.distance_km).toBeGreaterThan(4.8);
  });
});

describe("the DR's place", () => {
  let dr: { id: number };
  const visit = (username: string, fields: Record<string, string>) =>
    postForm(app, '/didovaruded_app/visit.php', { login_id: as(username).id, ...fields }, as(username).auth);
  const place = async () =>
    await app.db.selectFrom('drs').select(['place_lat', 'place_lng', 'place_set_by', 'place_set_at']).where('id', '=', dr.id).executeTakeFirstOrThrow();
  const awayThisMonth = async () =>
    (await postForm(app, '/didovaruded_app/asm_detail.php', { asm_id: as('asm').id }, as('rsm').auth)).json().away_data.month as number;

  beforeAll(async () => {
    // Takes the first DR in a district assigned to `asm`, so that this person's visits belong
    // there and `rsm` can see them.
    [dr] = (await rows<{ id: number }>(
      app,
      sql`SELECT d.id FROM drs d JOIN districts t ON t.state_name = d.state_name AND t.district_name = d.district_name
        WHERE d.type = '6' AND t.asm_id = ${Number(as('asm').id)} ORDER BY d.id LIMIT 1`,
    )) as [{ id: number }];
    // Clears any place it has, since the test needs the first visit to find none.
    await app.db.updateTable('drs').set({ place_lat: null, place_lng: null, place_set_by: null, place_set_at: null }).where('id', '=', dr.id).execute();
  });

  it('is set by the first visit that ends there; a later visit 1 km off is away from it, until a manager moves it', async () => {
    const before = await awayThisMonth();
    // Makes a whole visit by setting the clock before each of its two requests, so the duration is
    // `to` minus `from`. The position is sent with the ending request, whose answer holds the id
    // used below.
    const visitAt = async (lat: number, from: Date, to: Date) => {
      clock = from;
      expect((await visit('asm', { type: '2', ret_id: String(dr.id), otherName: '' })).statusCode).toBe(200);
      clock = to;
      const ended = await visit('asm', { type: '1', remark: 'Stock checked', contact: '', lat: String(lat), lng: '73.8567' });
      expect(ended.statusCode).toBe(200);
      return ended.json().activity_id as string;
    };
    const first = await visitAt(18.5204, at(10), at(10, 30));
    // The place takes the position of the visit's end and the time of that end, 10:30, not of its
    // start.
    expect(await place()).toEqual({ place_lat: 18.5204, place_lng: 73.8567, place_set_by: 'visit', place_set_at: `${today()} 10:30:00` });
    // 0.009° of latitude is a little over 1 km.
    const second = await visitAt(18.5294, at(11), at(11, 40));
    expect(await place()).toMatchObject({ place_lat: 18.5204, place_set_by: 'visit' });

    const day = (await askDay('rsm', 'asm')).json();
    // Narrows the day to the two visits made here, as other visits of the same day may be listed
    // too.
    const ours = day.visits.filter((v: { id: string }) => [first, second].includes(v.id));
    // The first visit set the place and so lies 0 m from it. For the second, 0.009° × π/180 ×
    // 6,371,000 m gives 1000.75 m, rounded to 1001.
    expect(ours.map((v: { place_m: number; away: boolean; duration: string }) => [v.place_m, v.away, v.duration])).toEqual([
      [0, false, '00:30:00'],
      [1001, true, '00:40:00'],
    ]);
    // Compared with the count taken at the start, so away visits already in the data do no harm.
    // Only the second visit may add one.
    expect(await awayThisMonth()).toBe(before + 1);

    // Both refusals come before the allowed reset, so the check of the place afterwards also
    // covers them. `member` is refused with 403, while `rsm2`, who cannot see this person's day,
    // gets 404.
    expect((await postForm(app, RESET, { login_id: as('member').id, visit_id: second }, as('member').auth)).statusCode).toBe(403);
    expect((await postForm(app, RESET, { login_id: as('rsm2').id, visit_id: second }, as('rsm2').auth)).statusCode).toBe(404);
    const reset = await postForm(app, RESET, { login_id: as('rsm').id, visit_id: second }, as('rsm').auth);
    expect(reset.statusCode).toBe(200);
    // The place moves to the second visit's position and is now marked as set by a manager. The
    // time is still 11:40 because the clock has not moved since that visit ended.
    expect(await place()).toEqual({ place_lat: 18.5294, place_lng: 73.8567, place_set_by: 'manager', place_set_at: `${today()} 11:40:00` });
    const after = (await askDay('asm', 'asm')).json().visits.filter((v: { id: string }) => [first, second].includes(v.id));
    // Both answers flip although neither visit was sent again: `away` is measured from the DR's
    // present place, not fixed when the visit ends.
    expect(after.map((v: { away: boolean }) => v.away)).toEqual([true, false]);
  });
});

describe('old positions', () => {
  it('are removed by the server once they are older than the days kept', async () => {
    const member = Number(as('member').id);
    // Counts back from the clock at the moment of the call, so the same number gives another
    // instant once the clock moves.
    const days = (n: number) => new Date(clock.getTime() - n * 24 * HOUR);
    await addPositions('member', [
      { lat: 19.2, lng: 72.97, at: days(91) },
      { lat: 19.21, lng: 72.97, at: days(89) },
    ]);
    const kept = () => app.db.selectFrom('locations').select('recorded_at').where('user_id', '=', member).orderBy('recorded_at').execute();
    // Both rows are still there: putting them in the table removes nothing, and the 91-day-old one
    // goes only with the request below.
    expect(await kept()).toHaveLength(2);
    clock = new Date(clock.getTime() + 2 * HOUR);
    await postForm(
      app,
      '/didovaruded_app/update_location.php?user_id=' + member,
      { login_id: String(member), latitude: '19.22', longitude: '72.97' },
      as('member').auth,
    );
    // The clock is two hours further on, so the position that was 89 days old is now 89 + 2/24
    // days old, and this call gives its original time again. The second row is the one just sent,
    // stamped with the server's clock.
    expect((await kept()).map((row) => row.recorded_at)).toEqual([days(89 + 2 / 24).toISOString(), clock.toISOString()]);
  });
});
