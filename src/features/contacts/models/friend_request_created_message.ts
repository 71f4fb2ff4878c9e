import type { ImMessage } from '../../../platform/im';
import { decodeAppCustomMessage } from '../../chat/models/app_custom_message';

/** Written by the server into the requester's conversation with the receiver; never shown in a chat. */
export const friendRequestCreatedBiz = 'corvella.friend_request_created';

export interface FriendRequestCreatedMessage {
  readonly requestId: string;
  readonly requesterPublicId: string;
}

// The server's ids may come as numbers; whatever it wrote is read as text.
function textAt(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The announced request of a "corvella.friend_request_created" message, or null; never throws. */
export function parseFriendRequestCreatedMessage(message: ImMessage): FriendRequestCreatedMessage | null {
  const json = decodeAppCustomMessage(message, friendRequestCreatedBiz);
  if (json === null) return null;
  return { requestId: textAt(json.request_id), requesterPublicId: textAt(json.requester_public_id) };
}

export function isFriendRequestCreatedMessage(message: ImMessage): boolean {
  return decodeAppCustomMessage(message, friendRequestCreatedBiz) !== null;
}
