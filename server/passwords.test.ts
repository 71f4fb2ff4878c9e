// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './passwords';

// Covers both directions of the module: hashing with a random salt, and checking a password
// against stored texts that are sound or damaged.
describe('password hashes', () => {
  // Hashed once while the tests are collected and shared by the cases below. The salt is random,
  // so no case can compare it with a fixed text.
  const stored = hashPassword('Corvella01');

  it.each([
    ['the same password', 'Corvella01', true],
    ['another password', 'Corvella02', false],
    ['a different case', 'corvella01', false],
    ['trailing blanks', 'Corvella01 ', false],
    ['an empty password', '', false],
  ])('verifying %s gives %s', (_, password, matches) => {
    expect(verifyPassword(password, stored)).toBe(matches);
  });

  it('never stores the password itself and salts each hash', () => {
    expect(stored).not.toContain('Corvella01');
    // The second call draws its own 16 random bytes of salt, so the same password gives a
    // different text.
    expect(hashPassword('Corvella01')).not.toBe(stored);
  });

  it('verifies non-Latin passwords', () => {
    expect(verifyPassword('пароль密码1', hashPassword('пароль密码1'))).toBe(true);
  });

  // Base64url has no "$", so the split gives exactly six parts. Most cases below damage one part
  // and keep the rest valid, so the refusal comes from that part. The cost 'x' becomes NaN and is
  // refused before scrypt runs, while 1000 is not a power of two, so scrypt throws and the catch
  // answers false.
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  it.each([
    ['an empty text', ''],
    ['a plain password', 'Corvella01'],
    ['another scheme', ['bcrypt', n, r, p, salt, hash].join('$')],
    ['a missing part', [scheme, n, r, p, salt].join('$')],
    ['an empty salt', [scheme, n, r, p, '', hash].join('$')],
    ['an empty hash', [scheme, n, r, p, salt, ''].join('$')],
    ['a cost that is not a number', [scheme, 'x', r, p, salt, hash].join('$')],
    ['a cost scrypt refuses', [scheme, '1000', r, p, salt, hash].join('$')],
  ])('a stored hash that is %s matches nothing', (_, malformed) => {
    expect(verifyPassword('Corvella01', malformed)).toBe(false);
  });
});
