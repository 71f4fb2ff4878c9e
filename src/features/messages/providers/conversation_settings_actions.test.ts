/*
 * Drives the four conversation settings actions against a real list notifier and a fake messaging
 * service, and checks both what the list shows and what the service or store ends up holding.
 * `world` gives the cached list and the service matching conversations, then a test calls an
 * action and looks at the list before and after the service answers. Refusals are queued on the
 * service ahead of the call and must end in false with the old value back. Other failures are made
 * by mocking the repository and must reach the caller after the same undo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ImConversation } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { conversationNotificationRepositoryProvider } from '../data/conversation_notification_repository';
import { conversationPinRepositoryProvider } from '../data/conversation_pin_repository';
import { conversationReadStateRepositoryProvider } from '../data/conversation_read_state_repository';
import {
  setConversationMuted,
  setConversationPinned,
  setConversationReadMarked,
  setConversationUnreadMarked,
} from './conversation_settings_actions';
import {
  alice,
  bob,
  cacheOf,
  conversationListWorld,
  conversationOf,
  dave,
  sendToAlice,
  team,
  textMessage,
  type ConversationListWorld,
} from '../../../test/conversation_list_test_world';

/**
 * Kept outside the tests so that the cleanup can dispose the container even when an assertion
 * throws.
 */
let current: ConversationListWorld | null = null;

afterEach(() => {
  current?.container.dispose();
  current = null;
  // The mark-read test advances fake timers, so real ones are put back before another test starts.
  vi.useRealTimers();
});

/**
 * Message times 300, 200 and 100 give the starting order Bob, Dave, team. Dave is in the middle,
 * so pinning him visibly moves him to the front.
 */
const list = [
  conversationOf(bob, { unreadCount: 0, lastMessage: textMessage(300) }),
  conversationOf(dave, { unreadCount: 5, lastMessage: textMessage(200) }),
  conversationOf(team, { unreadCount: 0, lastMessage: textMessage(100), groupType: 'Work' }),
];

/** Alice's list from the cache, and the messaging service holding her conversations with Dave and the team. */
async function world(stored: Record<string, string[]> = {}): Promise<ConversationListWorld> {
  // The test's own entries are spread last and win over the cached list under an equal key.
  const w = await conversationListWorld({ stored: { ...cacheOf(alice, list), ...stored } });
  current = w;
  // The group is created first because the last message below is sent to its id.
  w.service.controls.createGroup({ owner: alice, name: 'Team', members: [dave.id], groupID: team.id });
  // Five messages give the service the same unread count for Dave as the cached list, which the
  // mark-read tests take as the previous count.
  for (let i = 0; i < 5; i++) sendToAlice(w.service, dave.id, `m${i}`);
  sendToAlice(w.service, dave.id, 'hello team', team.id);
  return w;
}

function order(w: ConversationListWorld): string {
  return w.ids().join(' ');
}

function pinned(entry: ImConversation | undefined): boolean {
  return entry?.isPinned === true;
}

describe('setConversationPinned', () => {
  it('shows the pin and the new order at once and keeps it when the service agrees', async () => {
    const w = await world();
    const repository = w.container.read(conversationPinRepositoryProvider);

    // Not awaited: the list is patched synchronously inside the call, so the next line can read
    // the order before the service has answered.
    const done = setConversationPinned({
      list: w.list,
      repository,
      pinned: true,
      wasPinned: false,
      target: dave,
    });
    expect(order(w)).toBe('c2c_10004 c2c_10002 group_g1');

    expect(await done).toBe(true);
    // Checked again because the service's own update may reach the list by now and must not move
    // the row.
    expect(order(w)).toBe('c2c_10004 c2c_10002 group_g1');
    expect(w.service.controls.conversationOf(alice, dave.conversationId)?.isPinned).toBe(true);
  });

  it('puts the pin and the order back when the service refuses, and answers false', async () => {
    const w = await world();
    w.service.controls.refuseNextConversationCall('pin', 6013, { desc: 'limit' });
    const logs = captureLogs();
    const orders: string[] = [];
    // Remembers how many states were already seen, so that only those caused by this call are
    // compared.
    const seen = w.states.length;

    const stood = await setConversationPinned({
      list: w.list,
      repository: w.container.read(conversationPinRepositoryProvider),
      pinned: true,
      wasPinned: false,
      target: dave,
    });
    for (const state of w.states.slice(seen))
      orders.push(state.conversations.map((c) => c.conversationID).join(' '));

    expect(stood).toBe(false);
    // Exactly two states: the pin moves Dave ahead of Bob, then the undo restores the first order.
    // The final state alone would not show that the pin had ever appeared.
    expect(orders).toEqual(['c2c_10004 c2c_10002 group_g1', 'c2c_10002 c2c_10004 group_g1']);
    expect(pinned(w.entry(dave))).toBe(false);
    // The first warning carries the service's code and text; the second is the `refusalLog`
    // written by `changeOptimistically` before the undo.
    expect(logs.messages('warning')).toEqual([
      'Set conversation pin failed: 6013 limit',
      'Set pin chat failed',
    ]);
  });
});

