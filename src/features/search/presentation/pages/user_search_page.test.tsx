/*
 * Drives the user search page inside the routed test app and checks what is shown and where a tap
 * leads. `openSearch` starts the app with seeded preferences, a clock fixed at noon and a
 * repository whose searches stay open, then pushes `/search` and hands back the field and the held
 * searches. A test types and submits, may look at the page while the search still waits, settles
 * it with `answer`, and then asserts on the rendered content or the navigator's stack. The recent
 * list comes from the preferences that `openSearch` fills, not from a list handed to the page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { preferencesProvider } from '../../../../platform/preferences/preferences';
import { renderRoutedApp, routedAppPreferences } from '../../../../test/routed_app_world';
import { UserProfileArgs } from '../../../chat/models/user_profile_args';
import { appNavigatorProvider } from '../../../../core/router/app_router';
import { userSearchRepositoryProvider, type UserSearchRepository } from '../../data/user_search_repository';
import { recentSearchesKey } from '../../data/recent_search_storage';
import { SearchedUser } from '../../models/searched_user';
import { UserSearchException } from '../../models/user_search_exception';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './user_search_page';

/**
 * For waits that may include loading the lazy route, where the library's default of one second
 * could run out.
 */
const find = { timeout: 10_000 };
/**
 * Months count from zero, so this is 10 March 2025 at local noon. The expected labels hang on it:
 * an entry one hour earlier reads `11:00`, one a day earlier `Yesterday`.
 */
const now = new Date(2025, 2, 10, 12, 0).getTime();

function user(id: string, displayName = `Name ${id}`, searchedAt = new Date(now)): SearchedUser {
  return new SearchedUser({
    id,
    displayName,
    remarkName: '',
    phone: '',
    searchedAt,
    avatarUrl: null,
    isFriend: false,
  });
}

/** The search endpoint as a test answers it: each search waits until the test settles it. */
class HeldSearches {
  readonly queries: string[] = [];
  /**
   * A queue, oldest first: `answer` settles searches in the order they were made.
   */
  private readonly pending: { resolve: (user: SearchedUser) => void; reject: (error: unknown) => void }[] =
    [];

  /**
   * Has `search` alone, hence the cast; a call to another repository method would throw.
   */
  readonly repository = {
    search: (query: string) =>
      new Promise<SearchedUser>((resolve, reject) => {
        this.queries.push(query);
        this.pending.push({ resolve, reject });
      }),
  } as unknown as UserSearchRepository;

  /**
   * Settles the oldest waiting search: an `Error` rejects it, a user resolves it.
   */
  async answer(outcome: SearchedUser | Error): Promise<void> {
    // The submit may not have reached the repository yet; once this wait passes, the `shift` below
    // is sure to yield an entry.
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0), find);
    const next = this.pending.shift()!;
    // The async `act` lets the state changes that follow the settled promise render before the
    // caller's next assertion.
    await act(async () => (outcome instanceof Error ? next.reject(outcome) : next.resolve(outcome)));
  }
}

/**
 * Entries in `stored` are written as JSON under the key of account `u1`. With none, the key is
 * left absent, as for an account that never searched.
 */
async function openSearch(stored: SearchedUser[] = []) {
  const searches = new HeldSearches();
  const store = routedAppPreferences(
    stored.length === 0
      ? {}
      : { [recentSearchesKey('u1')]: JSON.stringify(stored.map((entry) => entry.toJson())) },
  );
  const app = await renderRoutedApp([
    userSearchRepositoryProvider.overrideWithValue(searches.repository),
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    clockProvider.overrideWithValue(new FakeClock(now)),
  ]);
  // `void` keeps the callback from returning the result of `push`, so `act` stays synchronous.
  act(() => void app.router.push('/search'));
  const field = await screen.findByTestId('user-search-field', {}, find);
  return { ...app, searches, field, user: userEvent.setup() };
}

const hint = () => screen.queryByText('Search by phone number or user ID');
/**
 * Reduces a tile to its texts: the `div` lines give name and id, the trailing `span` the time, as
 * in `['Bo', 'ID: bo', '12:00']`.
 */
const tiles = () =>
  screen
    .queryAllByTestId('recent-search-tile')
    .map((tile) => [...tile.querySelectorAll('div, span:last-child')].map((e) => e.textContent));

