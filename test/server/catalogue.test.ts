/*
 * Sends form posts to the app's catalogue scripts on a test server and checks the JSON answers
 * against the seeded products. One server and one database are shared by the tests: the database
 * is made first, its options go into the server, and teardown runs in reverse. Most requests go
 * through a helper that encodes a map of fields, while the refusals send raw form text so that the
 * body itself can be malformed. Tests that write products build a server of their own, which keeps
 * the counts read from the shared one steady.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { param } from '../../src/net/param';
import { openDatabase } from '../../server/data/db';
import { buildTestServer, POSTGRES_URL, postForm, sharedDatabase } from './helper';

let app: FastifyInstance;
let database: Awaited<ReturnType<typeof sharedDatabase>>;
// On a database file, as a server keeps its data: there searches read on a thread of their own.
beforeAll(async () => {
  // The server is built from this database's options, so the order of the two lines matters.
  database = await sharedDatabase();
  app = await buildTestServer(database.options);
});
afterAll(async () => {
  // The server lets go of the database before it is dropped; the other way round, the drop would
  // pull it from under open connections.
  await app.close();
  await database.drop();
});

/**
 * Hands back the status without checking it, so a test that expects success by its rows fails on
 * the missing list rather than on the code.
 */
const post = async (script: string, fields: Parameters<typeof param>[0] = {}) => {
  const response = await postForm(app, `/didovaruded_app/${script}`, param(fields));
  return { code: response.statusCode, body: response.json() as Record<string, unknown> };
};
type Row = Record<string, string>;
/**
 * A cast and no check: if the answer lacks the list, the next `.map` or `.length` throws.
 */
const rows = (value: unknown) => value as Row[];

describe('browse lists', () => {
  it('walks vehicle type to categories, including both cable categories', async () => {
    const types = await post('getCategoryList.php');
    expect(rows(types.body.vehicleType).map((row) => row.vehicletypes)).toEqual(['2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER']);
    const two = await post('get_product_category.php', { vehicle_type: '2-WHEELER' });
    const three = await post('get_product_category.php', { vehicle_type: '3-WHEELER' });
    expect(rows(two.body.categoryData).map((row) => row.category)).toContain('2WH-CABLES');
    expect(rows(three.body.categoryData).map((row) => row.category)).toContain('3WH-CABLES');
  });

  it("gives each vehicle type a `categorys` text that finds products (the feedback form's category choice)", async () => {
    for (const row of rows((await post('getCategoryList.php')).body.vehicleType)) {
      // Only the category is filled in; the four other fields are sent empty, which narrows
      // nothing. The vehicle type is the assertion's message, so a failure in the loop tells which
      // type found no product.
      const found = await post('show_product_info.php', { segment: '', cable_type: '', category: row.categorys, brand: '', vehicle: '' });
      expect(rows(found.body.product).length, String(row.vehicletypes)).toBeGreaterThan(0);
    }
  });

  it('walks segment to brand to vehicle; segments carry pictures or empty text', async () => {
    const segments = rows((await post('segment.php', { segment: 'AllSegment' })).body.segmentData);
    expect(segments.length).toBeGreaterThan(3);
    // A segment without a picture must still carry a string, not null or a missing field. The next
    // check makes sure that not all of them are empty.
    expect(segments.every((row) => typeof row.image === 'string')).toBe(true);
    expect(segments.some((row) => row.image !== '')).toBe(true);
    const brands = rows((await post('brand.php', { segment: 'MOTORCYCLE' })).body.brandData).map((row) => row.brand);
    expect(brands).toContain('HERO');
    const vehicles = rows((await post('vehicle.php', { segment: 'MOTORCYCLE', brand: 'HERO' })).body.vehicleData).map((row) => row.vehicle);
    expect(vehicles).toContain('SPLENDOR PLUS');
    // A vehicle outside this segment and brand must stay out, which shows that the list is
    // narrowed and not just complete.
    expect(vehicles).not.toContain('ACTIVA 6G');
  });
});

