import { ImCode, ImMessageStatus, type ImMessage } from '../../../platform/im';
import { isFriendRequestCreatedMessage } from '../../contacts/models/friend_request_created_message';
import { parseGroupTodoSyncMessage } from '../../groups/models/group_todo_sync_message';
import { groupTodoProvider } from '../../groups/providers/group_todo_provider';
import { parsePeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { ChatMessageException } from '../models/chat_message_exception';
import type { ChatStateChange } from '../models/chat_state';
import { parseGroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import {
  collectMessageKeys,
  filterVisibleMessages,
  findMessageByKey,
  mergeMessageList,
  mergeMessages,
  messageKey,
} from '../utils/chat_message_list';
import type { ChatCachedMessages } from './chat_cached_messages';
import type { ChatPins } from './chat_pins';
import type { ChatReadMarks } from './chat_read_marks';
import type { ChatScope } from './chat_scope';
import type { ChatTranslationFlow } from './chat_translation_flow';

/**
 * Messages the service delivers into the chat, with the held-back tail while the user reads older messages in
 * the active chat, and recalls, the user's own and those the service reports.
 */
export class ChatIncoming {
  constructor(
    private readonly _chat: ChatScope,
    private readonly _pins: ChatPins,
    private readonly _readMarks: ChatReadMarks,
    private readonly _cached: ChatCachedMessages,
    private readonly _translation: ChatTranslationFlow,
  ) {}

  /** Every message the service delivers reaches every open chat; this one takes those of its conversation. */
  handleIncomingMessage(message: ImMessage): void {
    const chat = this._chat;
    if (!chat.life.alive || !chat.repository.messageBelongsToChat(message, chat.target)) return;
    if (isFriendRequestCreatedMessage(message)) this._readIfActive();
    else this._processIncomingMessage(message);
  }

  /**
   * What arrives in the active chat is read at once: the conversation list only shows its count as 0, so a
   * message that the chat does not show (a pin sync, a friend-request signal) is marked read here too.
   */
  private _readIfActive(): void {
    if (this._chat.isActiveChat()) void this._readMarks.markConversationRead();
  }

  private _processIncomingMessage(message: ImMessage): void {
    const chat = this._chat;
    const life = chat.life;
    if (!life.alive) return;
    const todo = parseGroupTodoSyncMessage(message);
    if (todo !== null) {
      chat.ref.read(groupTodoProvider(chat.target.conversationId).notifier).applySyncMessage(todo);
      chat.update({
        messages: mergeMessageList([message], chat.state.messageList),
        status: 'ready',
        clearError: true,
      });
      this._readIfActive();
      return;
    }
    const pin = parseGroupMessagePinSyncMessage(message);
    if (pin !== null) {
      this._pins.applySync(pin, [message], message.timestamp || 0);
      this._readIfActive();
      return;
    }
    // Sent outside the unread count: nothing to mark read.
    const peerPreference = parsePeerTranslationPreferenceSyncMessage(message);
    if (peerPreference !== null) {
      if (chat.target.kind === 'c2c' && !message.isSelf) {
        chat.update({ peerTargetLanguage: peerPreference.targetLanguage });
      }
      return;
    }
    // Every merge would drop a keyless message: it changes nothing, not even the status.
    if (messageKey(message) === null || filterVisibleMessages([message]).length === 0) return;
    const active = chat.isActiveChat();
    const shown = chat.state.messageList;
    if (active && !life.nearBottom) {
      // Held back while the user reads older messages; still read and receipted.
      chat.update({
        deferredTailMessages: mergeMessages([message], chat.state.deferredTailMessages),
        status: 'ready',
        clearError: true,
      });
    } else {
      chat.update({
        messages: mergeMessageList([message], shown),
        status: 'ready',
        clearError: true,
      });
      this._cached.schedulePersist();
    }
    if (!active) return;
    void this._readMarks.markConversationRead();
    if (message.needReadReceipt && !message.isSelf) this._readMarks.receiptLater(message);
    // Outside the active chat it waits for the chat to become active, held back for the tail's merge. Merged
    // alone, it is the only message the list can have gained: the walk needs neither the keys before nor the list.
    if (chat.state.messageList.length > shown.length) {
      void this._translation.autoTranslateNewMessages(new Set(), [message]);
    }
  }

  /** The chat screen reports after each scroll and layout whether it shows the newest messages. */
  setScrollNearBottom(value: boolean): void {
    const life = this._chat.life;
    if (!life.alive || life.nearBottom === value) return;
    life.nearBottom = value;
    if (value) this.flushDeferredMessages();
  }

  /** Moves the held-back tail into `messages`. */
  flushDeferredMessages(): void {
    const chat = this._chat;
    if (!chat.life.alive) return;
    const tail = chat.state.deferredTailMessages;
    if (tail.length === 0) return;
    const active = chat.isActiveChat();
    const known = active ? collectMessageKeys(chat.state.messages) : null;
    chat.update({
      messages: mergeMessageList(tail, chat.state.messageList),
      clearDeferredTailMessages: true,
    });
    if (known !== null) void this._translation.autoTranslateNewMessages(known, chat.state.messages);
  }

  /** Recalls an own message through the messaging service; failures reach the caller. */
  async revokeMessage(key: string): Promise<void> {
    const chat = this._chat;
    const message = findMessageByKey(chat.state.messages, key);
    if (message === null) throw new ChatMessageException(ImCode.appOwn, 'revoke target message not found');
    await chat.repository.revokeMessage(message);
    const revokedKey = messageKey(message);
    if (chat.life.alive && revokedKey !== null) this._applyMessageRevoked(revokedKey);
  }

  /** The service reports a message recalled, by its sender on any device. */
  handleMessageRevoked(msgID: string): void {
    const key = (msgID ?? '').trim();
    if (this._chat.life.alive && key !== '') this._applyMessageRevoked(key);
  }

  /** The recalled message becomes a new object: a row that watches its message by identity shows the recall. */
  private _applyMessageRevoked(key: string): void {
    const chat = this._chat;
    const revoked = (list: readonly ImMessage[]): readonly ImMessage[] => {
      let found = false;
      const next = list.map((message) => {
        if (messageKey(message) !== key) return message;
        found = true;
        return { ...message, status: ImMessageStatus.revoked };
      });
      return found ? next : list;
    };
    const messages = revoked(chat.state.messages);
    const deferredTailMessages = revoked(chat.state.deferredTailMessages);
    if (messages === chat.state.messages && deferredTailMessages === chat.state.deferredTailMessages) return;
    const change: ChatStateChange = { messages, deferredTailMessages };
    chat.update(
      chat.state.pinnedMessage?.messageId === key ? { ...change, clearPinnedMessage: true } : change,
    );
    this._cached.schedulePersist();
  }
}
