/*
 * Holds the protocol's declarations against the routes a running test server has registered.
 * `disagreements` compares the two lists in both directions and returns its findings as text; it
 * must find nothing in the real lists and must find each fault planted in a copy. The server is
 * built once for the whole file, so cases that change routes work on copies. The last group turns
 * to the serialiser of the test servers, which has to refuse an answer its schema would alter.
 */
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocol, type Script } from '../../protocol/index';
import { BASES, PRICE_LIST_FILES, priceListPath, routeOf } from '../../protocol/scripts';
import type { Script as Route } from '../../server/http/script';
import { operations, searchSelectReads } from '../../src/net/operations';
import { buildTestServer, sameBytes } from './helper';

/** A schema as the validator and the serialiser read it: its JSON, without the order the serialiser needs no `required` for. */
const shape = (schema: unknown, dropRequired = false): string =>
  JSON.stringify(schema ?? null, (key, value: unknown) => (dropRequired && key === 'required' && Array.isArray(value) ? undefined : value));

/** The body every script checks when it names no fields: the caller's id only. */
const NO_FIELDS = shape(Type.Object({ login_id: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])) }, { additionalProperties: true }));

/** Where the declared routes and the protocol disagree: a script the server lacks, another method, other fields or another answer. */
function disagreements(scripts: readonly Script[], routes: readonly Route[]): string[] {
  // Findings are collected, not thrown, so one run reports every disagreement; an empty list means
  // agreement.
  const faults: string[] = [];
  for (const script of scripts) {
    const url = routeOf(script);
    // Looked up by address first and by method second, so the message can tell a missing address
    // from one that is there under another method.
    const atUrl = routes.filter((route) => route.url === url);
    const route = atUrl.find((candidate) => candidate.method === script.method);
    if (!route) {
      faults.push(`${script.name}: no route ${script.method} ${url}${atUrl.length ? ` (only ${atUrl.map((r) => r.method).join(', ')})` : ''}`);
      // With no route there are no schemas to compare, and going on would read `schema` of
      // undefined.
      continue;
    }
    // A multipart upload's body is its file; its fields travel in the address.
    if (script.method === 'POST' && script.encoding !== 'multipart' && shape(route.schema.body) !== (script.body ? shape(script.body) : NO_FIELDS))
      faults.push(`${script.name}: the route checks other body fields than the protocol declares`);
    // `shape` writes a missing schema as `null`, so a route without query fields differs from a
    // script that declares some.
    if (script.query && shape(route.schema.querystring) !== shape(script.query))
      faults.push(`${script.name}: the route checks other query fields than the protocol declares`);
    // Only the schema for status 200 is compared. A route that has none ends up as undefined here
    // and differs from any declared answer.
    const answer = (route.schema.response as Record<string, unknown> | undefined)?.[200];
    if (shape(answer, true) !== shape(script.answer, true)) faults.push(`${script.name}: the route answers another schema than the protocol declares`);
  }
  // Every JSON script under the app's bases is one the protocol declares (the price lists are documents).
  const declared = new Set(scripts.map((script) => `${script.method} ${routeOf(script)}`));
  // The loop above goes from scripts to routes and cannot see a route nobody declared; this one
  // goes the other way. Routes outside the app's bases are passed over.
  for (const route of routes) {
    const app = Object.values(BASES).some((base) => route.url.startsWith(base)) && !route.url.endsWith('.pdf');
    if (app && !declared.has(`${route.method} ${route.url}`)) faults.push(`${route.method} ${route.url}: not in the protocol`);
  }
  return faults;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

/**
 * Gives a new array on each call, but the scripts in it are the protocol's own objects: a case may
 * replace an entry, never change one in place.
 */
const all = () => Object.values(protocol) as Script[];

describe('the protocol and the server', () => {
  it('agree on every script: path, method, fields and answer', () => {
    expect(disagreements(all(), app.scripts)).toEqual([]);
  });

  it('holds every script the app calls, at the address the app sends it to', () => {
    const app_calls = [...Object.values(operations), ...Object.values(searchSelectReads), protocol.dr_suggest, protocol.visit_photo];
    // The encoding is part of the compared text because `disagreements` uses it only to leave out
    // multipart bodies and never reports a difference in it.
    const declared = all().map((script) => `${script.method} ${routeOf(script)} ${script.encoding}`);
    for (const call of app_calls) expect(declared).toContain(`${call.method} ${routeOf(call)} ${call.encoding}`);
    const routes = app.scripts.map((route) => `${route.method} ${route.url}`);
    // The price lists are not in the protocol, so they are looked for among the server's routes.
    for (const file of PRICE_LIST_FILES) expect(routes).toContain(`GET ${BASES.server_url}${priceListPath(file)}`);
    // Two addresses written out in full: the comparison with `declared` builds both sides with
    // `routeOf`, so a mistake in that function would cancel out there.
    expect(routeOf(operations.login)).toBe('/didovaruded_app/login.php');
    expect(routeOf(operations.dr_list)).toBe('/index.php/app-api/Dr/dr_list');
  });

  // Each entry holds the words for the test's title, a function that spoils the copied lists, and
  // the exact finding expected.
  const planted: [string, (scripts: Script[], routes: Route[]) => void, string][] = [
    [
      'a misspelt path',
      (_scripts, routes) => (routes.find((route) => route.url === '/didovaruded_app/analyse_add.php')!.url = '/didovaruded_app/analyse_ad.php'),
      'add_analyse: no route POST /didovaruded_app/analyse_add.php',
    ],
    [
      'another method',
      (_scripts, routes) => (routes.find((route) => route.url === '/didovaruded_app/dr_list.php')!.method = 'POST'),
      'dr_suggest: no route GET /didovaruded_app/dr_list.php (only POST)',
    ],
    [
      'a field the protocol does not declare',
      (_scripts, routes) => {
        const route = routes.find((r) => r.url === '/didovaruded_app/stop_attend.php')!;
        // A new schema object is assigned, because the copied route still shares its `schema` with
        // the running server; editing that one would leak into the other cases.
        route.schema = { ...route.schema, body: Type.Object({ attend_id: Type.String(), meter: Type.Number() }) };
      },
      'stop_attend: the route checks other body fields than the protocol declares',
    ],
    [
      'an answer field spelt otherwise',
      (scripts) => {
        const index = scripts.findIndex((script) => script.name === 'start_attend');
        // Swaps the array entry for a changed copy, leaving the protocol's own script as it was.
        scripts[index] = {
          ...scripts[index]!,
          answer: Type.Object({ status: Type.Boolean(), message: Type.String(), data: Type.Object({ attendId: Type.String() }) }),
        };
      },
      'start_attend: the route answers another schema than the protocol declares',
    ],
    [
      'a route the protocol lacks',
      (_scripts, routes) => routes.push({ method: 'POST', url: '/didovaruded_app/export.php', access: 'user', schema: {} }),
      'POST /didovaruded_app/export.php: not in the protocol',
    ],
  ];

  it.each(planted)('find %s', (_what, plant, fault) => {
    const scripts = all();
    // Copied one level deep, enough for a case to set `url`, `method` or `schema` without touching
    // `app.scripts`.
    const routes = app.scripts.map((route) => ({ ...route }));
    plant(scripts, routes);
    // `toContain`, since one fault can give two findings: the misspelt path leaves `add_analyse`
    // without a route and also makes `/didovaruded_app/analyse_ad.php` a route the protocol lacks.
    expect(disagreements(scripts, routes)).toContain(fault);
  });
});

describe('an answer schema', () => {
  /** A server whose one route answers `sent` under the answer schema `schema`, written as the test servers write. */
  async function answering(schema: ReturnType<typeof Type.Object>, sent: unknown) {
    const server = Fastify();
    // Takes the place of Fastify's own serialiser, which would quietly fit the answer to the
    // schema, for example sending the number 7 as "7" with status 200.
    server.setSerializerCompiler(sameBytes);
    server.post('/answer', { schema: { response: { 200: schema } } }, async () => sent);
    const reply = await server.inject({ method: 'POST', url: '/answer' });
    await server.close();
    return reply;
  }

  it.each([
    ['drops a field it does not name', Type.Object({ status: Type.Boolean() }, { additionalProperties: false }), { status: true, id: '7' }],
    ['writes a number as text', Type.Object({ id: Type.String() }), { id: 7 }],
    ['writes null as empty text', Type.Object({ id: Type.String() }), { id: null }],
  ])('that %s fails the test servers’ answers', async (_what, schema, sent) => {
    const reply = await answering(schema, sent);
    // The handler only returns `sent`, so the 500 comes from writing the answer.
    expect(reply.statusCode).toBe(500);
  });

  // The counterpart to the cases above: it shows that the serialiser does not simply refuse
  // everything. The same `id: 7` passes once the schema calls it a number.
  it('that writes the same bytes lets the answer go', async () => {
    const reply = await answering(Type.Object({ status: Type.Boolean(), id: Type.Number() }), { status: true, id: 7 });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('{"status":true,"id":7}');
  });
});
