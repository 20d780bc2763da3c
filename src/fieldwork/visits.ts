import type { AppContext } from '../contract/context';
import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { getDateFormat } from '../core/dateFormat';
import type { LocationGuard } from '../core/locationGuard';
import type { Modals } from '../core/modals';
import { isRecord, rowsOf, textOf } from '../net/answer';
import { FailedAnswer, isServerRefusal } from '../net/request';
import type { SearchAndSelect } from '../net/searchAndSelect';
import type { Paging } from '../net/paging';
import type { OrderBooking } from '../trade/orderBooking';
import type { TradeState } from '../trade/state';
import { placeholderOf } from '../outbox/outbox';
import { keepPhotos, keptReads, outboxOf, readOrKept, refusalIn, sendOrKeep } from '../outbox/run';
import { createPhotoOutbox, type PhotoOutbox, type PhotoOutboxState } from './photoOutbox';
import type { FieldworkState } from './state';
import { DR_DEALER, DR_RETAILER, drLookupMode, isMember } from '../contract/roles';

export const VISIT_STARTED = 'Visit Started Successfully';
export const VISIT_ENDED = 'Visit Ended Successfully';
const ORDER_QUESTION = { title: 'Order Add', text: 'Are you want to Add Order?' };
/** What a refused start or end says; the server's own message follows. */
const START_REFUSED = 'Visit not started';
const END_REFUSED = 'Visit not ended';

/** The end-visit form's typed texts. */
export interface EndVisitForm {
  remark: string;
  contact: string;
}

/** Visits and check-ins: the member's check-in list, a check-in's detail, starting and ending a visit. */
export interface Visits {
  fields: {
    /** The chosen kind of the start-visit screen: "2", "3", "6", "5", "4", "Other", or empty. */
    visitKind: string;
    /** Photographs taken for the end-visit form, local addresses in the order taken; they live with the list screen. */
    mediaData: string[];
    endVisitForm: EndVisitForm;
    /** Photographs of ended visits that still wait for the server. */
    photoOutbox: PhotoOutboxState;
  };
  ops: {
    check_in(): void;
    get_check_in_detail(id: string): void;
    opensp(): void;
    chooseVisitKind(kind: string): void;
    start_visit(drId: string | undefined, otherName: string | undefined): void;
    openendsp(): void;
    closeendsp(): void;
    end_visit(remark: string, contact: string): void;
    saveEndVisitLocation(longitude: number, latitude: number): void;
    checkin_order_add(drId: string, drName: string, orderType: number | string): void;
    /** "Order ID" of a check-in row: the order's details, from order booking's orders. */
    openCheckInOrder(orderId: string): void;
    takePicture1(): void;
    removeImg(index: number): void;
    getDateFormat(text: string, format: 'date' | 'time'): string;
  };
}

/** Offered by the orders screens. */
interface OrderDetails {
  ops: { order_detail?(orderId: string): void };
}

type Uses = FieldworkState & LocationGuard & Modals & SearchAndSelect & Paging & Pick<TradeState, 'store'> & Pick<OrderBooking, 'store'> & OrderDetails;
type Scope = ScreenOf<Visits & Uses>;
type Ctx = FeatureContext<Visits, Uses>;

/** One photograph outbox per run of the app. */
const outboxes = new WeakMap<object, PhotoOutbox>();

export function photoOutboxOf(ctx: AppContext): PhotoOutbox {
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = createPhotoOutbox({
      store: ctx.device.photos,
      // The key lets the server keep a photograph once when its answer was lost and it is sent again.
      upload: (activityId, fileUri, key) => ctx.net.uploadFile('visit_photo', `id=${encodeURIComponent(activityId)}&photo=${encodeURIComponent(key)}`, fileUri),
      clock: ctx.device.clock,
    });
    outboxes.set(ctx, outbox);
  }
  return outbox;
}

/**
 * The message of a refused start or end: an answer whose `status` says no, or the server's 4xx
 * JSON. Undefined for an answer that did the work and for a failure without the server's word.
 */
export function refusalOf(outcome: unknown, failed: boolean): string | undefined {
  if (failed) {
    if (!(outcome instanceof FailedAnswer) || !isServerRefusal(outcome)) return undefined;
    const data = isRecord(outcome.data) ? outcome.data : {};
    return textOf(data.message) || 'The server refused it.';
  }
  return refusalIn(outcome);
}

function showRefusal(ctx: Ctx, title: string, message: string | undefined) {
  if (message !== undefined) ctx.ui.alert(title, message);
}

