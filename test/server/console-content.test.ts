/*
 * Uploads and edits content through the signed-in console client, then reads it back through the
 * app's own endpoints to see what a user would get next. One server, one database and one
 * in-memory upload store serve the whole run, so what a test leaves behind is there for the next.
 * For that reason most tests read the state first and compare with it afterwards, and the company
 * texts test needs a database where none has been saved yet. Refused requests are checked by their
 * status code and, for banners and company texts, by unchanged table counts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, postForm, signIn, tableCounts } from './helper';
import { consoleSignedIn, fileForm, memoryUploads, type ConsoleClient } from './consoleClient';
import { SHOWN_HTML_RULES as SERVER_RULES } from '../../server/console/sanitize';
import { SHOWN_HTML_RULES } from '../../src/templates/shownHtml';

/**
 * These ten bytes are no drawable image, yet the server takes them as a picture and stores them
 * under a .png path. The seven of JPEG are likewise stored as .jpg.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 2]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let app: FastifyInstance;
let admin: ConsoleClient;
/**
 * The server writes into this store, and `files` is keyed by the same path that an upload answers,
 * so a test can look a file up, or see it gone, without touching the disk.
 */
const { files, store: uploadStore } = memoryUploads();
beforeAll(async () => {
  // The server has to exist before the sign-in, because the console client sends its requests to
  // it.
  app = await buildTestServer({ uploadStore });
  admin = await consoleSignedIn(app);
});
afterAll(() => app.close());

/**
 * The declared type is image/png whatever the data is, for the JPEG and the SVG too. A .jpg path
 * or a 415 therefore cannot come from the type the client claims.
 */
const send = (url: string, data: Buffer, name = 'picture.png') => {
  const form = fileForm(data, name, 'image/png');
  return admin.postRaw(url, form.payload, form.contentType);
};
/**
 * Reads the titles in slide show order, through the endpoint the app uses and without signing in.
 * The order matters, since the tests compare whole arrays.
 */
const appBanners = async () =>
  ((await postForm(app, '/didovaruded_app/dashboard.php', {})).json().banner as { id: string; image: string; title: string }[]).map((row) => row.title);

describe('dashboard banners', () => {
  it("an upload joins the end of the app's slide show, an order moves it first, and removed it leaves the show and the store", async () => {
    // Banners that are already there are read, not assumed, so the test holds whatever the server
    // starts with.
    const before = await appBanners();
    // The title travels in the query because the body is the multipart file; %20 arrives as a
    // space.
    const added = await send('/console-api/banners?title=Monsoon%20offer', PNG);
    expect(added.statusCode, added.body).toBe(200);
    expect(added.json().image).toMatch(/^banners\/.+\.png$/);
    expect(await appBanners()).toEqual([...before, 'Monsoon offer']);
    // The order request carries the complete list of ids, with the new one moved to the front: if
    // the rows are 1, 2 and 3 and 3 was just added, it sends 3, 1, 2.
    const ids = ((await admin.get('/console-api/banners')).json().rows as { id: number }[]).map((row) => Number(row.id));
    expect((await admin.post('/console-api/banners/order', { ids: [added.json().id, ...ids.filter((id) => id !== added.json().id)] })).statusCode).toBe(200);
    expect(await appBanners()).toEqual(['Monsoon offer', ...before]);
    expect((await admin.post(`/console-api/banners/${added.json().id}/remove`)).statusCode).toBe(200);
    expect(await appBanners()).toEqual(before);
    // Removing the row must also delete the picture, or the store would keep files that no banner
    // points to.
    expect(files.has(added.json().image)).toBe(false);
  });

  it('refuses anything but a picture, and writes nothing', async () => {
    const before = await tableCounts(app);
    // The markup is sent as image/png, so a server that believed the declared type would accept
    // it.
    const refused = await send('/console-api/banners?title=x', Buffer.from('<svg onload="alert(1)"></svg>'), 'banner.svg');
    expect(refused.statusCode).toBe(415);
    expect(await tableCounts(app)).toEqual(before);
  });
});

