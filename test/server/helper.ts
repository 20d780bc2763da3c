import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshSchemaUrl } from '../../scripts/postgres.mjs';
import { buildServer, type ServerOptions } from '../../server/app';
import { openDatabase, type OpenDatabase } from '../../server/data/db';

/** Exactly what the app sends on its form posts. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const TEST_PASSWORD = 'pa55-word';

/** Set by the PostgreSQL run of this suite: every test server then gets a database of its own there. */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL ?? null;

/**
 * A fresh, empty PostgreSQL schema. Schemas stay until the throw-away cluster goes: dropping one
 * while another test server reads the catalogue (Kysely's migrator does) fails that read.
 */
const freshSchema = async () => ({ url: await freshSchemaUrl(POSTGRES_URL!) });

/** Where two test servers keep the same data: one PostgreSQL schema, or one SQLite file. */
export async function sharedDatabase(): Promise<{ options: Partial<ServerOptions>; drop: () => Promise<void> }> {
  if (POSTGRES_URL) {
    const schema = await freshSchema();
    return { options: { databaseUrl: schema.url }, drop: async () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'didovaruded-shared-'));
  return { options: { dbFile: join(dir, 'shared.sqlite') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** An empty database of the engine under test, closed and removed by `close`. */
export async function emptyDatabase(): Promise<OpenDatabase & { close: () => Promise<void> }> {
  const schema = POSTGRES_URL ? await freshSchema() : null;
  const opened = openDatabase(schema ? { postgresUrl: schema.url } : { sqliteFile: ':memory:' });
  return {
    ...opened,
    close: async () => {
      await opened.reads.close();
      await opened.db.destroy();
    },
  };
}

export async function buildTestServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const schema = POSTGRES_URL && overrides.dbFile === undefined && overrides.databaseUrl === undefined ? await freshSchema() : null;
  const app = await buildServer({
    dbFile: ':memory:',
    demoPassword: TEST_PASSWORD,
    // A folder that is never there, so the answers do not depend on whether `npm run build` ran.
    appDir: join(tmpdir(), `no-web-build-${randomBytes(6).toString('hex')}`),
    limits: { signIn: { max: 10_000, windowMs: 60_000 }, guestWrite: { max: 10_000, windowMs: 60_000 } },
    ...(schema ? { databaseUrl: schema.url } : {}),
    ...overrides,
  });
  return app;
}

/** Rows of a query behind the API, on either engine. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(app.db)).rows as T[];
}

export async function count(app: FastifyInstance, table: string, where: RawBuilder<unknown> = sql`1 = 1`): Promise<number> {
  const [row] = await rows<{ n: number | string }>(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`);
  return Number(row!.n);
}

export function postForm(
  app: FastifyInstance,
  url: string,
  body: string | Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const payload = typeof body === 'string' ? body : new URLSearchParams(body).toString();
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': FORM_TYPE, ...headers } });
}

export function postJson(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
}

export async function signIn(app: FastifyInstance, username: string): Promise<{ id: string; token: string; auth: { authorization: string } }> {
  const response = await postForm(app, '/didovaruded_app/login.php', { username, password: TEST_PASSWORD });
  const body = response.json() as { status: boolean; token: string; data: { id: string } };
  if (!body.status) throw new Error(`sign-in of ${username} failed: ${response.body}`);
  return { id: body.data.id, token: body.token, auth: { authorization: `Bearer ${body.token}` } };
}

export type SignedIn = Awaited<ReturnType<typeof signIn>>;

/** Rows of every table the scripts write, to show that a refused request wrote nothing. */
export async function tableCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const [own] = await rows<{ name: string }>(app, app.engine === 'postgres' ? sql`SELECT current_schema() AS name` : sql`SELECT NULL AS name`);
  const tables = (await app.db.introspection.getTables()).filter((table) => !own?.name || table.schema === own.name).map((table) => table.name);
  const written = tables.filter((name) => !name.startsWith('product_search') && !name.startsWith('kysely_') && name !== 'rate_counts');
  const counts: Record<string, number> = {};
  for (const name of written) counts[name] = await count(app, name);
  return counts;
}