/** A visit started or ended on the phone is later than the list the server answered: the bar shows it. */
function showKeptVisit(ctx: Ctx) {
  const items = outboxOf(ctx).state.items;
  const latest = [...items].reverse().find((item) => item.operation === 'start_visit' || item.operation === 'end_visit');
  if (latest?.operation === 'end_visit') ctx.store.end_time = '0';
  if (latest?.operation !== 'start_visit') return;
  ctx.store.end_time = '1';
  ctx.store.ret_id = textOf(latest.fields.ret_id);
  ctx.store.check_in_dr_name = latest.subject ?? '';
  ctx.store.dr_type = '';
}

/** The member's visit starts still kept on the phone: an end follows them. */
const keptStarts = (ctx: Ctx) =>
  outboxOf(ctx)
    .state.items.filter((item) => item.operation === 'start_visit')
    .map((item) => item.id);

/** The order type order booking takes for a DR type: 2 for a dealer, 3 for a retailer. */
export function orderTypeOf(drType: unknown): 2 | 3 | undefined {
  const type = textOf(drType);
  return type === DR_DEALER ? 2 : type === DR_RETAILER ? 3 : undefined;
}

declare module '../contract/lists' {
  interface PagedListKeys {
    AllCheckInList: true;
  }
}

export const visitsFeature = defineFeature<Visits, Uses>()({
  menu: [
    { place: 'tabs', at: 20, title: 'CHECKIN', op: 'check_in', state: 'tab.check_in', shownTo: isMember },
    { place: 'menu', at: 20, title: 'Check In', op: 'check_in', state: 'tab.check_in', shownTo: isMember },
  ],
  lists: {
    AllCheckInList: {
      field: 'dr_activity',
      request: (_filter, length, _scope, ctx) => ctx.net.myService.check_in({ login_id: ctx.app.login_id, length, access_level: ctx.app.access_level }),
    },
  },
  operations: (scope: Scope, ctx: Ctx) => ({
    check_in() {
      ctx.ui.whileLoading(
        () =>
          readOrKept(ctx, keptReads.checkIn, () => ctx.net.myService.check_in({ login_id: ctx.app.login_id, length: 0, access_level: ctx.app.access_level })),
        ({ answer }) => {
          const body = isRecord(answer) ? answer : {};
          ctx.store.dr_activity = rowsOf(body.data);
          ctx.store.end_time = textOf(body.time);
          ctx.store.ret_id = textOf(body.ret_id);
          ctx.store.check_in_dr_name = textOf(body.dr_name);
          ctx.store.dr_type = textOf(body.dr_type);
          showKeptVisit(ctx);
          ctx.nav.go('tab.check_in');
        },
      );
    },

    get_check_in_detail(id: string) {
      ctx.ui.whileLoading(
        () => ctx.net.myService.get_check_in_detail({ id }),
        (answer) => {
          const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
          ctx.store.dr_activity_detail = data;
          ctx.nav.go('tab.check_in_detail');
        },
      );
    },

    opensp() {
      ctx.nav.go('tab.start_visit');
    },

    /** A DR kind loads its list into the pick-list (which empties the typed name); "Other" loads none. */
    chooseVisitKind(kind: string) {
      scope.visitKind = kind;
      const mode = drLookupMode(kind);
      if (mode) scope.getDrData(mode, '', 1);
    },

    start_visit(drId: string | undefined, otherName: string | undefined) {
      const name = textOf(otherName);
      // Without a DR list loaded in this run there is no visit type to send.
      const visitType = ctx.app.visitActionType || undefined;
      const fields = { login_id: ctx.app.login_id, ret_id: textOf(drId), otherName: name, visitType, type: 2 };
      ctx.ui.whileLoading(
        () => {
          const subject = name || textOf(scope.search.dr_name?.Key);
          return sendOrKeep(ctx, { operation: 'start_visit', fields, title: `Visit start at ${subject}`, subject });
        },
        (outcome) => {
          if (outcome.kept) {
            // The visit is open at that DR on the phone; the list shows it until the server's list comes.
            ctx.app.otherchkactive = name !== '';
            ctx.store.end_time = '1';
            ctx.store.ret_id = textOf(drId);
            ctx.store.check_in_dr_name = name || textOf(scope.search.dr_name?.Key);
            ctx.store.dr_type = scope.visitKind;
            ctx.store.pageRecords = {};
            ctx.nav.go('tab.check_in');
            return;
          }
          const answer = outcome.answer;
          const refused = refusalOf(answer, false);
          if (refused !== undefined) {
            showRefusal(ctx, START_REFUSED, refused);
            return;
          }
          ctx.app.otherchkactive = name !== '';
          scope.check_in();
          ctx.ui.toast(VISIT_STARTED);
          ctx.store.pageRecords = {};
        },
        (failure) => showRefusal(ctx, START_REFUSED, refusalOf(failure, true)),
      );
    },

    openendsp() {
      scope.endVisitForm.remark = '';
      scope.showModal('end-visit');
    },

    closeendsp() {
      scope.hideModal('end-visit');
    },

    end_visit(remark: string, contact: string) {
      scope.hideModal('end-visit');
      ctx.app.end_visit = true;
      ctx.app.remark = textOf(remark);
      ctx.app.chkcontact = textOf(contact);
      scope.askForPreciseLocation();
    },

    saveEndVisitLocation(longitude: number, latitude: number) {
      const fields = { login_id: ctx.app.login_id, type: 1, remark: ctx.app.remark, contact: ctx.app.chkcontact, lat: latitude, lng: longitude };
      const title = `Visit end at ${ctx.store.check_in_dr_name}`;
      // After a sign-in the list shows a kept start as the last of the outbox's starts.
      ctx.ui.whileLoading(
        () => sendOrKeep(ctx, { operation: 'end_visit', fields, title, position: { latitude, longitude }, after: keptStarts(ctx) }),
        (outcome, overlay) => {
          if (outcome.kept) {
            // The photographs wait on the phone for the end's answer, which names the check-in.
            if (scope.mediaData.length > 0) void keepPhotos(ctx, placeholderOf(outcome.record.id), [...scope.mediaData]);
            scope.mediaData = [];
            ctx.store.end_time = '0';
          }
          const answer = outcome.kept ? {} : outcome.answer;
          const refused = refusalOf(answer, false);
          if (refused !== undefined) {
            overlay.hide();
            showRefusal(ctx, END_REFUSED, refused);
            scope.check_in();
            return;
          }
          ctx.app.activity_id = textOf(isRecord(answer) ? answer.activity_id : undefined);
          // The visit has ended: its photographs go to the outbox now, whatever the reply to the question.
          if (scope.mediaData.length > 0 && ctx.app.activity_id !== '') {
            void keepPhotos(ctx, ctx.app.activity_id, [...scope.mediaData]);
            scope.mediaData = [];
            ctx.app.activity_id = '';
          }
          if (!outcome.kept) ctx.ui.toast(VISIT_ENDED);
          overlay.hide();
          const checkIns = () => (outcome.kept ? ctx.nav.go('tab.check_in') : scope.check_in());
          const drId = ctx.store.ret_id;
          const drName = ctx.store.check_in_dr_name;
          const orderType = orderTypeOf(ctx.store.dr_type);
          ctx.ui.confirm(ORDER_QUESTION.title, ORDER_QUESTION.text, [
            { text: 'No', handler: checkIns },
            {
              text: 'Yes',
              // Order booking takes dealers and retailers only; any other visit goes back to the list.
              handler: () => (orderType !== undefined ? scope.checkin_order_add(drId, drName, orderType) : checkIns()),
            },
          ]);
          scope.hideModal('end-visit');
        },
        (failure: unknown, overlay) => {
          overlay.hide();
          showRefusal(ctx, END_REFUSED, refusalOf(failure, true));
          scope.check_in();
        },
      );
    },

    checkin_order_add(drId: string, drName: string, orderType: number | string) {
      ctx.store.searchdrkey = textOf(drName);
      ctx.store.searchdrvalue = textOf(drId);
      ctx.store.searchdrtype = textOf(orderType);
      ctx.nav.go('tab.addorder');
    },

    openCheckInOrder(orderId: string) {
      scope.order_detail?.(orderId);
    },

    takePicture1() {
      ctx.net.Camera.getPicture().then(
        (fileUri) => {
          scope.mediaData = [...scope.mediaData, fileUri];
        },
        // A cancelled or failed camera adds nothing.
        () => undefined,
      );
    },

    removeImg(index: number) {
      scope.mediaData = scope.mediaData.filter((_uri, i) => i !== index);
    },

    getDateFormat(text: string, format: 'date' | 'time') {
      return getDateFormat(text, format);
    },
  }),

  fields: (_scope, ctx) => ({
    visitKind: '',
    mediaData: [],
    endVisitForm: { remark: '', contact: '' },
    photoOutbox: photoOutboxOf(ctx).state,
  }),

  entry: {
    // A DR just added from "+ Add Retailer" or "+ Add Mechanic" comes back chosen.
    '/tab/start_visit': (scope, ctx) => {
      const pending = ctx.store.pageRecords;
      const drId = textOf(pending.dr_id);
      if (textOf(pending.page) !== 'check_in' || drId === '') return;
      scope.chooseVisitKind(textOf(pending.type));
      scope.search.dr_name = { Key: textOf(pending.dr_name), Value: drId };
    },
  },

  // Photographs an earlier run left waiting go once a member is signed in (the upload needs the session).
  startData(ctx) {
    if (ctx.app.login_id) void photoOutboxOf(ctx).start();
  },
});
