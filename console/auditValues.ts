type Values = Record<string, unknown>;

const isMap = (value: unknown): value is Values => typeof value === 'object' && value !== null && !Array.isArray(value);
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
const lines = (values: Values, names: string[]) => names.map((name) => `${name}: ${shown(values[name])}`);

/**
 * A change of the audit log as lines "field: value", before and after. When both sides are records,
 * only the fields that changed are shown, so an edit reads as what it changed.
 */
export function changedValues(beforeText: string | null, afterText: string | null): { before: string[]; after: string[] } {
  const before = parsed(beforeText);
  const after = parsed(afterText);
  if (isMap(before) && isMap(after)) {
    const names = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((name) => shown(before[name]) !== shown(after[name]));
    return {
      before: lines(
        before,
        names.filter((name) => name in before),
      ),
      after: lines(
        after,
        names.filter((name) => name in after),
      ),
    };
  }
  const all = (value: unknown) => (value === null ? [] : isMap(value) ? lines(value, Object.keys(value)) : [shown(value)]);
  return { before: all(before), after: all(after) };
}
