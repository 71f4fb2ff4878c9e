import { AppLogger } from '../../../core/logger/app_logger';
import { Stopwatch } from '../../../platform/clock/clock';
import type { ImConversation, ImConversationListener, ImMessage } from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { chatMessageCacheProvider } from '../../chat/data/chat_message_cache';
import type { ChatTarget } from '../../chat/models/chat_target';
import { activeChatProvider } from '../../chat/providers/chat_side_states';
import {
  conversationDeletionStorageProvider,
  type ConversationDeletionStorage,
} from '../data/conversation_deletion_storage';
import { conversationListCacheProvider, type ConversationListCache } from '../data/conversation_list_cache';
import { receiveOptFor } from '../data/conversation_notification_repository';
import { conversationRepositoryProvider, type ConversationRepository } from '../data/conversation_repository';
import { ConversationListState } from '../models/conversation_list_state';
import { copyConversation } from '../utils/copy_conversation';
import {
  conversationFromTarget,
  mergeConversationLists,
  sameConversationLists,
  sortConversations,
} from '../utils/conversation_list_order';
import { manualUnreadMarksProvider } from './manual_unread_marks_provider';

type Timer = ReturnType<typeof setTimeout>;

export const conversationListPersistDelayMs = 500;

export interface ConversationListOptions {
  /** Milliseconds between full syncs while connected. */
  readonly periodicSyncInterval?: number;
  /** Milliseconds after a full sync within which a reconnect does not sync again. */
  readonly reconnectSyncInterval?: number;
}

export interface PublishOptions {
  readonly clearError?: boolean;
  readonly hasMore?: boolean;
  readonly isLoadingMore?: boolean;
  readonly nextSeq?: string;
}

interface DeletedIdChange {
  readonly conversationId: string;
  readonly deleted: boolean;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The signed-in user's one conversation list. Every change goes through one publishing step, which clears the
 * open chat's unread count, shows manually marked conversations as unread, publishes only a real change and
 * writes the cache 500 ms after the last one.
 *
 * The list belongs to one user session. Sign-out ends it before the stores are cleared (timers cancelled, pending
 * updates dropped, the listener removed, nothing written from then on); a change of the signed-in user starts a
 * fresh one with that user's deleted ids and cache. The session number drops whatever an earlier session began.
 */
export class ConversationListNotifier extends Notifier<ConversationListState> {
  readonly periodicSyncInterval: number;
  readonly reconnectSyncInterval: number;

  private _repository!: ConversationRepository;
  private _cache!: ConversationListCache;
  private _deletionStorage!: ConversationDeletionStorage;
  private _listener: ImConversationListener | null = null;
  private _listening = false;

  /** The user whose list this is; '' when nobody is signed in. */
  private _userId = '';
  private _session = 0;
  /** From the release at sign-out until the signed-in user changes: nothing is written or started. */
  private _ended = false;

  /** Local time of the last full sync that got its first page; per session. */
  private _lastFullSyncTime: number | null = null;
  /** The cache is applied only before the first page of the session. */
  private _firstPageReceived = false;
  private _persistTimer: Timer | null = null;
  private _mergeTimer: Timer | null = null;
  /** Conversation events waiting for the merge, by id; a later one replaces an earlier one in its place. */
  private readonly _pendingUpdates = new Map<string, ImConversation>();
  /** In the order of deletion. */
  private _deletedIds = new Set<string>();
  /** Settles when the session's stored deleted ids are read (never fails). */
  private _deletedIdsRestored: Promise<void> = Promise.resolve();
  /** Deletions and returns made before the stored ids were read; null once they are. */
  private _deletedIdChangesBeforeRead: DeletedIdChange[] | null = null;
  private readonly _stopwatch = new Stopwatch();

  constructor(options: ConversationListOptions = {}) {
    super();
    this.periodicSyncInterval = options.periodicSyncInterval ?? 600_000;
    this.reconnectSyncInterval = options.reconnectSyncInterval ?? 60_000;
    this._stopwatch.start();
  }

  build(): ConversationListState {
    this._repository = this.ref.read(conversationRepositoryProvider);
    this._cache = this.ref.read(conversationListCacheProvider);
    this._deletionStorage = this.ref.read(conversationDeletionStorageProvider);
    this.ref.onDispose(() => this._stopSessionWork());
    this.ref.listen(authProvider, (_previous, next) => {
      const userId = next.user?.id ?? '';
      if (userId !== this._userId) this._startSession(userId, true);
    });
    this._startSession(this.ref.read(authProvider).user?.id ?? '', false);
    return ConversationListState.initial;
  }

  // ---- Session ----

