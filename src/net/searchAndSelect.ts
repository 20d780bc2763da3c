import { effectScope, reactive, watch } from '@vue/reactivity';
import { keptReads, readOrKept } from '../outbox/run';
import { defineFeature, type ScreenOf } from '../contract/feature';
import { isRecord } from './answer';
import type { DrMode } from '../contract/roles';

/** A pick of a search-and-select list: `Key` is shown, `Value` is stored or sent. */
export interface PickItem {
  Key: string;
  Value: string;
  [extra: string]: unknown;
}

export const SELECT_PROMPT = 'Select an Option';

export type AddressMode = 'fetchStateData' | 'fetchDistrictData' | 'fetchCityData';
export type { DrMode };

export const emptyPick = (prompt = SELECT_PROMPT): PickItem => ({ Key: prompt, Value: '' });

/** The reader a list hands the control: search text and page number. */
export type ListReader = (searchKey: string, pageNumber: number) => void;

/** Typed text reads the server only when it is cleared or long enough to narrow the list. */
export function searchTextReads(text: string): boolean {
  return text.length === 0 || text.length > 2;
}

export function countLine(shown: number, total: unknown): string {
  return `Showing records 1 to ${shown} of ${total ?? 0}`;
}

/**
 * The state of one search-and-select control. Its open flag is mirrored app-wide, and the
 * app-wide "refreshPageNumber" signal sets its page number back to 1.
 */
export function createSelectList(app: Pick<SearchAndSelect['app'], 'showList' | 'refreshPageNumber'>, reader: () => ListReader | undefined) {
  const state = reactive({ showList: false, searchText: '', pagenumber: undefined as number | undefined });
  const effects = effectScope(true);
  effects.run(() => {
    watch(
      () => app.refreshPageNumber,
      () => {
        state.pagenumber = 1;
      },
    );
  });

  function setOpen(open: boolean) {
    state.showList = open;
    app.showList = open;
  }

  return {
    state,
    toggle() {
      setOpen(!state.showList);
    },
    /** The chosen item becomes the selection; the caller writes it. */
    choose(item: PickItem, select: (item: PickItem) => void) {
      select(item);
      setOpen(false);
    },
    typed(text: string) {
      state.searchText = text;
      if (searchTextReads(text)) reader()?.(text, 1);
    },
    scrolledToEnd() {
      state.pagenumber = state.pagenumber === undefined ? 2 : state.pagenumber + 1;
      reader()?.(state.searchText, state.pagenumber);
    },
    dispose() {
      effects.stop();
    },
  };
}

interface PageAnswer {
  total: unknown;
  records: PickItem[];
}

function pageOf(answer: unknown): PageAnswer {
  const body = isRecord(answer) ? answer : {};
  return { total: body.TotalRecords ?? 0, records: Array.isArray(body.Records) ? (body.Records as PickItem[]) : [] };
}

type AddressList = 'stateList' | 'districtList' | 'cityList';
type DrList = 'rtList' | 'iuList' | 'rlrtList' | 'mcList';
type Total =
  | 'totalStateRecords'
  | 'totalDistrictRecords'
  | 'totalCityRecords'
  | 'totalRtRecords'
  | 'totalIuRecords'
  | 'totalRlRtRecords'
  | 'totalMcRecords'
  | 'totalDrRecords';

/** The address cascade and the DR look-up of every screen instance. */
export interface SearchAndSelect {
  fields: Record<AddressList | DrList, PickItem[]> &
    Record<Total, unknown> & {
      /** A look-up is running; a second one is dropped meanwhile. */
      lookupBusy: boolean;
      search: { state_name: PickItem; district_name: PickItem; city: PickItem; pincode: PickItem; dr_name: PickItem; otherName?: string };
    };
  ops: {
    getAddressData(mode: AddressMode, searchKey: string, pageNumber: number): void;
    getDrData(mode: DrMode, search: string, pageNumber?: number): void;
  };
  app: {
    /** The DR look-up list and its mode. */
    drList: PickItem[];
    visitActionType: string;
    /** A search-and-select list is open. */
    showList: boolean;
    /** Flipped after a first page of an address list: every list control starts its page count again. */
    refreshPageNumber: boolean;
  };
}

/** The entry the DR registry puts first in a look-up's list (its "+ Add …" pick), owned by it. */
interface AddDrHandOver {
  ops: { drLookupAdd?(mode: DrMode): PickItem | undefined };
}

type Scope = ScreenOf<SearchAndSelect & AddDrHandOver>;

const addressLists: Record<AddressMode, { list: AddressList; total: Total }> = {
  fetchStateData: { list: 'stateList', total: 'totalStateRecords' },
  fetchDistrictData: { list: 'districtList', total: 'totalDistrictRecords' },
  fetchCityData: { list: 'cityList', total: 'totalCityRecords' },
};

function selectionMap(scope: Scope, mode: AddressMode): Record<string, string> {
  const map: Record<string, string> = { type: mode };
  if (mode !== 'fetchStateData') map.state_name = scope.search.state_name?.Value ?? '';
  if (mode === 'fetchCityData') map.district_name = scope.search.district_name?.Value ?? '';
  return map;
}

