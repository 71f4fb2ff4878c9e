import type { ImMessage } from '../../../platform/im';

// The list each handed-out array stands for, so a list read back from the state keeps what was known of it.
const listOfArray = new WeakMap<readonly ImMessage[], ChatMessages>();

/**
 * A chat's messages, oldest first, never changed once made. A list made by adding at the newest end shares the
 * storage of the list it came from, so a received message costs the message, not a copy of the chat: each list
 * reads only its own first `length` entries of the storage, and only a list that reaches the storage's end may
 * push onto it (any other copies first).
 */
export class ChatMessages implements Iterable<ImMessage> {
  static readonly empty: ChatMessages = ChatMessages.of([]);

  private _array: readonly ImMessage[] | null;

  private constructor(
    private readonly _store: ImMessage[],
    readonly length: number,
    // False when the storage is an array someone else handed in: it is never pushed onto.
    private readonly _owned: boolean,
    array: readonly ImMessage[] | null,
  ) {
    this._array = array;
  }

  /** The list of that array, which is never changed; an array a list handed out gives that list back. */
  static of(messages: readonly ImMessage[]): ChatMessages {
    const known = listOfArray.get(messages);
    if (known !== undefined) return known;
    const list = new ChatMessages(messages as ImMessage[], messages.length, false, messages);
    listOfArray.set(messages, list);
    return list;
  }

  /** The list over a fresh array that nobody else holds or changes. */
  static adopt(messages: ImMessage[]): ChatMessages {
    return new ChatMessages(messages, messages.length, true, null);
  }

  /** As `Array.prototype.at`: a negative index counts from the newest end. */
  at(index: number): ImMessage | undefined {
    const i = index < 0 ? index + this.length : index;
    return i >= 0 && i < this.length ? this._store[i] : undefined;
  }

  /** This list followed by `messages`, as a new list. */
  appended(messages: readonly ImMessage[]): ChatMessages {
    const store =
      this._owned && this._store.length === this.length ? this._store : this._store.slice(0, this.length);
    for (const message of messages) store.push(message);
    return new ChatMessages(store, store.length, true, null);
  }

  /**
   * Whether this list begins with every message of `other`, answered without reading them: true when this list
   * was made by adding at the newest end of `other` (or is `other`), since a storage never changes what a list
   * of it reads. False says nothing either way.
   */
  extends(other: ChatMessages): boolean {
    return this._store === other._store && other.length <= this.length;
  }

  /** The list as an array, made on the first call and the same array after it. */
  toArray(): readonly ImMessage[] {
    if (this._array === null) {
      this._array = this._store.slice(0, this.length);
      listOfArray.set(this._array, this);
    }
    return this._array;
  }

  *[Symbol.iterator](): Iterator<ImMessage> {
    for (let i = 0; i < this.length; i++) yield this._store[i]!;
  }
}
