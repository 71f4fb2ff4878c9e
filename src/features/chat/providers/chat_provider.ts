import { AppLogger } from '../../../core/logger/app_logger';
import { animationFramesProvider } from '../../../platform/clock/animation_frames';
import type { LocalFile } from '../../../platform/files/file_store';
import type { ImMessage } from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { groupMembershipProvider } from '../../groups/providers/group_membership_provider';
import { profileSettingsProvider } from '../../profile/providers/profile_settings_provider';
import { chatTranslationPrefsStorageProvider } from '../../translation/data/chat_translation_prefs_storage';
import { peerTranslationPreferenceRepositoryProvider } from '../../translation/data/peer_translation_preference_repository';
import { translationCacheStorageProvider } from '../../translation/data/translation_cache_storage';
import { translationRepositoryProvider } from '../../translation/data/translation_repository';
import { chatMessageCacheProvider } from '../data/chat_message_cache';
import { chatMessageRepositoryProvider } from '../data/chat_message_repository';
import { fileUploadRepositoryProvider } from '../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatState, type ChatStateChange, type MessageTranslation } from '../models/chat_state';
import type { ChatTarget } from '../models/chat_target';
import { ChatCachedMessages } from './chat_cached_messages';
import { ChatHistoryPages } from './chat_history_pages';
import { ChatIncoming } from './chat_incoming';
import { ChatLife } from './chat_life';
import { ChatPins, type PinMessageArguments } from './chat_pins';
import { ChatReadMarks } from './chat_read_marks';
import type { ChatScope } from './chat_scope';
import { ChatSends, type SendTextArguments } from './chat_sends';
import { activeChatProvider } from './chat_side_states';
import { ChatStreamedUpdates } from './chat_streamed_updates';
import { ChatTranslationFlow, type ChatTranslationSettings } from './chat_translation_flow';
import { ChatUploads } from './chat_uploads';

export { chatPersistDelayMs } from './chat_cached_messages';
export { chatHistoryPageSize } from './chat_history_pages';
export type { PinMessageArguments } from './chat_pins';
export type { SendTextArguments } from './chat_sends';
export type { ChatTranslationSettings } from './chat_translation_flow';

/** How long a chat state outlives its last listener, counted from its creation. */
export const chatStateHoldMs = 300_000;

/** One build's collaborators, each with one concern of the chat state. */
interface ChatParts {
  readonly scope: ChatScope;
  readonly life: ChatLife;
  readonly cached: ChatCachedMessages;
  readonly readMarks: ChatReadMarks;
  readonly pins: ChatPins;
  readonly history: ChatHistoryPages;
  readonly sends: ChatSends;
  readonly uploads: ChatUploads;
  readonly incoming: ChatIncoming;
  readonly translation: ChatTranslationFlow;
  readonly streamed: ChatStreamedUpdates;
}

/**
 * The state of one conversation: history from the cache and the messaging service, sends, received messages,
 * read receipts, pins and recalls. One per `ChatTarget` (`chatProvider`). It keeps the lifecycle and the public
 * operations; each build hands the work to its collaborators, which share the build's life, so an answer that
 * arrives after a release or a rebuild lands nowhere.
 */
export class ChatNotifier extends Notifier<ChatState> {
  private _parts!: ChatParts;

  constructor(readonly target: ChatTarget) {
    super();
  }

  build(): ChatState {
    const parts = this._createParts();
    const life = parts.life;
    this._parts = parts;

    const hold = this.ref.keepAlive();
    life.timers.push(setTimeout(() => hold.close(), chatStateHoldMs));
    this._startListening(parts);

    this.ref.listen(activeChatProvider, (previous, next) => {
      const wasThis = previous?.equals(this.target) === true;
      if (wasThis || next?.equals(this.target) !== true) return;
      void parts.readMarks.markConversationRead();
      void parts.translation.resumeAutoTranslation();
    });
    // One user's messages never reach the next: a listened state starts afresh for whoever signs in.
    this.ref.listen(authProvider, (previous, next) => {
      if ((previous?.user?.id ?? null) !== (next.user?.id ?? null)) this.ref.invalidateSelf();
    });
    this.ref.onDispose(() => this._release(parts));

    let finishInitialization!: () => void;
    life.initialization = new Promise<void>((resolve) => (finishInitialization = resolve));
    // The cached messages are read once this build has returned, still before the frame that shows the page
    // first: a page opened on a cached chat paints its messages in that frame, not a frame later.
    queueMicrotask(() => void parts.cached.restore());
    life.timers.push(setTimeout(() => void this._initialize(parts).finally(finishInitialization), 0));
    // Released before its first page: whoever waits for it stops waiting.
    this.ref.onDispose(finishInitialization);

    return ChatState.initial(this.ref.read(profileSettingsProvider).toPrefs());
  }

