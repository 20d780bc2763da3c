import { HttpError } from './http.js';

export type Fields = Record<string, unknown>;

export const isMap = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An optional text field, trimmed: absent reads as empty text, a finite number as its
 * digits (JSON bodies send numbers); anything else, or text longer than `max`, is refused.
 */
export function textField(source: Fields, name: string, max = 100): string {
  const value = source[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be text`);
  if (value.length > max) throw new HttpError(400, `${name} is too long`);
  return value.trim();
}
