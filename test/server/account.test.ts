/*
 * Exercises sign-in, the two limits that guard it, and the scripts a guest may call. The first and
 * last groups share one server each, since their tests leave nothing behind that another depends
 * on. The limit groups build a server per test with a clock held in a variable, so windows and
 * locks pass without waiting. Two counts are kept apart: attempts per client address, answered by
 * a general 429, and wrong passwords per account, answered by a lock message. A refused password
 * is a 200 with status false, so the status code alone tells a wrong password from a limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, sharedDatabase, TEST_PASSWORD } from './helper';

const LOGIN = '/didovaruded_app/login.php';
/**
 * Sign-in and the dashboard both send these lists, empty, next to the banners.
 */
const EMPTY_LISTS = { company: [], model: [], latest_data: [], notification: [], coupan_product_list: [] };
const REFUSED = { status: false, message: 'Invalid username or password', data: null };

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ storeVersion: '2.4.1' });
  });
  afterAll(() => app.close());

  it.each([
    ['manager', '3', '1', 'Rakesh Sharma'],
    ['member', '4', '1', 'Priya Nair'],
    ['asm', '6', '1', 'Amit Verma'],
    ['rsm', '8', '1', 'Sunil Reddy'],
    ['oem', '5', '2', 'Karan Mehta'],
    ['dealer', '5', '3', 'Deepak Patel'],
  ])('%s signs in with access level %s and type %s, every code as text', async (username, accessLevel, type, name) => {
    const response = await postForm(app, LOGIN, { username, password: TEST_PASSWORD });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // toMatchObject ignores extra keys, so the exact key list of data is checked separately below:
    // a further user column sent to the app would fail there.
    expect(body).toMatchObject({
      status: true,
      message: 'Login successful',
      data: { name, access_level: accessLevel, type },
      version_data: { google_store_version: '2.4.1' },
      ...EMPTY_LISTS,
    });
    expect(Object.keys(body.data).sort()).toEqual(['access_level', 'id', 'image', 'mobile_no', 'name', 'type']);
    expect(body.data.id).toMatch(/^\d+$/);
    expect(body.data.mobile_no).toMatch(/^\d{10}$/);
    // 64 lowercase hex digits stand for 32 bytes.
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.banner.length).toBeGreaterThanOrEqual(3);
    for (const banner of body.banner) expect(banner).toEqual({ id: expect.stringMatching(/^\d+$/), image: expect.any(String), title: expect.any(String) });
  });

  it('gives each sign-in its own token', async () => {
    const first = (await postForm(app, LOGIN, { username: 'asm', password: TEST_PASSWORD })).json();
    const second = (await postForm(app, LOGIN, { username: 'asm', password: TEST_PASSWORD })).json();
    expect(first.token).not.toBe(second.token);
  });

  it('keeps tokens only as hashes', async () => {
    const { token } = (await postForm(app, LOGIN, { username: 'rsm', password: TEST_PASSWORD })).json();
    const rows = await app.db.selectFrom('sessions').select('token_hash').execute();
    // Without a stored row the next check would pass on an empty list and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
  });

  it('matches the user name whatever its case or surrounding spaces', async () => {
    const response = await postForm(app, LOGIN, { username: '  ASM ', password: TEST_PASSWORD });
    expect(response.json().status).toBe(true);
  });

  // Wrong password, unknown name and empty name get an identical status and body, so the answer
  // does not reveal whether an account exists. The upper-case row shows that passwords, unlike
  // user names, are compared with their case.
  it.each([
    ['a wrong password', { username: 'asm', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: TEST_PASSWORD }],
    ['the password in another case', { username: 'asm', password: TEST_PASSWORD.toUpperCase() }],
    ['an empty user name', { username: '', password: TEST_PASSWORD }],
  ])('refuses %s with the one same answer', async (_label, fields) => {
    const response = await postForm(app, LOGIN, fields);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(REFUSED);
  });

  // These requests are malformed rather than wrong, so they get a 400 without the data field that
  // a refused sign-in carries. Repeating username[] makes the name a list where one text is
  // expected.
  it.each([
    ['no password field', 'username=asm'],
    ['no fields at all', ''],
    ['a user name given as a list', `username[]=asm&password=${TEST_PASSWORD}&username[]=rsm`],
  ])('answers 400 as JSON for %s', async (_label, body) => {
    const response = await postForm(app, LOGIN, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('sign-in rate limit', () => {
  it('refuses attempts past the limit with a JSON 429, until the window has passed on the server clock', async () => {
    // The window runs on the server's clock, set here: a minute boundary of the wall clock starts no new count.
    let now = new Date('2026-03-02T09:15:20Z');
    const app = await buildTestServer({ now: () => now, limits: { signIn: { max: 2, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await postForm(app, LOGIN, { username: 'asm', password: 'wrong' })).statusCode);
      // With a maximum of 2 the first two wrong passwords are answered normally and the third is
      // cut off. The next attempt shows that the right password does not get past the limit
      // either.
      expect(codes).toEqual([200, 200, 429]);
      const blocked = await postForm(app, LOGIN, { username: 'asm', password: TEST_PASSWORD });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ status: false, message: expect.stringMatching(/too many/i) });
      // Other scripts are not limited with it.
      expect((await postForm(app, '/didovaruded_app/getversion.php', '')).statusCode).toBe(200);
      // The count ends at the full minute of the server clock and not 60 seconds after the first
      // attempt: that was at 09:15:20, 09:15:59 is still refused and 09:16:00 is accepted, only 40
      // seconds later.
      now = new Date('2026-03-02T09:15:59Z');
      expect((await postForm(app, LOGIN, { username: 'asm', password: TEST_PASSWORD })).statusCode).toBe(429);
      now = new Date('2026-03-02T09:16:00Z');
      expect((await postForm(app, LOGIN, { username: 'asm', password: TEST_PASSWORD })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('wrong passwords per account', () => {
  const LOCKED = { status: false, message: 'Too many wrong passwords for this account: sign-in is locked; try again in 15 minutes' };
  const MINUTE = 60_000;
  const start = Date.parse('2026-07-14T09:00:00Z');
  // The header sets the client address only on a server built with trustProxy, as in the first
  // test of this group.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const attempt = (app: FastifyInstance, username: string, password: string, address: string) => postForm(app, LOGIN, { username, password }, from(address));

  it('locks the account after 10 in 15 minutes from any addresses, for 15 minutes, and leaves other accounts alone', async () => {
    let now = new Date(start);
    // Each attempt from another address: the limit per address never counts them together.
    const app = await buildTestServer({ now: () => now, trustProxy: 1 });
    try {
      // Ten wrong passwords at minutes 0 to 9, alternating the case of the name, must add up on
      // one account. The tenth still gets the ordinary refusal; the lock shows from the attempt
      // after it.
      for (let i = 0; i < 10; i++) {
        now = new Date(start + i * MINUTE);
        expect((await attempt(app, i % 2 ? 'ASM' : 'asm', 'wrong', `10.0.0.${i + 1}`)).json()).toEqual(REFUSED);
      }
      const locked = await attempt(app, 'asm', TEST_PASSWORD, '10.9.9.9');
      // The clock still stands at minute 9, the moment of the tenth failure, so the whole lock
      // remains: 15 × 60 = 900 seconds.
      expect([locked.statusCode, locked.json(), locked.headers['retry-after']]).toEqual([429, LOCKED, '900']);
      expect((await attempt(app, 'rsm', TEST_PASSWORD, '10.9.9.9')).json().status).toBe(true);
      // The lock runs from the tenth failure at minute 9 to minute 24. Attempts made during the
      // lock do not lengthen it: one second before minute 24 is refused, and minute 24 itself is
      // accepted.
      now = new Date(start + 9 * MINUTE + 15 * MINUTE - 1000);
      expect((await attempt(app, 'asm', TEST_PASSWORD, '10.9.9.9')).statusCode).toBe(429);
      now = new Date(start + 9 * MINUTE + 15 * MINUTE);
      expect((await attempt(app, 'asm', TEST_PASSWORD, '10.9.9.9')).json().status).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('forgets wrong passwords older than 15 minutes, and those before a right one', async () => {
    let now = new Date(start);
    const app = await buildTestServer({ now: () => now });
    try {
      // Nine is one short of the lock. If the first nine still counted after 15 minutes, the next
      // nine would bring the total to 18 and the right password would be refused.
      for (let i = 0; i < 9; i++) await attempt(app, 'asm', 'wrong', '10.0.0.1');
      now = new Date(start + 15 * MINUTE + 1000);
      for (let i = 0; i < 9; i++) await attempt(app, 'asm', 'wrong', '10.0.0.1');
      expect((await attempt(app, 'asm', TEST_PASSWORD, '10.0.0.1')).json().status).toBe(true);
      // The right password just before has cleared the count, so nine more failures again stay
      // below ten.
      for (let i = 0; i < 9; i++) await attempt(app, 'asm', 'wrong', '10.0.0.1');
      expect((await attempt(app, 'asm', TEST_PASSWORD, '10.0.0.1')).json().status).toBe(true);
      // Names tried long ago are cleared with the next count that starts.
      await attempt(app, 'nobody', 'wrong', '10.0.0.1');
      now = new Date(start + 60 * MINUTE);
      await attempt(app, 'someone', 'wrong', '10.0.0.1');
      // The row for the name tried an hour earlier is gone and only the new one is left. Failures
      // are counted for names that belong to no account as well, so without this clearing the
      // table would keep growing.
      expect((await app.db.selectFrom('sign_in_failures').select('username').execute()).map((row) => row.username)).toEqual(['someone']);
    } finally {
      await app.close();
    }
  });

  it('counts the wrong passwords sent to two server processes on one database together', async () => {
    const now = new Date(start);
    const shared = await sharedDatabase();
    const [one, two] = [await buildTestServer({ ...shared.options, now: () => now }), await buildTestServer({ ...shared.options, now: () => now })];
    try {
      // Each server sees only five of the ten failures, so the lock can come only from a count
      // kept in the shared database. Both must then refuse the right password.
      for (let i = 0; i < 10; i++) await attempt(i % 2 ? one : two, 'member', 'wrong', '10.0.0.1');
      expect((await attempt(one, 'member', TEST_PASSWORD, '10.0.0.1')).json()).toEqual(LOCKED);
      expect((await attempt(two, 'member', TEST_PASSWORD, '10.0.0.1')).json()).toEqual(LOCKED);
    } finally {
      // Both servers close before the shared database they use is dropped.
      await one.close();
      await two.close();
      await shared.drop();
    }
  });
});

describe('the client address behind a load balancer', () => {
  // The address can be found by counting one hop back or by naming the balancer's own address.
  // Both must give the same result.
  it.each([
    ['a hop count', 1],
    ['the balancer address', ['127.0.0.1']],
  ] as const)('takes the address the balancer added (%s), whatever the client wrote before it', async (_label, trustProxy) => {
    const app = await buildTestServer({ trustProxy: trustProxy as number | string[], limits: { signIn: { max: 3, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) {
        // The first two entries change on every pass, as a client could make them, while the last
        // one stays 10.7.7.7. If an earlier entry were taken, each pass would count as a new
        // client and no 429 would come.
        const forged = `203.0.113.${i}, 198.51.100.${i}`;
        codes.push((await postForm(app, LOGIN, { username: 'asm', password: 'wrong' }, { 'x-forwarded-for': `${forged}, 10.7.7.7` })).statusCode);
      }
      // The maximum is 3, so the fourth and fifth attempts are refused.
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Another client behind the same balancer has its own budget.
      expect((await postForm(app, LOGIN, { username: 'asm', password: 'wrong' }, { 'x-forwarded-for': '10.7.7.8' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('guest scripts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ storeVersion: '3.0.7' });
  });
  afterAll(() => app.close());

  it('getversion answers the store version as text', async () => {
    const response = await postForm(app, '/didovaruded_app/getversion.php', '');
    expect(response.json()).toEqual({ version_data: '3.0.7' });
  });

  it('dashboard answers the home lists with the seeded banners in order', async () => {
    const response = await postForm(app, '/didovaruded_app/dashboard.php', '');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({ status: true, banner: expect.any(Array), ...EMPTY_LISTS });
    // The order is part of the check: the app receives the banners as a list, and toEqual on an
    // array compares position by position.
    expect(body.banner.map((banner: { title: string }) => banner.title)).toEqual(['Brake Shoes', 'Disc Pads', 'Clutch Plates']);
    expect(body.banner[0].image).toBe('banner/banner1.svg');
  });

  it('dashboard also answers a post with no body and no content type', async () => {
    // Calls inject directly instead of postForm, so that neither a payload nor a content type is
    // given.
    const response = await app.inject({ method: 'POST', url: '/didovaruded_app/dashboard.php' });
    expect(response.json().status).toBe(true);
  });
});
