/*
 * Runs the recent search storage against an in-memory store, a fake session and a clock that
 * stands still. The storage is taken from its provider, so it gets the user id, the store and the
 * time the way the provider wires them. The tests seed raw text under an account's key, call the
 * storage, and then check either the list it reads back or what the store holds.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { authProvider } from '../../auth/providers/auth_provider';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { createTestContainer } from '../../../test/test_container';
import { SearchedUser } from '../models/searched_user';
import { recentSearchStorageProvider, recentSearchesKey } from './recent_search_storage';

/**
 * Months count from zero, so this is 10 March 2025, later than the 1 January that `user` gives by
 * default. A fresh time can thus be told from a kept one.
 */
const now = new Date(2025, 2, 10, 12, 0, 0, 0).getTime();

/**
 * The phone is empty by default, and an empty phone matches no other entry; such users are the
 * same only by id.
 */
function user(id: string, phone = '', searchedAt = new Date(2025, 0, 1)): SearchedUser {
  return new SearchedUser({
    id,
    displayName: `Name ${id}`,
    remarkName: '',
    phone,
    searchedAt,
    avatarUrl: null,
    isFriend: false,
  });
}

/**
 * `initial` maps full keys to stored text, so a test can also seed text that the storage would not
 * write itself.
 */
function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const auth = new FakeAuthNotifier(signedInAs('u1'));
  const container = createTestContainer([
    authProvider.overrideWith(() => auth),
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    clockProvider.overrideWithValue(new FakeClock(now)),
  ]);
  return { store, auth, storage: container.read(recentSearchStorageProvider) };
}

/**
 * Builds the text the way the storage writes it, in the order given, which the storage takes as
 * newest first.
 */
const stored = (list: SearchedUser[]) => JSON.stringify(list.map((entry) => entry.toJson()));
const ids = (list: readonly SearchedUser[]) => list.map((entry) => entry.id);

describe('RecentSearchStorage.add', () => {
  // Each row gives the stored list, the user added and the ids expected. In the last row the new
  // user and twenty entries make 21; the cut to 20 drops e19, the last and so the oldest.
  it.each<[string, SearchedUser[], SearchedUser, string[]]>([
    ['into an empty list', [], user('a'), ['a']],
    [
      'a user searched before moves to the front, once',
      [user('a'), user('b'), user('c')],
      user('c'),
      ['c', 'a', 'b'],
    ],
    [
      'another id with the same phone replaces that entry',
      [user('a', '+7916'), user('b')],
      user('x', '+7916'),
      ['x', 'b'],
    ],
    [
      'a user without a phone keeps the other entries without one',
      [user('a'), user('b')],
      user('x'),
      ['x', 'a', 'b'],
    ],
    [
      'twenty entries and a new user drop the oldest',
      Array.from({ length: 20 }, (_, i) => user(`e${i}`)),
      user('new'),
      ['new', ...Array.from({ length: 19 }, (_, i) => `e${i}`)],
    ],
  ])('%s', async (_name, before, added, after) => {
    const { storage } = setUp({ [recentSearchesKey('u1')]: stored(before) });
    await storage.add(added);
    const list = await storage.readAll();
    expect(ids(list)).toEqual(after);
    // The added user came with 1 January, so this time must be the clock's.
    expect(list[0]?.searchedAt).toEqual(new Date(now));
  });

  it('keeps both entries of two adds that overlap', async () => {
    const { storage } = setUp();
    // Both calls wait for the store before either reads the list. If the list were read before
    // that wait, both would start from an empty one and the later write would lose the other
    // entry.
    await Promise.all([storage.add(user('a')), storage.add(user('b'))]);
    // Sorted, because the test is about both entries being there and not about which comes first.
    expect(ids(await storage.readAll()).sort()).toEqual(['a', 'b']);
  });
});

describe('RecentSearchStorage per account', () => {
  it("keeps each account's list under its own key, and reads the account signed in at each call", async () => {
    const { store, auth, storage } = setUp();
    await storage.add(user('a'));
    // The key is written out in full, so a change of its form, which would leave existing lists
    // unread, fails here.
    expect(store.keys('recent_user_searches')).toEqual(['recent_user_searches_u1']);

    auth.set(signedInAs('u9'));
    expect(await storage.readAll()).toEqual([]);
    await storage.add(user('b'));
    expect(ids(await storage.readAll())).toEqual(['b']);

    auth.set(signedInAs('u1'));
    expect(ids(await storage.readAll())).toEqual(['a']);
  });

  it('reads and writes nothing while signed out', async () => {
    const { store, auth, storage } = setUp({ recent_user_searches_u1: stored([user('a')]) });
    void auth.signOut();
    expect(await storage.readAll()).toEqual([]);
    await storage.add(user('b'));
    await storage.clear();
    // Compares the whole store, so neither the add nor the clear may have touched the list of the
    // former user.
    expect(store.snapshot()).toEqual({ recent_user_searches_u1: stored([user('a')]) });
  });

  it('drops a write that comes after the session began to end', async () => {
    const { store, storage } = setUp();
    // The user is still signed in, so the check for a missing id lets the add through and only the
    // write guard stops it.
    storage.endSession();
    await storage.add(user('a'));
    expect(store.keys('recent_user_searches')).toEqual([]);
  });

  it('clear removes only the own list', async () => {
    const { store, storage } = setUp({ recent_user_searches_u1: '[]', recent_user_searches_u2: '[]' });
    await storage.clear();
    expect(store.keys('recent_user_searches')).toEqual(['recent_user_searches_u2']);
  });
});

describe('RecentSearchStorage.readAll', () => {
  // A valid entry that the rows below spoil in one place. `JSON.stringify` leaves out an undefined
  // `id`, and one bad date makes the whole list read as empty, the good entry before it included.
  const good = user('a').toJson();
  it.each([
    ['not JSON', '{'],
    ['an empty array', '[]'],
    ['an element that is no object', '[1]'],
    ['an entry without "id"', JSON.stringify([{ ...good, id: undefined }])],
    ['a "searchedAt" of "yesterday"', JSON.stringify([good, { ...good, id: 'b', searchedAt: 'yesterday' }])],
    ['an object, not an array', JSON.stringify(good)],
    ['the empty text', ''],
  ])('reads %s as none, and leaves the stored text', async (_name, text) => {
    const { store, storage } = setUp({ recent_user_searches_u1: text });
    expect(await storage.readAll()).toEqual([]);
    expect(store.getString('recent_user_searches_u1')).toBe(text);
  });

  it('never reads the key without a user id', async () => {
    // The text under the bare prefix is a readable list, so an empty result shows that this key is
    // not used as a fallback.
    const { storage } = setUp({ recent_user_searches: stored([user('a')]) });
    expect(await storage.readAll()).toEqual([]);
  });
});
