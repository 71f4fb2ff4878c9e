/*
 * Runs the portrait request against a stubbed `screen` whose orientation accepts the lock, refuses
 * it or has none. The function returns nothing, so the cases watch the call it makes and whether
 * an error escapes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { requestPortraitOrientation } from './orientation';

function stubOrientation(orientation: unknown) {
  vi.stubGlobal('screen', { orientation });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestPortraitOrientation', () => {
  it('asks for portrait-primary', () => {
    const lock = vi.fn(async () => {});
    stubOrientation({ lock });
    requestPortraitOrientation();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it.each([
    ['rejects', () => Promise.reject(new DOMException('not allowed', 'NotSupportedError'))],
    [
      'throws',
      () => {
        throw new DOMException('not allowed', 'SecurityError');
      },
    ],
  ])('swallows a lock that %s, leaving no unhandled rejection', async (_what, lock) => {
    stubOrientation({ lock });
    // This catches only an error thrown at once; a rejected promise would pass here, which is why
    // the test then waits a turn.
    expect(() => requestPortraitOrientation()).not.toThrow();
    // Let a rejection surface as unhandled if it were left unhandled; Vitest fails the run on one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    ['no orientation object', undefined],
    ['no lock method', {}],
  ])('does nothing with %s', (_what, orientation) => {
    // Optional chaining covers the undefined orientation, and the `typeof` check the object
    // without `lock`.
    stubOrientation(orientation);
    expect(() => requestPortraitOrientation()).not.toThrow();
  });
});
