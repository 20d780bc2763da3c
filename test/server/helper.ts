import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';

/** Exactly what the app sends on its form posts. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const TEST_PASSWORD = 'pa55-word';

export async function buildTestServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbFile: ':memory:',
    demoPassword: TEST_PASSWORD,
    // A folder that is never there, so the answers do not depend on whether `npm run build` ran.
    appDir: join(tmpdir(), `no-web-build-${randomBytes(6).toString('hex')}`),
    limits: { signIn: { max: 10_000, windowMs: 60_000 }, guestWrite: { max: 10_000, windowMs: 60_000 } },
    ...overrides,
  });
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
export function tableCounts(app: FastifyInstance): Record<string, number> {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product_search%' AND name <> 'rate_counts'")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, (app.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]));
}
