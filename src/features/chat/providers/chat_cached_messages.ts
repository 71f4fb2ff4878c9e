import type { ChatMessageCache } from '../data/chat_message_cache';
import { filterVisibleMessages, sortMessages } from '../utils/chat_message_list';
import type { ChatScope } from './chat_scope';
import type { ChatTranslationFlow } from './chat_translation_flow';

/** A cache write lands this long after the last change that asked for one. */
export const chatPersistDelayMs = 500;

/** The chat's snapshot in the message cache: shown before the first page, written after changes. */
export class ChatCachedMessages {
  constructor(
    private readonly _chat: ChatScope,
    private readonly _cache: ChatMessageCache,
    private readonly _translation: ChatTranslationFlow,
  ) {}

  /** Shows the signed-in user's snapshot, with its cached translations, while nothing else is shown. */
  async restore(): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    if (!life.alive) return;
    const userId = chat.userId();
    if (userId === null) return;
    const cached = await this._cache.read(userId, chat.target.conversationId);
    if (!life.alive || cached.length === 0 || chat.state.messages.length > 0) return;
    const restored = sortMessages(filterVisibleMessages(cached));
    if (restored.length === 0) return;
    const translations = await this._translation.hydrateCachedTranslations(restored);
    if (!life.alive || chat.state.messages.length > 0) return;
    for (const message of restored) life.replaceable?.add(message);
    chat.update({ status: 'ready', messages: restored, translations });
  }

  /**
   * One write of the chat's messages 500 ms after the last call, under the user signed in now; the cache drops it
   * unless that user is still signed in when it lands.
   */
  schedulePersist(): void {
    const chat = this._chat;
    const life = chat.life;
    if (life.persistTimer !== null) clearTimeout(life.persistTimer);
    const userId = chat.userId();
    life.persistTimer = setTimeout(() => {
      life.persistTimer = null;
      if (!life.alive || userId === null) return;
      const messages = chat.state.messages;
      if (messages.length === 0) return;
      void this._cache.save(userId, chat.target.conversationId, messages);
    }, chatPersistDelayMs);
  }

  /** A change made in the last 500 ms is not written. */
  cancelPendingWrite(): void {
    const life = this._chat.life;
    if (life.persistTimer !== null) clearTimeout(life.persistTimer);
    life.persistTimer = null;
  }
}
