/*
 * Posts forms to the app's content endpoints (albums, terms, enquiries, feedback, product names)
 * and fetches the price list PDFs, then checks the answers and, for what is stored, the database
 * rows. All tests share one server and its database, and rows written by one test stay for the
 * next. Tests that count rows therefore compare with a count taken just before, never with a fixed
 * total. The signed-in member is needed for the terms alone; the other requests go out without a
 * login.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, count, postForm, signIn } from './helper';

let app: FastifyInstance;
let member: Awaited<ReturnType<typeof signIn>>;

beforeAll(async () => {
  app = await buildTestServer();
  member = await signIn(app, 'member');
});
afterAll(async () => app.close());

/**
 * A complete, valid enquiry in flat form keys, where the brackets carry the nesting. Tests spread
 * it and override one field, so a refusal can be put down to that field.
 */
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
  'enquiry[enquiry_product]': 'Disc Brake Pad',
};

describe('albums, events and photos', () => {
  it('answers the albums with their photo counts and the events without', async () => {
    const albums = (await postForm(app, '/didovaruded_app/gallery.php', '')).json();
    // `toEqual` also refuses extra keys. The id and the photo count must be strings, so a count of
    // 4 as a number would fail.
    expect(albums[0]).toEqual({ id: expect.stringMatching(/^\d+$/), title: 'Manesar Plant', image: 'content/plant1.svg', total_pic: '4' });
    // An album without a picture must answer an empty string for `image`, and the seeded data has
    // to hold at least one such album.
    expect(albums.some((album: { image: string }) => album.image === '')).toBe(true);
    const events = (await postForm(app, '/didovaruded_app/event.php', '')).json();
    // Pins the key order as well as the names, and so proves that events carry no `total_pic`.
    expect(Object.keys(events[0])).toEqual(['id', 'title', 'image']);
  });

  it('answers the photos of an album only under its own source word', async () => {
    const [album] = (await postForm(app, '/didovaruded_app/gallery.php', '')).json();
    const photos = (await postForm(app, '/didovaruded_app/gallery_image.php', { id: album.id, src: 'gallary' })).json();
    expect(photos).toHaveLength(4);
    // The id is the same and exists as an album, yet under `event` the answer is an empty list. An
    // id alone does not pick the photos: ids of albums and events may coincide, and the source
    // word tells them apart.
    expect((await postForm(app, '/didovaruded_app/gallery_image.php', { id: album.id, src: 'event' })).json()).toEqual([]);
  });

  // The first id begins with a digit, so a lenient parse would read it as 1 and answer an album;
  // the whole text has to be a number. Each case keeps its other field valid, `gallary` being the
  // accepted spelling.
  it.each([
    ['an id that is not a number', { id: '1 OR 1=1', src: 'gallary' }],
    ['an unknown source', { id: '1', src: 'news' }],
  ])('refuses %s', async (_label, fields) => {
    const response = await postForm(app, '/didovaruded_app/gallery_image.php', fields);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe(false);
  });
});

describe('terms and conditions', () => {
  it('answers the marked-up terms to a member, and refuses a guest', async () => {
    const answer = (await postForm(app, '/didovaruded_app/get_term_condition.php', { login_id: member.id }, member.auth)).json();
    // The tags must arrive as they are; escaped text such as `&lt;b&gt;` would fail here.
    expect(answer.data).toContain('<b>');
    expect(answer.data).toContain('<li>');
    expect((await postForm(app, '/didovaruded_app/get_term_condition.php', { login_id: '' })).statusCode).toBe(401);
  });
});

