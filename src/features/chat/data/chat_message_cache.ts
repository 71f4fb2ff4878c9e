import { AppLogger } from '../../../core/logger/app_logger';
import { UserScopedWriteGuard } from '../../../core/storage/user_scoped_write_guard';
import {
  c2cConversationPrefix,
  groupConversationPrefix,
  messageFromJson,
  messageToJson,
  type ImMessage,
  type JsonObject,
} from '../../../platform/im';
import { isJsonObject } from '../../../platform/im/protocol/im_json_reader';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';

export const chatMessagesCacheKeyPrefix = 'chat_messages_cache';
const maxCachedMessages = 50;
const riskTypeKey = 'message_risk_type_identified';

/** Every key of one user begins with this. */
export function chatMessageCacheUserPrefix(userId: string): string {
  return `${chatMessagesCacheKeyPrefix}_${userId}_`;
}

export function chatMessageCacheKey(userId: string, conversationId: string): string {
  return chatMessageCacheUserPrefix(userId) + conversationId;
}

/** The newest readable cached message of one conversation, for the conversation list. */
export interface CachedConversationSnapshot {
  readonly conversationId: string;
  readonly message: ImMessage;
}

/**
 * Per user and conversation, the newest 50 messages in the preference store, in the messaging SDK's JSON form.
 * When to write is the chat state's decision; this class only keeps a write from landing under a user who is
 * no longer signed in.
 */
export class ChatMessageCache extends UserScopedWriteGuard {
  /**
   * Stores the newest 50 of `messages`, oldest first. Dropped unless `userId` is the signed-in user when the
   * write happens and that user's session is not ending. Never fails to the caller.
   */
  async save(userId: string, conversationId: string, messages: readonly ImMessage[]): Promise<void> {
    try {
      const newest = messages.slice(-maxCachedMessages);
      const text = JSON.stringify(newest.map(messageToJson));
      const prefs = await appContainer().read(preferencesProvider);
      if (!this.mayWriteFor(userId)) {
        AppLogger.d(`Dropped chat message cache write of a signed-out user: ${conversationId}`);
        return;
      }
      await prefs.setString(chatMessageCacheKey(userId, conversationId), text);
    } catch (error) {
      AppLogger.w('Failed to save chat message cache', error);
    }
  }

  /** The cached messages, oldest first; empty when there are none, and when unreadable (the entry then goes). */
  async read(userId: string, conversationId: string): Promise<ImMessage[]> {
    const key = chatMessageCacheKey(userId, conversationId);
    let prefs;
    try {
      prefs = await appContainer().read(preferencesProvider);
    } catch (error) {
      AppLogger.w('Failed to read chat message cache', error);
      return [];
    }
    const stored = prefs.getString(key);
    if (stored === null || stored === '') return [];
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new Error('chat message cache is not an array');
      return decoded.map((element: unknown) => {
        if (!isJsonObject(element)) throw new Error('chat message cache element is not an object');
        return this.decodeMessage(element);
      });
    } catch (error) {
      AppLogger.w('Failed to read chat message cache', error);
      // A failed removal only means the entry is read (and refused) again next time.
      await prefs.remove(key).catch((removeError: unknown) => {
        AppLogger.w('Failed to remove unreadable chat message cache', removeError);
      });
      return [];
    }
  }

  /** Entries written before the risk key existed, or with it null, read as 0. */
  decodeMessage(json: JsonObject): ImMessage {
    const copy: JsonObject = { ...json };
    if (copy[riskTypeKey] === undefined || copy[riskTypeKey] === null) copy[riskTypeKey] = 0;
    return messageFromJson(copy);
  }

  async delete(userId: string, conversationId: string): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.remove(chatMessageCacheKey(userId, conversationId));
  }

  /**
   * Removes every entry of the user. Fails when the store does: sign-out must not report a user's messages as
   * gone while they are still stored.
   */
  async clearAllForUser(userId: string): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    const prefix = chatMessageCacheUserPrefix(userId);
    await Promise.all(prefs.keys(prefix).map((key) => prefs.remove(key)));
  }

  /** One snapshot per cached conversation with a readable message, in the store's key order. */
  async readConversationSnapshots(userId: string): Promise<CachedConversationSnapshot[]> {
    let prefs;
    try {
      prefs = await appContainer().read(preferencesProvider);
    } catch (error) {
      AppLogger.w('Failed to read cached conversation snapshot', error);
      return [];
    }
    const prefix = chatMessageCacheUserPrefix(userId);
    const snapshots: CachedConversationSnapshot[] = [];
    for (const key of prefs.keys(prefix)) {
      const conversationId = key.slice(prefix.length);
      if (
        !conversationId.startsWith(c2cConversationPrefix) &&
        !conversationId.startsWith(groupConversationPrefix)
      ) {
        continue;
      }
      const stored = prefs.getString(key);
      if (stored === null || stored === '') continue;
      let elements: unknown[];
      try {
        const decoded: unknown = JSON.parse(stored);
        if (!Array.isArray(decoded)) throw new Error('chat message cache is not an array');
        elements = decoded;
      } catch (error) {
        AppLogger.w('Failed to read cached conversation snapshot', error);
        continue;
      }
      const message = this._newestReadable(elements);
      if (message !== null) snapshots.push({ conversationId, message });
    }
    return snapshots;
  }

  private _newestReadable(elements: readonly unknown[]): ImMessage | null {
    for (let index = elements.length - 1; index >= 0; index--) {
      try {
        const element = elements[index];
        if (!isJsonObject(element)) throw new Error('chat message cache element is not an object');
        return this.decodeMessage(element);
      } catch (error) {
        AppLogger.w('Skipped invalid cached conversation message', error);
      }
    }
    return null;
  }
}

/** The one cache of the process; the session's signed-in user decides whether a write may land. */
export const chatMessageCacheProvider = provider(
  (ref) => {
    const cache = new ChatMessageCache(() => ref.read(authProvider).user?.id ?? null);
    ref.listen(authProvider, (previous, next) => {
      if (previous?.user?.id !== next.user?.id) cache.signedInUserChanged();
    });
    return cache;
  },
  { name: 'chatMessageCacheProvider' },
);

// The session releases before it clears: from then on no write of the ending session lands, in flight or not.
registerUserScopedState({
  name: 'chatMessageCacheProvider',
  release: (ref) => ref.read(chatMessageCacheProvider).endSession(),
  clearStorage: (userId) => new ChatMessageCache(() => null).clearAllForUser(userId),
});
