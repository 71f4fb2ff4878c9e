/*
 * Exercises the cache of translated texts over an in-memory preference store: how entries are
 * keyed and read back, the limit of 500, and what happens when a session ends. The entries share
 * one JSON object under translation_cache, so many tests look at that object directly. The
 * signed-in user is a module variable the cache asks for through a callback, which lets a test
 * switch users while a save is waiting. The last test takes the cache from its provider and drives
 * the sign-out hooks registered for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { provider, type Ref } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { TranslationCacheStorage, translationCacheStorageProvider } from './translation_cache_storage';

/**
 * A provider whose value is its own Ref, to give the release hook one that belongs to the test
 * container.
 */
const refOf = provider((ref): Ref => ref);

let store: MemoryPreferenceStore;
let signedIn: string | null;
let cache: TranslationCacheStorage;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  signedIn = '10001';
  cache = new TranslationCacheStorage(
    () => signedIn,
    () => Promise.resolve(store),
  );
});

const stored = (): Record<string, string> => JSON.parse(store.getString('translation_cache') ?? 'null');

describe('TranslationCacheStorage', () => {
  it('keys each text by conversation, message and language, and reads it back cleaned', async () => {
    await cache.save('c2c_10002', 'm1', 'zh', '```json\n{"translation": "早上好"}\n```');
    await cache.save('c2c_10002', 'm1', 'ru', 'Доброе утро');

    expect(Object.keys(stored())).toEqual(['c2c_10002|m1|zh', 'c2c_10002|m1|ru']);
    expect(await cache.read('c2c_10002', 'm1', 'zh')).toBe('早上好');
    expect(await cache.read('c2c_10002', 'm1', 'ru')).toBe('Доброе утро');
    expect(await cache.read('c2c_10002', 'm1', 'en')).toBeNull();
    expect(await cache.read('group_g1', 'm1', 'zh')).toBeNull();
  });

  it("returns no entry that is not in its language's script, and keeps it stored", async () => {
    // Chinese text filed under en: read gives null for it, while the stored entry stays as it was.
    await cache.save('c2c_10002', 'm1', 'en', '早上好');
    expect(await cache.read('c2c_10002', 'm1', 'en')).toBeNull();
    expect(stored()).toEqual({ 'c2c_10002|m1|en': '早上好' });
  });

  // In the third case the entry for m1 is valid, but the number beside it makes the whole object
  // count as empty, so the next save drops both.
  it.each<[string, string]>([
    ['not JSON', '{"c2c_10002|m1|zh": "好"'],
    ['an array', '[["c2c_10002|m1|zh", "好"]]'],
    ['an object holding a number', '{"c2c_10002|m1|zh": "好", "c2c_10002|m2|zh": 5}'],
    ['a JSON text', '"好"'],
  ])('reads a stored value that is %s as empty, and the next save replaces it', async (_case, value) => {
    await store.setString('translation_cache', value);
    expect(await cache.read('c2c_10002', 'm1', 'zh')).toBeNull();
    await cache.save('c2c_10002', 'm3', 'zh', '你好');
    expect(stored()).toEqual({ 'c2c_10002|m3|zh': '你好' });
  });

  it('keeps 500 entries, dropping the oldest written; a rewrite keeps its place', async () => {
    const full = Object.fromEntries(Array.from({ length: 500 }, (_, index) => [`c2c_1|m${index}|zh`, '好']));
    await store.setString('translation_cache', JSON.stringify(full));

    await cache.save('c2c_1', 'm0', 'zh', '很好');
    expect(Object.keys(stored())).toHaveLength(500);
    expect(Object.keys(stored())[0]).toBe('c2c_1|m0|zh');
    expect(stored()['c2c_1|m0|zh']).toBe('很好');

    // This would be entry 501, so the first key goes: m0, although its text was rewritten just
    // before. What remains runs from m1 to m500.
    await cache.save('c2c_1', 'm500', 'zh', '新');
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(500);
    expect(keys[0]).toBe('c2c_1|m1|zh');
    expect(keys.at(-1)).toBe('c2c_1|m500|zh');
  });

  it('loses no entry of saves that finish together', async () => {
    await Promise.all(
      Array.from({ length: 30 }, (_, index) => cache.save('group_g1', `m${index}`, 'en', `Text ${index}`)),
    );
    expect(Object.keys(stored())).toHaveLength(30);
  });

  it('logs a refused write instead of failing the caller', async () => {
    const logs = captureLogs();
    store.failWrites = true;
    await expect(cache.save('c2c_1', 'm1', 'zh', '好')).resolves.toBeUndefined();
    expect(logs.messages('warning')).toEqual(['Failed to save translation cache']);
  });
});

