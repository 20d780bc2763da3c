/*
 * Checks the functions that turn raw server rows for check-ins, attendance and competitor notes
 * into labelled lines, and the two rules for adding and submitting a note. Most suites take one
 * complete row, check its full output once, then spread small changes over it and compare only the
 * labels that remain. Server values arrive in loose forms, such as zero dates, "--", empty
 * strings, null, and numbers or strings for the same field, and the cases fix which of these count
 * as missing. Everything runs synchronously on plain objects, with no app or clock.
 */
import { describe, expect, it } from 'vitest';
import { attendanceCard, canAddNote, canSubmitNote, checkInDetail, checkInEntry, competitorNoteCard, drCheckInEntry } from '../../src/fieldwork/checkInLines';

/**
 * A finished visit to a type "6" party without an order. The empty `dr_orders` object means "no
 * order", just as null does in a later case, so a changed row only needs to name what differs.
 */
const ended = {
  id: '41',
  dr_id: '7',
  dr_name: 'Sharma Auto',
  other_name: '',
  contact_person: 'Ravi',
  created_by: 'Amit Verma',
  type: '6',
  visit_start: '2026-12-21 09:05:00',
  visit_end: '2026-12-21 10:40:00',
  total_work_hour: '01:35:00',
  remark: 'Stock checked',
  dr_orders: {},
};

/**
 * Reduces lines to their labels, so the tables check which lines appear and in what order without
 * repeating the values.
 */
const labels = (lines: { label: string }[]) => lines.map((line) => line.label);

describe('check-in list entry', () => {
  it('shows every line of an ended visit, with dates as "date - time"', () => {
    // Dates are reformatted but the duration is passed on as sent, seconds included. `toEqual`
    // ignores keys that are undefined, so this holds whether the entry omits `order` or sets it to
    // undefined.
    expect(checkInEntry(ended, '6')).toEqual({
      id: '41',
      avatar: 'S',
      name: 'Sharma Auto',
      contactPerson: 'Ravi',
      lines: [
        { label: 'Created By', value: 'Amit Verma' },
        { label: 'Start Date & Time', value: '21 Dec 2026 - 9:05 am' },
        { label: 'End Date & Time', value: '21 Dec 2026 - 10:40 am' },
        { label: 'Visit Duration', value: '01:35:00' },
        { label: 'Remark', value: 'Stock checked' },
      ],
      createOrder: { dr_id: '7', dr_name: 'Sharma Auto', orderType: 3 },
    });
  });

  it('names the maker from `contact_person` when the server sends no `created_by`', () => {
    // The fallback is tested with level 8, because the "Created By" line appears only for some
    // levels.
    expect(checkInEntry({ ...ended, created_by: undefined }, '8').lines[0]).toEqual({ label: 'Created By', value: 'Ravi' });
  });

  it.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    ['an open visit has no end lines', { visit_end: '0000-00-00 00:00:00' }, '6', ['Created By', 'Start Date & Time']],
    ['"Created By" only for levels 6 and 8', {}, '8', ['Created By', 'Start Date & Time', 'End Date & Time', 'Visit Duration', 'Remark']],
    ['level 3 sees no creator', {}, '3', ['Start Date & Time', 'End Date & Time', 'Visit Duration', 'Remark']],
    ['level 4 sees no creator', {}, '4', ['Start Date & Time', 'End Date & Time', 'Visit Duration', 'Remark']],
    ['no duration line for "00:00:00"', { total_work_hour: '00:00:00' }, '4', ['Start Date & Time', 'End Date & Time', 'Remark']],
  ])('%s', (_label, change, level, expected) => {
    // In the open-visit case the row still holds a duration of 01:35:00 and a remark, yet both
    // lines vanish: a zero `visit_end` hides everything after the start. A zero duration on an
    // ended visit hides only its own line.
    expect(labels(checkInEntry({ ...ended, ...change }, level).lines)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['a booked order shows "ORD#" and no create action', { dr_orders: { id: 93 } }, { id: '93', text: 'ORD#93' }, undefined],
    ['a dealer without an order is handed over with order type 2', { type: '3' }, undefined, { dr_id: '7', dr_name: 'Sharma Auto', orderType: 2 }],
    [
      'a retailer without an order is handed over with order type 3',
      { type: '6', dr_orders: null },
      undefined,
      { dr_id: '7', dr_name: 'Sharma Auto', orderType: 3 },
    ],
    ['a mechanic without an order shows neither', { type: '5' }, undefined, undefined],
    ['an OEM without an order shows neither', { type: '2' }, undefined, undefined],
    ['a dealer with an order shows only the order', { type: '3', dr_orders: { id: '5' } }, { id: '5', text: 'ORD#5' }, undefined],
  ])('%s', (_label, change, order, createOrder) => {
    // Level 6 is held fixed here, so only the party's type and its order decide the outcome. An
    // existing order wins over the create action, and the numeric id 93 comes out as the string
    // "93".
    const entry = checkInEntry({ ...ended, ...change }, '6');
    expect(entry.order).toEqual(order);
    expect(entry.createOrder).toEqual(createOrder);
  });

  it('names a visit to an other-named party by the typed name', () => {
    const entry = checkInEntry({ ...ended, dr_name: '', other_name: 'kumar tyres', type: '' }, '6');
    // The avatar is the first letter as typed, not capitalised. With an empty type there is no
    // order type to hand over, so no create action is offered.
    expect([entry.avatar, entry.name, entry.createOrder]).toEqual(['k', 'kumar tyres', undefined]);
  });
});

