/*
 * Checks which conversations count as unread and notifying: the count must be above 0 and the
 * receive option 0 or absent. Each case lists only the fields that matter, and a helper fills in
 * the rest of the record.
 */
import { describe, expect, it } from 'vitest';

import type { ImConversation } from '../../../platform/im';
import { hasNonMutedUnreadMessages } from './conversation_unread_utils';

function conversation(id: string, fields: Partial<ImConversation>): ImConversation {
  return {
    conversationID: `c2c_${id}`,
    type: 1,
    userID: id,
    groupID: '',
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

describe('hasNonMutedUnreadMessages', () => {
  it.each<[string, Partial<ImConversation>[], boolean]>([
    ['an empty list', [], false],
    ['unread with option 0', [{ unreadCount: 3, recvOpt: 0 }], true],
    ['unread with no option', [{ unreadCount: 1 }], true],
    ['unread only where muted with 2', [{ unreadCount: 3, recvOpt: 2 }], false],
    [
      'unread only where the option is 1, 3 or 4',
      [1, 3, 4].map((recvOpt) => ({ unreadCount: 9, recvOpt })),
      false,
    ],
    ['no count at all', [{ recvOpt: 0 }], false],
    [
      'a muted unread one before a notifying unread one',
      [{ unreadCount: 5, recvOpt: 2 }, { unreadCount: 1 }],
      true,
    ],
    ['only read conversations', [{ unreadCount: 0 }, { unreadCount: 0, recvOpt: 2 }], false],
  ])('%s gives %s', (_, fields, expected) => {
    // The index serves as the ID, so conversations in one list stay distinct.
    const list = fields.map((f, index) => conversation(String(index), f));
    // With a muted entry first, true shows that the search goes on past it.
    expect(hasNonMutedUnreadMessages(list)).toBe(expected);
  });
});
