import { Type } from '@sinclair/typebox';
import type { Db } from '../db.js';
import type { RoutePlugin } from '../context.js';
import { closedMap, fields, idText, requiredText, text } from '../script.js';

const MAX_TEXT = 100;
const MAX_CHOICES = 200;
const SEARCH_LIMIT = 50;
const LATEST_LIMIT = 40;

/** Product columns by the dimension names the app sends. */
const DIMENSIONS = {
  brand: 'brand',
  segment: 'segment',
  vehicle: 'vehicle',
  vehicle_type: 'vehicle_type',
  category: 'category',
  cable_type: 'cable_type',
} as const;
type Dimension = keyof typeof DIMENSIONS;
const DIMENSION_NAMES = Object.keys(DIMENSIONS) as Dimension[];

/** The choices of one filter list; the app sends an empty text for a list it leaves unset. */
const choices = Type.Optional(Type.Union([Type.Literal(''), Type.Array(Type.String({ maxLength: MAX_TEXT }), { maxItems: MAX_CHOICES })]));
const choiceMap = closedMap(
  Object.fromEntries(DIMENSION_NAMES.map((name) => [name, choices])) as Record<Dimension, typeof choices>,
  'filterSelected',
);
const navigation = { segment: text(MAX_TEXT), cable_type: text(MAX_TEXT), category: text(MAX_TEXT), brand: text(MAX_TEXT), vehicle: text(MAX_TEXT) };

const listSchema = { body: fields({ ...navigation, filterSelected: Type.Optional(Type.Union([Type.Literal(''), choiceMap])) }) };
const filterSchema = { body: fields({ data: Type.Optional(Type.Union([Type.Literal(''), fields(navigation)])) }) };
const required = (name: string) => ({ [name]: requiredText(MAX_TEXT, { title: name }) });

