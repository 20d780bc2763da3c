import { isRecord, rowsOf, textOf } from '../net/answer';
import type { AppContext, Feature, Scope } from '../core/context';
import type { AppState } from '../core/state';

type Row = Record<string, unknown>;

/** The dimensions of a selection map, in the order the server receives them. */
export const SELECTION_KEYS = ['brand', 'segment', 'vehicle', 'vehicle_type', 'category', 'cable_type'] as const;
export type SelectionKey = (typeof SELECTION_KEYS)[number];
export type Selection = Record<SelectionKey, string[]>;

export function emptySelection(): Selection {
  return { brand: [], segment: [], vehicle: [], vehicle_type: [], category: [], cable_type: [] };
}

function isSelection(value: unknown): value is Selection {
  return isRecord(value) && SELECTION_KEYS.every((key) => Array.isArray(value[key]));
}

/** The five values that select a product list. */
export type ContextKey = 'category' | 'cable_type' | 'segment' | 'brand' | 'vehicle';

/** Cable types are a dimension only for the cable categories. */
export const CABLE_CATEGORIES = ['3WH-CABLES', '2WH-CABLES'];

export interface FilterSection {
  header: string;
  type: SelectionKey;
  /** Field of an option row that holds its text. */
  field: string;
  list: 'fcategoryData' | 'fcabletypeData' | 'fbrandData' | 'fsegmentData' | 'fvehicleTypeData' | 'fvehicleData';
  flag: 'filterprct' | 'filterprcabty' | 'filterprbr' | 'filterprsg' | 'filterprvht' | 'filterprvh';
}

export const FILTER_SECTIONS: FilterSection[] = [
  { header: 'Category', type: 'category', field: 'category', list: 'fcategoryData', flag: 'filterprct' },
  { header: 'Cable Type', type: 'cable_type', field: 'cable_type', list: 'fcabletypeData', flag: 'filterprcabty' },
  { header: 'Brand', type: 'brand', field: 'brand', list: 'fbrandData', flag: 'filterprbr' },
  { header: 'Segment', type: 'segment', field: 'segment', list: 'fsegmentData', flag: 'filterprsg' },
  { header: 'Vehicle Type', type: 'vehicle_type', field: 'vehicleType', list: 'fvehicleTypeData', flag: 'filterprvht' },
  { header: 'Vehicle', type: 'vehicle', field: 'vehicle', list: 'fvehicleData', flag: 'filterprvh' },
];

export function sectionShown(section: FilterSection, app: Pick<AppState, FilterSection['list'] | 'category'>): boolean {
  const options = app[section.list].length;
  switch (section.type) {
    case 'vehicle_type':
    case 'vehicle':
      return true;
    case 'cable_type':
      return CABLE_CATEGORIES.includes(app.category) && options > 1;
    default:
      return options > 1;
  }
}

export function shownSections(app: Pick<AppState, FilterSection['list'] | 'category'>): FilterSection[] {
  return FILTER_SECTIONS.filter((section) => sectionShown(section, app));
}


// Lower-cased field texts of each row, computed once per row object, so each keystroke only compares.
const haystacks = new WeakMap<object, string[]>();
function haystackOf(row: Row): string[] {
  let found = haystacks.get(row);
  if (!found) {
    found = Object.values(row)
      .filter((value) => value !== null && value !== undefined && typeof value !== 'object')
      .map((value) => String(value).toLowerCase());
    haystacks.set(row, found);
  }
  return found;
}

/** The listing's local search: rows with a field whose text holds the typed text, ignoring case. */
export function filterRows<T extends Row>(list: readonly T[], typed: string | undefined): readonly T[] {
  const needle = (typed ?? '').toLowerCase();
  if (needle === '') return list;
  return list.filter((row) => haystackOf(row).some((value) => value.includes(needle)));
}

/** Rows of the detail answer that belong to the chosen product. */
export function detailRows(productData: readonly Row[], prodId: unknown): Row[] {
  return productData.filter((row) => textOf(row.id) === textOf(prodId) && textOf(prodId) !== '');
}

export function productDescription(row: Row): string {
  return [textOf(row.category), textOf(row.segment), textOf(row.product_name)].join(' - ');
}

function emptyInPlace(map: Record<string, unknown>): void {
  for (const key of Object.keys(map)) delete map[key];
}

