/*
 * Takes the DR lists, their search, the DR details, the add-DR form and the manager lists through
 * a fake app with a signed-in user. A test calls a method on the current scope, lets the answer in
 * with settle, and compares the request body, the screen, the store and the presenter. The timers
 * are faked, so the typing pause and the delay after clearing are stepped to the exact
 * millisecond. Screens can be rebuilt by a call, so scopeOf reads the current scope anew each
 * time, and a scope held in a variable stands for the screen as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byName, fakeApp, formOf, json, settle, timerClock, useAppTimers, type Route } from '../support/fakeDevice';
import { createAutocomplete } from '../../src/platform/autocomplete';
import { drSuggestionBox } from '../../src/trade/dr';
import type { TransportRequest } from '../../src/platform/types';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/**
 * Some requests carry JSON and others form fields, told apart by a leading brace. A request
 * without a body goes to formOf as well.
 */
const bodyOf = (request: TransportRequest): Record<string, unknown> => (request.body?.trim().startsWith('{') ? JSON.parse(request.body) : formOf(request));
/**
 * Drops one leading folder or index.php, so '/index.php/app-api/Dr/dr_list' reads
 * '/app-api/Dr/dr_list' and tests can name a script without its base.
 */
const pathOf = (request: TransportRequest) => new URL(request.url).pathname.replace(/^\/(didovaruded_app|index\.php)\/?/, '/');

/**
 * The user is set before the dashboard opens, so that screen and the calls made from it already
 * see the login id and the access level.
 */
function signedIn(routes: Record<string, Route>, user = { login_id: '7', access_level: '6', type: '1' }) {
  const fake = fakeApp({ routes });
  Object.assign(fake.ctx.app, user);
  fake.ctx.nav.go('tab.dashboard');
  return fake;
}

/**
 * Ids count up from '1' in the order of the names, and each row has type '6'.
 */
const rows = (...names: string[]) => names.map((dr_name, i) => ({ id: String(i + 1), type: '6', dr_name, contact_person: 'Ravi' }));
const scopeOf = (fake: ReturnType<typeof signedIn>) => byName(fake.ctx.currentScope()!);
/** The requests sent to one script, in order. */
const sentTo = (fake: ReturnType<typeof signedIn>, path: string) => fake.sent.filter((request) => pathOf(request) === path);

