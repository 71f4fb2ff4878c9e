import { AppLogger } from '../../../core/logger/app_logger';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, Notifier, notifierProvider, provider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import type { ChatTarget } from '../models/chat_target';

// ---- Active chat ----

/** The chat on screen, or null; read marks, receipts and the held-back tail apply only to it. */
export class ActiveChatNotifier extends Notifier<ChatTarget | null> {
  build(): ChatTarget | null {
    return null;
  }

  // The chat screen sets its target directly once its first frame is shown.
  override get state(): ChatTarget | null {
    return super.state;
  }

  override set state(next: ChatTarget | null) {
    super.state = next;
  }

  /** Only when `target` is the active chat: a screen closing late must not clear the newer one. */
  clearActive(target: ChatTarget): void {
    if (this.state?.equals(target) === true) this.state = null;
  }
}

export const activeChatProvider = notifierProvider(() => new ActiveChatNotifier(), {
  name: 'activeChatProvider',
});

// ---- Failed sends ----

/** The conversation ids that hold a failed upload, for the list rows' mark. */
export class FailedSendConversationsNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  /** A set that already says so stays the very same set, so no change is announced. */
  set(conversationId: string, failed: boolean): void {
    if (this.state.has(conversationId) === failed) return;
    const next = new Set(this.state);
    if (failed) next.add(conversationId);
    else next.delete(conversationId);
    this.state = next;
  }

  clear(): void {
    if (this.state.size > 0) this.state = new Set();
  }
}

export const failedSendConversationsProvider = notifierProvider(() => new FailedSendConversationsNotifier(), {
  name: 'failedSendConversationsProvider',
});

// ---- Recent emojis ----

export const recentEmojisKey = 'chat_recent_emojis';
const recentEmojisLimit = 8;

/** The recently used emojis in the preference store, most recent first. */
export class RecentEmojisStorage {
  async readAll(): Promise<string[]> {
    const prefs = await appContainer().read(preferencesProvider);
    return prefs.getStringList(recentEmojisKey) ?? [];
  }

  async saveAll(emojis: readonly string[]): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.setStringList(recentEmojisKey, emojis);
  }
}

export const recentEmojisStorageProvider = provider(() => new RecentEmojisStorage(), {
  name: 'recentEmojisStorageProvider',
});

function withRecent(emojis: readonly string[], emoji: string): readonly string[] {
  return [emoji, ...emojis.filter((entry) => entry !== emoji)].slice(0, recentEmojisLimit);
}

/** Most recent first, at most 8; empty until the stored list has been read. */
export class RecentEmojisNotifier extends Notifier<readonly string[]> {
  private _storage!: RecentEmojisStorage;
  /** Emojis recorded before the stored list arrived, oldest first; null once it has. */
  private _unread: string[] | null = [];

  build(): readonly string[] {
    this._storage = this.ref.read(recentEmojisStorageProvider);
    void this._load();
    return [];
  }

  record(emoji: string): void {
    this.state = withRecent(this.state, emoji);
    // Saving before the read would write this one emoji over the stored list; the read lays it on instead.
    if (this._unread !== null) this._unread.push(emoji);
    else this._save(this.state);
  }

  private async _load(): Promise<void> {
    let stored: readonly string[];
    try {
      stored = await this._storage.readAll();
    } catch (error) {
      AppLogger.w('Read recent emojis failed', error);
      stored = [];
    }
    if (!this.mounted) return;
    const recorded = this._unread ?? [];
    this._unread = null;
    if (recorded.length === 0) {
      this.state = stored;
      return;
    }
    this.state = recorded.reduce(withRecent, stored);
    this._save(this.state);
  }

  private _save(emojis: readonly string[]): void {
    this._storage.saveAll(emojis).catch((error: unknown) => {
      AppLogger.w('Save recent emojis failed', error);
    });
  }
}

export const recentEmojisProvider = notifierProvider(() => new RecentEmojisNotifier(), {
  name: 'recentEmojisProvider',
});

// ---- Copied chat file ----

/** The chat file the user copied last, so pasting it sends the stored file instead of a new upload. */
export class CopiedChatFile {
  readonly payload: ChatFileMessagePayload;
  /** True when the file went to the clipboard as a picture, false when it was copied as a file reference. */
  readonly copiedAsImage: boolean;
  /** For a picture copy, `imageHash` of the picture put on the clipboard; null otherwise. */
  readonly imageHash: number | null;

  constructor(fields: {
    payload: ChatFileMessagePayload;
    copiedAsImage: boolean;
    imageHash?: number | null;
  }) {
    this.payload = fields.payload;
    this.copiedAsImage = fields.copiedAsImage;
    this.imageHash = fields.imageHash ?? null;
  }
}

export class CopiedChatFileNotifier extends Notifier<CopiedChatFile | null> {
  build(): CopiedChatFile | null {
    return null;
  }

  // The copy actions set the state directly.
  override get state(): CopiedChatFile | null {
    return super.state;
  }

  override set state(next: CopiedChatFile | null) {
    super.state = next;
  }

  clear(): void {
    this.state = null;
  }
}

export const copiedChatFileProvider = notifierProvider(() => new CopiedChatFileNotifier(), {
  name: 'copiedChatFileProvider',
});

// The chat on screen, the failed uploads and the copied file belong to the user who is signed out.
registerUserScopedState({
  name: 'activeChatProvider',
  release: (ref) => {
    ref.read(activeChatProvider.notifier).state = null;
  },
});

registerUserScopedState({
  name: 'failedSendConversationsProvider',
  release: (ref) => ref.read(failedSendConversationsProvider.notifier).clear(),
});

registerUserScopedState({
  name: 'copiedChatFileProvider',
  release: (ref) => ref.read(copiedChatFileProvider.notifier).clear(),
});