describe('check-in detail', () => {
  const detail = {
    symbol: 'SA',
    dr_name: 'Sharma Auto',
    visit_start: '2026-12-21 09:05:00',
    visit_end: '2026-12-21 14:10:00',
    contact: '9876543210',
    remark: 'Fine',
    address: 'MG Road',
    image: [{ image: 'visits/a.jpg' }, { image: 'visits/b.jpg' }],
  };

  it('shows every line and the photographs under the upload address', () => {
    // The avatar is the server's `symbol`, not a letter taken from the name. Each image path is
    // appended to the upload address, which already ends in a slash.
    expect(checkInDetail(detail, 'https://trade.example/uploads/')).toEqual({
      avatar: 'SA',
      heading: 'Sharma Auto',
      lines: [
        { label: 'Start Date & Time', value: '21 Dec 2026 - 9:05 am' },
        { label: 'End Date & Time', value: '21 Dec 2026 - 2:10 pm' },
        { label: 'Contact', value: '9876543210' },
        { label: 'Remark', value: 'Fine' },
        { label: 'Address', value: 'MG Road' },
      ],
      images: ['https://trade.example/uploads/visits/a.jpg', 'https://trade.example/uploads/visits/b.jpg'],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an open visit, contact 0, nothing else', { visit_end: '0000-00-00 00:00:00', contact: '0', remark: '', address: '', image: [] }],
    ['contact as the number 0, no lists', { visit_end: '0000-00-00 00:00:00', contact: 0, remark: null, address: undefined, image: undefined }],
  ])('leaves out empty lines: %s', (_label, change) => {
    const shown = checkInDetail({ ...detail, ...change }, 'https://trade.example/uploads/');
    // A contact of 0 counts as missing both as a string and as a number; a plain truthiness test
    // would let "0" through.
    expect(labels(shown.lines)).toEqual(['Start Date & Time']);
    // A missing image list still gives an empty array, so a caller can loop over it without a
    // check.
    expect(shown.images).toEqual([]);
  });
});

describe("a DR's check-in entry", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['ended', { visit_end: '2026-12-21 17:00:00' }, ['Sales Executive', 'Start Date & Time', 'End Date & Time']],
    ['open', { visit_end: '0000-00-00 00:00:00' }, ['Sales Executive', 'Start Date & Time']],
  ])('%s', (_label, change, expected) => {
    // The remark is a field of its own here, not a line, and it is kept for an open visit too,
    // unlike in `checkInEntry`.
    const entry = drCheckInEntry({ name: 'Anil', visit_start: '2026-12-21 09:05:00', remark: 'ok', ...change });
    expect(labels(entry.lines)).toEqual(expected);
    // Index 1 is the start in both cases, because the sales executive's line comes first.
    expect(entry.lines[1].value).toBe('21 Dec 2026 - 9:05 am');
    expect(entry.remark).toBe('ok');
  });
});

