/*
 * Drives the block list page through the routed app, with a fake repository whose calls stay open
 * until the test settles them. That lets a test look at the page between a request and its reply,
 * where the spinners show. The order matters: a test opens the page, answers the first load, then
 * acts on rows or reloads through the notifier, answering each new call in turn. The server object
 * is replaced before each test, so no unanswered call carries over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './blacklist_page';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { contactsRepositoryProvider, type ContactsRepository } from '../../data/contacts_repository';
import { Contact } from '../../models/contact';
import { blacklistProvider } from '../../providers/blacklist_provider';

/**
 * A contact already marked as blocked, without remark, avatar or dates; an empty name or phone
 * exercises the page's fallbacks.
 */
function blocked(id: string, displayName: string, phone = ''): Contact {
  return new Contact(id, displayName, '', phone, null, true, null, null);
}

/**
 * The two ends of a promise, kept outside it so that the test decides when and how it settles.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** The block list as the page meets it: each load and unblock waits until the test settles it. */
class BlacklistServer {
  /**
   * Calls not yet settled, oldest first; answer and remove take from the front.
   */
  readonly loads: Pending<Contact[]>[] = [];
  readonly removals: (Pending<boolean> & { id: string })[] = [];

  /**
   * Has just the two methods these tests reach, hence the cast through unknown.
   */
  readonly repository = {
    fetchBlacklist: () => new Promise<Contact[]>((resolve, reject) => this.loads.push({ resolve, reject })),
    removeFromBlacklist: (id: string) =>
      new Promise<boolean>((resolve, reject) => this.removals.push({ resolve, reject, id })),
  } as unknown as ContactsRepository;

  /**
   * Waits for the call first, because the page asks for its list in an animation frame after
   * mounting. Settling inside act lets the resulting render finish before the test looks at the
   * screen.
   */
  async answer(contacts: Contact[] | Error): Promise<void> {
    await waitFor(() => expect(this.loads.length).toBeGreaterThan(0));
    const load = this.loads.shift()!;
    await act(async () => (contacts instanceof Error ? load.reject(contacts) : load.resolve(contacts)));
  }

  /**
   * Settles the oldest unblock with the server's verdict and returns the id it was asked for, so a
   * test can check that the right user was sent.
   */
  async remove(updated: boolean): Promise<string> {
    await waitFor(() => expect(this.removals.length).toBeGreaterThan(0));
    const removal = this.removals.shift()!;
    await act(async () => removal.resolve(updated));
    return removal.id;
  }
}

let server: BlacklistServer;

beforeEach(() => {
  server = new BlacklistServer();
  AppToast.resetForTests();
});

/**
 * Takes the page's heading as the sign that the lazily loaded route is on screen; the list itself
 * is still unanswered then.
 */
async function openPage() {
  const app = await renderRoutedApp([contactsRepositoryProvider.overrideWithValue(server.repository)]);
  act(() => void app.router.push('/profile/blacklist'));
  await screen.findByRole('heading', { name: 'Blocked users' }, { timeout: 10_000 });
  return { ...app, user: userEvent.setup() };
}

const tiles = () => screen.queryAllByTestId('blacklist-tile');
/**
 * One array per tile with the text of each div in it. The name and phone lines are rendered as
 * divs, so a user without a phone gives a single entry.
 */
const lines = () => tiles().map((tile) => [...tile.querySelectorAll('div')].map((line) => line.textContent));
const spinner = () => screen.queryByRole('progressbar');
const errorView = () => screen.queryByRole('button', { name: 'Retry' });

describe('the block list page', () => {
  it('shows each user by display name, else id, with the phone below when there is one', async () => {
    await openPage();
    await server.answer([blocked('u2', 'Bo', '+8613800000002'), blocked('u3', '')]);
    expect(lines()).toEqual([['Bo', '+8613800000002'], ['u3']]);
  });

  it('follows its body order: spinner, error or empty view only over an empty list', async () => {
    const page = await openPage();
    const notifier = page.container.read(blacklistProvider.notifier);
    await waitFor(() => expect(spinner()).not.toBeNull());
    await server.answer(new Error('offline'));
    expect([spinner(), screen.getByText('Request failed. Please try again later')]).toEqual([
      null,
      expect.anything(),
    ]);

    await page.user.click(errorView()!);
    await server.answer([]);
    expect(screen.getByText('No blocked users yet')).toBeTruthy();

    // The list is still empty here, so this load fills it; the two reloads below then run over a
    // list with one row.
    act(() => void notifier.loadBlacklist());
    await server.answer([blocked('u2', 'Bo')]);
    // A reload and a failed reload keep the list on screen.
    act(() => void notifier.loadBlacklist());
    expect([spinner(), lines()]).toEqual([null, [['Bo']]]);
    await server.answer(new Error('offline'));
    // The error is dropped from view because the row is still there: the error view needs both a
    // failed status and an empty list.
    expect([errorView(), lines()]).toEqual([null, [['Bo']]]);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ])('%s in the dialog unblocks nobody', async (_, close) => {
    const page = await openPage();
    await server.answer([blocked('u2', 'Bo')]);
    await page.user.click(screen.getByRole('button', { name: 'Unblock' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Unblock Bo?')).toBeTruthy();

    await close(page.user);
    // The dialog has to be gone before the counts are checked, otherwise an unblock sent on
    // closing could be missed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.removals).toHaveLength(0);
    expect(lines()).toEqual([['Bo']]);
  });

  it('an unblock spins its tile and removes the row, without a toast', async () => {
    const page = await openPage();
    await server.answer([blocked('u2', 'Bo'), blocked('u3', 'Cy')]);
    // Every idle tile has a button named Unblock, and so does the dialog, so each click is scoped
    // to its own container.
    await page.user.click(within(tiles()[0]!).getByRole('button', { name: 'Unblock' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Unblock' }));

    // The removal is still unsettled, so the first tile shows a spinner in place of its button
    // while the second keeps its button.
    await waitFor(() => expect(within(tiles()[0]!).queryByRole('progressbar')).not.toBeNull());
    expect(within(tiles()[1]!).getByRole('button', { name: 'Unblock' })).toBeTruthy();
    expect(await server.remove(true)).toBe('u2');

    expect(lines()).toEqual([['Cy']]);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    expect(screen.queryByText('Failed to unblock, please try again')).toBeNull();
  });

  it('a failed unblock of a user without a name keeps the row and says so; the dialog named them by id', async () => {
    const page = await openPage();
    await server.answer([blocked('u7', '')]);
    await page.user.click(screen.getByRole('button', { name: 'Unblock' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Unblock u7?')).toBeTruthy();
    await page.user.click(within(dialog).getByRole('button', { name: 'Unblock' }));
    // The call succeeds but reports that nothing was updated, which the page treats as a failure
    // just the same.
    await server.remove(false);

    expect(await screen.findByText('Failed to unblock, please try again')).toBeTruthy();
    expect(lines()).toEqual([['u7']]);
  });
});
