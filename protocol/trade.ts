import { Type } from '@sinclair/typebox';
import { answer, bool, list, num, optional, row, rows, str, told } from './answers.js';
import { closedMap, fields, idText, number, oneOf, optionalWhole, text } from './fields.js';
import { DR_LOOKUP_MODES, DR_TYPES } from './roles.js';

export const VEHICLE_TYPES = ['2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER'] as const;

export const REMARK_MAX = 500;
export const REASON_MAX = 500;
/** More lines than the catalogue has categories is no order a member books by hand. */
export const LINES_MAX = 200;

const drType = oneOf(Object.values(DR_TYPES), 'type');
const kind = (title: string) => oneOf(['primary', 'secondary'] as const, title);

/** A paged look-up: the JSON `targetArr` names what is looked up. */
const lookupQuery = (max: number) =>
  fields({ targetArr: Type.String({ maxLength: max, title: 'targetArr' }), searchKey: text(100), pageNumber: optionalWhole(1, 100_000, 'pageNumber') });
/** One page of a look-up: the total and the page's records. */
const page = row<{ TotalRecords: number; Records: Record<string, unknown>[] }>();

const person = list(answer({ id: str, name: str, contact_01: str }));
/** A person below the caller: its record, this period's check-ins and orders, its districts, its visits ended away from their place. */
const figures = { check_in_data: row(), order_data: row() };
const away_data = answer({ month: num });

/** DRs, the managers' lists, orders and the look-ups of their forms. */
export const trade = {
  dr_list: {
    body: fields({ type: drType, length: optionalWhole(0, 1_000_000, 'length'), search: text(100), access_level: text(12) }),
    answer: answer({ status: bool, data: rows() }),
  },
  dr_suggest: { query: fields({ type: drType, suggest: text(100) }), answer: answer({ status: bool, search_list: rows() }) },
  get_dr_list_search_item: { body: fields({ title: text(100), type: drType }), answer: answer({ status: bool, data: rows() }) },
  dr_details: {
    body: fields({ id: idText('id'), type: text(12) }),
    answer: answer({ status: bool, data: row(), count_activity: answer({ total_activity: num }), count_order: answer({ total_order: num }) }),
  },
  activity_list: {
    body: fields({ id: idText('id'), length: optionalWhole(0, 1_000_000, 'length') }),
    answer: answer({ status: bool, data: rows(), time: str }),
  },
  saveDr: {
    // `lat` and `lng`: where the creator stands when adding the DR at its place, which then becomes the DR's place.
    body: fields({ dr_arr: Type.Optional(Type.Unknown()), lat: Type.Optional(number(-90, 90, 'lat')), lng: Type.Optional(number(-180, 180, 'lng')) }),
    // A refused record ("incorrect") carries `fault`, a line naming the field at fault.
    answer: answer({ status: bool, message: str, ...optional({ fault: str, user_detail: answer({ id: str, dr_name: str }) }) }),
  },
  getDrData: {
    body: fields({
      data: fields({ type: oneOf(Object.values(DR_LOOKUP_MODES), 'data[type]'), access_level: text(12), dr_type: text(12) }),
      search: text(100),
      length: optionalWhole(0, 1_000_000, 'length'),
    }),
    answer: page,
  },
  getAddressData: { query: lookupQuery(500), answer: page },
  getCartItemData: { query: lookupQuery(200), answer: page },
  asm_list: { body: fields({ access_level: text(12) }), answer: answer({ status: bool, data: person }) },
  rsm_list: { answer: answer({ status: bool, data: person }) },
  asm_detail: {
    body: fields({ asm_id: idText('asm_id') }),
    answer: answer({ status: bool, asm_data: row(), ...figures, asm_district_data: rows(), away_data }),
  },
  rsm_detail: {
    body: fields({ rsm_id: idText('rsm_id') }),
    answer: answer({ status: bool, rsm_data: row(), ...figures, rsm_district_data: rows(), away_data }),
  },
  getcategory4order: {
    body: fields({ vehicle_type: oneOf(VEHICLE_TYPES, 'Vehicle type') }),
    answer: answer({ status: bool, TotalRecords: num, categoryData: rows() }),
  },
  insert_data: {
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
      order_type: kind('Order type'),
    }),
    answer: answer({ status: bool, message: str, order_id: num }),
  },
  order_list: {
    body: fields({
      access_level: text(12),
      type: text(12),
      id: Type.Optional(Type.Union([Type.Literal(''), idText('id')])),
      length: optionalWhole(0, 1_000_000, 'length'),
      pri_or_sec: kind('pri_or_sec'),
    }),
    answer: answer({ status: bool, data: rows() }),
  },
  // The order's record, its part rows (none: orders are booked by category) and its category lines.
  order_detail: {
    body: fields({ order_id: idText('order_id') }),
    answer: answer({ status: bool, data: row(), data2: rows(), data3: list(answer({ category: str, catquantity: str })) }),
  },
  update_delivery_status: {
    body: fields({
      order_id: idText('order_id'),
      delivery_status: oneOf(['Delivered', 'Reject'] as const, 'Delivery status'),
      reason_reject: text(REASON_MAX, { title: 'Reason' }),
    }),
    answer: told,
  },
};
