import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { isRecord, rowsOf, textOf } from '../net/answer';
import type { Paging } from '../net/paging';
import { placeholderOf } from '../outbox/outbox';
import { drRefusal, keptReads, outboxOf, readOrKept, sendOrKeep } from '../outbox/run';
import type { PickItem, SearchAndSelect } from '../net/searchAndSelect';
import { addTypeOfPick, canSaveDr, drDetail, drKinds, lookupAdds, saveDrFields, typeOfListTitle, type DrDetail, type DrForm } from './drLines';
import type { OrderKind } from './orderLines';
import type { TradeState } from './state';
import { createAutocomplete } from '../platform/autocomplete';
import type { Clock } from '../platform/types';
import { DR_DEALER, DR_INTER_UNIT, DR_MECHANIC, DR_OEM, DR_RETAILER, isMember, type DrMode } from '../contract/roles';
import { watch } from '@vue/reactivity';
import type { FieldValue } from '../net/param';

type Row = Record<string, unknown>;

/** Quiet time after the search field's choice is cleared, before the list is read again. */
const CLEAR_PAUSE_MS = 200;

/** The DR registry: the lists by kind, their search, a DR's details and check-ins, and the add form. */
export interface DrRegistry {
  fields: {
    show_dr_name: string;
    /** The DR list's search text and the visibility of its clear button. */
    dr_search: string;
    showDrClear: boolean;
    dr_detail_result: Row;
    dr_detail_count_act: string | number;
    dr_detail_count_ord: string | number;
    /** The outbox item the add form corrects (a new DR the server refused); empty for a new DR. */
    dr_correcting: string;
  };
  ops: {
    /** Opens or reloads the list of a DR kind; `refreshed` ends a pull-to-refresh, on answer or failure. */
    dr_list(type: string | number, refreshed?: () => void): void;
    /** The search field's choice: a suggestion row, or nothing once it is cleared. */
    drItemSelected(item?: Row | null): void;
    /** The suggestions for the typed text, from the list's own kind. */
    drSuggestions(text: string): Promise<Row[]>;
    /** A key released in the search field: the clear button shows while it holds text. */
    drSearchKeyUp(): void;
    dr_details(id: unknown, type: unknown): void;
    activity_list(id: unknown): void;
    goToRetailerPage(type: string | number): void;
    /** The "+ Add …" pick the DR look-up of a mode puts first in its list, if any. */
    drLookupAdd(mode: DrMode): PickItem | undefined;
    saveDr(): void;
    /** Opens a refused new DR of the outbox in the add form, to be corrected and sent again. */
    correctKeptDr(id: string): void;
    /** The "ORDERS" tile of the DR details. */
    openDrOrders(): void;
  };
  store: {
    /** The kind the DR list was opened with: refresh, suggestions, clearing and paging use it. */
    dr_list_type: string;
    /** The outbox item the add form opens to correct. */
    kept_dr_to_correct: string;
  };
}

/** Shared-store fields of the visits that the DR screens hand over, owned by field work. */
interface VisitHandOver {
  /** A DR's check-ins, grown by paging. */
  fields: { dr_activity: Row[] };
  store: { ret_id: string; end_time: string; dr_activity: Row[]; pageRecords: Record<string, unknown> };
}

/** The orders list of a DR, offered by the orders screens. */
interface DrOrders {
  ops: { order_list?(id: unknown, kind: OrderKind): void };
}

type Uses = TradeState & Paging & SearchAndSelect & VisitHandOver & DrOrders;
type Scope = ScreenOf<DrRegistry & Uses>;
type Ctx = FeatureContext<DrRegistry, Uses>;

/** The add form's record as typed: the screen's record with the address picks' texts. */
export function drFormOf(scope: Pick<Scope, 'register_data' | 'search'>): DrForm {
  const search = scope.search;
  return {
    ...(scope.register_data as DrForm),
    state_name: search.state_name?.Value ?? '',
    district_name: search.district_name?.Value ?? '',
    city: search.city?.Value ?? '',
    pincode: search.pincode?.Value ?? '',
  };
}

