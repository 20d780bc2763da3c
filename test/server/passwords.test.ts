import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/domain/passwords';
import { buildTestServer, TEST_PASSWORD } from './helper';

/**
 * scrypt at cost 16384 takes tens of milliseconds a hash, and these cases hash or check up to a dozen
 * on Node's small thread pool: on a machine busy with other suites that nears vitest's 5 s default.
 */
const HASHING_MS = 30_000;

describe('password hashes', () => {
  it(
    'salts each hash and checks it',
    async () => {
      const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
      expect(a).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(a).not.toBe(b);
      expect(await verifyPassword('demo1234', a)).toBe(true);
      expect(await verifyPassword('demo1235', a)).toBe(false);
    },
    HASHING_MS,
  );

  it.each([
    ['another scheme', 'bcrypt$10$abc$def'],
    ['a plain text', 'demo1234'],
    ['a cost that is no power of two', 'scrypt$1000$AAAA$AAAA'],
    ['a cost too high to compute', 'scrypt$268435456$AAAA$AAAA'],
    ['an empty hash', 'scrypt$16384$AAAA$'],
  ])('rejects a stored value that is %s', async (_label, stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false);
  });

  it(
    'stores the demo users hashed, never the password itself',
    async () => {
      const app = await buildTestServer();
      try {
        const rows = await app.db.selectFrom('users').select('password_hash').execute();
        expect(rows).toHaveLength(12);
        expect(new Set(rows.map((row) => row.password_hash)).size).toBe(12);
        for (const row of rows) expect(row.password_hash).not.toContain(TEST_PASSWORD);
        expect(await Promise.all(rows.map((row) => verifyPassword(TEST_PASSWORD, row.password_hash)))).toEqual(rows.map(() => true));
      } finally {
        await app.close();
      }
    },
    HASHING_MS,
  );
});
