/*
 * Drives the visit screens of the whole app over a fake device: listing check-ins, starting a
 * visit, ending it with photographs, and sending what was kept while there was no answer. Tests
 * act through the current screen, let pending work settle, then look at the requests sent, the
 * shared store, the dialogs and the toasts. Server answers come from per-test routes, while
 * uploads stay open until a test answers them, which makes their order visible. The photo store
 * and outbox can be handed from one run to the next to play a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, defaultConfig } from '../../src/core/app';
import { features } from '../../src/assembly';
import { adoptSignIn } from '../../src/core/account';
import type { TransportAnswer, UploadRequest } from '../../src/platform/types';
import { byName, fakeDevice, memoryOutboxStore, formOf, json, memoryPhotoStore, settle, useAppTimers, type Route } from '../support/fakeDevice';

// The app runs on controlled timers, so a retry delay passes only when a test advances the clock;
// real timers must come back afterwards or they would leak into later tests.
beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/**
 * The one finished visit in the list's answers. Tests compare the screen and the store with this
 * same object, so a change here moves the input and the expectation together.
 */
const ended = {
  id: '91',
  dr_id: '7',
  dr_name: 'Sharma Auto',
  other_name: '',
  contact_person: 'R. Sharma',
  type: '6',
  visit_start: '2026-03-05 09:05:00',
  visit_end: '2026-03-05 10:00:00',
  total_work_hour: '00:55:00',
  remark: 'ok',
  dr_orders: {},
};

/** The check-in list's answer: an open visit when `open` names its DR. */
function checkIns(open?: { ret_id: string; dr_name: string; dr_type: string }): Route {
  // With no open visit the answer carries time 0 and empty DR fields; with one it carries time 1.
  // The finished visit is in data either way.
  return () => json({ data: [ended], time: open ? 1 : 0, ret_id: open?.ret_id ?? '', dr_name: open?.dr_name ?? '', dr_type: open?.dr_type ?? '' });
}

/**
 * An upload caught in flight: what the app asked for, and the function that resolves its promise.
 * Until answer is called the app sees an upload still running.
 */
interface Upload {
  request: UploadRequest;
  answer: (answer: TransportAnswer) => void;
}

/** A signed-in ASM's run; uploads wait until the test answers them. */
function visitApp(routes: Record<string, Route>, photos = memoryPhotoStore(), outbox = memoryOutboxStore()) {
  // The test's routes are spread last, so a test that names the check-in path replaces the default
  // list, which has no open visit.
  const run = fakeDevice({ routes: { '/app-api/Activity/getUserheckin': checkIns(), ...routes } });
  // The stores go onto the device before the app context is built on it. Passing the same two
  // stores to a second call gives a new app that finds what the first one left behind.
  Object.assign(run.device, { photos: photos.store, outbox });
  const ctx = createAppContext(run.device, defaultConfig('https://example.test'), features);
  // Puts the member in place without a sign-in. The login_id 21 and access_level 6 set here are
  // the values expected in the request bodies below.
  Object.assign(ctx.app, { login_id: '21', access_level: '6', type: '1' });
  const uploads: Upload[] = [];
  // The promise is left pending and its resolver is stored, so an upload neither succeeds nor
  // fails by itself.
  run.device.transport.upload = (request) => new Promise((resolve) => uploads.push({ request, answer: resolve }));
  let shot = 0;
  // Numbers the pictures in the order the camera was called, blob:shot-1, blob:shot-2 and so on,
  // which lets a test tell which photograph was removed or sent.
  run.device.camera.takePicture.mockImplementation(async () => `blob:shot-${(shot += 1)}`);
  // Looked up anew on each call, so it follows navigation. A test that needs the earlier screen
  // after a move must keep its own reference.
  const screen = () => ctx.nav.current()!.instance;
  // Matches on the end of the path and ignores the query, so a short name such as drData is
  // enough. Despite its name it does not check the HTTP method.
  const posts = (path: string) => run.sent.filter((request) => new URL(request.url).pathname.endsWith(path));
  // Counts upload records still in the outbox, including one that is in flight: a photograph
  // leaves the count when its upload is answered with success, not when it is sent.
  const uploadsWaiting = () => ctx.nav.current()!.instance.outbox.items.filter((item) => item.operation === 'upload').length;
  return { ...run, ctx, screen, uploads, photos, posts, uploadsWaiting, outbox };
}

