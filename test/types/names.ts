/**
 * Names the compiler checks: every line under `@ts-expect-error` must fail `npm run typecheck`
 * (a line that compiles makes the directive itself an error). Never run, only type-checked.
 */
import type { App, Ctrl } from '../../src/assembly';
import type { AppContext } from '../../src/contract/context';
import { defineFeature, type Clashes, type Unowned } from '../../src/contract/feature';
import type { MenuAction } from '../../src/contract/menu';
import { isMember } from '../../src/contract/roles';
import type { Browse } from '../../src/catalogue/browse';
import type { Analysis } from '../../src/fieldwork/analysis';
import type { FieldworkState } from '../../src/fieldwork/state';
import type { DrRegistry } from '../../src/trade/dr';
import { attendanceFeature } from '../../src/fieldwork/attendance';
import { analysisFeature } from '../../src/fieldwork/analysis';

declare const ctx: AppContext;
declare const screen: App['screen'];

export function targets() {
  ctx.nav.go('tab.analysis_list');
  // @ts-expect-error: no screen of that name
  ctx.nav.go('tab.analysis_lst');
}

export function requestFields() {
  void ctx.net.myService.dr_list({ type: '6', length: 20, search: '' });
  // @ts-expect-error: a field the script does not take
  void ctx.net.myService.dr_list({ type: '6', lenght: 20 });
}

export const entries = defineFeature<Analysis>()({
  operations: () => ({ analysis_list() {}, add_analysis() {}, analysis_add() {} }),
  fields: () => ({ anlysdata: { name: '', remark: '' } }),
  menu: [
    { place: 'menu', at: 80, title: 'Competitor Info', op: 'analysis_list', state: 'tab.analysis_list', shownTo: isMember },
    // @ts-expect-error: an operation the Feature neither owns nor uses
    { place: 'menu', at: 80, title: 'Competitor Info', op: 'analysis_lst', state: 'tab.analysis_list', shownTo: isMember },
    // @ts-expect-error: a screen that does not exist
    { place: 'menu', at: 80, title: 'Competitor Info', state: 'tab.analysis_lst', shownTo: isMember },
    // @ts-expect-error: a place the frame does not have
    { place: 'footer', at: 80, title: 'Competitor Info', state: 'tab.analysis_list', shownTo: isMember },
  ],
  entry: {
    '/tab/analysis_list': () => undefined,
    // @ts-expect-error: an address no screen has
    '/tab/analysis_lst': () => undefined,
  },
});

export const tiles: MenuAction<Browse['ops']>[] = [
  { title: 'New Arrivals', op: 'get_latest_product', state: 'tab.product-listing' },
  // @ts-expect-error: a tile naming an operation of no Feature it uses
  { title: 'New Arrivals', op: 'get_latest_products', state: 'tab.product-listing' },
];

export const calls: MenuAction<DrRegistry['ops']>[] = [
  { title: 'OEM', op: 'dr_list', args: ['2'], state: 'tab.dr' },
  // @ts-expect-error: arguments the operation does not take
  { title: 'OEM', op: 'dr_list', args: [{ type: '2' }], state: 'tab.dr' },
];

export function lists() {
  screen.loadMoreListingData(0, 'AllAnalyseList');
  // @ts-expect-error: no Feature brings a list of that key
  screen.loadMoreListingData(0, 'AllAnalyseLst');
}

export const listFields = defineFeature<Analysis, FieldworkState>()({
  operations: () => ({ analysis_list() {}, add_analysis() {}, analysis_add() {} }),
  fields: () => ({ anlysdata: { name: '', remark: '' } }),
  lists: {
    AllAnalyseList: { field: 'analyse_list', request: (_filter, length, _scope, ctx) => ctx.net.myService.analysis({ length }) },
    // @ts-expect-error: a list grows a screen field of rows that is also a shared-store field
    AllCheckInList: { field: 'anlysdata', request: (_filter, length, _scope, ctx) => ctx.net.myService.analysis({ length }) },
  },
});

/** True only when the two types are the same. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Empty<T extends { [K in keyof T]: never }> = T;

export const loadingAgain = defineFeature<{ fields: { loading: boolean } }>()({ fields: () => ({ loading: false }) });
export const openTwice = defineFeature<{ fields: { open: boolean; data: string }; ops: { open(): void } }>()({
  fields: () => ({ open: false, data: '' }),
  operations: () => ({ open() {} }),
});
type Planted = { attendance: typeof attendanceFeature; loadingAgain: typeof loadingAgain; openTwice: typeof openTwice };

/** A name claimed twice is reported under each Feature, naming the other. */
export const clashesNamed: Same<
  Clashes<Planted>,
  {
    attendance: { loading: 'also claimed by loadingAgain' };
    loadingAgain: { loading: 'also claimed by attendance' };
    openTwice: { data: 'also a name of the screen base'; open: 'both a field and an operation of it' };
  }
> = true;
// @ts-expect-error: the assembly refuses a list with a report
export type PlantedClashes = Empty<Clashes<Planted>>;
// @ts-expect-error: a Feature using names no Feature of the list owns
export type PlantedUnowned = Empty<Unowned<{ listFields: typeof listFields }>>;

export function pagesSayCtrl(ctrl: Ctrl) {
  ctrl.analysis_list();
}

/** A paged list's key brought by two Features is a clash too. */
export const notesAgain = defineFeature<{ fields: { analyse_list: object[] }; store: { analyse_list: object[] } }>()({
  fields: () => ({ analyse_list: [] }),
  store: () => ({ analyse_list: [] }),
  lists: { AllAnalyseList: { field: 'analyse_list', request: (_filter, length, _scope, ctx) => ctx.net.myService.analysis({ length }) } },
});
export const listClash: Same<
  Clashes<{ analysis: typeof analysisFeature; notes: typeof notesAgain }>['notes']['list AllAnalyseList'],
  'also claimed by analysis'
> = true;
