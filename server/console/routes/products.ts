/*
 * Serves the console's product catalogue: paged and CSV listings, editing, pictures, the order of
 * names and types, and bulk import from CSV text. Every route is for administrators only. Editing
 * and importing run the same field checks and the same conversion to stored values, so a product
 * is held to one set of rules either way. The import collects its faults across the whole text and
 * writes only when there are none, whereas the other writes refuse at once with an HttpError.
 */
import { Type } from '@sinclair/typebox';
import { HttpError, localDate } from '../../http/http.js';
import { idText, oneOf, requiredText, text } from '../../http/script.js';
import { storeUpload } from '../../data/upload-store.js';
import { actorOf } from '../access.js';
import { parseLines, toCsv } from '../csv.js';
import { listSchemas, orderSchema } from '../lists.js';
import type { ConsolePlugin } from '../plugin.js';
import { changes, productFaults, productValues, type ProductFields } from '../productChecks.js';
import { ORDERED_DIMENSIONS } from '../../repositories/catalogue.js';
import { PRODUCT_COLUMNS, PRODUCT_FILTERS, PRODUCT_SORTS, type NewProduct, type ProductQuery } from '../repositories/products.js';

const params = { params: Type.Object({ id: idText('id') }) };
/**
 * Built from the repository's list of filters, so a filter added there is accepted here too. The
 * cast restores the key names, which Object.fromEntries loses.
 */
const filters = {
  ...(Object.fromEntries(PRODUCT_FILTERS.map((name) => [name, text(100)])) as Record<(typeof PRODUCT_FILTERS)[number], ReturnType<typeof text>>),
  new_arrival: Type.Optional(oneOf(['', '0', '1'], 'new_arrival')),
  search: text(100),
};
const { list: listSchema, export: exportSchema } = listSchemas(filters, PRODUCT_SORTS);
/**
 * Limits the length only; whether a value is acceptable is decided by productFaults, which can
 * then report several faults together.
 */
const textField = (max: number) => Type.String({ maxLength: max });
/**
 * The seven named fields come after the spread, so their own limits win should a name occur in
 * both. None is optional: an edit sends the complete product.
 */
const editSchema = {
  ...params,
  body: Type.Object(
    {
      ...(Object.fromEntries(PRODUCT_COLUMNS.map((name) => [name, textField(200)])) as Record<(typeof PRODUCT_COLUMNS)[number], ReturnType<typeof textField>>),
      hsn_code: textField(20),
      gst: textField(20),
      unit: textField(40),
      std_packing: textField(40),
      master_packing: textField(40),
      color: textField(40),
      other_feature: textField(500),
    },
    { additionalProperties: false },
  ),
};
/**
 * uniqueItems matters because a position in the list is the name's rank, and a name sent twice
 * would have two.
 */
const namesOrderSchema = {
  params: Type.Object({ dimension: oneOf(ORDERED_DIMENSIONS, 'dimension') }),
  body: Type.Object(
    { names: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: 1000, uniqueItems: true }) },
    { additionalProperties: false },
  ),
};
const vehicleTypeSchema = { body: Type.Object({ name: requiredText(100, { title: 'Vehicle type' }) }, { additionalProperties: false }) };
/**
 * The part number travels in the query string because the request itself is handed to storeUpload
 * for the picture.
 */
const pictureSchema = {
  querystring: Type.Object({ part_no: Type.String({ minLength: 1, maxLength: 50, title: 'part_no' }) }, { additionalProperties: false }),
};
// 100,000 products of ten columns are about 10 MB of text.
const IMPORT_BYTES = 40 * 1024 * 1024;
/**
 * With `write` false the import is a rehearsal: the same checks and counts, nothing stored.
 */
const importSchema = { body: Type.Object({ csv: Type.String({ maxLength: IMPORT_BYTES }), write: Type.Boolean() }, { additionalProperties: false }) };

const EXPORT_COLUMNS = [...PRODUCT_COLUMNS, 'image', 'launched_on'];
/**
 * The CSV is one page of this size from offset 0; rows beyond it would be left out.
 */
const MAX_EXPORT = 500_000;
/** Faults answered at most: a file wrong on every line still names the first ones by line. */
const MAX_FAULTS = 1000;
/** Pictures the console uploads live here; the demo's shared drawings elsewhere are never removed. */
const PICTURES = 'products';

