import { AppLogger } from '../../../core/logger/app_logger';
import type { ImConversation } from '../../../platform/im';
import type { ConversationDeletionStorage } from '../data/conversation_deletion_storage';

interface DeletedIdChange {
  readonly conversationId: string;
  readonly deleted: boolean;
}

/**
 * The ids of the conversations one user deleted, kept out of the list until they become active again; one per
 * session. The stored ids are read once at the start; deletions and returns made before they are read are laid
 * onto them, so a write never drops the stored ones.
 */
export class ConversationDeletedIds {
  /** In the order of deletion. */
  private _ids = new Set<string>();
  /** Deletions and returns made before the stored ids were read; null once they are. */
  private _changesBeforeRead: DeletedIdChange[] | null = null;
  /** Settles when the stored ids are read (never fails). */
  readonly restored: Promise<void>;

  constructor(
    private readonly _storage: ConversationDeletionStorage,
    private readonly _userId: string,
    /** True from the release at sign-out: nothing is written from then on. */
    private readonly _ended: () => boolean,
    isCurrent: () => boolean,
  ) {
    if (_userId === '') {
      this.restored = Promise.resolve();
      return;
    }
    this._changesBeforeRead = [];
    this.restored = this._restore(isCurrent);
  }

  has(conversationId: string): boolean {
    return this._ids.has(conversationId);
  }

  without(conversations: readonly ImConversation[]): ImConversation[] {
    return conversations.filter((conversation) => !this._ids.has(conversation.conversationID));
  }

  remember(conversationId: string): void {
    if (this._ids.has(conversationId)) return;
    this._ids.add(conversationId);
    this._changed({ conversationId, deleted: true });
  }

  forget(conversationId: string): void {
    if (!this._ids.delete(conversationId) && this._changesBeforeRead === null) return;
    this._changed({ conversationId, deleted: false });
  }

  private async _restore(isCurrent: () => boolean): Promise<void> {
    let stored: Set<string>;
    try {
      stored = await this._storage.read(this._userId);
    } catch (error) {
      AppLogger.w('Failed to read deleted conversation ids', error);
      stored = new Set();
    }
    if (!isCurrent()) return;
    const changes = this._changesBeforeRead ?? [];
    this._changesBeforeRead = null;
    const ids = stored;
    for (const change of changes) {
      if (change.deleted) ids.add(change.conversationId);
      else ids.delete(change.conversationId);
    }
    this._ids = ids;
    if (changes.length > 0) this._persist();
  }

  private _changed(change: DeletedIdChange): void {
    if (this._changesBeforeRead !== null) this._changesBeforeRead.push(change);
    else this._persist();
  }

  private _persist(): void {
    const userId = this._userId;
    if (userId === '' || this._ended()) return;
    this._storage.save(userId, new Set(this._ids)).catch((error: unknown) => {
      AppLogger.w('Failed to save deleted conversation ids', error);
    });
  }
}
