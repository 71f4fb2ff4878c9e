import { AppLogger } from '../../../core/logger/app_logger';
import { getClock, Stopwatch } from '../../../platform/clock/clock';
import {
  groupConversationPrefix,
  type ImConversation,
  type ImConversationListener,
  type ImMessage,
} from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { chatMessageCacheProvider } from '../../chat/data/chat_message_cache';
import { ChatTarget } from '../../chat/models/chat_target';
import { activeChatProvider } from '../../chat/providers/chat_side_states';
import {
  workGroupRepositoryProvider,
  type WorkGroupRepository,
} from '../../groups/data/work_group_repository';
import { WorkGroupException } from '../../groups/models/work_group_exception';
import {
  groupMembershipProvider,
  type GroupMembershipStatus,
} from '../../groups/providers/group_membership_provider';
import { imConnectionProvider, type ImConnectionState } from '../../im/providers/im_connection_provider';
import {
  conversationDeletionStorageProvider,
  type ConversationDeletionStorage,
} from '../data/conversation_deletion_storage';
import { conversationListCacheProvider, type ConversationListCache } from '../data/conversation_list_cache';
import { receiveOptFor } from '../data/conversation_notification_repository';
import { conversationRepositoryProvider, type ConversationRepository } from '../data/conversation_repository';
import { ConversationFetchException } from '../models/conversation_exceptions';
import { ConversationListState } from '../models/conversation_list_state';
import { copyConversation } from '../utils/copy_conversation';
import {
  chatTargetOfConversationId,
  conversationFromGroup,
  conversationFromTarget,
  mergeConversationLists,
  sameConversationLists,
  sortConversations,
} from '../utils/conversation_list_order';
import { manualUnreadMarksProvider } from './manual_unread_marks_provider';

type Timer = ReturnType<typeof setTimeout>;

export const conversationListPersistDelayMs = 500;
/** Conversation events are collected this long, then merged at once. */
export const conversationMergeWindowMs = 250;
const imUnavailable = 'errorImUnavailable';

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
 * The signed-in user's one conversation list. Every change goes through one publishing step, free of calls to
 * the messaging service, which shows the open chat's unread count as 0 and manually marked conversations as
 * unread, publishes only a real change and writes the cache 500 ms after the last one.
 *
 * It is filled from the cache of the last run, then kept in step with the messaging service: full syncs (pages
 * of 100, then the joined groups and the conversations with cached messages) when the connection comes up,
 * every 600 s while connected, after the service's own server sync and on `refresh`; conversation events are
 * collected for 250 ms and merged at once.
 *
 * The list belongs to one user session. Sign-out ends it before the stores are cleared (timers cancelled, pending
 * updates dropped, the listener removed, nothing written from then on); a change of the signed-in user starts a
 * fresh one with that user's deleted ids and cache. The session number drops whatever an earlier session began.
 */
export class ConversationListNotifier extends Notifier<ConversationListState> {
  readonly periodicSyncInterval: number;
  readonly reconnectSyncInterval: number;

