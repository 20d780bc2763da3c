/*
 * Tests the searchable pick-lists from the control up to the screens that use it. The control
 * turns typing and scrolling into calls of a reader with a text and a page number. The address
 * look-up reads over GET and cascades from state to district to city as picks are assigned, while
 * the DR look-up posts a row offset and gathers its rows in the app-wide drList. Both run against
 * scripted routes, and the requests sent are checked along with the lists, since a read that
 * should not happen matters as much as one that should.
 */
import { reactive } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byName, fakeApp, json, settle, useAppTimers, type Route } from '../support/fakeDevice';
import { createSelectList, emptyPick } from '../../src/net/searchAndSelect';
import type { TransportAnswer, TransportRequest } from '../../src/platform/types';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/**
 * The flags must be reactive: the control reacts to a change of refreshPageNumber, which a plain
 * object would not announce.
 */
const listFlags = () => reactive({ showList: false, refreshPageNumber: false });
const item = (name: string) => ({ Key: name, Value: name });
/**
 * The total can be larger than the page, as when two names are sent with a total of 36 to stand
 * for a list with more to fetch.
 */
const page = (names: string[], total = names.length) => json({ TotalRecords: total, Records: names.map(item) });

/**
 * targetArr travels as JSON inside the query string and is parsed here; pageNumber stays a string,
 * so tests compare it with '1'.
 */
function queryOf(request: TransportRequest) {
  const query = new URL(request.url).searchParams;
  return { targetArr: JSON.parse(query.get('targetArr')!), searchKey: query.get('searchKey'), pageNumber: query.get('pageNumber') };
}

/** Answers that the test lets through one at a time, to hold a read open. */
function heldRoute() {
  // Requests are answered in the order they arrived. Calling release with none waiting throws, so
  // a test must settle first to let the request reach the route.
  const waiting: ((answer: TransportAnswer) => void)[] = [];
  const route: Route = () => new Promise<TransportAnswer>((resolve) => waiting.push(resolve));
  return { route, release: (answer: TransportAnswer) => waiting.shift()!(answer), pending: () => waiting.length };
}

describe('the control', () => {
  it.each([
    ['', true],
    ['a', false],
    ['ab', false],
    ['abc', true],
    ['abcd', true],
  ])('typing %j reads the server: %s', (text, reads) => {
    // An empty text or one of three or more characters reads page 1; one or two characters read
    // nothing.
    const reader = vi.fn();
    const list = createSelectList(listFlags(), () => reader);
    list.typed(text);
    expect(reader.mock.calls).toEqual(reads ? [[text, 1]] : []);
  });

  it('pages on from 2 with the typed search, restarts at 1 on "refreshPageNumber", and mirrors showList', async () => {
    const app = listFlags();
    const reader = vi.fn();
    const list = createSelectList(app, () => reader);
    list.toggle();
    expect(app.showList).toBe(true);
    list.typed('mah');
    list.scrolledToEnd();
    list.scrolledToEnd();
    // The flag is flipped, not set, because the change itself is the signal and its value carries
    // no meaning.
    app.refreshPageNumber = !app.refreshPageNumber;
    // Gives the control a turn to notice the flip before the next scroll asks for a page.
    await Promise.resolve();
    list.scrolledToEnd();
    // The restart puts the page back to 1 without reading it, so the scroll that follows asks for
    // page 2 again, still with the typed search.
    expect(reader.mock.calls).toEqual([
      ['mah', 1],
      ['mah', 2],
      ['mah', 3],
      ['mah', 2],
    ]);
    const chosen = vi.fn();
    list.choose(item('Maharashtra'), chosen);
    expect(chosen).toHaveBeenCalledWith(item('Maharashtra'));
    expect([list.state.showList, app.showList]).toEqual([false, false]);
    list.dispose();
  });
});

