/*
 * Reads and writes whether a conversation is muted, translating between a boolean and the receive
 * option the messaging service stores. One-to-one chats and all other chats go through different
 * calls of the conversation manager, so both directions branch on the kind of the target. Failures
 * are logged as warnings in both directions, but a failed write throws while a failed read falls
 * back to false.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { ImCode, ImReceiveOpt, type ImConversationManager } from '../../../platform/im';
import { provider } from '../../../platform/state';
import type { ChatTarget } from '../../chat/models/chat_target';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { ConversationNotificationException } from '../models/conversation_exceptions';
import { refusalLine } from './conversation_repository';

/** Any option but "receive and notify" counts as muted; absent counts as not. */
export function isMutedReceiveOpt(recvOpt: number | undefined): boolean {
  // The undefined check has to stay: without it a missing option would differ from
  // receiveAndNotify and count as muted.
  return recvOpt !== undefined && recvOpt !== ImReceiveOpt.receiveAndNotify;
}

/** Muting writes only "receive without notification", unmuting only "receive and notify". */
export function receiveOptFor(muted: boolean): number {
  return muted ? ImReceiveOpt.receiveWithoutNotify : ImReceiveOpt.receiveAndNotify;
}

/** Whether the messaging service notifies of a conversation's messages. */
export class ConversationNotificationRepository {
  constructor(private readonly _conversations: ImConversationManager) {}

  async setMuted(muted: boolean, target: ChatTarget): Promise<void> {
    const opt = receiveOptFor(muted);
    // The one-to-one call takes a list of ids, the other a single id. Both get the bare target id,
    // not the conversation id.
    const result =
      target.kind === 'c2c'
        ? await this._conversations.setC2CReceiveOpt([target.id], opt)
        : await this._conversations.setGroupReceiveOpt(target.id, opt);
    if (result.code === ImCode.ok) return;
    AppLogger.w(refusalLine('Set receive message opt failed: ', result));
    // Callers must catch this to learn that the setting was not changed; a plain return means the
    // service answered ok.
    throw new ConversationNotificationException(result.code, result.desc);
  }

  /** False also when the service cannot tell. */
  async isMuted(target: ChatTarget): Promise<boolean> {
    if (target.kind === 'c2c') {
      const result = await this._conversations.getC2CReceiveOpt([target.id]);
      // One id was asked for, so the first entry is the answer. An ok result with an empty list
      // still falls through to the warning and false.
      const first = result.data?.[0];
      if (result.code === ImCode.ok && first !== undefined) return isMutedReceiveOpt(first.recvOpt);
      AppLogger.w(refusalLine('Fetch C2C receive message opt failed: ', result));
      return false;
    }
    // Other kinds have their option read from the conversation record, which is looked up by
    // conversation id rather than by the bare target id used for writing.
    const result = await this._conversations.getConversation(target.conversationId);
    if (result.code === ImCode.ok && result.data !== null) return isMutedReceiveOpt(result.data.recvOpt);
    AppLogger.w(refusalLine('Fetch group receive message opt failed: ', result));
    return false;
  }
}

export const conversationNotificationRepositoryProvider = provider(
  (ref) => new ConversationNotificationRepository(ref.read(imSdkProvider).conversationManager),
  { name: 'conversationNotificationRepositoryProvider' },
);