  private _createParts(): ChatParts {
    const life = new ChatLife({
      onNewMessage: (message) => incoming.handleIncomingMessage(message),
      onReadReceipts: (receipts) => readMarks.applyReceipts(receipts),
      onMessageRevoked: (msgID) => incoming.handleMessageRevoked(msgID),
    });
    const readState = (): ChatState => this.state;
    const scope: ChatScope = {
      target: this.target,
      life,
      ref: this.ref,
      repository: this.ref.read(chatMessageRepositoryProvider),
      files: this.ref.read(fileUploadRepositoryProvider),
      get state() {
        return readState();
      },
      update: (change) => this._update(change),
      isActiveChat: () => this._isActiveChat(),
      userId: () => this._userId(),
      isReadOnlyGroup: () => this._isReadOnlyGroup(),
    };
    const translation = new ChatTranslationFlow(scope, {
      translationRepository: this.ref.read(translationRepositoryProvider),
      cacheStorage: this.ref.read(translationCacheStorageProvider),
      translationPrefsStorage: this.ref.read(chatTranslationPrefsStorageProvider),
      peerPreferenceRepository: this.ref.read(peerTranslationPreferenceRepositoryProvider),
    });
    const cached = new ChatCachedMessages(scope, this.ref.read(chatMessageCacheProvider), translation);
    const readMarks = new ChatReadMarks(scope);
    const pins = new ChatPins(scope);
    const sends = new ChatSends(scope, readMarks, cached, translation);
    const incoming = new ChatIncoming(scope, pins, readMarks, cached, translation);
    return {
      scope,
      life,
      cached,
      readMarks,
      pins,
      history: new ChatHistoryPages(scope, pins, cached, translation),
      sends,
      uploads: new ChatUploads(scope, sends, readMarks),
      incoming,
      translation,
      streamed: new ChatStreamedUpdates(scope, this.ref.read(animationFramesProvider)),
    };
  }

  /** Completes once the first history page has been handled (loaded or failed). */
  get initialization(): Promise<void> {
    return this._parts.life.initialization;
  }

  // ---- Lifecycle ----

  private _release(parts: ChatParts): void {
    const life = parts.life;
    life.alive = false;
    parts.cached.cancelPendingWrite();
    parts.streamed.cancel();
    for (const timer of life.timers) clearTimeout(timer);
    for (const stream of life.streams) stream.abort();
    life.streams.clear();
    this._stopListening(parts);
  }

  private _startListening({ scope, life }: ChatParts): void {
    if (life.listening) return;
    scope.repository.addAdvancedListener(life.listener);
    life.listening = true;
  }

  private _stopListening({ scope, life }: ChatParts): void {
    if (!life.listening) return;
    scope.repository.removeAdvancedListener(life.listener);
    life.listening = false;
  }

  private _update(change: ChatStateChange): void {
    this.state = this.state.copyWith(change);
  }

  _isActiveChat(): boolean {
    return this.ref.read(activeChatProvider)?.equals(this.target) === true;
  }

  _userId(): string | null {
    const id = this.ref.read(authProvider).user?.id ?? '';
    return id === '' ? null : id;
  }

  private async _initialize(parts: ChatParts): Promise<void> {
    const life = parts.life;
    if (!life.alive) return;
    if (this._isActiveChat()) void parts.readMarks.markConversationRead();
    await this._ensureConversationAccess(parts);
    // The first automatic walk already uses the conversation's settings and the peer's language.
    if (!life.alive) return;
    await parts.translation.loadTranslationPreferences();
    if (!life.alive) return;
    await parts.translation.loadPeerTranslationPreference();
    if (!life.alive) return;
    await parts.history.loadInitial();
    if (!life.alive || !this._isActiveChat()) return;
    await parts.readMarks.sendReadReceipts(this.state.messages);
  }

  private async _ensureConversationAccess({ scope }: ChatParts): Promise<void> {
    if (this._isReadOnlyGroup()) return;
    try {
      await scope.files.ensureConversationAccess(this.target.conversationId);
    } catch (error) {
      AppLogger.w('Ensure conversation access failed', error);
    }
  }

  private _isReadOnlyGroup(): boolean {
    return (
      this.target.kind === 'workGroup' &&
      this.ref.read(groupMembershipProvider.notifier).isReadOnly(this.target.id)
    );
  }

  // ---- History ----

  /** Reads the newest page again; the chat screen's retry after a failed load calls it too. */
  _loadInitial(): Promise<void> {
    return this._parts.history.loadInitial();
  }

  /** Reads the page older than the oldest shown message. */
  loadMore(): Promise<void> {
    return this._parts.history.loadMore();
  }

  /** True when the message is in `messages` and highlighted; pages back at most 30 times to find it. */
  jumpToMessage(messageId: string): Promise<boolean> {
    return this._parts.history.jumpToMessage(messageId);
  }

  clearHighlightMessage(): void {
    this._parts.history.clearHighlightMessage();
  }

  /** Marks the conversation read in the conversation list at once, then at the messaging service. */
  _markConversationRead(): Promise<void> {
    return this._parts.readMarks.markConversationRead();
  }

  // ---- Sending ----

  /** Never fails to the caller; a failure is in the state. */
  sendText(text: string, options: SendTextArguments = {}): Promise<void> {
    return this._parts.sends.sendText(text, options);
  }

