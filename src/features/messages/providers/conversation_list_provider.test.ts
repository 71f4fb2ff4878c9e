import { afterEach, describe, expect, it, vi } from 'vitest';

import { conversationToJson, type ImConversation } from '../../../platform/im';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import {
  resetPreferencesForTests,
  setPreferenceStoreOpener,
} from '../../../platform/preferences/preferences';
import { captureLogs } from '../../../test/log_capture';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { ChatTarget } from '../../chat/models/chat_target';
import {
  alice,
  bob,
  cacheOf,
  carol,
  conversationListWorld,
  conversationOf as conversation,
  dave,
  settle,
  storedCacheIds as storedCache,
  team,
  textMessage as message,
  type ConversationListWorld,
  type WorldOptions,
} from './conversation_list_test_world';

// Bob's conversation is the newest, then Dave's, then the group's.
const threeConversations = [
  conversation(bob, { unreadCount: 0, lastMessage: message(300) }),
  conversation(dave, { unreadCount: 2, lastMessage: message(200) }),
  conversation(team, { unreadCount: 5, lastMessage: message(100), groupType: 'Work' }),
];

let current: ConversationListWorld | null = null;

afterEach(() => {
  current?.container.dispose();
  current = null;
  resetPreferencesForTests();
  vi.useRealTimers();
});

async function world(options?: WorldOptions): Promise<ConversationListWorld> {
  current = await conversationListWorld(options);
  return current;
}

describe('ConversationListNotifier cache at start', () => {
  it("shows the user's cached list sorted, with the manual marks, and writes nothing back", async () => {
    const reversed = [...threeConversations].reverse();
    const w = await world({
      stored: { ...cacheOf(alice, reversed), 'manual_unread_marks:v1:10001': [bob.conversationId] },
    });
    const writes = vi.spyOn(w.store, 'setString');

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);
    expect(w.state().status).toBe('ready');
    expect(w.unread(bob)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('is not applied onto a list that already has entries', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferenceStore(cacheOf(alice, threeConversations));
    setPreferenceStoreOpener(async () => {
      await opened;
      return store;
    });
    const w = await world({ noStore: true });

    w.list.restoreConversation(bob, { lastMessage: message(50) });
    release();
    await settle();

    expect(w.ids()).toEqual(['c2c_10002']);
  });
});

describe('ConversationListNotifier publish', () => {
  it.each<[string, ChatTarget | null, boolean, number, number, boolean]>([
    // case, open chat, Dave marked unread, count given to Dave, count shown, SDK told to clear
    ['the open chat with 3 shows 0 and the SDK is told', dave, false, 3, 0, true],
    ['the open chat already at 0 tells the SDK nothing', dave, false, 0, 0, false],
    ['another chat open leaves the count', bob, false, 3, 3, false],
    ['a marked conversation at 0 shows 1', null, true, 0, 1, false],
    ['a marked conversation at 5 shows 5', null, true, 5, 5, false],
    ['a marked open chat is cleared first, then shows its mark', dave, true, 3, 1, true],
  ])('%s', async (_, active, marked, given, shown, told) => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    if (marked) await w.marks.mark(dave.conversationId);
    w.open(active);

    w.list.patchUnreadCount(dave.conversationId, given);

    expect(w.unread(dave)).toBe(shown);
    expect(w.cleans.mock.calls).toEqual(told ? [[dave.conversationId]] : []);
  });

  it('keeps the state object for an equal list and writes the cache only after a change, 500 ms after the last', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    const writes = vi.spyOn(w.store, 'setString');
    const before = w.state();

    w.list.patchUnreadCount(dave.conversationId, 2);
    w.list.patchPinned('c2c_unknown', true);
    expect(w.state()).toBe(before);
    await vi.advanceTimersByTimeAsync(600);
    expect(writes).not.toHaveBeenCalled();

    w.list.patchUnreadCount(dave.conversationId, 7);
    await vi.advanceTimersByTimeAsync(300);
    w.list.patchUnreadCount(bob.conversationId, 4);
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(writes).toHaveBeenCalledTimes(1);
    const written = JSON.parse(w.store.getString('conversation_list_cache_10001') ?? '[]') as {
      conv_unread_num: number;
    }[];
    expect(written.map((entry) => entry.conv_unread_num)).toEqual([4, 7, 5]);
  });
});

