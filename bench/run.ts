// Runs every benchmark one after another, so they do not share the CPU, and prints one table.
// A benchmark is a module in bench/ whose default export resolves to its rows (support.ts: Bench).
// Names given on the command line (`tsx bench/run.ts Lighthouse search`) run only those benchmarks.
import type { Bench, BenchRow } from './support';

const benches: [string, () => Promise<{ default: Bench }>][] = [
  ['first screen', () => import('./firstScreen.bench')],
  ['Lighthouse', () => import('./lighthouse.bench')],
  ['start tasks', () => import('./startTasks.bench')],
  ['listing', () => import('./listing.bench')],
  ['day map', () => import('./dayMap.bench')],
  ['console', () => import('./console.bench')],
  ['outbox', () => import('./outbox.bench')],
  ['outbox tap', () => import('./outboxTap.bench')],
  ['catalogue', () => import('./catalogue.bench')],
  ['reports', () => import('./reports.bench')],
  ['memory', () => import('./memory.bench')],
  ['answers', () => import('./answers.bench')],
];

const chosen = process.argv.slice(2).map((name) => name.toLowerCase());
const wanted = (name: string) => chosen.length === 0 || chosen.includes(name.toLowerCase());

const rows: BenchRow[] = [];
for (const [name, load] of benches.filter(([name]) => wanted(name))) {
  process.stdout.write(`running ${name}...\n`);
  try {
    rows.push(...(await (await load()).default()));
  } catch (error) {
    rows.push({ bench: name, measure: 'failed', value: error instanceof Error ? error.message.split('\n')[0]! : String(error) });
  }
}

const columns: [keyof BenchRow, string][] = [
  ['bench', 'benchmark'],
  ['measure', 'measure'],
  ['value', 'app'],
  ['against', 'set against (same run)'],
  ['ratio', 'ratio'],
  ['target', 'target'],
];
const widths = columns.map(([key, title]) => Math.max(title.length, ...rows.map((row) => (row[key] ?? '').length)));
const line = (cells: string[]) => `| ${cells.map((cell, index) => cell.padEnd(widths[index]!)).join(' | ')} |`;
console.log(line(columns.map(([, title]) => title)));
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(columns.map(([key]) => row[key] ?? '')));

// The search and lists benchmarks start their own servers and clients and print their own tables.
for (const name of ['search', 'lists'].filter(wanted)) {
  process.stdout.write(`\nrunning ${name}...\n`);
  await import(`./${name}.bench`);
}