describe('TranslationCacheStorage at sign-out', () => {
  it('writes nothing once the session began to end, also for a save already waiting for the store', async () => {
    // Does nothing until the cache asks for the store; then it holds the resolver of that pending
    // open, so the test decides when the save goes on.
    let openStore: (value: MemoryPreferenceStore) => void = () => {};
    const slowCache = new TranslationCacheStorage(
      () => signedIn,
      () => new Promise((resolve) => (openStore = resolve)),
    );
    const waiting = slowCache.save('c2c_10002', 'm1', 'zh', '好');
    // The user id stays 10001 throughout this test, so the ended session alone stops the waiting
    // write.
    slowCache.endSession();
    openStore(store);
    await waiting;
    // Ending slowCache does not bind this second instance, so m2 is written; m3 comes after its
    // own endSession and is dropped.
    await cache.save('c2c_10002', 'm2', 'zh', '好');
    cache.endSession();
    await cache.save('c2c_10002', 'm3', 'zh', '好');

    expect(Object.keys(stored())).toEqual(['c2c_10002|m2|zh']);
  });

  it('writes nothing signed out, nor under another user than the one the save started under', async () => {
    signedIn = null;
    await cache.save('c2c_10002', 'm1', 'zh', '好');

    signedIn = '10001';
    let openStore: (value: MemoryPreferenceStore) => void = () => {};
    const slowCache = new TranslationCacheStorage(
      () => signedIn,
      () => new Promise((resolve) => (openStore = resolve)),
    );
    const waiting = slowCache.save('c2c_10002', 'm2', 'zh', '好');
    // The user changes between the start of the save and the opening of the store, so a text saved
    // for 10001 must not be written under 10003.
    signedIn = '10003';
    openStore(store);
    await waiting;

    expect(store.getString('translation_cache')).toBeNull();
  });

  it('lets the next user write again', async () => {
    cache.endSession();
    signedIn = '10003';
    // Called once the id is already the new one; after it the ended session no longer holds back
    // writes.
    cache.signedInUserChanged();
    await cache.save('c2c_10002', 'm1', 'zh', '好');
    expect(Object.keys(stored())).toEqual(['c2c_10002|m1|zh']);
  });

  it("takes part in the session's end: released, then the whole cache removed, the overrides kept", async () => {
    store = new MemoryPreferenceStore({
      translation_cache: '{"c2c_10002|m1|zh":"好"}',
      chat_translation_prefs: '{"10001":{"c2c_10002":{"targetLanguage":"en"}}}',
      translation_global_prefs_10001: '{}',
    });
    const container = createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
    const provided = container.read(translationCacheStorageProvider);
    // Without an entry of this name both optional calls below would be skipped, translation_cache
    // would remain and the last expectation would fail.
    const entry = userScopedStates.entries.find((state) => state.name === 'translationCacheStorageProvider');

    await entry?.release?.(container.read(refOf));
    await provided.save('c2c_10002', 'm2', 'zh', '你好');
    await entry?.clearStorage?.('10001');

    // The cache goes as a whole though a user id was passed, while both preference keys stay, the
    // one named for 10001 included.
    expect(store.keys()).toEqual(['chat_translation_prefs', 'translation_global_prefs_10001']);
  });
});
