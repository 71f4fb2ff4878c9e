import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Notifier, useWatch } from '../../../../platform/state';
import { ContactUser } from '../../../contacts/models/contact_user';
import { FriendRequest, type FriendRequestStatus } from '../../../contacts/models/friend_request';
import {
  friendRequestsProvider,
  FriendRequestsState,
  type FriendRequestsNotifier,
} from '../../../contacts/providers/friend_requests_provider';
import {
  imDisconnectedState,
  imKickedOfflineState,
  type ImConnectionState,
} from '../../../im/providers/im_connection_provider';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import {
  alice,
  bob,
  cacheOf,
  conversationOf,
  textMessage,
} from '../../../../test/conversation_list_test_world';
import { MessagesHeader } from './messages_header';
import {
  messagesWidgetsWorld,
  settleViews,
  type MessagesWidgetsWorld,
} from '../../../../test/messages_widgets_test_world';

// Counts the renders of the header's title: its wrapper renders only when the header does.
const titleRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./messages_connection_status_title', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./messages_connection_status_title')>();
  return {
    ...actual,
    MessagesConnectionStatusTitle: (props: Parameters<typeof actual.MessagesConnectionStatusTitle>[0]) => {
      titleRenders.count++;
      return <actual.MessagesConnectionStatusTitle {...props} />;
    },
  };
});

class FixedRequests extends Notifier<FriendRequestsState> {
  constructor(private readonly initial: FriendRequestsState) {
    super();
  }

  build(): FriendRequestsState {
    return this.initial;
  }
}

function requests(statuses: readonly FriendRequestStatus[]): FriendRequestsState {
  return FriendRequestsState.initial.copyWith({
    status: 'loaded',
    requests: statuses.map(
      (status, index) =>
        new FriendRequest(
          `r${index}`,
          new ContactUser(`User ${index}`, null),
          null,
          status,
          new Date(1_700_000_000_000 + index),
        ),
    ),
  });
}

/** The page's side of the header: it keeps the search text and records every callback. */
function Page({ seen }: { seen: string[] }) {
  const [text, setText] = useState('');
  return (
    <MessagesHeader
      searchText={text}
      onSearchChanged={(next) => {
        seen.push(next);
        setText(next);
      }}
    />
  );
}

let world: MessagesWidgetsWorld | null = null;

afterEach(() => {
  world?.dispose();
  world = null;
});

async function setUp(
  options: { readonly pending?: FriendRequestStatus[]; readonly language?: string } = {},
): Promise<{ w: MessagesWidgetsWorld; seen: string[] }> {
  const fixed = new FixedRequests(requests(options.pending ?? []));
  const w = await messagesWidgetsWorld({
    stored: cacheOf(alice, [conversationOf(bob, { lastMessage: textMessage(100) })]),
    extraOverrides: [friendRequestsProvider.overrideWith(() => fixed as unknown as FriendRequestsNotifier)],
  });
  world = w;
  const seen: string[] = [];
  await w.render(<Page seen={seen} />, options.language);
  return { w, seen };
}

const failedState: ImConnectionState = {
  status: 'failed',
  userSig: null,
  errorKey: 'errorImUnavailable',
  retryCount: 0,
};

describe('the title', () => {
  it.each<[string, ImConnectionState, boolean, string]>([
    ['connected', { status: 'connected', userSig: null, errorKey: null, retryCount: 0 }, false, 'Connected'],
    [
      'connecting',
      { status: 'connecting', userSig: null, errorKey: null, retryCount: 0 },
      false,
      'Connecting...',
    ],
    ['disconnected', imDisconnectedState, false, 'Connecting...'],
    [
      'reconnecting',
      { status: 'connecting', userSig: null, errorKey: null, retryCount: 2 },
      false,
      'Connection unstable. Reconnecting…',
    ],
    ['failed', failedState, true, 'Connection failed'],
    ['kicked offline', imKickedOfflineState, true, 'Connection failed'],
  ])('while %s: a retry only when failed', async (_, state, retries, label) => {
    const { w } = await setUp();
    const connect = vi.spyOn(w.connection, 'connect').mockResolvedValue(true);
    act(() => w.connection.put(state));

    const title = within(screen.getByTestId('messages-header')).getByTitle(label);
    expect(title.textContent).toBe('苒汐行');
    expect(title.tagName === 'BUTTON').toBe(retries);
    fireEvent.click(title);
    expect(connect.mock.calls).toEqual(retries ? [[{ force: true }]] : []);
  });

  it('tells of the list updating while connected', async () => {
    const { w } = await setUp();
    act(() => w.connection.set('connected'));
    await settleViews();

    w.service.controls.emitConversationEvent(alice, 'onSyncStarted');
    await settleViews();
    expect(screen.getByTitle('Updating...').textContent).toBe('苒汐行');

    w.service.controls.emitConversationEvent(alice, 'onSyncFinished');
    await settleViews();
    expect(screen.getByTitle('Connected').textContent).toBe('苒汐行');
  });

  it('renders again for a change of its title, not for each change of the list the page shows', async () => {
    const { w } = await setUp();
    act(() => w.connection.set('connected'));
    await settleViews();
    const onSearchChanged = () => {};
    /** Like the page: it renders again with every change of the list. */
    function ListPage() {
      const list = useWatch(conversationListProvider);
      return (
        <div data-count={list.conversations.length}>
          <MessagesHeader searchText="" onSearchChanged={onSearchChanged} />
        </div>
      );
    }
    await w.rerender(<ListPage />);
    titleRenders.count = 0;

    const notifier = w.container.read(conversationListProvider.notifier);
    act(() => notifier.patchUnreadCount(conversationOf(bob).conversationID, 7));
    act(() => notifier.patchUnreadCount(conversationOf(bob).conversationID, 8));
    await settleViews();
    expect(w.container.read(conversationListProvider).conversations[0]?.unreadCount).toBe(8);
    expect(titleRenders.count).toBe(0);

    w.service.controls.emitConversationEvent(alice, 'onSyncStarted');
    await settleViews();
    expect(screen.getByTitle('Updating...')).toBeTruthy();
    expect(titleRenders.count).toBeGreaterThan(0);
  });

  it('speaks the interface language but keeps the product name', async () => {
    await setUp({ language: 'ru' });
    const title = screen.getByTitle('Подключение...');
    expect(title.textContent).toBe('苒汐行');
    expect(screen.getByRole('searchbox', { name: 'Поиск' })).toBeDefined();
  });
});

