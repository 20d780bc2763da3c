/** Date display of the check-in, attendance and order screens, from the server's local date-time texts. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss" (a "T" also separates them).
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Reads a server date-time as the phone's local time. Texts that name no real day
 * ("0000-00-00 00:00:00", "2026-02-30", empty) read as undefined.
 */
export function readDateTime(text: unknown): LocalDateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day, abbreviated month name and year of a date, as the cards' date heading shows them. */
export function dayMonthYear(text: unknown): { day: string; month: string; year: string } | undefined {
  const at = readDateTime(text);
  return at && { day: two(at.day), month: MONTHS[at.month - 1], year: String(at.year) };
}

/**
 * "date": "05 Mar 2026"; "time": "9:05 am". A text that is not a date gives empty text.
 */
export function getDateFormat(text: unknown, format: 'date' | 'time'): string {
  const at = readDateTime(text);
  if (!at) return '';
  if (format === 'date') return `${two(at.day)} ${MONTHS[at.month - 1]} ${at.year}`;
  const hour12 = at.hour % 12 === 0 ? 12 : at.hour % 12;
  return `${hour12}:${two(at.minute)} ${at.hour < 12 ? 'am' : 'pm'}`;
}

/** A date-time as the check-in screens show it: its date and its time joined by " - ". */
export function dateAndTime(text: unknown): string {
  const date = getDateFormat(text, 'date');
  return date && `${date} - ${getDateFormat(text, 'time')}`;
}

/** "Dec 3, 2026" for a "YYYY-MM-DD" text; any other text as received. */
export function mediumDate(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const at = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? readDateTime(raw) : undefined;
  return at ? `${MONTHS[at.month - 1]} ${at.day}, ${at.year}` : raw;
}