  /**
   * The signed-in user's session is ending: nothing of it runs or is written from now on. The list is kept on
   * screen until the signed-in user changes.
   */
  endSession(): void {
    this._session++;
    this._ended = true;
    this._stopSessionWork();
  }

  private _startSession(userId: string, resetState: boolean): void {
    this._session++;
    this._ended = false;
    this._stopSessionWork();
    this._userId = userId;
    this._deletedIds = new Set();
    this._deletedIdChangesBeforeRead = null;
    this._lastFullSyncTime = null;
    this._firstPageReceived = false;
    if (resetState) this.state = ConversationListState.initial;
    if (userId === '') {
      this._deletedIdsRestored = Promise.resolve();
      return;
    }
    const session = this._session;
    this._deletedIdChangesBeforeRead = [];
    this._deletedIdsRestored = this._restoreDeletedIds(userId, session);
    queueMicrotask(() => void this._restoreCache(session));
  }

  /** Timers, pending updates and the SDK listener of the session. */
  private _stopSessionWork(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
    if (this._mergeTimer !== null) clearTimeout(this._mergeTimer);
    this._mergeTimer = null;
    this._pendingUpdates.clear();
    this._stopListening();
  }

  private _stopListening(): void {
    if (this._listening && this._listener !== null) this._repository.removeListener(this._listener);
    this._listening = false;
  }

  /** Alive, and still in the session that began the step. */
  private _isCurrent(session: number): boolean {
    return this.mounted && session === this._session && !this._ended;
  }

  // ---- Cache ----

  private async _restoreCache(session: number): Promise<void> {
    await this._deletedIdsRestored;
    if (!this._isCurrent(session)) return;
    const cached = await this._cache.read(this._userId);
    if (!this._isCurrent(session) || this._firstPageReceived) return;
    if (cached.length === 0 || this.state.conversations.length > 0) return;
    const conversations = this._applyManualUnreadMarks(sortConversations(cached));
    this.state = this.state.copyWith({ status: 'ready', conversations });
    AppLogger.i(
      `Conversation list restored from cache: ${conversations.length} items (${this._stopwatch.elapsedMilliseconds}ms)`,
    );
  }

  // ---- Publish ----

  /** The one way a list reaches the state. */
  private _publishConversations(list: readonly ImConversation[], options: PublishOptions = {}): void {
    const next = this._applyManualUnreadMarks(this._clearActiveChatUnread(list));
    const changed = !sameConversationLists(this.state.conversations, next);
    const nextState = this.state.copyWith({
      status: 'ready',
      conversations: changed ? next : this.state.conversations,
      hasMore: options.hasMore,
      isLoadingMore: options.isLoadingMore,
      nextSeq: options.nextSeq,
      clearError: options.clearError,
    });
    if (!nextState.sameAs(this.state)) this.state = nextState;
    if (changed) this._schedulePersist();
  }

  /** The open chat shows no unread count, and the messaging service is told to clear it. */
  private _clearActiveChatUnread(list: readonly ImConversation[]): readonly ImConversation[] {
    const active = this.ref.read(activeChatProvider);
    if (active === null || active.id === '') return list;
    const conversationId = active.conversationId;
    let changed = false;
    const next = list.map((conversation) => {
      if (conversation.conversationID !== conversationId || (conversation.unreadCount ?? 0) <= 0)
        return conversation;
      changed = true;
      return copyConversation(conversation, { unreadCount: 0 });
    });
    if (!changed) return list;
    this._repository.clearUnreadCount(conversationId).catch((error: unknown) => {
      AppLogger.w('Clear conversation unread failed', error);
    });
    return next;
  }

  /** A conversation the user marked unread shows at least 1. */
  private _applyManualUnreadMarks(list: readonly ImConversation[]): readonly ImConversation[] {
    const marks = this.ref.read(manualUnreadMarksProvider);
    if (marks.size === 0) return list;
    return list.map((conversation) =>
      marks.has(conversation.conversationID) && (conversation.unreadCount ?? 0) === 0
        ? copyConversation(conversation, { unreadCount: 1 })
        : conversation,
    );
  }

