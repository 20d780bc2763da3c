/*
 * Checks a server started without demo data in three ways: built inside the test, run from the
 * command line, and compiled and started as its own process. In each the first password is known
 * only from what the program prints, so the cases catch that output, take the password out of it
 * and then sign in with it or check its form. The last group covers pictures on disk: moving those
 * left in an older folder, and which folder answers a request. Cases that need a folder make a
 * temporary one and remove it in `finally`, after the server using it has stopped.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { moveOldUploads } from '../../server/data/upload-store';
import { buildTestServer, count, POSTGRES_URL, postForm, sharedDatabase } from './helper';

const LOGIN = '/didovaruded_app/login.php';
const root = fileURLToPath(new URL('../..', import.meta.url));

describe('production mode', () => {
  it('seeds no demo account, makes the first user once and shows its password once', async () => {
    // Both starts get these options, so the second one opens the database the first one filled; it
    // is dropped only after the second server has closed.
    const shared = await sharedDatabase();
    const lines: string[] = [];
    const production = { ...shared.options, demo: false, firstUser: { username: 'head', name: 'Head Office' }, log: (line: string) => lines.push(line) };
    const first = await buildTestServer(production);
    let password = '';
    try {
      expect(await first.db.selectFrom('users').select(['username', 'name', 'access_level', 'type']).execute()).toEqual([
        { username: 'head', name: 'Head Office', access_level: '3', type: '1' },
      ]);
      // The firm's catalogue and pages are there; no demo DRs, visits or orders.
      expect([await count(first, 'drs'), await count(first, 'visits'), await count(first, 'orders')]).toEqual([0, 0, 0]);
      // Nor the demo console account: the head office adds its own (npm run console:account).
      expect(await count(first, 'console_accounts')).toBe(0);
      expect(await count(first, 'banners')).toBe(3);
      // Each line gives its captured password or undefined, and `find(Boolean)` takes the first
      // that matched. `\S+` ends at the space the pattern asks for, so no following text gets into
      // the password.
      const shown = lines.map((line) => /^First user "head" made, with the password (\S+) /.exec(line)?.[1]).find(Boolean);
      expect(shown).toMatch(/^[A-Za-z0-9]{16}$/);
      password = shown!;
      expect((await first.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash).not.toContain(password);
      expect((await postForm(first, LOGIN, { username: 'asm', password: 'demo1234' })).json().status).toBe(false);
    } finally {
      await first.close();
    }
    // Emptied in place, because the `log` callback keeps pushing to this same array: what it holds
    // below comes from the second start alone.
    lines.length = 0;
    // `demo: true` comes after the spread and so overrides the `false` in `production`.
    const again = await buildTestServer({ ...production, demo: true });
    try {
      // A database once started in production never gets the demo network, and the first user is made once.
      expect(await count(again, 'users')).toBe(1);
      expect(lines.filter((line) => line.startsWith('First user'))).toEqual([]);
      // Signing in with the password of the first start shows that the restart did not replace it.
      expect((await postForm(again, LOGIN, { username: 'head', password })).json()).toMatchObject({ status: true, data: { name: 'Head Office' } });
    } finally {
      await again.close();
      await shared.drop();
    }
  });

  it.skipIf(POSTGRES_URL !== null)('adds a user from the command line, printing its password once', () => {
    // Both runs share this folder, which is how the second one meets the user the first one added.
    const dataDir = mkdtempSync(join(tmpdir(), 'didovaruded-add-user-'));
    try {
      // Runs the command in a process of its own and waits for it to end. `--import tsx` lets Node
      // load the TypeScript source, and the values after `...process.env` win over those of the
      // surrounding shell.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/commands/add-user.ts', ...args], {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      const added = run('head', 'Head Office');
      expect(added.stderr).toBe('');
      expect(added.status).toBe(0);
      expect(added.stdout).toMatch(/^User "head" added\. Password \(shown this once\): [A-Za-z0-9]{16}\n$/);
      const twice = run('head', 'Head Office');
      // Status and message are compared as a pair, so a failure shows both at once.
      expect([twice.status, twice.stderr.trim()]).toEqual([1, 'A user "head" exists already']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(POSTGRES_URL !== null)('the compiled server', () => {
  it('is built to dist-server/ and starts with Node alone in production mode: no demo account, the first user shown once', async () => {
    // The build has to end before the child below is started from `dist-server/`; its error output
    // is given as the assertion's message.
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const dataDir = mkdtempSync(join(tmpdir(), 'didovaruded-prod-'));
    // Port 0 lets the system pick a free port, so the test cannot clash with a server already
    // running; the real number is read from the output.
    const child = spawn(process.execPath, ['dist-server/main.js'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SERVER_MODE: 'production', FIRST_USER: 'head', PORT: '0', HOST: '127.0.0.1', FAULT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Listened for from the start, since `exit` fires once: a listener added after the signal
      // could miss it.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Settles on whichever comes first, the start-up text or the end of the process. The later
      // `exit` after SIGTERM also calls `reject`, which does nothing to a promise already
      // resolved.
      const base = await new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /server on http:\/\/localhost:(\d+)[\s\S]*Production mode: no demo accounts/.exec(output);
          if (match) resolve(`http://127.0.0.1:${match[1]}`);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${output}`)));
      });
      const password = /First user "head" made, with the password (\S+) /.exec(output)?.[1];
      const login = async (username: string, secret: string) => {
        const answer = await fetch(`${base}${LOGIN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username, password: secret }),
        });
        return ((await answer.json()) as { status: boolean }).status;
      };
      expect([await login('head', password!), await login('asm', 'demo1234'), await login('manager', 'demo1234')]).toEqual([true, false, false]);
      expect(output).not.toMatch(/Demo sign-ins/);
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null as its code, so 0 means the server
      // caught SIGTERM and ended on its own.
      expect(await exited).toBe(0);
    } finally {
      // Reached with no exit code when an assertion failed first; without this the server would
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('uploads in their own folder', () => {
  it('moves the pictures an older server wrote among the shipped ones, once, keeping a name already there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'didovaruded-move-'));
    try {
      const [old, target] = [join(dir, 'server-uploads'), join(dir, 'data', 'uploads')];
      mkdirSync(join(old, 'visits'), { recursive: true });
      mkdirSync(join(old, 'banner'), { recursive: true });
      mkdirSync(join(target, 'visits'), { recursive: true });
      // Three names in the old folder, one of them also in the target with other text: that is why
      // 2 are moved, and why the content tells which `kept.jpg` survived.
      for (const name of ['1-a.jpg', '2-b.jpg', 'kept.jpg']) writeFileSync(join(old, 'visits', name), `old ${name}`);
      writeFileSync(join(old, 'banner', 'banner1.svg'), '<svg/>');
      writeFileSync(join(target, 'visits', 'kept.jpg'), 'new kept.jpg');
      expect(moveOldUploads(target, old)).toEqual([`Moved 2 uploaded pictures from ${join(old, 'visits')} to ${join(target, 'visits')}`]);
      expect(readdirSync(join(target, 'visits')).sort()).toEqual(['1-a.jpg', '2-b.jpg', 'kept.jpg']);
      expect(readFileSync(join(target, 'visits', 'kept.jpg'), 'utf8')).toBe('new kept.jpg');
      // The shipped pictures stay; a second start has nothing more to move.
      expect(existsSync(join(old, 'banner', 'banner1.svg'))).toBe(true);
      expect(moveOldUploads(target, old)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves what was uploaded and, after it, the pictures that come with the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'didovaruded-serve-'));
    mkdirSync(join(dir, 'visits'));
    writeFileSync(join(dir, 'visits', 'taken.jpg'), 'picture');
    const app = await buildTestServer({ uploadsDir: dir });
    try {
      // The first picture is only in the temporary folder; the second is not there, as only
      // `visits` was made, so it must come from the shipped ones; the third is in neither.
      const codes = await Promise.all(
        ['/uploads/visits/taken.jpg', '/uploads/banner/banner1.svg', '/uploads/visits/none.jpg'].map(async (url) => (await app.inject(url)).statusCode),
      );
      expect(codes).toEqual([200, 200, 404]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