describe('setConversationMuted', () => {
  // Both kinds of conversation run through the same steps, as the target decides what the
  // repository has to change.
  it.each([
    ['a one-to-one chat', dave],
    ['a work group', team],
  ])('mutes %s at once with option 2 and unmutes it with 0', async (_, target) => {
    const w = await world();
    const repository = w.container.read(conversationNotificationRepositoryProvider);

    const muting = setConversationMuted({ list: w.list, muted: true, repository, wasMuted: false, target });
    // The action passes a boolean and the list turns it into the receive option: true shows as 2,
    // false as 0.
    expect(w.entry(target)?.recvOpt).toBe(2);
    expect(await muting).toBe(true);
    // Asks the repository rather than the list, which would show the option even if the service
    // had never taken it.
    expect(await repository.isMuted(target)).toBe(true);

    expect(
      await setConversationMuted({ list: w.list, muted: false, repository, wasMuted: true, target }),
    ).toBe(true);
    expect(w.entry(target)?.recvOpt).toBe(0);
    expect(await repository.isMuted(target)).toBe(false);
    // Unlike a pin, a mute must leave the row where it was.
    expect(order(w)).toBe('c2c_10002 c2c_10004 group_g1');
  });

  it('shows the previous option again when the service refuses, and answers false', async () => {
    const w = await world();
    w.service.controls.refuseNextConversationCall('receiveOpt', 6020, { desc: 'nope' });
    const logs = captureLogs();

    const stood = await setConversationMuted({
      list: w.list,
      muted: true,
      repository: w.container.read(conversationNotificationRepositoryProvider),
      wasMuted: false,
      target: dave,
    });

    expect(stood).toBe(false);
    // The undo patches with `wasMuted` false, which brings option 0 back.
    expect(w.entry(dave)?.recvOpt).toBe(0);
    expect(logs.messages('warning')).toContain('Set mute notifications failed');
  });
});

describe('setConversationReadMarked', () => {
  it('removes the manual mark and shows 0 at once, and the service marks everything read', async () => {
    // The stored mark must agree with `wasMarked` below, since the action trusts its argument and
    // does not look the mark up.
    const w = await world({ 'manual_unread_marks:v1:10001': [dave.conversationId] });

    const done = setConversationReadMarked({
      list: w.list,
      marks: w.marks,
      wasMarked: true,
      previousUnreadCount: 5,
      repository: w.container.read(conversationReadStateRepositoryProvider),
      target: dave,
    });
    // Removing the mark is awaited before the count is patched, so the 0 appears a few microtasks
    // after the call and not within it. Advancing by 0 ms lets those run.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.unread(dave)).toBe(0);

    expect(await done).toBe(true);
    // The key keeps an empty list after the last mark is gone.
    expect(w.store.getStringList('manual_unread_marks:v1:10001')).toEqual([]);
    expect(w.service.controls.conversationOf(alice, dave.conversationId)?.unreadCount).toBe(0);
  });

  it.each<[string, boolean, string[]]>([
    ['with a manual mark puts it back', true, ['c2c_10004']],
    ['without one adds none', false, []],
  ])('refused by the service, shows the count before again and %s', async (_, wasMarked, marksAfter) => {
    // The mark is stored only in the row that claims one, so that the argument and the stored
    // state agree.
    const w = await world(wasMarked ? { 'manual_unread_marks:v1:10001': [dave.conversationId] } : {});
    w.service.controls.refuseNextConversationCall('cleanUnread', 6030, { desc: 'later' });
    const logs = captureLogs();

    const stood = await setConversationReadMarked({
      list: w.list,
      marks: w.marks,
      wasMarked,
      previousUnreadCount: 5,
      repository: w.container.read(conversationReadStateRepositoryProvider),
      target: dave,
    });

    expect(stood).toBe(false);
    // The undo takes 5 from `previousUnreadCount`; by then the list itself already shows 0.
    expect(w.unread(dave)).toBe(5);
    expect(w.markedIds()).toEqual(marksAfter);
    // The key may never have been written in the row without a mark, so a missing list counts as
    // empty.
    expect(w.store.getStringList('manual_unread_marks:v1:10001') ?? []).toEqual(marksAfter);
    expect(logs.messages('warning')).toContain('Mark conversation read failed');
  });
});

