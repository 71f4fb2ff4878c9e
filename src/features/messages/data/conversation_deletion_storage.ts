import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';

export const conversationDeletedIdsKeyPrefix = 'conversation_deleted_ids';

export function conversationDeletedIdsKey(userId: string): string {
  return `${conversationDeletedIdsKeyPrefix}_${userId}`;
}

/** The conversations each user deleted, kept out of the list until they become active again. */
export class ConversationDeletionStorage {
  /** In the order they were added; a repeated id counts once. Store failures reach the caller. */
  async read(userId: string): Promise<Set<string>> {
    const prefs = await appContainer().read(preferencesProvider);
    return new Set(prefs.getStringList(conversationDeletedIdsKey(userId)) ?? []);
  }

  /** Stored in the set's order. Store failures reach the caller. */
  async save(userId: string, ids: ReadonlySet<string>): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.setStringList(conversationDeletedIdsKey(userId), [...ids]);
  }
}

export const conversationDeletionStorageProvider = provider(() => new ConversationDeletionStorage(), {
  name: 'conversationDeletionStorageProvider',
});
