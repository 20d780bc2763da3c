import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_PASSWORD } from './helper';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** The exit codes seen so far: none while it runs. */
  exits: number[];
  output: () => string;
  /** The port it listens on, once it says so; fails with its output if it stops first. */
  listening: Promise<number>;
}

/**
 * One server process as `npm run serve` starts it on the database at `databaseUrl`, on any free port, with
 * `env` on top of the test settings. The child is there at once, so a test can stop it whatever happens next.
 */
export function startServerProcess(name: string, databaseUrl: string, env: Record<string, string> = {}): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: TEST_PASSWORD, FAULT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exits: number[] = [];
  child.on('exit', (code) => exits.push(code ?? -1));
  const listening = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /server on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`server ${name} stopped (${code}): ${output}`)));
  });
  return { child, exits, output: () => output, listening };
}
