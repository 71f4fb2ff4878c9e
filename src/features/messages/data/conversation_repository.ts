/*
 * Gives access to the conversation list of the messaging service, one page at a time, and passes
 * listeners straight on to the conversation manager. Nothing is cached here: the caller keeps the
 * cursor and the list. A failed fetch throws because there is no page to return, while a refused
 * delete is answered with false.
 */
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

/**
 * Shared by the sibling repositories to give their warnings one form. The prefix must bring its
 * own separator: "Fetch conversation list failed: " with code 6017 and "busy" gives "Fetch
 * conversation list failed: 6017 busy".
 */
export function refusalLine(prefix: string, result: ImResult<unknown>): string {
  return `${prefix}${result.code} ${result.desc}`;
}

/**
 * The conversation list of the messaging service: pages, deletion and its events. A conversation is marked read
 * through `ConversationReadStateRepository`.
 */
export class ConversationRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  /** The page from `nextSeq` ("0" for the first). */
  async fetchConversations(nextSeq: string): Promise<ImConversationPage> {
    const result = await this._conversations.getConversationList(nextSeq, conversationPageSize);
    // An ok result without data is treated like a refusal, so callers never receive a null page.
    if (result.code === ImCode.ok && result.data !== null) return result.data;
    AppLogger.w(refusalLine('Fetch conversation list failed: ', result));
    throw new ConversationFetchException(result.code, result.desc);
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

  /**
   * Pass the same object that was added; an equal copy is not the registered listener.
   */
  removeListener(listener: ImConversationListener): void {
    this._conversations.removeConversationListener(listener);
  }
}

export const conversationRepositoryProvider = provider(
  (ref) => new ConversationRepository(ref.read(imSdkProvider).conversationManager),
  { name: 'conversationRepositoryProvider' },
);