describe('gallery albums and events', () => {
  // The first value goes to the console as `kind` and to the app as `src`, so both sides must use
  // this exact spelling. Each kind has its own list endpoint, but the photos of both come from the
  // same one.
  it.each([
    ['gallary', '/didovaruded_app/gallery.php'],
    ['event', '/didovaruded_app/event.php'],
  ] as const)('a new %s album with a photo shows in the app at its next read, and switched off it is gone', async (kind, listUrl) => {
    // A function, not a value, because each step below needs a fresh read of the app's list.
    const listed = async () => (await postForm(app, listUrl, {})).json() as { id: string; title: string; image: string; total_pic?: string }[];
    const created = await admin.post('/console-api/albums', { kind, title: `Plant visit ${kind}` });
    expect(created.statusCode, created.body).toBe(200);
    const id = created.json().id as number;
    const photo = await send(`/console-api/albums/${id}/photos`, JPEG, 'visit.jpg');
    expect(photo.json().image).toMatch(/^gallery\/.+\.jpg$/);
    // The app answers ids as text and the console as a number, hence the conversion before
    // comparing.
    const shown = (await listed()).find((album) => Number(album.id) === id)!;
    // The first photo is the album's cover.
    expect(shown).toMatchObject({ title: `Plant visit ${kind}`, image: photo.json().image });
    const photos = (await postForm(app, '/didovaruded_app/gallery_image.php', { id: String(id), src: kind })).json();
    expect(photos).toEqual([{ image: photo.json().image }]);
    // The photo is removed by its own id, not the album's. The album stays in the list and loses
    // just its cover.
    expect((await admin.post(`/console-api/album-photos/${photo.json().id}/remove`)).statusCode).toBe(200);
    expect((await listed()).find((album) => Number(album.id) === id)!.image).toBe('');
    // Switching off hides the album from the app while the console still keeps it; the 404 comes
    // after the removal further down.
    expect((await admin.post(`/console-api/albums/${id}`, { title: 'Hidden', active: false })).statusCode).toBe(200);
    expect((await listed()).some((album) => Number(album.id) === id)).toBe(false);
    expect((await admin.post(`/console-api/albums/${id}/remove`)).statusCode).toBe(200);
    expect((await admin.get(`/console-api/albums/${id}`)).statusCode).toBe(404);
  });
});

describe('the terms', () => {
  it('are stored without scripts, handlers or styles, and the app reads the stored text', async () => {
    // Each part meets a different rule: the style attribute goes but its paragraph stays, the
    // image keeps src and loses onerror, the script goes together with its text, and the form
    // disappears with its input.
    const html =
      '<h3>Terms</h3><p style="color:red">Pay in <b>30 days</b>.<img src="x" onerror="alert(1)"><script>alert(2)</script></p><form><input name="x"></form>';
    const saved = await admin.post('/console-api/terms', { html });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().html).toBe('<h3>Terms</h3><p>Pay in <b>30 days</b>.<img src="x"></p>');
    const member = await signIn(app, 'member');
    // The terms are read as a signed-in member, unlike the banners and albums, which are asked for
    // without a token.
    const shown = await postForm(app, '/didovaruded_app/get_term_condition.php', { login_id: member.id }, member.auth);
    expect(shown.json().data).toBe('<h3>Terms</h3><p>Pay in <b>30 days</b>.<img src="x"></p>');
    expect((await admin.get('/console-api/terms')).json().html).toBe(saved.json().html);
  });
});

