/*
 * Checks that what one screen knows reaches the next: a DR's details give the orders list its
 * filter, a newly saved retailer returns to the start-visit screen, and check-in rows and ended
 * visits give the order form its DR. Most expected values are not written down but read from the
 * running server, through its order list or its database, and compared with the screen. The first
 * case signs in, and the others go on with that session and with the visits left behind, so their
 * order matters. Page errors are collected over the whole run and checked once, at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inspect,
  ionButton,
  ionic,
  listOpener,
  menuButton,
  menuEntry,
  openMenu,
  serverSession,
  signIn,
  startJourney,
  tabButton,
  type Journey,
} from './harness';
import { listTexts, scrolledTo } from './listRows';

// One member walks from screen to screen; each case starts where the last one left the app.
let journey: Journey;
let page: Page;
const uncaught: string[] = [];

beforeAll(async () => {
  journey = await startJourney({ geolocation: true, camera: true });
  page = journey.page;
  page.on('pageerror', (error) => uncaught.push(error.message));
});
afterAll(async () => journey?.close());

/**
 * This is not vitest's `test`, which is not imported here; it finds elements by their `data-test`
 * mark, while the cases are declared with `it`.
 */
const test = (name: string) => page.locator(`[data-test="${name}"]`);
const loading = () => test('loading');
/**
 * Ionic can keep earlier pages in the document, so several titles may exist; the last one is taken
 * as that of the page in front.
 */
const title = () => page.locator('ion-header ion-title').last();
const tab = (text: string) => tabButton(page, text);
const bar = () => test('visit-bar');
// The newest: an earlier toast of the same text may linger in the page, hidden.
const toast = (text: string) => page.locator('ion-toast').filter({ visible: true }).filter({ hasText: text }).last();
// The first page's numbers (reading the list to its end may ask the next page).
const orderNumbers = async () => (await listTexts(page, '[data-test="order-number"]')).slice(0, 20);
/**
 * The pattern is closed at the end, so waiting for "order" is not satisfied by a longer state that
 * begins with it. It returns a promise and has to be awaited.
 */
const atState = (path: string) => expect.poll(() => page.url()).toMatch(new RegExp(`#/tab/${path}$`));

/** The asm's orders as the server lists them, newest first, as the list shows their numbers. */
async function heldOrders(kind: 'primary' | 'secondary', drId?: string): Promise<string[]> {
  // Asks the server directly with a session of its own, so the expected numbers do not depend on
  // the page. With `drId` the list is narrowed to that DR; without it the field is left out of the
  // request altogether.
  const { server } = journey;
  const { headers, ...data } = await serverSession(server, 'asm');
  const answer = await server.inject({
    method: 'POST',
    url: '/index.php/app-api/Order/getOrderList',
    payload: JSON.stringify({
      login_id: data.id,
      access_level: data.access_level,
      type: data.type,
      ...(drId ? { id: drId } : {}),
      length: 0,
      pri_or_sec: kind,
    }),
    headers: { ...headers, 'content-type': 'application/json' },
  });
  // An id of 57 becomes "#ORD57", the form the screen shows. The server's sequence is kept as it
  // is, because the cases compare the order of the rows too.
  return (answer.json() as { data: { id: string }[] }).data.map((row) => `#ORD${row.id}`);
}

/** Opens the first DR of a network list (menu "Network" then `entry`) with its details. */
async function openFirstDr(entry: string, listTitle: string): Promise<{ id: string; name: string }> {
  // Going home first lets this be called from any screen that shows the tab bar.
  await tab('HOME').click();
  await openMenu(page);
  await menuButton(page, 'Network').click();
  await menuEntry(page, entry);
  // The title is awaited before a row is taken, so that the row is not read while the former
  // screen is still in front.
  await expect.poll(() => title().innerText()).toBe(listTitle);
  const row = page.locator('[data-test="dr-row"]').first();
  await row.waitFor();
  const name = (await row.locator('[data-test="dr-name"]').innerText()).trim();
  await row.click();
  await expect.poll(() => test('dr-detail-name').innerText()).toBe(name);
  // The id is looked up by the name shown on screen, so that name must belong to one DR only. It
  // is turned into text for the request in `heldOrders`; a name that is not stored throws.
  const { id } = await journey.server.db.selectFrom('drs').select('id').where('dr_name', '=', name).executeTakeFirstOrThrow();
  return { id: String(id), name };
}

