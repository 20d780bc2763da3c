/*
 * Follows catalogue changes made in the console through to what the app's scripts then answer. One
 * server, one signed-in console client and an in-memory picture store are shared by the tests, and
 * so is the data. The first import adds twenty ZEPHYR products that the later export, editing,
 * picture and listing tests rely on, so the tests must run in the order they stand. Refused
 * requests are checked by comparing table counts taken before and after, successful ones by asking
 * the app again.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, rows, tableCounts } from './helper';
import { consoleSignedIn, fileForm, memoryUploads, type ConsoleClient } from './consoleClient';

/**
 * The columns stand in the same order as the fields in `line`, which writes values without names.
 */
const HEADER = 'product_name,part_no,mrp,brand,category,segment,vehicle,vehicle_type,cable_type,new_arrival';
/**
 * Builds one import line from a number: `line(3)` is ZEPHYR PAD 3 with part number ZX1003 and MRP
 * 253. An override replaces a value in place and keeps its column, because spreading over an
 * existing key does not move it.
 */
const line = (n: number, overrides: Partial<Record<string, string>> = {}) => {
  const fields = {
    product_name: `ZEPHYR PAD ${n}`,
    part_no: `ZX${1000 + n}`,
    mrp: String(250 + n),
    brand: 'HERO',
    category: '2WH-DISC PADS',
    segment: 'ZEPHYR SCOOTERS',
    vehicle: 'ZEPHYR 110',
    vehicle_type: '2-WHEELER',
    cable_type: '',
    new_arrival: 'no',
    ...overrides,
  };
  // Nothing is quoted, so a value with a comma would shift the columns after it.
  return Object.values(fields).join(',');
};
const csvOf = (lines: string[]) => [HEADER, ...lines].join('\n');

/**
 * The server gets this one instant whenever it asks for the time, so no time passes between the
 * steps of a test.
 */
const clock = new Date();
let app: FastifyInstance;
let admin: ConsoleClient;
/**
 * The server writes through the store, and the tests look into the map behind it to see which
 * pictures are there.
 */
const { files: pictures, store: uploadStore } = memoryUploads();
beforeAll(async () => {
  app = await buildTestServer({ now: () => clock, uploadStore });
  admin = await consoleSignedIn(app);
});
afterAll(() => app.close());

/**
 * Read before and after an import: it must stay put when nothing is written and rise when products
 * change.
 */
const version = async () => Number((await rows<{ version: number }>(app, sql`SELECT version FROM products_version`))[0]!.version);
const appSearch = async (text: string) => (await postForm(app, '/didovaruded_app/search.php', { search: text })).json().product as { part_no: string }[];
const appDetail = async (id: string) => (await postForm(app, '/didovaruded_app/product.php', { product_id: id })).json().data[0];
/**
 * With `write` false the import is only previewed. Faults in the file still come with status 200
 * and are reported in the body, so this check holds for faulty files too.
 */
const importCsv = async (csv: string, write = true) => {
  const response = await admin.post('/console-api/products/import', { csv, write });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};

