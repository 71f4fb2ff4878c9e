/*
 * Drives the conversation list against a simulated messaging service and an in-memory preference
 * store, and checks what it shows, stores and logs. The first half stays offline: the cached list,
 * the rules applied on publishing, local patches, restoring, deleting and a change of user. The
 * second half brings the connection up and follows a sync through its pages, the joined groups and
 * the cached messages, with events, failures and sign-out falling in between. Time is simulated,
 * so delays such as the 500 ms before a cache write and the 250 ms event window are stepped
 * through exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { conversationToJson, ImElemType, messageToJson, type ImConversation } from '../../../platform/im';
import type { PreferenceValue } from '../../../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { captureLogs } from '../../../test/log_capture';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { ChatTarget } from '../../chat/models/chat_target';
import { workGroupRepositoryProvider } from '../../groups/data/work_group_repository';
import { groupMembershipProvider } from '../../groups/providers/group_membership_provider';
import { ConversationListCache, conversationListCacheProvider } from '../data/conversation_list_cache';
import { conversationRepositoryProvider } from '../data/conversation_repository';
import { ManualUnreadMarkStorage, manualUnreadMarkStorageProvider } from '../data/manual_unread_mark_storage';
import { conversationListProvider } from './conversation_list_provider';
import { ConversationListSync, restoredFirstScreen } from './conversation_list_sync';
import {
  alice,
  bob,
  cacheOf,
  carol,
  conversationListWorld,
  conversationOf as conversation,
  dave,
  sendToAlice,
  settle,
  storedCacheIds as storedCache,
  team,
  textMessage as message,
  type ConversationListWorld,
  type WorldOptions,
} from '../../../test/conversation_list_test_world';
import { createTestContainer } from '../../../test/test_container';
import { openPreferencesWith, preferencesProvider } from '../../../platform/preferences/preferences';

// Bob's conversation is the newest, then Dave's, then the group's.
const threeConversations = [
  conversation(bob, { unreadCount: 0, lastMessage: message(300) }),
  conversation(dave, { unreadCount: 2, lastMessage: message(200) }),
  conversation(team, { unreadCount: 5, lastMessage: message(100), groupType: 'Work' }),
];

let current: ConversationListWorld | null = null;

// Disposes the world's container, then gives real timers back, so a test that failed halfway
// leaves no simulated clock to the next one. `current` is still null when a test failed before its
// world was built.
afterEach(() => {
  current?.container.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * Meant to be called once per test: a second call would replace `current` and leave the first
 * container undisposed.
 */
async function world(options?: WorldOptions): Promise<ConversationListWorld> {
  current = await conversationListWorld(options);
  return current;
}

describe('ConversationListNotifier cache at start', () => {
  it("shows the user's cached list sorted, with the manual marks, and writes nothing back", async () => {
    // Stored oldest first, so the expected order proves that the list sorts what it reads. Bob's
    // stored count is 0, and his manual mark is what makes him show 1.
    const reversed = [...threeConversations].reverse();
    const w = await world({
      stored: { ...cacheOf(alice, reversed), 'manual_unread_marks:v1:10001': [bob.conversationId] },
    });
    const writes = vi.spyOn(w.store, 'setString');
    const pieceWrites = vi.spyOn(w.store, 'setStringPieces');

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);
    expect(w.state().status).toBe('ready');
    expect(w.unread(bob)).toBe(1);
    // A second is well past the 500 ms write delay, so a write caused by showing the cache would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).not.toHaveBeenCalled();
    expect(pieceWrites).not.toHaveBeenCalled();
  });

  it('shows the cached list only with the stored unread marks, however late their read ends', async () => {
    let endRead!: () => void;
    const read = new Promise<void>((resolve) => (endRead = resolve));
    const storage = new ManualUnreadMarkStorage();
    vi.spyOn(storage, 'read').mockImplementation(async () => {
      await read;
      return new Set([bob.conversationId]);
    });
    const w = await world({
      stored: cacheOf(alice, threeConversations),
      overrides: [manualUnreadMarkStorageProvider.overrideWithValue(storage)],
    });
    // The stored list is withheld while the marks are still being read; shown earlier, Bob would
    // appear with 0 unread and then jump to 1.
    expect(w.ids()).toEqual([]);

    endRead();
    await settle();
    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);
    expect(w.unread(bob)).toBe(1);
  });

  it('is not applied onto a list that already has entries', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferenceStore(cacheOf(alice, threeConversations));
    createTestContainer([
      preferencesProvider.overrideWith(
        openPreferencesWith(async () => {
          await opened;
          return store;
        }),
      ),
    ]);
    const w = await world({ noStore: true });

    // The store is not open yet, so the list is empty and Bob becomes its only entry. When the
    // store opens, its three conversations must not replace or join him.
    w.list.restoreConversation(bob, { lastMessage: message(50) });
    release();
    await settle();

    expect(w.ids()).toEqual(['c2c_10002']);
  });
});