  private _repository!: ConversationRepository;
  private _groupRepository!: WorkGroupRepository;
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
  private _firstReadyLogged = false;
  private _loadingFirstPage = false;
  /** The further-page load that is running, for a sync to wait for. */
  private _loadMoreRun: Promise<void> | null = null;
  private _syncing = false;
  private _syncRequestedAgain = false;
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
    this._groupRepository = this.ref.read(workGroupRepositoryProvider);
    this._cache = this.ref.read(conversationListCacheProvider);
    this._deletionStorage = this.ref.read(conversationDeletionStorageProvider);
    this._listener = {
      onSyncStarted: () => this._guarded(() => this._onServerSyncStarted()),
      onSyncFinished: () => this._guarded(() => this._onServerSyncFinished()),
      onSyncFailed: () => this._guarded(() => this._onServerSyncFailed()),
      onNewConversations: (list) => this._guarded(() => this._mergeNewConversations(list)),
      onConversationsChanged: (list) => this._guarded(() => this._mergeConversations(list)),
      onConversationsDeleted: (ids) => this._guarded(() => this._removeConversations(ids)),
    };
    const periodicTimer = setInterval(
      () => this._guarded(() => this._onPeriodicTick()),
      this.periodicSyncInterval,
    );
    this.ref.onDispose(() => {
      clearInterval(periodicTimer);
      this._stopSessionWork();
    });
    this.ref.listen(authProvider, (_previous, next) => {
      const userId = next.user?.id ?? '';
      if (userId !== this._userId) this._startSession(userId, true);
    });
    this.ref.listen(imConnectionProvider, (previous, next) => this._onImConnectionChanged(previous, next));
    this.ref.listen(groupMembershipProvider, (previous, next) =>
      this._onReadOnlyGroupsChanged(previous, next),
    );
    // The groups already read-only at build count as new; read after build, as publishing needs the state.
    queueMicrotask(() => {
      if (this.mounted) this._onReadOnlyGroupsChanged(undefined, this.ref.read(groupMembershipProvider));
    });
    this._startSession(this.ref.read(authProvider).user?.id ?? '', false);
    return ConversationListState.initial;
  }

  /** Fetches the page after `nextSeq`; the Messages page calls it near the end of the list. */
  loadMore(): Promise<void> {
    const state = this.state;
    if (this._loadingFirstPage || this._loadMoreRun !== null) return Promise.resolve();
    if (!state.hasMore || state.status === 'loading' || this._ended || this._userId === '') {
      return Promise.resolve();
    }
    const run: Promise<void> = this._loadNextPage(this._session).finally(() => {
      if (this._loadMoreRun === run) this._loadMoreRun = null;
    });
    this._loadMoreRun = run;
    return run;
  }

  /** A full sync; a failure reaches the caller. During a running sync it asks for one more pass and returns. */
  refresh(): Promise<void> {
    return this._synchronizeConversations();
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
    this._loadingFirstPage = false;
    this._loadMoreRun = null;
    this._syncing = false;
    this._syncRequestedAgain = false;
    if (resetState) this.state = ConversationListState.initial;
    if (userId === '') {
      this._deletedIdsRestored = Promise.resolve();
      return;
    }
    const session = this._session;
    this._deletedIdChangesBeforeRead = [];
    this._deletedIdsRestored = this._restoreDeletedIds(userId, session);
    queueMicrotask(() => void this._restoreCache(session));
    // A connection that is up already brings no change into `connected`.
    queueMicrotask(() => {
      if (this._isCurrent(session) && this.ref.read(imConnectionProvider).status === 'connected') {
        this._runWithoutWaiting(this._onImConnected(session));
      }
    });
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

  /** Alive, in a session that is not ending, with a user signed in. */
  private get _active(): boolean {
    return this.mounted && !this._ended && this._userId !== '';
  }

  /** Work started without waiting: its failure is logged here, never left unhandled. */
  private _runWithoutWaiting(work: Promise<void>): void {
    work.catch((error: unknown) => {
      AppLogger.w('Conversation sync failed', error, stackOf(error));
    });
  }

  /** Nothing thrown by an event handler or a timer escapes into the SDK or the event loop. */
  private _guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      AppLogger.e('Conversation list update failed', error, stackOf(error));
    }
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

  // ---- Connection and timers ----

  private _onImConnectionChanged(previous: ImConnectionState | undefined, next: ImConnectionState): void {
    const wasConnected = previous?.status === 'connected';
    const isConnected = next.status === 'connected';
    if (isConnected && !wasConnected) this._runWithoutWaiting(this._onImConnected(this._session));
    else if (wasConnected && !isConnected) this._stopListening();
  }

  /** Listens to the SDK's events and syncs, unless the last full sync is younger than the reconnect interval. */
  private async _onImConnected(session: number): Promise<void> {
    if (!this._isCurrent(session) || this._userId === '') return;
    if (!this._listening && this._listener !== null) {
      this._repository.addListener(this._listener);
      this._listening = true;
    }
    await this._deletedIdsRestored;
    if (!this._isCurrent(session)) return;
    const last = this._lastFullSyncTime;
    if (last !== null && getClock().now() - last < this.reconnectSyncInterval) {
      AppLogger.d('Skip conversation sync after a brief IM reconnect');
      return;
    }
    await this._synchronizeConversations();
  }

  private _onPeriodicTick(): void {
    if (!this._active) return;
    if (this.ref.read(imConnectionProvider).status !== 'connected') return;
    this._runWithoutWaiting(this._synchronizeConversations());
  }

  // ---- Full sync ----

  /** Single flight: a sync asked for while one runs makes that one run once more (several asks, one pass). */
  private async _synchronizeConversations(): Promise<void> {
    if (!this._active) return;
    if (this._syncing) {
      this._syncRequestedAgain = true;
      return;
    }
    const session = this._session;
    this._syncing = true;
    let fullyLoaded = false;
    try {
      do {
        this._syncRequestedAgain = false;
        const gotFirstPage = await this._loadInitial(session);
        if (!this._isCurrent(session)) return;
        if (gotFirstPage) {
          await this._loadAllPages(session);
          fullyLoaded = true;
          if (!this._isCurrent(session)) return;
        }
        await this._reconcileJoinedGroups(session);
        await this._reconcileCachedConversations(session);
      } while (this._syncRequestedAgain && this._isCurrent(session));
      if (fullyLoaded) this._lastFullSyncTime = getClock().now();
    } finally {
      // A later session has flags of its own.
      if (session === this._session) this._syncing = false;
    }
  }

  /** The page at cursor "0"; true when it arrived and was merged. */
  private async _loadInitial(session: number): Promise<boolean> {
    if (this._loadingFirstPage) return false;
    this._loadingFirstPage = true;
    try {
      const state = this.state;
      if (state.conversations.length === 0 || state.status !== 'ready' || state.errorKey !== null) {
        this.state = state.copyWith({
          status: state.conversations.length > 0 ? 'ready' : 'loading',
          hasMore: true,
          nextSeq: '0',
          clearError: true,
        });
      }
      const page = await this._repository.fetchConversations('0');
      if (!this._isCurrent(session)) return false;
      this._firstPageReceived = true;
      const pending = this._takePendingMergeUpdates();
      const merged = mergeConversationLists(
        mergeConversationLists(this.state.conversations, this._withoutDeleted(page.conversationList)),
        // Events are newer than the page they arrived during.
        pending,
      );
      this._publishConversations(sortConversations(merged), {
        hasMore: !page.isFinished,
        nextSeq: page.nextSeq,
        clearError: true,
      });
      this._logFirstReady();
      AppLogger.i(
        `Conversation first page loaded: ${page.conversationList.length} items, finished=${page.isFinished}, total=${this.state.conversations.length}`,
      );
      return true;
    } catch (error) {
      if (!this._isCurrent(session)) return false;
      if (error instanceof ConversationFetchException) AppLogger.w('Load conversations failed', error);
      else AppLogger.e('Load conversations failed', error, stackOf(error));
      this._handleLoadFailure();
      return false;
    } finally {
      if (session === this._session) this._loadingFirstPage = false;
    }
  }

  private async _loadNextPage(session: number): Promise<void> {
    const cursor = this.state.nextSeq;
    this.state = this.state.copyWith({ isLoadingMore: true, clearError: true });
    try {
      const page = await this._repository.fetchConversations(cursor);
      if (!this._isCurrent(session)) return;
      const merged = mergeConversationLists(
        this.state.conversations,
        this._withoutDeleted(page.conversationList),
      );
      this._publishConversations(sortConversations(merged), {
        hasMore: !page.isFinished,
        nextSeq: page.nextSeq,
        isLoadingMore: false,
      });
      AppLogger.i(
        `Conversation page loaded: ${page.conversationList.length} items, finished=${page.isFinished}, total=${this.state.conversations.length}`,
      );
    } catch (error) {
      if (!this._isCurrent(session)) return;
      if (error instanceof ConversationFetchException) AppLogger.w('Load more conversations failed', error);
      else AppLogger.e('Load more conversations failed', error, stackOf(error));
      this._handleLoadFailure({ isLoadingMore: false });
    }
  }

  /**
   * Every further page. A page load that is running already (started by scrolling) is waited for, and paging
   * goes on from its cursor rather than stopping as if the cursor had not moved.
   */
  private async _loadAllPages(session: number): Promise<void> {
    while (this._isCurrent(session) && this.state.hasMore) {
      const cursor = this.state.nextSeq;
      await (this._loadMoreRun ?? this.loadMore());
      if (!this._isCurrent(session) || !this.state.hasMore) return;
      if (this.state.errorKey !== null || this.state.nextSeq === cursor) {
        AppLogger.w('Conversation pagination stopped: cursor did not advance or load failed');
        return;
      }
    }
  }

  private _handleLoadFailure(options: { readonly isLoadingMore?: boolean } = {}): void {
    if (!this.mounted) return;
    this.state = this.state.copyWith({
      status: this.state.conversations.length === 0 ? 'error' : 'ready',
      errorKey: imUnavailable,
      isLoadingMore: options.isLoadingMore,
    });
  }

  private _withoutDeleted(conversations: readonly ImConversation[]): ImConversation[] {
    return conversations.filter((conversation) => !this._deletedIds.has(conversation.conversationID));
  }

  private _logFirstReady(): void {
    if (this._firstReadyLogged || this.state.conversations.length === 0) return;
    this._firstReadyLogged = true;
    AppLogger.i(
      `Conversation list first ready: ${this.state.conversations.length} items (${this._stopwatch.elapsedMilliseconds}ms since provider build)`,
    );
  }

  // ---- Reconciliations ----

  /** Joined work groups that the service's list lacks get a conversation; every joined group is writable. */
  private async _reconcileJoinedGroups(session: number): Promise<void> {
    try {
      const groups = await this._groupRepository.fetchJoinedGroups();
      if (!this._isCurrent(session)) return;
      const membership = this.ref.read(groupMembershipProvider.notifier);
      const ids = new Set(this.state.conversations.map((conversation) => conversation.conversationID));
      const built: ImConversation[] = [];
      for (const group of groups) {
        if (group.groupID === '') continue;
        membership.markActive(group.groupID);
        const conversationId = groupConversationPrefix + group.groupID;
        if (ids.has(conversationId) || this._deletedIds.has(conversationId)) continue;
        ids.add(conversationId);
        built.push(conversationFromGroup(group));
      }
      if (built.length > 0) {
        this._publishConversations(
          sortConversations(mergeConversationLists(this.state.conversations, built)),
        );
      }
      AppLogger.i(
        `Joined groups reconciled: ${groups.length} joined, ${built.length} restored, total=${this.state.conversations.length}`,
      );
    } catch (error) {
      if (error instanceof WorkGroupException) AppLogger.w('Reconcile joined groups failed', error);
      else AppLogger.e('Reconcile joined groups failed', error, stackOf(error));
    }
  }

  /** Conversations with cached messages that the service's list lacks come back, named by their id. */
  private async _reconcileCachedConversations(session: number): Promise<void> {
    try {
      const snapshots = await this.ref.read(chatMessageCacheProvider).readConversationSnapshots(this._userId);
      if (!this._isCurrent(session)) return;
      const ids = new Set(this.state.conversations.map((conversation) => conversation.conversationID));
      const built: ImConversation[] = [];
      for (const snapshot of snapshots) {
        const conversationId = snapshot.conversationId;
        if (ids.has(conversationId) || this._deletedIds.has(conversationId)) continue;
        const target = chatTargetOfConversationId(conversationId);
        if (target === null) continue;
        ids.add(conversationId);
        built.push(conversationFromTarget(target, snapshot.message));
      }
      if (built.length > 0) {
        this._publishConversations(
          sortConversations(mergeConversationLists(this.state.conversations, built)),
        );
      }
      AppLogger.i(
        `Cached conversations reconciled: ${snapshots.length} snapshots, ${built.length} restored, total=${this.state.conversations.length}`,
      );
    } catch (error) {
      AppLogger.w('Reconcile cached conversations failed', error);
    }
  }

  // ---- Conversation events ----

  private _onServerSyncStarted(): void {
    this._setState(this.state.copyWith({ isSyncing: true, clearError: true }));
  }

  private _onServerSyncFinished(): void {
    this._setState(this.state.copyWith({ isSyncing: false }));
    this._runWithoutWaiting(this._synchronizeConversations());
  }

  private _onServerSyncFailed(): void {
    this._setState(
      this.state.copyWith({
        isSyncing: false,
        status: this.state.conversations.length === 0 ? 'error' : 'ready',
        errorKey: imUnavailable,
      }),
    );
  }

  private _setState(next: ConversationListState): void {
    if (!this._active) return;
    if (!next.sameAs(this.state)) this.state = next;
  }

  /** Collected by id for one window from the first event; later events join it, the window is not extended. */
  private _mergeConversations(conversations: readonly ImConversation[]): void {
    if (!this._active) return;
    for (const conversation of conversations) {
      if (this._deletedIds.has(conversation.conversationID)) continue;
      this._pendingUpdates.set(conversation.conversationID, conversation);
    }
    if (this._pendingUpdates.size === 0 || this._mergeTimer !== null) return;
    const session = this._session;
    this._mergeTimer = setTimeout(
      () => this._guarded(() => this._flushPendingMerges(session)),
      conversationMergeWindowMs,
    );
  }

  /** The service reports these as new: deleted ones come back. */
  private _mergeNewConversations(conversations: readonly ImConversation[]): void {
    if (!this._active) return;
    for (const conversation of conversations) this._forgetDeletedConversation(conversation.conversationID);
    this._mergeConversations(conversations);
  }

  private _takePendingMergeUpdates(): ImConversation[] {
    if (this._mergeTimer !== null) clearTimeout(this._mergeTimer);
    this._mergeTimer = null;
    const updates = [...this._pendingUpdates.values()];
    this._pendingUpdates.clear();
    return updates;
  }

  private _flushPendingMerges(session: number): void {
    if (!this._isCurrent(session)) return;
    const updates = this._takePendingMergeUpdates();
    if (updates.length === 0) return;
    this._publishConversations(sortConversations(mergeConversationLists(this.state.conversations, updates)), {
      clearError: true,
    });
    this._logFirstReady();
  }

  /** Deleted elsewhere; a group the user left or that was dismissed keeps its conversation. */
  private _removeConversations(conversationIds: readonly string[]): void {
    if (!this._active) return;
    const membership = this.ref.read(groupMembershipProvider.notifier);
    const removed = conversationIds.filter(
      (id) =>
        id !== '' &&
        !(
          id.startsWith(groupConversationPrefix) &&
          membership.isReadOnly(id.slice(groupConversationPrefix.length))
        ),
    );
    if (removed.length === 0) return;
    for (const id of removed) {
      this._rememberDeletedConversation(id);
      this._pendingUpdates.delete(id);
    }
    const gone = new Set(removed);
    this._publishConversations(this.state.conversations.filter((c) => !gone.has(c.conversationID)));
  }

  // ---- Read-only groups ----

  private _onReadOnlyGroupsChanged(
    previous: ReadonlyMap<string, GroupMembershipStatus> | undefined,
    next: ReadonlyMap<string, GroupMembershipStatus>,
  ): void {
    for (const groupId of next.keys()) {
      if (previous === undefined || !previous.has(groupId)) this._preserveReadOnlyConversation(groupId);
    }
  }

  /** A group that turned read-only keeps a conversation, named by its id when the list has none. */
  private _preserveReadOnlyConversation(groupId: string): void {
    if (!this._active || groupId.trim() === '') return;
    const conversationId = groupConversationPrefix + groupId;
    this._forgetDeletedConversation(conversationId);
    if (this.state.conversations.some((c) => c.conversationID === conversationId)) return;
    this.restoreConversation(new ChatTarget('workGroup', groupId, groupId));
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

  /**
   * The open chat shows no unread count. Only shown: the chat marks the conversation read at the messaging
   * service itself, once, for whatever arrives in it.
   */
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
    return changed ? next : list;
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
    // A conversation the user deleted no longer keeps its group read-only.
    if (target.kind === 'workGroup') this.ref.read(groupMembershipProvider.notifier).markActive(target.id);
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
