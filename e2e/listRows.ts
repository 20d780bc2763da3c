import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// The long lists draw only the rows near the view; each drawn row is a list item that tells its
// place (`aria-posinset`) and the length of the list (`aria-setsize`), as a screen reader reads it.
type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** The scrolling content of the screen on show. */
const content = (page: Page) => page.locator('ion-content').last();

/** How many rows the list on show holds, drawn or not. */
export function listLength(page: Page): Promise<number> {
  return content(page).evaluate((box) => Number(box.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0));
}

/** The row at `index` (from 0) of the list on show, scrolled to as a person would, a screen at a time. */
export async function rowAt(page: Page, index: number): Promise<Locator> {
  const box = content(page);
  const row = box.locator(`[role="listitem"][aria-posinset="${index + 1}"]`);
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await box.evaluate(async (element, wanted) => {
          const scroller = await (element as Content).getScrollElement();
          const drawn = [...element.querySelectorAll('[role="listitem"]')].map((item) => Number(item.getAttribute('aria-posinset')));
          scroller.scrollBy(0, (drawn.length === 0 || Math.max(...drawn) < wanted ? 1 : -1) * scroller.clientHeight);
        }, index + 1);
        return false;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * The text of `selector` in every row of the list on show, in the list's order: read while the
 * list is scrolled from its top to its end half a screen at a time (reaching the end asks the next
 * page, as it does for a person).
 */
export function listTexts(page: Page, selector: string): Promise<string[]> {
  return content(page).evaluate(async (box, selector) => {
    const scroller = await (box as Content).getScrollElement();
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const texts = new Map<number, string>();
    scroller.scrollTo(0, 0);
    await painted();
    for (;;) {
      for (const item of box.querySelectorAll('[role="listitem"]')) {
        const found = item.querySelector<HTMLElement>(selector);
        if (found) texts.set(Number(item.getAttribute('aria-posinset')), found.innerText.trim());
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollBy(0, scroller.clientHeight / 2);
      await painted();
    }
    return [...texts].sort(([a], [b]) => a - b).map(([, text]) => text);
  }, selector);
}

/** Pulls the list on show down from its top with a finger, far enough for the pull to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await content(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await content(page).evaluate(async (element) => (await (element as Content).getScrollElement()).scrollTo(0, 0));
  await touch('touchStart', box.y + 40);
  // A finger moves a little each frame; Ionic follows it frame by frame.
  for (let y = box.y + 50; y <= box.y + 400; y += 10) {
    await touch('touchMove', y);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await touch('touchEnd', box.y + 400);
  await cdp.detach();
}

/** The first row matching `wanted` in the list on show, scrolled to a screen at a time as a person would look for it. */
export async function scrolledTo(page: Page, wanted: Locator): Promise<Locator> {
  await expect
    .poll(
      async () => {
        if ((await wanted.count()) > 0) return true;
        await content(page).evaluate(async (element) => {
          const scroller = await (element as Content).getScrollElement();
          scroller.scrollBy(0, scroller.clientHeight);
        });
        return false;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  const row = wanted.first();
  await row.scrollIntoViewIfNeeded();
  return row;
}