async function openCheckIns() {
  // The click below is dispatched straight to the tab and does not check what lies on top of it,
  // so the overlay has to be waited out here.
  await loading().waitFor({ state: 'detached' });
  // Ionic's toast host may still lie over the tab bar after its toast has gone.
  await tab('CHECKIN').dispatchEvent('click');
  await test('check-in').first().waitFor();
  // The overlay may still be up when the first row is already there, and callers click on the page
  // right away.
  await loading().waitFor({ state: 'detached' });
}

/**
 * Reads the first select's header, which shows the chosen name or, with nothing chosen, "Select an
 * Option".
 */
const pickedRetailer = () =>
  page
    .locator('[data-test="select-header"]')
    .first()
    .innerText()
    .then((text) => text.trim());

describe('hand-overs between the screens', () => {
  it("DR details' ORDERS tile opens the DR's orders of its kind; a mechanic has none", async () => {
    await page.goto(journey.url);
    await test('tab-bar').waitFor();
    await signIn(page, 'asm');
    await tab('ORDERS').waitFor();
    const dealer = await openFirstDr('Dealer', 'DEALERS');
    const dealerCount = (await test('dr-orders-tile').locator('.count').innerText()).trim();
    await page.getByRole('button', { name: /^\d+ ORDERS$/ }).click();
    await atState('order');
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    const filtered = await heldOrders('secondary', dealer.id);
    // The tile counts the orders of the list it opens (one page here).
    expect(filtered.length).toBeLessThan(20);
    // The lengths can be compared because the list was just found to be shorter than a page of 20;
    // a full page would not tell how many orders there are in all.
    expect(dealerCount).toBe(String(filtered.length));
    // Shows that the filter leaves something out. Were both lists the same, the comparison below
    // would also pass on an unfiltered screen.
    expect(filtered.length).toBeLessThan((await heldOrders('secondary')).length);
    await expect.poll(orderNumbers).toEqual(filtered.slice(0, 20));
    await inspect(page, 'handover-dealer-orders');
    // A filtered list steps back to the DR it was opened from.
    await page.getByRole('button', { name: /^Back/ }).first().click();
    await expect.poll(() => test('dr-detail-name').innerText()).toBe(dealer.name);

    // Switching kind drops the filter: PRIMARY shows all primary orders, and back leads home.
    await page.getByRole('button', { name: /^\d+ ORDERS$/ }).click();
    // PRIMARY is pressed only once SECONDARY is marked active, so the press is a real switch away
    // from the filtered list.
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    await ionButton(page, 'PRIMARY').click();
    await expect.poll(() => ionButton(page, 'PRIMARY').getAttribute('class')).toContain('active');
    await expect.poll(orderNumbers).toEqual((await heldOrders('primary')).slice(0, 20));
    await page.getByRole('button', { name: /^Back/ }).first().click();
    await atState('dashboard');

    const oem = await openFirstDr('OEM', 'OEM');
    await page.getByRole('button', { name: /^\d+ ORDERS$/ }).click();
    // The tile opens PRIMARY for an OEM, while for the dealer above it opened SECONDARY.
    await expect.poll(() => ionButton(page, 'PRIMARY').getAttribute('class')).toContain('active');
    await expect.poll(orderNumbers).toEqual((await heldOrders('primary', oem.id)).slice(0, 20));
    await page.getByRole('button', { name: /^Back/ }).first().click();
    await expect.poll(() => test('dr-detail-name').innerText()).toBe(oem.name);

    await openFirstDr('Mechanic', 'MECHANICS');
    // Reading a count does not wait for anything. The check-in tile is awaited first, so that the
    // missing orders tile is judged on a screen that has been drawn.
    await test('dr-checkin-tile').waitFor();
    expect(await test('dr-orders-tile').count()).toBe(0);
  });

  it('"+ Add Retailer" on the start-visit screen saves a retailer, comes back with it chosen, and starts the visit there', async () => {
    await openCheckIns();
    // The filter also demands that no visit is running, because the bar would then read "End Visit
    // with" and a name.
    await bar().filter({ hasText: 'Start Visit' }).click();
    await page.getByRole('radio', { name: 'Retailer' }).click();
    await test('select-header').click();
    const add = page.locator('[data-test="select-item"]').first();
    await expect.poll(() => add.innerText().then((text) => text.trim())).toBe('+ Add Retailer');
    await add.click();
    await expect.poll(() => title().innerText()).toBe('Add Retailer');

    const field = (label: string) => page.getByLabel(label, { exact: true });
    await field('Name *').fill('Bhavani Brake House');
    await field('Contact Person *').fill('Suresh Patil');
    await field('Mobile No. *').fill('9000054321');
    await field('Street *').fill('Near Bus Stand');
    const states = test('dr-form-state');
    await listOpener(states, 'State *').click();
    await states.getByPlaceholder('Search...').fill('mah');
    await expect.poll(() => states.locator('[data-test="select-item"]').allInnerTexts()).toEqual(['Maharashtra']);
    // The wait is set up before the click that causes the request, or a quick answer could be
    // missed. Both parts of the address are checked, since the path alone does not tell that
    // districts are asked for.
    const districts = page.waitForResponse((response) => response.url().includes('get_search_address.php') && response.url().includes('fetchDistrictData'));
    await states.getByRole('button', { name: 'Maharashtra', exact: true }).click();
    await districts;
    // Typed only after the districts have been answered, so the field is not filled while that
    // request is still under way.
    await field('District *').fill('Pune');
    await ionButton(page, 'SUBMIT').click();
    await toast('Record Created Successfully').waitFor();

    await atState('start_visit');
    await expect.poll(() => page.getByRole('radio', { name: 'Retailer' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(pickedRetailer).toBe('Bhavani Brake House');
    // Looked at once the toast has faded out.
    await expect.poll(() => page.locator('ion-toast').filter({ visible: true }).count(), { timeout: 10000 }).toBe(0);
    await inspect(page, 'handover-start-visit-new-retailer');
    // Neither the kind nor the retailer was chosen by hand on this return, so the visit can only
    // start with what the form handed back.
    await ionButton(page, 'SUBMIT').click();
    await toast('Visit Started Successfully').waitFor();
    await expect
      .poll(() =>
        bar()
          .textContent()
          .then((text) => text?.trim()),
      )
      .toBe('End Visit with Bhavani Brake House');
    const { id } = await journey.server.db.selectFrom('drs').select('id').where('dr_name', '=', 'Bhavani Brake House').executeTakeFirstOrThrow();
    // The highest id is the visit just started. Comparing its `dr_id` shows that the right record
    // was stored, not just that the right name was displayed.
    const visit = await journey.server.db.selectFrom('visits').select(['dr_id', 'visit_end']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(visit.dr_id).toBe(id);

    // The hand-over is spent: ending that visit and starting the next one preselects nothing.
    await bar().click();
    await page.getByRole('textbox', { name: 'Remark *' }).fill('Opened the account');
    await ionButton(page, 'SUBMIT').click();
    await toast('Visit Ended Successfully').waitFor();
    const question = page.locator('ion-alert').filter({ visible: true });
    // "No" ends the visit without an order; the last case takes the "Yes" path.
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        bar()
          .textContent()
          .then((text) => text?.trim()),
      )
      .toBe('Start Visit');
    await bar().click();
    await atState('start_visit');
    await expect.poll(pickedRetailer).toBe('Select an Option');
    // The kind must be forgotten as well as the retailer, so no radio button may be checked.
    expect(await page.locator('[data-test="visit-kinds"] ion-radio[aria-checked="true"]').count()).toBe(0);
    await page.getByRole('button', { name: /^Back/ }).first().click();
  });

  it('a check-in row opens its order, and "Create Order +" presets its DR as dealer or retailer', async () => {
    await openCheckIns();
    // Not every visit booked an order: the first that did may lie further down the list.
    const ordered = await scrolledTo(page, test('check-in-order'));
    const number = (await ordered.locator('b').innerText()).trim();
    expect(number).toMatch(/^ORD#\d+$/);
    expect((await ordered.innerText()).trim()).toMatch(/^Order ID/);
    await ordered.click();
    await expect.poll(() => title().innerText()).toBe('Order Detail');
    // The two screens write the number differently: "ORD#57" in the check-in row loses its first
    // four characters and is expected as "#ORD57" on the order.
    await expect.poll(() => test('order-number').first().innerText()).toBe(`#ORD${number.slice(4)}`);
    await inspect(page, 'handover-check-in-order');

    // Each entry ties a DR type as stored in `drs` to the segment and the list that the order form
    // must preset for it.
    for (const [kind, segment, list] of [
      ['3', 'dealer', 'dealer-list'],
      ['6', 'retailer', 'retailer-list'],
    ] as const) {
      // The list is opened again in each round, because the round before ended on the order form.
      await openCheckIns();
      // The first row of that DR kind that offers "Create Order +", the list scrolled a screen at a time (later pages load as it scrolls).
      const rows = await journey.server.db.selectFrom('drs').select('dr_name').where('type', '=', kind).execute();
      // Rows are recognised by name alone, so a name shared by DRs of two types could pick the
      // wrong row.
      const names = new Set(rows.map((row) => row.dr_name));
      const offered = page.locator('[data-test="check-in"]').filter({ has: test('create-order') });
      let index = -1;
      // The polled function does work as well as reading: each try looks through the loaded rows
      // and, when none fits, scrolls on by one screen and returns -1, so that the next try sees
      // more. It ends with the first index of 0 or more, which stays in `index` for use below.
      await expect
        .poll(
          async () => {
            const shown = await offered.locator('[data-test="check-in-name"]').allInnerTexts();
            index = shown.findIndex((name) => names.has(name.trim()));
            if (index < 0)
              await page
                .locator('ion-content')
                .last()
                .evaluate(async (content) => {
                  // The part of `ion-content` that scrolls lies inside the component, so scrolling
                  // the element itself would not move the list; Ionic hands out the inner element
                  // through a promise.
                  const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
                  scroller.scrollBy(0, scroller.clientHeight);
                });
            return index;
          },
          { timeout: 20000 },
        )
        .toBeGreaterThanOrEqual(0);
      // The index was counted among the rows that offer an order, so it has to be applied to that
      // same filtered set and not to all check-ins.
      const row = offered.nth(index);
      const name = (await row.locator('[data-test="check-in-name"]').innerText()).trim();
      await row.getByRole('button', { name: 'Create Order +' }).click();
      await atState('addorder');
      await page.locator(`[data-test="order-type-${segment}"].segment-button-checked`).waitFor();
      await expect
        .poll(() =>
          test(list)
            .locator('[data-test="select-value"]')
            .innerText()
            .then((text) => text.trim()),
        )
        .toBe(name);
      await inspect(page, `handover-create-order-${segment}`);
    }
  });

  it('a visit\'s "Yes" books the order, and the orders list of its kind shows it on top', async () => {
    await openCheckIns();
    // Relies on the second case having ended its visit; with one still running the bar would not
    // show this text.
    await bar().filter({ hasText: 'Start Visit' }).click();
    await page.getByRole('radio', { name: 'Dealer' }).click();
    await test('select-header').click();
    const item = page.locator('[data-test="select-item"]').first();
    await item.waitFor();
    // The name is read before the click, while the row is sure to be there. It is then expected in
    // the visit bar, in the order form and in the finished order.
    const dealer = (await item.innerText()).trim();
    await item.click();
    await ionButton(page, 'SUBMIT').click();
    await toast('Visit Started Successfully').waitFor();
    // Finding the bar by the dealer's name also checks that the visit was started with the dealer
    // picked above.
    await bar()
      .filter({ hasText: `End Visit with ${dealer}` })
      .click();
    await page.getByRole('textbox', { name: 'Remark *' }).fill('Took the monthly order');
    await ionButton(page, 'SUBMIT').click();
    const question = page.locator('ion-alert').filter({ visible: true });
    await question.getByText('Are you want to Add Order?').waitFor();
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await atState('addorder');
    await page.locator('[data-test="order-type-dealer"].segment-button-checked').waitFor();
    await expect
      .poll(() =>
        test('dealer-list')
          .locator('[data-test="select-value"]')
          .innerText()
          .then((text) => text.trim()),
      )
      .toBe(dealer);
    await loading().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Order Date/ }).click();
    await page.locator('ion-datetime .calendar-day-today').click();
    await ionic(page, 'ion-select', 'button', /^Vehicle Type/).click();
    await page.locator('ion-popover').getByRole('radio', { name: '2-WHEELERS' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const categories = test('category-list');
    await listOpener(categories, 'Category').click();
    await categories.locator('[data-test="select-item"]').first().click();
    await page.getByLabel('Quantity', { exact: true }).fill('4');
    await ionButton(page, 'Add To Cart').click();
    await ionButton(page, 'PROCEED').click();

    await atState('order');
    // An order booked from a dealer's visit is a primary one, although the dealer's ORDERS tile in
    // the first case opened the secondary list.
    await expect.poll(() => ionButton(page, 'PRIMARY').getAttribute('class')).toContain('active');
    const [newest] = await heldOrders('primary');
    const stored = await journey.server.db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The server's list and the table must first agree on the newest order; only then does the
    // same number on top of the screen prove that the new order is shown.
    expect(newest).toBe(`#ORD${stored.id}`);
    await expect.poll(() => test('order-number').first().innerText()).toBe(newest);
    await expect.poll(() => test('order').first().innerText()).toContain(dealer);
    await inspect(page, 'handover-booked-order');
    expect(uncaught).toEqual([]);
  });
});