describe('enquiry and feedback', () => {
  it('stores an enquiry with its nested fields', async () => {
    const response = await postForm(app, '/didovaruded_app/submit_enquiry.php', enquiry);
    expect(response.statusCode).toBe(200);
    // The answered id leads back to the stored row, which proves that the answer names the row
    // just written and not merely some row. `Number` makes it fit the column.
    const row = await app.db.selectFrom('enquiries').selectAll().where('id', '=', Number(response.json().id)).executeTakeFirst();
    // The form's `user` field is stored in the column `user_kind`; the other fields checked here
    // keep their names.
    expect(row).toMatchObject({ fname: 'Ravi', state: 'Maharashtra', city: 'Chakan', user_kind: 'Retailer', enquiry_product: 'Disc Brake Pad' });
  });

  // `as const` keeps the table names as literal types, which the query builder needs to accept
  // them in `selectFrom`.
  it.each([
    ['an enquiry', '/didovaruded_app/submit_enquiry.php', 'enquiries' as const],
    ['feedback', '/didovaruded_app/submit_feedback.php', 'feedback' as const],
  ])('stores %s sent again under its key once', async (_label, path, table) => {
    const form = path.includes('enquiry')
      ? enquiry
      : {
          'feedback[fname]': 'Asha',
          'feedback[lname]': 'Rao',
          'feedback[mobile]': '9000012345',
          'feedback[email]': 'asha@example.in',
          'feedback[message]': 'Again',
        };
    const rowsNow = async () =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rowsNow();
    const send = (key: string) => postForm(app, path, form, { 'x-request-key': key });
    // The first two requests run at the same time, the third after both have ended. This covers a
    // race between twins as well as a late repeat, and all three must answer 200 with one id. The
    // key starts with the table name, so the two cases never send the same key.
    const answers = [...(await Promise.all([send(`${table}-k1`), send(`${table}-k1`)])), await send(`${table}-k1`)];
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
    expect(await rowsNow()).toBe(before + 1);
    // The same form under another key is a new entry, so it is the key and not the content that
    // marks a repeat.
    expect((await send(`${table}-k2`)).json().id).not.toBe(answers[0]!.json().id);
    expect((await send('two words')).statusCode).toBe(400);
    // One row for `k1` and one for `k2`. The key with a space in it was refused before anything
    // was stored.
    expect(await rowsNow()).toBe(before + 2);
  });

  it('stores feedback', async () => {
    const response = await postForm(app, '/didovaruded_app/submit_feedback.php', {
      'feedback[fname]': 'Asha',
      'feedback[lname]': 'Rao',
      'feedback[mobile]': '9000012345',
      'feedback[email]': 'asha@example.in',
      'feedback[message]': 'Pads last well',
    });
    expect(response.statusCode).toBe(200);
    expect(await app.db.selectFrom('feedback').select('message').where('id', '=', Number(response.json().id)).executeTakeFirst()).toEqual({
      message: 'Pads last well',
    });
  });

  it.each([
    ['an enquiry without its map', '/didovaruded_app/submit_enquiry.php', { fname: 'Ravi' }],
    ['an enquiry without a first name', '/didovaruded_app/submit_enquiry.php', { ...enquiry, 'enquiry[fname]': '' }],
    ['an enquiry with a 9-digit mobile', '/didovaruded_app/submit_enquiry.php', { ...enquiry, 'enquiry[mobile]': '987650123' }],
    ['an enquiry with a nested field', '/didovaruded_app/submit_enquiry.php', { ...enquiry, 'enquiry[state][x]': 'y' }],
    [
      'feedback with a bad e-mail',
      '/didovaruded_app/submit_feedback.php',
      { 'feedback[fname]': 'A', 'feedback[lname]': 'B', 'feedback[mobile]': '9000012345', 'feedback[email]': 'no-at-sign', 'feedback[message]': 'x' },
    ],
  ])('refuses %s and stores nothing', async (_label, url, fields) => {
    // Adding up both tables lets enquiry and feedback cases share one check, and would also notice
    // a row put in the wrong table.
    const before = (await count(app, 'enquiries')) + (await count(app, 'feedback'));
    const response = await postForm(app, url, fields as Record<string, string>);
    expect(response.statusCode).toBe(400);
    // The exact shape matters: a refusal holds the status and a message and nothing else, whatever
    // the fault was.
    expect(response.json()).toEqual({ status: false, message: expect.any(String) });
    expect((await count(app, 'enquiries')) + (await count(app, 'feedback'))).toEqual(before);
  });
});

describe('product names and price lists', () => {
  it('lists the products of a category', async () => {
    // Takes the category from the first product, so the list asked for has at least one entry
    // whatever the seeded categories are called.
    const { category } = await app.db.selectFrom('products').select('category').orderBy('id').executeTakeFirstOrThrow();
    const answer = (await postForm(app, '/didovaruded_app/get_product_list.php', { category })).json();
    expect(answer.productData.length).toBeGreaterThan(0);
    expect(Object.keys(answer.productData[0])).toEqual(['product_name']);
  });

  it.each(['product.pdf', '2-Wheeler.pdf', '3-Wheeler.pdf', '4-Wheeler.pdf', '6-Wheeler.pdf'])('serves %s as a PDF', async (file) => {
    const response = await app.inject({ method: 'GET', url: `/didovaruded_app/${file}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    // Latin-1 turns each byte into exactly one character, so positions in the string equal byte
    // offsets in the file. UTF-8 could merge bytes and shift the offset checked below.
    const body = response.rawPayload.toString('latin1');
    expect(body.startsWith('%PDF-1.4')).toBe(true);
    // The cross-reference offset must point at the xref table for readers to open it.
    const offset = Number(/startxref\n(\d+)/.exec(body)![1]);
    expect(body.slice(offset, offset + 4)).toBe('xref');
  });
});
