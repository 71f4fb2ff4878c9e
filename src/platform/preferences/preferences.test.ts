/*
 * Runs the same two cases against both ways of opening the preference store, so the provider and
 * the shared opener keep one contract: concurrent callers share an opening, and a failed opening
 * is not kept. The table turns a counted fake opener into a plain function that opens the store,
 * and the cases see nothing but that function. A last case puts a ready promise in place of the
 * provider's build.
 */
import { describe, expect, it, vi } from 'vitest';

import { createTestContainer } from '../../test/test_container';
import { MemoryPreferenceStore } from './memory_preference_store';
import type { PreferenceStoreOpener } from './preference_store';
import { openPreferencesWith, preferencesProvider, sharedPreferenceOpener } from './preferences';

/** The two ways to the store: the container's provider, and start-up's shared opener before the container. */
const ways: [string, (opener: PreferenceStoreOpener) => PreferenceStoreOpener][] = [
  [
    'the provider',
    (opener) => {
      // Made once, outside the returned function, so repeated calls read one provider state and
      // the opener's call count means something.
      const container = createTestContainer([preferencesProvider.overrideWith(openPreferencesWith(opener))]);
      return () => container.read(preferencesProvider);
    },
  ],
  ['the shared opener', (opener) => sharedPreferenceOpener(opener)],
];

describe.each(ways)('preferences through %s', (_name, through) => {
  it('opens once and shares that opening among concurrent callers', async () => {
    const store = new MemoryPreferenceStore();
    const opener = vi.fn(async () => store);
    const open = through(opener);

    const [a, b] = await Promise.all([open(), open()]);
    const c = await open();

    expect(opener).toHaveBeenCalledOnce();
    expect([a, b, c]).toEqual([store, store, store]);
  });

  it('tries again on the next call after the opener failed', async () => {
    const store = new MemoryPreferenceStore();
    const opener = vi
      .fn<() => Promise<MemoryPreferenceStore>>()
      .mockRejectedValueOnce(new Error('first try fails'))
      .mockResolvedValueOnce(store);
    const open = through(opener);

    await expect(open()).rejects.toThrow('first try fails');
    await expect(open()).resolves.toBe(store);
    await expect(open()).resolves.toBe(store);
    // Two calls for three opens: the failure costs one, the retry the second, and the third open
    // is answered by the retry's kept promise.
    expect(opener).toHaveBeenCalledTimes(2);
  });
});

describe('preferencesProvider', () => {
  it('gives a test store at once', async () => {
    const testStore = new MemoryPreferenceStore();
    const container = createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(testStore)),
    ]);
    await expect(container.read(preferencesProvider)).resolves.toBe(testStore);
  });
});
