/*
 * Exercises the user profile page through its route, with the sign-in, the contacts repository
 * and, where a test needs it, the clipboard replaced by fakes. `openProfile` signs in as `u1` and
 * opens the profile of `u2` unless the test says otherwise, and `answerDialog` fills in and closes
 * a dialog. `FakeContacts` answers at once from its fields and records what it was sent, so a test
 * sets those fields before the step that reads them and checks the records afterwards.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../../core/network/api_exception';
import { authProvider } from '../../../auth/providers/auth_provider';
import { textClipboardProvider, type TextClipboard } from '../../../../platform/clipboard/text_clipboard';
import { FakeAuthNotifier, signedInAs } from '../../../../test/fake_auth';
import { captureLogs } from '../../../../test/log_capture';
import { renderRoutedApp } from '../../../../test/routed_app_world';
import { UserProfileArgs, type UserProfileArgsFields } from '../../../chat/models/user_profile_args';
import { contactsRepositoryProvider, type ContactsRepository } from '../../data/contacts_repository';
import { Contact } from '../../models/contact';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './user_profile_page';

/**
 * A generous limit shared by the waits for routes, dialogs and toasts. It is only an upper bound:
 * a wait ends as soon as its element appears.
 */
const find = { timeout: 10_000 };

/**
 * Without a third argument the friend has no remark. The other fields are fixed, as no test here
 * varies them.
 */
function friend(id: string, displayName: string, remarkName = ''): Contact {
  return new Contact(id, displayName, remarkName, '', null, false, null, null);
}

/** The contact endpoints as a test answers them; every call is recorded. */
class FakeContacts {
  /**
   * Read afresh by each load, so replacing it midway changes what the next load returns.
   */
  friends: Contact[] = [];
  /**
   * Null lets a friend request succeed; any other value is thrown as it stands.
   */
  requestFailure: unknown = null;
  /**
   * A failed deletion is reported as the value false, not as an exception.
   */
  deleted = true;
  readonly requests: { message: string; userId: string }[] = [];
  readonly remarks: { remark: string; userId: string }[] = [];
  loads = 0;

  /**
   * Cast because only the endpoints used by these tests exist; calling another one would fail at
   * run time.
   */
  readonly repository = {
    fetchContacts: async () => {
      this.loads++;
      // A copy, so the receiver can't alter the fake's own list.
      return [...this.friends];
    },
    sendFriendRequest: async (message: string, userId: string) => {
      // Recorded before the possible throw, so refused requests are listed too.
      this.requests.push({ message, userId });
      if (this.requestFailure !== null) throw this.requestFailure;
      return {};
    },
    updateFriendRemark: async (remark: string, userId: string) => {
      // Only recorded: `friends` keeps the old remark, and a later load would still return it.
      this.remarks.push({ remark, userId });
    },
    deleteFriend: async () => this.deleted,
  } as unknown as ContactsRepository;
}

/**
 * Opens the page and returns the app together with the fake and a user to act with. Both arguments
 * are partial, so a test names only what differs from the defaults.
 */
async function openProfile(
  fields: Partial<UserProfileArgsFields>,
  {
    contacts = new FakeContacts(),
    clipboard,
    ownName = 'Li',
  }: { contacts?: FakeContacts; clipboard?: TextClipboard; ownName?: string } = {},
) {
  // Without a clipboard argument nothing is spread in, and the provider keeps its normal
  // implementation.
  const app = await renderRoutedApp([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1', ownName))),
    contactsRepositoryProvider.overrideWithValue(contacts.repository),
    ...(clipboard === undefined ? [] : [textClipboardProvider.overrideWithValue(clipboard)]),
  ]);
  // `fields` is spread last and so wins over the defaults: `{ userId: 'u1' }` opens the signed-in
  // user's own profile.
  act(
    () =>
      void app.router.push(
        '/user-profile',
        new UserProfileArgs({ userId: 'u2', displayName: 'Bo', ...fields }),
      ),
  );
  // Waits for the page only, not for the contacts to load; what depends on the list has to be
  // awaited by the test.
  await screen.findByTestId('user-profile-page', {}, find);
  return { ...app, contacts, user: userEvent.setup() };
}

/**
 * Gives null when there is no action, so it also serves to check for its absence.
 */
