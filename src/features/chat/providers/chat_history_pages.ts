import { AppLogger } from '../../../core/logger/app_logger';
import type { ImMessage } from '../../../platform/im';
import { conversationListProvider } from '../../messages/providers/conversation_list_provider';
import { ChatMessageException } from '../models/chat_message_exception';
import {
  filterVisibleMessages,
  findMessageByKey,
  mergeMessageList,
  rebuildSendStatus,
  replaceWithPage,
  sortMessages,
} from '../utils/chat_message_list';
import type { ChatCachedMessages } from './chat_cached_messages';
import type { ChatPins } from './chat_pins';
import type { ChatScope } from './chat_scope';
import type { ChatTranslationFlow } from './chat_translation_flow';

export const chatHistoryPageSize = 20;
const jumpMaxPages = 30;

/** The conversation's history from the messaging service: the newest page, older pages, and finding a message. */
export class ChatHistoryPages {
  constructor(
    private readonly _chat: ChatScope,
    private readonly _pins: ChatPins,
    private readonly _cached: ChatCachedMessages,
    private readonly _translation: ChatTranslationFlow,
  ) {}

  /**
   * Reads the newest page again. It replaces the messages shown when it started (the restored cache included);
   * whatever was merged while it loaded (received, optimistic, sent) is laid over it with its send state.
   */
  async loadInitial(): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    if (!life.alive) return;
    const generation = ++life.loadGeneration;
    life.replaceable = new Set(chat.state.messages);
    chat.update({ status: 'loading', hasMore: true, clearError: true, clearDeferredTailMessages: true });
    try {
      const page = await chat.repository.loadHistory(chatHistoryPageSize, chat.target);
      if (!life.alive || generation !== life.loadGeneration) return;
      this._pins.hydrateFromHistory(page);
      const shown = sortMessages(filterVisibleMessages(page));
      const translations = await this._translation.hydrateCachedTranslations(shown);
      if (!life.alive || generation !== life.loadGeneration) return;
      const replaceable = life.replaceable ?? new Set<ImMessage>();
      const since = chat.state.messages.filter((message) => !replaceable.has(message));
      chat.update({
        status: 'ready',
        ...replaceWithPage(shown, since, chat.state.outgoingSendStatus),
        translations,
        hasMore: page.length >= chatHistoryPageSize,
      });
      this._pins.refreshSenderIfNeeded();
      this._cached.schedulePersist();
      // A chat opened from elsewhere (a notification, a search) brings its conversation back into the list.
      const newest = sortMessages(page).at(-1);
      chat.ref
        .read(conversationListProvider.notifier)
        .restoreConversation(chat.target, newest === undefined ? {} : { lastMessage: newest });
      // Whether or not the chat is the active one; own messages too.
      if (chat.state.sessionAutoTranslate) {
        void this._translation.autoTranslateNewMessages(new Set(), shown, true);
      }
    } catch (error) {
      if (error instanceof ChatMessageException) AppLogger.w('Load chat messages failed', error);
      else AppLogger.e('Load chat messages failed', error);
      if (life.alive && generation === life.loadGeneration) {
        chat.update({ status: 'error', errorKey: 'errorRequestFailed' });
      }
    } finally {
      if (generation === life.loadGeneration) life.replaceable = null;
    }
  }

  /** Reads the page older than the oldest shown message. */
  async loadMore(): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    const state = chat.state;
    if (!life.alive || state.status === 'loading' || state.isLoadingMore || !state.hasMore) return;
    const oldest = state.messageList.at(0);
    if (oldest === undefined) return;
    chat.update({ isLoadingMore: true, clearError: true });
    try {
      const page = await chat.repository.loadHistory(chatHistoryPageSize, chat.target, oldest);
      if (!life.alive) return;
      if (page.length === 0) {
        chat.update({ hasMore: false, isLoadingMore: false });
        return;
      }
      const older = filterVisibleMessages(page);
      const shown = chat.state.messageList;
      let merged = mergeMessageList(older, shown);
      this._pins.hydrateFromHistory(page);
      // Records only: an older page starts no request. The messages shown already have theirs.
      const translations = await this._translation.hydrateCachedTranslations(older);
      if (!life.alive) return;
      // A message that arrived while the cache was read stays.
      if (chat.state.messageList !== shown) merged = mergeMessageList(older, chat.state.messageList);
      const sendStatus = rebuildSendStatus(merged.toArray());
      for (const [key, entry] of chat.state.outgoingSendStatus) sendStatus.set(key, entry);
      chat.update({
        status: 'ready',
        messages: merged,
        translations,
        hasMore: page.length >= chatHistoryPageSize,
        isLoadingMore: false,
        outgoingSendStatus: sendStatus,
      });
      this._pins.refreshSenderIfNeeded();
    } catch (error) {
      if (error instanceof ChatMessageException) AppLogger.w('Load more chat messages failed', error);
      else AppLogger.e('Load more chat messages failed', error);
      if (life.alive) chat.update({ status: 'error', errorKey: 'errorRequestFailed', isLoadingMore: false });
    }
  }

  /** True when the message is in `messages` and highlighted; pages back at most 30 times to find it. */
  async jumpToMessage(messageId: string): Promise<boolean> {
    const chat = this._chat;
    const life = chat.life;
    const key = messageId.trim();
    if (key === '' || !life.alive) return false;
    if (this._highlightIfShown(key)) return true;
    for (let page = 0; page < jumpMaxPages && chat.state.hasMore; page++) {
      await this.loadMore();
      if (!life.alive) return false;
      if (this._highlightIfShown(key)) return true;
    }
    const found = await chat.repository.findMessages([key]);
    if (found.length === 0 || !life.alive) return false;
    // The service may know a message the loaded pages do not reach.
    chat.update({ highlightMessageId: key });
    return findMessageByKey(chat.state.messages, key) !== null;
  }

  private _highlightIfShown(key: string): boolean {
    if (findMessageByKey(this._chat.state.messages, key) === null) return false;
    this._chat.update({ highlightMessageId: key });
    return true;
  }

  clearHighlightMessage(): void {
    if (this._chat.life.alive) this._chat.update({ clearHighlightMessageId: true });
  }
}
