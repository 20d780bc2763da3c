import type { AnswerRule } from '../../protocol/scripts';
import type { TransportAnswer } from '../platform/types';

export type { AnswerRule };

/** Set and not null, false, the number 0 or empty text. Empty lists and maps count as present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer's value as text: not set and null read as empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An answer's value as rows: anything but a list reads as no rows, and entries that are not maps are dropped. */
export function rowsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  return (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
}

export class UndecodableBody extends Error {}

/** Decodes an answer body: JSON when declared so or when it looks like JSON, else the text itself. */
export function decodeBody(answer: TransportAnswer): unknown {
  const contentType = Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const declared = /[/+]json\b/i.test(contentType);
  if (!declared && !looksLikeJson(answer.text)) return answer.text;
  if (declared && answer.text.trim() === '') return answer.text;
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new UndecodableBody('The answer is not valid JSON');
  }
}

/**
 * Whether a decoded body is an answer of the server: its scripts answer one JSON map or list. Text
 * (a proxy's or web server's page, a bare message, an empty answer) comes from somewhere else.
 */
export function isServerJson(body: unknown): boolean {
  return isRecord(body) || Array.isArray(body);
}

/** The whole answer, as the `raw` rule and failures hand it over. */
export interface RawAnswer<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export type Judgement = { ok: true; value: unknown } | { ok: false; value: unknown };

/**
 * Applies an operation's answer rule to a decoded answer whose status lies from 200 to 299 and whose
 * body is the server's JSON (the request layer fails every other answer before the rule is asked).
 */
export function judge(rule: AnswerRule, answer: TransportAnswer, body: unknown): Judgement {
  switch (rule) {
    case 'any':
      return { ok: true, value: body };
    case 'body':
      return { ok: isPresent(body), value: body };
    case 'data':
      return { ok: isRecord(body) && isPresent(body.data), value: body };
    case 'login':
      return { ok: isRecord(body) && isRecord(body.data) && isPresent(body.data.id), value: body };
    case 'raw':
      return { ok: true, value: { status: answer.status, headers: answer.headers, data: body } satisfies RawAnswer };
  }
}
