import { AppLogger } from '../../../core/logger/app_logger';
import type { ImMessage, ImReadReceipt } from '../../../platform/im';
import { conversationReadStateRepositoryProvider } from '../../messages/data/conversation_read_state_repository';
import { conversationListProvider } from '../../messages/providers/conversation_list_provider';
import { manualUnreadMarksProvider } from '../../messages/providers/manual_unread_marks_provider';
import { BatchedCall, RepeatedCall } from '../utils/chat_call_batching';
import { applyMessageReadReceipts } from '../utils/chat_read_receipts';
import type { ChatScope } from './chat_scope';

/**
 * The conversation's read mark, the read receipts this device sends for received messages, and the receipts the
 * other side sends for the user's own.
 */
export class ChatReadMarks {
  private readonly _readMarks = new RepeatedCall(() => this._sendReadMark());
  private readonly _receipts = new BatchedCall<ImMessage>((messages) => this.sendReadReceipts(messages));

  constructor(private readonly _chat: ChatScope) {}

  /**
   * Marks the conversation read: at once in the conversation list (its count and the user's manual unread mark),
   * then at the messaging service, where calls made while one runs share one more after it.
   */
  markConversationRead(): Promise<void> {
    const conversationId = this._chat.target.conversationId;
    const ref = this._chat.ref;
    // The mark goes first: the list reads the marks only when it publishes, and a marked entry at 0 shows 1.
    ref
      .read(manualUnreadMarksProvider.notifier)
      .unmark(conversationId)
      .catch((error: unknown) => AppLogger.w(`Remove manual unread mark failed: ${conversationId}`, error));
    ref.read(conversationListProvider.notifier).clearUnreadCount(conversationId);
    return this._readMarks.run();
  }

  /** The one call that tells the service: the conversation list only shows the open chat's count as 0. */
  private async _sendReadMark(): Promise<void> {
    const target = this._chat.target;
    try {
      await this._chat.ref
        .read(conversationReadStateRepositoryProvider)
        .markRead(target, { everything: true });
    } catch (error) {
      AppLogger.w(`Mark conversation read failed: ${target.conversationId}`, error);
    }
  }

  /** For the messages that ask for one and are not the user's own; a failure is logged. */
  async sendReadReceipts(messages: readonly ImMessage[]): Promise<void> {
    try {
      await this._chat.repository.sendReadReceipts(messages);
    } catch (error) {
      AppLogger.w('Send message read receipts failed', error);
    }
  }

  /** Receipts asked for while one call runs go together into the next. */
  receiptLater(message: ImMessage): void {
    this._receipts.add(message);
  }

  /** The other side has read some of the user's own messages. */
  applyReceipts(receipts: readonly ImReadReceipt[]): void {
    const chat = this._chat;
    if (!chat.life.alive || receipts.length === 0) return;
    const target = chat.target;
    const isOneToOne = target.kind === 'c2c';
    const belongs = (receipt: ImReadReceipt): boolean =>
      isOneToOne ? receipt.userID === target.id : receipt.groupID === target.id;
    const messages = chat.state.messages;
    const next = applyMessageReadReceipts(belongs, isOneToOne, messages, receipts);
    if (next !== messages) chat.update({ messages: next });
  }
}
