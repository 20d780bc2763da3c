/*
 * Drives the visit endpoints through injected requests: starting and ending a visit, listing
 * check-ins, sending photographs and reading one visit's detail. One server, one uploads folder
 * and three signed-in members are set up once and shared, so rows and files written by one test
 * are still there for the next. The tests rely on running in order, and each that opens a visit
 * also ends it, since a second start by the same member is refused. Answers are checked against
 * the database and the folder on disk as well as the JSON.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, postJson, rows, signIn, type SignedIn } from './helper';

/**
 * Must be the same in the body's delimiters and in the content-type header that upload sends, or
 * the parser would find no parts.
 */
const BOUNDARY = '----didova-visit-boundary';
/**
 * Passes as an image, while text sent under the same declared type is answered 415. Every accepted
 * upload carries these same bytes, so just the key tells a resent photograph from a new one.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * Joined as bytes, because putting the data into a string would damage values above 0x7f. The
 * empty line ends the part's headers, and the closing delimiter carries two extra dashes.
 */
function multipart(filename: string, type: string, data: Buffer | string): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Filled in by beforeAll, so these can be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let app: FastifyInstance;
let uploadsDir: string;
let asm: SignedIn;
let asm2: SignedIn;
let rsm: SignedIn;
/** A retailer in asm's area. */
let retailer: { id: number; dr_name: string };

