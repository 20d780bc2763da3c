/*
 * Changes people, districts and DRs through the console and checks the effect where it counts, in
 * the lists and sign-ins the app then answers. Expected ids come from a demo network built here
 * with the same clock the server gets, so it describes the data at the start and does not follow
 * later changes. The tests share one database and run in order: the person added and switched off
 * in the first is looked up again in the people list, and the import check for taken mobiles
 * relies on rows written just before. Refusals are mostly paired with table counts taken before
 * and after.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoNetwork } from '../../server/demo/network';
import { buildTestServer, count, postForm, postJson, signIn, tableCounts, TEST_PASSWORD } from './helper';
import { consoleSignedIn, memoryUploads, type ConsoleClient } from './consoleClient';

/**
 * One fixed instant serves both the network built here and the server's `now`, so the dates on
 * both sides agree however long the run takes.
 */
const clock = new Date();
const net = demoNetwork(clock);
/**
 * Throws when the name is unknown, so a misspelt district or user stops the test at once instead
 * of sending an undefined id.
 */
const districtId = (name: string) => net.districts.find((district) => district.district_name === name)!.id;
const userId = (username: string) => net.users.find((user) => user.username === username)!.id;
/**
 * Works on the starting data, and a DR belongs to an ASM through its district. After a move, a
 * test therefore names the districts the ASM should hold by then.
 */
const drsIn = (...districts: string[]) => net.drs.filter((dr) => districts.includes(dr.district_name));

let app: FastifyInstance;
let admin: ConsoleClient;
/** Pictures written, by path: kept in memory, so no test leaves files behind. */
const { files: pictures, store: uploadStore } = memoryUploads();
beforeAll(async () => {
  app = await buildTestServer({ now: () => clock, uploadStore });
  admin = await consoleSignedIn(app);
});
afterAll(() => app.close());

/** Every DR of a kind the app's network list shows the signed-in user, page after page. */
async function appList(user: { id: string; auth: Record<string, string> }, type: string): Promise<number[]> {
  // `length` tells the server how many rows have already been received, so each request asks for
  // what follows them, and an empty page ends the loop. The sort is numeric because the default
  // one compares as text and would put 10 before 9.
  const seen: number[] = [];
  for (;;) {
    const response = await postJson(
      app,
      '/index.php/app-api/Dr/dr_list',
      { login_id: user.id, type, length: seen.length, search: '', access_level: '' },
      user.auth,
    );
    const page = response.json().data as { id: string }[];
    if (page.length === 0) return seen.sort((a, b) => a - b);
    seen.push(...page.map((row) => Number(row.id)));
  }
}
/**
 * Sorted the same way as `appList`, so the two can be compared as whole arrays.
 */
const idsOfType = (drs: { id: number; type: string }[], type: string) =>
  drs
    .filter((dr) => dr.type === type)
    .map((dr) => dr.id)
    .sort((a, b) => a - b);

/**
 * A body the server accepts as it stands: an ASM, access level 6, under the RSM. `extra` is spread
 * last, so a case can replace a single field and leave the rest valid. No password is given, which
 * makes the server create one.
 */
const newAsm = (username: string, extra: Record<string, unknown> = {}) => ({
  name: `New ${username}`,
  username,
  mobile_no: '9000000001',
  access_level: '6',
  manager_id: String(userId('rsm')),
  district_id: '',
  dr_id: '',
  ...extra,
});

