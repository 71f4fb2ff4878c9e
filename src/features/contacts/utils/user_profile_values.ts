import { ApiException } from '../../../core/network/api_exception';
import { trimmed } from '../../../core/utils/trimmed_text';
import type { UserProfileArgs } from '../../chat/models/user_profile_args';
import type { ConversationPeerProfile } from '../../messages/models/conversation_peer_profile';
import type { Contact } from '../models/contact';
import type { ContactsState } from '../providers/contacts_provider';

/** The longest friend-request message, in user-perceived characters. */
export const friendRequestMessageMaxGraphemes = 50;
/** The longest friend remark, in user-perceived characters. */
export const friendRemarkMaxGraphemes = 64;

/** What the profile page shows of one user, derived afresh at every render. */
export interface UserProfileValues {
  readonly isSelf: boolean;
  readonly isFriend: boolean;
  readonly shownName: string;
  readonly nickname: string;
  readonly remark: string;
  readonly showsNickname: boolean;
  readonly groupNickname: string | null;
  readonly avatarUrl: string | null;
}

export interface UserProfileSources {
  readonly args: UserProfileArgs;
  readonly contacts: ContactsState;
  readonly peerProfile: ConversationPeerProfile | undefined;
  /** The signed-in user's id, or null when nobody is. */
  readonly signedInUserId: string | null;
}

/** The peer profile's trimmed name when it says more than the id. */
function peerName(peerProfile: ConversationPeerProfile | undefined, userId: string): string | null {
  const name = trimmed(peerProfile?.displayName);
  return name !== '' && name !== userId ? name : null;
}

export function userProfileValues({
  args,
  contacts,
  peerProfile,
  signedInUserId,
}: UserProfileSources): UserProfileValues {
  const userId = args.userId;
  const contact: Contact | undefined = contacts.contacts.find((candidate) => candidate.id === userId);
  const knownName = peerName(peerProfile, userId);
  const argRemark = trimmed(args.remark);

  const shownName =
    contact?.preferredName ?? (argRemark !== '' ? argRemark : (knownName ?? args.displayName));
  const nickname =
    (contact !== undefined ? trimmed(contact.displayName) : '') || knownName || trimmed(args.displayName);
  const remark = contact?.remarkName ?? args.remark ?? '';
  const groupNickname = trimmed(args.groupNickname);
  const face = trimmed(peerProfile?.faceUrl) || trimmed(args.faceUrl);
  return {
    isSelf: signedInUserId !== null && signedInUserId === userId,
    // During a reload the list may be stale: only a loaded list says who is a friend.
    isFriend: contacts.status === 'loaded' && contact !== undefined,
    shownName,
    nickname,
    remark,
    showsNickname: trimmed(remark) !== '' && nickname !== '' && nickname !== shownName,
    groupNickname: groupNickname !== '' ? groupNickname : null,
    avatarUrl: face !== '' ? face : null,
  };
}

/** "I am " + the signed-in user's trimmed name, else "Add friend". */
export function defaultFriendRequestMessage(
  ownName: string | null | undefined,
  texts: { readonly iAm: (name: string) => string; readonly addFriend: string },
): string {
  const name = trimmed(ownName);
  return name !== '' ? texts.iAm(name) : texts.addFriend;
}

/** The notice a friend request ends with, and whether the friends list is loaded again. */
export type FriendRequestOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'alreadyFriends' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export function friendRequestOutcome(error: unknown): FriendRequestOutcome {
  if (error instanceof ApiException) {
    if (error.code === 'FRIEND_REQUEST_EXISTS') return { kind: 'sent' };
    if (error.code === 'ALREADY_FRIENDS') return { kind: 'alreadyFriends' };
    return { kind: 'refused', text: `${error.code}: ${error.message}` };
  }
  return { kind: 'failed', text: error instanceof Error ? error.message : String(error) };
}
