import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { refusal } from './http.js';

/**
 * For a load balancer or supervisor: `/health/live` answers while the process serves at all;
 * `/health/ready` only while the database answers too, so a balancer sends requests elsewhere
 * meanwhile. Both answer 503 once the server is shutting down (Fastify's `return503OnClosing`).
 */
export function registerHealth(app: FastifyInstance): void {
  app.get('/health/live', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: true };
  });
  app.get('/health/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`SELECT 1`.execute(app.db);
      return { status: true };
    } catch (error) {
      request.log.warn(error);
      return reply.code(503).send(refusal('The database does not answer'));
    }
  });
}
