/*
 * Serves one administrator route that turns a validated query into a page of the audit log. The
 * search is trimmed, and absent values fall back to no search text, offset 0 and 50 rows; the page
 * starts with the oldest entries only when order is asc.
 */
import { Type } from '@sinclair/typebox';
import { oneOf, text, whole } from '../../http/script.js';
import type { ConsolePlugin } from '../plugin.js';

const auditSchema = {
  querystring: Type.Object(
    {
      search: text(100),
      sort: Type.Optional(oneOf(['at'], 'sort')),
      order: Type.Optional(oneOf(['asc', 'desc'], 'order')),
      offset: Type.Optional(whole(0, 10_000_000)),
      limit: Type.Optional(whole(1, 200)),
    },
    { additionalProperties: false },
  ),
};

const audit: ConsolePlugin = async (app, { console: { repos } }) => {
  app.get('/console-api/audit', { schema: auditSchema, config: { console: 'administrator' } }, async (request) => ({
    status: true,
    ...(await repos.audit.page({
      search: request.query.search?.trim() ?? '',
      oldestFirst: request.query.order === 'asc',
      offset: request.query.offset ?? 0,
      limit: request.query.limit ?? 50,
    })),
  }));
};

export default audit;
