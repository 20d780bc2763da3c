/*
 * Compares the console's reports with figures worked out separately, by SQL on the same tables and
 * from the demo network. A report is read as JSON, with rows, totals and chart, and again as CSV,
 * and the two have to agree. The period is last month on a clock shared with the server, so it
 * holds complete days. Most tests just read; the one on distances rewrites a few visits and DR
 * places, and the last one adds a viewer account.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportsRepository } from '../../server/console/repositories/reports';
import { hashPassword } from '../../server/domain/passwords';
import { accountsRepository } from '../../server/console/repositories/accounts';
import { demoNetwork } from '../../server/demo/network';
import { buildTestServer, rows, TEST_PASSWORD } from './helper';
import { consoleSignedIn, type ConsoleClient } from './consoleClient';

const clock = new Date();
const net = demoNetwork(clock);
const userId = (username: string) => net.users.find((user) => user.username === username)!.id;
/**
 * Uses the local calendar date, since `toISOString` works in UTC and could give the day before or
 * after. Months count from 0, hence the 1 added, and both parts are padded: month 2, day 5 ends in
 * 03-05. The padding makes comparing as text the same as comparing by time.
 */
const day = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
/** Last month on the server's clock: its first and last day. */
const lastMonth = { from: day(new Date(clock.getFullYear(), clock.getMonth() - 1, 1)), to: day(new Date(clock.getFullYear(), clock.getMonth(), 0)) };
/**
 * Folds hours, minutes and seconds from the left: 8:30:15 becomes 8, then 510, then 30615. It
 * needs all three parts, as 8:30 alone would come out as minutes.
 */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

let app: FastifyInstance;
let admin: ConsoleClient;
beforeAll(async () => {
  app = await buildTestServer({ now: () => clock });
  admin = await consoleSignedIn(app);
});
afterAll(() => app.close());

/**
 * Asks for 200 rows unless the query sets its own limit. `total` counts beyond that limit, `rows`
 * does not. The body is given as the message, so a failed request shows the server's reason.
 */
