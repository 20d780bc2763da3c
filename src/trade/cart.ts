import type { FieldMap } from '../net/param';
import type { PickItem } from '../net/searchAndSelect';

/** One line per category, in the order added. */
export interface CartLine {
  vehicle_type: string;
  category: string;
  /** A whole number, as typed for a new line. */
  cat_prod_qty: number | string;
}

export const SELECT_CATEGORY = 'Select Category';

/** The fields of the order screen that the cart reads and resets. */
export interface CartForm {
  /** Empty text while no vehicle type is chosen. */
  vehicle_type: string;
  category: PickItem;
  quantity: number | string;
  cart: CartLine[];
}

const unchosenCategory = (): PickItem => ({ Key: SELECT_CATEGORY, Value: '' });
const wholePart = (quantity: number | string) => {
  const number = Math.trunc(Number(quantity));
  return Number.isFinite(number) ? number : 0;
};

function resetPicks(form: CartForm): void {
  form.vehicle_type = '';
  form.quantity = 1;
  form.category = unchosenCategory();
}

export const WHOLE_QUANTITY = 'Quantity must be a whole number';

/** What is wrong with the typed quantity, shown under the field: parts are ordered whole, as the server takes them. */
export function quantityFault(quantity: number | string): string {
  const number = Number(quantity);
  return String(quantity).trim() !== '' && Number.isFinite(number) && !Number.isInteger(number) ? WHOLE_QUANTITY : '';
}

/** "Add To Cart" acts only with a category, a vehicle type and a whole quantity above 0. */
export function canAddToCart(form: CartForm): boolean {
  const quantity = Number(form.quantity);
  return form.category.Value !== '' && form.vehicle_type !== '' && Number.isInteger(quantity) && quantity > 0;
}

/**
 * Adds the typed quantity to the line of the chosen category (the line's vehicle type kept), or
 * appends a new line as typed; then the picks start over.
 */
export function addcart(form: CartForm): void {
  if (!canAddToCart(form)) return;
  const line = form.cart.find((item) => item.category === form.category.Value);
  if (line) line.cat_prod_qty = wholePart(line.cat_prod_qty) + wholePart(form.quantity);
  else form.cart.push({ vehicle_type: form.vehicle_type, category: form.category.Value, cat_prod_qty: form.quantity });
  resetPicks(form);
}

/** Empties the cart and the picks, without a question. */
export function clearCart(form: CartForm): void {
  resetPicks(form);
  form.cart.splice(0);
}

export function delete_cart_item(form: CartForm, index: number): void {
  if (index >= 0 && index < form.cart.length) form.cart.splice(index, 1);
}

/** Sum of the whole parts of the lines' quantities. */
export function ord_total(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + wholePart(line.cat_prod_qty), 0);
}

export type OrderType = 'Dealer' | 'Retailer';

export interface OrderForm {
  /** "YYYY-MM-DD" (see orderDateText), or empty text while no date is picked. */
  order_date: string;
  orderType: OrderType;
  dealer: PickItem;
  retailer: PickItem;
  cart: CartLine[];
  remark?: string;
}

/** The pick that names the DR of the order: the dealer for a dealer order, the retailer otherwise. */
const orderedFor = (form: OrderForm) => (form.orderType === 'Dealer' ? form.dealer : form.retailer);

/** "PROCEED" acts with a date, at least one line and a DR picked for the chosen order type. */
export function canProceed(form: OrderForm): boolean {
  return form.order_date !== '' && form.cart.length > 0 && orderedFor(form).Value !== '';
}

/** The date field's value ("2026-12-23T10:30:00+05:30" or a Date) as "YYYY-MM-DD"; empty text when unset. */
/** Days back from today an order may be dated; the server refuses earlier ones. */
const ORDER_DAYS_BACK = 7;

/** The days the date picker offers: today and the week before, as "YYYY-MM-DD". */
export function orderDateBounds(now: Date): { min: string; max: string } {
  const earliest = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ORDER_DAYS_BACK);
  return { min: orderDateText(earliest), max: orderDateText(now) };
}

export function orderDateText(value: string | Date | null | undefined): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return [value.getFullYear(), value.getMonth() + 1, value.getDate()].map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0')).join('-');
  }
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(value ?? '');
  return match ? match[1] : '';
}

export interface SignedInUser {
  login_id?: string;
  access_level?: string;
}

/**
 * The fields of "/insert_data.php", in the order the server reads them, and the order's kind.
 * A dealer order names no retailer: its `ret_id` is empty text.
 */
export function insertDataFields(form: OrderForm, user: SignedInUser): { fields: FieldMap; kind: 'primary' | 'secondary' } {
  const dealerOrder = form.orderType === 'Dealer';
  const remark = form.remark ?? '';
  const fields: FieldMap = {
    ord_total: ord_total(form.cart),
    cart_arr: form.cart.map((line) => ({ vehicle_type: line.vehicle_type, category: line.category, cat_prod_qty: line.cat_prod_qty })),
    login_id: user.login_id,
    ret_id: dealerOrder ? '' : form.retailer.Value,
    dist_id: dealerOrder ? form.dealer.Value : 0,
    order_id: '',
    order_date: form.order_date,
    remark: remark !== '' ? remark : undefined,
    access_level: user.access_level,
    type: dealerOrder ? 'Dealer' : 3,
    order_type: dealerOrder ? 'primary' : 'secondary',
  };
  return { fields, kind: dealerOrder ? 'primary' : 'secondary' };
}
