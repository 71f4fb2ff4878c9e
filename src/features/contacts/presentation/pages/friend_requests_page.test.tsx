/*
 * Drives the friend requests page through its route, with a repository whose answers the test
 * releases by hand, so the moments between a call and its answer can be checked. `RequestsServer`
 * queues the resolve and reject of each load and decision, and `answer`, `failLoad` and `decide`
 * settle the oldest one waiting. Each test gets a fresh server, opens the page and then has to
 * settle the first load before tiles or an error can appear.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
import { captureLogs } from '../../../../test/log_capture';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './friend_requests_page';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { contactsRepositoryProvider, type ContactsRepository } from '../../data/contacts_repository';
import { ContactUser } from '../../models/contact_user';
import { FriendRequest } from '../../models/friend_request';
import { friendRequestsProvider } from '../../providers/friend_requests_provider';

/**
 * The id belongs to the request and the name to its sender. The status is pending in each case,
 * and a null avatar leaves the choice of picture to the page.
 */
function request(id: string, name: string, message: string | null = null, avatarUrl: string | null = null) {
  return new FriendRequest(id, new ContactUser(name, avatarUrl), message, 'pending', new Date(0));
}

/**
 * The two callbacks of a promise, kept outside its executor so that it can be settled later.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** The server as the page meets it: each load and decision waits until the test settles it. */
class RequestsServer {
  /**
   * A queue: calls are pushed at the end and settled from the front, so an empty one means that no
   * load is waiting.
   */
  readonly loads: Pending<FriendRequest[]>[] = [];
  /**
   * Each entry also remembers what was asked, so a test can check the direction and the id.
   */
  readonly decisions: (Pending<FriendRequest> & { accept: boolean; id: string })[] = [];
  contactLoads = 0;

  /**
   * The cast lets three methods stand for the whole repository; calling another one would fail at
   * run time.
   */
  readonly repository = {
    fetchIncomingRequests: () =>
      new Promise<FriendRequest[]>((resolve, reject) => this.loads.push({ resolve, reject })),
    decideFriendRequest: (accept: boolean, id: string) =>
      new Promise<FriendRequest>((resolve, reject) => this.decisions.push({ resolve, reject, accept, id })),
    // Contacts are answered at once with none. Only the number of calls matters here.
    fetchContacts: async () => {
      this.contactLoads++;
      return [];
    },
  } as unknown as ContactsRepository;

  async answer(requests: FriendRequest[]): Promise<void> {
    // The page asks for its list a frame after mounting, so the call may not have arrived yet.
    // Without the wait, `shift()` could return undefined.
    await waitFor(() => expect(this.loads.length).toBeGreaterThan(0));
    // Settled inside `act`, so the state changes that follow are rendered before the test looks at
    // the screen.
    await act(async () => this.loads.shift()!.resolve(requests));
  }

  async failLoad(): Promise<void> {
    await waitFor(() => expect(this.loads.length).toBeGreaterThan(0));
    await act(async () => this.loads.shift()!.reject(new Error('offline')));
  }

  /**
   * Settles the oldest decision and returns what the page had asked. A success resolves with the
   * same id but the name "x", which no test expects on a tile: the visible list comes from the
   * next load.
   */
  async decide(succeeds: boolean): Promise<{ accept: boolean; id: string }> {
    await waitFor(() => expect(this.decisions.length).toBeGreaterThan(0));
    const decision = this.decisions.shift()!;
    await act(async () =>
      succeeds ? decision.resolve(request(decision.id, 'x')) : decision.reject(new Error('refused')),
    );
    return { accept: decision.accept, id: decision.id };
  }
}

let server: RequestsServer;

// A new server drops calls left waiting by the previous test, and the reset keeps its toast from
// being found in this one.
beforeEach(() => {
  server = new RequestsServer();
  AppToast.resetForTests();
});

/**
 * Returns once the heading is there, while the first load is still waiting; the caller has to
 * settle it.
 */
async function openPage() {
  const app = await renderRoutedApp([contactsRepositoryProvider.overrideWithValue(server.repository)]);
  act(() => void app.router.push('/friend-requests'));
  await screen.findByRole('heading', { name: 'Friend Requests' }, { timeout: 10_000 });
  return { ...app, user: userEvent.setup() };
}

/**
 * A function, so each use queries the current DOM. With no tiles it gives an empty array instead
 * of throwing.
 */
const tiles = () => screen.queryAllByTestId('friend-request-tile');
const spinnerIn = (element: HTMLElement) => within(element).queryByRole('progressbar');
/**
 * Gives one entry per div inside the tile, the tile itself not included, so an absent message
 * shows up as a shorter array.
 */
