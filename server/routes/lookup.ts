import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { isMap, textField } from '../fields.js';

export const ADDRESS_PAGE_SIZE = 20;
export const DR_PAGE_SIZE = 20;

/** DR look-up modes and the DR type each reads. */
export const drModes: Record<string, string> = {
  fetchDistributorData: '2',
  fetchRetailerData: '3',
  fetchInterunitData: '4',
  fetchMechanicData: '5',
  fetchRealRetailData: '6',
};

/** Access levels that see the whole network; everyone else sees the DRs they own or look after. */
const SEES_ALL = new Set(['3', '4', '8']);

function wholeNumber(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,7}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 0) throw new HttpError(400, `${name} must be a whole number`);
  return number;
}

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

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: false, message });
}

const lookup: RoutePlugin = async (app, { ctx }) => {

  app.get('/didovaruded_app/get_search_address.php', { config: { guest: true } }, async (request: FastifyRequest) => {
    const query = isMap(request.query) ? request.query : {};
    let target: unknown;
    try {
      target = JSON.parse(typeof query.targetArr === 'string' ? query.targetArr : '');
    } catch {
      throw new HttpError(400, 'targetArr must be a JSON map');
    }
    if (!isMap(target)) throw new HttpError(400, 'targetArr must be a JSON map');
    const search = textField(query, 'searchKey');
    const page = wholeNumber(query.pageNumber, 'pageNumber', 1);
    if (page < 1) throw new HttpError(400, 'pageNumber must be 1 or more');
    return addressPage(ctx.db, target, search, page);
  });

  app.post('/index.php/app-api/Dr/drData', async (request, reply) => {
    const body = isMap(request.body) ? request.body : null;
    if (!body || !isMap(body.data)) throw new HttpError(400, 'data must be a map');
    const type = drModes[textField(body.data, 'type')];
    if (!type) throw new HttpError(400, 'Unknown DR type');
    const loginId = textField(body.data, 'login_id');
    // The access guard reads only top-level login_id; this one sits inside `data`.
    if (request.userId === null) return refuse(reply, 401, 'Not signed in');
    if (loginId && loginId !== request.userId) return refuse(reply, 403, 'Not allowed');
    const user = ctx.db.prepare('SELECT id, access_level FROM users WHERE id = ?').get(Number(request.userId)) as Viewer | undefined;
    if (!user) return refuse(reply, 401, 'Not signed in');
    const search = textField(body, 'search');
    const offset = wholeNumber(body.length, 'length', 0);
    return drPage(ctx.db, user, type, search, offset);
  });
};

export default lookup;
