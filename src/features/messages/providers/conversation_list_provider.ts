import { AppLogger } from '../../../core/logger/app_logger';
import { Stopwatch } from '../../../platform/clock/clock';
import type { ImConversation, ImMessage } from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { ChatTarget } from '../../chat/models/chat_target';
import { activeChatProvider } from '../../chat/providers/chat_side_states';
import { workGroupRepositoryProvider } from '../../groups/data/work_group_repository';
import {
  groupMembershipProvider,
  type GroupMembershipStatus,
} from '../../groups/providers/group_membership_provider';
import { imConnectionProvider, type ImConnectionState } from '../../im/providers/im_connection_provider';
import { conversationDeletionStorageProvider } from '../data/conversation_deletion_storage';
import { conversationListCacheProvider, type ConversationListCache } from '../data/conversation_list_cache';
import { conversationRepositoryProvider, type ConversationRepository } from '../data/conversation_repository';
import { ConversationListState } from '../models/conversation_list_state';
import { sameConversationLists } from '../utils/conversation_list_order';
import { withManualUnreadMarks, withOpenChatUnreadCleared } from '../utils/conversation_unread_utils';
import { ConversationDeletedIds } from './conversation_deleted_ids';
import { ConversationEventWindow } from './conversation_event_window';
import { ConversationListPatches } from './conversation_list_patches';
import { preserveReadOnlyConversations } from './conversation_list_reconciliations';
import {
  guarded,
  runWithoutWaiting,
  type ConversationListScope,
  type PublishOptions,
} from './conversation_list_scope';
import { ConversationListSync } from './conversation_list_sync';
import { manualUnreadMarksProvider } from './manual_unread_marks_provider';

export { conversationMergeWindowMs } from './conversation_event_window';
export type { PublishOptions } from './conversation_list_scope';

export const conversationListPersistDelayMs = 500;

export interface ConversationListOptions {
  /** Milliseconds between full syncs while connected. */
  readonly periodicSyncInterval?: number;
  /** Milliseconds after a full sync within which a reconnect does not sync again. */
  readonly reconnectSyncInterval?: number;
}

