/*
 * Drives the order endpoints of one test server over HTTP: booking, listing, reading, changing the
 * delivery status and looking up categories. The server and five sessions are set up once and
 * shared, so an order that one test books or rejects is still there for the next. Small helpers
 * post a request as a given user and unwrap the answer, and most tests then read the result back
 * through the list or the detail to see what was kept. Dates come from a movable clock that the
 * server reads too, so a test that moves it has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, postJson, signIn, tableCounts, type SignedIn } from './helper';

/**
 * Because this server outlives each test, row counts are compared with a reading taken earlier in
 * the same test, not with fixed numbers.
 */
let app: FastifyInstance;
let asm: SignedIn;
let asm4: SignedIn;
let oem: SignedIn;
let manager: SignedIn;
let dealer: SignedIn;
/** The server's clock: the moment the run started, moved on where a test needs another day. */
let now = new Date();

/** The calendar day `offset` days from the server's clock, as the order form sends it. */
function dayOf(offset: number): string {
  // The Date constructor carries a day outside the month over: on 3 March 2026 an offset of -7
  // asks for day -4 of March and gives 24 February. Counting calendar days rather than adding
  // 24-hour spans keeps the result right across a daylight saving change.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // `getMonth()` counts from 0, hence the + 1. Padding gives "2026-03-05" rather than "2026-3-5",
  // so dates compared as text fall in calendar order, which the list checks below rely on.
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((part) => String(part).padStart(2, '0')).join('-');
}

beforeAll(async () => {
  // The clock goes in as a function, so assigning a new Date to `now` later reaches the running
  // server; passing the Date itself would fix the time at this call.
  app = await buildTestServer({ now: () => now });
  // `Promise.all` answers in the order of the names, whichever sign-in ends first, so each session
  // lands in its own variable.
  [asm, asm4, oem, manager, dealer] = await Promise.all(['asm', 'asm4', 'oem', 'manager', 'dealer'].map((name) => signIn(app, name)));
});
// `?.` covers a set-up that failed before `app` was assigned, so that the close does not add a
// second error.
afterAll(async () => app?.close());

/**
 * Values are typed as text, which is why the tests compare ids with `String(order_id)` and
 * quantities with '1202'. The casts to this type check nothing at run time.
 */
type Row = Record<string, string>;

/** The DRs of a kind the user may pick, as the order form's look-up reads them. */
async function pickable(user: SignedIn, mode: 'fetchRetailerData' | 'fetchRealRetailData'): Promise<{ Key: string; Value: string }[]> {
  // The status is not checked here, so a refused look-up shows only where a caller uses the
  // records. In each record `Value` is what an order sends as the DR's id and `Key` is the name
  // shown.
  const answer = await postJson(app, '/index.php/app-api/Dr/drData', { data: { type: mode, login_id: user.id }, search: '', length: 0 }, user.auth);
  return (answer.json() as { Records: { Key: string; Value: string }[] }).Records;
}

async function categories(vehicleType: string): Promise<string[]> {
  const answer = await postForm(app, '/didovaruded_app/getcategory4order.php', { login_id: asm.id, vehicle_type: vehicleType }, asm.auth);
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { categoryData: { Value: string }[] }).categoryData.map((row) => row.Value);
}

/**
 * Reads one page, not the whole list. `length` is the number of rows to skip, and since `extra` is
 * spread last it can replace the 0: `{ length: 20 }` asks for the second page.
 */
async function list(user: SignedIn, kind: string, extra: Record<string, unknown> = {}): Promise<Row[]> {
  const answer = await postJson(app, '/index.php/app-api/Order/getOrderList', { login_id: user.id, length: 0, pri_or_sec: kind, ...extra }, user.auth);
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { data: Row[] }).data;
}

/**
 * Hands back the raw answer without checking its status, because several tests expect a 404 here.
 */
async function detail(user: SignedIn, orderId: string) {
  return postForm(app, '/didovaruded_app/get_order_detail.php', { login_id: user.id, order_id: orderId }, user.auth);
}

