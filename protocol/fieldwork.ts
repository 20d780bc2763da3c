import { Type } from '@sinclair/typebox';
import { answer, bool, list, nullable, num, optional, row, rows, str, told } from './answers.js';
import { closedMap, fields, idText, number, oneOf, optionalWhole, requiredText, text, whole } from './fields.js';

/** Locations in one post: more is no tracker's batch. */
export const MAX_POINTS = 500;

/** A meter reading or a distance as the app may type it: empty, or a number of kilometres. */
const reading = (title: string) => Type.Optional(Type.Union([Type.Literal(''), number(0, 9_999_999, title)]));

// Form texts and JSON numbers alike; the validator reads a number text as its number.
const pointSchema = fields({
  latitude: number(-90, 90, 'latitude'),
  longitude: number(-180, 180, 'longitude'),
  time: Type.Optional(Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 40 })])),
  accuracy: Type.Optional(Type.Union([number(0, 1_000_000, 'accuracy'), Type.Literal('')])),
});
const tracked = fields({ location: Type.Union([pointSchema, Type.Array(pointSchema, { minItems: 1, maxItems: MAX_POINTS })]) });
// The flat point first: its refusal names the coordinate that is wrong.
const trackedItem = Type.Union([pointSchema, tracked]);

/** A check-in as the list shows it: the DR's contact person under its name, and who made it ("Created By"). */
const checkInEntry = answer({
  id: str,
  dr_id: str,
  dr_name: str,
  other_name: str,
  contact_person: str,
  created_by: str,
  type: str,
  visit_start: str,
  visit_end: str,
  total_work_hour: str,
  remark: str,
  dr_orders: answer(optional({ id: str })),
});

const place = answer({ lat: num, lng: num, set_by: str, set_at: str });

/** What a post to the visit script does, by its `type`. */
export const VISIT_ACTIONS = { END: '1', START: '2' } as const;

/** The working day, visits, competitor notes, the day's map and the positions the phone sends. */
export const fieldwork = {
  saveIOSCurrentLocation: {
    body: Type.Union([trackedItem, Type.Array(trackedItem, { minItems: 1, maxItems: MAX_POINTS })]),
    // The background tracker names its user and its own upload key in the address.
    query: fields({ user_id: text(12), location: text(100) }),
    answer: answer({ status: bool }),
  },
  getAttendence: {
    answer: answer({ status: bool, data: rows(), for_attendence: rows<{ id: string; start_time: string; stop_time: string }>(), check_checkin: row() }),
  },
  start_attend: {
    body: fields({ meter: reading('meter'), travel_by: text(50), lng: number(-180, 180, 'lng'), ltd: number(-90, 90, 'ltd') }),
    answer: answer({ status: bool, message: str, data: answer({ attend_id: str }) }),
  },
  stop_attend: {
    body: fields({ attend_id: idText('attend_id'), distance_cover: reading('distance_cover'), lat: number(-90, 90, 'lat'), lng: number(-180, 180, 'lng') }),
    answer: answer({ status: bool, message: str, stop_time: str }),
  },
  check_in: {
    body: fields({ length: whole(0, 1_000_000, 'length'), access_level: text(2) }),
    // `time` is 1 while a visit is open, whose DR the other fields name.
    answer: answer({ status: bool, data: list(checkInEntry), time: num, ret_id: str, dr_name: str, dr_type: str }),
  },
  get_check_in_detail: {
    body: fields({ id: idText('id') }),
    answer: answer({
      status: bool,
      data: answer({
        id: str,
        symbol: str,
        dr_name: str,
        visit_start: str,
        visit_end: str,
        contact: str,
        remark: str,
        address: str,
        image: list(answer({ image: str })),
      }),
    }),
  },
  visit: {
    body: fields({
      type: Type.Optional(oneOf([VISIT_ACTIONS.END, VISIT_ACTIONS.START], 'type')),
      ret_id: text(12, { pattern: '^\\s*\\d{0,9}\\s*$', refusal: 'ret_id must be a number' }),
      otherName: text(100),
      visitType: text(40),
      remark: text(1000),
      contact: text(10, { pattern: '^(\\d{10})?$', refusal: 'Contact No. must have 10 digits' }),
      lat: Type.Optional(number(-90, 90, 'lat')),
      lng: Type.Optional(number(-180, 180, 'lng')),
    }),
    // A start answers its visit's `id`, an end its `activity_id`, a photograph the stored `image`.
    answer: answer({ status: bool, ...optional({ message: str, id: str, activity_id: str, image: str }) }),
  },
  visit_photo: {
    // `photo` is the app's own key of a photograph, the same each time it is sent again.
    query: fields({
      id: Type.Optional(idText('id')),
      photo: text(40, { pattern: '^[A-Za-z0-9_-]+$', refusal: 'photo must be a key of letters and digits' }),
    }),
    answer: answer({ status: bool, ...optional({ message: str, id: str, activity_id: str, image: str }) }),
  },
  analysis: {
    body: fields({ length: optionalWhole(0, 1_000_000, 'length') }),
    // `curdate`: the notes added today.
    answer: answer({ status: bool, data: rows(), curdate: num }),
  },
  add_analyse: {
    body: fields({
      anlysdata: closedMap(
        { name: requiredText(200, { title: 'Competitor Information' }), remark: requiredText(2000, { title: 'Description/Remark' }) },
        'anlysdata',
      ),
    }),
    answer: told,
  },
  day_map: {
    body: fields({ user_id: idText('user_id'), date: requiredText(10, { title: 'date' }) }),
    answer: answer({
      status: bool,
      date: str,
      person: answer({ id: str, name: str }),
      people: list(answer({ id: str, name: str, access_level: str })),
      attendance: nullable(row()),
      start: nullable(row<{ lat: number; lng: number; time: string }>()),
      stop: nullable(row<{ lat: number; lng: number; time: string }>()),
      positions: rows<{ lat: number; lng: number; time: string }>(),
      left_out: num,
      place_radius_m: num,
      visits: rows(),
      stop_travel_km: num,
      totals: answer({ worked: str, distance_km: num, visits: num, orders: num }),
    }),
  },
  reset_dr_place: {
    body: fields({ visit_id: idText('visit_id') }),
    answer: answer({ status: bool, message: str, place }),
  },
};
