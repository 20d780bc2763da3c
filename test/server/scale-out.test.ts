import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_URL, sharedDatabase, TEST_PASSWORD } from './helper';
import { startServerProcess } from './serverProcess';

const uploadDir = join(tmpdir(), `didovaruded-scale-out-${process.pid}`);
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

describe.skipIf(POSTGRES_URL === null)('two server processes on one PostgreSQL', () => {
  const servers: ChildProcess[] = [];
  let one: string;
  let two: string;
  let databaseUrl: string;
  beforeAll(async () => {
    const { options } = await sharedDatabase();
    databaseUrl = options.databaseUrl!;
    // Started together, so both migrate and seed the new database at the same time.
    // Pictures go to a folder of the run's own, not into the checkout's data/.
    const started = ['one', 'two'].map((name) => startServerProcess(name, databaseUrl, { UPLOAD_DIR: uploadDir }));
    servers.push(...started.map((server) => server.child));
    [one, two] = (await Promise.all(started.map((server) => server.listening))).map((port) => `http://127.0.0.1:${port}`);
  }, 60_000);
  afterAll(() => {
    for (const child of servers) child.kill('SIGTERM');
    rmSync(uploadDir, { recursive: true, force: true });
  });

  const post = async (base: string, script: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(`${base}/didovaruded_app/${script}`, {
      method: 'POST',
      headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: form(fields),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('seeds the shared database once', async () => {
    const banners = (await post(two, 'dashboard.php', {})).body.banner as unknown[];
    expect(banners).toHaveLength(3);
  });

  it('takes on one the token signed in on the other, and ends it on both', async () => {
    const login = await post(one, 'login.php', { username: 'asm', password: TEST_PASSWORD });
    expect(login.body.status).toBe(true);
    const token = login.body.token as string;
    const id = (login.body.data as { id: string }).id;
    const terms = await post(two, 'get_term_condition.php', { login_id: id }, token);
    expect(terms.status).toBe(200);
    expect(terms.body.data).toContain('<b>');
    expect((await post(two, 'logout.php', {}, token)).body).toEqual({ status: true });
    expect((await post(one, 'get_term_condition.php', { login_id: id }, token)).status).toBe(401);
  });

  it('counts the guest writes of both against one budget, and keeps every row written through either', async () => {
    const enquiry = { 'enquiry[fname]': 'Ravi', 'enquiry[lname]': 'Kumar', 'enquiry[mobile]': '9876501234', 'enquiry[enquiry]': 'Scale-out check' };
    const codes: number[] = [];
    // Ten enquiries an address may send in ten minutes, here split over the two processes.
    for (let i = 0; i < 11; i++) codes.push((await post(i % 2 === 0 ? one : two, 'submit_enquiry.php', enquiry)).status);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 429]);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT COUNT(*) AS n FROM enquiries WHERE enquiry = 'Scale-out check'");
      expect(Number(rows[0].n)).toBe(10);
    } finally {
      await client.end();
    }
  });
});
