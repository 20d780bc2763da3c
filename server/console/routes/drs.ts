/*
 * Registers the administrator routes that list, export, read, edit, move, merge and import DRs.
 * The list and the export share their filters and their translation into a repository query, and
 * differ in paging. An edit and an import both pass drFaults and a check that the mobile is free
 * before anything is written, and both copy the state, district name and ASM from the district's
 * record. The import gathers the faults of all lines and writes only when there are none.
 */
import { Type } from '@sinclair/typebox';
import { HttpError, localDate, localTime } from '../../http/http.js';
import { idText, oneOf, text, whole } from '../../http/script.js';
import { actorOf } from '../access.js';
import { IMPORT_COLUMNS, parseImport, toCsv, type ImportLine } from '../csv.js';
import { drFaults, kindCode, segmentFlags, segmentNames, type DrFields } from '../drChecks.js';
import type { ConsolePlugin } from '../plugin.js';
import { DR_SORTS, type DrQuery, type NewDr } from '../repositories/drs.js';

/**
 * A filter may be left out or sent as an empty string; idOf reads both as no filter.
 */
const optionalId = (title: string) => Type.Optional(Type.Union([Type.Literal(''), idText(title)]));
/**
 * The empty string is tested first because Number('') is 0, which would be taken for an id.
 */
const idOf = (value: string | undefined) => (value === undefined || value === '' ? null : Number(value));

const params = { params: Type.Object({ id: idText('id') }) };
/**
 * Kept as a plain object so that it can be spread into the list's schema and used whole for the
 * export's.
 */
const filters = {
  type: Type.Optional(oneOf(['', '2', '3', '4', '5', '6'], 'type')),
  district_id: optionalId('district_id'),
  asm_id: optionalId('asm_id'),
  created_by: optionalId('created_by'),
  since: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', title: 'since', refusal: 'since must be a date YYYY-MM-DD' })),
  search: text(100),
  sort: Type.Optional(oneOf(DR_SORTS, 'sort')),
  order: Type.Optional(oneOf(['asc', 'desc'], 'order')),
};
const listSchema = {
  querystring: Type.Object({ ...filters, offset: Type.Optional(whole(0, 10_000_000)), limit: Type.Optional(whole(1, 200)) }, { additionalProperties: false }),
};
const exportSchema = { querystring: Type.Object(filters, { additionalProperties: false }) };
const textField = (max: number) => Type.String({ maxLength: max });
/**
 * No field is optional, so an edit replaces the whole set. The lengths are measured before the
 * handler trims: ten digits and a trailing space make 11 characters, more than contact_1 allows.
 */
const editSchema = {
  ...params,
  body: Type.Object(
    {
      type: textField(12),
      dr_name: textField(100),
      contact_person: textField(100),
      contact_1: textField(10),
      email: textField(100),
      gst_no: textField(15),
      street: textField(250),
      city: textField(100),
      pincode: textField(6),
      segments: Type.Array(textField(20), { maxItems: 4 }),
      district_id: idText('district_id'),
    },
    { additionalProperties: false },
  ),
};
const moveSchema = { ...params, body: Type.Object({ district_id: idText('district_id') }, { additionalProperties: false }) };
const mergeSchema = { body: Type.Object({ keep_id: idText('keep_id'), drop_id: idText('drop_id') }, { additionalProperties: false }) };
/**
 * The csv may hold 8 × 1024 × 1024 characters. The import route's own bodyLimit is higher, since
 * quotes and line breaks take more room once escaped in JSON.
 */
const importSchema = { body: Type.Object({ csv: Type.String({ maxLength: 8 * 1024 * 1024 }), write: Type.Boolean() }, { additionalProperties: false }) };

/** Columns of the export: the import's, then what the registry adds. */
const EXPORT_COLUMNS = ['id', ...IMPORT_COLUMNS, 'asm_name', 'created_by_name', 'created_at'];
/**
 * The export is a single page from offset 0, so this is the largest number of rows one file holds.
 */
const MAX_EXPORT = 100_000;

/**
 * The state belongs to the key because a district name alone may occur in two states. " Kerala"
 * and "IDUKKI" give "kerala|idukki". The map and its lookups must both use this function, or names
 * differing in case or outer spaces no longer match.
 */
const districtKey = (state: string, district: string) => `${state.trim().toLowerCase()}|${district.trim().toLowerCase()}`;
/**
 * Reads back the form the export writes with join(';'). "a; b;;" gives a and b, and an empty text
 * gives an empty list.
 */