describe('the search field', () => {
  it('is a search field with the search key, calling back with the whole text', async () => {
    const { seen } = await setUp();
    const field = screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement;
    expect([field.type, field.getAttribute('enterkeyhint')]).toEqual(['search', 'search']);

    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.change(field, { target: { value: 'al' } });

    expect(seen).toEqual(['a', 'al']);
    expect(field.value).toBe('al');
  });

  it('shows a clear button only while there is text; it empties the field and calls back with ""', async () => {
    const { seen } = await setUp();
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    expect(screen.queryByTestId('messages-search-clear')).toBeNull();

    fireEvent.change(field, { target: { value: 'Li' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));

    expect(seen).toEqual(['Li', '']);
    expect(field.value).toBe('');
    expect(screen.queryByTestId('messages-search-clear')).toBeNull();
  });

  it('lets go of the focus on a tap elsewhere', async () => {
    await setUp();
    const field = screen.getByRole('searchbox');
    act(() => field.focus());
    expect(document.activeElement).toBe(field);

    fireEvent.pointerDown(screen.getByTestId('messages-header'));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('the plus menu', () => {
  async function openMenu(): Promise<HTMLElement> {
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    await settleViews();
    return screen.getByTestId('app-popup-menu');
  }

  it('is named as its button, starts on its first entry, and the arrow keys move between entries', async () => {
    await setUp({ pending: [] });
    screen.getByRole('button', { name: 'More actions' }).focus();
    await openMenu();
    const menu = screen.getByRole('menu', { name: 'More actions' });
    expect(document.activeElement?.textContent).toBe('Scan');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Contacts');
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Friend Requests');
    fireEvent.keyDown(menu, { key: 'Escape' });
    await settleViews();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More actions' }));
  });

  it('lists its five entries in order, without dot or badge when no request waits', async () => {
    await setUp({ pending: ['accepted', 'rejected'] });
    expect(screen.queryByTestId('messages-plus-dot')).toBeNull();

    const menu = await openMenu();
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Scan', 'Contacts', 'Create group', 'Add friend', 'Friend Requests']);
    expect(screen.queryByTestId('plus-menu-requests-badge')).toBeNull();
  });

  it.each<[string, FriendRequestStatus[], string]>([
    ['two pending beside an accepted one', ['pending', 'accepted', 'pending'], '2'],
    ['99 pending', Array<FriendRequestStatus>(99).fill('pending'), '99'],
    ['120 pending', Array<FriendRequestStatus>(120).fill('pending'), '99+'],
  ])(
    'shows the dot, and on the last entry the count of pending requests: %s give %s',
    async (_, statuses, badge) => {
      await setUp({ pending: statuses });
      expect(screen.getByTestId('messages-plus-dot')).toBeDefined();

      await openMenu();
      expect(screen.getByTestId('plus-menu-requests-badge').textContent).toBe(badge);
    },
  );

  it.each([
    ['Scan', '/scan'],
    ['Contacts', '/contacts'],
    ['Create group', '/work-group/create'],
    ['Add friend', '/search'],
    ['Friend Requests', '/friend-requests'],
  ])('"%s" pushes %s', async (label, route) => {
    const { w } = await setUp();
    const menu = await openMenu();
    fireEvent.click(within(menu).getByRole('menuitem', { name: label }));
    await settleViews();

    expect(w.router.calls).toEqual([`push ${route}`]);
    expect(screen.queryByTestId('app-popup-menu')).toBeNull();
  });

  it('pushes nothing when the user taps beside it', async () => {
    const { w } = await setUp();
    await openMenu();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settleViews();

    expect(screen.queryByTestId('app-popup-menu')).toBeNull();
    expect(w.router.calls).toEqual([]);
  });
});
