import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// The cost parameters travel with each hash, so stored hashes stay readable if the defaults change.
const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;

/** A salted scrypt hash: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string, salt: Buffer = randomBytes(saltLength)): string {
  const hash = scryptSync(password, salt, keyLength, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether `password` matches `stored`; a malformed stored hash matches nothing. */
export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = scryptSync(password, salt, expected.length, { N, r, p });
  } catch {
    // Parameters scrypt refuses (N not a power of two, too much memory) make the hash unusable.
    return false;
  }
  return timingSafeEqual(actual, expected);
}
