import { imServiceFor, type ImMessageOrigin } from '../im/im_service';
import type { BackendState } from '../state';

/** How the caller stands to a conversation they name by their own conversation id. */
export type ConversationParty =
  /** Not of the form "c2c_" + a user id or "group_" + a group id (a "/" or ".." included). */
  | { readonly kind: 'malformed' }
  /** "c2c_" + the caller or a user who does not exist, or a group the caller is not in. */
  | { readonly kind: 'forbidden' }
  | { readonly kind: 'unknownGroup' }
  | { readonly kind: 'peer'; readonly peerId: string }
  | { readonly kind: 'group'; readonly groupID: string };

const conversationForm = /^(c2c|group)_([A-Za-z0-9@#_.-]+)$/;

export function conversationParty(
  state: BackendState,
  callerId: string,
  conversationId: string,
): ConversationParty {
  const match = conversationForm.exec(conversationId);
  if (!match || conversationId.includes('..')) return { kind: 'malformed' };
  const [, kind, id = ''] = match;
  if (kind === 'c2c') {
    return id !== callerId && state.userById(id) ? { kind: 'peer', peerId: id } : { kind: 'forbidden' };
  }
  const members = imServiceFor(state).groupMembers(id);
  if (members === undefined) return { kind: 'unknownGroup' };
  return members.includes(callerId) ? { kind: 'group', groupID: id } : { kind: 'forbidden' };
}

/** Whether a message was sent in the conversation the caller stands in. */
export function isMessageOf(
  origin: ImMessageOrigin,
  callerId: string,
  party: Extract<ConversationParty, { kind: 'peer' | 'group' }>,
): boolean {
  if (party.kind === 'group') return origin.groupID === party.groupID;
  const parties = [origin.sender, origin.receiver].sort().join('\n');
  return origin.groupID === '' && parties === [callerId, party.peerId].sort().join('\n');
}
