import type { ImConversation } from '../../../platform/im';

export interface ConversationChanges {
  readonly isPinned?: boolean;
  readonly recvOpt?: number;
  readonly unreadCount?: number;
}

/**
 * A new record with every field of `conversation` and the given ones replaced. The last message and the
 * mention, mark and group lists are the same objects as the given record's, not copies.
 */
export function copyConversation(
  conversation: ImConversation,
  changes: ConversationChanges = {},
): ImConversation {
  const copy: ImConversation = { ...conversation };
  if (changes.isPinned !== undefined) copy.isPinned = changes.isPinned;
  if (changes.recvOpt !== undefined) copy.recvOpt = changes.recvOpt;
  if (changes.unreadCount !== undefined) copy.unreadCount = changes.unreadCount;
  return copy;
}
