/*
 * Checks the encrypting browser store, the wrapper that loads a store at the first operation, and
 * the in-memory store. The encryption tests run over a map-backed backend they can look into, so
 * they can inspect stored bytes, swap in damaged records or drop the key. Several stores built
 * over one backend stand for reloads or for pages open side by side, because a store caches its
 * key and its backend per instance. Values travel through the store's queue, key lookup and
 * encryption into the map, and back through decryption.
 */
import { describe, expect, it, vi } from 'vitest';

import { SequenceIdSource, idSourceProvider } from '../ids/id_source';
import {
  BrowserSecureStore,
  isCryptoKey,
  type EncryptedRecord,
  type SecureRecordBackend,
} from './browser_secure_store';
import { MemorySecureStore } from './memory_secure_store';
import { SecureStoreLoadedOnFirstUse, secureStoreProvider, type SecureStore } from './secure_store';
import { createTestContainer } from '../../test/test_container';
import { appContainer } from '../state';

// happy-dom has no IndexedDB; the records live in a map here, the crypto is Node's real SubtleCrypto. The
// IndexedDB path runs in the browser tests.
class FakeRecords implements SecureRecordBackend {
  /**
   * Typed `unknown` like the backend's answer; setting it back to `undefined` makes the next new
   * store generate another key.
   */
  key: unknown = undefined;
  readonly records = new Map<string, unknown>();

  async readKey(): Promise<unknown> {
    return this.key;
  }

  /**
   * No await sits between the check and the assignment, so two stores calling at nearly the same
   * time cannot both keep their candidate; the later one is handed the key already here.
   */
  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    if (isCryptoKey(this.key)) return this.key;
    this.key = candidate;
    return candidate;
  }

  async readRecord(name: string): Promise<unknown> {
    return this.records.get(name);
  }

  async writeRecord(name: string, record: EncryptedRecord): Promise<void> {
    // Copies the bytes, so the map does not share arrays with the store that wrote them.
    this.records.set(name, { iv: record.iv.slice(), data: record.data.slice() });
  }

  async deleteRecord(name: string): Promise<void> {
    this.records.delete(name);
  }

  /**
   * The cast checks nothing: a name that was never written gives `undefined` here.
   */
  record(name: string): EncryptedRecord {
    return this.records.get(name) as EncryptedRecord;
  }
}

/**
 * Gives a new store with its own queue and no cached key, so calling it again with the same
 * `records` acts as a reload or a second page.
 */
function storeOver(records: FakeRecords, subtle: SubtleCrypto = crypto.subtle): BrowserSecureStore {
  return new BrowserSecureStore({ openBackend: async () => records, subtle: () => subtle });
}

