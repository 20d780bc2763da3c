import { rowsOf } from '../net/answer';
import { defineFeature, type Row } from '../contract/feature';

/** Product search by text. */
export interface Search {
  fields: { mainSearchData: Row[]; search: { main_search?: string } };
  ops: { get_search_Array(): void; clearMainSearch(): void };
}

export const searchFeature = defineFeature<Search>()({
  operations: (scope, ctx) => ({
    /** One request per key release, whatever the text, with no delay. */
    get_search_Array() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.get_search_Array({ search: scope.search.main_search }),
        (answer) => {
          scope.mainSearchData = rowsOf(answer.product) as Row[];
        },
      );
    },

    /** Empties the box only: the last results stay until the next key release. */
    clearMainSearch() {
      scope.search.main_search = '';
    },
  }),
  fields: () => ({ mainSearchData: [], search: {} }),
});
