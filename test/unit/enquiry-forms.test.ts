/*
 * Checks the enquiry and feedback forms at two levels: the catalogue's functions for validity,
 * messages and choices, then whole submissions in a fake app. formApp() builds that app with
 * canned server answers; a test opens a screen, fills enquiry_data on its scope, calls one of the
 * scope's operations and waits with settle(). Results are read from the requests sent, the screen
 * then open, the toasts and, after a failure, the outbox. The current scope goes with the open
 * screen, so tests fetch it after navigating.
 */
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../src/contract/screens';
import { byName, fakeApp, json, settle, useAppTimers, type Route } from '../support/fakeDevice';
import { enquiryChoices, enquiryValid, feedbackMessages, feedbackValid, mobileInvalid, withPreset } from '../../src/catalogue/enquiry';
import type { TransportRequest } from '../../src/platform/types';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

const sentTo = (sent: TransportRequest[], script: string) => sent.filter((request) => request.url.endsWith(script));
/**
 * qs turns bracketed keys such as enquiry[fname]=Ravi into a nested object, so tests can read
 * .enquiry or .feedback from it. A request without a body reads as an empty object.
 */
const nested = (request: TransportRequest) => qs.parse(request.body ?? '');

const filledEnquiry = { fname: 'Ravi', lname: 'Kumar', mobile: '9876501234', enquiry: 'Need disc pads' };
const filledFeedback = { fname: 'Asha', lname: 'Rao', mobile: '9000012345', message: 'Good pads' };

function formApp(routes: Record<string, Route> = {}) {
  // The given routes are spread last, so a test can replace a default answer, as the failure tests
  // do with a 500.
  const fake = fakeApp({
    routes: {
      '/get_search_address.php': () => json({ TotalRecords: 1, Records: [{ Key: 'Goa', Value: 'Goa' }] }),
      // The forms read the vehicle types on entry.
      '/getCategoryList.php': () => json({ vehicleType: [] }),
      '/submit_enquiry.php': () => json({ status: true }),
      '/submit_feedback.php': () => json({ status: true }),
      ...routes,
    },
  });
  return fake;
}

describe('validity', () => {
  // The mobile number needs ten digits: nine and eleven both fail. A last name set to undefined
  // counts as missing, and an empty enquiry text fails too.
  it.each([
    [{}, false],
    [filledEnquiry, true],
    [{ ...filledEnquiry, mobile: '987650123' }, false],
    [{ ...filledEnquiry, mobile: '98765012345' }, false],
    [{ ...filledEnquiry, enquiry: '' }, false],
    [{ ...filledEnquiry, lname: undefined }, false],
  ])('enquiry %j is valid: %s', (data, valid) => {
    expect(enquiryValid(data)).toBe(valid);
  });

  // A box not yet filled (undefined) shows no warning, while an emptied one ('') does. With digits
  // in it, nine and eleven warn and ten do not.
  it.each([
    [undefined, false],
    ['', true],
    ['987650123', true],
    ['9876501234', false],
    ['98765012345', true],
  ])('mobile %j shows the warning: %s', (mobile, shown) => {
    expect(mobileInvalid(mobile)).toBe(shown);
  });

  // The e-mail may be left out, but once given it needs an at-sign. The messages cover all four
  // fields, with '' for no complaint, so the last row gives three texts at once and none for the
  // missing e-mail.
  it.each([
    [filledFeedback, true, { fname: '', lname: '', message: '', email: '' }],
    [{ ...filledFeedback, email: 'asha@example.in' }, true, { fname: '', lname: '', message: '', email: '' }],
    [{ ...filledFeedback, email: 'asha.example.in' }, false, { fname: '', lname: '', message: '', email: 'Enter Valid Email' }],
    [{ mobile: '9000012345' }, false, { fname: 'First Name is Required', lname: 'Last Name is Required', message: 'Enter Your Precious Feedback', email: '' }],
  ])('feedback %j is valid: %s', (data, valid, messages) => {
    expect(feedbackValid(data)).toBe(valid);
    expect(feedbackMessages(data)).toEqual(messages);
  });
});

