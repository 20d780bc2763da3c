/*
 * Checks the content pages: albums and photos, the company texts, the terms, the price lists and
 * sharing. Lists load when a page is entered or before it opens, and what a follow-up page needs
 * is kept in app-wide state, so going back needs no new request. Failures are treated in different
 * ways: a page the user asked to open reports them in a toast, while the company texts fall back
 * silently to what the phone already has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../src/contract/screens';
import { companyTextsOf } from '../../src/catalogue/contentSettings';
import { byName, fakeApp, formOf, json, settle, useAppTimers, type Screen } from '../support/fakeDevice';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

const albums = [{ id: '1', title: 'Plant', image: 'content/plant1.svg', total_pic: '4' }];
const photos = [{ image: 'content/plant1.svg' }, { image: 'content/plant2.svg' }];

describe('albums and events', () => {
  it.each<[ScreenState, string, string]>([
    ['tab.gallary', '/gallery.php', 'gallery_list'],
    ['tab.event', '/event.php', 'event_list'],
  ])('%s loads its list on entry; a failure leaves it empty', async (screen, script, field) => {
    const ok = fakeApp({ routes: { [script]: () => json(albums) } });
    ok.ctx.nav.go(screen);
    await settle();
    expect(byName(ok.ctx.currentScope()!)[field]).toEqual(albums);
    // A second app, so the empty list cannot be hidden by albums loaded in the first.
    const failing = fakeApp({ routes: { [script]: () => json({}, 500) } });
    failing.ctx.nav.go(screen);
    await settle();
    expect(byName(failing.ctx.currentScope()!)[field]).toEqual([]);
    expect(failing.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('album → photos → picture → back shows the same thumbnails without a new request', async () => {
    const fake = fakeApp({ routes: { '/gallery.php': () => json(albums), '/gallery_image.php': () => json(photos) } });
    fake.ctx.nav.go('tab.gallary');
    await settle();
    fake.ctx.currentScope()!.seeImages('1', 'Plant', 'gallary');
    await settle();
    // The third argument goes out as src, telling the script which kind of album the id belongs
    // to.
    expect(formOf(fake.sent.at(-1)!)).toEqual({ id: '1', src: 'gallary' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.gallary_detail');
    expect(fake.ctx.app.gallaryTitle).toBe('Plant');
    expect(fake.ctx.currentScope()!.gallaryDetail).toEqual(photos);
    fake.ctx.currentScope()!.Selectedimg('content/plant2.svg');
    expect([fake.ctx.nav.current()!.screen.state, fake.ctx.app.zoomImageName]).toEqual(['tab.image_zoom', 'content/plant2.svg']);
    // Counted just before going back, so the comparison covers the return alone.
    const requests = fake.sent.length;
    fake.ctx.nav.back();
    // No settle comes first: the thumbnails have to be there as soon as the page is back.
    expect(fake.ctx.currentScope()!.gallaryDetail).toEqual(photos);
    expect(fake.sent.length).toBe(requests);
  });

  // Both pages open only after their answer has arrived, so on failure the user is still on the
  // album list and needs the toast to learn why nothing happened.
  it.each([
    ['photo', '/gallery_image.php', (scope: Screen) => scope.seeImages('1', 'Plant', 'gallary')],
    ['terms', '/get_term_condition.php', (scope: Screen) => scope.term_condition()],
  ])('a failed %s request stays on the current screen and says the server could not be reached', async (_label, script, open) => {
    const fake = fakeApp({ routes: { '/gallery.php': () => json(albums), [script]: () => json({}, 500) } });
    fake.ctx.nav.go('tab.gallary');
    await settle();
    open(fake.ctx.currentScope()!);
    await settle();
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.gallary');
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Server unreachable, please check your connection and try again.']);
  });
});

describe("the about, network and contact pages' texts", () => {
  // Only two of the texts are edited, which lets the test see what becomes of the ones the server
  // does not send.
  const edited = { about: '<h2>Since 1969</h2>', contact_telephone: '+91 22 4000 1234' };

  it("show the built-in texts at once, the server's edited ones when it answers, and offline the last ones read, without a word", async () => {
    // Read by the route at each request, so the same app can lose its connection halfway through
    // the test.
    let online = true;
    const fake = fakeApp({
      routes: { '/company_texts.php': () => (online ? json({ status: true, data: edited }) : Promise.reject(new Error('Failed to fetch'))) },
    });
    fake.ctx.nav.go('tab.about');
    // Checked before the settle, so this text cannot have come from the server.
    expect(companyTextsOf(fake.ctx.store.company_texts).about).toContain('<h2 id="about-heading">About Zoradi Didevorovu</h2><p><b>Mission:</b> To make');
    await settle();
    // The edited fields win one by one: the telephone is the server's, while the contact name and
    // e-mail address, absent from the answer, are still filled in.
    expect(companyTextsOf(fake.ctx.store.company_texts)).toMatchObject({
      about: '<h2>Since 1969</h2>',
      network: '',
      contact: { name: 'Zoradi Didevorovu Ltd.', telephone: '+91 22 4000 1234', email: 'info@didovaruded.example', website: '' },
    });

    // The answer is kept on the phone for a start without a connection; offline, the page keeps the last one read.
    expect((await fake.device.kept.get('company-texts:'))?.value).toEqual({ status: true, data: edited });
    online = false;
    fake.ctx.nav.go('tab.contact-us');
    await settle();
    expect(companyTextsOf(fake.ctx.store.company_texts).contact.telephone).toBe('+91 22 4000 1234');
    // A new app that has not read any texts yet, unlike the one above, so being offline leaves it
    // with the built-in ones.
    const fresh = fakeApp({ routes: { '/company_texts.php': () => Promise.reject(new Error('Failed to fetch')) } });
    fresh.ctx.nav.go('tab.network');
    await settle();
    expect(companyTextsOf(fresh.ctx.store.company_texts).about).toContain('About Zoradi Didevorovu');
    // This load runs behind a page that already has something to show, so its failure raises no
    // toast.
    expect(fresh.ctx.presenter.state.toasts).toEqual([]);
  });
});

describe('terms, documents and sharing', () => {
  it('loads the terms into the shared store and opens them', async () => {
    const fake = fakeApp({ routes: { '/get_term_condition.php': () => json({ status: true, data: '<b>Terms</b>' }) } });
    fake.ctx.app.login_id = '2';
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.currentScope()!.term_condition();
    await settle();
    // The last request is the one for the terms; the dashboard entry has sent its own before it.
    expect(formOf(fake.sent.at(-1)!)).toEqual({ login_id: '2' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.term_condition');
    expect(fake.ctx.store.term_condition).toBe('<b>Terms</b>');
  });

  it('opens a price list outside the app at the script address', () => {
    const fake = fakeApp();
    fake.ctx.nav.go('tab.pdf');
    fake.ctx.currentScope()!.openPriceList('/2-Wheeler.pdf');
    // The file path is appended to the address of the server scripts, without doubling the slash
    // between them.
    expect(fake.device.app.openExternal).toHaveBeenCalledWith('https://example.test/didovaruded_app/2-Wheeler.pdf');
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.pdf');
  });

  it('opens only web, mail and phone links from rich text', () => {
    const fake = fakeApp();
    fake.ctx.nav.go('tab.term_condition');
    const scope = fake.ctx.currentScope()!;
    // The upper-case MAILTO is here because the scheme is compared without regard to letter case,
    // while the address is handed on exactly as written.
    const opened = [
      'https://www.didovaruded.example/terms',
      'http://trade.example/a',
      'mailto:info@didovaruded.example',
      'tel:+911244290000',
      'MAILTO:sales@didovaruded.example',
    ];
    // The last one has no scheme at all: a relative link has no meaning outside the app and is
    // ignored like the others.
    const refused = ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://scan', '/relative/path'];
    for (const url of [...refused, ...opened]) scope.openExternalLink(url);
    // The whole call list is compared, so a refused link that got through would show up as an
    // extra entry.
    expect(fake.device.app.openExternal.mock.calls).toEqual(opened.map((url) => [url]));
  });

  it('shares the nine-line message with its subject and hides the overlay 800 ms later', async () => {
    const fake = fakeApp();
    fake.ctx.nav.go('tab.product-detail');
    // The last three arguments are price, HSN code and part number, but the message prints them in
    // the reverse order. Mixing them up would still give nine well-formed lines.
    fake.ctx.currentScope()!.social_share('Disc Brake Pad', 'DR', '2WH-DISC PADS', 'Pulsar 150', '2-WHEELER', 'Bike', '450', '87083000', 'DP-101');
    expect(fake.device.share.share).toHaveBeenCalledWith(
      'Product Name: Disc Brake Pad\nBrand : DR\nCategory : 2WH-DISC PADS\nVehicle : Pulsar 150\nVehicle Type : 2-WHEELER\nSegment : Bike\nPart No. : DP-101\nHSN Code : 87083000\nPrice : Rs. 450',
      'Zevozedar Product',
    );
    expect(fake.ctx.presenter.state.loading.shown).toBe(true);
    // 799 ms and then 1 ms more pin the delay to exactly 800: the overlay is still up just before
    // and gone at the mark.
    vi.advanceTimersByTime(799);
    expect(fake.ctx.presenter.state.loading.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  // The outcome decides the toast: a result of "copied" is announced, since no share sheet told
  // the user anything, and an ordinary error reads as sharing being unavailable. An error named
  // AbortError means the user closed the sheet and stays silent.
  it.each([
    ['copied to the clipboard', async () => 'copied' as const, ['Product details copied to the clipboard']],
    ['unavailable', async () => Promise.reject(new Error('no share')), ['Sharing is not available on this device']],
    ['cancelled by the user', async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })), []],
  ])('a share that is %s toasts accordingly', async (_label, outcome, toasts) => {
    const fake = fakeApp();
    // Has to be set before social_share is called, as the outcome is taken from that one call.
    fake.device.share.share.mockImplementation(outcome as never);
    fake.ctx.nav.go('tab.product-detail');
    fake.ctx.currentScope()!.social_share('P', '', '', '', '', '', '', '', '');
    await settle();
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(toasts);
  });
});
