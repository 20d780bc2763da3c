import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { isMap, textField } from '../fields.js';
import { fields, oneOf, text, whole } from '../script.js';

export const ADDRESS_PAGE_SIZE = 20;
export const DR_PAGE_SIZE = 20;

/** DR look-up modes and the DR type each reads. */
export const drModes = new Map([
  ['fetchDistributorData', '2'],
  ['fetchRetailerData', '3'],
  ['fetchInterunitData', '4'],
  ['fetchMechanicData', '5'],
  ['fetchRealRetailData', '6'],
]);

/** Access levels that see the whole network; everyone else sees the DRs they own or look after. */
const SEES_ALL = new Set(['3', '4', '8']);

/** A LIKE pattern that matches the text anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

interface Page {
  TotalRecords: number;
  Records: { Key: string; Value: string }[];
}

function placePage(db: Db, column: 'state' | 'district' | 'city', where: string[], params: string[], search: string, page: number): Page {
  const conditions = [...where];
  const bound = [...params];
  if (search) {
    conditions.push(`${column} LIKE ? ESCAPE '\\'`);
    bound.push(containsPattern(search));
  }
  const clause = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  // The column name comes from the fixed mode table above, never from input.
  const total = (db.prepare(`SELECT COUNT(DISTINCT ${column}) AS n FROM places ${clause}`).get(...bound) as { n: number }).n;
  const rows = db
    .prepare(`SELECT DISTINCT ${column} AS name FROM places ${clause} ORDER BY ${column} COLLATE NOCASE LIMIT ? OFFSET ?`)
    .all(...bound, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as { name: string }[];
  return { TotalRecords: total, Records: rows.map((row) => ({ Key: row.name, Value: row.name })) };
}

export function addressPage(db: Db, target: Record<string, unknown>, search: string, page: number): Page {
  const type = textField(target, 'type');
  switch (type) {
    case 'fetchStateData':
      return placePage(db, 'state', [], [], search, page);
    case 'fetchDistrictData':
      return placePage(db, 'district', ['state = ?'], [textField(target, 'state_name')], search, page);
    case 'fetchCityData':
      return placePage(db, 'city', ['state = ?', 'district = ?'], [textField(target, 'state_name'), textField(target, 'district_name')], search, page);
    default:
      throw new HttpError(400, 'Unknown address type');
  }
}

interface Viewer {
  id: number;
  access_level: string;
}

export function drPage(db: Db, viewer: Viewer, type: string, search: string, offset: number): Page {
  const conditions = ['type = ?', 'active = 1'];
  const params: (string | number)[] = [type];
  if (!SEES_ALL.has(viewer.access_level)) {
    conditions.push('(created_by = ? OR asm_id = ?)');
    params.push(viewer.id, viewer.id);
  }
  if (search) {
    conditions.push("name LIKE ? ESCAPE '\\'");
    params.push(containsPattern(search));
  }
  const clause = conditions.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM drs WHERE ${clause}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT CAST(id AS TEXT) AS id, name FROM drs WHERE ${clause} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
    .all(...params, DR_PAGE_SIZE, offset) as { id: string; name: string }[];
  return { TotalRecords: total, Records: rows.map((row) => ({ Key: row.name, Value: row.id })) };
}

const addressSchema = {
  querystring: fields({
    targetArr: Type.String({ maxLength: 500, title: 'targetArr' }),
    searchKey: text(100),
    pageNumber: Type.Optional(whole(1, 100_000, 'pageNumber')),
  }),
};

const drSchema = {
  body: fields({
    data: fields({ type: oneOf([...drModes.keys()], 'data[type]'), access_level: text(12), dr_type: text(12) }),
    search: text(100),
    length: Type.Optional(whole(0, 1_000_000, 'length')),
  }),
};

const lookup: RoutePlugin = async (app, { ctx }) => {
  app.get('/didovaruded_app/get_search_address.php', { schema: addressSchema, config: { access: 'guest' } }, async (request) => {
    let target: unknown;
    try {
      target = JSON.parse(request.query.targetArr);
    } catch {
      throw new HttpError(400, 'targetArr must be a JSON map');
    }
    if (!isMap(target)) throw new HttpError(400, 'targetArr must be a JSON map');
    return addressPage(ctx.db, target, request.query.searchKey?.trim() ?? '', request.query.pageNumber ?? 1);
  });

  app.post('/index.php/app-api/Dr/drData', { schema: drSchema, config: { access: 'user' } }, async (request) => {
    const caller = request.caller!;
    const type = drModes.get(request.body.data.type)!;
    return drPage(ctx.db, { id: Number(caller.id), access_level: caller.access_level }, type, request.body.search?.trim() ?? '', request.body.length ?? 0);
  });
};

export default lookup;
