import { provider } from '../state';

/** The one source of ids and randomness, so tests can make them predictable. */
export interface IdSource {
  /** A random (version 4) UUID in lower-case canonical form. */
  uuidV4(): string;
  /** A uniformly random integer in [0, maxExclusive); maxExclusive is an integer from 1 to 2^32. */
  randomInt(maxExclusive: number): number;
  randomBytes(n: number): Uint8Array;
}

const maxRandomIntBound = 2 ** 32;
// getRandomValues refuses to fill more than this many bytes in one call.
const maxBytesPerFill = 65_536;

function checkIntBound(maxExclusive: number): void {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > maxRandomIntBound) {
    throw new RangeError(`randomInt needs an integer bound from 1 to 2^32, got ${maxExclusive}`);
  }
}

function checkByteCount(n: number): void {
  if (!Number.isInteger(n) || n < 0) {
    throw new RangeError(`randomBytes needs a non-negative integer count, got ${n}`);
  }
}

function fillRandom(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  for (let offset = 0; offset < bytes.length; offset += maxBytesPerFill) {
    crypto.getRandomValues(bytes.subarray(offset, offset + maxBytesPerFill));
  }
  return bytes;
}

function hex(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return text;
}

/** A version 4 UUID from 16 random bytes. */
export function uuidFromRandomBytes(random: Uint8Array): string {
  const bytes = Uint8Array.from(random.subarray(0, 16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return `${hex(bytes, 0, 4)}-${hex(bytes, 4, 6)}-${hex(bytes, 6, 8)}-${hex(bytes, 8, 10)}-${hex(bytes, 10, 16)}`;
}

export const systemIdSource: IdSource = {
  uuidV4(): string {
    // randomUUID exists only in secure contexts (not on a plain-http LAN address); getRandomValues always does.
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    return uuidFromRandomBytes(fillRandom(new Uint8Array(16)));
  },

  randomInt(maxExclusive: number): number {
    checkIntBound(maxExclusive);
    // Rejection sampling: drawing from the largest multiple of the bound keeps every result equally likely.
    const limit = maxRandomIntBound - (maxRandomIntBound % maxExclusive);
    const draw = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(draw);
      const value = draw[0] ?? 0;
      if (value < limit) return value % maxExclusive;
    }
  },

  randomBytes(n: number): Uint8Array {
    checkByteCount(n);
    return fillRandom(new Uint8Array(n));
  },
};

/**
 * A predictable double: UUIDs 00000000-0000-4000-8000-000000000001, …-000000000002, …; `randomInt` counts
 * 0, 1, 2, … modulo the bound; `randomBytes` continues one byte counter 0, 1, …, 255, 0, …
 */
export class SequenceIdSource implements IdSource {
  private nextUuid = 1;
  private nextInt = 0;
  private nextByte = 0;

  uuidV4(): string {
    const tail = (this.nextUuid++).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${tail}`;
  }

  randomInt(maxExclusive: number): number {
    checkIntBound(maxExclusive);
    return this.nextInt++ % maxExclusive;
  }

  randomBytes(n: number): Uint8Array {
    checkByteCount(n);
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      bytes[i] = this.nextByte;
      this.nextByte = (this.nextByte + 1) % 256;
    }
    return bytes;
  }
}

/** The app's ids: the system source unless a test puts a `SequenceIdSource` in. */
export const idSourceProvider = provider<IdSource>(() => systemIdSource, { name: 'idSourceProvider' });
