/*
 * Plays each user action in a table against each kind of broken answer, on a fake device whose
 * clock the test moves by hand. A journey names the script to break, the screen to open, what to
 * type and what to tap; one shared test body runs it and checks requests, toasts, pop-ups, outbox
 * and screen. Screen entry is played out and its traces cleared before the tap, so the checks see
 * what the tap caused. Further tests follow a kept enquiry to its second sending, hold an answer
 * back past the time limit, and switch the connection off and on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../src/core/startup';
import { checkVersion } from '../../src/core/versionCheck';
import type { ScreenState } from '../../src/core/screenMap';
import { TransportError, type TransportAnswer } from '../../src/platform/types';
import { byName, fakeApp, json, settle, useAppTimers, type Route, type TestContext as AppContext } from '../support/fakeDevice';

type Scope = ReturnType<typeof byName>;

/**
 * Every script the app calls, under every way an answer can go wrong: the tap ends (no overlay
 * left, the app usable), nothing claims success, what the member typed stays, and nothing is
 * sent twice. A new script joins the table as its screen is written.
 */

type Fault = 'status 500' | 'HTML 200' | 'malformed JSON' | 'dropped connection' | 'no answer' | 'offline';

/**
 * A gateway's error page. Sent with status 200 it looks like a good answer by status, so the app
 * has to notice that the body is not JSON.
 */
const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/**
 * One route per fault. The malformed JSON is cut off inside a string after "status":true, so
 * reading its beginning as a success would be caught. The "no answer" promise never settles, which
 * leaves the app's own time limit as the thing that ends the request. The last two both reject
 * with a TransportError; the test also switches the device's connectivity off for "offline".
 */
const faults: Record<Fault, Route> = {
  'status 500': () => json({ status: false, message: 'Injected fault: status 500' }, 500),
  'HTML 200': () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, text: HTML_PAGE }),
  'malformed JSON': () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    text: '{"status":true,"message":"Login successful","data":{"id":"1","name":"Rak',
  }),
  'dropped connection': () => Promise.reject(new TransportError('TypeError: Failed to fetch')),
  'no answer': () => new Promise<TransportAnswer>(() => undefined),
  // The browser's fetch fails at once while offline.
  offline: () => Promise.reject(new TransportError('TypeError: Failed to fetch (ERR_INTERNET_DISCONNECTED)')),
};

/**
 * One row of the table. The optional fields switch checks on or change what is expected: without
 * told no pop-up may be open, and without keptOnPhone exactly one request must have gone out.
 */
interface Journey {
  /** The script the fault hits. */
  script: string;
  /**
   * Opened before the tap. When left out, the test does not navigate and the tap starts from
   * wherever the fake app stands.
   */
  screen?: ScreenState;
  /** What the member typed before the tap, written into the screen's fields. */
  typed?: (scope: Scope) => void;
  /**
   * May return a promise. The test holds on to it and awaits it after the clock has moved past the
   * time limit.
   */
  tap: (scope: Scope, ctx: AppContext) => void | Promise<void>;
  /** The typed values as they must still be after the fault. */
  kept?: (scope: Scope) => unknown;
  /**
   * Compared by deep equality, and looked at only when kept is given.
   */
  keptValue?: unknown;
  /** What the member is told instead of a success. */
  told?: { title: string; text: string };
  /** Where the member must still be (or be taken to) afterwards. */
  endsOn?: ScreenState;
  /** A write kept on the phone: the member is told so, and the outbox sends it again under its key. */
  keptOnPhone?: true;
  /** A failure that passes unsaid (a start the member did not ask for) or is told in a pop-up: no toast. */
  noToast?: true;
}

const enquiryTyped = {
  fname: 'Ravi',
  lname: 'Kumar',
  mobile: '9876501234',
  enquiry: 'Need 40 sets of disc pads',
  country: 'Others',
  state: 'Goa',
  district: 'North Goa',
  city: 'Panaji',
};
const feedbackTyped = { fname: 'Asha', lname: 'Rao', mobile: '9000012345', email: 'asha@example.in', message: 'The pads last well' };

/** A form sent to the firm: kept on the phone, the member told so, and the dashboard opens as after sending. */
function sendJourney(script: string, screen: ScreenState, typed: Record<string, string>, submit: string): Journey {
  // The submit argument is a method name looked up on the scope, so enquiry and feedback share one
  // shape and differ in script, screen, fields and method.
  return {
    script,
    screen,
    // Both forms write into enquiry_data. Object.assign fills the object the screen already holds
    // instead of replacing it, so whatever refers to that object sees the values.
    typed: (scope) => Object.assign(scope.enquiry_data, typed),
    tap: (scope) => scope[submit](),
    endsOn: 'tab.dashboard',
    keptOnPhone: true,
  };
}

