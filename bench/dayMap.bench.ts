import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { appDir, launch, median, ms, percentile, PHONE, RUNS, serve, throttle, times, type BenchRow } from './support';

/**
 * The day map against the check-in list of the same person (asm):
 * - in a phone-sized Chromium at 4x CPU slow-down, from the tap on the side-menu entry to the first full draw
 *   (a day of 600 positions and 30 visits: every marker, the route and the timeline; the check-in list's first
 *   page), with the main thread's long tasks summed over that time;
 * - on the server, with 100,000 positions in the table (the 90 days a member's positions are kept, and more),
 *   the day script's answer for a day of 600 positions and the check-in list's first page, p95 of each.
 */
const POSITIONS = 600;
const VISITS = 30;
const TABLE_POSITIONS = 100_000;
const SERVER_REQUESTS = 200;

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** A day's answer as the day script gives it: a route wandering through Pune, a visit every 20 positions. */
function syntheticDay(date: string) {
  const positions = Array.from({ length: POSITIONS }, (_, i) => ({
    lat: 18.52 + Math.sin(i / 40) * 0.05 + i * 0.0001,
    lng: 73.85 + Math.cos(i / 55) * 0.05,
    time: new Date(Date.parse(`${date}T08:00:00`) + i * 60_000).toISOString(),
  }));
  const visits = Array.from({ length: VISITS }, (_, i) => {
    const at = positions[i * 20 + 10]!;
    const start = `${date} ${pad(8 + Math.floor((i * 20) / 60))}:${pad((i * 20) % 60)}:00`;
    return {
      id: String(1000 + i),
      dr_id: String(500 + i),
      dr_name: `Shop number ${i + 1}`,
      type: ['3', '6', '5'][i % 3],
      visit_start: start,
      visit_end: start.replace(/:00$/, ':30'),
      duration: '00:12:30',
      remark: 'Stock checked, order discussed',
      lat: at.lat,
      lng: at.lng,
      place: { lat: at.lat + (i % 5 === 0 ? 0.009 : 0.0001), lng: at.lng, set_by: 'visit', set_at: start },
      place_m: i % 5 === 0 ? 1001 : 11,
      away: i % 5 === 0,
      travel_km: 1.2,
      orders: i % 4 === 0 ? [{ id: String(9000 + i), lines: [{ vehicle_type: '2W', category: 'Brake Pads', quantity: 12 }] }] : [],
    };
  });
  return {
    status: true,
    date,
    person: { id: '3', name: 'Amit Verma' },
    people: [{ id: '3', name: 'Amit Verma', access_level: '6' }],
    attendance: { start_time: '08:00:00', stop_time: '18:00:00', start_address: 'Pune, Maharashtra', stop_address: 'Pune, Maharashtra' },
    start: positions[0],
    stop: positions[POSITIONS - 1],
    positions,
    left_out: 0,
    place_radius_m: 300,
    visits,
    stop_travel_km: 0.5,
    totals: { worked: '10:00:00', distance_km: 36, visits: VISITS, orders: Math.ceil(VISITS / 4) },
  };
}

/** Armed in the page before the tap: resolves with the time to the drawn screen and the long tasks' sum meanwhile. */
const ARM = `(kind) => {
  window.__drawn = new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    let start = 0;
    document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
    const drawn = () => {
      const screen = document.querySelector('#frame-main .screen:last-of-type') || document;
      if (kind === 'day') {
        return document.querySelectorAll('[data-test="day-map"] .day-marker.visit').length === ${VISITS} &&
          !!document.querySelector('[data-test="day-map"] path.day-route') &&
          document.querySelectorAll('[data-test="day-visit"]').length === ${VISITS};
      }
      return screen.querySelectorAll('[data-test="check-in"]').length > 0;
    };
    const check = () => {
      if (start > 0 && drawn()) {
        requestAnimationFrame(() => setTimeout(() => {
          const end = performance.now();
          observer.disconnect();
          const busy = tasks.filter((task) => task.startTime >= start - 1 && task.startTime < end).reduce((sum, task) => sum + task.duration, 0);
          resolve({ drawMs: end - start, longTaskMs: busy });
        }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

async function signInAsAsm(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await page.locator('ion-header [data-test="menu"]').first().click();
  await page.locator('[data-test="menu-login"]').click();
  await page.locator('[data-test="username"] input').fill('asm');
  await page.locator('[data-test="password"] input').fill('demo1234');
  await page.locator('[data-test="login"]').click();
  await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
}

/** One tap on a side-menu entry, from the dashboard of a signed-in asm, to its screen drawn. */
async function tapToDraw(page: Page, url: string, kind: 'day' | 'list'): Promise<{ drawMs: number; longTaskMs: number }> {
  await page.goto(`${url}/#/tab/dashboard`);
  await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await page.locator('ion-header [data-test="menu"]').first().click();
  const entry = page.locator('ion-menu ion-item', { hasText: kind === 'day' ? /^\s*Team Day\s*$/ : /^\s*Check In\s*$/ });
  await entry.waitFor();
  // Ionic's menu takes taps once it has slid in.
  await page.waitForTimeout(400);
  await page.evaluate(`(${ARM})(${JSON.stringify(kind)})`);
  await entry.click();
  return (await page.evaluate('window.__drawn')) as { drawMs: number; longTaskMs: number };
}

