/*
 * Tables for the two helpers: absent and blank texts both come out as "", and the first value with
 * something left wins.
 */
import { describe, expect, it } from 'vitest';

import { firstNonEmpty, trimmed } from './trimmed_text';

describe('trimmed text', () => {
  // The bell takes the slow path, being below 0x20, but `trim` leaves it in.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['u1', 'u1'],
    ['  u1\n', 'u1'],
    ['\u3000李明\u00a0', '李明'],
    ['\u0007bell', '\u0007bell'],
    [' \t ', ''],
  ])('trimmed(%j) is %j', (text, expected) => {
    expect(trimmed(text)).toBe(expected);
  });

  it.each<[(string | null | undefined)[], string | null]>([
    [[], null],
    [[null, undefined, '  '], null],
    [[' ', ' Anna ', 'Bob'], 'Anna'],
    [['Bob', 'Anna'], 'Bob'],
  ])('firstNonEmpty(%j) is %j', (values, expected) => {
    expect(firstNonEmpty(values)).toBe(expected);
  });
});
