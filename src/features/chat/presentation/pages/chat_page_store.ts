import type { ImMessage } from '../../../../platform/im';
import type { ChatReply } from '../../models/chat_reply';

/** What the chat page draws from besides the providers: its own flags and drafts, replaced whole. */
export interface ChatPageFlags {
  /** Never both open. */
  readonly toolsPanelOpen: boolean;
  readonly emojiPanelOpen: boolean;
  /** False until known. */
  readonly muted: boolean;
  readonly multiSelect: boolean;
  readonly selectedKeys: ReadonlySet<string>;
  /** Set and cleared together with the quoted message. */
  readonly replyDraft: ChatReply | null;
  readonly quotedMessage: ImMessage | null;
  /** The bytes of a clipboard image offered for sending. */
  readonly pastedImage: Uint8Array | null;
  /** The key of the message whose time is shown. */
  readonly shownTimeKey: string | null;
  /** The key of the message whose action menu is open; its row is tinted. */
  readonly pressedKey: string | null;
  /** Per message key, the comparison translation unfolded or folded by the user. */
  readonly comparisonChoices: ReadonlyMap<string, boolean>;
}

export const initialChatPageFlags: ChatPageFlags = Object.freeze({
  toolsPanelOpen: false,
  emojiPanelOpen: false,
  muted: false,
  multiSelect: false,
  selectedKeys: new Set<string>(),
  replyDraft: null,
  quotedMessage: null,
  pastedImage: null,
  shownTimeKey: null,
  pressedKey: null,
  comparisonChoices: new Map<string, boolean>(),
});

/** The page's flags with their listeners; the page's view re-renders on every change. */
export class ChatPageStore {
  private _flags: ChatPageFlags = initialChatPageFlags;
  private readonly listeners = new Set<() => void>();

  get flags(): ChatPageFlags {
    return this._flags;
  }

  /** Fields that already hold the given values change nothing and tell nobody. */
  update(change: Partial<ChatPageFlags>): void {
    const keys = Object.keys(change) as (keyof ChatPageFlags)[];
    if (keys.every((key) => Object.is(this._flags[key], change[key]))) return;
    this._flags = { ...this._flags, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
