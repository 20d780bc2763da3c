import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menuTitles, openMenu, shot, signIn, startJourney, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ geolocation: true });
});
afterAll(async () => journey?.close());

describe('a guest signs in and out', () => {
  it('starts as a guest on the dashboard with four tab buttons and the guest menu', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    expect(page.url()).toContain('#/tab/dashboard');
    expect(await page.locator('[data-test="tab-bar"] .tab-button').allInnerTexts()).toEqual(['HOME', 'NETWORK', 'CONTACT US', 'ENQUIRY']);
    await shot(page, 'guest-dashboard');
    await openMenu(page);
    expect(await menuTitles(page)).toEqual(['Home', 'Catalogue', 'New Arrivals', 'Network', 'About Us', 'Contact Us', 'Enquiry', 'Gallery', 'Event', 'Feedback', 'Search']);
    await shot(page, 'guest-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  });

  it('keeps the typed fields and alerts on a wrong password', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'asm', 'wrong-password');
    await page.locator('ion-alert').getByText('Please check your credentials!').waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Login failed!');
    await shot(page, 'login-failed');
    await page.locator('ion-alert button').click();
    expect(await page.locator('[data-test="username"] input').inputValue()).toBe('asm');
    expect(await page.locator('[data-test="password"] input').inputValue()).toBe('wrong-password');
  });

  it('signs in as the ASM with location granted, and is signed in again after a reload', async () => {
    const { page } = journey;
    await page.locator('[data-test="password"] input').fill('demo1234');
    await page.locator('[data-test="login"]').click();
    await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
    expect(await page.locator('[data-test="tab-bar"] .tab-button').allInnerTexts()).toEqual(['HOME', 'CHECKIN', 'OEM', 'ATTENDANCE', 'ORDERS']);
    await openMenu(page);
    expect(await menuTitles(page)).toEqual(['Network', 'Attendence', 'Check In', 'Orders', 'Search', 'Competitor Info', 'Download Price List']);
    await shot(page, 'asm-menu');
    await page.keyboard.press('Escape');

    await page.reload();
    await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
    expect(page.url()).toContain('#/tab/dashboard');
    await shot(page, 'asm-after-reload');
  });

  it('signs out to the guest dashboard with "Logout Successfully"', async () => {
    const { page } = journey;
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe('Logout Successfully');
    await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'NETWORK' }).waitFor();
    await page.reload();
    await page.locator('[data-test="tab-bar"] .tab-button', { hasText: 'NETWORK' }).waitFor();
  });
});
