import { AppLogger } from '../../../core/logger/app_logger';
import { UserScopedWriteGuard } from '../../../core/storage/user_scoped_write_guard';
import { conversationFromJson, type ImConversation, type JsonObject } from '../../../platform/im';
import { isJsonObject } from '../../../platform/im/protocol/im_json_reader';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { conversationListJsonPieces } from '../utils/conversation_json_text';
import { leadingJsonArrayElements } from '../utils/json_array_prefix';

export const conversationListCacheKeyPrefix = 'conversation_list_cache';

export function conversationListCacheKey(userId: string): string {
  return `${conversationListCacheKeyPrefix}_${userId}`;
}

// The written form names the group type; the reading takes the service's numbers.
const groupTypeNumbers: ReadonlyMap<string, number> = new Map([
  ['Public', 0],
  ['Work', 1],
  ['Meeting', 2],
  ['AVChatRoom', 4],
  ['Community', 5],
]);

const riskTypeKey = 'message_risk_type_identified';

/**
 * The last published conversation list of each user, so the list shows before the messaging service answers.
 * A write lands only under the user who is signed in when it happens, and none while that user's session ends.
 */
export class ConversationListCache extends UserScopedWriteGuard {
  /** The list, in list order; empty when nothing readable is stored (an unreadable value is removed). */
  async read(userId: string): Promise<ImConversation[]> {
    const key = conversationListCacheKey(userId);
    let prefs;
    try {
      prefs = await appContainer().read(preferencesProvider);
    } catch (error) {
      AppLogger.w('Failed to read conversation list cache', error);
      return [];
    }
    const stored = prefs.getString(key);
    if (stored === null || stored === '') return [];
    let elements: unknown[];
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new Error('conversation list cache is not an array');
      elements = decoded;
    } catch (error) {
      AppLogger.w('Failed to read conversation list cache', error);
      // A failed removal only means the value is read (and refused) again next time.
      await prefs.remove(key).catch((removeError: unknown) => {
        AppLogger.w('Failed to remove unreadable conversation list cache', removeError);
      });
      return [];
    }
    return ConversationListCache.decodeEach(elements, (error) =>
      AppLogger.w('Skipped invalid cached conversation', error),
    );
  }

  /**
   * The first `count` conversations of the stored list, decoded from the start of its text alone: a long list's
   * first screen without the parse of all of it. `complete` when they are the whole list. Logs and removes
   * nothing: whatever is unreadable is left for `read`, which decides (unreadable entries are skipped here too).
   */
  async readFirst(
    userId: string,
    count: number,
  ): Promise<{ readonly conversations: ImConversation[]; readonly complete: boolean }> {
    const none = { conversations: [], complete: false };
    let stored: string | null;
    try {
      stored = (await appContainer().read(preferencesProvider)).getString(conversationListCacheKey(userId));
    } catch {
      return none;
    }
    const prefix = stored === null ? null : leadingJsonArrayElements(stored, count);
    if (prefix === null) return none;
    let elements: unknown;
    try {
      elements = JSON.parse(prefix.text);
    } catch {
      return none;
    }
    if (!Array.isArray(elements)) return none;
    // Unreadable entries are skipped, as `read` skips them, and left for it to report.
    const conversations = ConversationListCache.decodeEach(elements as unknown[], () => undefined);
    return { conversations, complete: prefix.complete };
  }

  /** The stored entries that read as conversations, in their order; `skipped` hears of each that does not. */
  private static decodeEach(
    elements: readonly unknown[],
    skipped: (error: unknown) => void,
  ): ImConversation[] {
    const conversations: ImConversation[] = [];
    for (const element of elements) {
      try {
        if (!isJsonObject(element)) throw new Error('cached conversation is not an object');
        conversations.push(ConversationListCache.decodeConversation(element));
      } catch (error) {
        skipped(error);
      }
    }
    return conversations;
  }

  /** Never fails to the caller: a failed write is logged, and the next change writes again. */
  async save(userId: string, conversations: readonly ImConversation[]): Promise<void> {
    try {
      // Made from each record's text, kept beside the list: a write after a change encodes only the changed. In
      // pieces, so a store writing on another thread never has the megabytes of a long list copied into one here.
      const pieces = conversationListJsonPieces(conversations);
      const prefs = await appContainer().read(preferencesProvider);
      if (!this.mayWriteFor(userId)) {
        AppLogger.d('Dropped conversation list cache write of a signed-out user');
        return;
      }
      await prefs.setStringPieces(conversationListCacheKey(userId), pieces);
    } catch (error) {
      AppLogger.w('Failed to save conversation list cache', error);
    }
  }

  /** Fails when the store does: sign-out must not report the list gone while it is still stored. */
  async clear(userId: string): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.remove(conversationListCacheKey(userId));
  }

  /** Reads one cached conversation, mending what the written form and the reading disagree on. */
  static decodeConversation(json: JsonObject): ImConversation {
    const copy: JsonObject = { ...json };
    const groupType = copy.conv_group_type;
    if (typeof groupType === 'string') copy.conv_group_type = groupTypeNumbers.get(groupType) ?? 0;
    if (copy.conv_recv_opt === undefined || copy.conv_recv_opt === null) copy.conv_recv_opt = 0;
    const lastMessage = copy.conv_last_msg;
    if (
      isJsonObject(lastMessage) &&
      (lastMessage[riskTypeKey] === undefined || lastMessage[riskTypeKey] === null)
    ) {
      copy.conv_last_msg = { ...lastMessage, [riskTypeKey]: 0 };
    }
    return conversationFromJson(copy);
  }
}

/** The process's one cache; the session's signed-in user decides whether a write may land. */
export const conversationListCacheProvider = provider(
  (ref) => {
    const cache = new ConversationListCache(() => ref.read(authProvider).user?.id ?? null);
    ref.listen(authProvider, (previous, next) => {
      if (previous?.user?.id !== next.user?.id) cache.signedInUserChanged();
    });
    return cache;
  },
  { name: 'conversationListCacheProvider' },
);

// Released before the stores are cleared: no write of the ending session lands afterwards, in flight or not.
registerUserScopedState({
  name: 'conversationListCacheProvider',
  release: (ref) => ref.read(conversationListCacheProvider).endSession(),
  clearStorage: (userId) => new ConversationListCache(() => null).clear(userId),
});