/**
 * The newest dialog is last in the list, so this is the one on top.
 */
const dialog = (run: ReturnType<typeof visitApp>) => run.ctx.presenter.state.dialogs.at(-1);
/**
 * A missing dialog, button or handler throws here, so a wrong button text fails the test at the
 * tap.
 */
const tap = (run: ReturnType<typeof visitApp>, text: string) => dialog(run)!.buttons.find((button) => button.text === text)!.handler!();

describe('the check-in list', () => {
  it('loads the first page with a JSON body, keeps the open visit and shows "End Visit with " and its DR', async () => {
    const run = visitApp({ '/app-api/Activity/getUserheckin': checkIns({ ret_id: '7', dr_name: 'Sharma Auto', dr_type: '6' }) });
    run.ctx.nav.go('tab.dashboard');
    run.screen().check_in();
    await settle();
    // The body is JSON, unlike the form bodies of visit.php, and length 0 asks for the first page.
    expect(JSON.parse(run.posts('getUserheckin')[0].body!)).toEqual({ login_id: '21', length: 0, access_level: '6' });
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
    expect(run.screen().dr_activity).toEqual([ended]);
    // The numeric time 1 of the answer is kept in the store as the text '1'.
    expect(run.ctx.store).toMatchObject({ end_time: '1', ret_id: '7', check_in_dr_name: 'Sharma Auto', dr_type: '6' });
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  // The screen changes only after a usable answer. A 500 fails even though its body has a data
  // list, and a 200 fails when data is absent.
  it.each<[string, Route]>([
    ['a server error', () => json({ data: [] }, 500)],
    ['an answer without data', () => json({ time: 0 })],
  ])('on %s stays where it was, with the overlay hidden', async (_label, route) => {
    const run = visitApp({ '/app-api/Activity/getUserheckin': route });
    run.ctx.nav.go('tab.dashboard');
    run.screen().check_in();
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.dashboard');
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
  });

  it('opens a check-in in the detail screen', async () => {
    const run = visitApp({ '/activity_detail.php': () => json({ data: { symbol: 'SA', dr_name: 'Sharma Auto', image: [] } }) });
    run.ctx.nav.go('tab.check_in');
    run.screen().get_check_in_detail('91');
    await settle();
    expect(formOf(run.posts('/activity_detail.php')[0])).toEqual({ id: '91' });
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in_detail');
    expect(run.ctx.store.dr_activity_detail).toMatchObject({ symbol: 'SA', dr_name: 'Sharma Auto' });
  });
});

describe('the check-in list without a connection', () => {
  it("opens from the phone's copy, as of its moment, with a visit started on the phone open; with no copy it says so", async () => {
    // The route reads this flag at request time, so one run can load the list first and lose the
    // server later.
    let online = true;
    const run = visitApp({
      '/app-api/Activity/getUserheckin': (request) => (online ? checkIns()(request) : Promise.reject(new Error('Failed to fetch'))),
      '/visit.php': () => Promise.reject(new Error('Failed to fetch')),
    });
    run.ctx.nav.go('tab.dashboard');
    run.screen().check_in();
    await settle();
    // Taken right after the successful load and before the visit is started, since the copy must
    // carry the moment it was fetched, not the moment it was opened.
    const keptAt = new Date().toISOString();
    online = false;
    // Tells the app itself that the connection is gone; the flag above only makes the routes fail.
    run.connectivity.set(false);
    run.ctx.nav.go('tab.start_visit');
    // An empty id with a typed name starts an other-named visit. The request fails, so the start
    // lives only on the phone.
    run.screen().start_visit('', 'Kumar Tyres');
    await settle();
    run.ctx.nav.go('tab.dashboard');
    run.screen().check_in();
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
    // The copied list had no open visit, so the open state and the name come from the start
    // waiting on the phone.
    expect(run.ctx.store).toMatchObject({ end_time: '1', check_in_dr_name: 'Kumar Tyres' });
    expect(run.screen().kept_as_of).toEqual({ 'check-in': keptAt });
    // The waiting visit is not added to the rows; they stay as the server last gave them.
    expect(run.ctx.store.dr_activity).toEqual([ended]);

    // Another member on the phone has no copy of this one's list.
    Object.assign(run.ctx.app, { login_id: '22' });
    run.ctx.nav.go('tab.dashboard');
    run.screen().check_in();
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.dashboard');
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toContain('No connection. Try again when you are online.');
  });
});

describe('starting a visit', () => {
  // Key is the name shown and Value the DR id. The names are deliberately out of alphabetical
  // order, which the sorting check below relies on.
  const retailers = () =>
    json({
      TotalRecords: 2,
      Records: [
        { Key: 'Sharma Auto', Value: '7' },
        { Key: 'Gupta Parts', Value: '8' },
      ],
    });

  it('at a retailer picked from its list: sends the fields in order, reloads the list, toasts and empties pageRecords', async () => {
    const run = visitApp({ '/app-api/Dr/drData': retailers, '/visit.php': () => json({ status: true }) });
    run.ctx.store.pageRecords = { page: 'check_in', type: 6 };
    run.ctx.nav.go('tab.start_visit');
    // Choosing the kind triggers the look-up: kind 6 asks for fetchRealRetailData, and the same
    // word later goes out as visitType.
    run.screen().chooseVisitKind('6');
    await settle();
    expect(JSON.parse(run.posts('drData')[0].body!).data.type).toBe('fetchRealRetailData');
    // The add entry stays on top and the rest is sorted by name, so index 2 is Sharma Auto with
    // the id 7.
    expect(run.ctx.app.drList.map((item) => item.Key)).toEqual(['+ Add Retailer', 'Gupta Parts', 'Sharma Auto']);
    run.screen().search.dr_name = run.ctx.app.drList[2];
    run.screen().start_visit(run.screen().search.dr_name.Value, run.screen().search.otherName);
    await settle();
    const start = run.posts('/visit.php')[0];
    // Compared as raw text because the order of the fields matters here; parsing the form would
    // hide it. Type 2 marks a start, while ending a visit sends type 1.
    expect(start.body).toBe('login_id=21&ret_id=7&otherName=&visitType=fetchRealRetailData&type=2');
    expect(run.posts('getUserheckin')).toHaveLength(1);
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Visit Started Successfully']);
    expect(run.ctx.store.pageRecords).toEqual({});
    expect(run.ctx.app.otherchkactive).toBe(false);
  });

  it('to "Other" as the first visit of the run: no visit type, an empty DR id, and the contact asked at the end', async () => {
    const run = visitApp({ '/visit.php': () => json({ status: true }) });
    run.ctx.nav.go('tab.start_visit');
    run.screen().chooseVisitKind('Other');
    run.screen().search.otherName = 'Kumar Tyres';
    run.screen().start_visit(run.screen().search.dr_name.Value, run.screen().search.otherName);
    await settle();
    // The visitType field is absent, not empty, because this kind has no look-up. The empty ret_id
    // comes from the untouched placeholder choice.
    expect(formOf(run.posts('/visit.php')[0])).toEqual({ login_id: '21', ret_id: '', otherName: 'Kumar Tyres', type: '2' });
    // This flag is what later makes the end form ask for a contact number.
    expect(run.ctx.app.otherchkactive).toBe(true);
  });

  // A refusal counts as an answer whether it comes as status false with 200 or as a 409: the
  // server's message is shown and the app does not go on as if the visit had started.
  it.each<[string, Route, string | undefined]>([
    ['a second open visit refused with status false', () => json({ status: false, message: 'A visit is already open' }), 'A visit is already open'],
    ['a 409 of the server', () => json({ status: false, message: 'A visit is already open' }, 409), 'A visit is already open'],
  ])('after %s: no toast, no reload, pageRecords kept', async (_label, route, message) => {
    const run = visitApp({ '/visit.php': route });
    run.ctx.store.pageRecords = { page: 'check_in', type: 6, dr_id: '7', dr_name: 'Sharma Auto' };
    run.ctx.nav.go('tab.start_visit');
    run.screen().start_visit('7', '');
    await settle();
    expect(run.ctx.presenter.state.toasts).toEqual([]);
    expect(run.posts('getUserheckin')).toHaveLength(0);
    // The chosen DR survives the refusal, whereas a successful start empties pageRecords.
    expect(run.ctx.store.pageRecords).toMatchObject({ dr_id: '7' });
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(dialog(run)?.text).toBe(message);
  });

  it('with no answer the start is kept on the phone: the list opens with the visit open at that DR, told once', async () => {
    // Status 0 stands for a request that got no answer at all, which must be told apart from a
    // refusal: the start is kept instead of dropped.
    const run = visitApp({ '/visit.php': () => ({ status: 0, headers: {}, text: '' }) });
    run.ctx.nav.go('tab.start_visit');
    // Set directly instead of through chooseVisitKind, so no look-up is needed. The kind set here
    // is the dr_type expected in the store below.
    run.screen().visitKind = '6';
    run.screen().search.dr_name = { Key: 'Sharma Auto', Value: '7' };
    run.screen().start_visit('7', '');
    await settle();
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
    // The default list route reports no open visit, so these values can only come from the waiting
    // start.
    expect(run.ctx.store).toMatchObject({ end_time: '1', ret_id: '7', check_in_dr_name: 'Sharma Auto', dr_type: '6' });
    expect([...run.device.outbox.records.values()].map((record) => [record.operation, record.fields.ret_id, record.state])).toEqual([
      ['start_visit', '7', 'waiting'],
    ]);
  });

  it('comes back from "+ Add Retailer" with the new retailer chosen, and preselects nothing once the visit started', async () => {
    const run = visitApp({ '/app-api/Dr/drData': retailers, '/visit.php': () => json({ status: true }) });
    // A dr_id and dr_name in pageRecords are the hand-over from adding a retailer; opening the
    // screen with them selects both the kind and the DR.
    run.ctx.store.pageRecords = { page: 'check_in', type: 6, dr_id: '55', dr_name: 'New Wheels' };
    run.ctx.nav.go('tab.start_visit');
    await settle();
    expect(run.screen().visitKind).toBe('6');
    expect(run.screen().search.dr_name).toEqual({ Key: 'New Wheels', Value: '55' });
    expect(JSON.parse(run.posts('drData')[0].body!).data.type).toBe('fetchRealRetailData');
    run.screen().start_visit('55', '');
    await settle();
    // The start emptied pageRecords, so opening the screen again must fall back to no kind and the
    // placeholder.
    run.ctx.nav.go('tab.start_visit');
    expect(run.screen().visitKind).toBe('');
    expect(run.screen().search.dr_name).toEqual({ Key: 'Select an Option', Value: '' });
  });
});

/** On the list with a visit open at `drType`: three photographs taken, the second removed, ended with a remark. */
async function endVisit(
  drType: string,
  endRoute: Route = () => json({ status: true, activity_id: '501' }),
  photos = memoryPhotoStore(),
  outbox = memoryOutboxStore(),
) {
  // This route keeps reporting the visit as open, even after it was ended, because its answer is
  // fixed for the run.
  const run = visitApp(
    { '/app-api/Activity/getUserheckin': checkIns({ ret_id: '7', dr_name: 'Sharma Auto', dr_type: drType }), '/visit.php': endRoute },
    photos,
    outbox,
  );
  run.ctx.nav.go('tab.dashboard');
  run.screen().check_in();
  await settle();
  // Held on to because ending the visit can lead to another screen, while the checks still need
  // this list's form and photographs.
  const list = run.screen();
  list.openendsp();
  expect(list.modals['end-visit']).toBe(true);
  list.takePicture1();
  list.takePicture1();
  list.takePicture1();
  // Pictures arrive asynchronously; without this wait there would be nothing at index 1 to remove.
  await settle();
  // The index counts from 0, so 1 takes out blob:shot-2.
  list.removeImg(1);
  expect(list.mediaData).toEqual(['blob:shot-1', 'blob:shot-3']);
  list.end_visit('Checked stock', '');
  await settle();
  return { ...run, list };
}

describe('ending a visit', () => {
  it('sends remark and position, toasts, asks "Order Add" and uploads the two photographs left, in the order taken', async () => {
    const run = await endVisit('6');
    // The end names no DR or check-in; the position comes from the fake device.
    expect(formOf(run.posts('/visit.php')[0])).toEqual({ login_id: '21', type: '1', remark: 'Checked stock', contact: '', lat: '28.61', lng: '77.2' });
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Visit Ended Successfully']);
    expect(dialog(run)).toMatchObject({ title: 'Order Add', text: 'Are you want to Add Order?' });
    expect(dialog(run)!.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
    expect(run.list.modals['end-visit']).toBe(false);
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    // One upload at a time, in the order taken.
    expect(run.uploads.map((upload) => [upload.request.url, upload.request.fileKey, upload.request.fileName, upload.request.fileUri])).toEqual([
      ['https://example.test/didovaruded_app/visit.php?id=501&photo=p1', 'file', 'image.jpg', 'blob:shot-1'],
    ]);
    // The form is emptied as soon as the photographs are handed to the outbox, before any upload
    // is answered.
    expect(run.list.mediaData).toEqual([]);
    // One is in flight and one has not been sent, and both still count as waiting.
    expect(run.uploadsWaiting()).toBe(2);
    // Success on the first releases the second. The keys p1 and p2 number the photographs that
    // were left, so blob:shot-3 goes out as p2, and id 501 is the activity_id from the end's
    // answer.
    run.uploads[0]!.answer(json({ status: true }));
    await settle();
    expect(run.uploads.map((upload) => [upload.request.url, upload.request.fileUri])).toEqual([
      ['https://example.test/didovaruded_app/visit.php?id=501&photo=p1', 'blob:shot-1'],
      ['https://example.test/didovaruded_app/visit.php?id=501&photo=p2', 'blob:shot-3'],
    ]);
    expect(run.uploadsWaiting()).toBe(1);
  });

  // The DR type of the ended visit decides where "Yes" leads. Only the retailer and dealer rows
  // carry a preset; undefined means the list is expected again.
  it.each<[string, string, string, { orderType: string; pick: string } | undefined]>([
    ['"Yes" at a retailer books a retailer order', '6', 'Yes', { orderType: 'Retailer', pick: 'rlrt_name' }],
    ['"Yes" at a dealer books a dealer order', '3', 'Yes', { orderType: 'Dealer', pick: 'dr_name' }],
    ['"Yes" at a mechanic returns to the list', '5', 'Yes', undefined],
    ['"No" returns to the list', '6', 'No', undefined],
  ])('%s', async (_label, drType, reply, preset) => {
    const run = await endVisit(drType);
    tap(run, reply);
    await settle();
    if (preset) {
      expect(run.ctx.nav.current()!.screen.state).toBe('tab.addorder');
      // The order screen took the visit's DR over, and the hand-over fields are empty again.
      const order = byName(run.ctx.currentScope()!);
      expect(order.order_form.orderType).toBe(preset.orderType);
      expect(order.search[preset.pick]).toEqual({ Key: 'Sharma Auto', Value: '7' });
      expect(run.ctx.store).toMatchObject({ searchdrkey: '', searchdrvalue: '', searchdrtype: '' });
      // Just the load made before ending: going to the order screen does not fetch the list, while
      // returning to it below makes a second request.
      expect(run.posts('getUserheckin')).toHaveLength(1);
    } else {
      expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
      expect(run.posts('getUserheckin')).toHaveLength(2);
    }
  });

  it('with no answer the end is kept with its photographs, which follow once the end is answered, to the check-in it names', async () => {
    let online = false;
    // While offline the end gets status 0; once the flag flips, the same route answers with the
    // activity_id the photographs need.
    const run = await endVisit('6', () => (online ? json({ status: true, activity_id: '501' }) : { status: 0, headers: {}, text: '' }));
    expect(run.ctx.presenter.state.toasts.map((toast) => toast.text)).toEqual(['Saved on this phone. It will be sent when you are online.']);
    expect(dialog(run)).toMatchObject({ title: 'Order Add' });
    expect(run.list.mediaData).toEqual([]);
    // No upload may go out yet, because its address needs the id that only the answered end
    // supplies.
    expect(run.uploads).toEqual([]);
    expect([...run.device.outbox.records.values()].map((record) => record.operation)).toEqual(['end_visit', 'upload', 'upload']);
    tap(run, 'No');
    await settle();
    expect(run.ctx.nav.current()!.screen.state).toBe('tab.check_in');
    // The list route still names an open visit, so '0' shows that the waiting end takes precedence
    // over the server's state.
    expect(run.ctx.store.end_time).toBe('0');

    online = true;
    // The run was never told it was offline, so it is switched off and on to produce the change
    // that starts the sending.
    run.connectivity.set(false);
    run.connectivity.set(true);
    await settle();
    // The last post is the repeat; the first was the attempt that got no answer.
    expect(formOf(run.posts('/visit.php').at(-1)!)).toMatchObject({ type: '1', remark: 'Checked stock' });
    // One upload at a time, in the order taken.
    expect(run.uploads.map((upload) => [upload.request.url, upload.request.fileUri])).toEqual([
      ['https://example.test/didovaruded_app/visit.php?id=501&photo=p1', 'blob:shot-1'],
    ]);
    run.uploads[0]!.answer(json({ status: true }));
    await settle();
    expect(run.uploads.map((upload) => upload.request.fileUri)).toEqual(['blob:shot-1', 'blob:shot-3']);
    run.uploads[1]!.answer(json({ status: true }));
    await settle();
    // The records and the stored pictures go away only after the end and both uploads have been
    // answered.
    expect(run.device.outbox.records.size).toBe(0);
    expect(run.photos.kept.size).toBe(0);
  });

  // A refused end is not kept for later, unlike one without an answer. The second list request
  // brings the screen back in line with the server.
  it.each<[string, Route]>([['a refusal', () => json({ status: false, message: 'No open visit' })]])(
    'after %s: no toast, no question, no upload, and the list reloaded',
    async (_label, route) => {
      const run = await endVisit('6', route);
      expect(run.ctx.presenter.state.toasts).toEqual([]);
      expect(run.ctx.presenter.state.dialogs.some((open) => open.title === 'Order Add')).toBe(false);
      expect(run.uploads).toEqual([]);
      expect(run.posts('getUserheckin')).toHaveLength(2);
      expect(run.ctx.presenter.state.loading.shown).toBe(false);
    },
  );

  it('sends the contact number of an other-named visit', async () => {
    const run = visitApp({
      '/app-api/Activity/getUserheckin': checkIns({ ret_id: '', dr_name: 'Kumar Tyres', dr_type: '' }),
      '/visit.php': () => json({ status: true, activity_id: '502' }),
    });
    // Set by hand because no visit was started in this run, and the start is what normally sets
    // it.
    run.ctx.app.otherchkactive = true;
    run.ctx.nav.go('tab.check_in');
    run.screen().openendsp();
    run.screen().end_visit('Met owner', '9876543210');
    await settle();
    expect(formOf(run.posts('/visit.php')[0])).toMatchObject({ remark: 'Met owner', contact: '9876543210' });
  });

  it('cancel keeps the photographs with the form; opening it again empties only the remark', async () => {
    const run = visitApp({});
    run.ctx.nav.go('tab.check_in');
    const list = run.screen();
    list.openendsp();
    list.takePicture1();
    await settle();
    // Typed text is there to be lost: reopening clears the remark, while the photograph taken
    // before the cancel must survive.
    list.endVisitForm.remark = 'half typed';
    list.closeendsp();
    expect(list.modals['end-visit']).toBe(false);
    list.openendsp();
    expect(list.endVisitForm.remark).toBe('');
    expect(list.mediaData).toEqual(['blob:shot-1']);
  });

  it('a cancelled camera adds no photograph', async () => {
    const run = visitApp({});
    run.ctx.nav.go('tab.check_in');
    // Only the next call rejects, as a camera does when the user backs out; the app must absorb
    // the error and leave the list unchanged.
    run.device.camera.takePicture.mockImplementationOnce(async () => Promise.reject(new Error('User cancelled photos app')));
    run.screen().takePicture1();
    await settle();
    expect(run.screen().mediaData).toEqual([]);
  });
});

describe('photographs of an ended visit', () => {
  const answered = () => json({ status: true });

  it('wait through failed uploads and go once each when the server answers', async () => {
    const run = await endVisit('6');
    // Taking the entries out of the array while answering them means that whatever appears in it
    // later is a new attempt.
    run.uploads.splice(0).forEach((upload) => upload.answer({ status: 500, headers: {}, text: '<html>' }));
    await settle();
    // The failed photograph stays in the outbox beside the one not yet tried.
    expect(run.uploadsWaiting()).toBe(2);
    // Lets the retry delay run out; nothing is sent again before the clock moves.
    vi.advanceTimersByTime(5000);
    await settle();
    // The failed photograph is retried before the next one, so the order taken holds across
    // failures, and each round finds exactly one upload in flight.
    for (const shot of ['blob:shot-1', 'blob:shot-3']) {
      expect(run.uploads.map((upload) => upload.request.fileUri)).toEqual([shot]);
      run.uploads.splice(0).forEach((upload) => upload.answer({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"status":true}' }));
      await settle();
    }
    expect(run.uploadsWaiting()).toBe(0);
    // A long stretch of further time shows that an answered upload leaves no retry behind.
    vi.advanceTimersByTime(10 * 60 * 1000);
    await settle();
    expect(run.uploads).toEqual([]);
    expect(run.photos.kept.size).toBe(0);
  });

  it('left waiting by one run are sent at the next sign-in, each once', async () => {
    const photos = memoryPhotoStore();
    const outbox = memoryOutboxStore();
    // The first run's upload is never answered, so both photographs remain in the shared stores
    // when that run is abandoned.
    await endVisit('6', undefined, photos, outbox);
    expect(photos.kept.size).toBe(2);
    // The next run over the same device stores.
    const next = visitApp({ '/login.php': answered }, photos, outbox);
    // Adopting the sign-in starts the sending. The id matches the member who took the photographs,
    // and the token must appear in the upload's Authorization header.
    adoptSignIn(next.ctx, { data: { id: '21', access_level: '6', type: '1' }, token: 't' });
    await settle();
    // Under the keys they had in the first run, so the server keeps each once; one after the other.
    for (const [key, shot] of [
      ['p1', 'blob:shot-1'],
      ['p2', 'blob:shot-3'],
    ]) {
      expect(next.uploads.map((upload) => [upload.request.url, upload.request.fileUri, upload.request.headers.Authorization])).toEqual([
        [`https://example.test/didovaruded_app/visit.php?id=501&photo=${key}`, shot, 'Bearer t'],
      ]);
      next.uploads.splice(0).forEach((upload) => upload.answer({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"status":true}' }));
      await settle();
    }
    // A repeated sign-in finds an empty outbox and must not send anything again.
    adoptSignIn(next.ctx, { data: { id: '21', access_level: '6', type: '1' }, token: 't' });
    await settle();
    expect(next.uploads).toEqual([]);
    expect(photos.kept.size).toBe(0);
  });
});