function setProfilter(ctx: AppContext, selection: Selection): void {
  ctx.app.profilter = selection;
}

export function profilterOf(ctx: AppContext): Selection {
  return ctx.app.profilter as Selection;
}

function withChecked(list: unknown): Row[] {
  return rowsOf(list).map((row) => ({ ...row, checked: false }));
}

const OPTION_LISTS: { key: ContextKey; list: FilterSection['list'] }[] = [
  { key: 'brand', list: 'fbrandData' },
  { key: 'segment', list: 'fsegmentData' },
  { key: 'category', list: 'fcategoryData' },
  { key: 'vehicle', list: 'fvehicleData' },
  { key: 'cable_type', list: 'fcabletypeData' },
];

const LISTING = 'tab.product-listing';

/** The vehicle-type, feedback and enquiry screens all start from the vehicle types and leave new arrivals. */
function vehicleTypeEntry(scope: Scope, ctx: AppContext): void {
  scope.getProductCategory();
  ctx.store.latestProduct = false;
}

/** The search screen leaves new arrivals and the last context too, but shows no vehicle types: no request. */
function searchEntry(_scope: Scope, ctx: AppContext): void {
  emptyInPlace(ctx.store.product_filter);
  ctx.store.latestProduct = false;
}

export const browseFeature: Feature = {
  operations: (scope: Scope, ctx: AppContext) => {
    /** Shows the overlay for one request and hides it when the request ends, either way. */
    function load(start: () => Promise<unknown>, onAnswer: (body: Row) => void): void {
      ctx.ui.whileLoading(start, (answer) => onAnswer(isRecord(answer) ? answer : {}));
    }

    /** A product-list answer's rows become the shown list; the listing opens unless already shown. */
    function showListing(answerRows: unknown) {
      const list = rowsOf(answerRows);
      ctx.store.product_list = list;
      scope.product_list = list;
      if (ctx.nav.current()?.screen.state !== LISTING) ctx.nav.go(LISTING);
    }

    return {
      getCategory() {
        ctx.nav.go('tab.category');
      },

      getProductCategory() {
        emptyInPlace(ctx.store.product_filter);
        load(() => ctx.net.myService.getProductCategory(), (body) => {
          scope.categoryData = rowsOf(body.vehicleType);
        });
      },

      get_product_category(vehicleType: string) {
        load(() => ctx.net.myService.get_product_category({ vehicle_type: vehicleType }), (body) => {
          ctx.store.product_category_data = rowsOf(body.categoryData);
          ctx.nav.go('tab.product-type');
        });
      },

      getSegment() {
        emptyInPlace(ctx.store.product_filter);
        load(() => ctx.net.myService.getSegment({ segment: 'AllSegment' }), (body) => {
          ctx.store.segmentData = rowsOf(body.segmentData);
          ctx.nav.go('tab.home');
        });
      },

      show_segment_brand(segment: string) {
        ctx.store.segment = segment;
        load(() => ctx.net.myService.getSegmentBrand({ segment }), (body) => {
          ctx.store.segbrandData = rowsOf(body.brandData);
          ctx.nav.go('tab.segmentbrand');
        });
      },

      show_segment_vehicle(segment: string, brand: string) {
        ctx.store.segment = segment;
        ctx.app.brand = brand;
        load(() => ctx.net.myService.getSegmentVehicle({ segment, brand }), (body) => {
          ctx.store.segvehicleData = rowsOf(body.vehicleData);
          ctx.nav.go('tab.segmentvehicle');
        });
      },

      show_product_info(category: string, cable_type: string, segment: string, brand: string, vehicle: string, selection: Selection | '') {
        Object.assign(ctx.app, { category: textOf(category), cable_type: textOf(cable_type), segment: textOf(segment), brand: textOf(brand), vehicle: textOf(vehicle) });
        ctx.store.segment = ctx.app.segment;

        // A copy, so the navigation values added below never become check-box choices of the screen.
        const request = emptySelection();
        if (isSelection(selection)) for (const key of SELECTION_KEYS) request[key] = [...selection[key]];
        setProfilter(ctx, request);

        const filter = ctx.store.product_filter;
        emptyInPlace(filter);
        Object.assign(filter, { brand: ctx.app.brand, category: ctx.app.category, segment: ctx.app.segment, vehicle: ctx.app.vehicle, cable_type: ctx.app.cable_type });

        for (const key of ['category', 'brand', 'segment', 'vehicle', 'cable_type'] as const) {
          const value = ctx.app[key];
          if (value !== '' && !request[key].includes(value)) request[key].push(value);
        }

        const { app } = ctx;
        const navigation = { segment: app.segment, cable_type: app.cable_type, category: app.category, brand: app.brand, vehicle: app.vehicle };
        load(
          () => ctx.net.myService.show_product_info({ ...navigation, filterSelected: request }),
          (body) => showListing(body.product),
        );
      },

      get_latest_product() {
        ctx.app.latestProduct = true;
        ctx.store.latestProduct = true;
        ctx.store.product_list = [];
        load(() => ctx.net.myService.get_latest_product(), (body) => showListing(body.data));
      },

      fetchfilter() {
        load(() => ctx.net.myService.fetchfilter({ data: ctx.store.product_filter as Record<string, string> }), (body) => {
          ctx.app.fvehicleTypeData = withChecked(body.vehicleType);
          for (const { key, list } of OPTION_LISTS) {
            const chosen = ctx.app[key];
            ctx.app[list] = chosen !== '' ? [{ [key]: chosen, checked: false }] : withChecked(body[key]);
          }
        });
      },

      saveFilterSelected(type: SelectionKey | 'clear', value?: string, checked?: boolean) {
        const selection: Selection = scope.filterSelectedData;
        const { category, cable_type, segment, brand, vehicle } = ctx.app;
        if (type === 'clear') {
          for (const key of SELECTION_KEYS) selection[key].splice(0);
          for (const section of FILTER_SECTIONS) for (const row of ctx.app[section.list] as Row[]) row.checked = false;
          if (ctx.app.latestProduct) scope.get_latest_product();
          else scope.show_product_info(category, cable_type, segment, brand, vehicle, '');
          return;
        }
        const list = selection[type];
        if (checked) list.push(textOf(value));
        else {
          const at = list.indexOf(textOf(value));
          if (at !== -1) list.splice(at, 1);
        }
        scope.show_product_info(category, cable_type, segment, brand, vehicle, selection);
      },

      filterproduct() {
        scope.filterpr = !scope.filterpr;
      },

      filterdifway(type: SelectionKey) {
        for (const section of FILTER_SECTIONS) scope[section.flag] = section.type === type ? !scope[section.flag] : false;
      },

      togglePopUp() {
        scope.filterpr = false;
        for (const section of FILTER_SECTIONS) scope[section.flag] = false;
        scope.saveFilterSelected('clear');
      },

      product_details(productId: unknown) {
        const id = textOf(productId);
        scope.prod_id = id;
        ctx.store.prod_id = id;
        load(() => ctx.net.myService.get_product_code({ product_id: id }), (body) => {
          ctx.store.product_data = rowsOf(body.data);
          ctx.nav.go('tab.product-detail');
        });
      },
    };
  },

  copy(scope, ctx) {
    ctx.app.latestProduct = ctx.store.latestProduct;
    const fields: Record<string, unknown> = {
      categoryData: [],
      product_list: ctx.store.product_list,
      product_data: ctx.store.product_data,
      prod_id: ctx.store.prod_id,
      segmentData: ctx.store.segmentData,
      segbrandData: ctx.store.segbrandData,
      segvehicleData: ctx.store.segvehicleData,
      product_category_data: ctx.store.product_category_data,
      product_filter: ctx.store.product_filter,
      segment: ctx.store.segment,
      filterSelectedData: emptySelection(),
      productSearch: '',
      filterpr: false,
      ...Object.fromEntries(FILTER_SECTIONS.map((section) => [section.flag, false])),
    };
    Object.assign(scope, fields);
  },

  reset(ctx) {
    for (const section of FILTER_SECTIONS) ctx.app[section.list] = [];
    setProfilter(ctx, emptySelection());
  },

  entry: {
    '/tab/category': vehicleTypeEntry,
    '/tab/search-page': searchEntry,
    '/tab/feedback': vehicleTypeEntry,
    '/tab/enquiry': vehicleTypeEntry,
    '/tab/product-listing': (scope) => scope.fetchfilter(),
  },
};
