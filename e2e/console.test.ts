import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsRepository } from '../server/console/repositories/accounts';
import { hashPassword } from '../server/passwords';
import { DEMO_PASSWORD, desktopPage, inspect, menuEntry, openMenu, PHONE, signIn, startJourney, type Journey } from './harness';

let journey: Journey;
let desk: Page;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
  await accountsRepository(journey.server.db).create({
    username: 'auditor',
    name: 'Auditor',
    kind: 'viewer',
    passwordHash: await hashPassword(DEMO_PASSWORD),
    now: new Date().toISOString(),
  });
  desk = await desktopPage(journey);
});
afterAll(async () => journey?.close());

/** The names of a district's DRs of a kind, as the app's list orders them. */
async function namesIn(type: string, ...districts: string[]): Promise<string[]> {
  const rows = await journey.server.db
    .selectFrom('drs')
    .select('dr_name')
    .where('type', '=', type)
    .where('district_name', 'in', districts)
    .orderBy(sql`lower(dr_name)`)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.dr_name);
}

async function consoleSignIn(username: string, password: string) {
  await desk.getByLabel('User name').fill(username);
  await desk.getByLabel('Password', { exact: true }).fill(password);
  const answered = desk.waitForResponse((response) => response.url().endsWith('/console-api/sign-in'));
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await answered;
}

/** A phone signed in as `username`, on the OEM list of its network. */
async function phoneOnOemList(page: Page, username: string, password: string) {
  await page.goto(journey.url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  await signIn(page, username, password);
  await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'OEM' }).click();
  await expect.poll(() => page.locator('ion-header ion-title').last().innerText()).toBe('OEM');
}
const phoneNames = (page: Page) => page.locator('[data-test="dr-name"]').allInnerTexts();

/** The phone's list shows exactly these names; past twenty, the next page comes when the list is scrolled to its end. */
async function listShows(page: Page, names: string[]) {
  expect(names.length).toBeGreaterThan(0);
  if (names.length > 20) {
    await expect.poll(() => phoneNames(page)).toEqual(names.slice(0, 20));
    await page
      .locator('ion-content')
      .last()
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  }
  await expect.poll(() => phoneNames(page)).toEqual(names);
}

describe('the head office runs its network from the console', () => {
  it('signs in (a wrong password refused, five lock), adds an ASM with two districts, moves one, switches the ASM off, and the log shows it all', async () => {
    await desk.goto(`${journey.url}/console/`);
    await consoleSignIn('console', 'not-the-password');
    await expect.poll(() => desk.getByRole('alert').innerText()).toBe('Wrong user name or password');
    await inspect(desk, 'console-sign-in-refused');
    for (let attempt = 0; attempt < 5; attempt++) await consoleSignIn('auditor', `wrong-${attempt}`);
    await expect.poll(() => desk.getByRole('alert').innerText()).toMatch(/locked for 15 minutes/);
    await consoleSignIn('auditor', DEMO_PASSWORD);
    await expect.poll(() => desk.getByRole('alert').innerText()).toMatch(/account is locked/);

    await consoleSignIn('console', DEMO_PASSWORD);
    await desk.getByRole('table', { name: 'People' }).getByRole('link', { name: 'Amit Verma' }).waitFor();
    await inspect(desk, 'console-people');

    await desk.getByRole('link', { name: 'Add person' }).click();
    await desk.getByLabel('Name', { exact: true }).fill('Vikram Joshi');
    await desk.getByLabel('User name').fill('asm7');
    await desk.getByLabel('Mobile').fill('9000000007');
    await desk.getByLabel('Role').selectOption({ label: 'ASM' });
    await desk.getByLabel('Reports to').selectOption({ label: 'Sunil Reddy' });
    await desk.getByLabel('Password', { exact: true }).fill('asm7-secret');
    await desk.getByRole('checkbox', { name: /Indore/ }).check();
    await desk.getByRole('checkbox', { name: /Bhopal/ }).check();
    await inspect(desk, 'console-add-person');
    await desk.getByRole('button', { name: 'Add person' }).click();
    await expect.poll(() => desk.locator('[data-test="new-password"]').innerText()).toBe('asm7-secret');
    await expect.poll(() => desk.locator('[data-test="person-districts"]').innerText()).toBe('Bhopal, Madhya Pradesh · Indore, Madhya Pradesh');
    await inspect(desk, 'console-person');

    const phone = journey.page;
    await phoneOnOemList(phone, 'asm7', 'asm7-secret');
    await listShows(phone, await namesIn('2', 'Indore', 'Bhopal'));

    await desk.getByRole('link', { name: 'Hierarchy' }).click();
    await desk.getByLabel('ASM of Bhopal, Madhya Pradesh').selectOption({ label: 'Hardik Desai' });
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Bhopal, Madhya Pradesh: saved');
    await inspect(desk, 'console-hierarchy');

    await phone.locator('[data-test="tab-bar"] .tab-button', { hasText: 'OEM' }).click();
    await listShows(phone, await namesIn('2', 'Indore'));
    const other = await (await journey.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, geolocation: { latitude: 22.7, longitude: 75.8 }, permissions: ['geolocation'] })).newPage();
    await phoneOnOemList(other, 'asm2', DEMO_PASSWORD);
    await listShows(other, await namesIn('2', 'Ahmedabad', 'Surat', 'Vadodara', 'Bhopal'));

    await desk.getByRole('link', { name: 'People' }).click();
    await desk.getByRole('link', { name: 'Vikram Joshi' }).click();
    await desk.getByRole('button', { name: 'Switch off' }).click();
    await desk.getByRole('button', { name: 'Switch on' }).waitFor();

    const refused = phone.waitForResponse((response) => response.url().includes('/Dr/dr_list'));
    await phone.locator('[data-test="tab-bar"] .tab-button', { hasText: 'OEM' }).click();
    expect((await refused).status()).toBe(401);
    await openMenu(phone);
    await menuEntry(phone, 'Logout');
    await phone.locator('[data-test="tab-bar"]').waitFor();
    await signIn(phone, 'asm7', 'asm7-secret');
    await phone.locator('ion-alert').getByText('Please check your credentials!').waitFor();
    expect(await phone.locator('ion-alert .alert-title').innerText()).toBe('Login failed!');

    await desk.getByRole('link', { name: 'Audit log' }).click();
    const actions = desk.getByRole('table', { name: 'Audit log' }).locator('tbody tr td:nth-child(3)');
    await expect.poll(() => actions.allInnerTexts()).toEqual(['switch person off', 'assign district', 'assign district', 'assign district', 'add person']);
    await inspect(desk, 'console-audit');
  });
});
