import { AppLogger } from '../../../core/logger/app_logger';
import { clockProvider } from '../../../platform/clock/clock';
import type { ImMessage } from '../../../platform/im';
import { PinnedMessage } from '../models/chat_state';
import { GroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import {
  conversationSyncMatches,
  newestPinSyncOf,
  pinWithLoadedSender,
  resolvePinnedMessageFromSync,
} from '../utils/chat_pin_rules';
import type { ChatScope } from './chat_scope';

export interface PinMessageArguments {
  readonly messageId: string;
  readonly senderName: string;
  readonly content: string;
}

/**
 * The conversation's one pinned message. Pins and unpins are broadcast as pin syncs, and every device rebuilds
 * the pin from the syncs it meets, live or in history pages; the service's time orders them.
 */
export class ChatPins {
  constructor(private readonly _chat: ChatScope) {}

  /** Shown at once; a failed broadcast restores the previous pin and reaches the caller. */
  async pin(pin: PinMessageArguments): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    const messageId = pin.messageId.trim();
    const senderName = pin.senderName.trim();
    const content = pin.content.trim();
    if (messageId === '' || senderName === '' || content === '' || !life.alive) return;
    const previous = chat.state.pinnedMessage;
    const deviceTime = Math.floor(chat.ref.read(clockProvider).now() / 1000);
    const shown = new PinnedMessage(messageId, senderName, content, deviceTime);
    chat.update({ pinnedMessage: shown });
    let sent: ImMessage;
    try {
      sent = await this._broadcast('pinned', messageId, senderName, content);
    } catch (error) {
      AppLogger.w('Broadcast pinned message failed', error);
      if (life.alive) {
        chat.update(
          previous === null
            ? { clearPinnedMessage: true, errorKey: 'errorRequestFailed' }
            : { pinnedMessage: previous, errorKey: 'errorRequestFailed' },
        );
      }
      throw error;
    }
    if (!life.alive) return;
    // The other devices order this pin by the service's time, so this device does too.
    const time = sent.timestamp > 0 ? sent.timestamp : deviceTime;
    life.lastPinEventTime = Math.max(life.lastPinEventTime, time);
    if (chat.state.pinnedMessage === shown) {
      chat.update({ pinnedMessage: new PinnedMessage(messageId, senderName, content, time) });
    }
  }

  /** Cleared at once; a failed broadcast restores the pin and reaches the caller. */
  async unpin(): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    const pinned = chat.state.pinnedMessage;
    if (pinned === null || !life.alive) return;
    chat.update({ clearPinnedMessage: true });
    let sent: ImMessage;
    try {
      sent = await this._broadcast('unpinned', pinned.messageId, '', '');
    } catch (error) {
      AppLogger.w('Broadcast unpinned message failed', error);
      if (life.alive) chat.update({ pinnedMessage: pinned, errorKey: 'errorRequestFailed' });
      throw error;
    }
    if (!life.alive) return;
    if (sent.timestamp > 0) life.lastPinEventTime = Math.max(life.lastPinEventTime, sent.timestamp);
  }

  /** The pin sync every member's device rebuilds the pin from; answers the sent message. */
  private _broadcast(
    action: 'pinned' | 'unpinned',
    messageId: string,
    senderName: string,
    content: string,
  ): Promise<ImMessage> {
    const { repository, target } = this._chat;
    const sync = new GroupMessagePinSyncMessage({
      action,
      conversationId: target.conversationId,
      messageId,
      senderName,
      content,
      previewText: '',
    });
    return repository.sendMessagePinSync(sync, target);
  }

  private _syncConversationMatches(syncConversationId: string): boolean {
    return conversationSyncMatches(this._chat.userId(), this._chat.target.conversationId, syncConversationId);
  }

  /** A sync met live or in a page, at its service time; `lookup` may hold the pinned message. */
  applySync(sync: GroupMessagePinSyncMessage, lookup: readonly ImMessage[], time: number): void {
    const chat = this._chat;
    const life = chat.life;
    if (!this._syncConversationMatches(sync.conversationId)) return;
    if (time < life.lastPinEventTime) return;
    if (sync.action === 'unpinned') {
      // Whichever message it names: there is one pin per conversation.
      life.lastPinEventTime = time;
      if (chat.state.pinnedMessage !== null) chat.update({ clearPinnedMessage: true });
      return;
    }
    const resolved = resolvePinnedMessageFromSync(sync, [lookup, chat.state.messages]);
    if (resolved.messageId === '' || resolved.senderName === '' || resolved.content === '') return;
    life.lastPinEventTime = time;
    chat.update({
      pinnedMessage: new PinnedMessage(resolved.messageId, resolved.senderName, resolved.content, time),
    });
  }

  /** The newest matching pin sync of a raw page decides, unless an applied pin event is newer. */
  hydrateFromHistory(page: readonly ImMessage[]): void {
    const newest = newestPinSyncOf(page, this._chat.life.lastPinEventTime, (id) =>
      this._syncConversationMatches(id),
    );
    if (newest !== null) this.applySync(newest.sync, page, newest.time);
  }

  /** A pin whose sender was a placeholder takes the sender's name once the pinned message is loaded. */
  refreshSenderIfNeeded(): void {
    const chat = this._chat;
    const pinned = chat.state.pinnedMessage;
    const named = pinned === null ? null : pinWithLoadedSender(pinned, chat.state.messages);
    if (named !== null) chat.update({ pinnedMessage: named });
  }
}
