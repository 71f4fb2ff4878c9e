/*
 * Covers when the Messages tab shows its unread dot and how jump requests are counted. Most tests
 * replace the connection and the conversation list with fixed states, so one input can change
 * while the other stays put. One test uses the fuller conversation list world instead, to follow a
 * manual unread mark through the list into the dot. The jump counter needs no replacement and runs
 * in a plain container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ImConversation } from '../../../platform/im';
import { Notifier, ProviderContainer } from '../../../platform/state';
import type { ImConnectionStatus } from '../../im/providers/im_connection_provider';
import { imConnectionProvider, type ImConnectionNotifier } from '../../im/providers/im_connection_provider';
import { ConversationListState, type ConversationListStatus } from '../models/conversation_list_state';
import { conversationListProvider, type ConversationListNotifier } from './conversation_list_provider';
import {
  bob,
  cacheOf,
  conversationListWorld,
  conversationOf,
  dave,
  textMessage,
  type ConversationListWorld,
} from '../../../test/conversation_list_test_world';
import { setConversationUnreadMarked } from './conversation_settings_actions';
import { messagesJumpToUnreadProvider } from './messages_jump_to_unread_provider';
import { messagesTabUnreadDotProvider } from './messages_tab_unread_dot_provider';

/**
 * Serves whatever state it was given and lets a test replace it whole. It has none of the real
 * notifiers' methods, hence the casts where it overrides them; that suffices because the dot only
 * watches state.
 */
class Fixed<S> extends Notifier<S> {
  constructor(private readonly initial: S) {
    super();
  }

  build(): S {
    return this.initial;
  }

  set(next: S): void {
    this.state = next;
  }
}

function fixedWorld(status: ImConnectionStatus, list: ConversationListState) {
  const connection = new Fixed({ status, userSig: null, errorKey: null, retryCount: 0 });
  const conversations = new Fixed(list);
  const container = new ProviderContainer({
    overrides: [
      imConnectionProvider.overrideWith(() => connection as unknown as ImConnectionNotifier),
      conversationListProvider.overrideWith(() => conversations as unknown as ConversationListNotifier),
    ],
  });
  return { container, connection, conversations };
}

/**
 * Each pair gives one conversation's unread count and receive option. The first pair goes to bob
 * and later ones to dave, so pass at most two to keep the conversations distinct.
 */
function listOf(status: ConversationListStatus, ...unread: [count: number, recvOpt: number][]) {
  const conversations: ImConversation[] = unread.map(([unreadCount, recvOpt], index) =>
    conversationOf(index === 0 ? bob : dave, { unreadCount, recvOpt }),
  );
  return ConversationListState.initial.copyWith({ status, conversations });
}

let world: ConversationListWorld | null = null;
let fixed: ProviderContainer | null = null;

// Both holders are cleared as well as disposed, so a container is not disposed again after a later
// test that used only the other one.
afterEach(() => {
  world?.container.dispose();
  world = null;
  fixed?.dispose();
  fixed = null;
  vi.useRealTimers();
});

describe('messagesTabUnreadDotProvider', () => {
  // The first row is the one that lights the dot. The rows after it change the mute option, the
  // count, the connection or the list status, and each such change alone is enough to keep it
  // dark.
  it.each<[string, ImConnectionStatus, ConversationListState, boolean]>([
    ['connected, ready, an unread one with option 0', 'connected', listOf('ready', [4, 0]), true],
    ['connected, ready, the only unread one muted with 2', 'connected', listOf('ready', [4, 2]), false],
    ['connected, ready, nothing unread', 'connected', listOf('ready', [0, 0]), false],
    ['connecting', 'connecting', listOf('ready', [4, 0]), false],
    ['failed', 'failed', listOf('ready', [4, 0]), false],
    ['disconnected', 'disconnected', listOf('ready', [4, 0]), false],
    ['connected, the list loading', 'connected', listOf('loading', [4, 0]), false],
    ['connected, the list failed', 'connected', listOf('error', [4, 0]), false],
  ])('%s: %s', (_, status, list, expected) => {
    fixed = fixedWorld(status, list).container;
    expect(fixed.read(messagesTabUnreadDotProvider)).toBe(expected);
  });

  it('follows the connection and the list as they change', () => {
    const w = fixedWorld('connecting', listOf('ready', [0, 0]));
    fixed = w.container;
    const seen: boolean[] = [];
    // Firing immediately records the starting false, so the whole sequence can be compared.
    fixed.listen(messagesTabUnreadDotProvider, (_previous, next) => seen.push(next), {
      fireImmediately: true,
    });

    // Connecting alone reports nothing, since with no unread messages the value stays false. Two
    // unread with option 0 turn it true, and the same count with option 2 turns it false: four
    // states, three reported values.
    w.connection.set({ status: 'connected', userSig: null, errorKey: null, retryCount: 0 });
    w.conversations.set(listOf('ready', [2, 0]));
    w.conversations.set(listOf('ready', [2, 2]));

    expect(seen).toEqual([false, true, false]);
  });

  it('lights for a conversation marked unread by hand, as the published list counts it', async () => {
    world = await conversationListWorld({
      stored: cacheOf('10001', [conversationOf(bob, { unreadCount: 0, lastMessage: textMessage(100) })]),
    });
    world.connection.set('connected');
    // Connected but still dark, so the later true can only come from the mark.
    expect(world.container.read(messagesTabUnreadDotProvider)).toBe(false);

    // Marking by hand patches the count in the list from 0 to 1, and the dot reads that count, not
    // the marks themselves.
    await setConversationUnreadMarked({ list: world.list, marks: world.marks, target: bob });

    expect(world.unread(bob)).toBe(1);
    expect(world.container.read(messagesTabUnreadDotProvider)).toBe(true);
  });
});

describe('messagesJumpToUnreadProvider', () => {
  it('changes once per request, so two requests in a row give two jumps', () => {
    fixed = new ProviderContainer();
    const jumps: number[] = [];
    fixed.listen(messagesJumpToUnreadProvider, (_previous, next) => jumps.push(next));

    fixed.read(messagesJumpToUnreadProvider.notifier).request();
    fixed.read(messagesJumpToUnreadProvider.notifier).request();

    // The counter starts at 0, which is not reported because the listener does not fire
    // immediately.
    expect(jumps).toEqual([1, 2]);
  });
});
