import { watch } from '@vue/reactivity';
import { defineFeature, type ScreenOf } from '../contract/feature';
import { isPresent, isRecord, rowsOf, textOf } from '../net/answer';
import { emptyPick, type PickItem, type SearchAndSelect } from '../net/searchAndSelect';
import { ADD_RETAILER } from './drLines';
import { RESEND_KEY_HEADER, resendKeys } from '../net/resendKey';
import { keptReads, outboxOf, readOrKept, sendOrKeep } from '../outbox/run';
import {
  addcart,
  canAddToCart,
  canProceed,
  clearCart,
  delete_cart_item,
  insertDataFields,
  orderDateText,
  SELECT_CATEGORY,
  type CartLine,
  type OrderForm,
  type OrderType,
} from './cart';
import type { OrderKind } from './orderLines';
import { refusalMessage, type Orders } from './orders';
import { DR_DEALER, DR_OEM, MANAGES_ORDERS, TYPE_OEM } from '../contract/roles';
import type { Overlay } from '../contract/context';

export const SELECT_DEALER = 'Select Dealer';
export const SELECT_RETAILER = 'Select Retailer';

/** The vehicle types an order line is booked for: shown text and value. */
export const VEHICLE_TYPES = [
  { text: '2-WHEELERS', value: '2-WHEELER' },
  { text: '3-WHEELERS', value: '3-WHEELER' },
  { text: '4-WHEELERS', value: '4-WHEELER' },
  { text: '6-WHEELERS', value: '6-WHEELER' },
] as const;

/** What a refused or unanswered order tells the member; the cart and the form stay for another try. */
export const ORDER_NOT_SAVED = { title: 'Order not saved', text: 'Your order was not saved. Please check your connection and try again.' };

/** The order screen's form: the cart's fields and the order's own. */
export interface BookingForm {
  /** The date field's value as picked; sent as "YYYY-MM-DD". */
  order_date: string;
  orderType: OrderType;
  /** Empty text while no vehicle type is chosen. */
  vehicle_type: string;
  category: PickItem;
  quantity: number | string;
  cart: CartLine[];
  remark: string;
  order_id: string;
}

/** Order booking on `tab.addorder`: the category-wise cart and the order request. */
export interface OrderBooking {
  fields: {
    order_form: BookingForm;
    categoryList: PickItem[];
    totalCategoryRecords: unknown;
    search: { rlrt_name: PickItem };
    /** The outbox item the screen corrects (an order the server refused); empty for a new order. */
    order_correcting: string;
  };
  ops: {
    add_order(): void;
    getcategory4order(): void;
    getCartItemData(kind: 'fetchCategoryData', searchKey: string, pageNumber: number): void;
    addcart(): void;
    clearCart(): void;
    delete_cart_item(index: number): void;
    insert_data(): void;
    /** Opens a refused order of the outbox on the order screen, its cart to be corrected and sent again. */
    correctKeptOrder(id: string): void;
  };
  /**
   * A DR handed over by the check-in screens: name, id and order type code (2 dealer, 3 retailer);
   * and the outbox item the order screen opens to correct.
   */
  store: { searchdrkey: string; searchdrvalue: string; searchdrtype: string; kept_order_to_correct: string };
}

/** The retailer of the last retailer order is kept in the field-work share of the store. */
type Uses = SearchAndSelect & Orders & { store: { ret_id: string } };
type Scope = ScreenOf<OrderBooking & Uses>;

function freshForm(): BookingForm {
  return { order_date: '', orderType: 'Dealer', vehicle_type: '', category: emptyPick(SELECT_CATEGORY), quantity: 1, cart: [], remark: '', order_id: '' };
}

/**
 * The order as the cart rules read it: the form with its dealer and retailer picks. The retailer
 * list's "+ Add Retailer" entry names no retailer, so it does not make "PROCEED" active.
 */
export function orderOf(scope: Pick<Scope, 'order_form' | 'search'>): OrderForm {
  const form = scope.order_form;
  const retailer = scope.search.rlrt_name;
  return {
    order_date: orderDateText(form.order_date),
    orderType: form.orderType,
    dealer: scope.search.dr_name,
    retailer: retailer.Value === ADD_RETAILER.Value ? emptyPick(SELECT_RETAILER) : retailer,
    cart: form.cart,
    remark: form.remark,
  };
}

