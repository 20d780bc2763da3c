/*
 * Checks the way back for a write that was kept offline and then refused: it opens on its own
 * form, is changed there and goes again under its old request key. A test keeps its writes while
 * the routes reject, switches to answering routes with goOnline, and calls sendNow to get the
 * refusal. The correction then starts from the outbox entry, and saving the form sends the same
 * item again instead of creating a second one. Both tests end on the outbox screen with no items
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderOf } from '../../src/outbox/outbox';
import { outboxOf, sendOrKeep } from '../../src/outbox/run';
import { outboxEntries } from '../../src/outbox/syncLine';
import { orderOf } from '../../src/trade/orderBooking';
import { drFormOf } from '../../src/trade/dr';
import { insertDataFields } from '../../src/trade/cart';
import { saveDrFields, type DrForm } from '../../src/trade/drLines';
import { TransportError } from '../../src/platform/types';
import { fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

/**
 * Rejecting with a TransportError stands for no answer at all, which keeps a write. An answer with
 * status false is a refusal, which sets it aside.
 */
const offline: Route = () => Promise.reject(new TransportError('offline'));

/** A signed-in asm with writes kept while offline; `routes` answer once the test sends them. */
async function keptRun(routes: Record<string, Route>) {
  // Takes the paths from the given routes but makes all of them fail at first, so the writes are
  // kept. goOnline later puts the real answers into the same routes object, without building a new
  // app.
  const run = fakeApp({ routes: Object.fromEntries(Object.keys(routes).map((path) => [path, offline])) });
  Object.assign(run.ctx.app, { login_id: '21', access_level: '6', type: '1', drs_type: 'Retailer' });
  run.ctx.session.token = 'token-21';
  run.ctx.nav.go('tab.dashboard');
  const outbox = outboxOf(run.ctx);
  const goOnline = () => Object.assign(run.routes, routes);
  // Looks up the instance at each call, because opening a form or returning to the outbox replaces
  // it.
  const screen = () => run.ctx.nav.current()!.instance;
  const posted = (path: string) => run.sent.filter((request) => request.url.endsWith(path));
  return { ...run, outbox, goOnline, screen, posted };
}

