import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, POSTGRES_URL, postForm } from './helper';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The command as an operator runs it, with the server's settings in its environment. */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe.skipIf(POSTGRES_URL !== null)('backup and restore of an SQLite server', () => {
  let dir: string;
  let app: FastifyInstance;
  const dataDir = () => join(dir, 'data');
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'didovaruded-backup-test-'));
    mkdirSync(join(dataDir(), 'uploads', 'visits'), { recursive: true });
    writeFileSync(join(dataDir(), 'uploads', 'visits', 'taken.jpg'), 'picture bytes');
    app = await buildTestServer({ dbFile: join(dataDir(), 'didovaruded.sqlite'), uploadsDir: join(dataDir(), 'uploads') });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies during a burst of writes every row written before it started, and restores it whole into a new folder', async () => {
    const acknowledged: { key: string; at: number }[] = [];
    let writing = true;
    const enquiry = (key: string) =>
      postForm(
        app,
        '/didovaruded_app/submit_enquiry.php',
        { 'enquiry[fname]': 'Ravi', 'enquiry[lname]': 'Kumar', 'enquiry[mobile]': '9876501234', 'enquiry[enquiry]': `Burst ${key}` },
        { 'x-request-key': key },
      );
    // Four writers that go on until the backup has finished.
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let i = 0; writing; i++) {
        const key = `w${writer}-${i}`;
        const answer = await enquiry(key);
        if (answer.statusCode === 200 && answer.json().status === true) acknowledged.push({ key, at: Date.now() });
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    await expect.poll(() => acknowledged.length).toBeGreaterThan(50);
    const started = Date.now();
    const before = acknowledged.filter((write) => write.at < started).map((write) => write.key);
    const made = await run(['backup', join(dir, 'backups')], { DATA_DIR: dataDir() });
    const writtenDuring = acknowledged.filter((write) => write.at >= started).length;
    writing = false;
    await Promise.all(writers);
    expect(made.code, made.output).toBe(0);
    expect(writtenDuring).toBeGreaterThan(0);
    const [archive] = readdirSync(join(dir, 'backups'));
    expect(archive).toMatch(/^didovaruded-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.tar\.gz$/);

    const restoredDir = join(dir, 'restored');
    const restored = await run(['restore', join(dir, 'backups', archive!)], { DATA_DIR: restoredDir });
    expect(restored.code, restored.output).toBe(0);
    const db = new Database(join(restoredDir, 'didovaruded.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const keys = new Set((db.prepare('SELECT request_key FROM enquiries').all() as { request_key: string }[]).map((row) => row.request_key));
      expect(before.filter((key) => !keys.has(key))).toEqual([]);
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(12);
    } finally {
      db.close();
    }
    expect(readFileSync(join(restoredDir, 'uploads', 'visits', 'taken.jpg'), 'utf8')).toBe('picture bytes');

    // A second restore onto the now existing database is refused unless forced.
    const again = await run(['restore', join(dir, 'backups', archive!)], { DATA_DIR: restoredDir });
    expect([again.code, again.output]).toEqual([1, expect.stringMatching(/didovaruded\.sqlite exists; stop the server and run again with --force/)]);
    expect((await run(['restore', join(dir, 'backups', archive!), '--force'], { DATA_DIR: restoredDir })).code).toBe(0);
    expect(readdirSync(restoredDir).some((name) => name.startsWith('didovaruded.sqlite.before-restore-'))).toBe(true);
  }, 120_000);
});
