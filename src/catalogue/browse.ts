/*
 * Drives catalogue browsing, from vehicle types and segments down to a filtered product listing
 * and the detail of one product. Requests go out through `load`; where the answer belongs to
 * another screen, its rows go into the shared store before the navigation, because `fields` starts
 * a screen from that store. `show_product_info` is the hub of the listing: it records the context
 * in `ctx.app`, merges it with the check-box choices and asks for the products. Opening the
 * listing runs `fetchfilter`, which sends the stored context and fills the option lists that
 * `sectionShown` judges. The local row search stands apart and works on a cache of lower-cased
 * texts.
 */
import { isRecord, rowsOf, textOf } from '../net/answer';
import { defineFeature, type FeatureContext, type Row, type ScreenOf } from '../contract/feature';
import { SUPPLIER_TYPES, isGuest, isMember } from '../contract/roles';

/** The dimensions of a selection map, in the order the server receives them. */
export const SELECTION_KEYS = ['brand', 'segment', 'vehicle', 'vehicle_type', 'category', 'cable_type'] as const;
/**
 * Derived from the array above, so a key added there makes `emptySelection` fail to compile until
 * it lists the key too.
 */
export type SelectionKey = (typeof SELECTION_KEYS)[number];
export type Selection = Record<SelectionKey, string[]>;

/**
 * Builds new arrays on each call, because callers push to and splice the lists in place. A shared
 * constant would carry one screen's choices into the next request.
 */
export function emptySelection(): Selection {
  return { brand: [], segment: [], vehicle: [], vehicle_type: [], category: [], cable_type: [] };
}

/**
 * Checks only that each of the six dimensions holds an array, not what the arrays contain. The ''
 * that stands for "no choices" fails here.
 */
function isSelection(value: unknown): value is Selection {
  return isRecord(value) && SELECTION_KEYS.every((key) => Array.isArray(value[key]));
}

/** The five values that select a product list. */
export type ContextKey = 'category' | 'cable_type' | 'segment' | 'brand' | 'vehicle';

/** Cable types are a dimension only for the cable categories. */
export const CABLE_CATEGORIES = ['3WH-CABLES', '2WH-CABLES'];

/**
 * Ties one dimension to the `ctx.app` list that holds its options and to the screen field that
 * says whether its section is open. The app and field types are built from these two unions, so a
 * new section needs its names added here first.
 */
export interface FilterSection {
  header: string;
  type: SelectionKey;
  /** Field of an option row that holds its text. */
  field: string;
  list: 'fcategoryData' | 'fcabletypeData' | 'fbrandData' | 'fsegmentData' | 'fvehicleTypeData' | 'fvehicleData';
  flag: 'filterprct' | 'filterprcabty' | 'filterprbr' | 'filterprsg' | 'filterprvht' | 'filterprvh';
}

/**
 * The order here is the order `shownSections` returns. For the vehicle type, `type` and `field`
 * differ: selections use `vehicle_type`, while the option rows hold their text under
 * `vehicleType`.
 */
export const FILTER_SECTIONS: FilterSection[] = [
  { header: 'Category', type: 'category', field: 'category', list: 'fcategoryData', flag: 'filterprct' },
  { header: 'Cable Type', type: 'cable_type', field: 'cable_type', list: 'fcabletypeData', flag: 'filterprcabty' },
  { header: 'Brand', type: 'brand', field: 'brand', list: 'fbrandData', flag: 'filterprbr' },
  { header: 'Segment', type: 'segment', field: 'segment', list: 'fsegmentData', flag: 'filterprsg' },
  { header: 'Vehicle Type', type: 'vehicle_type', field: 'vehicleType', list: 'fvehicleTypeData', flag: 'filterprvht' },
  { header: 'Vehicle', type: 'vehicle', field: 'vehicle', list: 'fvehicleData', flag: 'filterprvh' },
];

type FilterList = FilterSection['list'];
type FilterFlag = FilterSection['flag'];
/** An option of a filter section, with its check box. */
export type FilterOption = Row & { checked?: boolean };

