/** The total work time shown when a working day is stopped. */

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const DAY_SECONDS = 24 * 3600;

function secondsOf(text: string): number | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  const [hours, minutes, seconds = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The phone's local time of day as "HH:mm:ss". */
export function timeOfDay(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * "<h> hr <mm> min" from the day's start time to the current time of day, both "HH:mm:ss".
 * A day that has run past midnight counts on into the next day instead of going negative.
 * Unreadable times give empty text.
 */
export function totalWorkTime(startTime: string, currentTime: string): string {
  const start = secondsOf(startTime);
  const current = secondsOf(currentTime);
  if (start === undefined || current === undefined) return '';
  const elapsed = (current - start + DAY_SECONDS) % DAY_SECONDS;
  const minutes = Math.floor(elapsed / 60);
  return `${Math.floor(minutes / 60)} hr ${String(minutes % 60).padStart(2, '0')} min`;
}
