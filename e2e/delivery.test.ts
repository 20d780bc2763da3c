/*
 * Follows one retailer order through the app in a browser: asm books it, the dealer who supplies
 * the retailer marks it delivered, and oem then looks at a secondary order and finds no way to
 * change it. What the screen shows is compared with the server's own answers and with its database
 * rows. One journey, one page and one list of uncaught errors serve both tests. The second test
 * works on the order the first one leaves behind, so the two must run in this sequence.
 */
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ionButton, ionic, listOpener, menuButton, openMenu, segmentTab, serverSession, shot, signIn, startJourney, tabButton, type Journey } from './harness';
import { listLength, listTexts } from './listRows';

let journey: Journey;
let server: FastifyInstance;
let page: Page;
const uncaught: string[] = [];

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
  ({ server, page } = journey);
  // Errors thrown in the page pile up here and are not cleared between tests, so the last check of
  // the second test covers the first one too.
  page.on('pageerror', (error) => uncaught.push(error.message));
});
afterAll(async () => journey?.close());

const loading = () => page.locator('[data-test="loading"]');
const test = (name: string) => page.locator(`[data-test="${name}"]`);
const tab = (title: string) => tabButton(page, title);

/** The orders of a kind as the server pages them for the app: "id" 0, twenty a page. */
async function heldOrders(username: string, kind: 'primary' | 'secondary', pages: number): Promise<string[]> {
  const { headers, id } = await serverSession(server, username);
  const ids: string[] = [];
  // The number of ids already held is sent as "length" and so moves the window on: 0, then 20,
  // then 40 while the pages come back full. The ids keep the server's order. The counter hides the
  // browser page of the same name inside this loop.
  for (let page = 0; page < pages; page++) {
    const answer = await server.inject({
      method: 'POST',
      url: '/index.php/app-api/Order/getOrderList',
      payload: JSON.stringify({ login_id: id, id: 0, length: ids.length, pri_or_sec: kind }),
      headers: { ...headers, 'content-type': 'application/json' },
    });
    ids.push(...(answer.json() as { data: { id: string }[] }).data.map((row) => row.id));
  }
  return ids;
}

/**
 * Without the prefix the texts compare directly with the ids from heldOrders: "#ORD57" becomes
 * "57".
 */
const orderNumbers = async () => (await listTexts(page, '[data-test="order-number"]')).map((text) => text.replace('#ORD', ''));

async function start(username: string) {
  await page.goto(journey.url);
  await test('tab-bar').waitFor();
  await loading().waitFor({ state: 'detached' });
  await signIn(page, username);
  await tab('ORDERS').waitFor();
  await loading().waitFor({ state: 'detached' });
}

async function signOut() {
  await openMenu(page);
  await menuButton(page, 'Logout').click();
  await tab('NETWORK').waitFor();
}

/**
 * The list opens on PRIMARY, so a button is pressed only for secondary orders. The wait for a
 * first order lets callers read rows at once, but a user without orders of that kind would time
 * out here.
 */
async function openOrders(kind: 'primary' | 'secondary') {
  await tab('ORDERS').click();
  await test('order-kinds').waitFor();
  await loading().waitFor({ state: 'detached' });
  if (kind === 'secondary') await ionButton(page, 'SECONDARY').click();
  await expect.poll(() => test(`kind-${kind}`).getAttribute('class')).toContain('active');
  await test('order').first().waitFor();
}

/** A retailer in asm's area that the demo dealer "Patel Auto Agencies" supplies. */
async function retailerOfDealer(): Promise<string> {
  // Both tests need the same retailer, hence the fixed order by id. A district is matched on state
  // and name together, and its asm_id ties the retailer to asm. If no row fits, this throws
  // instead of returning undefined.
  const row = await server.db
    .selectFrom('drs as r')
    .innerJoin('users as u', 'u.dr_id', 'r.distributor_id')
    .innerJoin('districts as t', (join) => join.onRef('t.state_name', '=', 'r.state_name').onRef('t.district_name', '=', 'r.district_name'))
    .innerJoin('users as a', 'a.id', 't.asm_id')
    .select('r.dr_name')
    .where('u.username', '=', 'dealer')
    .where('a.username', '=', 'asm')
    .where('r.type', '=', '6')
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
  return row.dr_name;
}