/** Catalogue browsing: vehicle types, segments, product lists with their filters, the product detail. */
export interface Browse {
  fields: Record<FilterFlag, boolean> & {
    categoryData: Row[];
    product_list: Row[];
    product_data: Row[];
    prod_id: string;
    segmentData: Row[];
    segbrandData: Row[];
    segvehicleData: Row[];
    product_category_data: Row[];
    product_filter: Record<string, string>;
    segment: string;
    /** The check-box choices of this screen, one list per dimension. */
    filterSelectedData: Selection;
    /** The listing's local search text. */
    productSearch: string;
    /** The filter panel is open. */
    filterpr: boolean;
  };
  ops: {
    getCategory(): void;
    getProductCategory(): void;
    get_product_category(vehicleType: string): void;
    getSegment(): void;
    show_segment_brand(segment: string): void;
    show_segment_vehicle(segment: string, brand: string): void;
    /**
     * `selection` holds the check-box choices to apply, and '' means none.
     */
    show_product_info(category: string, cable_type: string, segment: string, brand: string, vehicle: string, selection: Selection | ''): void;
    get_latest_product(): void;
    fetchfilter(): void;
    /**
     * Without `checked`, a call for a dimension counts as unticking; with 'clear', the other two
     * arguments are not read.
     */
    saveFilterSelected(type: SelectionKey | 'clear', value?: string, checked?: boolean): void;
    filterproduct(): void;
    filterdifway(type: SelectionKey): void;
    togglePopUp(): void;
    product_details(productId: unknown): void;
  };
  /** The current catalogue selection and the option lists of the filter sections. */
  app: Record<ContextKey, string> &
    Record<FilterList, FilterOption[]> & {
      /**
       * Tells 'clear' which list to go back to. The store has a flag of the same name, from which
       * `fields` sets this one again.
       */
      latestProduct: boolean;
      /** The chosen filter values, one list of texts per filter section. */
      profilter: Selection;
    };
  store: {
    category: string;
    prod_id: string;
    product_list: Row[];
    product_filter: Record<string, string>;
    product_data: Row[];
    segment: string;
    segmentData: Row[];
    segbrandData: Row[];
    segvehicleData: Row[];
    latestProduct: boolean;
    product_category_data: Row[];
  };
}

/**
 * Narrowed to what the section checks read, so they can be called with just the option lists and a
 * category.
 */
type BrowseApp = Pick<Browse['app'], FilterList | 'category'>;

/**
 * A section with fewer than two options offers no choice and stays hidden: one brand hides Brand,
 * two show it. Vehicle type and vehicle are shown whatever their lists hold. Cable type needs both
 * a cable category and two options, so with category '3WH-CABLES' and three cable types it shows,
 * and with another category it does not.
 */
