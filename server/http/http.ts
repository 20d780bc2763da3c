/** An error whose status and message are safe to show the app as `{status:false, message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** A header that carries one of the app's keys: absent, or 1–64 letters, digits, `_` or `-`. */
export function keyHeader(name: string, header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) throw new HttpError(400, `${name} must be 1 to 64 letters, digits, _ or -`);
  return header;
}

/**
 * The X-Request-Key header of a write: the app sends a write again under the same key when no
 * answer reached it, and the script stores it once.
 */
export const requestKeyOf = (header: string | string[] | undefined) => keyHeader('X-Request-Key', header);

export function refusal(message: string): { status: false; message: string } {
  return { status: false, message };
}

/** Paths the app talks to; everything else is the web build or uploads. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/didovaruded_app/') || url.startsWith('/index.php/');
}

/** Paths of the head office's console scripts: declared and guarded by the console's own rules. */
export function isConsoleApiPath(url: string): boolean {
  return url.startsWith('/console-api/');
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Calendar day on the server's clock (TZ), as the attendance rows store it. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function localTime(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** How far ahead of the server's clock a phone's clock may run. */
export const CAPTURE_AHEAD_MS = 5 * 60_000;
/** How long a write may wait on the phone for a connection. */
export const CAPTURE_DAYS_BACK = 7;
const CAPTURE_FORM = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a field write was made on the phone, and the moment it reached the server. */
export interface Moments {
  captured: Date;
  received: Date;
}

/**
 * The X-Captured-At header of a field write: the moment the member tapped, which a write kept on the
 * phone without a connection carries when it is sent later. Without it the write was made as it arrived.
 */
export function momentsOf(header: string | string[] | undefined, received: Date): Moments {
  if (header === undefined) return { captured: received, received };
  const form = typeof header === 'string' ? CAPTURE_FORM.exec(header) : null;
  // The engine reads "02-30" as a day of March: the day must be one of its month.
  const [year, month, day] = (form?.[1] ?? '').split('-').map(Number) as [number, number, number];
  const real = form !== null && new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
  const captured = real ? new Date(header as string) : new Date(NaN);
  if (Number.isNaN(captured.getTime())) throw new HttpError(400, 'X-Captured-At must be a date and time such as 2030-01-31T09:30:00Z');
  if (captured.getTime() > received.getTime() + CAPTURE_AHEAD_MS) throw new HttpError(400, "X-Captured-At is later than the server's time");
  if (captured.getTime() < received.getTime() - CAPTURE_DAYS_BACK * 24 * 3600_000) {
    throw new HttpError(400, `X-Captured-At is more than ${CAPTURE_DAYS_BACK} days ago`);
  }
  return { captured, received };
}

/** A field write's moments and the key the app sent it under. */
export type Write = Moments & { key: string | null };

/** The moments of a write and its resend key, read from its headers. */
export function writeOf(headers: Record<string, string | string[] | undefined>, now: Date): Write {
  return { ...momentsOf(headers['x-captured-at'], now), key: requestKeyOf(headers['x-request-key']) };
}
