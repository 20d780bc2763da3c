/*
 * Drives a browser through the catalogue as a guest sees it: dashboard, vehicle type and category,
 * listing, filter, detail, search, segments and new arrivals. One journey is started for the whole
 * file, and its single page is shared by the tests. They run in order and lean on each other: the
 * filter test needs the listing that the walk before it left on show, and the last two need the
 * new arrivals. A test that leaves the page elsewhere therefore breaks those after it. Screen
 * changes, server answers and redraws are waited for, because a plain read takes whatever is drawn
 * at that moment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, inspect, menuEntry, openMenu, segmentTab, startJourney, tabButton, type Journey } from './harness';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe body
 * is being collected.
 */
let journey: Journey;

/** The page of the screen on show: earlier pages may still be leaving. */
const screen = (page: Page) => page.locator('#frame-main .screen');
/**
 * The label reads like "12 Products found"; callers compare it as text or take the number with
 * parseInt, which stops at the first non-digit.
 */
const countText = (page: Page) => screen(page).locator('[data-test="count"]').innerText();
/**
 * Call this before the click that sends the request: waitForResponse sees only answers arriving
 * after it was called, so a quick answer would be missed and the wait would time out.
 */
const productRequest = (page: Page) => page.waitForResponse((response) => response.url().endsWith('/show_product_info.php'));

beforeAll(async () => {
  journey = await startJourney();
});
// If startJourney throws, journey is still undefined; the ?. then keeps the teardown from adding
// an error of its own.
afterAll(async () => journey?.close());

