/*
 * Runs the DR and manager endpoints of one test server and compares their answers with figures
 * worked out here from the demo network. The network and the server use the same fixed clock, so
 * ids, names, counts and dates can be matched exactly. Eight users are signed in once, and each
 * request goes out with the id and auth headers of one of them. All groups share one app and its
 * database: DRs, check-ins and orders added by a test stay for the tests after it. The exact list
 * comparisons therefore stand before the tests that add DRs, and each successful save needs a
 * mobile number of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoNetwork } from '../../server/demo/network';
import { buildTestServer, count, postForm, postJson, signIn, tableCounts, type SignedIn } from './helper';

// A Wednesday morning; the demo network lies before this day, so today's figures come from what a test adds.
const now = new Date(2026, 11, 23, 8, 30);
/**
 * An in-memory copy that the expectations read. Rows added through the app or its database do not
 * appear here, so tests that add some must count them in themselves.
 */
const net = demoNetwork(now);

let app: FastifyInstance;
const users = new Map<string, SignedIn>();
/**
 * Works only for the eight names signed in below. For another name, such as asm4, the lookup gives
 * undefined and reading its id throws; userId covers those people.
 */
const as = (username: string) => users.get(username)!;
/**
 * The numeric id from the network, to compare with table columns. The id that as() gives is the
 * text form sent as login_id.
 */
const userId = (username: string) => net.users.find((user) => user.username === username)!.id;
const districtsOf = (username: string) => net.districts.filter((district) => district.asm_id === userId(username)).map((district) => district.district_name);
const kindIn = (type: string, districts: string[]) => net.drs.filter((dr) => dr.type === type && districts.includes(dr.district_name));

// Sign-in happens once for the whole run, so a test that ended one of these sessions would break
// the later ones.
beforeAll(async () => {
  app = await buildTestServer({ now: () => now });
  for (const username of ['manager', 'member', 'asm', 'asm2', 'rsm', 'rsm2', 'oem', 'dealer']) users.set(username, await signIn(app, username));
});
afterAll(() => app.close());

/**
 * length is the number of rows already held, not a page size: 0 asks for the first page and 20 for
 * the rows after the first twenty.
 */
const list = (username: string, type: string, length = 0) =>
  postJson(app, '/index.php/app-api/Dr/dr_list', { login_id: as(username).id, type, length, search: '', access_level: '' }, as(username).auth).then(
    (response) => response.json().data as { id: string; dr_name: string }[],
  );

