/*
 * Draws the page's `muted` flag from the conversation list and asks the repository when the list
 * lacks the chat. Loading writes a listed value at once, whereas `_followList` defers later
 * changes to after the frame. The constructor opens the list subscription, and `dispose` must
 * close it.
 */
import { AppLogger } from '../../../../core/logger/app_logger';
import type { ImConversation } from '../../../../platform/im';
import {
  conversationNotificationRepositoryProvider,
  isMutedReceiveOpt,
} from '../../../messages/data/conversation_notification_repository';
import { conversationListProvider } from '../../../messages/providers/conversation_list_provider';
import type { ChatPageHost } from './chat_page_host';

/**
 * The app bar's muted flag: the chat's conversation in the list decides ("set and not 0"); only a chat missing
 * from the list asks the messaging service. A change in the list is taken over after the frame.
 */
export class ChatMuteFlag {
  private readonly stopListening: () => void;

  constructor(private readonly host: ChatPageHost) {
    const subscription = host.container.listen(conversationListProvider, () => this._followList());
    this.stopListening = () => subscription.close();
  }

  /** After the first frame. */
  _loadMuteNotifications(): void {
    const conversation = this.conversation();
    if (conversation !== null) {
      this.host.store.update({ muted: isMutedReceiveOpt(conversation.recvOpt) });
      return;
    }
    void this._fetchMuteNotifications();
  }

  async _fetchMuteNotifications(): Promise<void> {
    const host = this.host;
    try {
      const muted = await host.container
        .read(conversationNotificationRepositoryProvider)
        .isMuted(host.target);
      // The page may have gone during the wait, and a late answer must not touch its store.
      if (!host.shown) return;
      host.store.update({ muted });
    } catch (error) {
      // The flag keeps the value it had.
      AppLogger.w('Load mute notifications failed', error);
    }
  }

  dispose(): void {
    this.stopListening();
  }

  private _followList(): void {
    const conversation = this.conversation();
    // A chat that drops out of the list keeps its last flag, and an equal value schedules no
    // write.
    if (conversation === null || isMutedReceiveOpt(conversation.recvOpt) === this.host.store.flags.muted)
      return;
    this.host.afterFrame(() => {
      // Looked up again because the list may have changed between scheduling and the frame.
      const latest = this.conversation();
      if (latest !== null) this.host.store.update({ muted: isMutedReceiveOpt(latest.recvOpt) });
    });
  }

  private conversation(): ImConversation | null {
    const id = this.host.target.conversationId;
    return (
      this.host.container.read(conversationListProvider).conversations.find((c) => c.conversationID === id) ??
      null
    );
  }
}
