/*
 * Drives the catalogue screens of a fake app against canned server answers and checks the requests
 * sent, the shared store and the screen on show. The two walk helpers bring a run to a product
 * listing by calling the screen methods in the order a user would, and the filter, "Clear" and
 * detail tests carry on from there. A step that waits for an answer needs a settle before the next
 * one, because the next method belongs to the screen which that answer opens. The choices on the
 * screen, the navigation context in the store and the option rows on the app are separate pieces
 * of state, and "Clear" has to bring them back in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../src/contract/screens';
import { filterRows, shownSections, type SelectionKey } from '../../src/catalogue/browse';
import type { TransportRequest } from '../../src/platform/types';
import { fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

/**
 * The full listing. New arrivals answers with the first row only, so the length of a list tells
 * which of the two scripts filled it.
 */
const products = [
  { id: '11', product_name: 'BRAKE CABLE SPLENDOR PLUS', part_no: 'DR2CB1011', mrp: '140' },
  { id: '12', product_name: 'CLUTCH CABLE PULSAR 150', part_no: 'DR2CB1012', mrp: '155' },
];
/**
 * Two values per list, so that a list cut down to the chosen value (one row) can be told from the
 * list as the server answered it (two rows).
 */
const options = {
  vehicleType: [{ vehicleType: '2-WHEELER' }, { vehicleType: '3-WHEELER' }],
  brand: [{ brand: 'HERO' }, { brand: 'TVS' }],
  segment: [{ segment: 'MOTORCYCLE' }, { segment: 'SCOOTER' }],
  vehicle: [{ vehicle: 'SPLENDOR PLUS' }, { vehicle: 'PULSAR 150' }],
  category: [{ category: '2WH-CABLES' }, { category: '2WH-DISC PADS' }],
  cable_type: [{ cable_type: 'BRAKE CABLE' }, { cable_type: 'CLUTCH CABLE' }],
};

/**
 * Overrides are spread in last, so a test replaces the answer of one script and keeps the rest of
 * the walk working.
 */
function catalogueApp(overrides: Record<string, Route> = {}) {
  const run = fakeApp({
    routes: {
      '/getCategoryList.php': () => json({ vehicleType: [{ vehicletypes: '2-WHEELER' }, { vehicletypes: '3-WHEELER' }] }),
      '/get_product_category.php': () => json({ categoryData: [{ category: '2WH-CABLES' }] }),
      '/segment.php': () => json({ segmentData: [{ segment: 'MOTORCYCLE', image: '' }] }),
      '/brand.php': () => json({ brandData: [{ brand: 'HERO' }] }),
      '/vehicle.php': () => json({ vehicleData: [{ vehicle: 'SPLENDOR PLUS' }] }),
      '/show_product_info.php': () => json({ product: products }),
      '/get_latest_product.php': () => json({ data: products.slice(0, 1) }),
      '/filter.php': () => json(options),
      '/product.php': () => json({ data: [{ ...products[0], Color: 'Black' }] }),
      ...overrides,
    },
  });
  // A function rather than a value: navigation changes the current instance, and one read before a
  // listing opened would still be the old screen.
  const screen = () => run.ctx.nav.current()!.instance;
  // The raw text, for checks where field order and stray separators count. A request without a
  // body reads as an empty string here, which is how tests see that nothing was sent.
  const bodies = (script: string) => run.sent.filter((request: TransportRequest) => request.url.endsWith(script)).map((request) => request.body ?? '');
  const fields = (script: string) => run.sent.filter((request: TransportRequest) => request.url.endsWith(script)).map(formOf);
  return { ...run, screen, bodies, fields };
}

/** From the vehicle types down to the listing of one category. */
async function listingByCategory(category: string, overrides: Record<string, Route> = {}) {
  const run = catalogueApp(overrides);
  run.ctx.nav.go('tab.category');
  await settle();
  run.screen().get_product_category('2-WHEELER');
  await settle();
  // The position decides the field: category is the first argument, segment the third, brand the
  // fourth and vehicle the fifth. The ones left empty still go out, as empty fields.
  run.screen().show_product_info(category, '', '', '', '', '');
  await settle();
  return run;
}

/** From the segments down to the listing of one vehicle. */
async function listingByVehicle() {
  const run = catalogueApp();
  run.ctx.nav.go('tab.search-page');
  await settle();
  run.screen().getSegment();
  await settle();
  run.screen().show_segment_brand('MOTORCYCLE');
  await settle();
  run.screen().show_segment_vehicle('MOTORCYCLE', 'HERO');
  await settle();
  // The category stays empty on this path, which is what later makes the listing offer a Category
  // section.
  run.screen().show_product_info('', '', 'MOTORCYCLE', 'HERO', 'SPLENDOR PLUS', '');
  await settle();
  return run;
}

