/*
 * Checks the favorites list's paging, reloads, removals and change of user against a repository
 * that answers nothing by itself. Each request is recorded with the means to settle it, so a test
 * decides when and in which order answers arrive. A test usually calls `ready` to build the
 * notifier and answer its first load, starts an action, settles the recorded request, awaits the
 * action and then reads the state. The container, the repository and the signed-in user are new
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { provider, type ProviderContainer, type Ref } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { createTestContainer } from '../../../test/test_container';
import { authProvider } from '../../auth/providers/auth_provider';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import {
  FavoritesRepository,
  favoritesRepositoryProvider,
  type FavoriteListResult,
} from '../data/favorites_repository';
import { FavoriteException } from '../models/favorite_exception';
import { FavoriteItem } from '../models/favorite_item';
import { favoritesProvider, FavoritesState } from './favorites_provider';

/**
 * A promise together with the functions that settle it, so that code outside the promise can
 * decide its outcome.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once: both variables are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One list request: its arguments, for checking what was asked, and the handle that answers it.
 */
interface ListCall extends Deferred<FavoriteListResult> {
  readonly offset: number;
  readonly query: string;
  readonly type: string | null;
}

interface RemoveCall extends Deferred<void> {
  readonly id: string;
}

/** The repository's calls, each answered when the test says. */
class ScriptedRepository extends FavoritesRepository {
  /**
   * In the order sent and never emptied during a test, so after `ready` index 0 is the first load.
   */
  readonly lists: ListCall[] = [];
  readonly removals: RemoveCall[] = [];

  constructor() {
    // The base constructor needs these two, but neither override below uses them.
    super(new AppApiClient(), new TokenStorage(() => new MemorySecureStore()));
  }

  override fetchList(offset: number, query: string, type: string | null): Promise<FavoriteListResult> {
    const call = { ...deferred<FavoriteListResult>(), offset, query, type };
    // Recorded before the promise is returned. The notifier runs up to its first `await`
    // synchronously, so a test can take the request with `lastList` right after starting a reload,
    // without waiting.
    this.lists.push(call);
    return call.promise;
  }

  override removeFavorite(id: string): Promise<void> {
    const call = { ...deferred<void>(), id };
    this.removals.push(call);
    return call.promise;
  }

  lastList(): ListCall {
    const call = this.lists.at(-1);
    // A request that was never sent fails here with a clear message, not later on an undefined
    // value.
    if (call === undefined) throw new Error('no list request was sent');
    return call;
  }
}

/**
 * `total` is given apart from the ids, so a page can stand for part of a longer list: 20 ids with
 * a total of 41 leave 21 to load.
 */
function page(ids: readonly string[], total: number): FavoriteListResult {
  return { items: ids.map((id) => FavoriteItem.fromApiJson({ id, content: id })), total };
}

/**
 * Numbered from 1: `idsRange('f', 3)` gives `f1`, `f2`, `f3`.
 */
