/*
 * Edits the app's pages in the office console and checks that a phone then shows the result:
 * banners, terms, about text, contact lines, a gallery album and a price-list PDF. Each test saves
 * on the shared desktop page, then opens the app, in several cases after looking up the stored row
 * in the database. Uploaded files go to a folder made for this run and handed to the server at its
 * start. The terms test signs in on the journey's own page, so the later tests open the app in new
 * browser contexts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole, uploadsFolder } from './consoleDesk';
import { desktopPage, inspect, menuEntry, openMenu, PHONE, signIn, startJourney, type Journey } from './harness';

let journey: Journey;
let desk: Page;
/**
 * Made while the file loads, so the folder's path is known when beforeAll starts the server.
 */
const uploads = uploadsFolder();

beforeAll(async () => {
  journey = await startJourney({ uploadsDir: uploads.dir });
  desk = await desktopPage(journey);
});
afterAll(async () => {
  // The journey is closed before the folder is dropped, so that the running server does not lose
  // its files. The drop does not depend on journey and happens even if the start failed.
  await journey?.close();
  uploads.drop();
});

/**
 * Reads a global variable of the page, undefined if nothing has set it. The name is passed as an
 * argument because the function runs in the browser and cannot see variables of the test.
 */
const seen = (page: Page, name: string) => page.evaluate((key) => (window as never as Record<string, unknown>)[key], name);