describe('DR lists by who asks', () => {
  it.each([
    ['asm', '2', () => kindIn('2', districtsOf('asm'))],
    ['asm', '6', () => kindIn('6', districtsOf('asm'))],
    ['rsm', '5', () => kindIn('5', [...districtsOf('asm'), ...districtsOf('asm2'), ...districtsOf('asm3')])],
    ['member', '3', () => net.drs.filter((dr) => dr.type === '3' && dr.district_name === 'Thane')],
    ['dealer', '6', () => net.drs.filter((dr) => dr.type === '6' && dr.distributor_id === net.users.find((user) => user.username === 'dealer')!.dr_id)],
    ['oem', '3', () => net.drs.filter((dr) => dr.type === '3' && dr.distributor_id === net.users.find((user) => user.username === 'oem')!.dr_id)],
  ])('%s pages through its own DRs of type %s, by name, twenty at a time', async (username, type, expected) => {
    const seen: string[] = [];
    // Only an empty page ends the loop. A server that ignored length would repeat its first page
    // until the test times out.
    for (let length = 0; ; ) {
      const page = await list(username, type, length);
      expect(page.length).toBeLessThanOrEqual(20);
      if (page.length === 0) break;
      seen.push(...page.map((row) => row.id));
      length += page.length;
    }
    const wanted = expected();
    // Without this, a network with no matching DRs would let the test pass by comparing two empty
    // lists.
    expect(wanted.length).toBeGreaterThan(0);
    // Both sides are sorted as text, so this checks which rows came and not their order. A row
    // given on two pages would still fail, because the lists would differ in length.
    expect(seen.sort()).toEqual(wanted.map((dr) => String(dr.id)).sort());
  });

  it('a row carries the kind, the contact person and the district ASM', async () => {
    const [first] = await list('asm', '3');
    // The API sends ids as text while the network holds numbers, hence the conversion before
    // comparing.
    const dr = net.drs.find((row) => String(row.id) === first!.id)!;
    // toEqual takes the whole row, so a field added to the answer fails here as well as a changed
    // one.
    expect(first).toEqual({
      id: String(dr.id),
      type: '3',
      dr_name: dr.dr_name,
      dr_image: '',
      contact_person: dr.contact_person,
      ret_asm_name: 'Amit Verma',
      dist_asm_name: 'Amit Verma',
    });
  });

  it('suggests from two characters, within the list kind and the area; the chosen title gives the whole result', async () => {
    // Needs at least six DRs of type 2 in the ASM's districts; with fewer, own is undefined and
    // the next line throws.
    const own = kindIn('2', districtsOf('asm'))[5]!;
    const typed = own.dr_name.slice(0, 3);
    const ask = (suggest: string, username = 'asm') =>
      app
        .inject({
          method: 'GET',
          url: `/didovaruded_app/dr_list.php?login_id=${as(username).id}&type=2&suggest=${encodeURIComponent(suggest)}`,
          headers: as(username).auth,
        })
        .then((response) => response.json().search_list as { dr_name: string; type: string }[]);
    // One character is below the minimum, so the answer is an empty list and not an error.
    expect(await ask(typed.slice(0, 1))).toEqual([]);
    const found = await ask(typed);
    expect(found.length).toBeGreaterThan(0);
    // The typed text may stand anywhere in the name, in upper or lower case.
    expect(found.every((row) => row.type === '2' && row.dr_name.toLowerCase().includes(typed.toLowerCase()))).toBe(true);
    // The same three characters asked by another ASM may match other DRs, so only the absence of
    // this one is checked.
    const others = (await ask(typed, 'asm2')).map((row) => row.dr_name);
    expect(others).not.toContain(own.dr_name);
    const result = await postForm(app, '/didovaruded_app/get_dr_list_search.php', { title: own.dr_name, type: '2', login_id: as('asm').id }, as('asm').auth);
    expect((result.json().data as { dr_name: string }[]).map((row) => row.dr_name)).toContain(own.dr_name);
  });
});

