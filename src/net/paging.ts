import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import type { FieldValue } from './param';
import { isRecord } from './answer';

export type ListKey = 'DrList' | 'DrCheckInList' | 'OrderList' | 'AllCheckInList' | 'AllAnalyseList';

/** The screen field (and shared-store field of the same name) each list key extends. */
export const listFields = {
  DrList: 'dr_result',
  DrCheckInList: 'dr_activity',
  OrderList: 'ret_orders',
  AllCheckInList: 'dr_activity',
  AllAnalyseList: 'analyse_list',
} as const satisfies Record<ListKey, string>;

type ListField = (typeof listFields)[ListKey];
type Rows = Record<string, unknown>[];

/** The long lists on the screen, each the shared-store list of the same name, grown page by page. */
export interface Paging {
  fields: Record<ListField, Rows> & { noMoreListingAvailable: boolean };
  ops: { loadMoreListingData(filter: unknown, key: ListKey, complete?: () => void): void };
}

/** The shared-store lists it grows and the order kind, owned by the field-work and trade state. */
export interface PagedLists {
  fields: { order_type?: string };
  store: Record<ListField, Rows> & { order_type: string };
}

function nextPageRequest(
  key: ListKey,
  filter: unknown,
  length: number,
  scope: ScreenOf<Paging & PagedLists>,
  ctx: FeatureContext<Paging, PagedLists>,
): Promise<unknown> {
  const { myService } = ctx.net;
  const app = ctx.app;
  switch (key) {
    case 'DrList':
      return myService.dr_list({ login_id: app.login_id, type: filter as FieldValue, length, search: '', access_level: app.access_level || app.type });
    case 'DrCheckInList':
      return myService.activity_list({ id: filter as FieldValue, login_id: app.login_id, length });
    case 'OrderList': {
      const kind = ctx.store.order_type ? 'secondary' : 'primary';
      scope.order_type = kind;
      return myService.order_list({
        login_id: app.login_id,
        access_level: app.access_level,
        type: app.type,
        id: filter as FieldValue,
        length,
        pri_or_sec: kind,
      });
    }
    case 'AllCheckInList':
      return myService.check_in({ login_id: app.login_id, length, access_level: app.access_level });
    case 'AllAnalyseList':
      return myService.analysis({ login_id: app.login_id, length });
  }
}

/** Next pages of the long lists, fetched as the user nears the end of one. */
export const pagingFeature = defineFeature<Paging, PagedLists>()({
  operations: (scope, ctx) => ({
    /**
     * `complete` tells the end-of-list loader it may ask again; a failed page never calls
     * it, so the loader keeps its spinner for the rest of the visit.
     */
    loadMoreListingData(filter: unknown, key: ListKey, complete?: () => void) {
      const field: ListField | undefined = listFields[key];
      if (!field) return;
      const held: Rows = Array.isArray(scope[field]) ? scope[field] : [];
      nextPageRequest(key, filter, held.length, scope, ctx).then(
        (answer) => {
          const page = isRecord(answer) ? answer.data : undefined;
          if (!Array.isArray(page)) return;
          if (page.length === 0) {
            scope.noMoreListingAvailable = true;
          } else {
            const current: Rows = Array.isArray(scope[field]) ? scope[field] : [];
            const grown = [...current, ...(page as Rows)];
            scope[field] = grown;
            ctx.store[field] = grown;
          }
          complete?.();
        },
        () => undefined,
      );
    },
  }),

  fields: (_scope, ctx) => ({
    noMoreListingAvailable: false,
    dr_result: ctx.store.dr_result,
    dr_activity: ctx.store.dr_activity,
    ret_orders: ctx.store.ret_orders,
    analyse_list: ctx.store.analyse_list,
  }),
});
