import { stringOrNull } from '../../../core/network/json_object';
import { ImElemType, type ImMessage } from '../../../platform/im';
import { chatFriendAcceptedBiz, decodeAppCustomData, readOrNull } from './app_custom_message';

/** The marker of the server's notice that a friend request was accepted; the notice keeps nothing the app needs. */
export class ChatFriendAcceptedPayload {
  static readonly marker = new ChatFriendAcceptedPayload();

  private constructor() {}
}

/** The marker when the data is a "corvella.friend_accepted" object; a non-text "request_id" is no notice. */
export function parseChatFriendAcceptedData(
  data: string | null | undefined,
): ChatFriendAcceptedPayload | null {
  return readOrNull(decodeAppCustomData(data, chatFriendAcceptedBiz), (json) => {
    // Read for its type only.
    stringOrNull(json, 'request_id');
    return ChatFriendAcceptedPayload.marker;
  });
}

export function parseChatFriendAcceptedMessage(message: ImMessage): ChatFriendAcceptedPayload | null {
  if (message.elemType !== ImElemType.custom) return null;
  return parseChatFriendAcceptedData(message.customElem?.data);
}

export function isChatFriendAcceptedMessage(message: ImMessage): boolean {
  return parseChatFriendAcceptedMessage(message) !== null;
}
