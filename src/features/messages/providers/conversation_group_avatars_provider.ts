import { trimmed } from '../../../core/utils/trimmed_text';
import { clockProvider } from '../../../platform/clock/clock';
import { ImConversationType } from '../../../platform/im';
import { notifierProvider } from '../../../platform/state';
import type { AuthState } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { GroupMemberInfo } from '../../groups/models/group_member_info';
import type { ConversationDisplayCache } from '../data/conversation_display_cache';
import type { DisplayConversation } from '../data/conversation_display_repository';
import { ConversationDisplayNotifier } from './conversation_display_notifier';
import { displaySources } from './conversation_display_sources';

/** A group's members are looked up again once this old. */
export const groupAvatarsFreshMs = 3_600_000;

const noMembers: readonly GroupMemberInfo[] = Object.freeze([]);

/**
 * Up to four members per group conversation, for the composite avatar: from the cache, passes that look up
 * groups whose members are missing or an hour old, and patches from friend-profile and own-profile changes.
 */
export class ConversationGroupAvatarsNotifier extends ConversationDisplayNotifier<
  readonly GroupMemberInfo[]
> {
  /** Conversation id → local time of the pass that last stored its members; not stored. */
  private readonly _fetchTimes = new Map<string, number>();

  constructor() {
    super('group avatars', displaySources);
  }

  membersFor(conversation: DisplayConversation): readonly GroupMemberInfo[] {
    return this.state.get(conversation.conversationID) ?? noMembers;
  }

  /** A friend's new nickname or face in every stored list; blank values keep what is stored. */
  updateMemberEverywhere(userId: string, nickName?: string | null, faceUrl?: string | null): void {
    if (this.state.size === 0 || !this._isCurrent(this._session)) return;
    const nick = trimmed(nickName);
    const face = trimmed(faceUrl);
    this._replaceMember(userId, (member) => ({
      displayName: nick !== '' ? nick : member.displayName,
      faceUrl: face !== '' ? face : member.faceUrl,
    }));
  }

  /** The signed-in user's own entries: a removed avatar clears their face. */
  protected override _onAuthStateChanged(previous: AuthState | undefined, next: AuthState): void {
    const user = next.user;
    if (user === null || this.state.size === 0 || !this._isCurrent(this._session)) return;
    const before = previous?.user ?? null;
    if (before?.avatarUrl === user.avatarUrl && before?.displayName === user.displayName) return;
    const name = user.displayName.trim();
    const face = user.avatarUrl.trim();
    this._replaceMember(user.id, (member) => ({
      displayName: name !== '' ? name : member.displayName,
      faceUrl: face !== '' ? face : null,
    }));
  }

  protected async _sync(conversations: readonly DisplayConversation[], force = false): Promise<void> {
    const session = this._session;
    if (conversations.length === 0 || !this._isCurrent(session) || !this._isImConnected()) return;
    const now = this.ref.read(clockProvider).now();
    const candidates = conversations.filter((c) => {
      if (c.type !== ImConversationType.group) return false;
      if (force) return true;
      const fetchedAt = this._fetchTimes.get(c.conversationID);
      const stored = this.state.get(c.conversationID);
      return (
        stored === undefined ||
        stored.length === 0 ||
        fetchedAt === undefined ||
        now - fetchedAt >= groupAvatarsFreshMs
      );
    });
    if (candidates.length === 0) return;
    const answer = await this._repository.resolveGroupAvatars(candidates);
    if (!this._isCurrent(session) || answer.size === 0) return;
    const fetchedAt = this.ref.read(clockProvider).now();
    for (const conversationId of answer.keys()) this._fetchTimes.set(conversationId, fetchedAt);
    this.state = new Map([...this.state, ...answer]);
    this._persist();
  }

  protected _readCache(cache: ConversationDisplayCache, userId: string) {
    return cache.readGroupAvatars(userId);
  }

  protected _saveCache(
    cache: ConversationDisplayCache,
    userId: string,
    values: ReadonlyMap<string, readonly GroupMemberInfo[]>,
  ) {
    return cache.saveGroupAvatars(userId, values);
  }

  protected _resetSessionData(): void {
    this._fetchTimes.clear();
  }

  /** Rebuilds every list that holds the user, keeping id and role; publishes only when one did. */
  private _replaceMember(
    userId: string,
    change: (member: GroupMemberInfo) => { readonly displayName: string; readonly faceUrl: string | null },
  ): void {
    let replaced = false;
    const next = new Map<string, readonly GroupMemberInfo[]>();
    for (const [conversationId, members] of this.state) {
      if (!members.some((member) => member.userId === userId)) {
        next.set(conversationId, members);
        continue;
      }
      replaced = true;
      next.set(
        conversationId,
        members.map((member) =>
          member.userId === userId
            ? new GroupMemberInfo({ userId: member.userId, role: member.role, ...change(member) })
            : member,
        ),
      );
    }
    if (!replaced) return;
    this.state = next;
    this._persist();
  }
}

/** Created on first use and kept for the process. */
export const conversationGroupAvatarsProvider = notifierProvider(
  () => new ConversationGroupAvatarsNotifier(),
  {
    name: 'conversationGroupAvatarsProvider',
  },
);

// Reset before the session's stores are cleared, so one user's groups are never saved under the next user.
registerUserScopedState({
  name: 'conversationGroupAvatarsProvider',
  release: (ref) => ref.read(conversationGroupAvatarsProvider.notifier).endSession(),
});