/** A retailer order's form fields, as the app encodes them. */
function retailerOrder(user: SignedIn, retailer: string, lines: [string, string, string][], extra: Record<string, string> = {}): string {
  // This total matches no cart used below. A booking of 2 and 1200 pieces must still come back as
  // 1202, which shows that the posted figure is not what is kept.
  const fields: [string, string][] = [['ord_total', '999']];
  lines.forEach(([vehicle, category, quantity], i) => {
    // The cart is flattened into indexed names, so the first line's quantity travels as
    // `cart_arr[0][cat_prod_qty]`. With no lines there are no cart fields at all, which is the
    // empty cart case.
    fields.push([`cart_arr[${i}][vehicle_type]`, vehicle], [`cart_arr[${i}][category]`, category], [`cart_arr[${i}][cat_prod_qty]`, quantity]);
  });
  // These defaults make an order that is accepted, so a refusal case can spoil one thing and know
  // what caused the answer.
  fields.push(
    ['login_id', user.id],
    ['ret_id', retailer],
    ['dist_id', '0'],
    ['order_id', ''],
    ['order_date', dayOf(0)],
    ['remark', 'before Friday'],
    ['access_level', '6'],
    ['type', '3'],
    ['order_type', 'secondary'],
  );
  // Setting a name the map already holds replaces its value, so an overridden `order_date` is sent
  // once, not twice with two values.
  const map = new Map(fields);
  for (const [name, value] of Object.entries(extra)) map.set(name, value);
  return [...map].map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

describe('booking an order', () => {
  it('stores a retailer order with totals worked out from its lines, newest first in the SECONDARY list', async () => {
    // The look-up can hold an 'Add Retailer' entry beside the DRs. Without the filter its text
    // could go out as `ret_id`.
    const [retailer] = (await pickable(asm, 'fetchRealRetailData')).filter((item) => item.Value !== 'Add Retailer');
    const [pads] = await categories('2-WHEELER');
    const [shoes] = await categories('4-WHEELER');
    const answer = await postForm(
      app,
      '/didovaruded_app/insert_data.php',
      retailerOrder(asm, retailer!.Value, [
        ['2-WHEELER', pads!, '2'],
        ['4-WHEELER', shoes!, '1200'],
      ]),
      asm.auth,
    );
    expect(answer.statusCode).toBe(200);
    const { status, order_id } = answer.json() as { status: boolean; order_id: number };
    expect(status).toBe(true);
    // The new order is first because it is dated today by the server's clock and has the highest
    // id of that day.
    const [top] = await list(asm, 'secondary');
    // `total_item` counts the cart lines, here 2, while `total_qty` adds up their quantities: 2 +
    // 1200 = 1202, written without a thousands separator.
    expect(top).toMatchObject({
      id: String(order_id),
      dr_id: retailer!.Value,
      dr_name: retailer!.Key,
      total_item: '2',
      total_qty: '1202',
      delivery_status: 'Pending',
      order_date: dayOf(0),
    });
    // One page is enough for this check, since an order of today would stand near the top if it
    // were listed there.
    expect((await list(asm, 'primary')).some((row) => row.id === String(order_id))).toBe(false);
    const shown = (await detail(asm, String(order_id))).json() as { data: Row; data3: Row[] };
    expect(shown.data).toMatchObject({ id: String(order_id), ret_name: retailer!.Key, qty: '1202', order_status: 'Pending', delivery_status: 'Pending' });
    // `toEqual` also fixes the order of the lines and rules out extra ones or extra fields.
    expect(shown.data3).toEqual([
      { category: pads, catquantity: '2' },
      { category: shoes, catquantity: '1200' },
    ]);
    // The booker's managers see it; another area's ASM does not.
    expect((await list(manager, 'secondary')).some((row) => row.id === String(order_id))).toBe(true);
    expect((await list(asm4, 'secondary')).some((row) => row.id === String(order_id))).toBe(false);
    // The detail answers 404 for an order outside the user's view. The delivery tests use the same
    // answer to find an order that is foreign to a distributor.
    expect((await detail(asm4, String(order_id))).statusCode).toBe(404);
  });

  it('stores an order sent again under its key once, and answers its id each time', async () => {
    const [retailer] = (await pickable(asm, 'fetchRealRetailData')).filter((item) => item.Value !== 'Add Retailer');
    const [pads] = await categories('2-WHEELER');
    // The body is built once, so the sendings below differ in nothing but the key header.
    const order = retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '3']]);
    // Without a key the header is left out altogether; an empty header would be a different case.
    const send = (key?: string, who = asm) =>
      postForm(app, '/didovaruded_app/insert_data.php', order, { ...who.auth, ...(key === undefined ? {} : { 'x-request-key': key }) });
    const before = (await tableCounts(app)).orders!;
    // The second of two sendings that meet, and a later one, find the first.
    const [first, met] = await Promise.all([send('lq3x-7f2k9a1b0c'), send('lq3x-7f2k9a1b0c')]);
    const later = await send('lq3x-7f2k9a1b0c');
    const ids = [first, met, later].map((answer) => (answer.json() as { order_id: number }).order_id);
    expect([first, met, later].map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // A set drops duplicates, so a size of 1 means all three answers carried the same id.
    expect(new Set(ids).size).toBe(1);
    expect((await tableCounts(app)).orders).toBe(before + 1);
    // Another key, or none, is another order.
    expect((await send('lq3x-8z0000000000')).json().order_id).not.toBe(ids[0]);
    expect((await send()).json().order_id).not.toBe(ids[0]);
    // One order for the three sendings under the first key, one for the second key and one without
    // a key make 3.
    expect((await tableCounts(app)).orders).toBe(before + 3);
    // A malformed key is refused outright rather than treated as absent, which would have booked
    // one more order.
    expect((await send('not a key!')).statusCode).toBe(400);
    expect((await tableCounts(app)).orders).toBe(before + 3);
  });

  it('refuses every order that does not hold, and writes nothing', async () => {
    const [retailer] = (await pickable(asm, 'fetchRealRetailData')).filter((item) => item.Value !== 'Add Retailer');
    const [elsewhere] = (await pickable(asm4, 'fetchRealRetailData')).filter((item) => item.Value !== 'Add Retailer');
    // This dealer is from the same ASM's own look-up, so its refusal as a retailer comes from its
    // kind and not from its area.
    const [dealerOfArea] = await pickable(asm, 'fetchRetailerData');
    const [pads, liners] = await categories('2-WHEELER');
    const [truck] = await categories('6-WHEELER');
    const good: [string, string, string][] = [['2-WHEELER', pads!, '2']];
    // Each case holds a label, a form body and the message expected. The dates sit just outside
    // the accepted window: one day ahead and eight days back fail, while seven days back is booked
    // in a later test. A quantity of 0.5 is reported as under 1, and only 2.5 as not whole.
    const cases: [string, string, RegExp][] = [
      ['no date', retailerOrder(asm, retailer!.Value, good, { order_date: '' }), /Order date/],
      ['a day that does not exist', retailerOrder(asm, retailer!.Value, good, { order_date: '2026-02-30' }), /Order date/],
      ['tomorrow', retailerOrder(asm, retailer!.Value, good, { order_date: dayOf(1) }), /later day than today/],
      ['eight days ago', retailerOrder(asm, retailer!.Value, good, { order_date: dayOf(-8) }), /more than 7 days ago/],
      ['an empty cart', retailerOrder(asm, retailer!.Value, []), /cart/i],
      ['quantity 0', retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '0']]), /at least 1/],
      ['a fraction under 1', retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '0.5']]), /at least 1/],
      ['a fraction', retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '2.5']]), /must be a whole number/],
      ['a negative quantity', retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '-3']]), /Quantity/],
      ['a category of another vehicle type', retailerOrder(asm, retailer!.Value, [['2-WHEELER', truck!, '2']]), /does not exist/],
      [
        'a category twice',
        retailerOrder(asm, retailer!.Value, [
          ['2-WHEELER', pads!, '2'],
          ['2-WHEELER', pads!, '3'],
        ]),
        /twice/,
      ],
      ['a retailer of another area', retailerOrder(asm, elsewhere!.Value, good), /retailer/i],
      ['a dealer sent as the retailer', retailerOrder(asm, dealerOfArea!.Value, good), /retailer/i],
      ['no retailer', retailerOrder(asm, '', good), /retailer/i],
      ['a remark over 500 characters', retailerOrder(asm, retailer!.Value, good, { remark: 'x'.repeat(501) }), /Remark/],
      ['a kind that does not match its type', retailerOrder(asm, retailer!.Value, good, { type: 'Dealer' }), /type/i],
      ['an existing order id', retailerOrder(asm, retailer!.Value, good, { order_id: '3' }), /new order/],
    ];
    void liners;
    const before = await tableCounts(app);
    for (const [label, body, message] of cases) {
      const answer = await postForm(app, '/didovaruded_app/insert_data.php', body, asm.auth);
      // The label is passed to `expect` so that a failure names its case; otherwise all of them
      // would fail at the same line.
      expect(answer.statusCode, label).toBe(400);
      expect(answer.json(), label).toMatchObject({ status: false, message: expect.stringMatching(message) });
    }
    // Compared once after all the cases, over every table the helper counts, so a half-written
    // order would show as well.
    expect(await tableCounts(app)).toEqual(before);
  });
});

