import { afterFramePainted } from '../../../core/display/after_frame_painted';
import { AppLogger } from '../../../core/logger/app_logger';
import { clockProvider } from '../../../platform/clock/clock';
import type { WorkGroupRepository } from '../../groups/data/work_group_repository';
import type { ImConversation } from '../../../platform/im';
import type { ConversationListCache } from '../data/conversation_list_cache';
import type { ConversationListState } from '../models/conversation_list_state';
import { ConversationFetchException } from '../models/conversation_exceptions';
import { sortConversations } from '../utils/conversation_list_order';
import { placeConversations } from '../utils/conversation_list_placement';
import { withManualUnreadMarks } from '../utils/conversation_unread_utils';
import type { ConversationDeletedIds } from './conversation_deleted_ids';
import type { ConversationEventWindow } from './conversation_event_window';
import { reconcileCachedConversations, reconcileJoinedGroups } from './conversation_list_reconciliations';
import type { ConversationListScope } from './conversation_list_scope';
import { ConversationPageHold } from './conversation_page_hold';
import { manualUnreadMarksProvider } from './manual_unread_marks_provider';

export interface ConversationListSyncSources {
  readonly groups: WorkGroupRepository;
  readonly cache: ConversationListCache;
  readonly deletedIds: ConversationDeletedIds;
  readonly events: ConversationEventWindow;
  /** Milliseconds after a full sync within which a reconnect does not sync again. */
  readonly reconnectSyncInterval: number;
  /** Milliseconds since the list was created, for the log. */
  readonly elapsedMs: () => number;
  readonly onFirstReady: () => void;
}

const imUnavailable = 'errorImUnavailable';

/** How many cached conversations a long list's first screen shows before the rest is decoded. */
export const restoredFirstScreen = 40;

/**
 * One session's filling of the list: the cache of the last run, then syncs with the messaging service, the pages
 * of 100 from cursor "0", then the joined groups and the conversations with cached messages. One sync runs at a
 * time; asking during one makes it run once more.
 */
export class ConversationListSync {
  /** Local time of the last full sync that got its first page. */
  lastFullSyncTime: number | null = null;
  /** The cache is applied only before the first page of the session. */
  firstPageReceived = false;
  private _loadingFirstPage = false;
  /** The further-page load that is running, for a sync to wait for. */
  private _loadMoreRun: Promise<void> | null = null;
  private _syncing = false;
  private _syncRequestedAgain = false;
  /** While a full sync loads its further pages: their changes to shown conversations, published at the end. */
  private _pageHold: ConversationPageHold | null = null;

  private readonly _deletedIds: ConversationDeletedIds;
  private readonly _events: ConversationEventWindow;

  constructor(
    private readonly _list: ConversationListScope,
    private readonly _session: number,
    private readonly _sources: ConversationListSyncSources,
  ) {
    this._deletedIds = _sources.deletedIds;
    this._events = _sources.events;
  }

  /**
   * The user's list of the last run, shown until the first page arrives, unless the list has entries. A long one
   * shows its first screen first, decoded from the start of the stored text, and the whole list once that screen
   * has painted: the same list, as its order is the stored one's.
   */
  async restoreCache(): Promise<void> {
    const list = this._list;
    await this._deletedIds.restored;
    if (!list.isCurrent(this._session)) return;
    await this._manualMarksRestored();
    if (!list.isCurrent(this._session)) return;
    const cache = this._sources.cache;
    const first = await cache.readFirst(list.userId, restoredFirstScreen);
    let preview: {
      readonly shown: readonly ImConversation[];
      readonly before: ConversationListState;
    } | null = null;
    if (!first.complete && first.conversations.length > 0 && this._mayRestore()) {
      const before = list.state;
      const shown = this._restoredList(first.conversations);
      list.setState(before.copyWith({ status: 'ready', conversations: shown }));
      preview = { shown, before };
      await new Promise<void>((resolve) => afterFramePainted(resolve));
      if (!list.isCurrent(this._session) || list.state.conversations !== shown) return;
    }
    const cached = await cache.read(list.userId);
    if (!list.isCurrent(this._session) || this.firstPageReceived) return;
    if (preview !== null) {
      // Anything else that changed the list since its first screen was shown wins, as over a whole restore.
      if (list.state.conversations !== preview.shown) return;
      if (cached.length === 0) {
        list.setState(preview.before);
        return;
      }
    } else if (cached.length === 0 || list.state.conversations.length > 0) {
      return;
    }
    const conversations = this._restoredList(cached);
    list.setState(list.state.copyWith({ status: 'ready', conversations }));
    AppLogger.i(
      `Conversation list restored from cache: ${conversations.length} items (${this._sources.elapsedMs()}ms)`,
    );
  }