/** The details screen's lines from what the details answer left in the shared store. */
export function storedDrDetail(scope: Pick<Scope, 'dr_detail_result' | 'dr_detail_count_act' | 'dr_detail_count_ord'>): DrDetail {
  return drDetail({
    data: scope.dr_detail_result,
    count_activity: { total_activity: scope.dr_detail_count_act },
    count_order: { total_order: scope.dr_detail_count_ord },
  });
}

function showRows(scope: Scope, ctx: Ctx, rows: Row[]) {
  scope.dr_result = rows;
  ctx.store.dr_result = rows;
}

function savedDr(scope: Scope, ctx: Ctx, answer: Row, kept = false) {
  const created = isRecord(answer.user_detail) ? answer.user_detail : {};
  const pageRecords = ctx.store.pageRecords;
  if (Object.keys(pageRecords).length > 0) {
    pageRecords.dr_id = created.id;
    pageRecords.dr_name = created.dr_name;
    if (pageRecords.page === 'check_in') ctx.nav.go('tab.start_visit');
  } else {
    const type = typeOfListTitle(ctx.store.show_dr_name);
    if (type) scope.dr_list(type);
  }
  if (!kept) ctx.ui.toast('Record Created Successfully');
}

declare module '../contract/lists' {
  interface PagedListKeys {
    DrList: true;
    DrCheckInList: true;
  }
}

