import { sql } from 'kysely';
import { buildServer } from '../server/app';
import { consoleSession, ms, percentile, times, type BenchRow } from './support';

/**
 * A month's attendance report of 500 people (26 working days each, three visits a day) as the console
 * asks for it: the server's answer, p95 of 20, set against reading the same month's attendance rows
 * alone, with no join, count or page, in the same run.
 */
const PEOPLE = 500;
const DAYS = 26;
const ASKS = 20;

const two = (value: number) => String(value).padStart(2, '0');

export default async function reportsBench(): Promise<BenchRow[]> {
  const server = await buildServer({ dbFile: ':memory:', demoPassword: 'demo1234', appDir: '/nonexistent' });
  try {
    const db = server.db;
    const year = new Date().getFullYear() - 1;
    const days = Array.from({ length: DAYS }, (_, index) => `${year}-03-${two(index + 2)}`);
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: PEOPLE }, (_, index) => ({
          username: `bench${index}`,
          password_hash: 'x',
          name: `Bench Person ${index}`,
          access_level: '6',
          type: '1',
          manager_id: null,
          district_id: null,
          dr_id: null,
        })),
      )
      .returning('id')
      .execute();
    const ids = users.map((row) => Number(row.id));
    for (const id of ids) {
      await db
        .insertInto('attendance')
        .values(
          days.map((date, index) => ({
            user_id: id,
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
      await db
        .insertInto('visits')
        .values(
          days.flatMap((date) =>
            [11, 13, 15].map((hour) => ({
              user_id: id,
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

    const { get } = await consoleSession(server);
    const url = `/console-api/reports/attendance?from=${days[0]}&to=${days.at(-1)}&limit=25`;

    const answers: number[] = [];
    const plain: number[] = [];
    let total = 0;
    for (let ask = 0; ask < ASKS; ask++) {
      let started = performance.now();
      const answer = await get(url);
      answers.push(performance.now() - started);
      total = answer.json().total;
      started = performance.now();
      await sql`SELECT * FROM attendance WHERE date_created BETWEEN ${days[0]} AND ${days.at(-1)}`.execute(db);
      plain.push(performance.now() - started);
    }
    if (total !== PEOPLE * DAYS) throw new Error(`the report counted ${total} days, not ${PEOPLE * DAYS}`);
    const p95 = percentile(answers, 95);
    return [
      {
        bench: 'reports',
        measure: `attendance report, ${PEOPLE} people × ${DAYS} days, answer p95 of ${ASKS}`,
        value: ms(p95),
        against: `month's rows read alone ${ms(percentile(plain, 95))}`,
        ratio: times(p95, percentile(plain, 95)),
      },
    ];
  } finally {
    await server.close();
  }
}