const text = (element: HTMLElement) => [...element.querySelectorAll('div')].map((line) => line.textContent);

describe('the friend requests page', () => {
  it('shows a spinner while loading, then the requests with their names and messages', async () => {
    await openPage();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeNull());
    await server.answer([request('r1', 'Ann', 'Hello from the fair'), request('r2', 'Bo', '')]);

    // Bo's empty message must leave no second line, hence the single entry.
    expect(tiles().map(text)).toEqual([['Ann', 'Hello from the fair'], ['Bo']]);
    const avatar = tiles()[1]!.querySelector('img')!;
    expect(avatar.getAttribute('src')).toContain('assets/images/dravoni_default_avatar.png');
  });

  it('an empty list shows "No friend requests"; a failed load the error with Retry, which loads again', async () => {
    const page = await openPage();
    await server.failLoad();
    expect(screen.getByText('Request failed. Please try again later')).toBeTruthy();

    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    await server.answer([]);
    expect(screen.getByText('No friend requests')).toBeTruthy();
  });

  it('a failing silent reload while the page is open turns the list into the error view', async () => {
    const page = await openPage();
    await server.answer([request('r1', 'Ann')]);

    // The reload is started on the notifier, not from the page. Its promise is not awaited,
    // because it stays open until `failLoad` rejects the load; awaiting it here would block the
    // test.
    act(
      () => void page.container.read(friendRequestsProvider.notifier).loadIncomingRequests({ silent: true }),
    );
    await server.failLoad();

    expect(tiles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('accepting spins only the tapped tile, and the request leaves through the reload', async () => {
    const page = await openPage();
    await server.answer([request('r1', 'Ann'), request('r2', 'Bo')]);
    // The Messages page beneath made its first load of the contacts; the accept adds none.
    const contactLoads = server.contactLoads;

    await page.user.click(within(tiles()[1]!).getByRole('button', { name: 'Accept' }));
    // The decision is still unanswered at this point, so the spinner belongs to the tapped tile
    // while the other one keeps its buttons.
    expect([spinnerIn(tiles()[0]!), spinnerIn(tiles()[1]!)].map((s) => s !== null)).toEqual([false, true]);
    expect(within(tiles()[1]!).queryByRole('button', { name: 'Reject' })).toBeNull();
    expect(within(tiles()[0]!).getByRole('button', { name: 'Accept' })).toBeTruthy();

    expect(await server.decide(true)).toEqual({ accept: true, id: 'r2' });
    // The accept itself started a second load. Bo's tile goes because this answer no longer
    // contains him.
    await server.answer([request('r1', 'Ann')]);

    expect(tiles().map(text)).toEqual([['Ann']]);
    expect(spinnerIn(tiles()[0]!)).toBeNull();
    expect(screen.queryByText('Request failed. Please try again later')).toBeNull();
    expect(server.contactLoads).toBe(contactLoads);
  });

  // Each row pairs the button to press with the `accept` flag that must reach the repository.
  it.each([
    ['Accept', true],
    ['Reject', false],
  ])('a refused %s shows the failure and keeps the request with its buttons', async (button, accept) => {
    const page = await openPage();
    await server.answer([request('r1', 'Ann')]);

    await page.user.click(screen.getByRole('button', { name: button }));
    expect(await server.decide(false)).toEqual({ accept, id: 'r1' });

    expect(await screen.findByText('Request failed. Please try again later')).toBeTruthy();
    expect(tiles().map(text)).toEqual([['Ann']]);
    expect(within(tiles()[0]!).getByRole('button', { name: button })).toBeTruthy();
    // The first load was already taken from the queue by `answer`, so an empty queue proves that a
    // refusal starts no reload.
    expect(server.loads).toHaveLength(0);
  });

  it('writes its status and count as a debug trace at each build', async () => {
    const logs = captureLogs();
    await openPage();
    await server.answer([request('r1', 'Ann'), request('r2', 'Bo')]);

    const traces = logs.events.filter((event) => event.message.startsWith('FriendRequestsPage: status='));
    // `every` is also true for an empty array; the next check is what demands that traces exist.
    expect(traces.every((event) => event.level === 'debug')).toBe(true);
    // Other traces may stand between these two, as the number of renders is not fixed.
    expect(traces.map((event) => event.message)).toEqual(
      expect.arrayContaining([
        'FriendRequestsPage: status=loading, count=0',
        'FriendRequestsPage: status=loaded, count=2',
      ]),
    );
  });
});
