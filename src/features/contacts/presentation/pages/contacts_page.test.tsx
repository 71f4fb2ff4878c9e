/*
 * Drives the contacts page in its three forms: the address book at /contacts, the single picker at
 * /contacts?select=true, and the multi-select picker, which needs a ContactsPickerArgs as well.
 * Each test opens a form through the router, then answers the friends load by hand, so the state
 * before the reply can be seen. Friend requests are answered at once from a list the test sets
 * beforehand. What a picker returns is read from the promise of the push that opened it.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './contacts_page';
import { contactsRepositoryProvider, type ContactsRepository } from '../../data/contacts_repository';
import { UserProfileArgs } from '../../../chat/models/user_profile_args';
import { appNavigatorProvider } from '../../../../core/router/app_router';
import { Contact } from '../../models/contact';
import { ContactsPickerArgs } from '../../models/contacts_picker_args';
import { ContactUser } from '../../models/contact_user';
import { FriendRequest, type FriendRequestStatus } from '../../models/friend_request';
import { contactsProvider } from '../../providers/contacts_provider';
import { friendRequestsProvider } from '../../providers/friend_requests_provider';

/**
 * Everything but the id and the two names is empty, as the rows under test show nothing else.
 */
function contact(id: string, displayName: string, remarkName = ''): Contact {
  return new Contact(id, displayName, remarkName, '', null, false, null, null);
}

/**
 * Requester, message and date are fillers; the badge tests depend on the status alone.
 */
function request(id: string, status: FriendRequestStatus = 'pending'): FriendRequest {
  return new FriendRequest(id, new ContactUser(`Requester ${id}`, null), null, status, new Date(0));
}

/** The friends list as a test answers it: each load waits until the test settles it. */
class FriendsLoads {
  /**
   * Friends loads not yet settled, oldest first; answer and fail each take one from the front.
   */
  readonly pending: { resolve: (contacts: Contact[]) => void; reject: (error: unknown) => void }[] = [];
  /** The incoming requests every request load answers; how many loads were made. */
  requests: FriendRequest[] = [];
  requestLoads = 0;

  /**
   * Covers the two calls these tests reach, hence the cast. Request loads are counted, so a test
   * can tell a reload from a state that was already there.
   */
  readonly repository = {
    fetchContacts: () => new Promise<Contact[]>((resolve, reject) => this.pending.push({ resolve, reject })),
    fetchIncomingRequests: async () => {
      this.requestLoads++;
      return this.requests;
    },
  } as unknown as ContactsRepository;

  /**
   * Waits until the page has asked, then settles the oldest load inside act, so the rows are
   * rendered by the time this returns.
   */
  async answer(contacts: Contact[]): Promise<void> {
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    await act(async () => this.pending.shift()!.resolve(contacts));
  }

  /**
   * The same as answer, but with a rejection, which brings the page to its error view.
   */
  async fail(): Promise<void> {
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    await act(async () => this.pending.shift()!.reject(new Error('offline')));
  }
}

/**
 * Replaced before each test, so neither open loads nor the request count carry over.
 */
let loads: FriendsLoads;

beforeEach(() => {
  loads = new FriendsLoads();
});

/**
 * The push promise settles only when the picker closes. It is returned inside an object because an
 * async function that returned it directly would wait for that close and hang the test.
 */
async function openPicker() {
  const app = await renderRoutedApp([contactsRepositoryProvider.overrideWithValue(loads.repository)]);
  let result!: Promise<Contact | undefined>;
  act(() => {
    result = app.router.push<Contact>('/contacts?select=true');
  });
  await screen.findByRole('heading', { name: 'Contacts' });
  return { ...app, result, user: userEvent.setup() };
}

/** Each row's lines of text. */
function rows(): string[][] {
  // Each text line of a row is a div, so a contact with a name and an id gives two entries, such
  // as Bo and ID: u9.
  return screen
    .queryAllByTestId('contact-row')
    .map((row) => [...row.querySelectorAll('div')].map((line) => line.textContent ?? ''));
}

