import { defineFeature } from '../contract/feature';
import { isRecord, rowsOf, textOf } from '../net/answer';
import { FailedAnswer, isServerRefusal } from '../net/request';
import type { Modals } from '../core/modals';
import type { Paging } from '../net/paging';
import { keptReads, readOrKept, sendOrKeep } from '../outbox/run';
import { canSendDeliveryStatus, deliveryStatusFields, type DeliveryChoice, type OrderKind } from './orderLines';
import { isMember } from '../contract/roles';
import type { FieldValue } from '../net/param';

type Rows = Record<string, unknown>[];

export const STATUS_CHANGED = 'Status Delivered Successfully';
/** What a refused or unanswered status change tells the distributor; the order stays as it was. */
export const STATUS_NOT_CHANGED = { title: 'Status not changed', text: 'The delivery status was not changed. Please check your connection and try again.' };

/** The delivery pop-up's choice and reason, kept while the details screen stays open. */
export interface DeliveryForm {
  status: DeliveryChoice;
  reason: string;
}

/** The orders list by kind and DR, an order's details, and its delivery status. */
export interface Orders {
  fields: {
    /** The kind shown: "primary" or "secondary". */
    order_type: OrderKind;
    /** The order record of the details screen (the store's own map, so a status change shows at once). */
    order_record: Record<string, unknown>;
    order_categories: Rows;
    delivery: DeliveryForm;
    /** The paged orders list, the shared-store list of the same name. */
    ret_orders: Rows;
  };
  ops: {
    order_list(id: string | number | undefined, kind: OrderKind): void;
    order_detail(id: string | number): void;
    openDeliveryPopup(): void;
    closeDeliveryPopup(): void;
    update_delivery_status(orderId: string | number): void;
  };
  store: {
    /** Set while the secondary kind is shown, empty text for the primary kind. */
    order_type: string;
    ret_orders: Rows;
    /** The list is filtered by the DR in `ret_id`. */
    show_add: boolean;
    shareDistAllOrderDetail: Record<string, unknown>;
    share_order_table: Rows;
    share_ordercat_table: Rows;
  };
}

/** The DR filter's id is kept in the field-work share of the store. */
type Uses = Modals & Paging & { store: { ret_id: string } };

/** The server's own confirmation of a status change (the raw answer's body). */
export function statusChanged(answer: unknown): boolean {
  return isRecord(answer) && isRecord(answer.data) && answer.data.status === true;
}

/** The server's own reason for a refusal (an answer's body, or a failure that is its refusal), else the fallback. */
export function refusalMessage(failure: unknown, fallback: string): string {
  const body = failure instanceof FailedAnswer ? (isServerRefusal(failure) ? failure.data : undefined) : failure;
  const message = isRecord(body) ? textOf(body.message) : '';
  return message !== '' ? message : fallback;
}

declare module '../contract/lists' {
  interface PagedListKeys {
    OrderList: true;
  }
}

export const ordersFeature = defineFeature<Orders, Uses>()({
  menu: [
    { place: 'tabs', at: 50, title: 'ORDERS', op: 'order_list', args: [undefined, 'primary'], state: 'tab.order', shownTo: isMember },
    { place: 'menu', at: 30, title: 'Orders', op: 'order_list', args: [undefined, 'primary'], state: 'tab.order', shownTo: isMember },
  ],
  lists: {
    OrderList: {
      field: 'ret_orders',
      request(filter, length, scope, ctx) {
        const kind = ctx.store.order_type ? 'secondary' : 'primary';
        scope.order_type = kind;
        return ctx.net.myService.order_list({
          login_id: ctx.app.login_id,
          access_level: ctx.app.access_level,
          type: ctx.app.type,
          id: filter as FieldValue,
          length,
          pri_or_sec: kind,
        });
      },
    },
  },
  store: () => ({ order_type: '', ret_orders: [], show_add: false, shareDistAllOrderDetail: {}, share_order_table: [], share_ordercat_table: [] }),
  operations: (scope, ctx) => ({
    order_list(id: string | number | undefined, kind: OrderKind) {
      const secondary = kind === 'secondary';
      ctx.store.order_type = secondary ? 'secondary' : '';
      const filtered = id !== undefined && id !== null && id !== '';
      if (filtered) {
        ctx.store.show_add = true;
        ctx.store.ret_id = String(id);
      } else {
        ctx.store.show_add = false;
      }
      const { login_id, access_level, type } = ctx.app;
      const read = () =>
        ctx.net.myService.order_list({
          login_id,
          access_level,
          type,
          id: filtered ? id : undefined,
          length: 0,
          pri_or_sec: secondary ? 'secondary' : 'primary',
        });
      ctx.ui.whileLoading(
        // The first page of a kind is kept on the phone; a DR's own list is not.
        () => (filtered ? read().then((answer) => ({ answer, keptAt: '' })) : readOrKept(ctx, keptReads.orders(secondary ? 'secondary' : 'primary'), read)),
        ({ answer }) => {
          ctx.store.ret_orders = rowsOf(isRecord(answer) ? answer.data : undefined);
          ctx.nav.go('tab.order');
        },
      );
    },

    order_detail(id: string | number) {
      ctx.ui.whileLoading(
        () => ctx.net.myService.order_detail({ login_id: ctx.app.login_id, order_id: id }),
        (answer) => {
          const body = answer.data;
          if (!isRecord(body) || !isRecord(body.data)) return;
          ctx.store.shareDistAllOrderDetail = body.data;
          ctx.store.share_order_table = rowsOf(body.data2);
          ctx.store.share_ordercat_table = rowsOf(body.data3);
          ctx.nav.go('tab.order-details');
        },
      );
    },

    openDeliveryPopup() {
      scope.showModal('change_delivery_status');
    },

    closeDeliveryPopup() {
      scope.hideModal('change_delivery_status');
    },

    update_delivery_status(orderId: string | number) {
      const { status, reason } = scope.delivery;
      if (status === '' || !canSendDeliveryStatus(status, reason)) return;
      const fields = deliveryStatusFields(ctx.app.login_id, String(orderId), status, reason);
      scope.closeDeliveryPopup();
      const notChanged = (body: unknown) => ctx.ui.alert(STATUS_NOT_CHANGED.title, refusalMessage(body, STATUS_NOT_CHANGED.text));
      ctx.ui.whileLoading(
        () => sendOrKeep(ctx, { operation: 'update_delivery_status', fields, title: `Order ${String(orderId)}: ${fields.delivery_status}` }),
        (outcome) => {
          const answer = outcome.kept ? { data: { status: true } } : outcome.answer;
          if (!statusChanged(answer)) return notChanged(isRecord(answer) ? answer.data : undefined);
          // The header and the "Reason" line read the order's status too, so the shown order changes as a whole.
          const reason = fields.reason_reject ?? '';
          Object.assign(scope.order_record, {
            delivery_status: fields.delivery_status,
            order_status: fields.delivery_status,
            reason_reject: reason,
            reject_reason: reason,
          });
          if (!outcome.kept) ctx.ui.toast(STATUS_CHANGED);
        },
        notChanged,
      );
    },
  }),

  fields: (_scope, ctx) => ({
    order_type: ctx.store.order_type ? 'secondary' : 'primary',
    ret_orders: ctx.store.ret_orders,
    order_record: ctx.store.shareDistAllOrderDetail,
    order_categories: ctx.store.share_ordercat_table,
    delivery: { status: '', reason: '' },
  }),
});
