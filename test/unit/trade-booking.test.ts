/*
 * Drives the order screen of a fake app from navigation to the requests it sends, checking form,
 * cart, store and dialogs on the way. bookingApp supplies canned answers, fillRetailerOrder works
 * through the form, and sentTo picks the recorded requests for one script. Navigation, look-ups
 * and sending finish asynchronously, so tests call settle before reading their results. A scope
 * belongs to one entry of the screen and must be fetched again after navigating. Sending ends in
 * one of three ways: a saved order opens the list, a refusal keeps the form, and an order without
 * a usable answer waits in the phone's outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, json, settle, useAppTimers, type Route } from '../support/fakeDevice';
import type { TransportAnswer, TransportRequest } from '../../src/platform/types';
import { bookingView, proceedEnabled } from '../../src/trade/orderBooking';

beforeEach(() => useAppTimers());
// Puts the real clock back after each test, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The Value is the id that reaches the server: picking Gupta Motors ends up as dist_id=31 in the
 * order body.
 */
const dealers = {
  TotalRecords: 2,
  Records: [
    { Key: 'Gupta Motors', Value: '31' },
    { Key: 'Verma Auto', Value: '32' },
  ],
};
/**
 * The id 77 differs from both dealer ids, so a mix-up of ret_id and dist_id shows in the posted
 * body.
 */
const retailers = { TotalRecords: 1, Records: [{ Key: 'Sharma Auto', Value: '77' }] };
/**
 * Key and Value differ in case on purpose: the cart and the posted order carry the Value, "Disc
 * Pad", not "DISC PAD".
 */
const categories = {
  TotalRecords: 2,
  Records: [
    { Key: 'DISC PAD', Value: 'Disc Pad' },
    { Key: 'BRAKE SHOE', Value: 'Brake Shoe' },
  ],
};

/**
 * Drops the query string, so a look-up that carries its parameters in the URL still matches by
 * script name.
 */
const pathOf = (request: TransportRequest) => new URL(request.url).pathname;
/**
 * Filtering keeps the order of sending, which the tests rely on when they compare a sequence of
 * look-ups.
 */
const sentTo = (sent: TransportRequest[], script: string) => sent.filter((request) => pathOf(request).endsWith(script));

/**
 * Routes passed in are spread last and so replace the defaults of the same path; a test names just
 * the answer it wants to change.
 */
function bookingApp(routes: Record<string, Route> = {}) {
  const fake = fakeApp({
    routes: {
      '/app-api/Dr/drData': (request) => json(JSON.parse(request.body ?? '{}').data.type === 'fetchRealRetailData' ? retailers : dealers),
      '/getcategory4order.php': () => json({ TotalRecords: 2, categoryData: categories.Records }),
      '/get_cart_item.php': () => json(categories),
      '/insert_data.php': () => json({ status: true, message: 'Order placed', order_id: 501 }),
      '/app-api/Order/getOrderList': () => json({ data: [{ id: '501' }] }),
      ...routes,
    },
  });
  // These values come back in the requests: login_id=21 and access_level=6 in the order body, and
  // all three in the orders list request.
  Object.assign(fake.ctx.app, { login_id: '21', access_level: '6', type: '1' });
  return fake;
}

/**
 * Reads the scope of whatever screen is current, so a call after navigating gives a different
 * object than a call before it. The assertion means a screen must already be open.
 */
const screen = (fake: ReturnType<typeof bookingApp>) => fake.ctx.currentScope()!;