/**
 * The signed-in user's one conversation list. Every change goes through one publishing step, free of calls to
 * the messaging service, which shows the open chat's unread count as 0 and manually marked conversations as
 * unread, publishes only a real change and writes the cache 500 ms after the last one.
 *
 * It is filled from the cache of the last run, then kept in step with the messaging service
 * (`ConversationListSync`): full syncs when the connection comes up, every 600 s while connected, after the
 * service's own server sync and on `refresh`; conversation events are collected for 250 ms and merged at once
 * (`ConversationEventWindow`). Deleted conversations stay out until they become active again
 * (`ConversationDeletedIds`).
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
  private _scope!: ConversationListScope;
  private _events!: ConversationEventWindow;
  private _deletedIds!: ConversationDeletedIds;
  private _sync!: ConversationListSync;
  private _patches!: ConversationListPatches;
  /** The user whose list this is; '' when nobody is signed in. */
  private _userId = '';
  private _session = 0;
  /** From the release at sign-out until the signed-in user changes: nothing is written or started. */
  private _ended = false;
  private _firstReadyLogged = false;
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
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
    this._scope = this._createScope();
    const events = new ConversationEventWindow(
      this._scope,
      () => this._deletedIds,
      () => runWithoutWaiting(this._sync.synchronize()),
      () => this._logFirstReady(),
    );
    this._events = events;
    this._patches = new ConversationListPatches(this._scope, () => this._deletedIds, events);
    const periodicTimer = setInterval(() => guarded(() => this._onPeriodicTick()), this.periodicSyncInterval);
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

  private _createScope(): ConversationListScope {
    const read = {
      state: () => this.state,
      userId: () => this._userId,
      session: () => this._session,
      ended: () => this._ended,
      active: () => this._active,
      mounted: () => this.mounted,
    };
    return {
      ref: this.ref,
      repository: this._repository,
      get state() {
        return read.state();
      },
      setState: (next) => (this.state = next),
      publish: (list, options) => this._publishConversations(list, options),
      get userId() {
        return read.userId();
      },
      get session() {
        return read.session();
      },
      isCurrent: (session) => this._isCurrent(session),
      get ended() {
        return read.ended();
      },
      get active() {
        return read.active();
      },
      get mounted() {
        return read.mounted();
      },
    };
  }

  /** Fetches the page after `nextSeq`; the Messages page calls it near the end of the list. */
  loadMore(): Promise<void> {
    return this._sync.loadMore();
  }

  /** A full sync; a failure reaches the caller. During a running sync it asks for one more pass and returns. */
  refresh(): Promise<void> {
    return this._sync.synchronize();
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
    const session = this._session;
    const isCurrent = () => this._isCurrent(session);
    this._deletedIds = new ConversationDeletedIds(
      this.ref.read(conversationDeletionStorageProvider),
      userId,
      () => this._ended,
      isCurrent,
    );
    this._sync = new ConversationListSync(this._scope, session, {
      groups: this.ref.read(workGroupRepositoryProvider),
      cache: this._cache,
      deletedIds: this._deletedIds,
      events: this._events,
      reconnectSyncInterval: this.reconnectSyncInterval,
      elapsedMs: () => this._stopwatch.elapsedMilliseconds,
      onFirstReady: () => this._logFirstReady(),
    });
    if (resetState) this.state = ConversationListState.initial;
    if (userId === '') return;
    const sync = this._sync;
    queueMicrotask(() => void sync.restoreCache());
    // A connection that is up already brings no change into `connected`.
    queueMicrotask(() => {
      if (isCurrent() && this.ref.read(imConnectionProvider).status === 'connected') {
        runWithoutWaiting(sync.onConnected());
      }
    });
  }

  /** Timers, pending updates and the SDK listener of the session. */
  private _stopSessionWork(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
    this._events.clear();
    this._events.stopListening();
  }

  /** Alive, and still in the session that began the step. */
  private _isCurrent(session: number): boolean {
    return this.mounted && session === this._session && !this._ended;
  }

  /** Alive, in a session that is not ending, with a user signed in. */
  private get _active(): boolean {
    return this.mounted && !this._ended && this._userId !== '';
  }

  private _logFirstReady(): void {
    if (this._firstReadyLogged || this.state.conversations.length === 0) return;
    this._firstReadyLogged = true;
    AppLogger.i(
      `Conversation list first ready: ${this.state.conversations.length} items (${this._stopwatch.elapsedMilliseconds}ms since provider build)`,
    );
  }

  // ---- Connection and timers ----

  private _onImConnectionChanged(previous: ImConnectionState | undefined, next: ImConnectionState): void {
    const wasConnected = previous?.status === 'connected';
    const isConnected = next.status === 'connected';
    if (isConnected && !wasConnected) runWithoutWaiting(this._sync.onConnected());
    else if (wasConnected && !isConnected) this._events.stopListening();
  }

  private _onPeriodicTick(): void {
    if (!this._active) return;
    if (this.ref.read(imConnectionProvider).status !== 'connected') return;
    runWithoutWaiting(this._sync.synchronize());
  }

  private _onReadOnlyGroupsChanged(
    previous: ReadonlyMap<string, GroupMembershipStatus> | undefined,
    next: ReadonlyMap<string, GroupMembershipStatus>,
  ): void {
    preserveReadOnlyConversations(this._scope, previous, next, this._deletedIds, (target) =>
      this.restoreConversation(target),
    );
  }

  // ---- Publish ----

  /** The one way a list reaches the state. */
  private _publishConversations(list: readonly ImConversation[], options: PublishOptions = {}): void {
    const active = this.ref.read(activeChatProvider);
    // The open chat's count is only shown as 0: the chat marks it read at the messaging service itself.
    const open =
      active === null || active.id === '' ? list : withOpenChatUnreadCleared(list, active.conversationId);
    const next = withManualUnreadMarks(open, this.ref.read(manualUnreadMarksProvider));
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

  // ---- Patches, restore and delete ----

  patchPinned(conversationId: string, pinned: boolean): void {
    this._patches.patchPinned(conversationId, pinned);
  }

  /** Keeps the order. */
  patchRecvOpt(conversationId: string, muted: boolean): void {
    this._patches.patchRecvOpt(conversationId, muted);
  }

  /** Keeps the order. */
  patchUnreadCount(conversationId: string, unreadCount: number): void {
    this._patches.patchUnreadCount(conversationId, unreadCount);
  }

  /** Keeps the order; the messaging service is the caller's to tell. */
  clearUnreadCount(conversationId: string): void {
    this._patches.patchUnreadCount(conversationId, 0);
  }

  /** Puts a conversation the list lacks back, placed by `lastMessage`; one it holds is left as it is. */
  restoreConversation(target: ChatTarget, options: { readonly lastMessage?: ImMessage } = {}): void {
    this._patches.restoreConversation(target, options.lastMessage);
  }

  /** Deletes the conversation in the messaging service, then from the list; false when the service refused. */
  deleteConversation(target: ChatTarget): Promise<boolean> {
    return this._patches.deleteConversation(target);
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
