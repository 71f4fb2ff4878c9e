import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  notificationPermissionAskedKey,
  notificationPermissionUserAgreedKey,
} from '../../../../core/privacy/notification_permission_prefs';
import { ImCode, type ImConversation } from '../../../../platform/im';
import { ChatTarget } from '../../../chat/models/chat_target';
import {
  imDisconnectedState,
  imKickedOfflineState,
  type ImConnectionState,
} from '../../../im/providers/im_connection_provider';
import { messagesJumpToUnreadProvider } from '../../providers/messages_jump_to_unread_provider';
import { conversationOf, textMessage } from '../../../../test/conversation_list_test_world';
import { elapse, settleViews } from '../../../../test/messages_widgets_test_world';
import {
  listBox,
  messagesPageWorld,
  renderedRowIds,
  scrollListTo,
  typeSearch,
  type MessagesPageWorld,
  type PageWorldOptions,
} from '../../../../test/messages_page_test_world';

// Records each row the list renders, by conversation id; the wrapper is memoised as the row is, so it renders
// exactly when the row would.
const tileRenders = vi.hoisted(() => [] as string[]);
vi.mock('../widgets/conversation_list_tile', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/conversation_list_tile')>();
  const { memo } = await import('react');
  return {
    ...actual,
    ConversationListTile: memo(function CountedTile(
      props: ComponentProps<typeof actual.ConversationListTile>,
    ) {
      tileRenders.push(props.conversation.conversationID);
      return <actual.ConversationListTile {...props} />;
    }),
  };
});

let world: MessagesPageWorld | null = null;

afterEach(() => {
  world?.dispose();
  world = null;
});

async function setUp(options: PageWorldOptions = {}): Promise<MessagesPageWorld> {
  world = await messagesPageWorld(options);
  return world;
}

/** A one-to-one chat with `id`, titled `title`, its last message `minute` minutes into the day. */
function chat(
  id: string,
  title: string,
  minute: number,
  fields: Partial<ImConversation> = {},
): ImConversation {
  return conversationOf(new ChatTarget('c2c', id, title), {
    lastMessage: textMessage(1_749_600_000 + minute * 60),
    ...fields,
  });
}

/** `count` chats, newest first, so the list keeps their order. */
function chats(count: number, unread: Record<number, number> = {}): ImConversation[] {
  return Array.from({ length: count }, (_, index) =>
    chat(`p${index}`, `Person ${index}`, 1000 - index, { unreadCount: unread[index] ?? 0 }),
  );
}

const failed: ImConnectionState = {
  status: 'failed',
  userSig: null,
  errorKey: 'errorImUnavailable',
  retryCount: 0,
};

const text = (value: string) => screen.queryByText(value);

