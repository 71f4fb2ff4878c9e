import { afterFramePainted } from '../../../core/display/after_frame_painted';
import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier } from '../../../platform/state';
import type { AuthState } from '../../auth/providers/auth_provider';
import type { ConversationDisplayCache } from '../data/conversation_display_cache';
import {
  conversationDisplayRepositoryProvider,
  type ConversationDisplayRepository,
  type DisplayConversation,
} from '../data/conversation_display_repository';
import type { DisplaySources } from './conversation_display_sources';
import { DisplayPassScheduler } from './display_pass_scheduler';

/**
 * What the three display notifiers (peer profiles, group titles, group avatars) share: a map by conversation id,
 * filled from the signed-in user's cache and by passes over the conversation list while the messaging service
 * is connected, one pass at a time.
 *
 * The map belongs to one user session. Sign-out ends it before the stores are cleared: the map and what the
 * subclass keeps are emptied, the waiting snapshot is dropped, and passes and lookups in flight land nowhere
 * (the session number has moved on); nothing is saved until the signed-in user changes, and the next user's
 * session restores that user's cache. A save goes only under the user the data was looked up for.
 *
 * This module imports none of the providers it follows (see `displaySources`): the session imports the
 * subclasses, and a base class must be defined before they are.
 */
export abstract class ConversationDisplayNotifier<V> extends Notifier<ReadonlyMap<string, V>> {
  /** The user whose data the map holds; '' when nobody is signed in. */
  protected _userId = '';
  /** Advanced by every session change: whatever an earlier session started writes nothing. */
  protected _session = 0;
  /** From the release at sign-out until the signed-in user changes. */
  private _ended = false;
  private readonly _scheduler: DisplayPassScheduler<readonly DisplayConversation[]>;
  private _sources!: DisplaySources;

  constructor(
    private readonly _label: string,
    private readonly _sourcesOf: () => DisplaySources,
  ) {
    super();
    this._scheduler = new DisplayPassScheduler(
      (conversations) => this._sync(conversations),
      (error) => AppLogger.w(`Conversation ${this._label} pass failed`, error),
      // Each pass walks the whole list: kept out of the frame that shows the change that asked for it.
      afterFramePainted,
    );
  }

  build(): ReadonlyMap<string, V> {
    this._sources = this._sourcesOf();
    const { auth, connection, list } = this._sources;
    this._onBuild();
    this.ref.listen(list, (_previous, next) => this._schedulePass(next.conversations));
    this.ref.listen(connection, (previous, next) => {
      if (next.status === 'connected' && previous?.status !== 'connected') {
        this._schedulePass(this._currentConversations());
      }
    });
    this.ref.listen(auth, (previous, next) => this._onAuthChanged(previous, next));
    this._userId = this.ref.read(auth).user?.id ?? '';
    this._queueSessionStart();
    return new Map();
  }

  /** Runs a forced pass on the current list at once, outside the scheduler. */
  refresh(): Promise<void> {
    return this._sync(this._currentConversations(), true);
  }

  /** The signed-in user's session is ending: nothing of it is kept, lands or is saved from now on. */
  endSession(): void {
    this._session++;
    this._ended = true;
    this._clearSession();
  }

  // ---- For the subclasses ----

  protected abstract _sync(conversations: readonly DisplayConversation[], force?: boolean): Promise<void>;
  protected abstract _readCache(cache: ConversationDisplayCache, userId: string): Promise<Map<string, V>>;
  protected abstract _saveCache(
    cache: ConversationDisplayCache,
    userId: string,
    values: ReadonlyMap<string, V>,
  ): Promise<void>;
  /** Empties what the subclass keeps beside the map (resolved ids, fetch times). */
  protected abstract _resetSessionData(): void;

  /** Before the listeners are set up. */
  protected _onBuild(): void {}

  /** After a change of the auth state, once a change of the signed-in user has started its session. */
  protected _onAuthStateChanged(_previous: AuthState | undefined, _next: AuthState): void {}

  protected get _repository(): ConversationDisplayRepository {
    return this.ref.read(conversationDisplayRepositoryProvider);
  }

  /** Alive, in the same session of a signed-in user, and that session not ended. */
  protected _isCurrent(session: number): boolean {
    return this.mounted && session === this._session && !this._ended && this._userId !== '';
  }

  protected _isImConnected(): boolean {
    return this.ref.read(this._sources.connection).status === 'connected';
  }

  protected _currentConversations(): readonly DisplayConversation[] {
    return this.ref.read(this._sources.list).conversations;
  }

  protected _schedulePass(conversations: readonly DisplayConversation[]): void {
    if (!this._isCurrent(this._session)) return;
    this._scheduler.schedule(conversations);
  }

  /** Saves the whole map as the session user's cache, without waiting; only while that user is signed in. */
  protected _persist(): void {
    const userId = this._userId;
    if (userId === '' || !this._isCurrent(this._session)) return;
    if (this.ref.read(this._sources.auth).user?.id !== userId) return;
    void this._saveCache(this.ref.read(this._sources.cache), userId, this.state);
  }

  // ---- Sessions ----

  private _onAuthChanged(previous: AuthState | undefined, next: AuthState): void {
    const userId = next.user?.id ?? '';
    if (userId !== this._userId) this._startSession(userId);
    this._onAuthStateChanged(previous, next);
  }

  private _startSession(userId: string): void {
    this._session++;
    this._ended = false;
    this._userId = userId;
    this._clearSession();
    this._queueSessionStart();
  }

  private _clearSession(): void {
    this._scheduler.clearPending();
    this._resetSessionData();
    if (this.state.size > 0) this.state = new Map();
  }

  /** A pass when connected now, then the cache restore, each a task of its own. */
  private _queueSessionStart(): void {
    if (this._userId === '') return;
    const session = this._session;
    queueMicrotask(() => {
      if (this._isCurrent(session) && this._isImConnected()) this._schedulePass(this._currentConversations());
    });
    queueMicrotask(() => void this._restoreCache(session));
  }

  /** Read once per session; entries looked up meanwhile win. */
  private async _restoreCache(session: number): Promise<void> {
    const userId = this._userId;
    if (userId === '' || !this._isCurrent(session)) return;
    const cached = await this._readCache(this.ref.read(this._sources.cache), userId);
    if (!this._isCurrent(session) || cached.size === 0) return;
    this.state = new Map([...cached, ...this.state]);
  }
}
