import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, postJson, signIn, tableCounts, type SignedIn } from './helper';

const BAD_TOKEN = { authorization: `Bearer ${'ab'.repeat(32)}` };

let app: FastifyInstance;
let asm: SignedIn;
let rsm: SignedIn;
beforeAll(async () => {
  app = await buildTestServer();
  asm = await signIn(app, 'asm');
  rsm = await signIn(app, 'rsm');
});
afterAll(() => app.close());

type Claim = 'none' | 'top' | 'nested' | 'bracket';

/** One request to a script, naming `id` as its caller in one of the ways the app does. */
function call(method: string, url: string, claim: Claim, id: string, headers: Record<string, string>) {
  if (method === 'GET') {
    const query = claim === 'none' ? '' : claim === 'top' ? `?login_id=${id}` : `?dr_arr%5Blogin_id%5D=${id}`;
    return app.inject({ method: 'GET', url: `${url}${query}`, headers });
  }
  switch (claim) {
    case 'none':
      return postForm(app, url, '', headers);
    case 'top':
      return postForm(app, url, `login_id=${id}`, headers);
    case 'nested':
      return postJson(app, url, { data: { type: 'fetchMechanicData', login_id: id } }, headers);
    case 'bracket':
      return postForm(app, url, `dr_arr%5Blogin_id%5D=${id}`, headers);
  }
}

describe('every script', () => {
  it('is declared with an access rule, and the list holds the scripts the app calls', () => {
    const declared = app.scripts.map((script) => `${script.method} ${script.url}`);
    for (const expected of [
      'POST /didovaruded_app/login.php',
      'POST /didovaruded_app/logout.php',
      'POST /didovaruded_app/banner.php',
      'POST /didovaruded_app/update_location.php',
      'POST /index.php/app-api/Dr/drData',
      'GET /didovaruded_app/get_search_address.php',
      'POST /didovaruded_app/submit_enquiry.php',
    ]) {
      expect(declared).toContain(expected);
    }
    expect(app.scripts.every((script) => script.access !== undefined && script.schema.querystring !== undefined)).toBe(true);
  });

  it('refuses no token, a bad token and another user, in every spelling of login_id, and writes nothing', async () => {
    const before = await tableCounts(app);
    const seen: string[] = [];
    for (const script of app.scripts) {
      if (script.access === 'sign-in') continue;
      const name = `${script.method} ${script.url}`;
      const claims: Claim[] = script.method === 'GET' ? ['top', 'bracket'] : ['top', 'nested', 'bracket'];
      for (const claim of claims) {
        const codes = [
          (await call(script.method, script.url, claim, asm.id, {})).statusCode,
          (await call(script.method, script.url, claim, asm.id, BAD_TOKEN)).statusCode,
          (await call(script.method, script.url, claim, rsm.id, asm.auth)).statusCode,
        ];
        expect(codes, `${name} naming its caller ${claim}`).toEqual([401, 401, 403]);
      }
      if (script.access !== 'guest') {
        const codes = [
          (await call(script.method, script.url, 'none', '', {})).statusCode,
          (await call(script.method, script.url, 'none', '', BAD_TOKEN)).statusCode,
        ];
        expect(codes, `${name} naming nobody`).toEqual([401, 401]);
      }
      seen.push(name);
    }
    expect(seen.length).toBeGreaterThan(20);
    expect(await tableCounts(app)).toEqual(before);
  });

  it.each([
    ['an escaped underscore', '/didovaruded%5Fapp/get_term_condition.php', 401],
    ['an escaped letter', '/didovaruded_app/get_term%5Fcondition.php', 401],
    ['a doubled slash', '//didovaruded_app/get_term_condition.php', 404],
  ])('guards the script however its address is spelt: %s', async (_label, url, code) => {
    const response = await postForm(app, url, '');
    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject({ status: false });
  });

  it('injects faults into the script however its address is spelt', async () => {
    const faulty = await buildTestServer({ faults: 'status:503,paths:/getversion.php' });
    try {
      expect((await postForm(faulty, '/didovaruded%5Fapp/getversion.php', '')).statusCode).toBe(503);
    } finally {
      await faulty.close();
    }
  });

  it('stops the start of a server whose script declares no access rule', async () => {
    const bare = await buildTestServer();
    try {
      expect(() => bare.post('/didovaruded_app/open.php', async () => ({ status: true }))).toThrow(/declares no access rule/);
    } finally {
      await bare.close();
    }
  });
});

