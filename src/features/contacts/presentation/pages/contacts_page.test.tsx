import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './contacts_page';
import { contactsRepositoryProvider, type ContactsRepository } from '../../data/contacts_repository';
import { Contact } from '../../models/contact';
import { contactsProvider } from '../../providers/contacts_provider';

function contact(id: string, displayName: string, remarkName = ''): Contact {
  return new Contact(id, displayName, remarkName, '', null, false, null, null);
}

/** The friends list as a test answers it: each load waits until the test settles it. */
class FriendsLoads {
  readonly pending: { resolve: (contacts: Contact[]) => void; reject: (error: unknown) => void }[] = [];

  readonly repository = {
    fetchContacts: () => new Promise<Contact[]>((resolve, reject) => this.pending.push({ resolve, reject })),
  } as unknown as ContactsRepository;

  async answer(contacts: Contact[]): Promise<void> {
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    await act(async () => this.pending.shift()!.resolve(contacts));
  }

  async fail(): Promise<void> {
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    await act(async () => this.pending.shift()!.reject(new Error('offline')));
  }
}

let loads: FriendsLoads;

beforeEach(() => {
  loads = new FriendsLoads();
});

async function openPicker() {
  const app = renderRoutedApp([contactsRepositoryProvider.overrideWithValue(loads.repository)]);
  let result!: Promise<Contact | undefined>;
  act(() => {
    result = app.router.push<Contact>('/contacts?select=true');
  });
  await screen.findByRole('heading', { name: 'Contacts' });
  return { ...app, result, user: userEvent.setup() };
}

/** Each row's lines of text. */
function rows(): string[][] {
  return screen
    .queryAllByTestId('contact-row')
    .map((row) => [...row.querySelectorAll('div')].map((line) => line.textContent ?? ''));
}

const spinner = () => screen.queryByRole('progressbar');

describe('the contact picker', () => {
  it('loads the friends on opening, with a spinner meanwhile, and closes with the tapped one', async () => {
    const page = await openPicker();
    await waitFor(() => expect(spinner()).not.toBeNull());
    const bo = contact('u2', 'Bo');
    await loads.answer([contact('u3', 'Al'), bo]);
    expect(spinner()).toBeNull();
    expect(rows().map(([name]) => name)).toEqual(['Al', 'Bo']);

    await page.user.click(screen.getAllByTestId('contact-row')[1]!);
    expect(await page.result).toBe(bo);
    expect(page.stack()).toEqual(['/']);
  });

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
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    await loads.answer([contact('u2', 'Bo')]);
    expect(rows()).toEqual([['Bo', 'ID: u2']]);
  });

  it('an empty list shows the empty view, whose Add friend opens the user search', async () => {
    const page = await openPicker();
    await loads.answer([]);
    expect(screen.getByText('No contacts yet. Add friends to start chatting!')).toBeTruthy();
    await page.user.click(screen.getByRole('button', { name: 'Add friend' }));
    expect(page.stack()).toEqual(['/', '/contacts?select=true', '/search']);
  });

  it('reads the application-wide friends list, so another change to it shows at once', async () => {
    const page = await openPicker();
    await loads.answer([contact('u2', 'Bo')]);
    act(() => page.container.read(contactsProvider.notifier).reset());
    expect(screen.getByText('No contacts yet. Add friends to start chatting!')).toBeTruthy();
  });
});

it('"/contacts" without selection stays the placeholder of the address book', async () => {
  const app = renderRoutedApp([contactsRepositoryProvider.overrideWithValue(loads.repository)]);
  act(() => void app.router.push('/contacts'));
  await screen.findByRole('heading', { name: '/contacts' });
  // No picker over it; the friends the shell below may load for its own rows are not the picker's.
  expect(screen.queryByRole('heading', { name: 'Contacts' })).toBeNull();
});