describe('the orders list', () => {
  it.each(['asm', 'rsm', 'manager'])('pages the primary and secondary orders of %s, newest first, twenty at a time, without overlap', async (name) => {
    const user = await signIn(app, name);
    for (const kind of ['primary', 'secondary']) {
      // As the app pages: "id" 0 is no DR chosen.
      const first = await list(user, kind, { id: 0 });
      // The offset is the number of rows already received, here 20, not a page number.
      const second = await list(user, kind, { id: 0, length: first.length });
      expect(first).toHaveLength(20);
      expect(second.length).toBeGreaterThan(0);
      expect(second.some((row) => first.some((seen) => seen.id === row.id))).toBe(false);
      // In a primary order the DR is its own distributor; in a secondary one the two ids differ.
      const primary = (row: Row) => row.dr_id === row.distributor_id;
      expect([...first, ...second].every((row) => primary(row) === (kind === 'primary'))).toBe(true);
      // Checking both pages joined together also covers the step from the last row of the first to
      // the first row of the second.
      expect(inListOrder([...first, ...second])).toBe(true);
    }
  });

  /** Newest order date first, and of one day the latest booked (the highest id) first. */
  const inListOrder = (rows: Row[]) =>
    rows.every(
      (row, i) =>
        i === 0 || rows[i - 1]!.order_date! > row.order_date! || (rows[i - 1]!.order_date === row.order_date && Number(rows[i - 1]!.id) > Number(row.id)),
    );

  async function everyPage(user: SignedIn, kind: string): Promise<Row[]> {
    const all: Row[] = [];
    // The next offset is worked out after the push, so it includes the page just added. For 45
    // rows the offsets are 0, 20, 40 and 45, and the empty page at 45 ends the loop. An order
    // booked in the meantime would shift the rows, so callers finish booking first.
    for (let page = await list(user, kind, { id: 0 }); page.length > 0; page = await list(user, kind, { id: 0, length: all.length })) all.push(...page);
    return all;
  }

  it('lists orders by the day they are for, not by the day the server took them', async () => {
    const [retailer] = (await pickable(asm, 'fetchRealRetailData')).filter((item) => item.Value !== 'Add Retailer');
    const [pads] = await categories('2-WHEELER');
    const book = async (date: string) => {
      const answer = await postForm(
        app,
        '/didovaruded_app/insert_data.php',
        retailerOrder(asm, retailer!.Value, [['2-WHEELER', pads!, '1']], { order_date: date }),
        asm.auth,
      );
      expect(answer.statusCode, date).toBe(200);
      return String((answer.json() as { order_id: number }).order_id);
    };
    const started = now;
    // These days are fixed before the clock moves; calling `dayOf(0)` afterwards would give the
    // next day.
    const today = dayOf(0);
    const yesterday = dayOf(-1);
    const weekAgo = dayOf(-7);
    try {
      // The bookings are deliberately out of date order. Sorted by id, the order for a week ago
      // would stand above today's, so the checks can tell the two sortings apart.
      const forYesterday = await book(yesterday);
      const forToday = await book(today);
      const forWeekAgo = await book(weekAgo);
      // The next day, yesterday's order comes in late.
      now = new Date(started.getFullYear(), started.getMonth(), started.getDate() + 1, started.getHours(), started.getMinutes());
      // For the server this date is now yesterday. The order shares it with `forToday` but has a
      // higher id, so it must be listed just as that day's later booking.
      const late = await book(today);
      for (const user of [asm, manager]) {
        const rows = await everyPage(user, 'secondary');
        expect(inListOrder(rows)).toBe(true);
        const at = (id: string) => rows.findIndex((row) => row.id === id);
        // An order missing from the list gives index -1 and makes this line throw, so the position
        // checks after it compare real places.
        expect([late, forToday, forYesterday, forWeekAgo].map((id) => rows[at(id)]!.order_date)).toEqual([today, today, yesterday, weekAgo]);
        expect(at(late)).toBeLessThan(at(forToday));
        expect(at(forToday)).toBeLessThan(at(forYesterday));
        expect(at(forYesterday)).toBeLessThan(at(forWeekAgo));
        expect(rows.slice(0, at(forYesterday)).every((row) => row.order_date! >= today)).toBe(true);
      }
      const shown = (await detail(asm, late)).json() as { data: Row };
      expect(shown.data.order_date).toBe(today);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run a day ahead.
      now = started;
    }
  });

  it("filters by a DR: the dealer's own orders and those it supplies", async () => {
    const dealerList = await list(dealer, 'secondary');
    // The dealer's secondary list holds orders it supplies, so the distributor of its first row
    // serves as the DR to filter by.
    const supplier = dealerList[0]!.distributor_id;
    const filtered = await list(manager, 'secondary', { id: supplier });
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((row) => row.distributor_id === supplier || row.dr_id === supplier)).toBe(true);
  });
});

