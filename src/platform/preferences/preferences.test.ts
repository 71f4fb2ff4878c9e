import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceStore } from './memory_preference_store';
import {
  getPreferences,
  preferencesSync,
  resetPreferencesForTests,
  setPreferenceStoreOpener,
  installPreferenceStoreForTests,
} from './preferences';

afterEach(() => {
  resetPreferencesForTests();
});

describe('process-wide preferences', () => {
  it('opens once with the installed opener and shares that opening among concurrent callers', async () => {
    const store = new MemoryPreferenceStore();
    const opener = vi.fn(async () => store);
    setPreferenceStoreOpener(opener);

    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    const c = await getPreferences();

    expect(opener).toHaveBeenCalledOnce();
    expect([a, b, c]).toEqual([store, store, store]);
    expect(preferencesSync()).toBe(store);
  });

  it('refuses synchronous access before the store is open', async () => {
    let finish: (store: MemoryPreferenceStore) => void = () => {};
    setPreferenceStoreOpener(() => new Promise((resolve) => (finish = resolve)));

    expect(() => preferencesSync()).toThrow(/getPreferences/);
    const opening = getPreferences();
    expect(() => preferencesSync()).toThrow(/getPreferences/);

    finish(new MemoryPreferenceStore());
    await opening;
    expect(() => preferencesSync()).not.toThrow();
  });

  it('tries again on the next call after the opener failed', async () => {
    const store = new MemoryPreferenceStore();
    const opener = vi
      .fn<() => Promise<MemoryPreferenceStore>>()
      .mockRejectedValueOnce(new Error('first try fails'))
      .mockResolvedValueOnce(store);
    setPreferenceStoreOpener(opener);

    await expect(getPreferences()).rejects.toThrow('first try fails');
    await expect(getPreferences()).resolves.toBe(store);
  });

  it('refuses a new opener once opening has begun', async () => {
    setPreferenceStoreOpener(async () => new MemoryPreferenceStore());
    await getPreferences();
    expect(() => setPreferenceStoreOpener(async () => new MemoryPreferenceStore())).toThrow(/already/);
  });

  it('uses a test store at once, and forgets it and the opener on reset', async () => {
    const testStore = new MemoryPreferenceStore();
    installPreferenceStoreForTests(testStore);
    expect(preferencesSync()).toBe(testStore);
    await expect(getPreferences()).resolves.toBe(testStore);

    resetPreferencesForTests();
    expect(() => preferencesSync()).toThrow();
    const reopened = await getPreferences();
    expect(reopened).not.toBe(testStore);
  });

  it('does not let an opening that was overtaken by a reset become the store', async () => {
    let finish: (store: MemoryPreferenceStore) => void = () => {};
    setPreferenceStoreOpener(() => new Promise((resolve) => (finish = resolve)));
    const stale = getPreferences();
    const current = new MemoryPreferenceStore();
    installPreferenceStoreForTests(current);

    finish(new MemoryPreferenceStore());
    await stale;

    expect(preferencesSync()).toBe(current);
  });
});
