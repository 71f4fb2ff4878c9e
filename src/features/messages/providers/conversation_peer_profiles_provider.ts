import { AppLogger } from '../../../core/logger/app_logger';
import { trimmed } from '../../../core/utils/trimmed_text';
import { clockProvider } from '../../../platform/clock/clock';
import { c2cConversationPrefix, ImConversationType } from '../../../platform/im';
import { notifierProvider } from '../../../platform/state';
import type { AuthState } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import type { ConversationDisplayCache } from '../data/conversation_display_cache';
import type { DisplayConversation } from '../data/conversation_display_repository';
import { ConversationPeerProfile } from '../models/conversation_peer_profile';
import { ConversationDisplayNameResolver } from '../utils/conversation_display_name';
import { ConversationDisplayNotifier } from './conversation_display_notifier';
import { displaySources } from './conversation_display_sources';

/** A single lookup is not repeated within this time unless forced. */
export const peerProfileLookupFreshMs = 600_000;

function keyOf(userId: string): string {
  return c2cConversationPrefix + userId;
}

/**
 * The name and face of every one-to-one peer looked up, by conversation id ("c2c_" + user id, also for users
 * without a conversation): batch passes over the conversation list, single lookups that screens ask for, and
 * patches from friend-profile events and remark edits.
 */
export class ConversationPeerProfilesNotifier extends ConversationDisplayNotifier<ConversationPeerProfile> {
  /** Conversation ids a pass has looked up, answered or not. */
  private readonly _resolvedIds = new Set<string>();
  /** Trimmed user id → local time a single lookup finished. */
  private readonly _fetchTimes = new Map<string, number>();

  constructor() {
    super('peer profiles', displaySources);
  }

  titleFor(conversation: DisplayConversation): string {
    const name = trimmed(this.state.get(conversation.conversationID)?.displayName);
    return name !== '' ? name : ConversationDisplayNameResolver.immediateTitle(conversation);
  }

  faceUrlFor(conversation: DisplayConversation): string | null {
    const face = trimmed(this.state.get(conversation.conversationID)?.faceUrl);
    if (face !== '') return face;
    const own = trimmed(conversation.faceUrl);
    return own !== '' ? own : null;
  }

  profileFor(conversation: DisplayConversation): ConversationPeerProfile | undefined {
    return this.state.get(conversation.conversationID);
  }

  profileForUserId(userId: string): ConversationPeerProfile | undefined {
    return this.state.get(keyOf(userId));
  }

  /**
   * Looks the user up, unless a lookup for them finished less than 600 s ago (`force` looks up regardless).
   * Nothing happens while the messaging service is not connected. An exception from the lookup reaches the
   * caller, and no fetch time is recorded.
   */
  async ensurePeerProfile(userId: string, options: { readonly force?: boolean } = {}): Promise<void> {
    const id = userId.trim();
    const session = this._session;
    if (id === '' || !this._isCurrent(session)) return;
    if (options.force !== true) {
      const finishedAt = this._fetchTimes.get(id);
      if (
        finishedAt !== undefined &&
        this.ref.read(clockProvider).now() - finishedAt < peerProfileLookupFreshMs
      )
        return;
    }
    if (!this._isImConnected()) return;
    const profile = await this._repository.resolvePeerProfileForUser(id);
    if (!this._isCurrent(session)) return;
    this._fetchTimes.set(id, this.ref.read(clockProvider).now());
    this.state = new Map(this.state).set(keyOf(id), profile);
    this._persist();
  }

  /**
   * After the user edited a friend remark. A removed remark leaves the name as it was until a forced lookup
   * answers, whose result is kept: an unforced one would keep showing the removed remark for up to 600 s.
   */
  async updateFriendRemark(userId: string, remark: string | null | undefined): Promise<void> {
    const id = userId.trim();
    if (id === '' || !this._isCurrent(this._session)) return;
    const entry = this.state.get(keyOf(id));
    if (entry === undefined) return;
    const text = trimmed(remark);
    if (text !== '') {
      this.state = new Map(this.state).set(
        keyOf(id),
        new ConversationPeerProfile({ displayName: text, faceUrl: entry.faceUrl, friendRemark: text }),
      );
      this._persist();
      return;
    }
    this.state = new Map(this.state).set(
      keyOf(id),
      new ConversationPeerProfile({ displayName: entry.displayName, faceUrl: entry.faceUrl }),
    );
    try {
      await this.ensurePeerProfile(id, { force: true });
    } catch (error) {
      AppLogger.w('Peer profile lookup after a removed remark failed', error);
    }
  }

  /** A friend's changed profile patches an existing entry; friend events never create one. */
  applyFriendProfile(
    userId: string,
    faceUrl?: string | null,
    friendRemark?: string | null,
    nickName?: string | null,
  ): void {
    const id = userId.trim();
    if (id === '' || !this._isCurrent(this._session)) return;
    const entry = this.state.get(keyOf(id));
    if (entry === undefined) return;
    const remark = trimmed(friendRemark);
    const nick = trimmed(nickName);
    const face = trimmed(faceUrl);
    this.state = new Map(this.state).set(
      keyOf(id),
      new ConversationPeerProfile({
        displayName: remark !== '' ? remark : nick !== '' ? nick : entry.displayName,
        faceUrl: face !== '' ? face : entry.faceUrl,
        friendRemark: remark !== '' ? remark : entry.friendRemark,
      }),
    );
    this._persist();
  }

  /** Empty map and resolved ids; fetch times and the stored cache stay until the next persist. */
  invalidateCache(): void {
    this._resolvedIds.clear();
    if (this.state.size > 0) this.state = new Map();
  }

  protected override _onAuthStateChanged(previous: AuthState | undefined, next: AuthState): void {
    const before = previous?.user ?? null;
    const after = next.user;
    if (before?.displayName === after?.displayName && before?.avatarUrl === after?.avatarUrl) return;
    this.invalidateCache();
    this._schedulePass(this._currentConversations());
  }

  protected async _sync(conversations: readonly DisplayConversation[], force = false): Promise<void> {
    const session = this._session;
    if (conversations.length === 0 || !this._isCurrent(session) || !this._isImConnected()) return;
    const candidates = conversations.filter(
      (c) => c.type === ImConversationType.c2c && (force || !this._resolvedIds.has(c.conversationID)),
    );
    if (candidates.length === 0) return;
    const answer = await this._repository.resolvePeerProfiles(candidates);
    if (!this._isCurrent(session)) return;
    for (const candidate of candidates) this._resolvedIds.add(candidate.conversationID);
    if (answer.size === 0) return;
    this.state = new Map([...this.state, ...answer]);
    this._persist();
  }

  protected _readCache(cache: ConversationDisplayCache, userId: string) {
    return cache.readPeerProfiles(userId);
  }

  protected _saveCache(
    cache: ConversationDisplayCache,
    userId: string,
    values: ReadonlyMap<string, ConversationPeerProfile>,
  ): Promise<void> {
    return cache.savePeerProfiles(userId, values);
  }

  protected _resetSessionData(): void {
    this._resolvedIds.clear();
    this._fetchTimes.clear();
  }
}

/** Created on first use and kept for the process. */
export const conversationPeerProfilesProvider = notifierProvider(
  () => new ConversationPeerProfilesNotifier(),
  {
    name: 'conversationPeerProfilesProvider',
  },
);

// Reset before the session's stores are cleared, so no answer of the ending session lands or is saved.
registerUserScopedState({
  name: 'conversationPeerProfilesProvider',
  release: (ref) => ref.read(conversationPeerProfilesProvider.notifier).endSession(),
});
