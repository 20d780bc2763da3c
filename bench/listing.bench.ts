import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/**
 * The product listing with 5,000 rows on a phone-sized Chromium at 4x CPU slow-down:
 * time from a tap on "New Arrivals" to the first painted rows, and from a keystroke in
 * the text box to the painted, narrowed list.
 */
const ROWS = 5000;
// Every key changes what is painted: "q" matches no row, "7" some, Backspace brings all 5,000 back.
const KEYS = ['q', 'Backspace', '7', 'Backspace', 'q', 'Backspace', '7', 'Backspace', 'q', 'Backspace'];

const rows = Array.from({ length: ROWS }, (_, index) => ({
  id: String(index + 1),
  product_name: `${['BRAKE SHOE', 'DISC BRAKE PAD', 'CLUTCH CABLE', 'BRAKE DRUM'][index % 4]} MODEL ${index % 350} ${['FRONT', 'REAR'][index % 2]}`,
  part_no: `DR${2 + (index % 4)}XX${10000 + index}`,
  mrp: String(100 + ((index * 37) % 4000)),
  brand: ['HERO', 'BAJAJ', 'TVS', 'HONDA'][index % 4],
}));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await buildServer({ dbFile: ':memory:', demoPassword: 'demo1234', appDir: fileURLToPath(new URL('../dist', import.meta.url)) });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route('**/get_latest_product.php', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, data: rows }) }));
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (error) => console.error('page error', error.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator('[data-test="tile-2"]').waitFor();
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Armed in the page, so the clock is the page's own and no round-trip to the test counts.
  await page.evaluate(() => {
    const w = window as unknown as { firstPaint: Promise<number> };
    w.firstPaint = new Promise((resolve) => {
      let start = 0;
      document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (document.querySelector('#frame-main .screen [data-test="product"]')) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator('[data-test="tile-2"]').click();
  const firstPaint = await page.evaluate(() => (window as unknown as { firstPaint: Promise<number> }).firstPaint);
  await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });

  const input = page.locator('#frame-main .screen [data-test="list-search"] input');
  await input.click();
  const keystrokes: number[] = [];
  for (const key of KEYS) {
    await page.evaluate(() => {
      const w = window as unknown as { keystroke: Promise<number> };
      w.keystroke = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
        const list = document.querySelector('#frame-main .screen [data-test="virtual-list"]')!;
        const count = document.querySelector('#frame-main .screen [data-test="count"]')!;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
        observer.observe(count, { childList: true, subtree: true, characterData: true });
        // A key that changes nothing on screen is reported as not measured rather than waited for.
        setTimeout(() => resolve(Number.NaN), 3000);
      });
    });
    await page.keyboard.press(key);
    keystrokes.push(await page.evaluate(() => (window as unknown as { keystroke: Promise<number> }).keystroke));
  }
  const measured = keystrokes.filter((value) => !Number.isNaN(value));

  console.log(`listing of ${ROWS} rows, 390x844, CPU 4x slower`);
  console.log(`  first paint after the tap:   ${firstPaint.toFixed(1)} ms`);
  console.log(`  keystroke to updated list:   median ${median(measured).toFixed(1)} ms, worst ${Math.max(...measured).toFixed(1)} ms over ${measured.length} of ${KEYS.length} keys`);
} finally {
  await browser.close();
  await server.close();
}
