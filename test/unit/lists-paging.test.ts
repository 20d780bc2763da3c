/*
 * Checks how loadMoreListingData fetches the next page of a list. The number of rows already held
 * in the shared store goes out as the offset, and the rows that come back are appended to that
 * same array. An empty page sets noMoreListingAvailable, while a failed one changes neither the
 * rows nor the flag and leaves the completion callback uncalled. Each test fills the store first,
 * then opens the screen, calls the loader on its scope and waits with settle before reading the
 * last request sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../src/contract/screens';
import { byName, fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';
import type { ListKey } from '../../src/contract/lists';
import type { TransportRequest } from '../../src/platform/types';

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids are consecutive strings, so pages can be laid end to end: rows(1, 3) gives 1, 2, 3 and
 * rows(4, 2) gives 4, 5.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ id: String(from + index) }));

/**
 * Some scripts are sent JSON and others a form, told apart by the opening brace. Form values come
 * back as strings, which is why the expected length is 3 for some keys and '3' for others.
 */
const fieldsOf = (request: TransportRequest): Record<string, unknown> => (request.body?.trim().startsWith('{') ? JSON.parse(request.body) : formOf(request));

/**
 * Signs the member in before any screen is opened, so that the login and access level are there
 * for the requests.
 */
function listApp(path: string, answer: Route) {
  const fake = fakeApp({ routes: { [path]: answer } });
  Object.assign(fake.ctx.app, { login_id: '7', access_level: '6', type: '1' });
  return fake;
}

// Each key: its screen, the filter its loader passes, the script, and the fields of a page at offset 3.
const cases: [ListKey, ScreenState, unknown, string, string, Record<string, unknown>][] = [
  ['DrList', 'tab.dr', '6', '/app-api/Dr/dr_list', 'dr_result', { login_id: '7', type: '6', length: 3, search: '', access_level: '6' }],
  ['DrCheckInList', 'tab.dr_check_in', '41', '/dr_activity_list.php', 'dr_activity', { id: '41', login_id: '7', length: '3' }],
  [
    'OrderList',
    'tab.order',
    0,
    '/app-api/Order/getOrderList',
    'ret_orders',
    { login_id: '7', access_level: '6', type: '1', id: 0, length: 3, pri_or_sec: 'primary' },
  ],
  ['AllCheckInList', 'tab.check_in', 0, '/app-api/Activity/getUserheckin', 'dr_activity', { login_id: '7', length: 3, access_level: '6' }],
  ['AllAnalyseList', 'tab.analysis_list', 0, '/analyse_list.php', 'analyse_list', { login_id: '7', length: '3' }],
];

describe('loadMoreListingData', () => {
  it.each(cases)('%s sends the rows held as the offset and appends the page into the shared store', async (key, screen, filter, path, field, fields) => {
    const fake = listApp(path, () => json({ data: rows(4, 2) }));
    // Three rows held beforehand make the expected offset 3, the length in the table above.
    (fake.ctx.store as Record<string, unknown>)[field] = rows(1, 3);
    fake.ctx.nav.go(screen);
    const scope = byName(fake.ctx.currentScope()!);
    const complete = vi.fn();
    scope.loadMoreListingData(filter, key, complete);
    await settle();
    expect(fieldsOf(fake.sent.at(-1)!)).toEqual(fields);
    // toEqual ignores the order of keys, so this second check pins the order in which the fields
    // are sent.
    expect(Object.keys(fieldsOf(fake.sent.at(-1)!))).toEqual(Object.keys(fields));
    expect(scope[field].map((row: { id: string }) => row.id)).toEqual(['1', '2', '3', '4', '5']);
    // toBe asks for the same array, not an equal one: a screen that paged into its own copy would
    // leave the store behind.
    expect((fake.ctx.store as Record<string, unknown>)[field]).toBe(scope[field]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(scope.noMoreListingAvailable).toBe(false);
  });

  it.each(cases)('%s stops paging on an empty page, and is still told the load is complete', async (key, screen, filter, path, field) => {
    const fake = listApp(path, () => json({ data: [] }));
    // Twenty rows are held so that an empty answer that wrongly replaced the list would be seen.
    (fake.ctx.store as Record<string, unknown>)[field] = rows(1, 20);
    fake.ctx.nav.go(screen);
    const scope = byName(fake.ctx.currentScope()!);
    const complete = vi.fn();
    scope.loadMoreListingData(filter, key, complete);
    await settle();
    expect(scope.noMoreListingAvailable).toBe(true);
    expect(scope[field]).toHaveLength(20);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a status 500', () => json({}, 500)],
    ['an answer without a data list', () => json({ data: 'none' })],
    ['a refused answer', () => json({ status: false })],
  ])('a failed page (%s) leaves the rows and never completes the loader', async (_label, answer) => {
    const fake = listApp('/app-api/Dr/dr_list', answer);
    fake.ctx.store.dr_result = rows(1, 5);
    fake.ctx.nav.go('tab.dr');
    const scope = byName(fake.ctx.currentScope()!);
    const complete = vi.fn();
    scope.loadMoreListingData('6', 'DrList', complete);
    await settle();
    expect(scope.dr_result).toHaveLength(5);
    // The callback marks a page that was received. An empty page still counts as one, but a
    // failure does not.
    expect(complete).not.toHaveBeenCalled();
    expect(scope.noMoreListingAvailable).toBe(false);
  });

  it.each([
    ['secondary', 'secondary'],
    ['', 'primary'],
  ])('the orders list with the kind flag %j pages with %s', async (flag, kind) => {
    const fake = listApp('/app-api/Order/getOrderList', () => json({ data: [] }));
    // An empty kind flag falls back to primary, and the last check shows that the fallback is
    // written to the scope's order_type as well as sent.
    fake.ctx.store.order_type = flag;
    fake.ctx.nav.go('tab.order');
    const scope = byName(fake.ctx.currentScope()!);
    scope.loadMoreListingData(0, 'OrderList');
    await settle();
    expect(fieldsOf(fake.sent.at(-1)!).pri_or_sec).toBe(kind);
    expect(scope.order_type).toBe(kind);
  });

  it('a member without an access level sends the DR list its type code', async () => {
    const fake = listApp('/app-api/Dr/dr_list', () => json({ data: [] }));
    // With access_level empty, the member's type, here '3', is sent in the access_level field
    // instead.
    Object.assign(fake.ctx.app, { access_level: '', type: '3' });
    fake.ctx.nav.go('tab.dr');
    fake.ctx.currentScope()!.loadMoreListingData('6', 'DrList');
    await settle();
    expect(fieldsOf(fake.sent.at(-1)!).access_level).toBe('3');
  });
});
