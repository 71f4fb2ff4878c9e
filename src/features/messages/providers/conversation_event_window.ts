import {
  groupConversationPrefix,
  type ImConversation,
  type ImConversationListener,
} from '../../../platform/im';
import { groupMembershipProvider } from '../../groups/providers/group_membership_provider';
import { placeConversations, withoutConversations } from '../utils/conversation_list_placement';
import type { ConversationListState } from '../models/conversation_list_state';
import type { ConversationDeletedIds } from './conversation_deleted_ids';
import { guarded, type ConversationListScope } from './conversation_list_scope';

/** Conversation events are collected this long, then merged at once. */
export const conversationMergeWindowMs = 250;
const imUnavailable = 'errorImUnavailable';

/**
 * The messaging service's conversation events: its own server sync, and conversations new, changed or deleted.
 * Changes are collected by id for one window from the first event and merged with one publish.
 */
export class ConversationEventWindow {
  private _mergeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Waiting for the merge, by id; a later event replaces an earlier one in its place. */
  private readonly _pending = new Map<string, ImConversation>();
  private readonly _listener: ImConversationListener = {
    onSyncStarted: () => guarded(() => this.onServerSyncStarted()),
    onSyncFinished: () => guarded(() => this.onServerSyncFinished()),
    onSyncFailed: () => guarded(() => this.onServerSyncFailed()),
    onNewConversations: (list) => guarded(() => this.mergeNewConversations(list)),
    onConversationsChanged: (list) => guarded(() => this.mergeConversations(list)),
    onConversationsDeleted: (ids) => guarded(() => this.removeConversations(ids)),
  };
  private _listening = false;

  constructor(
    private readonly _list: ConversationListScope,
    private readonly _deletedIds: () => ConversationDeletedIds,
    /** A full sync, started without waiting, after the service's own sync. */
    private readonly _synchronize: () => void,
    private readonly _onFlushed: () => void,
  ) {}

  /** While connected: the service reports to the list. */
  startListening(): void {
    if (this._listening) return;
    this._list.repository.addListener(this._listener);
    this._listening = true;
  }

  stopListening(): void {
    if (this._listening) this._list.repository.removeListener(this._listener);
    this._listening = false;
  }

  onServerSyncStarted(): void {
    this._setState(this._list.state.copyWith({ isSyncing: true, clearError: true }));
  }

  onServerSyncFinished(): void {
    this._setState(this._list.state.copyWith({ isSyncing: false }));
    this._synchronize();
  }

  onServerSyncFailed(): void {
    const state = this._list.state;
    this._setState(
      state.copyWith({
        isSyncing: false,
        status: state.conversations.length === 0 ? 'error' : 'ready',
        errorKey: imUnavailable,
      }),
    );
  }

  private _setState(next: ConversationListState): void {
    if (!this._list.active) return;
    if (!next.sameAs(this._list.state)) this._list.setState(next);
  }

  /** Collected by id for one window from the first event; later events join it, the window is not extended. */
  mergeConversations(conversations: readonly ImConversation[]): void {
    if (!this._list.active) return;
    const deleted = this._deletedIds();
    for (const conversation of conversations) {
      if (deleted.has(conversation.conversationID)) continue;
      this._pending.set(conversation.conversationID, conversation);
    }
    if (this._pending.size === 0 || this._mergeTimer !== null) return;
    const session = this._list.session;
    this._mergeTimer = setTimeout(() => guarded(() => this._flush(session)), conversationMergeWindowMs);
  }

  /** The service reports these as new: deleted ones come back. */
  mergeNewConversations(conversations: readonly ImConversation[]): void {
    if (!this._list.active) return;
    const deleted = this._deletedIds();
    for (const conversation of conversations) deleted.forget(conversation.conversationID);
    this.mergeConversations(conversations);
  }

  /** The events waiting, taken out of the window, which closes. */
  take(): ImConversation[] {
    if (this._mergeTimer !== null) clearTimeout(this._mergeTimer);
    this._mergeTimer = null;
    const updates = [...this._pending.values()];
    this._pending.clear();
    return updates;
  }

  /** A deleted conversation's waiting event goes with it. */
  drop(conversationId: string): void {
    this._pending.delete(conversationId);
  }

  /** The session's window closes with nothing merged. */
  clear(): void {
    if (this._mergeTimer !== null) clearTimeout(this._mergeTimer);
    this._mergeTimer = null;
    this._pending.clear();
  }

  private _flush(session: number): void {
    if (!this._list.isCurrent(session)) return;
    const updates = this.take();
    if (updates.length === 0) return;
    this._list.publish(placeConversations(this._list.state.conversations, updates), { clearError: true });
    this._onFlushed();
  }

  /** Deleted elsewhere; a group the user left or that was dismissed keeps its conversation. */
  removeConversations(conversationIds: readonly string[]): void {
    const list = this._list;
    if (!list.active) return;
    const membership = list.ref.read(groupMembershipProvider.notifier);
    const removed = conversationIds.filter(
      (id) =>
        id !== '' &&
        !(
          id.startsWith(groupConversationPrefix) &&
          membership.isReadOnly(id.slice(groupConversationPrefix.length))
        ),
    );
    if (removed.length === 0) return;
    const deleted = this._deletedIds();
    for (const id of removed) {
      deleted.remember(id);
      this._pending.delete(id);
    }
    list.publish(withoutConversations(list.state.conversations, new Set(removed)));
  }
}
