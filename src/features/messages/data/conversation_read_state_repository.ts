import { AppLogger } from '../../../core/logger/app_logger';
import { clockProvider } from '../../../platform/clock/clock';
import { ImCode, type ImConversationManager } from '../../../platform/im';
import { appContainer, provider } from '../../../platform/state';
import type { ChatTarget } from '../../chat/models/chat_target';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { ConversationReadStateException } from '../models/conversation_exceptions';
import { refusalLine } from './conversation_repository';

export interface MarkReadOptions {
  /**
   * Every unread message, those of the current second included: the open chat shows them all. Otherwise those
   * up to now, in whole seconds.
   */
  readonly everything?: boolean;
}

/** The one place that tells the messaging service a conversation is read. */
export class ConversationReadStateRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  async markRead(target: ChatTarget, options: MarkReadOptions = {}): Promise<void> {
    const cleanTimestamp =
      options.everything === true ? 0 : Math.floor(appContainer().read(clockProvider).now() / 1000);
    const result = await this._conversations.cleanConversationUnreadCount(
      target.conversationId,
      cleanTimestamp,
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