export const addToCartEnabled = (scope: Pick<Scope, 'order_form'>) => canAddToCart(scope.order_form);
export const proceedEnabled = (scope: Pick<Scope, 'order_form' | 'search'>) => canProceed(orderOf(scope));

/** Who sees what on the order screen. */
export function bookingView(user: { access_level?: string; type?: string }) {
  return { orderTypeChoice: textOf(user.type) !== TYPE_OEM, pickLists: MANAGES_ORDERS.includes(textOf(user.access_level)) };
}

/** Only the server's own confirmation, with the new order's id, counts as an order sent. */
export function orderConfirmed(answer: unknown): boolean {
  return isRecord(answer) && answer.status === true && isPresent(answer.order_id);
}

/** The order screen's form and picks as a kept order's fields hold them, to be corrected. */
function correctedOrder(scope: Scope, fields: Record<string, unknown>, drName: string): void {
  const form = scope.order_form;
  const dealerOrder = fields.type === 'Dealer';
  form.orderType = dealerOrder ? 'Dealer' : 'Retailer';
  if (dealerOrder) scope.search.dr_name = { Key: drName, Value: textOf(fields.dist_id) };
  else scope.search.rlrt_name = { Key: drName, Value: textOf(fields.ret_id) };
  form.order_date = textOf(fields.order_date);
  form.remark = textOf(fields.remark);
  const lines = Array.isArray(fields.cart_arr) ? (fields.cart_arr as Record<string, unknown>[]) : [];
  form.cart = lines.map((line) => ({
    vehicle_type: textOf(line.vehicle_type),
    category: textOf(line.category),
    cat_prod_qty: typeof line.cat_prod_qty === 'number' ? line.cat_prod_qty : textOf(line.cat_prod_qty),
  }));
}

/** A row of the orders list for an order kept on the phone. */
function keptOrderRow(fields: Record<string, unknown>, drName: string): Record<string, unknown> {
  const lines = Array.isArray(fields.cart_arr) ? (fields.cart_arr as { cat_prod_qty?: unknown }[]) : [];
  return {
    id: 'Waiting to send',
    order_date: fields.order_date,
    dr_name: drName,
    total_item: String(lines.length),
    total_qty: String(lines.reduce((sum, line) => sum + (Number(line.cat_prod_qty) || 0), 0)),
    delivery_status: 'Waiting to send',
  };
}

