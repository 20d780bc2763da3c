/*
 * Walks one signed-in ASM through the distributor and retailer lists: paging, searching, opening
 * details and check-ins, and adding a retailer. The three tests share a single page and sign in
 * only once, so each starts on the screen where the one before it stopped. The second test asks
 * the database which retailer to open and what count to expect, and the third reads a registered
 * mobile number off the detail page the second leaves open. Running one of the later tests alone
 * would therefore fail.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, ionButton, listOpener, menuButton, menuEntry, openMenu, signIn, startJourney, tabButton, type Journey } from './harness';
import { listLength, pullToRefresh, rowAt } from './listRows';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
});
afterAll(async () => journey?.close());

/**
 * Ionic can keep earlier pages in the DOM beneath the current one, so the last title is the one
 * belonging to the page on top.
 */
const title = () => journey.page.locator('ion-header ion-title').last();
const rows = () => journey.page.locator('[data-test="dr-row"]');
const names = () => journey.page.locator('[data-test="dr-name"]');
const loader = () => journey.page.locator('[data-test="list-loader"]');
const field = (label: string) => journey.page.getByLabel(label, { exact: true });

/**
 * A duration of 0 makes Ionic jump to the end without animating, and reaching the end is what
 * makes the list load its next page.
 */
async function scrollListToEnd() {
  await journey.page
    .locator('ion-content')
    .last()
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

describe('an ASM works the DR registry', () => {
  it('browses the OEMs page by page, searches with a suggestion, clears, and opens a DR with its check-ins', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'asm');
    await tabButton(page, 'OEM').click();
    await expect.poll(() => title().innerText()).toBe('OEM');
    await expect.poll(() => listLength(page)).toBe(20);
    await inspect(page, 'dr-oem-list');
    await scrollListToEnd();
    await expect.poll(() => listLength(page)).toBe(24);

    // Rows count from 0, so row 22 is the 23rd and came with the second page. The reread below
    // drops the list back to 20 rows, and the search then uses the first two letters of a name
    // that lay beyond them.
    const typed = (await (await rowAt(page, 22)).locator('[data-test="dr-name"]').innerText()).trim().slice(0, 2);
    // Pulled down, the list is read again from its first page.
    const reread = page.waitForRequest((request) => request.url().includes('/Dr/dr_list'));
    // The wait for the request was set up before this pull, so a quick request cannot slip past
    // it.
    await pullToRefresh(page);
    await reread;
    await expect.poll(() => listLength(page)).toBe(20);
    // The loader stays in the page while there are more rows to fetch. It is there again after the
    // reread, and gone once a search has shown all its results.
    await loader().waitFor({ state: 'attached' });
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.pressSequentially(typed.slice(0, 1));
    await search.pressSequentially(typed.slice(1, 2));
    const suggestion = page.locator('[data-test="dr-suggestion"]').first();
    await suggestion.waitFor();
    const wanted = (await suggestion.innerText()).trim();
    expect(wanted.toLowerCase()).toContain(typed.toLowerCase());
    await inspect(page, 'dr-oem-suggestions');
    await suggestion.click();
    // The whole list was showing the wanted name already: wait for the search's answer to replace it.
    await expect.poll(async () => (await names().allInnerTexts()).every((name) => name.includes(wanted))).toBe(true);
    // every() is also true for an empty list, so the poll above could pass with no rows at all.
    // This check rules that out.
    expect(await names().allInnerTexts()).toContain(wanted);
    expect(await loader().count()).toBe(0);
    await inspect(page, 'dr-oem-search-result');

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => listLength(page)).toBe(20);
    await loader().waitFor({ state: 'attached' });
    expect(await search.inputValue()).toBe('');

    await rows().first().click();
    await expect.poll(() => title().innerText()).toBe('OEM');
    // List and detail page both carry the title OEM, so the name on the detail page is the real
    // sign that it has opened.
    await page.locator('[data-test="dr-detail-name"]').waitFor();
    await page.locator('[data-test="dr-orders-tile"]').waitFor();
    // OEM distributors are not asked for segments.
    expect(await page.locator('[data-test="dr-detail-line"]').allInnerTexts()).not.toContainEqual(expect.stringContaining('Deals in Segments :'));
    expect(await page.locator('[data-test="dr-detail-mobile"]').getAttribute('href')).toMatch(/^tel:\d{10}$/);
    // A distributor without check-ins: its tile opens nothing.
    expect((await page.locator('[data-test="dr-checkin-tile"] .count').innerText()).trim()).toBe('0');
    await inspect(page, 'dr-detail');
    await page.getByRole('button', { name: /^\d+ CHECK IN$/ }).click();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/dr_detail$/);
  });

  it("opens a retailer's segments and check-ins", async () => {
    const { page, server } = journey;
    // The first retailer of the ASM's list, by name, that has check-ins.
    const asm = await server.db.selectFrom('users').select('id').where('username', '=', 'asm').executeTakeFirstOrThrow();
    // Sorted by lower-cased name, then id, and cut at 20, to match the first page of the app's
    // list. A row's index here can then serve as its position on screen.
    const visited = await server.db
      .selectFrom('drs')
      .select([
        'drs.dr_name',
        (eb) =>
          eb
            .selectFrom('visits')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('visits.dr_id', '=', 'drs.id')
            .as('visits'),
      ])
      .where('drs.type', '=', '6')
      .where('drs.asm_id', '=', asm.id)
      .orderBy(sql`lower(drs.dr_name)`)
      .orderBy('drs.id')
      .limit(20)
      .execute();
    const index = visited.findIndex((row) => Number(row.visits) > 0);
    // findIndex gives -1 when none of the 20 retailers has a visit. Stopping here is clearer than
    // failing later on a missing row.
    expect(index).toBeGreaterThanOrEqual(0);
    await tabButton(page, 'HOME').click();
    await openMenu(page);
    await menuButton(page, 'Network').click();
    await menuEntry(page, 'Retailer');
    await expect.poll(() => title().innerText()).toBe('RETAILERS');
    await expect.poll(() => listLength(page)).toBeGreaterThan(index);
    const row = await rowAt(page, index);
    // Confirms that the screen and the query agree on the order before the row is opened;
    // otherwise the visit count below would belong to another retailer.
    expect(await row.locator('[data-test="dr-name"]').innerText()).toBe(visited[index]!.dr_name);
    await row.locator('[data-test="dr-row"]').click();
    await page.locator('[data-test="dr-detail-name"]').waitFor();
    const lines = await page.locator('[data-test="dr-detail-line"]').allInnerTexts();
    expect(lines.find((line) => line.startsWith('Deals in Segments :'))).toMatch(/\d-Wheelers/);
    expect(await page.locator('[data-test="dr-orders-tile"]').count()).toBe(0);
    const checkIns = Number((await page.locator('[data-test="dr-checkin-tile"] .count').innerText()).trim());
    expect(checkIns).toBe(Number(visited[index]!.visits));
    await inspect(page, 'dr-retailer-detail');
    await page.getByRole('button', { name: /^\d+ CHECK IN$/ }).click();
    await expect.poll(() => title().innerText()).toBe('Check In');
    // Check-ins also come twenty at a time: 3 visits give 3 rows, while 25 give 20 until the list
    // is scrolled.
    await expect.poll(() => listLength(page)).toBe(Math.min(checkIns, 20));
    expect(await page.locator('[data-test="dr-checkin"]').first().innerText()).toMatch(
      /Start Date & Time\s+\d{2} [A-Z][a-z]{2} \d{4} - \d{1,2}:\d{2} (am|pm)/i,
    );
    await inspect(page, 'dr-check-ins');
    // The next test begins on this detail page, so the way back is part of what it needs.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.locator('[data-test="dr-detail-name"]').waitFor();
  });

  it('adds a retailer: a nine-digit mobile keeps SUBMIT dimmed, a registered one is refused with the form intact, a new one is saved', async () => {
    const { page } = journey;
    // Taken from the retailer still open from the test before. The number is known to be in use,
    // which the refusal further down depends on.
    const registered = (await page.locator('[data-test="dr-detail-mobile"]').innerText()).trim();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(() => title().innerText()).toBe('RETAILERS');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => title().innerText()).toBe('Add Retailer');
    expect(await page.locator('ion-header').getByRole('button', { name: 'Menu', exact: true }).last().isVisible()).toBe(false);

    await field('Name *').fill('Aadi Brake Centre');
    await field('Contact Person *').fill('Rohit Jadhav');
    await field('Mobile No. *').fill('981234567');
    await page.locator('[data-test="dr-form-mobile-warning"]', { hasText: '* Mobile No. not Valid' }).waitFor();
    await field('Street *').fill('Shop No. 4, Station Road');
    const states = page.locator('[data-test="dr-form-state"]');
    await listOpener(states, 'State *').click();
    await states.getByPlaceholder('Search...').fill('mah');
    await expect.poll(() => states.locator('[data-test="select-item"]').allInnerTexts()).toEqual(['Maharashtra']);
    // The district list of the state arrives and empties the district text; it is typed after.
    const districts = page.waitForResponse((response) => response.url().includes('get_search_address.php') && response.url().includes('fetchDistrictData'));
    await states.getByRole('button', { name: 'Maharashtra', exact: true }).click();
    await expect.poll(() => states.locator('[data-test="select-header"]').innerText()).toContain('Maharashtra');
    await districts;
    await field('District *').fill('Pune');
    const submit = ionButton(page, /^SUBMIT$/i);
    // The other fields are filled by now, so the nine-digit mobile is what holds the button at
    // half opacity. Changing that one field below brings it to 1.
    expect(await submit.evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5');
    await inspect(page, 'dr-add-mobile-invalid');

    // A registered number has a valid form, so SUBMIT lights up and the refusal comes only after
    // it is pressed.
    await field('Mobile No. *').fill(registered);
    await expect.poll(() => submit.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    await submit.click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Mobile Already Exist!');
    // Looked at once it has faded in.
    await expect.poll(() => alert.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
    await inspect(page, 'dr-add-mobile-registered');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The refusal must not cost the user what was typed, so the fields are read again after the
    // alert has closed.
    expect([
      await field('Name *').inputValue(),
      await field('Contact Person *').inputValue(),
      await page.getByRole('textbox', { name: 'Street *', exact: true }).inputValue(),
      await field('District *').inputValue(),
    ]).toEqual(['Aadi Brake Centre', 'Rohit Jadhav', 'Shop No. 4, Station Road', 'Pune']);

    // A district outside asm's: the alert keeps its text and names the field at fault on a line of its own.
    await field('Mobile No. *').fill('9000012345');
    await field('District *').fill('Nagpur');
    await submit.click();
    // The alert before may linger in the page, hidden.
    const refusal = page.locator('ion-alert:not(.overlay-hidden)');
    await expect
      .poll(() => refusal.locator('.alert-message').innerText())
      .toBe('Data Filled Incorrect!\nDistrict: Nagpur, Maharashtra is not one of your districts');
    await expect.poll(() => refusal.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
    await inspect(page, 'dr-add-district-outside');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The locator leaves out hidden alerts, so the count reaches 0 even if Ionic keeps the closed
    // one in the page.
    await expect.poll(() => refusal.count()).toBe(0);
    // Only the district is corrected. The new mobile number stays in place, so this second attempt
    // also shows that the refused one did not register it.
    await field('District *').fill('Pune');
    await submit.click();
    await page.locator('ion-toast').waitFor();
    // The text is read from the toast element's message property, not from what it renders.
    expect(await page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe('Record Created Successfully');
    await expect.poll(() => title().innerText()).toBe('RETAILERS');
    // The name starts with "Aa" and the list is sorted by name, so the new retailer should appear
    // among the first rows without scrolling.
    await expect.poll(() => names().allInnerTexts()).toContain('Aadi Brake Centre');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await inspect(page, 'dr-retailer-added');
  });
});