const report = async (name: string, query: Record<string, string>) => {
  const response = await admin.get(`/console-api/reports/${name}?${new URLSearchParams({ limit: '200', ...query })}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
/**
 * No limit is sent, as the file is expected to hold every row of the period. Parsed values are all
 * text, so tests turn numbers back before comparing.
 */
const csvRows = async (name: string, query: Record<string, string>) =>
  Papa.parse<Record<string, string>>((await admin.get(`/console-api/reports/${name}.csv?${new URLSearchParams(query)}`)).body, {
    header: true,
    skipEmptyLines: true,
  }).data;

describe('the attendance report', () => {
  it("of last month for asm equals the database's days, worked time, distances and visits, and its CSV holds the same rows", async () => {
    const query = { ...lastMonth, user_id: String(userId('asm')) };
    // Ordered by day, because the report's rows are later compared in sequence.
    const days = await rows<{
      date_created: string;
      start_time: string;
      stop_time: string;
      total_work_hour: string;
      start_meter_reading: number;
      end_meter_reading: number;
    }>(
      app,
      sql`SELECT date_created, start_time, stop_time, total_work_hour, start_meter_reading, end_meter_reading FROM attendance
          WHERE user_id = ${userId('asm')} AND date_created BETWEEN ${lastMonth.from} AND ${lastMonth.to} ORDER BY date_created`,
    );
    // Guards against a comparison of two nearly empty lists, which would prove little.
    expect(days.length).toBeGreaterThan(5);
    // The first ten characters of the start time are the day. The period is not limited here,
    // since the map built from this is only asked for days that are in `days`.
    const visits = await rows<{ day: string; n: number }>(
      app,
      sql`SELECT substr(visit_start, 1, 10) AS day, COUNT(*) AS n FROM visits WHERE user_id = ${userId('asm')} GROUP BY substr(visit_start, 1, 10)`,
    );
    const visitsOn = new Map(visits.map((row) => [row.day, Number(row.n)]));
    // Readings that go down count as no distance: a start of 1200 and an end of 0 give 0, not
    // -1200.
    const distance = (row: (typeof days)[number]) => Math.max(0, Number(row.end_meter_reading) - Number(row.start_meter_reading));
    const answer = await report('attendance', query);
    expect(answer.total).toBe(days.length);
    // Worked time is shown in hours and minutes with the seconds cut off, not rounded: 30615
    // seconds become 8:30. A day without visits shows 0.
    expect(answer.rows).toEqual(
      days.map((row) => ({
        name: net.users.find((user) => user.username === 'asm')!.name,
        role: 'ASM',
        date: row.date_created,
        start: row.start_time,
        stop: row.stop_time,
        worked: `${Math.floor(seconds(row.total_work_hour) / 3600)}:${String(Math.floor(seconds(row.total_work_hour) / 60) % 60).padStart(2, '0')}`,
        distance: distance(row),
        visits: visitsOn.get(row.date_created) ?? 0,
      })),
    );
    // The total adds up seconds before it is formatted. Two days of 8:30:40 give 17:01, while
    // adding the two shown values would give 17:00.
    const workedSeconds = days.reduce((total, row) => total + seconds(row.total_work_hour), 0);
    expect(answer.totals).toEqual({
      people: 1,
      days: days.length,
      worked: `${Math.floor(workedSeconds / 3600)}:${String(Math.floor(workedSeconds / 60) % 60).padStart(2, '0')}`,
      distance: days.reduce((total, row) => total + distance(row), 0),
      visits: days.reduce((total, row) => total + (visitsOn.get(row.date_created) ?? 0), 0),
    });
    // The chart holds decimal hours rounded to two places, so 61280 seconds are drawn as 17.02.
    expect(answer.chart).toMatchObject({
      labels: [net.users.find((user) => user.username === 'asm')!.name],
      series: [{ values: [Math.round((workedSeconds / 3600) * 100) / 100] }],
    });

    const csv = await csvRows('attendance', query);
    // The keys follow the header line, so this pins both the wording and the order of the columns.
    expect(Object.keys(csv[0]!)).toEqual(['Person', 'Role', 'Day', 'Start', 'Stop', 'Worked', 'Distance (km)', 'Visits']);
    expect(csv.map((row) => [row.Day, row.Start, row.Stop, row.Worked, Number(row['Distance (km)']), Number(row.Visits)])).toEqual(
      answer.rows.map((row: Record<string, string | number>) => [row.date, row.start, row.stop, row.worked, row.distance, row.visits]),
    );
  });

  it('keeps to the people below an RSM and to a district, filters and pages alike', async () => {
    // Report rows carry a name and no user id, so people are matched by name from here on.
    const below = (await report('attendance', { ...lastMonth, leader_id: String(userId('rsm')), limit: '200' })).rows as { name: string }[];
    const names = new Set(below.map((row) => row.name));
    const rsm = net.users.find((user) => user.username === 'rsm')!;
    const reports = net.users.filter((user) => user.manager_id === rsm.id).map((user) => user.id);
    const covered = net.districts.filter((district) => district.asm_id !== null && reports.includes(district.asm_id)).map((district) => district.id);
    // Works out who may appear, in three groups: the RSM, those who report directly to the RSM,
    // and those whose district is held by one of these.
    const allowed = net.users.filter(
      (user) => user.id === rsm.id || reports.includes(user.id) || (user.district_id !== null && covered.includes(user.district_id)),
    );
    expect([...names].every((name) => allowed.some((user) => user.name === name))).toBe(true);
    // `every` also passes on an empty list, so one person who must be there is checked as well as
    // one who must not.
    expect(names.has(net.users.find((user) => user.username === 'asm')!.name)).toBe(true);
    expect(names.has(net.users.find((user) => user.username === 'rsm2')!.name)).toBe(false);
    const district = net.districts.find((entry) => entry.asm_id === userId('asm'))!;
    const inDistrict = (await report('attendance', { ...lastMonth, district_id: String(district.id) })).rows as { name: string }[];
    expect(inDistrict.length).toBeGreaterThan(0);
    // With a district chosen, the ASM who holds it still counts, though not placed in it like the
    // members are.
    expect(inDistrict.every((row) => allowed.some((user) => user.name === row.name && (user.id === userId('asm') || user.district_id === district.id)))).toBe(
      true,
    );
    const everyone = (await report('attendance', lastMonth)).total;
    const first = await report('attendance', { ...lastMonth, limit: '10', offset: '0' });
    const second = await report('attendance', { ...lastMonth, limit: '10', offset: '10' });
    expect(first.total).toBe(everyone);
    // Two pages of ten make 20 different rows only if the pages do not overlap, since a row found
    // on both would collapse in the set.
    expect(new Set([...first.rows, ...second.rows].map((row: Record<string, unknown>) => JSON.stringify(row))).size).toBe(20);
    expect((await admin.get(`/console-api/reports/attendance?from=${lastMonth.to}&to=${lastMonth.from}`)).statusCode).toBe(
      lastMonth.to === lastMonth.from ? 200 : 400,
    );
  });

  it("answers a manager's scope with only the people below them", async () => {
    // Hands the scope straight to the repository, without going through the route.
    const repo = reportsRepository(app.db);
    const asm = { id: userId('asm'), access_level: '6', type: '1' };
    // A null leaves that filter out, so the scope alone decides the difference between the two
    // results.
    const filters = { ...lastMonth, districtId: null, leaderId: null, userId: null };
    const mine = await repo.attendance({ below: asm }, filters);
    const all = await repo.attendance({ everyone: true }, filters);
    expect(mine.length).toBeGreaterThan(0);
    // Fewer rows than for everyone shows that the scope did cut something.
    expect(mine.length).toBeLessThan(all.length);
    // The scope includes the ASM as well as the members, who have access level 4.
    expect(mine.every((row) => Number(row.user_id) === asm.id || net.users.find((user) => user.id === Number(row.user_id))?.access_level === '4')).toBe(true);
  });
});

describe('the orders, visits and competitor notes reports', () => {
  it('draws orders per week by kind from the same orders the table lists, with quantities by category', async () => {
    const answer = await report('orders', lastMonth);
    // The upper bound is compared as text: a time such as 23:59 after the last day sorts before
    // 99, so the whole day is taken in, and the next day sorts after it. Orders without a creator
    // are left out of the expected count.
    const orders = await rows<{ id: number; order_date: string; kind: string }>(
      app,
      sql`SELECT id, order_date, kind FROM orders WHERE order_date >= ${lastMonth.from} AND order_date < ${`${lastMonth.to} 99`} AND created_by IS NOT NULL`,
    );
    expect(answer.total).toBe(orders.length);
    // Gives the Monday of a date's week. Noon UTC keeps the date from slipping to a neighbouring
    // day. Sunday is day 0, and (0 + 6) % 7 takes it back six days; Wednesday, day 3, goes back
    // two.
    const monday = (text: string) => {
      const at = new Date(`${text.slice(0, 10)}T12:00:00Z`);
      return new Date(at.getTime() - ((at.getUTCDay() + 6) % 7) * 86_400_000).toISOString().slice(0, 10);
    };
    // A week appears on the axis only when it has an order of some kind, and the day texts sort in
    // order of time.
    const weeks = [...new Set(orders.map((order) => monday(order.order_date)))].sort();
    expect(answer.chart.labels).toEqual(weeks);
    for (const kind of ['primary', 'secondary']) {
      const series = answer.chart.series.find((entry: { label: string }) => entry.label === kind);
      // Both series have a value for each week, 0 where that kind has no order, so they stay in
      // line with the labels.
      expect(series.values).toEqual(weeks.map((week) => orders.filter((order) => order.kind === kind && monday(order.order_date) === week).length));
    }
    const [line] = await rows<{ order_id: number; category: string; quantity: number }>(
      app,
      sql`SELECT order_id, category, quantity FROM order_lines WHERE order_id = ${answer.rows[0].order}`,
    );
    // An order may have several lines in one category, which the report adds up, so the cell can
    // exceed this one line's quantity.
    expect(answer.rows[0][`q:${line!.category}`]).toBeGreaterThanOrEqual(Number(line!.quantity));
    expect(answer.columns.map(([key]: [string]) => key)).toContain(`q:${line!.category}`);
  });

  // Visits are stored with a time and need the text bound past the last day, while notes hold a
  // day, for which BETWEEN is enough.
  it.each([
    ['visits', sql`SELECT COUNT(*) AS n FROM visits WHERE visit_start >= ${lastMonth.from} AND visit_start < ${`${lastMonth.to} 99`}`],
    ['competitor-notes', sql`SELECT COUNT(*) AS n FROM competitor_notes WHERE date_created BETWEEN ${lastMonth.from} AND ${lastMonth.to}`],
  ])('lists every %s row of the period, as its CSV does', async (name, counted) => {
    // The count is converted before comparing, as a database driver may answer it as text.
    const [{ n }] = (await rows<{ n: number }>(app, counted)) as [{ n: number }];
    const answer = await report(name, lastMonth);
    expect(answer.total).toBe(Number(n));
    expect(await csvRows(name, lastMonth)).toHaveLength(Number(n));
  });

  it("flags a visit ended more than 300 m from its DR's place, counts them, and keeps only those when asked, in the table and its CSV", async () => {
    // Takes the ASM's three earliest visits of the month that have a DR. The third must be to a DR
    // other than the first two, because its place is cleared after theirs is set.
    const [far, near, unplaced] = await rows<{ id: number; dr_id: number; visit_start: string }>(
      app,
      sql`SELECT v.id, v.dr_id, v.visit_start FROM visits v WHERE v.user_id = ${userId('asm')} AND v.dr_id IS NOT NULL
          AND v.visit_start >= ${lastMonth.from} AND v.visit_start < ${`${lastMonth.to} 99`} ORDER BY v.visit_start LIMIT 3`,
    );
    // About 1 km north of its place, 250 m from it, and a DR with no place.
    await sql`UPDATE drs SET place_lat = 19.1, place_lng = 72.9 WHERE id IN (${far!.dr_id}, ${near!.dr_id})`.execute(app.db);
    await sql`UPDATE drs SET place_lat = NULL, place_lng = NULL WHERE id = ${unplaced!.dr_id}`.execute(app.db);
    // Latitude alone differs, so the distance is simple to check: one degree is about 111.2 km,
    // 0.009 of it gives 1001 m, and the 0.00225 used below gives 250 m, on the near side of the
    // limit.
    await sql`UPDATE visits SET lat = 19.109, lng = 72.9 WHERE id = ${far!.id}`.execute(app.db);
    await sql`UPDATE visits SET lat = 19.10225, lng = 72.9 WHERE id = ${near!.id}`.execute(app.db);
    const query = { ...lastMonth, user_id: String(userId('asm')), sort: 'start' };
    const all = await report('visits', query);
    // The report's row is found by the visit's start time.
    const at = (visit: { visit_start: string }) => all.rows.find((row: Record<string, string>) => row.start === visit.visit_start);
    // Without a place there is nothing to measure from, so the visit is neither flagged nor
    // cleared and both cells stay blank.
    expect([far, near, unplaced].map((visit) => [at(visit!).away, at(visit!).place_m])).toEqual([
      ['yes', 1001],
      ['no', 250],
      ['', ''],
    ]);
    // Other visits of the month may be flagged as well, so the total is compared with the rows
    // found and not with 1.
    const awayRows = all.rows.filter((row: Record<string, string>) => row.away === 'yes');
    expect(all.totals.away).toBe(awayRows.length);

    // The filter must keep the same rows in the same order, and the totals must follow it: each
    // row left is one that counts as away.
    const onlyAway = await report('visits', { ...query, away: 'yes' });
    expect(onlyAway.rows).toEqual(awayRows);
    expect(onlyAway.totals.away).toBe(onlyAway.total);
    const csv = await csvRows('visits', { ...query, away: 'yes' });
    expect(csv.map((row) => [row.Start, row["Away from the DR's place"], row['Metres from the place']])).toEqual(
      awayRows.map((row: Record<string, string | number>) => [row.start, 'yes', String(row.place_m)]),
    );
  });

  it('are open to a viewer, who still changes nothing', async () => {
    // The account is created directly in the database. `consoleSignedIn` is given just the user
    // name, so the password stored here has to be the one it signs in with.
    await accountsRepository(app.db).create({
      username: 'reader',
      name: 'Reader',
      kind: 'viewer',
      passwordHash: await hashPassword(TEST_PASSWORD),
      now: clock.toISOString(),
    });
    const viewer = await consoleSignedIn(app, 'reader');
    // Only the start of the period is given, which the report accepts.
    expect((await viewer.get(`/console-api/reports/visits?from=${lastMonth.from}`)).statusCode).toBe(200);
    // The answer is 403 and not a complaint about the CSV, so it is the account's kind that stops
    // the import.
    expect((await viewer.post('/console-api/products/import', { csv: 'x', write: true })).statusCode).toBe(403);
  });
});