export function sectionShown(section: FilterSection, app: BrowseApp): boolean {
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

export function shownSections(app: BrowseApp): FilterSection[] {
  return FILTER_SECTIONS.filter((section) => sectionShown(section, app));
}

// The lower-cased field texts of each row in one string, computed once per row object, so each
// keystroke costs one comparison per row. The fields are joined by a character nobody types, so a
// typed text never matches across two fields.
const FIELD_BREAK = '\u0001';
/**
 * Keyed weakly by the row object, so a text can be collected along with its row. The text is not
 * rebuilt, so a row must not be changed in place once it has been searched.
 */
const haystacks = new WeakMap<object, string>();
function haystackOf(row: Row): string {
  let found = haystacks.get(row);
  if (found === undefined) {
    // Numbers and booleans are searchable as text, while nested objects and arrays are left out. A
    // row { id: 7, name: 'Cable', price: null } becomes "7", the break character, then "cable".
    found = Object.values(row)
      .filter((value) => value !== null && value !== undefined && typeof value !== 'object')
      .join(FIELD_BREAK)
      .toLowerCase();
    haystacks.set(row, found);
  }
  return found;
}

/** The listing's local search: rows with a field whose text holds the typed text, ignoring case. */
export function filterRows<T extends Row>(list: readonly T[], typed: string | undefined): readonly T[] {
  // The break character is stripped from the typed text, since a pasted one could otherwise match
  // across two fields.
  const needle = (typed ?? '').toLowerCase().replaceAll(FIELD_BREAK, '');
  // Hands back the very same array when there is nothing to search for, so no row text is computed
  // and no copy is made.
  if (needle === '') return list;
  return list.filter((row) => haystackOf(row).includes(needle));
}

/**
 * Works out the search texts of a list ahead of the first keystroke, a slice of rows per step, so
 * the first keystroke does not wait for all of them at once.
 */
export function* prepareRows(list: readonly Row[], slice = 2000): Generator<void, void, void> {
  // With 4500 rows and the default slice, the steps cover 2000, 2000 and 500 rows. Stopping early
  // loses nothing, because `filterRows` computes whatever text is still absent. The slice must be
  // above zero, or `start` would not advance.
  for (let start = 0; start < list.length; start += slice) {
    for (const row of list.slice(start, start + slice)) haystackOf(row);
    yield;
  }
}

/** Rows of the detail answer that belong to the chosen product. */
export function detailRows(productData: readonly Row[], prodId: unknown): Row[] {
  // Both ids are compared as texts. An empty product id matches no row, not even one whose own id
  // reads as empty.
  return productData.filter((row) => textOf(row.id) === textOf(prodId) && textOf(prodId) !== '');
}

/**
 * A part that reads as empty still keeps its separator.
 */
export function productDescription(row: Row): string {
  return [textOf(row.category), textOf(row.segment), textOf(row.product_name)].join(' - ');
}

/**
 * Deletes the keys instead of replacing the map, because `fields` hands this same object to the
 * screen. A new object in the store would leave the screen holding the old one.
 */
function emptyInPlace(map: Record<string, unknown>): void {
  for (const key of Object.keys(map)) delete map[key];
}

const rows = (value: unknown) => rowsOf(value) as Row[];

/**
 * Copies each row before adding the check box, so ticking an option does not write into the
 * answer's own rows.
 */
function withChecked(list: unknown): FilterOption[] {
  return rows(list).map((row) => ({ ...row, checked: false }) as FilterOption);
}

/**
 * Here `key` names both the context value in `ctx.app` and the answer's field with the options.
 * Vehicle type is absent because it is not a context value; `fetchfilter` fills its list
 * separately.
 */
const OPTION_LISTS: { key: ContextKey; list: FilterSection['list'] }[] = [
  { key: 'brand', list: 'fbrandData' },
  { key: 'segment', list: 'fsegmentData' },
  { key: 'category', list: 'fcategoryData' },
  { key: 'vehicle', list: 'fvehicleData' },
  { key: 'cable_type', list: 'fcabletypeData' },
];

const LISTING = 'tab.product-listing';

/** The vehicle-type, feedback and enquiry screens all start from the vehicle types and leave new arrivals. */
function vehicleTypeEntry(scope: ScreenOf<Browse>, ctx: FeatureContext<Browse>): void {
  // This call also empties the last product context, before its request starts.
  scope.getProductCategory();
  ctx.store.latestProduct = false;
}

/** The search screen leaves new arrivals and the last context too, but shows no vehicle types: no request. */
function searchEntry(_scope: ScreenOf<Browse>, ctx: FeatureContext<Browse>): void {
  emptyInPlace(ctx.store.product_filter);
  ctx.store.latestProduct = false;
}

export const browseFeature = defineFeature<Browse>()({
  menu: [
    { place: 'menu', at: 20, title: 'Catalogue', state: 'tab.category', shownTo: isGuest },
    { place: 'menu', at: 30, title: 'New Arrivals', op: 'get_latest_product', state: 'tab.product-listing', shownTo: isGuest },
    { place: 'menu', at: 100, title: 'Product', state: 'tab.category', shownTo: (user) => isMember(user) && SUPPLIER_TYPES.includes(user.type ?? '') },
  ],
  app: () => ({
    category: '',
    cable_type: '',
    segment: '',
    brand: '',
    vehicle: '',
    latestProduct: false,
    profilter: emptySelection(),
    fbrandData: [],
    fsegmentData: [],
    fvehicleData: [],
    fvehicleTypeData: [],
    fcategoryData: [],
    fcabletypeData: [],
  }),
  // Carries answers from one screen to the next: an operation writes here, and `fields` reads it
  // when the next screen's fields are made.
  store: () => ({
    category: '',
    prod_id: '',
    product_list: [],
    product_filter: {},
    product_data: [],
    segment: '',
    segmentData: [],
    segbrandData: [],
    segvehicleData: [],
    latestProduct: false,
    product_category_data: [],
  }),
  operations: (scope, ctx) => {
    /** Shows the overlay for one request and hides it when the request ends, either way. */
    function load(start: () => Promise<unknown>, onAnswer: (body: Record<string, unknown>) => void): void {
      // An answer that is not a record is passed on as {}, so the handlers can read their field
      // without checking first.
      ctx.ui.whileLoading(start, (answer) => onAnswer(isRecord(answer) ? answer : {}));
    }

    /** A product-list answer's rows become the shown list; the listing opens unless already shown. */
    function showListing(answerRows: unknown) {
      // The rows go to both places: `scope` updates a listing already on view, and the store
      // supplies one that is opened by the navigation below.
      const list = rows(answerRows);
      ctx.store.product_list = list;
      scope.product_list = list;
      // Refiltering from the listing itself must not navigate to it again. With no current screen
      // the comparison also differs, so the listing opens.
      if (ctx.nav.current()?.screen.state !== LISTING) ctx.nav.go(LISTING);
    }

    return {
      getCategory() {
        ctx.nav.go('tab.category');
      },

      // The answer goes straight to the screen and not to the store, since no navigation follows
      // and the calling screen shows the rows itself.
      getProductCategory() {
        emptyInPlace(ctx.store.product_filter);
        load(
          () => ctx.net.myService.getProductCategory(),
          (body) => {
            scope.categoryData = rows(body.vehicleType);
          },
        );
      },

      get_product_category(vehicleType: string) {
        load(
          () => ctx.net.myService.get_product_category({ vehicle_type: vehicleType }),
          (body) => {
            ctx.store.product_category_data = rows(body.categoryData);
            ctx.nav.go('tab.product-type');
          },
        );
      },

      getSegment() {
        emptyInPlace(ctx.store.product_filter);
        load(
          () => ctx.net.myService.getSegment({ segment: 'AllSegment' }),
          (body) => {
            ctx.store.segmentData = rows(body.segmentData);
            ctx.nav.go('tab.home');
          },
        );
      },

      show_segment_brand(segment: string) {
        // Set before the request, so the chosen segment is in the store by the time the brand
        // screen reads it.
        ctx.store.segment = segment;
        load(
          () => ctx.net.myService.getSegmentBrand({ segment }),
          (body) => {
            ctx.store.segbrandData = rows(body.brandData);
            ctx.nav.go('tab.segmentbrand');
          },
        );
      },

      show_segment_vehicle(segment: string, brand: string) {
        ctx.store.segment = segment;
        // The brand is kept in `ctx.app` and the segment in the store; `ctx.app.segment` changes
        // only when a product list is requested.
        ctx.app.brand = brand;
        load(
          () => ctx.net.myService.getSegmentVehicle({ segment, brand }),
          (body) => {
            ctx.store.segvehicleData = rows(body.vehicleData);
            ctx.nav.go('tab.segmentvehicle');
          },
        );
      },

      show_product_info(category: string, cable_type: string, segment: string, brand: string, vehicle: string, selection: Selection | '') {
        // The whole context is replaced, so a value passed as '' clears what an earlier listing
        // left behind.
        Object.assign(ctx.app, {
          category: textOf(category),
          cable_type: textOf(cable_type),
          segment: textOf(segment),
          brand: textOf(brand),
          vehicle: textOf(vehicle),
        });
        ctx.store.segment = ctx.app.segment;

        // A copy, so the navigation values added below never become check-box choices of the screen.
        const request = emptySelection();
        // Each array is copied too, not just the outer object, because the loop below pushes into
        // them. For '' the request keeps its six empty lists.
        if (isSelection(selection)) for (const key of SELECTION_KEYS) request[key] = [...selection[key]];
        // `profilter` is the same object as the request, so it also receives the navigation values
        // pushed below.
        ctx.app.profilter = request;

        // Refilled in place for the screen that shares this map. `fetchfilter` later sends it to
        // ask for matching options.
        const filter = ctx.store.product_filter;
        emptyInPlace(filter);
        Object.assign(filter, {
          brand: ctx.app.brand,
          category: ctx.app.category,
          segment: ctx.app.segment,
          vehicle: ctx.app.vehicle,
          cable_type: ctx.app.cable_type,
        });

        // Adds the context to the choices without doubling a value. With category '3WH-CABLES', no
        // brand in the context and brand 'A' ticked, the request holds category ['3WH-CABLES'] and
        // brand ['A']; had that category been ticked as well, it would still appear once.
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
        // Both flags are needed: 'clear' reads the one in `ctx.app`, and `fields` overwrites that
        // one from the store when a screen's fields are made.
        ctx.app.latestProduct = true;
        ctx.store.latestProduct = true;
        // Emptied before the request, so a listing made while it is running does not start with
        // earlier rows.
        ctx.store.product_list = [];
        load(
          () => ctx.net.myService.get_latest_product(),
          (body) => showListing(body.data),
        );
      },

      fetchfilter() {
        load(
          () => ctx.net.myService.fetchfilter({ data: ctx.store.product_filter }),
          (body) => {
            ctx.app.fvehicleTypeData = withChecked(body.vehicleType);
            for (const { key, list } of OPTION_LISTS) {
              const chosen = ctx.app[key];
              // A dimension fixed by the context gets a single option, its own value. Brand 'A'
              // gives [{ brand: 'A', checked: false }], and one option keeps the Brand section
              // hidden. The vehicle section shows even then.
              ctx.app[list] = chosen !== '' ? [{ [key]: chosen, checked: false } as FilterOption] : withChecked(body[key]);
            }
          },
        );
      },

      // Keeps the screen's choices in step with the check boxes and reloads the listing after each
      // change. The context values are passed on unchanged, so ticks narrow the list within the
      // current context.
      saveFilterSelected(type: SelectionKey | 'clear', value?: string, checked?: boolean) {
        const selection = scope.filterSelectedData;
        const { category, cable_type, segment, brand, vehicle } = ctx.app;
        if (type === 'clear') {
          // Emptied in place, so the screen's selection object and its arrays stay the same ones.
          for (const key of SELECTION_KEYS) selection[key].splice(0);
          for (const section of FILTER_SECTIONS) for (const row of ctx.app[section.list]) row.checked = false;
          // Ticking an option in new arrivals leaves the flag set, so clearing returns to the new
          // arrivals and not to a context listing.
          if (ctx.app.latestProduct) scope.get_latest_product();
          else scope.show_product_info(category, cable_type, segment, brand, vehicle, '');
          return;
        }
        const list = selection[type];
        if (checked) list.push(textOf(value));
        else {
          // The check for -1 matters: `splice(-1, 1)` would remove the last choice when the value
          // is not in the list.
          const at = list.indexOf(textOf(value));
          if (at !== -1) list.splice(at, 1);
        }
        scope.show_product_info(category, cable_type, segment, brand, vehicle, selection);
      },

      filterproduct() {
        scope.filterpr = !scope.filterpr;
      },

      filterdifway(type: SelectionKey) {
        // At most one section stays open. Choosing the open one closes it, and choosing another
        // closes the rest.
        for (const section of FILTER_SECTIONS) scope[section.flag] = section.type === type ? !scope[section.flag] : false;
      },

      // Closes the panel and its sections, then clears the choices, which also requests the
      // listing again.
      togglePopUp() {
        scope.filterpr = false;
        for (const section of FILTER_SECTIONS) scope[section.flag] = false;
        scope.saveFilterSelected('clear');
      },

      product_details(productId: unknown) {
        const id = textOf(productId);
        // The id goes to the current screen and to the store, from which the detail screen takes
        // it along with the rows.
        scope.prod_id = id;
        ctx.store.prod_id = id;
        load(
          () => ctx.net.myService.get_product_code({ product_id: id }),
          (body) => {
            ctx.store.product_data = rows(body.data);
            ctx.nav.go('tab.product-detail');
          },
        );
      },
    };
  },

  fields(_scope, ctx) {
    // The store's flag wins here, so an entry handler that turned new arrivals off there takes
    // effect in `ctx.app` with the next set of fields.
    ctx.app.latestProduct = ctx.store.latestProduct;
    return {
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
      ...(Object.fromEntries(FILTER_SECTIONS.map((section) => [section.flag, false])) as Record<FilterFlag, boolean>),
    };
  },

  // Drops the options and the chosen values by assigning new arrays, leaving arrays held elsewhere
  // untouched.
  reset(ctx) {
    for (const section of FILTER_SECTIONS) ctx.app[section.list] = [];
    ctx.app.profilter = emptySelection();
  },

  entry: {
    '/tab/category': vehicleTypeEntry,
    '/tab/search-page': searchEntry,
    '/tab/feedback': vehicleTypeEntry,
    '/tab/enquiry': vehicleTypeEntry,
    '/tab/product-listing': (scope) => scope.fetchfilter(),
  },
});