describe('the enquiry', () => {
  it('is preset from a product and keeps the preset on a later visit', async () => {
    const fake = formApp();
    fake.ctx.nav.go('tab.product-detail');
    fake.ctx.currentScope()!.open_enquiry('Disc Brake Pad', '2WH-DISC PADS', '2-WHEELER');
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.enquiry');
    fake.ctx.nav.go('tab.dashboard');
    fake.ctx.nav.go('tab.enquiry');
    // The scope is asked for again after the two moves, and toEqual shows that the preset is all
    // the form holds on return.
    expect(fake.ctx.currentScope()!.enquiry_data).toEqual({
      enquiry_vehicle_type: '2-WHEELER',
      enquiry_product: 'Disc Brake Pad',
      enquiry_productcategory: '2WH-DISC PADS',
    });
  });

  // The preset goes in front only while the list lacks it and it is still the chosen value. With
  // the list [Clutch Plate] and the preset Disc Brake Pad, choosing Disc Brake Pad gives two
  // choices, and choosing Clutch Plate gives the list unchanged.
  it.each([
    ['leads a list that lacks it', ['Clutch Plate'], 'Disc Brake Pad', 'Disc Brake Pad', ['Disc Brake Pad', 'Clutch Plate']],
    ['is the only choice before the list arrives', [], 'Disc Brake Pad', 'Disc Brake Pad', ['Disc Brake Pad']],
    ['is not doubled once the list holds it', ['Clutch Plate', 'Disc Brake Pad'], 'Disc Brake Pad', 'Disc Brake Pad', ['Clutch Plate', 'Disc Brake Pad']],
    ['goes once another choice is made', ['Clutch Plate'], 'Disc Brake Pad', 'Clutch Plate', ['Clutch Plate']],
    ['is absent without a preset', ['Clutch Plate'], '', undefined, ['Clutch Plate']],
  ])("the product's preset %s", (_label, list, preset, chosen, choices) => {
    expect(withPreset(list, preset, chosen)).toEqual(choices);
  });

  it('offers the preset product, category and vehicle type before their lists arrive', () => {
    const fake = formApp();
    fake.ctx.nav.go('tab.product-detail');
    fake.ctx.currentScope()!.open_enquiry('Disc Brake Pad', '2WH-DISC PADS', '2-WHEELER');
    const scope = fake.ctx.currentScope()!;
    // Nothing is awaited, so no server answer has come in. The vehicle types are set by hand to
    // show the preset going in front of a list; the other two lists hold the preset alone.
    scope.categoryData = [{ vehicletypes: '4-WHEELER' }];
    expect(enquiryChoices(scope, fake.ctx.store)).toEqual({
      vehicleTypes: ['2-WHEELER', '4-WHEELER'],
      categories: ['2WH-DISC PADS'],
      products: ['Disc Brake Pad'],
    });
  });

  // Both rows fill in the same typed address and the same search picks, and the country decides
  // which is sent. For India the picks win, with city empty since none was picked; for Others the
  // typed texts go out.
  it.each([
    ['India', { state: 'Goa', district: 'North Goa', city: '' }],
    ['Others', { state: 'Typed State', district: 'Typed District', city: 'Typed City' }],
  ])('with the country %s sends %j as the address', async (country, address) => {
    const fake = formApp();
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    await settle();
    Object.assign(scope.enquiry_data, filledEnquiry, { state: 'Typed State', district: 'Typed District', city: 'Typed City', country });
    scope.search.state_name = { Key: 'Goa', Value: 'Goa' };
    await settle();
    scope.search.district_name = { Key: 'North Goa', Value: 'North Goa' };
    await settle();
    scope.submit_enquiry();
    await settle();
    const [request] = sentTo(fake.sent, '/submit_enquiry.php');
    expect(nested(request!).enquiry).toMatchObject({ ...filledEnquiry, country, ...address });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dashboard');
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Enquiry submitted we will contact you shortly']);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('is not sent while invalid', async () => {
    const fake = formApp();
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    Object.assign(scope.enquiry_data, filledEnquiry, { mobile: '98765' });
    scope.submit_enquiry();
    await settle();
    expect(sentTo(fake.sent, '/submit_enquiry.php')).toEqual([]);
  });

  it('an emptied mobile box ("null") becomes empty text', async () => {
    const fake = formApp();
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    // This is the text 'null', not the value null. The correction is looked for after settle(),
    // not right after the assignment.
    scope.enquiry_data.mobile = 'null';
    await settle();
    expect(scope.enquiry_data.mobile).toBe('');
  });

  it('loads categories for a vehicle type and products for a category, each replacing the choices', async () => {
    const fake = formApp({
      '/get_product_category.php': () => json({ categoryData: [{ category: '2WH-DISC PADS' }] }),
      '/get_product_list.php': () => json({ productData: [{ product_name: 'Disc Brake Pad' }] }),
    });
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    // An old entry is put in to show that the answer replaces the list instead of adding to it.
    scope.product_category_data = [{ category: 'old' }];
    scope.enquiry_product_category('2-WHEELER');
    scope.enquiry_product_list('2WH-DISC PADS');
    await settle();
    expect(scope.product_category_data).toEqual([{ category: '2WH-DISC PADS' }]);
    expect(scope.product_list_data).toEqual([{ product_name: 'Disc Brake Pad' }]);
    expect(nested(sentTo(fake.sent, '/get_product_category.php')[0]!)).toEqual({ vehicle_type: '2-WHEELER' });
  });
});