describe("the about, network and contact pages' texts", () => {
  const appTexts = async () => (await postForm(app, '/didovaruded_app/company_texts.php', {})).json().data as Record<string, string>;

  it('answer nothing edited at first, so the app shows its own; each saved one the app reads next, cleaned; an empty one brings the built-in back', async () => {
    // Holds just while no company text has been saved, so a test that saves one has to come after
    // this one.
    expect(await appTexts()).toEqual({});
    const about = '<h2>About us</h2><p onclick="alert(1)">Founded <b>1969</b>.<img src="x" onerror="alert(2)"><script>alert(3)</script></p>';
    const saved = await admin.post('/console-api/company-texts', { name: 'about', text: about });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().text).toBe('<h2>About us</h2><p>Founded <b>1969</b>.<img src="x"></p>');
    // The spaces at both ends are trimmed before the number is stored, as the comparison below
    // shows.
    await admin.post('/console-api/company-texts', { name: 'contact_telephone', text: ' +91 22 4000 1234 ' });
    await admin.post('/console-api/company-texts', { name: 'contact_website', text: 'https://www.didovaruded.example' });
    // The whole object is compared, so a text that was not edited must be absent from the answer,
    // not present and blank.
    expect(await appTexts()).toEqual({
      about: '<h2>About us</h2><p>Founded <b>1969</b>.<img src="x"></p>',
      contact_telephone: '+91 22 4000 1234',
      contact_website: 'https://www.didovaruded.example',
    });
    expect((await admin.get('/console-api/company-texts')).json().texts).toEqual(await appTexts());

    // Cleaning drops the script and trimming drops the spaces, so nothing is left. That counts as
    // clearing the text: the `about` key disappears and the app falls back to its own.
    await admin.post('/console-api/company-texts', { name: 'about', text: '  <script>alert(1)</script> ' });
    expect(Object.keys(await appTexts())).toEqual(['contact_telephone', 'contact_website']);
    // Clearing a text is logged under the same action as saving one, so four posts give four rows,
    // with `about` both first and last.
    const log = await app.db.selectFrom('console_audit').select(['action', 'subject']).where('action', '=', 'edit company text').execute();
    expect(log.map((row) => row.subject)).toEqual([
      'company text about',
      'company text contact_telephone',
      'company text contact_website',
      'company text about',
    ]);
  });

  // Each row breaks one rule: the long name is 121 characters against a limit of 120, and `terms`
  // is not a name this endpoint takes. The %j in the title prints the text as JSON, so the line
  // break in the address shows as \n.
  it.each([
    ['contact_email', 'info at example', 'E-mail must be an address like name@example.com'],
    ['contact_website', 'javascript:alert(1)', 'Web site must be an address beginning with https://'],
    ['contact_telephone', 'call us', 'Telephone may hold digits, spaces, brackets and dashes, and a + in front'],
    ['contact_address', 'Plot 14\nSector 6', 'A contact line is one line'],
    ['contact_name', 'x'.repeat(121), 'At most 120 characters'],
    ['terms', 'x', 'name'],
  ])('refuse a %s of %j, and write nothing', async (name, text, refusal) => {
    const before = await tableCounts(app);
    const refused = await admin.post('/console-api/company-texts', { name, text });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toContain(refusal);
    expect(await tableCounts(app)).toEqual(before);
  });
});

describe('the rules formatted text is cleaned by', () => {
  it("are the app's own", () => {
    // Server and app each export a set of rules. If one changed without the other, text could be
    // stored in one form and shown in another.
    expect(SERVER_RULES).toEqual(SHOWN_HTML_RULES);
  });
});

describe('the price lists', () => {
  it("an uploaded PDF is what the app's price list opens from its next opening; removed, the one drawn from the catalogue is back", async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    const form = fileForm(pdf, 'prices.pdf', 'application/pdf');
    // The `file` parameter picks which price list is replaced; the uploaded file's own name,
    // prices.pdf, plays no part in that.
    const uploaded = await admin.postRaw('/console-api/price-lists?file=2-Wheeler.pdf&title=Festive%20prices', form.payload, form.contentType);
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const document = uploaded.json().document as string;
    expect(document).toMatch(/^price-lists\/.+\.pdf$/);
    expect(files.get(document)).toEqual(pdf);
    // `inject` does not follow redirects, so the 303 and its target can be read here. The app
    // keeps asking for the same URL, and the answer sends it on to the uploaded file.
    const opened = await app.inject({ method: 'GET', url: '/didovaruded_app/2-Wheeler.pdf' });
    expect([opened.statusCode, opened.headers.location]).toEqual([303, `/uploads/${document}`]);
    const listed = (await admin.get('/console-api/price-lists')).json().rows;
    expect(listed.find((row: { file: string }) => row.file === '2-Wheeler.pdf').uploaded).toMatchObject({ title: 'Festive prices', document });

    expect((await admin.post('/console-api/price-lists/remove', { file: '2-Wheeler.pdf' })).statusCode).toBe(200);
    // The same URL now answers the PDF itself with 200 instead of a redirect.
    const drawn = await app.inject({ method: 'GET', url: '/didovaruded_app/2-Wheeler.pdf' });
    expect([drawn.statusCode, drawn.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(files.has(document)).toBe(false);
  });

  // Both rows are sent as x.pdf with a PDF type. The first is refused for its content with 415,
  // the second for the name of the list with 400.
  it.each([
    ['a picture for a price list', '/console-api/price-lists?file=product.pdf', PNG, 415],
    ['a price list the app does not have', '/console-api/price-lists?file=9-Wheeler.pdf', Buffer.from('%PDF-1.4'), 400],
  ])('refuses %s', async (_name, url, data, code) => {
    const form = fileForm(data, 'x.pdf', 'application/pdf');
    expect((await admin.postRaw(url, form.payload, form.contentType)).statusCode).toBe(code);
  });
});