describe('access by level and type', () => {
  let guarded: FastifyInstance;
  let people: Record<string, SignedIn>;
  beforeAll(async () => {
    guarded = await buildTestServer();
    // Stands in for the field-work and trade scripts that name who may call them.
    guarded.post('/didovaruded_app/for_staff.php', { config: { access: { levels: ['6', '8'] } } }, async () => ({ status: true }));
    guarded.post('/didovaruded_app/for_dealers.php', { config: { access: { types: ['3'] } } }, async () => ({ status: true }));
    people = {};
    for (const name of ['asm', 'rsm', 'member', 'dealer', 'oem']) people[name] = await signIn(guarded, name);
  });
  afterAll(() => guarded.close());

  it.each([
    ['for_staff.php', 'asm', 200],
    ['for_staff.php', 'rsm', 200],
    ['for_staff.php', 'member', 403],
    ['for_staff.php', 'dealer', 403],
    ['for_dealers.php', 'dealer', 200],
    ['for_dealers.php', 'oem', 403],
    ['for_dealers.php', 'asm', 403],
  ])('%s called by %s answers %i', async (script, who, code) => {
    const person = people[who]!;
    const response = await postForm(guarded, `/didovaruded_app/${script}`, `login_id=${person.id}`, person.auth);
    expect(response.statusCode).toBe(code);
    if (code === 403) expect(response.json()).toEqual({ status: false, message: 'Not allowed' });
  });
});

describe('refusals of a body that does not fit', () => {
  const enquiry = 'enquiry%5Bfname%5D=Ravi&enquiry%5Blname%5D=Kumar&enquiry%5Bmobile%5D=9876501234&enquiry%5Benquiry%5D=Need+pads';

  it.each<[string, string, string | object, 'form' | 'json', string]>([
    ['a missing first name', '/didovaruded_app/submit_enquiry.php', enquiry.replace('enquiry%5Bfname%5D=Ravi&', ''), 'form', 'First Name is required'],
    ['a blank first name', '/didovaruded_app/submit_enquiry.php', enquiry.replace('Ravi', '+++'), 'form', 'First Name is required'],
    ['a short mobile', '/didovaruded_app/submit_enquiry.php', enquiry.replace('9876501234', '98765'), 'form', 'Mobile No must have 10 digits'],
    ['a map for a field of the form', '/didovaruded_app/submit_enquiry.php', `${enquiry}&enquiry%5Bstate%5D%5Bx%5D=y`, 'form', 'enquiry[state] must be text'],
    [
      'a list the filter does not have',
      '/didovaruded_app/show_product_info.php',
      'filterSelected%5Bcolour%5D%5B0%5D=red',
      'form',
      'filterSelected has an unknown field: colour',
    ],
    [
      'the same missing name as JSON',
      '/didovaruded_app/submit_enquiry.php',
      { enquiry: { lname: 'K', mobile: '9876501234', enquiry: 'x' } },
      'json',
      'First Name is required',
    ],
    ['a list for a text', '/didovaruded_app/search.php', { search: ['brake'] }, 'json', 'search must be text'],
    ['a map for a text, as a form', '/didovaruded_app/search.php', 'search%5Bx%5D=1', 'form', 'search must be text'],
    ['a text past its length', '/didovaruded_app/search.php', { search: 'x'.repeat(101) }, 'json', 'search is too long'],
    ['a product id that is no number', '/didovaruded_app/product.php', 'product_id=1+OR+1%3D1', 'form', 'product_id must be a number'],
    [
      'a bad feedback e-mail',
      '/didovaruded_app/submit_feedback.php',
      { feedback: { fname: 'A', lname: 'B', mobile: '9000012345', email: 'x@', message: 'm' } },
      'json',
      'Enter Valid Email',
    ],
  ])('%s', async (_label, url, body, as, message) => {
    const before = await tableCounts(app);
    const response = as === 'json' ? await postJson(app, url, body) : await postForm(app, url, body as string);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, message });
    expect(await tableCounts(app)).toEqual(before);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('answers 400, not 500, for the DR mode %s', async (type) => {
    const response = await postJson(app, '/index.php/app-api/Dr/drData', { data: { type, login_id: asm.id } }, asm.auth);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^data\[type\] must be one of/);
  });

  it.each(['constructor', '__proto__', 'toString'])('answers 415, not 500, for an upload typed %s', async (type) => {
    const uploads = await buildTestServer();
    try {
      const { folderStore, storeUpload } = await import('../../server/data/upload-store');
      uploads.post('/didovaruded_app/picture.php', { config: { access: 'user', limit: 'upload' } }, async (request) =>
        storeUpload(request, folderStore('/nonexistent')),
      );
      const person = await signIn(uploads, 'asm');
      const boundary = 'b0undary';
      const payload = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a"\r\nContent-Type: ${type}\r\n\r\nxx\r\n--${boundary}--\r\n`;
      const response = await uploads.inject({
        method: 'POST',
        url: '/didovaruded_app/picture.php',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...person.auth },
      });
      expect(response.statusCode).toBe(415);
    } finally {
      await uploads.close();
    }
  });
});
