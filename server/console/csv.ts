import Papa from 'papaparse';

/** The columns of an import, which an export also writes (besides the record's id, ASM and creator). */
export const IMPORT_COLUMNS = [
  'type',
  'dr_name',
  'contact_person',
  'contact_1',
  'email',
  'gst_no',
  'street',
  'city',
  'state_name',
  'district_name',
  'pincode',
  'segments',
] as const;
export const REQUIRED_COLUMNS = ['type', 'dr_name', 'contact_person', 'contact_1', 'street', 'state_name', 'district_name'] as const;

export type ImportLine = Record<(typeof IMPORT_COLUMNS)[number], string> & { line: number };

export interface Parsed {
  lines: ImportLine[];
  /** Faults of the text as a whole (a missing column, a broken quote), by line. */
  faults: { line: number; faults: string[] }[];
}

/** Reads an import's text: a header line naming the columns, then one DR a line. */
export function parseImport(text: string): Parsed {
  return parseLines(text, IMPORT_COLUMNS, REQUIRED_COLUMNS);
}

/** Reads a CSV text of the given columns: a header line naming them, then one record a line, each cell trimmed. */
export function parseLines<C extends string>(
  text: string,
  columns: readonly C[],
  required: readonly C[],
): { lines: (Record<C, string> & { line: number })[]; faults: Parsed['faults'] } {
  const source = text.replace(/^\uFEFF/, '');
  const lines: (Record<C, string> & { line: number })[] = [];
  const faults: Parsed['faults'] = [];
  // Each record's line in the file, counted from the text itself: blank lines and quoted line breaks count too.
  let counted = 0;
  let breaks = 0;
  Papa.parse<Record<string, string>>(source, {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: (name) => name.trim(),
    step: (result) => {
      const cursor = result.meta.cursor;
      for (let at = source.indexOf('\n', counted); at !== -1 && at < cursor; at = source.indexOf('\n', at + 1)) breaks++;
      counted = cursor;
      const row = result.data;
      const inside = Object.values(row).reduce((sum, value) => sum + (String(value).match(/\n/g)?.length ?? 0), 0);
      const endLine = breaks + (source[cursor - 1] === '\n' ? 0 : 1);
      const line = { line: endLine - inside } as Record<C, string> & { line: number };
      for (const column of columns) (line as Record<C, string>)[column] = String(row[column] ?? '').trim();
      lines.push(line);
      for (const error of result.errors) if (error.type === 'Quotes') faults.push({ line: line.line, faults: [error.message] });
    },
  });
  const header = Papa.parse(source, { header: true, preview: 1, transformHeader: (name) => name.trim() }).meta.fields ?? [];
  const missing = required.filter((column) => !header.includes(column));
  if (missing.length > 0) faults.unshift({ line: 1, faults: missing.map((column) => `missing column: ${column}`) });
  return { lines, faults };
}

/** A CSV text of rows; a cell that a spreadsheet would run as a formula is written as text. */
export function toCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  return Papa.unparse({ fields: [...columns], data: rows.map((row) => columns.map((column) => row[column] ?? '')) }, { escapeFormulae: true });
}