describe('the product import', () => {
  it('names every faulty line and writes nothing; corrected, it adds and updates by part number at once, and the app searches the new catalogue', async () => {
    // The app's search for the new name is answered, and kept, before the import.
    expect(await appSearch('ZEPHYR')).toEqual([]);
    const before = await tableCounts(app);
    const versionBefore = await version();
    const lines = Array.from({ length: 20 }, (_, n) => line(n));
    lines[3] = line(3, { part_no: '' });
    lines[7] = line(7, { mrp: 'two hundred' });
    lines[11] = line(11, { vehicle_type: 'HOVERCRAFT' });
    lines[15] = line(15, { part_no: 'ZX1002' });
    const faulty = await importCsv(csvOf(lines));
    // The sixteen good lines are not written either: one fault holds back the whole file.
    expect(faulty).toMatchObject({ lines: 20, fault_count: 4, written: 0 });
    expect(faulty.faults).toEqual([
      { line: 5, faults: ['missing part number'] },
      { line: 9, faults: ['MRP not a number: two hundred'] },
      { line: 13, faults: ['unknown vehicle type: HOVERCRAFT'] },
      { line: 17, faults: ['part number ZX1002 also on line 4'] },
    ]);
    expect(await tableCounts(app)).toEqual(before);
    expect(await version()).toBe(versionBefore);

    // Corrected, with one line that updates a demo product's price by its part number.
    const [demo] = await rows<{
      id: number;
      part_no: string;
      product_name: string;
      brand: string;
      category: string;
      segment: string;
      vehicle: string;
      vehicle_type: string;
    }>(app, sql`SELECT id, part_no, product_name, brand, category, segment, vehicle, vehicle_type FROM products ORDER BY id LIMIT 1`);
    const corrected = Array.from({ length: 20 }, (_, n) => line(n));
    // The demo product's own values go back with only the price changed on purpose, so the part
    // number must lead to an update and not to a second product.
    corrected.push(
      [demo!.product_name, demo!.part_no, '999.50', demo!.brand, demo!.category, demo!.segment, demo!.vehicle, demo!.vehicle_type, '', 'no'].join(','),
    );
    // The preview counts 20 new part numbers and the demo product as one update, yet the table
    // counts stay as they were.
    const preview = await importCsv(csvOf(corrected), false);
    expect(preview).toMatchObject({ lines: 21, fault_count: 0, to_add: 20, to_update: 1, written: 0 });
    expect(await tableCounts(app)).toEqual(before);
    const written = await importCsv(csvOf(corrected));
    expect(written).toMatchObject({ fault_count: 0, written: 21 });
    // Any rise will do; how far one import moves the number is left open.
    expect(await version()).toBeGreaterThan(versionBefore);

    // The same text was answered with an empty list at the start, so an answer kept from then
    // would fail here. The rows come in the order the file listed them.
    const found = await appSearch('ZEPHYR');
    expect(found.map((row) => row.part_no)).toEqual(Array.from({ length: 20 }, (_, n) => `ZX${1000 + n}`));
    expect(await appSearch('ZX1019')).toHaveLength(1);
    // The price keeps its text form, trailing zero included.
    expect((await appDetail(String(demo!.id))).mrp).toBe('999.50');
    // The new segment joins the app's segment list, and its products the app's lists.
    const segments = (await postForm(app, '/didovaruded_app/segment.php', { segment: '' })).json().segmentData as { segment: string }[];
    // A segment not seen before goes to the end of the list rather than into its place by name.
    expect(segments.at(-1)!.segment).toBe('ZEPHYR SCOOTERS');
    const listed = await postForm(app, '/didovaruded_app/show_product_info.php', { segment: 'ZEPHYR SCOOTERS' });
    expect(listed.json().product).toHaveLength(20);

    // The same file again changes nothing.
    expect(await importCsv(csvOf(corrected), false)).toMatchObject({ to_add: 0, to_update: 0 });
  });

  it.each([
    [
      'a header without the part number',
      'product_name,mrp,vehicle_type\nA,1,2-WHEELER',
      [
        { line: 1, faults: ['missing column: part_no'] },
        { line: 2, faults: ['missing part number'] },
      ],
    ],
    ['no lines', HEADER, [{ line: 1, faults: ['no lines to import'] }]],
    [
      'faults on the lines where they stand, past blank lines and a quoted line break',
      [
        HEADER,
        line(91),
        '',
        line(92, { mrp: 'x' }),
        `"ZEPHYR\nTWO LINES",ZX9093,abc,HERO,C,S,V,2-WHEELER,,no`,
        '',
        '',
        line(94, { vehicle_type: 'RAFT' }),
      ].join('\n'),
      [
        { line: 4, faults: ['MRP not a number: x'] },
        { line: 5, faults: ['MRP not a number: abc'] },
        { line: 9, faults: ['unknown vehicle type: RAFT'] },
      ],
    ],
    ['a new-arrival mark other than yes or no', csvOf([line(90, { new_arrival: 'soon' })]), [{ line: 2, faults: ['new arrival is yes or no: soon'] }]],
  ])('refuses %s', async (_name, csv, faults) => {
    const before = await tableCounts(app);
    expect((await importCsv(csv)).faults).toEqual(faults);
    expect(await tableCounts(app)).toEqual(before);
  });

  // `pad 1` fits ZEPHYR PAD 1 and ZEPHYR PAD 10 to 19, eleven products in all. The list is asked
  // for with a limit of 200 so that it fits on one page and can be compared row by row.
  it('exports exactly what the filters show, which imports again unchanged', async () => {
    const response = await admin.get('/console-api/products.csv?segment=ZEPHYR%20SCOOTERS&search=pad%201');
    const [header, ...body] = response.body.trim().split('\r\n');
    // The export has two columns more than the import lines above, and the import must accept them
    // for the round trip at the end of this test.
    expect(header).toBe(`${HEADER},image,launched_on`);
    const listed = (await admin.get('/console-api/products?segment=ZEPHYR%20SCOOTERS&search=pad%201&limit=200')).json();
    expect(body).toHaveLength(listed.total);
    expect(listed.total).toBe(11);
    // Splitting at commas works because these names contain none; the part number is the second
    // column.
    expect(body.map((row) => row.split(',')[1])).toEqual(listed.rows.map((row: { part_no: string }) => row.part_no));
    expect(await importCsv(response.body, false)).toMatchObject({ fault_count: 0, to_add: 0, to_update: 0 });
  });
});

