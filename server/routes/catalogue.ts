/*
 * Answers guests' questions about the product catalogue: the values to choose from, filtered
 * lists, single products and text search. The handlers trim the request's texts, gather them into
 * lists per dimension and leave the querying to the repository. In the product list and the filter
 * a blank text sets no restriction, whereas the category, brand and vehicle routes require theirs.
 * Search alone goes through kept answers, tied to the catalogue's version.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { DIMENSIONS, type Choices, type Dimension } from '../repositories/catalogue.js';
import { keptAnswers } from '../data/kept.js';
import { closedMap, fields, idText, requiredText, text } from '../http/script.js';

const MAX_TEXT = 100;
/**
 * Bounds each filter list as sent: up to 200 texts of up to 100 characters.
 */
const MAX_CHOICES = 200;

/** The choices of one filter list; the app sends an empty text for a list it leaves unset. */
const choices = Type.Optional(Type.Union([Type.Literal(''), Type.Array(Type.String({ maxLength: MAX_TEXT }), { maxItems: MAX_CHOICES })]));
/**
 * Built from `DIMENSIONS`, so a dimension added there is accepted here as well. The cast restores
 * the key names that `Object.fromEntries` loses from the type.
 */
const choiceMap = closedMap(Object.fromEntries(DIMENSIONS.map((name) => [name, choices])) as Record<Dimension, typeof choices>, 'filterSelected');
const navigation = { segment: text(MAX_TEXT), cable_type: text(MAX_TEXT), category: text(MAX_TEXT), brand: text(MAX_TEXT), vehicle: text(MAX_TEXT) };

const listSchema = { body: fields({ ...navigation, filterSelected: Type.Optional(Type.Union([Type.Literal(''), choiceMap])) }) };
const filterSchema = { body: fields({ data: Type.Optional(Type.Union([Type.Literal(''), fields(navigation)])) }) };
/**
 * The name becomes the key, so spreading two results, as the vehicle route does, gives one body
 * that requires both fields.
 */
const required = (name: string) => ({ [name]: requiredText(MAX_TEXT, { title: name }) });

const guest = { access: 'guest' } as const;
const JSON_TYPE = 'application/json; charset=utf-8';
const base = '/didovaruded_app';

const catalogue: RoutePlugin = async (app, { ctx }) => {
  const products = ctx.repos.catalogue;

  app.post(`${base}/getCategoryList.php`, { config: guest }, async () => ({ status: true, vehicleType: await products.vehicleTypes() }));

  app.post(`${base}/get_product_category.php`, { schema: { body: fields(required('vehicle_type')) }, config: guest }, async (request) => ({
    status: true,
    categoryData: await products.distinct('category', 'category', { vehicle_type: [request.body.vehicle_type.trim()] }),
  }));

  app.post(`${base}/segment.php`, { schema: { body: fields({ segment: text(MAX_TEXT) }) }, config: guest }, async (request) => {
    const segment = request.body.segment?.trim() ?? '';
    // A missing or blank segment and the app's `AllSegment` all become null, leaving the
    // repository one value for "no segment chosen". The comparison is exact: `allsegment` would be
    // passed on as a segment's name.
    return { status: true, segmentData: await products.segments(segment === '' || segment === 'AllSegment' ? null : segment) };
  });

  app.post(`${base}/brand.php`, { schema: { body: fields(required('segment')) }, config: guest }, async (request) => ({
    status: true,
    brandData: await products.distinct('brand', 'brand', { segment: [request.body.segment.trim()] }),
  }));

  app.post(`${base}/vehicle.php`, { schema: { body: fields({ ...required('segment'), ...required('brand') }) }, config: guest }, async (request) => ({
    status: true,
    vehicleData: await products.distinct('vehicle', 'vehicle', { segment: [request.body.segment.trim()], brand: [request.body.brand.trim()] }),
  }));

  app.post(`${base}/show_product_info.php`, { schema: listSchema, config: guest }, async (request) => {
    const body = request.body;
    // An empty text is falsy, so it ends up as no choices, just like a missing `filterSelected`.
    const selected = body.filterSelected || {};
    // Gives each dimension a list, empty if nothing was chosen, so the loop below can push without
    // checking. The lists are copied because that push would otherwise change the request body.
    const picked = Object.fromEntries(DIMENSIONS.map((name) => [name, [...(selected[name] || [])]])) as Record<Dimension, string[]>;
    // The navigation values narrow the list too, whether or not the app repeated them among the choices.
    for (const name of ['segment', 'cable_type', 'category', 'brand', 'vehicle'] as const) {
      const value = body[name]?.trim() ?? '';
      // Skips a value already chosen: brand `A` with choices `A` and `B` leaves two entries, and
      // with no choices gives just `A`. This runs after the schema's check, so a full list of 200
      // can reach 201.
      if (value !== '' && !picked[name].includes(value)) picked[name].push(value);
    }
    return { status: true, product: await products.list(picked) };
  });

  app.post(`${base}/get_latest_product.php`, { config: guest }, async () => ({ status: true, data: await products.latest() }));

  app.post(`${base}/filter.php`, { schema: filterSchema, config: guest }, async (request) => {
    const data = request.body.data || {};
    // Holds just the dimensions with a value; a blank one is left out rather than passed as an
    // empty text to match.
    const given: Choices = {};
    for (const name of ['brand', 'category', 'segment', 'vehicle', 'cable_type'] as const) {
      const value = data[name]?.trim() ?? '';
      if (value !== '') given[name] = [value];
    }
    // All six lists get the same `given`, each one's own dimension included. `vehicle_type` is
    // offered but is not among the values read above, so it does not restrict the others.
    return {
      status: true,
      vehicleType: await products.distinct('vehicle_type', 'vehicleType', given),
      brand: await products.distinct('brand', 'brand', given),
      segment: await products.distinct('segment', 'segment', given),
      vehicle: await products.distinct('vehicle', 'vehicle', given),
      category: await products.distinct('category', 'category', given),
      cable_type: await products.distinct('cable_type', 'cable_type', given),
    };
  });

  app.post(`${base}/product.php`, { schema: { body: fields({ product_id: idText('product_id') }) }, config: guest }, async (request) => ({
    status: true,
    data: await products.detail(Number(request.body.product_id)),
  }));

  // Shoppers type far fewer distinct texts between two changes of the catalogue than this.
  const keptSearches = keptAnswers(products.version, 500);
  app.post(`${base}/search.php`, { schema: { body: fields({ search: text(MAX_TEXT) }) }, config: guest }, async (request, reply) => {
    // Trimmed before it becomes the key, so `wire` and `wire ` ask for the same kept answer.
    const typed = request.body.search?.trim() ?? '';
    // A blank search ends here with no products, reaching neither the kept answers nor the
    // repository.
    if (typed === '') return { status: true, product: [] };
    // The query sits in the callback, so it runs only when `keptSearches` calls for it. The
    // content type is set by hand here, while the other handlers return plain objects.
    return reply.type(JSON_TYPE).send(await keptSearches(typed, async () => ({ status: true, product: await products.search(typed) })));
  });
};

export default catalogue;
