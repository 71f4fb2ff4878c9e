import { AppLogger } from '../../../core/logger/app_logger';
import { reviseMessage, type ImMessage } from '../../../platform/im';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { ChatContactCardPayload } from '../models/chat_contact_card_payload';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import {
  filterVisibleMessages,
  findMessageByKey,
  mergeMessageList,
  mergeMessages,
  messageKey,
  statusKeysOf,
  statusWithout,
  withoutMessage,
} from '../utils/chat_message_list';
import { sendFailureKeyOf } from '../utils/chat_send_failure';
import type { ChatCachedMessages } from './chat_cached_messages';
import type { ChatReadMarks } from './chat_read_marks';
import type { ChatScope } from './chat_scope';
import type { ChatTranslationFlow } from './chat_translation_flow';

export interface SendTextArguments {
  readonly atUserIds?: readonly string[];
  /** The reply and mention data. */
  readonly cloudCustomData?: string;
  readonly quotedMessage?: ImMessage;
}

/**
 * The user's own messages into the chat: texts (shown at once as an optimistic copy, marked failed when the send
 * fails), files the server holds, contact cards, and messages another page has sent. Every send first waits for
 * the messaging connection.
 */
export class ChatSends {
  constructor(
    private readonly _chat: ChatScope,
    private readonly _readMarks: ChatReadMarks,
    private readonly _cached: ChatCachedMessages,
    private readonly _translation: ChatTranslationFlow,
  ) {}

  /** A failure the chat screen shows once per report, even when the same key repeats. */
  reportSendFailure(key: string): void {
    const state = this._chat.state;
    this._chat.update({ errorKey: key, sendFailureKey: key, sendFailureSeq: state.sendFailureSeq + 1 });
  }

  /** True when a send may start: the chat is alive and writable, and the messaging connection is up. */
  async ensureReadyToSend(): Promise<boolean> {
    const chat = this._chat;
    const life = chat.life;
    if (!life.alive) return false;
    if (chat.isReadOnlyGroup()) return false;
    chat.update({ isAwaitingImConnection: true });
    let connected = false;
    try {
      connected = await chat.ref.read(imConnectionProvider.notifier).ensureConnected();
    } catch (error) {
      AppLogger.w('Ensure IM connection before send failed', error);
    }
    if (!life.alive) return false;
    if (!connected) this.reportSendFailure('errorImUnavailable');
    chat.update({ isAwaitingImConnection: false });
    return connected;
  }

