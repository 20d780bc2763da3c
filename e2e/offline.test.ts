import type { CDPSession, Page } from 'playwright-core';
import type { FaultPlan } from '../server/http/faults';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, menuEntry, openMenu, shot, signIn, startJourney, type Journey } from './harness';
import { latestVisitOf, photosOfVisit } from './visitRows';

let journey: Journey;
let page: Page;
const uncaught: string[] = [];
const until = { timeout: 20000 };

const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };

beforeAll(async () => {
  journey = await startJourney({ geolocation: true, camera: true, faults: plan });
  page = journey.page;
  page.on('pageerror', (error) => uncaught.push(error.message));
});
afterAll(async () => journey?.close());

const KEPT = 'Saved on this phone. It will be sent when you are online.';
const test = (id: string) => page.locator(`[data-test="${id}"]`);
const loading = () => test('loading');
const syncLine = () => page.locator('ion-content [data-test="sync-text"]').first();
const shownAlert = () => page.locator('ion-alert').filter({ visible: true });
const toast = (text: string) => page.locator('ion-toast').filter({ visible: true }).filter({ hasText: text }).last();
const barText = () =>
  test('visit-bar')
    .textContent()
    .then((text) => text?.trim());
const fix = () => journey.context.setGeolocation({ latitude: 28.6139, longitude: 77.209, accuracy: 10 });

/** The page's network on or off, as the browser reports it to the page too. */
async function network(online: boolean) {
  await journey.context.setOffline(!online);
  // After a reload Chromium's page reports itself online while the network stays off: set it on the page itself as well.
  cdp ??= await journey.context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: !online, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}
let cdp: CDPSession | undefined;

async function reloadOffline() {
  await page.reload();
  await network(false);
}

async function confirm(button: string) {
  const alert = shownAlert();
  await alert.waitFor();
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
}

async function tab(title: string) {
  await loading().waitFor({ state: 'detached' });
  await test('tab-bar').getByText(title).dispatchEvent('click');
}