export const drFeature = defineFeature<DrRegistry, Uses>()({
  menu: [
    { place: 'tabs', at: 30, title: 'OEM', op: 'dr_list', args: [DR_OEM], state: 'tab.dr', shownTo: isMember },
    { place: 'network', at: 10, title: 'OEM', op: 'dr_list', args: [DR_OEM], state: 'tab.dr', shownTo: isMember },
    { place: 'network', at: 20, title: 'Dealer', op: 'dr_list', args: [DR_DEALER], state: 'tab.dr', shownTo: isMember },
    { place: 'network', at: 30, title: 'Inter Unit', op: 'dr_list', args: [DR_INTER_UNIT], state: 'tab.dr', shownTo: isMember },
    { place: 'network', at: 40, title: 'Retailer', op: 'dr_list', args: [DR_RETAILER], state: 'tab.dr', shownTo: isMember },
    { place: 'network', at: 50, title: 'Mechanic', op: 'dr_list', args: [DR_MECHANIC], state: 'tab.dr', shownTo: isMember },
  ],
  lists: {
    DrList: {
      field: 'dr_result',
      request: (filter, length, _scope, ctx) =>
        ctx.net.myService.dr_list({
          login_id: ctx.app.login_id,
          type: filter as FieldValue,
          length,
          search: '',
          access_level: ctx.app.access_level || ctx.app.type,
        }),
    },
    DrCheckInList: {
      field: 'dr_activity',
      request: (filter, length, _scope, ctx) => ctx.net.myService.activity_list({ id: filter as FieldValue, login_id: ctx.app.login_id, length }),
    },
  },
  store: () => ({ dr_list_type: '', kept_dr_to_correct: '' }),
  install(scope, ctx) {
    // A "+ Add …" pick on the visit start opens the add form of its type, which comes back to the visit.
    watch(
      () => scope.search.dr_name as PickItem | undefined,
      (item) => {
        const type = item && scope.screen.state === 'tab.start_visit' ? addTypeOfPick(item) : undefined;
        if (type === undefined) return;
        ctx.store.pageRecords = { page: 'check_in', type };
        scope.goToRetailerPage(type);
      },
    );
  },
  fields: (_scope, ctx) => ({
    dr_correcting: '',
    show_dr_name: ctx.store.show_dr_name,
    dr_search: '',
    showDrClear: false,
    dr_detail_result: ctx.store.dr_detail_result,
    dr_detail_count_act: ctx.store.dr_detail_count_act,
    dr_detail_count_ord: ctx.store.dr_detail_count_ord,
  }),
  operations: (scope, ctx) => ({
    dr_list(type: string | number, refreshed?: () => void) {
      const code = textOf(type);
      scope.dr_search = '';
      scope.showDrClear = false;
      scope.noMoreListingAvailable = false;
      const kind = drKinds[code];
      if (kind) {
        ctx.store.show_dr_name = kind.listTitle;
        scope.show_dr_name = kind.listTitle;
      }
      const app = ctx.app;
      const read = () => ctx.net.myService.dr_list({ login_id: app.login_id, type: code, length: 0, search: '', access_level: app.access_level || app.type });
      ctx.ui.whileLoading(
        () => readOrKept(ctx, keptReads.drList(code), read),
        ({ answer }, overlay) => {
          showRows(scope, ctx, rowsOf(isRecord(answer) ? answer.data : undefined));
          ctx.store.dr_list_type = code;
          // A new list screen and frame read the list from the shared store, also over the list shown.
          ctx.nav.go('tab.dr');
          ctx.nav.reloadWithFrame();
          overlay.hide();
          refreshed?.();
        },
        (failure, overlay) => {
          overlay.hide();
          ctx.ui.tellFailure(failure);
          refreshed?.();
        },
      );
    },

    drItemSelected(item?: Row | null) {
      if (item) {
        ctx.ui.whileLoading(
          () => ctx.net.myService.get_dr_list_search_item({ title: textOf(item.dr_name), type: textOf(item.type), login_id: ctx.app.login_id }),
          (answer) => {
            showRows(scope, ctx, rowsOf(answer.data));
            // Search results are whole: no further pages.
            scope.noMoreListingAvailable = true;
          },
        );
        return;
      }
      ctx.device.clock.setTimeout(() => {
        if (textOf(scope.dr_search) !== '') return;
        scope.showDrClear = false;
        scope.dr_list(ctx.store.dr_list_type);
      }, CLEAR_PAUSE_MS);
    },

    async drSuggestions(text: string) {
      const answer = await ctx.net.query('dr_suggest', { login_id: textOf(ctx.app.login_id), type: ctx.store.dr_list_type, suggest: text });
      return rowsOf(answer.search_list);
    },

    drSearchKeyUp() {
      if (textOf(scope.dr_search) !== '') scope.showDrClear = true;
    },

    dr_details(id: unknown, type: unknown) {
      ctx.ui.whileLoading(
        () => ctx.net.myService.dr_details({ id: textOf(id), type: textOf(type), login_id: ctx.app.login_id }),
        (answer) => {
          const body = answer;
          ctx.store.dr_detail_result = isRecord(body.data) ? body.data : {};
          ctx.store.dr_detail_count_act = textOf(isRecord(body.count_activity) ? body.count_activity.total_activity : '');
          ctx.store.dr_detail_count_ord = textOf(isRecord(body.count_order) ? body.count_order.total_order : '');
          ctx.nav.go('tab.dr_detail');
        },
      );
    },

    activity_list(id: unknown) {
      ctx.store.ret_id = textOf(id);
      ctx.ui.whileLoading(
        () => ctx.net.myService.activity_list({ id: textOf(id), login_id: ctx.app.login_id, length: 0 }),
        (answer) => {
          const body = answer;
          ctx.store.dr_activity = rowsOf(body.data);
          ctx.store.end_time = textOf(body.time);
          ctx.nav.go('tab.dr_check_in');
        },
      );
    },

    openDrOrders() {
      const detail = storedDrDetail(scope);
      if (detail.orders) scope.order_list?.(textOf(scope.dr_detail_result.id), detail.orders.kind);
    },

    drLookupAdd(mode: DrMode) {
      return lookupAdds[mode]?.pick;
    },

    goToRetailerPage(type: string | number) {
      ctx.store.registerData = {};
      ctx.store.kept_dr_to_correct = '';
      scope.register_data = ctx.store.registerData;
      ctx.app.drs_type = drKinds[textOf(type)]?.formLabel ?? '';
      ctx.nav.go('tab.addretailer');
    },

    correctKeptDr(id: string) {
      const item = outboxOf(ctx).state.items.find((entry) => entry.id === id && entry.operation === 'saveDr');
      const dr = isRecord(item?.fields.dr_arr) ? item.fields.dr_arr : undefined;
      if (!dr) return;
      // The form's own fields; who sends it, the kind and the fields the form never shows come anew.
      const form = ['dr_name', 'email', 'contact_person', 'contact_1', 'gst_no', 'segment', 'street', 'state_name', 'district_name', 'city', 'pincode'];
      ctx.store.registerData = Object.fromEntries(form.filter((name) => dr[name] !== undefined).map((name) => [name, dr[name]]));
      ctx.app.drs_type = textOf(dr.drs_type);
      ctx.store.kept_dr_to_correct = id;
      ctx.nav.go('tab.addretailer');
    },

    saveDr() {
      const form = drFormOf(scope);
      if (!canSaveDr(form)) return;
      if (scope.dr_correcting !== '') {
        // The same item, with the corrected fields, under its own key: what waited for it follows.
        void outboxOf(ctx).sendAgain(scope.dr_correcting, saveDrFields(form, ctx.app.login_id, ctx.app.drs_type));
        ctx.nav.go('tab.outbox');
        return;
      }
      const record = scope.register_data;
      record.date_birth = '';
      if (textOf(record.gst_no) === '') record.gst_no = '';
      Object.assign(record, { state_name: form.state_name, district_name: form.district_name, city: form.city, area: '', pincode: form.pincode });
      const fields = saveDrFields(form, ctx.app.login_id, ctx.app.drs_type);
      ctx.ui.whileLoading(
        () => sendOrKeep(ctx, { operation: 'saveDr', fields, title: `New ${ctx.app.drs_type}: ${form.dr_name}` }),
        (outcome, overlay) => {
          overlay.hide();
          // Kept on the phone, the new DR goes on under its outbox item, which later writes name until the server's id comes.
          if (outcome.kept) return savedDr(scope, ctx, { user_detail: { id: placeholderOf(outcome.record.id), dr_name: form.dr_name } }, true);
          const answer = outcome.answer;
          const body = isRecord(answer) ? answer : {};
          const message = textOf(body.message);
          // Refused: the alert only; the form keeps every typed value.
          // The server's line naming the field at fault follows the alert's own text.
          if (message === 'error' || message === 'incorrect') ctx.ui.alert('Error!', drRefusal(body));
          else savedDr(scope, ctx, body);
        },
      );
    },
  }),

  entry: {
    // Opened to correct a refused DR: the address picks show what was sent.
    '/tab/addretailer': (scope, ctx) => {
      scope.dr_correcting = ctx.store.kept_dr_to_correct;
      ctx.store.kept_dr_to_correct = '';
      if (scope.dr_correcting === '') return;
      for (const name of ['state_name', 'district_name', 'city', 'pincode'] as const) {
        const value = textOf(scope.register_data[name]);
        scope.search[name] = { Key: value, Value: value };
      }
    },
  },
});

/** The DR list's search suggests after this many typed characters and this long without typing. */
export const DR_SUGGESTION_RULE = { minLength: 2, pauseMs: 500 };

/** The DR list's suggestion box, as its search field runs it: the rule above, over `drSuggestions`. */
export function drSuggestionBox(clock: Clock, screen: Pick<DrRegistry['ops'], 'drSuggestions'>, show: (rows: Row[]) => void) {
  return createAutocomplete({ clock, ...DR_SUGGESTION_RULE, read: (text) => screen.drSuggestions(text), show });
}
