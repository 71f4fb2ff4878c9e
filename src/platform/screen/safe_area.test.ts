/*
 * Checks how computed styles become numbers, with `getComputedStyle` stubbed so that each length
 * is chosen by the test. Values that are no positive length give 0 for an inset and the caller's
 * fallback for a custom property.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readPixelProperty, readSafeAreaInsets } from './safe_area';

afterEach(() => {
  // Puts the real `getComputedStyle` back, so one case's stubbed styles don't reach the next.
  vi.restoreAllMocks();
});

describe('readSafeAreaInsets', () => {
  it('measures the env() insets on a probe it takes away again', () => {
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () =>
        ({
          paddingTop: '44px',
          paddingRight: '0px',
          paddingBottom: '34.5px',
          paddingLeft: 'auto',
        }) as CSSStyleDeclaration,
    );
    // An equal count afterwards shows that the probe appended to the body was removed.
    const before = document.body.childElementCount;

    expect(readSafeAreaInsets()).toEqual({ top: 44, right: 0, bottom: 34.5, left: 0 });
    expect(computed).toHaveBeenCalledTimes(1);
    expect(document.body.childElementCount).toBe(before);
  });
});

describe('readPixelProperty', () => {
  it.each([
    ['1.04px', 1.04],
    ['', 1],
    ['none', 1],
    ['0px', 1],
  ])('reads %j as %d', (value, expected) => {
    const element = document.createElement('div');
    element.style.setProperty('--u-w', value);
    // Answers for `--u-w` alone, so asking for another property would yield the empty string and
    // the fallback.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      getPropertyValue: (name: string) => (name === '--u-w' ? value : ''),
    } as CSSStyleDeclaration);
    expect(readPixelProperty(element, '--u-w', 1)).toBe(expected);
  });
});