describe('setConversationUnreadMarked', () => {
  it('marks the conversation on this device only, shows 1, and never fails', async () => {
    const w = await world();
    // The spy still calls through; it is there to prove that the client's clean call is not made.
    const clean = vi.spyOn(w.client.conversationManager, 'cleanConversationUnreadCount');

    expect(await setConversationUnreadMarked({ list: w.list, marks: w.marks, target: bob })).toBe(true);

    // Bob had 0 unread messages, so the 1 stands for the manual mark alone.
    expect(w.unread(bob)).toBe(1);
    expect(w.store.getStringList('manual_unread_marks:v1:10001')).toEqual([bob.conversationId]);
    expect(clean).not.toHaveBeenCalled();
  });
});

describe('a failure other than the service refusal', () => {
  // A plain Error is none of the exception types the actions recognise as a refusal, so it takes
  // the rethrow path.
  const broken = new Error('socket closed');

  // Each row holds the action to run and a function that reads the part of the list this action
  // changes.
  it.each<[string, (w: ConversationListWorld) => Promise<boolean>, (w: ConversationListWorld) => unknown]>([
    [
      'pin',
      (w) => {
        const repository = w.container.read(conversationPinRepositoryProvider);
        // The mocked instance is also the one handed to the action, so the failure comes from the
        // commit step, after the list has been patched.
        vi.spyOn(repository, 'setPinned').mockRejectedValue(broken);
        return setConversationPinned({
          list: w.list,
          repository,
          pinned: true,
          wasPinned: false,
          target: dave,
        });
      },
      (w) => ({ pinned: pinned(w.entry(dave)), order: order(w) }),
    ],
    [
      'mute',
      (w) => {
        const repository = w.container.read(conversationNotificationRepositoryProvider);
        vi.spyOn(repository, 'setMuted').mockRejectedValue(broken);
        return setConversationMuted({ list: w.list, muted: true, repository, wasMuted: false, target: dave });
      },
      (w) => ({ recvOpt: w.entry(dave)?.recvOpt }),
    ],
    [
      'mark read',
      (w) => {
        const repository = w.container.read(conversationReadStateRepositoryProvider);
        vi.spyOn(repository, 'markRead').mockRejectedValue(broken);
        return setConversationReadMarked({
          list: w.list,
          marks: w.marks,
          wasMarked: true,
          previousUnreadCount: 5,
          repository,
          target: dave,
        });
      },
      (w) => ({ unread: w.unread(dave), marks: w.markedIds() }),
    ],
  ])('of %s undoes the change in the list, then reaches the caller', async (_, act, shown) => {
    // All rows start with Dave marked, which the mark-read row needs for its `wasMarked: true`;
    // the other two do not read the mark.
    const w = await world({ 'manual_unread_marks:v1:10001': [dave.conversationId] });
    const before = shown(w);

    // `toBe` demands the same error object, so wrapping it on the way out would fail here.
    await expect(act(w)).rejects.toBe(broken);

    // The undo is awaited before the error is thrown again, so the old values are already back
    // once the rejection arrives.
    expect(shown(w)).toEqual(before);
  });
});
