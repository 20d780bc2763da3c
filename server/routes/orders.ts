/*
 * Places orders, lists and shows them, and lets a distributor or retailer type of caller ask for a
 * delivery status change. A new order passes the schema for its shape, then `orderOf` for the
 * rules between its fields, and only then the repository, together with the caller and the write's
 * times and key. The key makes a repeated sending answer with the order already stored. What the
 * repository refuses comes back as a value, which the routes turn into a status code and a
 * message.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { HttpError, localDate, writeOf } from '../http/http.js';
import { closedMap, fields, idText, number, oneOf, optionalWhole, text } from '../http/script.js';
import { VEHICLE_TYPES } from '../repositories/lookup.js';
import { memberOf } from '../repositories/network.js';
import type { NewOrder, OrderKind } from '../repositories/orders.js';

export const REMARK_MAX = 500;
export const REASON_MAX = 500;
/** More lines than the catalogue has categories is no order a member books by hand. */
export const LINES_MAX = 200;
/** An order may be booked for a day this many days back (booked late, or captured without a connection). */
export const ORDER_DAYS_BACK = 7;

/**
 * The quantity may be 0 or a fraction here; `orderOf` refuses those afterwards with a message that
 * names the category, which a schema refusal of the field could not do.
 */
const insertSchema = {
  body: fields({
    ord_total: text(12),
    cart_arr: Type.Array(
      closedMap({
        vehicle_type: oneOf(VEHICLE_TYPES, 'Vehicle type'),
        category: Type.String({ maxLength: 100, pattern: '\\S', title: 'Category' }),
        cat_prod_qty: number(0, 1_000_000, 'Quantity'),
      }),
      { minItems: 1, maxItems: LINES_MAX, title: 'The cart' },
    ),
    ret_id: text(12),
    dist_id: text(12),
    order_id: text(12),
    order_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: 'Order date', refusal: 'Order date must be a date (YYYY-MM-DD)' }),
    remark: text(REMARK_MAX, { title: 'Remark' }),
    access_level: text(12),
    type: text(12),
    order_type: oneOf(['primary', 'secondary'] as const, 'Order type'),
  }),
};

/** A calendar day that exists ("2026-02-30" does not). */
export function isCalendarDate(value: string): boolean {
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  // `Date.UTC` rolls an impossible day over instead of failing: "2026-02-30" becomes 2 March,
  // whose month no longer equals the one sent, so the comparison below gives false.
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 2000 && year <= 2100 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The insert route casts its body to this type, so the compiler does not compare the two: a change
 * to `insertSchema` has to be made here as well.
 */
type InsertBody = {
  cart_arr: { vehicle_type: string; category: string; cat_prod_qty: number }[];
  ret_id?: string;
  dist_id?: string;
  order_id?: string;
  order_date: string;
  remark?: string;
  type?: string;
  order_type: OrderKind;
};

/**
 * The order as sent, checked on its own: a real date from today on the server's clock back to
 * `ORDER_DAYS_BACK` days, the kind matching its `type`, the DR of its kind, whole quantities of at
 * least 1, each category once. The sent total is not read: the server works it out from the lines.
 */
export function orderOf(body: InsertBody, now: Date, requestKey: string | null = null): NewOrder {
  if ((body.order_id ?? '').trim() !== '') throw new HttpError(400, 'Only a new order can be placed');
  // The comparisons of dates below rely on this check having passed, since text order is date
  // order only for complete dates of one fixed width.
  if (!isCalendarDate(body.order_date)) throw new HttpError(400, 'Order date must be a date (YYYY-MM-DD)');
  // Dates in "YYYY-MM-DD" compare as texts.
  if (body.order_date > localDate(now)) throw new HttpError(400, 'Order date cannot be a later day than today');
  // Counted in calendar days through the local date fields, so a clock change does not move the
  // limit. The constructor rolls back over a month's start: on 3 March 2026 the day is 3 - 7 = -4,
  // which is 24 February. That earliest day itself is still accepted.
  const earliest = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - ORDER_DAYS_BACK));
  if (body.order_date < earliest) throw new HttpError(400, `Order date cannot be more than ${ORDER_DAYS_BACK} days ago`);
  const kind = body.order_type;
  const type = (body.type ?? '').trim();
  if ((kind === 'primary' && type !== 'Dealer') || (kind === 'secondary' && type !== '3')) throw new HttpError(400, 'Order type does not match the order');
  // Only the DR field of the order's own kind is read; a value in the other one is ignored.
  const drText = (kind === 'primary' ? body.dist_id : body.ret_id) ?? '';
  // Nine digits keep the id below the limit of a 32-bit integer column. The pattern lets "0" and
  // "000" through, so zero is tested apart.
  if (!/^\s*\d{1,9}\s*$/.test(drText) || Number(drText) === 0) throw new HttpError(400, kind === 'primary' ? 'Choose a dealer' : 'Choose a retailer');
  // Keyed by the trimmed category alone: the same category under two vehicle types counts as a
  // repeat, while a difference in letter case does not.
  const seen = new Set<string>();
  const lines = body.cart_arr.map((line) => {
    const category = line.category.trim();
    const quantity = line.cat_prod_qty;
    // Tested before the whole-number rule, so 0.5 is told it must be at least 1 and 2.5 that it
    // must be whole.
    if (quantity < 1) throw new HttpError(400, `Quantity of ${category} must be at least 1`);
    // Parts are ordered whole: a fraction is refused, never cut to its whole part.
    if (!Number.isInteger(quantity)) throw new HttpError(400, `Quantity of ${category} must be a whole number`);
    if (seen.has(category)) throw new HttpError(400, `${category} is in the order twice`);
    seen.add(category);
    return { vehicle_type: line.vehicle_type, category, quantity };
  });
  return { kind, dr_id: Number(drText), order_date: body.order_date, remark: (body.remark ?? '').trim(), lines, requestKey };
}

