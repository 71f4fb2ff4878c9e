/*
 * Tests the preference stores from the shared typed reads down to the IndexedDB opening. The same
 * semantics run against the memory store and the persistent one; after that come the write order
 * and failures of the persistent store, its fallback to a session store, and the wrapper that
 * loads its writer late. Most tests stand on FakeBackend, whose map outlives a store, so opening a
 * second store over it shows what was really written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { CachedPreferenceStore } from './cached_preference_store';
import {
  openIndexedDbPreferenceStore,
  PersistentPreferenceStore,
  type PreferenceBackend,
  type StoredPreferenceChange,
  WritesLoadedOnFirstUse,
} from './indexed_db_preference_store';
import { MemoryPreferenceStore } from './memory_preference_store';

/** A backend over a map; `hold` makes writes wait until released, to see their order. */
class FakeBackend implements PreferenceBackend {
  readonly entries: Map<string, unknown>;
  /**
   * Filled as soon as a write is asked for, so held and failing writes are listed too.
   */
  readonly started: StoredPreferenceChange[] = [];
  closed = false;
  hold = false;
  /**
   * Fails one write only: the next `write` takes it and sets it back to null.
   */
  failNext: Error | null = null;
  /**
   * Resolvers of the held writes, oldest first.
   */
  private readonly pending: Array<() => void> = [];