/** The server's rows of asm's day, read straight from its database. */
async function stored() {
  const { rows: days } = await sql<{ start_time: string; stop_time: string }>`SELECT a.start_time, a.stop_time FROM attendance a
    JOIN users u ON u.id = a.user_id WHERE u.username = 'asm' AND a.start_request_key IS NOT NULL`.execute(journey.server.db);
  const { rows: notes } = await sql<{ name: string }>`SELECT n.name FROM competitor_notes n
    JOIN users u ON u.id = n.user_id WHERE u.username = 'asm' AND n.request_key IS NOT NULL`.execute(journey.server.db);
  const { rows: visits } = await sql<{ other_name: string; visit_start: string; visit_end: string; remark: string }>`SELECT v.other_name, v.visit_start,
    v.visit_end, v.remark FROM visits v JOIN users u ON u.id = v.user_id WHERE u.username = 'asm' AND v.start_request_key IS NOT NULL`.execute(
    journey.server.db,
  );
  const { rows: positions } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM locations l
    JOIN users u ON u.id = l.user_id WHERE u.username = 'asm' AND l.source = 'tracker' AND l.recorded_at >= ${started}`.execute(journey.server.db);
  return { days, notes, visits, positions: Number(positions[0]!.n) };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** When the journey began: the tracker's positions of its day are taken after it. */
const started = new Date().toISOString();
const clockText = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;

describe('a day worked without a connection', () => {
  it('is kept on the phone through a reload, and stored once with the moments tapped when the network returns', async () => {
    await page.goto(journey.url);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await signIn(page, 'asm');
    await test('login').waitFor({ state: 'detached' });
    await test('work-start').waitFor();
    // Opened once online, the check-in list and the notes are kept on the phone.
    await tab('CHECKIN');
    await test('visit-bar').waitFor();
    await openMenu(page);
    await menuEntry(page, 'Competitor Info');
    await test('add-note').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, until);

    // Offline from here on: a reload opens the app from the service worker, as the stored member.
    await network(false);
    await reloadOffline();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await test('no-connection').waitFor();
    await test('work-start').waitFor();
    await expect.poll(() => syncLine().innerText(), until).toBe('Offline · 0 waiting to send');
    await shot(page, 'offline-dashboard');

    const tapped = { dayStart: new Date() };
    await fix();
    await test('work-start').click();
    await confirm('Yes');
    await toast(KEPT).waitFor();
    await test('work-stop').waitFor();

    await tab('CHECKIN');
    await test('as-of').waitFor();
    await startOtherVisit('Roadside Garage');
    await expect.poll(barText, until).toBe('End Visit with Roadside Garage');

    await test('visit-bar').click();
    await test('end-visit').waitFor();
    for (const taken of [1, 2]) {
      await test('end-camera').click();
      await page.locator('pwa-camera-modal-instance .shutter').click();
      await page.locator('pwa-camera-modal-instance .accept-use').click();
      await expect.poll(() => test('end-photo').count(), until).toBe(taken);
    }
    await page.locator('[data-test="end-remark"] textarea').fill('Checked the stock offline');
    // A visit at a party named by hand needs its contact number.
    await page.locator('[data-test="end-contact"] input').fill('9876543210');
    await fix();
    await test('end-submit').click();
    await shownAlert().getByText('Are you want to Add Order?').waitFor();
    await confirm('No');
    await expect.poll(barText, until).toBe('Start Visit');

    await openMenu(page);
    await menuEntry(page, 'Competitor Info');
    await test('add-note').click();
    await page.locator('[data-test="note-name"] input').fill('Rival pads at a discount');
    await page.locator('[data-test="note-remark"] textarea').fill('Ten per cent off this month');
    await test('note-submit').click();
    await toast(KEPT).waitFor();

    await tab('HOME');
    await fix();
    await test('work-stop').click();
    await confirm('Yes');
    await expect.poll(() => test('work-time').count(), until).toBe(0);
    // Seven writes and the tracker's position of the day's start, one line.
    const eightWaiting = 'Offline · 8 waiting to send';
    await expect.poll(() => syncLine().innerText(), until).toBe(eightWaiting);

    // Closed and opened again offline: everything still waits, and the list shows it.
    await reloadOffline();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(() => syncLine().innerText(), until).toBe(eightWaiting);
    await syncLine().click();
    await expect.poll(() => test('outbox-item').count(), until).toBe(8);
    const titles = await test('outbox-item').locator('.title').allInnerTexts();
    expect(titles.filter((title) => title === '1 position')).toHaveLength(1);
    expect(titles.filter((title) => title !== '1 position')).toEqual([
      'Start of the day',
      'Visit start at Roadside Garage',
      'Visit end at Roadside Garage',
      'Photograph 1 of the visit',
      'Photograph 2 of the visit',
      'Competitor note: Rival pads at a discount',
      'End of the day',
    ]);
    await shot(page, 'offline-outbox');
    expect(await stored()).toEqual({ days: [], notes: [], visits: [], positions: 0 });

    // Online again, some moments later: signed in again and everything sent, each once.
    await page.waitForTimeout(1500);
    const online = new Date();
    await network(true);
    await test('outbox-empty').waitFor(until);
    const held = await stored();
    expect(held.days).toHaveLength(1);
    expect(held.visits).toHaveLength(1);
    expect(held.notes).toEqual([{ name: 'Rival pads at a discount' }]);
    expect(held.positions).toBe(1);
    // The moments tapped, not the moment sent.
    expect(held.days[0]!.start_time >= clockText(new Date(tapped.dayStart.getTime() - 1000))).toBe(true);
    expect(held.days[0]!.stop_time < clockText(online)).toBe(true);
    expect(held.visits[0]!.visit_end < `${online.getFullYear()}-${pad(online.getMonth() + 1)}-${pad(online.getDate())} ${clockText(online)}`).toBe(true);
    const visit = await latestVisitOf(journey.server, 'asm');
    expect(visit).toMatchObject({ other_name: 'Roadside Garage', remark: 'Checked the stock offline' });
    await expect.poll(async () => (await photosOfVisit(journey.server, visit.id)).length, until).toBe(2);
    await shot(page, 'offline-sent');
    expect(uncaught).toEqual([]);
  });

  it("another member signing in on the same phone sees none of the first one's items; they go at the first one's next sign-in", async () => {
    const visits = async () => (await stored()).visits.length;
    const before = await visits();
    await network(false);
    await tab('CHECKIN');
    await startOtherVisit('Second Garage');

    // Signed out with the note still waiting: asked first.
    await openMenu(page);
    await test('menu-logout').click();
    await shownAlert().getByText('1 item is not sent yet. Sign out anyway? They will be sent at your next sign-in.').waitFor();
    await confirm('Sign out');
    await toast('Logout Successfully').waitFor();

    await network(true);
    await signIn(page, 'member');
    await test('login').waitFor({ state: 'detached' });
    await expect.poll(() => syncLine().innerText(), until).toBe('Online · 0 waiting to send');
    await page.waitForLoadState('networkidle');
    expect(await visits()).toBe(before);

    await openMenu(page);
    await test('menu-logout').click();
    await toast('Logout Successfully').waitFor();
    await signIn(page, 'asm');
    await test('login').waitFor({ state: 'detached' });
    await expect.poll(visits, until).toBe(before + 1);
    await expect.poll(() => syncLine().innerText(), until).toMatch(/^Online · 0 waiting to send/);
    expect(uncaught).toEqual([]);
  });

  it('a retailer added offline with a registered mobile comes back "Not sent", is corrected and stored, and its visit and order follow under its id', async () => {
    const db = journey.server.db;
    const { rows: registered } = await sql<{ contact_1: string }>`SELECT contact_1 FROM drs WHERE contact_1 <> '' ORDER BY id LIMIT 1`.execute(db);
    const counts = async () => {
      const { rows } = await sql<{ drs: number; orders: number }>`SELECT (SELECT COUNT(*) FROM drs) AS drs, (SELECT COUNT(*) FROM orders) AS orders`.execute(
        db,
      );
      return { drs: Number(rows[0]!.drs), orders: Number(rows[0]!.orders) };
    };
    const before = await counts();
    await page.setViewportSize({ width: 360, height: 780 });

    // The visit the journey before left open ends first.
    await tab('CHECKIN');
    await expect.poll(barText, until).toBe('End Visit with Second Garage');
    await endVisit('Closed before the next', '9876500001');
    await confirm('No');

    // Opened once online: the visit's retailers, the add form's states, the order screen's retailers and a vehicle type's categories.
    await test('visit-bar').filter({ hasText: 'Start Visit' }).click();
    await test('kind-Retailer').click();
    await test('select-header').click();
    await expect.poll(() => test('select-item').count(), until).toBeGreaterThan(1);
    await test('select-item').first().click();
    await test('dr-form-submit').waitFor();
    await allStates();
    await page.keyboard.press('Escape');
    await tab('ORDERS');
    await test('add-order').click();
    await test('proceed').waitFor();
    await test('order-type-retailer').click();
    await test('retailer-list').locator('[data-test="select-header"]').click();
    await expect.poll(() => test('retailer-list').locator('[data-test="select-item"]').count(), until).toBeGreaterThan(1);
    await test('retailer-list').locator('[data-test="select-header"]').click();
    await chooseVehicle('2-WHEELERS');
    await test('category-list').locator('[data-test="select-header"]').click();
    await expect.poll(() => test('category-list').locator('[data-test="select-item"]').count(), until).toBeGreaterThan(0);
    await test('category-list').locator('[data-test="select-header"]').click();

    // Offline: an order for a retailer picked from the kept list.
    await network(false);
    await tab('HOME');
    await tab('ORDERS');
    await test('as-of').waitFor(until);
    await shot(page, 'offline-orders-as-of');
    await test('add-order').click();
    await bookOrder(1, '3');
    await toast(KEPT).waitFor();

    // A retailer added offline, with a mobile already registered, and visited; an order booked from the visit's end.
    await tab('CHECKIN');
    await test('visit-bar').filter({ hasText: 'Start Visit' }).click();
    await test('kind-Retailer').click();
    await test('select-header').click();
    await test('as-of').waitFor(until);
    await shot(page, 'offline-start-visit-as-of');
    await test('select-item').first().click();
    const drField = (name: string) => page.locator(`[data-test="dr-form-${name}"] :is(input, textarea)`).first();
    await drField('name').fill('Highway Brake House');
    await drField('contact').fill('Sunil Pawar');
    await drField('mobile').fill(registered[0]!.contact_1);
    await drField('street').fill('NH 48, Km 32');
    await allStates();
    await test('dr-form-state')
      .locator('[data-test="select-item"]', { hasText: /^\s*Maharashtra\s*$/ })
      .click();
    await drField('district').fill('Pune');
    await test('dr-form-submit').click();
    await toast(KEPT).last().waitFor();
    await test('start-submit').waitFor();
    await expect.poll(() => test('select-header').innerText(), until).toContain('Highway Brake House');
    await test('start-submit').click();
    await expect.poll(barText, until).toBe('End Visit with Highway Brake House');
    await endVisit('New outlet on the highway');
    await confirm('Yes');
    await test('proceed').waitFor();
    await expect.poll(() => test('retailer-list').locator('[data-test="select-header"]').innerText(), until).toContain('Highway Brake House');
    await bookOrder(undefined, '5');
    await toast(KEPT).last().waitFor();
    expect(await counts()).toEqual(before);

    // Online: the new retailer is refused with the server's words; what waits for it stays.
    await network(true);
    await tab('HOME');
    await expect.poll(() => syncLine().innerText(), until).toBe('1 not sent: tap to see');
    expect(await counts()).toEqual({ drs: before.drs, orders: before.orders + 1 });
    await syncLine().click();
    const refused = test('outbox-item').filter({ hasText: 'Not sent' });
    await expect.poll(() => refused.locator('[data-test="outbox-state"]').innerText(), until).toBe('Not sent: Mobile Already Exist!');
    expect(await test('outbox-item').locator('.title').allInnerTexts()).toEqual([
      'New Retailer: Highway Brake House',
      'Visit start at Highway Brake House',
      'Visit end at Highway Brake House',
      'Order for Highway Brake House',
    ]);
    await shot(page, 'outbox-refused-retailer');

    // Corrected on the add form it was made on, and sent again: stored, and the visit follows under its id.
    await refused.locator('[data-test="correct"]').click();
    await test('correcting').waitFor();
    expect(await drField('name').inputValue()).toBe('Highway Brake House');
    await shot(page, 'dr-form-correcting');
    await drField('mobile').fill('9000077001');
    await test('dr-form-submit').click();
    // The order goes under its id too, and is refused in turn: a new retailer has no dealer to supply it yet.
    const order = test('outbox-item').filter({ hasText: 'Order for Highway Brake House' });
    await expect.poll(() => order.locator('[data-test="outbox-state"]').innerText(), until).toBe('Not sent: This retailer has no dealer to supply it');
    expect(await test('outbox-item').count()).toBe(1);
    const { rows: added } = await sql<{ id: number }>`SELECT id FROM drs WHERE dr_name = 'Highway Brake House' AND contact_1 = '9000077001'`.execute(db);
    expect(added).toHaveLength(1);
    const visit = await latestVisitOf(journey.server, 'asm');
    expect(visit).toMatchObject({ remark: 'New outlet on the highway' });
    expect(Number(visit.dr_id)).toBe(Number(added[0]!.id));
    // Once the head office names its dealer, the order sent again is stored under the new retailer's id.
    await sql`UPDATE drs SET distributor_id = (SELECT MIN(id) FROM drs WHERE type = '3') WHERE id = ${added[0]!.id}`.execute(db);
    await order.locator('[data-test="send-again"]').click();
    await test('outbox-empty').waitFor(until);
    const { rows: orderRows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE dr_id = ${added[0]!.id}`.execute(db);
    expect(Number(orderRows[0]!.n)).toBe(1);
    expect(await counts()).toEqual({ drs: before.drs + 1, orders: before.orders + 2 });
    await page.setViewportSize(PHONE);
    expect(uncaught).toEqual([]);
  }, 120_000);

  it('the whole outbox sent twice, its answers lost after the server stored them, stores everything once', async () => {
    const db = journey.server.db;
    const counts = async () => {
      const { rows } = await sql<{
        visits: number;
        orders: number;
      }>`SELECT (SELECT COUNT(*) FROM visits) AS visits, (SELECT COUNT(*) FROM orders) AS orders`.execute(db);
      return { visits: Number(rows[0]!.visits), orders: Number(rows[0]!.orders) };
    };
    const sendings = { '/insert_data.php': 0, '/visit.php': 0 };
    const count = (request: { url(): string; method(): string }) => {
      const path = new URL(request.url()).pathname.replace('/didovaruded_app', '') as keyof typeof sendings;
      if (request.method() === 'POST' && path in sendings) sendings[path] += 1;
    };
    page.on('request', count);
    const sendNow = () => page.locator('ion-content [data-test="send-now"]').first().click();
    const before = await counts();

    // Kept offline: an order, then a visit started.
    await network(false);
    await tab('ORDERS');
    await test('add-order').click();
    await bookOrder(1, '2');
    await toast(KEPT).last().waitFor();
    await tab('CHECKIN');
    await startOtherVisit('Lost Answers Garage');
    await tab('HOME');

    // Online, every answer lost after the server stored the write: each item is sent again, and stored once.
    Object.assign(plan, { outcomes: [{ kind: 'lost' }], paths: ['/insert_data.php', '/visit.php'] });
    await network(true);
    for (const [script, table] of [
      ['/insert_data.php', 'orders'],
      ['/visit.php', 'visits'],
    ] as const) {
      await expect.poll(async () => (await counts())[table], until).toBe(before[table] + 1);
      const first = sendings[script];
      await sendNow();
      await expect.poll(() => sendings[script], until).toBeGreaterThan(first);
      // Its answer now comes back: the next item goes.
      plan.paths = plan.paths.filter((path) => path !== script);
      // No path left would fault every request.
      if (plan.paths.length === 0) plan.outcomes = [];
      await sendNow();
    }
    await expect.poll(() => syncLine().innerText(), until).toMatch(/^Online · 0 waiting to send/);
    expect(await counts()).toEqual({ visits: before.visits + 1, orders: before.orders + 1 });
    expect(sendings['/insert_data.php']).toBeGreaterThanOrEqual(3);
    expect(sendings['/visit.php']).toBeGreaterThanOrEqual(3);
    Object.assign(plan, { outcomes: [], paths: [] });
    page.off('request', count);
    expect(uncaught).toEqual([]);
  }, 120_000);
});

