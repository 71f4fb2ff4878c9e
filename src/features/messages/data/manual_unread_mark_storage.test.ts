/*
 * Checks the stored form of the manual unread marks against an in-memory preference store. The
 * storage finds its preferences through the app container, so each test gets a new container
 * holding a new store.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { ManualUnreadMarkStorage } from './manual_unread_mark_storage';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

let store: MemoryPreferenceStore;
const storage = new ManualUnreadMarkStorage();

beforeEach(() => {
  store = new MemoryPreferenceStore();
  // The storage looks up the container on every call, which is why one instance can serve all
  // tests.
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
});

describe('ManualUnreadMarkStorage', () => {
  it('stores the ids sorted ascending under the user key, not in marking order', async () => {
    await storage.save('alice', new Set(['group_g1', 'c2c_bob', 'c2c_amy']));
    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(['c2c_amy', 'c2c_bob', 'group_g1']);
    expect([...(await storage.read('alice'))].sort()).toEqual(['c2c_amy', 'c2c_bob', 'group_g1']);
    expect((await storage.read('carol')).size).toBe(0);
  });

  it('neither reads nor writes for an empty user id', async () => {
    // Written directly to the store, as save ignores an empty user id. The value shows both that
    // read skips it and that save leaves it alone.
    await store.setStringList('manual_unread_marks:v1:', ['c2c_bob']);
    expect((await storage.read('')).size).toBe(0);
    await storage.save('', new Set(['c2c_amy']));
    expect(store.getStringList('manual_unread_marks:v1:')).toEqual(['c2c_bob']);
  });
});