/**
 * These three texts are compared whole with what the app shows, so a change of wording in the app
 * has to be made here too.
 */
const KEPT = 'Saved on this phone. It will be sent when you are online.';
const NO_CONNECTION = 'No connection. Try again when you are online.';
const UNREACHABLE = 'Server unreachable, please check your connection and try again.';

/**
 * The key becomes part of the test's name, and each entry yields six cases, one per fault. An
 * entry with neither noToast nor keptOnPhone expects exactly one failure toast.
 */
const journeys: Record<string, Journey> = {
  'start-up without a stored user': { script: '/dashboard.php', tap: (_scope, ctx) => startUp(ctx), endsOn: 'tab.dashboard', noToast: true },
  'start-up with a stored user': {
    script: '/login.php',
    // The stored row has to exist before startUp runs, because it is what sends the start to
    // /login.php instead of /dashboard.php. The order matters: open the database, hand it to the
    // app, create the table, then insert the user.
    tap: async (_scope, ctx) => {
      await ctx.device.databases.open('my.app').then(async (db) => {
        ctx.process.db = db;
        await ctx.credentials().create();
        await ctx.credentials().insert('member', 'demo1234', '2');
      });
      await startUp(ctx);
    },
    endsOn: 'tab.dashboard',
    noToast: true,
  },
  'sign-in': {
    script: '/login.php',
    screen: 'login',
    typed: (scope) => Object.assign(scope.login_data, { username: 'member', password: 'demo1234' }),
    tap: (scope) => scope.login(),
    // The whole object is compared, so a failed sign-in may clear neither the name nor the
    // password.
    kept: (scope) => scope.login_data,
    keptValue: { username: 'member', password: 'demo1234' },
    told: { title: 'Login failed!', text: 'Server unreachable, please check your connection and try again.' },
    endsOn: 'login',
    noToast: true,
  },
  'version check': { script: '/getversion.php', screen: 'tab.dashboard', tap: (_scope, ctx) => checkVersion(ctx), noToast: true },
  banner: { script: '/banner.php', screen: 'tab.dashboard', tap: (scope) => scope.banner(), noToast: true },
  'vehicle types': { script: '/getCategoryList.php', screen: 'tab.category', tap: (scope) => scope.getProductCategory(), endsOn: 'tab.category' },
  'categories of a vehicle type': {
    script: '/get_product_category.php',
    screen: 'tab.category',
    tap: (scope) => scope.get_product_category('2-WHEELER'),
    endsOn: 'tab.category',
  },
  segments: { script: '/segment.php', screen: 'tab.dashboard', tap: (scope) => scope.getSegment(), endsOn: 'tab.dashboard' },
  'brands of a segment': { script: '/brand.php', screen: 'tab.home', tap: (scope) => scope.show_segment_brand('Passenger Car'), endsOn: 'tab.home' },
  'vehicles of a brand': {
    script: '/vehicle.php',
    screen: 'tab.segmentbrand',
    tap: (scope) => scope.show_segment_vehicle('Passenger Car', 'Maruti'),
    endsOn: 'tab.segmentbrand',
  },
  'products of a category': {
    script: '/show_product_info.php',
    screen: 'tab.product-type',
    tap: (scope) => scope.show_product_info('2WH-DISC PADS', '', '', '', '', ''),
    endsOn: 'tab.product-type',
  },
  // The listing would say "No Any Products found"; the dashboard stays instead.
  'new arrivals': { script: '/get_latest_product.php', screen: 'tab.dashboard', tap: (scope) => scope.get_latest_product(), endsOn: 'tab.dashboard' },
  'filter choices': { script: '/filter.php', screen: 'tab.product-listing', tap: (scope) => scope.fetchfilter(), endsOn: 'tab.product-listing' },
  'product detail': { script: '/product.php', screen: 'tab.product-listing', tap: (scope) => scope.product_details('5'), endsOn: 'tab.product-listing' },
  search: {
    script: '/search.php',
    screen: 'tab.search-page',
    typed: (scope) => (scope.search.main_search = 'disc pad'),
    tap: (scope) => scope.get_search_Array(),
    kept: (scope) => scope.search.main_search,
    keptValue: 'disc pad',
  },
  'products of an enquiry category': { script: '/get_product_list.php', screen: 'tab.enquiry', tap: (scope) => scope.enquiry_product_list('2WH-DISC PADS') },
  'address look-up': {
    script: '/get_search_address.php',
    screen: 'tab.enquiry',
    tap: (scope) => scope.getAddressData('fetchStateData', 'mah', 1),
    // A look-up left busy would drop every later one.
    kept: (scope) => scope.lookupBusy,
    keptValue: false,
    noToast: true,
  },
  enquiry: sendJourney('/submit_enquiry.php', 'tab.enquiry', enquiryTyped, 'submit_enquiry'),
  feedback: sendJourney('/submit_feedback.php', 'tab.feedback', feedbackTyped, 'submit_feedback'),
  'gallery albums': { script: '/gallery.php', screen: 'tab.gallary', tap: (scope) => scope.getGallaryList(), endsOn: 'tab.gallary' },
  events: { script: '/event.php', screen: 'tab.event', tap: (scope) => scope.getEventList(), endsOn: 'tab.event' },
  'album pictures': { script: '/gallery_image.php', screen: 'tab.gallary', tap: (scope) => scope.seeImages('1', 'Plant', 'gallery'), endsOn: 'tab.gallary' },
  'terms and conditions': { script: '/get_term_condition.php', screen: 'tab.term_condition', tap: (scope) => scope.term_condition() },
};