describe('ConversationListNotifier cache at start, a list longer than its first screen', () => {
  // Newest first, as the list writes it; a few pinned at the top.
  const long = Array.from({ length: restoredFirstScreen * 2 + 5 }, (_, i) =>
    conversation(new ChatTarget('c2c', String(20_000 + i), `Peer ${i}`), {
      isPinned: i < 3,
      unreadCount: i % 4,
      lastMessage: message(10_000 - i),
    }),
  );
  // The entries are built in list order already: the three pinned ones have the newest times, and
  // each later entry is one second older, so the input order is also the expected one.
  const listOrder = long.map((entry) => entry.conversationID);

  it('shows the first screen at once, then the whole list as a whole read gives it', async () => {
    const w = await world({ stored: cacheOf(alice, long) });

    // No timer has been advanced yet: the first screen is there as soon as the world is, and the
    // status is already ready although more entries are to follow.
    expect(w.ids()).toEqual(listOrder.slice(0, restoredFirstScreen));
    expect(w.state().status).toBe('ready');
    await vi.advanceTimersByTimeAsync(1000);

    expect(w.ids()).toEqual(listOrder);
    // A separate cache object reads the same stored text in one go and serves as the reference, so
    // pins, counts and last messages are compared as well as the order.
    const whole = await new ConversationListCache(() => alice).read(alice);
    expect(w.state().conversations).toEqual(whole);
  });

  it('ends in the whole list sorted, whatever order the stored one has', async () => {
    // Reversed, the stored text begins with the oldest entries, so the first screen holds the
    // wrong ones for a while. Only the sort over the whole list puts the pinned and newest entries
    // on top.
    const w = await world({ stored: cacheOf(alice, [...long].reverse()) });
    await vi.advanceTimersByTimeAsync(1000);

    expect(w.ids()).toEqual(listOrder);
  });

  it('takes the first screen back when the rest of the stored text is unreadable', async () => {
    const text = JSON.stringify(long.map(conversationToJson));
    // The list has twice the first screen plus five entries, so half of its text still holds the
    // first screen's entries in full, but is no longer valid JSON as a whole.
    const w = await world({ stored: { conversation_list_cache_10001: text.slice(0, text.length / 2) } });
    const logs = captureLogs();
    expect(w.ids()).toHaveLength(restoredFirstScreen);

    await vi.advanceTimersByTimeAsync(1000);

    // Showing part of a broken cache would pass for a complete list, so the entries and the ready
    // status are withdrawn, and the stored text is deleted so that the next start does not meet it
    // again.
    expect(w.ids()).toEqual([]);
    expect(w.state().status).not.toBe('ready');
    expect(w.store.containsKey('conversation_list_cache_10001')).toBe(false);
    expect(logs.messages('warning')).toContain('Failed to read conversation list cache');
  });

  it('leaves a list changed after its first screen showed to that change', async () => {
    const w = await world({ stored: cacheOf(alice, long) });
    // At time 20,000 Bob is newer than every stored entry. This change comes between the two steps
    // of the restore, so the second step must give way: the list stays at the first screen plus
    // Bob.
    w.list.restoreConversation(bob, { lastMessage: message(20_000) });
    const changed = w.ids();

    await vi.advanceTimersByTimeAsync(1000);

    expect(changed).toHaveLength(restoredFirstScreen + 1);
    expect(changed).toContain(bob.conversationId);
    expect(w.ids()).toEqual(changed);
  });
});

describe('ConversationListNotifier publish', () => {
  // Publishing applies two rules in a fixed order. The open chat's count becomes 0 first, then a
  // manual mark raises a 0 to 1. So a marked chat given 5 keeps 5, while a marked open chat given
  // 3 goes 3 → 0 → 1.
  it.each<[string, ChatTarget | null, boolean, number, number]>([
    // case, open chat, Dave marked unread, count given to Dave, count shown
    ['the open chat with 3 shows 0', dave, false, 3, 0],
    ['the open chat at 0 shows 0', dave, false, 0, 0],
    ['another chat open leaves the count', bob, false, 3, 3],
    ['a marked conversation at 0 shows 1', null, true, 0, 1],
    ['a marked conversation at 5 shows 5', null, true, 5, 5],
    ['a marked open chat is cleared first, then shows its mark', dave, true, 3, 1],
  ])('%s, leaving the messaging service to the chat', async (_, active, marked, given, shown) => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    if (marked) await w.marks.mark(dave.conversationId);
    w.open(active);

    w.list.patchUnreadCount(dave.conversationId, given);

    expect(w.unread(dave)).toBe(shown);
    // The shown count changes only in the list; telling the service that messages were read is not
    // part of publishing.
    expect(w.cleans).not.toHaveBeenCalled();
  });

  it('keeps the state object for an equal list and writes the cache only after a change, 500 ms after the last', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    const writes = vi.spyOn(w.store, 'setStringPieces');
    const before = w.state();

    // Dave already has 2 unread and the other id is not in the list, so both calls publish an
    // equal list. The same state object has to stay, as a new one would notify listeners and
    // schedule a write.
    w.list.patchUnreadCount(dave.conversationId, 2);
    w.list.patchPinned('c2c_unknown', true);
    expect(w.state()).toBe(before);
    await vi.advanceTimersByTimeAsync(600);
    expect(writes).not.toHaveBeenCalled();

    // The delay restarts with each change. Dave's change at 0 ms would be written at 500, but
    // Bob's at 300 moves the write to 800; at 799 ms there is still none, and the single write
    // then carries both counts.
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
  // Each patch is applied to the group, which is last in the list, so a move is easy to see: only
  // pinning brings it to the front. The other three change one field and leave the order alone.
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
    // Pinned, the group goes first; unpinned, its time of 100 places it behind Bob at 300 and Dave
    // at 200 again.
    w.list.patchPinned(team.conversationId, true);
    w.list.patchPinned(team.conversationId, false);
    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);

    const before = w.state();
    // Blank ids return before anything is published, hence the check for the same state object and
    // not just an equal one.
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

    // Time 250 lies between Bob's 300 and Dave's 200, which gives second place. The target has an
    // empty name, so the id is shown instead.
    w.list.restoreConversation(new ChatTarget('c2c', '10005', ''), { lastMessage: message(250) });

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10005', 'c2c_10004', 'group_g1']);
    expect(w.state().conversations[1]).toMatchObject({ showName: '10005', unreadCount: 0, orderKey: 250 });
    await settle();
    // Only the restored id is taken off the deleted ones; the other stays remembered.
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['c2c_10009']);
  });

  it('leaves a conversation the list holds as it is, its deleted mark included', async () => {
    // Bob is both listed and remembered as deleted here. The check for a listed conversation comes
    // before the deleted id is forgotten, so restoring him touches neither.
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

    // The group is deleted before Dave although it stands below him, so the stored ids show the
    // order of deletion and not the order of the list.
    expect(await w.list.deleteConversation(team)).toBe(true);
    expect(await w.list.deleteConversation(dave)).toBe(true);
    // The cached messages are deleted without being awaited by `deleteConversation`, so that work
    // has to finish before the store is read.
    await settle();

    expect(w.ids()).toEqual(['c2c_10002']);
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['group_g1', 'c2c_10004']);
    expect(w.store.keys('chat_messages_cache')).toEqual(['chat_messages_cache_10001_c2c_10002']);
  });

  it('clears the read-only mark of a work group whose conversation the user deletes, and of no other', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.groups.markLeft(team.id);
    // The list has no conversation for g2, and marking the group as left makes it add one; that is
    // where `group_g2` in the expected ids comes from.
    w.groups.markLeft('g2');

    expect(await w.list.deleteConversation(team)).toBe(true);

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g2']);
    expect([...w.container.read(groupMembershipProvider).keys()]).toEqual(['g2']);
  });

  it('lays a deletion made before the stored deleted ids are read onto them', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferenceStore({ conversation_deleted_ids_10001: ['c2c_10009'] });
    createTestContainer([
      preferencesProvider.overrideWith(
        openPreferencesWith(async () => {
          await opened;
          return store;
        }),
      ),
    ]);
    const w = await world({ noStore: true });
    // With the store still closed the list starts empty, so Dave has to be put in before he can be
    // deleted.
    w.list.restoreConversation(dave);

    expect(await w.list.deleteConversation(dave)).toBe(true);
    release();
    await settle();

    // The stored id comes first and the new one after it. Had the late read replaced what was in
    // memory, Dave's deletion would be lost; had the early deletion been written alone, 10009
    // would be.
    expect(store.getStringList('conversation_deleted_ids_10001')).toEqual(['c2c_10009', 'c2c_10004']);
  });

  it('returns false and changes nothing when the messaging service refuses', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.service.controls.refuseNextConversationCall('delete', 6014, { desc: 'not now' });
    const logs = captureLogs();
    const before = w.state();

    expect(await w.list.deleteConversation(dave)).toBe(false);
    await settle();

    // The service is asked first and the list changes only after it agrees, so a refusal needs no
    // undoing: the state object is the same and no deleted id was stored.
    expect(w.state()).toBe(before);
    expect(w.store.containsKey('conversation_deleted_ids_10001')).toBe(false);
    expect(logs.messages('warning')).toEqual(['Delete conversation failed: 6014 not now']);
  });
});

