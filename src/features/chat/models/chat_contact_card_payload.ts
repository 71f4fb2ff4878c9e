import { stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import type { ImMessage } from '../../../platform/im';
import {
  appCustomMessageVersion,
  chatContactCardBiz,
  decodeAppCustomMessage,
  readOrNull,
} from './app_custom_message';

/** A shared user, as the data of a "corvella.contact_card" custom message. */
export class ChatContactCardPayload {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarUrl: string | null = null,
  ) {}

  /** Absent or null keys read as empty (the avatar as none); a present key of another type fails with a TypeError. */
  static fromJson(json: JsonObject): ChatContactCardPayload {
    return new ChatContactCardPayload(
      stringOr(json, 'user_id', ''),
      stringOr(json, 'nickname', ''),
      stringOrNull(json, 'avatar_url'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      biz: chatContactCardBiz,
      version: appCustomMessageVersion,
      user_id: this.userId,
      nickname: this.nickname,
    };
    if (this.avatarUrl !== null && this.avatarUrl !== '') json.avatar_url = this.avatarUrl;
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The card of a "corvella.contact_card" message with a user id and a nickname; else null. */
export function parseChatContactCardMessage(message: ImMessage): ChatContactCardPayload | null {
  const card = readOrNull(
    decodeAppCustomMessage(message, chatContactCardBiz),
    ChatContactCardPayload.fromJson,
  );
  if (card === null || card.userId === '' || card.nickname === '') return null;
  return card;
}

export function isChatContactCardMessage(message: ImMessage): boolean {
  return parseChatContactCardMessage(message) !== null;
}