// Texts that would claim a success the server never gave.
const SUCCESS_TEXTS = ['Enquiry submitted we will contact you shortly', 'Thanks For Your Precious Feedback', 'Logout Successfully'];

/**
 * Collects promise rejections that nobody handled. A case passes only if this stays empty, which
 * catches a failure the app let slip without showing it.
 */
const uncaught: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when given the same function that
 * was added.
 */
const onUncaught = (error: unknown) => uncaught.push(error);

beforeEach(() => {
  useAppTimers();
  // Empties the array in place, since the listener pushes into this very array.
  uncaught.length = 0;
  process.on('unhandledRejection', onUncaught);
});
// Without taking the listener off, each case would add another one and a single rejection would be
// recorded several times.
afterEach(() => {
  process.off('unhandledRejection', onUncaught);
  vi.useRealTimers();
});

/** Lets the requests a screen makes on entry end, answered or past their time limit. */
async function screenSettled() {
  await settle();
  // Under "no answer" an entry request hangs until the 20 s limit, so the clock has to pass it;
  // the settle calls around it let promise callbacks run before and after.
  await vi.advanceTimersByTimeAsync(20_000);
  await settle();
}

/**
 * Crosses the two tables into tuples such as ['sign-in', 'offline', journey]; it.each spreads a
 * tuple into the test's arguments, and the first two fill the %s places in its name. The cast is
 * needed because Object.keys is typed as string[].
 */
const cases = Object.entries(journeys).flatMap(([name, journey]) => (Object.keys(faults) as Fault[]).map((fault) => [name, fault, journey] as const));

describe('every script under every fault', () => {
  it.each(cases)(
    '%s, %s: ends, claims nothing, tells the failure once, keeps what was typed, sends once (or keeps it under one key)',
    async (_name, fault, journey) => {
      // The fault is in place from the start, so a request for the same script made on screen
      // entry meets it as well.
      const run = fakeApp({ routes: { [journey.script]: faults[fault] } });
      if (fault === 'offline') run.connectivity.set(false);
      if (journey.screen) run.ctx.nav.go(journey.screen);
      // Read after navigating, so that the tap and the typing reach the scope of the opened
      // screen.
      const scope = byName(run.ctx.currentScope()!);
      await screenSettled();
      // Drops what screen entry sent. The dashboard, for one, asks for its banner on entry, and
      // that request would otherwise count as a second sending in the banner journey.
      run.sent.length = 0;
      // The pop-ups and toasts of the entry go too; splice(0) empties the arrays the presenter
      // holds without replacing them.
      run.ctx.presenter.state.dialogs.splice(0);
      run.ctx.presenter.state.toasts.splice(0);
      journey.typed?.(scope);

      // A toast lasts 2 s: what was said is gathered at once and again past the time limit.
      const toasts = new Map<number, string>();
      // Keyed by toast id: a toast seen at both gatherings counts once, while the same text shown
      // twice under two ids counts twice and fails the check.
      const listen = () => run.ctx.presenter.state.toasts.forEach((toast) => toasts.set(toast.id, toast.text));
      // Not awaited yet. Under "no answer" the tap may end only when the time limit fires, and the
      // clock does not move until the lines below move it.
      const tapped = Promise.resolve(journey.tap(scope, run.ctx));
      await settle();
      listen();
      // The time limit of a script is 20 s.
      await vi.advanceTimersByTimeAsync(20_000);
      await settle();
      listen();
      await vi.advanceTimersByTimeAsync(1_000);
      // A rejected tap throws here and fails the case, so the tap has to end without an error.
      await tapped;

      expect(uncaught).toEqual([]);
      expect(run.ctx.presenter.state.loading.shown).toBe(false);
      // Matches on the path alone, so a query string does not hide a request.
      const sendings = run.sent.filter((request) => new URL(request.url).pathname.endsWith(journey.script));
      if (journey.keptOnPhone) {
        // The outbox tries again meanwhile, always as the same write.
        expect(new Set(sendings.map((request) => request.headers['X-Request-Key'])).size).toBe(1);
        // However often the write was sent, the outbox holds one record and it is still waiting.
        expect([...run.device.outbox.records.values()].map((record) => record.state)).toEqual(['waiting']);
      } else expect(sendings).toHaveLength(1);
      expect(run.ctx.presenter.state.toasts.map((toast) => toast.text).filter((text) => SUCCESS_TEXTS.includes(text))).toEqual([]);
      const failureToast = fault === 'offline' ? NO_CONNECTION : UNREACHABLE;
      // An exact list, so a second toast fails as much as none. keptOnPhone is asked first, then
      // noToast; the failure text is left for the rest.
      expect([...toasts.values()]).toEqual(journey.keptOnPhone ? [KEPT] : journey.noToast ? [] : [failureToast]);
      const told = run.ctx.presenter.state.dialogs.map(({ title, text }) => ({ title, text }));
      expect(told).toEqual(journey.told ? [journey.told] : []);
      // The scope is read again because the app may have changed screens since the tap.
      if (journey.kept) expect(journey.kept(byName(run.ctx.currentScope()!))).toEqual(journey.keptValue);
      if (journey.endsOn) expect(run.ctx.nav.current()?.screen.state).toBe(journey.endsOn);
      // A server that answers badly or not at all must not mark the phone as offline; only the
      // device's own signal does.
      expect(run.ctx.connection.online).toBe(fault !== 'offline');
    },
  );
});

