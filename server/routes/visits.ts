/*
 * Starts and ends a member's visits, takes photographs for them, and shows the check-in list and a
 * single check-in. One route does all the writing: an `id` in the query means a photograph,
 * otherwise the body's `type` means a start ('2') or an end ('1'). Starts and ends look for an
 * earlier write under the same key before they change anything, and again when the change does not
 * go through, so a repeated request gets its first answer. Visit times are local date-time texts,
 * written by `localDateTime` and read back by `readLocal`.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { HttpError, localDate, localTime, writeOf } from '../http/http.js';
import type { Member } from '../repositories/network.js';
import type { CheckInRow } from '../repositories/visits.js';
import { fields, idText, number, oneOf, text, whole } from '../http/script.js';
import { storeUpload } from '../data/upload-store.js';

/** Rows a page of the check-in list holds. */
export const CHECK_IN_PAGE = 20;

const pad = (value: number) => String(value).padStart(2, '0');

/** The server's local wall-clock date-time text, as visits keep it. */
export const localDateTime = (at: Date) => `${localDate(at)} ${localTime(at)}`;

/** Reads a local date-time text back as a time; NaN when it names none. */
export function readLocal(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  // Built from local fields, the counterpart of `localDateTime`; months count from 0 in `Date`,
  // hence the minus one.
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** "HH:mm:ss" from start to end; the hours count on past a day. */
export function workHours(start: string, end: Date): string {
  const from = readLocal(start);
  // An unreadable start, or an end before the start, gives "00:00:00" rather than NaN or a
  // negative time.
  const seconds = Number.isNaN(from) ? 0 : Math.max(0, Math.floor((end.getTime() - from) / 1000));
  // Hours are not wrapped at 24: from 09:00:00 to 10:05:07 the next day is 90307 seconds, which
  // gives "25:05:07".
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** The initials of a name, shown as the check-in's avatar. */
export function symbolOf(name: string): string {
  // At most two letters: "new city motors" gives "NC". Spaces at the start leave an empty word,
  // which the filter drops, and an empty name gives an empty text.
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

const memberOf = (caller: { id: string; access_level: string; type: string }): Member => ({
  id: Number(caller.id),
  access_level: caller.access_level,
  type: caller.type,
});

/** A check-in row as the list shows it: the DR's contact person under its name, and who made it ("Created By"). */
function checkInEntry(row: CheckInRow) {
  // Ids go out as texts and missing values as empty texts; a check-in without an order carries an
  // empty map, not null.
  return {
    id: String(row.id),
    dr_id: row.dr_id === null ? '' : String(row.dr_id),
    dr_name: row.dr_name ?? '',
    other_name: row.other_name,
    contact_person: row.contact_person ?? '',
    created_by: row.created_by,
    type: row.type ?? '',
    visit_start: row.visit_start,
    visit_end: row.visit_end,
    total_work_hour: row.total_work_hour,
    remark: row.remark,
    dr_orders: row.order_id === null ? {} : { id: String(row.order_id) },
  };
}

const checkInSchema = { body: fields({ length: whole(0, 1_000_000, 'length'), access_level: text(2) }) };
const detailSchema = { body: fields({ id: idText('id') }) };
/**
 * One schema serves photographs, starts and ends, so every field is optional here and the handler
 * checks what each of them needs.
 */
const visitSchema = {
  // `photo` is the app's own key of a photograph, the same each time it is sent again.
  querystring: fields({
    id: Type.Optional(idText('id')),
    photo: text(40, { pattern: '^[A-Za-z0-9_-]+$', refusal: 'photo must be a key of letters and digits' }),
  }),
  body: fields({
    type: Type.Optional(oneOf(['1', '2'], 'type')),
    ret_id: text(12, { pattern: '^\\s*\\d{0,9}\\s*$', refusal: 'ret_id must be a number' }),
    otherName: text(100),
    visitType: text(40),
    remark: text(1000),
    contact: text(10, { pattern: '^(\\d{10})?$', refusal: 'Contact No. must have 10 digits' }),
    lat: Type.Optional(number(-90, 90, 'lat')),
    lng: Type.Optional(number(-180, 180, 'lng')),
  }),
};

const visits: RoutePlugin = async (app, { ctx }) => {
  app.post('/index.php/app-api/Activity/getUserheckin', { schema: checkInSchema, config: { access: 'user' } }, async (request) => {
    const caller = request.caller!;
    const member = memberOf(caller);
    // The two reads do not depend on each other, so they run side by side.
    const [rows, open] = await Promise.all([ctx.repos.visits.page(member, request.body.length, CHECK_IN_PAGE), ctx.repos.visits.openOf(member.id)]);
    // `time` tells whether a visit is open. An empty `ret_id` alone does not: it also stands for
    // an open visit to a typed name without a DR.
    return {
      status: true,
      data: rows.map(checkInEntry),
      time: open ? 1 : 0,
      ret_id: open?.dr_id === null || open === undefined ? '' : String(open.dr_id),
      dr_name: open?.dr_name ?? '',
      dr_type: open?.dr_type ?? '',
    };
  });

  app.post('/didovaruded_app/activity_detail.php', { schema: detailSchema, config: { access: 'user' } }, async (request) => {
    const visit = await ctx.repos.visits.detail(memberOf(request.caller!), Number(request.body.id));
    if (!visit) throw new HttpError(404, 'No such check-in');
    // `photos` is asked by visit id alone, so it comes after `detail` has found the visit for this
    // member.
    const photos = await ctx.repos.visits.photos(visit.id);
    const name = visit.dr_name ?? visit.other_name;
    return {
      status: true,
      data: {
        id: String(visit.id),
        symbol: symbolOf(name),
        dr_name: name,
        visit_start: visit.visit_start,
        visit_end: visit.visit_end,
        contact: visit.contact,
        remark: visit.remark,
        address: visit.address,
        image: photos.map((photo) => ({ image: photo.image })),
      },
    };
  });

  app.post('/didovaruded_app/visit.php', { schema: visitSchema, config: { access: 'user', limit: 'upload' } }, async (request) => {
    const userId = Number(request.caller!.id);
    if (request.query.id !== undefined) {
      // A photograph of an ended visit: only to a check-in of the signed-in user.
      const visitId = Number(request.query.id);
      // Checked before the upload is stored, so a refused request leaves no file behind.
      if (!(await ctx.repos.visits.isOwn(userId, visitId))) throw new HttpError(404, 'No such check-in of yours');
      const stored = await storeUpload(request, ctx.uploads, 'visits');
      // The file is stored before its row, as the row needs the file's name. A photograph sent
      // without a key is passed as null, and the unique index on check-in and key does not treat
      // nulls as equal, so it is added each time.
      const kept = await ctx.repos.visits.addPhoto(visitId, stored.image, request.query.photo ?? null);
      // A picture sent again succeeds as the first time did, and its second file goes.
      if (!kept.added) await ctx.uploads.remove(stored.image);
      // The name comes from the kept row: for a repeat that is the first file, since the second
      // was just removed.
      return { status: true, image: kept.image };
    }
    const body = request.body ?? {};
    const write = writeOf(request.headers, ctx.now());
    const repo = ctx.repos.visits;
    if (body.type === '2') {
      const started = (id: number) => ({ status: true, message: 'Visit Started', id: String(id) });
      // A start sent again after its answer was lost answers as the first time.
      const sent = write.key === null ? undefined : await repo.startedUnder(userId, write.key);
      if (sent !== undefined) return started(sent);
      const drText = (body.ret_id ?? '').trim();
      const otherName = (body.otherName ?? '').trim();
      if (drText === '' && otherName === '') throw new HttpError(400, 'Choose a DR or type a name');
      const drId = drText === '' ? null : Number(drText);
      if (drId !== null && !(await ctx.repos.network.canSeeDr(memberOf(request.caller!), drId))) throw new HttpError(404, 'No such DR');
      // When `start` gives no id, the key is looked up once more: a twin request may have stored
      // this same start in the meantime. Only if that finds nothing is it a conflict with another
      // open visit.
      const id =
        (await repo.start(userId, drId, otherName, localDateTime(write.captured), write)) ??
        (write.key === null ? undefined : await repo.startedUnder(userId, write.key));
      if (id === undefined) throw new HttpError(409, 'Kindly End your Visit First !');
      return started(id);
    }
    if (body.type === '1') {
      const remark = (body.remark ?? '').trim();
      if (remark === '') throw new HttpError(400, 'Remark is required');
      // Compared with undefined because 0 is a valid latitude and longitude.
      if (body.lat === undefined || body.lng === undefined) throw new HttpError(400, 'lat and lng are required');
      const endedAnswer = (id: number) => ({ status: true, message: 'Visit Ended', activity_id: String(id) });
      const endedBefore = () => (write.key === null ? Promise.resolve(undefined) : repo.endedUnder(userId, write.key));
      // Has to come before the open visit is looked up: if the member has started another visit
      // since, a repeated end would otherwise close that one.
      const sent = await endedBefore();
      if (sent !== undefined) return endedAnswer(sent);
      const open = await repo.openOf(userId);
      if (!open) {
        // Ended a moment ago by the same end, sent twice at once.
        const met = await endedBefore();
        if (met !== undefined) return endedAnswer(met);
        throw new HttpError(409, 'No open visit to end');
      }
      // The captured moment, not the received one, so an end sent late from a phone without a
      // connection does not lengthen the visit.
      const now = write.captured;
      // Local date-time texts compare as their moments do.
      if (localDateTime(now) < open.visit_start) throw new HttpError(400, 'The visit cannot end before it started');
      const ended = await repo.end(userId, open.id, {
        visitEnd: localDateTime(now),
        totalWorkHour: workHours(open.visit_start, now),
        remark,
        contact: body.contact ?? '',
        lat: body.lat,
        lng: body.lng,
        write,
      });
      // The visit may have been closed between `openOf` and `end`; if the same key closed it, this
      // is still a success.
      const stored = ended ?? (await endedBefore());
      if (stored === undefined) throw new HttpError(409, 'No open visit to end');
      return endedAnswer(stored);
    }
    // `type` is optional in the schema, so a request without one also arrives here.
    throw new HttpError(400, 'type must be 1 (end) or 2 (start)');
  });
};

export default visits;