  /** Sends a failed own text again; the failed copy stays until its replacement is in the list. */
  retrySendText(key: string): Promise<void> {
    return this._parts.sends.retrySendText(key);
  }

  /** Uploads a device file and sends its message; true when sent. */
  sendFile(file: LocalFile, fileName: string): Promise<boolean> {
    return this._parts.uploads.sendFile(file, fileName);
  }

  /** Uploads a failed upload's file again as a new upload. */
  retryPendingUpload(localId: string): Promise<void> {
    return this._parts.uploads.retryPendingUpload(localId);
  }

  /** Sends a file the server already holds; a send failure reaches the caller and leaves the state as it was. */
  sendFilePayload(payload: ChatFileMessagePayload): Promise<void> {
    return this._parts.sends.sendFilePayload(payload);
  }

  /** As `sendFilePayload`, with a contact card. */
  sendContactCard(userId: string, nickname: string, avatarUrl: string | null = null): Promise<void> {
    return this._parts.sends.sendContactCard(userId, nickname, avatarUrl);
  }

  /** Messages another page (forwarding) has sent into this chat; merged once the first page is in place. */
  appendSentMessages(messages: readonly ImMessage[]): Promise<void> {
    return this._parts.sends.appendSentMessages(messages);
  }

  /** Downloads a received file and opens it: null once opened, else the failure's key (also in the state). */
  downloadFile(payload: ChatFileMessagePayload): Promise<string | null> {
    return this._parts.uploads.downloadFile(payload);
  }

  // ---- Receiving ----

  /**
   * A message's translation as it streams in: each call replaces the one before, and the calls of one animation
   * frame reach the state as one change.
   */
  streamTranslation(key: string, translation: MessageTranslation): void {
    this._parts.streamed.putTranslation(key, translation);
  }

  /** The chat screen reports after each scroll and layout whether it shows the newest messages. */
  setScrollNearBottom(value: boolean): void {
    this._parts.incoming.setScrollNearBottom(value);
  }

  /** Moves the held-back tail into `messages`. */
  flushDeferredMessages(): void {
    this._parts.incoming.flushDeferredMessages();
  }

  // ---- Translation ----

  /** The keys whose request or retry series is running. */
  get _translatingKeys(): ReadonlySet<string> {
    return this._parts.translation.request.translatingKeys;
  }

  /** Translates the message of that key on demand, past the cache; nothing when no message has it. */
  translateMessage(key: string): Promise<void> {
    return this._parts.translation.translateMessage(key);
  }

  /** Applies and stores the chat's settings; fails, with the settings restored, when the server refuses them. */
  applyTranslationSettings(settings: ChatTranslationSettings): Promise<void> {
    return this._parts.translation.applyTranslationSettings(settings);
  }

  _translateMessage(message: ImMessage, force: boolean, pendingAttempt = 0): Promise<void> {
    return this._parts.translation.request.translateMessage(message, force, pendingAttempt);
  }

  _loadTranslationPreferences(): Promise<void> {
    return this._parts.translation.loadTranslationPreferences();
  }

  _loadPeerTranslationPreference(): Promise<void> {
    return this._parts.translation.loadPeerTranslationPreference();
  }

  _hydrateCachedTranslations(messages: readonly ImMessage[]): Promise<Map<string, MessageTranslation>> {
    return this._parts.translation.hydrateCachedTranslations(messages);
  }

  _autoTranslateNewMessages(
    knownKeys: ReadonlySet<string>,
    messages: readonly ImMessage[],
    { includeOutgoing = false }: { readonly includeOutgoing?: boolean } = {},
  ): Promise<void> {
    return this._parts.translation.autoTranslateNewMessages(knownKeys, messages, includeOutgoing);
  }

  _autoTranslateIfNeeded(message: ImMessage): Promise<void> {
    return this._parts.translation.autoTranslateIfNeeded(message);
  }

  _resumeAutoTranslation(): Promise<void> {
    return this._parts.translation.resumeAutoTranslation();
  }

  _waitForMessageKey(message: ImMessage): Promise<ImMessage | null> {
    return this._parts.translation.waitForMessageKey(message);
  }

  // ---- Pins and recall ----

  /** Shown at once; a failed broadcast restores the previous pin and reaches the caller. */
  pinMessage(pin: PinMessageArguments): Promise<void> {
    return this._parts.pins.pin(pin);
  }

  /** Cleared at once; a failed broadcast restores the pin and reaches the caller. */
  unpinMessage(): Promise<void> {
    return this._parts.pins.unpin();
  }

  /** Recalls an own message through the messaging service; failures reach the caller. */
  revokeMessage(key: string): Promise<void> {
    return this._parts.incoming.revokeMessage(key);
  }
}

export const chatProvider = notifierProvider.family((target: ChatTarget) => new ChatNotifier(target), {
  autoDispose: true,
  name: 'chatProvider',
});

// Before the session clears the caches: every chat state goes, with its pending write, listener and loads.
registerUserScopedState({
  name: 'chatProvider',
  release: (ref) => ref.invalidate(chatProvider),
});
