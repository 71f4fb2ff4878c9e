/*
 * Exercises the in-memory preference store through its public methods: typed reads of the starting
 * entries, copying of lists, and refusal of writes while a flag is set. Each test builds its own
 * store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from './memory_preference_store';

describe('MemoryPreferenceStore', () => {
  it('starts with the given entries and reads them by type', () => {
    const store = new MemoryPreferenceStore({ name: 'x', on: true, count: 3, tags: ['a'] });
    expect([
      store.getString('name'),
      store.getBool('on'),
      store.getInt('count'),
      store.getStringList('tags'),
    ]).toEqual(['x', true, 3, ['a']]);
  });

  it('does not share lists with the initial entries or the snapshot', () => {
    const initial = { tags: ['a'] };
    const store = new MemoryPreferenceStore(initial);
    // This push would show up in the store if the constructor kept the caller's array instead of
    // spreading it into a new one.
    initial.tags.push('changed');
    const snapshot = store.snapshot();
    (snapshot.tags as string[]).push('changed too');
    expect(store.getStringList('tags')).toEqual(['a']);
  });

  it('rejects every kind of write while failWrites is set, and changes nothing', async () => {
    const store = new MemoryPreferenceStore({ kept: 'yes' });
    store.failWrites = true;

    await expect(store.setString('kept', 'no')).rejects.toThrow('kept');
    await expect(store.setBool('b', true)).rejects.toThrow();
    await expect(store.setInt('i', 1)).rejects.toThrow();
    await expect(store.setStringList('l', [])).rejects.toThrow();
    await expect(store.remove('kept')).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
    expect(store.snapshot()).toEqual({ kept: 'yes' });

    // The flag is checked on each write, so the same store accepts changes again.
    store.failWrites = false;
    await store.setString('kept', 'no');
    expect(store.getString('kept')).toBe('no');
  });
});