const typed: DrForm = {
  dr_name: 'Offline Spares',
  contact_person: 'Ravi Kale',
  contact_1: '9000000001',
  street: '4 Station Road',
  state_name: 'Maharashtra',
  district_name: 'Pune',
  city: 'Hadapsar',
  pincode: '411028',
};

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('a refused item corrected on its own form', () => {
  it('a new DR whose mobile is registered opens in the add form as sent, and goes again corrected; the visit that waited follows', async () => {
    // Refuses by the number in the form, so the first number fails and the corrected one passes
    // without the test changing the route.
    const run = await keptRun({
      '/save_dr.php': (request) =>
        formOf(request)['dr_arr[contact_1]'] === '9000000001'
          ? json({ status: false, message: 'error' })
          : json({ status: true, user_detail: { id: '907', dr_name: 'Offline Spares' } }),
      '/visit.php': () => json({ status: true, message: 'Visit Started', id: '55' }),
    });
    const dr = await sendOrKeep(run.ctx, { operation: 'saveDr', fields: saveDrFields(typed, '21', 'Retailer'), title: 'New Retailer: Offline Spares' });
    // Narrows the result for TypeScript, so that record can be read below, and stops the test with
    // a clear message if the write went out instead of being kept.
    if (!dr.kept) throw new Error('kept expected');
    // The DR has no server id yet, so the visit carries a placeholder made from the kept record's
    // id. That also ties the order: the visit cannot go before the DR is answered, and then 907
    // takes the placeholder's place.
    await sendOrKeep(run.ctx, { operation: 'start_visit', fields: { login_id: '21', type: '2', ret_id: placeholderOf(dr.record.id) }, title: 'Visit start' });
    run.goOnline();
    await run.outbox.sendNow();
    const [refused] = outboxEntries(run.outbox.state.items);
    // The server's bare "error" is shown in words that fit the operation, and corrects names the
    // form that can open the item.
    expect(refused).toMatchObject({ state: 'Not sent: Mobile Already Exist!', corrects: 'dr' });
    expect(run.posted('/visit.php')).toHaveLength(0);

    run.screen().correctKeptDr(dr.record.id);
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.addretailer');
    expect(run.screen().dr_correcting).toBe(dr.record.id);
    expect(drFormOf(run.screen())).toEqual(expect.objectContaining(typed));

    run.screen().register_data.contact_1 = '9000000002';
    run.screen().saveDr();
    await settle();
    const [first, again] = run.posted('/save_dr.php').slice(-2);
    expect(formOf(again!)['dr_arr[contact_1]']).toBe('9000000002');
    // The key belongs to the kept item and not to its content, so it stays the same although the
    // number changed. A new key would make the correction look like a separate write.
    expect(again!.headers['X-Request-Key']).toBe(first!.headers['X-Request-Key']);
    expect(formOf(run.posted('/visit.php')[0]!).ret_id).toBe('907');
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.outbox');
    expect(run.outbox.state.items).toEqual([]);
  });

  it('a refused order opens on the order screen with its DR, date and cart, and goes again with the cart corrected', async () => {
    const run = await keptRun({
      '/insert_data.php': (request) =>
        formOf(request)['cart_arr[1][category]'] === 'Drum Shoes'
          ? json({ status: false, message: 'Drum Shoes are not sold for 2-WHEELER' }, 400)
          : json({ status: true, order_id: '801' }),
    });
    const today = run.ctx.device.clock.now();
    // Built from the local date parts, since toISOString would give the UTC day, which can differ
    // near midnight. Months count from zero, so January is 0 and becomes "01" after adding one and
    // padding.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const cart = [
      { vehicle_type: '2-WHEELER', category: 'Disc Pads', cat_prod_qty: 4 },
      { vehicle_type: '2-WHEELER', category: 'Drum Shoes', cat_prod_qty: 2 },
    ];
    const order = {
      order_date: date,
      orderType: 'Retailer' as const,
      dealer: { Key: '', Value: '' },
      retailer: { Key: 'Sharma Auto', Value: '7' },
      cart,
      remark: 'Before Diwali',
    };
    const kept = await sendOrKeep(run.ctx, {
      operation: 'insert_data',
      fields: insertDataFields(order, run.ctx.app).fields,
      title: 'Order for Sharma Auto',
      subject: 'Sharma Auto',
    });
    if (!kept.kept) throw new Error('kept expected');
    run.goOnline();
    await run.outbox.sendNow();
    expect(outboxEntries(run.outbox.state.items)[0]).toMatchObject({ state: 'Not sent: Drum Shoes are not sold for 2-WHEELER', corrects: 'order' });

    run.screen().correctKeptOrder(kept.record.id);
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.addorder');
    // All parts except the dealer have to come back exactly as sent; for the dealer it is enough
    // that something is there.
    expect(orderOf(run.screen())).toEqual({ ...order, dealer: expect.anything() });

    // Removes "Drum Shoes" at index 1. What remains is one line of 4 pieces, so the order goes out
    // with ord_total "4" and no second line in the form.
    run.screen().delete_cart_item(1);
    run.screen().insert_data();
    await settle();
    const sent = run.posted('/insert_data.php').at(-1)!;
    expect(formOf(sent)).toMatchObject({ ord_total: '4', 'cart_arr[0][category]': 'Disc Pads', ret_id: '7', order_date: date, remark: 'Before Diwali' });
    expect(formOf(sent)['cart_arr[1][category]']).toBeUndefined();
    // The key sent is the id of the kept record, which shows that the corrected order is still the
    // same item.
    expect(sent.headers['X-Request-Key']).toBe(kept.record.id);
    expect(run.outbox.state.items).toEqual([]);
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.outbox');
  });
});