describe('what the page shows', () => {
  type Case = [string, ImConversation[], (w: MessagesPageWorld) => void, string | null];
  it.each<Case>([
    [
      'a failed connection with an empty list: its error and Retry',
      [],
      (w) => w.connection.put(failed),
      'Instant messaging is temporarily unavailable',
    ],
    [
      'a session taken over elsewhere with an empty list: the failure and Retry',
      [],
      (w) => w.connection.put(imKickedOfflineState),
      'Connection failed',
    ],
    [
      'an empty list while not connected: syncing',
      [],
      (w) => w.connection.put(imDisconnectedState),
      'Syncing conversations...',
    ],
    ['an empty list, synced: none yet', [], (w) => w.connection.put(w.connected()), 'No conversations yet'],
    [
      'a failed connection with cached conversations: the list',
      chats(2),
      (w) => w.connection.put(failed),
      null,
    ],
  ])('%s', async (_name, conversations, arrange, shown) => {
    const w = await setUp({ conversations });
    act(() => arrange(w));
    await w.show();
    await settleViews();
    if (shown === null) {
      expect(renderedRowIds()).toEqual(['c2c_p0', 'c2c_p1']);
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    } else {
      expect(text(shown)).not.toBeNull();
      expect(listBox()).toBeNull();
    }
  });

  it('a failed first sync of an empty list shows its error; Retry syncs again and shows what came', async () => {
    const w = await setUp();
    w.service.controls.refuseNextConversationCall('listPage', ImCode.serviceError);
    await w.show();
    act(() => w.connection.put(w.connected()));
    await settleViews();
    expect(w.state().status).toBe('error');
    const retry = screen.getByRole('button', { name: 'Retry' });

    w.service.controls.sendAsServer({ sender: 'p7', receiver: '10001', message: textMessage(5) });
    fireEvent.click(retry);
    await settleViews();
    expect(renderedRowIds()).toEqual(['c2c_p7']);
  });

  it.each<[string, ImConnectionState]>([
    ['failed', failed],
    ['taken over elsewhere', imKickedOfflineState],
  ])('Retry of a connection %s connects with force and waits for it', async (_name, state) => {
    const w = await setUp();
    act(() => w.connection.put(state));
    let finish!: (connected: boolean) => void;
    await w.show();
    const connect = w.connect.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    connect.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(connect).toHaveBeenCalledWith({ force: true });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(connect).toHaveBeenCalledTimes(1);
    await act(async () => finish(false));
  });

  it('an empty list with a pending friend request shows that row alone; a tap opens the requests', async () => {
    const w = await setUp();
    act(() => w.connection.put(w.connected()));
    await w.show();
    act(() => w.requests.putPending(2, 'Mia'));
    await settleViews();
    expect(text('No conversations yet')).toBeNull();
    const row = screen.getByTestId('system-notification-tile');
    expect(row.textContent).toContain('Mia wants to add you as a friend');
    fireEvent.click(row);
    expect(w.router.calls).toEqual(['push /friend-requests']);
  });

  it.each<[string, string, string, string]>([
    ['ru', 'Синхронизация чатов...', 'Чатов пока нет', 'Повторить'],
    ['zh', '正在同步会话...', '暂无会话', '重试'],
  ])('speaks %s', async (language, syncing, none, retry) => {
    const w = await setUp();
    await w.show(language);
    expect(text(syncing)).not.toBeNull();
    act(() => w.connection.put(w.connected()));
    await settleViews();
    expect(text(none)).not.toBeNull();
    act(() => w.connection.put(failed));
    await settleViews();
    expect(screen.getByRole('button', { name: retry })).toBeTruthy();
  });
});

describe('the search', () => {
  const people = [
    chat('u1', 'Alice Lane', 50),
    chat('u2', 'Walter', 40),
    chat('u3', 'Bob', 30),
    chat('u4', 'Price [a*b]\\x', 20),
  ];

  it.each<[string, string, string[]]>([
    ['capitals match any case, at the start and inside', 'AL', ['c2c_u1', 'c2c_u2']],
    ['surrounding spaces are ignored', '  bob ', ['c2c_u3']],
    ['brackets, stars and backslashes match themselves', '[a*b]\\', ['c2c_u4']],
    ['a star is no wildcard', 'l*', []],
    ['spaces only show the whole list', '   ', ['c2c_u1', 'c2c_u2', 'c2c_u3', 'c2c_u4']],
  ])('%s ("%s")', async (_name, query, expected) => {
    const w = await setUp({ conversations: people });
    await w.show();
    await typeSearch(query);
    if (expected.length === 0) expect(text('No matching conversations')).not.toBeNull();
    else expect(renderedRowIds()).toEqual(expected);
  });

  it('matches the title the page opens a chat with, not a contact remark', async () => {
    const w = await setUp({ conversations: people });
    act(() => w.doubles.contacts.putRemarks({ u3: 'Zed' }));
    await w.show();
    await typeSearch('zed');
    expect(text('No matching conversations')).not.toBeNull();
    await typeSearch('bob');
    expect(renderedRowIds()).toEqual(['c2c_u3']);
  });

  it('matches a group by the title it was given after the search began', async () => {
    const w = await setUp({
      conversations: [
        ...people,
        conversationOf(new ChatTarget('workGroup', 'g1', 'Team'), {
          lastMessage: textMessage(1_749_600_000),
        }),
      ],
    });
    await w.show();
    await typeSearch('tea');
    expect(renderedRowIds()).toEqual(['group_g1']);
    act(() => w.doubles.names.put('group_g1', 'Crew'));
    await typeSearch('cre');
    expect(renderedRowIds()).toEqual(['group_g1']);
    await typeSearch('tea');
    expect(text('No matching conversations')).not.toBeNull();
  });

  it('hides the friend-request row while searching, and clearing brings back the whole list', async () => {
    const w = await setUp({ conversations: people });
    await w.show();
    act(() => w.requests.putPending(1));
    await settleViews();
    await typeSearch('walt');
    expect(screen.queryByTestId('system-notification-tile')).toBeNull();
    expect(renderedRowIds()).toEqual(['c2c_u2']);

    fireEvent.click(screen.getByTestId('messages-search-clear'));
    await settleViews();
    expect(screen.getByTestId('system-notification-tile')).toBeTruthy();
    expect(renderedRowIds()).toHaveLength(4);
  });
});

