import { reviseMessage } from './im_message_revision';
import type { ImMessage } from './protocol/im_message';
import { sameData } from './protocol/json_value';

/**
 * The client's one object per message for the current login. Whatever brings a message (a send's answer, an
 * event, a history page) goes through `adopt`, so every reader holds the same object and sees it change.
 */
export class ImMessageStore {
  private owner = '';
  private readonly byServiceId = new Map<string, ImMessage>();
  private readonly byLocalId = new Map<string, ImMessage>();
  private readonly messages = new Set<ImMessage>();

  /** The user whose messages these are; "" when none. */
  get userID(): string {
    return this.owner;
  }

  get size(): number {
    return this.messages.size;
  }

  /** Forgets every message and starts over for `userID`. */
  reset(userID: string): void {
    this.owner = userID;
    this.byServiceId.clear();
    this.byLocalId.clear();
    this.messages.clear();
  }

  /**
   * The stored object for this message, its fields replaced in place by those of `message`, or `message` itself
   * when it is new. A message is the same one when its service id, or else its local id, matches.
   */
  adopt(message: ImMessage): ImMessage {
    const stored =
      (message.msgID !== '' ? this.byServiceId.get(message.msgID) : undefined) ??
      (message.id !== '' ? this.byLocalId.get(message.id) : undefined);
    const kept = stored ?? message;
    // A copy of the same data changes nothing: the message keeps its revision, and what was made from it stays.
    if (stored !== undefined && stored !== message && !sameData(stored, message)) {
      this.unindex(stored);
      replaceFields(stored, message);
      reviseMessage(stored);
    }
    this.messages.add(kept);
    if (kept.msgID !== '') this.byServiceId.set(kept.msgID, kept);
    if (kept.id !== '') this.byLocalId.set(kept.id, kept);
    return kept;
  }

  byMsgID(msgID: string): ImMessage | undefined {
    return this.byServiceId.get(msgID);
  }

  byId(id: string): ImMessage | undefined {
    return this.byLocalId.get(id);
  }

  /** Every stored message, in the order they were first stored. */
  all(): ImMessage[] {
    return [...this.messages];
  }

  remove(message: ImMessage): void {
    if (!this.messages.delete(message)) return;
    this.unindex(message);
  }

  private unindex(message: ImMessage): void {
    if (this.byServiceId.get(message.msgID) === message) this.byServiceId.delete(message.msgID);
    if (this.byLocalId.get(message.id) === message) this.byLocalId.delete(message.id);
  }
}

function replaceFields(target: ImMessage, source: ImMessage): void {
  const record = target as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(key in source)) delete record[key];
  }
  Object.assign(target, source);
}
