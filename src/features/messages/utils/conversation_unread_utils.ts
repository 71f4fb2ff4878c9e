import type { ImConversation } from '../../../platform/im';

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
