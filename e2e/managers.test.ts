/*
 * Walks three sign-ins through the side menu: two search a list of managers and open one's detail,
 * the third finds neither list offered. The tests share one server, browser and page, so they run
 * in order on the same journey. Each starts by signing in afresh, which drops the app's stored
 * database and reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, menuEntry, menuTitles, openMenu, signedInAs as signedIn, startJourney, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
});
// If the start failed, `journey` is still undefined, and `?.` keeps a second error from hiding the
// first.
afterAll(async () => journey?.close());

const signedInAs = (username: string) => signedIn(journey, username);

/**
 * Ionic keeps the page beneath in the DOM after a push, so the last title belongs to the screen
 * opened latest.
 */
const title = () => journey.page.locator('ion-header ion-title').last();
const rows = () => journey.page.locator('[data-test="manager-row"]');

describe('the managers below the signed-in one', () => {
  it('an RSM finds an ASM by part of the mobile number and opens the figures and districts', async () => {
    const { page } = journey;
    await signedInAs('rsm');
    await openMenu(page);
    await menuEntry(page, 'ASM');
    await expect.poll(() => title().innerText()).toBe('ASM');
    await expect.poll(() => rows().count()).toBe(3);
    // The texts are read once, without waiting, so the count is polled first; the rows may come in
    // any order.
    expect(await rows().allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('Hardik Desai'), expect.stringContaining('Amit Verma'), expect.stringContaining('Neha Tiwari')]),
    );
    // The last five digits of 9825047316, so a match inside the number is enough.
    await page.getByPlaceholder('Search').fill('47316');
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().innerText()).toContain('(9825047316)');
    await inspect(page, 'asm-list-filtered');
    await rows().first().click();
    await expect.poll(() => title().innerText()).toBe('ASM Detail');
    await expect.poll(() => page.locator('[data-test="manager-name"]').innerText()).toBe('Hardik Desai');
    const figures = page.locator('[data-test="manager-figures"] tr');
    expect((await figures.allInnerTexts()).map((text) => text.split(/\s+/).filter(Boolean)[0])).toEqual(['Check', 'Today', 'Month', 'Year']);
    // Row 0 is the heading, so row 3 is "Year"; split on whitespace, word 0 is that label and word
    // 1 its first figure.
    const year = (await figures.nth(3).innerText()).split(/\s+/).filter(Boolean);
    expect(Number(year[1])).toBeGreaterThan(0);
    expect(await page.locator('[data-test="manager-district"]').allInnerTexts()).toEqual(['Gujarat - Ahmedabad', 'Gujarat - Surat', 'Gujarat - Vadodara']);
    await inspect(page, 'asm-detail');
  });

  it('a manager lists the RSMs and opens one', async () => {
    const { page } = journey;
    await signedInAs('manager');
    await openMenu(page);
    await menuEntry(page, 'RSM');
    await expect.poll(() => title().innerText()).toBe('RSM');
    await expect.poll(() => rows().count()).toBe(2);
    // Capitals on purpose: the row found is "Lakshmi Narayanan", so the search ignores case.
    await page.getByPlaceholder('Search').fill('LAKSHMI');
    await expect.poll(() => rows().count()).toBe(1);
    await rows().first().click();
    await expect.poll(() => title().innerText()).toBe('RSM Detail');
    await expect.poll(() => page.locator('[data-test="manager-name"]').innerText()).toBe('Lakshmi Narayanan');
    expect(await page.locator('[data-test="manager-district"]').count()).toBe(6);
    await inspect(page, 'rsm-detail');
  });

  it('an ASM sees neither list in the menu', async () => {
    const { page } = journey;
    await signedInAs('asm');
    await openMenu(page);
    const titles = await menuTitles(page);
    // On an array `toContain` compares whole entries, so only a title that is exactly "ASM"
    // counts.
    expect(titles).not.toContain('ASM');
    expect(titles).not.toContain('RSM');
    await page.keyboard.press('Escape');
  });
});