describe('a retailer order from booking to delivery', () => {
  it('asm scrolls the SECONDARY list past its first twenty, and books a retailer order of whole quantities', async () => {
    const held = await heldOrders('asm', 'secondary', 3);
    // More than 40 ids means the third page has at least one order, so both scrolls below have
    // something to load.
    expect(held.length).toBeGreaterThan(40);
    await start('asm');
    await openOrders('secondary');
    await expect.poll(() => listLength(page)).toBe(20);
    expect((await orderNumbers()).slice(0, 20)).toEqual(held.slice(0, 20));
    // Each scroll to the end asks the next page, "id" 0 for no DR chosen.
    for (const shown of [40, 60]) {
      await page.locator('ion-content.orders').evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
      // With 47 orders held, the two rounds wait for 40 and then 47 rows, not for 60 that would
      // never come.
      await expect.poll(() => listLength(page)).toBeGreaterThanOrEqual(Math.min(shown, held.length));
    }
    expect((await orderNumbers()).slice(0, held.length)).toEqual(held.slice(0, 60));
    await shot(page, 'delivery-asm-beyond-twenty');

    await page.getByRole('button', { name: 'Add Order' }).click();
    await ionButton(page, 'PROCEED').waitFor();
    await loading().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Order Date/ }).click();
    await page.locator('ion-datetime .calendar-day-today').click();
    await segmentTab(page, 'Retailer').click();
    const retailer = await retailerOfDealer();
    const retailers = page.locator('[data-test="retailer-list"]');
    await listOpener(retailers, 'Retailer *').click();
    await retailers.getByPlaceholder('Search...').fill(retailer);
    await retailers.getByRole('button', { name: retailer }).first().click();

    await ionic(page, 'ion-select', 'button', /^Vehicle Type/).click();
    await page.locator('ion-popover').getByRole('radio', { name: '2-WHEELERS' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const categories = page.locator('[data-test="category-list"]');
    await listOpener(categories, 'Category').click();
    // Read before the click, because the stored order line is compared with this name at the end.
    const category = (await categories.locator('[data-test="select-item"]').first().innerText()).trim();
    await categories.locator('[data-test="select-item"]').first().click();
    // A fraction is refused where it is typed: nothing is cut to its whole part.
    await page.getByLabel('Quantity', { exact: true }).fill('2.5');
    await expect.poll(() => test('quantity-warning').innerText()).toBe('Quantity must be a whole number');
    expect(await ionButton(page, 'Add To Cart').getAttribute('class')).toContain('dimmed');
    await shot(page, 'delivery-fraction-refused');
    await page.getByLabel('Quantity', { exact: true }).fill('3');
    // The warning going away shows that the form has taken the 3 before the cart button is
    // pressed.
    await test('quantity-warning').waitFor({ state: 'detached' });
    await ionButton(page, 'Add To Cart').click();
    await expect.poll(() => test('cart-qty').allInnerTexts()).toEqual(['3']);
    await ionButton(page, 'PROCEED').click();
    await page.waitForURL(/#\/tab\/order$/);
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    // The new order is expected at the head of the server's list, so one page is enough to learn
    // its id. The first row on screen must then show the same id.
    const [placed] = await heldOrders('asm', 'secondary', 1);
    await expect.poll(async () => (await orderNumbers())[0]).toBe(placed);
    const stored = await server.db.selectFrom('order_lines').select(['category', 'quantity']).where('order_id', '=', Number(placed)).execute();
    // Comparing the whole array also proves that the order has exactly one line, with the quantity
    // stored as the number 3.
    expect(stored).toEqual([{ category, quantity: 3 }]);
    await signOut();
    expect(uncaught).toEqual([]);
  });

  it('the supplying dealer delivers it; the OEM distributor sees whom it is for and is offered no change', async () => {
    // Takes the head of the dealer's secondary list to be the order just booked. The retailer name
    // checked below would show up an order for someone else.
    const [placed] = await heldOrders('dealer', 'secondary', 1);
    const retailer = await retailerOfDealer();
    await start('dealer');
    await openOrders('secondary');
    const entry = test('order').first();
    expect(await entry.locator('[data-test="order-number"]').innerText()).toBe(`#ORD${placed}`);
    expect(await entry.locator('[data-test="line-Retailer"] .value').innerText()).toBe(retailer);
    await entry.click();
    await ionButton(page, 'CHANGE DELIVERY STATUS').click();
    await ionButton(page, 'NEXT').waitFor();
    expect(await page.locator('ion-modal [data-test="delivery-order"]').innerText()).toContain(`#ORD${placed}`);
    await page.getByRole('radio', { name: 'Delivered' }).click();
    await shot(page, 'delivery-dealer-popup');
    await ionButton(page, 'NEXT').click();
    await page.locator('ion-toast').getByText('Status Delivered Successfully').waitFor();
    // Once the order is delivered the button goes away and the header turns green. The database
    // read that follows shows the status was saved and not just drawn.
    await ionButton(page, 'CHANGE DELIVERY STATUS').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="order-header"]').first().getAttribute('class')).toContain('bg-green');
    const held = await server.db.selectFrom('orders').select('delivery_status').where('id', '=', Number(placed)).executeTakeFirstOrThrow();
    expect(held.delivery_status).toBe('Delivered');
    await page.getByRole('button', { name: /^Back/ }).first().click();
    await test('order-kinds').waitFor();
    await signOut();

    await start('oem');
    await openOrders('secondary');
    const first = test('order').first();
    await first.locator('[data-test="line-Retailer"]').waitFor();
    await first.click();
    await test('category-box').first().waitFor();
    expect(await page.locator('[data-test="line-Retailer"] .value').innerText()).not.toBe('');
    // count() does not wait, so finding no button means something only because the category box
    // has been drawn by now.
    expect(await ionButton(page, 'CHANGE DELIVERY STATUS').count()).toBe(0);
    await page.getByRole('button', { name: /^Back/ }).first().click();
    await ionButton(page, 'PRIMARY').click();
    await expect.poll(() => ionButton(page, 'PRIMARY').getAttribute('class')).toContain('active');
    // Primary orders carry a Dealer line where secondary ones carry a Retailer line, so this shows
    // that the rows have changed and not just the button.
    await test('order').first().locator('[data-test="line-Dealer"]').waitFor();
    await shot(page, 'delivery-oem-primary');
    expect(uncaught).toEqual([]);
  });
});
