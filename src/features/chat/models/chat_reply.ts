import { isJsonObject } from '../../../core/network/json_object';
import { decodeJsonObjectText } from './app_custom_message';
import { chatReplyCloudDataKey } from './chat_cloud_custom_data';

/** A quoted reply, carried in a text message's cloud custom data under "velmora_reply". */
export class ChatReply {
  constructor(
    /** The quoted message's key. */
    readonly messageId: string,
    /** The group's conversation id, or the pair conversation id of a one-to-one chat. */
    readonly conversationId: string,
    readonly senderName: string,
    readonly preview: string,
  ) {}

  encode(): string {
    return JSON.stringify({
      [chatReplyCloudDataKey]: {
        version: 1,
        message_id: this.messageId,
        conversation_id: this.conversationId,
        sender_name: this.senderName,
        preview: this.preview,
      },
    });
  }

  /**
   * The reply of a cloud custom data text: version 1, a non-empty message id and texts for the rest, taken
   * untrimmed. Anything else is null; decoding never throws.
   */
  static decode(text: string | null | undefined): ChatReply | null {
    const reply = decodeJsonObjectText(text)?.[chatReplyCloudDataKey];
    if (!isJsonObject(reply) || reply.version !== 1) return null;
    const {
      message_id: messageId,
      conversation_id: conversationId,
      sender_name: senderName,
      preview,
    } = reply;
    if (typeof messageId !== 'string' || messageId === '') return null;
    if (typeof conversationId !== 'string' || typeof senderName !== 'string' || typeof preview !== 'string') {
      return null;
    }
    return new ChatReply(messageId, conversationId, senderName, preview);
  }
}
