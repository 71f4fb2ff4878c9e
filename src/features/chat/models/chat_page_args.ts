import { stringOrNull, type JsonObject } from '../../../core/network/json_object';
import { ChatTarget } from './chat_target';

/** The argument of the chat page: the conversation, and optionally the key of a message to scroll to. */
export class ChatPageArgs {
  constructor(
    readonly target: ChatTarget,
    readonly locateMessageId: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { type: 'chatPageArgs', target: this.target.toJson() };
    if (this.locateMessageId !== null && this.locateMessageId !== '')
      json.locateMessageId = this.locateMessageId;
    return json;
  }

  /**
   * A "target" that is no object gives the empty target; "locateMessageId" is trimmed and a blank one reads as
   * none. A non-text "locateMessageId", or a target key of the wrong type, fails with a TypeError.
   */
  static fromJson(json: JsonObject): ChatPageArgs {
    const target = ChatTarget.fromJsonValue(json.target);
    const locate = stringOrNull(json, 'locateMessageId')?.trim() ?? '';
    return new ChatPageArgs(target, locate === '' ? null : locate);
  }
}
