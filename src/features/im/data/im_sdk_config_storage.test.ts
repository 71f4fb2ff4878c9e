/*
 * Checks how the messaging app id is read from and written to the preferences, over an in-memory
 * store. ImSdkConfigStorage takes no store as an argument but finds it through appContainer(), so
 * each case sets up a test container with the preferences overridden before it uses the storage.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import type { PreferenceValue } from '../../../platform/preferences/cached_preference_store';
import { ImSdkConfigStorage, imSdkAppIdKey } from './im_sdk_config_storage';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

describe('ImSdkConfigStorage', () => {
  // 1 and 0 lie on either side of the `value < 1` check. 14.5 and the text already come back from
  // getInt as null.
  it.each<[string, Record<string, PreferenceValue>, number | null]>([
    ['nothing stored', {}, null],
    ['an app id', { [imSdkAppIdKey]: 1_400_000_001 }, 1_400_000_001],
    ['1', { [imSdkAppIdKey]: 1 }, 1],
    ['0', { [imSdkAppIdKey]: 0 }, null],
    ['a negative number', { [imSdkAppIdKey]: -5 }, null],
    ['a fraction', { [imSdkAppIdKey]: 14.5 }, null],
    ['a text', { [imSdkAppIdKey]: '1400000001' }, null],
  ])('reads %s as %s', async (_name, stored, expected) => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore(stored))),
    ]);
    expect(await new ImSdkConfigStorage().readSdkAppId()).toBe(expected);
  });

  it('saves the id as an integer under "im_sdk_app_id", read back as saved', async () => {
    const prefs = new MemoryPreferenceStore();
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
    const storage = new ImSdkConfigStorage();

    await storage.saveSdkAppId(1_400_000_002);

    // The key is spelled out here, so changing the constant, which would orphan ids already
    // stored, fails.
    expect(prefs.getInt('im_sdk_app_id')).toBe(1_400_000_002);
    expect(await storage.readSdkAppId()).toBe(1_400_000_002);
  });
});
