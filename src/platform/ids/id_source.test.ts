/*
 * Checks the system id source by format and range, since its output is random, and
 * `SequenceIdSource` by exact values. Both must refuse the same bad arguments with a RangeError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SequenceIdSource, systemIdSource, uuidFromRandomBytes } from './id_source';

/**
 * The third group starts with the version, 4; the fourth with 8, 9, a or b, the digits whose top
 * two bits are 10.
 */
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('system id source', () => {
  it('builds a valid version 4 UUID from random bytes when randomUUID is missing', () => {
    // The stub has no `randomUUID`, which forces the path through random bytes. The bind is needed
    // because `getRandomValues` throws when `this` is not the real crypto object.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(systemIdSource.uuidV4()).toMatch(uuidV4Pattern);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // All ones and all zeros show bits being both cleared and set: the variant digit f (1111)
    // becomes b (1011), and 0 becomes 8 (1000).
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromRandomBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('keeps random integers inside the bound', () => {
    // Bound 1 leaves 0 as the only answer, and 2 ** 32 is the largest bound allowed: one more is
    // refused below.
    for (const bound of [1, 2, 7, 2 ** 32]) {
      for (let i = 0; i < 50; i++) {
        const value = systemIdSource.randomInt(bound);
        expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
      }
    }
  });

  it('fills more bytes than one getRandomValues call allows', () => {
    // One `getRandomValues` call fills at most 65,536 bytes, so this takes at least two.
    const bytes = systemIdSource.randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // An unfilled tail would be all zeros, which 4,464 random bytes practically never are.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});

describe.each([
  ['system', () => systemIdSource],
  ['sequence', () => new SequenceIdSource()],
])('%s id source argument checks', (_name, source) => {
  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('rejects the integer bound %s', (bound) => {
    expect(() => source().randomInt(bound)).toThrow(RangeError);
  });

  it.each([-1, 2.5])('rejects the byte count %s', (n) => {
    expect(() => source().randomBytes(n)).toThrow(RangeError);
  });
});

describe('SequenceIdSource', () => {
  it('counts UUIDs, integers and bytes predictably', () => {
    const source = new SequenceIdSource();
    expect([source.uuidV4(), source.uuidV4()]).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    expect(source.uuidV4()).toMatch(uuidV4Pattern);
    // One count runs on whatever the bound, so the third call gives 2. It is separate from the
    // UUID count, already at three, and from the byte count, which starts at 0 below.
    expect([source.randomInt(2), source.randomInt(2), source.randomInt(10)]).toEqual([0, 1, 2]);
    expect([...source.randomBytes(2), ...source.randomBytes(1)]).toEqual([0, 1, 2]);
  });
});