/** Opens the order screen and fills a retailer order with two lines of two vehicle types. */
async function fillRetailerOrder(fake: ReturnType<typeof bookingApp>) {
  // The form is built on entry, so the fields can be filled only after this has settled.
  fake.ctx.nav.go('tab.addorder');
  await settle();
  const scope = screen(fake);
  // Carries a time and zone as a picker would give them; the posted order_date is cut down to
  // 2026-12-23.
  scope.order_form.order_date = '2026-12-23T10:30:00+05:30';
  // Changing the type starts the read of the retailers, and the settle that follows lets it finish
  // before one is picked.
  scope.order_form.orderType = 'Retailer';
  await settle();
  scope.search.rlrt_name = retailers.Records[0];
  // Two different categories, because lines of the same category would merge into one. The
  // quantities are text, as typed, and must still add up as numbers: 2 + 1200 = 1202.
  for (const [vehicle, category, quantity] of [
    ['2-WHEELER', categories.Records[0], '2'],
    ['4-WHEELER', categories.Records[1], '1200'],
  ] as const) {
    scope.order_form.vehicle_type = vehicle;
    // This empties the category pick at once, so the category is assigned after it and not
    // together with the vehicle type.
    scope.getcategory4order();
    await settle();
    Object.assign(scope.order_form, { category, quantity });
    scope.addcart();
  }
  scope.order_form.remark = 'before Friday';
  return scope;
}

describe('entering the order screen', () => {
  // Code 2 presets the dealer and code 3 the retailer; the other pick keeps its placeholder. An
  // empty or unknown code falls back to a dealer order and ignores the key and value handed over,
  // as the last row shows with Gupta Motors still in the store.
  it.each([
    ['a dealer', '2', 'Dealer', { Key: 'Gupta Motors', Value: '31' }, { Key: 'Select Retailer', Value: '' }],
    ['a retailer', '3', 'Retailer', { Key: 'Select Dealer', Value: '' }, { Key: 'Gupta Motors', Value: '31' }],
    ['no preset', '', 'Dealer', { Key: 'Select Dealer', Value: '' }, { Key: 'Select Retailer', Value: '' }],
    ['an unknown code', '6', 'Dealer', { Key: 'Select Dealer', Value: '' }, { Key: 'Select Retailer', Value: '' }],
  ])('with %s handed over picks it, empties the hand-over and reads the dealers', async (_label, code, orderType, dealer, retailer) => {
    const fake = bookingApp();
    // The hand-over has to be in the store before navigating, since entering the screen consumes
    // it.
    Object.assign(fake.ctx.store, { searchdrkey: 'Gupta Motors', searchdrvalue: '31', searchdrtype: code });
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    expect(scope.order_form).toMatchObject({
      order_date: '',
      orderType,
      vehicle_type: '',
      quantity: 1,
      cart: [],
      category: { Key: 'Select Category', Value: '' },
    });
    expect(scope.search.dr_name).toEqual(dealer);
    expect(scope.search.rlrt_name).toEqual(retailer);
    // Emptied on entry, so that a later visit does not pick the same party again.
    expect([fake.ctx.store.searchdrkey, fake.ctx.store.searchdrvalue, fake.ctx.store.searchdrtype]).toEqual(['', '', '']);
    const read = sentTo(fake.sent, '/Dr/drData');
    // Exactly one look-up runs on entry, and it is the dealers' even when the preset makes it a
    // retailer order.
    expect(read.map((request) => JSON.parse(request.body ?? '').data.type)).toEqual(['fetchRetailerData']);
    expect(scope.rtList).toEqual(dealers.Records);
    // A retailer order leaves the dealer untouched: only a preset dealer (or none) is in force.
    expect(proceedEnabled(scope)).toBe(false);
  });

  it('starts a fresh form on the next entry, and a changed order type reads the retailers', async () => {
    const fake = bookingApp();
    const first = await fillRetailerOrder(fake);
    expect(first.order_form.cart).toHaveLength(2);
    // The list starts with an entry that is no retailer; the server's rows follow it. Code that
    // takes the first row as a retailer would be wrong.
    expect(first.rlrtList.map((item) => item.Key)).toEqual(['+ Add Retailer', 'Sharma Auto']);
    // Leaving and coming back is what builds the new form; the scope in first still holds the old
    // one.
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.nav.go('tab.addorder');
    await settle();
    expect(screen(fake).order_form).toMatchObject({ orderType: 'Dealer', cart: [], remark: '', order_date: '' });
    // One read on the first entry, one for the change to Retailer, one on the second entry. The
    // second entry adds no retailer read because its form starts as Dealer again.
    expect(sentTo(fake.sent, '/Dr/drData').map((request) => JSON.parse(request.body ?? '').data.type)).toEqual([
      'fetchRetailerData',
      'fetchRealRetailData',
      'fetchRetailerData',
    ]);
  });

  // For type 1 the pick lists depend on the access level: 3, 6 and 8 have them, 4 does not. Type 2
  // loses the order type choice as well, while type 3 keeps that choice without the lists.
  it.each([
    [
      { type: '1', access_level: '6' },
      { orderTypeChoice: true, pickLists: true },
    ],
    [
      { type: '1', access_level: '3' },
      { orderTypeChoice: true, pickLists: true },
    ],
    [
      { type: '1', access_level: '8' },
      { orderTypeChoice: true, pickLists: true },
    ],
    [
      { type: '1', access_level: '4' },
      { orderTypeChoice: true, pickLists: false },
    ],
    [
      { type: '2', access_level: '5' },
      { orderTypeChoice: false, pickLists: false },
    ],
    [
      { type: '3', access_level: '5' },
      { orderTypeChoice: true, pickLists: false },
    ],
  ])('a user %j sees %j', (user, view) => {
    expect(bookingView(user)).toEqual(view);
  });
});