  constructor(entries: Record<string, unknown> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  async loadAll(): Promise<ReadonlyMap<string, unknown>> {
    // A copy, so later writes to the backend do not show up in what a store has already loaded.
    return new Map(this.entries);
  }

  write(change: StoredPreferenceChange): Promise<void> {
    this.started.push(change);
    // Taken when the write starts, not when it finishes, so a held write keeps its own failure and
    // a later one is not hit by it.
    const failure = this.failNext;
    this.failNext = null;
    const finish = () => {
      if (failure !== null) throw failure;
      // Cloned as a database would do it, so the stored entry shares no list with the change.
      if (change.kind === 'put') this.entries.set(change.key, structuredClone(change.entry));
      else if (change.kind === 'delete') this.entries.delete(change.key);
      else this.entries.clear();
    };
    // Finishing inside `then` turns a thrown failure into a rejection, and keeps the write from
    // completing before the caller goes on.
    if (!this.hold) return Promise.resolve().then(finish);
    return new Promise<void>((resolve) => this.pending.push(resolve)).then(finish);
  }

  /** Completes the oldest held write. */
  releaseOne(): void {
    // Does nothing when no write is held.
    this.pending.shift()?.();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Lets ten rounds of microtasks pass, enough for the promise chains here to advance without a
 * timer. A held write stays put, as only `releaseOne` resolves it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Each test makes its own store, the persistent one over a new empty backend, so nothing carries
// over between tests.
describe.each<[string, () => Promise<CachedPreferenceStore>]>([
  ['MemoryPreferenceStore', async () => new MemoryPreferenceStore()],
  ['PersistentPreferenceStore', () => PersistentPreferenceStore.open(new FakeBackend())],
])('%s semantics', (_name, makeStore) => {
  it('reads each value only as the type it was written as', async () => {
    const store = await makeStore();
    // false and 0 are written on purpose: a read that tested for truth instead of type would
    // answer null for them. '1' looks like a number but must not read as one.
    await Promise.all([
      store.setString('s', '1'),
      store.setBool('b', false),
      store.setInt('i', 0),
      store.setStringList('l', ['x', 'y']),
    ]);

    expect([store.getString('s'), store.getInt('s'), store.getBool('s'), store.getStringList('s')]).toEqual([
      '1',
      null,
      null,
      null,
    ]);
    expect([store.getBool('b'), store.getString('b'), store.getInt('b')]).toEqual([false, null, null]);
    expect([store.getInt('i'), store.getBool('i'), store.getString('i')]).toEqual([0, null, null]);
    expect([store.getStringList('l'), store.getString('l')]).toEqual([['x', 'y'], null]);
    expect([store.getString('missing'), store.containsKey('missing')]).toEqual([null, false]);
  });

  it('reads a text written in pieces as the pieces one after another, and its pieces as given', async () => {
    const store = await makeStore();
    const pieces = ['one ', 'two ', 'three'];
    await store.setStringPieces('t', pieces);
    // Changing the caller's array after the write must not reach the text, which was joined during
    // the call.
    pieces.push(' four');

    expect(store.getString('t')).toBe('one two three');
    await store.setStringPieces('empty', []);
    // No pieces make an empty text, which is a present value and not null.
    expect(store.getString('empty')).toBe('');
  });

  it('lists keys sorted, all or by prefix', async () => {
    const store = await makeStore();
    // 'username' begins with 'user' but lacks the dot, so the prefix 'user.' must leave it out.
    for (const key of ['user.name', 'app.theme', 'user.age', 'username']) await store.setString(key, 'v');

    expect(store.keys()).toEqual(['app.theme', 'user.age', 'user.name', 'username']);
    expect(store.keys('user.')).toEqual(['user.age', 'user.name']);
    expect(store.keys('none')).toEqual([]);
  });

  // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused along with
  // the fraction, NaN and infinity.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'rejects the non-integer %s',
    async (value) => {
      const store = await makeStore();
      await expect(store.setInt('i', value)).rejects.toThrow(RangeError);
      // The check comes before the write, so a refused value does not reach memory either.
      expect(store.containsKey('i')).toBe(false);
    },
  );

  it('keeps its lists apart from the caller', async () => {
    const store = await makeStore();
    const written = ['a'];
    await store.setStringList('l', written);
    // Two copies are tested here: this push would show if the store kept the caller's array, the
    // next one if it handed out its own.
    written.push('b');
    store.getStringList('l')?.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('removes one key or all of them', async () => {
    const store = await makeStore();
    await store.setString('a', '1');
    await store.setString('b', '2');
    await store.remove('a');
    expect(store.keys()).toEqual(['b']);
    await store.clear();
    expect(store.keys()).toEqual([]);
  });
});

describe('PersistentPreferenceStore', () => {
  it('writes values with their type, so a reopened store reads them back the same', async () => {
    const backend = new FakeBackend();
    const first = await PersistentPreferenceStore.open(backend);
    // The same digit goes in as a string, an int and a list, so only the type stored beside the
    // value can tell them apart on reopening.
    await first.setString('s', '7');
    await first.setInt('i', 7);
    await first.setBool('b', true);
    await first.setStringList('l', ['7']);
    await first.setStringPieces('p', ['[1,', '2,', '3]']);
    await first.setString('gone', 'x');
    await first.remove('gone');

    // The second store knows only what the backend holds, so its snapshot shows what was written
    // and not the first store's memory.
    const reopened = await PersistentPreferenceStore.open(backend);

    expect(reopened.snapshot()).toEqual({ s: '7', i: 7, b: true, l: ['7'], p: '[1,2,3]' });
    // The pieces reach the backend beside the value, for a backend that sends them on one by one.
    expect(backend.started.find((change) => change.kind === 'put' && change.key === 'p')).toMatchObject({
      entry: { type: 'string', value: '[1,2,3]' },
      pieces: ['[1,', '2,', '3]'],
    });
    expect(reopened.getInt('s')).toBeNull();
  });

  it.each([
    ['a bare value', 'plain'],
    ['null', null],
    ['an unknown type', { type: 'double', value: 1.5 }],
    ['a mismatched value', { type: 'int', value: '3' }],
    ['a fractional int', { type: 'int', value: 1.5 }],
    ['a list with a non-string', { type: 'stringList', value: ['a', 2] }],
    ['no value', { type: 'bool' }],
  ])('reads an entry holding %s as null for every type, without throwing', async (_what, stored) => {
    // A good entry sits beside the broken one to show that one bad entry does not spoil the
    // loading of the rest.
    const store = await PersistentPreferenceStore.open(
      new FakeBackend({ broken: stored, fine: { type: 'bool', value: true } }),
    );

    expect([
      store.getString('broken'),
      store.getBool('broken'),
      store.getInt('broken'),
      store.getStringList('broken'),
    ]).toEqual([null, null, null, null]);
    // The key still counts as present, though no typed read gives a value and the snapshot skips
    // it.
    expect(store.containsKey('broken')).toBe(true);
    expect(store.getBool('fine')).toBe(true);
    expect(store.snapshot()).toEqual({ fine: true });
  });

  it('shows a write at once and settles it only when the backend has it, one write after another', async () => {
    const backend = new FakeBackend();
    // Holds writes only; `loadAll` ignores it, so the store still opens.
    backend.hold = true;
    const store = await PersistentPreferenceStore.open(backend);
    const settled: string[] = [];

    const first = store.setString('k', 'one').then(() => settled.push('one'));
    const second = store.setString('k', 'two').then(() => settled.push('two'));
    const third = store.remove('other').then(() => settled.push('remove'));
    // The last value is readable before the backend has finished any write.
    expect(store.getString('k')).toBe('two');

    await settle();
    // Three changes were asked for, but the second must not start until the first has finished.
    expect(backend.started).toHaveLength(1);
    expect(settled).toEqual([]);

    // Each round frees one write and lets the next one start: after the first round 'one' is
    // stored and 'two' has reached the backend.
    for (let i = 0; i < 3; i++) {
      backend.releaseOne();
      await settle();
    }
    await Promise.all([first, second, third]);

    // A put is shown by its value, the others by their kind; the store's remove arrives as
    // 'delete'.
    expect(
      backend.started.map((change) => (change.kind === 'put' ? change.entry.value : change.kind)),
    ).toEqual(['one', 'two', 'delete']);
    expect(settled).toEqual(['one', 'two', 'remove']);
    expect(backend.entries.get('k')).toEqual({ type: 'string', value: 'two' });
  });

  it('rejects a write the backend fails, keeps the value for the session and goes on with later writes', async () => {
    const backend = new FakeBackend();
    const store = await PersistentPreferenceStore.open(backend);
    // Hits the write of 'a', since that is the first to reach the backend.
    backend.failNext = new Error('disk full');

    const failed = store.setString('a', '1');
    // Queued before the first write has failed, so it shows that a rejection does not block the
    // writes behind it.
    const next = store.setString('b', '2');

    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    // Memory and backend now differ: 'a' is readable in this session but was not stored.
    expect(store.getString('a')).toBe('1');
    expect([...backend.entries.keys()]).toEqual(['b']);
  });
});

describe('openIndexedDbPreferenceStore', () => {
  it('opens a persistent store over the backend for the database name', async () => {
    const names: string[] = [];
    const store = await openIndexedDbPreferenceStore('db_x', async (name) => {
      names.push(name);
      return new FakeBackend({ k: { type: 'string', value: 'v' } });
    });

    expect(names).toEqual(['db_x']);
    expect(store.isPersistent).toBe(true);
    expect(store.getString('k')).toBe('v');
  });

  it('falls back to a working session store when the database cannot be opened', async () => {
    const refusal = new Error('refused');
    // The opening still resolves; the reason is kept on the store as the same error object.
    const store = await openIndexedDbPreferenceStore('db', () => Promise.reject(refusal));

    expect(store.isPersistent).toBe(false);
    expect(store.openFailure).toBe(refusal);
    await store.setBool('b', true);
    expect(store.getBool('b')).toBe(true);
  });

  it('falls back, closing the database, when the entries cannot be read', async () => {
    const backend = new FakeBackend();
    // Here the database did open and only reading fails, so there is a connection that has to be
    // closed.
    backend.loadAll = () => Promise.reject(new Error('corrupt database'));

    const store = await openIndexedDbPreferenceStore('db', async () => backend);

    expect(store.isPersistent).toBe(false);
    expect(backend.closed).toBe(true);
  });

  describe('over the real IndexedDB path', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([
      ['is missing', () => undefined],
      [
        'throws on open',
        () => ({
          open: () => {
            // Thrown inside a promise executor, so it arrives as a rejection like the other
            // failures.
            throw new DOMException('opaque origin', 'SecurityError');
          },
        }),
      ],
      [
        'reports an open error',
        () => ({
          open: () => {
            const request = { error: new DOMException('private mode', 'InvalidStateError') } as {
              error: DOMException;
              onerror?: () => void;
            };
            // Reported from a timer because the opener attaches `onerror` only after `open` has
            // returned.
            setTimeout(() => request.onerror?.(), 0);
            return request;
          },
        }),
      ],
    ])('falls back to a session store when IndexedDB %s', async (_what, fakeIndexedDb) => {
      // For the missing case the stub is undefined, which is what the opener's typeof check looks
      // for.
      vi.stubGlobal('indexedDB', fakeIndexedDb());

      const store = await openIndexedDbPreferenceStore();

      expect(store.isPersistent).toBe(false);
      expect(store.openFailure).toBeInstanceOf(Error);
    });
  });
});

describe('WritesLoadedOnFirstUse', () => {
  const put = (key: string, value: string): StoredPreferenceChange => ({
    kind: 'put',
    key,
    entry: { type: 'string', value },
  });

  it('reads without loading the writer, and loads it once with the first write', async () => {
    const page = new FakeBackend({ a: { type: 'string', value: '1' } });
    const writer = new FakeBackend();
    const load = vi.fn(async () => writer);
    const backend = new WritesLoadedOnFirstUse(page, load);
    expect(await backend.loadAll()).toEqual(new Map([['a', { type: 'string', value: '1' }]]));
    expect(load).not.toHaveBeenCalled();

    await backend.write(put('b', '2'));
    await backend.write(put('c', '3'));
    expect(load).toHaveBeenCalledTimes(1);
    // The loader is handed the page backend.
    expect(load).toHaveBeenCalledWith(page);
    expect(writer.started).toEqual([put('b', '2'), put('c', '3')]);
    // Once the writer has loaded, writes go to it alone and the page backend sees none.
    expect(page.started).toEqual([]);
  });

  it('writes through the page backend when the writer does not load', async () => {
    const page = new FakeBackend();
    const backend = new WritesLoadedOnFirstUse(page, () => Promise.reject(new Error('chunk failed')));
    // A writer that fails to load does not fail the write; the change is stored through the page
    // backend instead.
    await backend.write(put('b', '2'));
    expect(page.entries.get('b')).toEqual({ type: 'string', value: '2' });
  });

  it('closes the page backend itself before any write, else through the writer', async () => {
    const unused = new FakeBackend();
    // No write has asked for the writer, so the page backend is closed at once, which is why
    // nothing is awaited before the check.
    new WritesLoadedOnFirstUse(unused, async () => new FakeBackend()).close();
    expect(unused.closed).toBe(true);

    const writer = new FakeBackend();
    const backend = new WritesLoadedOnFirstUse(new FakeBackend(), async () => writer);
    await backend.write(put('b', '2'));
    backend.close();
    // After a write the close reaches the writer through a promise, and `close` returns nothing to
    // await.
    await settle();
    expect(writer.closed).toBe(true);
  });
});
