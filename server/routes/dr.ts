import type { RoutePlugin } from '../http/context.js';
import { isMap } from '../http/fields.js';
import { localDate, localTime, writeOf } from '../http/http.js';
import type { NewDr } from '../repositories/dr.js';
import type { Member } from '../repositories/network.js';
import { protocol } from '../../protocol/index.js';
import { isSegmentName, SEGMENT_FLAGS } from '../../protocol/registry.js';
import { schemaOf, urlOf } from '../http/script.js';
import { ADDS_DRS, DR_TYPES } from '../domain/roles.js';

/** The add form's label and the kind of DR it adds. */
const FORM_KINDS: Record<string, string> = { OEM: DR_TYPES.OEM, Dealer: DR_TYPES.DEALER, Mechanic: DR_TYPES.MECHANIC, Retailer: DR_TYPES.RETAILER };

/** The caller as the network's visibility rules take it. */
export const memberOf = (caller: { id: string; access_level: string; type: string }): Member => ({
  id: Number(caller.id),
  access_level: caller.access_level,
  type: caller.type,
});

/** A field of the posted record as trimmed text; anything but text (or a number) reads as not valid. */
function recordText(record: Record<string, unknown>, name: string, max: number): string | null {
  const value = record[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > max) return null;
  return value.trim();
}

/** The add form's record, checked; the segment flags as chosen. */
type DrDraft = Required<
  Pick<NewDr, 'type' | 'dr_name' | 'contact_person' | 'contact_1' | 'email' | 'gst_no' | 'street' | 'state_name' | 'district_name' | 'city' | 'pincode'>
> & {
  segments: ('w2' | 'w3' | 'w4' | 'w6')[];
};

/** The form's labels of the record's fields, to name the one at fault. */
const FIELD_LABELS: Record<string, string> = {
  drs_type: 'DR type',
  dr_name: 'Name',
  contact_person: 'Contact Person',
  contact_1: 'Mobile No.',
  email: 'Email',
  gst_no: 'GST Number',
  street: 'Street',
  state_name: 'State',
  district_name: 'District',
  city: 'City',
  pincode: 'Pincode',
};

/** The add form's record when every field is present and well formed; otherwise a line naming the field at fault. */
export function draftOf(record: unknown): { draft: DrDraft } | { fault: string } {
  if (!isMap(record)) return { fault: 'The form was not sent' };
  const read = (name: string, max: number) => recordText(record, name, max);
  const draft = {
    drs_type: read('drs_type', 20),
    dr_name: read('dr_name', 100),
    contact_person: read('contact_person', 100),
    contact_1: read('contact_1', 10),
    email: read('email', 100),
    gst_no: read('gst_no', 15),
    street: read('street', 250),
    state_name: read('state_name', 100),
    district_name: read('district_name', 100),
    city: read('city', 100),
    pincode: read('pincode', 6),
  };
  const unreadable = Object.entries(draft).find(([, value]) => value === null);
  if (unreadable) return { fault: `${FIELD_LABELS[unreadable[0]]}: not valid or too long` };
  const typed = draft as Record<keyof typeof draft, string>;
  const type = FORM_KINDS[typed.drs_type];
  if (!type) return { fault: 'DR type: not one the form adds' };
  const missing = (['dr_name', 'contact_person', 'street', 'state_name', 'district_name'] as const).find((name) => typed[name] === '');
  if (missing) return { fault: `${FIELD_LABELS[missing]}: required` };
  if (!/^\d{10}$/.test(typed.contact_1)) return { fault: 'Mobile No.: 10 digits' };
  if (typed.pincode !== '' && !/^\d{6}$/.test(typed.pincode)) return { fault: 'Pincode: 6 digits' };
  if (typed.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(typed.email)) return { fault: 'Email: not an email address' };
  const chosen = record.segment === undefined ? [] : Array.isArray(record.segment) ? record.segment : [record.segment];
  if (!chosen.every(isSegmentName)) return { fault: 'Select Segment: not a segment' };
  // Only dealers, mechanics and retailers deal in segments.
  if (chosen.length > 0 && type === DR_TYPES.OEM) return { fault: 'Select Segment: an OEM deals in no segment' };
  const segments = [...new Set(chosen.map((segment) => SEGMENT_FLAGS[segment]))];
  const { dr_name, contact_person, contact_1, email, gst_no, street, state_name, district_name, city, pincode } = typed;
  return { draft: { type, dr_name, contact_person, contact_1, email, gst_no, street, state_name, district_name, city, pincode, segments } };
}

/** A refused record: the answer the app knows ("incorrect"), and a line naming the field at fault. */
const incorrect = (fault: string) => ({ status: false, message: 'incorrect', fault });

const isUniqueViolation = (error: unknown) => /unique|duplicate/i.test(error instanceof Error ? error.message : String(error));