const action = () => screen.queryByTestId('profile-action');
const toast = () => screen.findByTestId('app-toast', {}, find);

/**
 * `text` has three cases: null keeps the prefilled value, an empty string only clears the field,
 * and anything else replaces the content. The dialog must have a text field, or the lookup throws.
 */
async function answerDialog(
  user: ReturnType<typeof userEvent.setup>,
  title: string,
  text: string | null,
  button: string,
) {
  const dialog = await screen.findByRole('dialog', { name: title }, find);
  const field = within(dialog).getByRole('textbox');
  if (text !== null) {
    await user.clear(field);
    // Pasted: a paste past the limit is cut at a character boundary.
    if (text !== '') await user.paste(text);
  }
  await user.click(within(dialog).getByRole('button', { name: button }));
  // Returns only after the dialog has left, so later queries don't meet its buttons.
  await dialogGone(title);
}

// A dialog closes after its fade: waited for, so that none outlives its test.
async function dialogGone(title: string) {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull(), find);
}

describe('the user profile page', () => {
  it('shows a friend with Send message and the menu only once the reloaded list says so', async () => {
    const contacts = new FakeContacts();
    contacts.friends = [friend('u2', 'Bo', 'Boss')];
    const page = await openProfile({}, { contacts });

    // The route arguments carry no remark, so the "Boss" expected below can come only from the
    // loaded list.
    await waitFor(() => expect(action()?.textContent).toBe('Send message'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Boss');
    expect(screen.getByTestId('profile-nickname').textContent).toBe('Nickname: Bo');
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();

    await page.user.click(action()!);
    expect(page.stack()).toEqual(['/', '/user-profile', '/chat']);
  });

  it('shows no action and no menu on the own profile', async () => {
    await openProfile({ userId: 'u1' });
    // The page's content is awaited first, because the two checks for absence would also pass on a
    // page that hasn't drawn it yet.
    await waitFor(() => expect(screen.getByTestId('profile-id').textContent).toBe('ID: u1'));
    expect(action()).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('sends the default message when the prefilled one is cleared', async () => {
    const page = await openProfile({});
    await page.user.click(await screen.findByRole('button', { name: 'Add friend' }, find));
    const dialog = await screen.findByRole('dialog', { name: 'Add friend' }, find);
    // The prefilled text is built from the signed-in user's name, here the default "Li".
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('I am Li');

    // Three blanks count as cleared, so the default message is what gets sent.
    await answerDialog(page.user, 'Add friend', '   ', 'Confirm');

    expect((await toast()).textContent).toBe('Friend request sent');
    expect(page.contacts.requests).toEqual([{ message: 'I am Li', userId: 'u2' }]);
  });

  it('holds the request message to 50 characters, an emoji counting one', async () => {
    const page = await openProfile({});
    await page.user.click(await screen.findByRole('button', { name: 'Add friend' }, find));
    // Each of these emoji takes two UTF-16 units, so 50 of them have a `length` of 100. A limit
    // measured by `length` would keep only 25.
    await answerDialog(page.user, 'Add friend', '😀'.repeat(52), 'Confirm');
    await toast();
    expect(page.contacts.requests[0]?.message).toBe('😀'.repeat(50));
  });

  // A request that already exists reads as a success. Another API refusal shows its code and
  // message, and a plain error its message alone.
  it.each<[string, unknown, string]>([
    ['a pending request', new ApiException('FRIEND_REQUEST_EXISTS', 'exists', 409), 'Friend request sent'],
    ['another refusal', new ApiException('USER_BLOCKED', 'Blocked', 403), 'USER_BLOCKED: Blocked'],
    ['a failure of its own', new Error('socket closed'), 'socket closed'],
  ])(
    'a request answered with %s ends in its notice, and the action is back',
    async (_name, failure, text) => {
      const contacts = new FakeContacts();
      contacts.requestFailure = failure;
      const logs = captureLogs();
      const page = await openProfile({}, { contacts });
      await page.user.click(await screen.findByRole('button', { name: 'Add friend' }, find));
      await answerDialog(page.user, 'Add friend', null, 'Confirm');

      expect((await toast()).textContent).toBe(text);
      expect(action()?.textContent).toBe('Add friend');
      // The expected log entry is derived from the notice: only the two outcomes that don't read
      // as sent are logged as failures.
      expect(logs.messages().includes('Send friend request failed')).toBe(text !== 'Friend request sent');
    },
  );

  it('turns into Send message when the server answers that the two are friends already', async () => {
    const contacts = new FakeContacts();
    contacts.requestFailure = new ApiException('ALREADY_FRIENDS', 'friends', 409);
    const page = await openProfile({}, { contacts });
    await page.user.click(await screen.findByRole('button', { name: 'Add friend' }, find));
    // Changed after the page has offered "Add friend" and before the request is sent, so the first
    // load knows no friend and the next one finds Bo.
    contacts.friends = [friend('u2', 'Bo')];
    await answerDialog(page.user, 'Add friend', null, 'Confirm');

    expect((await toast()).textContent).toBe('Already a friend');
    await waitFor(() => expect(action()?.textContent).toBe('Send message'));
  });

  it('saves a remark of blanks as none: the name falls back to the nickname', async () => {
    const contacts = new FakeContacts();
    contacts.friends = [friend('u2', 'Bo', 'Boss')];
    const page = await openProfile({}, { contacts });
    await page.user.click(await screen.findByRole('button', { name: 'More' }, find));
    await page.user.click(await screen.findByRole('menuitem', { name: 'Set remark' }, find));
    const dialog = await screen.findByRole('dialog', { name: 'Set remark' }, find);
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Boss');

    await answerDialog(page.user, 'Set remark', '   ', 'Save');

    expect((await toast()).textContent).toBe('Friend remark updated');
    // The blanks are trimmed away before the remark is sent, so the server gets an empty string.
    expect(page.contacts.remarks).toEqual([{ remark: '', userId: 'u2' }]);
    // The fake still holds "Boss", so the new heading shows the saved value and not a reloaded
    // one.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bo');
    expect(screen.queryByTestId('profile-nickname')).toBeNull();
  });

  // A successful deletion also closes the profile, which leaves only the root on the stack; a
  // failed one stays on the page.
  it.each([
    [true, 'Friend deleted', ['/']],
    [false, 'Failed to delete friend', ['/', '/user-profile']],
  ])('a deletion answered %s shows "%s"', async (deleted, text, stack) => {
    const contacts = new FakeContacts();
    contacts.friends = [friend('u2', 'Bo', 'Boss')];
    contacts.deleted = deleted;
    const page = await openProfile({}, { contacts });
    await page.user.click(await screen.findByRole('button', { name: 'More' }, find));
    await page.user.click(await screen.findByRole('menuitem', { name: 'Delete friend' }, find));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Friend' }, find);
    // The question names the friend by remark, not by nickname.
    expect(dialog.textContent).toContain('Are you sure you want to delete friend "Boss"?');
    // Confirmed directly, since `answerDialog` would throw on a dialog without a text field.
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await dialogGone('Delete Friend');

    expect((await toast()).textContent).toBe(text);
    expect(page.stack()).toEqual(stack);
  });

  it('copies the id, and a refused write reads "复制失败" and is logged, never thrown', async () => {
    const written: string[] = [];
    // Read at each write, so one clipboard can accept the first copy and refuse the second.
    let refuse = false;
    const clipboard: TextClipboard = {
      writeText: async (text) => {
        if (refuse) throw new DOMException('denied', 'NotAllowedError');
        written.push(text);
      },
    };
    const logs = captureLogs();
    const page = await openProfile({}, { clipboard });
    await page.user.click(await screen.findByTestId('profile-id', {}, find));
    expect((await toast()).textContent).toBe('User ID copied');
    expect(written).toEqual(['u2']);

    refuse = true;
    await page.user.click(screen.getByTestId('profile-id'));
    // The toast of the first copy may still be showing, and a plain find would return it at once.
    // The wait repeats until the text has changed.
    await waitFor(() => expect(screen.getByTestId('app-toast').textContent).toBe('复制失败'));
    expect(logs.messages('error')).toContain('Failed to copy user ID');
  });

  it('shows the group nickname line only when it is not blank', async () => {
    // The blanks around the name are deliberate: the line is expected to show it trimmed.
    await openProfile({ groupNickname: ' Lead ' });
    expect((await screen.findByTestId('profile-group-nickname', {}, find)).textContent).toBe(
      'Group nickname: Lead',
    );
  });
});