describe('opening a chat', () => {
  it('pushes the chat with its target, titled as the page names it', async () => {
    const w = await setUp({
      conversations: [
        chat('u1', 'Alice', 50),
        conversationOf(new ChatTarget('workGroup', 'g1', 'Team'), {
          lastMessage: textMessage(1_749_600_000),
        }),
      ],
    });
    act(() => w.doubles.names.put('group_g1', 'The Team'));
    const push = vi.spyOn(w.router, 'push');
    await w.show();
    for (const row of screen.getAllByTestId('conversation-tile')) fireEvent.click(row);
    const calls = push.mock.calls as unknown as [string, ChatTarget][];
    expect(calls.map(([path, target]) => [path, target.kind, target.id, target.title])).toEqual([
      ['/chat', 'c2c', 'u1', 'Alice'],
      ['/chat', 'workGroup', 'g1', 'The Team'],
    ]);
  });

  it('a conversation with a blank id opens nothing', async () => {
    const w = await setUp({ conversations: [chat(' ', 'Nobody', 50)] });
    await w.show();
    fireEvent.click(screen.getByTestId('conversation-tile'));
    expect(w.router.calls).toEqual([]);
  });
});

describe('loading further pages', () => {
  // Eight rows fit the box: items 0 to 7 are on screen at the top.
  it.each<[string, number, boolean]>([
    ['the last item on screen is index 7 of 11', 0, false],
    ['the last item on screen is index 8 of 11', 72, true],
  ])('%s', async (_name, offset, loads) => {
    const w = await setUp({ conversations: chats(10), viewport: 576 });
    act(() => w.requests.putPending(1));
    const loadMore = vi.spyOn(w.list, 'loadMore').mockResolvedValue();
    await w.show();
    await scrollListTo(offset);
    expect(loadMore.mock.calls.length > 0).toBe(loads);
  });

  it('loads nothing while searching', async () => {
    const w = await setUp({ conversations: chats(20), viewport: 576 });
    const loadMore = vi.spyOn(w.list, 'loadMore').mockResolvedValue();
    await w.show();
    await typeSearch('Person');
    await scrollListTo(400);
    expect(loadMore).not.toHaveBeenCalled();
  });
});