const dr: RoutePlugin = async (app, { ctx }) => {
  const repo = ctx.repos.dr;

  app.post(urlOf(protocol.dr_list), { schema: schemaOf(protocol.dr_list), config: { access: 'user' } }, async (request) => {
    const body = request.body;
    return { status: true, data: await repo.page(memberOf(request.caller!), body.type, body.search?.trim() ?? '', body.length || 0) };
  });

  app.get(urlOf(protocol.dr_suggest), { schema: schemaOf(protocol.dr_suggest), config: { access: 'user' } }, async (request) => {
    const typed = request.query.suggest?.trim() ?? '';
    // Two characters at least: a single letter would answer most of the network.
    const search_list = typed.length < 2 ? [] : await repo.suggestions(memberOf(request.caller!), request.query.type, typed);
    return { status: true, search_list };
  });

  app.post(urlOf(protocol.get_dr_list_search_item), { schema: schemaOf(protocol.get_dr_list_search_item), config: { access: 'user' } }, async (request) => {
    const title = request.body.title?.trim() ?? '';
    return { status: true, data: title === '' ? [] : await repo.byTitle(memberOf(request.caller!), request.body.type, title) };
  });

  app.post(urlOf(protocol.dr_details), { schema: schemaOf(protocol.dr_details), config: { access: 'user' } }, async (request, reply) => {
    const record = await repo.record(memberOf(request.caller!), Number(request.body.id));
    // Another area's DR is answered like one that does not exist.
    if (!record) return reply.code(404).send({ status: false, message: 'No such DR' });
    const id = Number(record.id);
    // The ORDERS tile opens an OEM's primary orders and a dealer's secondary ones: it counts that list.
    const orders = await ctx.repos.orders.count(memberOf(request.caller!), record.type === DR_TYPES.OEM ? 'primary' : 'secondary', id);
    return { status: true, data: record, count_activity: { total_activity: await repo.checkInCount(id) }, count_order: { total_order: orders } };
  });

  app.post(urlOf(protocol.activity_list), { schema: schemaOf(protocol.activity_list), config: { access: 'user' } }, async (request, reply) => {
    const id = Number(request.body.id);
    if (!(await ctx.repos.network.canSeeDr(memberOf(request.caller!), id))) return reply.code(404).send({ status: false, message: 'No such DR' });
    const now = ctx.now();
    return { status: true, data: await repo.checkIns(id, request.body.length || 0), time: `${localDate(now)} ${localTime(now)}` };
  });

  app.post(
    urlOf(protocol.saveDr),
    {
      schema: schemaOf(protocol.saveDr),
      config: { access: { levels: ADDS_DRS } },
    },
    async (request) => {
      const caller = request.caller!;
      const write = writeOf(request.headers, ctx.now());
      const saved = (row: { id: number; dr_name: string }) => ({ status: true, message: 'success', user_detail: { id: String(row.id), dr_name: row.dr_name } });
      const sentBefore = () => (write.key === null ? Promise.resolve(undefined) : repo.createdUnder(Number(caller.id), write.key));
      // A DR sent again after its answer was lost answers as the first time (before its mobile reads as taken).
      const earlier = await sentBefore();
      if (earlier) return saved(earlier);
      const checked = draftOf(request.body.dr_arr);
      if ('fault' in checked) return incorrect(checked.fault);
      const { draft } = checked;
      // The new DR lies in the creator's area: a district it covers, under that district's ASM.
      const district = await repo.coveredDistrict(memberOf(caller), draft.state_name, draft.district_name);
      if (!district) return incorrect(`District: ${draft.district_name}, ${draft.state_name} is not one of your districts`);
      if (await repo.mobileTaken(draft.contact_1)) {
        // Taken by this very DR, sent a moment earlier under the same key.
        const met = await sentBefore();
        return met ? saved(met) : { status: false, message: 'error' };
      }
      const now = write.captured;
      const createdAt = `${localDate(now)} ${localTime(now)}`;
      const { lat, lng } = request.body;
      const place = lat !== undefined && lng !== undefined ? { place_lat: lat, place_lng: lng, place_set_by: 'creator', place_set_at: createdAt } : {};
      const { segments, ...values } = draft;
      let id: number;
      try {
        id = await repo.create({
          ...values,
          state_name: district.state_name,
          district_name: district.district_name,
          w2: segments.includes('w2') ? 1 : 0,
          w3: segments.includes('w3') ? 1 : 0,
          w4: segments.includes('w4') ? 1 : 0,
          w6: segments.includes('w6') ? 1 : 0,
          asm_id: district.asm_id,
          created_by: Number(caller.id),
          created_at: createdAt,
          ...place,
          request_key: write.key,
          received_at: write.received.toISOString(),
        });
      } catch (error) {
        // The same DR sent twice at once, or the same mobile saved a moment earlier by another request.
        if (!isUniqueViolation(error)) throw error;
        const met = await sentBefore();
        return met ? saved(met) : { status: false, message: 'error' };
      }
      return saved({ id, dr_name: draft.dr_name });
    },
  );
};

export default dr;