const segmentsOf = (text: string) =>
  text
    .split(';')
    .map((segment) => segment.trim())
    .filter(Boolean);

const drs: ConsolePlugin = async (app, { console: { ctx, repos } }) => {
  const repo = repos.drs;
  const stamp = () => {
    // Date and time come from one reading of the clock, so they cannot fall on either side of
    // midnight.
    const now = ctx.now();
    return `${localDate(now)} ${localTime(now)}`;
  };

  // The parameter has the export's type, which the list's query also satisfies; each caller adds
  // its own offset and limit. Without a sort or order the result is by dr_name, ascending.
  const queryOf = (query: typeof exportSchema.querystring.static): Omit<DrQuery, 'offset' | 'limit'> => ({
    type: query.type ?? '',
    districtId: idOf(query.district_id),
    asmId: idOf(query.asm_id),
    createdBy: idOf(query.created_by),
    since: query.since ?? '',
    search: query.search?.trim() ?? '',
    sort: query.sort ?? 'dr_name',
    descending: query.order === 'desc',
  });

  // Searches the full list of districts. An unknown id is answered with 400, unlike the 404 for a
  // DR missing from the path, and callers await it before writing.
  async function districtOf(id: number) {
    const district = (await repo.districts()).find((row) => row.id === id);
    if (!district) throw new HttpError(400, 'No such district');
    return district;
  }

  app.get('/console-api/drs', { schema: listSchema, config: { console: 'administrator' } }, async (request) => ({
    status: true,
    ...(await repo.page({ ...queryOf(request.query), offset: request.query.offset ?? 0, limit: request.query.limit ?? 25 })),
  }));

  app.get('/console-api/drs.csv', { schema: exportSchema, config: { console: 'administrator' } }, async (request, reply) => {
    const { rows } = await repo.page({ ...queryOf(request.query), offset: 0, limit: MAX_EXPORT });
    // The segment flags are turned into names joined by semicolons, the form the import splits
    // again.
    const lines = rows.map((row) => ({ ...row, segments: segmentNames(row).join(';') }));
    reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="drs.csv"');
    return toCsv(EXPORT_COLUMNS, lines);
  });

  app.get('/console-api/drs/:id', { schema: params, config: { console: 'administrator' } }, async (request) => {
    const dr = await repo.record(Number(request.params.id));
    if (!dr) throw new HttpError(404, 'No such DR');
    return { status: true, dr: { ...dr, segments: segmentNames(dr) } };
  });

  app.post('/console-api/drs/:id', { schema: editSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await repo.exists(id))) throw new HttpError(404, 'No such DR');
    // The district is taken out because drFaults checks the remaining fields; the id is resolved
    // separately below.
    const { district_id, ...fields } = request.body;
    const faults = drFaults(fields);
    if (faults.length > 0) throw new HttpError(400, faults.join('; '));
    // The number may belong to the DR being edited. If DR 42 holds it, saving 42 unchanged passes,
    // while giving the same number to DR 17 is refused.
    const owner = (await repo.mobileOwners([fields.contact_1.trim()])).get(fields.contact_1.trim());
    if (owner !== undefined && owner !== id) throw new HttpError(400, `mobile already registered: ${fields.contact_1.trim()}`);
    const district = await districtOf(Number(district_id));
    // State, district name and ASM come from the district's record and not from the request, so
    // the three agree with each other. The assertion on kindCode rests on drFaults having refused
    // an unknown type.
    await repo.update(actorOf(request, ctx.now()), id, {
      type: kindCode(fields.type)!,
      dr_name: fields.dr_name.trim(),
      contact_person: fields.contact_person.trim(),
      contact_1: fields.contact_1.trim(),
      email: fields.email.trim(),
      gst_no: fields.gst_no.trim(),
      street: fields.street.trim(),
      city: fields.city.trim(),
      pincode: fields.pincode.trim(),
      ...segmentFlags(fields.segments),
      state_name: district.state_name,
      district_name: district.district_name,
      asm_id: district.asm_id,
    });
    return { status: true };
  });

  app.post('/console-api/drs/:id/district', { schema: moveSchema, config: { console: 'administrator' } }, async (request) => {
    const id = Number(request.params.id);
    const dr = await repo.record(id);
    if (!dr) throw new HttpError(404, 'No such DR');
    const district = await districtOf(Number(request.body.district_id));
    await repo.move(actorOf(request, ctx.now()), id, district);
    return { status: true };
  });

  app.post('/console-api/drs/merge', { schema: mergeSchema, config: { console: 'administrator' } }, async (request) => {
    const keepId = Number(request.body.keep_id);
    const dropId = Number(request.body.drop_id);
    // Without this check the record to keep would also be the one to drop.
    if (keepId === dropId) throw new HttpError(400, 'A DR is merged with another one');
    const [kept, dropped] = [await repo.kindOf(keepId), await repo.kindOf(dropId)];
    if (kept === undefined || dropped === undefined) throw new HttpError(404, 'No such DR');
    // Two records of one firm are of one kind; a dealer and a retailer are two firms.
    if (kept !== dropped) throw new HttpError(400, 'Only two DRs of the same type are merged');
    // The order of the ids matters: the first record stays, the second is given up. The counts of
    // what moved go back to the caller.
    const moved = await repo.merge(actorOf(request, ctx.now()), keepId, dropId);
    return { status: true, moved_check_ins: moved.checkIns, moved_orders: moved.orders };
  });

  // Every line is checked first; only when none has a fault are they all written, in one transaction.
  app.post('/console-api/drs/import', { schema: importSchema, bodyLimit: 12 * 1024 * 1024, config: { console: 'administrator' } }, async (request) => {
    const parsed = parseImport(request.body.csv);
    // Built once for the whole file, so a line finds its district without a query of its own.
    const districts = new Map((await repo.districts()).map((district) => [districtKey(district.state_name, district.district_name), district]));
    // Only numbers of exactly ten digits are looked up, each once, in a single call.
    const owners = await repo.mobileOwners([...new Set(parsed.lines.map((line) => line.contact_1).filter((mobile) => /^\d{10}$/.test(mobile)))]);
    const firstLineOf = new Map<string, number>();
    const faults = [...parsed.faults];
    const rows: NewDr[] = [];
    // Taken before the loop, so the rows of one import share the same created_at.
    const created_at = stamp();
    for (const line of parsed.lines) {
      const fields: DrFields = { ...line, segments: segmentsOf(line.segments) };
      const found = drFaults(fields);
      if (line.state_name === '') found.push('missing field: state_name');
      if (line.district_name === '') found.push('missing field: district_name');
      const district = districts.get(districtKey(line.state_name, line.district_name));
      // Reported only when both names are present; otherwise a blank name would be listed as
      // missing and as unknown.
      if (!district && line.state_name !== '' && line.district_name !== '') found.push(`unknown district: ${line.district_name}, ${line.state_name}`);
      if (owners.has(line.contact_1)) found.push(`mobile already registered: ${line.contact_1}`);
      const earlier = firstLineOf.get(line.contact_1);
      if (earlier !== undefined) found.push(`mobile ${line.contact_1} also on line ${earlier}`);
      else if (line.contact_1 !== '') firstLineOf.set(line.contact_1, line.line);
      // The district is certain to exist in the else branch: a blank name or an unmatched pair has
      // already put a fault in found. Loosening those checks would break this assertion.
      if (found.length > 0) faults.push({ line: line.line, faults: found });
      else rows.push(newDr(line, fields, district!, created_at));
    }
    // The parser's faults were put in first, so sorting brings them into line order with those
    // found here.
    faults.sort((a, b) => a.line - b.line);
    // An empty file would otherwise pass as an import without faults.
    if (parsed.lines.length === 0 && faults.length === 0) faults.push({ line: 1, faults: ['no lines to import'] });
    // With write false this is a trial run that returns the same faults and a written count of 0.
    // A single fault anywhere also keeps the repository from being called.
    const written = request.body.write && faults.length === 0 ? await repo.importAll(actorOf(request, ctx.now()), rows) : 0;
    return { status: true, lines: parsed.lines.length, faults, written };
  });
};

/**
 * Expects a line without faults, as the assertion on kindCode shows. Segments come from fields,
 * where they are already split; in line they are still one text. created_by is null for imported
 * DRs.
 */
function newDr(line: ImportLine, fields: DrFields, district: { state_name: string; district_name: string; asm_id: number | null }, created_at: string): NewDr {
  return {
    type: kindCode(line.type)!,
    dr_name: line.dr_name,
    contact_person: line.contact_person,
    contact_1: line.contact_1,
    email: line.email,
    gst_no: line.gst_no,
    street: line.street,
    city: line.city,
    pincode: line.pincode,
    ...segmentFlags(fields.segments),
    state_name: district.state_name,
    district_name: district.district_name,
    asm_id: district.asm_id,
    created_by: null,
    created_at,
  };
}

export default drs;
