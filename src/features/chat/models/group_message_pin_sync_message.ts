import { stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import type { ImMessage } from '../../../platform/im';
import { appCustomMessageVersion, decodeAppCustomMessage, readOrNull } from './app_custom_message';

export const groupMessagePinBiz = 'corvella.message_pin';

export type GroupMessagePinAction = 'pinned' | 'unpinned';

export interface GroupMessagePinSyncMessageFields {
  readonly action: GroupMessagePinAction;
  readonly conversationId: string;
  readonly messageId?: string;
  readonly senderName?: string;
  readonly content?: string;
  readonly previewText?: string;
}

/** A pin or unpin of a chat's message, sent to the other members so every side shows the same pinned message. */
export class GroupMessagePinSyncMessage {
  readonly action: GroupMessagePinAction;
  /** The sender's conversation id of the chat: "c2c_" + the peer's user id, or "group_" + the group id. */
  readonly conversationId: string;
  /** On an unpin, the message that was pinned. */
  readonly messageId: string;
  /** Empty on an unpin. */
  readonly senderName: string;
  /** The pinned message's preview text; empty on an unpin. */
  readonly content: string;
  readonly previewText: string;

  constructor(fields: GroupMessagePinSyncMessageFields) {
    this.action = fields.action;
    this.conversationId = fields.conversationId;
    this.messageId = fields.messageId ?? '';
    this.senderName = fields.senderName ?? '';
    this.content = fields.content ?? '';
    this.previewText = fields.previewText ?? '';
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      biz: groupMessagePinBiz,
      version: appCustomMessageVersion,
      action: this.action === 'unpinned' ? 'unpinned' : 'pinned',
      conversation_id: this.conversationId,
      message_id: this.messageId,
      sender_name: this.senderName,
      content: this.content,
    };
    if (this.previewText !== '') json.preview_text = this.previewText;
    return json;
  }
}

/**
 * The pin sync of a "corvella.message_pin" message with an action of "pinned" or "unpinned" and a non-empty
 * conversation id; else null. Absent texts read as empty, "version" is not read; reading never throws.
 */
export function parseGroupMessagePinSyncMessage(message: ImMessage): GroupMessagePinSyncMessage | null {
  return readOrNull(decodeAppCustomMessage(message, groupMessagePinBiz), (json) => {
    const action = stringOrNull(json, 'action');
    if (action !== 'pinned' && action !== 'unpinned') return null;
    const conversationId = stringOr(json, 'conversation_id', '');
    if (conversationId === '') return null;
    return new GroupMessagePinSyncMessage({
      action,
      conversationId,
      messageId: stringOr(json, 'message_id', ''),
      senderName: stringOr(json, 'sender_name', ''),
      content: stringOr(json, 'content', ''),
      previewText: stringOr(json, 'preview_text', ''),
    });
  });
}

export function isGroupMessagePinSyncMessage(message: ImMessage): boolean {
  return parseGroupMessagePinSyncMessage(message) !== null;
}
