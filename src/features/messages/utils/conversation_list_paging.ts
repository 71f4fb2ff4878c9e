import type { ImConversation } from '../../../platform/im';

/** The rows on screen, as item indexes of the Messages list (the friend-request row and the loading row count). */
export interface VisibleItemRange {
  readonly first: number;
  readonly last: number;
}

/**
 * Whether the list is near enough its end to load the next page: the last item on screen is one of the last three
 * items, counting the friend-request row and the loading row while they are there.
 */
export function conversationListNearsEnd(options: {
  readonly lastVisibleIndex: number;
  readonly conversationCount: number;
  readonly hasFriendRequestEntry: boolean;
  readonly isLoadingMore: boolean;
}): boolean {
  const itemCount =
    options.conversationCount + (options.hasFriendRequestEntry ? 1 : 0) + (options.isLoadingMore ? 1 : 0);
  return options.lastVisibleIndex >= itemCount - 3;
}

/**
 * The item index of the next conversation with unread messages: the first below the first row on screen, else the
 * first from the top; null when none has any. `firstVisibleIndex` is an item index (null when nothing is on
 * screen); the friend-request row, when there is one, is item 0.
 */
export function nextUnreadConversationItem(
  conversations: readonly ImConversation[],
  firstVisibleIndex: number | null,
  hasFriendRequestEntry: boolean,
): number | null {
  const offset = hasFriendRequestEntry ? 1 : 0;
  const start = firstVisibleIndex === null ? -1 : firstVisibleIndex - offset;
  const unread = (index: number) => (conversations[index]?.unreadCount ?? 0) > 0;
  for (let index = Math.max(start + 1, 0); index < conversations.length; index++) {
    if (unread(index)) return index + offset;
  }
  for (let index = 0; index < conversations.length; index++) {
    if (unread(index)) return index + offset;
  }
  return null;
}