const spinner = () => screen.queryByRole('progressbar');

describe('the contact picker', () => {
  // The names are deliberately out of the order of their ids, and the rows are expected just as
  // the server sent them.
  it('loads the friends on opening, with a spinner meanwhile, and closes with the tapped one', async () => {
    const page = await openPicker();
    await waitFor(() => expect(spinner()).not.toBeNull());
    const bo = contact('u2', 'Bo');
    await loads.answer([contact('u3', 'Al'), bo]);
    expect(spinner()).toBeNull();
    expect(rows().map(([name]) => name)).toEqual(['Al', 'Bo']);

    await page.user.click(screen.getAllByTestId('contact-row')[1]!);
    // Checks identity, not equality: the picker hands back the very contact object from the list.
    expect(await page.result).toBe(bo);
    expect(page.stack()).toEqual(['/']);
  });

  // The friends list outlives the page, so the second opening starts with Bo already loaded. The
  // spinner still replaces the rows until the new reply, which sets the picker apart from the
  // block list, where a loaded list stays visible.
  it('shows the spinner also over a list loaded before, as each opening reloads', async () => {
    const page = await openPicker();
    await loads.answer([contact('u2', 'Bo')]);
    await page.user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(page.result).resolves.toBeUndefined();

    act(() => void page.router.push('/contacts?select=true'));
    await waitFor(() => expect(spinner()).not.toBeNull());
    expect(rows()).toEqual([]);
    await loads.answer([contact('u2', 'Bo'), contact('u4', 'Cy')]);
    expect(rows()).toHaveLength(2);
  });

  // The first line is the remark, else the display name, else the id, with blanks counting as no
  // name. The display name moves to a second line when a remark leads, trimmed: " Bo " shows as
  // Bo. The id line is dropped when the id is already the title, as in the last row.
  it.each([
    ['no remark and no display name', contact('u9', ''), [['u9']]],
    ['a display name of blanks', contact('u9', '   '), [['u9']]],
    ['a display name only', contact('u9', 'Bo'), [['Bo', 'ID: u9']]],
    ['a remark and a display name', contact('u9', ' Bo ', 'Boss'), [['Boss', 'Bo', 'ID: u9']]],
    ['a remark over a blank display name', contact('u9', '', 'Boss'), [['Boss', 'ID: u9']]],
    ['a display name equal to the id', contact('u9', 'u9'), [['u9']]],
  ])('a friend with %s shows its own lines', async (_, friend, lines) => {
    await openPicker();
    await loads.answer([friend]);
    expect(rows()).toEqual(lines);
  });

  it('a failed load shows its text with Retry, which loads again', async () => {
    const page = await openPicker();
    await loads.fail();
    expect(screen.getByText('Request failed. Please try again later')).toBeTruthy();
    // Retry makes a second call to the repository, which the answer below then settles.
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    await loads.answer([contact('u2', 'Bo')]);
    expect(rows()).toEqual([['Bo', 'ID: u2']]);
  });

  it('an empty list shows the empty view, whose Add friend opens the user search', async () => {
    const page = await openPicker();
    await loads.answer([]);
    expect(screen.getByText('No contacts yet. Add friends to start chatting!')).toBeTruthy();
    // The app bar has an Add friend button too, so the search is narrowed to the element around
    // the empty text.
    const emptyView = screen.getByText('No contacts yet. Add friends to start chatting!').parentElement!;
    await page.user.click(within(emptyView).getByRole('button', { name: 'Add friend' }));
    expect(page.stack()).toEqual(['/', '/contacts?select=true', '/search']);
  });

  it('reads the application-wide friends list, so another change to it shows at once', async () => {
    const page = await openPicker();
    await loads.answer([contact('u2', 'Bo')]);
    // Resets the provider from outside the page; the row disappears without a new load, since the
    // page watches the shared state.
    act(() => page.container.read(contactsProvider.notifier).reset());
    expect(screen.getByText('No contacts yet. Add friends to start chatting!')).toBeTruthy();
  });
});