describe('ConversationListNotifier patches', () => {
  it.each<[string, (w: ConversationListWorld) => void, string[], Partial<ImConversation>]>([
    [
      'patchPinned moves the conversation into the pinned block',
      (w) => w.list.patchPinned(team.conversationId, true),
      ['group_g1', 'c2c_10002', 'c2c_10004'],
      { isPinned: true },
    ],
    [
      'patchRecvOpt writes option 2 for muted and keeps the order',
      (w) => w.list.patchRecvOpt(team.conversationId, true),
      ['c2c_10002', 'c2c_10004', 'group_g1'],
      { recvOpt: 2 },
    ],
    [
      'patchUnreadCount keeps the order',
      (w) => w.list.patchUnreadCount(team.conversationId, 40),
      ['c2c_10002', 'c2c_10004', 'group_g1'],
      { unreadCount: 40 },
    ],
    [
      'clearUnreadCount shows 0, keeps the order and leaves the SDK to the caller',
      (w) => w.list.clearUnreadCount(team.conversationId),
      ['c2c_10002', 'c2c_10004', 'group_g1'],
      { unreadCount: 0 },
    ],
  ])('%s', async (_, patch, order, fields) => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });

    patch(w);

    expect(w.ids()).toEqual(order);
    expect(w.state().conversations.find((c) => c.conversationID === team.conversationId)).toMatchObject(
      fields,
    );
    expect(w.cleans).not.toHaveBeenCalled();
  });

  it('unpinning moves the conversation back by its time, and a blank id changes nothing', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.list.patchPinned(team.conversationId, true);
    w.list.patchPinned(team.conversationId, false);
    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);

    const before = w.state();
    w.list.patchUnreadCount(' ', 9);
    w.list.patchRecvOpt('', true);
    expect(w.state()).toBe(before);
  });
});

describe('ConversationListNotifier restoreConversation', () => {
  it('places a missing conversation by its last message and forgets that it was deleted', async () => {
    const w = await world({
      stored: {
        ...cacheOf(alice, threeConversations),
        conversation_deleted_ids_10001: ['c2c_10009', 'c2c_10005'],
      },
    });

    w.list.restoreConversation(new ChatTarget('c2c', '10005', ''), { lastMessage: message(250) });

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10005', 'c2c_10004', 'group_g1']);
    expect(w.state().conversations[1]).toMatchObject({ showName: '10005', unreadCount: 0, orderKey: 250 });
    await settle();
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['c2c_10009']);
  });

  it('leaves a conversation the list holds as it is, its deleted mark included', async () => {
    const w = await world({
      stored: { ...cacheOf(alice, threeConversations), conversation_deleted_ids_10001: [bob.conversationId] },
    });
    const before = w.state();

    w.list.restoreConversation(bob, { lastMessage: message(999) });
    w.list.restoreConversation(new ChatTarget('c2c', '  '));
    await settle();

    expect(w.state()).toBe(before);
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual([bob.conversationId]);
  });
});

describe('ConversationListNotifier deleteConversation', () => {
  it("removes the conversation, remembers it in the order of deletion and drops the user's cached messages", async () => {
    const w = await world({
      stored: {
        ...cacheOf(alice, threeConversations),
        chat_messages_cache_10001_group_g1: '[]',
        chat_messages_cache_10001_c2c_10002: '[]',
      },
    });

    expect(await w.list.deleteConversation(team)).toBe(true);
    expect(await w.list.deleteConversation(dave)).toBe(true);
    await settle();

    expect(w.ids()).toEqual(['c2c_10002']);
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['group_g1', 'c2c_10004']);
    expect(w.store.keys('chat_messages_cache')).toEqual(['chat_messages_cache_10001_c2c_10002']);
  });

  it('lays a deletion made before the stored deleted ids are read onto them', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferenceStore({ conversation_deleted_ids_10001: ['c2c_10009'] });
    setPreferenceStoreOpener(async () => {
      await opened;
      return store;
    });
    const w = await world({ noStore: true });
    w.list.restoreConversation(dave);

    expect(await w.list.deleteConversation(dave)).toBe(true);
    release();
    await settle();

    expect(store.getStringList('conversation_deleted_ids_10001')).toEqual(['c2c_10009', 'c2c_10004']);
  });

  it('returns false and changes nothing when the messaging service refuses', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.service.controls.refuseNextConversationCall('delete', 6014, { desc: 'not now' });
    const logs = captureLogs();
    const before = w.state();

    expect(await w.list.deleteConversation(dave)).toBe(false);
    await settle();

    expect(w.state()).toBe(before);
    expect(w.store.containsKey('conversation_deleted_ids_10001')).toBe(false);
    expect(logs.messages('warning')).toEqual(['Delete conversation failed: 6014 not now']);
  });
});

