/*
 * Fills last month of a served app's database with made-up attendance and visits, then times the
 * report twice over that data: first by asking the server, then by clicking through the console in
 * a browser. The seeded days are handed to both measurements, so they ask for the same range.
 * Seeding has to come first and clears the range beforehand, because answerTimes throws unless the
 * report counts exactly PEOPLE × DAYS days.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { appDir, consoleSession, launch, median, ms, percentile, serve, times, type BenchRow } from './support';

/**
 * Last month's attendance report of 500 people (26 working days each, three visits a day) as the console
 * asks for it: the server's answer, p95 of 20, set against reading the month's attendance rows alone (no
 * join, count or page); and in the browser at 1280 × 800, from the "Last month" button to the table's
 * first page and the chart drawn, set against the page fetching the same answer, in the same run.
 */
const PEOPLE = 500;
/**
 * Even the shortest month has 28 days, so dates 1 to 26 exist whichever month is seeded.
 */
const DAYS = 26;
const ASKS = 20;
const RENDERS = 5;

/**
 * Zero-padding keeps the text dates in calendar order: 3 becomes `03`, which sorts before `10`.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** 500 ASMs with a working day on the first 26 days of last month, and three visits each day. */
async function seedMonth(server: FastifyInstance): Promise<string[]> {
  // In January the month index becomes -1, which Date turns into December of the year before.
  // Starting from day 1 avoids the spill-over that a 31st would cause in a shorter month.
  const today = new Date();
  const month = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const days = Array.from({ length: DAYS }, (_, index) => `${month.getFullYear()}-${two(month.getMonth() + 1)}-${two(index + 1)}`);
  const db = server.db;
  // Rows already in the range would raise the report's total above the expected 13,000.
  await db.deleteFrom('attendance').where('date_created', '>=', days[0]!).where('date_created', '<=', days.at(-1)!).execute();
  // Visit starts are text with a time after the date, so the upper bound ends in ` 99`, which
  // sorts after any hour and takes in the whole last day.
  await db
    .deleteFrom('visits')
    .where('visit_start', '>=', days[0]!)
    .where('visit_start', '<', `${days.at(-1)} 99`)
    .execute();
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: PEOPLE }, (_, index) => ({
        username: `bench${index}`,
        password_hash: 'x',
        name: `Bench Person ${String(index).padStart(3, '0')}`,
        access_level: '6',
        type: '1',
        manager_id: null,
        district_id: null,
        dr_id: null,
      })),
    )
    .returning('id')
    .execute();
  for (const { id } of users) {
    const user_id = Number(id);
    // 26 rows a person, 13,000 in all. The meter moves on 50 a day and 40 within the day: index 3
    // runs from 1150 to 1190.
    await db
      .insertInto('attendance')
      .values(
        days.map((date, index) => ({
          user_id,
          date_created: date,
          start_time: '09:30:00',
          stop_time: '18:05:00',
          total_work_hour: '08:35:00',
          start_meter_reading: 1000 + index * 50,
          end_meter_reading: 1040 + index * 50,
          start_lat: null,
          start_lng: null,
          stop_lat: null,
          stop_lng: null,
        })),
      )
      .execute();
    // Three 40-minute visits a day give 78 rows a person, 39,000 in all.
    await db
      .insertInto('visits')
      .values(
        days.flatMap((date) =>
          [11, 13, 15].map((hour) => ({
            user_id,
            dr_id: null,
            other_name: 'Bench party',
            visit_start: `${date} ${hour}:00:00`,
            visit_end: `${date} ${hour}:40:00`,
            total_work_hour: '00:40:00',
            lat: null,
            lng: null,
            order_id: null,
          })),
        ),
      )
      .execute();
  }
  return days;
}

async function answerTimes(server: FastifyInstance, days: string[]): Promise<BenchRow> {
  // Signed in once, outside the timed part.
  const { get } = await consoleSession(server);
  const url = `/console-api/reports/attendance?from=${days[0]}&to=${days.at(-1)}&limit=25`;
  const answers: number[] = [];
  const plain: number[] = [];
  // The report and the plain read take turns, so a slow spell of the machine weighs on both. The
  // total is checked after the clock is read, and a wrong one stops the run rather than giving a
  // time for the wrong data.
  for (let ask = 0; ask < ASKS; ask++) {
    let started = performance.now();
    const answer = await get(url);
    answers.push(performance.now() - started);
    if (answer.json().totals.days !== PEOPLE * DAYS) throw new Error(`the report counted ${answer.json().totals.days} days`);
    started = performance.now();
    await sql`SELECT * FROM attendance WHERE date_created BETWEEN ${days[0]} AND ${days.at(-1)}`.execute(server.db);
    plain.push(performance.now() - started);
  }
  const p95 = percentile(answers, 95);
  return {
    bench: 'reports',
    measure: `attendance report, ${PEOPLE} people × ${DAYS} days, server answer p95 of ${ASKS}`,
    value: ms(p95),
    against: `the month's rows read alone ${ms(percentile(plain, 95))}`,
    ratio: times(p95, percentile(plain, 95)),
  };
}

async function renderTimes(url: string, days: string[]): Promise<BenchRow> {
  const browser = await launch();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${url}/console/`);
    await page.getByLabel('User name').fill('console');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('navigation', { name: 'Console' }).waitFor();
    const renders: number[] = [];
    const fetches: number[] = [];
    for (let run = 0; run < RENDERS; run++) {
      // Going by way of another screen makes each run enter the report afresh, so that "Last
      // month" has something to change.
      await page.goto(`${url}/console/#/people`);
      await page.getByRole('link', { name: 'Reports' }).click();
      await page.getByRole('table', { name: 'Attendance' }).waitFor();
      const pager = page.getByRole('navigation', { name: 'Attendance pages' });
      await pager.getByText('in all').waitFor();
      // Taken once the first range's count is on show. Read earlier, the text could change because
      // of that first load and end the wait below too soon.
      const before = await pager.textContent();
      const started = Date.now();
      await page.getByRole('button', { name: 'Last month' }).click();
      await page.waitForFunction((shown) => document.querySelector('nav[aria-label="Attendance pages"]')?.textContent !== shown, before);
      await page.locator('[data-test="chart"] canvas').waitFor();
      // The next frame: the table and the chart painted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      renders.push(Date.now() - started);
      // Timed by the page's own clock, parsing included, and only after the render is done, so the
      // two don't compete. The page's session cookie goes along with the request.
      fetches.push(
        await page.evaluate(
          async (address) => {
            const begun = performance.now();
            await (await fetch(address, { credentials: 'same-origin' })).json();
            return performance.now() - begun;
          },
          `/console-api/reports/attendance?from=${days[0]}&to=${days.at(-1)}&limit=25`,
        ),
      );
    }
    // With five runs, a single slow one does not shift the median.
    const render = median(renders);
    return {
      bench: 'reports',
      measure: `attendance report, ${PEOPLE} people, "Last month" to table and chart (1280 × 800), median of ${RENDERS}`,
      value: ms(render),
      against: `the page fetching the answer ${ms(median(fetches))}`,
      ratio: times(render, median(fetches)),
    };
  } finally {
    await browser.close();
  }
}

export default async function reportsBench(): Promise<BenchRow[]> {
  const { server, url } = await serve(appDir);
  try {
    const days = await seedMonth(server);
    // The awaits run in order, so the browser is not yet started while the server's answers are
    // timed.
    return [await answerTimes(server, days), await renderTimes(url, days)];
  } finally {
    await server.close();
  }
}