describe('ConversationListNotifier sessions', () => {
  it('writes nothing from the start of sign-out: a pending write is dropped, later changes stay unwritten', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    // This leaves a cache write waiting for its 500 ms, and the sign-out below starts within that
    // time.
    w.list.patchUnreadCount(bob.conversationId, 3);

    await userScopedStates.releaseAll(w.ref());
    w.list.patchUnreadCount(dave.conversationId, 9);
    // The service call can still succeed, but the session is no longer current when it returns, so
    // the method gives false and remembers no id.
    expect(await w.list.deleteConversation(team)).toBe(false);
    await Promise.all(userScopedStates.clearStorage(alice));
    await vi.advanceTimersByTimeAsync(2000);

    // The storage was cleared before the 2 s passed, so a late write from any of the three changes
    // would show up here as a stored list. The auth state only changes afterwards, and that is
    // what empties the shown list.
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
    // Nothing of Alice's may show while Carol's own cache is still being read, so the list is
    // empty in between.
    expect(w.ids()).toEqual([]);
    await settle();
    expect(w.ids()).toEqual(['c2c_10007']);

    // Carol deleted this conversation earlier, and putting it back has to clear it from her ids,
    // not from Alice's.
    w.list.restoreConversation(new ChatTarget('c2c', '10008', 'Fay'));
    await vi.advanceTimersByTimeAsync(600);

    expect(w.store.getStringList('conversation_deleted_ids_10003')).toEqual([]);
    expect(storedCache(w.store, carol)).toEqual(['10007', '10008']);
    expect(storedCache(w.store, alice)).toBeNull();
    // Sign-out removes the cached list but keeps the deleted ids, so a conversation Alice deleted
    // stays away when she signs in again.
    expect(w.store.getStringList('conversation_deleted_ids_10001')).toEqual(['group_g1']);
  });

  it('lands no pending write of one user after another user signs in over the session, and shows none of that list', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.list.patchUnreadCount(bob.conversationId, 3);

    // No sign-out comes first here, so nothing has cleared Alice's data or cancelled her pending
    // write in advance; the change of user alone has to do it.
    w.auth.signIn(carol);
    expect(w.ids()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);

    expect(w.ids()).toEqual([]);
    expect(w.store.keys('conversation_list_cache')).toEqual(['conversation_list_cache_10001']);
    // The text is still the one from the start: the count of 3 given to Bob was dropped, not
    // written late under Alice or under Carol.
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

    // The deletion counts as done once the service agreed. A store that refuses writes costs only
    // the saved copies, and each of the three is logged by itself, the list cache last because of
    // its delay.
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
    createTestContainer([
      preferencesProvider.overrideWith(openPreferencesWith(() => Promise.reject(new Error('storage gone')))),
    ]);
    const logs = captureLogs();
    const w = await world({ noStore: true });

    // All three reads have failed, yet the list keeps working in memory: Bob is added and shown,
    // and only the attempt to save him adds the fourth warning.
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

// ---- Sync ----

const eve = new ChatTarget('c2c', '10007', 'Eve');

/** The connection comes up: the listener is registered and a full sync runs to its end. */
async function connect(w: ConversationListWorld): Promise<void> {
  w.connection.set('connected');
  // Waits for work that is ready to run, not for simulated delays. With a held or delayed page the
  // sync is still under way when this returns, so those tests set the connection themselves and
  // advance the timers.
  await settle();
}

/** The cursors of the pages the list asked for, in order. */
function pageCalls(w: ConversationListWorld): string[][] {
  // The spy still runs the real method, and its array fills as calls come in. Take it before the
  // action and read it afterwards; pages loaded before the spy was set are not in it.
  return vi.spyOn(w.container.read(conversationRepositoryProvider), 'fetchConversations').mock.calls;
}

function storedDeleted(w: ConversationListWorld): string[] | null {
  // Gives null when no deleted ids were ever stored and an empty array when the last one was
  // forgotten, and the tests tell these two apart.
  return w.store.getStringList('conversation_deleted_ids_10001');
}

describe('ConversationListNotifier sync: cache and pages', () => {
  it('shows the cache at once and merges the delayed first page over it, keeping entries the page lacks', async () => {
    const w = await world({ stored: cacheOf(alice, [conversation(dave, { lastMessage: message(200) })]) });
    sendToAlice(w.service, bob.id, 'first');
    await settle();
    // The page arrives 1 s after the connection. At 900 ms only the cached Dave shows; at 1,100 ms
    // Bob's page is merged in, and Dave stays although the service does not list him.
    w.service.controls.delayConversationPages(1000);

    w.connection.set('connected');
    await vi.advanceTimersByTimeAsync(900);
    expect(w.ids()).toEqual(['c2c_10004']);
    await vi.advanceTimersByTimeAsync(200);

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004']);
    expect(w.unread(bob)).toBe(1);
    // A list that already shows entries must not fall back to a loading screen while it syncs.
    expect(w.states.map((s) => s.status)).not.toContain('loading');
  });

  it('applies no cache that is read after the first page arrived', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowCache extends ConversationListCache {
      override async read(userId: string): Promise<ImConversation[]> {
        // The cache read waits here until the test lets it go, which is after the first page has
        // been applied.
        await gate;
        return super.read(userId);
      }
    }
    const w = await world({
      stored: cacheOf(alice, [conversation(dave, { lastMessage: message(200) })]),
      overrides: [conversationListCacheProvider.overrideWithValue(new SlowCache(() => alice))],
    });
    sendToAlice(w.service, bob.id);
    await settle();

    await connect(w);
    release();
    await settle();

    // Dave exists only in the cache. His absence shows that the late read was discarded and not
    // merged into the newer list.
    expect(w.ids()).toEqual(['c2c_10002']);
  });

  it('loads 250 conversations in pages of 100, 100 and 50, newest first', async () => {
    const w = await world();
    const peers = Array.from({ length: 250 }, (_, i) => String(30_001 + i));
    for (const peer of peers) {
      sendToAlice(w.service, peer);
      // Moves the service's clock on, so each conversation gets its own time and the last peer is
      // the newest; the expected order is therefore the reverse of sending.
      w.service.controls.advanceClock(60);
    }
    await settle();
    const calls = pageCalls(w);
    const logs = captureLogs();

    await connect(w);

    expect(w.ids()).toEqual(peers.map((peer) => `c2c_${peer}`).reverse());
    expect(calls).toHaveLength(3);
    expect(calls[0]).toEqual(['0']);
    expect(w.state()).toMatchObject({
      status: 'ready',
      hasMore: false,
      isLoadingMore: false,
      errorKey: null,
    });
    // The lines also fix the order of the steps: all pages first, then the joined groups, then the
    // cached conversations. The totals run 100, 200, 250 and stay there, as nothing had to be
    // restored.
    expect(logs.messages('info').filter((m) => /page loaded|reconciled/.test(m))).toEqual([
      'Conversation first page loaded: 100 items, finished=false, total=100',
      'Conversation page loaded: 100 items, finished=false, total=200',
      'Conversation page loaded: 50 items, finished=true, total=250',
      'Joined groups reconciled: 0 joined, 0 restored, total=250',
      'Cached conversations reconciled: 0 snapshots, 0 restored, total=250',
    ]);
    expect(logs.messages('warning')).toEqual([]);
  });

  it('waits for a page load started by scrolling and goes on from its cursor', async () => {
    const w = await world();
    for (let i = 0; i < 250; i++) sendToAlice(w.service, String(30_001 + i));
    await settle();
    // The first sync stops after its first page: 100 shown, more to load.
    const stop = w.container.listen(conversationListProvider, (previous, next) => {
      // The cursor leaving "0" means the first page has just been applied. Setting the refusal at
      // that moment makes it hit the second page; set earlier, it would hit the first.
      if (previous?.nextSeq === '0' && next.nextSeq !== '0')
        w.service.controls.refuseNextConversationCall('listPage', 6017);
    });
    await connect(w);
    // Without this the next sync's first page could set up another refusal.
    stop.close();
    expect(w.ids()).toHaveLength(100);
    const logs = captureLogs();

    // A slow page asked for by scrolling is still on its way when the next sync has its first page.
    w.service.controls.delay('getConversationList', 1000, { count: 1 });
    void w.list.loadMore();
    // Only one call is delayed, so this sync has its first page while the scrolled page is still
    // on its way. It has to wait for that page and continue behind it: 100 shown, 100 from
    // scrolling, then the last 50.
    void w.list.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    expect(w.ids()).toHaveLength(250);
    expect(w.state()).toMatchObject({ hasMore: false, errorKey: null });
    expect(logs.messages('warning')).toEqual([]);
  });

  it('leaves a deleted conversation out of the pages', async () => {
    // The service still lists Bob, so only the remembered id keeps him out of the page.
    const w = await world({ stored: { conversation_deleted_ids_10001: [bob.conversationId] } });
    sendToAlice(w.service, bob.id);
    sendToAlice(w.service, dave.id);
    await settle();

    await connect(w);

    expect(w.ids()).toEqual(['c2c_10004']);
  });
});

describe('ConversationListNotifier sync: a re-sync of a loaded list', () => {
  // 250 conversations in pages of 100, 100 and 50, newest first: `deep` comes in the second page.
  const peers = Array.from({ length: 250 }, (_, i) => String(30_001 + i));
  // Index 100 of 250 was followed by 149 newer peers, so it stands at position 149 counted from 0,
  // inside the second page of 100 to 199.
  const deep = new ChatTarget('c2c', peers[100]!, 'Deep');
  // Sent first, so it stands at position 249, the end of the third page.
  const oldest = new ChatTarget('c2c', peers[0]!, 'Oldest');

  /** Loaded in full and connected; each page of the next sync takes 1 s. */
  async function loaded(): Promise<ConversationListWorld> {
    const w = await world();
    for (const peer of peers) {
      sendToAlice(w.service, peer);
      w.service.controls.advanceClock(60);
    }
    await settle();
    await connect(w);
    expect(w.ids()).toHaveLength(250);
    // Set only after the full load, so just the next sync is slowed and the tests can act between
    // its pages.
    w.service.controls.delayConversationPages(1000);
    return w;
  }

  /** Renamed at the service without an event: only a sync's page brings the name. */
  const rename = (w: ConversationListWorld, target: ChatTarget, name: string) =>
    w.service.controls.setProfile(target.id, { nickName: name, faceUrl: '' });

  it.each<[string, (w: ConversationListWorld) => void]>([
    ['the paging ends', () => undefined],
    ['a further page is refused', (w) => w.service.controls.refuseNextConversationCall('listPage', 6017)],
  ])('changes what its further pages bring in one list when %s', async (_, beforeLastPage) => {
    const w = await loaded();
    rename(w, deep, 'Deep renamed');
    rename(w, oldest, 'Oldest renamed');
    // Collects the list arrays published so far by identity, so states that differ only in flags
    // such as `isLoadingMore` do not count as new lists.
    const lists = new Set(w.states.map((state) => state.conversations));

    void w.list.refresh();
    // Two of the three one-second pages have now come; the third is the one that is let through or
    // refused.
    await vi.advanceTimersByTimeAsync(2000);
    beforeLastPage(w);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    const refused = w.state().errorKey !== null;
    expect(w.entry(deep)?.showName).toBe('Deep renamed');
    // When the third page is refused, Oldest keeps its old name, which is its id, while the second
    // page's rename is still shown.
    expect(w.entry(oldest)?.showName).toBe(refused ? oldest.id : 'Oldest renamed');
    expect(w.ids()).toEqual(peers.map((peer) => `c2c_${peer}`).reverse());
    const published = new Set(w.states.map((state) => state.conversations));
    // Both later pages bring a change, yet only one new list appears: their entries are collected
    // and published together at the end, or when paging stops early.
    expect(published.size - lists.size).toBe(1);
  });

  it.each<[string, (w: ConversationListWorld) => Promise<void> | void, Partial<ImConversation> | null]>([
    [
      'a change event',
      (w) => sendToAlice(w.service, deep.id, 'newer'),
      { showName: 'Deep renamed', lastMessage: expect.objectContaining({ textElem: { text: 'newer' } }) },
    ],
    ['a pin', (w) => w.list.patchPinned(deep.conversationId, true), { isPinned: true }],
    [
      'a deletion on another device',
      (w) => {
        w.service.controls.emitConversationEvent(alice, 'onConversationsDeleted', [deep.conversationId]);
      },
      null,
    ],
  ])('lets %s made after a page came win over that page', async (_, change, shown) => {
    const w = await loaded();
    rename(w, deep, 'Deep renamed');

    void w.list.refresh();
    // Deep's page is in by now but not yet published. The change below is therefore newer than the
    // page, and laying the page over the list afterwards must not undo it.
    await vi.advanceTimersByTimeAsync(2000);
    await change(w);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    // For the deletion the entry has to be missing altogether: the collected page still contains
    // it and could bring it back.
    if (shown === null) expect(w.entry(deep)).toBeUndefined();
    else expect(w.entry(deep)).toMatchObject(shown);
  });

  it("gives the chat opened while the pages come its page's change, its count still shown as 0", async () => {
    const w = await loaded();
    rename(w, deep, 'Deep renamed');
    expect(w.unread(deep)).toBe(1);

    void w.list.refresh();
    await vi.advanceTimersByTimeAsync(2000);
    // Opened, and another change publishes the list with its count laid on.
    w.open(deep);
    // Bob is not in this list, so nothing is pinned, but the list is published again and Deep's
    // count of 1 becomes 0. That makes his entry differ from the one before the sync, which must
    // not pass for a newer change that beats the page's rename.
    w.list.patchPinned(bob.conversationId, true);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    expect(w.entry(deep)).toMatchObject({ showName: 'Deep renamed', unreadCount: 0 });
  });
});

describe('ConversationListNotifier sync: conversation events', () => {
  it('merges the events of one 250 ms window at once, the window counted from its first event', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    await connect(w);
    const published = w.states.length;

    sendToAlice(w.service, dave.id, 'one');
    await vi.advanceTimersByTimeAsync(100);
    sendToAlice(w.service, bob.id, 'two');
    // Puts "three" later than "two", so that Dave ends above Bob.
    w.service.controls.advanceClock(5);
    sendToAlice(w.service, dave.id, 'three');
    // 100 + 149 = 249 ms after the first event, and nothing is published yet. One more millisecond
    // closes the window: the later events did not extend it, and all three arrive in a single
    // state.
    await vi.advanceTimersByTimeAsync(149);
    expect(w.states).toHaveLength(published);

    await vi.advanceTimersByTimeAsync(1);
    expect(w.states).toHaveLength(published + 1);
    expect(w.ids()).toEqual(['c2c_10004', 'c2c_10002', 'group_g1']);
    expect(w.entry(dave)?.lastMessage?.textElem?.text).toBe('three');

    // A new window opens with this event and again lasts its full 250 ms.
    sendToAlice(w.service, bob.id, 'four');
    await vi.advanceTimersByTimeAsync(249);
    expect(w.states).toHaveLength(published + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ids()[0]).toBe('c2c_10002');
  });

  it('lets the events that arrived while the first page was on its way win over the page', async () => {
    const w = await world();
    w.service.controls.setProfile(bob.id, { nickName: 'Bob', faceUrl: '' });
    sendToAlice(w.service, bob.id);
    await settle();
    w.service.controls.hold('getConversationList');

    w.connection.set('connected');
    await settle();
    w.service.controls.emitConversationEvent(alice, 'onConversationsChanged', [bob.conversationId]);
    // Lets the event be delivered while the name is still Bob, so the waiting change carries the
    // old name and the page released later carries the new one.
    await settle();
    // Renamed without an event: the page says so, the event does not.
    w.service.controls.setProfile(bob.id, { nickName: 'Robert', faceUrl: '' });
    w.service.controls.releaseHold('getConversationList');
    await vi.advanceTimersByTimeAsync(1000);

    // The older name wins on purpose of the rule: events heard during the page load are laid over
    // the page, so the shown name tells which of the two was applied last.
    expect(w.entry(bob)?.showName).toBe('Bob');
  });

  it('keeps deleted conversations out of change events until the service reports them new', async () => {
    const w = await world({
      stored: { ...cacheOf(alice, threeConversations), conversation_deleted_ids_10001: [eve.conversationId] },
    });
    sendToAlice(w.service, eve.id);
    await settle();
    await connect(w);

    // A change event alone does not bring a deleted conversation back; 300 ms is enough for its
    // window to have closed.
    w.service.controls.emitConversationEvent(alice, 'onConversationsChanged', [eve.conversationId]);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.ids()).not.toContain(eve.conversationId);

    w.service.controls.emitConversationEvent(alice, 'onNewConversations', [eve.conversationId]);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.ids()).toContain(eve.conversationId);
    // Reported as new, the conversation is shown again and its id is forgotten, which leaves an
    // empty list in the store and not a missing one.
    expect(storedDeleted(w)).toEqual([]);
  });

  it('removes and remembers what was deleted on another device, together with its pending change', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    sendToAlice(w.service, dave.id);
    await settle();
    await connect(w);

    // This change is still waiting in its 250 ms window when the deletion comes. Were it not
    // dropped with the conversation, Dave would return when the window closes.
    sendToAlice(w.service, dave.id, 'again');
    await settle();
    w.service.controls.emitConversationEvent(alice, 'onConversationsDeleted', [dave.conversationId]);
    await vi.advanceTimersByTimeAsync(300);

    expect(w.ids()).toEqual(['c2c_10002', 'group_g1']);
    expect(storedDeleted(w)).toEqual([dave.conversationId]);
  });

  it.each<[string, boolean, string[]]>([
    ['a group still joined loses its conversation', false, ['c2c_10002', 'c2c_10004']],
    ['a group the user left keeps it', true, ['c2c_10002', 'c2c_10004', 'group_g1']],
  ])('a delete event: %s', async (_, left, shown) => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    await connect(w);
    if (left) w.groups.markLeft(team.id);

    w.service.controls.emitConversationEvent(alice, 'onConversationsDeleted', [team.conversationId]);
    await settle();

    expect(w.ids()).toEqual(shown);
    // A group the user left keeps its conversation as a read-only record, so the delete event is
    // passed over entirely and not even its id is remembered.
    expect(storedDeleted(w)).toEqual(left ? null : [team.conversationId]);
  });

  it('gives a group that turns read-only a conversation named by its id, deleted or not', async () => {
    const w = await world({
      stored: {
        ...cacheOf(alice, threeConversations),
        conversation_deleted_ids_10001: ['group_g9', 'c2c_10009'],
      },
    });

    // g9 is absent from the list and remembered as deleted, while the group on the next line is
    // already listed. The first gains an entry and loses its deleted mark; the second must not be
    // added twice.
    w.groups.markLeft('g9');
    w.groups.markLeft(team.id);
    await settle();

    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1', 'group_g9']);
    expect(w.state().conversations.at(-1)).toMatchObject({ showName: 'g9', groupType: 'Work', type: 2 });
    expect(storedDeleted(w)).toEqual(['c2c_10009']);
  });
});

