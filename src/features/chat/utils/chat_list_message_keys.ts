import type { ImMessage } from '../../../platform/im';
import { messageKey } from './chat_message_list';
import { isChatMessageRevoked } from './chat_message_recall';

/** What the message list names its message rows by, and the recalled messages a quote can no longer show. */
export interface ChatListMessageKeys {
  /** Per message, oldest first: its key, or "message_" and its position for a message without one. */
  readonly keys: readonly string[];
  /** The service ids of the recalled messages. */
  readonly revokedIds: ReadonlySet<string>;
}

function keyAt(messages: readonly ImMessage[], index: number): string {
  return messageKey(messages[index]!) ?? `message_${index}`;
}

// A message the service has not taken yet is named by its local id until the service's id is stamped on it in
// place; one without either is named by its position. Only these names can change while the message stays.
function hasServiceId(message: ImMessage): boolean {
  return (message.msgID ?? '').trim() !== '';
}

/**
 * The keys of a chat's messages kept from one list to the next: a list with messages added at its newest or its
 * oldest end, the very same message objects between, costs the messages added and a comparison of the others,
 * not a key made again for each message of the history at every message received.
 */
export class ChatListMessageKeyCache {
  private _messages: readonly ImMessage[] = [];
  private _keys: string[] = [];
  private _revoked = new Set<string>();
  /** Positions whose name may change in place. */
  private _unsettled: number[] = [];
  private _result: ChatListMessageKeys = { keys: this._keys, revokedIds: this._revoked };

  of(messages: readonly ImMessage[]): ChatListMessageKeys {
    const before = this._messages;
    if (messages === before) return this._result;
    const added = messages.length - before.length;
    const shift =
      before.length === 0 || added < 0
        ? -1
        : messages[0] === before[0]
          ? 0
          : messages[added] === before[0]
            ? added
            : -1;
    let same = shift >= 0;
    for (let i = 0; same && i < before.length; i++) same = messages[shift + i] === before[i];
    if (!same) this._rebuild(messages);
    else this._extend(messages, shift);
    this._messages = messages;
    this._result = { keys: this._keys, revokedIds: this._revoked };
    return this._result;
  }

  private _rebuild(messages: readonly ImMessage[]): void {
    this._keys = [];
    this._revoked = new Set();
    this._unsettled = [];
    this._take(messages, 0, messages.length);
  }

  /** `messages` is the list before with new messages before its first `shift` and after its end. */
  private _extend(messages: readonly ImMessage[], shift: number): void {
    const end = shift + this._messages.length;
    const unsettled = this._unsettled;
    this._unsettled = [];
    if (shift > 0) {
      const kept = this._keys;
      this._keys = [];
      this._take(messages, 0, shift);
      for (const key of kept) this._keys.push(key);
    }
    for (const i of unsettled) {
      const at = i + shift;
      this._keys[at] = keyAt(messages, at);
      if (!hasServiceId(messages[at]!)) this._unsettled.push(at);
    }
    this._take(messages, end, messages.length);
  }

  private _take(messages: readonly ImMessage[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const message = messages[i]!;
      this._keys.push(keyAt(messages, i));
      if (!hasServiceId(message)) this._unsettled.push(i);
      else if (isChatMessageRevoked(message)) this._revoked.add(message.msgID!);
    }
  }
}
