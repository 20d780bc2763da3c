/*
 * Signs in as five kinds of user in turn and compares the side menu with the titles each should
 * see, then tests what the back button does. All tests share one page and browser context, so each
 * role first wipes what the previous one left, and logs out at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, menuButton, menuEntry, menuTitles, openMenu, signIn, startJourney, tabButton, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
});
afterAll(async () => journey?.close());

/**
 * The titles each role starts with. The comparison covers order as well as content, so a member
 * must see these five followed by the four of its own row, nine in all.
 */
const common = ['Network', 'Attendence', 'Check In', 'Orders', 'Search'];

describe('each role sees its own side menu', () => {
  it.each([
    ['manager', [...common, 'RSM', 'Team Day', 'Competitor Info', 'Download Price List']],
    ['member', [...common, 'My Day', 'Competitor Info', 'Download Price List', 'Terms & Conditions']],
    ['rsm', [...common, 'ASM', 'Team Day', 'Competitor Info', 'Download Price List']],
    ['oem', [...common, 'Competitor Info', 'Download Price List', 'Product']],
    ['dealer', [...common, 'Competitor Info', 'Download Price List', 'Product', 'Terms & Conditions']],
  ])('%s', async (username, titles) => {
    const { page, url, context } = journey;
    await context.clearCookies();
    await page.goto(url);
    // The page must already be at the app's address, since a database belongs to its origin. A
    // deletion waits while a connection is open; the reload closes the page's own and starts the
    // app afresh.
    await page.evaluate(() => indexedDB.deleteDatabase('didovaruded-sqlite'));
    await page.reload();
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, username);
    await tabButton(page, 'CHECKIN').waitFor();
    await inspect(page, `dashboard-${username}`);
    await openMenu(page);
    expect(await menuTitles(page)).toEqual(titles);
    if (username === 'dealer') {
      // The dealer's picture is missing on the server: the default person icon stands in.
      await page.locator('[data-test="default-picture"]').waitFor();
    }
    await inspect(page, `menu-${username}`);
    await menuButton(page, 'Logout').click();
    await tabButton(page, 'NETWORK').waitFor();
  });
});

describe('the browser back button is the phone back button', () => {
  it('goes one screen back, then asks before leaving the dashboard', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await openMenu(page);
    await menuEntry(page, 'About Us');
    await page.waitForURL(/#\/tab\/about$/);
    await inspect(page, 'about');
    await page.goBack();
    await page.waitForURL(/#\/tab\/dashboard$/);
    // The dashboard's banner request holds the press while its overlay is up.
    await page.locator('[data-test="loading"]').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe('Press again to exit');
    // The toast alone would not prove that the app stayed, so the address is checked too.
    expect(page.url()).toMatch(/#\/tab\/dashboard$/);
  });
});
