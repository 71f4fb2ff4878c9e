/*
 * Pins down the index arithmetic of the Messages list: when it is close enough to its end to load
 * more, and which row holds the next unread conversation. Both functions under test are pure and
 * work in rows, not conversations, so the tables mix in the friend-request and loading rows. A
 * small builder turns bare unread counts into conversations.
 */
import { describe, expect, it } from 'vitest';

import type { ImConversation } from '../../../platform/im';
import { conversationListNearsEnd, nextUnreadConversationItem } from './conversation_list_paging';

// The limit is the item count minus 3: 11 items give 8, so index 8 passes and 7 fails. Two items
// give -1, so even index 0 passes.
describe('conversationListNearsEnd', () => {
  it.each<[string, number, number, boolean, boolean, boolean]>([
    // 10 conversations and the friend-request row: 11 items, indexes 0 to 10.
    ['index 8 of 11 items', 8, 10, true, false, true],
    ['index 7 of 11 items', 7, 10, true, false, false],
    ['index 7 of 10 items, no friend-request row', 7, 10, false, false, true],
    ['index 6 of 10 items', 6, 10, false, false, false],
    ['the loading row counts: index 8 of 12 items', 8, 10, true, true, false],
    ['the loading row counts: index 9 of 12 items', 9, 10, true, true, true],
    ['a list shorter than three items', 0, 2, false, false, true],
  ])('%s', (_name, lastVisibleIndex, conversationCount, hasFriendRequestEntry, isLoadingMore, expected) => {
    expect(
      conversationListNearsEnd({ lastVisibleIndex, conversationCount, hasFriendRequestEntry, isLoadingMore }),
    ).toBe(expected);
  });
});

/** Conversations with these unread counts, in order; `undefined` leaves the count out. */
function list(...counts: (number | undefined)[]): ImConversation[] {
  return counts.map((unreadCount, index) => ({
    conversationID: `c2c_${index}`,
    type: 1,
    userID: String(index),
    groupID: '',
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...(unreadCount === undefined ? {} : { unreadCount }),
  }));
}

describe('nextUnreadConversationItem', () => {
  // Both indexes in a row are item indexes. For counts 1, 0, 0, 9 with item 2 first and the
  // friend-request row there, item 2 is conversation 1; the search starts at conversation 2, finds
  // 3 and gives back item 4.
  it.each<[string, ImConversation[], number | null, boolean, number | null]>([
    ['nothing on screen: the first unread from the top', list(0, 0, 3, 1), null, false, 2],
    ['the first on screen is skipped: the next one below it', list(0, 5, 0, 2, 1), 1, false, 3],
    ['none below the first on screen: the first from the top', list(4, 0, 0, 0), 2, false, 0],
    ['the first on screen is the only unread one: it again', list(0, 7, 0), 1, false, 1],
    ['no unread conversation at all', list(0, undefined, 0), 0, false, null],
    ['an absent count is no unread message', list(undefined, 1), null, false, 1],
    ['with the friend-request row, indexes are one further down', list(0, 0, 2), null, true, 3],
    ['the friend-request row on screen first: from the first conversation', list(1, 0), 0, true, 1],
    ['the friend-request row: below the first conversation on screen', list(1, 0, 0, 9), 2, true, 4],
    ['an empty list', list(), 0, false, null],
  ])('%s', (_name, conversations, firstVisible, hasEntry, expected) => {
    expect(nextUnreadConversationItem(conversations, firstVisible, hasEntry)).toBe(expected);
  });
});
