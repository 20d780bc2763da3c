import { defineFeature } from '../contract/feature';
import type { ListKey } from '../contract/lists';
import { isRecord } from './answer';

export type { ListKey };

type Rows = Record<string, unknown>[];

/** Next pages of the long lists that the Features bring (`lists`), fetched as the user nears the end of one. */
export interface Paging {
  fields: { noMoreListingAvailable: boolean };
  ops: { loadMoreListingData(filter: unknown, key: ListKey, complete?: () => void): void };
}

const rowsAt = (holder: object, field: string): Rows => {
  const rows: unknown = Reflect.get(holder, field);
  return Array.isArray(rows) ? rows : [];
};

export const pagingFeature = defineFeature<Paging>()({
  operations: (scope, ctx) => ({
    /**
     * `complete` tells the end-of-list loader it may ask again; a failed page never calls
     * it, so the loader keeps its spinner for the rest of the visit.
     */
    loadMoreListingData(filter: unknown, key: ListKey, complete?: () => void) {
      const list = ctx.lists[key];
      if (!list) return;
      // The list's Feature typed its field against its own contract; here it is one of many.
      list.request(filter, rowsAt(scope, list.field).length, scope, ctx).then(
        (answer) => {
          const page = isRecord(answer) ? answer.data : undefined;
          if (!Array.isArray(page)) return;
          if (page.length === 0) {
            scope.noMoreListingAvailable = true;
          } else {
            const grown = [...rowsAt(scope, list.field), ...(page as Rows)];
            Reflect.set(scope, list.field, grown);
            Reflect.set(ctx.store as object, list.field, grown);
          }
          complete?.();
        },
        () => undefined,
      );
    },
  }),

  fields: () => ({ noMoreListingAvailable: false }),
});
