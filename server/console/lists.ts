import { Type, type TProperties } from '@sinclair/typebox';
import { oneOf, whole } from '../http/script.js';

/**
 * The query strings of a list the server sorts, filters and pages, and of its CSV export, which takes the
 * same filters and sorting without the page: so the file holds exactly what the filters show.
 */
export function listSchemas<F extends TProperties, S extends string>(filters: F, sorts: readonly S[]) {
  const sorted = { ...filters, sort: Type.Optional(oneOf(sorts, 'sort')), order: Type.Optional(oneOf(['asc', 'desc'] as const, 'order')) };
  return {
    list: {
      querystring: Type.Object(
        { ...sorted, offset: Type.Optional(whole(0, 10_000_000)), limit: Type.Optional(whole(1, 200)) },
        { additionalProperties: false },
      ),
    },
    export: { querystring: Type.Object(sorted, { additionalProperties: false }) },
  };
}

/** A new order of rows the app lists in order: their ids, first to last. */
export const orderSchema = { body: Type.Object({ ids: Type.Array(whole(1, 999_999_999), { minItems: 1, maxItems: 1000 }) }, { additionalProperties: false }) };
