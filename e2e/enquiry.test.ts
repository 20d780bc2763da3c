/*
 * Drives one browser page through a guest's enquiry, feedback and gallery visit and then a
 * member's reading pages, and checks both the screen and, for the two forms, the rows in the
 * server's database. A single journey started before the first case supplies the server, the page
 * and the address, and it is closed after the last. The cases therefore run in order on shared
 * state: the price list case opens no address itself and goes on from where the terms case left
 * the page. Small helpers open a page from the menu, choose in popovers and pick from searchable
 * lists.
 */
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, ionButton, ionic, listOpener, menuEntry, openMenu, shot, signIn, startJourney, tabButton, type Journey } from './harness';

let journey: Journey;
let server: FastifyInstance;
let page: Page;
let url: string;

beforeAll(async () => {
  journey = await startJourney();
  ({ server, page, url } = journey);
});
// If `startJourney` throws, `journey` is still undefined; the optional call keeps the teardown
// from adding a second error that hides the first.
afterAll(async () => journey?.close());

const look = (name: string) => inspect(page, name);
/**
 * The label must be given in full, star included: with exact matching, "First Name" would not find
 * "First Name *".
 */
const field = (label: string) => page.getByLabel(label, { exact: true });

/** Ionic's popover select: open it, tap the option, wait for the popover to leave. */
async function choose(label: string, option: string) {
  // Only the start of the button's name is matched, so a value shown after the label does no harm.
  // The label goes into the pattern unescaped, so it must hold no characters with a special
  // meaning, such as a star.
  await ionic(page, 'ion-select', 'button', new RegExp(`^${label}`)).click();
  await page.getByRole('dialog', { name: label }).getByRole('radio', { name: option }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Opens the list, narrows it when `search` is given, and clicks the row. The click itself waits
 * for the row to appear, which covers the time a server search takes. Without `search` the row has
 * to be among those loaded first. The exact name keeps a longer name that contains `text` from
 * matching.
 */
async function pick(list: string, caption: string, text: string, search?: string) {
  const control = page.locator(`[data-test="${list}"]`);
  await listOpener(control, caption).click();
  if (search) await control.getByPlaceholder('Search...').fill(search);
  await control.getByRole('button', { name: text, exact: true }).click();
}

async function openPage(entry: string) {
  await page.goto(url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  await openMenu(page);
  await menuEntry(page, entry);
}

describe('a guest writes to the firm', () => {
  it('sends an enquiry with the address picked from server-searched lists', async () => {
    await openPage('Enquiry');
    await look('enquiry');
    await field('First Name *').fill('Ravi');
    await field('Last Name *').fill('Kumar');
    await field('Mobile No *').fill('98765');
    // Five digits are enough to bring up the warning, and the button must look half faded while it
    // stands; ten digits are typed next.
    await page.locator('[data-test="mobile-warning"]', { hasText: '* Mobile No. not Valid' }).waitFor();
    expect(await ionButton(page, 'SUBMIT ENQUIRY').evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5');
    await field('Mobile No *').fill('9876501234');
    await choose('Country', 'India');

    const states = page.locator('[data-test="state-list"]');
    await listOpener(states, 'State *').click();
    // The list comes in pages: 20 of the 36 states first, and scrolling to the bottom must bring
    // the other 16. The line is polled because the rows arrive some time after the click or the
    // scroll.
    await expect.poll(() => states.locator('[data-test="select-count"]').innerText()).toBe('Showing records 1 to 20 of 36');
    await states.locator('[data-test="select-items"]').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => states.locator('[data-test="select-count"]').innerText()).toBe('Showing records 1 to 36 of 36');
    await look('enquiry-states-paged');
    // The second term follows without waiting for the first one's rows, so the list has to settle
    // on the matches for "mah", whatever the search for "ma" brings.
    await states.getByPlaceholder('Search...').fill('ma');
    await states.getByPlaceholder('Search...').fill('mah');
    await expect.poll(() => states.locator('[data-test="select-item"]').allInnerTexts()).toEqual(['Maharashtra']);
    await states.getByRole('button', { name: 'Maharashtra', exact: true }).click();
    expect(await states.locator('[data-test="select-header"]').innerText()).toContain('Maharashtra');

    await page.locator('[data-test="district-list"] [data-test="select-count"]').waitFor({ state: 'detached' });
    await pick('district-list', 'District *', 'Pune');
    await pick('city-list', 'City', 'Chakan', 'cha');
    await field('Enquiry *').fill('Need 40 sets of disc pads');
    await choose('User', 'Mechanic');
    await look('enquiry-filled');
    await ionButton(page, 'SUBMIT ENQUIRY').click();
    await page.locator('ion-toast').waitFor();
    expect(page.url()).toContain('#/tab/dashboard');
    await shot(page, 'enquiry-sent');
    // The row is read once, without polling, so it must be stored by the time the toast shows. No
    // filter or sorting is needed while this is the only case here that submits an enquiry.
    const row = await server.db
      .selectFrom('enquiries')
      .select(['fname', 'mobile', 'country', 'state', 'district', 'city', 'enquiry', 'user_kind'])
      .executeTakeFirst();
    expect(row).toEqual({
      fname: 'Ravi',
      mobile: '9876501234',
      country: 'India',
      state: 'Maharashtra',
      district: 'Pune',
      city: 'Chakan',
      enquiry: 'Need 40 sets of disc pads',
      user_kind: 'Mechanic',
    });
  });

  it("presets the enquiry from a product's detail", async () => {
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await page.getByRole('button', { name: /^New Arrivals/ }).click();
    await page.locator('#frame-main .screen [data-test="product"]').first().click();
    const detail = page.locator('#frame-main .screen [data-test="detail"]');
    await detail.waitFor();
    // The name is taken from the screen, so the case holds for whichever product is listed first.
    const name = await detail.locator('.name').innerText();
    await detail.getByRole('button', { name: 'ENQUIRY' }).click();
    // An `ion-select` keeps its choice in a JavaScript property, so it is read from the element
    // and not from an attribute.
    const chosen = (select: string) => page.locator(`ion-select[data-test="${select}"]`).evaluate((element) => (element as { value?: unknown }).value);
    await expect.poll(() => chosen('product')).toBe(name);
    expect(await chosen('vehicle-type')).not.toBe('');
    expect(await chosen('category')).not.toBe('');
    await look('enquiry-preset');
  });

  it('does not send feedback with an invalid e-mail', async () => {
    await openPage('Feedback');
    await look('feedback');
    await field('First Name *').fill('Asha');
    await field('Last Name *').fill('Rao');
    // This address has no @ sign. The other fields are filled in properly, so the e-mail alone can
    // hold the form back.
    await field('Email').fill('asha.example.in');
    await field('Phone No. *').fill('9000012345');
    await field('Message *').fill('The pads last well');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('[data-test="email-warning"]', { hasText: 'Enter Valid Email' }).waitFor();
    await look('feedback-invalid-email');
    expect(await server.db.selectFrom('feedback').select('id').execute()).toEqual([]);
    expect(page.url()).toContain('#/tab/feedback');
  });

  it('walks gallery → album → picture → back', async () => {
    await openPage('Gallery');
    const album = page.locator('[data-test="album"]').first();
    await album.waitFor();
    expect(await album.innerText()).toContain('4 item');
    await look('gallery');
    await album.click();
    await page.locator('[data-test="photo"]').first().waitFor();
    expect(await page.locator('[data-test="photo"]').count()).toBe(4);
    await look('album');
    // Counting starts at 0, so this is the second picture, whose file is expected to be
    // plant2.svg.
    await page.locator('[data-test="photo"]').nth(1).click();
    await page.locator('[data-test="zoomed"]').waitFor();
    expect(await page.locator('[data-test="zoomed"]').getAttribute('src')).toContain('/uploads/content/plant2.svg');
    await look('picture');
    // Ionic can keep the pages beneath in the document, each with its own header; the last Back
    // button belongs to the page on top.
    await page.locator('ion-header').getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.locator('[data-test="photo"]').first().waitFor();
    expect(page.url()).toContain('#/tab/gallary_detail');
  });
});

describe('a member reads the terms', () => {
  it('shows formatted terms, and the script and handler in them never run', async () => {
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'member');
    await tabButton(page, 'CHECKIN').waitFor();
    await openMenu(page);
    await menuEntry(page, 'Terms & Conditions');
    const terms = page.locator('[data-test="trusted"]');
    await terms.locator('li').first().waitFor();
    // The list item awaited above shows that the terms have arrived. Bold text proves that
    // formatting is kept, so the two zero counts below cannot pass merely because nothing was
    // drawn.
    expect(await terms.locator('b').count()).toBeGreaterThan(0);
    expect(await terms.locator('script').count()).toBe(0);
    expect(await terms.locator('[onerror]').count()).toBe(0);
    // Once its picture has failed to load, a handler left on it would have run.
    await expect
      .poll(() => terms.locator('img').evaluateAll((pictures) => pictures.length > 0 && pictures.every((picture) => (picture as HTMLImageElement).complete)))
      .toBe(true);
    expect(
      await page.evaluate(() => [
        (window as never as Record<string, unknown>).__termsScriptRan,
        (window as never as Record<string, unknown>).__termsHandlerRan,
      ]),
    ).toEqual([undefined, undefined]);
    await look('terms');
  });

  it('opens each price list outside the app and stays on "PDFs"', async () => {
    await openMenu(page);
    await menuEntry(page, 'Download Price List');
    const entries = page.locator('[data-test="price-list"]');
    await entries.first().waitFor();
    await look('price-lists');
    const opened: string[] = [];
    for (let index = 0; index < (await entries.count()); index++) {
      // The wait for the new page starts together with the click; started after it, it could miss
      // a page that opens at once.
      const [document] = await Promise.all([page.context().waitForEvent('page'), entries.nth(index).click()]);
      // Only the address matters, so it is enough that the navigation has begun; a PDF need not
      // finish loading as a web page does.
      await document.waitForURL(/\.pdf$/, { waitUntil: 'commit' });
      opened.push(new URL(document.url()).pathname);
      await document.close();
    }
    expect(opened).toEqual(['product', '2-Wheeler', '3-Wheeler', '4-Wheeler', '6-Wheeler'].map((name) => `/didovaruded_app/${name}.pdf`));
    expect(page.url()).toContain('#/tab/pdf');
  });
});
