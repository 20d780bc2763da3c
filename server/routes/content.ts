/*
 * Serves the app's public content: albums, page texts, product names, two posted forms and price
 * list PDFs. Product names and price rows come from the catalogue repository, the rest from the
 * content repository. Each form is described once as a schema: the request is checked against it,
 * and trimmed then walks the same schema to pick what is stored. Guests may call every route but
 * the terms, which ask for user access.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { writeOf } from '../http/http.js';
import { priceListTitles, simplePdf } from '../domain/pdf.js';
import { PAGE_HEADERS } from '../http/security.js';
import { fields, idText, oneOf, requiredText, text } from '../http/script.js';

/**
 * Spaces around the ten digits pass, because trimmed removes them before storing; the limit of 20
 * characters counts those spaces too.
 */
const mobile = Type.String({ maxLength: 20, pattern: '^\\s*\\d{10}\\s*$', title: 'Mobile No', refusal: 'Mobile No must have 10 digits' });
const email = (refusal?: string) =>
  Type.Optional(Type.String({ maxLength: 120, ...(refusal ? { pattern: '^\\s*([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$', refusal } : {}) }));
const person = {
  fname: requiredText(60, { title: 'First Name' }),
  lname: requiredText(60, { title: 'Last Name' }),
  mobile,
  enquiry_vehicle_type: text(100),
  enquiry_productcategory: text(100),
  enquiry_product: text(200),
};

const enquirySchema = {
  body: fields({
    // The app sends the form's whole field map; the fields named here are checked and stored.
    enquiry: fields({
      ...person,
      company_name: text(120),
      email: email(),
      country: text(20),
      state: text(100),
      district: text(100),
      city: text(100),
      street: text(200),
      pincode: text(12),
      enquiry: requiredText(4000, { title: 'Enquiry' }),
      user: text(40),
    }),
  }),
};

const feedbackSchema = {
  body: fields({
    feedback: fields({ ...person, email: email('Enter Valid Email'), message: requiredText(4000, { title: 'Message' }) }),
  }),
};

/** Every field of a checked form, trimmed; a field left out reads as empty text. */
const trimmed = <T extends Record<string, unknown>>(form: T, schema: { properties: Record<string, unknown> }) =>
  Object.fromEntries(
    Object.keys(schema.properties)
      .filter((key) => key !== 'login_id')
      .map((key) => [key, String(form[key] ?? '').trim()]),
  ) as { [K in Exclude<keyof T, 'login_id'>]-?: string };

const content: RoutePlugin = async (app, { ctx }) => {
  const repo = ctx.repos.content;
  const guest = { access: 'guest' } as const;

  app.post('/didovaruded_app/gallery.php', { config: guest }, async () => repo.albums('gallary'));
  app.post('/didovaruded_app/event.php', { config: guest }, async () => (await repo.albums('event')).map(({ id, title, image }) => ({ id, title, image })));

  // The spelling gallary is both the value callers send and the one passed to the repository, so
  // it must change on both sides or not at all.
  const photosSchema = { body: fields({ id: idText(), src: oneOf(['gallary', 'event'] as const, 'src') }) };
  app.post('/didovaruded_app/gallery_image.php', { schema: photosSchema, config: guest }, async (request) =>
    repo.photos(Number(request.body.id), request.body.src),
  );

  app.post('/didovaruded_app/get_term_condition.php', { config: { access: 'user' } }, async () => ({ status: true, data: (await repo.terms()).join('\n') }));

  // The about, network and contact pages' texts as the head office edited them, read at each opening of a page.
  app.post('/didovaruded_app/company_texts.php', { config: guest }, async () => ({ status: true, data: await repo.companyTexts() }));

  app.post('/didovaruded_app/get_product_list.php', { schema: { body: fields({ category: text(100) }) }, config: guest }, async (request) => {
    const category = request.body.category?.trim() ?? '';
    // A missing or blank category, such as two spaces, ends here with an empty list and no query.
    if (!category) return { status: true, productData: [] };
    const rows = await ctx.repos.catalogue.names({ category }, 500);
    return { status: true, productData: rows.map((row) => ({ product_name: row.product_name })) };
  });

  const write = { access: 'guest', limit: 'guestWrite' } as const;
  app.post('/didovaruded_app/submit_enquiry.php', { schema: enquirySchema, config: write }, async (request) => {
    // Only fields named in the schema are copied, so extras in the posted map never reach the
    // repository. The user field is taken out and passed on as user_kind, empty when it was not
    // sent.
    const { user, ...form } = trimmed(request.body.enquiry, enquirySchema.body.properties.enquiry);
    const { key, captured } = writeOf(request.headers, ctx.now());
    const id = await repo.addEnquiry({ ...form, user_kind: user }, key, captured.toISOString());
    return { status: true, message: 'Enquiry received', id: String(id) };
  });

  app.post('/didovaruded_app/submit_feedback.php', { schema: feedbackSchema, config: write }, async (request) => {
    const { key, captured } = writeOf(request.headers, ctx.now());
    const id = await repo.addFeedback(trimmed(request.body.feedback, feedbackSchema.body.properties.feedback), key, captured.toISOString());
    return { status: true, message: 'Feedback received', id: String(id) };
  });

  // The price lists are drawn from the catalogue as it stands, so they never go stale.
  for (const [file, title] of Object.entries(priceListTitles)) {
    // A file name starting with 2-Wheeler gives "2", which narrows the query to that vehicle type
    // prefix; any other start leaves wheels undefined and the query unfiltered.
    const wheels = /^(\d)-Wheeler/.exec(file)?.[1];
    app.get(`/didovaruded_app/${file}`, { config: guest }, async (_request, reply) => {
      // One the head office uploaded is sent from the upload store instead, from its next opening on.
      const uploaded = await repo.priceListDocument(file);
      // With no-store the browser does not keep this redirect, so the next opening asks again
      // which document is current.
      if (uploaded !== null) return reply.header('cache-control', 'no-store').redirect(`/uploads/${uploaded}`, 303);
      const rows = await ctx.repos.catalogue.names(wheels ? { vehicleTypePrefix: wheels } : {}, 45);
      const lines = rows.length
        ? rows.map((row) => `${row.part_no}  ${row.product_name}  Rs. ${row.mrp}`)
        : ['The price list is being revised. Please contact your area sales manager.'];
      // A document the browser shows, unlike the other answers of the API.
      reply.headers(PAGE_HEADERS);
      reply.header('content-type', 'application/pdf');
      reply.header('content-disposition', `inline; filename="${file}"`);
      return reply.send(simplePdf(title, ['Zoradi Didevorovu Ltd. - prices in Indian rupees, GST extra', '', ...lines]));
    });
  }
};

export default content;