function idsRange(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

/** Lets the queued steps run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands out its own `Ref`, because the release callback of a per-user holder takes one and a test
 * has only the container.
 */
const refProvider = provider((ref: Ref) => ref, { name: 'refProvider' });

let container: ProviderContainer;
let repository: ScriptedRepository;
let auth: FakeAuthNotifier;

/**
 * Functions, not values: the state object is replaced on each change and the container before each
 * test, so both must be read anew.
 */
const state = () => container.read(favoritesProvider);
const notifier = () => container.read(favoritesProvider.notifier);
const ids = () => state().items.map((item) => item.id);

/** Built, with its first load answered. */
async function ready(first: FavoriteListResult = page(['a', 'b'], 2)): Promise<void> {
  // Reading the notifier builds it, and the build queues the first load as a microtask. `settle`
  // waits for a timer, which runs after the queued microtasks, so the request exists when
  // `lastList` looks for it.
  notifier();
  await settle();
  repository.lastList().resolve(first);
  await settle();
}

beforeEach(() => {
  repository = new ScriptedRepository();
  // A user is signed in from the start, so the later sign-in of `B` is a change of user id, which
  // is what the notifier reloads on.
  auth = new FakeAuthNotifier(signedInAs('A'));
  container = createTestContainer([
    favoritesRepositoryProvider.overrideWithValue(repository),
    authProvider.overrideWith(() => auth),
  ]);
});

afterEach(() => container.dispose());

describe('start', () => {
  it('starts empty and loading, and asks for the first page only after the current step', async () => {
    // This read builds the notifier. `toBe` checks for the shared `initial` object itself, and the
    // list of requests is still empty because the load waits in a microtask.
    expect(state()).toBe(FavoritesState.initial);
    expect(state()).toMatchObject({ status: 'loading', items: [], total: 0, hasMore: true, query: '' });
    expect(repository.lists).toEqual([]);

    await settle();

    expect(repository.lists.map(({ offset, query, type }) => ({ offset, query, type }))).toEqual([
      { offset: 0, query: '', type: null },
    ]);
  });

  it('is kept while nothing listens to it', async () => {
    await ready();
    await settle();
    expect(ids()).toEqual(['a', 'b']);
    // A notifier released and built again would have sent a second first-page request.
    expect(repository.lists).toHaveLength(1);
  });
});

describe('paging', () => {
  // The limit lies where the items loaded equal the total: 20 < 20 is false, 20 < 21 is true.
  it.each<[string, number, boolean]>([
    ['a first page of 20 with total 20 has no more', 20, false],
    ['a first page of 20 with total 21 has more', 21, true],
  ])('%s', async (_name, total, hasMore) => {
    await ready(page(idsRange('f', 20), total));
    expect(state()).toMatchObject({ status: 'ready', total, hasMore, isLoadingMore: false, errorKey: null });
  });

  it('appends the next page from the number loaded, with the same query and filter', async () => {
    await ready();
    const reload = notifier().setQuery('  tea ');
    repository.lastList().resolve(page(idsRange('t', 20), 41));
    await reload;

    const more = notifier().loadMore();
    // The flag is set before the request goes out, so it shows without waiting for an answer.
    expect(state().isLoadingMore).toBe(true);
    const call = repository.lastList();
    expect({ offset: call.offset, query: call.query, type: call.type }).toEqual({
      offset: 20,
      query: 'tea',
      type: null,
    });
    // The answer repeats `t20` and raises the total. Items are appended without removing
    // duplicates, so 20 + 2 = 22 are held, and the newer total of 42 replaces 41, which leaves
    // more to load.
    call.resolve(page(['t20', 'x'], 42));
    await more;

    expect(ids()).toHaveLength(22);
    expect(ids().slice(-2)).toEqual(['t20', 'x']);
    expect(state()).toMatchObject({ status: 'ready', total: 42, hasMore: true, isLoadingMore: false });
  });

  // Each case trips one guard of `loadMore`: a status of `loading`, a status of `error`, a next
  // page already under way, and a list with 1 of 1 loaded.
  it.each<[string, () => Promise<void>]>([
    [
      'while loading',
      async () => {
        notifier();
        await settle();
      },
    ],
    [
      'after a failed reload',
      async () => {
        notifier();
        await settle();
        repository.lastList().reject(new FavoriteException('errorRequestFailed'));
        await settle();
      },
    ],
    [
      'while a next page is loading',
      async () => {
        await ready(page(idsRange('f', 20), 30));
        // Left unanswered on purpose, so `isLoadingMore` is still true when the test asks again.
        void notifier().loadMore();
      },
    ],
    ['with nothing more', async () => ready(page(['a'], 1))],
  ])('sends nothing for a next page %s', async (_name, arrange) => {
    await arrange();
    const sent = repository.lists.length;

    await notifier().loadMore();

    expect(repository.lists).toHaveLength(sent);
  });

  it('keeps the items when a next page fails, logs it, and tries again at the next approach', async () => {
    const logs = captureLogs();
    await ready(page(idsRange('f', 20), 30));

    const more = notifier().loadMore();
    repository.lastList().reject(new FavoriteException('errorRequestFailed'));
    await more;

    expect(logs.messages('warning')).toEqual(['Load more favorites failed']);
    expect(state()).toMatchObject({ status: 'ready', isLoadingMore: false, hasMore: true, total: 30 });
    expect(ids()).toHaveLength(20);

    // A second call sends a request only because the failure cleared `isLoadingMore`; its offset
    // of 20 shows that the failed page added nothing.
    void notifier().loadMore();
    expect(repository.lastList().offset).toBe(20);
  });
});

describe('reloads', () => {
  it('puts a failed reload in the error state with its key and no items', async () => {
    await ready();
    const reload = notifier().setQuery('x');
    repository.lastList().reject(new FavoriteException('errorUnauthorized'));
    await reload;

    // `hasMore` is true here although nothing is loaded; it is the `error` status that keeps
    // `loadMore` from sending.
    expect(state()).toMatchObject({
      status: 'error',
      items: [],
      total: 0,
      hasMore: true,
      query: 'x',
      errorKey: 'errorUnauthorized',
    });
  });

  it('lets a failure that is not its own reach the caller', async () => {
    await ready();
    // Called directly, `refresh` throws anything but a `FavoriteException`. The reloads the
    // notifier starts by itself log such a failure instead.
    const reload = notifier().refresh();
    repository.lastList().reject(new TypeError('broken'));
    await expect(reload).rejects.toThrow('broken');
  });

  it('empties the list while it reloads, keeping the query and filter', async () => {
    await ready();
    const filtered = notifier().setTypeFilter('image');
    repository.lastList().resolve(page(['i1'], 1));
    await filtered;

    // Not awaited: the list is emptied before the request is answered, and that moment is what is
    // checked.
    void notifier().refresh();

    expect(state()).toMatchObject({
      status: 'loading',
      items: [],
      total: 0,
      typeFilter: 'image',
      errorKey: null,
    });
  });

  it('stores the trimmed query and the wire name of the filter, and reloads also when unchanged', async () => {
    await ready();
    // The order matters, since each step builds on the state left by the one before: the query
    // `tea` has to survive the three filter changes.
    for (const step of [
      () => notifier().setQuery('  tea '),
      () => notifier().setQuery('tea'),
      () => notifier().setTypeFilter('file'),
      () => notifier().setTypeFilter('file'),
      () => notifier().setTypeFilter(null),
    ]) {
      const reload = step();
      repository.lastList().resolve(page([], 0));
      await reload;
    }

    // `slice(1)` leaves out the first load sent by `ready`.
    expect(repository.lists.slice(1).map(({ query, type }) => [query, type])).toEqual([
      ['tea', null],
      ['tea', null],
      ['tea', 'file'],
      ['tea', 'file'],
      ['tea', null],
    ]);
    expect(state()).toMatchObject({ query: 'tea', typeFilter: null });
  });

  it('lands only the reload started last, whichever answers first', async () => {
    await ready();
    // The first load ran under generation 1, so these two run under 2 and 3. When `old` answers
    // last, 2 is no longer current and its page is dropped.
    const first = notifier().setQuery('old');
    const second = notifier().setQuery('new');
    const [oldCall, newCall] = repository.lists.slice(-2) as [ListCall, ListCall];

    newCall.resolve(page(['n'], 1));
    await second;
    oldCall.resolve(page(['o1', 'o2'], 2));
    await first;

    expect(ids()).toEqual(['n']);
    expect(state()).toMatchObject({ query: 'new', total: 1 });
  });

  it('drops a next page of the query before a reload, even when it answers after the reload', async () => {
    await ready(page(idsRange('f', 20), 40));
    const more = notifier().loadMore();
    // Taken before the reload starts, because `lastList` would then return the reload's request. A
    // next page advances no generation; it keeps the one it started in, which the reload makes
    // outdated.
    const staleMore = repository.lastList();
    const reload = notifier().setQuery('tea');
    repository.lastList().resolve(page(['t1'], 1));
    await reload;

    staleMore.resolve(page(['f21', 'f22'], 40));
    await more;

    expect(ids()).toEqual(['t1']);
    expect(state()).toMatchObject({ total: 1, hasMore: false, isLoadingMore: false });
  });
});

describe('removals', () => {
  it('drops every item of the removed id and counts one less', async () => {
    // The id `a` is in the list twice. Both entries go, but one deletion was made, so the total
    // falls from 5 to 4.
    await ready(page(['a', 'b', 'a'], 5));

    const removal = notifier().remove('a');
    expect(repository.removals.map((call) => call.id)).toEqual(['a']);
    repository.removals[0]?.resolve();
    await removal;

    expect(ids()).toEqual(['b']);
    expect(state().total).toBe(4);
  });

  it('leaves a total of 0 at 0', async () => {
    // A total lower than the number of items: the count stops at 0 and does not become -1.
    await ready(page(['a'], 0));
    const removal = notifier().remove('a');
    repository.removals[0]?.resolve();
    await removal;
    expect(state()).toMatchObject({ total: 0, items: [] });
  });

  it('lets a failed removal reach the caller and leaves the list as it was', async () => {
    await ready();
    const before = state();
    const removal = notifier().remove('a');
    repository.removals[0]?.reject(new FavoriteException('errorRequestFailed'));

    await expect(removal).rejects.toMatchObject({ errorKey: 'errorRequestFailed' });
    // The same object, not an equal one: a failed removal does not replace the state at all.
    expect(state()).toBe(before);
  });

  it('removes several one at a time in order; of three with the second failing, two leave and it reloads', async () => {
    const logs = captureLogs();
    await ready(page(['a', 'b', 'c', 'd'], 10));

    const batch = notifier().removeMany(['a', 'b', 'c']);
    for (const [index, outcome] of (['ok', 'fail', 'ok'] as const).entries()) {
      // Lets the removal answered in the previous round finish and the next request go out. Had
      // the requests been sent together, three would already be recorded in the first round.
      await settle();
      // The next request waits for the one before it.
      expect(repository.removals).toHaveLength(index + 1);
      const call = repository.removals[index]!;
      if (outcome === 'ok') call.resolve();
      else call.reject(new FavoriteException('errorRequestFailed'));
    }
    // Counted before the batch goes on: settling the last removal only queues the rest of
    // `removeMany`, so the reload has not been sent yet.
    const listsBefore = repository.lists.length;

    expect(await batch).toBe(1);
    expect(repository.removals.map((call) => call.id)).toEqual(['a', 'b', 'c']);
    expect(logs.messages('warning')).toEqual(['Remove favorite failed']);
    expect(repository.lists).toHaveLength(listsBefore + 1);
    // The batch returns its count without waiting for the reload, whose request is still
    // unanswered here.
    expect(state().status).toBe('loading');
  });

  it('drops the removed ones and lowers the total without a reload when all succeed', async () => {
    await ready(page(['a', 'b', 'c'], 3));
    const batch = notifier().removeMany(['a', 'c']);
    // One round per removal, since the second request exists only after the first has been
    // answered. The total then falls by both, 3 - 2 = 1.
    for (let i = 0; i < 2; i++) {
      await settle();
      repository.removals[i]?.resolve();
    }

    expect(await batch).toBe(0);
    expect(ids()).toEqual(['b']);
    expect(state().total).toBe(1);
    expect(repository.lists).toHaveLength(1);
  });

  it('answers 0 for no ids, sending nothing', async () => {
    await ready();
    expect(await notifier().removeMany([])).toBe(0);
    expect(repository.removals).toEqual([]);
  });
});

describe('the end of a user session', () => {
  it('is registered as a per-user holder', () => {
    // The registration runs when the provider's module is loaded, so importing it is enough and no
    // container has to read it.
    expect(userScopedStates.entries.map((entry) => entry.name)).toContain('favoritesProvider');
  });

  it("goes back to the initial state, and loads the next user's list afresh when they sign in", async () => {
    await ready(page(['a1', 'a2'], 2));
    await signOutAndSignIn('B', () => {
      expect(state()).toBe(FavoritesState.initial);
    });

    // The first load and the one for `B`: the reset in between sends nothing.
    expect(repository.lists).toHaveLength(2);
    repository.lastList().resolve(page(['b1'], 1));
    await settle();

    expect(ids()).toEqual(['b1']);
  });

  // Both orders matter: an early answer could fill the list while the next user's load is pending,
  // a late one could overwrite it afterwards.
  it.each<[string, 'before' | 'after']>([
    ["answered before the next user's", 'before'],
    ["answered after the next user's", 'after'],
  ])('drops a reload of the user before, %s', async (_name, order) => {
    await ready(page(['a1'], 1));
    // This reload runs under generation 2; the reset moves to 3 and the load for `B` to 4, so the
    // answer for `tea` matches neither.
    void notifier().setQuery('tea');
    const ofA = repository.lastList();
    await signOutAndSignIn('B');
    const ofB = repository.lastList();
    // Makes sure the sign-in sent a request of its own; otherwise both names would stand for the
    // same call and the order would test nothing.
    expect(ofB).not.toBe(ofA);

    if (order === 'before') {
      ofA.resolve(page(['a-tea'], 1));
      await settle();
      expect(state()).toMatchObject({ status: 'loading', items: [] });
      ofB.resolve(page(['b1'], 1));
    } else {
      ofB.resolve(page(['b1'], 1));
      await settle();
      ofA.resolve(page(['a-tea'], 1));
    }
    await settle();

    expect(ids()).toEqual(['b1']);
    // The search text of the user before does not carry over, because the reset returns to the
    // initial state and not just to an empty list.
    expect(state().query).toBe('');
  });

  it('drops a next page and a removal of the user before', async () => {
    await ready(page(idsRange('a', 20), 30));
    void notifier().loadMore();
    const moreOfA = repository.lastList();
    const removal = notifier().remove('a1');
    await signOutAndSignIn('B');
    // The page of `B` holds `a1` on purpose: if the removal started under `A` took effect, that
    // item would vanish and the total would fall to 1.
    repository.lastList().resolve(page(['b1', 'a1'], 2));
    await settle();

    moreOfA.resolve(page(['a21'], 30));
    repository.removals[0]?.resolve();
    await removal;
    await settle();

    expect(ids()).toEqual(['b1', 'a1']);
    expect(state()).toMatchObject({ total: 2, isLoadingMore: false });
  });

  it('does not load during the sign-out when it was never read before', async () => {
    // The release itself builds the notifier here, which queues a first load. The reset advances
    // the generation before that microtask runs, so the load finds itself outdated and sends
    // nothing.
    await signOutAndSignIn(null);
    await settle();
    expect(repository.lists).toEqual([]);
    expect(state()).toBe(FavoritesState.initial);
  });
});

/** The release of the per-user holders, `between` checked then, and the next user (or nobody) signed in. */
async function signOutAndSignIn(
  nextUser: string | null,
  between: () => void = () => undefined,
): Promise<void> {
  const entry = userScopedStates.entries.find((e) => e.name === 'favoritesProvider');
  // Comes before the new sign-in, so `between` sees the reset state while the fake auth still
  // holds the previous user.
  await entry?.release?.(container.read(refProvider));
  between();
  if (nextUser === null) return;
  // The notifier's listener sees a different user id and starts the reload; after `settle` its
  // request is the last one recorded.
  auth.set(signedInAs(nextUser));
  await settle();
}
