/*
 * Pins the text formatters for fieldwork times and dates, which take plain strings and answer
 * plain strings or, for the card headings, a small object. The work time cases cover subtraction
 * of two clock times; the date cases cover how stored date texts are split, checked against the
 * calendar and shown. Unreadable input must give an empty result, except in the medium date, which
 * hands the text back.
 */
import { describe, expect, it } from 'vitest';
import { dateAndTime, dayMonthYear, getDateFormat, mediumDate } from '../../src/core/dateFormat';
import { timeOfDay, totalWorkTime } from '../../src/fieldwork/workTime';

describe('total work time', () => {
  // Seconds count in the subtraction and are cut off only from the result: 08:30:45 to 08:31:44 is
  // 59 seconds, so 0 min, although the minute digits differ by one.
  it.each([
    ['09:15:30', '12:20:10', '3 hr 04 min'],
    ['09:00:00', '09:00:59', '0 hr 00 min'],
    ['09:00:00', '17:59:59', '8 hr 59 min'],
    ['08:30:45', '08:31:44', '0 hr 00 min'],
    ['08:30:45', '08:31:45', '0 hr 01 min'],
    ['00:00:00', '23:59:59', '23 hr 59 min'],
    // Past midnight the day counts on; it never goes negative.
    ['23:50:00', '00:10:00', '0 hr 20 min'],
    ['18:00:00', '02:30:00', '8 hr 30 min'],
    ['10:00:00', '10:00:00', '0 hr 00 min'],
    ['7:05', '9:10:00', '2 hr 05 min'],
  ])('%s to %s is %s', (start, now, expected) => {
    expect(totalWorkTime(start, now)).toBe(expected);
  });

  // Hours and minutes are range-checked, and four parts are refused, while two parts pass above.
  it.each(['', '25:00:00', '10:60:00', 'noon', '00:00:00:00'])('an unreadable start %j gives empty text', (start) => {
    expect(totalWorkTime(start, '12:00:00')).toBe('');
  });

  // Month 11 is December, since Date counts months from 0.
  it('reads the current time of day in local time, two digits each', () => {
    expect(timeOfDay(new Date(2026, 11, 23, 7, 5, 9))).toBe('07:05:09');
    expect(timeOfDay(new Date(2026, 11, 23, 23, 59, 0))).toBe('23:59:00');
  });
});

describe('date display', () => {
  it.each([
    ['2026-03-05 09:05:00', '05 Mar 2026', '9:05 am', '05 Mar 2026 - 9:05 am'],
    ['2026-12-23 00:00:00', '23 Dec 2026', '12:00 am', '23 Dec 2026 - 12:00 am'],
    ['2026-01-31 12:00:00', '31 Jan 2026', '12:00 pm', '31 Jan 2026 - 12:00 pm'],
    ['2026-07-01 13:07:59', '01 Jul 2026', '1:07 pm', '01 Jul 2026 - 1:07 pm'],
    ['2026-10-10 23:59:59', '10 Oct 2026', '11:59 pm', '10 Oct 2026 - 11:59 pm'],
    ['2024-02-29 11:59:00', '29 Feb 2024', '11:59 am', '29 Feb 2024 - 11:59 am'],
    ['2026-05-09', '09 May 2026', '12:00 am', '09 May 2026 - 12:00 am'],
  ])('%s', (text, date, time, joined) => {
    expect(getDateFormat(text, 'date')).toBe(date);
    expect(getDateFormat(text, 'time')).toBe(time);
    expect(dateAndTime(text)).toBe(joined);
  });

  // 29 February 2026 and 31 April must be refused, not rolled into the next month as Date would
  // do.
  it.each([
    '0000-00-00 00:00:00',
    '',
    'yesterday',
    '2026-02-29 10:00:00',
    '2026-13-01 10:00:00',
    '2026-04-31',
    '2026-01-01 24:00:00',
    null,
    undefined,
    20260101,
  ])('a text that is not a date, %j, gives empty text', (text) => {
    expect(getDateFormat(text, 'date')).toBe('');
    expect(getDateFormat(text, 'time')).toBe('');
    expect(dateAndTime(text)).toBe('');
  });

  it('reads the day, month and year for the card headings', () => {
    expect(dayMonthYear('2026-08-04')).toEqual({ day: '04', month: 'Aug', year: '2026' });
    expect(dayMonthYear('2026-11-30 18:20:00')).toEqual({ day: '30', month: 'Nov', year: '2026' });
    expect(dayMonthYear('0000-00-00')).toBeUndefined();
  });

  // Only a bare, real ISO date is rewritten; one with a time comes back unchanged.
  it.each([
    ['2026-12-03', 'Dec 3, 2026'],
    ['2026-06-21', 'Jun 21, 2026'],
    ['2026-06-21 10:00:00', '2026-06-21 10:00:00'],
    ['21/06/2026', '21/06/2026'],
    ['0000-00-00', '0000-00-00'],
    ['', ''],
  ])('a medium date of %j reads %j', (text, expected) => {
    expect(mediumDate(text)).toBe(expected);
  });
});
