/*
 * Sends locations to the update script in the two forms it takes, the form post and the tracker's
 * JSON, and reads the table back after each request. The clock is fixed, so a point without a time
 * has a known `recorded_at`. The table is emptied before each test, which lets the refusal tests
 * expect no rows at all.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, postJson, signIn } from './helper';

const SCRIPT = '/didovaruded_app/update_location.php';

interface Row {
  user_id: number;
  lat: number;
  lng: number;
  recorded_at: string;
  source: string;
}

describe('update_location.php', () => {
  const now = new Date('2026-06-02T06:30:00Z');
  let app: FastifyInstance;
  let asm: Awaited<ReturnType<typeof signIn>>;
  // Ordering by id gives the rows in the order they were inserted, which the list cases compare
  // against.
  const rows = (): Promise<Row[]> => app.db.selectFrom('locations').select(['user_id', 'lat', 'lng', 'recorded_at', 'source']).orderBy('id').execute();

  beforeAll(async () => {
    app = await buildTestServer({ now: () => now });
    asm = await signIn(app, 'asm');
  });
  beforeEach(async () => {
    await app.db.deleteFrom('locations').execute();
  });
  afterAll(() => app.close());

  it('stores the form post of the app', async () => {
    const response = await postForm(app, SCRIPT, { login_id: asm.id, latitude: '28.6139', longitude: '77.2090' }, asm.auth);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: true });
    // The texts become numbers, '77.2090' giving 77.209, and the source is 'app' here while the
    // JSON posts below give 'tracker'.
    expect(await rows()).toEqual([{ user_id: Number(asm.id), lat: 28.6139, lng: 77.209, recorded_at: now.toISOString(), source: 'app' }]);
  });

  // A time may be epoch milliseconds or ISO text, and a point without one takes the server's
  // clock. 1780380000000 is 06:00 UTC on 2 June 2026, half an hour before `now`, so the two cannot
  // be mixed up.
  it.each<[string, unknown, [number, number, string][]]>([
    ['one location', { location: { latitude: 19.076, longitude: 72.8777, time: 1780380000000 } }, [[19.076, 72.8777, new Date(1780380000000).toISOString()]]],
    [
      'a list of locations',
      [{ location: { latitude: 12.9716, longitude: 77.5946 } }, { location: { latitude: '13.0827', longitude: '80.2707', time: '2026-06-02T05:00:00Z' } }],
      [
        [12.9716, 77.5946, now.toISOString()],
        [13.0827, 80.2707, '2026-06-02T05:00:00.000Z'],
      ],
    ],
    ['a flat location with login_id', { latitude: -33.9, longitude: 151.2, login_id: '__asm__' }, [[-33.9, 151.2, now.toISOString()]]],
  ])("stores the tracker's JSON: %s", async (_label, body, expected) => {
    // The case table is built before `beforeAll` has signed anyone in, so it carries the mark
    // `__asm__`, swapped for the real id here.
    const payload = JSON.parse(JSON.stringify(body).replace('__asm__', asm.id)) as unknown;
    const response = await postJson(app, SCRIPT, payload, asm.auth);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: true });
    expect((await rows()).map((row) => [row.lat, row.lng, row.recorded_at])).toEqual(expected);
    expect((await rows()).every((row) => row.user_id === Number(asm.id) && row.source === 'tracker')).toBe(true);
  });

  it('stores a post sent again after its answer was lost once: the fixes already stored are left out', async () => {
    const fix = (latitude: number, time: number) => ({ location: { latitude, longitude: 77.2, accuracy: 9, time } });
    expect((await postJson(app, SCRIPT, [fix(28.61, now.getTime() - 60_000)], asm.auth)).statusCode).toBe(200);
    // One fix is already stored and the other comes twice in the same post. Three fixes sent
    // therefore add a single row, two in all, and the answer is still a success.
    const again = [fix(28.61, now.getTime() - 60_000), fix(28.62, now.getTime()), fix(28.62, now.getTime())];
    expect((await postJson(app, SCRIPT, again, asm.auth)).json()).toEqual({ status: true });
    expect((await rows()).map((row) => [row.lat, row.recorded_at])).toEqual([
      [28.61, new Date(now.getTime() - 60_000).toISOString()],
      [28.62, now.toISOString()],
    ]);
  });

  // Some of these would slip through a loose conversion: `parseFloat('12.3abc')` is 12.3,
  // `Number('')` is 0, and 'Infinity' parses to a number that is not finite.
  it.each<[string, unknown]>([
    ['latitude past 90', { login_id: '__asm__', latitude: '90.5', longitude: '77' }],
    ['longitude past -180', { login_id: '__asm__', latitude: '10', longitude: '-180.01' }],
    ['latitude that is not a number', { login_id: '__asm__', latitude: '12.3abc', longitude: '77' }],
    ['an empty longitude', { login_id: '__asm__', latitude: '12', longitude: '' }],
    ['a missing longitude', { login_id: '__asm__', latitude: '12' }],
    ['infinite latitude', { login_id: '__asm__', latitude: 'Infinity', longitude: '1' }],
  ])('refuses %s with 400 and stores nothing', async (_label, fields) => {
    const body = Object.fromEntries(Object.entries(fields as Record<string, string>).map(([k, v]) => [k, v === '__asm__' ? asm.id : v]));
    const response = await postForm(app, SCRIPT, body, asm.auth);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, message: expect.stringMatching(/latitude|longitude/) });
    expect(await rows()).toEqual([]);
  });

  // A list is stored whole or not at all: in the first case the good point at 10, 10 must not stay
  // behind when the second, at latitude 100, is refused.
  it.each<[string, unknown]>([
    ['a list with one bad point', [{ location: { latitude: 10, longitude: 10 } }, { location: { latitude: 100, longitude: 10 } }]],
    ['a bad time', { location: { latitude: 10, longitude: 10, time: 'yesterday-ish' } }],
    ['a list of plain numbers', [1, 2]],
    ['an empty list', []],
  ])('refuses tracker JSON with %s and stores none of it', async (_label, body) => {
    const response = await postJson(app, SCRIPT, body, asm.auth);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe(false);
    expect(await rows()).toEqual([]);
  });

  // The JSON names no user and no token goes with it, so there is nobody to store the point for.
  it('refuses a location from nobody', async () => {
    const response = await postJson(app, SCRIPT, { location: { latitude: 10, longitude: 10 } });
    expect(response.statusCode).toBe(401);
    expect(await rows()).toEqual([]);
  });
});