describe('the address cascade', () => {
  it('reads the states on entry, then districts and cities of the chosen items, resetting the lower picks', async () => {
    const fake = fakeApp({
      routes: {
        '/get_search_address.php': (request) => {
          const { targetArr } = queryOf(request);
          if (targetArr.type === 'fetchStateData') return page(['Goa', 'Kerala'], 36);
          if (targetArr.type === 'fetchDistrictData') return page(['North Goa', 'South Goa']);
          return page(['Panaji', 'Mapusa']);
        },
      },
    });
    // Opening the screen is enough to start the first read of the states; the test calls no
    // look-up itself.
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    await settle();
    expect(queryOf(fake.sent.find((request) => request.method === 'GET')!)).toEqual({ targetArr: { type: 'fetchStateData' }, searchKey: '', pageNumber: '1' });
    expect([scope.stateList, scope.totalStateRecords]).toEqual([[item('Goa'), item('Kerala')], 36]);

    // Assigning an item to the pick is what sets off the district read, just as assigning the
    // district sets off the city read.
    scope.search.state_name = scope.stateList[0];
    await settle();
    expect(scope.districtList).toEqual([item('North Goa'), item('South Goa')]);
    scope.search.district_name = scope.districtList[0];
    await settle();
    expect(scope.cityList).toEqual([item('Panaji'), item('Mapusa')]);
    scope.search.city = scope.cityList[1];
    // No read fills the pincode here, so it is set by hand to give the change of state something
    // to clear.
    scope.search.pincode = { Key: '403001', Value: '403001' };

    // A new state empties the district, city and pincode picks and the city list.
    scope.search.state_name = scope.stateList[1];
    await settle();
    expect(scope.search.district_name).toEqual(emptyPick());
    expect(scope.search.city).toEqual(emptyPick());
    expect(scope.search.pincode).toEqual(emptyPick());
    expect(scope.cityList).toEqual([]);
    const reads = fake.sent.filter((request) => request.method === 'GET').map((request) => queryOf(request).targetArr);
    // The first read, of the states, is skipped. After Kerala only its districts are read: the
    // emptied district pick does not set off a city read.
    expect(reads.slice(1)).toEqual([
      { type: 'fetchDistrictData', state_name: 'Goa' },
      { type: 'fetchCityData', state_name: 'Goa', district_name: 'North Goa' },
      { type: 'fetchDistrictData', state_name: 'Kerala' },
    ]);
  });

  it('appends later pages, and typing into a pick or a failure reads or changes nothing', async () => {
    let fail = false;
    // The page number is built into the row's name, so State 2 in the list proves that page 2 was
    // asked for and appended.
    const fake = fakeApp({
      routes: { '/get_search_address.php': (request) => (fail ? json({ message: 'down' }, 500) : page([`State ${queryOf(request).pageNumber}`], 36)) },
    });
    fake.ctx.nav.go('tab.addretailer');
    const scope = fake.ctx.currentScope()!;
    await settle();
    scope.getAddressData('fetchStateData', '', 2);
    await settle();
    expect(scope.stateList).toEqual([item('State 1'), item('State 2')]);
    const before = fake.sent.length;
    // This changes a field inside the pick and leaves the pick itself in place, which must not
    // count as choosing a state.
    scope.search.state_name.Value = 'typed';
    await settle();
    expect(fake.sent.length).toBe(before);
    // A searched read (the first page unsearched shows the phone's copy without an answer).
    fail = true;
    scope.getAddressData('fetchStateData', 'Go', 1);
    await settle();
    expect(scope.stateList).toEqual([item('State 1'), item('State 2')]);
    // The busy flag has to come down after a failure too, not just after an answer.
    expect(scope.lookupBusy).toBe(false);
  });

  it('drops a second read while one runs: the districts stay those of the first state', async () => {
    const held = heldRoute();
    const fake = fakeApp({ routes: { '/get_search_address.php': held.route } });
    fake.ctx.nav.go('tab.enquiry');
    const scope = fake.ctx.currentScope()!;
    await settle();
    held.release(page(['Goa', 'Kerala']));
    await settle();
    scope.search.state_name = scope.stateList[0];
    await settle();
    scope.search.state_name = scope.stateList[1];
    await settle();
    // Only the district read for Goa is waiting. The one for Kerala was dropped, not queued, so
    // releasing the first answer does not start another.
    expect(held.pending()).toBe(1);
    held.release(page(['North Goa']));
    await settle();
    expect(scope.districtList).toEqual([item('North Goa')]);
    // The two reads are the states on entry and the districts of the first state chosen.
    expect(fake.sent.filter((request) => request.method === 'GET')).toHaveLength(2);
  });
});

