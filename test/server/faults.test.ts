/*
 * Follows fault injection from its text setting to the answers a client gets. The first group
 * turns text into a plan or an error, the second picks a fault from a plan with fixed random
 * draws, and the third starts a server with such a text and looks at the response. Each test of
 * the third group builds its own server, which is closed after it, so no fault setting reaches the
 * next test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseFaults, pickFault, type FaultPlan } from '../../server/http/faults';
import { buildTestServer, count, postForm } from './helper';

describe('FAULT text', () => {
  // No text, blank text and "off" give null, meaning no plan at all. Otherwise commas separate the
  // items and bars the paths, spaces around them are dropped, and what is not named takes its
  // default: no delay, no outcomes, no path filter, rate 1.
  it.each<[string, string | undefined, FaultPlan | null]>([
    ['unset', undefined, null],
    ['empty', '  ', null],
    ['off', 'off', null],
    ['a delay', 'delay:800', { delayMs: 800, outcomes: [], paths: [], rate: 1 }],
    [
      'every item',
      'delay:800,status:500,html,malformed,drop,lost',
      {
        delayMs: 800,
        outcomes: [{ kind: 'status', status: 500 }, { kind: 'html' }, { kind: 'malformed' }, { kind: 'drop' }, { kind: 'lost' }],
        paths: [],
        rate: 1,
      },
    ],
    [
      'paths and rate, with spaces',
      ' status:503 , paths:/login.php|/banner.php , rate:0.25 ',
      { delayMs: 0, outcomes: [{ kind: 'status', status: 503 }], paths: ['/login.php', '/banner.php'], rate: 0.25 },
    ],
  ])('reads %s', (_label, text, plan) => {
    expect(parseFaults(text)).toEqual(plan);
  });

  // A bad setting throws instead of being skipped, and the message must name the item at fault.
  // The last row is well formed, but a filter without a delay or an outcome would do nothing.
  it.each([
    ['an unknown item', 'explode', /unknown item/],
    ['a delay that is not a number', 'delay:soon', /delay/],
    ['a negative delay', 'delay:-5', /delay/],
    ['a status that is no HTTP status', 'status:99', /status/],
    ['a rate above 1', 'status:500,rate:1.5', /rate/],
    ['an empty paths list', 'drop,paths:|', /paths/],
    ['a value on a plain item', 'html:yes', /no value/],
    ['a filter with nothing to inject', 'paths:/login.php,rate:0.5', /names no fault/],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseFaults(text)).toThrow(message);
  });
});

describe('choosing a fault', () => {
  // The assertion is needed because parseFaults may return null; this text names faults, so it
  // gives a plan.
  const plan = parseFaults('delay:100,status:500,drop,paths:/login.php|/banner.php,rate:0.5')!;

  // The first draw is held against the rate of 0.5, so 0.7 gives no fault and 0.1 does. The second
  // chooses between the two outcomes: 0.2 lies in the lower half and takes status 500, 0.99 in the
  // upper half and takes drop. The delay comes along with either.
  it.each<[string, string, number[], ReturnType<typeof pickFault>]>([
    ['a path outside the filter', '/didovaruded_app/getversion.php', [0], null],
    ['a draw above the rate', '/didovaruded_app/login.php', [0.7], null],
    ['a draw under the rate, first outcome', '/didovaruded_app/login.php', [0.1, 0.2], { delayMs: 100, outcome: { kind: 'status', status: 500 } }],
    ['a draw under the rate, second outcome', '/didovaruded_app/banner.php', [0.1, 0.99], { delayMs: 100, outcome: { kind: 'drop' } }],
  ])('%s', (_label, path, draws, expected) => {
    // Hands out the draws in order, then 0 once they run out.
    const random = () => draws.shift() ?? 0;
    expect(pickFault(plan, path, random)).toEqual(expected);
  });

  it('faults every matching request at the default rate', () => {
    // Close to the top of the range below 1, so a default rate even slightly under 1 would let
    // this request through.
    const random = () => 0.9999;
    expect(pickFault(parseFaults('html')!, '/didovaruded_app/x.php', random)).toEqual({ delayMs: 0, outcome: { kind: 'html' } });
  });
});

describe('injected faults', () => {
  let app: FastifyInstance | undefined;
  // Runs after a failed test too. The optional call covers a server that was never built, and
  // clearing app keeps a closed one from being used again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  // A request without fields or sign-in, so what comes back depends on the fault alone.
  const version = () => postForm(app!, '/didovaruded_app/getversion.php', '');

  it('answers the chosen status with a JSON body', async () => {
    app = await buildTestServer({ faults: 'status:503' });
    const response = await version();
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it('answers an HTML error page with status 200', async () => {
    app = await buildTestServer({ faults: 'html' });
    const response = await version();
    // The status looks like success; only the content type and the body give the fault away.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/^<!DOCTYPE html>/);
  });

  it('answers JSON that stops halfway', async () => {
    app = await buildTestServer({ faults: 'malformed' });
    const response = await version();
    expect(response.statusCode).toBe(200);
    // The header still promises JSON, so a client notices only when parsing fails.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(() => JSON.parse(response.body)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    app = await buildTestServer({ faults: 'drop' });
    await expect(version()).rejects.toThrow();
  });

  it('lets the script store its work, then cuts the connection before the answer', async () => {
    // The path filter limits the fault to this script. Unlike drop, lost lets the handler finish
    // first, which the row count below proves.
    app = await buildTestServer({ faults: 'lost,paths:/submit_enquiry.php' });
    const before = await count(app, 'enquiries');
    const enquiry = {
      'enquiry[fname]': 'Ravi',
      'enquiry[lname]': 'Kumar',
      'enquiry[mobile]': '9876501234',
      'enquiry[country]': 'India',
      'enquiry[state]': 'Maharashtra',
      'enquiry[district]': 'Pune',
      'enquiry[city]': 'Chakan',
      'enquiry[enquiry]': 'Need 40 sets of disc pads',
      'enquiry[user]': 'Retailer',
    };
    await expect(postForm(app, '/didovaruded_app/submit_enquiry.php', enquiry)).rejects.toThrow();
    // The client saw a failure, yet the row is there: sending the enquiry again would store a
    // second one.
    expect(await count(app, 'enquiries')).toBe(before + 1);
  });

  it('waits before answering normally', async () => {
    app = await buildTestServer({ faults: 'delay:60' });
    const started = performance.now();
    const response = await version();
    // Allows 5 ms below the set delay, as timers and the clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(55);
    expect(response.json()).toEqual({ version_data: '1.0.0' });
  });

  it('faults the API only, never the web app or uploads', async () => {
    app = await buildTestServer({ faults: 'status:500' });
    expect((await version()).statusCode).toBe(500);
    // Both requests below run under the same setting that has just turned the API call into a 500.
    expect((await app.inject({ method: 'GET', url: '/uploads/banner/banner1.svg' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
  });

  it('faults only the paths asked for', async () => {
    app = await buildTestServer({ faults: 'status:500,paths:/login.php' });
    expect((await version()).statusCode).toBe(200);
    // These sign-in details need not be valid, since the 500 comes from the fault and not from the
    // script.
    expect((await postForm(app, '/didovaruded_app/login.php', 'username=a&password=b')).statusCode).toBe(500);
  });
});
