/*
 * Two browser journeys run against a live server: an asm books an order that must survive a
 * failing order script, and an oem rejects a pending order. Each journey works through the page
 * and then asks the server directly, through asUser, whether it holds what the screen claims. One
 * journey, page and server serve both tests, as do the fault plan and the list of uncaught errors.
 * The first test therefore signs out at its end, and each test clears the faults before it starts.
 */
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultPlan } from '../server/http/faults';
import { ionButton, ionic, listOpener, menuButton, openMenu, segmentTab, serverSession, shot, signIn, startJourney, tabButton, type Journey } from './harness';

// The journeys switch faults on the order script on and off while the server runs; none at first.
const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };
/**
 * The plan is changed in place because startJourney was handed this very object; assigning a new
 * one would leave the server with the old. The rate is left as it is.
 */
const faultsOff = () => Object.assign(plan, { delayMs: 0, outcomes: [], paths: [] });

let journey: Journey;
let server: FastifyInstance;
let page: Page;
let url: string;
const uncaught: string[] = [];

beforeAll(async () => {
  // Field staff sign in with precise location on.
  journey = await startJourney({ geolocation: true, faults: plan });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ server, page, url } = journey);
  // Collects exceptions that nothing in the page caught. The list is never emptied, so an error
  // during the first test also fails the check that ends the second.
  page.on('pageerror', (error) => uncaught.push(error.message));
});
// The optional call covers a startJourney that failed, which leaves journey unset.
afterAll(async () => journey?.close());

/**
 * These are functions, not constants, because page gets its value only in beforeAll.
 */
const loading = () => page.locator('[data-test="loading"]');
const test = (name: string) => page.locator(`[data-test="${name}"]`);

