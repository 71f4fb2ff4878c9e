/*
 * Finds titles, faces and group avatar members for conversations by asking the messaging SDK and,
 * where one is given, the app server's user search. The public resolve methods gather trimmed ids,
 * cut them into batches and merge the answers into maps keyed by conversation id. The private
 * fetch methods turn a refused batch into absent entries, so the merging step sees a missing
 * source and an unknown user alike. For peer profiles both sources are asked and weighed together,
 * while for plain titles the app server is asked just about users the SDK could not name. Nothing
 * is cached between calls, so repeating a lookup repeats its requests.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { trimmed } from '../../../core/utils/trimmed_text';
import {
  ImCode,
  ImConversationType,
  type ImGroupListener,
  type ImGroupMember,
  type ImSdk,
} from '../../../platform/im';
import { provider } from '../../../platform/state';
import { GroupMemberInfo } from '../../groups/models/group_member_info';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import {
  userSearchRepositoryProvider,
  type UserSearchRepository,
} from '../../search/data/user_search_repository';
import { ConversationPeerProfile } from '../models/conversation_peer_profile';
import {
  _pickDisplayName,
  _pickFaceUrl,
  ConversationDisplayNameResolver,
  type NamedConversation,
} from '../utils/conversation_display_name';

/** What the lookups read of a conversation; `ImConversation` fits. */
export interface DisplayConversation extends NamedConversation {
  /**
   * Read by resolvePeerProfiles alone, as the candidate face between the app server's avatar and
   * the SDK profile's face.
   */
  readonly faceUrl?: string | null;
}

/** The SDK managers the lookups go through. */
export type DisplaySdk = Pick<ImSdk, 'sdkManager' | 'friendshipManager' | 'groupManager'>;

/** The app server's batch profiles; absent where no user search is available. */
export type DisplayUserSearch = Pick<UserSearchRepository, 'fetchProfiles'>;

/** One source's knowledge of a user. */
interface KnownProfile {
  /**
   * Trimmed but not checked for fitness, so it can be empty; choosing among the candidates is left
   * to _pickDisplayName.
   */
  readonly displayName: string;
  /**
   * Null when the app server has no avatar for the user; the SDK side stores a trimmed string,
   * which may be empty.
   */
  readonly faceUrl: string | null;
  /**
   * Null rather than empty when there is no remark, because the callers fall from one source to
   * the other with `??`, which would stop at an empty string.
   */
  readonly friendRemark: string | null;
}

/**
 * Ids per getUsersInfo call. The friend remarks are asked for with the same batch, so this bounds
 * that request too.
 */
export const userProfileBatchSize = 100;
/**
 * Ids per fetchProfiles call. Each batch fails on its own, so this is also how many users one
 * failed request leaves without app-server data.
 */
export const backendProfileBatchSize = 100;
/**
 * Group ids per getGroupsInfo call. A refused batch sends up to this many groups to the slower
 * naming by members.
 */
export const groupInfoBatchSize = 50;
/** Group member lists fetched at once for avatars. */
export const groupAvatarConcurrency = 6;
/**
 * Upper bound of members kept per group: a page of 9 gives 4, a page of 3 gives 3.
 */
export const groupAvatarMembers = 4;

/**
 * Splits in order, with a shorter last piece: 250 ids at size 100 give 100, 100 and 50. An empty
 * list gives no pieces, hence no requests. The size must be above zero, or the loop would not
 * advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** The trimmed, non-empty, distinct peer ids of the one-to-one conversations, in their order. */