describe("the head office keeps the app's pages in the console", () => {
  it("uploads a banner, moves it first, and the app's dashboard shows it first", async () => {
    await openConsole(desk, journey.url, '#/banners');
    // Waits for the stored banners, so that the later count includes them and not just the new
    // one.
    await desk.getByRole('list', { name: 'Banners in the order the app shows them' }).locator('li').first().waitFor();
    // A picture of the console's own header makes the banner: a real PNG.
    const picture = await desk.screenshot({ clip: { x: 0, y: 0, width: 640, height: 260 } });
    await desk.getByLabel('Title').fill('Festive offer');
    await desk.getByLabel('Upload banner picture').setInputFiles({ name: 'festive.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Banner added at the end of the slide show');
    const banners = desk.getByRole('list', { name: 'Banners in the order the app shows them' }).locator('li');
    const count = await banners.count();
    // The new banner starts last. With four banners it is at index 3 and must appear at 2, 1 and 0
    // after three clicks; waiting after each keeps the next click from acting on the old order.
    for (let step = 1; step < count; step++) {
      await desk.getByRole('button', { name: 'Move Festive offer up' }).click();
      await expect.poll(() => banners.nth(count - 1 - step).innerText()).toContain('Festive offer');
    }
    await inspect(desk, 'console-banners');
    // The name under which the server stored the picture; the phone's first slide must point to
    // it.
    const stored = await journey.server.db.selectFrom('banners').select('image').where('title', '=', 'Festive offer').executeTakeFirstOrThrow();

    const phone = journey.page;
    await phone.goto(journey.url);
    const first = phone.locator('[data-test="slides"] [data-swiper-slide-index="0"] img').first();
    await expect.poll(() => first.getAttribute('src')).toContain(stored.image);
    // 640 is the width of the screenshot taken above. A picture that failed to load has a natural
    // width of 0, so this proves that the file arrived and could be decoded.
    await expect.poll(() => first.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(640);
    await inspect(phone, 'dashboard-new-banner');
  });

  it('stores the terms without a script or an onerror handler, previews them as the app shows them, and the app shows the same', async () => {
    await openConsole(desk, journey.url, '#/terms');
    const editor = desk.getByRole('textbox', { name: 'Terms text' });
    // The stored terms must be in the editor first; text loaded after the change below could
    // replace it.
    await editor.locator('li').first().waitFor();
    // Setting innerHTML fires no input event, so one is sent by hand to let the editor take
    // notice. Browsers do not run a script element inserted this way, but they do run an onerror
    // attribute when its picture fails to load.
    await editor.evaluate((element) => {
      element.innerHTML =
        '<h3>Terms of the season</h3><p>Pay within <b>15 days</b>.<img src="/no-such-picture.png" alt="" onerror="window.__consoleHandlerRan = true"></p><script>window.__consoleScriptRan = true</script><ul><li>Free delivery over Rs. 5000</li></ul>';
      element.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const preview = desk.locator('[data-test="terms-preview"]');
    await expect.poll(() => preview.locator('h3').innerText()).toBe('Terms of the season');
    // The preview is checked before saving: script and handler must already be gone here, not only
    // in the stored text.
    expect(await preview.locator('script, [onerror]').count()).toBe(0);
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Saved: the app shows this text at its next read');
    await inspect(desk, 'console-terms');
    // Joins the bodies of all rows, so a script left in any one of them would be found.
    const stored = (await journey.server.db.selectFrom('terms').select('body').execute()).map((row) => row.body).join('');
    expect(stored).toContain('<b>15 days</b>');
    expect(stored).not.toMatch(/script|onerror/);

    const phone = journey.page;
    await phone.goto(journey.url);
    await phone.locator('[data-test="tab-bar"]').waitFor();
    await signIn(phone, 'member');
    // The CHECKIN tab marks the end of the sign-in; only then is the menu opened.
    await phone.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
    await openMenu(phone);
    await menuEntry(phone, 'Terms & Conditions');
    const terms = phone.locator('[data-test="trusted"]');
    await expect.poll(() => terms.locator('h3').innerText()).toBe('Terms of the season');
    expect(await terms.locator('script, [onerror]').count()).toBe(0);
    // complete also turns true for a picture that could not be loaded, as here. The flags are
    // therefore read only after the load has been tried, when a surviving handler would have had
    // its chance.
    await expect.poll(() => terms.locator('img').evaluate((image) => (image as HTMLImageElement).complete)).toBe(true);
    // The handler flag is checked on the desk as well, since the raw markup was put into the
    // editor there.
    expect([await seen(phone, '__consoleScriptRan'), await seen(phone, '__consoleHandlerRan'), await seen(desk, '__consoleHandlerRan')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await inspect(phone, 'terms-from-console');
  });

  it("stores an about text without a script or an onerror handler and a contact telephone, which the app's pages show at their next opening", async () => {
    await openConsole(desk, journey.url, '#/texts/about');
    const editor = desk.getByRole('textbox', { name: 'About us text' });
    // The editor starts from the text the app shows now: its built-in one.
    await expect.poll(() => editor.locator('h2').innerText()).toBe('About Zoradi Didevorovu');
    // No about text has been saved yet, and the console says so beside the built-in one.
    await expect.poll(() => desk.locator('[data-test="text-source"]').innerText()).toContain('Not edited here');
    await editor.evaluate((element) => {
      element.innerHTML =
        '<h2>About the firm</h2><p>Friction parts since <b>1969</b>.<img src="/no-such-picture.png" alt="" onerror="window.__aboutHandlerRan = true"></p><script>window.__aboutScriptRan = true</script>';
      element.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const preview = desk.locator('[data-test="about-preview"]');
    await expect.poll(() => preview.locator('h2').innerText()).toBe('About the firm');
    expect(await preview.locator('script, [onerror]').count()).toBe(0);
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Saved: the app shows this text at its next read');
    await inspect(desk, 'console-about');
    // Unlike the terms, the about text is one row, found by its name.
    const { body } = await journey.server.db.selectFrom('company_texts').select('body').where('name', '=', 'about').executeTakeFirstOrThrow();
    expect(body).toContain('<b>1969</b>');
    // Checks the stored text itself, so the result does not rest on cleaning done when a page
    // displays it.
    expect(body).not.toMatch(/script|onerror/);

    await desk.getByRole('link', { name: 'Contact Us' }).click();
    await desk.getByLabel('Telephone').fill('+91 22 4000 1234');
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Saved: the app shows these lines at its next read');
    // The preview shows the saved number before a phone is opened, so a failure here points to the
    // console and not to the app.
    await expect.poll(() => desk.locator('[data-test="contact-preview"]').innerText()).toContain('+91 22 4000 1234');
    await inspect(desk, 'console-contact');

    // A guest's phone: about and contact are in the guest's menu.
    const phone = await (await journey.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })).newPage();
    // A new context shares no cookies or storage with the journey's page, so the sign-in of the
    // terms test does not carry over.
    await phone.goto(journey.url);
    await phone.locator('[data-test="tab-bar"]').waitFor();
    await openMenu(phone);
    await menuEntry(phone, 'About Us');
    const about = phone.locator('#frame-main .screen [data-test="trusted"]');
    await expect.poll(() => about.locator('h2').innerText()).toBe('About the firm');
    expect(await about.locator('script, [onerror]').count()).toBe(0);
    await expect.poll(() => about.locator('img').evaluate((image) => (image as HTMLImageElement).complete)).toBe(true);
    // The same check as for the terms, under other flag names, so a flag set by one test cannot be
    // taken for the other's.
    expect([await seen(phone, '__aboutScriptRan'), await seen(phone, '__aboutHandlerRan'), await seen(desk, '__aboutHandlerRan')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await inspect(phone, 'about-from-console');
    // The about page has no menu button; the guest's tab bar has the contact page.
    await phone.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CONTACT US' }).click();
    await phone.locator('#frame-main .screen').getByText('+91 22 4000 1234').waitFor();
    // The mail line was not edited and must still be shown: saving a telephone number does not
    // clear the other contact lines.
    await phone.locator('#frame-main .screen').getByText('info@didovaruded.example').waitFor();
    await inspect(phone, 'contact-from-console');
  });

  it("adds a gallery album with a photo, which the app's gallery lists", async () => {
    await openConsole(desk, journey.url, '#/albums/gallary');
    await desk.getByLabel('Album title').fill('New Plant 2026');
    await desk.getByRole('button', { name: 'Add album' }).click();
    // The heading shows that the album exists and is open, which has to come before photos can be
    // added to it.
    await desk.getByRole('heading', { name: 'New Plant 2026' }).waitFor();
    const picture = await desk.screenshot({ clip: { x: 0, y: 0, width: 400, height: 300 } });
    await desk.getByLabel('Add photos').setInputFiles({ name: 'plant.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('1 photo added');
    // The first photo of an album becomes its cover without a further step.
    await desk.getByRole('img', { name: 'Photo 1 (cover)' }).waitFor();
    await inspect(desk, 'console-album');

    // A guest's phone: the gallery is in the guest's menu.
    const phone = await (await journey.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })).newPage();
    await phone.goto(journey.url);
    await phone.locator('[data-test="tab-bar"]').waitFor();
    await openMenu(phone);
    await menuEntry(phone, 'Gallery');
    await phone.locator('#frame-main .screen').getByText('New Plant 2026').waitFor();
    await inspect(phone, 'gallery-from-console');
  });

  it("uploads a price-list PDF, which the app's price-list screen then opens", async () => {
    await openConsole(desk, journey.url, '#/price-lists');
    // A one-page document kept as bytes, so that the file the app opens can be compared with it
    // exactly.
    const pdf = Buffer.from(
      '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    );
    await desk.getByLabel('Upload PDF for 4-Wheeler Products Price List').setInputFiles({ name: 'prices.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('4-Wheeler Products Price List: the app opens the uploaded PDF from now on');
    await inspect(desk, 'console-price-lists');
    // The row is found by the list's fixed file name; document holds the name of the uploaded
    // file, which appears in the address checked below.
    const { document } = await journey.server.db.selectFrom('price_lists').select('document').where('file', '=', '4-Wheeler.pdf').executeTakeFirstOrThrow();

    const phone = await (await journey.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })).newPage();
    await phone.goto(journey.url);
    await phone.locator('[data-test="tab-bar"]').waitFor();
    // A new context starts signed out, so this phone has to sign in before it goes to the price
    // lists.
    await signIn(phone, 'member');
    await phone.locator('[data-test="tab-bar"] .tab-button', { hasText: 'CHECKIN' }).waitFor();
    await openMenu(phone);
    await menuEntry(phone, 'Download Price List');
    const entry = phone.locator('[data-test="price-list"]', { hasText: '4-Wheeler Products Price List' });
    // The PDF opens in a page of its own. Waiting starts together with the click, since the event
    // could otherwise pass before anyone listens, and on the context, which reports pages however
    // they are opened.
    const [opened] = await Promise.all([phone.context().waitForEvent('page'), entry.click()]);
    // "commit" is enough because only the address matters here; a PDF need not reach the load
    // event that an ordinary page does.
    await opened.waitForURL((address) => address.pathname === `/uploads/${document}`, { waitUntil: 'commit' });
    const fetched = await opened.request.get(opened.url());
    // The file is fetched again through the opened page's context and compared byte for byte, so a
    // file of the right type but other content would fail.
    expect([fetched.headers()['content-type'], (await fetched.body()).equals(pdf)]).toEqual(['application/pdf', true]);
  });
});
