/*
 * Runs the orders list, the order details and the delivery status change against a fake app, from
 * the scope call to the request body and the state left behind. ordersApp builds that app with
 * default answers and a user already set, and a test swaps single answers by path. A test then
 * calls a method on the current scope, awaits settle so that the answer is handled, and reads the
 * sent requests, the store, the scope and the presenter. Navigation can change the current scope,
 * so it is fetched again after a call that opens a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';
import type { TransportRequest } from '../../src/platform/types';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

const orderRows = [
  {
    id: '12',
    order_date: '2026-12-03',
    order_creator: 'Anil',
    dr_id: '31',
    distributor_id: '31',
    dr_name: 'Gupta Motors',
    total_item: '2',
    total_qty: '1500',
    delivery_status: 'Pending',
  },
];
/**
 * Here dr_id (77) differs from distributor_id (31), while the list row above has 31 in both. The
 * two status fields and the two reason fields are separate, and a status change has to keep them
 * in step.
 */
const record = {
  id: '12',
  order_date: '2026-12-03',
  order_creator: 'Anil',
  dr_id: '77',
  distributor_id: '31',
  dist_name: 'Gupta Motors',
  ret_name: 'Sharma Auto',
  qty: '1500',
  order_status: 'Pending',
  delivery_status: 'Pending',
  reject_reason: '',
  reason_reject: '',
};
const categoryRows = [
  { category: 'Disc Pad', catquantity: '1200' },
  { category: 'Brake Shoe', catquantity: '300' },
];

/**
 * Matches the end of the path without the query, so '/getOrderList' also finds
 * '/app-api/Order/getOrderList'.
 */
const sentTo = (sent: TransportRequest[], script: string) => sent.filter((request) => new URL(request.url).pathname.endsWith(script));

/**
 * The given routes are spread after the defaults, so an entry with the same path replaces the
 * default answer and the others stay. The order record is copied for each answer, which keeps a
 * status change in one test out of the constant that others compare with.
 */
function ordersApp(routes: Record<string, Route> = {}, user = { login_id: '40', access_level: '5', type: '2' }) {
  const fake = fakeApp({
    routes: {
      '/app-api/Order/getOrderList': () => json({ data: orderRows }),
      '/get_order_detail.php': () => json({ data: { ...record }, data2: [{ part: 'DP-1' }], data3: categoryRows }),
      '/update_delivery_status.php': () => json({ status: true, message: 'Status changed' }),
      ...routes,
    },
  });
  Object.assign(fake.ctx.app, user);
  return fake;
}

const current = (fake: ReturnType<typeof ordersApp>) => fake.ctx.nav.current()!.screen.state;

