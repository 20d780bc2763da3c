import { localDate } from '../http/http.js';

export interface PastDay {
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

/**
 * Days counted back from the day the data is made, on the server's clock. Times are kept as seconds after
 * midnight and written as wall-clock texts, so a change of summer time cannot shift them.
 */
export class Calendar {
  private readonly year: number;
  private readonly month: number;
  private readonly dayOfMonth: number;

  constructor(today: Date) {
    this.year = today.getFullYear();
    this.month = today.getMonth();
    this.dayOfMonth = today.getDate();
  }

  /** The day `back` days before today (1 is yesterday). */
  day(back: number): PastDay {
    const at = new Date(this.year, this.month, this.dayOfMonth - back, 12);
    return { date: localDate(at), weekday: at.getDay() };
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH:mm:ss" of a number of seconds (a time of day or a duration under a day). */
export function clock(seconds: number): string {
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

export function dateTime(date: string, seconds: number): string {
  return `${date} ${clock(seconds)}`;
}
