/*
 * Runs the app in a browser against a server with switchable faults and checks what the user is
 * told while a request fails and what works once it can succeed again. Server faults come from one
 * plan object, shared with the server and changed in place. Lost connections are made in the
 * browser instead, by its offline switch or by aborting requests. The cases share one server, page
 * and database, so each clears the plan first, and each ends by checking that no uncaught page
 * error has been collected so far.
 */
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultPlan } from '../server/http/faults';
import { inspect, ionButton, menuButton, menuEntry, openMenu, shot, signIn, startJourney, tabButton, type Journey } from './harness';

// The journeys switch the server's faults on and off while it runs; none is on at first.
const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };
/**
 * Changes the very object that was handed to the server; assigning a new one would leave the
 * server with the old plan. Fields not named keep their value, so a delay set earlier stays beside
 * a new outcome until `faultsOff`.
 */
const faultOn = (change: Partial<FaultPlan>) => Object.assign(plan, change);
/**
 * The rate is not reset here. It stays at 1 because no case changes it; one that did would have to
 * put it back.
 */
const faultsOff = () => Object.assign(plan, { delayMs: 0, outcomes: [], paths: [] });

let journey: Journey;
let server: FastifyInstance;
let page: Page;
let url: string;
/**
 * Filled during the whole run and not emptied between cases, so an error in one case also fails
 * the later checks.
 */
const uncaught: string[] = [];

beforeAll(async () => {
  // Files a service worker held would never fail: these journeys fetch every file from the network.
  journey = await startJourney({ faults: plan, serviceWorkers: 'block' });
  ({ server, page, url } = journey);
  page.on('pageerror', (error) => uncaught.push(error.message));
});
afterAll(async () => journey?.close());

const field = (label: string) => page.getByLabel(label, { exact: true });
const loading = () => page.locator('[data-test="loading"]');