describe('the jump to the next unread conversation', () => {
  const request = async (w: MessagesPageWorld) => {
    act(() => w.container.read(messagesJumpToUnreadProvider.notifier).request());
    await elapse(400);
  };

  it.each<[string, number, Record<number, number>, number]>([
    ['the next one below the first row on screen', 2 * 72, { 1: 4, 5: 1, 9: 2 }, 5 * 72],
    ['none below: the first from the top', 6 * 72, { 1: 4, 5: 1 }, 1 * 72],
    ['none at all: it stays', 3 * 72, {}, 3 * 72],
  ])('%s', async (_name, from, unread, to) => {
    const w = await setUp({ conversations: chats(20, unread), viewport: 576 });
    await w.show();
    await scrollListTo(from);
    await request(w);
    expect(listBox()!.scrollTop).toBe(to);
  });

  it('counts the friend-request row: the target is one item further down', async () => {
    const w = await setUp({ conversations: chats(20, { 3: 1 }), viewport: 576 });
    act(() => w.requests.putPending(1));
    await w.show();
    await request(w);
    expect(listBox()!.scrollTop).toBe(4 * 72);
  });

  it('stops where it is at a touch', async () => {
    const w = await setUp({ conversations: chats(40, { 30: 1 }), viewport: 576 });
    await w.show();
    act(() => w.container.read(messagesJumpToUnreadProvider.notifier).request());
    await elapse(100);
    const box = listBox()!;
    const reached = box.scrollTop;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(30 * 72);
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 300 }] });
    await elapse(400);
    expect(box.scrollTop).toBe(reached);
  });

  it('does nothing while searching', async () => {
    const w = await setUp({ conversations: chats(20, { 9: 1 }), viewport: 576 });
    await w.show();
    await typeSearch('Person');
    await request(w);
    expect(listBox()!.scrollTop).toBe(0);
  });
});

describe('refresh by a pull', () => {
  it('starts the three display refreshes and waits for the full sync', async () => {
    const w = await setUp({ conversations: chats(2) });
    let finish!: () => void;
    const refresh = vi
      .spyOn(w.list, 'refresh')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await w.show();
    const box = listBox()!;
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 400 }] });
    fireEvent.touchEnd(box, { touches: [] });
    await settleViews();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect([w.doubles.avatars.refreshes, w.doubles.profiles.refreshes, w.doubles.names.refreshes]).toEqual([
      1, 1, 1,
    ]);
    expect(screen.getByTestId('pull-to-refresh-indicator').dataset.refreshing).toBe('true');
    await act(async () => finish());
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });
});