describe('ConversationListNotifier sessions', () => {
  it('writes nothing from the start of sign-out: a pending write is dropped, later changes stay unwritten', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.list.patchUnreadCount(bob.conversationId, 3);

    await userScopedStates.releaseAll(w.ref());
    w.list.patchUnreadCount(dave.conversationId, 9);
    expect(await w.list.deleteConversation(team)).toBe(false);
    await Promise.all(userScopedStates.clearStorage(alice));
    await vi.advanceTimersByTimeAsync(2000);

    expect(storedCache(w.store, alice)).toBeNull();
    expect(w.store.containsKey('conversation_deleted_ids_10001')).toBe(false);
    w.auth.signOut();
    expect(w.ids()).toEqual([]);
  });

  it("starts afresh for the next user: that user's cache and deleted ids, none of the previous user's", async () => {
    const carolsList = [conversation(new ChatTarget('c2c', '10007', 'Eve'), { lastMessage: message(70) })];
    const w = await world({
      stored: {
        ...cacheOf(alice, threeConversations),
        ...cacheOf(carol, carolsList),
        conversation_deleted_ids_10003: ['c2c_10008'],
      },
    });
    expect(await w.list.deleteConversation(team)).toBe(true);
    w.list.patchUnreadCount(bob.conversationId, 3);

    await w.signOut();
    w.auth.signIn(carol);
    expect(w.ids()).toEqual([]);
    await settle();
    expect(w.ids()).toEqual(['c2c_10007']);

    w.list.restoreConversation(new ChatTarget('c2c', '10008', 'Fay'));
    await vi.advanceTimersByTimeAsync(600);

    expect(w.store.getStringList('conversation_deleted_ids_10003')).toEqual([]);
    expect(storedCache(w.store, carol)).toEqual(['10007', '10008']);
    expect(storedCache(w.store, alice)).toBeNull();
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['group_g1']);
  });

  it('lands no pending write of one user after another user signs in over the session, and shows none of that list', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.list.patchUnreadCount(bob.conversationId, 3);

    w.auth.signIn(carol);
    expect(w.ids()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);

    expect(w.ids()).toEqual([]);
    expect(w.store.keys('conversation_list_cache')).toEqual(['conversation_list_cache_10001']);
    expect(JSON.parse(w.store.getString('conversation_list_cache_10001') ?? '[]')).toEqual(
      threeConversations.map(conversationToJson),
    );
  });
});

describe('ConversationListNotifier failures', () => {
  it('logs a refused deleted-id write and leaves no unhandled rejection', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.store.failWrites = true;
    const logs = captureLogs();

    expect(await w.list.deleteConversation(dave)).toBe(true);
    await vi.advanceTimersByTimeAsync(600);

    expect(w.ids()).toEqual(['c2c_10002', 'group_g1']);
    expect(logs.messages('warning')).toEqual([
      'Failed to save deleted conversation ids',
      'Failed to delete cached chat messages',
      'Failed to save conversation list cache',
    ]);
  });

  it('starts with an empty list when the preference store cannot be opened', async () => {
    setPreferenceStoreOpener(() => Promise.reject(new Error('storage gone')));
    const logs = captureLogs();
    const w = await world({ noStore: true });

    w.list.restoreConversation(bob);
    await vi.advanceTimersByTimeAsync(600);

    expect(w.ids()).toEqual(['c2c_10002']);
    expect(logs.messages('warning')).toEqual([
      'Failed to read deleted conversation ids',
      'Failed to read manual unread marks',
      'Failed to read conversation list cache',
      'Failed to save conversation list cache',
    ]);
  });
});
