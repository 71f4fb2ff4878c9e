import { AppLogger } from '../../../core/logger/app_logger';
import {
  ImCode,
  type ImConversationListener,
  type ImConversationManager,
  type ImConversationPage,
  type ImResult,
} from '../../../platform/im';
import { provider } from '../../../platform/state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { ConversationFetchException } from '../models/conversation_exceptions';

export const conversationPageSize = 100;

export function refusalLine(prefix: string, result: ImResult<unknown>): string {
  return `${prefix}${result.code} ${result.desc}`;
}

/** The conversation list of the messaging service: pages, deletion, unread clearing and its events. */
export class ConversationRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  /** The page from `nextSeq` ("0" for the first). */
  async fetchConversations(nextSeq: string): Promise<ImConversationPage> {
    const result = await this._conversations.getConversationList(nextSeq, conversationPageSize);
    if (result.code === ImCode.ok && result.data !== null) return result.data;
    AppLogger.w(refusalLine('Fetch conversation list failed: ', result));
    throw new ConversationFetchException(result.code, result.desc);
  }

  /** Clears everything unread in the conversation; false when the service refused. */
  async clearUnreadCount(conversationId: string): Promise<boolean> {
    const result = await this._conversations.cleanConversationUnreadCount(conversationId, 0, 0);
    if (result.code === ImCode.ok) return true;
    AppLogger.w(refusalLine('Clear conversation unread failed: ', result));
    return false;
  }

  /** The history stays; false when the service refused. */
  async deleteConversation(conversationId: string): Promise<boolean> {
    const result = await this._conversations.deleteConversation(conversationId);
    if (result.code === ImCode.ok) return true;
    AppLogger.w(refusalLine('Delete conversation failed: ', result));
    return false;
  }

  addListener(listener: ImConversationListener): void {
    this._conversations.addConversationListener(listener);
  }

  removeListener(listener: ImConversationListener): void {
    this._conversations.removeConversationListener(listener);
  }
}

export const conversationRepositoryProvider = provider(
  (ref) => new ConversationRepository(ref.read(imSdkProvider).conversationManager),
  { name: 'conversationRepositoryProvider' },
);