  /** Never fails to the caller; a failure is in the state. */
  async sendText(text: string, options: SendTextArguments = {}): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (!(await this.ensureReadyToSend())) return;
    await this._sendReadyText(trimmed, options, null);
  }

  /**
   * Sends a failed own text again. The failed copy stays until its replacement is in the list: a retry that
   * cannot start leaves it there with its retry, and reports like a send that cannot start.
   */
  async retrySendText(key: string): Promise<void> {
    const failed = findMessageByKey(this._chat.state.messages, key);
    const text = failed?.textElem?.text ?? '';
    if (failed === null || text.trim() === '') return;
    if (!(await this.ensureReadyToSend())) return;
    // The repository finds the quoted message again from the reply data.
    await this._sendReadyText(
      text.trim(),
      { atUserIds: failed.groupAtUserList ?? [], cloudCustomData: failed.cloudCustomData },
      failed,
    );
  }

  private async _sendReadyText(
    text: string,
    options: SendTextArguments,
    replacing: ImMessage | null,
  ): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    let local = null as ImMessage | null;
    let sent: ImMessage;
    try {
      sent = await chat.repository.sendTextMessage(chat.target, text, {
        ...(options.atUserIds === undefined ? {} : { atUserIds: options.atUserIds }),
        ...(options.cloudCustomData === undefined ? {} : { cloudCustomData: options.cloudCustomData }),
        ...(options.quotedMessage === undefined ? {} : { quotedMessage: options.quotedMessage }),
        onLocalCreated: (message) => {
          local = message;
          if (life.alive) this._addOptimisticMessage(message, replacing);
        },
      });
      if (!life.alive) return;
      const state = chat.state;
      const rest = local === null ? state.messages : withoutMessage(state.messages, local);
      chat.update({
        messages: mergeMessages([sent], rest),
        outgoingSendStatus:
          local === null ? state.outgoingSendStatus : statusWithout(state.outgoingSendStatus, local),
        status: 'ready',
      });
      this._cached.schedulePersist();
      await this._readMarks.markConversationRead();
    } catch (error) {
      if (error instanceof ChatMessageException) {
        AppLogger.w('Send chat message failed', error);
        this._markOutgoingFailed(local, error.code);
      } else {
        AppLogger.e('Send chat message failed', error);
        this._markOutgoingFailed(local);
      }
      return;
    }
    // Outside the send's own handling: nothing here can mark the sent message failed.
    if (life.alive && chat.state.sessionAutoTranslate) await this._translation.autoTranslateIfNeeded(sent);
  }

  /** Shows the new copy at once; a retried copy goes in the same step, with its local message in the SDK. */
  private _addOptimisticMessage(message: ImMessage, replacing: ImMessage | null): void {
    const chat = this._chat;
    message.isSelf = true;
    let messages = chat.state.messages;
    let sendStatus = chat.state.outgoingSendStatus;
    if (replacing !== null) {
      messages = withoutMessage(messages, replacing);
      sendStatus = statusWithout(sendStatus, replacing);
      void chat.repository.deleteLocalMessage(replacing, chat.target);
    }
    const key = messageKey(message);
    const nextStatus = new Map(sendStatus);
    if (key !== null) nextStatus.set(key, 1);
    chat.update({
      messages: mergeMessages([message], messages),
      outgoingSendStatus: nextStatus,
      status: 'ready',
      clearError: true,
    });
  }

  private _markOutgoingFailed(local: ImMessage | null, code?: number): void {
    const chat = this._chat;
    if (!chat.life.alive) return;
    const key = sendFailureKeyOf(code);
    if (local !== null) {
      const sendStatus = new Map(chat.state.outgoingSendStatus);
      for (const id of statusKeysOf(local)) sendStatus.delete(id);
      const localKey = messageKey(local);
      if (localKey !== null) sendStatus.set(localKey, 3);
      chat.update({ outgoingSendStatus: sendStatus });
    }
    this.reportSendFailure(key);
  }

  /** Sends a file the server already holds; a send failure reaches the caller and leaves the state as it was. */
  async sendFilePayload(payload: ChatFileMessagePayload): Promise<void> {
    if (!(await this.ensureReadyToSend())) return;
    const sent = await this._chat.repository.sendFileMessage(payload, this._chat.target);
    await this._mergeOwnSent(sent);
  }

  /** As `sendFilePayload`, with a contact card. */
  async sendContactCard(userId: string, nickname: string, avatarUrl: string | null): Promise<void> {
    if (!(await this.ensureReadyToSend())) return;
    const card = new ChatContactCardPayload(userId, nickname, avatarUrl);
    const sent = await this._chat.repository.sendContactCardMessage(card, this._chat.target);
    await this._mergeOwnSent(sent);
  }

  private async _mergeOwnSent(sent: ImMessage): Promise<void> {
    const chat = this._chat;
    if (!chat.life.alive) return;
    chat.update({
      messages: mergeMessageList([sent], chat.state.messageList),
      status: 'ready',
      clearError: true,
    });
    await this._readMarks.markConversationRead();
  }

  /** Messages another page (forwarding) has sent into this chat; merged once the first page is in place. */
  async appendSentMessages(messages: readonly ImMessage[]): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    await life.initialization;
    if (!life.alive || messages.length === 0) return;
    const visible = filterVisibleMessages(messages);
    if (visible.length === 0) return;
    for (const message of visible) {
      if (message.isSelf) continue;
      message.isSelf = true;
      reviseMessage(message);
    }
    chat.update({
      messages: mergeMessageList(visible, chat.state.messageList),
      status: 'ready',
      clearError: true,
    });
    this._cached.schedulePersist();
    void this._translation.autoTranslateNewMessages(new Set(), visible, true);
    if (chat.isActiveChat()) await this._readMarks.markConversationRead();
  }
}