/**
 * Without the select query the same page is the address book, where a tap opens a profile instead
 * of closing the page.
 */
async function openAddressBook() {
  const app = await renderRoutedApp([contactsRepositoryProvider.overrideWithValue(loads.repository)]);
  act(() => void app.router.push('/contacts'));
  await screen.findByRole('heading', { name: 'Contacts' }, { timeout: 10_000 });
  return { ...app, user: userEvent.setup() };
}

/**
 * The badge's text, or null when no badge is drawn, which is how zero pending requests look.
 */
const badge = () => screen.queryByTestId('pending-badge')?.textContent ?? null;

describe('the address book', () => {
  // The profile gets the names and avatar along with the id, so it has something to show from the
  // list's own data.
  it('a tap on a friend opens their profile with what the list knows of them', async () => {
    const page = await openAddressBook();
    const bo = new Contact('u2', 'Bo', 'Boss', '', 'https://a/bo.png', false, null, null);
    await loads.answer([bo]);

    await page.user.click(screen.getByTestId('contact-row'));

    // Reads the navigator's top page because stack() gives locations, while the argument is
    // carried in extra.
    const top = page.container.read(appNavigatorProvider).pages.at(-1)!;
    expect(top.location).toBe('/user-profile');
    expect(top.extra).toEqual(
      new UserProfileArgs({ userId: 'u2', displayName: 'Bo', remark: 'Boss', faceUrl: 'https://a/bo.png' }),
    );
  });

  it.each([
    ['Blocked users', '/profile/blacklist'],
    ['Friend Requests', '/friend-requests'],
    ['Add friend', '/search'],
  ])('the app bar button %s opens %s, in the address book and the picker alike', async (name, path) => {
    // The address book is opened first and unmounted by cleanup, so the button lookups for the
    // picker cannot match two pages at once.
    const book = await openAddressBook();
    await loads.answer([contact('u2', 'Bo')]);
    await book.user.click(screen.getByRole('button', { name }));
    expect(book.stack()).toEqual(['/', '/contacts', path]);
    cleanup();

    const picker = await openPicker();
    await loads.answer([contact('u2', 'Bo')]);
    await picker.user.click(screen.getByRole('button', { name }));
    expect(picker.stack()).toEqual(['/', '/contacts?select=true', path]);
  });

  // Only pending requests count: 99 of them plus an accepted one still read 99. From 100 on the
  // label stays at 99+.
  it.each<[string, string | null, FriendRequest[]]>([
    ['no requests', null, []],
    ['one pending request', '1', [request('r1')]],
    ['only decided requests', null, [request('r1', 'accepted'), request('r2', 'rejected')]],
    ['99 pending among decided ones', '99', [...ids(99).map((id) => request(id)), request('x', 'accepted')]],
    ['100 pending requests', '99+', ids(100).map((id) => request(id))],
    ['150 pending requests', '99+', ids(150).map((id) => request(id))],
  ])('with %s the badge reads %s', async (_, label, requests) => {
    // Set before the page opens, because opening it starts the request load and the fake replies
    // straight away.
    loads.requests = requests;
    const page = await openAddressBook();
    await loads.answer([]);
    // Waiting for the loaded status makes a missing badge meaningful; before that it would be
    // missing in every case.
    await waitFor(() => expect(page.container.read(friendRequestsProvider).status).toBe('loaded'));
    expect(loads.requestLoads).toBe(1);
    expect(badge()).toBe(label);
  });

  it('loads the requests only while nobody has, and follows their state after that', async () => {
    loads.requests = [request('r1')];
    const page = await openAddressBook();
    await loads.answer([]);
    await waitFor(() => expect(badge()).toBe('1'));

    // The server now has two requests, but the reopened page reloads just the friends. The badge
    // stays at 1 and the count of request loads at 1.
    loads.requests = [request('r1'), request('r2')];
    act(() => page.router.pop());
    act(() => void page.router.push('/contacts'));
    await loads.answer([]);
    expect(loads.requestLoads).toBe(1);
    expect(badge()).toBe('1');

    // A load started elsewhere changes the shared state, and the open page picks the new count up
    // from there.
    await act(() =>
      page.container.read(friendRequestsProvider.notifier).loadIncomingRequests({ silent: true }),
    );
    expect(badge()).toBe('2');
  });
});