describe('the category look-up', () => {
  it('reads one page at a time: a second read while one runs is dropped', async () => {
    // Holds the resolve function of the pending answer, so the test decides when the first read
    // ends. Until release is called the look-up counts as running.
    let release: (answer: TransportAnswer) => void = () => undefined;
    const fake = bookingApp({ '/get_cart_item.php': () => new Promise<TransportAnswer>((resolve) => (release = resolve)) });
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    scope.order_form.vehicle_type = '2-WHEELER';
    scope.order_form.category = categories.Records[0];
    scope.getCartItemData('fetchCategoryData', 'pad', 1);
    // Dropped, not queued: after the first read ends no request for "pads" follows, and the one
    // sent still carries "pad".
    scope.getCartItemData('fetchCategoryData', 'pads', 1);
    await settle();
    const reads = sentTo(fake.sent, '/get_cart_item.php');
    expect(reads).toHaveLength(1);
    const query = new URL(reads[0].url).searchParams;
    // searchParams decodes the query, so the JSON in targetArr is compared as plain text,
    // including the order of its keys.
    expect([query.get('targetArr'), query.get('searchKey'), query.get('pageNumber')]).toEqual([
      '{"type":"fetchCategoryData","vehicle_type":"2-WHEELER"}',
      'pad',
      '1',
    ]);
    release(json(categories));
    await settle();
    expect(scope.categoryList).toEqual(categories.Records);
    expect(scope.totalCategoryRecords).toBe(2);
    // A read of page 1 starts the pick over, since the chosen category may not be among the new
    // rows.
    expect(scope.order_form.category).toEqual({ Key: 'Select Category', Value: '' });

    // A later page replaces the rows and keeps the total and the pick.
    fake.routes['/get_cart_item.php'] = () => json({ TotalRecords: 9, Records: [{ Key: 'LINER', Value: 'Liner' }] });
    // Set again because the page 1 answer cleared it; without a pick here the check below could
    // not tell kept from cleared.
    scope.order_form.category = categories.Records[1];
    scope.getCartItemData('fetchCategoryData', '', 2);
    await settle();
    expect(scope.categoryList).toEqual([{ Key: 'LINER', Value: 'Liner' }]);
    // The second answer says 9, yet the total stays at the 2 that page 1 reported.
    expect(scope.totalCategoryRecords).toBe(2);
    expect(scope.order_form.category).toEqual(categories.Records[1]);
  });

  it('leaves the vehicle type out while none is chosen, and keeps the list on a failure', async () => {
    const fake = bookingApp({ '/get_cart_item.php': () => json({ status: false, message: 'Vehicle type unknown' }, 400) });
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    // Filled by hand so that a failed read has something to wipe; an empty list would pass either
    // way.
    scope.categoryList = categories.Records;
    scope.getCartItemData('fetchCategoryData', '', 1);
    await settle();
    // The key is missing altogether, not sent with an empty text.
    expect(new URL(sentTo(fake.sent, '/get_cart_item.php')[0].url).searchParams.get('targetArr')).toBe('{"type":"fetchCategoryData"}');
    expect(scope.categoryList).toEqual(categories.Records);
    // The flag must fall after a failure too, otherwise every later read would be dropped as a
    // second one.
    expect(scope.lookupBusy).toBe(false);
  });

  it('choosing a vehicle type empties the list and the pick, then shows its categories', async () => {
    const fake = bookingApp();
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    Object.assign(scope.order_form, { vehicle_type: '3-WHEELER', category: categories.Records[0] });
    // A leftover row from an earlier vehicle type, which must not stay on offer while the new
    // categories load.
    scope.categoryList = [{ Key: 'OLD', Value: 'Old' }];
    scope.getcategory4order();
    // Checked before settle: list and pick are cleared in the same call, not when the answer
    // arrives.
    expect(scope.categoryList).toEqual([]);
    expect(scope.order_form.category.Key).toBe('Select Category');
    await settle();
    expect(sentTo(fake.sent, '/getcategory4order.php')[0].body).toBe('vehicle_type=3-WHEELER');
    expect(scope.categoryList).toEqual(categories.Records);
  });
});