/**
 * The sections are worked out from the app-wide state, not from the listing instance, so the
 * context is enough to read them.
 */
const headers = (run: ReturnType<typeof catalogueApp>) => shownSections(run.ctx.app).map((section) => section.header);

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('ways into a product list', () => {
  // The run of "&" in the expected body can be counted: with the choice lists in the order brand,
  // segment, vehicle, vehicle_type, category, cable_type, the four empty lists before the category
  // add four to the one separator after "vehicle=", making five. The empty cable_type list behind
  // it accounts for the one at the end.
  it('walks vehicle type, category and listing, sending the category as a choice', async () => {
    const run = await listingByCategory('2WH-CABLES');
    expect(run.screen().screen.state).toBe('tab.product-listing');
    // The value is sent as vehicle_type although the rows of the first screen hold it under
    // vehicletypes.
    expect(formOf(run.sent.find((request) => request.url.endsWith('/get_product_category.php'))!)).toEqual({ vehicle_type: '2-WHEELER' });
    // Empty choice lists inside the map leave their "&" behind, as the server has always received them.
    expect(run.bodies('/show_product_info.php')).toEqual([
      'segment=&cable_type=&category=2WH-CABLES&brand=&vehicle=&&&&&filterSelected%5Bcategory%5D%5B0%5D=2WH-CABLES&',
    ]);
    expect(run.screen().product_list).toEqual(products);
    // This context outlives the listing request: the option lists are asked for with the same five
    // values, and "Clear" goes back to them.
    expect(run.ctx.store.product_filter).toEqual({ brand: '', category: '2WH-CABLES', segment: '', vehicle: '', cable_type: '' });
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('walks segment, brand and vehicle, sending the three as choices in the map order', async () => {
    const run = await listingByVehicle();
    expect(formOf(run.sent.find((request) => request.url.endsWith('/vehicle.php'))!)).toEqual({ segment: 'MOTORCYCLE', brand: 'HERO' });
    const [sent] = run.fields('/show_product_info.php');
    // Comparing entries instead of the object checks the order too, which toEqual ignores for
    // object keys. The plain fields start with segment, while the choices start with brand.
    expect(Object.entries(sent!)).toEqual([
      ['segment', 'MOTORCYCLE'],
      ['cable_type', ''],
      ['category', ''],
      ['brand', 'HERO'],
      ['vehicle', 'SPLENDOR PLUS'],
      ['filterSelected[brand][0]', 'HERO'],
      ['filterSelected[segment][0]', 'MOTORCYCLE'],
      ['filterSelected[vehicle][0]', 'SPLENDOR PLUS'],
    ]);
    expect(run.ctx.store.segment).toBe('MOTORCYCLE');
  });

  it('opens new arrivals without a filter button and empties the list before the answer', async () => {
    const run = catalogueApp();
    // Rows are planted first, so the empty list below can only come from the call itself and not
    // from a store that had nothing in it.
    run.ctx.store.product_list = products;
    run.ctx.nav.go('tab.dashboard');
    run.screen().get_latest_product();
    // Checked before settle, while the answer is still pending: old rows must not show under the
    // new arrivals.
    expect(run.ctx.store.product_list).toEqual([]);
    await settle();
    expect(run.screen().screen.state).toBe('tab.product-listing');
    expect(run.ctx.app.latestProduct).toBe(true);
    expect(run.screen().product_list).toEqual(products.slice(0, 1));
  });

  it('stays on the current screen and keeps its content when a browse request fails', async () => {
    // Two kinds of failure in one run: the first script answers with status 500, the second with
    // status 200 and no text at all.
    const run = catalogueApp({ '/get_product_category.php': () => json({}, 500), '/show_product_info.php': () => ({ status: 200, headers: {}, text: '' }) });
    run.ctx.nav.go('tab.category');
    await settle();
    run.screen().get_product_category('2-WHEELER');
    await settle();
    expect(run.screen().screen.state).toBe('tab.category');
    // These rows came with the entry into the screen. A failed request must not wipe them, or the
    // user would be left on an empty page.
    expect(run.screen().categoryData).toEqual([{ vehicletypes: '2-WHEELER' }, { vehicletypes: '3-WHEELER' }]);
    // An empty answer fails the `body` rule: no listing opens.
    run.screen().show_product_info('2WH-CABLES', '', '', '', '', '');
    await settle();
    expect(run.screen().screen.state).toBe('tab.category');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it.each<[ScreenState, number]>([
    ['tab.category', 1],
    ['tab.feedback', 1],
    ['tab.enquiry', 1],
    ['tab.search-page', 0],
  ])('entering %s empties the context, leaves new arrivals and loads the vehicle types %i time(s)', async (state, loads) => {
    const run = catalogueApp();
    // Leftovers of an earlier browse, here a brand and the new arrivals flag, so that the checks
    // below show the entry itself resetting them.
    Object.assign(run.ctx.store.product_filter, { brand: 'HERO' });
    run.ctx.store.latestProduct = true;
    run.ctx.nav.go(state);
    await settle();
    expect(run.bodies('/getCategoryList.php')).toHaveLength(loads);
    // The route answers two vehicle types, so one load gives two rows and no load gives none.
    expect(run.screen().categoryData).toHaveLength(loads * 2);
    expect(run.ctx.store.product_filter).toEqual({});
    expect(run.ctx.store.latestProduct).toBe(false);
  });
});

describe('filter option lists', () => {
  // The answer holds cable types in all three cases, so the Cable Type section depends on the
  // chosen category and not on the data: it appears for the two cable categories and stays away
  // for disc pads. Category itself is missing throughout, because this path has already fixed it.
  it.each([
    ['a category through vehicle types', '2WH-DISC PADS', ['Brand', 'Segment', 'Vehicle Type', 'Vehicle']],
    ['the 2WH cable category', '2WH-CABLES', ['Cable Type', 'Brand', 'Segment', 'Vehicle Type', 'Vehicle']],
    ['the 3WH cable category', '3WH-CABLES', ['Cable Type', 'Brand', 'Segment', 'Vehicle Type', 'Vehicle']],
  ])('shows the sections for %s', async (_label, category, shown) => {
    const run = await listingByCategory(category);
    expect(formOf(run.sent.find((request) => request.url.endsWith('/filter.php'))!)).toEqual({
      'data[brand]': '',
      'data[category]': category,
      'data[segment]': '',
      'data[vehicle]': '',
      'data[cable_type]': '',
    });
    // The single row comes from the navigation context, not from the answer: 3WH-CABLES is not
    // among the categories the server offers, yet it is the one listed.
    expect(run.ctx.app.fcategoryData).toEqual([{ category, checked: false }]);
    // Rows from the server gain a checked flag, starting at false. The check boxes and "Clear"
    // work on that flag, apart from the choices kept on the screen.
    expect(run.ctx.app.fbrandData).toEqual([
      { brand: 'HERO', checked: false },
      { brand: 'TVS', checked: false },
    ]);
    expect(headers(run)).toEqual(shown);
  });

  it('replaces segment, brand and vehicle by the chosen values on the segment path', async () => {
    const run = await listingByVehicle();
    expect(run.ctx.app.fsegmentData).toEqual([{ segment: 'MOTORCYCLE', checked: false }]);
    expect(run.ctx.app.fbrandData).toEqual([{ brand: 'HERO', checked: false }]);
    expect(run.ctx.app.fvehicleData).toEqual([{ vehicle: 'SPLENDOR PLUS', checked: false }]);
    // Vehicle type was not chosen on this path, so it keeps both answered rows while the three
    // lists above shrink to one.
    expect(run.ctx.app.fvehicleTypeData).toHaveLength(2);
    // Segment and Brand disappear once chosen, but Vehicle stays even with a single row. No cable
    // category is set, so there is no Cable Type either.
    expect(headers(run)).toEqual(['Category', 'Vehicle Type', 'Vehicle']);
  });

  it('shows only the two always-shown sections, empty, when the lists fail to load', async () => {
    // Only the option lists fail. The listing has its own request and still opens, which is why
    // there are sections to look at.
    const run = await listingByCategory('2WH-CABLES', { '/filter.php': () => json({}, 500) });
    expect(headers(run)).toEqual(['Vehicle Type', 'Vehicle']);
    expect(run.ctx.app.fvehicleData).toEqual([]);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('sends no data map when the navigation context was never set', async () => {
    const run = catalogueApp();
    // Goes straight to the listing without show_product_info, the call that fills the context in
    // the walks above.
    run.ctx.nav.go('tab.product-listing');
    await settle();
    // One request with an empty body: the data fields are left out altogether, not sent with empty
    // values.
    expect(run.bodies('/filter.php')).toEqual(['']);
  });
});

describe('check boxes and "Clear"', () => {
  const context = { segment: '', cable_type: '', category: '2WH-CABLES', brand: '', vehicle: '' };
  // What the first listing request of the category walk holds once parsed. The stray separators
  // seen in the raw body leave no field behind.
  const browseFields = { ...context, 'filterSelected[category][0]': '2WH-CABLES' };

  // Each row gives the changes in order and the choices expected on top of the browse fields. In
  // the last one HERO is unticked after TVS was added, so TVS moves up to index 0: indexes are
  // counted afresh from what is still ticked.
  it.each<[string, [SelectionKey, string, boolean][], Record<string, string>]>([
    ['one tick', [['brand', 'HERO', true]], { 'filterSelected[brand][0]': 'HERO' }],
    [
      'two ticks in two sections',
      [
        ['cable_type', 'BRAKE CABLE', true],
        ['vehicle_type', '2-WHEELER', true],
      ],
      { 'filterSelected[vehicle_type][0]': '2-WHEELER', 'filterSelected[cable_type][0]': 'BRAKE CABLE' },
    ],
    [
      'tick, tick, untick the first',
      [
        ['brand', 'HERO', true],
        ['brand', 'TVS', true],
        ['brand', 'HERO', false],
      ],
      { 'filterSelected[brand][0]': 'TVS' },
    ],
  ])('%s sends the choices plus the navigation category', async (_label, changes, choices) => {
    const run = await listingByCategory('2WH-CABLES');
    // No settle between the changes, so they follow each other as fast as a user could tap, and
    // none may wait for or swallow another.
    for (const [type, value, checked] of changes) run.screen().saveFilterSelected(type, value, checked);
    await settle();
    const sent = run.fields('/show_product_info.php');
    // One request from the walk plus one for each change, unticking included: three changes give
    // four requests.
    expect(sent).toHaveLength(1 + changes.length);
    expect(sent.at(-1)).toEqual({ ...browseFields, ...choices });
  });

  it('tick then untick sends two requests, the second the same as before the first', async () => {
    const run = await listingByCategory('2WH-CABLES');
    run.screen().saveFilterSelected('brand', 'HERO', true);
    run.screen().saveFilterSelected('brand', 'HERO', false);
    await settle();
    const [browse, ticked, unticked] = run.bodies('/show_product_info.php');
    expect(ticked).toContain('filterSelected%5Bbrand%5D%5B0%5D=HERO');
    // Equal as raw text, so a brand list that was filled and emptied again leaves the same lone
    // separator as one that was never used.
    expect(unticked).toBe(browse);
    expect(run.screen().filterSelectedData.brand).toEqual([]);
  });

  it('"Clear" closes the panel, unticks every box and reloads the same context without choices', async () => {
    const run = await listingByCategory('2WH-CABLES');
    const screen = run.screen();
    // Opens the panel and one of its sections, so that there is something for "Clear" to close.
    screen.filterproduct();
    screen.filterdifway('brand');
    // Sets by hand the flag that a check box holds on its row, since the test calls the method
    // without a page. Row 0 is HERO, matching the value passed on the next line, and row 1 of the
    // cable types is CLUTCH CABLE.
    (run.ctx.app.fbrandData[0] as { checked: boolean }).checked = true;
    screen.saveFilterSelected('brand', 'HERO', true);
    (run.ctx.app.fcabletypeData[1] as { checked: boolean }).checked = true;
    screen.saveFilterSelected('cable_type', 'CLUTCH CABLE', true);
    await settle();
    screen.togglePopUp();
    await settle();
    const sent = run.bodies('/show_product_info.php');
    // Byte for byte the request that opened the listing: the ticked choices are gone, and the
    // category from the navigation is back among them.
    expect(sent.at(-1)).toBe(sent[0]);
    expect(run.fields('/show_product_info.php').at(-1)).toEqual(browseFields);
    // The lists are emptied, not removed, and this goes for the category as well. The category
    // choice in the request is therefore added from the context when sending.
    expect(screen.filterSelectedData).toEqual({ brand: [], segment: [], vehicle: [], vehicle_type: [], category: [], cable_type: [] });
    const lists = [run.ctx.app.fbrandData, run.ctx.app.fcabletypeData, run.ctx.app.fvehicleData] as { checked: boolean }[][];
    expect(lists.flat().some((row) => row.checked)).toBe(false);
    expect([screen.filterpr, screen.filterprbr, screen.filterprct]).toEqual([false, false, false]);
    // The same instance, so the list was reloaded in place rather than by opening a second listing
    // on top.
    expect(run.screen()).toBe(screen);
  });

  it('"Clear" on new arrivals reloads the latest products instead', async () => {
    const run = catalogueApp();
    run.ctx.nav.go('tab.dashboard');
    run.screen().get_latest_product();
    await settle();
    run.screen().togglePopUp();
    await settle();
    // One request from opening the list and one from "Clear". New arrivals has no browse context
    // to go back to, so the usual listing script must stay unused.
    expect(run.bodies('/get_latest_product.php')).toHaveLength(2);
    expect(run.bodies('/show_product_info.php')).toEqual([]);
  });

  it('keeps one section open at a time and toggles the panel', async () => {
    const run = await listingByCategory('2WH-CABLES');
    const screen = run.screen();
    screen.filterproduct();
    screen.filterdifway('cable_type');
    expect(screen.filterprcabty).toBe(true);
    // Opening another section closes the one that was open; naming the open section again, as
    // below, closes it.
    screen.filterdifway('vehicle');
    expect([screen.filterprcabty, screen.filterprvh]).toEqual([false, true]);
    screen.filterdifway('vehicle');
    expect(screen.filterprvh).toBe(false);
    screen.filterproduct();
    expect(screen.filterpr).toBe(false);
  });

  it('the last answer to arrive is the list shown', async () => {
    const answers: (() => void)[] = [];
    const run = await listingByCategory('2WH-CABLES');
    // Swapped in only after the walk, so the first listing still gets its normal answer. From here
    // on each request leaves a function in the array, and nothing is answered until the test calls
    // it.
    run.routes['/show_product_info.php'] = (request) =>
      new Promise((resolve) => answers.push(() => resolve(json({ product: [{ id: request.body!.includes('HERO') ? 'hero' : 'tvs' }] }))));
    run.screen().saveFilterSelected('brand', 'HERO', true);
    run.screen().saveFilterSelected('brand', 'TVS', true);
    await settle();
    // The array follows the order in which the requests arrived, so the second one is answered
    // first.
    answers[1]!();
    await settle();
    answers[0]!();
    await settle();
    expect(run.screen().product_list).toEqual([{ id: 'hero' }]);
  });
});

describe('product detail and back', () => {
  it('opens the chosen product and comes back to the last list with boxes unticked and the panel closed', async () => {
    const run = await listingByCategory('2WH-CABLES');
    run.screen().filterproduct();
    // Leaves a choice and an open panel behind on purpose, since both must be gone after coming
    // back.
    run.screen().saveFilterSelected('brand', 'HERO', true);
    await settle();
    run.screen().product_details('11');
    await settle();
    expect(formOf(run.sent.at(-1)!)).toEqual({ product_id: '11' });
    expect(run.screen().screen.state).toBe('tab.product-detail');
    expect(run.screen().prod_id).toBe('11');
    // Only the detail answer has a Color, so this proves that the product was fetched and not
    // copied from the list row.
    expect(run.screen().product_data[0]).toMatchObject({ id: '11', Color: 'Black' });
    run.screen().doTheBack();
    await settle();
    expect(run.screen().screen.state).toBe('tab.product-listing');
    // The list is the one held from before, while the choices and the panel start afresh.
    expect(run.screen().product_list).toEqual(products);
    expect(run.screen().filterpr).toBe(false);
    expect(run.screen().filterSelectedData.brand).toEqual([]);
    expect(run.ctx.app.fbrandData.every((row) => !(row as { checked: boolean }).checked)).toBe(true);
  });
});

describe('the listing text box', () => {
  // The prices overlap on purpose: 250 and 1250 both contain "250", but only the second contains
  // "125".
  const list = [
    { id: '1', product_name: 'Brake Shoe Activa', part_no: 'DR2BS1001', mrp: '250' },
    { id: '2', product_name: 'Clutch Plate Pulsar', part_no: 'DR2CP1002', mrp: '1250' },
  ];
  // Letter case does not matter in either direction: "activa" finds Activa and "BRAKE" finds
  // Brake. A match may span words inside one field, as "shoe activa" does, but "activadr" would
  // need the end of the name joined to the start of the part number.
  it.each([
    ['', ['1', '2']],
    ['activa', ['1']],
    ['dr2cp', ['2']],
    ['125', ['2']],
    ['BRAKE', ['1']],
    ['shoe activa', ['1']],
    // Fields are matched one by one, never run together.
    ['activadr', []],
  ])('%j keeps rows %j', (typed, ids) => {
    expect(filterRows(list, typed).map((row) => row.id)).toEqual(ids);
  });
});
