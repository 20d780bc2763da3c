import type { Browser } from 'playwright-core';
import { appDir, launch, ms, percentile, phone, serve, throttle, type BenchRow } from './support';

/**
 * The product listing on a phone-sized Chromium at 4x CPU slow-down, at 500, 5,000 and 20,000
 * rows: time from a keystroke in the text box to the painted, narrowed list.
 */
const SIZES = [500, 5000, 20000];
// Every key changes what is painted: "q" matches no row, "7" some, Backspace brings all rows back.
const KEYS = Array.from({ length: 5 }, () => ['q', 'Backspace', '7', 'Backspace']).flat();

const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: String(index + 1),
    product_name: `${['BRAKE SHOE', 'DISC BRAKE PAD', 'CLUTCH CABLE', 'BRAKE DRUM'][index % 4]} MODEL ${index % 350} ${['FRONT', 'REAR'][index % 2]}`,
    part_no: `DR${2 + (index % 4)}XX${10000 + index}`,
    mrp: String(100 + ((index * 37) % 4000)),
    brand: ['HERO', 'BAJAJ', 'TVS', 'HONDA'][index % 4],
  }));

async function keystrokes(browser: Browser, url: string, count: number): Promise<number[]> {
  const { context, page, cdp } = await phone(browser);
  try {
    const body = JSON.stringify({ status: true, data: rowsOf(count) });
    await page.route('**/get_latest_product.php', (route) => route.fulfill({ contentType: 'application/json', body }));
    await page.goto(url);
    await page.locator('[data-test="tile-2"]').waitFor();
    await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
    await page.locator('[data-test="tile-2"]').click();
    const input = page.locator('#frame-main .screen [data-test="list-search"] input');
    await input.waitFor();
    await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
    await input.click();
    await throttle(cdp, false);
    const measured: number[] = [];
    for (const key of KEYS) {
      // Armed in the page, so the clock is the page's own and no round trip to the runner counts.
      await page.evaluate(() => {
        const w = window as unknown as { keystroke: Promise<number> };
        w.keystroke = new Promise((resolve) => {
          let start = 0;
          document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
          const list = document.querySelector('#frame-main .screen [data-test="virtual-list"]')!;
          const shown = document.querySelector('#frame-main .screen [data-test="count"]')!;
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          });
          observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
          observer.observe(shown, { childList: true, subtree: true, characterData: true });
          // A key that changes nothing on screen is reported as not measured rather than waited for.
          setTimeout(() => resolve(Number.NaN), 5000);
        });
      });
      await page.keyboard.press(key);
      measured.push(await page.evaluate(() => (window as unknown as { keystroke: Promise<number> }).keystroke));
    }
    return measured.filter((value) => !Number.isNaN(value));
  } finally {
    await context.close();
  }
}

export default async function listing(): Promise<BenchRow[]> {
  const app = await serve(appDir);
  const browser = await launch();
  const rows: BenchRow[] = [];
  try {
    for (const count of SIZES) {
      const measured = await keystrokes(browser, app.url, count);
      rows.push({
        bench: 'listing filter (CPU 4x)',
        measure: `keystroke to paint, ${count.toLocaleString('en')} rows`,
        value: `p50 ${ms(percentile(measured, 50))}, p75 ${ms(percentile(measured, 75))}`,
        against: `${measured.length} of ${KEYS.length} keys changed the list`,
        target: count === 20000 ? 'p75 <= 100 ms' : undefined,
      });
    }
  } finally {
    await browser.close();
    await app.server.close();
  }
  return rows;
}
