import type { RoutePlugin } from '../http/context.js';
import { DIMENSIONS, type Choices, type Dimension } from '../repositories/catalogue.js';
import { protocol } from '../../protocol/index.js';
import { keptAnswers } from '../data/kept.js';
import { schemaOf, urlOf } from '../http/script.js';

const guest = { access: 'guest' } as const;
const JSON_TYPE = 'application/json; charset=utf-8';

const catalogue: RoutePlugin = async (app, { ctx }) => {
  const products = ctx.repos.catalogue;

  app.post(urlOf(protocol.getProductCategory), { schema: schemaOf(protocol.getProductCategory), config: guest }, async () => ({
    status: true,
    vehicleType: await products.vehicleTypes(),
  }));

  app.post(urlOf(protocol.get_product_category), { schema: schemaOf(protocol.get_product_category), config: guest }, async (request) => ({
    status: true,
    categoryData: await products.distinct('category', 'category', { vehicle_type: [request.body.vehicle_type.trim()] }),
  }));

  app.post(urlOf(protocol.getSegment), { schema: schemaOf(protocol.getSegment), config: guest }, async (request) => {
    const segment = request.body.segment?.trim() ?? '';
    return { status: true, segmentData: await products.segments(segment === '' || segment === 'AllSegment' ? null : segment) };
  });

  app.post(urlOf(protocol.getSegmentBrand), { schema: schemaOf(protocol.getSegmentBrand), config: guest }, async (request) => ({
    status: true,
    brandData: await products.distinct('brand', 'brand', { segment: [request.body.segment.trim()] }),
  }));

  app.post(urlOf(protocol.getSegmentVehicle), { schema: schemaOf(protocol.getSegmentVehicle), config: guest }, async (request) => ({
    status: true,
    vehicleData: await products.distinct('vehicle', 'vehicle', { segment: [request.body.segment.trim()], brand: [request.body.brand.trim()] }),
  }));

  app.post(urlOf(protocol.show_product_info), { schema: schemaOf(protocol.show_product_info), config: guest }, async (request) => {
    const body = request.body;
    const selected = body.filterSelected || {};
    const picked = Object.fromEntries(DIMENSIONS.map((name) => [name, [...(selected[name] || [])]])) as Record<Dimension, string[]>;
    // The navigation values narrow the list too, whether or not the app repeated them among the choices.
    for (const name of ['segment', 'cable_type', 'category', 'brand', 'vehicle'] as const) {
      const value = body[name]?.trim() ?? '';
      if (value !== '' && !picked[name].includes(value)) picked[name].push(value);
    }
    return { status: true, product: await products.list(picked) };
  });

  app.post(urlOf(protocol.get_latest_product), { schema: schemaOf(protocol.get_latest_product), config: guest }, async () => ({
    status: true,
    data: await products.latest(),
  }));

  app.post(urlOf(protocol.fetchfilter), { schema: schemaOf(protocol.fetchfilter), config: guest }, async (request) => {
    const data = request.body.data || {};
    const given: Choices = {};
    for (const name of ['brand', 'category', 'segment', 'vehicle', 'cable_type'] as const) {
      const value = data[name]?.trim() ?? '';
      if (value !== '') given[name] = [value];
    }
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

  app.post(urlOf(protocol.get_product_code), { schema: schemaOf(protocol.get_product_code), config: guest }, async (request) => ({
    status: true,
    data: await products.detail(Number(request.body.product_id)),
  }));

  // Shoppers type far fewer distinct texts between two changes of the catalogue than this.
  const keptSearches = keptAnswers(products.version, 500);
  app.post(urlOf(protocol.get_search_Array), { schema: schemaOf(protocol.get_search_Array), config: guest }, async (request, reply) => {
    const typed = request.body.search?.trim() ?? '';
    if (typed === '') return { status: true, product: [] };
    // The kept answer is the JSON the schema would write: its bytes go as they are.
    const kept = await keptSearches(typed, async () => ({ status: true, product: await products.search(typed) }));
    return reply.type(JSON_TYPE).send(kept as unknown as { status: boolean; product: object[] });
  });
};

export default catalogue;