describe('product lists', () => {
  it('narrows by the navigation values and by the bracketed choices the app sends', async () => {
    const fields = { segment: '', cable_type: '', category: '2WH-CABLES', brand: '', vehicle: '' };
    const all = rows((await post('show_product_info.php', { ...fields, filterSelected: { category: ['2WH-CABLES'] } })).body.product);
    expect(all.length).toBeGreaterThan(20);
    expect(new Set(all.map((row) => row.category))).toEqual(new Set(['2WH-CABLES']));
    expect(Object.keys(all[0]!)).toEqual(expect.arrayContaining(['id', 'product_name', 'part_no', 'mrp']));

    const picked = rows(
      (await post('show_product_info.php', { ...fields, filterSelected: { brand: ['HERO', 'TVS'], category: ['2WH-CABLES'], cable_type: ['BRAKE CABLE'] } }))
        .body.product,
    );
    // `every` is true for an empty list, so this check has to come first for the next one to mean
    // anything.
    expect(picked.length).toBeGreaterThan(0);
    // Choices within one field are alternatives, while different fields must all hold: HERO or
    // TVS, and in either case a BRAKE CABLE.
    expect(picked.every((row) => ['HERO', 'TVS'].includes(row.brand!) && row.cable_type === 'BRAKE CABLE')).toBe(true);
  });

  it('lists the whole seeded catalogue when nothing narrows it', async () => {
    const fields = { segment: '', cable_type: '', category: '', brand: '', vehicle: '' };
    // A lower bound, so the seed can grow without breaking the test.
    expect(rows((await post('show_product_info.php', fields)).body.product).length).toBeGreaterThanOrEqual(500);
  });

  it('answers at most 1,000 products, however many fit', async () => {
    // Built without the shared database's options, because 1,200 more products would upset the
    // totals and lists the other tests read.
    const bulk = await buildTestServer();
    try {
      const product = {
        mrp: '100',
        brand: 'HERO',
        category: 'BULK PADS',
        segment: 'MOTORCYCLE',
        vehicle: 'SPLENDOR PLUS',
        vehicle_type: '2-WHEELER',
        launched_on: '2024-01-01',
      };
      // Three batches start at 0, 400 and 800 and give part numbers BULK0 to BULK1199. Each row
      // has nine columns, so a batch already binds 3,600 values; databases limit how many one
      // statement may bind.
      for (let start = 0; start < 1200; start += 400) {
        await bulk.db
          .insertInto('products')
          .values(Array.from({ length: 400 }, (_, i) => ({ ...product, product_name: `BULK PAD ${start + i}`, part_no: `BULK${start + i}` })))
          .execute();
      }
      const response = await postForm(
        bulk,
        '/didovaruded_app/show_product_info.php',
        param({ segment: '', cable_type: '', category: 'BULK PADS', brand: '', vehicle: '' }),
      );
      // All 1,200 bulk rows fit the category, so the 200 left out can only be the cap at work.
      expect(rows(response.json().product)).toHaveLength(1000);
    } finally {
      await bulk.close();
    }
  });

  it('answers the newest products for new arrivals', async () => {
    const { body } = await post('get_latest_product.php');
    expect(rows(body.data).length).toBe(40);
  });

  it('narrows the filter option lists by the data map, and gives every list without one', async () => {
    // The map narrows each list by the other choices and by its own: the brand list shrinks to
    // HERO as well. Empty texts in the map leave their field open.
    const narrowed = (await post('filter.php', { data: { brand: 'HERO', category: '', segment: 'MOTORCYCLE', vehicle: '', cable_type: '' } })).body;
    expect(rows(narrowed.brand)).toEqual([{ brand: 'HERO' }]);
    expect(rows(narrowed.vehicleType)).toEqual([{ vehicleType: '2-WHEELER' }]);
    expect(rows(narrowed.vehicle).map((row) => row.vehicle)).not.toContain('ACTIVA 6G');
    expect(rows(narrowed.cable_type).length).toBe(4);

    const whole = (await post('filter.php')).body;
    expect(rows(whole.vehicleType).length).toBe(4);
    expect(rows(whole.segment).length).toBeGreaterThan(3);
  });

  it('gives a product with every field of the detail screen', async () => {
    const [first] = rows((await post('show_product_info.php', { segment: '', cable_type: '', category: '2WH-CABLES', brand: '', vehicle: '' })).body.product);
    const { body } = await post('product.php', { product_id: first!.id! });
    expect(rows(body.data)).toHaveLength(1);
    // Extra fields are allowed, but these names must match to the letter, including the capitals
    // in `Color` and `Other_Feature`.
    expect(Object.keys(rows(body.data)[0]!)).toEqual(
      expect.arrayContaining([
        'id',
        'product_name',
        'part_no',
        'mrp',
        'brand',
        'category',
        'segment',
        'vehicle',
        'vehicle_type',
        'hsn_code',
        'gst',
        'unit',
        'std_packing',
        'master_packing',
        'Color',
        'Other_Feature',
      ]),
    );
    expect(rows(body.data)[0]!.Color).not.toBe('');
    // A well-formed id that no product has is an empty list, whereas `abc` or no id at all is
    // refused with 400 further down.
    expect((await post('product.php', { product_id: '999999' })).body.data).toEqual([]);
  });
});

