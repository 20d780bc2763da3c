import { isRecord, rowsOf } from '../net/answer';
import { defineFeature, type Row } from '../contract/feature';
import { isGuest, isMember } from '../contract/roles';

/** Product search by text. */
export interface Search {
  fields: { mainSearchData: Row[]; search: { main_search?: string } };
  ops: { get_search_Array(): void; clearMainSearch(): void };
}

export const searchFeature = defineFeature<Search>()({
  menu: [
    { place: 'menu', at: 110, title: 'Search', state: 'tab.search-page', shownTo: isGuest },
    { place: 'menu', at: 40, title: 'Search', state: 'tab.search-page', shownTo: isMember },
  ],
  operations: (scope, ctx) => ({
    /** One request per key release, whatever the text, with no delay. */
    get_search_Array() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.get_search_Array({ search: scope.search.main_search }),
        (answer) => {
          scope.mainSearchData = rowsOf(isRecord(answer) ? answer.product : undefined) as Row[];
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
