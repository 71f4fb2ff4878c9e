/*
 * Checks the search notifier and the recent-search notifier together in a container, without
 * rendering anything. `setUp` signs in `u1` and supplies an in-memory store, a fixed clock and a
 * repository whose searches stay open until `answer` settles them by query. Tests can therefore
 * look at the state between request and answer, or let answers arrive in the wrong order. Unless a
 * test passes its own storage, found users go through the provider's own storage into that store,
 * where the tests can inspect them.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { authProvider } from '../../auth/providers/auth_provider';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { recentSearchStorageProvider, type RecentSearchStorage } from '../data/recent_search_storage';
import { userSearchRepositoryProvider, type UserSearchRepository } from '../data/user_search_repository';
import { SearchedUser } from '../models/searched_user';
import { UserSearchException } from '../models/user_search_exception';
import { recentSearchProvider } from './recent_search_provider';
import { userSearchProvider } from './user_search_provider';

function user(id: string): SearchedUser {
  return new SearchedUser({
    id,
    displayName: `Name ${id}`,
    remarkName: '',
    phone: '',
    searchedAt: new Date(2025, 0, 1),
    avatarUrl: null,
    isFriend: false,
  });
}

/** Searches the test settles one by one, in any order. */
class HeldSearches {
  readonly queries: string[] = [];
  /**
   * Keyed by query so that a later search can be answered before an earlier one. Two open searches
   * for the same query would share a key, and the first could then no longer be settled.
   */
  private readonly pending = new Map<
    string,
    { resolve: (user: SearchedUser) => void; reject: (e: unknown) => void }
  >();

  /**
   * A promise's executor runs at once and the notifier calls `search` before its first `await`, so
   * a test may call `answer` directly after `notifier.search`.
   */
  readonly repository = {
    search: (query: string) =>
      new Promise<SearchedUser>((resolve, reject) => {
        this.queries.push(query);
        this.pending.set(query, { resolve, reject });
      }),
  } as unknown as UserSearchRepository;