describe('a product in the console', () => {
  it("marked a new arrival, leads the app's new arrivals alone; unmarked, the latest launched are back", async () => {
    const latest = async () =>
      ((await postForm(app, '/didovaruded_app/get_latest_product.php', {})).json().data as { part_no: string }[]).map((row) => row.part_no);
    const launched = await latest();
    expect(launched).toHaveLength(40);
    const listed = (await admin.get('/console-api/products?search=ZX1005')).json().rows[0];
    const product = (await admin.get(`/console-api/products/${listed.id}`)).json().product;
    // Sends the whole product back with the changes laid over it, leaving out the id, which is in
    // the path, and the picture and launch date, which this form does not carry.
    const edit = (changes: Record<string, string>) => {
      const fields = Object.fromEntries(Object.entries(product).filter(([name]) => !['id', 'image', 'launched_on'].includes(name)));
      return admin.post(`/console-api/products/${listed.id}`, { ...fields, ...changes });
    };
    expect((await edit({ new_arrival: 'yes', mrp: '300' })).statusCode).toBe(200);
    // A single marked product replaces all forty latest ones instead of being put in front of
    // them.
    expect(await latest()).toEqual(['ZX1005']);
    expect((await appDetail(String(listed.id))).mrp).toBe('300');
    // The price of 1000 stays on ZX1005 and is what the sorting test below expects to find.
    expect((await edit({ new_arrival: 'no', mrp: '1000' })).statusCode).toBe(200);
    expect(await latest()).toEqual(launched);
    // ZX1006 belongs to another product from the import, so taking it over is refused and the
    // message names it.
    const taken = await edit({ part_no: 'ZX1006' });
    expect([taken.statusCode, taken.json().message]).toEqual([400, 'part number already in the catalogue: ZX1006']);
    expect((await edit({ mrp: 'free' })).json().message).toBe('MRP not a number: free');
  });

  it('takes a picture by part number, which the app then shows; anything but a picture is refused', async () => {
    const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
    const upload = (partNo: string, data: Buffer) => {
      const form = fileForm(data, `${partNo}.png`, 'image/png');
      return admin.postRaw(`/console-api/products/picture?part_no=${partNo}`, form.payload, form.contentType);
    };
    const first = await upload('ZX1004', PNG);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().image).toMatch(/^products\/.+\.png$/);
    expect((await appDetail(String(first.json().id))).image).toBe(first.json().image);
    // A second picture for the same product gets a path of its own, so the old file has to be
    // removed from the store as a separate step.
    const second = (await upload('ZX1004', PNG)).json().image;
    // The picture it replaced is gone from the store.
    expect([pictures.has(first.json().image), pictures.get(second)]).toEqual([false, PNG]);
    // The upload still has a .png name and the type image/png, so the refusal can only come from
    // the bytes.
    expect((await upload('ZX1004', Buffer.from('<svg onload=alert(1)>'))).statusCode).toBe(415);
    expect((await upload('NOPE', PNG)).statusCode).toBe(404);
  });

  it("lists by name or part number and by the app's filters, sorted by price as a number", async () => {
    const page = (query: string) => admin.get(`/console-api/products?${query}`).then((response) => response.json());
    // Fits ZX1010 to ZX1019. The search is in small letters while the part numbers are in
    // capitals.
    expect((await page('search=zx101&limit=200')).total).toBe(10);
    expect((await page('search=zephyr%20pad&brand=HERO&vehicle_type=2-WHEELER')).total).toBe(20);
    const prices = (await page('segment=ZEPHYR%20SCOOTERS&sort=mrp&order=desc&limit=3')).rows.map((row: { mrp: string }) => row.mrp);
    // ZX1005 was repriced to 1000; next come 250 + 19 and 250 + 18. Sorted as text, 1000 would
    // fall behind 269, because 1 comes before 2.
    expect(prices).toEqual(['1000', '269', '268']);
    const choices = (await admin.get('/console-api/products/choices')).json();
    expect(choices.vehicle_type).toEqual(['2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER']);
    expect(choices.segment).toContain('ZEPHYR SCOOTERS');
  });
});