describe('ConversationListNotifier sync: when it runs', () => {
  // The two cases lie on either side of what counts as a brief interruption: 30 s after a full
  // sync the list is taken as recent enough, 90 s after it is loaded again.
  it.each<[number, number, string[]]>([
    // seconds between the full sync and the reconnect, page loads after it, debug lines
    [30, 0, ['Skip conversation sync after a brief IM reconnect']],
    [90, 1, []],
  ])('a reconnect %i s after a full sync loads %i more first pages', async (seconds, more, debug) => {
    const w = await world();
    await connect(w);
    // Set after the first connect, so the count covers only pages loaded by the reconnect.
    const calls = pageCalls(w);
    const logs = captureLogs();

    w.connection.set('disconnected');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await connect(w);

    expect(calls).toHaveLength(more);
    expect(logs.messages('debug').filter((m) => m.startsWith('Skip'))).toEqual(debug);
  });

  it('syncs every 600 s while connected and not while the connection is down', async () => {
    const w = await world();
    await connect(w);
    const calls = pageCalls(w);

    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveLength(1);
    // The second 600 s pass without a connection, so the count stays at 1.
    w.connection.set('connecting');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveLength(1);
  });

  it('hears no conversation event while the connection is down', async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    await connect(w);
    w.connection.set('failed');

    sendToAlice(w.service, eve.id);
    await vi.advanceTimersByTimeAsync(300);

    // Eve's message is at the service and 300 ms would cover the event window, so only a missing
    // listener can explain why she is not shown.
    expect(w.ids()).not.toContain(eve.conversationId);
  });

  it('runs a sync asked for during a sync once more from its first page, however often it was asked', async () => {
    const w = await world();
    sendToAlice(w.service, bob.id);
    await settle();
    const calls = pageCalls(w);
    const joined = vi.spyOn(w.container.read(workGroupRepositoryProvider), 'fetchJoinedGroups');
    w.service.controls.hold('getConversationList');
    w.connection.set('connected');
    await settle();

    let returned = 0;
    // Asked for during a running sync, `refresh` only notes the wish and returns, so all three
    // calls finish while the first page is still held.
    for (let i = 0; i < 3; i++) void w.list.refresh().then(() => returned++);
    await settle();
    expect(returned).toBe(3);
    expect(calls).toEqual([['0']]);

    w.service.controls.releaseHold('getConversationList');
    await settle();

    // Three requests end in one extra run. Both runs fetch the joined groups too, so the first one
    // was not cut short in favour of the second.
    expect(calls).toEqual([['0'], ['0']]);
    expect(joined).toHaveBeenCalledTimes(2);
    expect(w.ids()).toEqual(['c2c_10002']);
  });

  it('runs a full sync after the service reports its server sync finished, and shows the sync running', async () => {
    const w = await world();
    await connect(w);
    const calls = pageCalls(w);

    w.service.controls.emitConversationEvent(alice, 'onSyncStarted');
    await settle();
    expect(w.state().isSyncing).toBe(true);
    // While the service is still syncing its own data a page could be incomplete, so the start
    // event only sets the flag and the finish event starts the load.
    expect(calls).toHaveLength(0);
    w.service.controls.emitConversationEvent(alice, 'onSyncFinished');
    await settle();

    expect(w.state().isSyncing).toBe(false);
    expect(calls).toHaveLength(1);
  });
});

