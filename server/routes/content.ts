import type { RoutePlugin } from '../http/context.js';
import { writeOf } from '../http/http.js';
import { priceListTitles, simplePdf } from '../domain/pdf.js';
import { PAGE_HEADERS } from '../http/security.js';
import { enquiryForm, feedbackForm } from '../../protocol/catalogue.js';
import { protocol } from '../../protocol/index.js';
import { BASES, priceListPath, type PriceListFile } from '../../protocol/scripts.js';
import { schemaOf, urlOf } from '../http/script.js';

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

  app.post(urlOf(protocol.getGallaryList), { schema: schemaOf(protocol.getGallaryList), config: guest }, async () => repo.albums('gallary'));
  app.post(urlOf(protocol.getEventList), { schema: schemaOf(protocol.getEventList), config: guest }, async () =>
    (await repo.albums('event')).map(({ id, title, image }) => ({ id, title, image })),
  );

  app.post(urlOf(protocol.getGalleryImages), { schema: schemaOf(protocol.getGalleryImages), config: guest }, async (request) =>
    repo.photos(Number(request.body.id), request.body.src),
  );

  app.post(urlOf(protocol.term_condition), { schema: schemaOf(protocol.term_condition), config: { access: 'user' } }, async () => ({
    status: true,
    data: (await repo.terms()).join('\n'),
  }));

  // The about, network and contact pages' texts as the head office edited them, read at each opening of a page.
  app.post(urlOf(protocol.company_texts), { schema: schemaOf(protocol.company_texts), config: guest }, async () => ({
    status: true,
    data: await repo.companyTexts(),
  }));

  app.post(urlOf(protocol.get_product_list), { schema: schemaOf(protocol.get_product_list), config: guest }, async (request) => {
    const category = request.body.category?.trim() ?? '';
    if (!category) return { status: true, productData: [] };
    const rows = await ctx.repos.catalogue.names({ category }, 500);
    return { status: true, productData: rows.map((row) => ({ product_name: row.product_name })) };
  });

  const write = { access: 'guest', limit: 'guestWrite' } as const;
  app.post(urlOf(protocol.enquiry), { schema: schemaOf(protocol.enquiry), config: write }, async (request) => {
    const { user, ...form } = trimmed(request.body.enquiry, enquiryForm);
    const { key, captured } = writeOf(request.headers, ctx.now());
    const id = await repo.addEnquiry({ ...form, user_kind: user }, key, captured.toISOString());
    return { status: true, message: 'Enquiry received', id: String(id) };
  });

  app.post(urlOf(protocol.submit_feedback), { schema: schemaOf(protocol.submit_feedback), config: write }, async (request) => {
    const { key, captured } = writeOf(request.headers, ctx.now());
    const id = await repo.addFeedback(trimmed(request.body.feedback, feedbackForm), key, captured.toISOString());
    return { status: true, message: 'Feedback received', id: String(id) };
  });

  // The price lists are drawn from the catalogue as it stands, so they never go stale.
  for (const [file, title] of Object.entries(priceListTitles)) {
    const wheels = /^(\d)-Wheeler/.exec(file)?.[1];
    app.get(BASES.server_url + priceListPath(file as PriceListFile), { config: guest }, async (_request, reply) => {
      // One the head office uploaded is sent from the upload store instead, from its next opening on.
      const uploaded = await repo.priceListDocument(file);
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
