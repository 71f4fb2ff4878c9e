import { AppLogger } from '../../../core/logger/app_logger';
import type { ImConversation, ImMessage } from '../../../platform/im';
import { chatMessageCacheProvider } from '../../chat/data/chat_message_cache';
import type { ChatTarget } from '../../chat/models/chat_target';
import { groupMembershipProvider } from '../../groups/providers/group_membership_provider';
import { receiveOptFor } from '../data/conversation_notification_repository';
import { copyConversation } from '../utils/copy_conversation';
import { conversationFromTarget } from '../utils/conversation_list_order';
import {
  findConversation,
  hasConversation,
  placeConversations,
  replaceConversations,
  withoutConversations,
} from '../utils/conversation_list_placement';
import type { ConversationDeletedIds } from './conversation_deleted_ids';
import type { ConversationEventWindow } from './conversation_event_window';
import type { ConversationListScope } from './conversation_list_scope';

/**
 * The list's local operations that other parts of the app call: one entry's flag or count changed, a missing
 * conversation put back, a conversation deleted. Each goes through the publishing step.
 */
export class ConversationListPatches {
  constructor(
    private readonly _list: ConversationListScope,
    private readonly _deletedIds: () => ConversationDeletedIds,
    private readonly _events: ConversationEventWindow,
  ) {}

  patchPinned(conversationId: string, pinned: boolean): void {
    if (conversationId.trim() === '') return;
    const conversations = this._list.state.conversations;
    const current = findConversation(conversations, conversationId);
    this._list.publish(
      current === undefined || current.isPinned === pinned
        ? conversations
        : placeConversations(conversations, [copyConversation(current, { isPinned: pinned })]),
    );
  }

  /** Keeps the order. */
  patchRecvOpt(conversationId: string, muted: boolean): void {
    if (conversationId.trim() === '') return;
    this._list.publish(
      this._patched(conversationId, (c) => {
        const recvOpt = receiveOptFor(muted);
        return c.recvOpt === recvOpt ? c : copyConversation(c, { recvOpt });
      }),
    );
  }

  /** Keeps the order. */
  patchUnreadCount(conversationId: string, unreadCount: number): void {
    if (conversationId.trim() === '') return;
    this._list.publish(
      this._patched(conversationId, (c) =>
        c.unreadCount === unreadCount ? c : copyConversation(c, { unreadCount }),
      ),
    );
  }

  private _patched(
    conversationId: string,
    change: (c: ImConversation) => ImConversation,
  ): readonly ImConversation[] {
    return replaceConversations(this._list.state.conversations, [conversationId], change);
  }

  /** Puts a conversation the list lacks back, placed by `lastMessage`; one it holds is left as it is. */
  restoreConversation(target: ChatTarget, lastMessage: ImMessage | undefined): void {
    if (target.id.trim() === '') return;
    const conversationId = target.conversationId;
    const conversations = this._list.state.conversations;
    if (hasConversation(conversations, conversationId)) return;
    this._deletedIds().forget(conversationId);
    const restored = conversationFromTarget(target, lastMessage);
    this._list.publish(placeConversations(this._list.state.conversations, [restored]));
  }

  /**
   * Deletes the conversation in the messaging service, then from the list, and keeps it out until it becomes
   * active again; false when the service refused (the list is then unchanged).
   */
  async deleteConversation(target: ChatTarget): Promise<boolean> {
    const list = this._list;
    const conversationId = target.conversationId;
    const session = list.session;
    const deleted = await list.repository.deleteConversation(conversationId);
    if (!deleted || !list.isCurrent(session)) return false;
    this._deletedIds().remember(conversationId);
    this._events.drop(conversationId);
    list.publish(withoutConversations(list.state.conversations, new Set([conversationId])));
    const userId = list.userId;
    if (userId !== '') {
      list.ref
        .read(chatMessageCacheProvider)
        .delete(userId, conversationId)
        .catch((error: unknown) => {
          AppLogger.w('Failed to delete cached chat messages', error);
        });
    }
    // A conversation the user deleted no longer keeps its group read-only.
    if (target.kind === 'workGroup') list.ref.read(groupMembershipProvider.notifier).markActive(target.id);
    return true;
  }
}