  /** Writes the list 500 ms after the last change, under the user it was published for. */
  private _schedulePersist(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    const userId = this._userId;
    const session = this._session;
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      if (userId === '' || !this._isCurrent(session)) return;
      if ((this.ref.read(authProvider).user?.id ?? '') !== userId) return;
      // The cache logs its own failures and never rejects.
      void this._cache.save(userId, this.state.conversations);
    }, conversationListPersistDelayMs);
  }

  // ---- Deleted ids ----

  private async _restoreDeletedIds(userId: string, session: number): Promise<void> {
    let stored: Set<string>;
    try {
      stored = await this._deletionStorage.read(userId);
    } catch (error) {
      AppLogger.w('Failed to read deleted conversation ids', error);
      stored = new Set();
    }
    if (!this._isCurrent(session)) return;
    const changes = this._deletedIdChangesBeforeRead ?? [];
    this._deletedIdChangesBeforeRead = null;
    // Changes made while the read ran are laid onto the stored ids, so a write never drops the stored ones.
    const ids = stored;
    for (const change of changes) {
      if (change.deleted) ids.add(change.conversationId);
      else ids.delete(change.conversationId);
    }
    this._deletedIds = ids;
    if (changes.length > 0) this._persistDeletedConversationIds();
  }

  private _rememberDeletedConversation(conversationId: string): void {
    if (this._deletedIds.has(conversationId)) return;
    this._deletedIds.add(conversationId);
    this._deletedIdsChanged({ conversationId, deleted: true });
  }

  private _forgetDeletedConversation(conversationId: string): void {
    if (!this._deletedIds.delete(conversationId) && this._deletedIdChangesBeforeRead === null) return;
    this._deletedIdsChanged({ conversationId, deleted: false });
  }

  private _deletedIdsChanged(change: DeletedIdChange): void {
    if (this._deletedIdChangesBeforeRead !== null) this._deletedIdChangesBeforeRead.push(change);
    else this._persistDeletedConversationIds();
  }

  private _persistDeletedConversationIds(): void {
    const userId = this._userId;
    if (userId === '' || this._ended) return;
    this._deletionStorage.save(userId, new Set(this._deletedIds)).catch((error: unknown) => {
      AppLogger.w('Failed to save deleted conversation ids', error, stackOf(error));
    });
  }

  // ---- Patches ----

  patchPinned(conversationId: string, pinned: boolean): void {
    if (conversationId.trim() === '') return;
    const list = this._patched(conversationId, (c) => copyConversation(c, { isPinned: pinned }));
    this._publishConversations(sortConversations(list));
  }

  /** Keeps the order. */
  patchRecvOpt(conversationId: string, muted: boolean): void {
    if (conversationId.trim() === '') return;
    this._publishConversations(
      this._patched(conversationId, (c) => copyConversation(c, { recvOpt: receiveOptFor(muted) })),
    );
  }

  /** Keeps the order. */
  patchUnreadCount(conversationId: string, unreadCount: number): void {
    if (conversationId.trim() === '') return;
    this._publishConversations(this._patched(conversationId, (c) => copyConversation(c, { unreadCount })));
  }

  /** Keeps the order; the messaging service is the caller's to tell. */
  clearUnreadCount(conversationId: string): void {
    this.patchUnreadCount(conversationId, 0);
  }

  private _patched(conversationId: string, change: (c: ImConversation) => ImConversation): ImConversation[] {
    return this.state.conversations.map((c) => (c.conversationID === conversationId ? change(c) : c));
  }

  // ---- Restore and delete ----

  /** Puts a conversation the list lacks back, placed by `lastMessage`; one it holds is left as it is. */
  restoreConversation(target: ChatTarget, options: { readonly lastMessage?: ImMessage } = {}): void {
    if (target.id.trim() === '') return;
    const conversationId = target.conversationId;
    if (this.state.conversations.some((c) => c.conversationID === conversationId)) return;
    this._forgetDeletedConversation(conversationId);
    const restored = conversationFromTarget(target, options.lastMessage);
    this._publishConversations(
      sortConversations(mergeConversationLists(this.state.conversations, [restored])),
    );
  }

  /**
   * Deletes the conversation in the messaging service, then from the list, and keeps it out until it becomes
   * active again; false when the service refused (the list is then unchanged).
   */
  async deleteConversation(target: ChatTarget): Promise<boolean> {
    const conversationId = target.conversationId;
    const session = this._session;
    const deleted = await this._repository.deleteConversation(conversationId);
    if (!deleted || !this._isCurrent(session)) return false;
    this._rememberDeletedConversation(conversationId);
    this._pendingUpdates.delete(conversationId);
    this._publishConversations(this.state.conversations.filter((c) => c.conversationID !== conversationId));
    const userId = this._userId;
    if (userId !== '') {
      this.ref
        .read(chatMessageCacheProvider)
        .delete(userId, conversationId)
        .catch((error: unknown) => {
          AppLogger.w('Failed to delete cached chat messages', error);
        });
    }
    return true;
  }
}

/** The signed-in user's conversation list; one for the process. */
export const conversationListProvider = notifierProvider(() => new ConversationListNotifier(), {
  name: 'conversationListProvider',
});

// Stopped before the session's stores are cleared, so no timer or event of the ending session writes again.
registerUserScopedState({
  name: 'conversationListProvider',
  release: (ref) => ref.read(conversationListProvider.notifier).endSession(),
});
