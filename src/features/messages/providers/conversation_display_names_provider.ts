/*
 * Answers title requests from a map that three routes fill: the cache restore of the base class,
 * rename events, and passes over the conversation list. A pass skips groups that already have a
 * usable title, takes usable show names straight away and looks up the rest in one repository
 * call. The base class decides when passes run and numbers the sessions; work that spans an await
 * must compare that number before it writes. Each write here replaces the map and then persists it
 * whole.
 */
import { trimmed } from '../../../core/utils/trimmed_text';
import {
  groupConversationPrefix,
  ImConversationType,
  ImGroupInfoChangeType,
  type ImGroupListener,
} from '../../../platform/im';
import { notifierProvider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import type { ConversationDisplayCache } from '../data/conversation_display_cache';
import type { DisplayConversation } from '../data/conversation_display_repository';
import { ConversationDisplayNameResolver } from '../utils/conversation_display_name';
import { ConversationDisplayNotifier } from './conversation_display_notifier';
import { displaySources } from './conversation_display_sources';
import { conversationPeerProfilesProvider } from './conversation_peer_profiles_provider';

/**
 * The titles of group conversations by conversation id, from the cache, passes over the conversation list and
 * group-rename events; `titleFor` answers for any conversation, one-to-one titles coming from the peer profiles.
 */
export class ConversationDisplayNamesNotifier extends ConversationDisplayNotifier<string> {
  constructor() {
    // The label ends up in the warning logged for a failed pass; displaySources is handed over
    // uncalled, because build() calls it later.
    super('display names', displaySources);
  }

  titleFor(conversation: DisplayConversation): string {
    if (conversation.type === ImConversationType.c2c) {
      return this.ref.read(conversationPeerProfilesProvider.notifier).titleFor(conversation);
    }
    // Checked again on reading, since restored entries and renames enter the map without the
    // usability check; an unusable one gives way to immediateTitle.
    const title = this.state.get(conversation.conversationID);
    return this._isCachedTitleUsable(conversation, title)
      ? trimmed(title)
      : ConversationDisplayNameResolver.immediateTitle(conversation);
  }

  /** A rename from a group event or the conversation info page; shown at once. */
  updateGroupTitle(groupId: string, title: string): void {
    const text = title.trim();
    // Returning before the map is copied keeps the same state object, so a blank rename or an
    // ended session changes and saves nothing.
    if (groupId.trim() === '' || text === '' || !this._isCurrent(this._session)) return;
    // For "g1" the key is "group_g1", the form passes use too. A copy is set, not the current map,
    // so the state gets a new identity.
    this.state = new Map(this.state).set(groupConversationPrefix + groupId, text);
    this._persist();
  }

  protected override _onBuild(): void {
    // Held in a constant so that disposal removes the listener from the very repository it was
    // added to.
    const repository = this._repository;
    const listener: ImGroupListener = {
      onGroupInfoChanged: (groupId, changes) => {
        // One event can carry several changes; if more than one is a name, the last non-blank one
        // stands.
        for (const change of changes) {
          if (change.type === ImGroupInfoChangeType.name && change.value !== undefined) {
            this.updateGroupTitle(groupId, change.value);
          }
        }
      },
    };
    repository.addGroupListener(listener);
    this.ref.onDispose(() => repository.removeGroupListener(listener));
  }

  /** Usable when not blank and, for a conversation named after an id, a usable name for that id. */
  _isCachedTitleUsable(conversation: DisplayConversation, title: string | null | undefined): boolean {
    const text = trimmed(title);
    if (text === '') return false;
    // The id the title must not merely echo: the peer for one-to-one, the group for groups, and
    // blank for other types, where any non-blank title passes.
    const key =
      conversation.type === ImConversationType.c2c
        ? trimmed(conversation.userID)
        : conversation.type === ImConversationType.group
          ? trimmed(conversation.groupID)
          : '';
    if (key === '') return true;
    return ConversationDisplayNameResolver.isUsableName(text, key);
  }

  protected async _sync(conversations: readonly DisplayConversation[], force = false): Promise<void> {
    // Taken before the await, so that an answer arriving after a sign-out or user change can be
    // told apart.
    const session = this._session;
    if (conversations.length === 0 || !this._isCurrent(session) || !this._isImConnected()) return;
    const lookup: DisplayConversation[] = [];
    const immediate = new Map<string, string>();
    for (const conversation of conversations) {
      if (conversation.type === ImConversationType.c2c) continue;
      // A forced pass goes on even with a usable title, which is how refresh() picks up a changed
      // show name.
      if (!force && this._isCachedTitleUsable(conversation, this.state.get(conversation.conversationID)))
        continue;
      if (ConversationDisplayNameResolver.needsResolution(conversation)) {
        lookup.push(conversation);
      } else {
        const show = trimmed(conversation.showName);
        // Only collected here, so that all show names of a pass go out in one state change and one
        // save.
        if (show !== '') immediate.set(conversation.conversationID, show);
      }
    }
    // Published before the lookup, so these titles don't wait for the repository or get lost if it
    // fails.
    if (immediate.size > 0) {
      this.state = new Map([...this.state, ...immediate]);
      this._persist();
    }
    if (lookup.length === 0) return;
    const selfUserId = this.ref.read(imConnectionProvider).userSig?.userId ?? null;
    const answer = await this._repository.resolveDisplayNames(lookup, selfUserId);
    // The session may have ended during the await; writing now would put one user's titles into
    // another's map.
    if (!this._isCurrent(session) || answer.size === 0) return;
    const byId = new Map(conversations.map((c) => [c.conversationID, c]));
    const kept = new Map<string, string>();
    for (const [conversationId, title] of answer) {
      const conversation = byId.get(conversationId);
      // Answers for ids outside this pass are dropped, and so are unusable titles; a group without
      // a kept title is asked for again on the next pass.
      if (conversation !== undefined && this._isCachedTitleUsable(conversation, title)) {
        kept.set(conversationId, title.trim());
      }
    }
    if (kept.size === 0) return;
    // Spreads the state as it is after the await, so titles that arrived for other groups
    // meanwhile survive.
    this.state = new Map([...this.state, ...kept]);
    this._persist();
  }

  protected _readCache(cache: ConversationDisplayCache, userId: string) {
    return cache.readDisplayNames(userId);
  }

  protected _saveCache(cache: ConversationDisplayCache, userId: string, values: ReadonlyMap<string, string>) {
    return cache.saveDisplayNames(userId, values);
  }

  /**
   * Nothing to empty: the map is the only session data here, and the base class clears it.
   */
  protected _resetSessionData(): void {}
}

/** Created on first use and kept for the process; its group listener goes with it. */
export const conversationDisplayNamesProvider = notifierProvider(
  () => new ConversationDisplayNamesNotifier(),
  {
    name: 'conversationDisplayNamesProvider',
  },
);

// Reset before the session's stores are cleared, so one user's titles are never saved under the next user.
registerUserScopedState({
  name: 'conversationDisplayNamesProvider',
  // endSession() advances the session number and empties the map, so a lookup still under way
  // finds its session gone and saves nothing.
  release: (ref) => ref.read(conversationDisplayNamesProvider.notifier).endSession(),
});
