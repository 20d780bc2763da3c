import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, inspect, menuEntry, openMenu, shot, signedInAs as signedIn, startJourney, type Journey } from './harness';

let journey: Journey;
/** Tile requests the page made; every one of them fails. */
let tileRequests = 0;

interface Position {
  lat: number;
  lng: number;
  recorded_at: string;
  accuracy: number | null;
}
interface Visit {
  id: number;
  visit_start: string;
  visit_end: string;
  total_work_hour: string;
  lat: number;
  lng: number;
  place_lat: number | null;
  place_lng: number | null;
  order_id: number | null;
}

/** Great-circle kilometres on a sphere of 6371 km. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** "9:05 am" of a "YYYY-MM-DD HH:mm:ss" text. */
function clock(text: string): string {
  const [hours, minutes] = text.slice(11).split(':').map(Number) as [number, number];
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`;
}
const hrMin = (duration: string) => {
  const [h, m] = duration.split(':').map(Number) as [number, number];
  return `${h} hr ${String(m).padStart(2, '0')} min`;
};
const localMs = (text: string) => {
  const [date, time] = text.split(' ') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
};

const db = () => journey.server.db;
const userId = async (username: string) => (await db().selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

/** The day as the database holds it, worked out here from the rows: the route less poor fixes and jumps, and each stretch. */
async function dayOfDatabase(username: string, date: string) {
  const user = await userId(username);
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const positions = (await db()
    .selectFrom('locations')
    .select(['lat', 'lng', 'recorded_at', 'accuracy'])
    .where('user_id', '=', user)
    .where('recorded_at', '>=', new Date(y, m - 1, d).toISOString())
    .where('recorded_at', '<', new Date(y, m - 1, d + 1).toISOString())
    .orderBy('recorded_at')
    .execute()) as Position[];
  const kept: (Position & { at: number })[] = [];
  for (const position of positions) {
    const at = Date.parse(position.recorded_at);
    const last = kept[kept.length - 1];
    if (position.accuracy !== null && position.accuracy > 100) continue;
    if (last && km(last, position) / ((at - last.at) / 3_600_000) > 150) continue;
    kept.push({ ...position, at });
  }
  const visits = (
    await sql<Visit>`SELECT v.id, v.visit_start, v.visit_end, v.total_work_hour, v.lat, v.lng, d.place_lat, d.place_lng, v.order_id
      FROM visits v LEFT JOIN drs d ON d.id = v.dr_id WHERE v.user_id = ${user} AND v.visit_start LIKE ${`${date}%`} ORDER BY v.visit_start`.execute(db())
  ).rows;
  const cuts = visits.map((visit) => localMs(visit.visit_end));
  const stretches = new Array<number>(cuts.length + 1).fill(0);
  for (let i = 1, stretch = 0; i < kept.length; i++) {
    while (stretch < cuts.length && kept[i]!.at > cuts[stretch]!) stretch += 1;
    stretches[stretch]! += km(kept[i - 1]!, kept[i]!);
  }
  const attendance = await db()
    .selectFrom('attendance')
    .select(['total_work_hour'])
    .where('user_id', '=', user)
    .where('date_created', '=', date)
    .executeTakeFirstOrThrow();
  return { positions, kept, visits, stretches, attendance };
}

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
  await journey.page.setViewportSize({ width: 360, height: 780 });
  // No tile server answers: the route and the markers must draw on the plain background.
  await journey.context.route(/tile\.openstreetmap\.org/, (route) => {
    tileRequests += 1;
    return route.abort('internetdisconnected');
  });
});
afterAll(async () => journey?.close());

const signedInAs = (username: string) => signedIn(journey, username);

const timelineVisits = () => journey.page.locator('[data-test="day-visit"]');

describe('the day on a map', () => {
  it("rsm opens asm's past day: the route, a marker per visit and the timeline as the database holds them", async () => {
    const { page } = journey;
    const asm = await userId('asm');
    // asm's latest past day with two visits at placed DRs, one of them moved to end 1 km (0.009° of latitude) north of its DR's place.
    const { rows: days } = await sql<{ day: string }>`SELECT substr(visit_start, 1, 10) AS day FROM visits v JOIN drs d ON d.id = v.dr_id
      WHERE v.user_id = ${asm} AND d.place_set_at <> v.visit_end GROUP BY substr(visit_start, 1, 10) HAVING COUNT(*) >= 2 ORDER BY day DESC LIMIT 1`.execute(
      db(),
    );
    const date = days[0]!.day;
    const moved = (await dayOfDatabase('asm', date)).visits.find((visit) => visit.place_lat !== null)!;
    await db()
      .updateTable('visits')
      .set({ lat: moved.place_lat! + 0.009, lng: moved.place_lng! })
      .where('id', '=', moved.id)
      .execute();
    const expected = await dayOfDatabase('asm', date);
    expect(expected.kept.length).toBeGreaterThan(10);

    await signedInAs('rsm');
    await openMenu(page);
    await menuEntry(page, 'Team Day');
    await expect.poll(() => page.locator('ion-header ion-title').last().innerText()).toBe('Day Map');
    await page.getByLabel('Person').selectOption({ label: 'Amit Verma' });
    await page.getByLabel('Date').fill(date);
    await expect.poll(() => timelineVisits().count()).toBe(expected.visits.length);

    // One numbered marker per visit, and the line through every kept position.
    const markers = page.locator('[data-test="day-map"] .day-marker.visit');
    await expect.poll(() => markers.allInnerTexts()).toEqual(expected.visits.map((_visit, index) => String(index + 1)));
    const corners = await page.locator('[data-test="day-map"] path.day-route').getAttribute('d');
    expect(corners!.match(/[ML]/g)).toHaveLength(expected.kept.length);
    expect(await page.locator('[data-test="day-map"] .day-marker.start').count()).toBe(1);
    expect(await page.locator('[data-test="day-map"] .day-marker.stop').count()).toBe(1);
    expect(await page.locator('[data-test="day-left-out"]').count()).toBe(expected.positions.length > expected.kept.length ? 1 : 0);

    const shown = await timelineVisits().evaluateAll((items) =>
      items.map((item) => ({
        times: item.querySelector('[data-test="day-visit-times"]')!.textContent!.trim(),
        duration: item.querySelector('[data-test="day-visit-duration"]')!.textContent!.trim(),
        place: item.querySelector('[data-test="day-visit-place"]')!.textContent!.trim(),
        away: item.querySelector('[data-test="day-visit-away"]') !== null,
      })),
    );
    expect(shown).toEqual(
      expected.visits.map((visit) => {
        const metres = visit.place_lat === null ? null : Math.round(km(visit, { lat: visit.place_lat, lng: visit.place_lng! }) * 1000);
        return {
          times: `${clock(visit.visit_start)} – ${clock(visit.visit_end)}`,
          duration: hrMin(visit.total_work_hour),
          place:
            metres === null
              ? "The DR's place is not known yet"
              : metres < 1000
                ? `${metres} m from the DR's place`
                : `${(metres / 1000).toFixed(1)} km from the DR's place`,
          away: metres !== null && metres > 300,
        };
      }),
    );
    expect(shown[expected.visits.indexOf(expected.visits.find((visit) => visit.id === moved.id)!)]!.away).toBe(true);
    expect(await page.locator('[data-test="day-travel-km"]').allInnerTexts()).toEqual(expected.stretches.map((stretch) => `${stretch.toFixed(1)} km`));
    const totals = await page.locator('[data-test="day-totals"] dd').allInnerTexts();
    expect(totals).toEqual([
      hrMin(expected.attendance.total_work_hour),
      `${expected.stretches.reduce((sum, stretch) => sum + stretch, 0).toFixed(1)} km`,
      String(expected.visits.length),
      String(expected.visits.filter((visit) => visit.order_id !== null).length),
    ]);
    expect(tileRequests).toBeGreaterThan(0);

    await markers.first().click();
    await expect.poll(() => page.locator('[data-test="visit-popup"]').innerText()).toContain(clock(expected.visits[0]!.visit_start));
    await shot(page, 'day-map-rsm-asm');
    await page.locator('[data-test="day-timeline"]').scrollIntoViewIfNeeded();
    await inspect(page, 'day-map-timeline');
  });

  it("the ASM details' Day Map tile opens that person's day, today's being empty", async () => {
    const { page } = journey;
    await signedInAs('rsm');
    await openMenu(page);
    await menuEntry(page, 'ASM');
    await page.getByRole('button', { name: /Amit Verma/ }).click();
    await page.getByRole('button', { name: 'Day Map' }).click();
    await expect.poll(() => page.locator('ion-header ion-title').last().innerText()).toBe('Day Map');
    await expect.poll(() => page.getByLabel('Person').evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Amit Verma');
    await expect.poll(() => page.locator('[data-test="empty"]').innerText()).toContain('Temporarily , No Work Recorded on this Day');
    await inspect(page, 'day-map-empty');
  });

  it.each([
    ['asm', 'Team Day', ['Amit Verma'], 'rsm'],
    ['member', 'My Day', ['Priya Nair'], 'asm'],
  ])("%s sees only its own days, and the server answers another's day with 404", async (username, entry, names, other) => {
    const { page, server } = journey;
    await signedInAs(username);
    await openMenu(page);
    await menuEntry(page, entry);
    await expect.poll(() => page.getByLabel('Person').locator('option').allInnerTexts()).toEqual(names);
    await expect.poll(() => page.locator('[data-test="day-timeline"], [data-test="empty"]').count()).toBeGreaterThan(0);

    const login = await server.inject({ method: 'POST', url: '/didovaruded_app/login.php', payload: { username, password: DEMO_PASSWORD } });
    const { token, data } = login.json() as { token: string; data: { id: string } };
    const asked = await server.inject({
      method: 'POST',
      url: '/didovaruded_app/day_map.php',
      headers: { authorization: `Bearer ${token}` },
      payload: { login_id: data.id, user_id: String(await userId(other)), date: new Date().toISOString().slice(0, 10) },
    });
    expect(asked.statusCode).toBe(404);
  });
});