describe('ConversationListNotifier sync: reconciliations', () => {
  const snapshot = (timestamp: number) => JSON.stringify([messageToJson(message(timestamp))]);

  it('adds joined groups and conversations with cached messages that the service does not list', async () => {
    // Of the four message caches only 10009 leads to a new entry: 10008 was deleted, the third key
    // has no peer id after its prefix, and 10002 is already listed through Bob's message.
    const w = await world({
      stored: {
        chat_messages_cache_10001_c2c_10009: snapshot(1_700_000_500),
        chat_messages_cache_10001_c2c_10008: snapshot(1_700_000_400),
        chat_messages_cache_10001_c2c_: snapshot(1_700_000_300),
        chat_messages_cache_10001_c2c_10002: snapshot(1_700_000_200),
        conversation_deleted_ids_10001: ['c2c_10008', 'group_gone'],
      },
    });
    w.service.controls.createGroup({
      owner: '10002',
      name: 'Sourcing',
      faceUrl: 'https://cdn.test/sourcing.png',
      members: [alice],
      groupID: 'src',
      createdAt: 1_600_000_000,
    });
    // The user is still a member of this group but deleted its conversation, so it counts as
    // joined without being restored.
    w.service.controls.createGroup({ owner: '10002', name: 'Gone', members: [alice], groupID: 'gone' });
    sendToAlice(w.service, bob.id);
    await settle();
    const logs = captureLogs();

    await connect(w);

    // The restored entries are placed by time: 10009 by its cached message, the new group by its
    // creation time of 1,600,000,000, which is older.
    expect(w.ids()).toEqual(['c2c_10002', 'c2c_10009', 'group_src']);
    expect(w.state().conversations[1]).toMatchObject({
      showName: '10009',
      lastMessage: expect.objectContaining({ msgID: 'm1700000500' }),
    });
    expect(w.state().conversations[2]).toMatchObject({
      showName: 'Sourcing',
      faceUrl: 'https://cdn.test/sourcing.png',
      groupType: 'Work',
      unreadCount: 0,
      orderKey: 1_600_000_000,
    });
    expect(logs.messages('info').filter((m) => m.includes('reconciled'))).toEqual([
      'Joined groups reconciled: 2 joined, 1 restored, total=2',
      'Cached conversations reconciled: 4 snapshots, 1 restored, total=3',
    ]);
  });

  it('makes every joined group writable again', async () => {
    const w = await world();
    w.service.controls.createGroup({ owner: '10002', name: 'Sourcing', members: [alice], groupID: 'src' });
    // Src is a group the user is in at the service, so the sync lifts its mark. The other id is
    // not among the joined groups and stays marked.
    w.groups.markLeft('src');
    w.groups.markLeft('elsewhere');

    await connect(w);

    expect([...w.container.read(groupMembershipProvider).keys()]).toEqual(['elsewhere']);
  });

  it('goes on with the cached conversations when the joined groups are refused', async () => {
    const w = await world({ stored: { chat_messages_cache_10001_c2c_10009: snapshot(1_700_000_500) } });
    w.service.controls.refuseNextConversationCall('joinedGroups', 6017, { desc: 'busy' });
    const logs = captureLogs();

    await connect(w);

    // The two reconciliations do not depend on each other: 10009 is restored from its cached
    // message although the step before it failed.
    expect(w.ids()).toEqual(['c2c_10009']);
    expect(logs.messages('warning')).toEqual([
      'Fetch joined groups failed: 6017 busy',
      'Reconcile joined groups failed',
    ]);
  });
});