const products: ConsolePlugin = async (app, { console: { ctx, repos } }) => {
  const repo = repos.products;

  // Used by the table and the CSV alike, so the file holds the same selection in the same order as
  // the screen, without its paging. Absent and blank filters both become ''.
  const queryOf = (query: typeof exportSchema.querystring.static): Omit<ProductQuery, 'offset' | 'limit'> => ({
    ...Object.fromEntries(PRODUCT_FILTERS.map((name) => [name, query[name]?.trim() ?? ''])),
    newArrival: query.new_arrival ?? '',
    search: query.search?.trim() ?? '',
    sort: query.sort ?? 'product_name',
    descending: query.order === 'desc',
  });
  // Shows the stored flag as the words "yes" and "no". Number() makes 1 and "1" count alike.
  const exported = (row: Record<string, unknown>) => ({ ...row, new_arrival: Number(row.new_arrival) === 1 ? 'yes' : 'no' });

  app.get('/console-api/products', { schema: listSchema, config: { console: 'administrator' } }, async (request) => ({
    status: true,
    ...(await repo.page({ ...queryOf(request.query), offset: request.query.offset ?? 0, limit: request.query.limit ?? 25 })),
  }));

  app.get('/console-api/products/choices', { config: { console: 'administrator' } }, async () => ({ status: true, ...(await repo.choices()) }));

  app.get('/console-api/products.csv', { schema: exportSchema, config: { console: 'administrator' } }, async (request, reply) => {
    const { rows } = await repo.page({ ...queryOf(request.query), offset: 0, limit: MAX_EXPORT });
    reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="products.csv"');
    return toCsv(EXPORT_COLUMNS, rows.map(exported));
  });

  app.get('/console-api/products/:id', { schema: params, config: { console: 'administrator' } }, async (request) => {
    const product = await repo.record(Number(request.params.id));
    if (!product) throw new HttpError(404, 'No such product');
    return { status: true, product: exported(product) };
  });

  app.post('/console-api/products/:id', { schema: editSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await repo.record(id))) throw new HttpError(404, 'No such product');
    // Trimming comes before the checks, so a field of spaces is judged as empty, and the text that
    // was checked is the text that is stored.
    const body = Object.fromEntries(Object.entries(request.body).map(([name, value]) => [name, value.trim()])) as typeof request.body;
    // All faults go back in one message, which saves the user from mending them one by one.
    const faults = productFaults(body, new Set(await repo.vehicleTypes()));
    if (faults.length > 0) throw new HttpError(400, faults.join('; '));
    // An owner with this same id is the product keeping its own number; only another product's
    // number is refused.
    const owner = await repo.partNumberOwner(body.part_no);
    if (owner !== undefined && owner !== id) throw new HttpError(400, `part number already in the catalogue: ${body.part_no}`);
    const { hsn_code, gst, unit, std_packing, master_packing, color, other_feature } = body;
    await repo.update(actorOf(request, ctx.now()), id, { ...productValues(body), hsn_code, gst, unit, std_packing, master_packing, color, other_feature });
    return { status: true };
  });

  // One picture, for the product of that part number: the product page sends it, and so does a bulk
  // upload, which names each file by its part number.
  app.post('/console-api/products/picture', { schema: pictureSchema, config: { console: 'administrator', limit: 'upload' } }, async (request) => {
    // Found before the upload is stored, so a file named after an unknown part number leaves
    // nothing in the store.
    const id = await repo.partNumberOwner(request.query.part_no.trim());
    if (id === undefined) throw new HttpError(404, `No product has the part number ${request.query.part_no.trim()}`);
    // The order matters: store the new file, point the product at it, then remove the old one. A
    // failure on the way can leave a spare file but never a product whose picture is gone.
    const stored = await storeUpload(request, ctx.uploads, PICTURES);
    const earlier = await repo.setPicture(actorOf(request, ctx.now()), id, stored.image);
    if (earlier.startsWith(`${PICTURES}/`)) await ctx.uploads.remove(earlier);
    return { status: true, id, image: stored.image };
  });

  // The categories, brands and vehicles come from the products, in the order the app lists them.
  app.get('/console-api/catalogue-order', { config: { console: 'administrator' } }, async () => ({
    status: true,
    ...(await repo.listOrder()),
    ...Object.fromEntries(
      await Promise.all(
        ORDERED_DIMENSIONS.map(async (dimension) => [dimension, (await ctx.repos.catalogue.distinct(dimension, 'name', {})).map((row) => row.name)]),
      ),
    ),
  }));

  app.post('/console-api/catalogue-order/:dimension', { schema: namesOrderSchema, config: { console: 'administrator' } }, async (request) => {
    const { dimension } = request.params;
    // Names must match exactly what the products hold. Only unknown names are refused; a list that
    // omits some known ones is accepted.
    const known = new Set((await ctx.repos.catalogue.distinct(dimension, 'name', {})).map((row) => row.name));
    const unknown = request.body.names.find((name) => !known.has(name));
    if (unknown !== undefined) throw new HttpError(400, `No product has the ${dimension} ${unknown}`);
    await repo.orderNames(actorOf(request, ctx.now()), dimension, request.body.names);
    return { status: true };
  });

  app.post('/console-api/vehicle-types', { schema: vehicleTypeSchema, config: { console: 'administrator' } }, async (request) => {
    const name = request.body.name.trim();
    // The repository's answer decides whether the name was new, so there is no separate lookup
    // beforehand.
    if (!(await repo.addVehicleType(actorOf(request, ctx.now()), name))) throw new HttpError(400, `vehicle type already listed: ${name}`);
    return { status: true };
  });

  // Registers /vehicle-types/order and /segments/order. The path has a hyphen where the table name
  // has an underscore, and the repository gets the table name, one of these two constants and
  // never text from the request.
  for (const table of ['vehicle_types', 'segments'] as const) {
    app.post(`/console-api/${table.replace('_', '-')}/order`, { schema: orderSchema, config: { console: 'administrator' } }, async (request) => {
      await repo.reorder(actorOf(request, ctx.now()), table, request.body.ids);
      return { status: true };
    });
  }

  // Every line is checked first; only when none has a fault are they all written, in one transaction.
  app.post(
    '/console-api/products/import',
    { schema: importSchema, bodyLimit: IMPORT_BYTES + 1024 * 1024, config: { console: 'administrator' } },
    async (request) => {
      const parsed = parseLines(request.body.csv, PRODUCT_COLUMNS, ['product_name', 'part_no', 'mrp', 'vehicle_type']);
      const vehicleTypes = new Set(await repo.vehicleTypes());
      // Read once as a map, so that each line costs a lookup in memory and not a query.
      const stored = await repo.byPartNumber();
      // Catches a part number repeated within the text, which the comparison with stored products
      // cannot see.
      const firstLineOf = new Map<string, number>();
      // A copy, so that adding and sorting below leave the parser's own result alone.
      const faults = [...parsed.faults];
      const added: NewProduct[] = [];
      const updated: NewProduct[] = [];
      const launched_on = localDate(ctx.now());
      for (const line of parsed.lines) {
        const fields: ProductFields = line;
        const found = productFaults(fields, vehicleTypes);
        const earlier = firstLineOf.get(line.part_no);
        if (earlier !== undefined) found.push(`part number ${line.part_no} also on line ${earlier}`);
        else if (line.part_no !== '') firstLineOf.set(line.part_no, line.line);
        if (found.length > 0) {
          faults.push({ line: line.line, faults: found });
          continue;
        }
        // Converted only once the line is known to have no faults.
        const values = productValues(fields);
        const before = stored.get(values.part_no);
        if (before === undefined) added.push({ ...values, launched_on });
        else if (changes(before, values)) updated.push({ ...values, launched_on });
      }
      // The parser's faults were put in first, so sorting brings both kinds into the order of the
      // text, and the cut to MAX_FAULTS keeps the earliest.
      faults.sort((a, b) => a.line - b.line);
      // Without this, empty input would pass as a successful import of nothing.
      if (parsed.lines.length === 0 && faults.length === 0) faults.push({ line: 1, faults: ['no lines to import'] });
      const passed = faults.length === 0;
      const written = request.body.write && passed ? await repo.importAll(actorOf(request, ctx.now()), added, updated) : { added: 0, updated: 0 };
      // A text with faults still answers status true; fault_count is what tells. It counts entries
      // before the cut, so 1,500 of them give fault_count 1500 with 1,000 listed. to_add and
      // to_update cover the faultless lines only.
      return {
        status: true,
        lines: parsed.lines.length,
        fault_count: faults.length,
        faults: faults.slice(0, MAX_FAULTS),
        to_add: added.length,
        to_update: updated.length,
        written: written.added + written.updated,
      };
    },
  );
};

export default products;
