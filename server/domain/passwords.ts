/*
 * Hashes passwords with scrypt and checks them against the stored string. Hashing writes cost,
 * salt and key into that string; checking reads them back and repeats the derivation, so both
 * sides must keep the same r, p and text normalisation.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = 16384;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Stored as `scrypt$N$salt$hash` (base64) so the cost can be raised later without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 });
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  // A damaged or hostile row must not make us burn unbounded memory.
  if (!Number.isInteger(cost) || cost < 1024 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) return false;
  const salt = Buffer.from(parts[2]!, 'base64');
  const expected = Buffer.from(parts[3]!, 'base64');
  if (salt.length === 0 || expected.length === 0 || expected.length > 128) return false;
  // scrypt needs about 128 * N * r bytes, so the limit grows with the stored cost: 16384 gives 33
  // MiB, about twice the need.
  const key = await derive(password, salt, expected.length, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 });
  // `timingSafeEqual` throws on unequal lengths; deriving exactly `expected.length` bytes rules
  // that out.
  return timingSafeEqual(key, expected);
}
