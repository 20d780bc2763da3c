import { isRecord, rowsOf, textOf } from '../net/answer';
import { dateAndTime, dayMonthYear } from '../core/dateFormat';
import { ADDS_NOTES, DR_DEALER, DR_RETAILER, SEES_TEAM } from '../contract/roles';

/** A labelled line of a card or list entry; an empty label shows the value alone. */
export interface Line {
  label: string;
  value: string;
}

type Row = Record<string, unknown>;

const VISIT_NOT_ENDED = '0000-00-00 00:00:00';
const NO_DURATION = '00:00:00';

const firstLetter = (text: string) => text.charAt(0);
const isSet = (value: unknown) => textOf(value) !== '';
const hasEnded = (visitEnd: unknown) => textOf(visitEnd) !== VISIT_NOT_ENDED;

export interface CheckInEntry {
  /** The check-in, opened in the detail screen by tapping the name area. */
  id: string;
  avatar: string;
  name: string;
  contactPerson: string;
  lines: Line[];
  /** The booked order: shown as "Order ID" with `text`; tapping it opens the order by `id`. */
  order?: { id: string; text: string };
  /** "Create Order +": what it hands to order booking (order type 2 for a dealer, 3 for a retailer). */
  createOrder?: { dr_id: string; dr_name: string; orderType: 2 | 3 };
}

/** One row of the member's check-in list, for a signed-in user of the given access level. */
export function checkInEntry(row: Row, accessLevel: string | undefined): CheckInEntry {
  const drName = textOf(row.dr_name);
  const name = drName !== '' ? drName : textOf(row.other_name);
  const lines: Line[] = [];
  // Who made the check-in; a server that sends no `created_by` names it in `contact_person`.
  if (SEES_TEAM.includes(textOf(accessLevel))) lines.push({ label: 'Created By', value: textOf(row.created_by ?? row.contact_person) });
  lines.push({ label: 'Start Date & Time', value: dateAndTime(row.visit_start) });
  if (hasEnded(row.visit_end)) {
    lines.push({ label: 'End Date & Time', value: dateAndTime(row.visit_end) });
    if (textOf(row.total_work_hour) !== NO_DURATION) lines.push({ label: 'Visit Duration', value: textOf(row.total_work_hour) });
    lines.push({ label: 'Remark', value: textOf(row.remark) });
  }
  const entry: CheckInEntry = { id: textOf(row.id), avatar: firstLetter(name), name, contactPerson: textOf(row.contact_person), lines };
  const orderId = isRecord(row.dr_orders) ? textOf(row.dr_orders.id) : '';
  const type = textOf(row.type);
  if (orderId !== '') entry.order = { id: orderId, text: `ORD#${orderId}` };
  else if (type === DR_DEALER || type === DR_RETAILER) entry.createOrder = { dr_id: textOf(row.dr_id), dr_name: drName, orderType: type === DR_DEALER ? 2 : 3 };
  return entry;
}

export interface CheckInDetail {
  avatar: string;
  heading: string;
  lines: Line[];
  /** Addresses of the photographs, shown after "Images :" only when there are any. */
  images: string[];
}

/** The check-in detail record; photographs are files under the server's upload address. */
export function checkInDetail(record: Row, uploadUrl: string): CheckInDetail {
  const lines: Line[] = [{ label: 'Start Date & Time', value: dateAndTime(record.visit_start) }];
  if (hasEnded(record.visit_end)) lines.push({ label: 'End Date & Time', value: dateAndTime(record.visit_end) });
  const contact = textOf(record.contact);
  if (contact !== '' && contact !== '0') lines.push({ label: 'Contact', value: contact });
  if (isSet(record.remark)) lines.push({ label: 'Remark', value: textOf(record.remark) });
  if (isSet(record.address)) lines.push({ label: 'Address', value: textOf(record.address) });
  const images = rowsOf(record.image)
    .map((item) => textOf(item.image))
    .filter((path) => path !== '')
    .map((path) => uploadUrl + path);
  return { avatar: textOf(record.symbol), heading: textOf(record.dr_name), lines, images };
}

/** One check-in in a DR's own check-in list; `remark` is shown alone when there is one. */
export function drCheckInEntry(row: Row): { lines: Line[]; remark: string } {
  const lines: Line[] = [
    { label: 'Sales Executive', value: textOf(row.name) },
    { label: 'Start Date & Time', value: dateAndTime(row.visit_start) },
  ];
  if (hasEnded(row.visit_end)) lines.push({ label: 'End Date & Time', value: dateAndTime(row.visit_end) });
  return { lines, remark: textOf(row.remark) };
}

export interface DatedCard {
  /** The day of the month, abbreviated month name and year of the record's day; empty texts when unreadable. */
  day: string;
  month: string;
  year: string;
  lines: Line[];
}

function dated(text: unknown, lines: Line[]): DatedCard {
  return { ...(dayMonthYear(text) ?? { day: '', month: '', year: '' }), lines };
}

const DAY_NOT_STOPPED = '00:00:00';
const isAddress = (value: unknown) => textOf(value) !== '' && textOf(value) !== '--';

/** The metre readings' difference, without the float noise of decimal readings. */
function distance(row: Row): number {
  const travelled = Number(textOf(row.end_meter_reading)) - Number(textOf(row.start_meter_reading));
  return Number.isFinite(travelled) ? Math.round(travelled * 1000) / 1000 : 0;
}

/** One attendance record as a card of the attendance screen. */
export function attendanceCard(row: Row): DatedCard {
  const lines: Line[] = [{ label: 'Work Time Start', value: textOf(row.start_time) }];
  if (textOf(row.stop_time) !== DAY_NOT_STOPPED) {
    lines.push({ label: 'Work Time Stop', value: textOf(row.stop_time) });
    const travelled = distance(row);
    if (travelled > 0) lines.push({ label: 'Distance Travel', value: String(travelled) });
    if (isSet(row.total_work_hour)) lines.push({ label: 'Total Work Time', value: textOf(row.total_work_hour) });
  }
  if (isAddress(row.start_address)) lines.push({ label: 'Work Start Location', value: textOf(row.start_address) });
  if (isAddress(row.stop_address)) lines.push({ label: 'Work Stop Location', value: textOf(row.stop_address) });
  return dated(row.date_created, lines);
}

/** One competitor note as a card of "My Analysis"; "Name" and "Remark" lose their label when empty. */
export function competitorNoteCard(row: Row): DatedCard {
  const lines: Line[] = [];
  if (isSet(row.creator)) lines.push({ label: 'Created By', value: textOf(row.created_by) });
  const name = textOf(row.name);
  const remark = textOf(row.remark);
  lines.push({ label: name !== '' ? 'Name' : '', value: name }, { label: remark !== '' ? 'Remark' : '', value: remark });
  return dated(row.date_created, lines);
}

/** The add button of "My Analysis": no note yet today (`curdate` 0) and access level '6' or '8'. */
export function canAddNote(todayAnalysis: unknown, accessLevel: string | undefined): boolean {
  return textOf(todayAnalysis) === '0' && ADDS_NOTES.includes(textOf(accessLevel));
}

/** "SUBMIT" of "Add Analysis": both texts filled. */
export function canSubmitNote(name: string | undefined, remark: string | undefined): boolean {
  return (name ?? '').trim() !== '' && (remark ?? '').trim() !== '';
}