/** Waits for the pop-up with this title and text, takes its picture once faded in, and closes it with OK. */
async function alertSays(title: string, text: string, picture: string) {
  const alert = page.locator('ion-alert');
  await alert.getByText(text).waitFor();
  expect(await alert.locator('.alert-title').innerText()).toBe(title);
  await expect.poll(() => alert.locator('.alert-wrapper').evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
  await shot(page, picture);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function openPage(entry: string) {
  await page.goto(url);
  await page.locator('[data-test="tab-bar"]').waitFor();
  // The loading overlay lies over the page at the start, so the menu is opened only after it has
  // gone.
  await loading().waitFor({ state: 'detached' });
  await openMenu(page);
  await menuEntry(page, entry);
}

describe('faults in the browser', () => {
  it('keeps an enquiry that met an HTML page on the phone, and stores it once when the fault lifts', async () => {
    faultsOff();
    await openPage('Enquiry');
    // The keys are the column names of `enquiries`, so the same object fills the form and is later
    // compared with the stored row.
    const typed = { fname: 'Ravi', lname: 'Kumar', mobile: '9876501234', enquiry: 'Need 40 sets of disc pads' };
    const labels = { fname: 'First Name *', lname: 'Last Name *', mobile: 'Mobile No *', enquiry: 'Enquiry *' };
    for (const [name, value] of Object.entries(typed)) await field(labels[name as keyof typeof labels]).fill(value);
    // Switched on only after the form is open, and for this one path, so that nothing but the
    // submission meets the fault.
    faultOn({ paths: ['/submit_enquiry.php'], outcomes: [{ kind: 'html' }] });
    await ionButton(page, 'SUBMIT ENQUIRY').click();

    await page.locator('ion-toast').getByText('Saved on this phone. It will be sent when you are online.').waitFor();
    await page.waitForURL(/#\/tab\/dashboard$/);
    await shot(page, 'enquiry-kept');
    // The HTML answer took the place of the real one and nothing was stored. The row found below
    // can therefore only come from the copy kept on the phone.
    expect(await server.db.selectFrom('enquiries').select('id').execute()).toEqual([]);

    faultsOff();
    // Nothing is clicked after the fault lifts: the app has to send the kept enquiry by itself,
    // and 20 seconds are allowed for that. Comparing with a list of one makes a second copy fail.
    await expect.poll(() => server.db.selectFrom('enquiries').select(['fname', 'lname', 'mobile', 'enquiry']).execute(), { timeout: 20000 }).toEqual([typed]);
    await page.locator('[data-test="sync-line"]').waitFor({ state: 'detached' });
    expect(uncaught).toEqual([]);
  });

  it('gives up a withheld answer after 20 s: the overlay ends, no empty listing, and the menu works', async () => {
    faultsOff();
    // Installed before the page loads, so that the app's timers run on the replaced clock and 20
    // seconds can pass in a moment.
    await page.clock.install();
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await loading().waitFor({ state: 'detached' });
    // The server holds this answer far past the app's limit.
    faultOn({ paths: ['/get_latest_product.php'], delayMs: 60_000 });
    await openMenu(page);
    await menuEntry(page, 'New Arrivals');
    // The overlay must be up before the clock jumps; otherwise the jump could come before the app
    // has started its time limit.
    await loading().waitFor();
    // 19 seconds must leave the overlay standing, and one more, 20 in all, must end it. The page's
    // clock also runs on by itself between the jumps, so the checks in between have to fit into
    // that last second.
    await page.clock.fastForward(19_000);
    await expect.poll(() => loading().isVisible()).toBe(true);
    await page.clock.fastForward(1_000);
    await loading().waitFor({ state: 'detached' });
    faultsOff();
    expect(page.url()).toContain('#/tab/dashboard');
    // A read that got no answer must not look like an answer without products.
    expect(await page.getByText('No Any Products found').count()).toBe(0);

    await openMenu(page);
    await menuEntry(page, 'Enquiry');
    await ionButton(page, 'SUBMIT ENQUIRY').waitFor();
    expect(page.url()).toContain('#/tab/enquiry');
    expect(uncaught).toEqual([]);
  });

  it('shows "No connection" while offline and tells an unreachable server apart from wrong credentials', async () => {
    faultsOff();
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await loading().waitFor({ state: 'detached' });
    const line = page.locator('[data-test="no-connection"]');
    expect(await line.count()).toBe(0);
    // Cuts off the browser only; the server goes on running and the cases can still query its
    // database.
    await journey.context.setOffline(true);
    await line.waitFor();
    await shot(page, 'no-connection');
    await journey.context.setOffline(false);
    await line.waitFor({ state: 'detached' });
    await openMenu(page);
    await menuButton(page, 'Login').click();
    await field('Username').fill('member');
    await field('Password').fill('demo1234');

    await journey.context.setOffline(true);
    await line.waitFor();
    expect(await line.innerText()).toBe('No connection');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await alertSays('Login failed!', 'Server unreachable, please check your connection and try again.', 'login-offline');
    // A failed sign-in must leave both fields as typed, since the second attempt below presses
    // LOGIN without filling them again.
    expect(await field('Username').inputValue()).toBe('member');
    expect(await field('Password').inputValue()).toBe('demo1234');
    expect(await loading().count()).toBe(0);

    await journey.context.setOffline(false);
    await line.waitFor({ state: 'detached' });
    const deviceIds: string[] = [];
    // Added only now, so the attempt made offline is not counted. The two requests expected are
    // the click below and the sign-in after the reload. A missing header is noted as an empty
    // string, which fails the pattern that asks for at least one character.
    page.on('request', (request) => {
      if (request.url().endsWith('/login.php')) deviceIds.push(request.headers()['x-device-id'] ?? '');
    });
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.locator('[data-test="tab-bar"]').waitFor();
    await expect.poll(() => page.url()).toContain('#/tab/dashboard');

    // The start after a reload signs in again, from the same device.
    await page.reload();
    await expect.poll(() => deviceIds.length).toBe(2);
    expect(deviceIds[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The same value twice shows that the device id outlives a reload and is not made anew at each
    // start.
    expect(deviceIds[1]).toBe(deviceIds[0]);
    expect(uncaught).toEqual([]);
  });

  it('tells a read that fails, keeps the screen, and reads again once the fault has gone', async () => {
    faultsOff();
    // Toasts that are in the page but hidden are left out, so only what the user can see is
    // counted.
    const shown = (text: string) => page.locator('ion-toast').filter({ visible: true, hasText: text });
    /** The member is told these words once, no overlay stays up, and the toast leaves nothing in the page once gone. */
    async function told(text: string, picture: string) {
      await shown(text).first().waitFor();
      // `first()` above would accept several toasts, so the count makes sure that one failure is
      // told once.
      expect(await shown(text).count()).toBe(1);
      await loading().waitFor({ state: 'detached' });
      await shot(page, picture);
      // Hidden toasts count here too. Waiting until none is left also keeps the next call from
      // taking this toast for its own, since the gallery and the search use the same words.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    }
    const unreachable = 'Server unreachable, please check your connection and try again.';
    // As a guest: the member an earlier journey signed in is forgotten.
    await page.goto(url);
    await page.evaluate(() => indexedDB.deleteDatabase('didovaruded-sqlite'));
    await openPage('Gallery');
    const albums = page.locator('[data-test="album"]');
    await albums.first().waitFor();
    // The gallery has already loaded once, so choosing it again from the menu meets the fault on a
    // screen that is open, and the app must stay there.
    faultOn({ paths: ['/gallery.php'], outcomes: [{ kind: 'status', status: 500 }] });
    await openMenu(page);
    await menuEntry(page, 'Gallery');
    await told(unreachable, 'read-failed-gallery');
    expect(page.url()).toContain('#/tab/gallary');
    faultsOff();
    await openMenu(page);
    await menuEntry(page, 'Gallery');
    await albums.first().waitFor();

    await openMenu(page);
    await menuEntry(page, 'Search');
    const box = page.locator('[data-test="main-search"] input');
    await box.waitFor();
    faultOn({ paths: ['/search.php'], outcomes: [{ kind: 'html' }] });
    // The term is typed key by key, as a user would. Three keys may start more than one search,
    // yet `told` accepts a single toast.
    await box.pressSequentially('2CB');
    await told(unreachable, 'read-failed-search');
    expect(await page.locator('[data-test="results"]').count()).toBe(0);
    faultsOff();
    // One more key makes the term "2CB1", which has to start a new search now that the fault is
    // gone.
    await box.pressSequentially('1');
    await page.locator('[data-test="results"] ion-item').first().waitFor();

    // A DR's details without a connection; an ASM's sign-in asks for the position.
    await journey.context.grantPermissions(['geolocation']);
    await journey.context.setGeolocation({ latitude: 28.6139, longitude: 77.209, accuracy: 10 });
    await page.goto(url);
    await page.locator('[data-test="tab-bar"]').waitFor();
    await signIn(page, 'asm');
    await tabButton(page, 'OEM').click();
    const firstDr = page.locator('[data-test="dr-row"]').first();
    await firstDr.waitFor();
    await journey.context.setOffline(true);
    await firstDr.click();
    await told('No connection. Try again when you are online.', 'read-failed-dr-detail');
    // The address must end in "dr": the failed read leaves the user on the list, from which the
    // same row is clicked again below.
    expect(page.url()).toMatch(/#\/tab\/dr$/);
    await journey.context.setOffline(false);
    await page.locator('[data-test="no-connection"]').waitFor({ state: 'detached' });
    await firstDr.click();
    await page.locator('[data-test="dr-detail-name"]').waitFor();
    expect(uncaught).toEqual([]);
  });

  it('a screen whose page cannot be fetched says so, steps back, and shows once fetched again', async () => {
    faultsOff();
    // The about page's files are out of reach, as on a phone that lost its signal before they came.
    const chunk = /\/assets\/about-[^/]*\.(js|css)$/;
    // The abort happens in the browser, so the server's plan plays no part. The pattern takes the
    // script and the style sheet whose names begin with "about-"; the other files still load, so
    // the dashboard can start.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto(url);
    await page.locator('[data-test="tile-0"]').waitFor();
    await loading().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^About Us/ }).click();
    const notLoaded = page.locator('[data-test="page-not-loaded"]');
    await notLoaded.waitFor();
    expect(await notLoaded.locator('h2').innerText()).toBe('This screen could not be loaded');
    await inspect(page, 'page-not-loaded');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('[data-test="tile-0"]').waitFor();
    expect(page.url()).toContain('#/tab/dashboard');

    await page.getByRole('button', { name: /^About Us/ }).click();
    await notLoaded.waitFor();
    // The fault is lifted while the message is already on screen. That way it is the TRY AGAIN
    // button that has to fetch the page, not a new visit to it.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.locator('#about-heading').waitFor();
    expect(await notLoaded.count()).toBe(0);
    // The browser's back button works on the page fetched late.
    await page.goBack();
    await page.locator('[data-test="tile-0"]').waitFor();
    expect(uncaught).toEqual([]);
  });
});
