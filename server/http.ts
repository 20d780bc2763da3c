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
