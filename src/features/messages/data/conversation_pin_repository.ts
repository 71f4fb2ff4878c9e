/*
 * Pins and unpins conversations on the messaging service and reads the pin back. Both operations
 * address the conversation by the conversation id of the target, whatever its kind. A refused
 * change is logged and thrown, whereas a failed read is logged and answered with false.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { ImCode, type ImConversationManager } from '../../../platform/im';
import { provider } from '../../../platform/state';
import type { ChatTarget } from '../../chat/models/chat_target';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { ConversationPinException } from '../models/conversation_exceptions';
import { refusalLine } from './conversation_repository';

export class ConversationPinRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  async setPinned(pinned: boolean, target: ChatTarget): Promise<void> {
    const result = await this._conversations.pinConversation(target.conversationId, pinned);
    if (result.code === ImCode.ok) return;
    AppLogger.w(refusalLine('Set conversation pin failed: ', result));
    // The code and description of the service travel on in the exception, so a caller can tell
    // refusals apart; the log line above carries the same two values.
    throw new ConversationPinException(result.code, result.desc);
  }

  /** False also when the service cannot tell. */
  async isPinned(target: ChatTarget): Promise<boolean> {
    const result = await this._conversations.getConversation(target.conversationId);
    // Comparing with true keeps the result a strict boolean: a record without the flag reads as
    // not pinned.
    if (result.code === ImCode.ok && result.data !== null) return result.data.isPinned === true;
    AppLogger.w(refusalLine('Fetch conversation pin status failed: ', result));
    return false;
  }
}

export const conversationPinRepositoryProvider = provider(
  (ref) => new ConversationPinRepository(ref.read(imSdkProvider).conversationManager),
  { name: 'conversationPinRepositoryProvider' },
);
