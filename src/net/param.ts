/** A value of a field map: text, number, true/false, a list or map of values, or not set. */
export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | FieldMap;
export interface FieldMap {
  [name: string]: FieldValue;
}

function isMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Form encoding of a field map. Nested lists and maps become bracketed names
 * ("cart[0][id]"), brackets percent-encoded too; an element that encodes to nothing
 * still leaves its "&" behind, as the server has always received it.
 */
export function param(fields: FieldMap): string {
  let text = '';
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) text += param({ [`${name}[${i}]`]: value[i] }) + '&';
    } else if (isMap(value)) {
      for (const key of Object.keys(value)) text += param({ [`${name}[${key}]`]: value[key] }) + '&';
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      text += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`;
    }
  }
  return text.length > 0 ? text.slice(0, -1) : text;
}