describe('ConversationListNotifier sync: failures', () => {
  it.each<[string, Record<string, PreferenceValue>, string]>([
    ['on an empty list the status is error', {}, 'error'],
    ['on a cached list the status stays ready', cacheOf(alice, threeConversations), 'ready'],
  ])('a refused first page: %s', async (_, stored, status) => {
    const w = await world({ stored });
    // Refuses one call only, so the refresh further down can succeed and clear the error.
    w.service.controls.refuseNextConversationCall('listPage', 6017, { desc: 'busy' });
    const logs = captureLogs();

    await connect(w);

    // The error key is set in both cases, but the status turns to error only when there is nothing
    // to show; a cached list stays usable.
    expect(w.state()).toMatchObject({ status, errorKey: 'errorImUnavailable' });
    expect(logs.messages('warning')).toEqual([
      'Fetch conversation list failed: 6017 busy',
      'Load conversations failed',
    ]);

    sendToAlice(w.service, bob.id);
    await settle();
    await w.list.refresh();
    expect(w.state()).toMatchObject({ status: 'ready', errorKey: null });
    expect(w.ids()).toContain(bob.conversationId);
  });

  it('a refused further page keeps what was loaded, stops paging and leaves the key until the next load', async () => {
    const w = await world();
    for (let i = 0; i < 150; i++) sendToAlice(w.service, String(30_001 + i));
    await settle();
    const stop = w.container.listen(conversationListProvider, (previous, next) => {
      // Set at the moment the first page has been applied, so that the refusal hits the second of
      // the two pages.
      if (previous?.nextSeq === '0' && next.nextSeq !== '0')
        w.service.controls.refuseNextConversationCall('listPage', 6017, { desc: 'busy' });
    });
    const logs = captureLogs();

    await connect(w);
    stop.close();

    expect(w.ids()).toHaveLength(100);
    expect(w.state()).toMatchObject({
      status: 'ready',
      isLoadingMore: false,
      hasMore: true,
      errorKey: 'errorImUnavailable',
    });
    expect(logs.messages('warning')).toEqual([
      'Fetch conversation list failed: 6017 busy',
      'Load more conversations failed',
      'Conversation pagination stopped: cursor did not advance or load failed',
    ]);

    // `hasMore` stayed true and the cursor was kept, so this call goes on behind the first 100
    // conversations, loads the other 50 and clears the key.
    await w.list.loadMore();
    expect(w.ids()).toHaveLength(150);
    expect(w.state()).toMatchObject({ hasMore: false, errorKey: null });
  });

  it.each<[string, Record<string, PreferenceValue>, string]>([
    ['on an empty list the status is error', {}, 'error'],
    ['on a cached list the status stays ready', cacheOf(alice, threeConversations), 'ready'],
  ])("the service's failed server sync: %s", async (_, stored, status) => {
    const w = await world({ stored });
    // The list's own sync succeeds here, so the error below can only come from the service's
    // event.
    await connect(w);
    w.service.controls.emitConversationEvent(alice, 'onSyncStarted');
    await settle();

    w.service.controls.emitConversationEvent(alice, 'onSyncFailed');
    await settle();

    expect(w.state()).toMatchObject({ status, isSyncing: false, errorKey: 'errorImUnavailable' });
  });

  it('leaves no unhandled rejection when the preference store refuses every write', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles would otherwise surface outside this test's assertions; the
    // listener collects it for the check at the end.
    process.on('unhandledRejection', note);
    try {
      const w = await world({ stored: cacheOf(alice, threeConversations) });
      w.store.failWrites = true;
      sendToAlice(w.service, eve.id);
      await settle();

      await connect(w);
      w.service.controls.emitConversationEvent(alice, 'onConversationsDeleted', [eve.conversationId]);
      w.service.controls.emitConversationEvent(alice, 'onSyncFinished');
      // Long enough for the delayed cache write and one periodic sync, so the writes they attempt
      // are refused as well.
      await vi.advanceTimersByTimeAsync(600_000);
      await w.list.refresh();
      await vi.advanceTimersByTimeAsync(1000);
      // Rejections are reported once the microtasks of a turn have run.
      vi.useRealTimers();
      // Needs the real timers restored just before, as a simulated timeout would never fire by
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(unhandled).toEqual([]);
      expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);
    } finally {
      // Removed even when the test fails, or it would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', note);
    }
  });
});

