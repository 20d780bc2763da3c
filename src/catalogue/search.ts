import { isRecord, rowsOf } from '../net/answer';
import type { Feature } from '../core/context';

export const searchFeature: Feature = {
  operations: (scope, ctx) => ({
    /** One request per key release, whatever the text, with no delay. */
    get_search_Array() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.get_search_Array({ search: scope.search.main_search }),
        (answer) => {
          scope.mainSearchData = rowsOf(isRecord(answer) ? answer.product : undefined);
        },
      );
    },

    /** Empties the box only: the last results stay until the next key release. */
    clearMainSearch() {
      scope.search.main_search = '';
    },
  }),
  copy(scope) {
    scope.mainSearchData = [];
  },
};