export const orderBookingFeature = defineFeature<OrderBooking, Uses>()({
  store: () => ({ searchdrkey: '', searchdrvalue: '', searchdrtype: '', kept_order_to_correct: '' }),
  operations: (scope, ctx) => {
    // An order sent again after no confirmation goes under the same key, so the server stores it once.
    const keys = resendKeys();
    return {
      add_order() {
        ctx.nav.go('tab.addorder');
      },

      getcategory4order() {
        scope.categoryList = [];
        scope.order_form.category = emptyPick(SELECT_CATEGORY);
        const vehicleType = scope.order_form.vehicle_type;
        readOrKept(ctx, keptReads.categories(textOf(vehicleType)), () => ctx.net.myService.getcategory4order({ vehicle_type: vehicleType })).then(
          ({ answer }) => {
            const body = isRecord(answer) ? answer : {};
            scope.totalCategoryRecords = body.TotalRecords ?? 0;
            scope.categoryList = rowsOf(body.categoryData) as PickItem[];
          },
          () => undefined,
        );
      },

      getCartItemData(kind: 'fetchCategoryData', searchKey: string, pageNumber: number) {
        if (scope.lookupBusy) return;
        scope.lookupBusy = true;
        const vehicleType = scope.order_form.vehicle_type;
        const target = { type: kind, vehicle_type: vehicleType !== '' ? vehicleType : undefined };
        ctx.net.searchSelect('getCartItemData', target, searchKey, pageNumber).then(
          (answer) => {
            const body = answer;
            const records = rowsOf(body.Records) as PickItem[];
            if (pageNumber === 1) {
              scope.totalCategoryRecords = body.TotalRecords ?? 0;
              scope.categoryList = records;
              scope.order_form.category = emptyPick(SELECT_CATEGORY);
            } else {
              scope.categoryList = records;
            }
            scope.lookupBusy = false;
          },
          () => {
            scope.lookupBusy = false;
          },
        );
      },

      addcart() {
        addcart(scope.order_form);
      },

      clearCart() {
        clearCart(scope.order_form);
      },

      delete_cart_item(index: number) {
        delete_cart_item(scope.order_form, index);
      },

      correctKeptOrder(id: string) {
        if (!outboxOf(ctx).state.items.some((entry) => entry.id === id && entry.operation === 'insert_data')) return;
        ctx.store.kept_order_to_correct = id;
        ctx.nav.go('tab.addorder');
      },

      insert_data() {
        const order = orderOf(scope);
        if (!canProceed(order)) return;
        const { fields, kind } = insertDataFields(order, ctx.app);
        if (scope.order_correcting !== '') {
          // The same item, with the corrected cart, under its own key.
          void outboxOf(ctx).sendAgain(scope.order_correcting, fields);
          ctx.nav.go('tab.outbox');
          return;
        }
        if (kind === 'secondary') ctx.store.ret_id = order.retailer.Value;
        const notSaved = (answer: unknown, overlay: Overlay) => {
          overlay.hide();
          ctx.ui.alert(ORDER_NOT_SAVED.title, refusalMessage(answer, ORDER_NOT_SAVED.text));
        };
        const dr = kind === 'secondary' ? order.retailer : order.dealer;
        const write = {
          operation: 'insert_data' as const,
          fields,
          title: `Order for ${dr.Key}`,
          subject: dr.Key,
          key: keys.headersFor(fields)[RESEND_KEY_HEADER],
        };
        ctx.ui.whileLoading(
          () => sendOrKeep(ctx, write),
          (outcome, overlay) => {
            if (outcome.kept) {
              keys.confirmed();
              // The list shows the order kept on the phone first, waiting to send.
              ctx.store.ret_orders = [keptOrderRow(fields, dr.Key), ...ctx.store.ret_orders];
              ctx.store.order_type = kind === 'secondary' ? 'secondary' : '';
              ctx.nav.go('tab.order');
              return;
            }
            const answer = outcome.answer;
            if (!orderConfirmed(answer)) return notSaved(answer, overlay);
            keys.confirmed();
            // The list opens when its own answer comes; no overlay covers that wait (this one goes after it started).
            scope.order_list(undefined, kind as OrderKind);
          },
          notSaved,
        );
      },
    };
  },

  fields: () => ({
    order_form: freshForm(),
    categoryList: [],
    totalCategoryRecords: 0,
    search: { rlrt_name: emptyPick(SELECT_RETAILER) },
    order_correcting: '',
  }),

  install(scope) {
    if (scope.screen.state === 'tab.addorder') scope.search.dr_name = emptyPick(SELECT_DEALER);
  },

  entry: {
    '/tab/addorder': (scope, ctx) => {
      const preset = { Key: ctx.store.searchdrkey, Value: ctx.store.searchdrvalue };
      const code = textOf(ctx.store.searchdrtype);
      if (code === DR_OEM) {
        scope.order_form.orderType = 'Dealer';
        scope.search.dr_name = preset;
      } else if (code === DR_DEALER) {
        scope.order_form.orderType = 'Retailer';
        scope.search.rlrt_name = preset;
      }
      ctx.store.searchdrkey = '';
      ctx.store.searchdrvalue = '';
      ctx.store.searchdrtype = '';
      const kept = outboxOf(ctx).state.items.find((entry) => entry.id === ctx.store.kept_order_to_correct);
      ctx.store.kept_order_to_correct = '';
      if (kept) {
        scope.order_correcting = kept.id;
        correctedOrder(scope, kept.fields, kept.subject ?? kept.title.replace(/^Order for /, ''));
      }
      scope.getDrData('fetchRetailerData', '', 1);
      // Each change of the order type after the entry reads the retailers' first page again.
      watch(
        () => scope.order_form.orderType,
        () => scope.getDrData('fetchRealRetailData', '', 1),
      );
    },
  },
});
