import { AppLogger } from '../../../core/logger/app_logger';
import { getClock } from '../../../platform/clock/clock';
import { ImCode, type ImConversationManager } from '../../../platform/im';
import { provider } from '../../../platform/state';
import type { ChatTarget } from '../../chat/models/chat_target';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { ConversationReadStateException } from '../models/conversation_exceptions';
import { refusalLine } from './conversation_repository';

export class ConversationReadStateRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  /** Everything unread up to now (whole seconds) is read. */
  async markRead(target: ChatTarget): Promise<void> {
    const nowSeconds = Math.floor(getClock().now() / 1000);
    const result = await this._conversations.cleanConversationUnreadCount(
      target.conversationId,
      nowSeconds,
      0,
    );
    if (result.code === ImCode.ok) return;
    AppLogger.w(refusalLine('Clean conversation unread count failed: ', result));
    throw new ConversationReadStateException(result.code, result.desc);
  }
}

export const conversationReadStateRepositoryProvider = provider(
  (ref) => new ConversationReadStateRepository(ref.read(imSdkProvider).conversationManager),
  { name: 'conversationReadStateRepositoryProvider' },
);
