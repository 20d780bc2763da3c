// Debian's HAProxy for the tests of several server processes behind a load balancer: found on PATH
// or in /usr/sbin, installed with apt-get when running as root and missing (as postgres.mjs does).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const find = () => {
  if (existsSync('/usr/sbin/haproxy')) return '/usr/sbin/haproxy';
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
};

/** The haproxy program, installing Debian's package first where that is possible. */
export function ensureHaproxy() {
  let program = find();
  if (!program && process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log("HAProxy not found: installing Debian's haproxy package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'haproxy'], { stdio: 'inherit', env });
    program = find();
  }
  if (!program) throw new Error('HAProxy is not installed (Debian: apt-get install -y haproxy) and cannot be installed here');
  return program;
}