describe('the DR look-up', () => {
  // The answer is built from the request body, so a test can reply differently to a search.
  // TotalRecords is fixed at 99, unlike the length of any list here, so a total taken from the row
  // count would be noticed.
  function drApp(records: (body: Record<string, unknown>) => string[]) {
    const fake = fakeApp({
      routes: {
        '/app-api/Dr/drData': (request) => {
          const body = JSON.parse(request.body!);
          return json({ TotalRecords: 99, Records: records(body).map((name, index) => ({ Key: name, Value: String(index + 1) })) });
        },
      },
    });
    Object.assign(fake.ctx.app, { login_id: '7', access_level: '6', type: '1' });
    const bodies = () => fake.sent.filter((request) => request.url.includes('drData')).map((request) => JSON.parse(request.body!));
    return { fake, bodies };
  }

  it.each([
    ['fetchRealRetailData', 'rlrtList', 'totalRlRtRecords', { Key: '+ Add Retailer', Value: 'Add Retailer' }],
    ['fetchMechanicData', 'mcList', 'totalMcRecords', { Key: '+ Add Mechanic', Value: 'Add Mechanic' }],
  ])('%s puts the add item first and the records reversed, and its offset counts the add item', async (mode, list, total, add) => {
    const { fake, bodies } = drApp(() => ['A', 'B']);
    fake.ctx.nav.go('tab.start_visit');
    const scope = byName(fake.ctx.currentScope()!);
    scope.getDrData(mode, '', 1);
    await settle();
    // The server sends A, B; the first page is turned round to B, A and the add item is placed in
    // front.
    expect(scope[list].map((row: { Key: string }) => row.Key)).toEqual([add.Key, 'B', 'A']);
    expect(scope[list][0]).toEqual(add);
    expect(scope[total]).toBe(99);
    expect(fake.ctx.app.drList).toEqual(scope[list]);
    scope.getDrData(mode, '', 2);
    await settle();
    // The second offset is 3 because three rows are held: the add item and two records. The page
    // number passed in, 2, is not sent.
    expect(bodies()).toEqual([
      { data: { type: mode, login_id: '7', access_level: '6', dr_type: '1' }, search: '', length: 0 },
      { data: { type: mode, login_id: '7', access_level: '6', dr_type: '1' }, search: '', length: 3 },
    ]);
    // The second page is appended in the server's order, A then B; only the first page is
    // reversed.
    expect(fake.ctx.app.drList.map((row) => row.Key)).toEqual([add.Key, 'B', 'A', 'A', 'B']);
  });

  it.each([
    ['fetchDistributorData', null],
    ['fetchRetailerData', 'rtList'],
    ['fetchInterunitData', 'iuList'],
  ])('%s off the start-visit screen fills %s and leaves drList alone except for OEMs', async (mode, list) => {
    const { fake, bodies } = drApp(() => ['A']);
    fake.ctx.nav.go('tab.dashboard');
    const scope = byName(fake.ctx.currentScope()!);
    scope.getDrData(mode, '', 1);
    await settle();
    // A null in the table marks the mode whose rows go to drList itself. The other two fill a list
    // of their own on the screen, and drList stays empty.
    if (list) {
      expect(scope[list]).toEqual([{ Key: 'A', Value: '1' }]);
      expect(fake.ctx.app.drList).toEqual([]);
      scope.getDrData(mode, '', 2);
      await settle();
      // With drList empty every read starts again from the first rows.
      expect(bodies().map((body) => body.length)).toEqual([0, 0]);
    } else {
      expect([fake.ctx.app.drList, scope.totalDrRecords]).toEqual([[{ Key: 'A', Value: '1' }], 99]);
    }
    expect(fake.ctx.app.visitActionType).toBe(mode);
  });

  it('a search restarts the list; erasing it appends the next unsearched rows after the shown ones', async () => {
    const { fake, bodies } = drApp((body) => (body.search ? ['Searched'] : ['R1', 'R2']));
    fake.ctx.nav.go('tab.start_visit');
    const scope = fake.ctx.currentScope()!;
    // A leftover name is put in so that the read can be seen to clear it.
    scope.search.otherName = 'someone';
    scope.getDrData('fetchDistributorData', 'sea', 1);
    await settle();
    expect(scope.search.otherName).toBe('');
    scope.getDrData('fetchDistributorData', 'sea', 2);
    await settle();
    // Page 2 of a search is sent with offset 0 and its answer replaces the rows, so Searched
    // appears once, not twice.
    expect(fake.ctx.app.drList.map((row) => row.Key)).toEqual(['Searched']);
    scope.getDrData('fetchDistributorData', '', 1);
    await settle();
    // The last offset is 1 although page 1 was asked for, because it counts the rows held, here
    // the single searched one. R1 and R2 are then added after it.
    expect(bodies().map((body) => [body.search, body.length])).toEqual([
      ['sea', 0],
      ['sea', 0],
      ['', 1],
    ]);
    expect(fake.ctx.app.drList.map((row) => row.Key)).toEqual(['Searched', 'R1', 'R2']);
  });

  it('a change of mode empties drList first', async () => {
    const { fake, bodies } = drApp(() => ['A']);
    fake.ctx.nav.go('tab.start_visit');
    const scope = fake.ctx.currentScope()!;
    scope.getDrData('fetchDistributorData', '', 1);
    await settle();
    scope.getDrData('fetchMechanicData', '', 1);
    await settle();
    // One row was held after the first read, so the second offset would be 1 if the change of mode
    // had not emptied the list.
    expect(bodies().map((body) => body.length)).toEqual([0, 0]);
  });

  it.each([
    ['Add Retailer', 6],
    ['Add Mechanic', 5],
  ])('choosing "%s" on the start-visit screen opens the DR form for type %s', async (value, type) => {
    const { fake } = drApp(() => []);
    fake.ctx.nav.go('tab.start_visit');
    const scope = fake.ctx.currentScope()!;
    // Assigning the add item as the pick is the whole action. Its Value has no plus sign, unlike
    // its Key.
    scope.search.dr_name = { Key: `+ ${value}`, Value: value };
    await settle();
    // pageRecords hands the DR form the page the member came from and the number of the type to
    // add.
    expect(fake.ctx.store.pageRecords).toEqual({ page: 'check_in', type });
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.addretailer');
  });

  it('the same choice elsewhere does nothing', async () => {
    const { fake } = drApp(() => []);
    fake.ctx.nav.go('tab.addorder');
    // The pick is the same as in the test above; only the screen differs, so the jump to the form
    // depends on where the choice is made.
    fake.ctx.currentScope()!.search.dr_name = { Key: '+ Add Retailer', Value: 'Add Retailer' };
    await settle();
    expect(fake.ctx.store.pageRecords).toEqual({});
    expect(fake.ctx.nav.current()!.screen.state).toBe('tab.addorder');
  });
});