describe('a guest browses the catalogue', () => {
  it('sees the dashboard with slides and the four tiles', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tile-0"]').waitFor();
    await page.locator('[data-test="slides"] img').first().waitFor();
    // The state "hidden" is also met when the element is not in the page at all.
    await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
    const tiles = await page.locator('.tile').allInnerTexts();
    // Title and subtitle may be parted by line breaks in the rendered text, so each run of white
    // space becomes one space before the comparison.
    expect(tiles.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      'About Us Who We Are',
      'Product Catalogue Our Products',
      'New Arrivals New Products Launch',
      'Search Search By Product Code',
    ]);
    // count() does not wait, so an absence proves something only after the loading overlay has
    // gone, as awaited above.
    expect(await page.locator('[data-test="work-time"]').count()).toBe(0);
    await inspect(page, 'dashboard');
  });

  it('moves the banners by itself every ten seconds, round in a loop, by swiping and by their dots', async () => {
    const { page } = journey;
    const slides = page.locator('[data-test="slides"]');
    // Swiper numbers each banner in the order the answer gave them, whatever it does to the slides' order.
    const shown = () => slides.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    const dots = slides.locator('.swiper-pagination-bullet');
    // The bullets appear once Swiper has its banners; three of them means indexes 0, 1 and 2, on
    // which the swipes below count.
    await expect.poll(() => dots.count()).toBe(3);
    // Read once, without polling: the show must still be on its first banner, so this has to come
    // before anything moves it.
    expect(await shown()).toBe('0');
    // Measured once and used for each swipe, so the slides must keep their place on the page.
    // boundingBox gives null for an element that is not visible.
    const box = (await slides.boundingBox())!;
    // A swipe begun while a banner still slides in is Swiper's to ignore: each waits for the last to settle.
    const settled = () => slides.evaluate((element) => !(element as HTMLElement & { swiper: { animating: boolean } }).swiper.animating);
    // from and to are fractions of the banner's width. On a banner 360 px wide, 0.9 to 0.2 drags
    // from 324 px to 72 px, leftwards, which brings the next banner; 0.2 to 0.9 brings the
    // previous one. The eight steps send moves in between, so Swiper follows a drag and not one
    // jump.
    const swipe = async (from: number, to: number) => {
      await expect.poll(settled).toBe(true);
      await page.mouse.move(box.x + from * box.width, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + to * box.width, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    };
    // nth counts from 0, so this is the second dot, and the banner with index 1 is expected.
    await dots.nth(1).click();
    await expect.poll(shown).toBe('1');
    await expect.poll(() => slides.locator('.swiper-pagination-bullet-active').count()).toBe(1);
    expect(await dots.nth(1).getAttribute('class')).toContain('swiper-pagination-bullet-active');
    // Past the last banner comes the first, and back from the first the last: the show loops.
    for (const [from, to, next] of [
      [0.9, 0.2, '2'],
      [0.9, 0.2, '0'],
      [0.2, 0.9, '2'],
    ] as const) {
      // Starting from banner 1: left to 2, left again past the end to 0, then right past the start
      // back to 2.
      await swipe(from, to);
      await expect.poll(shown).toBe(next);
    }
    // After a swipe the show still moves on by itself, ten seconds later.
    const swiped = Date.now();
    // The swipes ended on banner 2, so the next step of the show is 0. The timeout of 15 seconds
    // leaves room for the ten-second pause and the slide itself.
    await expect.poll(shown, { timeout: 15000 }).toBe('0');
    // The clock was started only after the swiped banner was seen, when part of the ten seconds
    // had already gone; 8 seconds allows for that and still catches a show that moves on too
    // early.
    expect(Date.now() - swiped).toBeGreaterThan(8000);
  });

  it('walks vehicle type, category and listing', async () => {
    const { page } = journey;
    // The accessible name also holds the tile's subtitle, so the pattern fixes only its beginning.
    await page.getByRole('button', { name: /^Product Catalogue/ }).click();
    await screen(page).locator('ion-item', { hasText: '2-WHEELER' }).waitFor();
    expect(page.url()).toContain('#/tab/category');
    await inspect(page, 'category');
    await segmentTab(screen(page), 'About Products').click();
    await screen(page).getByText('CLUTCH PLATES & SHOE').waitFor();
    await inspect(page, 'about-products');
    // Back to the first segment, because the vehicle types clicked next are listed there.
    await segmentTab(screen(page), 'Vehicle Type').click();

    await screen(page).getByRole('button', { name: '2-WHEELER' }).click();
    await screen(page).locator('ion-item', { hasText: '2WH-CABLES' }).waitFor();
    expect(await screen(page).locator('ion-title').innerText()).toBe('Category');
    await inspect(page, 'product-type');

    await screen(page).getByRole('button', { name: '2WH-CABLES' }).click();
    await screen(page).locator('[data-test="product"]').first().waitFor();
    expect(await countText(page)).toMatch(/^\d+ Products found$/);
    expect(await screen(page).locator('[data-test="product"]').first().innerText()).toContain('Rs. ');
    await inspect(page, 'listing');
  });

  it('ticks and unticks a brand, narrowing the list and restoring it', async () => {
    const { page } = journey;
    // Kept as text, since the same label must come back once the brand is unticked.
    const before = await countText(page);
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    const panel = screen(page).locator('[data-test="filter-panel"]');
    await panel.waitFor();
    expect(await panel.locator('.section-head').allInnerTexts()).toEqual(['Cable Type', 'Brand', 'Segment', 'Vehicle Type', 'Vehicle', 'Clear']);
    // Without exact, a name matches as a substring in any case, so any other button whose name
    // contains "brand" would match as well.
    await panel.getByRole('button', { name: 'Brand', exact: true }).click();
    const hero = panel.getByRole('checkbox', { name: 'HERO' });
    // Listening starts before the click; the variable is set anew for the second click, as one
    // promise stands for one answer.
    let answered = productRequest(page);
    await hero.click();
    await answered;
    // The answer may arrive before the screen is redrawn, so the label itself is watched. The
    // function runs inside the page, where locators do not exist, hence the written-out selector.
    await page.waitForFunction((text) => document.querySelector('#frame-main .screen [data-test="count"]')?.textContent?.trim() !== text, before);
    const narrowed = await countText(page);
    expect(Number.parseInt(narrowed)).toBeLessThan(Number.parseInt(before));
    await inspect(page, 'listing-filtered');

    answered = productRequest(page);
    await hero.click();
    await answered;
    // The opposite wait: the label must return to exactly the text it had before the tick.
    await page.waitForFunction((text) => document.querySelector('#frame-main .screen [data-test="count"]')?.textContent?.trim() === text, before);
    // The same button closes the panel, which leaves the next test with the plain listing.
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    await panel.waitFor({ state: 'detached' });
  });

  it('narrows the rows locally with the text box', async () => {
    const { page } = journey;
    const before = await countText(page);
    // Collects the address of each request the page makes from here on; it must stay empty, which
    // proves that the text box filters rows already loaded.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await screen(page).getByPlaceholder('Search..').fill('speedometer');
    const names = () => screen(page).locator('[data-test="product"] .name').allInnerTexts();
    // every() is true for an empty list, so the length is checked too. The lower-case text finds
    // names in capitals, so the match ignores case.
    await expect.poll(async () => (await names()).length > 0 && (await names()).every((name) => name.includes('SPEEDOMETER'))).toBe(true);
    // The label keeps the number of products the server found, not the number of rows left by the
    // text box.
    expect(await countText(page)).toBe(before);
    expect(requests).toEqual([]);
    await inspect(page, 'listing-search');
  });

  it('opens a product detail and comes back to the listing', async () => {
    const { page } = journey;
    // Read before the click, because the listing gives way to the detail. The text box still holds
    // "speedometer", so this is the first of the narrowed rows.
    const name = await screen(page).locator('[data-test="product"] .name').first().innerText();
    await screen(page).locator('[data-test="product"]').first().click();
    const detail = screen(page).locator('[data-test="detail"]');
    await detail.waitFor();
    expect(await detail.locator('.name').innerText()).toBe(name);
    const text = await detail.innerText();
    for (const piece of [
      'CAT Code - DR2CB',
      'HSN Code - ',
      'PCS/SET',
      'Std Packing',
      'Master Packing',
      'Color',
      'Description',
      '* Price are subject to change without prior intimation',
      'ENQUIRY',
    ]) {
      expect(text).toContain(piece);
    }
    expect(await detail.locator('[data-test="swatch"]').count()).toBe(1);
    await inspect(page, 'detail');

    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await screen(page).locator('[data-test="product"]').first().waitFor();
    expect(page.url()).toContain('#/tab/product-listing');
    // The listing comes back fresh: the typed text is gone, and so, as checked below, are the
    // ticked brands.
    expect(await screen(page).getByPlaceholder('Search..').inputValue()).toBe('');
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    const panel = screen(page).locator('[data-test="filter-panel"]');
    await panel.getByRole('button', { name: 'Brand', exact: true }).click();
    // Waits until the brands are drawn; otherwise the count of ticked boxes would be 0 merely
    // because there were no boxes yet.
    await panel.locator('ion-checkbox').first().waitFor();
    expect(await panel.locator('ion-checkbox.checkbox-checked').count()).toBe(0);
    await screen(page).getByRole('button', { name: 'Filter' }).click();
  });

  it('finds a product by a part-number fragment on the search screen', async () => {
    const { page } = journey;
    await openMenu(page);
    await menuEntry(page, 'Search');
    const box = screen(page).getByPlaceholder('Search..');
    await box.waitFor();
    await inspect(page, 'search-empty');
    // One request per key release, and no key is lost while the overlay of an earlier one is up.
    await box.click();
    const sent: string[] = [];
    // void discards the result of the expression, so the listener returns nothing. Requests to
    // other addresses are passed over, and a missing body is noted as an empty string.
    page.on('request', (request) => void (request.url().endsWith('/search.php') && sent.push(request.postData() ?? '')));
    let answers = 0;
    page.on('response', (response) => void (response.url().endsWith('/search.php') && answers++));
    // Sends real key events one by one, 30 ms apart, where fill() would set the whole text at
    // once. Six characters must give six requests and six answers.
    await box.pressSequentially('2CB101', { delay: 30 });
    await expect.poll(() => answers).toBe(6);
    await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
    // Both order and content count: each request carries the text as it stood after that key.
    expect(sent).toEqual(['search=2', 'search=2C', 'search=2CB', 'search=2CB1', 'search=2CB10', 'search=2CB101']);
    const results = screen(page).locator('[data-test="results"] ion-item');
    await results.first().waitFor();
    expect(await results.count()).toBeGreaterThan(0);
    await inspect(page, 'search-results');
    await results.first().click();
    await screen(page).locator('[data-test="detail"]').waitFor();
    // The typed fragment 2CB101 sits inside DR2CB101, so the search matches in the middle of a
    // part number too.
    expect(await screen(page).locator('[data-test="detail"]').innerText()).toContain('CAT Code - DR2CB101');
  });

  it('walks segment, brand and vehicle to a product list', async () => {
    const { page } = journey;
    await openMenu(page);
    await menuEntry(page, 'Search');
    await screen(page).getByRole('button', { name: 'BY SEGMENT' }).click();
    const segment = screen(page).locator('[data-test="segments"] ion-item').first();
    await segment.waitFor();
    expect(page.url()).toContain('#/tab/home');
    await inspect(page, 'segments');
    // Names are read before each click, since the list is then replaced. They are compared with
    // the next screen's title and, at the end, with the fields sent to the server.
    const segmentName = (await segment.innerText()).trim();
    await segment.click();
    const brand = screen(page).locator('[data-test="brands"] ion-item').first();
    await brand.waitFor();
    expect(await screen(page).locator('ion-title').innerText()).toBe(segmentName);
    await inspect(page, 'segment-brands');
    const brandName = (await brand.innerText()).trim();
    await brand.click();
    const vehicle = screen(page).locator('[data-test="vehicles"] ion-item').first();
    await vehicle.waitFor();
    expect(await screen(page).locator('ion-title').innerText()).toBe(brandName);
    await inspect(page, 'segment-vehicles');
    const answered = productRequest(page);
    await vehicle.click();
    // The answer leads back to its request, whose form body shows what the app asked for.
    const request = (await answered).request();
    await screen(page).locator('[data-test="product"]').first().waitFor();
    expect(page.url()).toContain('#/tab/product-listing');
    const fields = new URLSearchParams(request.postData() ?? '');
    // get() gives null for a field that was not sent, so '' requires category to be present and
    // empty.
    expect([fields.get('segment'), fields.get('brand'), fields.get('category')]).toEqual([segmentName, brandName, '']);
  });

  it('opens the new arrivals from the dashboard tile', async () => {
    const { page } = journey;
    await tabButton(page, 'HOME').click();
    await page.getByRole('button', { name: /^New Arrivals/ }).click();
    await screen(page).locator('[data-test="product"]').first().waitFor();
    expect(page.url()).toContain('#/tab/product-listing');
    expect(await countText(page)).toMatch(/^\d+ Products found$/);
    await inspect(page, 'new-arrivals');
  });

  it('shows every new-arrival name whole, on up to two lines, in rows that do not overlap, on a 360 px phone', async () => {
    const { page } = journey;
    // The label gives the number of rows to expect. With 12 products the window below becomes 80 *
    // 12 + 400 = 1360 px high.
    const count = Number.parseInt(await countText(page));
    // Tall enough for the virtual list to lay out every row at once.
    await page.setViewportSize({ width: 360, height: 80 * count + 400 });
    const products = screen(page).locator('[data-test="product"]');
    await expect.poll(() => products.count()).toBe(count);
    // The measuring runs in the page and returns plain values. Rows are sorted by their top edge
    // because the order of elements in a virtual list need not be their order on screen.
    const rows = await products.evaluateAll((buttons) =>
      buttons
        .map((button) => {
          // Text that is cut off makes an element's scroll size larger than its client size; equal
          // or smaller means that the name fits.
          const name = button.querySelector<HTMLElement>('.name')!;
          const box = button.getBoundingClientRect();
          return {
            name: name.textContent,
            top: box.top,
            bottom: box.bottom,
            nameWhole: name.scrollWidth <= name.clientWidth && name.scrollHeight <= name.clientHeight,
            rowWhole: button.scrollHeight <= button.clientHeight,
          };
        })
        .sort((first, second) => first.top - second.top),
    );
    // The phone size is restored before the checks, so that a failed one does not leave the tall
    // window to the next test.
    await page.setViewportSize(PHONE);
    expect(rows.filter((row) => !row.nameWhole || !row.rowWhole).map((row) => row.name)).toEqual([]);
    // slice(1) shifts the index by one: at index 0, row is the second row and rows[index] the
    // first, so each row is held against the one above it.
    rows.slice(1).forEach((row, index) => expect(row.top, row.name!).toBeGreaterThanOrEqual(rows[index].bottom));
  });

  it('draws only the rows in view and brings the last new arrival in when the list is scrolled to its end', async () => {
    const { page } = journey;
    const count = Number.parseInt(await countText(page));
    const products = screen(page).locator('[data-test="product"]');
    const list = screen(page).locator('[data-test="virtual-list"]');
    // In a window of phone height fewer rows exist than the label counts; this also waits for the
    // list to shrink after the tall window.
    await expect.poll(() => products.count()).toBeLessThan(count);
    await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // The lowest drawn row ends at the bottom of the scrolled list, within one row of its edge.
    const gap = () =>
      list.evaluate((box) => {
        const bottoms = [...box.querySelectorAll('[data-test="product"]')].map((row) => row.getBoundingClientRect().bottom);
        // Positive when the lowest row ends above the list's lower edge, negative when it runs
        // past it. With no rows drawn, Math.max gives -Infinity and the gap becomes Infinity,
        // which the upper bound rejects.
        return Math.round(box.getBoundingClientRect().bottom - Math.max(...bottoms));
      });
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await expect.poll(gap).toBeLessThanOrEqual(80);
  });
});
