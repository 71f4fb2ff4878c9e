/*
 * Tables passwords around the length limits, 8 and 20 included, and the letter and digit rule;
 * blanks count, as nothing is trimmed.
 */
import { describe, expect, it } from 'vitest';

import { isValidPassword } from './password_rules';

describe('isValidPassword', () => {
  it.each([
    ['Secret12', true],
    ['Abcdefghij123456789x', true],
    ['  pass 1 ', true],
    ['Secret1', false],
    ['Abcdefghij1234567890x', false],
    ['SecretPassword', false],
    ['12345678', false],
    ['пароль123456', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isValidPassword(text)).toBe(expected);
  });
});
