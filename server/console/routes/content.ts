/*
 * Registers the administrator routes for the app's banners, albums, price lists, company texts and
 * terms. Changes go to the content repository together with an actor built from the request and
 * the current time. An upload is stored first and recorded afterwards, while a removal takes the
 * record away first and then deletes the file whose path the repository returned. Formatted texts
 * are cleaned and contact lines checked before they are saved, and the answer carries the text as
 * stored.
 */
import { Type } from '@sinclair/typebox';
import { HttpError, localDate, localTime } from '../../http/http.js';
import { idText, oneOf, requiredText } from '../../http/script.js';
import { priceListTitles } from '../../domain/pdf.js';
import { PDF, storeUpload, type UploadStore } from '../../data/upload-store.js';
import { actorOf } from '../access.js';
import { orderSchema } from '../lists.js';
import type { ConsolePlugin } from '../plugin.js';
import { sanitizeHtml } from '../sanitize.js';

const params = { params: Type.Object({ id: idText('id') }) };
const bannerSchema = { querystring: Type.Object({ title: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false }) };
/**
 * The spelling 'gallary' is the value requests must send and the repository receives. It is
 * separate from the upload folder 'gallery', so changing one does not change the other.
 */
const kinds = ['gallary', 'event'] as const;
const kindSchema = { querystring: Type.Object({ kind: oneOf(kinds, 'kind') }, { additionalProperties: false }) };
const newAlbumSchema = { body: Type.Object({ kind: oneOf(kinds, 'kind'), title: requiredText(100, { title: 'Title' }) }, { additionalProperties: false }) };
/**
 * Title and active are both required, so an update sets the two together and cannot leave one out.
 */
const albumSchema = { ...params, body: Type.Object({ title: requiredText(100, { title: 'Title' }), active: Type.Boolean() }, { additionalProperties: false }) };
/**
 * Only the keys of priceListTitles pass, which is what lets the upload route read
 * priceListTitles[file] without a check for undefined.
 */
const priceListFile = oneOf(Object.keys(priceListTitles), 'file');
const priceListSchema = {
  querystring: Type.Object({ file: priceListFile, title: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false }),
};
const priceListRemoveSchema = { body: Type.Object({ file: priceListFile }, { additionalProperties: false }) };
const termsSchema = { body: Type.Object({ html: Type.String({ maxLength: 200_000 }) }, { additionalProperties: false }) };

/**
 * The texts of the app's about, network and contact pages: the two pages' formatted texts, cleaned like the terms,
 * and the contact page's lines, each shown beside its icon, checked as the app would show them.
 */
const line = (maxLength: number, pattern?: RegExp, refusal?: string) => ({ maxLength, pattern, refusal });
/**
 * The keys are also the names the schema accepts, so an entry added here can be saved at once. An
 * entry is either formatted or a line with its own limits. The telephone pattern wants a digit and
 * 4 to 38 further characters after an optional +: "12345" passes, "1234" is refused, and the
 * longest match is 1 + 1 + 38 = 40 characters, equal to the line's limit.
 */
const COMPANY_TEXTS = {
  about: { formatted: true },
  network: { formatted: true },
  contact_name: line(120),
  contact_address: line(300),
  contact_telephone: line(40, /^\+?[0-9][0-9 ()-]{4,38}$/, 'Telephone may hold digits, spaces, brackets and dashes, and a + in front'),
  contact_email: line(120, /^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'E-mail must be an address like name@example.com'),
  contact_website: line(200, /^https?:\/\/[^\s/]+\.\S+$/, 'Web site must be an address beginning with https://'),
} as const;
type CompanyText = keyof typeof COMPANY_TEXTS;
/**
 * The limit of 200,000 characters suits the formatted texts; the much shorter limits of the
 * contact lines are applied later, in storedText.
 */
const companyTextSchema = {
  body: Type.Object(
    { name: oneOf(Object.keys(COMPANY_TEXTS) as CompanyText[], 'name'), text: Type.String({ maxLength: 200_000 }) },
    { additionalProperties: false },
  ),
};

