import { rowsOf, textOf } from '../net/answer';
import { mediumDate } from '../core/dateFormat';
import type { Line } from '../fieldwork/checkInLines';
import { MANAGES_ORDERS, SUPPLIER_TYPES, TYPE_DEALER, TYPE_OEM } from '../contract/roles';

type Row = Record<string, unknown>;

export interface OrderViewer {
  type?: string;
  access_level?: string;
}

export type OrderKind = 'primary' | 'secondary';

/** Header colours by status: "Pending" yellow on black text, "Delivered" green, anything else red. */
export interface HeaderColour {
  background: 'yellow' | 'green' | 'red';
  text: 'black' | 'white';
}

export interface OrderHeader {
  date: string;
  /** Shown after "Order No.". */
  number: string;
  /** Only for signed-in users of type '2' or '3'; otherwise not coloured. */
  colour?: HeaderColour;
}

export function statusColour(status: unknown): HeaderColour {
  const text = textOf(status);
  if (text === 'Pending') return { background: 'yellow', text: 'black' };
  if (text === 'Delivered') return { background: 'green', text: 'white' };
  return { background: 'red', text: 'white' };
}

function header(order: Row, status: unknown, viewer: OrderViewer): OrderHeader {
  const shown: OrderHeader = { date: mediumDate(order.order_date), number: `#ORD${textOf(order.id)}` };
  if (SUPPLIER_TYPES.includes(textOf(viewer.type))) shown.colour = statusColour(status);
  return shown;
}

/** A dealer's own order names the same DR as its supplier. */
export const isDealerOrder = (order: Row) => textOf(order.dr_id) === textOf(order.distributor_id);

/**
 * Who delivers an order: its supplier. A dealer's order is supplied by its OEM distributor (type '2'),
 * a retailer's by its dealer (type '3'); the server checks that the firm is the order's own supplier.
 */
export const suppliesKind = (viewer: OrderViewer, order: Row) => textOf(viewer.type) === (isDealerOrder(order) ? TYPE_OEM : TYPE_DEALER);

export interface OrderEntry {
  /** Opens the order's details. */
  id: string;
  header: OrderHeader;
  lines: Line[];
}

/** One order of the orders list. */
export function orderEntry(row: Row, viewer: OrderViewer): OrderEntry {
  const lines: Line[] = [{ label: 'Created By', value: textOf(row.order_creator) }];
  if (SUPPLIER_TYPES.includes(textOf(viewer.type)) || MANAGES_ORDERS.includes(textOf(viewer.access_level))) {
    lines.push({ label: isDealerOrder(row) ? 'Dealer' : 'Retailer', value: textOf(row.dr_name) });
  }
  lines.push({ label: 'Total Item', value: textOf(row.total_item) }, { label: 'Total Quantity', value: textOf(row.total_qty) });
  return { id: textOf(row.id), header: header(row, row.delivery_status, viewer), lines };
}

/** The orders list's add button: access levels '3', '6', '8' and distributors (type '2'). */
export function canAddOrder(viewer: OrderViewer): boolean {
  return MANAGES_ORDERS.includes(textOf(viewer.access_level)) || textOf(viewer.type) === TYPE_OEM;
}

/** Back from the orders list: to the dashboard, or to the DR's details when the list is filtered by a DR. */
export function orderListBack(filteredByDr: boolean): 'dashboard' | 'previous' {
  return filteredByDr ? 'previous' : 'dashboard';
}

/** A whole number with thousands separators ("12,500"); a text that is no number as received. */
export function wholeQuantity(value: unknown): string {
  const text = textOf(value).trim();
  const number = Number(text);
  if (text === '' || !Number.isFinite(number)) return textOf(value);
  const rounded = Math.round(Math.abs(number));
  const grouped = String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return number < 0 && rounded !== 0 ? `-${grouped}` : grouped;
}

export interface OrderDetail {
  header: OrderHeader;
  lines: Line[];
  /** The boxes under "Order Item Details". */
  categories: Line[][];
  /** "CHANGE DELIVERY STATUS": the order's supplier only, while the order is pending. */
  canChangeStatus: boolean;
  /** Where back leads: the orders list of this kind, without a DR filter. */
  backKind: OrderKind;
}

/** The order details screen, from the details answer's `data` and `data3`. */
export function orderDetail(order: Row, categoryRows: unknown, viewer: OrderViewer): OrderDetail {
  const categories = rowsOf(categoryRows);
  const lines: Line[] = [{ label: 'Created By', value: textOf(order.order_creator) }];
  lines.push(isDealerOrder(order) ? { label: 'Dealer', value: textOf(order.dist_name) } : { label: 'Retailer', value: textOf(order.ret_name) });
  lines.push({ label: 'Total Category', value: String(categories.length) }, { label: 'Total Quantity', value: textOf(order.qty) });
  if (textOf(order.order_status) === 'Reject') lines.push({ label: 'Reason', value: textOf(order.reject_reason) });
  return {
    header: header(order, order.order_status, viewer),
    lines,
    categories: categories.map((row) => [
      { label: 'Category', value: textOf(row.category) },
      { label: 'QTY.', value: wholeQuantity(row.catquantity) },
    ]),
    canChangeStatus: suppliesKind(viewer, order) && textOf(order.delivery_status) === 'Pending',
    backKind: isDealerOrder(order) ? 'primary' : 'secondary',
  };
}

export type DeliveryChoice = '' | 'Delivered' | 'Reject';

/** "NEXT" of the delivery pop-up: a choice, and for "Reject" a reason. */
export function canSendDeliveryStatus(choice: DeliveryChoice, reason: string | undefined): boolean {
  if (choice === 'Delivered') return true;
  return choice === 'Reject' && (reason ?? '').trim() !== '';
}

/** Fields of "/update_delivery_status.php"; a reason goes only with "Reject". */
export function deliveryStatusFields(loginId: string | undefined, orderId: string, choice: 'Delivered' | 'Reject', reason: string | undefined) {
  const typed = (reason ?? '').trim();
  return { login_id: loginId, order_id: orderId, delivery_status: choice, reason_reject: choice === 'Reject' && typed !== '' ? typed : undefined };
}
