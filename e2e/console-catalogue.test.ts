/*
 * Follows catalogue changes from the office console to the phone app: a CSV import, a new-arrival
 * mark and a new order of the lists. The console runs on a desktop page and the app on the
 * journey's own page, both against the same server, whose database is also read directly to count
 * products. The second test works on products imported by the first, so the order of the tests
 * matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole } from './consoleDesk';
import { desktopPage, inspect, menuEntry, openMenu, startJourney, type Journey } from './harness';

let journey: Journey;
let desk: Page;

// The journey comes first, because the desktop page is made from it.
beforeAll(async () => {
  journey = await startJourney();
  desk = await desktopPage(journey);
});
afterAll(async () => journey?.close());

const screen = (page: Page) => page.locator('#frame-main .screen');
/**
 * The order of these ten columns is the order in which line() must put its values.
 */
const HEADER = 'product_name,part_no,mrp,brand,category,segment,vehicle,vehicle_type,cable_type,new_arrival';
/**
 * Builds one CSV row that is valid unless changes spoil it. line(42) gives part number QZ00042 and
 * MRP 300 + 42 = 342; the price starts again at 300 with index 50. The values are joined without
 * quoting, so none may contain a comma.
 */
const line = (index: number, changes: { partNo?: string; mrp?: string; vehicleType?: string } = {}) =>
  [
    `QUASAR DISC PAD ${index}`,
    changes.partNo ?? `QZ${String(index).padStart(5, '0')}`,
    changes.mrp ?? String(300 + (index % 50)),
    'HERO',
    '2WH-DISC PADS',
    'MOTORCYCLE',
    'SPLENDOR PLUS',
    changes.vehicleType ?? '2-WHEELER',
    '',
    'no',
  ].join(',');
const file = (rows: string[]) => ({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...rows].join('\n')) });
/**
 * Counts in the database and not on a screen, so a partly written import would show.
 */
