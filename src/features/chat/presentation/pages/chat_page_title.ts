import type { ContactsState } from '../../../contacts/providers/contacts_provider';
import type { ConversationPeerProfile } from '../../../messages/models/conversation_peer_profile';
import type { ChatTarget } from '../../models/chat_target';

/** What the chat's title is made of. */
export interface ChatTitleSources {
  readonly contacts: ContactsState;
  /** The peer's cached profile (one-to-one). */
  readonly peerProfile: ConversationPeerProfile | undefined;
  /** Conversation titles by conversation id (work groups). */
  readonly displayNames: ReadonlyMap<string, string>;
}

/** The user's remark for the peer, trimmed, or null when there is none (or it is blank). */
export function friendRemark(contacts: ContactsState, userId: string): string | null {
  return contacts.remarkForUserId(userId);
}

/**
 * One-to-one: the remark, else the peer's profile name, else the target's title. Work group: the group's
 * conversation name, else the target's title. The app bar and the titles handed to forwarding both use it.
 */
export function chatTitle(target: ChatTarget, sources: ChatTitleSources): string {
  if (target.kind === 'c2c') {
    const remark = friendRemark(sources.contacts, target.id);
    if (remark !== null) return remark;
    const name = sources.peerProfile?.displayName.trim() ?? '';
    return name === '' ? target.title : name;
  }
  const name = sources.displayNames.get(target.conversationId)?.trim() ?? '';
  return name === '' ? target.title : name;
}
