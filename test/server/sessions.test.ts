import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, count, postForm, sharedDatabase, TEST_PASSWORD } from './helper';

const LOGIN = '/didovaruded_app/login.php';
const LOGOUT = '/didovaruded_app/logout.php';
const TERMS = '/didovaruded_app/get_term_condition.php';

async function login(app: FastifyInstance, username: string, device?: string) {
  const response = await postForm(app, LOGIN, { username, password: TEST_PASSWORD }, device === undefined ? {} : { 'x-device-id': device });
  const body = response.json();
  return { code: response.statusCode, body, id: body.data?.id as string, auth: { authorization: `Bearer ${body.token}` } };
}

const sessionsOf = (app: FastifyInstance, id: string) => count(app, 'sessions', sql`user_id = ${Number(id)}`);

describe('sign-out', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it.each([
    ['an empty body', () => ''],
    ['its own login_id', (id: string) => `login_id=${id}`],
  ])('ends the session of its token, sent with %s, and no other', async (_label, body) => {
    const phone = await login(app, 'asm');
    const tablet = await login(app, 'asm');
    const response = await postForm(app, LOGOUT, body(phone.id), phone.auth);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: true });
    expect((await postForm(app, TERMS, `login_id=${phone.id}`, phone.auth)).statusCode).toBe(401);
    expect((await postForm(app, LOGOUT, '', phone.auth)).statusCode).toBe(401);
    expect((await postForm(app, TERMS, `login_id=${tablet.id}`, tablet.auth)).statusCode).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['a token never issued', { authorization: `Bearer ${'cd'.repeat(32)}` }],
  ])('answers 401 to %s', async (_label, headers) => {
    const response = await postForm(app, LOGOUT, '', headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: false, message: 'Not signed in' });
  });

  it("refuses to end a session for another user's login_id", async () => {
    const asm = await login(app, 'asm');
    const rsm = await login(app, 'rsm');
    expect((await postForm(app, LOGOUT, `login_id=${rsm.id}`, asm.auth)).statusCode).toBe(403);
    expect((await postForm(app, TERMS, `login_id=${asm.id}`, asm.auth)).statusCode).toBe(200);
  });
});

describe('sessions per device', () => {
  it('replaces the earlier session of the same device, keeps other devices, and adds one without a device id', async () => {
    const app = await buildTestServer();
    try {
      const first = await login(app, 'member', 'phone-A_1');
      const other = await login(app, 'member', 'tablet-2');
      const again = await login(app, 'member', 'phone-A_1');
      expect(await sessionsOf(app, first.id)).toBe(2);
      expect((await postForm(app, TERMS, `login_id=${first.id}`, first.auth)).statusCode).toBe(401);
      expect((await postForm(app, TERMS, `login_id=${again.id}`, again.auth)).statusCode).toBe(200);
      expect((await postForm(app, TERMS, `login_id=${other.id}`, other.auth)).statusCode).toBe(200);
      // Another user on the same device keeps their own session.
      const rsm = await login(app, 'rsm', 'phone-A_1');
      expect((await postForm(app, TERMS, `login_id=${again.id}`, again.auth)).statusCode).toBe(200);
      expect(await sessionsOf(app, rsm.id)).toBe(1);
      await login(app, 'member');
      expect(await sessionsOf(app, first.id)).toBe(3);
    } finally {
      await app.close();
    }
  });

  it.each(['', 'a'.repeat(65), 'phone 1', 'phone/1', 'ph%C3%B6ne'])('refuses the device id %j and opens no session', async (device) => {
    const app = await buildTestServer();
    try {
      const response = await login(app, 'asm', device);
      expect(response.code).toBe(400);
      expect(response.body).toEqual({ status: false, message: 'X-Device-Id must be 1 to 64 letters, digits, _ or -' });
      expect(await count(app, 'sessions')).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('clears expired sessions when a new one opens', async () => {
    let now = new Date('2026-01-01T08:00:00Z');
    const app = await buildTestServer({ now: () => now });
    try {
      const old = await login(app, 'asm');
      await login(app, 'rsm');
      now = new Date('2026-02-01T08:00:00Z');
      await login(app, 'manager');
      expect(await count(app, 'sessions')).toBe(1);
      expect(await sessionsOf(app, old.id)).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('limits on guest writes', () => {
  const enquiry = { 'enquiry[fname]': 'Ravi', 'enquiry[lname]': 'Kumar', 'enquiry[mobile]': '9876501234', 'enquiry[enquiry]': 'Need pads' };
  const feedback = { 'feedback[fname]': 'Asha', 'feedback[lname]': 'Rao', 'feedback[mobile]': '9000012345', 'feedback[message]': 'Good' };

  it.each([
    ['/didovaruded_app/submit_enquiry.php', enquiry, 'enquiries'],
    ['/didovaruded_app/submit_feedback.php', feedback, 'feedback'],
  ])('%s answers 429 past the budget of an address and stores nothing more', async (url, fields, table) => {
    let now = new Date('2026-04-01T10:00:00Z');
    const app = await buildTestServer({ now: () => now, limits: { guestWrite: { max: 3, windowMs: 600_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await postForm(app, url, fields)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      const refused = await postForm(app, url, fields);
      expect(refused.json()).toEqual({ status: false, message: 'Too many requests from this address; wait a few minutes and try again' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await count(app, table)).toBe(3);
      // Another address has its own budget; the next window starts afresh.
      expect((await postForm(app, url, fields, { 'x-forwarded-for': '10.1.1.1' })).statusCode).toBe(429);
      const other = await app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        remoteAddress: '10.2.2.2',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(other.statusCode).toBe(200);
      now = new Date('2026-04-01T10:10:00Z');
      expect((await postForm(app, url, fields)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('counts in the database, so two servers on one database share the budget', async () => {
    const shared = await sharedDatabase();
    const limits = { guestWrite: { max: 2, windowMs: 600_000 } };
    const one = await buildTestServer({ ...shared.options, limits });
    const two = await buildTestServer({ ...shared.options, limits });
    try {
      const url = '/didovaruded_app/submit_enquiry.php';
      const codes = [
        (await postForm(one, url, enquiry)).statusCode,
        (await postForm(two, url, enquiry)).statusCode,
        (await postForm(one, url, enquiry)).statusCode,
        (await postForm(two, url, enquiry)).statusCode,
      ];
      expect(codes).toEqual([200, 200, 429, 429]);
    } finally {
      await one.close();
      await two.close();
      await shared.drop();
    }
  });
});