describe('the order of vehicle types and segments', () => {
  it("is the app's: a new vehicle type joins the end and lets an import name it, and an order moves it first", async () => {
    const appTypes = async () =>
      ((await postForm(app, '/didovaruded_app/getCategoryList.php', {})).json().vehicleType as { vehicletypes: string }[]).map((row) => row.vehicletypes);
    // Previews only, here and after the type is added, so no E-RICKSHAW product reaches the
    // catalogue. The same line turns from faulty to accepted just because the type is now listed.
    expect((await importCsv(csvOf([line(200, { vehicle_type: 'E-RICKSHAW' })]), false)).faults).toEqual([
      { line: 2, faults: ['unknown vehicle type: E-RICKSHAW'] },
    ]);
    expect((await admin.post('/console-api/vehicle-types', { name: 'E-RICKSHAW' })).statusCode).toBe(200);
    expect((await admin.post('/console-api/vehicle-types', { name: 'E-RICKSHAW' })).json().message).toBe('vehicle type already listed: E-RICKSHAW');
    expect(await appTypes()).toEqual(['2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER', 'E-RICKSHAW']);
    expect((await importCsv(csvOf([line(200, { vehicle_type: 'E-RICKSHAW' })]), false)).fault_count).toBe(0);
    const order = (await admin.get('/console-api/catalogue-order')).json();
    const ids = order.vehicle_types.map((row: { id: number }) => Number(row.id));
    // The new type stands last, so its id is moved to the front and the others keep their order.
    expect((await admin.post('/console-api/vehicle-types/order', { ids: [ids.at(-1), ...ids.slice(0, -1)] })).statusCode).toBe(200);
    expect(await appTypes()).toEqual(['E-RICKSHAW', '2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER']);
    const segments = order.segments.map((row: { id: number }) => Number(row.id));
    expect((await admin.post('/console-api/segments/order', { ids: [...segments].reverse() })).statusCode).toBe(200);
    const appSegments = (await postForm(app, '/didovaruded_app/segment.php', { segment: '' })).json().segmentData as { segment: string }[];
    // The names were read before the reordering. They are copied into a new array, because
    // `reverse` works in place.
    expect(appSegments.map((row) => row.segment)).toEqual([...order.segments.map((row: { name: string }) => row.name)].reverse());
  });
});

describe('the order of categories, brands and vehicles', () => {
  it("is by name until the head office places some first; the app's lists follow, the names not placed after them by name", async () => {
    // Looks for a segment with at least three brands, since a shorter list could hardly show a
    // change of order. Sorting by name makes it the same segment on each run.
    const [segment] = await rows<{ segment: string }>(
      app,
      sql`SELECT segment FROM products WHERE brand <> '' GROUP BY segment HAVING COUNT(DISTINCT brand) >= 3 ORDER BY segment LIMIT 1`,
    );
    const appCategories = async () =>
      ((await postForm(app, '/didovaruded_app/get_product_category.php', { vehicle_type: '2-WHEELER' })).json().categoryData as { category: string }[]).map(
        (row) => row.category,
      );
    const appBrands = async () =>
      ((await postForm(app, '/didovaruded_app/brand.php', { segment: segment!.segment })).json().brandData as { brand: string }[]).map((row) => row.brand);
    const byName = (names: string[]) => [...names].sort();
    const categories = await appCategories();
    const brands = await appBrands();
    // More than two names are needed so that some are left to follow the two that are placed
    // first.
    expect([categories.length > 2, brands.length > 2]).toEqual([true, true]);
    expect([categories, brands]).toEqual([byName(categories), byName(brands)]);
    const listed = (await admin.get('/console-api/catalogue-order')).json();
    expect(listed.category).toEqual(byName(listed.category));

    // The last two of the 2-wheeler categories placed first, in the other order; the rest follow by name.
    const [last, beforeLast] = [categories.at(-1)!, categories.at(-2)!];
    expect((await admin.post('/console-api/catalogue-order/category', { names: [last, beforeLast] })).statusCode).toBe(200);
    // With categories A, B, C, D, placing D and C gives D, C, A, B: the placed names in the order
    // sent, then the rest by name.
    expect(await appCategories()).toEqual([last, beforeLast, ...categories.slice(0, -2)]);
    expect((await admin.get('/console-api/catalogue-order')).json().category.slice(0, 2)).toEqual([last, beforeLast]);
    expect((await admin.post('/console-api/catalogue-order/brand', { names: [...brands].reverse() })).statusCode).toBe(200);
    expect(await appBrands()).toEqual([...brands].reverse());
    // The filter lists are not narrowed to 2-wheelers, so just their start is compared: the two
    // placed categories lead there as well.
    const filters = (await postForm(app, '/didovaruded_app/filter.php', {})).json();
    expect(filters.category.slice(0, 2)).toEqual([{ category: last }, { category: beforeLast }]);

    const before = await tableCounts(app);
    // Segments are ordered by id through a route of their own, used in the test above; here the
    // word is refused.
    expect((await admin.post('/console-api/catalogue-order/segment', { names: ['X'] })).statusCode).toBe(400);
    const unknown = await admin.post('/console-api/catalogue-order/vehicle', { names: ['NO SUCH VEHICLE'] });
    expect([unknown.statusCode, unknown.json().message]).toEqual([400, 'No product has the vehicle NO SUCH VEHICLE']);
    expect((await admin.post('/console-api/catalogue-order/brand', { names: ['X', 'X'] })).statusCode).toBe(400);
    // None of the three refused orders may leave a row behind.
    expect(await tableCounts(app)).toEqual(before);
  });
});