describe('opening the orders list', () => {
  // Without a DR the body has no id key at all, and the store ends with show_add false and an
  // empty ret_id. With DR 31 the id stands between type and length, show_add is true and ret_id is
  // '31'.
  it.each([
    ['from the menu', undefined, 'primary', { login_id: '40', access_level: '5', type: '2', length: 0, pri_or_sec: 'primary' }, false, ''],
    ['for a DR', '31', 'secondary', { login_id: '40', access_level: '5', type: '2', id: '31', length: 0, pri_or_sec: 'secondary' }, true, '31'],
  ] as const)('%s sends its JSON fields in order and shows the rows', async (_label, id, kind, fields, filtered, retId) => {
    const fake = ordersApp();
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.currentScope()!.order_list(id, kind);
    await settle();
    const [sent] = sentTo(fake.sent, '/app-api/Order/getOrderList');
    // Compares the JSON text and not the parsed object, so a changed order of the keys fails here
    // too.
    expect(sent.body).toBe(JSON.stringify(fields));
    expect(current(fake)).toBe('tab.order');
    const scope = fake.ctx.currentScope()!;
    expect(scope.order_type).toBe(kind);
    expect(scope.ret_orders).toEqual(orderRows);
    expect([fake.ctx.store.show_add, fake.ctx.store.ret_id]).toEqual([filtered, retId]);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('switching kind drops the DR filter but keeps its id; a failed list leaves the screen as it was', async () => {
    const fake = ordersApp();
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.currentScope()!.order_list('31', 'secondary');
    await settle();
    fake.ctx.currentScope()!.order_list(undefined, 'primary');
    await settle();
    // ret_id keeps '31' from the earlier list, so show_add is the value that tells whether the
    // list is filtered now.
    expect([fake.ctx.store.show_add, fake.ctx.store.ret_id]).toEqual([false, '31']);
    expect(JSON.parse(sentTo(fake.sent, '/getOrderList')[1].body ?? '')).not.toHaveProperty('id');

    // The route is replaced after two good answers, so just the third request fails. The same
    // scope object afterwards proves that no new screen was entered.
    fake.routes['/app-api/Order/getOrderList'] = () => json({}, 500);
    const shown = fake.ctx.currentScope();
    shown!.order_list(undefined, 'secondary');
    await settle();
    expect(fake.ctx.currentScope()).toBe(shown);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });
});

describe('an order and its delivery status', () => {
  // Opens order 12 from the dashboard and returns the scope of the details screen, which is
  // current only once settle has let the answer through.
  async function openOrder(fake: ReturnType<typeof ordersApp>) {
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.currentScope()!.order_detail('12');
    await settle();
    return fake.ctx.currentScope()!;
  }

  it('opens the details with the record and its category rows', async () => {
    const fake = ordersApp();
    const scope = await openOrder(fake);
    expect(formOf(sentTo(fake.sent, '/get_order_detail.php')[0])).toEqual({ login_id: '40', order_id: '12' });
    expect(current(fake)).toBe('tab.order-details');
    expect(scope.order_record).toEqual(record);
    expect(scope.order_categories).toEqual(categoryRows);
    // The three parts of the answer go to different places: data to order_record, data3 to
    // order_categories and data2 to the store.
    expect(fake.ctx.store.share_order_table).toEqual([{ part: 'DP-1' }]);
  });

  it('rejects with a reason: closes the pop-up, shows the toast and hides the button by the changed record', async () => {
    const fake = ordersApp();
    const scope = await openOrder(fake);
    scope.openDeliveryPopup();
    expect(scope.modals.change_delivery_status).toBe(true);
    scope.delivery.status = 'Reject';
    // A "Reject" without a reason sends nothing. The second call, with a reason typed, is the one
    // that reaches the server.
    scope.update_delivery_status('12');
    expect(sentTo(fake.sent, '/update_delivery_status.php')).toHaveLength(0);
    scope.delivery.reason = '  damaged in transit ';
    scope.update_delivery_status('12');
    // Checked before settle, so the pop-up closes on sending and does not wait for the answer.
    expect(scope.modals.change_delivery_status).toBe(false);
    await settle();
    // The raw body shows that the reason is trimmed and that its spaces are written as %20, not as
    // a plus sign.
    expect(sentTo(fake.sent, '/update_delivery_status.php')[0].body).toBe(
      'login_id=40&order_id=12&delivery_status=Reject&reason_reject=damaged%20in%20transit',
    );
    // Both status fields and both reason fields take the new values, because the details view
    // colours its header by order_status but decides on the button by delivery_status.
    expect(scope.order_record).toMatchObject({
      delivery_status: 'Reject',
      order_status: 'Reject',
      reason_reject: 'damaged in transit',
      reject_reason: 'damaged in transit',
    });
    expect(fake.ctx.store.shareDistAllOrderDetail.delivery_status).toBe('Reject');
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Status Delivered Successfully']);
    // The choice stays for the pop-up's next opening on this screen.
    scope.openDeliveryPopup();
    // The typed reason keeps its outer spaces; trimming applies to the sent and recorded values.
    expect(scope.delivery).toEqual({ status: 'Reject', reason: '  damaged in transit ' });
  });

  // A refusal counts as one by its status field, whether it comes with HTTP 409 or as an ordinary
  // success. Either way the server's message becomes the dialog text.
  it.each<[string, Route, string]>([
    ['a refusal', () => json({ status: false, message: 'Only a pending order can change its status' }, 409), 'Only a pending order can change its status'],
    ['a refusal answered as success', () => json({ status: false, message: 'Not your order' }), 'Not your order'],
  ])('after %s the order stays pending and the distributor is told', async (_label, answer, text) => {
    const fake = ordersApp({ '/update_delivery_status.php': answer });
    const scope = await openOrder(fake);
    scope.delivery.status = 'Delivered';
    scope.update_delivery_status('12');
    await settle();
    expect(scope.order_record.delivery_status).toBe('Pending');
    expect(fake.ctx.presenter.state.toasts).toHaveLength(0);
    expect(fake.ctx.presenter.state.dialogs.map(({ title, text: shown }) => ({ title, text: shown }))).toEqual([{ title: 'Status not changed', text }]);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  // The page comes with HTTP 200 but is not JSON, so it counts neither as accepted nor as refused.
  // The change goes to the outbox and the record shows "Delivered" at once, with a toast in place
  // of a dialog.
  it('after an HTML page the change is kept on the phone and shown, waiting to send', async () => {
    const fake = ordersApp({
      '/update_delivery_status.php': () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<html>Bad Gateway</html>' }),
    });
    const scope = await openOrder(fake);
    scope.delivery.status = 'Delivered';
    scope.update_delivery_status('12');
    await settle();
    expect(scope.order_record.delivery_status).toBe('Delivered');
    expect(fake.ctx.presenter.state.dialogs).toEqual([]);
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect([...fake.device.outbox.records.values()].map((record) => [record.operation, record.fields.order_id, record.fields.delivery_status])).toEqual([
      ['update_delivery_status', '12', 'Delivered'],
    ]);
  });
});