describe('people and the hierarchy, as the app sees them', () => {
  it('an ASM added with two districts sees exactly their DRs; a district moved takes its DRs along; switched off, the ASM is signed out', async () => {
    const created = await admin.post('/console-api/people', { ...newAsm('asm7'), district_ids: [districtId('Indore'), districtId('Bhopal')] });
    expect(created.statusCode, created.body).toBe(200);
    // The answer carries the generated password, which the sign-in below needs.
    const { id, password } = created.json() as { id: number; password: string };
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    const login = await postForm(app, '/didovaruded_app/login.php', { username: 'asm7', password });
    // `signIn` takes no password, so this user's id and token are put together by hand from the
    // login answer.
    const asm7 = { id: login.json().data.id as string, auth: { authorization: `Bearer ${login.json().token}` } };
    expect(await appList(asm7, '6')).toEqual(idsOfType(drsIn('Indore', 'Bhopal'), '6'));

    // Only the district is reassigned. No DR is touched, yet both ASMs' lists change, because the
    // list is worked out from who holds the district.
    const moved = await admin.post(`/console-api/districts/${districtId('Bhopal')}/asm`, { asm_id: String(userId('asm2')) });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(await appList(asm7, '6')).toEqual(idsOfType(drsIn('Indore'), '6'));
    const asm2 = await signIn(app, 'asm2');
    expect(await appList(asm2, '6')).toEqual(idsOfType(drsIn('Ahmedabad', 'Surat', 'Vadodara', 'Bhopal'), '6'));
    // The RSM over both sees the district under its new ASM's name.
    const rows = (
      await postJson(app, '/index.php/app-api/Dr/dr_list', { login_id: asm2.id, type: '5', length: 0, search: '', access_level: '' }, asm2.auth)
    ).json().data;
    // The row is found by a Bhopal DR's id, which the app answers as text, and it must already
    // carry the new ASM's name.
    expect(rows.find((row: { id: string }) => drsIn('Bhopal').some((dr) => String(dr.id) === row.id)).dist_asm_name).toBe('Hardik Desai');

    expect((await admin.post(`/console-api/people/${id}/active`, { active: false })).statusCode).toBe(200);
    // The token issued before the switch is tried again: it has to stop working at the next
    // request, not when it would run out. A new sign-in with the correct password fails as well.
    const next = await postJson(app, '/index.php/app-api/Dr/dr_list', { login_id: asm7.id, type: '6', length: 0, search: '', access_level: '' }, asm7.auth);
    expect(next.statusCode).toBe(401);
    expect((await postForm(app, '/didovaruded_app/login.php', { username: 'asm7', password })).json()).toMatchObject({ status: false });

    const audit = (await admin.get('/console-api/audit?limit=10')).json().rows as { action: string; subject: string; account_name: string }[];
    // The log is read newest first. Creating the ASM with two districts writes three entries, the
    // move one and the switch-off one, which makes the five compared here.
    expect(audit.map((row) => row.action).slice(0, 5)).toEqual(['switch person off', 'assign district', 'assign district', 'assign district', 'add person']);
    expect(audit.every((row) => row.account_name === 'console')).toBe(true);
  });

  // The pattern in each row shows which rule refused the body, since a 400 alone could come from
  // another one. The first row differs from an existing user name in its capitals, so those do not
  // make a name new. Access level and DR type are separate scales: a 6 is an ASM in one and a
  // retailer in the other.
  it.each([
    ['a user name already taken', newAsm('ASM'), /User name already taken/],
    ['an ASM under another ASM', newAsm('asm8', { manager_id: String(userId('asm2')) }), /active RSM/],
    [
      'districts for an RSM',
      { ...newAsm('rsm9', { access_level: '8', manager_id: String(userId('manager')) }), district_ids: [districtId('Pune')] },
      /Only an ASM/,
    ],
    ['a member without a district', newAsm('member2', { access_level: '4' }), /needs a district/],
    [
      'a trade sign-in for a retailer',
      newAsm('trade2', { access_level: '5', dr_id: String(net.drs.find((dr) => dr.type === '6')!.id) }),
      /OEM distributor or dealer/,
    ],
    ['a short password', { ...newAsm('asm8'), password: 'short' }, /8 characters/],
    ['a nine-digit mobile', newAsm('asm8', { mobile_no: '900000000' }), /Mobile must be 10 digits/],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    const before = await tableCounts(app);
    const response = await admin.post('/console-api/people', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect(await tableCounts(app)).toEqual(before);
  });

  it('an ASM reports to one RSM: moved to another, the first RSM no longer lists it', async () => {
    const rsm = await signIn(app, 'rsm');
    // Reads the RSM's list again on every call, so the same helper serves before and after the
    // move.
    const listed = async () =>
      (await postForm(app, '/didovaruded_app/asm_list.php', { login_id: rsm.id, access_level: '8' }, rsm.auth))
        .json()
        .data.map((row: { name: string }) => row.name);
    expect(await listed()).toContain('Neha Tiwari');
    // This ASM stays under the second RSM for the tests that follow, while `net` still shows the
    // first.
    expect((await admin.post(`/console-api/people/${userId('asm3')}/manager`, { manager_id: String(userId('rsm2')) })).statusCode).toBe(200);
    expect(await listed()).not.toContain('Neha Tiwari');
    // The manager exists but is not an RSM, so an ASM cannot be placed directly below.
    expect((await admin.post(`/console-api/people/${userId('asm3')}/manager`, { manager_id: String(userId('manager')) })).statusCode).toBe(400);
  });

  it("takes a person's picture, which the app's sign-in then answers; anything but a picture is refused", async () => {
    const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const boundary = '----console-test';
    // Builds the multipart body by hand. The blank line ends the part's headers, and the closing
    // boundary carries two more dashes. The pieces are joined as buffers because picture bytes
    // would not survive being turned into text.
    const form = (data: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    // The boundary named here must be the one used in the body, or the server cannot find the
    // file.
    const type = `multipart/form-data; boundary=${boundary}`;
    const answer = await admin.postRaw(`/console-api/people/${userId('member')}/picture`, form(PNG), type);
    expect(answer.statusCode, answer.body).toBe(200);
    const image = answer.json().image as string;
    expect(image).toMatch(/^users\/.+\.png$/);
    expect(pictures.get(image)).toEqual(PNG);
    const login = await postForm(app, '/didovaruded_app/login.php', { username: 'member', password: TEST_PASSWORD });
    expect(login.json().data.image).toBe(image);
    // The form still claims to hold me.png of type image/png, so the refusal rests on the content.
    expect((await admin.postRaw(`/console-api/people/${userId('member')}/picture`, form(Buffer.from('<script>')), type)).statusCode).toBe(415);
  });

  it('lists people by role, district and state, with a search', async () => {
    const page = async (query: string) => (await admin.get(`/console-api/people?${query}`)).json() as { total: number; rows: { username: string }[] };
    // No order is requested here, so the names are sorted before they are compared.
    expect((await page('level=8')).rows.map((row) => row.username).sort()).toEqual(['rsm', 'rsm2']);
    // A district finds more than those who belong to it: the ASM who holds it and the leaders
    // above that ASM are listed too.
    expect((await page(`district_id=${districtId('Thane')}`)).rows.map((row) => row.username).sort()).toEqual(['asm', 'manager', 'member', 'rsm']);
    // Finds the ASM that the first test added and switched off, so that test must have run before.
    expect((await page('search=asm&active=no')).rows.map((row) => row.username)).toEqual(['asm7']);
    // `total` counts every match while `limit` cuts the rows to two. Without an `active` filter
    // the switched-off person is listed as well, and comes first in descending order.
    const sorted = await page('level=6&sort=username&order=desc&limit=2');
    expect(sorted.total).toBeGreaterThan(2);
    expect(sorted.rows.map((row) => row.username)).toEqual(['asm7', 'asm6']);
  });
});

describe('the DR registry', () => {
  // Makes one valid line of an import. Spreading `changes` over existing keys leaves them in their
  // place, so the values stay in the order of HEADER; a key not listed here would add a column at
  // the end. The index gives each line its own ten-digit mobile: 4 becomes 7000000004.
  const line = (index: number, changes: Partial<Record<string, string>> = {}) => {
    const fields = {
      type: 'Retailer',
      dr_name: `Import Traders ${index}`,
      contact_person: 'R. Shah',
      contact_1: String(7_000_000_000 + index),
      email: '',
      gst_no: '',
      street: `${index} Market Road`,
      city: 'Pune',
      state_name: 'Maharashtra',
      district_name: 'Pune',
      pincode: '411001',
      segments: '2-Wheelers;4-Wheelers',
      ...changes,
    };
    // A value with a comma or a quote is put in quotes and its inner quotes are doubled. The
    // segments are separated by semicolons, so they need none.
    return Object.values(fields)
      .map((value) => (/[",]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value))
      .join(',');
  };
  const HEADER = 'type,dr_name,contact_person,contact_1,email,gst_no,street,city,state_name,district_name,pincode,segments';

  it('an import with faulty lines names each by line and writes nothing; corrected, it writes every line at once', async () => {
    const taken = net.drs[0]!.contact_1;
    const lines = Array.from({ length: 50 }, (_, index) => line(index));
    lines[4] = line(4, { district_name: 'Atlantis' });
    lines[19] = line(19, { contact_1: '12345' });
    lines[30] = line(30, { contact_1: taken, dr_name: '' });
    const before = await tableCounts(app);
    // Writing is asked for, and still nothing is written: three faulty lines hold back the other
    // 47 as well.
    const preview = (await admin.post('/console-api/drs/import', { csv: [HEADER, ...lines].join('\n'), write: true })).json();
    expect(preview).toMatchObject({ lines: 50, written: 0 });
    expect(preview.faults).toEqual([
      { line: 6, faults: ['unknown district: Atlantis, Maharashtra'] },
      { line: 21, faults: ['bad mobile: 12345'] },
      { line: 32, faults: ['missing field: dr_name', `mobile already registered: ${taken}`] },
    ]);
    expect(await tableCounts(app)).toEqual(before);

    lines[4] = line(4);
    lines[19] = line(19);
    lines[30] = line(30);
    // With `write` false, a file without faults is checked and not stored.
    expect((await admin.post('/console-api/drs/import', { csv: [HEADER, ...lines].join('\n'), write: false })).json()).toMatchObject({
      faults: [],
      written: 0,
    });
    // The same lines now end in CRLF instead of LF, and the import reads both.
    const written = (await admin.post('/console-api/drs/import', { csv: [HEADER, ...lines].join('\r\n'), write: true })).json();
    expect(written).toMatchObject({ lines: 50, faults: [], written: 50 });
    const asm = await signIn(app, 'asm');
    const seen = await appList(asm, '6');
    // The limit of 200 brings all 50 imported rows in one answer, so each can be looked for in the
    // ASM's list.
    const imported = await admin.get('/console-api/drs?search=Import%20Traders&limit=200');
    expect(imported.json().total).toBe(50);
    expect(imported.json().rows.every((row: { id: number }) => seen.includes(Number(row.id)))).toBe(true);
    const again = (await admin.post('/console-api/drs/import', { csv: [HEADER, line(0), line(0)].join('\n'), write: true })).json();
    expect(again.faults).toEqual([
      { line: 2, faults: [`mobile already registered: ${String(7_000_000_000)}`] },
      { line: 3, faults: [`mobile already registered: ${String(7_000_000_000)}`, `mobile ${String(7_000_000_000)} also on line 2`] },
    ]);
  });

  it('refuses an import whose header lacks a column', async () => {
    const answer = (await admin.post('/console-api/drs/import', { csv: 'dr_name,contact_1\nA,9000000000', write: true })).json();
    // Other columns are missing too, so two of the faults are looked for instead of comparing the
    // whole list.
    expect(answer.faults[0]).toEqual({ line: 1, faults: expect.arrayContaining(['missing column: type', 'missing column: district_name']) });
    expect(answer.written).toBe(0);
  });

  it('a merge moves the check-ins and orders to the kept DR, and the other leaves every list', async () => {
    const typeOf = (id: number) => net.drs.find((dr) => dr.id === id)!.type;
    const withOrders = [...new Set(net.orders.map((order) => order.dr_id))];
    const keep = withOrders[0]!;
    // The DR to drop is of the same type, as a merge requires, and has orders of its own, so the
    // number moved is more than zero.
    const drop = withOrders.find((id) => id !== keep && typeOf(id) === typeOf(keep))!;
    const otherKind = net.drs.find((dr) => dr.type !== typeOf(keep))!.id;
    const before = await tableCounts(app);
    expect((await admin.post('/console-api/drs/merge', { keep_id: String(keep), drop_id: String(otherKind) })).json().message).toBe(
      'Only two DRs of the same type are merged',
    );
    expect((await admin.post('/console-api/drs/merge', { keep_id: String(keep), drop_id: String(keep) })).statusCode).toBe(400);
    expect(await tableCounts(app)).toEqual(before);
    // Counted before the merge, because afterwards these rows belong to the kept DR.
    const drop_counts = { checkIns: await count(app, 'visits', sqlDr(drop)), orders: await count(app, 'orders', sqlDr(drop)) };
    const kept_counts = { checkIns: await count(app, 'visits', sqlDr(keep)), orders: await count(app, 'orders', sqlDr(keep)) };
    expect(drop_counts.orders).toBeGreaterThan(0);
    const merged = await admin.post('/console-api/drs/merge', { keep_id: String(keep), drop_id: String(drop) });
    expect(merged.json()).toMatchObject({ moved_check_ins: drop_counts.checkIns, moved_orders: drop_counts.orders });
    const record = (await admin.get(`/console-api/drs/${keep}`)).json().dr;
    // The record shows at most 100 check-ins and 100 orders: 70 and 50 together would still show
    // 100.
    expect(record.check_ins.length).toBe(Math.min(100, kept_counts.checkIns + drop_counts.checkIns));
    expect(record.orders.length).toBe(Math.min(100, kept_counts.orders + drop_counts.orders));
    expect((await admin.get(`/console-api/drs/${drop}`)).statusCode).toBe(404);
  });

  it('an edit takes the add form checks and the district; a move changes the ASM the app names', async () => {
    const dr = net.drs.find((row) => row.district_name === 'Thane' && row.type === '3')!;
    // Starts with a bad mobile on purpose; the later requests replace just that field.
    const body = {
      type: '3',
      dr_name: 'Renamed Motors',
      contact_person: 'A. Rao',
      contact_1: '123',
      email: '',
      gst_no: '',
      street: 'Station Road',
      city: 'Thane',
      pincode: '',
      segments: ['4-Wheelers'],
      district_id: String(districtId('Thane')),
    };
    expect((await admin.post(`/console-api/drs/${dr.id}`, body)).json().message).toBe('bad mobile: 123');
    // The number belongs to another DR and is refused, while the DR's own number passes in the
    // next request. The check for duplicates therefore leaves out the DR being edited.
    expect((await admin.post(`/console-api/drs/${dr.id}`, { ...body, contact_1: net.drs[1]!.contact_1 })).json().message).toMatch(/mobile already registered/);
    expect((await admin.post(`/console-api/drs/${dr.id}`, { ...body, contact_1: dr.contact_1 })).statusCode).toBe(200);
    expect((await admin.get(`/console-api/drs/${dr.id}`)).json().dr).toMatchObject({ dr_name: 'Renamed Motors', segments: ['4-Wheelers'], w4: 1 });
    expect((await admin.post(`/console-api/drs/${dr.id}/district`, { district_id: String(districtId('Chennai')) })).statusCode).toBe(200);
    const moved = (await admin.get(`/console-api/drs/${dr.id}`)).json().dr;
    // Only the district was sent; the state and the ASM follow from it.
    expect(moved).toMatchObject({ district_name: 'Chennai', state_name: 'Tamil Nadu', asm_name: 'Karthik Subramanian' });
    const csv = (await admin.get(`/console-api/drs.csv?district_id=${districtId('Chennai')}&search=Renamed`)).body;
    // After the id come the import's twelve columns in the same order, then three that the import
    // does not take.
    expect(csv.split('\r\n')[0]).toBe(
      'id,type,dr_name,contact_person,contact_1,email,gst_no,street,city,state_name,district_name,pincode,segments,asm_name,created_by_name,created_at',
    );
    expect(csv).toContain('Renamed Motors');
  });
});

/**
 * The id is passed as a bound parameter, not pasted into the text. As a function declaration it
 * can be used by the tests above it.
 */
function sqlDr(id: number) {
  return sql`dr_id = ${id}`;
}