/**
 * Tries each start at which the needle still fits: 5 bytes against 3 gives starts 0 to 2. A needle
 * longer than the haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('BrowserSecureStore', () => {
  it('reads back what it wrote, and none for a key never written or deleted', async () => {
    const store = storeOver(new FakeRecords());
    // The Ω takes two bytes in UTF-8, so the round trip also covers text whose byte length differs
    // from its string length.
    await store.write('access_token', 'tok-Ω-1');
    expect(await store.read('access_token')).toBe('tok-Ω-1');
    expect(await store.read('refresh_token')).toBeNull();
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
  });

  it('stores no plain text', async () => {
    const records = new FakeRecords();
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    await storeOver(records).write('access_token', secret);
    const { iv, data } = records.record('access_token');
    expect(iv).toHaveLength(12);
    expect(contains(data, new TextEncoder().encode(secret))).toBe(false);
    // Looks for the tail alone as well, which would show up even if only the beginning had been
    // changed.
    expect(contains(data, new TextEncoder().encode('secret-token'))).toBe(false);
  });

  it('encrypts every value with a fresh IV', async () => {
    const records = new FakeRecords();
    const store = storeOver(records);
    await store.write('a', 'same');
    await store.write('b', 'same');
    await store.write('a', 'same');
    const ivs = [records.record('a').iv, records.record('b').iv].map((iv) => Array.from(iv).join());
    expect(new Set(ivs).size).toBe(2);
    // Key and text are the same for both records, so only different IVs can make the ciphertexts
    // differ.
    expect(records.record('a').data).not.toEqual(records.record('b').data);
  });

  it('draws its IVs from the id source', async () => {
    // A write looks the id source up through `appContainer()` while it runs, so the override has
    // to be in place before it.
    createTestContainer([idSourceProvider.overrideWithValue(new SequenceIdSource())]);
    const records = new FakeRecords();
    await storeOver(records).write('a', 'x');
    expect(Array.from(records.record('a').iv)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('keeps one AES-GCM key that cannot be exported, which a later store (a reload) uses too', async () => {
    const records = new FakeRecords();
    await storeOver(records).write('access_token', 'tok');
    const key = records.key;
    expect(isCryptoKey(key)).toBe(true);
    // Narrows the type for the lines below; the expectation above has already failed the test for
    // anything else.
    if (!isCryptoKey(key)) return;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // This new store has no key in memory, so it can decrypt only with the one kept in `records`.
    expect(await storeOver(records).read('access_token')).toBe('tok');
    expect(records.key).toBe(key);
  });

  it('makes one key for concurrent first operations', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const store = storeOver(new FakeRecords());
    // The first write caches the key promise and the second reuses it. The read finds no record
    // and returns null before it needs a key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(generateKey).toHaveBeenCalledOnce();
  });

  it('lets two pages that start together agree on the key stored first', async () => {
    const records = new FakeRecords();
    const first = storeOver(records);
    const second = storeOver(records);
    // The two stores have separate queues, so both can find no key and generate a candidate.
    // `keepKey` hands the later one the key kept first; otherwise the crossed reads below would
    // fail to decrypt and give null.
    await Promise.all([first.write('a', '1'), second.write('b', '2')]);
    expect([await first.read('b'), await second.read('a')]).toEqual(['2', '1']);
  });

  it('applies operations in call order', async () => {
    const store = storeOver(new FakeRecords());
    // Not awaited on purpose: a write has a key to make and a value to encrypt, so without the
    // queue the shorter delete would finish first and the value would survive it.
    const write = store.write('a', '1');
    const remove = store.delete('a');
    await Promise.all([write, remove]);
    expect(await store.read('a')).toBeNull();
  });

  // The first three cases pass the shape check and fail in decryption, where AES-GCM authenticates
  // the data; 4 bytes are even less than its 16-byte tag. The other four are turned away by the
  // shape check before any decryption.
  it.each<[string, (record: EncryptedRecord) => unknown]>([
    [
      'a changed ciphertext byte',
      ({ iv, data }) => ({ iv, data: data.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a changed IV', ({ iv, data }) => ({ iv: iv.map((b) => b ^ 0xff), data })],
    ['a cut-off ciphertext', ({ iv, data }) => ({ iv, data: data.slice(0, 4) })],
    ['a short IV', ({ data }) => ({ iv: new Uint8Array(4), data })],
    ['plain text', () => 'tok'],
    ['a record without data', ({ iv }) => ({ iv })],
    ['null', () => null],
  ])('reads a record with %s as none', async (_case, corrupt) => {
    const records = new FakeRecords();
    const store = storeOver(records);
    await store.write('access_token', 'tok');
    // Goes into the map directly, since `writeRecord` would not take most of these shapes.
    records.records.set('access_token', corrupt(records.record('access_token')));
    expect(await store.read('access_token')).toBeNull();
  });

  it('reads a record made under a key that is gone as none', async () => {
    const records = new FakeRecords();
    await storeOver(records).write('access_token', 'tok');
    records.key = undefined;
    // Needs a new store, as the first still holds its key in memory. This one generates another
    // key, decryption fails, and the read gives null instead of rejecting.
    expect(await storeOver(records).read('access_token')).toBeNull();
  });

  it('fails without SubtleCrypto rather than store in the clear', async () => {
    const records = new FakeRecords();
    const store = new BrowserSecureStore({ openBackend: async () => records, subtle: () => undefined });
    // The error comes up while the key is being made, before `writeRecord` is reached, so the map
    // stays empty.
    await expect(store.write('access_token', 'tok')).rejects.toThrow(/SubtleCrypto/);
    expect(records.records.size).toBe(0);
  });

  it('passes a failed opening on and tries again with the next operation', async () => {
    const records = new FakeRecords();
    const unavailable = new Error('IndexedDB is not available');
    const openBackend = vi.fn<() => Promise<SecureRecordBackend>>().mockRejectedValueOnce(unavailable);
    openBackend.mockResolvedValue(records);
    const store = new BrowserSecureStore({ openBackend, subtle: () => crypto.subtle });
    // `toBe` asks for the very same error object, so the store must not wrap it.
    await expect(store.read('a')).rejects.toBe(unavailable);
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
    // One call for the failed read and one for the write; the last read reuses the backend the
    // write opened.
    expect(openBackend).toHaveBeenCalledTimes(2);
  });
});

describe('secureStoreProvider', () => {
  it('is one store per container, loaded on first use, unless a test puts another in', () => {
    const browser = appContainer().read(secureStoreProvider);
    expect(browser).toBeInstanceOf(SecureStoreLoadedOnFirstUse);
    expect(appContainer().read(secureStoreProvider)).toBe(browser);
    const memory = new MemorySecureStore();
    // From here `appContainer()` gives the container with the override, so the default store is
    // looked at first.
    createTestContainer([secureStoreProvider.overrideWithValue(memory)]);
    expect(appContainer().read(secureStoreProvider)).toBe(memory);
  });
});

describe('SecureStoreLoadedOnFirstUse', () => {
  it('loads the store once, at the first operation, and hands it the operations in the order they came', async () => {
    const inner = new MemorySecureStore({ a: '1' });
    const order: string[] = [];
    const recorded: SecureStore = {
      // The comma expression logs at the moment of the call and then returns the inner store's
      // promise, so `order` holds call order, not completion order.
      read: (key) => (order.push(`read ${key}`), inner.read(key)),
      write: (key, value) => (order.push(`write ${key}`), inner.write(key, value)),
      delete: (key) => (order.push(`delete ${key}`), inner.delete(key)),
    };
    // The `!` is needed because the assignment happens inside `load`, where TypeScript cannot see
    // it.
    let release!: (store: SecureStore) => void;
    const load = vi.fn(() => new Promise<SecureStore>((resolve) => (release = resolve)));
    const store = new SecureStoreLoadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();

    // Each call runs synchronously up to its first await, so `load` has been called and `release`
    // is set by the next line. The four operations wait on one promise and resume in call order:
    // the read after the write sees '2', the one after the delete null.
    const results = Promise.all([store.write('a', '2'), store.read('a'), store.delete('a'), store.read('a')]);
    release(recorded);
    expect(await results).toEqual([undefined, '2', undefined, null]);
    expect(order).toEqual(['write a', 'read a', 'delete a', 'read a']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the operations of a load that fails, and loads again at the next', async () => {
    const load = vi
      .fn<() => Promise<SecureStore>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new MemorySecureStore({ a: '1' }));
    const store = new SecureStoreLoadedOnFirstUse(load);
    await expect(store.read('a')).rejects.toThrow('chunk failed');
    // The wrapper attaches its own handler to the failed load before the operation awaits it, so
    // the kept promise is already cleared when the first read rejects.
    await expect(store.read('a')).resolves.toBe('1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('MemorySecureStore', () => {
  it('fails reads and writes while told to, changing nothing', async () => {
    const store = new MemorySecureStore({ a: '1' });
    store.failWrites = new Error('locked');
    await expect(store.write('a', '2')).rejects.toThrow('locked');
    await expect(store.delete('a')).rejects.toThrow('locked');
    store.failReads = new Error('unreadable');
    await expect(store.read('a')).rejects.toThrow('unreadable');
    // Reads have to work again to look at the value; '1' shows that neither the write nor the
    // delete took effect.
    store.failReads = null;
    expect(await store.read('a')).toBe('1');
  });
});