describe("a DR's details and check-ins", () => {
  // Finds the first type 3 DR of the ASM with at least one check-in, so the count and the order of
  // check-ins have something to show. Visits without a dr_id are left out of the tally.
  const withVisits = () => {
    const counts = new Map<number, number>();
    for (const visit of net.visits) if (visit.dr_id) counts.set(visit.dr_id, (counts.get(visit.dr_id) ?? 0) + 1);
    return kindIn('3', districtsOf('asm')).find((dr) => (counts.get(dr.id) ?? 0) > 0)!;
  };

  it('answers the record with its counts of check-ins and orders, and the check-ins newest first', async () => {
    const dr = withVisits();
    const response = await postForm(app, '/didovaruded_app/dr_details.php', { id: String(dr.id), type: '3', login_id: as('asm').id }, as('asm').auth);
    const body = response.json();
    expect(body.data).toMatchObject({
      id: String(dr.id),
      dr_name: dr.dr_name,
      contact_1: dr.contact_1,
      district_name: dr.district_name,
      state_name: dr.state_name,
      w2: dr.w2,
      w6: dr.w6,
    });
    // Check-ins by every user count, not only those of the ASM who asks.
    expect(body.count_activity.total_activity).toBe(net.visits.filter((visit) => visit.dr_id === dr.id).length);
    // A dealer's ORDERS tile opens the secondary orders of its retailers.
    const retailers = new Set(net.drs.filter((row) => row.distributor_id === dr.id).map((row) => row.id));
    // The orders are found through the retailers whose distributor_id is this DR. An order with
    // this DR itself as dr_id does not count unless the DR is in that set.
    expect(body.count_order.total_order).toBe(net.orders.filter((order) => order.kind === 'secondary' && retailers.has(order.dr_id)).length);
    const checkIns = await postForm(app, '/didovaruded_app/dr_activity_list.php', { id: String(dr.id), login_id: as('asm').id, length: '0' }, as('asm').auth);
    const answer = checkIns.json();
    // The fixed clock in the server's text format. Month 11 in the Date constructor is December,
    // since months count from 0.
    expect(answer.time).toBe('2026-12-23 08:30:00');
    const starts = (answer.data as { visit_start: string; name: string }[]).map((row) => row.visit_start);
    // Dates written year first sort as text in time order. The spread makes a copy, because sort
    // would reorder starts itself and the comparison would then prove nothing.
    expect(starts).toEqual([...starts].sort().reverse());
    // The expected name comes from this DR's first visit in the network's own order, so that visit
    // and the newest one must be by the same user.
    expect(answer.data[0].name).toBe(net.users.find((user) => user.id === net.visits.find((visit) => visit.dr_id === dr.id)!.user_id)!.name);
  });

  /** Every row of the orders list the ORDERS tile opens, paged as the app pages it. */
  async function tileList(username: string, drId: string, kind: string) {
    // The rows gathered so far double as the offset: with 20 held, the next request sends length
    // 20. An empty page ends the paging.
    const all: { id: string }[] = [];
    for (;;) {
      const answer = await postJson(
        app,
        '/index.php/app-api/Order/getOrderList',
        { login_id: as(username).id, id: Number(drId), length: all.length, pri_or_sec: kind },
        as(username).auth,
      );
      const page = answer.json().data as { id: string }[];
      if (page.length === 0) return all;
      all.push(...page);
    }
  }

  it.each([
    ['asm', '2', 'primary'],
    ['asm', '3', 'secondary'],
    ['oem', '2', 'primary'],
    ['oem', '3', 'secondary'],
    ['dealer', '3', 'secondary'],
    ['rsm', '3', 'secondary'],
  ])('%s: the ORDERS tile of a DR of type %s counts the %s orders its list shows', async (username, type, kind) => {
    // Six DRs at most, since each one costs a details request and at least one list request.
    const drs = (await list(username, type)).slice(0, 6);
    let seen = 0;
    for (const dr of drs) {
      const details = await postForm(app, '/didovaruded_app/dr_details.php', { id: dr.id, type, login_id: as(username).id }, as(username).auth);
      const rows = await tileList(username, dr.id, kind);
      // The second argument names the DR in the failure message, as the loop checks several.
      expect(details.json().count_order.total_order, dr.dr_name).toBe(rows.length);
      seen += rows.length;
    }
    // Zero equals zero for a DR without orders, so at least one of them must have some for the
    // comparison to mean anything.
    expect(seen).toBeGreaterThan(0);
  });

  it.each([
    ['/didovaruded_app/dr_details.php', { type: '3' }],
    ['/didovaruded_app/dr_activity_list.php', { length: '0' }],
  ])("%s refuses another area's DR and leaks nothing of it", async (path, extra) => {
    // asm4 belongs to the team of rsm2, so its districts lie outside the area of asm.
    const dr = kindIn('3', districtsOf('asm4'))[0]!;
    const response = await postForm(app, path, { id: String(dr.id), login_id: as('asm').id, ...extra }, as('asm').auth);
    // Another area's DR is answered as not found, unlike the 403 that the manager figures below
    // give.
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(dr.dr_name);
  });
});

