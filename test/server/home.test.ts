/*
 * Checks which attendance record the banner script answers as today's, with the clock held at a
 * moment when the Indian and UTC dates differ. The setup fixes the time zone and the clock, signs
 * in two users and gives them records of their own. The tests then only read, so they share one
 * server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, signIn } from './helper';

const BANNER = '/didovaruded_app/banner.php';

describe('banner.php attendance of today', () => {
  // Just after midnight in India, when the UTC day is still the day before.
  const savedTz = process.env.TZ;
  let now: Date;
  let app: FastifyInstance;
  let asm: Awaited<ReturnType<typeof signIn>>;
  let rsm: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    // TZ holds for the whole process, so it is set before the server starts and put back in
    // `afterAll`.
    process.env.TZ = 'Asia/Kolkata';
    now = new Date('2026-05-13T19:00:00Z');
    app = await buildTestServer({ now: () => now });
    asm = await signIn(app, 'asm');
    rsm = await signIn(app, 'rsm');
    // One record per user and day: the seeded days of these dates make room for the fixture's.
    await app.db.deleteFrom('attendance').where('date_created', 'in', ['2026-05-13', '2026-05-14']).execute();
    for (const [user, date, start_time, stop_time] of [
      [asm, '2026-05-13', '09:00:00', '18:00:00'],
      [asm, '2026-05-14', '14:02:41', '00:00:00'],
      [rsm, '2026-05-13', '08:45:00', '17:30:00'],
    ] as const) {
      await app.db
        .insertInto('attendance')
        .values({ user_id: Number(user.id), date_created: date, start_time, stop_time })
        .execute();
    }
  });
  afterAll(async () => {
    await app.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it("answers the user's latest record of today", async () => {
    const response = await postForm(app, BANNER, { login_id: asm.id }, asm.auth);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // 19:00 UTC on the 13th is 00:30 on the 14th in India, so the 14:02:41 record counts. A UTC
    // day would pick the 09:00:00 one.
    expect(body.for_attendance).toEqual([{ id: expect.stringMatching(/^\d+$/), start_time: '14:02:41', stop_time: '00:00:00' }]);
    expect(body.banner).toHaveLength(3);
  });

  it.each([
    ['a user whose only record is from yesterday', () => ({ login_id: rsm.id }), () => rsm.auth],
    ['a guest with an empty login_id', () => ({ login_id: '' }), () => ({})],
    ['a guest who sends a token but no login_id', () => ({}), () => asm.auth],
  ])('answers no record for %s', async (_label, fields, headers) => {
    const response = await postForm(app, BANNER, fields(), headers());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ banner: expect.any(Array), for_attendance: [] });
  });
});