async function chooseVehicle(text: string) {
  await test('vehicle-type').click();
  await page.locator('ion-popover ion-item', { hasText: text }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The order screen: today, the retailer at `retailer` of the kept list (or the one set already), one line of the first category. */
async function bookOrder(retailer: number | undefined, quantity: string) {
  await test('proceed').waitFor();
  await test('order-date').click();
  await page.locator('ion-datetime .calendar-day-today').click();
  if (retailer !== undefined) {
    await test('order-type-retailer').click();
    await test('retailer-list').locator('[data-test="select-header"]').click();
    await test('as-of').first().waitFor(until);
    await test('retailer-list').locator('[data-test="select-item"]').nth(retailer).click();
  }
  await chooseVehicle('2-WHEELERS');
  await test('category-list').locator('[data-test="select-header"]').click();
  await test('category-list').locator('[data-test="select-item"]').first().click();
  await page.locator('[data-test="quantity"] input').fill(quantity);
  await test('add-to-cart').click();
  await test('proceed').click();
}

/** Ends the open visit with a remark (and the contact a party named by hand needs), up to the order question. */
async function endVisit(remark: string, contact?: string) {
  await test('visit-bar').click();
  await test('end-visit').waitFor();
  await page.locator('[data-test="end-remark"] textarea').fill(remark);
  if (contact !== undefined) await page.locator('[data-test="end-contact"] input').fill(contact);
  await fix();
  await test('end-submit').click();
  await shownAlert().getByText('Are you want to Add Order?').waitFor();
}

/** Opens the add form's state list and scrolls it to its end, so every page of it has been read. */
async function allStates() {
  const states = test('dr-form-state');
  await states.locator('[data-test="select-header"]').click();
  await expect.poll(() => states.locator('[data-test="select-item"]').count(), until).toBeGreaterThan(1);
  await states.locator('[data-test="select-items"]').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await expect.poll(() => states.locator('[data-test="select-item"]').count(), until).toBeGreaterThan(20);
}

/** Starts a visit at a party named by hand, kept on the phone. */
async function startOtherVisit(name: string) {
  await test('visit-bar').filter({ hasText: 'Start Visit' }).click();
  await test('kind-Other').click();
  await page.locator('[data-test="other-name"] input').fill(name);
  await test('start-submit').click();
  await toast(KEPT).last().waitFor();
}