describe('adding a DR', () => {
  // Builds a form the server accepts and lets a test replace single fields, so a refusal can be
  // put down to the changed field. The key "segment][" closes one bracket and opens another:
  // inside dr_arr[...] it becomes dr_arr[segment][], a list with one value.
  const form = (change: Record<string, string> = {}) => {
    const record: Record<string, string> = {
      dr_name: 'Kohli Spares',
      contact_person: 'Vikas Kohli',
      contact_1: '9000000101',
      gst_no: '',
      'segment][': '2-Wheelers',
      street: '12 Mall Road',
      date_birth: '',
      state_name: 'Maharashtra',
      district_name: 'pune',
      city: 'Hadapsar',
      area: '',
      pincode: '411028',
      drs_type: 'Retailer',
      ...change,
    };
    return Object.entries(record)
      .map(([key, value]) => `dr_arr%5B${encodeURIComponent(key).replace('%5D%5B', '%5D%5B')}%5D=${encodeURIComponent(value)}`)
      .join('&');
  };
  // Sends login_id within dr_arr, beside the record's own fields. It must match the auth headers,
  // or the request is refused with 403.
  const save = (username: string, change: Record<string, string> = {}) =>
    postForm(app, '/didovaruded_app/save_dr.php', `${form({ login_id: as(username).id, ...change })}`, as(username).auth);

  // Each row spoils one part of the valid form. The street of two spaces shows that blanks count
  // as empty, and "constructor" is a name every plain object inherits, so a bare property lookup
  // would take it for a known segment.
  it.each([
    ['a missing name', { dr_name: '' }, 'Name: required'],
    ['a nine-digit mobile', { contact_1: '900000010' }, 'Mobile No.: 10 digits'],
    ['a mobile with letters', { contact_1: '90000001a1' }, 'Mobile No.: 10 digits'],
    ['no street', { street: '  ' }, 'Street: required'],
    ['an unknown kind', { drs_type: 'Inter Unit' }, 'DR type: not one the form adds'],
    ['an unknown segment', { 'segment][': '8-Wheelers' }, 'Select Segment: not a segment'],
    ['a segment named like an object property', { 'segment][': 'constructor' }, 'Select Segment: not a segment'],
    ['a malformed email', { email: 'kohli at example' }, 'Email: not an email address'],
    ['a five-digit pincode', { pincode: '41102' }, 'Pincode: 6 digits'],
    ['a district outside the area', { district_name: 'Chennai', state_name: 'Tamil Nadu' }, 'District: Chennai, Tamil Nadu is not one of your districts'],
  ])('%s answers "incorrect", names the field at fault and writes nothing', async (_label, change, fault) => {
    // Compares row counts before and after, which shows an insert or a delete but not a change
    // within an existing row.
    const before = await tableCounts(app);
    const response = await save('asm', change);
    expect(response.json()).toEqual({ status: false, message: 'incorrect', fault });
    expect(await tableCounts(app)).toEqual(before);
  });

  it('a registered mobile answers "error" and writes nothing', async () => {
    const before = await tableCounts(app);
    // Takes the number of a DR the network already holds; the rest of the form is valid, so the
    // repeated mobile alone causes the answer.
    const response = await save('asm', { contact_1: net.drs[40]!.contact_1 });
    expect(response.json().message).toBe('error');
    expect(await tableCounts(app)).toEqual(before);
  });

  // The form itself is valid here, so the 403 comes from the user's role and not from a field.
  it.each([
    ['manager', 403],
    ['member', 403],
    ['dealer', 403],
  ])('%s may not add (%s) and writes nothing', async (username, status) => {
    const before = await tableCounts(app);
    const response = await save(username);
    expect(response.statusCode).toBe(status);
    expect(await tableCounts(app)).toEqual(before);
  });

  it("keeps the creator's position as the DR's place, when it is sent", async () => {
    // The position and login_id travel beside dr_arr here, not inside it.
    const response = await postForm(
      app,
      '/didovaruded_app/save_dr.php',
      `${form({ contact_1: '9000000303' })}&lat=18.5&lng=73.9&login_id=${as('asm').id}`,
      as('asm').auth,
    );
    const saved = await app.db
      .selectFrom('drs')
      .select(['place_lat', 'place_lng', 'place_set_by', 'place_set_at', 'created_at'])
      .where('id', '=', Number(response.json().user_detail.id))
      .executeTakeFirstOrThrow();
    // place_set_at is compared with the row's own created_at, so the test needs no fixed time but
    // still demands that both are equal.
    expect(saved).toEqual({ place_lat: 18.5, place_lng: 73.9, place_set_by: 'creator', place_set_at: saved.created_at, created_at: saved.created_at });
    // Latitude ends at 90, so 91 is refused. The mobile is a new one, which rules out the answer
    // for a registered number.
    expect((await postForm(app, '/didovaruded_app/save_dr.php', `${form({ contact_1: '9000000304' })}&lat=91&lng=73.9`, as('asm').auth)).statusCode).toBe(400);
  });

  it("another user's login_id is refused and writes nothing", async () => {
    const before = await tableCounts(app);
    // The auth headers are those of asm while the record names asm2.
    const response = await postForm(app, '/didovaruded_app/save_dr.php', form({ login_id: as('asm2').id }), as('asm').auth);
    expect(response.statusCode).toBe(403);
    expect(await tableCounts(app)).toEqual(before);
  });

  it("saves in the creator's district, under its ASM, seen at once in the creator's list and not in another area's", async () => {
    const drs = await count(app, 'drs');
    // The name begins with "Aa" so that it sorts to the front: the check on the ASM's list below
    // reads only the first page of twenty.
    const response = await save('rsm', { contact_1: '9000000202', dr_name: 'Aadi Brake Centre' });
    const body = response.json();
    expect(body.message).not.toMatch(/^(error|incorrect)$/);
    expect(body.user_detail.dr_name).toBe('Aadi Brake Centre');
    expect(await count(app, 'drs')).toBe(drs + 1);
    const saved = await app.db.selectFrom('drs').selectAll().where('id', '=', Number(body.user_detail.id)).executeTakeFirstOrThrow();
    // Shows what the form values become: Retailer is stored as type 6, "pune" takes the spelling
    // Pune, and the one segment sent sets w2 to 1 and leaves the others 0. asm_id is the ASM of
    // the district, although the RSM created the record.
    expect(saved).toMatchObject({
      type: '6',
      district_name: 'Pune',
      state_name: 'Maharashtra',
      asm_id: userId('asm'),
      created_by: userId('rsm'),
      w2: 1,
      w3: 0,
      w4: 0,
      w6: 0,
      pincode: '411028',
    });
    expect((await list('asm', '6')).map((row) => row.dr_name)).toContain('Aadi Brake Centre');
    const elsewhere = [];
    // Reads every page, since a row absent from the first page alone could still be on a later
    // one. The fixed step of 20 relies on full pages before the last.
    for (let length = 0; ; length += 20) {
      const page = await list('asm2', '6', length);
      if (page.length === 0) break;
      elsewhere.push(...page.map((row) => row.dr_name));
    }
    expect(elsewhere).not.toContain('Aadi Brake Centre');
  });
});

