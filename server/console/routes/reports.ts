/*
 * Serves the console's reports as paged JSON with totals and a chart, and as CSV files. Each
 * report is an object that reads its rows from the repository and describes them as columns, cells
 * and totals; one shared function settles the period and filters, reads the rows and sorts the
 * resulting lines. Totals and charts are worked out from all rows read, and paging is applied
 * last, so they don't change from page to page. The table and the file come from the same lines
 * and therefore agree.
 */
import { Type } from '@sinclair/typebox';
import { HttpError, localDate } from '../../http/http.js';
import { idText, oneOf, text, whole } from '../../http/script.js';
import { placeDistanceM, secondsOf } from '../../domain/workday.js';
import { toCsv } from '../csv.js';
import type { ConsolePlugin } from '../plugin.js';
import type { ReportFilters, ReportScope, ReportsRepository } from '../repositories/reports.js';

/**
 * Numbers stay numbers in a cell, as sorting depends on it.
 */
type Cell = string | number;
type Line = Record<string, Cell>;

/** One report: its rows for the filters, as the cells the table and the CSV file both show, with totals and a chart. */
interface Report<Row> {
  /**
   * Rows come back as the repository's records; the members below turn them into something to
   * show.
   */
  read(repo: ReportsRepository, scope: ReportScope, filters: ReportFilters): Promise<Row[]>;
  /** Keys and titles, in order; an orders report has a column per category it holds. */
  columns(rows: readonly Row[]): [string, string][];
  /**
   * Its keys must be those that `columns` gives, since the CSV looks cells up by column key and
   * leaves a cell empty when the key is absent.
   */
  line(row: Row): Line;
  totals(rows: readonly Row[]): Line;
  /**
   * Optional: a report without it answers chart null.
   */
  chart?(rows: readonly Row[]): unknown;
}

/**
 * Checks the shape only. The fixed width with the year first is what lets the period be compared
 * as plain text later.
 */
const date = (title: string) => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title, refusal: `${title} must be a date YYYY-MM-DD` }));
const optionalId = (title: string) => Type.Optional(Type.Union([Type.Literal(''), idText(title)]));
const filters = {
  from: date('from'),
  to: date('to'),
  district_id: optionalId('district_id'),
  leader_id: optionalId('leader_id'),
  user_id: optionalId('user_id'),
  /** The visits report: "yes" keeps the visits ended away from their DR's place. */
  away: Type.Optional(oneOf(['', 'yes'] as const, 'away')),
  sort: text(40),
  order: Type.Optional(oneOf(['asc', 'desc'] as const, 'order')),
};
/**
 * Paging exists only here; the export takes the same filters without it and returns all lines.
 */
const listSchema = {
  querystring: Type.Object({ ...filters, offset: Type.Optional(whole(0, 10_000_000)), limit: Type.Optional(whole(1, 200)) }, { additionalProperties: false }),
};
const exportSchema = { querystring: Type.Object(filters, { additionalProperties: false }) };

const idOf = (value: string | undefined) => (value === undefined || value === '' ? null : Number(value));
const two = (value: number) => String(value).padStart(2, '0');
/** Seconds as "H:MM", hours running past a day. */
export const hoursText = (seconds: number) => `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}`;
/**
 * A stop time of midnight marks a day that has not been ended, so it is shown as "open" and not as
 * a time.
 */
const OPEN_DAY = '00:00:00';
/**
 * The same kind of marker for a visit that has not ended.
 */
