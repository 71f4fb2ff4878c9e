import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import { SentImageLocalCache } from './sent_image_local_cache';
import { createTestContainer } from '../../../test/test_container';

const checksum = 'ab12' + 'c'.repeat(60);

let store: MemoryFileStore;

beforeEach(() => {
  store = new MemoryFileStore();
  createTestContainer([fileStoreProvider.overrideWithValue(store)]);
});

afterEach(() => {
  SentImageLocalCache.resetForTests();
});

describe('SentImageLocalCache', () => {
  it('finds a sent picture by its checksum in any case while its file exists', async () => {
    const file = await store.write('picked/1/a.png', new Blob(['x']));
    SentImageLocalCache.rememberSent(` ${checksum.toUpperCase()} `, file.id);
    expect(SentImageLocalCache.localPathFor(checksum)).toBe(file.id);

    await store.delete(file.path);
    expect(SentImageLocalCache.localPathFor(checksum)).toBeNull();
    // The entry is gone: a new file under the same id would not revive it.
    await store.write('picked/1/a.png', new Blob(['x']));
    expect(SentImageLocalCache.localPathFor(checksum)).toBeNull();
  });

  it('stores nothing under a blank checksum and keeps sizes by path', () => {
    SentImageLocalCache.rememberSent('  ', 'id');
    expect(SentImageLocalCache.localPathFor('')).toBeNull();
    SentImageLocalCache.rememberSize('id', { width: 4, height: 3 });
    expect(SentImageLocalCache.sizeForPath('id')).toEqual({ width: 4, height: 3 });
    expect(SentImageLocalCache.sizeForPath('other')).toBeNull();
  });
});
