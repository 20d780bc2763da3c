/*
 * Checks the bar at the top of the screens: its arrow must lead to the dashboard and its search
 * icon to the search screen. The tests share one page, loaded once, and move about in it through
 * open, without signing in.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { inspect, menuEntry, openMenu, startJourney, tabButton, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  await journey.page.goto(journey.url);
});
afterAll(async () => journey?.close());

type Opener = { tab: string } | { menu: string };
const tabScreens: Record<string, string> = { NETWORK: 'network', 'CONTACT US': 'contact-us', ENQUIRY: 'enquiry' };

/**
 * The address of a tab is looked up, so CONTACT US waits for contact-us. A menu entry has no such
 * default and needs its address passed.
 */
async function open(opener: Opener, address = 'tab' in opener ? tabScreens[opener.tab] : '') {
  const { page } = journey;
  if ('tab' in opener) await tabButton(page, opener.tab).click();
  else {
    await openMenu(page);
    await menuEntry(page, opener.menu);
  }
  await page.waitForURL(new RegExp(`#/tab/${address}$`));
}

describe('the screen bar', () => {
  // Each screen is opened over another one than the dashboard, so that one step back would not lead home.
  it.each([
    ['network', { tab: 'NETWORK' }, 'CONTACT US'],
    ['contact-us', { tab: 'CONTACT US' }, 'NETWORK'],
    ['enquiry', { tab: 'ENQUIRY' }, 'NETWORK'],
    ['category', { menu: 'Catalogue' }, 'NETWORK'],
    ['feedback', { menu: 'Feedback' }, 'NETWORK'],
  ])('the arrow of "%s" leads to the dashboard, not one step back', async (address, opener: Opener, before) => {
    const { page } = journey;
    await open({ tab: before });
    await open(opener, address);
    await inspect(page, `bar-${address}`);
    await page.locator('ion-header').getByRole('button', { name: /^Back/ }).click();
    await page.waitForURL(/#\/tab\/dashboard$/);
    // The address can change before the screen is drawn; the first tile shows that the dashboard
    // is there.
    await page.locator('[data-test="tile-0"]').waitFor();
  });

  it.each(['NETWORK', 'CONTACT US'])('the search icon of the %s screen opens the search screen', async (tab) => {
    const { page } = journey;
    await open({ tab });
    // The exact name keeps out buttons that merely contain the word.
    await page.locator('ion-header').getByRole('button', { name: 'Search', exact: true }).click();
    await page.waitForURL(/#\/tab\/search-page$/);
    await page.getByPlaceholder('Search..').waitFor();
  });
});