describe('attendance card', () => {
  const day = {
    date_created: '2026-12-04',
    start_time: '09:15:30',
    stop_time: '18:02:00',
    start_meter_reading: '1200.4',
    end_meter_reading: '1250.5',
    total_work_hour: '08:46',
    start_address: 'Karol Bagh, Delhi',
    stop_address: 'Rohini, Delhi',
  };

  it('shows the day heading and every line of a stopped day', () => {
    // The distance is 1250.5 - 1200.4. Floating-point subtraction gives slightly less than 50.1,
    // so the card has to round to show "50.1". The day keeps its leading zero, and the times stay
    // in the server's form.
    expect(attendanceCard(day)).toEqual({
      day: '04',
      month: 'Dec',
      year: '2026',
      lines: [
        { label: 'Work Time Start', value: '09:15:30' },
        { label: 'Work Time Stop', value: '18:02:00' },
        { label: 'Distance Travel', value: '50.1' },
        { label: 'Total Work Time', value: '08:46' },
        { label: 'Work Start Location', value: 'Karol Bagh, Delhi' },
        { label: 'Work Stop Location', value: 'Rohini, Delhi' },
      ],
    });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an open day has no stop, distance or total', { stop_time: '00:00:00' }, ['Work Time Start', 'Work Start Location', 'Work Stop Location']],
    [
      'equal readings show no distance',
      { end_meter_reading: '1200.4' },
      ['Work Time Start', 'Work Time Stop', 'Total Work Time', 'Work Start Location', 'Work Stop Location'],
    ],
    [
      'a lower end reading shows no distance',
      { end_meter_reading: '100' },
      ['Work Time Start', 'Work Time Stop', 'Total Work Time', 'Work Start Location', 'Work Stop Location'],
    ],
    [
      'empty readings show no distance',
      { start_meter_reading: '', end_meter_reading: '' },
      ['Work Time Start', 'Work Time Stop', 'Total Work Time', 'Work Start Location', 'Work Stop Location'],
    ],
    [
      'no total, "--" and empty addresses',
      { total_work_hour: '', start_address: '--', stop_address: '' },
      ['Work Time Start', 'Work Time Stop', 'Distance Travel'],
    ],
  ])('%s', (_label, change, expected) => {
    // Distance needs a stopped day and an end reading above the start: 1200.4 against 1200.4 gives
    // zero and 100 gives a negative number, so neither shows. An open day also drops the total it
    // was sent, but keeps its stop location. An address of "--" counts as empty.
    expect(labels(attendanceCard({ ...day, ...change }).lines)).toEqual(expected);
  });
});

describe('competitor note card', () => {
  it.each<[string, Record<string, unknown>, { label: string; value: string }[]]>([
    [
      'with creator, name and remark',
      { creator: '12', created_by: 'Anil', name: 'Rival pads', remark: 'Cheaper by 5%' },
      [
        { label: 'Created By', value: 'Anil' },
        { label: 'Name', value: 'Rival pads' },
        { label: 'Remark', value: 'Cheaper by 5%' },
      ],
    ],
    [
      'no creator hides "Created By" whatever created_by holds; empty texts lose their label',
      { creator: '', created_by: 'Anil', name: '', remark: '' },
      [
        { label: '', value: '' },
        { label: '', value: '' },
      ],
    ],
  ])('%s', (_label, row, lines) => {
    // Whether "Created By" appears depends on `creator`, not on the name in `created_by`. Empty
    // name and remark keep their places as blank lines instead of being dropped, so a row without
    // a creator still has two lines.
    expect(competitorNoteCard({ date_created: '2026-11-30 10:00:00', ...row })).toEqual({ day: '30', month: 'Nov', year: '2026', lines });
  });
});

describe('competitor note rules', () => {
  it.each<[unknown, string | undefined, boolean]>([
    [0, '6', true],
    ['0', '8', true],
    [1, '6', false],
    ['', '6', false],
    [undefined, '8', false],
    [0, '3', false],
    [0, '4', false],
  ])('the add button with curdate %j for level %s: %s', (curdate, level, shown) => {
    // Both conditions must hold: `curdate` is 0 or "0", and the level is 6 or 8. An empty string
    // would turn into 0 under `Number`, so the rule has to tell it apart from "0".
    expect(canAddNote(curdate, level)).toBe(shown);
  });

  it.each<[string, string, boolean]>([
    ['Rival pads', 'Cheaper', true],
    ['Rival pads', '', false],
    ['', 'Cheaper', false],
    ['  ', 'Cheaper', false],
  ])('"SUBMIT" with %j and %j: %s', (name, remark, enabled) => {
    // Both texts are required, and a name made only of spaces counts as empty.
    expect(canSubmitNote(name, remark)).toBe(enabled);
  });
});