describe('after the fault', () => {
  it('the kept enquiry is sent again after a pause, the same bytes under the same key, and leaves the outbox once answered', async () => {
    // A queue of answers: the first sending takes the HTML page, the second the success. A third
    // request would find the queue empty and throw.
    const answers: Route[] = [faults['HTML 200'], () => json({ status: true, message: 'Enquiry submitted' })];
    const run = fakeApp({
      routes: { '/submit_enquiry.php': (request) => answers.shift()!(request), '/getCategoryList.php': () => json({ vehicleType: [] }) },
    });
    run.ctx.nav.go('tab.enquiry');
    const scope = byName(run.ctx.currentScope()!);
    Object.assign(scope.enquiry_data, enquiryTyped);
    scope.submit_enquiry();
    await settle();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual([KEPT]);
    expect(run.ctx.presenter.state.dialogs).toEqual([]);
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    // Long enough for the outbox's next try, and the count below shows that exactly one more
    // request went out in that time.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    const sendings = run.sent.filter((request) => request.url.endsWith('/submit_enquiry.php'));
    expect(sendings).toHaveLength(2);
    // Body, key and capture time all have to match the first sending, so the server can tell the
    // repeat from a new enquiry.
    expect(sendings[1]!.body).toBe(sendings[0]!.body);
    expect(sendings[1]!.headers['X-Request-Key']).toBe(sendings[0]!.headers['X-Request-Key']);
    expect(sendings[1]!.headers['X-Captured-At']).toBe(sendings[0]!.headers['X-Captured-At']);
    expect(run.device.outbox.records.size).toBe(0);
  });

  it('a late answer after the time limit changes nothing', async () => {
    // Replaced by the resolver of the pending request once the route is called, which lets the
    // test answer at a moment of its choosing.
    let answer: (reply: TransportAnswer) => void = () => undefined;
    const run = fakeApp({ routes: { '/submit_enquiry.php': () => new Promise<TransportAnswer>((resolve) => (answer = resolve)) } });
    run.ctx.nav.go('tab.enquiry');
    const scope = byName(run.ctx.currentScope()!);
    await screenSettled();
    Object.assign(scope.enquiry_data, enquiryTyped);
    scope.submit_enquiry();
    await settle();
    // Pins the limit from both sides: at 19,999 ms the overlay still stands, and one millisecond
    // later it is gone.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(run.ctx.presenter.state.loading.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // The app has already given up on this request and kept the enquiry, so a success arriving now
    // may add no toast or pop-up and may not move the screen.
    answer(json({ status: true }));
    await settle();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual([KEPT]);
    expect(run.ctx.nav.current()?.screen.state).toBe('tab.dashboard');
    expect(run.ctx.presenter.state.dialogs).toEqual([]);
  });
});

describe('connection state', () => {
  // Checked without letting time or promises run, so the state has to change in the same call as
  // the device's signal.
  it('follows the device going offline and coming back', () => {
    const run = fakeApp();
    expect(run.ctx.connection.online).toBe(true);
    run.connectivity.set(false);
    expect(run.ctx.connection.online).toBe(false);
    run.connectivity.set(true);
    expect(run.ctx.connection.online).toBe(true);
  });
});