  /**
   * The query must be the trimmed one and must have been searched already, otherwise there is
   * nothing to settle.
   */
  async answer(query: string, outcome: SearchedUser | Error): Promise<void> {
    const held = this.pending.get(query)!;
    if (outcome instanceof Error) held.reject(outcome);
    else held.resolve(outcome);
    // Lets the notifier's awaits after the answer run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/**
 * Pass `storage` to replace the recent-search storage, for instance by one that fails.
 */
function setUp(storage?: RecentSearchStorage) {
  const searches = new HeldSearches();
  const store = new MemoryPreferenceStore();
  const auth = new FakeAuthNotifier(signedInAs('u1'));
  const container = createTestContainer([
    authProvider.overrideWith(() => auth),
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    clockProvider.overrideWithValue(new FakeClock(new Date(2025, 2, 10).getTime())),
    userSearchRepositoryProvider.overrideWithValue(searches.repository),
    ...(storage === undefined ? [] : [recentSearchStorageProvider.overrideWithValue(storage)]),
  ]);
  const notifier = container.read(userSearchProvider.notifier);
  // A function, so each call reads the current state instead of one captured during set-up.
  const state = () => container.read(userSearchProvider);
  return { container, searches, notifier, state, store, auth };
}

describe('UserSearchNotifier.search', () => {
  it('searches the trimmed text, stores the user, reads the recent list again, then shows the user', async () => {
    const { container, searches, notifier, state } = setUp();
    // Subscribing makes the provider read its list now, so the later assertion shows that finding
    // a user causes another read.
    container.listen(recentSearchProvider, () => undefined);
    // The first read is asynchronous and cannot have finished yet, hence null rather than an empty
    // list.
    expect(container.read(recentSearchProvider).value).toBeNull();

    // Not awaited: the promise stays open until `answer` settles the search, so waiting here would
    // hang the test.
    void notifier.search('  +7 916  ');
    // Set before the first `await`, thus visible at once. Only the outer spaces go: `  +7 916  `
    // becomes `+7 916`.
    expect(state()).toMatchObject({ status: 'loading', query: '+7 916', result: null });
    const bo = user('bo');
    await searches.answer('+7 916', bo);

    expect(searches.queries).toEqual(['+7 916']);
    expect(state()).toMatchObject({ status: 'found', result: bo, errorKey: null });
    // The list is read again asynchronously after the invalidation, so its value is polled.
    await expect
      .poll(() => container.read(recentSearchProvider).value?.map((entry) => entry.id))
      .toEqual(['bo']);
  });

  it('does nothing for a blank text', async () => {
    const { searches, notifier, state } = setUp();
    // Can be awaited, since a blank text returns before the repository is asked.
    await notifier.search('   ');
    expect(searches.queries).toEqual([]);
    expect(state().status).toBe('idle');
  });

  // The last column holds the expected error logs: the two outcomes raised as
  // `UserSearchException` log nothing, an unforeseen error logs one message.
  it.each<[string, Error, object, string[]]>([
    ['not found', UserSearchException.notFoundResult(), { status: 'notFound', errorKey: null }, []],
    [
      'a refusal',
      new UserSearchException('errorInvalidRequest'),
      { status: 'error', errorKey: 'errorInvalidRequest' },
      [],
    ],
    [
      'any other failure',
      new TypeError('boom'),
      { status: 'error', errorKey: 'errorRequestFailed' },
      ['User search failed'],
    ],
  ])('ends %s as its status, the result cleared', async (_name, failure, expected, logged) => {
    const logs = captureLogs();
    const { searches, notifier, state } = setUp();
    // A first search succeeds so that there is a result to lose; otherwise `result: null` would
    // hold without any clearing.
    void notifier.search('a');
    await searches.answer('a', user('a'));
    void notifier.search('b');
    await searches.answer('b', failure);
    expect(state()).toMatchObject({ ...expected, result: null, query: 'b' });
    expect(logs.messages('error')).toEqual(logged);
  });

  it('ends a failure to store the recent search as "errorRequestFailed", logged', async () => {
    const logs = captureLogs();
    // Rejects in `add`, which runs after the user was found but before the state says so. The
    // search therefore ends as an error although the repository answered.
    const failing = { add: () => Promise.reject(new Error('quota')) } as unknown as RecentSearchStorage;
    const { searches, notifier, state } = setUp(failing);
    void notifier.search('a');
    await searches.answer('a', user('a'));
    expect(state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed', result: null });
    expect(logs.messages('error')).toEqual(['User search failed']);
  });

  it('drops a slow first search that ends after a second one: its user is neither shown nor stored', async () => {
    const { searches, notifier, state, store } = setUp();
    // `slow` takes generation 1 and `fast` generation 2. When `slow` is answered last, 1 no longer
    // equals 2 and its user is dropped before the storage is touched.
    void notifier.search('slow');
    void notifier.search('fast');
    await searches.answer('fast', user('fast'));
    await searches.answer('slow', user('slow'));

    expect(state()).toMatchObject({ status: 'found', query: 'fast', result: user('fast') });
    expect(store.getString('recent_user_searches_u1')).not.toContain('slow');
  });

  it('drops a search that ends after the field was cleared', async () => {
    const { searches, notifier, state, store } = setUp();
    void notifier.search('slow');
    // A blank text resets, which raises the generation just as a new search would, so the open
    // search is overtaken without a successor.
    notifier.updateQuery('');
    await searches.answer('slow', user('slow'));

    expect(state()).toMatchObject({ status: 'idle', query: '', result: null });
    // Null means the key was never written, not that an empty list was stored.
    expect(store.getString('recent_user_searches_u1')).toBeNull();
  });
});

describe('UserSearchNotifier.updateQuery', () => {
  it('keeps the status and result while the text is not blank, and resets when it is', async () => {
    const { searches, notifier, state } = setUp();
    void notifier.search('a');
    await searches.answer('a', user('a'));

    // The query keeps its trailing space, as it mirrors the field; trimming is left to `search`.
    notifier.updateQuery('ab ');
    expect(state()).toMatchObject({ status: 'found', query: 'ab ', result: user('a') });
    expect(state().showIdleContent).toBe(false);

    // Two spaces count as blank, and the reset leaves `''` as the query, not the spaces.
    notifier.updateQuery('  ');
    expect(state()).toMatchObject({ status: 'idle', query: '', result: null });
    expect(state().showIdleContent).toBe(true);
  });
});

describe('RecentSearchNotifier', () => {
  it("reads the list again for the next signed-in user, never showing the last one's", async () => {
    const { container, searches, notifier, auth } = setUp();
    container.listen(recentSearchProvider, () => undefined);
    void notifier.search('a');
    await searches.answer('a', user('a'));
    await expect
      .poll(() => container.read(recentSearchProvider).value?.map((entry) => entry.id))
      .toEqual(['a']);

    // Changing the account alone triggers the new read, because the notifier's `build` watches
    // `authProvider`. `u2` has nothing stored, so its list is empty.
    auth.set(signedInAs('u2'));
    await expect.poll(() => container.read(recentSearchProvider).value).toEqual([]);
  });

  it('empties the stored list and the state', async () => {
    const { container, searches, notifier, store } = setUp();
    void notifier.search('a');
    await searches.answer('a', user('a'));
    // `clear` empties the storage first and the state after it, so both are checked below.
    await container.read(recentSearchProvider.notifier).clear();
    expect(container.read(recentSearchProvider).value).toEqual([]);
    expect(store.keys('recent_user_searches')).toEqual([]);
  });
});