function peerIdsOf(conversations: readonly DisplayConversation[]): string[] {
  // A Set drops repeats while keeping first-seen order, so two conversations with the same peer
  // cost one lookup.
  const ids = new Set<string>();
  for (const conversation of conversations) {
    const id = trimmed(conversation.userID);
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

/**
 * Names and faces of conversations, looked up in batches from the messaging service (profiles, friend remarks,
 * group information and member lists) and the app server's batch profiles. Stateless.
 *
 * Result codes and app-server failures never fail a lookup: the batch is logged and what it would have told is
 * missing from the answer. An exception thrown by an SDK call itself reaches the caller.
 */
export class ConversationDisplayRepository {
  /**
   * With a null user search the app-server lookups answer empty maps, and names and faces come
   * from the SDK and the conversation itself.
   */
  constructor(
    private readonly _sdk: DisplaySdk,
    private readonly _userSearch: DisplayUserSearch | null,
  ) {}

  /** An entry for every one-to-one conversation with a peer id, also when neither source knew the user. */
  async resolvePeerProfiles(
    conversations: readonly DisplayConversation[],
  ): Promise<Map<string, ConversationPeerProfile>> {
    const result = new Map<string, ConversationPeerProfile>();
    const peers = conversations.filter((c) => c.type === ImConversationType.c2c);
    const ids = peerIdsOf(peers);
    if (ids.length === 0) return result;
    // Both sources are asked about all the ids, one after the other, since a user known to the SDK
    // may still have a better name, face or remark on the app server.
    const im = await this._fetchImUserProfiles(ids);
    const backend = await this._fetchBackendUserProfiles(ids);
    // Runs over the conversations, not the distinct ids, so that conversations sharing a peer each
    // get their entry.
    for (const conversation of peers) {
      const userId = trimmed(conversation.userID);
      if (userId === '') continue;
      const m = im.get(userId);
      const s = backend.get(userId);
      // The SDK's remark wins and the app server's fills in. Both sides turn a blank remark into
      // null, which is what lets `??` pass over it.
      const friendRemark = m?.friendRemark ?? s?.friendRemark ?? null;
      result.set(
        conversation.conversationID,
        new ConversationPeerProfile({
          displayName: _pickDisplayName({
            serverName: s?.displayName,
            fallback: ConversationDisplayNameResolver.immediateTitle(conversation),
            friendRemark,
            imName: m?.displayName,
            userId,
          }),
          faceUrl: _pickFaceUrl({
            serverAvatar: s?.faceUrl,
            conversationFace: conversation.faceUrl,
            imFace: m?.faceUrl,
          }),
          friendRemark,
        }),
      );
    }
    return result;
  }

  /** Remark, server name, messaging-service name, else the user id; a blank id asks nothing. */
  async resolvePeerProfileForUser(userId: string): Promise<ConversationPeerProfile> {
    // The SDK profiles are stored under trimmed ids, so the id has to be trimmed before it is
    // asked for and looked up.
    const id = userId.trim();
    if (id === '') return new ConversationPeerProfile({ displayName: '' });
    const m = (await this._fetchImUserProfiles([id])).get(id);
    const s = (await this._fetchBackendUserProfiles([id])).get(id);
    const friendRemark = m?.friendRemark ?? s?.friendRemark ?? null;
    return new ConversationPeerProfile({
      displayName: _pickDisplayName({
        serverName: s?.displayName,
        fallback: id,
        friendRemark,
        imName: m?.displayName,
        userId: id,
      }),
      faceUrl: _pickFaceUrl({ serverAvatar: s?.faceUrl, imFace: m?.faceUrl }),
      friendRemark,
    });
  }

  /** Titles by conversation id, for the conversations a title could be found for. */
  async resolveDisplayNames(
    conversations: readonly DisplayConversation[],
    selfUserId: string | null,
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (conversations.length === 0) return result;
    // Peer ids are collected even when the conversation already carries a title; groups, by
    // contrast, are looked up only when needsResolution says so.
    const users = new Set<string>();
    // Maps group id to conversation id, because the SDK answers by group id while the result is
    // keyed by conversation. If a group id occurs twice, the later conversation replaces the
    // earlier.
    const groupConversations = new Map<string, string>();
    for (const conversation of conversations) {
      if (conversation.type === ImConversationType.c2c) {
        const userId = trimmed(conversation.userID);
        if (userId !== '') users.add(userId);
      } else if (conversation.type === ImConversationType.group) {
        const groupId = trimmed(conversation.groupID);
        if (groupId === '') continue;
        if (ConversationDisplayNameResolver.needsResolution(conversation)) {
          groupConversations.set(groupId, conversation.conversationID);
        } else {
          // The title at hand is fit, so it is answered at once and costs no request.
          result.set(conversation.conversationID, trimmed(conversation.showName));
        }
      }
    }
    // Both helpers write into the shared result map rather than return one, so the titles placed
    // above stay in it.
    if (users.size > 0) await this._resolveUserNicknames(conversations, users, result);
    if (groupConversations.size > 0)
      await this._resolveGroupDisplayNames(groupConversations, selfUserId, result);
    return result;
  }

  /** The first four members of each group's first member page; a group without members gets no entry. */
  async resolveGroupAvatars(
    conversations: readonly DisplayConversation[],
  ): Promise<Map<string, readonly GroupMemberInfo[]>> {
    const groups = conversations.filter(
      (c) => c.type === ImConversationType.group && trimmed(c.groupID) !== '',
    );
    const result = new Map<string, readonly GroupMemberInfo[]>();
    // Each round waits for its slowest member list before the next begins: 14 groups run as 6, 6
    // and 2. An exception thrown by one SDK call rejects the whole method, including rounds
    // already gathered.
    for (const chunk of chunks(groups, groupAvatarConcurrency)) {
      const answers = await Promise.all(
        chunk.map(async (conversation) => {
          const members = await this._fetchGroupMemberList(trimmed(conversation.groupID));
          return { conversation, members };
        }),
      );
      for (const { conversation, members } of answers) {
        // Covers a refused request as well as an empty group, since _fetchGroupMemberList answers
        // an empty list for both.
        if (members.length === 0) continue;
        result.set(
          conversation.conversationID,
          members.slice(0, groupAvatarMembers).map((member) => GroupMemberInfo.fromTimMember(member)),
        );
      }
    }
    return result;
  }

  /**
   * The listener is handed straight to the SDK and not recorded here, so the caller must keep it
   * to pass to removeGroupListener later.
   */
  addGroupListener(listener: ImGroupListener): void {
    this._sdk.groupManager.addGroupListener(listener);
  }

  removeGroupListener(listener: ImGroupListener): void {
    this._sdk.groupManager.removeGroupListener(listener);
  }

  // ---- Sources ----

  private async _fetchImUserProfiles(ids: readonly string[]): Promise<Map<string, KnownProfile>> {
    const profiles = new Map<string, KnownProfile>();
    for (const batch of chunks(ids, userProfileBatchSize)) {
      const answer = await this._sdk.sdkManager.getUsersInfo(batch);
      // Skips just this batch, and does so before the remarks are requested: they are attached to
      // profiles, and there are none to attach them to.
      if (answer.code !== ImCode.ok) {
        AppLogger.w(`Fetch user profiles failed: ${answer.code} ${answer.desc}`);
        continue;
      }
      // One request for the whole batch, made before the loop so that each profile finds its
      // remark by id.
      const remarks = await this._fetchFriendRemarks(batch);
      for (const profile of answer.data ?? []) {
        const userId = trimmed(profile.userID);
        if (userId === '') continue;
        profiles.set(userId, {
          displayName: trimmed(profile.nickName),
          faceUrl: profile.faceUrl.trim(),
          friendRemark: remarks.get(userId) ?? null,
        });
      }
    }
    return profiles;
  }

  private async _fetchFriendRemarks(ids: readonly string[]): Promise<Map<string, string>> {
    const remarks = new Map<string, string>();
    if (ids.length === 0) return remarks;
    const answer = await this._sdk.friendshipManager.getFriendsInfo(ids);
    if (answer.code !== ImCode.ok) {
      AppLogger.w(`Fetch friend info failed: ${answer.code} ${answer.desc}`);
      return remarks;
    }
    for (const result of answer.data ?? []) {
      const info = result.friendInfo;
      // An answer entry can come without friend information, and then there is no remark to read.
      if (info === undefined) continue;
      const userId = trimmed(info.userID);
      const remark = trimmed(info.friendRemark);
      // Blank remarks are left out, so the lookup in _fetchImUserProfiles yields null and the app
      // server's remark gets its turn.
      if (userId !== '' && remark !== '') remarks.set(userId, remark);
    }
    return remarks;
  }

  private async _fetchBackendUserProfiles(ids: readonly string[]): Promise<Map<string, KnownProfile>> {
    const profiles = new Map<string, KnownProfile>();
    const userSearch = this._userSearch;
    if (userSearch === null || ids.length === 0) return profiles;
    for (const batch of chunks(ids, backendProfileBatchSize)) {
      // The try sits inside the loop so that a failing batch loses its own users only; with 250
      // ids, a failure of the second request still leaves 150 asked for.
      try {
        for (const [userId, user] of await userSearch.fetchProfiles(batch)) {
          // An empty remark becomes null below, keeping the rule that a KnownProfile never holds a
          // blank one.
          const remark = user.remarkName.trim();
          profiles.set(userId, {
            displayName: user.displayName.trim(),
            faceUrl: user.avatarUrl === null ? null : user.avatarUrl.trim(),
            friendRemark: remark === '' ? null : remark,
          });
        }
      } catch (error) {
        AppLogger.w('Fetch backend user profiles failed', error);
      }
    }
    return profiles;
  }

  /**
   * Makes the same request as _fetchBackendUserProfiles but keeps just the names that pass
   * isUsableName for their user, so an unfit name counts as none.
   */
  private async _fetchBackendDisplayNames(ids: readonly string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const userSearch = this._userSearch;
    if (userSearch === null || ids.length === 0) return names;
    for (const batch of chunks(ids, backendProfileBatchSize)) {
      try {
        for (const [userId, user] of await userSearch.fetchProfiles(batch)) {
          const name = user.displayName.trim();
          if (ConversationDisplayNameResolver.isUsableName(name, userId)) names.set(userId, name);
        }
      } catch (error) {
        AppLogger.w('Fetch backend display names failed', error);
      }
    }
    return names;
  }

  private async _resolveUserNicknames(
    conversations: readonly DisplayConversation[],
    users: ReadonlySet<string>,
    result: Map<string, string>,
  ): Promise<void> {
    const ids = [...users];
    const names = new Map<string, string>();
    for (const batch of chunks(ids, userProfileBatchSize)) {
      const answer = await this._sdk.sdkManager.getUsersInfo(batch);
      if (answer.code !== ImCode.ok) {
        AppLogger.w(`Fetch user profiles failed: ${answer.code} ${answer.desc}`);
        continue;
      }
      for (const profile of answer.data ?? []) {
        const userId = trimmed(profile.userID);
        const nickName = trimmed(profile.nickName);
        if (userId !== '' && ConversationDisplayNameResolver.isUsableName(nickName, userId)) {
          names.set(userId, nickName);
        }
      }
    }
    // The SDK nickname wins here: of ids a, b and c with a usable nickname for a alone, the app
    // server is asked about b and c. With none missing, no request is made.
    const missing = ids.filter((id) => !names.has(id));
    for (const [userId, name] of await this._fetchBackendDisplayNames(missing)) names.set(userId, name);
    // Goes back over the conversations because several may share one user id, and each needs its
    // title under its own conversation id.
    for (const conversation of conversations) {
      if (conversation.type !== ImConversationType.c2c) continue;
      const userId = trimmed(conversation.userID);
      if (!users.has(userId)) continue;
      const name = trimmed(names.get(userId));
      if (ConversationDisplayNameResolver.isUsableName(name, userId))
        result.set(conversation.conversationID, name);
    }
  }

  private async _resolveGroupDisplayNames(
    groupConversations: ReadonlyMap<string, string>,
    selfUserId: string | null,
    result: Map<string, string>,
  ): Promise<void> {
    // Groups whose own name is unfit, to be named from their members.
    const fromMembers = new Set<string>();
    for (const batch of chunks([...groupConversations.keys()], groupInfoBatchSize)) {
      const answer = await this._sdk.groupManager.getGroupsInfo(batch);
      if (answer.code !== ImCode.ok) {
        AppLogger.w(`Fetch group profiles failed: ${answer.code} ${answer.desc}`);
        // A refused batch says nothing about the groups' names, so all of them are tried through
        // their members instead.
        for (const groupId of batch) fromMembers.add(groupId);
        continue;
      }
      for (const groupResult of answer.data ?? []) {
        const groupId = trimmed(groupResult.groupInfo?.groupID);
        const conversationId = groupConversations.get(groupId);
        // Ignores an answer without a group id or for a group that was not asked about, as there
        // is no conversation to title.
        if (groupId === '' || conversationId === undefined) continue;
        const name = trimmed(groupResult.groupInfo?.groupName);
        if (ConversationDisplayNameResolver.isUsableName(name, groupId)) result.set(conversationId, name);
        else fromMembers.add(groupId);
      }
    }
    // Member lists are fetched one group at a time, after all the group information is in.
    for (const groupId of fromMembers) {
      const conversationId = groupConversations.get(groupId);
      // A title found from the group's own name is not replaced by one built from members, and the
      // check comes first to spare the request.
      if (conversationId === undefined || result.has(conversationId)) continue;
      const members = await this._fetchGroupMemberList(groupId);
      const title = ConversationDisplayNameResolver.buildGroupTitleFromMembers(members, selfUserId).trim();
      // When even the member title is unfit the group gets no entry, and the caller has to keep
      // whatever it shows already.
      if (ConversationDisplayNameResolver.isUsableName(title, groupId)) result.set(conversationId, title);
    }
  }

  /** The first member page only. */
  private async _fetchGroupMemberList(groupId: string): Promise<ImGroupMember[]> {
    // Starts at sequence '0' without a role filter; the answer's position for a next page is not
    // read, so later members are not seen.
    const answer = await this._sdk.groupManager.getGroupMemberList(groupId, 'all', '0');
    if (answer.code !== ImCode.ok) {
      AppLogger.w(`Fetch group members failed: ${answer.code} ${answer.desc}`);
      return [];
    }
    return answer.data?.memberInfoList ?? [];
  }
}

/** Rebuilt with the user-search repository. */
export const conversationDisplayRepositoryProvider = provider(
  (ref) =>
    new ConversationDisplayRepository(ref.read(imSdkProvider), ref.watch(userSearchRepositoryProvider)),
  { name: 'conversationDisplayRepositoryProvider' },
);
