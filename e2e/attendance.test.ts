import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultPlan } from '../server/http/faults';
import { inspect, ionButton, menuButton, menuClosed, menuEntry, openMenu, shot, signIn, startJourney, tabButton, type Journey } from './harness';
import { listLength } from './listRows';

// Faults are switched on and off while the server runs; none is on at first.
const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };
const faultOn = (change: Partial<FaultPlan>) => Object.assign(plan, change);
const faultsOff = () => Object.assign(plan, { delayMs: 0, outcomes: [], paths: [] });

const TRACKER_INTERVAL = 20 * 60 * 1000;
// Conditions the page reaches after a request or an overlay's time on screen.
const until = { timeout: 15000 };

let journey: Journey;
/** How far the journey moved the page's clock on; the server's clock follows, as a phone's and a server's agree. */
let movedOn = 0;
// The journey's day starts at 09:00 of the day it runs, so the hours it moves on never cross midnight.
const startedAt = Date.now();
const dayStart = new Date(startedAt);
dayStart.setHours(9, 0, 0, 0);
const journeyNow = () => new Date(dayStart.getTime() + (Date.now() - startedAt) + movedOn);
async function fastForward(ms: number) {
  movedOn += ms;
  await page.clock.fastForward(ms);
}
let page: Page;
const uncaught: string[] = [];

/** The last of the demo's positions: the journey's tracker posts come after it. */
let seededPositions = 0;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true, faults: plan, now: journeyNow });
  page = journey.page;
  page.on('pageerror', (error) => uncaught.push(error.message));
  const { rows } = await sql<{ last: number | null }>`SELECT MAX(id) AS last FROM locations`.execute(journey.server.db);
  seededPositions = Number(rows[0]!.last ?? 0);
  // The tracker's 20 minutes pass on the page's own clock, which the journey moves on.
  await page.clock.install({ time: journeyNow() });
});
afterAll(async () => journey?.close());

const loading = () => page.locator('[data-test="loading"]');
// Ionic keeps a dismissed overlay in the page for a moment, hidden.
const shownToasts = () => page.locator('ion-toast:not(.overlay-hidden)');
// The browser's emulated position answers a new read only once it is set again, as a moving phone's would:
// each tap on the bar comes with a fresh fix.
const fix = () => journey.context.setGeolocation({ latitude: 28.6139, longitude: 77.209, accuracy: 10 });
const startButton = () => ionButton(page, 'Work Time Start');
const stopButton = () => ionButton(page, 'Work Time Stop');

