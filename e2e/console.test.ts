/*
 * Walks the head office's work through the console in a desktop browser and checks its effect on
 * the phone app, the database and the exported file. The four tests share one journey, one desk
 * page and one phone page, and they run in order. The first needs an audit log without other
 * entries, so it must stay ahead of the tests that import and merge. It also leaves one viewer
 * account locked and the phone signed out, which is why later tests use other accounts.
 */
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsRepository } from '../server/console/repositories/accounts';
import { hashPassword } from '../server/domain/passwords';
import { consoleSignIn as signInOnDesk, openConsole as openConsoleAt } from './consoleDesk';
import { DEMO_PASSWORD, desktopPage, inspect, menuButton, menuEntry, openMenu, PHONE, signIn, startJourney, tabButton, type Journey } from './harness';
import { listLength, listTexts } from './listRows';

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
  // A second viewer is needed because the first test locks "auditor", and the last test must still
  // be able to sign in.
  await accountsRepository(journey.server.db).create({
    username: 'reader',
    name: 'Reader',
    kind: 'viewer',
    passwordHash: await hashPassword(DEMO_PASSWORD),
    now: new Date().toISOString(),
  });
  desk = await desktopPage(journey);
});
afterAll(async () => journey?.close());

/** The names of a district's DRs of a kind, as the app's list orders them. */
async function namesIn(type: string, ...districts: string[]): Promise<string[]> {
  // Names are compared without regard to case, and equal names fall back to the id. The order is
  // therefore fixed, and listShows can compare whole lists.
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

const consoleSignIn = (username: string, password: string) => signInOnDesk(desk, username, password);
const openConsole = (hash = '') => openConsoleAt(desk, journey.url, hash);

/** A phone signed in as `username`, on the OEM list of its network. */
async function phoneOnOemList(page: Page, username: string, password: string) {
  // Loading the address afresh gives a known start, whatever page the phone was on before.
  await page.goto(journey.url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  await signIn(page, username, password);
  await tabButton(page, 'OEM').click();
  // Ionic can keep earlier pages in the document, so the last title is taken as that of the page
  // on top.
  await expect.poll(() => page.locator('ion-header ion-title').last().innerText()).toBe('OEM');
}
/** Every name of the phone's list, read as it is scrolled to its end (which asks the next page). */
const phoneNames = (page: Page) => listTexts(page, '[data-test="dr-name"]');
/** The names at the top of the phone's list. */
const topNames = (page: Page) => page.locator('[data-test="dr-name"]').allInnerTexts();

/** The phone's list shows exactly these names; past twenty, the next page comes when the list is scrolled to its end. */
async function listShows(page: Page, names: string[]) {
  // An empty expectation would also be met by a list that has not loaded yet.
  expect(names.length).toBeGreaterThan(0);
  // This must come before phoneNames, whose scrolling loads further pages and would take the count
  // past 20.
  if (names.length > 20) await expect.poll(() => listLength(page)).toBe(20);
  await expect.poll(() => phoneNames(page)).toEqual(names);
}

describe('the head office runs its network from the console', () => {
  it('signs in (a wrong password refused, five lock), adds an ASM with two districts, moves one, switches the ASM off, and the log shows it all', async () => {
    // Goes to the address directly, since openConsole would sign in with the right password at
    // once.
    await desk.goto(`${journey.url}/console/`);
    await consoleSignIn('console', 'not-the-password');
    await expect.poll(() => desk.getByRole('alert').innerText()).toBe('Wrong user name or password');
    await inspect(desk, 'console-sign-in-refused');
    // The failures are spent on "auditor" so that the administrator's account stays open for the
    // rest of the journey. consoleSignIn waits for each answer, so the tries reach the server one
    // after another, and the fifth brings the lock message.
    for (let attempt = 0; attempt < 5; attempt++) await consoleSignIn('auditor', `wrong-${attempt}`);
    await expect.poll(() => desk.getByRole('alert').innerText()).toMatch(/locked for 15 minutes/);
    // The password is right this time: while the lock holds, it is refused too.
    await consoleSignIn('auditor', DEMO_PASSWORD);
    await expect.poll(() => desk.getByRole('alert').innerText()).toMatch(/account is locked/);

    await consoleSignIn('console', DEMO_PASSWORD);
    await desk.getByRole('table', { name: 'People' }).getByRole('link', { name: 'Amit Verma' }).waitFor();
    await inspect(desk, 'console-people');

    await desk.getByRole('link', { name: 'Add person' }).click();
    // Exact, because "User name" contains "name" and would match as well.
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
    // Indore was ticked first but Bhopal is shown first, so the order on the page is not that of
    // the clicks.
    await expect.poll(() => desk.locator('[data-test="person-districts"]').innerText()).toBe('Bhopal, Madhya Pradesh · Indore, Madhya Pradesh');
    await inspect(desk, 'console-person');

    const phone = journey.page;
    await phoneOnOemList(phone, 'asm7', 'asm7-secret');
    // Type '2' is the kind that the OEM tab lists. The new person should see both districts' DRs
    // in one list.
    await listShows(phone, await namesIn('2', 'Indore', 'Bhopal'));

    await desk.getByRole('link', { name: 'Hierarchy' }).click();
    // Takes Bhopal from asm7 and gives it to the ASM who signs in as asm2 below. Both phones are
    // then checked, one for the loss and one for the gain.
    await desk.getByLabel('ASM of Bhopal, Madhya Pradesh').selectOption({ label: 'Hardik Desai' });
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Bhopal, Madhya Pradesh: saved');
    await inspect(desk, 'console-hierarchy');

    // The same session asks again, so the change of district takes effect without a new sign-in.
    await tabButton(phone, 'OEM').click();
    await listShows(phone, await namesIn('2', 'Indore'));
    // A context of its own has separate storage, so asm2 can sign in here while asm7 stays signed
    // in on the first phone. Screen, touch and location have to be set by hand for it.
    const other = await (
      await journey.browser.newContext({
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        geolocation: { latitude: 22.7, longitude: 75.8 },
        permissions: ['geolocation'],
      })
    ).newPage();
    await phoneOnOemList(other, 'asm2', DEMO_PASSWORD);
    await listShows(other, await namesIn('2', 'Ahmedabad', 'Surat', 'Vadodara', 'Bhopal'));

    await desk.getByRole('link', { name: 'People' }).click();
    await desk.getByRole('link', { name: 'Vikram Joshi' }).click();
    await desk.getByRole('button', { name: 'Switch off' }).click();
    // The button turns into "Switch on" once the change is made. Without this wait the phone could
    // ask while the account is still on.
    await desk.getByRole('button', { name: 'Switch on' }).waitFor();

    // The wait starts before the tap, so the answer cannot slip by. The session that worked a
    // moment ago must now get 401.
    const refused = phone.waitForResponse((response) => response.url().includes('/Dr/dr_list'));
    await tabButton(phone, 'OEM').click();
    expect((await refused).status()).toBe(401);
    // The app says why; signing in again with its stored password is refused, so the login screen opens.
    const ended = phone.locator('ion-alert', { hasText: 'Signed out' });
    await ended.getByRole('button', { name: /sign in/i }).click();
    await phone.getByLabel('Username', { exact: true }).fill('asm7');
    await phone.getByLabel('Password', { exact: true }).fill('asm7-secret');
    await phone.getByRole('button', { name: 'LOGIN', exact: true }).click();
    // Chosen by its text, as the "Signed out" alert may still be in the document while it closes.
    const refusedAlert = phone.locator('ion-alert', { hasText: 'Please check your credentials!' });
    await refusedAlert.waitFor();
    expect(await refusedAlert.locator('.alert-title').innerText()).toBe('Login failed!');

    await desk.getByRole('link', { name: 'Audit log' }).click();
    const actions = desk.getByRole('table', { name: 'Audit log' }).locator('tbody tr td:nth-child(3)');
    // Newest first. Adding the person wrote "add person" and one "assign district" for each of the
    // two districts, and moving Bhopal wrote the third. The list is compared whole, so any other
    // logged action before this point would break the test.
    await expect.poll(() => actions.allInnerTexts()).toEqual(['switch person off', 'assign district', 'assign district', 'assign district', 'add person']);
    await inspect(desk, 'console-audit');
  });

  it('imports 1,000 DRs: three faulty lines are shown by line and nothing is written; corrected, all are written and the app lists them', async () => {
    // A number that the registry already holds, used below to provoke the duplicate fault.
    const taken = (await journey.server.db.selectFrom('drs').select('contact_1').orderBy('id').executeTakeFirstOrThrow()).contact_1;
    const header = 'type,dr_name,contact_person,contact_1,email,gst_no,street,city,state_name,district_name,pincode,segments';
    // Builds one CSV line in the order of the header's columns. Index 10 gives "Aaa Import Traders
    // 0010" and mobile 7100000010, so each index has its own ten-digit number. The zeros make the
    // names sort in number order. Values are joined without quotes, so none may contain a comma;
    // the segments are parted by semicolons.
    const line = (index: number, changes: { district?: string; mobile?: string } = {}) =>
      [
        'Retailer',
        `Aaa Import Traders ${String(index).padStart(4, '0')}`,
        'R. Shah',
        changes.mobile ?? String(7_100_000_000 + index),
        '',
        '',
        `${index} Market Road`,
        'Pune',
        'Maharashtra',
        changes.district ?? 'Pune',
        '411001',
        '2-Wheelers;4-Wheelers',
      ].join(',');
    const lines = Array.from({ length: 1000 }, (_, index) => line(index + 1));
    lines[9] = line(10, { district: 'Atlantis' });
    lines[499] = line(500, { mobile: '98765' });
    lines[998] = line(999, { mobile: taken });
    // The file exists only in memory. Its name matters, as the message after the import repeats
    // it.
    const file = (rows: string[]) => ({ name: 'drs.csv', mimeType: 'text/csv', buffer: Buffer.from([header, ...rows].join('\n')) });
    // Counts the DRs straight from the database, so the import's own messages are not taken at
    // their word. Number() makes the count a plain number whatever the driver returns.
    const registry = async () =>
      Number(
        (
          await journey.server.db
            .selectFrom('drs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await registry();

    await openConsole('#/import');
    await desk.getByLabel('CSV file').setInputFiles(file(lines));
    await expect.poll(() => desk.locator('[data-test="import-fault-count"]').innerText()).toMatch(/^3 of 1000 lines have faults; nothing was written/);
    expect(await desk.locator('[data-test="import-fault"]').allInnerTexts()).toEqual([
      'Line 11: unknown district: Atlantis, Maharashtra',
      'Line 501: bad mobile: 98765',
      `Line 1000: mobile already registered: ${taken}`,
    ]);
    // The 997 good lines must not have been written either: one faulty line holds back the whole
    // file.
    expect(await registry()).toBe(before);
    await inspect(desk, 'console-import-faults');

    lines[9] = line(10);
    lines[499] = line(500);
    lines[998] = line(999);
    await desk.getByLabel('CSV file').setInputFiles(file(lines));
    // The button's name carries the count, so the click waits until the page offers all 1000
    // lines.
    await desk.getByRole('button', { name: 'Import 1000 DRs' }).click();
    await expect.poll(() => desk.locator('[data-test="import-written"]').innerText()).toBe('1000 DRs written from drs.csv.');
    expect(await registry()).toBe(before + 1000);
    await inspect(desk, 'console-import-written');

    const phone = journey.page;
    await phone.goto(journey.url);
    await phone.locator('[data-test="tab-bar"]').waitFor();
    await signIn(phone, 'asm');
    await tabButton(phone, 'CHECKIN').waitFor();
    await openMenu(phone);
    // The Retailer entry is reached through Network, which has to be opened first.
    await menuButton(phone, 'Network').click();
    await menuEntry(phone, 'Retailer');
    // Only the top of the list is read. Scrolling to the end with phoneNames would take 50 pages
    // of twenty.
    await expect
      .poll(async () => (await topNames(phone)).slice(0, 3))
      .toEqual(['Aaa Import Traders 0001', 'Aaa Import Traders 0002', 'Aaa Import Traders 0003']);

    await desk.getByRole('link', { name: 'DR registry' }).click();
    await desk.getByRole('searchbox', { name: 'Search' }).fill('Aaa Import');
    // 1000 DRs on 40 pages means 25 to a page.
    await expect.poll(() => desk.locator('.pager span').innerText()).toBe('Page 1 of 40 · 1000 in all');
    await inspect(desk, 'console-drs');
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('link', { name: 'Export CSV' }).click()]);
    const exported = readFileSync(await download.path(), 'utf8')
      .trim()
      .split(/\r?\n/);
    // The export keeps to the search: the header and the 1000 imported DRs, without the rest of
    // the registry.
    expect(exported.length).toBe(1001);
    expect(exported[0]!.startsWith('id,type,dr_name,contact_person,contact_1')).toBe(true);
    expect(exported[1]).toContain('Aaa Import Traders 0001');
  });

  it('merges two DRs: the check-ins and orders move to the kept one, and the other is gone', async () => {
    const db = journey.server.db;
    // Two dealers with orders: the first and the next one of its kind.
    const ordered = await db
      .selectFrom('orders')
      .innerJoin('drs', 'drs.id', 'orders.dr_id')
      .select(['drs.id', 'drs.type'])
      .where('drs.type', '=', '3')
      .groupBy(['drs.id', 'drs.type'])
      .orderBy('drs.id')
      .limit(2)
      .execute();
    // The DR with the lower id is kept. The cast relies on the demo data having at least two DRs
    // of type '3' with orders.
    const [keep, drop] = ordered.map((row) => Number(row.id)) as [number, number];
    // Check-ins and orders that point to a DR, read from the tables themselves and not from the
    // page.
    const counts = async (id: number) => ({
      checkIns: Number(
        (
          await db
            .selectFrom('visits')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('dr_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      orders: Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('dr_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });
    // Both counts must be taken before the merge, which changes the kept DR's rows and empties the
    // other's.
    const [kept, dropped] = [await counts(keep), await counts(drop)];
    await openConsole(`#/dr/${keep}`);
    await desk.getByRole('heading', { name: 'Check-ins' }).waitFor();
    await inspect(desk, 'console-dr');
    await desk.getByRole('button', { name: 'Edit' }).click();
    const mobile = desk.getByLabel('Mobile No. *');
    // The valid number is remembered so it can be put back after the bad one; with "12345" in the
    // field, Save stays disabled and the rename below could not be saved.
    const typed = await mobile.inputValue();
    await mobile.fill('12345');
    await desk.getByText('* Mobile No. not Valid').waitFor();
    expect(await desk.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await mobile.fill(typed);
    const renamed = `${await desk.getByLabel('Name *').inputValue()} (renamed)`;
    await desk.getByLabel('Name *').fill(renamed);
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => desk.getByRole('heading', { level: 2 }).innerText()).toBe(renamed);
    await desk.getByLabel('Move to district').selectOption({ label: 'Chennai, Tamil Nadu' });
    await desk.getByRole('button', { name: 'Move' }).click();
    // The ASM shown is the one of the new district, so a moved DR changes hands along with its
    // district.
    await expect.poll(() => desk.locator('[data-test="dr-district"]').innerText()).toBe('Chennai, Tamil Nadu (ASM Karthik Subramanian)');

    await desk.getByLabel('Merge another DR into this one (its id)').fill(String(drop));
    await desk.getByRole('button', { name: 'Merge into this DR' }).click();
    // The message gives what was moved, not the new sums. If the kept DR had 5 check-ins and the
    // other 3, it says 3, and the count checked next is 8.
    await expect.poll(() => desk.getByRole('status').innerText()).toBe(`Merged: ${dropped.checkIns} check-ins and ${dropped.orders} orders moved here`);
    expect(await counts(keep)).toEqual({ checkIns: kept.checkIns + dropped.checkIns, orders: kept.orders + dropped.orders });
    // The merged DR's row is deleted, not just marked.
    expect(await db.selectFrom('drs').select('id').where('id', '=', drop).executeTakeFirst()).toBeUndefined();
    // The heading counts the orders listed, at most 100: 70 and 50 would show "Orders (100)",
    // though all 120 belong to the DR.
    await expect.poll(() => desk.getByRole('heading', { name: /^Orders/ }).innerText()).toBe(`Orders (${Math.min(100, kept.orders + dropped.orders)})`);
  });

  it('a viewer sees the reports and nothing else', async () => {
    const viewer = await desktopPage(journey);
    await viewer.goto(`${journey.url}/console/#/people`);
    await viewer.getByLabel('User name').fill('reader');
    await viewer.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await viewer.getByRole('button', { name: 'Sign in' }).click();
    // The address asked for the people; a viewer is shown the reports instead.
    await viewer.getByRole('table', { name: 'Attendance' }).waitFor();
    expect(await viewer.getByRole('navigation', { name: 'Console' }).getByRole('link').allInnerTexts()).toEqual(['Reports']);
    // Polled because the options arrive after the page. More than one shows that a viewer is given
    // the districts to filter by.
    await expect.poll(() => viewer.getByRole('combobox', { name: 'District' }).locator('option').count()).toBeGreaterThan(1);
    // Asked from within the page, so the request carries the viewer's own session. The 403 shows
    // that the server itself refuses, beyond the menu leaving the link out.
    const asked = await viewer.evaluate(async () => (await fetch('/console-api/people')).status);
    expect(asked).toBe(403);
    await inspect(viewer, 'console-viewer-reports');
  });
});