beforeAll(async () => {
  uploadsDir = mkdtempSync(join(tmpdir(), 'didovaruded-visits-'));
  app = await buildTestServer({ uploadsDir });
  [asm, asm2, rsm] = await Promise.all([signIn(app, 'asm'), signIn(app, 'asm2'), signIn(app, 'rsm')]);
  // The join ties the DR to a district whose asm_id is asm, so asm may start a visit there.
  // Ordering by id makes the choice the same on each run.
  const [row] = await rows<{ id: number; dr_name: string }>(
    app,
    sql`SELECT d.id, d.dr_name FROM drs d JOIN districts t ON t.state_name = d.state_name AND t.district_name = d.district_name
      WHERE d.type = '6' AND t.asm_id = ${Number(asm.id)} ORDER BY d.id LIMIT 1`,
  );
  retailer = row!;
});
afterAll(async () => {
  // Closed first, so the server is no longer using the folder when it is removed.
  await app.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * Starting and ending go to the same script, told apart by type: '2' starts, '1' ends. The
 * caller's fields are spread last, so a test can replace any default.
 */
const visit = (who: SignedIn, fields: Record<string, string>) => postForm(app, '/didovaruded_app/visit.php', { login_id: who.id, ...fields }, who.auth);
const start = (who: SignedIn, fields: Record<string, string>) => visit(who, { otherName: '', visitType: 'fetchRealRetailData', type: '2', ...fields });
/**
 * The defaults make a complete end that is accepted, so a refusal test has to spoil just the field
 * it is about.
 */
const end = (who: SignedIn, fields: Record<string, string> = {}) =>
  visit(who, { type: '1', remark: 'Checked stock', contact: '', lat: '28.61', lng: '77.2', ...fields });
/**
 * length is the number of rows already received: 0 asks for the first page, 20 for the rows after
 * the first twenty.
 */
const checkIns = (who: SignedIn, length = 0) =>
  postJson(app, '/index.php/app-api/Activity/getUserheckin', { login_id: who.id, length, access_level: '6' }, who.auth);
/**
 * Without a key the photo parameter is left out altogether rather than sent empty. Id 5 with key 7
 * gives visit.php?id=5&photo=7.
 */
const upload = (who: SignedIn, id: string | number, body: Buffer, key?: string) =>
  app.inject({
    method: 'POST',
    url: `/didovaruded_app/visit.php?id=${id}${key === undefined ? '' : `&photo=${key}`}`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...who.auth },
    payload: body,
  });
const stored = () => {
  try {
    return readdirSync(join(uploadsDir, 'visits'));
  } catch {
    // A folder that cannot be read, such as one not made yet, counts as holding no photographs.
    return [];
  }
};

describe('the check-in list', () => {
  // Has to run before any test that starts a visit, as it expects nothing open.
  it('pages the demo check-ins newest first, none open on a fresh database', async () => {
    const first = (await checkIns(asm)).json();
    const second = (await checkIns(asm, first.data.length)).json();
    expect(first).toMatchObject({ status: true, time: 0, ret_id: '', dr_name: '', dr_type: '' });
    expect(first.data).toHaveLength(20);
    expect(second.data.length).toBeGreaterThan(0);
    const starts = [...first.data, ...second.data].map((row: { visit_start: string }) => row.visit_start);
    // Sorting a copy matters: sort works in place, so without it the list would be compared with
    // itself and always pass.
    expect(starts).toEqual([...starts].sort().reverse());
    // Overlapping pages would shrink the set: 20 and 5 rows sharing one id give 24, not 25.
    expect(new Set([...first.data, ...second.data].map((row: { id: string }) => row.id)).size).toBe(first.data.length + second.data.length);
    expect(first.data.every((row: { visit_end: string }) => row.visit_end !== '0000-00-00 00:00:00')).toBe(true);
    // Both sides are sorted, so the order of fields is free, but an added or dropped field fails.
    expect(Object.keys(first.data[0]).sort()).toEqual(
      [
        'contact_person',
        'created_by',
        'dr_id',
        'dr_name',
        'dr_orders',
        'id',
        'other_name',
        'remark',
        'total_work_hour',
        'type',
        'visit_end',
        'visit_start',
      ].sort(),
    );
  });

  it("shows an RSM its ASMs' check-ins with who made them, and each DR's contact person", async () => {
    const listed = (await postJson(app, '/index.php/app-api/Activity/getUserheckin', { login_id: rsm.id, length: 0, access_level: '8' }, rsm.auth)).json()
      .data as { dr_id: string; contact_person: string; created_by: string }[];
    // More than one maker shows that the list reaches beyond a single ASM.
    expect(new Set(listed.map((row) => row.created_by)).size).toBeGreaterThan(1);
    const people = await rows<{ id: number; contact_person: string }>(app, sql`SELECT id, contact_person FROM drs`);
    // Keyed by text, because the list gives dr_id as a string while the table holds a number.
    const contactOf = new Map(people.map((dr) => [String(dr.id), dr.contact_person]));
    const atDrs = listed.filter((row) => row.dr_id !== '');
    // Keeps the loop below from passing on an empty list.
    expect(atDrs.length).toBeGreaterThan(0);
    for (const row of atDrs) expect(row.contact_person).toBe(contactOf.get(row.dr_id));
    expect(atDrs.some((row) => row.contact_person !== row.created_by)).toBe(true);
  });
});

describe('a visit from start to end', () => {
  it('starts once, refuses a second start, ends with remark and position, and takes only images of its own check-in', async () => {
    const started = await start(asm, { ret_id: String(retailer.id) });
    expect(started.statusCode).toBe(200);
    expect(started.json().status).toBe(true);

    // Names another party on purpose: an open visit blocks any new start, not just one at the same
    // retailer.
    const again = await start(asm, { ret_id: '', otherName: 'Kumar Tyres' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: false, message: 'Kindly End your Visit First !' });

    // The top of the answer describes the open visit, and newest-first order puts that visit's row
    // at index 0.
    const open = (await checkIns(asm)).json();
    expect(open).toMatchObject({ time: 1, ret_id: String(retailer.id), dr_name: retailer.dr_name, dr_type: '6' });
    expect(open.data[0].visit_end).toBe('0000-00-00 00:00:00');

    // Another user cannot end it.
    expect((await end(asm2)).statusCode).toBe(409);

    // The padding shows that the remark is trimmed before it is stored.
    const ended = await end(asm, { remark: '  Checked stock  ' });
    expect(ended.statusCode).toBe(200);
    const activityId = ended.json().activity_id as string;
    expect(activityId).toMatch(/^\d+$/);
    const [row] = await rows<{ remark: string; lat: number; lng: number; total_work_hour: string; visit_end: string }>(
      app,
      sql`SELECT remark, lat, lng, total_work_hour, visit_end FROM visits WHERE id = ${Number(activityId)}`,
    );
    expect(row).toMatchObject({ remark: 'Checked stock', lat: 28.61, lng: 77.2 });
    expect(row!.total_work_hour).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(row!.visit_end).not.toBe('0000-00-00 00:00:00');
    expect((await end(asm)).statusCode).toBe(409);

    // Taken before the first upload, so added() lists just the photographs this test stores.
    const demoPhotos = new Set(stored());
    const added = () => stored().filter((name) => !demoPhotos.has(name));
    // Neither the path in the file name nor the wildcard type reaches the disk: the stored name is
    // digits, a dash, sixteen hex digits and .jpg.
    const photo = await upload(asm, activityId, multipart('../../../etc/passwd.jpg', 'image/*', JPEG), '1766478000000001');
    expect(photo.statusCode).toBe(200);
    expect(photo.json().image).toMatch(/^visits\/\d+-[0-9a-f]{16}\.jpg$/);
    expect(added()).toEqual([photo.json().image.slice('visits/'.length)]);

    // Each differs from a good upload in one respect: another member's visit, text instead of an
    // image, more than 11 MiB, and an unknown visit. Promise.all keeps the order of the requests,
    // whichever answer comes first. Another member's visit answers 404, just like one that does
    // not exist.
    const refusals = await Promise.all([
      upload(asm2, activityId, multipart('image.jpg', 'image/*', JPEG)),
      upload(asm, activityId, multipart('image.jpg', 'image/*', '<?php system($_GET["c"]); ?>')),
      upload(asm, activityId, multipart('image.jpg', 'image/*', Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)]))),
      upload(asm, 999999, multipart('image.jpg', 'image/*', JPEG)),
    ]);
    expect(refusals.map((response) => response.statusCode)).toEqual([404, 415, 413, 404]);
    expect(added()).toHaveLength(1);

    // Sent again under its key (its answer was lost), a photograph is kept once; under another key or
    // none, the same picture is another photograph.
    const resent = await upload(asm, activityId, multipart('image.jpg', 'image/*', JPEG), '1766478000000001');
    expect(resent.statusCode).toBe(200);
    expect(resent.json()).toEqual({ status: true, image: photo.json().image });
    expect(added()).toHaveLength(1);
    // Awaited one after the other, so the rows get their ids in this order and the comparison by
    // id below holds.
    const others = [
      await upload(asm, activityId, multipart('image.jpg', 'image/*', JPEG), '1766478000000002'),
      await upload(asm, activityId, multipart('image.jpg', 'image/*', JPEG)),
    ];
    expect(others.map((response) => response.statusCode)).toEqual([200, 200]);
    expect(added()).toHaveLength(3);
    const kept = await rows<{ image: string }>(app, sql`SELECT image FROM visit_photos WHERE visit_id = ${Number(activityId)} ORDER BY id`);
    expect(kept.map((row) => row.image)).toEqual([photo.json().image, ...others.map((response) => response.json().image)]);
    expect((await upload(asm, activityId, multipart('image.jpg', 'image/*', JPEG), '../x')).statusCode).toBe(400);

    const detail = (await postForm(app, '/didovaruded_app/activity_detail.php', { login_id: asm.id, id: activityId }, asm.auth)).json();
    expect(detail.data).toMatchObject({ dr_name: retailer.dr_name, remark: 'Checked stock', image: kept });
    expect((await postForm(app, '/didovaruded_app/activity_detail.php', { login_id: asm2.id, id: activityId }, asm2.auth)).statusCode).toBe(404);
  });

  it('two members with a visit open each end their own: each sees only its own open visit', async () => {
    expect((await checkIns(asm2)).json().time).toBe(0);
    expect((await start(asm, { ret_id: String(retailer.id) })).statusCode).toBe(200);
    expect((await start(asm2, { ret_id: '', otherName: 'Kumar Tyres' })).statusCode).toBe(200);
    const ownOpen = async (who: SignedIn) => {
      const answer = (await checkIns(who)).json();
      return { time: answer.time, ret_id: answer.ret_id, dr_name: answer.dr_name };
    };
    expect(await ownOpen(asm)).toEqual({ time: 1, ret_id: String(retailer.id), dr_name: retailer.dr_name });
    expect(await ownOpen(asm2)).toEqual({ time: 1, ret_id: '', dr_name: 'Kumar Tyres' });

    // asm started first but asm2 ends first, so an end that took the oldest open visit of any
    // member would close the wrong one.
    const first = await end(asm2, { remark: 'Met the owner', contact: '9876543210' });
    expect(first.statusCode).toBe(200);
    expect(await ownOpen(asm)).toEqual({ time: 1, ret_id: String(retailer.id), dr_name: retailer.dr_name });
    expect(await ownOpen(asm2)).toMatchObject({ time: 0 });
    const second = await end(asm);
    expect(second.statusCode).toBe(200);
    expect(second.json().activity_id).not.toBe(first.json().activity_id);
    // Ordered by id, which follows the starts and not the ends, so asm's row comes first. A visit
    // to a named party has no DR and stores null.
    const ended = await rows<{ user_id: number; other_name: string; dr_id: number | null }>(
      app,
      sql`SELECT user_id, other_name, dr_id FROM visits WHERE id IN (${Number(first.json().activity_id)}, ${Number(second.json().activity_id)}) ORDER BY id`,
    );
    expect(ended).toEqual([
      { user_id: Number(asm.id), other_name: '', dr_id: retailer.id },
      { user_id: Number(asm2.id), other_name: 'Kumar Tyres', dr_id: null },
    ]);
    expect((await ownOpen(asm)).time).toBe(0);
  });

  // A name of spaces counts as no name. Neither case may leave a visit open, as the tests below
  // start one for the same member and expect 200.
  it.each<[string, Record<string, string>, number]>([
    ['neither a DR nor a name', { ret_id: '', otherName: '  ' }, 400],
    ['a DR outside the area', { ret_id: '999999' }, 404],
  ])('refuses a start with %s', async (_label, fields, status) => {
    expect((await start(asm2, fields)).statusCode).toBe(status);
  });

  // An empty contact is accepted, as the default end shows, but one that is given must be
  // complete: nine digits are refused, ten pass.
  it.each<[string, Record<string, string>]>([
    ['no remark', { remark: ' ' }],
    ['a nine-digit contact', { contact: '987654321' }],
    ['no position', { lat: '', lng: '' }],
  ])('refuses an end with %s, and keeps the visit open', async (_label, fields) => {
    expect((await start(asm2, { ret_id: '', otherName: 'Kumar Tyres' })).statusCode).toBe(200);
    expect((await end(asm2, fields)).statusCode).toBe(400);
    expect((await checkIns(asm2)).json().time).toBe(1);
    // Ends the visit that the refusal kept open; otherwise the next case's start would be answered
    // 409.
    expect((await end(asm2, { contact: '9876543210' })).statusCode).toBe(200);
  });
});
