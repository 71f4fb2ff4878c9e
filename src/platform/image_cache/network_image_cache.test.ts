/*
 * Checks which address the cache hands out before and after evictions, and that subscribers hear
 * of them. Each test builds its own cache, so an eviction in one cannot reach another. Addresses
 * are compared as text and no picture is loaded.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../clock/clock';
import { NetworkImageCache } from './network_image_cache';
import { createTestContainer } from '../../test/test_container';

describe('NetworkImageCache', () => {
  it('loads an address as it is until it is evicted, then from an address no load used before', () => {
    // Even when both evictions read the same time, the version counter in the query value, 1 and
    // then 2, keeps the two addresses apart.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(1_750_000_000_000))]);
    const cache = new NetworkImageCache();
    const url = 'https://cdn.test/u/1.png';
    expect(cache.resolve(url)).toBe(url);

    cache.evict(url);
    const first = cache.resolve(url);
    cache.evict(url);
    const second = cache.resolve(url);

    expect(first).toMatch(/^https:\/\/cdn\.test\/u\/1\.png\?image_cache_bust=/);
    expect(new Set([url, first, second]).size).toBe(3);
    // Evictions are kept per address, so this one still resolves to itself.
    expect(cache.resolve('https://cdn.test/u/2.png')).toBe('https://cdn.test/u/2.png');
  });

  // The new query goes before any '#', since a browser does not send the fragment with the
  // request.
  it.each([
    ['https://cdn.test/a.png?size=64', /^https:\/\/cdn\.test\/a\.png\?size=64&image_cache_bust=[^#]+$/],
    ['https://cdn.test/a.png#face', /^https:\/\/cdn\.test\/a\.png\?image_cache_bust=[^#]+#face$/],
  ])('keeps the query and fragment of %s', (url, expected) => {
    const cache = new NetworkImageCache();
    cache.evict(url);
    expect(cache.resolve(url)).toMatch(expected);
  });

  it('tells its subscribers of every eviction', () => {
    const cache = new NetworkImageCache();
    let told = 0;
    const unsubscribe = cache.subscribe(() => told++);
    cache.evict('https://cdn.test/a.png');
    unsubscribe();
    cache.evict('https://cdn.test/a.png');
    expect(told).toBe(1);
  });
});
