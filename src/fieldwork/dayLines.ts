import { isRecord, rowsOf, textOf } from '../net/answer';
import { getDateFormat } from '../core/dateFormat';
import { visitKinds } from './visitForms';
import { totalWorkTime } from './workTime';
import { MOVES_DR_PLACES } from '../contract/roles';

type Row = Record<string, unknown>;

/** How far back the date picker goes. */
export const DAY_MAP_DAYS_BACK = 90;
const DAY_MS = 24 * 3600 * 1000;
const OPEN_VISIT = '0000-00-00 00:00:00';
export const AWAY_TEXT = "away from the DR's place";

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local day as "YYYY-MM-DD". */
export const localDay = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

/** The days the date picker offers: today and the 90 before it. */
export function dayRange(today: Date): { min: string; max: string } {
  return { min: localDay(new Date(today.getTime() - DAY_MAP_DAYS_BACK * DAY_MS)), max: localDay(today) };
}

/** Whether a picked date lies inside the picker's days. */
export function inDayRange(date: string, today: Date): boolean {
  const { min, max } = dayRange(today);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= min && date <= max;
}

export interface LatLng {
  lat: number;
  lng: number;
}

const pointOf = (value: unknown): LatLng | null =>
  isRecord(value) && typeof value.lat === 'number' && typeof value.lng === 'number' ? { lat: value.lat, lng: value.lng } : null;

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const kilometres = (km: unknown) => `${numberOf(km).toFixed(1)} km`;

/** "<h> hr <mm> min" of a "HH:mm:ss" duration. */
export const duration = (text: unknown) => totalWorkTime('00:00:00', textOf(text)) || textOf(text);

/** The kind of a visit as the start-visit screen names it; a visit without a DR kind is "Other". */
export const kindLabel = (type: unknown) => visitKinds.find((kind) => kind.kind === textOf(type))?.label ?? 'Other';

/** How far a visit ended from its DR's place, or why that is not known. */
export function placeText(visit: Row): string {
  if (typeof visit.place_m !== 'number') return visit.dr_id ? "The DR's place is not known yet" : 'No DR';
  const metres = visit.place_m;
  return metres < 1000 ? `${metres} m from the DR's place` : `${(metres / 1000).toFixed(1)} km from the DR's place`;
}

export interface DayVisit {
  number: number;
  id: string;
  name: string;
  /** "Dealer", "Retailer", ... as the start-visit screen names the kinds. */
  visitKind: string;
  times: string;
  duration: string;
  remark: string;
  place: string;
  away: boolean;
  /** Where it ended, and its DR's place (drawn beside a visit made away from it). */
  at: LatLng | null;
  drPlace: LatLng | null;
  orders: string[];
  open: boolean;
  /** Made at a DR (not at an other-named party). */
  atDr: boolean;
}

export type TimelineEntry =
  | { kind: 'start'; time: string; place: string }
  | { kind: 'travel'; km: string }
  | ({ kind: 'visit' } & DayVisit)
  | { kind: 'stop'; time: string; place: string };

const addressOf = (text: unknown) => (textOf(text) === '' || textOf(text) === '--' ? '' : textOf(text));

/** The visits of a day answer, numbered in time order. */
export function dayVisits(answer: Row): DayVisit[] {
  return rowsOf(answer.visits).map((visit, index) => {
    const open = textOf(visit.visit_end) === OPEN_VISIT;
    const start = getDateFormat(visit.visit_start, 'time');
    return {
      number: index + 1,
      id: textOf(visit.id),
      name: textOf(visit.dr_name),
      visitKind: kindLabel(visit.type),
      times: open ? `${start} – open` : `${start} – ${getDateFormat(visit.visit_end, 'time')}`,
      duration: open ? '' : duration(visit.duration),
      remark: textOf(visit.remark),
      place: placeText(visit),
      away: visit.away === true,
      at: pointOf(visit),
      drPlace: pointOf(visit.place),
      orders: rowsOf(visit.orders).map(
        (order) =>
          `ORD#${textOf(order.id)}: ${rowsOf(order.lines)
            .map((line) => `${textOf(line.category)} (${textOf(line.vehicle_type)}) × ${textOf(line.quantity)}`)
            .join(', ')}`,
      ),
      open,
      atDr: textOf(visit.dr_id) !== '',
    };
  });
}

/** The day in time order: its start, the travel to each visit and the visit, the travel after the last, its stop. */
export function dayTimeline(answer: Row): TimelineEntry[] {
  const date = textOf(answer.date);
  const attendance = isRecord(answer.attendance) ? answer.attendance : null;
  const visits = dayVisits(answer);
  const legs = rowsOf(answer.visits).map((visit) => kilometres(visit.travel_km));
  const entries: TimelineEntry[] = [];
  if (attendance)
    entries.push({ kind: 'start', time: getDateFormat(`${date} ${textOf(attendance.start_time)}`, 'time'), place: addressOf(attendance.start_address) });
  visits.forEach((visit, index) => entries.push({ kind: 'travel', km: legs[index]! }, { kind: 'visit', ...visit }));
  const stopped = attendance && textOf(attendance.stop_time) !== '00:00:00';
  if (visits.length > 0 || stopped) entries.push({ kind: 'travel', km: kilometres(answer.stop_travel_km) });
  if (stopped)
    entries.push({ kind: 'stop', time: getDateFormat(`${date} ${textOf(attendance.stop_time)}`, 'time'), place: addressOf(attendance.stop_address) });
  return entries;
}

/** The day's totals, as the lines below the timeline show them. */
export function dayTotals(answer: Row): { label: string; value: string }[] {
  const totals = isRecord(answer.totals) ? answer.totals : {};
  return [
    { label: 'Worked time', value: duration(totals.worked) },
    { label: 'Distance', value: kilometres(totals.distance_km) },
    { label: 'Visits', value: textOf(totals.visits) },
    { label: 'Orders', value: textOf(totals.orders) },
  ];
}

/** Whether the day holds anything to show: a working day, a visit or a position. */
export const dayIsEmpty = (answer: Row) => !isRecord(answer.attendance) && rowsOf(answer.visits).length === 0 && rowsOf(answer.positions).length === 0;

/** The note on positions the server left out of the route, or empty text. */
export function leftOutText(answer: Row): string {
  const count = numberOf(answer.left_out);
  if (count === 0) return '';
  return `${count} position${count === 1 ? '' : 's'} left out (poor accuracy or impossible speed)`;
}

/** What the map draws: the route, the day's start and stop, and each visit. */
export function dayShapes(answer: Row): { route: LatLng[]; start: LatLng | null; stop: LatLng | null; visits: DayVisit[] } {
  return {
    route: rowsOf(answer.positions).flatMap((position) => {
      const point = pointOf(position);
      return point ? [point] : [];
    }),
    start: pointOf(answer.start),
    stop: pointOf(answer.stop),
    visits: dayVisits(answer),
  };
}

/** The people the picker offers: the caller first, then those below it. */
export const dayPeople = (answer: Row) => rowsOf(answer.people).map((person) => ({ id: textOf(person.id), name: textOf(person.name) }));

/** Who may move a DR's place to where a visit ended: the manager, ASMs and RSMs, for a visit at a DR with a position. */
export const canResetPlace = (accessLevel: string, visit: DayVisit) => MOVES_DR_PLACES.includes(accessLevel) && visit.atDr && visit.at !== null && !visit.open;
