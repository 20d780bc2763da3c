import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { POSTGRES_URL, TEST_PASSWORD } from './helper';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe.skipIf(POSTGRES_URL !== null)('stopping the server', () => {
  it('on SIGTERM stops taking connections, answers the request in flight and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'didovaruded-stop-'));
    // The banner answers slowly, so a request is still in flight when the signal comes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_PASSWORD: TEST_PASSWORD,
        FAULT: 'delay:1500,paths:/banner.php',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const base = await new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /server on http:\/\/localhost:(\d+)/.exec(output);
          if (match) resolve(`http://127.0.0.1:${match[1]}`);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${output}`)));
      });
      // The signal comes once the request has been sent whole; its answer is held for 1.5 s.
      const sent = request(`${base}/didovaruded_app/banner.php`, { method: 'POST' });
      const inFlight = new Promise<{ status: number; body: string }>((resolve, reject) => {
        sent.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body }));
        });
        sent.on('error', reject);
      });
      await new Promise<void>((resolve) => sent.end(resolve));
      // A request sent after it has its answer: the server has read the slow one by then (a request it
      // only reads once it is stopping is answered 503, which the app sends again).
      expect((await fetch(`${base}/health/live`)).status).toBe(200);
      child.kill('SIGTERM');
      await expect.poll(() => output).toMatch(/Stopping \(SIGTERM\): finishing the requests in flight/);
      // A new request is refused: no connection, or a 503 while the last connections close.
      const late = await fetch(`${base}/health/live`).then(
        (response) => response.status,
        () => 'refused',
      );
      expect(['refused', 503]).toContain(late);
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ banner: expect.any(Array) });
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