describe('sending fails', () => {
  it.each<[string, ScreenState, string, string, Record<string, unknown>]>([
    ['enquiry', 'tab.enquiry', '/submit_enquiry.php', 'submit_enquiry', filledEnquiry],
    ['feedback', 'tab.feedback', '/submit_feedback.php', 'submit_feedback', filledFeedback],
  ])(
    'after a server error the %s is kept on the phone under the key it was sent with, and the dashboard opens as after sending',
    async (_label, screen, script, operation, values) => {
      // The computed key replaces that form's default route, so the server answers 500 with an
      // empty object.
      const fake = formApp({ [script]: () => json({}, 500) });
      fake.ctx.nav.go(screen);
      const scope = fake.ctx.currentScope()!;
      Object.assign(scope.enquiry_data, values);
      byName(scope)[operation]();
      await settle();
      const [sent] = sentTo(fake.sent, script);
      expect(sentTo(fake.sent, script)).toHaveLength(1);
      expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dashboard');
      expect(fake.ctx.presenter.state.loading.shown).toBe(false);
      expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
      const kept = [...fake.device.outbox.records.values()];
      // The record must carry the very key and capture time that went out as headers; with new
      // ones, a later sending could not be matched with this first one.
      expect(kept.map((record) => [record.id, record.capturedAt, record.state])).toEqual([
        [sent!.headers['X-Request-Key'], sent!.headers['X-Captured-At'], 'waiting'],
      ]);
      expect(sent!.headers['X-Request-Key']).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    },
  );
});

describe('the feedback', () => {
  it('sends a valid form as feedback with its toast, and nothing for an e-mail without an at-sign', async () => {
    const fake = formApp();
    fake.ctx.nav.go('tab.feedback');
    const scope = fake.ctx.currentScope()!;
    Object.assign(scope.enquiry_data, filledFeedback, { email: 'asha.example.in' });
    scope.submit_feedback();
    await settle();
    expect(scope.feedbackTried).toBe(true);
    expect(sentTo(fake.sent, '/submit_feedback.php')).toEqual([]);
    // The same scope is corrected and submitted again, so a refused try must not block the next.
    // The single toast below shows that the refused one announced nothing.
    scope.enquiry_data.email = 'asha@example.in';
    scope.submit_feedback();
    await settle();
    expect(nested(sentTo(fake.sent, '/submit_feedback.php')[0]!).feedback).toMatchObject({ ...filledFeedback, email: 'asha@example.in' });
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Thanks For Your Precious Feedback']);
  });

  it('product_info loads the products of the chosen category and leaves new arrivals', async () => {
    const fake = formApp({ '/show_product_info.php': () => json({ product: [{ product_name: 'Brake Shoe' }] }) });
    fake.ctx.nav.go('tab.feedback');
    // Set to true beforehand, so that the false checked below must come from product_info.
    fake.ctx.app.latestProduct = true;
    const scope = fake.ctx.currentScope()!;
    scope.product_info('2WH-BRAKE SHOES');
    await settle();
    expect(scope.product_list).toEqual([{ product_name: 'Brake Shoe' }]);
    // toBe asks for the same array, not an equal one: the store and the scope share the list.
    expect(fake.ctx.store.product_list).toBe(scope.product_list);
    expect([fake.ctx.app.category, fake.ctx.app.latestProduct]).toEqual(['2WH-BRAKE SHOES', false]);
    // Filters that were not chosen are sent as empty text, not left out.
    expect(nested(sentTo(fake.sent, '/show_product_info.php')[0]!)).toEqual({
      segment: '',
      cable_type: '',
      category: '2WH-BRAKE SHOES',
      brand: '',
      vehicle: '',
      filterSelected: '',
    });
  });
});