/** What the server holds, asked as the given user through its own scripts. */
async function asUser(username: string) {
  // The session's headers go with every request below, while the remaining fields supply the login
  // id. The requests are injected into the server, so they neither use the page nor disturb its
  // session.
  const { headers, ...data } = await serverSession(server, username);
  return {
    async orders(kind: 'primary' | 'secondary') {
      const answer = await server.inject({
        method: 'POST',
        url: '/index.php/app-api/Order/getOrderList',
        payload: JSON.stringify({ login_id: data.id, length: 0, pri_or_sec: kind }),
        headers: { ...headers, 'content-type': 'application/json' },
      });
      return (answer.json() as { data: Record<string, string>[] }).data;
    },
    async detail(orderId: string) {
      const answer = await server.inject({
        method: 'POST',
        url: '/didovaruded_app/get_order_detail.php',
        payload: `login_id=${data.id}&order_id=${orderId}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return answer.json() as { data: Record<string, string>; data3: Record<string, string>[] };
    },
    // Hands back the HTTP status with the body, so that a refusal can be examined like a success.
    // Only the reason is free text, so it is encoded lest a space or "&" break the form body.
    async changeStatus(orderId: string, status: string, reason = '') {
      const answer = await server.inject({
        method: 'POST',
        url: '/didovaruded_app/update_delivery_status.php',
        payload: `login_id=${data.id}&order_id=${orderId}&delivery_status=${status}&reason_reject=${encodeURIComponent(reason)}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { status: answer.statusCode, body: answer.json() as { status: boolean; message: string } };
    },
  };
}

/**
 * Expects a signed-out app. The overlay must be gone before signing in, and again afterwards,
 * since signing in brings up loading of its own; the ORDERS tab is the sign that the user is in.
 */
async function start(username: string) {
  await page.goto(url);
  await test('tab-bar').waitFor();
  await loading().waitFor({ state: 'detached' });
  await signIn(page, username);
  await tabButton(page, 'ORDERS').waitFor();
  await loading().waitFor({ state: 'detached' });
}

async function signOut() {
  await openMenu(page);
  await menuButton(page, 'Logout').click();
  await tabButton(page, 'NETWORK').waitFor();
}

async function openOrders() {
  await tabButton(page, 'ORDERS').click();
  await test('order-kinds').waitFor();
  await loading().waitFor({ state: 'detached' });
}

/**
 * Waits until the popover has left the page, so that the next step neither meets it in its way nor
 * finds two of them.
 */
async function chooseVehicle(text: string) {
  await ionic(page, 'ion-select', 'button', /^Vehicle Type/).click();
  await page.locator('ion-popover').getByRole('radio', { name: text }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** One cart line: vehicle type, the category shown at `index` of its list, a quantity; returns the category. */
async function addLine(vehicle: string, index: number, quantity: string): Promise<string> {
  await chooseVehicle(vehicle);
  const list = page.locator('[data-test="category-list"]');
  await listOpener(list, 'Category').click();
  const item = list.locator('[data-test="select-item"]').nth(index);
  // The name is read before the click and returned, so the tests can compare against it without
  // fixing the names of the catalogue.
  const category = (await item.innerText()).trim();
  await item.click();
  await page.getByLabel('Quantity', { exact: true }).fill(quantity);
  await ionButton(page, 'Add To Cart').click();
  return category;
}

/** The lines of the "Category Wise" list, as category and quantity. */
async function shownCart() {
  return page
    .locator('[data-test="cart-line"]')
    .evaluateAll((lines) =>
      lines.map((line) => [
        line.querySelector('[data-test="cart-category"]')?.textContent?.trim(),
        line.querySelector('[data-test="cart-qty"]')?.textContent?.trim(),
      ]),
    );
}

describe('order booking', () => {
  it('asm books a retailer order of two vehicle types, keeps it through a fault, and finds it once on top of the SECONDARY list', async () => {
    faultsOff();
    const held = await asUser('asm');
    // The id on top now is the mark for everything later: the same id means nothing was stored,
    // another means the order arrived. It needs at least one secondary order to exist for this
    // user.
    const before = (await held.orders('secondary'))[0]!.id;
    await start('asm');
    await openOrders();
    expect(await ionButton(page, 'PRIMARY').getAttribute('class')).toContain('active');
    await ionButton(page, 'SECONDARY').click();
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    await loading().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add Order' }).click();
    await ionButton(page, 'PROCEED').waitFor();
    await loading().waitFor({ state: 'detached' });
    // Nothing is filled in yet, so the button must look disabled; the state is read from its
    // class.
    expect(await ionButton(page, 'PROCEED').getAttribute('class')).toContain('dimmed');
    await page.getByRole('button', { name: /^Order Date/ }).click();
    await page.locator('ion-datetime .calendar-day-today').click();
    await expect.poll(() => test('order-date-text').innerText()).not.toBe('Select Date');
    await segmentTab(page, 'Retailer').click();
    const retailers = page.locator('[data-test="retailer-list"]');
    await listOpener(retailers, 'Retailer *').click();
    // The first entry is "+ Add Retailer"; the retailers follow.
    await expect.poll(() => retailers.locator('[data-test="select-item"]').count()).toBeGreaterThan(1);
    const retailer = (await retailers.locator('[data-test="select-item"]').nth(1).innerText()).trim();
    await retailers.locator('[data-test="select-item"]').nth(1).click();

    const pads = await addLine('2-WHEELERS', 0, '2');
    // Every add starts the picks over: the vehicle type is chosen again before the next line.
    expect(await ionButton(page, 'Add To Cart').getAttribute('class')).toContain('dimmed');
    const shoes = await addLine('4-WHEELERS', 0, '1200');
    await addLine('2-WHEELERS', 0, '3');
    // Three adds make two lines, because the same category is summed: 2 + 3 = 5 in the first line,
    // which keeps its place ahead of the 1200.
    expect(await shownCart()).toEqual([
      [pads, '5'],
      [shoes, '1200'],
    ]);
    await page.getByRole('textbox', { name: 'Remark' }).fill('Deliver before Friday');
    await shot(page, 'orders-add-order');

    // The order script answers with a proxy's page: the order is kept on the phone, first in the list, waiting to send.
    Object.assign(plan, { paths: ['/insert_data.php'], outcomes: [{ kind: 'html' }] });
    // The fault has to be in force before this press, since the press is what sends the order. The
    // toast, the return to the list and the waiting mark then show that the app kept it.
    await ionButton(page, 'PROCEED').click();
    await page.locator('ion-toast').getByText('Saved on this phone. It will be sent when you are online.').waitFor();
    await page.waitForURL(/#\/tab\/order$/);
    await test('order').first().getByText('Waiting to send').first().waitFor();
    await shot(page, 'orders-waiting-to-send');
    // The server's newest order is still the old one, so the waiting entry exists on the phone
    // alone.
    expect((await held.orders('secondary'))[0]!.id).toBe(before);

    // Once the fault lifts, the outbox's next try stores it; the list then shows what the server holds.
    faultsOff();
    // Asks the server, not the page, until a new order is on top. The outbox chooses the moment of
    // its next try, hence a limit far above the usual one of a poll.
    await expect.poll(async () => (await held.orders('secondary'))[0]!.id, { timeout: 20000 }).not.toBe(before);
    await openOrders();
    await ionButton(page, 'SECONDARY').click();
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    await loading().waitFor({ state: 'detached' });
    await test('order').first().waitFor();
    // Checked again after loading, so that a list which fell back to PRIMARY once its data came
    // would be noticed.
    expect(await ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    const after = await held.orders('secondary');
    // One new order, on top; the one that was on top before comes next.
    expect(after[1]!.id).toBe(before);
    const placed = after[0]!;
    // The server counts categories, not adds: two items for three adds, and 5 + 1200 = 1205
    // pieces. Both figures arrive as strings.
    expect(placed).toMatchObject({ dr_name: retailer, total_item: '2', total_qty: '1205' });
    expect(await test('order').first().locator('[data-test="order-number"]').innerText()).toBe(`#ORD${placed.id}`);
    await shot(page, 'orders-secondary-list');

    await test('order').first().click();
    await test('category-box').first().waitFor();
    expect(await page.locator('[data-test="line-Total Category"] .value').innerText()).toBe('2');
    expect(await page.locator('[data-test="line-Retailer"] .value').innerText()).toBe(retailer);
    const boxes = await test('category-box').allInnerTexts();
    // Line breaks inside a box are folded into single spaces before comparing. The detail screen
    // groups thousands, so the 1200 of the cart reads 1,200 here.
    expect(boxes.map((box) => box.replace(/\s+/g, ' ').trim())).toEqual([`Category ${pads} QTY. 5`, `Category ${shoes} QTY. 1,200`]);
    // count() does not wait, so this holds only because the boxes above have already appeared.
    expect(await ionButton(page, 'CHANGE DELIVERY STATUS').count()).toBe(0);
    await shot(page, 'orders-detail');
    // Back leads to the list of the order's kind.
    await page.getByRole('button', { name: /^Back/ }).click();
    await expect.poll(() => ionButton(page, 'SECONDARY').getAttribute('class')).toContain('active');
    await signOut();
    expect(uncaught).toEqual([]);
  });
});

describe('delivery', () => {
  it('oem rejects a pending order with a reason; the server holds it and refuses a second change', async () => {
    faultsOff();
    const held = await asUser('oem');
    await start('oem');
    await openOrders();
    // Pending orders are recognised by their yellow mark. The locator is looked up anew at each
    // use, so the number is taken while the list is still open.
    const pending = test('order')
      .filter({ has: page.locator('.bg-yellow') })
      .first();
    const number = (await pending.locator('[data-test="order-number"]').innerText()).replace('#ORD', '');
    await pending.click();
    await ionButton(page, 'CHANGE DELIVERY STATUS').waitFor();
    await shot(page, 'orders-pending-detail');
    await ionButton(page, 'CHANGE DELIVERY STATUS').click();
    await ionButton(page, 'NEXT').waitFor();
    expect(await ionButton(page, 'NEXT').getAttribute('class')).toContain('dimmed');
    await page.getByRole('radio', { name: 'Reject' }).click();
    await page.getByRole('textbox', { name: 'Reason *' }).waitFor();
    // Choosing Reject is not enough: the button stays dimmed until a reason is typed.
    expect(await ionButton(page, 'NEXT').getAttribute('class')).toContain('dimmed');
    await page.getByRole('textbox', { name: 'Reason *' }).fill('Short of stock this month');
    await expect.poll(() => ionButton(page, 'NEXT').getAttribute('class')).not.toContain('dimmed');
    await shot(page, 'orders-delivery-popup');
    await ionButton(page, 'NEXT').click();
    await page.locator('ion-toast').getByText('Status Delivered Successfully').waitFor();
    // Both the popup and the button that opened it must disappear before the detail is read, which
    // shows that a decided order offers no further change.
    await ionButton(page, 'CHANGE DELIVERY STATUS').waitFor({ state: 'detached' });
    await ionButton(page, 'NEXT').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="line-Reason"] .value').innerText()).toBe('Short of stock this month');
    await expect.poll(() => page.locator('[data-test="order-header"]').first().getAttribute('class')).toContain('bg-red');
    await shot(page, 'orders-rejected');

    const { data } = await held.detail(number);
    expect(data).toMatchObject({ delivery_status: 'Reject', reject_reason: 'Short of stock this month' });
    // Sends a second decision past the screen, which no longer offers one. The server must answer
    // 409 with a false status, and the reading that follows proves that the rejection was kept.
    const again = await held.changeStatus(number, 'Delivered');
    expect(again.status).toBe(409);
    expect(again.body.status).toBe(false);
    expect((await held.detail(number)).data.delivery_status).toBe('Reject');
    expect(uncaught).toEqual([]);
  });
});
