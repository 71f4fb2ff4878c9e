/*
 * Pins down how conversations are ordered, merged, compared and made from a chat target. The cases
 * build bare records and override the fields that matter, so an absent order key, draft or message
 * is itself part of a case. Order is checked on ids alone, while the merge also checks which
 * object was kept.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImConversation } from '../../../platform/im';
import { ChatTarget } from '../../chat/models/chat_target';
import {
  conversationFromTarget,
  mergeConversationLists,
  sameConversationLists,
  sortConversations,
} from './conversation_list_order';
import { copyConversation } from './copy_conversation';

/**
 * Leaves out `orderKey`, `lastMessage` and the pin, so a record has no time to sort by until a
 * case gives it one. The type stays 1 even for an id such as group_a.
 */
function conversation(id: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: id,
    type: 1,
    userID: id.replace(/^c2c_/, ''),
    groupID: '',
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

function lastAt(timestamp: number) {
  return newImMessage({ msgID: `m${timestamp}`, elemType: ImElemType.text, timestamp });
}

function ids(list: readonly ImConversation[]): string[] {
  return list.map((c) => c.conversationID);
}

describe('sortConversations', () => {
  // The pin is compared before the time, so a pinned 10 stands above an unpinned 900. An order key
  // of 300 competes directly with a message time of 200. Ids compare by character code, which puts
  // c2c_B before c2c_b. The blank draft's 600 would win over 500 if it counted, so that row
  // expects its input order back.
  it.each<[string, ImConversation[], string[]]>([
    [
      'newest last message first',
      [
        conversation('c2c_a', { lastMessage: lastAt(100) }),
        conversation('c2c_b', { lastMessage: lastAt(200) }),
      ],
      ['c2c_b', 'c2c_a'],
    ],
    [
      'a pinned conversation with an old message above an unpinned one with a new message',
      [
        conversation('c2c_new', { lastMessage: lastAt(900) }),
        conversation('c2c_old', { lastMessage: lastAt(10), isPinned: true }),
      ],
      ['c2c_old', 'c2c_new'],
    ],
    [
      'equal time and pin by conversation id ascending, as plain text',
      [
        conversation('group_a', { lastMessage: lastAt(5) }),
        conversation('c2c_b', { lastMessage: lastAt(5) }),
        conversation('c2c_B', { lastMessage: lastAt(5) }),
      ],
      ['c2c_B', 'c2c_b', 'group_a'],
    ],
    [
      'a non-blank draft with a time by the draft time',
      [
        conversation('c2c_msg', { lastMessage: lastAt(500) }),
        conversation('c2c_draft', { lastMessage: lastAt(100), draftText: 'hi', draftTimestamp: 600 }),
      ],
      ['c2c_draft', 'c2c_msg'],
    ],
    [
      'a blank draft by the last message',
      [
        conversation('c2c_msg', { lastMessage: lastAt(500) }),
        conversation('c2c_blank', { lastMessage: lastAt(100), draftText: '  ', draftTimestamp: 600 }),
      ],
      ['c2c_msg', 'c2c_blank'],
    ],
    [
      'without message and draft by the order key, and without any of them last',
      [
        conversation('c2c_none'),
        conversation('c2c_key', { orderKey: 300 }),
        conversation('c2c_msg', { lastMessage: lastAt(200) }),
      ],
      ['c2c_key', 'c2c_msg', 'c2c_none'],
    ],
    [
      'a message time of 0 falls back to the order key',
      [
        conversation('c2c_zero', { lastMessage: lastAt(0), orderKey: 700 }),
        conversation('c2c_msg', { lastMessage: lastAt(600) }),
      ],
      ['c2c_zero', 'c2c_msg'],
    ],
    [
      'pinned ones among themselves by time too',
      [
        conversation('c2c_p1', { isPinned: true, lastMessage: lastAt(1) }),
        conversation('c2c_u', { lastMessage: lastAt(50) }),
        conversation('c2c_p2', { isPinned: true, lastMessage: lastAt(2) }),
      ],
      ['c2c_p2', 'c2c_p1', 'c2c_u'],
    ],
  ])('%s', (_, list, expected) => {
    expect(ids(sortConversations(list))).toEqual(expected);
  });
});

describe('mergeConversationLists', () => {
  it('keeps one entry per id: an incoming one replaces the current in its place, new ones follow', () => {
    const a = conversation('c2c_a');
    const b = conversation('c2c_b');
    const newerB = conversation('c2c_b', { unreadCount: 4 });
    const c = conversation('c2c_c');
    // The incoming list holds c twice, yet it ends up once, and the newer b keeps second place
    // although c precedes it there.
    const merged = mergeConversationLists([a, b], [c, newerB, c]);
    expect(ids(merged)).toEqual(['c2c_a', 'c2c_b', 'c2c_c']);
    // Checks identity, not equality: the incoming object itself takes the place, with no fields
    // carried over from the old one.
    expect(merged[1]).toBe(newerB);
  });
});

describe('sameConversationLists', () => {
  const a = conversation('c2c_a', { lastMessage: lastAt(1), unreadCount: 1 });
  const b = conversation('c2c_b');

  // Equal copies count as the same, so content decides, not identity. In the last row the other
  // list is a prefix, which a comparison stopping at the shorter length would pass.
  it.each<[string, ImConversation[], boolean]>([
    ['the same records', [a, b], true],
    ['equal copies', [copyConversation(a), copyConversation(b)], true],
    ['a changed unread count', [copyConversation(a, { unreadCount: 2 }), b], false],
    ['a changed last message', [{ ...a, lastMessage: lastAt(2) }, b], false],
    ['another order', [b, a], false],
    ['another length', [a], false],
  ])('%s: %s', (_, other, same) => {
    expect(sameConversationLists([a, b], other)).toBe(same);
  });
});

describe('conversationFromTarget', () => {
  it('makes a one-to-one conversation placed by its last message', () => {
    const message = lastAt(1_750_000_000);
    // The message's time becomes the order key, so the new conversation sorts the same by either.
    expect(conversationFromTarget(new ChatTarget('c2c', 'bob', 'Bob'), message)).toEqual({
      conversationID: 'c2c_bob',
      type: 1,
      userID: 'bob',
      groupID: '',
      showName: 'Bob',
      unreadCount: 0,
      recvOpt: 0,
      orderKey: 1_750_000_000,
      lastMessage: message,
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    });
  });

  it('makes a work group named by its id when the title is blank, with order key 0 without a message', () => {
    // `toMatchObject` looks at the named fields alone. The title of two spaces counts as blank, so
    // the id g1 becomes the name, and the absent peer is written as an empty `userID`.
    expect(conversationFromTarget(new ChatTarget('workGroup', 'g1', '  '))).toMatchObject({
      conversationID: 'group_g1',
      type: 2,
      userID: '',
      groupID: 'g1',
      groupType: 'Work',
      showName: 'g1',
      orderKey: 0,
    });
  });
});