describe('opening a DR list', () => {
  it.each([
    ['2', 'OEM'],
    ['3', 'DEALERS'],
    ['4', 'INTER UNITS'],
    ['5', 'MECHANICS'],
    ['6', 'RETAILERS'],
  ])('type %s is titled %s, sends the first page and enters a new list screen and frame', async (type, title) => {
    const fake = signedIn({ '/app-api/Dr/dr_list': () => json({ data: rows('Arora Auto') }) });
    // Taken before the call, because the test shows the new frame by its difference from this one.
    const frameBefore = fake.ctx.nav.state.frame;
    scopeOf(fake).dr_list(type);
    // Checked before settle: the loading sign is up while the request is still open, and must be
    // gone after the answer.
    expect(fake.ctx.presenter.state.loading.shown).toBe(true);
    await settle();
    expect(bodyOf(sentTo(fake, '/app-api/Dr/dr_list')[0])).toEqual({ login_id: '7', type, length: 0, search: '', access_level: '6' });
    // toEqual ignores the order of keys, so the order in the body needs this check of its own.
    expect(Object.keys(bodyOf(sentTo(fake, '/app-api/Dr/dr_list')[0]))).toEqual(['login_id', 'type', 'length', 'search', 'access_level']);
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dr');
    expect(fake.ctx.nav.state.frame).not.toBe(frameBefore);
    const list = scopeOf(fake);
    expect(list.show_dr_name).toBe(title);
    expect(list.dr_result.map((row: { dr_name: string }) => row.dr_name)).toEqual(['Arora Auto']);
    expect(fake.ctx.store.dr_list_type).toBe(type);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('sends the user type as the access level when the user has none, and rebuilds a list already shown', async () => {
    // The access level is an empty text here, so the user type '2' is sent in its place. The
    // second call is made from the list itself, with a search text typed, to see what survives a
    // rebuild.
    const fake = signedIn({ '/app-api/Dr/dr_list': () => json({ data: rows('Arora Auto') }) }, { login_id: '9', access_level: '', type: '2' });
    scopeOf(fake).dr_list(2);
    await settle();
    const first = fake.ctx.currentScope();
    scopeOf(fake).dr_search = 'ar';
    scopeOf(fake).dr_list(2);
    await settle();
    expect(bodyOf(sentTo(fake, '/app-api/Dr/dr_list')[1]).access_level).toBe('2');
    expect(fake.ctx.currentScope()).not.toBe(first);
    expect(scopeOf(fake).dr_search).toBe('');
    // The history holds the list once, so opening it again replaces the entry and "back" still
    // leads to the dashboard.
    expect(fake.ctx.nav.state.history.map((entry) => entry.screen.state)).toEqual(['tab.dashboard', 'tab.dr']);
  });

  it("ends a pull to refresh on the answer and on a failure; a failure shows the phone's copy of the list", async () => {
    // The route reads this flag at each request, so setting it later makes just the third call
    // fail.
    let fail = false;
    const fake = signedIn({ '/app-api/Dr/dr_list': () => (fail ? json({}, 500) : json({ data: rows('Arora Auto', 'Bansal Parts') })) });
    scopeOf(fake).dr_list(6);
    await settle();
    const refreshed = vi.fn();
    scopeOf(fake).dr_list(6, refreshed);
    await settle();
    expect(refreshed).toHaveBeenCalledTimes(1);
    fail = true;
    scopeOf(fake).dr_list(6, refreshed);
    await settle();
    // The callback has to run on a failure too, or the pull to refresh would not end. The rows
    // shown then are those of the last good answer.
    expect(refreshed).toHaveBeenCalledTimes(2);
    expect(scopeOf(fake).dr_result.map((row: Record<string, unknown>) => row.dr_name)).toEqual(['Arora Auto', 'Bansal Parts']);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });
});

describe('searching the DR list', () => {
  // The three routes serve three different reads: a page of the list, the rows for a chosen title,
  // and the suggestions, which come under search_list and not under data.
  function listed() {
    const fake = signedIn({
      '/app-api/Dr/dr_list': () => json({ data: rows('Arora Auto', 'Bansal Parts', 'Chawla Brakes') }),
      '/get_dr_list_search.php': () => json({ data: rows('Bansal Parts') }),
      '/dr_list.php': () => json({ search_list: [{ id: '2', type: '6', dr_name: 'Bansal Parts' }] }),
    });
    return fake;
  }

  it('asks the suggestions of the list kind with a GET and the typed text', async () => {
    const fake = listed();
    scopeOf(fake).dr_list(6);
    await settle();
    // The space in the text shows that it survives the encoding into the query. The type sent is
    // '6', taken from the list that is open.
    const found = await scopeOf(fake).drSuggestions('ba s');
    const [request] = sentTo(fake, '/dr_list.php');
    expect(request.method).toBe('GET');
    expect(pathOf(request)).toBe('/dr_list.php');
    expect(Object.fromEntries(new URL(request.url).searchParams)).toEqual({ login_id: '7', type: '6', suggest: 'ba s' });
    expect(found).toEqual([{ id: '2', type: '6', dr_name: 'Bansal Parts' }]);
  });

  // One letter asks nothing, however long the wait. 'ba' would ask after 500 ms, but 'ban' comes
  // at 300 ms and starts the pause again, so nothing is sent until 500 ms after 'ban' and 'ba' is
  // never asked.
  it("the search field's box asks the list's suggestions after 2 characters and 500 ms without typing", async () => {
    const fake = listed();
    scopeOf(fake).dr_list(6);
    await settle();
    const show = vi.fn();
    const box = drSuggestionBox(fake.device.clock, fake.ctx.nav.current()!.instance, show);
    box.typed('b');
    vi.advanceTimersByTime(1000);
    expect(sentTo(fake, '/dr_list.php')).toHaveLength(0);
    box.typed('ba');
    vi.advanceTimersByTime(300);
    box.typed('ban');
    vi.advanceTimersByTime(499);
    expect(sentTo(fake, '/dr_list.php')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(sentTo(fake, '/dr_list.php').map((request) => new URL(request.url).searchParams.get('suggest'))).toEqual(['ban']);
    expect(show).toHaveBeenLastCalledWith([{ id: '2', type: '6', dr_name: 'Bansal Parts' }]);
  });

  it('a chosen suggestion replaces the rows and ends paging; clearing brings the first page back after 200 ms', async () => {
    const fake = listed();
    scopeOf(fake).dr_list(6);
    await settle();
    const list = scopeOf(fake);
    list.dr_search = 'Bansal Parts';
    list.drSearchKeyUp();
    expect(list.showDrClear).toBe(true);
    list.drItemSelected({ id: '2', type: '6', dr_name: 'Bansal Parts' });
    await settle();
    expect(bodyOf(sentTo(fake, '/get_dr_list_search.php')[0])).toEqual({ title: 'Bansal Parts', type: '6', login_id: '7' });
    expect(list.dr_result.map((row: { dr_name: string }) => row.dr_name)).toEqual(['Bansal Parts']);
    // The store and the scope hold the same array, not two equal ones, so a change made in place
    // is seen through both.
    expect(fake.ctx.store.dr_result).toBe(list.dr_result);
    // The rows now come from a title search and are not a page of the list, so scrolling must not
    // add the next page to them.
    expect(list.noMoreListingAvailable).toBe(true);

    list.dr_search = '';
    list.drItemSelected(null);
    // At 199 ms the list has still been read once, by the opening; the next millisecond brings the
    // second read.
    vi.advanceTimersByTime(199);
    await settle();
    expect(sentTo(fake, '/app-api/Dr/dr_list')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(sentTo(fake, '/app-api/Dr/dr_list')).toHaveLength(2);
    expect(bodyOf(sentTo(fake, '/app-api/Dr/dr_list')[1]).type).toBe('6');
    // Fetched again, because the reload enters a new list screen and the old scope would still
    // show the single chosen row.
    const fresh = scopeOf(fake);
    expect(fresh.dr_result).toHaveLength(3);
    expect(fresh.noMoreListingAvailable).toBe(false);
    expect(fresh.showDrClear).toBe(false);
  });

  it('a cleared choice with text typed again in the 200 ms reads nothing', async () => {
    const fake = listed();
    scopeOf(fake).dr_list(6);
    await settle();
    const list = scopeOf(fake);
    // The search text is looked at when the 200 ms are over, not when the choice is cleared. Text
    // typed in between therefore cancels the reload and is not overwritten by it.
    list.drItemSelected(null);
    list.dr_search = 'Ch';
    vi.advanceTimersByTime(300);
    await settle();
    expect(sentTo(fake, '/app-api/Dr/dr_list')).toHaveLength(1);
  });
});

describe('suggestion box', () => {
  it('asks after 2 characters and a 500 ms pause, and drops an answer to an older text', async () => {
    const answers: Record<string, (rows: string[]) => void> = {};
    // Each read stays open until the test calls the function stored under its text, so answers can
    // be given in any order.
    const read = vi.fn((text: string) => new Promise<string[]>((resolve) => void (answers[text] = resolve)));
    const show = vi.fn();
    const box = createAutocomplete({ clock: timerClock, minLength: 2, pauseMs: 500, read, show });
    box.typed('a');
    vi.advanceTimersByTime(1000);
    expect(read).not.toHaveBeenCalled();
    box.typed('ar');
    vi.advanceTimersByTime(499);
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledWith('ar');
    box.typed('aro');
    vi.advanceTimersByTime(500);
    // The newer text is answered first and the older one after it. The late answer to 'ar' must
    // not replace the suggestions for 'aro'.
    answers.aro(['Arora Auto']);
    answers.ar(['Arora Auto', 'Arjun Motors']);
    await settle(1);
    expect(show).toHaveBeenLastCalledWith(['Arora Auto']);
    expect(show).not.toHaveBeenCalledWith(['Arora Auto', 'Arjun Motors']);
  });
});

describe("a DR's details and check-ins", () => {
  const record = {
    id: '31',
    type: '3',
    dr_name: 'Gupta Motors',
    contact_person: 'Mohan',
    street: 'GT Road',
    contact_1: '9876543210',
    district_name: 'Panipat',
    state_name: 'Haryana',
    w2: '1',
    w3: '0',
    w4: '0',
    w6: '1',
  };

  it('stores the record and counts and opens the details; the check-in tile opens the check-ins', async () => {
    const fake = signedIn({
      '/dr_details.php': () => json({ data: record, count_activity: { total_activity: 4 }, count_order: { total_order: 9 } }),
      '/dr_activity_list.php': () =>
        json({ data: [{ name: 'Anil', visit_start: '2026-12-01 10:05:00', visit_end: '0000-00-00 00:00:00', remark: '' }], time: '2026-12-01 10:45:00' }),
    });
    scopeOf(fake).dr_details('31', '3');
    await settle();
    expect(bodyOf(sentTo(fake, '/dr_details.php')[0])).toEqual({ id: '31', type: '3', login_id: '7' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dr_detail');
    const detail = scopeOf(fake);
    expect(detail.dr_detail_result).toEqual(record);
    // The answer carries the counts as numbers, 4 and 9, and the scope holds them as texts.
    expect([detail.dr_detail_count_act, detail.dr_detail_count_ord]).toEqual(['4', '9']);
    detail.activity_list(detail.dr_detail_result.id);
    await settle();
    expect(bodyOf(sentTo(fake, '/dr_activity_list.php')[0])).toEqual({ id: '31', login_id: '7', length: '0' });
    expect(fake.ctx.store.ret_id).toBe('31');
    // The answer's own time is kept as end_time, next to the id of the DR whose check-ins are
    // shown.
    expect(fake.ctx.store.end_time).toBe('2026-12-01 10:45:00');
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dr_check_in');
    expect(scopeOf(fake).dr_activity).toHaveLength(1);
  });

  it.each([
    ['2', 'primary'],
    ['3', 'secondary'],
  ])('the orders tile of type %s opens the %s orders of the DR', async (type, kind) => {
    // The type in the answered record is set to match the case; the other fields are shared by
    // both.
    const fake = signedIn({
      '/dr_details.php': () => json({ data: { ...record, type }, count_activity: { total_activity: 0 }, count_order: { total_order: 2 } }),
    });
    scopeOf(fake).dr_details('31', type);
    await settle();
    const detail = scopeOf(fake);
    // Replaced by a spy so that the test sees the arguments and sends no order request. This works
    // because openDrOrders calls order_list through the scope.
    detail.order_list = vi.fn();
    detail.openDrOrders();
    expect(detail.order_list).toHaveBeenCalledWith('31', kind);
  });
});

describe('the add-DR form', () => {
  const typed = { dr_name: 'Kohli Spares', contact_person: 'Vikas Kohli', contact_1: '9812345678', street: '12 Mall Road' };

  // Opens the form and fills it with a valid record, as a user would before saving. Without from,
  // the type is 6 and the store gets no list title; with it, the form opens as if reached from
  // that list.
  function formOpen(answer: Route, from?: { title: string; type: number }) {
    const fake = signedIn({
      '/save_dr.php': answer,
      '/get_search_address.php': () => json({ TotalRecords: 0, Records: [] }),
      '/app-api/Dr/dr_list': () => json({ data: [] }),
    });
    if (from) fake.ctx.store.show_dr_name = from.title;
    scopeOf(fake).goToRetailerPage(from?.type ?? 6);
    const form = scopeOf(fake);
    // The values are copied into the existing register_data, since the store holds the same object
    // and replacing it would part the two.
    Object.assign(form.register_data, typed);
    form.search.state_name = { Key: 'Punjab', Value: 'Punjab' };
    form.search.district_name.Value = 'Ludhiana';
    return fake;
  }

  it.each([
    [2, 'OEM'],
    [3, 'Dealer'],
    [5, 'Mechanic'],
    [6, 'Retailer'],
  ])('type %s opens an empty form labelled %s', (type, label) => {
    const fake = signedIn({ '/get_search_address.php': () => json({ TotalRecords: 0, Records: [] }) });
    // Values left from an earlier form must be gone when the form opens, whatever the type.
    fake.ctx.store.registerData = { dr_name: 'left over' };
    scopeOf(fake).goToRetailerPage(type);
    expect(fake.ctx.app.drs_type).toBe(label);
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.addretailer');
    expect(scopeOf(fake).register_data).toEqual({});
    expect(scopeOf(fake).register_data).toBe(fake.ctx.store.registerData);
  });

  it('sends the record with the address texts and the form label', async () => {
    const fake = formOpen(() => json({ message: 'success', user_detail: { id: '901', dr_name: 'Kohli Spares' } }), { title: 'RETAILERS', type: 6 });
    scopeOf(fake).saveDr();
    await settle();
    const [sent] = sentTo(fake, '/save_dr.php');
    // Fields left blank are sent as empty texts and not left out. State and district are the Value
    // texts of the address search, and drs_type is the form's label "Retailer", not the list title
    // "RETAILERS".
    expect(formOf(sent)).toEqual({
      'dr_arr[dr_name]': 'Kohli Spares',
      'dr_arr[contact_person]': 'Vikas Kohli',
      'dr_arr[contact_1]': '9812345678',
      'dr_arr[gst_no]': '',
      'dr_arr[street]': '12 Mall Road',
      'dr_arr[date_birth]': '',
      'dr_arr[state_name]': 'Punjab',
      'dr_arr[district_name]': 'Ludhiana',
      'dr_arr[city]': '',
      'dr_arr[area]': '',
      'dr_arr[pincode]': '',
      'dr_arr[login_id]': '7',
      'dr_arr[drs_type]': 'Retailer',
    });
  });

  // Each message word has its own alert text. When the answer also has a fault, it is added on a
  // new line below that text.
  it.each<[Record<string, string>, string]>([
    [{ message: 'error' }, 'Mobile Already Exist!'],
    [{ message: 'incorrect' }, 'Data Filled Incorrect!'],
    [
      { message: 'incorrect', fault: 'District: Ludhiana, Punjab is not one of your districts' },
      'Data Filled Incorrect!\nDistrict: Ludhiana, Punjab is not one of your districts',
    ],
  ])('an answer %j alerts %j and keeps every typed value', async (answer, text) => {
    const fake = formOpen(() => json(answer));
    const form = scopeOf(fake);
    form.saveDr();
    await settle();
    expect(fake.ctx.presenter.state.dialogs.map((dialog) => [dialog.title, dialog.text])).toEqual([['Error!', text]]);
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.addretailer');
    // The same scope object means that the form was not opened anew, which is what keeps the typed
    // values and the address.
    expect(scopeOf(fake)).toBe(form);
    expect(form.register_data).toMatchObject(typed);
    expect([form.search.state_name.Value, form.search.district_name.Value]).toEqual(['Punjab', 'Ludhiana']);
    expect(fake.ctx.presenter.state.toasts).toHaveLength(0);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('a server error keeps the new DR on the phone; back at the start-visit screen it stands under its outbox item', async () => {
    const fake = formOpen(() => json({}, 500));
    // This page value is what sends a save back to the start-visit screen instead of to a DR list.
    fake.ctx.store.pageRecords = { page: 'check_in', type: 6 };
    scopeOf(fake).saveDr();
    await settle();
    const [kept] = fake.device.outbox.records.values();
    expect(kept).toMatchObject({ operation: 'saveDr', state: 'waiting' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.start_visit');
    // There is no server id yet, so dr_id is 'waiting:' followed by the id of the outbox record.
    // The visit can then refer to the new DR before it is sent.
    expect(fake.ctx.store.pageRecords).toMatchObject({ dr_id: `waiting:${kept!.id}`, dr_name: typed.dr_name });
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('a nine-digit mobile sends nothing', async () => {
    // The route would accept the record, so the missing request shows that the number is checked
    // on the phone before sending.
    const fake = formOpen(() => json({ message: 'success' }));
    scopeOf(fake).register_data.contact_1 = '981234567';
    scopeOf(fake).saveDr();
    await settle();
    expect(sentTo(fake, '/save_dr.php')).toHaveLength(0);
  });

  it('saved from the mechanics list: the mechanics list again, reloaded, and the toast', async () => {
    const fake = formOpen(() => json({ message: 'success', user_detail: { id: '901', dr_name: 'Kohli Spares' } }), { title: 'MECHANICS', type: 5 });
    scopeOf(fake).saveDr();
    await settle();
    const reload = sentTo(fake, '/app-api/Dr/dr_list');
    // The form was opened straight from the dashboard, so this one list request is the reload
    // after the save, with the type of the form.
    expect(reload.map((request) => bodyOf(request).type)).toEqual(['5']);
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.dr');
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Record Created Successfully']);
  });

  it('saved after "+ Add Retailer": back to the start-visit screen with the new DR in pageRecords', async () => {
    const fake = formOpen(() => json({ message: 'success', user_detail: { id: '901', dr_name: 'Kohli Spares' } }));
    fake.ctx.store.pageRecords = { page: 'check_in', type: 6 };
    scopeOf(fake).saveDr();
    await settle();
    // The new DR's id and name are added to pageRecords, while page and type stay as they were. No
    // list is read on this way back.
    expect(fake.ctx.store.pageRecords).toEqual({ page: 'check_in', type: 6, dr_id: '901', dr_name: 'Kohli Spares' });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.start_visit');
    expect(sentTo(fake, '/app-api/Dr/dr_list')).toHaveLength(0);
    expect(fake.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Record Created Successfully']);
  });
});

describe('manager lists', () => {
  const people = [
    { id: '11', name: 'Anil Sharma', contact_01: '9810011001' },
    { id: '12', name: 'Vijay Rana', contact_01: '9810022002' },
  ];
  const detail = {
    asm_data: { name: 'Anil Sharma', contact_01: '9810011001' },
    check_in_data: { today: 1, month: 8, year: 40 },
    order_data: { today: 0, month: 3, year: 12 },
    asm_district_data: [],
  };

  // The asm request carries the access level and the rsm request just the login id; the rest of
  // the path from call to screen is the same for both.
  it.each([
    ['asm', '/asm_list.php', 'tab.asm', 'asm_list', { login_id: '7', access_level: '8' }],
    ['rsm', '/rsm_list.php', 'tab.rsm', 'rsm_list', { login_id: '7' }],
  ])('%s_data sends its fields, stores the rows and opens %s', async (kind, path, screen, field, fields) => {
    const fake = signedIn({ [path]: () => json({ data: people }) }, { login_id: '7', access_level: '8', type: '1' });
    scopeOf(fake)[`${kind}_data`]();
    await settle();
    expect(formOf(sentTo(fake, path)[0])).toEqual(fields);
    expect(fake.ctx.nav.current()!.screen.state).toBe(screen);
    expect(scopeOf(fake)[field]).toEqual(people);
    expect((fake.ctx.store as Record<string, unknown>)[field]).toEqual(people);
  });

  it('a refresh of the list shown keeps the screen and its search, and ends on the answer and on a failure', async () => {
    let answer: Route = () => json({ data: people });
    // The route calls whatever answer holds at that moment, so the test can change the reply
    // between requests without building the app again.
    const fake = signedIn({ '/asm_list.php': (request) => answer(request) }, { login_id: '7', access_level: '8', type: '1' });
    scopeOf(fake).asm_data();
    await settle();
    const list = scopeOf(fake);
    list.asm_search = '2002';
    answer = () => json({ data: people.slice(0, 1) });
    const refreshed = vi.fn();
    list.asm_data(refreshed);
    await settle();
    // Unlike dr_list, a refresh here works on the same scope, and this is why the search text is
    // still there.
    expect(scopeOf(fake)).toBe(list);
    expect(list.asm_search).toBe('2002');
    expect(list.asm_list).toHaveLength(1);
    answer = () => json({}, 500);
    list.asm_data(refreshed);
    await settle();
    expect(refreshed).toHaveBeenCalledTimes(2);
    // The list still has the one row of the second answer: a failed refresh leaves the rows alone
    // and still runs the callback.
    expect(list.asm_list).toHaveLength(1);
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });

  // The id goes out under a name made from the kind, asm_id or rsm_id. The field on the scope gets
  // the whole answer with its counts, not just one part of it.
  it.each([
    ['asm', '/asm_detail.php', { asm_id: '11' }, 'tab.asm_detail', 'asm_detail'],
    ['rsm', '/rsm_detail.php', { rsm_id: '11' }, 'tab.rsm_detail', 'rsm_detail'],
  ])('%s details send the id, store the whole answer and open the details', async (kind, path, fields, screen, field) => {
    const fake = signedIn({ [path]: () => json(detail) }, { login_id: '7', access_level: '3', type: '1' });
    scopeOf(fake)[`${kind}_detail_data`]('11');
    await settle();
    expect(formOf(sentTo(fake, path)[0])).toEqual(fields);
    expect(fake.ctx.nav.current()!.screen.state).toBe(screen);
    expect(scopeOf(fake)[field]).toEqual(detail);
  });

  it('a failed details request stays on the list', async () => {
    // The list answers and the details fail, so the test can tell staying on the list from never
    // having reached it.
    const fake = signedIn(
      { '/asm_list.php': () => json({ data: people }), '/asm_detail.php': () => json({}, 500) },
      { login_id: '7', access_level: '8', type: '1' },
    );
    scopeOf(fake).asm_data();
    await settle();
    scopeOf(fake).asm_detail_data('11');
    await settle();
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.asm');
    expect(fake.ctx.presenter.state.loading.shown).toBe(false);
  });
});
