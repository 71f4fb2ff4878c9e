/*
 * Exercises the cache of sent pictures over an in-memory file store, which a fresh container puts
 * in place before each test. The cases cover the lookup by checksum with its check that the file
 * still exists, the blank key, and the release of user state, which clears the checksum entries
 * while the sizes stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import { provider, type ProviderContainer } from '../../../platform/state';
import { createTestContainer } from '../../../test/test_container';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { sentImageLocalCacheProvider, type SentImageLocalCache } from './sent_image_local_cache';

/**
 * Holds letters as well as digits, so upper-casing it gives a different string and the case
 * folding is really tested.
 */
const checksum = 'ab12' + 'c'.repeat(60);

let store: MemoryFileStore;
let container: ProviderContainer;
let cache: SentImageLocalCache;

beforeEach(() => {
  store = new MemoryFileStore();
  container = createTestContainer([fileStoreProvider.overrideWithValue(store)]);
  cache = container.read(sentImageLocalCacheProvider);
});

describe('SentImageLocalCache', () => {
  it('finds a sent picture by its checksum in any case while its file exists', async () => {
    const file = await store.write('picked/1/a.png', new Blob(['x']));
    cache.rememberSent(` ${checksum.toUpperCase()} `, file.id);
    expect(cache.localPathFor(checksum)).toBe(file.id);

    await store.delete(file.path);
    // This lookup also changes the cache: finding no file for the id, it deletes the entry, which
    // the last assertion relies on.
    expect(cache.localPathFor(checksum)).toBeNull();
    // The entry is gone: a new file under the same id would not revive it.
    await store.write('picked/1/a.png', new Blob(['x']));
    expect(cache.localPathFor(checksum)).toBeNull();
  });

  it('stores nothing under a blank checksum and keeps sizes by path', () => {
    cache.rememberSent('  ', 'id');
    expect(cache.localPathFor('')).toBeNull();
    cache.rememberSize('id', { width: 4, height: 3 });
    expect(cache.sizeForPath('id')).toEqual({ width: 4, height: 3 });
    expect(cache.sizeForPath('other')).toBeNull();
  });

  it("forgets the user's sent pictures when the session releases the user's state, keeping the sizes", async () => {
    const file = await store.write('picked/1/a.png', new Blob(['x']));
    cache.rememberSent(checksum, file.id);
    cache.rememberSize(file.id, { width: 4, height: 3 });

    // The inline provider returns its own `ref`, through which the release callbacks reach the
    // cache.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));

    expect(cache.localPathFor(checksum)).toBeNull();
    expect(cache.sizeForPath(file.id)).toEqual({ width: 4, height: 3 });
  });
});
