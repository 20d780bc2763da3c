import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import type { RoutePlugin } from '../context.js';
import { HttpError } from '../http.js';
import { requiredText as requiredField, textField, type Fields } from '../fields.js';

const MAX_TEXT = 100;
const MAX_CHOICES = 200;
const SEARCH_LIMIT = 50;
const LATEST_LIMIT = 40;

function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The form could not be read');
  return body as Fields;
}

const requiredText = (fields: Fields, name: string): string => requiredField(fields, name, MAX_TEXT, name);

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

function textList(value: unknown, name: string): string[] {
  if (value === undefined || value === '') return [];
  // qs reads a list past its index limit as a map of indexes; both are lists of choices here.
  const items = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? Object.values(value) : null;
  if (!items) throw new HttpError(400, `filterSelected[${name}] must be a list`);
  if (items.length > MAX_CHOICES) throw new HttpError(400, `filterSelected[${name}] has too many entries`);
  return items.map((item) => {
    if (typeof item !== 'string' || item.length > MAX_TEXT) throw new HttpError(400, `filterSelected[${name}] must hold short texts`);
    return item;
  });
}

function selectionOf(fields: Fields): Record<Dimension, string[]> {
  const raw = fields.filterSelected;
  if (raw !== undefined && raw !== '' && (typeof raw !== 'object' || raw === null || Array.isArray(raw))) {
    throw new HttpError(400, 'filterSelected must be a map of lists');
  }
  const map = (raw ?? {}) as Fields;
  const unknown = Object.keys(map).filter((key) => !(key in DIMENSIONS));
  if (unknown.length > 0) throw new HttpError(400, `filterSelected has an unknown list: ${unknown[0]}`);
  return Object.fromEntries(DIMENSION_NAMES.map((name) => [name, textList(map[name], name)])) as Record<Dimension, string[]>;
}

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

const guest = { config: { guest: true } };
const base = '/didovaruded_app';

const catalogue: RoutePlugin = async (app, { ctx }) => {
  const db = ctx.db;

  app.post(`${base}/getCategoryList.php`, guest, async () => ({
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

  app.post(`${base}/get_product_category.php`, guest, async (request) => {
    const vehicleType = requiredText(fieldsOf(request), 'vehicle_type');
    return { status: true, categoryData: distinct(db, 'category', 'category', whereOf({ vehicle_type: [vehicleType] })) };
  });

  app.post(`${base}/segment.php`, guest, async (request) => {
    const segment = textField(fieldsOf(request), 'segment');
    const rows =
      segment === '' || segment === 'AllSegment'
        ? db.prepare('SELECT name AS segment, image FROM segments ORDER BY sort_order, id').all()
        : db.prepare('SELECT name AS segment, image FROM segments WHERE name = ?').all(segment);
    return { status: true, segmentData: rows };
  });

  app.post(`${base}/brand.php`, guest, async (request) => {
    const segment = requiredText(fieldsOf(request), 'segment');
    return { status: true, brandData: distinct(db, 'brand', 'brand', whereOf({ segment: [segment] })) };
  });

  app.post(`${base}/vehicle.php`, guest, async (request) => {
    const fields = fieldsOf(request);
    const segment = requiredText(fields, 'segment');
    const brand = requiredText(fields, 'brand');
    return { status: true, vehicleData: distinct(db, 'vehicle', 'vehicle', whereOf({ segment: [segment], brand: [brand] })) };
  });

  app.post(`${base}/show_product_info.php`, guest, async (request) => {
    const fields = fieldsOf(request);
    const choices = selectionOf(fields);
    // The navigation values narrow the list too, whether or not the app repeated them among the choices.
    for (const name of ['segment', 'cable_type', 'category', 'brand', 'vehicle'] as const) {
      const value = textField(fields, name);
      if (value !== '' && !choices[name].includes(value)) choices[name].push(value);
    }
    const where = whereOf(choices);
    const product = db.prepare(`SELECT ${LIST_COLUMNS} FROM products ${where.sql} ORDER BY product_name, id`).all(...where.params);
    return { status: true, product };
  });

  app.post(`${base}/get_latest_product.php`, guest, async () => ({
    status: true,
    data: db.prepare(`SELECT ${LIST_COLUMNS} FROM products ORDER BY launched_on DESC, id DESC LIMIT ?`).all(LATEST_LIMIT),
  }));

  app.post(`${base}/filter.php`, guest, async (request) => {
    const fields = fieldsOf(request);
    const data = fields.data === undefined || fields.data === '' ? {} : fields.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new HttpError(400, 'data must be a map');
    const given: Partial<Record<Dimension, string[]>> = {};
    for (const name of ['brand', 'category', 'segment', 'vehicle', 'cable_type'] as const) {
      const value = textField(data as Fields, name);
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

  app.post(`${base}/product.php`, guest, async (request) => {
    const id = requiredText(fieldsOf(request), 'product_id');
    if (!/^\d{1,12}$/.test(id)) throw new HttpError(400, 'product_id must be a number');
    return { status: true, data: db.prepare(`SELECT ${DETAIL_COLUMNS} FROM products WHERE id = ?`).all(Number(id)) };
  });

  app.post(`${base}/search.php`, guest, async (request) => {
    const typed = textField(fieldsOf(request), 'search');
    return { status: true, product: searchProducts(db, typed) };
  });
};

export default catalogue;