const OPEN_VISIT = '0000-00-00 00:00:00';
const sum = <T>(rows: readonly T[], of: (row: T) => number) => rows.reduce((total, row) => total + of(row), 0);
const distinct = <T>(rows: readonly T[], of: (row: T) => unknown) => new Set(rows.map(of)).size;
/** The Monday of a day's week, "YYYY-MM-DD". */
export function weekOf(day: string): string {
  // The slice lets a date with a time pass as well. Reading and writing in UTC keeps the server's
  // time zone from shifting the day.
  const at = new Date(`${day.slice(0, 10)}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 0,
  // Sunday 6. For Sunday the 3rd after a February of 29 days, 3 - 6 = -3, which setUTCDate carries
  // back to Monday the 26th.
  at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 6) % 7));
  return at.toISOString().slice(0, 10);
}
/**
 * A code not listed here is shown as it is, whereas an unlisted kind below becomes "Other".
 */
const ROLES: Record<string, string> = { '3': 'Manager', '4': 'Member', '5': 'Trade', '6': 'ASM', '8': 'RSM' };
const KINDS: Record<string, string> = { '2': 'OEM', '3': 'Dealer', '4': 'Inter Unit', '5': 'Mechanic', '6': 'Retailer' };

/**
 * The row types are derived from the repository's methods, so a change to what they return shows
 * up here as a type error.
 */
type AttendanceRow = Awaited<ReturnType<ReportsRepository['attendance']>>[number];
type VisitRow = Awaited<ReturnType<ReportsRepository['visits']>>[number];
type OrderRow = Awaited<ReturnType<ReportsRepository['orders']>>[number];
type NoteRow = Awaited<ReturnType<ReportsRepository['competitorNotes']>>[number];

/**
 * An open day counts as no time, whatever its total holds, so totals and chart include finished
 * days only.
 */
const worked = (row: AttendanceRow) => (row.stop_time === OPEN_DAY ? 0 : secondsOf(row.total_work_hour));

const attendance: Report<AttendanceRow> = {
  read: (repo, scope, filters) => repo.attendance(scope, filters),
  columns: () => [
    ['name', 'Person'],
    ['role', 'Role'],
    ['date', 'Day'],
    ['start', 'Start'],
    ['stop', 'Stop'],
    ['worked', 'Worked'],
    ['distance', 'Distance (km)'],
    ['visits', 'Visits'],
  ],
  // An open day has an empty "worked" cell, not "0:00", so it can't be taken for a day without
  // work. Distance and visits are made numbers so that they add up and sort as figures.
  line: (row) => ({
    name: row.name,
    role: ROLES[row.access_level] ?? row.access_level,
    date: row.date_created,
    start: row.start_time,
    stop: row.stop_time === OPEN_DAY ? 'open' : row.stop_time,
    worked: row.stop_time === OPEN_DAY ? '' : hoursText(worked(row)),
    distance: Number(row.distance),
    visits: Number(row.visits),
  }),
  // `days` counts rows, so two people working on the same day make two.
  totals: (rows) => ({
    people: distinct(rows, (row) => row.user_id),
    days: rows.length,
    worked: hoursText(sum(rows, worked)),
    distance: sum(rows, (row) => Number(row.distance)),
    visits: sum(rows, (row) => Number(row.visits)),
  }),
  // Worked hours per person over the period.
  chart(rows) {
    // Seconds are added as fractions of an hour and rounded to two decimals only at the end, so
    // rounding errors don't pile up: 5,400 and 3,000 seconds make 2.333… and show as 2.33.
    const hours = new Map<string, number>();
    for (const row of rows) hours.set(row.name, (hours.get(row.name) ?? 0) + worked(row) / 3600);
    const names = [...hours.keys()].sort((a, b) => a.localeCompare(b));
    return {
      kind: 'people',
      title: 'Worked hours per person',
      labels: names,
      series: [{ label: 'Hours', values: names.map((name) => Math.round(hours.get(name)! * 100) / 100) }],
    };
  },
};

const visitSeconds = (row: VisitRow) => (row.visit_end === OPEN_VISIT ? 0 : secondsOf(row.total_work_hour));
/**
 * Visits, each flagged when it ended more than the place radius from its DR's place (as the day map flags it);
 * `away` "yes" keeps only those.
 */
const visitsReport = (radiusM: number): Report<VisitRow> => {
  // The row is passed twice because it carries both sides of the distance. The result is null when
  // either is unknown.
  const placeM = (row: VisitRow) => placeDistanceM(row, row);
  // An unknown distance counts as 0 and so is not away. The limit itself is still within the
  // place: with a radius of 200, 200 metres is not away and 201 is.
  const away = (row: VisitRow) => (placeM(row) ?? 0) > radiusM;
  return {
    read: async (repo, scope, filters) => {
      // The distance is worked out here and not by the query, so the filter runs on the rows read.
      // As it sits in `read`, the totals, chart and paging see only the visits kept.
      const rows = await repo.visits(scope, filters);
      return filters.awayOnly ? rows.filter(away) : rows;
    },
    columns: () => [
      ['name', 'Person'],
      ['dr', 'DR'],
      ['kind', 'Kind'],
      ['district', 'District'],
      ['start', 'Start'],
      ['end', 'End'],
      ['duration', 'Duration'],
      ['away', "Away from the DR's place"],
      ['place_m', 'Metres from the place'],
      ['remark', 'Remark'],
    ],
    line: (row) => ({
      name: row.name,
      dr: row.dr_name,
      kind: KINDS[row.dr_type] ?? 'Other',
      district: row.district_name,
      start: row.visit_start,
      end: row.visit_end === OPEN_VISIT ? 'open' : row.visit_end,
      duration: row.visit_end === OPEN_VISIT ? '' : hoursText(visitSeconds(row)),
      // Not known (no place for the DR, or no position at the end) stays empty.
      away: placeM(row) === null ? '' : away(row) ? 'yes' : 'no',
      place_m: placeM(row) ?? '',
      remark: row.remark,
    }),
    totals: (rows) => ({
      visits: rows.length,
      people: distinct(rows, (row) => row.user_id),
      drs: distinct(rows, (row) => row.dr_name),
      duration: hoursText(sum(rows, visitSeconds)),
      away: rows.filter(away).length,
    }),
    // Visits per day per person.
    chart(rows) {
      // Only days with a visit get a label, so a quiet day is missing from the axis and not drawn
      // as zero.
      const days = [...new Set(rows.map((row) => row.visit_start.slice(0, 10)))].sort();
      const names = [...new Set(rows.map((row) => row.name))].sort((a, b) => a.localeCompare(b));
      // Keyed by person and day together; a pair without visits is filled in as 0 below, so each
      // series has one value per label.
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(`${row.name}|${row.visit_start.slice(0, 10)}`, (counts.get(`${row.name}|${row.visit_start.slice(0, 10)}`) ?? 0) + 1);
      return {
        kind: 'days',
        title: 'Visits per day per person',
        labels: days,
        series: names.map((name) => ({ label: name, values: days.map((day) => counts.get(`${name}|${day}`) ?? 0) })),
      };
    },
  };
};

/**
 * Gathered from the rows at hand, so the columns change with the filters. Sorting keeps their
 * order independent of the order of the rows.
 */
const categoriesOf = (rows: readonly OrderRow[]) => [...new Set(rows.flatMap((row) => Object.keys(row.quantities)))].sort();
const orders: Report<OrderRow> = {
  read: (repo, scope, filters) => repo.orders(scope, filters),
  // The "q:" prefix keeps a category from taking a fixed column's key: one called "status" becomes
  // "q:status". `line` must build its keys the same way.
  columns: (rows) => [
    ['order', 'Order'],
    ['date', 'Date'],
    ['name', 'Person'],
    ['dr', 'DR'],
    ['distributor', 'Supplied by'],
    ['kind', 'Kind'],
    ['status', 'Status'],
    ...categoriesOf(rows).map((category): [string, string] => [`q:${category}`, category]),
    ['quantity', 'Quantity'],
  ],
  // Quantities { A: 3, B: 2 } give "q:A" 3, "q:B" 2 and quantity 5. A category the order lacks
  // gets no key at all.
  line: (row) => ({
    order: Number(row.id),
    date: row.order_date.slice(0, 10),
    name: row.name,
    dr: row.dr_name,
    distributor: row.distributor_name,
    kind: row.kind,
    status: row.delivery_status,
    ...Object.fromEntries(Object.entries(row.quantities).map(([category, quantity]) => [`q:${category}`, quantity])),
    quantity: sum(Object.values(row.quantities), (quantity) => quantity),
  }),
  // The counts overlap: a primary order still pending is in both `primary` and `pending`.
  totals: (rows) => ({
    orders: rows.length,
    primary: rows.filter((row) => row.kind === 'primary').length,
    secondary: rows.filter((row) => row.kind === 'secondary').length,
    pending: rows.filter((row) => row.delivery_status === 'Pending').length,
    quantity: sum(rows, (row) => sum(Object.values(row.quantities), (quantity) => quantity)),
  }),
  // Orders per week by kind.
  chart(rows) {
    // Each week is named by its Monday, and weeks without orders are left out. Both series are
    // counted over the same list of weeks, so their values line up.
    const weeks = [...new Set(rows.map((row) => weekOf(row.order_date)))].sort();
    const count = (kind: string, week: string) => rows.filter((row) => row.kind === kind && weekOf(row.order_date) === week).length;
    return {
      kind: 'weeks',
      title: 'Orders per week by kind',
      labels: weeks,
      series: ['primary', 'secondary'].map((kind) => ({ label: kind, values: weeks.map((week) => count(kind, week)) })),
    };
  },
};

const competitorNotes: Report<NoteRow> = {
  read: (repo, scope, filters) => repo.competitorNotes(scope, filters),
  columns: () => [
    ['date', 'Day'],
    ['name', 'Person'],
    ['product', 'Competitor product'],
    ['remark', 'Remark'],
  ],
  line: (row) => ({ date: row.date_created, name: row.name, product: row.product, remark: row.remark }),
  totals: (rows) => ({ notes: rows.length, people: distinct(rows, (row) => row.user_id) }),
};

/**
 * Each name serves as the route's path, the key into REPORTS and the start of the CSV's file name,
 * so all three change together.
 */
const REPORT_NAMES = ['attendance', 'visits', 'orders', 'competitor-notes'] as const;

/** Sorts lines by one of their cells (numbers as numbers); lines keep the report's own order among equals. */
function sorted(lines: Line[], key: string | undefined, descending: boolean): Line[] {
  // With no lines, no sort key, or a key the first line lacks, the report's own order stands,
  // reversed for "desc". An unknown sort key is thus ignored and not refused.
  if (!key || !(lines[0] && key in lines[0])) return descending ? [...lines].reverse() : lines;
  const direction = descending ? -1 : 1;
  return [...lines].sort((a, b) => {
    const x = a[key] ?? '';
    const y = b[key] ?? '';
    // Two numbers are subtracted, so 9 comes before 10; any other pair is compared as text. Equal
    // cells give 0 in both directions, and the stable sort then leaves them as they were.
    return direction * (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)));
  });
}

const reports: ConsolePlugin = async (app, { console: { ctx, repos } }) => {
  // The console's accounts are the head office's: they see the whole network. A manager's account
  // would pass `{ below: member }` here, and every report would keep to the people below them.
  const scope: ReportScope = { everyone: true };
  // The reports have different row types, which one record can't express, hence the cast. It holds
  // as long as a report's methods are given only the rows from its own `read`, as happens below.
  const REPORTS = {
    attendance,
    visits: visitsReport(ctx.tracking.placeRadiusM),
    orders,
    'competitor-notes': competitorNotes,
  } as unknown as Record<(typeof REPORT_NAMES)[number], Report<never>>;

  async function run(name: (typeof REPORT_NAMES)[number], query: typeof exportSchema.querystring.static) {
    // With no dates given, the period runs from the first of the current month to today: on the
    // 17th, the 1st to the 17th.
    const today = localDate(ctx.now());
    const reportFilters: ReportFilters = {
      from: query.from ?? `${today.slice(0, 8)}01`,
      to: query.to ?? today,
      districtId: idOf(query.district_id),
      leaderId: idOf(query.leader_id),
      userId: idOf(query.user_id),
      awayOnly: query.away === 'yes',
    };
    // Compared as text, which is also date order for this format. Equal dates are a period of one
    // day. A `from` after today with no `to` is refused here too.
    if (reportFilters.from > reportFilters.to) throw new HttpError(400, 'The period ends before it begins');
    const report = REPORTS[name];
    const rows = await report.read(repos.reports, scope, reportFilters);
    // `rows` keep the order they were read in; only `lines` are sorted. The `line` method is
    // passed on its own, so it must not use `this`.
    const lines = sorted(rows.map(report.line), query.sort, query.order === 'desc');
    return { report, rows, lines, filters: reportFilters };
  }

  // The filters' pick-lists: the staff and the districts, which a viewer reads only here.
  app.get('/console-api/reports/choices', { config: { console: 'viewer' } }, async () => {
    const { people, districts } = await repos.people.hierarchy();
    // Only the fields named here go out for a person, so a field added to the hierarchy does not
    // reach viewers by itself.
    return {
      status: true,
      people: people.map(({ id, name, access_level, active, manager_id, district_id }) => ({ id, name, access_level, active, manager_id, district_id })),
      districts,
    };
  });

  for (const name of REPORT_NAMES) {
    app.get(`/console-api/reports/${name}`, { schema: listSchema, config: { console: 'viewer' } }, async (request) => {
      const { report, rows, lines, filters: used } = await run(name, request.query);
      const offset = request.query.offset ?? 0;
      // `total` counts the lines before paging. With 60 lines, offset 50 and no limit given,
      // `rows` holds the last 10, while the totals and chart still cover all 60; an offset past
      // the end gives an empty page.
      return {
        status: true,
        from: used.from,
        to: used.to,
        columns: report.columns(rows),
        total: lines.length,
        rows: lines.slice(offset, offset + (request.query.limit ?? 25)),
        totals: report.totals(rows),
        chart: report.chart?.(rows) ?? null,
      };
    });

    app.get(`/console-api/reports/${name}.csv`, { schema: exportSchema, config: { console: 'viewer' } }, async (request, reply) => {
      const { report, rows, lines, filters: used } = await run(name, request.query);
      const columns = report.columns(rows);
      // Each line is keyed anew by column title, because the titles are the header given to toCsv.
      const titled = lines.map((line) => Object.fromEntries(columns.map(([key, title]) => [title, line[key] ?? ''])));
      // The name carries the period actually used, so a file made with the default dates still
      // tells what it covers.
      reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}-${used.from}-${used.to}.csv"`);
      return toCsv(
        columns.map(([, title]) => title),
        titled,
      );
    });
  }
};

export default reports;
