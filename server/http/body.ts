import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http.js';

export const BODY_LIMIT = 1024 * 1024;

const QS_OPTIONS = { depth: 5, arrayLimit: 1000, parameterLimit: 5000 } as const;

/**
 * Reads what the app posts as application/x-www-form-urlencoded: bracketed
 * names (`cart[0][id]=7`) become nested lists and maps, and a body that is a
 * JSON text (some app-api calls send one under the form type) is read as JSON.
 */
export function parseFormBody(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    try {
      return JSON.parse(trimmed) as unknown;
    } catch {
      throw new HttpError(400, 'Body is not valid JSON');
    }
  }
  const plain = plainForm(text);
  if (plain) return plain;
  try {
    return qs.parse(text, { ...QS_OPTIONS, throwOnLimitExceeded: true });
  } catch {
    throw new HttpError(400, 'Too many fields in the form');
  }
}

const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

/** A value as qs decodes it: `+` is a space, and a broken escape is kept as it was typed. */
function decoded(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Most posts are a few plain fields, each named once (`search=brake`); those are read here as qs
 * would read them, at a fraction of its cost. Anything else (brackets, a repeated or inherited
 * name, an empty part, more than the limit) is left to qs: null.
 */
function plainForm(text: string): Record<string, string> | null {
  const parts = text.split('&');
  if (parts.length > QS_OPTIONS.parameterLimit) return null;
  const form: Record<string, string> = {};
  for (const part of parts) {
    const equals = part.indexOf('=');
    const name = equals === -1 ? part : part.slice(0, equals);
    if (!PLAIN_NAME.test(name) || Object.hasOwn(form, name) || name in Object.prototype) return null;
    form[name] = equals === -1 ? '' : decoded(part.slice(equals + 1));
  }
  return form;
}

/** Queries are read the same way as forms, but a query past the limits is cut rather than refused. */
export function parseQuery(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS);
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
