/*
 * Sets the page address, then checks that only a first `arg` of exactly `desktop` counts.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isDesktopClient } from './desktop_client';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('isDesktopClient', () => {
  it.each([
    ['/', false],
    ['/?arg=desktop', true],
    ['/login?arg=desktop&lang=en', true],
    ['/?arg=desktop&arg=extra', true],
    ['/?arg=multi_window&arg=desktop', false],
    ['/?arg=Desktop', false],
    ['/?desktop=1', false],
  ])('at %s: %s', (address, expected) => {
    // `replaceState` changes `location.search` without loading a page, and each call of
    // `isDesktopClient` reads it anew.
    window.history.replaceState(null, '', address);
    expect(isDesktopClient()).toBe(expected);
  });
});