async function browserRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85, accuracy: 10 });
  // The map's tiles are not what is measured, and no tile server is asked.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  const body = JSON.stringify(syntheticDay(localDay(new Date())));
  await context.route('**/day_map.php', (route) => route.fulfill({ contentType: 'application/json', body }));
  const page = await context.newPage();
  try {
    await signInAsAsm(page, url);
    await throttle(await context.newCDPSession(page), false);
    const day: { drawMs: number; longTaskMs: number }[] = [];
    const list: { drawMs: number; longTaskMs: number }[] = [];
    // Interleaved, so both meet the same machine.
    for (let run = 0; run < RUNS; run++) {
      day.push(await tapToDraw(page, url, 'day'));
      list.push(await tapToDraw(page, url, 'list'));
    }
    const drawDay = median(day.map((run) => run.drawMs));
    const drawList = median(list.map((run) => run.drawMs));
    return [
      {
        bench: 'day map (CPU 4x)',
        measure: `tap to first full draw, ${POSITIONS} positions, ${VISITS} visits`,
        value: `median ${ms(drawDay)}, long tasks ${ms(median(day.map((run) => run.longTaskMs)))}`,
        against: `check-in list ${ms(drawList)}, long tasks ${ms(median(list.map((run) => run.longTaskMs)))}`,
        ratio: times(drawDay, drawList),
      },
    ];
  } finally {
    await context.close();
  }
}

async function serverRows(server: FastifyInstance): Promise<BenchRow[]> {
  const asm = await server.db.selectFrom('users').select('id').where('username', '=', 'asm').executeTakeFirstOrThrow();
  const today = new Date();
  const date = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  const dayStart = new Date(`${date}T00:00:00`).getTime();
  // The table: the seeded positions, then asm's own up to 100,000: 600 on the measured day, the rest over 90 days.
  await server.db
    .deleteFrom('locations')
    .where('user_id', '=', asm.id)
    .where('recorded_at', '>=', new Date(dayStart).toISOString())
    .where('recorded_at', '<', new Date(dayStart + 86_400_000).toISOString())
    .execute();
  const already = Number(
    (
      await server.db
        .selectFrom('locations')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows = Array.from({ length: Math.max(POSITIONS, TABLE_POSITIONS - already) }, (_, i) => {
    const at = i < POSITIONS ? dayStart + 8 * 3_600_000 + i * 60_000 : dayStart - (1 + ((i * 7919) % 89)) * 86_400_000 + ((i * 104729) % 86_400_000);
    return {
      user_id: asm.id,
      lat: 18.52 + (i % 500) * 0.0001,
      lng: 73.85 + (i % 300) * 0.0001,
      recorded_at: new Date(at).toISOString(),
      source: 'tracker',
      accuracy: 10,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await server.db
      .insertInto('locations')
      .values(rows.slice(i, i + 500))
      .execute();

  const signIn = await server.inject({ method: 'POST', url: '/didovaruded_app/login.php', payload: { username: 'asm', password: 'demo1234' } });
  const { token } = signIn.json() as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const timed = async (ask: () => Promise<unknown>) => {
    const spent: number[] = [];
    for (let i = 0; i < SERVER_REQUESTS; i++) {
      const begun = performance.now();
      await ask();
      spent.push(performance.now() - begun);
    }
    return spent;
  };
  const askDay = () =>
    server.inject({ method: 'POST', url: '/didovaruded_app/day_map.php', headers, payload: { login_id: String(asm.id), user_id: String(asm.id), date } });
  const askList = () =>
    server.inject({
      method: 'POST',
      url: '/index.php/app-api/Activity/getUserheckin',
      headers,
      payload: { login_id: String(asm.id), length: 0, access_level: '6' },
    });
  const kept = ((await askDay()).json() as { positions: unknown[] }).positions.length;
  // Alternating, so both meet the same machine; the first answers warm the statements.
  await timed(askList);
  const day: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < 4; round++) {
    day.push(...(await timed(askDay)));
    list.push(...(await timed(askList)));
  }
  const total = Number(
    (
      await server.db
        .selectFrom('locations')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  return [
    {
      bench: 'day script (server)',
      measure: `answer p95, ${total.toLocaleString('en')} positions in the table, ${kept} on the day`,
      value: `p95 ${ms(percentile(day, 95))} (p50 ${ms(percentile(day, 50))})`,
      against: `check-in list p95 ${ms(percentile(list, 95))} (p50 ${ms(percentile(list, 50))})`,
      ratio: times(percentile(day, 95), percentile(list, 95)),
    },
  ];
}

export default async function dayMap(): Promise<BenchRow[]> {
  const app = await serve(appDir);
  const browser = await launch();
  try {
    return [...(await browserRows(browser, app.url)), ...(await serverRows(app.server))];
  } finally {
    await browser.close();
    await app.server.close();
  }
}