const drLists: Record<DrMode, { list: DrList; total: Total } | null> = {
  fetchDistributorData: null,
  fetchRetailerData: { list: 'rtList', total: 'totalRtRecords' },
  fetchInterunitData: { list: 'iuList', total: 'totalIuRecords' },
  fetchRealRetailData: { list: 'rlrtList', total: 'totalRlRtRecords' },
  fetchMechanicData: { list: 'mcList', total: 'totalMcRecords' },
};

const START_VISIT = 'tab.start_visit';

export const searchAndSelectFeature = defineFeature<SearchAndSelect, AddDrHandOver>()({
  app: () => ({ drList: [], visitActionType: '', showList: false, refreshPageNumber: false }),
  operations: (scope, ctx) => ({
    getAddressData(mode: AddressMode, searchKey: string, pageNumber: number) {
      if (scope.lookupBusy) return;
      scope.lookupBusy = true;
      const target = addressLists[mode];
      const selection = selectionMap(scope, mode);
      // The states' pages, not searched, are kept on the phone: a DR is added without a connection too.
      const read =
        mode === 'fetchStateData' && searchKey === ''
          ? () =>
              readOrKept(ctx, keptReads.states(pageNumber), () =>
                ctx.net.query('getAddressData', { targetArr: JSON.stringify(selection), searchKey: '', pageNumber: String(pageNumber) }),
              ).then(({ answer }) => answer)
          : () => ctx.net.searchSelect('getAddressData', selection, searchKey, pageNumber);
      read().then(
        (answer) => {
          const page = pageOf(answer);
          if (pageNumber === 1) {
            scope[target.list] = page.records;
            scope[target.total] = page.total;
            if (mode === 'fetchDistrictData') {
              scope.search.district_name = emptyPick();
              scope.search.city = emptyPick();
              scope.search.pincode = emptyPick();
              scope.cityList = [];
            } else if (mode === 'fetchCityData') {
              scope.search.city = emptyPick();
              scope.search.pincode = emptyPick();
            }
            ctx.app.refreshPageNumber = !ctx.app.refreshPageNumber;
          } else {
            scope[target.list] = [...scope[target.list], ...page.records];
          }
          scope.lookupBusy = false;
        },
        () => {
          scope.lookupBusy = false;
        },
      );
    },

    getDrData(mode: DrMode, search: string, _pageNumber?: number) {
      if (scope.lookupBusy) return;
      scope.lookupBusy = true;
      const text = search ?? '';
      if (text !== '') ctx.app.drList = [];
      scope.search.otherName = '';
      if (ctx.app.visitActionType !== mode) {
        ctx.app.drList = [];
        ctx.app.visitActionType = mode;
      }
      const fields = {
        data: { type: mode, login_id: ctx.app.login_id, access_level: ctx.app.access_level, dr_type: ctx.app.type },
        search: text,
        length: ctx.app.drList.length,
      };
      const read = () => ctx.net.myService.getDrData(fields);
      // A list's first page, not searched, is kept on the phone for the look-ups without a connection.
      (text === '' && fields.length === 0 ? readOrKept(ctx, keptReads.drPick(mode), read).then(({ answer }) => answer) : read()).then(
        (answer) => {
          const page = pageOf(answer);
          if (ctx.app.drList.length === 0) {
            const target = drLists[mode];
            if (!target) {
              ctx.app.drList = page.records;
              scope.totalDrRecords = page.total;
            } else {
              const add = scope.drLookupAdd?.(mode);
              const rows = add ? [...page.records, add].reverse() : page.records;
              scope[target.list] = rows;
              scope[target.total] = page.total;
              if (scope.screen.state === START_VISIT) {
                ctx.app.drList = rows;
                scope.totalDrRecords = page.total;
              }
            }
          } else {
            ctx.app.drList = [...ctx.app.drList, ...page.records];
          }
          scope.lookupBusy = false;
        },
        () => {
          scope.lookupBusy = false;
        },
      );
    },
  }),

  fields: () => ({
    lookupBusy: false,
    stateList: [],
    districtList: [],
    cityList: [],
    rtList: [],
    iuList: [],
    rlrtList: [],
    mcList: [],
    totalStateRecords: 0,
    totalDistrictRecords: 0,
    totalCityRecords: 0,
    totalDrRecords: 0,
    totalRtRecords: 0,
    totalIuRecords: 0,
    totalRlRtRecords: 0,
    totalMcRecords: 0,
    search: { state_name: emptyPick(), district_name: emptyPick(), city: emptyPick(), pincode: emptyPick(), dr_name: emptyPick() },
  }),

  // A new screen starts without the last screen's DR look-up list.
  reset(ctx) {
    ctx.app.drList = [];
  },

  install(scope) {
    // The item is compared as a whole: editing its Value in place reads nothing.
    watch(
      () => scope.search.state_name as PickItem | undefined,
      (item, previous) => {
        if (item && item !== previous && item.Value) scope.getAddressData('fetchDistrictData', '', 1);
      },
    );
    watch(
      () => scope.search.district_name as PickItem | undefined,
      (item, previous) => {
        if (item && item !== previous && item.Value) scope.getAddressData('fetchCityData', '', 1);
      },
    );
  },

  entry: {
    '/tab/enquiry': (scope) => scope.getAddressData('fetchStateData', '', 1),
    '/tab/addretailer': (scope) => scope.getAddressData('fetchStateData', '', 1),
  },
});