describe('sending the order', () => {
  it('posts the order byte for byte, then opens the SECONDARY list without a DR filter', async () => {
    const fake = bookingApp();
    // Starts as true so that the false expected at the end proves sending has reset it.
    fake.ctx.store.show_add = true;
    const scope = await fillRetailerOrder(fake);
    scope.insert_data();
    // The loading sign goes up synchronously with the tap, before an answer can arrive.
    expect(fake.ctx.presenter.state.loading.shown).toBe(true);
    await settle();
    const [sent] = sentTo(fake.sent, '/insert_data.php');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // Compared as one string because field order and encoding count: brackets are escaped, a space
    // is %20 and not a plus, and an empty order_id is still sent. The retailer order carries
    // dist_id=0 and type=3, which is not the user's own type 1.
    expect(sent.body).toBe(
      'ord_total=1202' +
        '&cart_arr%5B0%5D%5Bvehicle_type%5D=2-WHEELER&cart_arr%5B0%5D%5Bcategory%5D=Disc%20Pad&cart_arr%5B0%5D%5Bcat_prod_qty%5D=2' +
        '&cart_arr%5B1%5D%5Bvehicle_type%5D=4-WHEELER&cart_arr%5B1%5D%5Bcategory%5D=Brake%20Shoe&cart_arr%5B1%5D%5Bcat_prod_qty%5D=1200' +
        '&login_id=21&ret_id=77&dist_id=0&order_id=&order_date=2026-12-23&remark=before%20Friday&access_level=6&type=3&order_type=secondary',
    );
    expect(fake.ctx.store.ret_id).toBe('77');
    const list = sentTo(fake.sent, '/Order/getOrderList');
    // The list is asked for with the user's own fields and the kind of order just sent; a DR id in
    // the body would make this comparison fail.
    expect(JSON.parse(list[0].body ?? '')).toEqual({ login_id: '21', access_level: '6', type: '1', length: 0, pri_or_sec: 'secondary' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.order');
    expect(screen(fake).order_type).toBe('secondary');
    expect(fake.ctx.store.show_add).toBe(false);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
    expect(fake.ctx.presenter.state.dialogs).toHaveLength(0);
  });

  it('opens the PRIMARY list after a dealer order', async () => {
    const fake = bookingApp();
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    scope.search.dr_name = dealers.Records[0];
    // orderType is left alone, since a fresh form already starts as Dealer. The line goes straight
    // into the cart, bypassing the picks.
    Object.assign(scope.order_form, { order_date: '2026-12-23', cart: [{ vehicle_type: '2-WHEELER', category: 'Disc Pad', cat_prod_qty: 3 }] });
    scope.insert_data();
    await settle();
    // The mirror image of a retailer order: the retailer id is empty here, while there the dealer
    // id is 0.
    expect(sentTo(fake.sent, '/insert_data.php')[0].body).toContain('&ret_id=&dist_id=31&');
    expect(JSON.parse(sentTo(fake.sent, '/Order/getOrderList')[0].body ?? '').pri_or_sec).toBe('primary');
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.order');
    expect(screen(fake).order_type).toBe('primary');
  });

  // A refusal is recognised by its content as well as its HTTP status: the second row is answered
  // with 200 and the third claims status true but brings no order_id. With no message to show, the
  // third falls back to the app's own text.
  it.each<[string, Route, string]>([
    [
      'a refusal with its reason',
      () => json({ status: false, message: 'Category Disc Pad does not exist for 2-WHEELER' }, 400),
      'Category Disc Pad does not exist for 2-WHEELER',
    ],
    ['a refusal answered as success', () => json({ status: false, message: 'Remark is too long' }), 'Remark is too long'],
    ['an answer without an order id', () => json({ status: true }), 'Your order was not saved. Please check your connection and try again.'],
  ])('after %s the cart and form stay and the member is told', async (_label, answer, text) => {
    const fake = bookingApp({ '/insert_data.php': answer });
    const scope = await fillRetailerOrder(fake);
    scope.insert_data();
    await settle();
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.addorder');
    // The very same scope object, so the form was kept and not rebuilt from saved values.
    expect(screen(fake)).toBe(scope);
    expect(scope.order_form.cart.map((line) => line.cat_prod_qty)).toEqual(['2', '1200']);
    expect(scope.order_form.remark).toBe('before Friday');
    expect(scope.search.rlrt_name.Value).toBe('77');
    // No list is read, because the app stays on the form.
    expect(sentTo(fake.sent, '/Order/getOrderList')).toHaveLength(0);
    expect(fake.ctx.presenter.state.dialogs.map(({ title, text: shown }) => ({ title, text: shown }))).toEqual([{ title: 'Order not saved', text }]);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  // Here nobody can tell whether the server took the order, so it is kept for another try. Unlike
  // the JSON refusal with status 400, a status 200 with an HTML body counts as no answer.
  it.each<[string, Route]>([
    ['an HTML error page', () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html><body>Bad Gateway</body></html>' })],
    ['a server error', () => json({ status: false, message: 'Injected fault: status 500' }, 500)],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('after %s the order is kept on the phone under its key and shown first in the list, waiting to send', async (_label, answer) => {
    const fake = bookingApp({ '/insert_data.php': answer });
    const scope = await fillRetailerOrder(fake);
    scope.insert_data();
    await settle();
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.order');
    expect(fake.ctx.presenter.state.dialogs).toEqual([]);
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    // The waiting row is worked out on the phone from the cart: two lines, and 2 + 1200 = 1202
    // pieces, both as text. It has no server id, so the status text stands in the id field.
    expect(fake.ctx.store.ret_orders[0]).toMatchObject({ id: 'Waiting to send', total_item: '2', total_qty: '1202', delivery_status: 'Waiting to send' });
    const [sent] = sentTo(fake.sent, '/insert_data.php');
    const kept = [...fake.device.outbox.records.values()];
    // The record keeps the key the failed request was sent with, so a repeat can be recognised as
    // the same order.
    expect(kept.map((record) => [record.operation, record.id])).toEqual([['insert_data', sent!.headers['X-Request-Key']]]);
    expect(kept[0]!.fields).toMatchObject({ ret_id: '77', remark: 'before Friday', order_type: 'secondary' });
  });

  it("without a connection the form's retailers, categories and the orders list come from the phone's copy", async () => {
    let online = true;
    // Wraps a route so that the flag is read at each request, not when the app is built; flipping
    // online later cuts off the wrapped routes together.
    const offline =
      (route: Route): Route =>
      (request) =>
        online ? route(request) : Promise.reject(new Error('Failed to fetch'));
    const fake = bookingApp({
      '/app-api/Dr/drData': offline((request) => json(JSON.parse(request.body ?? '{}').data.type === 'fetchRealRetailData' ? retailers : dealers)),
      '/getcategory4order.php': offline(() => json({ TotalRecords: 2, categoryData: categories.Records })),
      '/insert_data.php': offline(() => json({ status: true, message: 'Order placed', order_id: 501 })),
      '/app-api/Order/getOrderList': offline(() => json({ data: [{ id: '501', dr_name: 'Sharma Auto' }] })),
    });
    // The first round runs online to give the phone its copies; the list is then read explicitly
    // as secondary, the kind that the order sent later will open.
    await fillRetailerOrder(fake);
    screen(fake).order_list(undefined, 'secondary');
    await settle();
    // From here the wrapped routes reject, so any rows seen below must come from the phone.
    online = false;
    const scope = await fillRetailerOrder(fake);
    expect(scope.rlrtList.map((item) => item.Value)).toContain('77');
    expect(scope.categoryList.map((item) => item.Value)).toEqual(['Disc Pad', 'Brake Shoe']);
    scope.insert_data();
    await settle();
    // The kept order first, then the server's list as the phone kept it.
    expect(fake.ctx.store.ret_orders.map((row) => row.id)).toEqual(['Waiting to send', '501']);
  });

  it('a next order, booked while one waits on the phone, goes behind it under a new key', async () => {
    const fake = bookingApp({ '/insert_data.php': () => Promise.reject(new Error('offline')) });
    const first = await fillRetailerOrder(fake);
    first.insert_data();
    await settle();
    fake.ctx.nav.go('tab.addorder');
    await settle();
    // Enters the screen and fills a new form while the first order is still in the outbox; the
    // remark tells the two apart.
    const next = await fillRetailerOrder(fake);
    next.order_form.remark = 'before Saturday';
    next.insert_data();
    await settle();
    // Kept at once: the outbox tries the first again, and the next never overtakes it.
    const kept = [...fake.device.outbox.records.values()];
    expect(kept.map((record) => record.fields.remark)).toEqual(['before Friday', 'before Saturday']);
    expect(new Set(kept.map((record) => record.id)).size).toBe(2);
    // Several attempts may have gone out, but with one key between them: the first order's. The
    // second order has not been sent at all.
    expect(new Set(sentTo(fake.sent, '/insert_data.php').map((request) => request.headers['X-Request-Key']))).toEqual(new Set([kept[0]!.id]));
  });

  // In the second row the entry has a Value that is not empty, so testing for an empty id alone
  // would let it through as a retailer.
  it.each([
    ['a retailer order with only a dealer picked', { Key: 'Select Retailer', Value: '' }],
    ['the "+ Add Retailer" entry picked', { Key: '+ Add Retailer', Value: 'Add Retailer' }],
  ])('sends nothing while "PROCEED" is dimmed: %s', async (_label, retailer) => {
    const fake = bookingApp();
    fake.ctx.nav.go('tab.addorder');
    await settle();
    const scope = screen(fake);
    Object.assign(scope.order_form, {
      order_date: '2026-12-23',
      orderType: 'Retailer',
      cart: [{ vehicle_type: '2-WHEELER', category: 'Disc Pad', cat_prod_qty: 3 }],
    });
    // A dealer is picked in both rows to show that it does not stand in for the missing retailer.
    scope.search.dr_name = dealers.Records[0];
    scope.search.rlrt_name = retailer;
    expect(proceedEnabled(scope)).toBe(false);
    // Called directly, past the dimmed button, so the refusal has to come from insert_data itself.
    scope.insert_data();
    await settle();
    expect(sentTo(fake.sent, '/insert_data.php')).toHaveLength(0);
  });
});