  private _mayRestore(): boolean {
    return !this.firstPageReceived && this._list.state.conversations.length === 0;
  }

  /** The user's stored unread marks, read before the list first publishes, which applies them. */
  private _manualMarksRestored(): Promise<void> {
    return this._list.ref.read(manualUnreadMarksProvider.notifier).restored;
  }

  private _restoredList(cached: ImConversation[]): readonly ImConversation[] {
    return withManualUnreadMarks(sortConversations(cached), this._list.ref.read(manualUnreadMarksProvider));
  }

  /** Listens to the SDK's events and syncs, unless the last full sync is younger than the reconnect interval. */
  async onConnected(): Promise<void> {
    const list = this._list;
    if (!list.isCurrent(this._session) || list.userId === '') return;
    this._events.startListening();
    await this._deletedIds.restored;
    if (!list.isCurrent(this._session)) return;
    await this._manualMarksRestored();
    if (!list.isCurrent(this._session)) return;
    const last = this.lastFullSyncTime;
    if (
      last !== null &&
      this._list.ref.read(clockProvider).now() - last < this._sources.reconnectSyncInterval
    ) {
      AppLogger.d('Skip conversation sync after a brief IM reconnect');
      return;
    }
    await this.synchronize();
  }

  /** Fetches the page after `nextSeq`. */
  loadMore(): Promise<void> {
    const list = this._list;
    const state = list.state;
    if (this._loadingFirstPage || this._loadMoreRun !== null) return Promise.resolve();
    if (!state.hasMore || state.status === 'loading' || list.ended || list.userId === '') {
      return Promise.resolve();
    }
    const run: Promise<void> = this._loadNextPage().finally(() => {
      if (this._loadMoreRun === run) this._loadMoreRun = null;
    });
    this._loadMoreRun = run;
    return run;
  }

  /** Single flight: a sync asked for while one runs makes that one run once more (several asks, one pass). */
  async synchronize(): Promise<void> {
    const list = this._list;
    const session = this._session;
    if (!list.active || session !== list.session) return;
    if (this._syncing) {
      this._syncRequestedAgain = true;
      return;
    }
    this._syncing = true;
    let fullyLoaded = false;
    try {
      do {
        this._syncRequestedAgain = false;
        const gotFirstPage = await this._loadInitial();
        if (!list.isCurrent(session)) return;
        if (gotFirstPage) {
          await this._loadAllPages();
          fullyLoaded = true;
          if (!list.isCurrent(session)) return;
        }
        await reconcileJoinedGroups(list, this._sources.groups, this._deletedIds, session);
        await reconcileCachedConversations(list, this._deletedIds, session);
      } while (this._syncRequestedAgain && list.isCurrent(session));
      if (fullyLoaded) this.lastFullSyncTime = this._list.ref.read(clockProvider).now();
    } finally {
      this._syncing = false;
    }
  }