describe('search', () => {
  // Each case brings its own test for a match. The last one joins name and part number, since a
  // hit in either is enough.
  it.each([
    ['a part-number fragment', 'DP100', (row: Row) => row.part_no!.includes('DP100')],
    ['a name fragment in another case', 'splendor', (row: Row) => row.product_name!.includes('SPLENDOR')],
    ['two characters', 'R2', (row: Row) => `${row.product_name}${row.part_no}`.toUpperCase().includes('R2')],
  ])('finds products by %s', async (_label, search, matches) => {
    const found = rows((await post('search.php', { search })).body.product);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
    expect(Object.keys(found[0]!)).toEqual(expect.arrayContaining(['id', 'product_name', 'image']));
  });

  it.each(['BRAKE', 'r2', 'SHOE', 'SPLENDOR', 'CLUTCH CABLE', 'DR2DP10'])('answers the first fifty matches of %j in the order of their ids', async (search) => {
    const found = rows((await post('search.php', { search })).body.product).map((row) => Number(row.id));
    // The expected rows come from a plain LIKE over both lowercased columns: `DR2DP10` becomes
    // `%dr2dp10%`. None of the texts above holds `%` or `_`, which LIKE would read as wildcards.
    const pattern = `%${search.toLowerCase()}%`;
    const expected = await app.db
      .selectFrom('products')
      .select('id')
      .where((eb) => eb.or([eb(eb.fn('lower', ['product_name']), 'like', pattern), eb(eb.fn('lower', ['part_no']), 'like', pattern)]))
      .orderBy('id')
      .limit(50)
      .execute();
    expect(expected.length).toBeGreaterThan(0);
    // Ids are compared in sequence, so both a missing match and a different order fail. The app's
    // ids were turned into numbers above to compare with the database's.
    expect(found).toEqual(expected.map((row) => row.id));
  });

  it.each([['this server'], ['another connection to the same database']])(
    'finds products as %s adds, changes and removes them, right after the same text was searched',
    async (writer) => {
      // A server of its own on a database of its own, so a second connection can write behind its back.
      const shared = await sharedDatabase();
      const own = await buildTestServer(shared.options);
      // Null when the server under test does the writing itself; otherwise a separate connection
      // to the same Postgres database or SQLite file.
      const second =
        writer === 'this server' ? null : openDatabase(POSTGRES_URL ? { postgresUrl: shared.options.databaseUrl! } : { sqliteFile: shared.options.dbFile! });
      const db = second?.db ?? own.db;
      const ask = async (search: string) =>
        rows((await postForm(own, '/didovaruded_app/search.php', param({ search }))).json().product).map((row) => row.part_no);
      try {
        // This first, empty answer matters: if the server kept it past a write, the same search
        // would still be empty after the insert. Each later step repeats the text for the same
        // reason.
        expect(await ask('ZQWX')).toEqual([]);
        await db
          .insertInto('products')
          .values({
            product_name: 'ZQWX CABLE',
            part_no: 'ZQWX-1',
            mrp: '10',
            brand: 'HERO',
            category: '2WH-CABLES',
            segment: 'MOTORCYCLE',
            vehicle: 'X',
            vehicle_type: '2-WHEELER',
            launched_on: '2024-01-01',
          })
          .execute();
        expect(await ask('ZQWX')).toEqual(['ZQWX-1']);
        await db.updateTable('products').set({ part_no: 'ZQWX-2' }).where('part_no', '=', 'ZQWX-1').execute();
        expect(await ask('ZQWX')).toEqual(['ZQWX-2']);
        await db.deleteFrom('products').where('part_no', '=', 'ZQWX-2').execute();
        expect(await ask('ZQWX')).toEqual([]);
      } finally {
        // Both users of the database are closed before it is dropped, and `finally` sees to it
        // after a failed assertion too.
        await second?.db.destroy();
        await own.close();
        await shared.drop();
      }
    },
  );

  // `undefined` means that only the 200 is checked. A lone `%` must find nothing, so it is taken
  // as a character to look for and not as a wildcard that fits every product.
  it.each([
    ['', []],
    ['"DP', undefined],
    ['%', []],
    // Every piece of it is in "DISC BRAKE PAD GLAMOUR FRONT", but never the whole.
    ['PAD FRONT', []],
  ])('copes with the text %j', async (search, expected) => {
    const { code, body } = await post('search.php', { search });
    expect(code).toBe(200);
    if (expected) expect(body.product).toEqual(expected);
  });
});

describe('refusals', () => {
  // Bodies are written out as raw text, because several have shapes no proper map of fields would
  // give: plain text where a map belongs, an unlisted filter name, or one level of nesting too
  // many. `%5B` and `%5D` are the encoded brackets, so the eighth case reads
  // `filterSelected[colour][0]=red`.
  it.each([
    ['get_product_category.php', ''],
    ['get_product_category.php', 'vehicle_type[0]=x'],
    ['brand.php', ''],
    ['vehicle.php', 'segment=MOTORCYCLE'],
    ['product.php', 'product_id=abc'],
    ['product.php', ''],
    ['show_product_info.php', 'filterSelected=x'],
    ['show_product_info.php', 'filterSelected%5Bcolour%5D%5B0%5D=red'],
    ['show_product_info.php', 'filterSelected%5Bbrand%5D%5B0%5D%5Bx%5D=1'],
    ['filter.php', 'data=x'],
    ['search.php', `search=${'x'.repeat(101)}`],
  ])('%s with %j answers 400 with a message', async (script, body) => {
    const response = await postForm(app, `/didovaruded_app/${script}`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});
