import type { AnimationFrames, FrameHandle } from '../../../platform/clock/animation_frames';
import type { MessageTranslation } from '../models/chat_state';
import type { ChatScope } from './chat_scope';

/**
 * Updates that stream in chunk by chunk, such as a translation as it is made: each replaces the message's entry,
 * and all that came within one animation frame reach the state together, in one change before the next paint.
 */
export class ChatStreamedUpdates {
  private readonly _translations = new Map<string, MessageTranslation>();
  private _frame: FrameHandle | null = null;

  constructor(
    private readonly _chat: ChatScope,
    private readonly _frames: AnimationFrames,
  ) {}

  /** The message's translation as it stands now; a later one within the frame replaces it. */
  putTranslation(key: string, translation: MessageTranslation): void {
    if (!this._chat.life.alive) return;
    this._translations.set(key, translation);
    this._frame ??= this._frames.request(() => this._apply());
  }

  /** What waits for the next frame is dropped. */
  cancel(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._translations.clear();
  }

  private _apply(): void {
    this._frame = null;
    const chat = this._chat;
    if (!chat.life.alive || this._translations.size === 0) return;
    const translations = new Map(chat.state.translations);
    for (const [key, translation] of this._translations) translations.set(key, translation);
    this._translations.clear();
    chat.update({ translations });
  }
}
