import type { ImConversation } from '../../../platform/im';
import { replaceConversations } from './conversation_list_placement';
import { copyConversation } from './copy_conversation';

/**
 * Whether some conversation that is not muted has unread messages. Any receive option other than 0 counts as
 * muted here; an absent option notifies, an absent unread count is 0.
 */
export function hasNonMutedUnreadMessages(conversations: readonly ImConversation[]): boolean {
  for (const conversation of conversations) {
    const recvOpt = conversation.recvOpt;
    if (recvOpt !== undefined && recvOpt !== 0) continue;
    if ((conversation.unreadCount ?? 0) > 0) return true;
  }
  return false;
}

/** The record a shown count was laid onto, for each copy these rules made. */
const shownFrom = new WeakMap<ImConversation, ImConversation>();

function shownWithCount(conversation: ImConversation, unreadCount: number): ImConversation {
  const copy = copyConversation(conversation, { unreadCount });
  shownFrom.set(copy, conversationBeforeShownCounts(conversation));
  return copy;
}

/** The record an entry was made from before the open chat's and the manual marks' counts were laid on it. */
export function conversationBeforeShownCounts(conversation: ImConversation): ImConversation {
  return shownFrom.get(conversation) ?? conversation;
}

/** The open chat's conversation shows no unread count; the very list when nothing changes. */
export function withOpenChatUnreadCleared(
  list: readonly ImConversation[],
  conversationId: string,
): readonly ImConversation[] {
  return replaceConversations(list, [conversationId], (conversation) =>
    (conversation.unreadCount ?? 0) > 0 ? shownWithCount(conversation, 0) : conversation,
  );
}

/** A conversation the user marked unread shows at least 1. */
export function withManualUnreadMarks(
  list: readonly ImConversation[],
  marks: ReadonlySet<string>,
): readonly ImConversation[] {
  if (marks.size === 0) return list;
  return replaceConversations(list, marks, (conversation) =>
    (conversation.unreadCount ?? 0) === 0 ? shownWithCount(conversation, 1) : conversation,
  );
}