describe('the user search page', () => {
  it('shows the hint and "Search history cleared" when nothing was ever searched', async () => {
    await openSearch();
    expect(hint()).not.toBeNull();
    expect(await screen.findByText('Search history cleared', {}, find)).toBeTruthy();
  });

  it.each([
    [
      'the keyboard',
      async (page: Awaited<ReturnType<typeof openSearch>>) => page.user.type(page.field, '{Enter}'),
    ],
    [
      'the Search button',
      async (page: Awaited<ReturnType<typeof openSearch>>) =>
        page.user.click(screen.getByRole('button', { name: 'Search' })),
    ],
  ])('searches from %s, with skeletons meanwhile, and the card opens the profile', async (_name, submit) => {
    const page = await openSearch();
    await page.user.type(page.field, ' 10002 ');
    await submit(page);
    // The search is still held here, so the loading view must be on screen until `answer` runs.
    expect(screen.getByTestId('user-search-loading')).toBeTruthy();
    await page.searches.answer(user('10002', ''));

    expect(page.searches.queries).toEqual(['10002']);
    const card = screen.getByTestId('user-search-result');
    // Without a display name the id stands in for it, so the two lines run together as `10002` and
    // `ID: 10002`.
    expect(card.textContent).toBe('10002ID: 10002');
    await page.user.click(card);
    expect(page.stack()).toEqual(['/', '/search', '/user-profile']);
    const args = page.container.read(appNavigatorProvider).pages.at(-1)?.extra;
    expect(args).toBeInstanceOf(UserProfileArgs);
    expect(args).toMatchObject({ userId: '10002', displayName: '10002', groupNickname: null });
  });

  it('keeps the card while typing on, and shows the hint and the new recent search once the field is emptied', async () => {
    const page = await openSearch();
    await page.user.type(page.field, 'bo{Enter}');
    await page.searches.answer(user('bo', 'Bo'));

    // The field now holds `box`, which is not blank, so the found user stays although no search
    // was made for that text.
    await page.user.type(page.field, 'x');
    expect(screen.getByTestId('user-search-result')).toBeTruthy();

    await page.user.clear(page.field);
    expect(screen.queryByTestId('user-search-result')).toBeNull();
    expect(hint()).not.toBeNull();
    // The list is read again asynchronously after the found user was stored, so the tile may come
    // a little later than the hint.
    await waitFor(() => expect(tiles()).toEqual([['Bo', 'ID: bo', '12:00']]));
  });

  it('hides the hint but lists the recent searches while typed text waits to be searched', async () => {
    const page = await openSearch([user('a', 'Al')]);
    await page.user.type(page.field, '1');
    expect(hint()).toBeNull();
    expect(tiles()).toHaveLength(1);
    await page.user.click(screen.getByRole('button', { name: 'Clear text' }));
    expect((page.field as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('user-search-clear')).toBeNull();
    expect(hint()).not.toBeNull();
  });

  it.each<[string, Error, string[]]>([
    [
      'not found',
      UserSearchException.notFoundResult(),
      ['User not found', 'Please check the phone number or ID'],
    ],
    ['a failure', new UserSearchException('errorRequestFailed'), ['Request failed. Please try again later']],
  ])('shows %s where the result would be', async (_name, failure, texts) => {
    const page = await openSearch();
    await page.user.type(page.field, 'nobody{Enter}');
    await page.searches.answer(failure);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists the recent searches newest first with their times, opens one, and clears them without a question', async () => {
    const day = 86_400_000;
    const page = await openSearch([
      user('t', 'Today', new Date(now - 3_600_000)),
      user('y', 'Yday', new Date(now - day)),
      user('d', 'Three', new Date(now - 3 * day)),
      user('w', 'Week', new Date(now - 8 * day)),
    ]);
    await waitFor(() =>
      expect(tiles()).toEqual([
        ['Today', 'ID: t', '11:00'],
        ['Yday', 'ID: y', 'Yesterday'],
        ['Three', 'ID: d', '3 days ago'],
        ['Week', 'ID: w', 'Last week'],
      ]),
    );
    await page.user.click(screen.getAllByTestId('recent-search-tile')[1]!);
    expect(page.container.read(appNavigatorProvider).pages.at(-1)?.extra).toMatchObject({
      userId: 'y',
      displayName: 'Yday',
    });

    act(() => page.router.pop());
    // A string name must match in full, so this cannot pick the `Clear text` button of the field.
    await page.user.click(await screen.findByRole('button', { name: 'Clear' }, find));
    expect(await screen.findByText('Search history cleared', {}, find)).toBeTruthy();
  });

  it('starts idle on every visit, though the search state outlives the page', async () => {
    const page = await openSearch();
    await page.user.type(page.field, 'bo{Enter}');
    await page.searches.answer(user('bo', 'Bo'));
    act(() => page.router.pop());
    act(() => void page.router.push('/search'));
    await screen.findByTestId('user-search-field', {}, find);
    // The page resets the search in an animation frame after mounting, so the card of the former
    // visit may still be there at first.
    await waitFor(() => expect(hint()).not.toBeNull());
    expect(screen.queryByTestId('user-search-result')).toBeNull();
  });
});