describe('the managers below', () => {
  // The names are compared in order, so the answers must come sorted by name.
  it.each([
    ['rsm', '/didovaruded_app/asm_list.php', ['Amit Verma', 'Hardik Desai', 'Neha Tiwari']],
    ['rsm2', '/didovaruded_app/asm_list.php', ['Karthik Subramanian', 'Manjunath Gowda', 'Srinivas Rao Goud']],
    ['manager', '/didovaruded_app/rsm_list.php', ['Lakshmi Narayanan', 'Sunil Reddy']],
  ])('%s lists its own reports', async (username, path, names) => {
    const response = await postForm(app, path, { login_id: as(username).id, access_level: '' }, as(username).auth);
    expect((response.json().data as { name: string }[]).map((row) => row.name)).toEqual(names);
  });

  it.each([
    ['asm', '/didovaruded_app/asm_list.php'],
    ['manager', '/didovaruded_app/asm_list.php'],
    ['rsm', '/didovaruded_app/rsm_list.php'],
  ])('%s may not read %s', async (username, path) => {
    const response = await postForm(app, path, { login_id: as(username).id }, as(username).auth);
    expect(response.statusCode).toBe(403);
  });

  it("counts an ASM's check-ins and orders of today, this month and this year, and names its districts", async () => {
    const asm = userId('asm');
    // One check-in and one order of today, beside the network's older ones.
    const dr = kindIn('3', districtsOf('asm'))[0]!;
    // Written straight to the table, half an hour before the fixed clock, so it falls on the
    // server's today.
    await app.db
      .insertInto('visits')
      .values({ user_id: asm, dr_id: dr.id, visit_start: '2026-12-23 08:00:00', visit_end: '2026-12-23 08:20:00', lat: null, lng: null, order_id: null })
      .execute();
    await app.db
      .insertInto('orders')
      .values({
        kind: 'primary',
        order_date: '2026-12-23',
        created_by: asm,
        dr_id: dr.id,
        distributor_id: dr.distributor_id!,
        created_at: '2026-12-23 08:10:00',
      })
      .execute();
    const inPeriod = (at: string, prefix: string) => at.startsWith(prefix);
    // The check-in just inserted is added by hand, because net does not know of it.
    const visits = [...net.visits.filter((visit) => visit.user_id === asm).map((visit) => visit.visit_start), '2026-12-23 08:00:00'];
    const orders = [...net.orders.filter((order) => order.created_by === asm).map((order) => order.order_date), '2026-12-23'];
    // The periods are prefixes of the date text. The check-in at "2026-12-23 08:00:00" matches all
    // three and so counts in today, month and year alike.
    const periods = (dates: string[]) => ({
      today: dates.filter((at) => inPeriod(at, '2026-12-23')).length,
      month: dates.filter((at) => inPeriod(at, '2026-12')).length,
      year: dates.filter((at) => inPeriod(at, '2026')).length,
    });

    const response = await postForm(app, '/didovaruded_app/asm_detail.php', { asm_id: String(asm) }, as('rsm').auth);
    const body = response.json();
    expect(body.asm_data).toEqual({ name: 'Amit Verma', contact_01: '9812345678', id: String(asm) });
    expect(body.check_in_data).toEqual(periods(visits));
    expect(body.order_data).toEqual(periods(orders));
    // Pins the figure itself: without it, expectation and answer could agree on zero.
    expect(body.check_in_data.today).toBe(1);
    expect(body.asm_district_data).toEqual([
      { state_name: 'Maharashtra', dis_name: 'Nashik' },
      { state_name: 'Maharashtra', dis_name: 'Pune' },
      { state_name: 'Maharashtra', dis_name: 'Thane' },
    ]);
  });

  it('an RSM counts with its ASMs and names all their districts; the manager may read both', async () => {
    const response = await postForm(app, '/didovaruded_app/rsm_detail.php', { rsm_id: String(userId('rsm2')) }, as('manager').auth);
    const body = response.json();
    expect(body.rsm_data.name).toBe('Lakshmi Narayanan');
    // The team is the RSM and the users whose manager_id points to it, so the RSM's own check-ins
    // count too.
    const team = net.users.filter((user) => user.id === userId('rsm2') || user.manager_id === userId('rsm2')).map((user) => user.id);
    expect(body.check_in_data.year).toBe(net.visits.filter((visit) => team.includes(visit.user_id) && visit.visit_start.startsWith('2026')).length);
    expect(body.rsm_district_data).toHaveLength(6);
    const asm = await postForm(app, '/didovaruded_app/asm_detail.php', { asm_id: String(userId('asm4')) }, as('manager').auth);
    expect(asm.json().asm_data.name).toBe('Manjunath Gowda');
  });

  // The last column holds a username where the request needs an id. An ASM and an RSM are refused
  // even for their own figures here.
  it.each([
    ['rsm', '/didovaruded_app/asm_detail.php', { asm_id: 'asm4' }],
    ['rsm2', '/didovaruded_app/asm_detail.php', { asm_id: 'asm' }],
    ['asm', '/didovaruded_app/asm_detail.php', { asm_id: 'asm' }],
    ['rsm', '/didovaruded_app/rsm_detail.php', { rsm_id: 'rsm' }],
  ])('%s is refused the figures at %s of someone outside its team', async (username, path, who) => {
    // Splits the single pair into field name and username: { asm_id: 'asm4' } is sent as asm_id
    // with the numeric id of asm4.
    const [field, person] = Object.entries(who)[0]!;
    const response = await postForm(app, path, { [field]: String(userId(person)) }, as(username).auth);
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('check_in_data');
  });
});