describe('the first display', () => {
  it.each<[string, ImConnectionState, number]>([
    ['disconnected: connects, unforced', imDisconnectedState, 1],
    ['connecting: leaves it', { ...imDisconnectedState, status: 'connecting' }, 0],
    ['connected: leaves it', { ...imDisconnectedState, status: 'connected' }, 0],
    ['failed: connects', failed, 1],
  ])('%s', async (_name, state, connects) => {
    const w = await setUp();
    act(() => w.connection.put(state));
    await w.show();
    expect(w.connect).toHaveBeenCalledTimes(connects);
    if (connects > 0) expect(w.connect).toHaveBeenCalledWith();
  });

  it('connects nobody while signed out', async () => {
    const w = await setUp();
    act(() => w.auth.signOut());
    await w.show();
    expect(w.connect).not.toHaveBeenCalled();
  });

  it.each<[string, 'idle' | 'loaded', number]>([
    ['never loaded: loads them', 'idle', 1],
    ['loaded already: leaves them', 'loaded', 0],
  ])('friend requests %s', async (_name, status, loads) => {
    const w = await setUp({ requestsStatus: status });
    await w.show();
    expect(w.requests.loads).toBe(loads);
  });

  it.each<[string, 'idle' | 'loaded', number]>([
    ['never loaded: loads them', 'idle', 1],
    ['loaded already: leaves them', 'loaded', 0],
  ])('contacts %s', async (_name, status, loads) => {
    const w = await setUp({ contactsStatus: status });
    await w.show();
    expect(w.doubles.contacts.loads).toBe(loads);
  });

  const dialog = () => screen.queryByRole('dialog', { name: 'Enable Notifications' });

  it.each<[string, string, boolean, boolean]>([
    ['Allow records the agreement and registers push', 'Allow', true, true],
    ['Not Now records the refusal and registers nothing', 'Not Now', false, false],
  ])('asks once: %s', async (_name, button, agreed, registers) => {
    const w = await setUp({ prompt: true });
    act(() => w.connection.put(w.connected()));
    const register = vi.spyOn(w.pushService, 'registerPush');
    await w.show();
    fireEvent.click(within(dialog()!).getByRole('button', { name: button }));
    await settleViews();
    expect(dialog()).toBeNull();
    expect(w.store.getBool(notificationPermissionAskedKey)).toBe(true);
    expect(w.store.getBool(notificationPermissionUserAgreedKey)).toBe(agreed);
    expect(register.mock.calls).toEqual(registers ? [[0, 'push-key', 1_400_000_001]] : []);
  });

  it('a tap beside the pre-prompt does not close it', async () => {
    await setUp({ prompt: true });
    await world!.show();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settleViews();
    expect(dialog()).not.toBeNull();
  });

  it('with the answer Allow stored: no prompt; push registers now when connected, else once connected', async () => {
    const w = await setUp({ stored: { [notificationPermissionUserAgreedKey]: true } });
    const register = vi.spyOn(w.pushService, 'registerPush');
    await w.show();
    expect(dialog()).toBeNull();
    expect(register).not.toHaveBeenCalled();

    act(() => w.connection.put(w.connected()));
    await settleViews();
    expect(register).toHaveBeenCalledTimes(1);
    // A new state that stays connected is no change into connected.
    act(() => w.connection.put(w.connected()));
    await settleViews();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('with the answer Not Now stored, a connection registers nothing', async () => {
    const w = await setUp({ stored: { [notificationPermissionUserAgreedKey]: false } });
    const register = vi.spyOn(w.pushService, 'registerPush');
    await w.show();
    act(() => w.connection.put(w.connected()));
    await settleViews();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('a message that moves a conversation to the top', () => {
  it('renders that row alone; the first-row paint mark stays with the row that had it', async () => {
    const w = await setUp({ conversations: chats(3) });
    act(() => w.connection.put(w.connected()));
    await w.show();
    await settleViews();
    expect(renderedRowIds()).toEqual(['c2c_p0', 'c2c_p1', 'c2c_p2']);
    tileRenders.length = 0;

    w.service.controls.sendAsServer({
      sender: 'p2',
      receiver: '10001',
      message: textMessage(1_749_600_000 + 2000 * 60),
      sentAt: 1_749_600_000 + 2000 * 60,
    });
    await elapse(1000);
    await settleViews();

    expect(renderedRowIds()).toEqual(['c2c_p2', 'c2c_p0', 'c2c_p1']);
    expect(tileRenders).toEqual(['c2c_p2']);
    const marked = document.querySelectorAll('[elementtiming="first-conversation-row"]');
    expect(
      [...marked].map(
        (title) => title.closest<HTMLElement>('[data-conversation-id]')?.dataset.conversationId,
      ),
    ).toEqual(['c2c_p0']);
  });
});

describe('a row action through the page', () => {
  it('pinning the third row moves it to the top', async () => {
    const w = await setUp({ conversations: chats(3) });
    act(() => w.connection.put(w.connected()));
    for (const index of [0, 1, 2]) {
      w.service.controls.sendAsServer({
        sender: `p${index}`,
        receiver: '10001',
        message: textMessage(1_749_600_000 + (1000 - index) * 60),
        sentAt: 1_749_600_000 + (1000 - index) * 60,
      });
    }
    await w.show();
    await settleViews();
    expect(renderedRowIds()).toEqual(['c2c_p0', 'c2c_p1', 'c2c_p2']);
    const row = screen.getAllByTestId('conversation-tile')[2]!;
    row.getBoundingClientRect = () => new DOMRect(0, 200, 375, 72);
    fireEvent.contextMenu(row);
    await settleViews();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin chat' }));
    await settleViews();
    expect(renderedRowIds()).toEqual(['c2c_p2', 'c2c_p0', 'c2c_p1']);
  });
});
