import type { AppContext, Feature, Scope } from '../core/context';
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

function nextPageRequest(key: ListKey, filter: unknown, length: number, scope: Scope, ctx: AppContext): Promise<unknown> {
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
      return myService.order_list({ login_id: app.login_id, access_level: app.access_level, type: app.type, id: filter as FieldValue, length, pri_or_sec: kind });
    }
    case 'AllCheckInList':
      return myService.check_in({ login_id: app.login_id, length, access_level: app.access_level });
    case 'AllAnalyseList':
      return myService.analysis({ login_id: app.login_id, length });
  }
}

/** Next pages of the long lists, fetched as the user nears the end of one. */
export const pagingFeature: Feature = {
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

  copy(scope, ctx) {
    scope.noMoreListingAvailable = false;
    for (const field of new Set(Object.values(listFields))) scope[field] = ctx.store[field];
  },
};
