/*
 * Pins down how a form body becomes an object: bracketed names turn into maps and lists, a body
 * that is JSON is read as such, and oversized or broken ones are refused with a 400. The first
 * group calls the parser directly; the second sends bodies through a whole server, to see that
 * refusals reach the client as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFormBody } from '../../server/http/body';
import { buildTestServer, postForm, TEST_PASSWORD } from './helper';

describe('form body parser', () => {
  // Form values stay strings while JSON keeps its types, so `id` is '7' from a cart but 3 from a
  // JSON text. Lists close their gaps: `a[1]=x` alone gives ['x'], with no hole at 0. A body
  // counts as JSON by its first character that is not a space, so `q={"a":1}` stays a plain field.
  it.each<[string, string, unknown]>([
    ['plain fields', 'login_id=6&note=a%20b+c', { login_id: '6', note: 'a b c' }],
    ['a cart of maps', 'cart%5B0%5D%5Bid%5D=7&cart%5B0%5D%5Bqty%5D=2&cart%5B1%5D%5Bid%5D=9', { cart: [{ id: '7', qty: '2' }, { id: '9' }] }],
    ['a leading & left by an unset list item', '&a%5B1%5D=x', { a: ['x'] }],
    ['an empty body', '', {}],
    ['a JSON text', '{"dr_id":"12","items":[{"id":3}]}', { dr_id: '12', items: [{ id: 3 }] }],
    ['a JSON text with space around it', '\n  {"a":1}  ', { a: 1 }],
    ['a field that only looks like JSON later', 'q={"a":1}', { q: '{"a":1}' }],
    ['escaped texts', 'search=caf%C3%A9+%5Bx%5D%2B&a=b=c', { search: 'café [x]+', a: 'b=c' }],
    ['a broken escape as typed', 'search=%E0%A4%A', { search: '%E0%A4%A' }],
    ['names without values', 'a&b=', { a: '', b: '' }],
    ['names that differ in case only', 'A=1&a=2', { A: '1', a: '2' }],
    ['a repeated name as a list', 'a=1&a=2', { a: ['1', '2'] }],
    ['a dotted name as it is', 'a.b=1', { 'a.b': '1' }],
    ['without an empty name', '=x&b=1', { b: '1' }],
    ['without names the objects have already', 'toString=1&hasOwnProperty=2&b=3', { b: '3' }],
  ])('reads %s', (_label, text, expected) => {
    expect(parseFormBody(text)).toEqual(expected);
  });

  it('does not let a field name reach the prototype', () => {
    const parsed = parseFormBody('__proto__[admin]=1&constructor[prototype][admin]=1') as Record<string, unknown>;
    // Read from a new empty object, because a value written to the shared prototype would show up
    // on every object.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(parsed.admin).toBeUndefined();
  });

  it.each([
    ['a broken JSON text', '{"a":', /JSON/],
    ['more fields than the limit', Array.from({ length: 5001 }, (_, i) => `f${i}=1`).join('&'), /fields/],
    ['a list longer than the limit', Array.from({ length: 1002 }, (_, i) => `a[${i}]=1`).join('&'), /fields/],
  ])('refuses %s with a 400', (_label, text, message) => {
    // The error itself has to carry the status code, and the message must name what was wrong.
    expect(() => parseFormBody(text)).toThrow(expect.objectContaining({ statusCode: 400, message: expect.stringMatching(message) }));
  });
});

describe('request bodies through the server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('signs in from a JSON text sent under the form content type', async () => {
    const response = await postForm(app, '/didovaruded_app/login.php', JSON.stringify({ username: 'oem', password: TEST_PASSWORD }));
    expect(response.json()).toMatchObject({ status: true, data: { type: '2' } });
  });

  // The requests are functions because the table is built before the hook has created `app`. In
  // the oversized form the password alone fills 1 MiB, so the field names push it over.
  it.each([
    ['a broken JSON text under the form type', () => postForm(app, '/didovaruded_app/login.php', '{"username":'), 400],
    [
      'broken JSON',
      () => app.inject({ method: 'POST', url: '/didovaruded_app/login.php', headers: { 'content-type': 'application/json' }, payload: '{"username":' }),
      400,
    ],
    ['a form over 1 MiB', () => postForm(app, '/didovaruded_app/login.php', `username=asm&password=${'x'.repeat(1024 * 1024)}`), 413],
    [
      'a content type nobody reads',
      () => app.inject({ method: 'POST', url: '/didovaruded_app/login.php', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }),
      415,
    ],
  ])('refuses %s as JSON, never a crash', async (_label, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    // An exact match: the refusal holds these two fields and no more.
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
  });
});
