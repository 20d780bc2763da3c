/*
 * Walks one browser page through guest, failed sign-in, sign-in, an ended session and sign-out.
 * The tests share that page and depend on their order: the wrong password typed in the second is
 * what the third reveals and the fourth replaces, and the later ones need the session the fourth
 * opens. Tab names tell the states apart, as CHECKIN is in the ASM's bar and NETWORK in the
 * guest's.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, inspect, menuButton, menuClosed, menuTitles, openMenu, shot, signIn, startJourney, tabButton, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
});
// When `startJourney` fails, `journey` is still unset; the `?.` keeps the clean-up from adding an
// error of its own.
afterAll(async () => journey?.close());

/**
 * On a 360 px phone every tab label is drawn whole, at 12 px (Ionic's own size for tab
 * labels) or larger, inside its button and the bar inside the screen.
 */
async function expectWholeTabLabels(page: Page) {
  await page.setViewportSize({ width: 360, height: 780 });
  // All measurements are taken in one call inside the page, while the narrow size is in force.
  const tabs = await page.locator('[data-test="tab-bar"] .tab-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      // A label is whole when its box lies within the button's left and right edges, its text does
      // not overflow its own box, and the button ends inside the window. A button ending at 361 on
      // the 360 px screen would fail.
      const label = button.querySelector('span')!;
      const [outer, inner] = [button.getBoundingClientRect(), label.getBoundingClientRect()];
      return {
        text: label.textContent,
        fontSize: Number.parseFloat(getComputedStyle(label).fontSize),
        whole: inner.left >= outer.left && inner.right <= outer.right && label.scrollWidth <= label.clientWidth && outer.right <= window.innerWidth,
      };
    }),
  );
  // The usual size is put back before anything is asserted, so a failed label does not leave the
  // later tests on a narrow screen.
  await page.setViewportSize(PHONE);
  // An empty list would pass this loop unnoticed; both callers compare the tab names first. The
  // label text is the assertion's message, so a failure names its tab.
  for (const tab of tabs) {
    expect(tab.fontSize, tab.text!).toBeGreaterThanOrEqual(12);
    expect(tab.whole, tab.text!).toBe(true);
  }
}