describe('the delivery status', () => {
  async function pendingOfOem(): Promise<string> {
    const pending = (await list(oem, 'primary')).filter((row) => row.delivery_status === 'Pending');
    // Only the first page is searched, so this fails clearly if no pending order is on it, before
    // the `!` below hides the cause.
    expect(pending.length).toBeGreaterThan(0);
    return pending[0]!.id!;
  }

  const change = (user: SignedIn, orderId: string, status: string, reason?: string) =>
    postForm(
      app,
      '/didovaruded_app/update_delivery_status.php',
      { login_id: user.id, order_id: orderId, delivery_status: status, ...(reason === undefined ? {} : { reason_reject: reason }) },
      user.auth,
    );

  it('lets the supplying distributor reject a pending order with a reason, once', async () => {
    const orderId = await pendingOfOem();
    const before = await tableCounts(app);
    // A reason made of spaces must be refused just like a missing one.
    for (const [status, reason] of [
      ['Reject', undefined],
      ['Reject', '   '],
    ] as const) {
      const refused = await change(oem, orderId, status, reason);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ status: false, message: 'A rejected order needs a reason' });
    }
    expect((await change(asm, orderId, 'Delivered')).statusCode).toBe(403);
    // Equal counts show that no row was added. That the order is still pending is shown by the
    // rejection that follows, since only a pending order can change.
    expect(await tableCounts(app)).toEqual(before);

    const done = await change(oem, orderId, 'Reject', 'Damaged in transit');
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ status: true });
    const shown = (await detail(oem, orderId)).json() as { data: Row };
    expect(shown.data).toMatchObject({
      order_status: 'Reject',
      delivery_status: 'Reject',
      reject_reason: 'Damaged in transit',
      reason_reject: 'Damaged in transit',
    });

    // The user and the status are both acceptable here, so the 409 comes from the order's state
    // alone.
    const again = await change(oem, orderId, 'Delivered');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ status: false, message: 'Only a pending order can change its status' });
    expect(((await detail(oem, orderId)).json() as { data: Row }).data.delivery_status).toBe('Reject');
  });

  it("lets the dealer deliver its retailers' orders, and neither the OEM distributor nor the dealer the other kind", async () => {
    const pending = (await list(dealer, 'secondary')).filter((row) => row.delivery_status === 'Pending');
    // Two are needed because an order changes only once: one is delivered and the other rejected.
    expect(pending.length).toBeGreaterThan(1);
    const [first, second] = pending as [Row, Row];
    // The OEM distributor sees the retailers of its dealers, but supplies only the dealers.
    expect((await detail(oem, first.id!)).statusCode).toBe(200);
    // The refusal must leave the order pending, as the dealer delivers the same one next.
    expect((await change(oem, first.id!, 'Delivered')).statusCode).toBe(403);
    const delivered = await change(dealer, first.id!, 'Delivered');
    expect(delivered.statusCode).toBe(200);
    expect(delivered.json()).toMatchObject({ status: true });
    expect(((await detail(dealer, first.id!)).json() as { data: Row }).data).toMatchObject({ delivery_status: 'Delivered', order_status: 'Delivered' });
    expect((await change(dealer, second.id!, 'Reject', 'Wrong part numbers')).statusCode).toBe(200);
    expect(((await detail(oem, second.id!)).json() as { data: Row }).data).toMatchObject({ delivery_status: 'Reject', reject_reason: 'Wrong part numbers' });
    // A dealer's own order is its OEM distributor's to deliver.
    const own = (await list(dealer, 'primary')).find((row) => row.delivery_status === 'Pending');
    expect((await change(dealer, own!.id!, 'Delivered')).statusCode).toBe(403);
    expect(((await detail(dealer, own!.id!)).json() as { data: Row }).data.delivery_status).toBe('Pending');
  });

  it('refuses a distributor that does not supply the order', async () => {
    const pending = (await list(manager, 'primary')).filter((row) => row.delivery_status === 'Pending');
    let foreign: Row | undefined;
    // Once `foreign` is set, `!foreign` stops further requests. A 404 marks an order that the OEM
    // distributor cannot see.
    for (const row of pending) if (!foreign && (await detail(oem, row.id!)).statusCode === 404) foreign = row;
    const answer = await change(oem, foreign!.id!, 'Delivered');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ status: false, message: 'Only the distributor that supplies this order can change its status' });
    // Read as the manager, because the distributor's own detail request answers 404.
    expect(((await detail(manager, foreign!.id!)).json() as { data: Row }).data.delivery_status).toBe('Pending');
  });
});