/** A text as it is stored: formatted text cleaned, a line trimmed and checked; a misfit is refused naming the rule. */
function storedText(name: CompanyText, text: string): string {
  const rule = COMPANY_TEXTS[name];
  // Formatted texts leave here, so the single-line, length and pattern rules below apply to
  // contact lines only.
  if ('formatted' in rule) return sanitizeHtml(text).trim();
  // Trimming comes before the checks, so a line break or spaces at the ends neither break the
  // one-line rule nor count towards the length.
  const value = text.trim();
  if (/[\r\n]/.test(value)) throw new HttpError(400, 'A contact line is one line');
  if (value.length > rule.maxLength) throw new HttpError(400, `At most ${rule.maxLength} characters`);
  // An empty value skips the pattern, which lets an administrator clear a line. The refusal is
  // asserted because each entry above that has a pattern also has a refusal; a new pattern needs
  // one too.
  if (value !== '' && rule.pattern && !rule.pattern.test(value)) throw new HttpError(400, rule.refusal!);
  return value;
}

/** Folders of the pictures the console uploads; only these are ever removed from the store (the demo's drawings stay). */
const BANNERS = 'banners';
const GALLERY = 'gallery';
const PRICE_LISTS = 'price-lists';
/**
 * The slash is part of the comparison: "banners/a.jpg" is ours, "banners-old/a.jpg" is not. Null
 * and undefined count as not ours. A new upload folder must be added to this list, or its files
 * are never removed.
 */
const ours = (image: string | null | undefined) =>
  typeof image === 'string' && [BANNERS, GALLERY, PRICE_LISTS].some((folder) => image.startsWith(`${folder}/`));
/**
 * The Set makes a path that occurs twice be removed once. Files go one after another, and a
 * removal that throws ends the loop, so call this only after the records are gone.
 */
const removeOurs = async (store: UploadStore, images: readonly (string | null | undefined)[]) => {
  for (const image of new Set(images)) if (ours(image)) await store.remove(image!);
};