/**
 * Distinct ids counting from zero: ids(3) gives r0, r1 and r2.
 */
function ids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `r${i}`);
}

describe('the multi-select picker', () => {
  // Both the query and the argument are passed, since the query alone opens a single picker. The
  // result is wrapped in the returned object for the same reason as in openPicker.
  async function openMultiPicker(preselected: string[]) {
    const app = await renderRoutedApp([contactsRepositoryProvider.overrideWithValue(loads.repository)]);
    let result!: Promise<Contact[] | undefined>;
    act(() => {
      result = app.router.push<Contact[]>('/contacts?select=true', new ContactsPickerArgs(true, preselected));
    });
    await screen.findByRole('heading', { name: 'Contacts' }, { timeout: 10_000 });
    return { ...app, result, user: userEvent.setup() };
  }

  // Matched by its beginning because the label goes on with the number of ticked ids.
  const done = () => screen.getByRole('button', { name: /^Done/ }) as HTMLButtonElement;
  // One entry per row: "true" or "false" in the multi-select picker, null in the single one, where
  // rows carry no such attribute.
  const ticked = () => screen.getAllByTestId('contact-row').map((row) => row.getAttribute('aria-pressed'));

  // Preselected are Cy and an id missing from the list, so Done starts at 2 with one row ticked.
  // Ticking Al makes 3, yet the answer holds two contacts, and Al comes first although Cy was
  // chosen earlier.
  it('counts preselected ids that are not listed, and answers only listed contacts, in list order', async () => {
    const page = await openMultiPicker(['u4', 'stranger']);
    const [al, bo, cy] = [contact('u2', 'Al'), contact('u3', 'Bo'), contact('u4', 'Cy')];
    await loads.answer([al, bo, cy]);
    expect(ticked()).toEqual(['false', 'false', 'true']);
    expect(done().textContent).toBe('Done (2)');

    await page.user.click(screen.getAllByTestId('contact-row')[0]!);
    expect(done().textContent).toBe('Done (3)');
    await page.user.click(done());

    expect(await page.result).toEqual([al, cy]);
    expect(page.stack()).toEqual(['/']);
  });

  // The tap that unticks the last row brings Done back to disabled, not just to a count of 0.
  it('a second tap unticks; Done is disabled with nothing ticked, and back answers nothing', async () => {
    const page = await openMultiPicker([]);
    await loads.answer([contact('u2', 'Al')]);
    expect(done().disabled).toBe(true);
    await page.user.click(screen.getByTestId('contact-row'));
    expect(done().disabled).toBe(false);
    await page.user.click(screen.getByTestId('contact-row'));
    expect([done().disabled, done().textContent]).toEqual([true, 'Done (0)']);

    // Leaving by Back resolves the push with undefined, which a caller can tell apart from a list
    // of contacts.
    await page.user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(page.result).resolves.toBeUndefined();
  });

  it('the query alone makes a single picker: no marks, no Done, and a tap closes with the contact', async () => {
    const page = await openPicker();
    const al = contact('u2', 'Al');
    await loads.answer([al]);
    // A null here means the row has no pressed state at all, as opposed to being unticked.
    expect(ticked()).toEqual([null]);
    expect(screen.queryByRole('button', { name: /^Done/ })).toBeNull();
    await page.user.click(screen.getByTestId('contact-row'));
    expect(await page.result).toBe(al);
  });
});
