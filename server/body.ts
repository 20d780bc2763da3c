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
  try {
    return qs.parse(text, { ...QS_OPTIONS, throwOnLimitExceeded: true });
  } catch {
    throw new HttpError(400, 'Too many fields in the form');
  }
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
