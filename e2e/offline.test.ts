import type { CDPSession, Page } from 'playwright-core';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menuEntry, openMenu, shot, signIn, startJourney, type Journey } from './harness';
import { latestVisitOf, photosOfVisit } from './visitRows';

let journey: Journey;
let page: Page;
const uncaught: string[] = [];
const until = { timeout: 20000 };

beforeAll(async () => {
  journey = await startJourney({ geolocation: true, camera: true });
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
    await test('visit-bar').filter({ hasText: 'Start Visit' }).click();
    await test('kind-Other').click();
    await page.locator('[data-test="other-name"] input').fill('Roadside Garage');
    await test('start-submit').click();
    await toast(KEPT).waitFor();
    await expect
      .poll(
        () =>
          test('visit-bar')
            .textContent()
            .then((text) => text?.trim()),
        until,
      )
      .toBe('End Visit with Roadside Garage');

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
    await expect
      .poll(
        () =>
          test('visit-bar')
            .textContent()
            .then((text) => text?.trim()),
        until,
      )
      .toBe('Start Visit');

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
    await test('visit-bar').filter({ hasText: 'Start Visit' }).click();
    await test('kind-Other').click();
    await page.locator('[data-test="other-name"] input').fill('Second Garage');
    await test('start-submit').click();
    await toast(KEPT).waitFor();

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
});