const listSchema = {
  body: fields({
    access_level: text(12),
    type: text(12),
    id: Type.Optional(Type.Union([Type.Literal(''), idText('id')])),
    length: optionalWhole(0, 1_000_000, 'length'),
    pri_or_sec: oneOf(['primary', 'secondary'] as const, 'pri_or_sec'),
  }),
};

const detailSchema = { body: fields({ order_id: idText('order_id') }) };

const statusSchema = {
  body: fields({
    order_id: idText('order_id'),
    delivery_status: oneOf(['Delivered', 'Reject'] as const, 'Delivery status'),
    reason_reject: text(REASON_MAX, { title: 'Reason' }),
  }),
};

const categorySchema = { body: fields({ vehicle_type: oneOf(VEHICLE_TYPES, 'Vehicle type') }) };

const orders: RoutePlugin = async (app, { ctx }) => {
  const repo = ctx.repos.orders;

  app.post('/didovaruded_app/getcategory4order.php', { schema: categorySchema, config: { access: 'user' } }, async (request) => {
    // Asks for page 1 with no search text, so the order form gets the first page of categories and
    // the total beside it.
    const page = await ctx.repos.lookup.categories(request.body.vehicle_type, '', 1);
    return { status: true, TotalRecords: page.TotalRecords, categoryData: page.Records };
  });

  app.post('/didovaruded_app/insert_data.php', { schema: insertSchema, config: { access: 'user' } }, async (request, reply) => {
    const write = writeOf(request.headers, ctx.now());
    // The order's date is judged against the moment the server received it, not the moment the
    // phone captured it.
    const order = orderOf(request.body as InsertBody, write.received, write.key);
    const member = memberOf(request.caller!);
    // The unique index on creator and request key lets one of two simultaneous inserts fail. That
    // failure is answered with the order stored under the key; without a key, or with nothing
    // stored under it, the original error goes on.
    const placed = await repo.place(member, order, write).catch(async (error: unknown) => {
      // Two sendings of one order met: the second finds the first once it is stored.
      const first = order.requestKey === null ? undefined : await repo.placedUnder(member, order.requestKey);
      if (first) return first;
      throw error;
    });
    if (!placed.ok) return reply.code(400).send({ status: false, message: placed.message });
    return { status: true, message: 'Order placed successfully', order_id: placed.id };
  });

  app.post('/index.php/app-api/Order/getOrderList', { schema: listSchema, config: { access: 'user' } }, async (request) => {
    // The app pages the unfiltered list with "id": 0: no DR is 0, so 0 means every DR.
    const chosen = Number(request.body.id || 0);
    // A missing, empty or zero id all end as null, the repository's sign for no filter.
    const filter = chosen === 0 ? null : chosen;
    const data = await repo.list(memberOf(request.caller!), request.body.pri_or_sec, filter, request.body.length || 0);
    return { status: true, data };
  });

  app.post('/didovaruded_app/get_order_detail.php', { schema: detailSchema, config: { access: 'user' } }, async (request, reply) => {
    const detail = await repo.detail(memberOf(request.caller!), Number(request.body.order_id));
    if (!detail) return reply.code(404).send({ status: false, message: 'Order not found' });
    return { status: true, ...detail };
  });

  app.post('/didovaruded_app/update_delivery_status.php', { schema: statusSchema, config: { access: { types: ['2', '3'] } } }, async (request, reply) => {
    const write = writeOf(request.headers, ctx.now());
    const { order_id, delivery_status } = request.body;
    const reason = (request.body.reason_reject ?? '').trim();
    // The reason is trimmed first, so one of spaces only counts as missing.
    if (delivery_status === 'Reject' && reason === '') return reply.code(400).send({ status: false, message: 'A rejected order needs a reason' });
    // A reason sent along with a delivery is dropped: the repository gets an empty text unless the
    // order is rejected.
    const outcome = await repo.changeStatus(memberOf(request.caller!), Number(order_id), delivery_status, delivery_status === 'Reject' ? reason : '', write);
    // Each outcome returns from its own case. One added in the repository needs a case here too,
    // or the handler runs past the switch with no answer.
    switch (outcome) {
      case 'changed':
        return { status: true, message: `Order ${delivery_status === 'Reject' ? 'rejected' : 'delivered'}` };
      case 'not-found':
        return reply.code(404).send({ status: false, message: 'Order not found' });
      case 'not-supplier':
        return reply.code(403).send({ status: false, message: 'Only the distributor that supplies this order can change its status' });
      case 'not-pending':
        return reply.code(409).send({ status: false, message: 'Only a pending order can change its status' });
    }
  });
};

export default orders;
