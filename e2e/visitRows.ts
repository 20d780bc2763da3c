import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export interface StoredVisit {
  id: number;
  dr_id: number | null;
  other_name: string;
  contact: string;
  remark: string;
  visit_end: string;
}

/** The latest visit of a demo user, as the server keeps it. */
export async function latestVisitOf(server: FastifyInstance, username: string): Promise<StoredVisit> {
  const { rows } = await sql<StoredVisit>`SELECT v.id, v.dr_id, v.other_name, v.contact, v.remark, v.visit_end FROM visits v
    JOIN users u ON u.id = v.user_id WHERE u.username = ${username} ORDER BY v.id DESC LIMIT 1`.execute(server.db);
  return rows[0]!;
}

/** The photographs the server stored for a visit, in the order they arrived. */
export async function photosOfVisit(server: FastifyInstance, visitId: number): Promise<{ id: number; image: string }[]> {
  const { rows } = await sql<{ id: number; image: string }>`SELECT id, image FROM visit_photos WHERE visit_id = ${visitId} ORDER BY id`.execute(server.db);
  return rows;
}