/** The rejections left unhandled while `run` ran, reported once the microtasks of a real turn have run. */
async function unhandledRejectionsOf(run: () => Promise<void>): Promise<unknown[]> {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', note);
  try {
    await run();
    // The pause below has to be a real one. From here on the simulated clock is gone, so `run`
    // must have done all its timer steps before it returns.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    return unhandled;
  } finally {
    process.off('unhandledRejection', note);
  }
}

describe('ConversationListNotifier sync: failures of a sync nobody waits for', () => {
  // Every failure inside a sync (a page, a reconciliation, the stores) is caught and logged where it happens, so
  // the sync itself is made to fail here; a refused listener registration is the connect step's own failure.
  const failure = new Error('sync broke');
  const failNextSync = () => {
    // Replaced on the prototype, so it also reaches the sync object the list already holds. Only
    // the next call fails; later ones run the real method again.
    vi.spyOn(ConversationListSync.prototype, 'synchronize').mockRejectedValueOnce(failure);
  };
  const reconnect = async (w: ConversationListWorld) => {
    w.connection.set('disconnected');
    // 90 s is long enough that the reconnect is not skipped as a brief one; otherwise no sync
    // would start and nothing would fail.
    await vi.advanceTimersByTimeAsync(90_000);
    await connect(w);
  };

  it.each<[string, (w: ConversationListWorld) => void, (w: ConversationListWorld) => Promise<void>]>([
    [
      'the 600 s tick',
      failNextSync,
      async () => {
        await vi.advanceTimersByTimeAsync(600_000);
      },
    ],
    [
      "the service's finished server sync",
      failNextSync,
      async (w) => {
        w.service.controls.emitConversationEvent(alice, 'onSyncFinished');
        await settle();
      },
    ],
    ['a reconnect', failNextSync, reconnect],
    [
      'a reconnect whose listener the messaging service refuses',
      (w) => {
        // The listener is registered again on each reconnect, so this refusal hits the connect
        // step before any page is asked for.
        vi.spyOn(w.container.read(conversationRepositoryProvider), 'addListener').mockImplementation(() => {
          throw failure;
        });
      },
      reconnect,
    ],
  ])('started by %s, is logged as a failed sync and left nowhere unhandled', async (_, fail, start) => {
    const logs = captureLogs();
    const unhandled = await unhandledRejectionsOf(async () => {
      const w = await world({ stored: cacheOf(alice, threeConversations) });
      // The first sync has to succeed, so the failure is set up after it and belongs to the start
      // under test.
      await connect(w);
      fail(w);

      await start(w);

      expect(w.ids()).toEqual(['c2c_10002', 'c2c_10004', 'group_g1']);
    });

    expect(unhandled).toEqual([]);
    const failed = logs.events.filter((event) => event.message === 'Conversation sync failed');
    expect(failed.map((event) => event.error)).toEqual([failure]);
    // One warning in total: the failure is logged in a single place, with the original error
    // attached, and the list shown before it stays as it was.
    expect(logs.messages('warning')).toEqual(['Conversation sync failed']);
  });
});