describe('the category look-up', () => {
  it('gives the categories of a vehicle type, searched and paged', async () => {
    const all = await categories('2-WHEELER');
    expect(all.length).toBeGreaterThan(0);
    const read = async (target: Record<string, string>, searchKey: string, pageNumber: number) => {
      // The target is JSON text inside a query field, so `URLSearchParams` has to escape its
      // braces and quotes.
      const query = new URLSearchParams({ targetArr: JSON.stringify(target), searchKey, pageNumber: String(pageNumber), login_id: asm.id });
      const answer = await app.inject({ method: 'GET', url: `/didovaruded_app/get_cart_item.php?${query}`, headers: asm.auth });
      expect(answer.statusCode).toBe(200);
      return answer.json() as { TotalRecords: number; Records: { Key: string; Value: string }[] };
    };
    const first = await read({ type: 'fetchCategoryData', vehicle_type: '2-WHEELER' }, '', 1);
    // Page numbers start at 1 here, unlike the row offsets of the order list. This equality also
    // needs all the categories to fit on one page.
    expect(first.Records.map((row) => row.Value)).toEqual(all);
    // Taking the start of a real category guarantees the search at least one match.
    const word = all[0]!.slice(0, 4);
    const searched = await read({ type: 'fetchCategoryData', vehicle_type: '2-WHEELER' }, word, 1);
    expect(searched.Records.length).toBeGreaterThan(0);
    expect(searched.Records.every((row) => row.Value.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    const beyond = await read({ type: 'fetchCategoryData', vehicle_type: '2-WHEELER' }, '', 99);
    // A page past the end answers 200 with no records, not an error.
    expect(beyond.Records).toEqual([]);
  });
});