async function userId(username: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE username = ${username}`.execute(journey.server.db);
  return Number(rows[0]!.id);
}

/** The user's attendance records of today, as the server holds them. */
async function todayRecords(username: string): Promise<{ stop_time: string }[]> {
  const { rows } = await sql<{
    stop_time: string;
  }>`SELECT stop_time FROM attendance WHERE user_id = ${await userId(username)} AND date_created = ${localDate()}`.execute(journey.server.db);
  return rows;
}

async function trackerPosts(username: string): Promise<number> {
  const { rows } = await sql<{
    n: number | string;
  }>`SELECT COUNT(*) AS n FROM locations WHERE user_id = ${await userId(username)} AND source = 'tracker' AND id > ${seededPositions}`.execute(
    journey.server.db,
  );
  return Number(rows[0]!.n);
}

function localDate(): string {
  const now = journeyNow();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

async function freshSignIn(username: string) {
  await page.goto(journey.url);
  // Start-up has ended (signed in again or a guest) once the splash has gone and no request runs.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('[data-test="tab-bar"]').waitFor();
  await loading().waitFor({ state: 'detached' });
  // A journey that ended early may have left its user signed in.
  await openMenu(page);
  const logout = menuButton(page, 'Logout');
  if (await logout.isVisible()) {
    await logout.click();
    await toastSays('Logout Successfully');
  } else {
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
    await menuClosed(page);
  }
  await signIn(page, username);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ state: 'detached' });
  await page.locator('[data-test="tile-0"]').waitFor();
  await loading().waitFor({ state: 'detached' });
}

async function signOut() {
  await openMenu(page);
  await menuButton(page, 'Logout').click();
  await toastSays('Logout Successfully');
  // The menu has closed: its Login entry is there, out of sight.
  await page.locator('ion-menu').getByRole('button', { name: 'Login', exact: true, includeHidden: true }).waitFor({ state: 'attached' });
}

/** Answers the open confirmation: checks its title and text, then taps the button. */
async function confirm(title: string | RegExp, text: string, button: 'Yes' | 'No', picture?: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  const shownTitle = await alert.locator('.alert-title').innerText();
  if (typeof title === 'string') expect(shownTitle).toBe(title);
  else expect(shownTitle).toMatch(title);
  expect(await alert.locator('.alert-message').innerText()).toBe(text);
  if (picture) {
    await expect.poll(() => alert.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity), until).toBe('1');
    await shot(page, picture);
  }
  await alert.getByRole('button', { name: new RegExp(`^${button}$`, 'i') }).click();
  await expect.poll(() => alert.count(), until).toBe(0);
}

/** The toast shows this text, and is gone again before the journey looks at the screen. */
async function toastSays(text: string) {
  const toast = shownToasts();
  await toast.waitFor();
  expect(await toast.evaluate((element) => (element as HTMLElement & { message: string }).message)).toBe(text);
  await expect.poll(() => toast.count(), until).toBe(0);
}

async function startAndConfirm() {
  await startButton().click();
  await confirm('Start work Time', 'Are you sure ?', 'Yes');
}

async function stopAndConfirm() {
  await stopButton().click();
  await confirm(/^Stop Work Time/, 'Are you sure, you want to stop your work time ?', 'Yes');
}

describe('the working day', () => {
  it('asm starts the day, sees it in the attendance, keeps it over a reload and stops it', async () => {
    faultsOff();
    await freshSignIn('asm');
    await startButton().waitFor();
    expect(await startButton().innerText()).toMatch(/work time start/i);
    await inspect(page, 'attendance-dashboard-start');

    // A phone's first fix can take a while: this one comes only when the journey lets it.
    await page.evaluate(() => {
      const geolocation = navigator.geolocation;
      const original = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (...request) => {
        geolocation.getCurrentPosition = original;
        (window as unknown as { releaseFix: () => void }).releaseFix = () => original(...request);
      };
    });
    await fix();
    await startButton().click();
    await confirm('Start work Time', 'Are you sure ?', 'Yes', 'attendance-start-confirm');
    // Until the phone has a fix, the overlay says what it waits for.
    await expect.poll(() => loading().innerText(), until).toBe('Waiting for your location...');
    await shot(page, 'attendance-waiting-for-location');
    await page.evaluate(() => (window as unknown as { releaseFix: () => void }).releaseFix());
    await toastSays('Work Time Started Successfully');
    await stopButton().waitFor();
    await loading().waitFor({ state: 'detached' });
    expect(await todayRecords('asm')).toEqual([{ stop_time: '00:00:00' }]);
    await inspect(page, 'attendance-dashboard-stop');

    // The tracker posts its first fix at once and then once per interval.
    await expect.poll(() => trackerPosts('asm'), until).toBe(1);
    await fastForward(TRACKER_INTERVAL);
    await expect.poll(() => trackerPosts('asm'), until).toBe(2);

    await tabButton(page, 'ATTENDANCE').click();
    const cards = page.locator('[data-test="card"]');
    await cards.first().waitFor();
    await loading().waitFor({ state: 'detached' });
    const today = journeyNow();
    expect(await cards.first().locator('.day').innerText()).toBe(String(today.getDate()).padStart(2, '0'));
    expect(await cards.first().innerText()).toContain('Work Time Start :');
    expect(await cards.first().innerText()).not.toContain('Work Time Stop');
    expect(await listLength(page)).toBeGreaterThan(25);
    await inspect(page, 'attendance-list');

    // A restart in the middle of the day: signed in again, the day still open, the tracker still posting.
    await page.reload();
    await stopButton().waitFor();
    await loading().waitFor({ state: 'detached' });
    const beforeReloadPosts = await trackerPosts('asm');
    await fastForward(TRACKER_INTERVAL);
    await expect.poll(() => trackerPosts('asm'), until).toBeGreaterThan(beforeReloadPosts);

    await fix();
    await stopButton().click();
    await confirm(/^Stop Work Time, Total work time - \d+ hr \d{2} min$/, 'Are you sure, you want to stop your work time ?', 'Yes', 'attendance-stop-confirm');
    await toastSays('Work Time Stopped Successfully');
    await loading().waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="work-time"]').count(), until).toBe(0);
    const [record] = await todayRecords('asm');
    expect(record!.stop_time).not.toBe('00:00:00');
    await inspect(page, 'attendance-dashboard-closed');

    // Stopped: no more posts, however long the page stays open.
    const afterStop = await trackerPosts('asm');
    await fastForward(2 * TRACKER_INTERVAL);
    await page.waitForLoadState('networkidle');
    expect(await trackerPosts('asm')).toBe(afterStop);
    await signOut();
    expect(uncaught).toEqual([]);
  });

  it('sign-out ends the tracking of an open day', async () => {
    faultsOff();
    await freshSignIn('rsm');
    await fix();
    await startButton().click();
    await confirm('Start work Time', 'Are you sure ?', 'Yes');
    await stopButton().waitFor();
    await expect.poll(() => trackerPosts('rsm'), until).toBe(1);
    await signOut();
    await fastForward(2 * TRACKER_INTERVAL);
    await page.waitForLoadState('networkidle');
    expect(await trackerPosts('rsm')).toBe(1);
  });

  it('under faults a start and a stop are kept on the phone, tried again through every fault, and stored once when it lifts', async () => {
    faultsOff();
    await freshSignIn('manager');
    const ended = { '/start_attend.php': 0, '/stop_attend.php': 0 };
    const count = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname.replace('/didovaruded_app', '') as keyof typeof ended;
      if (path in ended) ended[path] += 1;
    };
    page.on('requestfinished', count);
    page.on('requestfailed', count);
    const syncLine = () => page.locator('ion-content [data-test="sync-text"]').first();
    const sendNow = () => page.locator('ion-content').getByRole('button', { name: 'Send now' }).first();
    const outcomes: FaultPlan['outcomes'][] = [[{ kind: 'status', status: 500 }], [{ kind: 'html' }], [{ kind: 'drop' }]];

    for (const [script, tap] of [
      ['/start_attend.php', startAndConfirm],
      ['/stop_attend.php', stopAndConfirm],
    ] as const) {
      const before = await todayRecords('manager');
      faultOn({ paths: [script], outcomes: outcomes[0] });
      await fix();
      await tap();
      await toastSays('Saved on this phone. It will be sent when you are online.');
      await expect.poll(() => syncLine().innerText(), until).toMatch(/^Online · 1 waiting to send/);
      // Each fault in turn meets a sending of the same write, and the server holds the day as before.
      for (const outcome of outcomes) {
        faultOn({ paths: [script], outcomes: outcome });
        const tried = ended[script];
        await sendNow().click();
        await expect.poll(() => ended[script], until).toBeGreaterThan(tried);
        expect(await todayRecords('manager')).toEqual(before);
      }
      faultsOff();
      await sendNow().click();
      await expect.poll(() => syncLine().innerText(), until).toMatch(/^Online · 0 waiting to send · last sent \d{2}:\d{2}$/);
    }
    const records = await todayRecords('manager');
    expect(records).toHaveLength(1);
    expect(records[0]!.stop_time).not.toBe('00:00:00');
    await expect.poll(() => page.locator('[data-test="work-time"]').count(), until).toBe(0);
    page.off('requestfinished', count);
    page.off('requestfailed', count);
    await signOut();
    expect(uncaught).toEqual([]);
  });
});

describe('competitor notes', () => {
  it('asm adds one note today and the add button is gone; member reads notes and never adds', async () => {
    faultsOff();
    await freshSignIn('asm');
    await openMenu(page);
    await menuEntry(page, 'Competitor Info');
    const add = page.getByRole('button', { name: 'Add Analysis' });
    await add.waitFor();
    const before = await page.locator('[data-test="card"]').count();
    expect(before).toBeGreaterThan(0);
    await add.click();

    const submit = ionButton(page, 'SUBMIT');
    await page.getByLabel('Competitor Information').fill('Rival drum shoes at 8% off');
    expect(await submit.getAttribute('class')).toContain('dimmed');
    await page.getByLabel('Description/Remark').fill('Two Pune dealers stock them since Monday');
    await expect.poll(async () => (await submit.getAttribute('class')) ?? '', until).not.toContain('dimmed');
    await inspect(page, 'notes-form');
    await submit.click();

    await page.locator('ion-title', { hasText: 'My Analysis' }).waitFor();
    await loading().waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="card"]').first().innerText(), until).toContain('Rival drum shoes at 8% off');
    expect(await add.count()).toBe(0);
    await inspect(page, 'notes-list-after-add');
    await signOut();

    await freshSignIn('member');
    await openMenu(page);
    await menuEntry(page, 'Competitor Info');
    await page.locator('ion-title', { hasText: 'My Analysis' }).waitFor();
    await loading().waitFor({ state: 'detached' });
    expect(await add.count()).toBe(0);
    await signOut();
    expect(uncaught).toEqual([]);
  });
});