describe('ConversationListNotifier sync: sessions', () => {
  it("drops the ending user's page and events and syncs the next user's list only", async () => {
    const w = await world({ stored: cacheOf(alice, threeConversations) });
    w.service.controls.sendAsServer({
      sender: bob.id,
      receiver: carol,
      message: { elemType: ImElemType.text, textElem: { text: 'to carol' } },
    });
    await connect(w);
    w.service.controls.hold('getConversationList');
    // Alice's page is held at the service, and the message on the next line leaves an event
    // waiting in its window. Both are still open when she signs out, and neither may reach the
    // list afterwards.
    void w.list.refresh();
    sendToAlice(w.service, eve.id);
    await settle();

    await w.signOut();
    w.connection.set('disconnected');
    w.service.controls.releaseHold('getConversationList');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.ids()).toEqual([]);

    await w.client.sdkManager.logout();
    // The messaging service has its own login beside the app's. It has to change to Carol before
    // she signs in here, or her sync would ask for Alice's conversations.
    await w.client.sdkManager.login(carol, w.service.issueUserSig(carol).userSig);
    w.auth.signIn(carol);
    await settle();
    await connect(w);
    await vi.advanceTimersByTimeAsync(1000);

    // Carol sees only the message Bob sent her. Eve from Alice's pending event is missing, and so
    // is everything from the page that was released after the sign-out.
    expect(w.ids()).toEqual(['c2c_10002']);
    expect(storedCache(w.store, carol)).toEqual(['10002']);
    expect(storedCache(w.store, alice)).toBeNull();
  });
});