const content: ConsolePlugin = async (app, { console: { ctx, repos } }) => {
  const repo = repos.content;
  const administrator = { console: 'administrator' } as const;
  const upload = { console: 'administrator', limit: 'upload' } as const;

  app.get('/console-api/banners', { config: { console: 'administrator' } }, async () => ({ status: true, rows: await repo.banners() }));

  app.post('/console-api/banners', { schema: bannerSchema, config: upload }, async (request) => {
    // Storing comes before adding the row, so an upload that is refused leaves no banner without a
    // picture.
    const stored = await storeUpload(request, ctx.uploads, BANNERS);
    const id = await repo.addBanner(actorOf(request, ctx.now()), stored.image, request.query.title?.trim() ?? '');
    return { status: true, id, image: stored.image };
  });

  app.post('/console-api/banners/order', { schema: orderSchema, config: administrator }, async (request) => {
    // One repository method orders banners, albums and photos; the second argument says which of
    // them the ids belong to.
    await repo.reorder(actorOf(request, ctx.now()), 'banners', request.body.ids);
    return { status: true };
  });

  app.post('/console-api/banners/:id/remove', { schema: params, config: administrator }, async (request) => {
    // The repository removes the row and hands back its image path, null meaning there was no such
    // banner. Deleting the file first could leave a banner without its picture if the repository
    // call then failed.
    const image = await repo.removeBanner(actorOf(request, ctx.now()), Number(request.params.id));
    if (image === null) throw new HttpError(404, 'No such banner');
    await removeOurs(ctx.uploads, [image]);
    return { status: true };
  });

  app.get('/console-api/albums', { schema: kindSchema, config: { console: 'administrator' } }, async (request) => ({
    status: true,
    rows: await repo.albums(request.query.kind),
  }));

  app.post('/console-api/albums', { schema: newAlbumSchema, config: administrator }, async (request) => ({
    status: true,
    id: await repo.addAlbum(actorOf(request, ctx.now()), request.body.kind, request.body.title.trim()),
  }));

  app.post('/console-api/albums/order', { schema: orderSchema, config: administrator }, async (request) => {
    await repo.reorder(actorOf(request, ctx.now()), 'albums', request.body.ids);
    return { status: true };
  });

  app.get('/console-api/albums/:id', { schema: params, config: { console: 'administrator' } }, async (request) => {
    const album = await repo.album(Number(request.params.id));
    if (!album) throw new HttpError(404, 'No such album');
    return { status: true, album };
  });

  app.post('/console-api/albums/:id', { schema: albumSchema, config: administrator }, async (request) => {
    const id = Number(request.params.id);
    if (!(await repo.album(id))) throw new HttpError(404, 'No such album');
    // The title is trimmed after validation, and the boolean becomes 1 or 0 for the repository.
    await repo.updateAlbum(actorOf(request, ctx.now()), id, { title: request.body.title.trim(), active: request.body.active ? 1 : 0 });
    return { status: true };
  });

  app.post('/console-api/albums/:id/remove', { schema: params, config: administrator }, async (request) => {
    const id = Number(request.params.id);
    if (!(await repo.album(id))) throw new HttpError(404, 'No such album');
    // The inner call runs first: it removes the album and yields the image paths, which are then
    // deleted from the store.
    await removeOurs(ctx.uploads, await repo.removeAlbum(actorOf(request, ctx.now()), id));
    return { status: true };
  });

  // Photographs of an album or event, stored under server-chosen names like visit photographs.
  app.post('/console-api/albums/:id/photos', { schema: params, config: upload }, async (request) => {
    const id = Number(request.params.id);
    // The album is looked up before the file is stored, so a request for an unknown album leaves
    // no stray picture.
    if (!(await repo.album(id))) throw new HttpError(404, 'No such album');
    const stored = await storeUpload(request, ctx.uploads, GALLERY);
    return { status: true, id: await repo.addPhoto(actorOf(request, ctx.now()), id, stored.image), image: stored.image };
  });

  app.post('/console-api/albums/:id/photos/order', { schema: { ...params, ...orderSchema }, config: administrator }, async (request) => {
    await repo.reorder(actorOf(request, ctx.now()), 'album_photos', request.body.ids);
    return { status: true };
  });

  app.post('/console-api/album-photos/:id/remove', { schema: params, config: administrator }, async (request) => {
    const image = await repo.removePhoto(actorOf(request, ctx.now()), Number(request.params.id));
    if (image === null) throw new HttpError(404, 'No such photo');
    await removeOurs(ctx.uploads, [image]);
    return { status: true };
  });

  // The app's price lists are five documents by fixed names; an uploaded PDF replaces the one drawn from the catalogue.
  app.get('/console-api/price-lists', { config: { console: 'administrator' } }, async () => {
    // Uploaded documents are keyed by file name, while the rows follow priceListTitles. A list
    // without an upload therefore still appears, with uploaded set to null.
    const uploaded = new Map((await repo.priceLists()).map((row) => [row.file, row]));
    return { status: true, rows: Object.entries(priceListTitles).map(([file, title]) => ({ file, app_title: title, uploaded: uploaded.get(file) ?? null })) };
  });

  app.post('/console-api/price-lists', { schema: priceListSchema, config: upload }, async (request) => {
    const stored = await storeUpload(request, ctx.uploads, PRICE_LISTS, PDF);
    // The time is read once, so the actor and uploaded_at carry the same moment.
    const now = ctx.now();
    const file = request.query.file;
    // The repository returns the document replaced by this one, which is deleted only after the
    // new one is recorded. The title uses || and not ??, so a title of blanks, trimmed to '', also
    // falls back to the app's own title.
    const earlier = await repo.setPriceList(actorOf(request, now), {
      file,
      document: stored.image,
      title: request.query.title?.trim() || priceListTitles[file]!,
      uploaded_at: `${localDate(now)} ${localTime(now)}`,
    });
    await removeOurs(ctx.uploads, [earlier]);
    return { status: true, document: stored.image };
  });

  app.post('/console-api/price-lists/remove', { schema: priceListRemoveSchema, config: administrator }, async (request) => {
    // There is no 404 here: if the repository returns null, removeOurs passes over it and the
    // answer is still a success.
    await removeOurs(ctx.uploads, [await repo.removePriceList(actorOf(request, ctx.now()), request.body.file)]);
    return { status: true };
  });

  // The rows become one object keyed by name; a text that has no row is simply absent from it.
  app.get('/console-api/company-texts', { config: administrator }, async () => ({
    status: true,
    texts: Object.fromEntries((await repo.companyTexts()).map((row) => [row.name, row.body])),
  }));

  app.post('/console-api/company-texts', { schema: companyTextSchema, config: administrator }, async (request) => {
    // A misfit throws here, before anything is saved, so the earlier text stays in place.
    const text = storedText(request.body.name, request.body.text);
    await repo.setCompanyText(actorOf(request, ctx.now()), request.body.name, text);
    return { status: true, text };
  });

  app.get('/console-api/terms', { config: { console: 'administrator' } }, async () => ({ status: true, html: await repo.terms() }));

  // Cleaned by the rules the app shows it by, so what is stored holds no script, handler, style or form.
  app.post('/console-api/terms', { schema: termsSchema, config: administrator }, async (request) => {
    // The cleaned text is both stored and returned, so the caller can show what was kept and not
    // what was typed.
    const html = sanitizeHtml(request.body.html);
    await repo.setTerms(actorOf(request, ctx.now()), html);
    return { status: true, html };
  });
};

export default content;
