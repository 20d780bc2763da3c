/** The console's reports, by the address after "#/reports/". */
export const REPORTS = {
  attendance: 'Attendance',
  visits: 'Visits',
  orders: 'Orders',
  'competitor-notes': 'Competitor notes',
} as const;
export type ReportName = keyof typeof REPORTS;
export const isReport = (name: string | undefined): name is ReportName => name !== undefined && name in REPORTS;

/** Figures a report draws: one value per label for each series. */
export interface Chart {
  kind: 'people' | 'days' | 'weeks';
  title: string;
  labels: string[];
  series: { label: string; values: number[] }[];
}

/** Series past this many are left out of a chart (the ones with the least), so that it stays readable. */
export const MOST_SERIES = 10;

/** The series with the largest totals, at most `MOST_SERIES` of them, in their own order. */
export function busiestSeries(chart: Chart): Chart['series'] {
  const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
  const kept = new Set([...chart.series].sort((a, b) => total(b.values) - total(a.values)).slice(0, MOST_SERIES));
  return chart.series.filter((series) => kept.has(series));
}

/** The first and last day of a month, `back` months before this one, on this computer's calendar. */
export function monthOf(today: Date, back: number): { from: string; to: string } {
  const day = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
  const last = back === 0 ? today : new Date(today.getFullYear(), today.getMonth() - back + 1, 0);
  return { from: day(first), to: day(last) };
}

/** Totals as the strip above a report reads them. */
export const TOTAL_LABELS: Record<string, string> = {
  people: 'People',
  days: 'Working days',
  worked: 'Worked (h:mm)',
  distance: 'Distance (km)',
  visits: 'Visits',
  drs: 'DRs',
  duration: 'Time at visits (h:mm)',
  away: "Away from the DR's place",
  orders: 'Orders',
  primary: 'Primary',
  secondary: 'Secondary',
  pending: 'Pending',
  quantity: 'Quantity',
  notes: 'Notes',
};