describe('a guest signs in and out', () => {
  it('starts as a guest on the dashboard with four tab buttons and the guest menu', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    expect(page.url()).toContain('#/tab/dashboard');
    expect(await page.locator('[data-test="tab-bar"]').getByRole('button').allInnerTexts()).toEqual(['HOME', 'NETWORK', 'CONTACT US', 'ENQUIRY']);
    await expectWholeTabLabels(page);
    await inspect(page, 'guest-dashboard');
    await openMenu(page);
    expect(await menuTitles(page)).toEqual([
      'Home',
      'Catalogue',
      'New Arrivals',
      'Network',
      'About Us',
      'Contact Us',
      'Enquiry',
      'Gallery',
      'Event',
      'Feedback',
      'Search',
    ]);
    await inspect(page, 'guest-menu');
    // The menu is closed, and seen to be closed, before the test ends, because the next one goes
    // on with the same page.
    await page.keyboard.press('Escape');
    await menuClosed(page);
  });

  // Leaves the page on the login form with "asm" and "wrong-password" still typed, which the next
  // two tests use.
  it('keeps the typed fields and alerts on a wrong password', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'asm', 'wrong-password');
    await page.locator('ion-alert').getByText('Please check your credentials!').waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Login failed!');
    await shot(page, 'login-failed');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Waiting until the alert has left the page, not merely faded, is what lets the count further
    // down be exactly one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('asm');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('wrong-password');
    await inspect(page, 'login');
    // A second try shows the one pop-up: the closed one left nothing behind in the page.
    await page.locator('[data-test="login"]').click();
    await page.locator('ion-alert').getByText('Please check your credentials!').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('shows the typed password with the eye button and hides it with the second one', async () => {
    const { page } = journey;
    const password = page.getByLabel('Password', { exact: true });
    // A locator looks the button up anew at each use. So `show` finds nothing while the password
    // is visible, and finds the button again once it is hidden.
    const show = page.getByRole('button', { name: 'Show password' });
    expect(await password.getAttribute('type')).toBe('password');
    await show.click();
    // Polled because the field's type changes only after the app has drawn again, not at the click
    // itself.
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    expect(await show.count()).toBe(0);
    expect(await password.inputValue()).toBe('wrong-password');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await show.waitFor();
  });

  it('signs in as the ASM with location granted, and is signed in again after a reload', async () => {
    const { page } = journey;
    // Only the password is filled in; the username "asm" is still there from the failed attempt.
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    // Guests have no CHECKIN tab, so its appearance shows that the sign-in went through.
    await tabButton(page, 'CHECKIN').waitFor();
    expect(await page.locator('[data-test="tab-bar"]').getByRole('button').allInnerTexts()).toEqual(['HOME', 'CHECKIN', 'OEM', 'ATTENDANCE', 'ORDERS']);
    await expectWholeTabLabels(page);
    await inspect(page, 'asm-dashboard');
    await openMenu(page);
    expect(await menuTitles(page)).toEqual(['Network', 'Attendence', 'Check In', 'Orders', 'Search', 'Team Day', 'Competitor Info', 'Download Price List']);
    await inspect(page, 'asm-menu');
    await page.keyboard.press('Escape');
    await menuClosed(page);

    // The reload discards what the page held in memory. Reaching CHECKIN without typing anything
    // shows that the sign-in was restored.
    await page.reload();
    await tabButton(page, 'CHECKIN').waitFor();
    expect(page.url()).toContain('#/tab/dashboard');
    await inspect(page, 'asm-after-reload');
  });

  it('shares the session with a second tab, and says so when the session has ended, signing in again in place', async () => {
    const { page, context, url, server } = journey;
    const tabBar = tabButton;
    // The second tab signs in again with the same device id, which replaces the first tab's session on the server.
    const second = await context.newPage();
    // A page of the same context shares its stored data with the first, so this one signs in
    // without a form.
    await second.goto(url);
    await tabBar(second, 'CHECKIN').waitFor();
    // The second tab's start-up must be over before the first is used, or the first might still be
    // working with the session about to be replaced.
    await second.locator('[data-test="loading"]').waitFor({ state: 'detached' });
    await tabBar(page, 'CHECKIN').click();
    // A loaded check-in entry and no alert together show that the first tab carries on after the
    // replacement.
    await page.locator('[data-test="check-in"]').first().waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await second.close();

    // Every session ended on the server (signed out elsewhere, or revoked).
    await server.db.deleteFrom('sessions').execute();
    // Opening another tab makes the app notice that its session is gone.
    await tabBar(page, 'ATTENDANCE').click();
    // Ionic can keep a dismissed overlay in the page, hidden; leaving those out makes a count of
    // zero mean that no alert is on show.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Signed out');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Your session has ended: this account was signed out, or signed in on another device. Please sign in again.',
    );
    // Full opacity marks the end of the fade-in, so the inspection does not catch a half-drawn
    // alert.
    await expect.poll(() => alert.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
    await inspect(page, 'session-ended');
    await alert.getByRole('button', { name: /^Sign in$/i }).click();
    await expect.poll(() => alert.count()).toBe(0);
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached' });
    // Signing in again keeps the user on the screen where the session ended, instead of going to
    // the dashboard. The address uses the app's own spelling.
    expect(page.url()).toContain('#/tab/attendence');
    await tabBar(page, 'ATTENDANCE').click();
    // Cards arriving without another alert show that the new session is accepted.
    await page.locator('[data-test="card"]').first().waitFor();
    expect(await alert.count()).toBe(0);
  });

  it('signs out to the guest dashboard with "Logout Successfully"', async () => {
    const { page } = journey;
    await openMenu(page);
    await menuButton(page, 'Logout').click();
    await page.locator('ion-toast').waitFor();
    // The text is read from the toast element's `message` property, so the check does not depend
    // on how Ionic draws it.
    expect(await page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe('Logout Successfully');
    await tabButton(page, 'NETWORK').waitFor();
    // The same reload that restored the ASM earlier must now end at the guest's tabs, which shows
    // that signing out lasts beyond the open page.
    await page.reload();
    await tabButton(page, 'NETWORK').waitFor();
  });
});