  /** The page at cursor "0"; true when it arrived and was merged. */
  private async _loadInitial(): Promise<boolean> {
    const list = this._list;
    if (this._loadingFirstPage) return false;
    this._loadingFirstPage = true;
    try {
      const state = list.state;
      if (state.conversations.length === 0 || state.status !== 'ready' || state.errorKey !== null) {
        list.setState(
          state.copyWith({
            status: state.conversations.length > 0 ? 'ready' : 'loading',
            hasMore: true,
            nextSeq: '0',
            clearError: true,
          }),
        );
      }
      const page = await list.repository.fetchConversations('0');
      if (!list.isCurrent(this._session)) return false;
      this.firstPageReceived = true;
      const pending = this._events.take();
      const merged = placeConversations(list.state.conversations, [
        ...this._deletedIds.without(page.conversationList),
        // Events are newer than the page they arrived during.
        ...pending,
      ]);
      list.publish(merged, {
        hasMore: !page.isFinished,
        nextSeq: page.nextSeq,
        clearError: true,
      });
      this._sources.onFirstReady();
      AppLogger.i(
        `Conversation first page loaded: ${page.conversationList.length} items, finished=${page.isFinished}, total=${list.state.conversations.length}`,
      );
      return true;
    } catch (error) {
      if (!list.isCurrent(this._session)) return false;
      if (error instanceof ConversationFetchException) AppLogger.w('Load conversations failed', error);
      else AppLogger.e('Load conversations failed', error);
      this._handleLoadFailure();
      return false;
    } finally {
      this._loadingFirstPage = false;
    }
  }

  private async _loadNextPage(): Promise<void> {
    const list = this._list;
    const cursor = list.state.nextSeq;
    list.setState(list.state.copyWith({ isLoadingMore: true, clearError: true }));
    try {
      const page = await list.repository.fetchConversations(cursor);
      if (!list.isCurrent(this._session)) return;
      const incoming = this._deletedIds.without(page.conversationList);
      const hold = this._pageHold;
      const held = !page.isFinished && hold !== null && hold.hold(list.state.conversations, incoming);
      const merged = held
        ? list.state.conversations
        : placeConversations(list.state.conversations, [
            ...(hold?.take(list.state.conversations) ?? []),
            ...incoming,
          ]);
      list.publish(merged, {
        hasMore: !page.isFinished,
        nextSeq: page.nextSeq,
        isLoadingMore: false,
      });
      AppLogger.i(
        `Conversation page loaded: ${page.conversationList.length} items, finished=${page.isFinished}, total=${list.state.conversations.length}`,
      );
    } catch (error) {
      if (!list.isCurrent(this._session)) return;
      if (error instanceof ConversationFetchException) AppLogger.w('Load more conversations failed', error);
      else AppLogger.e('Load more conversations failed', error);
      this._handleLoadFailure({ isLoadingMore: false });
    }
  }

  /**
   * Every further page. A page load that is running already (started by scrolling) is waited for, and paging
   * goes on from its cursor rather than stopping as if the cursor had not moved. The pages' changes to
   * conversations the list shows are held and published together (`ConversationPageHold`).
   */
  private async _loadAllPages(): Promise<void> {
    const list = this._list;
    const hold = new ConversationPageHold();
    this._pageHold = hold;
    try {
      while (list.isCurrent(this._session) && list.state.hasMore) {
        const cursor = list.state.nextSeq;
        await (this._loadMoreRun ?? this.loadMore());
        if (!list.isCurrent(this._session) || !list.state.hasMore) return;
        if (list.state.errorKey !== null || list.state.nextSeq === cursor) {
          AppLogger.w('Conversation pagination stopped: cursor did not advance or load failed');
          return;
        }
      }
    } finally {
      this._pageHold = null;
      // Paging that stopped early keeps what its pages brought.
      if (list.isCurrent(this._session)) {
        const held = hold.take(list.state.conversations);
        if (held.length > 0) list.publish(placeConversations(list.state.conversations, held));
      }
    }
  }

  private _handleLoadFailure(options: { readonly isLoadingMore?: boolean } = {}): void {
    const list = this._list;
    if (!list.mounted) return;
    list.setState(
      list.state.copyWith({
        status: list.state.conversations.length === 0 ? 'error' : 'ready',
        errorKey: imUnavailable,
        isLoadingMore: options.isLoadingMore,
      }),
    );
  }
}
