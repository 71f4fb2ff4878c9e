/*
 * Checks how deleted conversation ids are stored per user. The storage takes its preferences from
 * the app container, so a container over a new memory store is set up before each test, and the
 * tests then look into that store directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { ConversationDeletionStorage } from './conversation_deletion_storage';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
});

describe('ConversationDeletionStorage', () => {
  it('keeps the order of addition and reads a repeated id once', async () => {
    const storage = new ConversationDeletionStorage();
    await storage.save('alice', new Set(['group_g1', 'c2c_bob']));
    expect(store.getStringList('conversation_deleted_ids_alice')).toEqual(['group_g1', 'c2c_bob']);

    // Written straight to the store, since a `Set` given to `save` cannot hold a duplicate.
    // Reading keeps the first position of `c2c_bob`, so three entries become two.
    await store.setStringList('conversation_deleted_ids_alice', ['c2c_bob', 'group_g1', 'c2c_bob']);
    expect([...(await storage.read('alice'))]).toEqual(['c2c_bob', 'group_g1']);
    expect((await storage.read('carol')).size).toBe(0);
  });

  // The rejection matters to callers: without it they would take the deletion as stored.
  it('passes a refused write on to the caller', async () => {
    store.failWrites = true;
    await expect(new ConversationDeletionStorage().save('alice', new Set(['c2c_bob']))).rejects.toThrow();
  });
});
