import { trimmed } from '../../../core/utils/trimmed_text';
import { ImConversationType } from '../../../platform/im';

/**
 * What the naming rules read of a conversation; `ImConversation` fits. The messaging layer writes an empty id
 * where a conversation has none, so an empty id counts as absent.
 */
export interface NamedConversation {
  readonly conversationID: string;
  readonly type: number;
  readonly userID?: string | null;
  readonly groupID?: string | null;
  readonly showName?: string | null;
}

/** What the naming rules read of a group member; `ImGroupMember` fits. */
export interface NamedGroupMember {
  readonly userID: string;
  readonly nameCard?: string | null;
  readonly nickName?: string | null;
  readonly friendRemark?: string | null;
}

const phoneLikePattern = /^\+?\d{7,}$/;

/** The separator of a group title made from member names. */
export const groupTitleSeparator = '、';

const maxGroupTitleNames = 3;

/** The trimmed id the conversation is named after: the peer for type 1, the group for type 2; else null. */
function nameKeyOf(conversation: NamedConversation): string | null {
  const id =
    conversation.type === ImConversationType.c2c
      ? conversation.userID
      : conversation.type === ImConversationType.group
        ? conversation.groupID
        : null;
  return id === null || id === undefined || id === '' ? null : id.trim();
}

/** Decides whether a candidate name is fit to show, and what to show while nothing better is known. */
export class ConversationDisplayNameResolver {
  private constructor() {}

  static looksLikePhoneNumber(text: string): boolean {
    const value = text.trim();
    return value !== '' && phoneLikePattern.test(value);
  }

  /** The id is compared as the caller passes it, untrimmed and case-sensitively. */
  static isUsableName(name: string | null | undefined, id: string): boolean {
    const value = trimmed(name);
    if (value === '' || value === id) return false;
    return !ConversationDisplayNameResolver.looksLikePhoneNumber(value);
  }

  /** The best title that needs no lookup: a usable show name, else the bare id, else the conversation id. */
  static immediateTitle(conversation: NamedConversation): string {
    const key = nameKeyOf(conversation);
    if (key === null) return conversation.conversationID;
    const show = trimmed(conversation.showName);
    return ConversationDisplayNameResolver.isUsableName(show, key) ? show : key;
  }

  /** Whether the conversation's own show name is unfit, so a lookup should find a better one. */
  static needsResolution(conversation: NamedConversation): boolean {
    const key = nameKeyOf(conversation);
    if (key === null || key === '') return false;
    return !ConversationDisplayNameResolver.isUsableName(conversation.showName, key);
  }

  static resolveMemberName(member: NamedGroupMember): string {
    for (const candidate of [member.nameCard, member.nickName, member.friendRemark]) {
      const value = trimmed(candidate);
      if (value !== '') return value;
    }
    return member.userID;
  }

  /**
   * Up to three member names joined by "、", the signed-in user left out; a list of only the signed-in user
   * or of unnamed members is named from its first three members, the signed-in user included.
   */
  static buildGroupTitleFromMembers(
    members: readonly NamedGroupMember[],
    selfUserId?: string | null,
  ): string {
    if (members.length === 0) return '';
    const names: string[] = [];
    for (const member of members) {
      if (selfUserId !== null && selfUserId !== undefined && member.userID === selfUserId) continue;
      const name = ConversationDisplayNameResolver.resolveMemberName(member);
      if (name !== '') names.push(name);
      if (names.length === maxGroupTitleNames) break;
    }
    if (names.length === 0) {
      for (const member of members.slice(0, maxGroupTitleNames)) {
        const name = ConversationDisplayNameResolver.resolveMemberName(member);
        if (name !== '') names.push(name);
      }
    }
    return names.join(groupTitleSeparator);
  }
}

/** The candidates for a peer's name; every one but the user id may be absent. */
export interface DisplayNameCandidates {
  /** The app server's display name. */
  readonly serverName?: string | null;
  readonly fallback?: string | null;
  readonly friendRemark?: string | null;
  /** The messaging service's nickname. */
  readonly imName?: string | null;
  readonly userId: string;
}

/**
 * The peer's name: the first usable of remark, server name, messaging-service name and fallback, then the
 * fallback when it is not blank (usable or not), then the user id.
 */
export function _pickDisplayName(candidates: DisplayNameCandidates): string {
  const { userId } = candidates;
  for (const candidate of [
    candidates.friendRemark,
    candidates.serverName,
    candidates.imName,
    candidates.fallback,
  ]) {
    if (ConversationDisplayNameResolver.isUsableName(candidate, userId)) return trimmed(candidate);
  }
  const fallback = trimmed(candidates.fallback);
  return fallback !== '' ? fallback : userId;
}

export interface FaceUrlCandidates {
  readonly serverAvatar?: string | null;
  readonly conversationFace?: string | null;
  readonly imFace?: string | null;
}

/** The first non-blank, trimmed, of the server avatar, the messaging-service face and the conversation's face. */
export function _pickFaceUrl(candidates: FaceUrlCandidates): string | null {
  // The messaging service's face comes before the conversation's, whatever order the caller names them in.
  for (const candidate of [candidates.serverAvatar, candidates.imFace, candidates.conversationFace]) {
    const value = trimmed(candidate);
    if (value !== '') return value;
  }
  return null;
}
