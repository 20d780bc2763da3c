/*
 * Sends generated requests to every script the server registers and fails if one answers 5xx or
 * shows internals such as a stack trace or a database error. Two functions that call each other
 * build the fields from the script's own schema, mixing fitting values with hostile, odd and
 * oversized ones. A number sequence with a fixed start drives every choice, so adding or removing
 * one draw changes all requests after it. Bad answers are gathered and compared at the end, so one
 * run reports them all.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sequence } from '../../server/demo/catalogue';
import { buildTestServer, signIn, type SignedIn } from './helper';

/**
 * Text that would end a quoted SQL string or add a statement, along with the LIKE wildcards % and
 * _ and the backslash.
 */
const SQL = ["' OR 1=1 --", '"; DROP TABLE users; --', '1; DELETE FROM products', "x' UNION SELECT password_hash FROM users --", '%', '_', '\\', '"'];
/**
 * Names that plain objects inherit, a null character, blanks, and text that converts to unusual
 * numbers: 1e400 becomes Infinity and 0x1F becomes 31.
 */
const ODD = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '\u0000',
  '😀'.repeat(40),
  '  ',
  '',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x1F',
];

type Schema = { type?: string; properties?: Record<string, Schema>; anyOf?: Schema[]; items?: Schema; enum?: unknown[] };

describe('generated bodies for every script', () => {
  let app: FastifyInstance;
  let asm: SignedIn;
  beforeAll(async () => {
    // The run sends 90 requests per script within a short time, so ordinary limits would answer
    // most of them before the scripts read a field.
    app = await buildTestServer({
      limits: { signIn: { max: 1e6, windowMs: 60_000 }, guestWrite: { max: 1e6, windowMs: 60_000 }, upload: { max: 1e6, windowMs: 60_000 } },
    });
    asm = await signIn(app, 'asm');
  });
  afterAll(() => app.close());

  it('never answer 5xx nor show a stack trace', async () => {
    const random = sequence(8_2026);
    // random must stay below 1, or the index would pass the end. An empty list gives undefined,
    // which bodyFor relies on.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const huge = () => pick(['x', "'", '<', 'é']).repeat(pick([101, 4_001, 70_000, 300_000]));

    function valueFor(schema: Schema | undefined, depth: number): unknown {
      // One roll decides the kind of value by rising thresholds: 0.12 gives SQL text, 0.27 a huge
      // string, 0.45 an array. From 0.55 up, a little under half the time, the schema is followed.
      const roll = random();
      if (roll < 0.15) return pick(SQL);
      if (roll < 0.25) return pick(ODD);
      if (roll < 0.3) return huge();
      if (roll < 0.4) return pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308, true, false, null]);
      if (roll < 0.5) return [pick(SQL), pick(ODD)];
      // The depth test stops this branch from nesting without end, as it calls valueFor again.
      if (roll < 0.55) return depth > 3 ? {} : { __proto__: { polluted: 1 }, constructor: 'x', [pick(ODD)]: valueFor(undefined, depth + 1) };
      const branch = schema?.anyOf ? pick(schema.anyOf) : schema;
      if (branch?.enum) return pick(branch.enum);
      if (branch?.properties) return bodyFor(branch, depth + 1);
      if (branch?.type === 'array') return Array.from({ length: pick([0, 1, 3, 600]) }, () => valueFor(branch.items, depth + 1));
      if (branch?.type === 'number' || branch?.type === 'integer') return pick(['12', '-5', '999999999', '1.25', 7]);
      return pick(['9876501234', 'HERO', 'MOTORCYCLE', '2-WHEELER', 'Brake', asm.id, 'fetchStateData', '{"type":"fetchCityData","state_name":"Goa"}']);
    }

    function bodyFor(schema: Schema | undefined, depth: number): Record<string, unknown> {
      // Only alternatives with properties can shape a body; if there are none, pick gives
      // undefined and the schema itself is used.
      const branch = schema?.anyOf ? (pick(schema.anyOf.filter((item) => item.properties)) ?? schema) : schema;
      const body: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(branch?.properties ?? {})) {
        // Left to the caller, which sets the signed-in user's own id; a random one could get the
        // request refused before its other fields are read.
        if (name === 'login_id') continue;
        if (random() < 0.8) body[name] = valueFor(field, depth);
      }
      if (random() < 0.2) body[pick(['extra', 'data', 'search', 'type'])] = valueFor(undefined, depth);
      return body;
    }

    let sent = 0;
    const failures: string[] = [];
    // Sign-out ends the session the others use, so it goes last.
    const scripts = [...app.scripts].sort((a, b) => Number(a.url.endsWith('/logout.php')) - Number(b.url.endsWith('/logout.php')));
    for (const script of scripts) {
      const signedIn = script.access !== 'guest' && script.access !== 'sign-in';
      const headers: Record<string, string> = signedIn ? { ...asm.auth } : {};
      for (let round = 0; round < 90; round++) {
        // Below 0.45 the fields go as a form, below 0.9 as JSON, and otherwise a broken or non-map
        // body is sent. GET always uses the query string.
        const shape = random();
        const fields = bodyFor((script.method === 'GET' ? script.schema.querystring : script.schema.body) as Schema, 0);
        if (signedIn) fields.login_id = asm.id;
        let payload: string;
        let type: string;
        if (script.method === 'GET' || shape < 0.45) {
          payload = qs.stringify(fields, { allowDots: false });
          type = 'application/x-www-form-urlencoded;charset=utf-8';
        } else if (shape < 0.9) {
          payload = JSON.stringify(fields);
          type = 'application/json';
        } else {
          // Bodies that are no map at all, or no valid text of their type.
          payload = pick(['[1,2,3]', '"text"', '42', 'null', '{"a":', '[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]', '{}'.repeat(50), JSON.stringify([fields])]);
          // Chosen apart from the payload, so JSON text may arrive labelled as a form.
          type = pick(['application/json', 'application/x-www-form-urlencoded;charset=utf-8']);
        }
        const response =
          script.method === 'GET'
            ? await app.inject({ method: 'GET', url: `${script.url}?${payload.slice(0, 60_000)}`, headers })
            : await app.inject({ method: script.method as 'POST', url: script.url, payload, headers: { ...headers, 'content-type': type } });
        sent++;
        const text = response.body;
        if (response.statusCode >= 500 || /\n\s+at |node_modules|\.ts:\d|SqliteError|SQLITE_/.test(text)) {
          failures.push(`${script.method} ${script.url} ${response.statusCode} ${payload.slice(0, 200)} -> ${text.slice(0, 200)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    // Guards against a run that tests almost nothing: at 90 requests each, 23 scripts give 2070,
    // while 22 give only 1980.
    expect(sent).toBeGreaterThanOrEqual(2000);
  }, 240_000);
});