/** WHERE clause and bound values for "each dimension with values must match one of them". */
function whereOf(choices: Partial<Record<Dimension, string[]>>): { sql: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  for (const name of DIMENSION_NAMES) {
    const values = [...new Set(choices[name] ?? [])].filter((value) => value !== '');
    if (values.length === 0) continue;
    parts.push(`${DIMENSIONS[name]} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  }
  return { sql: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
}

const LIST_COLUMNS = "CAST(id AS TEXT) AS id, product_name, part_no, mrp, brand, category, segment, vehicle, vehicle_type, cable_type";
const DETAIL_COLUMNS = `${LIST_COLUMNS}, hsn_code, gst, unit, std_packing, master_packing, color AS Color, other_feature AS Other_Feature, image`;

function distinct(db: Db, column: Dimension, as: string, where: { sql: string; params: string[] }): Record<string, string>[] {
  const filter = where.sql ? `${where.sql} AND ${DIMENSIONS[column]} <> ''` : `WHERE ${DIMENSIONS[column]} <> ''`;
  return db
    .prepare(`SELECT DISTINCT ${DIMENSIONS[column]} AS ${as} FROM products ${filter} ORDER BY ${DIMENSIONS[column]}`)
    .all(...where.params) as Record<string, string>[];
}

/** FTS5 trigram terms need three characters; shorter text falls back to a prefix-free scan. */
function searchProducts(db: Db, typed: string): Record<string, string>[] {
  if (typed === '') return [];
  if ([...typed].length >= 3) {
    const phrase = `"${typed.replace(/"/g, '""')}"`;
    return db
      .prepare(
        `SELECT CAST(p.id AS TEXT) AS id, p.product_name, p.part_no, p.image FROM product_search s
         JOIN products p ON p.id = s.rowid WHERE product_search MATCH ? ORDER BY s.rank, p.id LIMIT ?`,
      )
      .all(phrase, SEARCH_LIMIT) as Record<string, string>[];
  }
  const pattern = `%${typed.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
  return db
    .prepare(
      `SELECT CAST(id AS TEXT) AS id, product_name, part_no, image FROM products
       WHERE product_name LIKE ? ESCAPE '\\' OR part_no LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`,
    )
    .all(pattern, pattern, SEARCH_LIMIT) as Record<string, string>[];
}

const guest = { access: 'guest' } as const;
const base = '/didovaruded_app';

const catalogue: RoutePlugin = async (app, { ctx }) => {
  const db = ctx.db;

  app.post(`${base}/getCategoryList.php`, { config: guest }, async () => ({
    status: true,
    // `categorys` feeds the feedback form's category choice: one category sold for that vehicle type.
    vehicleType: db
      .prepare(
        `SELECT vt.name AS vehicletypes,
                COALESCE((SELECT MIN(p.category) FROM products p WHERE p.vehicle_type = vt.name), '') AS categorys
         FROM vehicle_types vt ORDER BY vt.sort_order, vt.id`,
      )
      .all(),
  }));

  app.post(`${base}/get_product_category.php`, { schema: { body: fields(required('vehicle_type')) }, config: guest }, async (request) => {
    const vehicleType = request.body.vehicle_type.trim();
    return { status: true, categoryData: distinct(db, 'category', 'category', whereOf({ vehicle_type: [vehicleType] })) };
  });

  app.post(`${base}/segment.php`, { schema: { body: fields({ segment: text(MAX_TEXT) }) }, config: guest }, async (request) => {
    const segment = request.body.segment?.trim() ?? '';
    const rows =
      segment === '' || segment === 'AllSegment'
        ? db.prepare('SELECT name AS segment, image FROM segments ORDER BY sort_order, id').all()
        : db.prepare('SELECT name AS segment, image FROM segments WHERE name = ?').all(segment);
    return { status: true, segmentData: rows };
  });

  app.post(`${base}/brand.php`, { schema: { body: fields(required('segment')) }, config: guest }, async (request) => {
    const segment = request.body.segment.trim();
    return { status: true, brandData: distinct(db, 'brand', 'brand', whereOf({ segment: [segment] })) };
  });

  app.post(`${base}/vehicle.php`, { schema: { body: fields({ ...required('segment'), ...required('brand') }) }, config: guest }, async (request) => {
    const segment = request.body.segment.trim();
    const brand = request.body.brand.trim();
    return { status: true, vehicleData: distinct(db, 'vehicle', 'vehicle', whereOf({ segment: [segment], brand: [brand] })) };
  });

  app.post(`${base}/show_product_info.php`, { schema: listSchema, config: guest }, async (request) => {
    const body = request.body;
    const selected = body.filterSelected || {};
    const picked = Object.fromEntries(DIMENSION_NAMES.map((name) => [name, [...(selected[name] || [])]])) as Record<Dimension, string[]>;
    // The navigation values narrow the list too, whether or not the app repeated them among the choices.
    for (const name of ['segment', 'cable_type', 'category', 'brand', 'vehicle'] as const) {
      const value = body[name]?.trim() ?? '';
      if (value !== '' && !picked[name].includes(value)) picked[name].push(value);
    }
    const where = whereOf(picked);
    const product = db.prepare(`SELECT ${LIST_COLUMNS} FROM products ${where.sql} ORDER BY product_name, id`).all(...where.params);
    return { status: true, product };
  });

  app.post(`${base}/get_latest_product.php`, { config: guest }, async () => ({
    status: true,
    data: db.prepare(`SELECT ${LIST_COLUMNS} FROM products ORDER BY launched_on DESC, id DESC LIMIT ?`).all(LATEST_LIMIT),
  }));

  app.post(`${base}/filter.php`, { schema: filterSchema, config: guest }, async (request) => {
    const data = request.body.data || {};
    const given: Partial<Record<Dimension, string[]>> = {};
    for (const name of ['brand', 'category', 'segment', 'vehicle', 'cable_type'] as const) {
      const value = data[name]?.trim() ?? '';
      if (value !== '') given[name] = [value];
    }
    const where = whereOf(given);
    return {
      status: true,
      vehicleType: distinct(db, 'vehicle_type', 'vehicleType', where),
      brand: distinct(db, 'brand', 'brand', where),
      segment: distinct(db, 'segment', 'segment', where),
      vehicle: distinct(db, 'vehicle', 'vehicle', where),
      category: distinct(db, 'category', 'category', where),
      cable_type: distinct(db, 'cable_type', 'cable_type', where),
    };
  });

  app.post(`${base}/product.php`, { schema: { body: fields({ product_id: idText('product_id') }) }, config: guest }, async (request) => {
    return { status: true, data: db.prepare(`SELECT ${DETAIL_COLUMNS} FROM products WHERE id = ?`).all(Number(request.body.product_id)) };
  });

  app.post(`${base}/search.php`, { schema: { body: fields({ search: text(MAX_TEXT) }) }, config: guest }, async (request) => {
    return { status: true, product: searchProducts(db, request.body.search?.trim() ?? '') };
  });
};

export default catalogue;
