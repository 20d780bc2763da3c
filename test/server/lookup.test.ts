/*
 * Tests the two paged lookups behind the app's pickers: states, districts and cities by GET, and
 * the DR lists by a JSON post. Both answer a total and a page of Key and Value pairs, but the
 * first pages by number and the second by row offset. The tests only read the seeded data, so one
 * server and two sign-ins serve them all.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, signIn } from './helper';
// Both lists come twenty rows a page.
const ADDRESS_PAGE_SIZE = 20;
const DR_PAGE_SIZE = 20;

const ADDRESS = '/didovaruded_app/get_search_address.php';
const DR_DATA = '/index.php/app-api/Dr/drData';

let app: FastifyInstance;
let asm: Awaited<ReturnType<typeof signIn>>;
let manager: Awaited<ReturnType<typeof signIn>>;

beforeAll(async () => {
  app = await buildTestServer();
  asm = await signIn(app, 'asm');
  manager = await signIn(app, 'manager');
});
afterAll(async () => app.close());

/**
 * A string target is sent as it stands, which lets a test pass broken JSON; anything else is
 * serialised first. Leaving out `searchKey` drops the parameter, which differs from sending it
 * empty.
 */
function address(target: unknown, searchKey?: string, pageNumber: number | string = 1) {
  const query = new URLSearchParams({ targetArr: typeof target === 'string' ? target : JSON.stringify(target), pageNumber: String(pageNumber) });
  if (searchKey !== undefined) query.set('searchKey', searchKey);
  return app.inject({ method: 'GET', url: `${ADDRESS}?${query.toString().replace(/%20/g, '+')}` });
}

// The app posts its JSON text under the form content type.
function drData(body: unknown, auth: Record<string, string>) {
  return postForm(app, DR_DATA, JSON.stringify(body), auth);
}

describe('get_search_address.php', () => {
  it('pages the states of India and narrows them by a search', async () => {
    const first = (await address({ type: 'fetchStateData' })).json();
    expect(first.TotalRecords).toBe(36);
    expect(first.Records).toHaveLength(ADDRESS_PAGE_SIZE);
    expect(first.Records[0]).toEqual({ Key: 'Andaman and Nicobar Islands', Value: 'Andaman and Nicobar Islands' });
    const second = (await address({ type: 'fetchStateData' }, '', 2)).json();
    expect(second.Records).toHaveLength(36 - ADDRESS_PAGE_SIZE);
    // The pages hold 20 and 16 states. 36 distinct keys show that no state is repeated on the
    // second page or lost between the two.
    expect(new Set([...first.Records, ...second.Records].map((item: { Key: string }) => item.Key)).size).toBe(36);

    const searched = (await address({ type: 'fetchStateData' }, 'pra')).json();
    // The search finds 'pra' inside the name and whatever the case, here in the word Pradesh.
    expect(searched.Records.map((item: { Key: string }) => item.Key)).toEqual([
      'Andhra Pradesh',
      'Arunachal Pradesh',
      'Himachal Pradesh',
      'Madhya Pradesh',
      'Uttar Pradesh',
    ]);
    // The total counts the matches, not all 36 states.
    expect(searched.TotalRecords).toBe(5);
  });

  it('reads the districts of a state and the cities of a district', async () => {
    const districts = (await address({ type: 'fetchDistrictData', state_name: 'Maharashtra' })).json();
    expect(districts.Records.map((item: { Key: string }) => item.Key)).toContain('Pune');
    const cities = (await address({ type: 'fetchCityData', state_name: 'Maharashtra', district_name: 'Pune' })).json();
    expect(cities.Records.map((item: { Key: string }) => item.Key)).toEqual(['Baramati', 'Chakan', 'Pimpri-Chinchwad', 'Pune']);
  });

  it('takes LIKE wildcards in a search literally', async () => {
    // Left unescaped, '%' would match every state and give 36.
    expect((await address({ type: 'fetchStateData' }, '%')).json()).toEqual({ TotalRecords: 0, Records: [] });
  });

  // The second case is valid JSON of the wrong shape: a list where a map is expected.
  it.each([
    ['a targetArr that is not JSON', '{type', '', 1],
    ['a targetArr that is a list', '[]', '', 1],
    ['an unknown type', { type: 'fetchPlanetData' }, '', 1],
    ['a page number of 0', { type: 'fetchStateData' }, '', 0],
    ['a page number that is not a number', { type: 'fetchStateData' }, '', 'two'],
  ])('refuses %s with 400', async (_label, target, search, page) => {
    const response = await address(target, search, page);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('app-api/Dr/drData', () => {
  // `length` is the number of rows to skip, not the size of a page.
  const body = (type: string, login_id: string, access_level: string, search = '', length = 0) => ({
    data: { type, login_id, access_level, dr_type: '1' },
    search,
    length,
  });

  // The five totals add up to 996, the number of DRs that network.test.ts expects a manager to
  // see.
  it.each([
    ['fetchDistributorData', 144],
    ['fetchRetailerData', 180],
    ['fetchInterunitData', 18],
    ['fetchMechanicData', 270],
    ['fetchRealRetailData', 384],
  ])('answers the whole network of %s to a manager', async (mode, total) => {
    const answer = (await drData(body(mode, manager.id, '3'), manager.auth)).json();
    expect(answer.TotalRecords).toBe(total);
    // Only the 18 interunit rows fit on one page; the other modes are cut at 20.
    expect(answer.Records).toHaveLength(Math.min(total, DR_PAGE_SIZE));
    expect(answer.Records[0]).toEqual({ Key: expect.any(String), Value: expect.stringMatching(/^\d+$/) });
  });

  it('pages from the offset, and an ASM sees only the DRs of its districts', async () => {
    const whole = (await drData(body('fetchRealRetailData', manager.id, '3'), manager.auth)).json();
    const own = (await drData(body('fetchRealRetailData', asm.id, '6'), asm.auth)).json();
    expect(own.TotalRecords).toBeGreaterThan(0);
    expect(own.TotalRecords).toBeLessThan(whole.TotalRecords);
    const next = (await drData(body('fetchRealRetailData', asm.id, '6', '', 5), asm.auth)).json();
    // Skipping five rows must start at the sixth of the unskipped list, which holds only while
    // both requests sort alike.
    expect(next.Records[0]).toEqual(own.Records[5]);
  });

  it('searches by name', async () => {
    const answer = (await drData(body('fetchMechanicData', manager.id, '3', 'garage'), manager.auth)).json();
    expect(answer.Records.length).toBeGreaterThan(0);
    expect(answer.Records.every((item: { Key: string }) => /garage/i.test(item.Key))).toBe(true);
  });

  // The payloads and headers are functions because `asm` and `manager` are set in `beforeAll`,
  // after this table is built. A missing token gives 401, while a good token with someone else's
  // `login_id` gives 403.
  it.each([
    ['no token', () => body('fetchMechanicData', asm.id, '6'), () => ({}), 401],
    ["another user's login_id", () => body('fetchMechanicData', manager.id, '3'), () => asm.auth, 403],
    ['an unknown mode', () => body('fetchPlanetData', asm.id, '6'), () => asm.auth, 400],
    ['a negative length', () => ({ ...body('fetchMechanicData', asm.id, '6'), length: -1 }), () => asm.auth, 400],
    ['no data map', () => ({ search: '' }), () => asm.auth, 400],
  ])('refuses %s', async (_label, payload, auth, code) => {
    const response = await drData(payload(), auth());
    expect(response.statusCode).toBe(code);
    expect(response.json().status).toBe(false);
  });
});
