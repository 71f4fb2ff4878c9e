/*
 * Pins down how a conversation record is copied: a new object in which only the given fields
 * differ, while nested objects are shared with the original. One fully filled record is the source
 * for both copies.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImConversation } from '../../../platform/im';
import { copyConversation } from './copy_conversation';

const original: ImConversation = {
  conversationID: 'c2c_a',
  type: 1,
  userID: 'a',
  groupID: '',
  isPinned: true,
  recvOpt: 2,
  unreadCount: 7,
  draftText: 'half',
  lastMessage: newImMessage({ msgID: 'm3', elemType: ImElemType.text, timestamp: 3 }),
  markList: [1],
  groupAtInfoList: [{ seq: '4', atType: 1 }],
  c2cReadTimestamp: 0,
  groupReadSequence: 0,
};

describe('copyConversation', () => {
  it('replaces only what is given and shares the last message and lists', () => {
    const copy = copyConversation(original, { unreadCount: 0 });
    expect(copy).not.toBe(original);
    expect(copy).toEqual({ ...original, unreadCount: 0 });
    expect(copy.lastMessage).toBe(original.lastMessage);
    expect(copy.markList).toBe(original.markList);
    expect(original.unreadCount).toBe(7);
    // Here false and 0 are real values to set, so they must not be taken for absent ones.
    expect(copyConversation(original, { isPinned: false, recvOpt: 0 })).toMatchObject({
      isPinned: false,
      recvOpt: 0,
      unreadCount: 7,
    });
  });
});