const products = async () =>
  Number(
    (
      await journey.server.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the head office keeps its catalogue in the console', () => {
  it('imports 1,000 products: three faulty lines are shown by line and nothing is written; corrected, the app finds the new products', async () => {
    // The server may already hold products, so later counts are compared with this one.
    const before = await products();
    const lines = Array.from({ length: 1000 }, (_, index) => line(index + 1));
    lines[41] = line(42, { mrp: 'ninety' });
    lines[420] = line(421, { vehicleType: 'HOVERCRAFT' });
    lines[876] = line(877, { partNo: 'QZ00003' });

    await openConsole(desk, journey.url, '#/product-import');
    await desk.getByLabel('CSV file').setInputFiles(file(lines));
    await expect.poll(() => desk.locator('[data-test="import-fault-count"]').innerText()).toMatch(/^3 of 1000 lines have faults; nothing was written/);
    expect(await desk.locator('[data-test="import-fault"]').allInnerTexts()).toEqual([
      'Line 43: MRP not a number: ninety',
      'Line 422: unknown vehicle type: HOVERCRAFT',
      'Line 878: part number QZ00003 also on line 4',
    ]);
    // One faulty line holds back the whole file: the 997 good ones must not have been written
    // either.
    expect(await products()).toBe(before);
    await inspect(desk, 'console-product-import-faults');

    // The three rows are built again without changes, so the second file has no faults.
    lines[41] = line(42);
    lines[420] = line(421);
    lines[876] = line(877);
    await desk.getByLabel('CSV file').setInputFiles(file(lines));
    await desk.getByRole('button', { name: 'Import 1000 products' }).click();
    // None updated: the refused first attempt left no part numbers behind that this one could
    // meet.
    await expect.poll(() => desk.locator('[data-test="import-written"]').innerText()).toBe('1000 products added and 0 updated from products.csv.');
    expect(await products()).toBe(before + 1000);
    await inspect(desk, 'console-product-import-written');

    const phone = journey.page;
    await phone.goto(journey.url);
    await openMenu(phone);
    await menuEntry(phone, 'Search');
    const box = screen(phone).locator('[data-test="main-search"] input');
    await box.waitFor();
    await box.pressSequentially('QZ00421', { delay: 20 });
    const results = screen(phone).locator('[data-test="results"] ion-item');
    // QZ00421 was one of the faulty lines, so finding it shows that the corrected row was stored.
    // Comparing the whole list allows no second result.
    await expect.poll(() => results.allInnerTexts()).toEqual([expect.stringContaining('QUASAR DISC PAD 421')]);
    await inspect(phone, 'search-imported-product');
  });

  it('finds a product by part number, marks it a new arrival, and the app lists it among the new arrivals', async () => {
    await openConsole(desk, journey.url, '#/products');
    await desk.getByLabel('Search').fill('QZ00777');
    await desk.getByRole('table', { name: 'Products' }).getByRole('link', { name: 'QUASAR DISC PAD 777' }).click();
    await desk.getByRole('button', { name: 'Mark as new arrival' }).click();
    await expect.poll(() => desk.locator('[data-test="new-arrival"]').innerText()).toMatch(/^Yes/);
    await inspect(desk, 'console-product');

    const phone = journey.page;
    await phone.goto(journey.url);
    await openMenu(phone);
    await menuEntry(phone, 'New Arrivals');
    // Imported rows say "no" for new arrival, so it is the mark set in the console that brings
    // this product into the list.
    await expect.poll(() => screen(phone).locator('[data-test="product"]').allInnerTexts()).toEqual([expect.stringContaining('QUASAR DISC PAD 777')]);
    await inspect(phone, 'new-arrivals-marked');

    await desk.getByRole('link', { name: 'Products', exact: true }).click();
    await desk.getByLabel('Vehicle type').selectOption('2-WHEELER');
    await desk.getByLabel('Search').fill('quasar disc pad 10');
    // The text matches product 10, products 100 to 109 and product 1000: 1 + 10 + 1 = 12.
    await expect.poll(() => desk.getByRole('navigation', { name: 'Products pages' }).innerText()).toContain('12 in all');
    await inspect(desk, 'console-products');

    await desk.getByRole('link', { name: "Order of the catalogue's lists" }).click();
    await desk.getByLabel('New vehicle type').fill('E-RICKSHAW');
    await desk.getByRole('button', { name: 'Add', exact: true }).click();
    await desk.getByRole('button', { name: 'Move E-RICKSHAW up' }).click();
    // One move up puts the new type just before 6-WHEELER. stringContaining is used because an
    // entry's text may hold more than the type's name.
    await expect
      .poll(() => desk.getByRole('region', { name: 'Vehicle types' }).locator('li').allInnerTexts())
      .toEqual([
        expect.stringContaining('2-WHEELER'),
        expect.stringContaining('3-WHEELER'),
        expect.stringContaining('4-WHEELER'),
        expect.stringContaining('E-RICKSHAW'),
        expect.stringContaining('6-WHEELER'),
      ]);
    // A category moved up one place: the app's categories of 2-wheelers follow the new order.
    const categories = desk.getByRole('region', { name: 'Categories' }).locator('li .grow');
    expect((await categories.allInnerTexts()).slice(0, 2)).toEqual(['2WH-BRAKE SHOES', '2WH-CABLES']);
    await desk.getByRole('button', { name: 'Move 2WH-CABLES up' }).click();
    // The console redraws after the click, so the new order is polled and not read once.
    await expect.poll(async () => (await categories.allInnerTexts()).slice(0, 2)).toEqual(['2WH-CABLES', '2WH-BRAKE SHOES']);
    await inspect(desk, 'console-catalogue-order');

    await phone.goto(journey.url);
    await phone.locator('[data-test="tile-1"]').click();
    await screen(phone).locator('ion-item', { hasText: '2-WHEELER' }).click();
    await screen(phone).locator('ion-item', { hasText: '2WH-CABLES' }).waitFor();
    // Only the first two places are compared, as these are the ones the move exchanged.
    expect((await screen(phone).locator('ion-item').allInnerTexts()).slice(0, 2).map((text) => text.trim())).toEqual(['2WH-CABLES', '2WH-BRAKE SHOES']);
    await inspect(phone, 'categories-in-console-order');
  });
});
