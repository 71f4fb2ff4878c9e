import { AppLogger } from '../../../core/logger/app_logger';
import { getClock } from '../../../platform/clock/clock';
import { getFileStore, type LocalFile } from '../../../platform/files/file_store';
import { ImCode, ImMessageStatus, type ImMessage, type ImReadReceipt } from '../../../platform/im';
import { getIdSource } from '../../../platform/ids/id_source';
import { getFileOpener } from '../../../platform/open_file/file_opener';
import { Notifier, notifierProvider, type KeepAliveLink } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { isFriendRequestCreatedMessage } from '../../contacts/models/friend_request_created_message';
import { parseGroupTodoSyncMessage } from '../../groups/models/group_todo_sync_message';
import { groupMembershipProvider } from '../../groups/providers/group_membership_provider';
import { groupTodoProvider } from '../../groups/providers/group_todo_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { conversationListProvider } from '../../messages/providers/conversation_list_provider';
import { manualUnreadMarksProvider } from '../../messages/providers/manual_unread_marks_provider';
import { profileSettingsProvider } from '../../profile/providers/profile_settings_provider';
import { parsePeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { chatMessageCacheProvider, type ChatMessageCache } from '../data/chat_message_cache';
import { chatMessageRepositoryProvider, type ChatMessageRepository } from '../data/chat_message_repository';
import { uploadChatFile } from '../data/chat_file_upload';
import {
  downloadToCache,
  fileUploadRepositoryProvider,
  type FileUploadRepository,
} from '../data/file_upload_repository';
import { ChatContactCardPayload } from '../models/chat_contact_card_payload';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import { ChatState, PendingFileUpload, PinnedMessage, type ChatStateChange } from '../models/chat_state';
import type { ChatTarget } from '../models/chat_target';
import { FileUploadException } from '../models/file_upload_exception';
import {
  GroupMessagePinSyncMessage,
  parseGroupMessagePinSyncMessage,
} from '../models/group_message_pin_sync_message';
import { BatchedCall, RepeatedCall } from '../utils/chat_call_batching';
import { isAllowedChatFile, SentImageLocalCache } from '../utils/chat_file_helpers';
import {
  filterVisibleMessages,
  findMessageByKey,
  mergeMessages,
  messageKey,
  rebuildSendStatus,
  replaceWithPage,
  sortMessages,
  statusKeysOf,
  statusWithout,
  withoutMessage,
} from '../utils/chat_message_list';
import {
  conversationSyncMatches,
  newestPinSyncOf,
  pinWithLoadedSender,
  resolvePinnedMessageFromSync,
} from '../utils/chat_pin_rules';
import { applyMessageReadReceipts } from '../utils/chat_read_receipts';
import { sendFailureKeyOf } from '../utils/chat_send_failure';
import { ChatLife } from './chat_life';
import { activeChatProvider, failedSendConversationsProvider } from './chat_side_states';

/** How long a chat state outlives its last listener, counted from its creation. */
export const chatStateHoldMs = 300_000;
/** A cache write lands this long after the last change that asked for one. */
export const chatPersistDelayMs = 500;
export const chatHistoryPageSize = 20;
const jumpMaxPages = 30;
/** Where a received file is downloaded before it is opened. */
const downloadFolder = 'downloads';

export interface SendTextArguments {
  readonly atUserIds?: readonly string[];
  /** The reply and mention data. */
  readonly cloudCustomData?: string;
  readonly quotedMessage?: ImMessage;
}

export interface PinMessageArguments {
  readonly messageId: string;
  readonly senderName: string;
  readonly content: string;
}

/**
 * The state of one conversation: history from the cache and the messaging service, sends, received messages,
 * read receipts, pins and recalls. One per `ChatTarget` (`chatProvider`).
 */
export class ChatNotifier extends Notifier<ChatState> {
  private _repository!: ChatMessageRepository;
  private _files!: FileUploadRepository;
  private _cache!: ChatMessageCache;
  private _life!: ChatLife;
  private readonly _readMarks = new RepeatedCall(() => this._sendReadMark());
  private readonly _receipts = new BatchedCall<ImMessage>((messages) => this._sendReadReceipts(messages));

  constructor(readonly target: ChatTarget) {
    super();
  }

  build(): ChatState {
    const life = new ChatLife({
      onNewMessage: (message) => this._handleIncomingMessage(life, message),
      onReadReceipts: (receipts) => this._handleMessageReadReceipts(life, receipts),
      onMessageRevoked: (msgID) => this._handleMessageRevoked(life, msgID),
    });
    this._life = life;

    const hold = this.ref.keepAlive();
    life.timers.push(setTimeout(() => hold.close(), chatStateHoldMs));

    this._repository = this.ref.read(chatMessageRepositoryProvider);
    this._files = this.ref.read(fileUploadRepositoryProvider);
    this._cache = this.ref.read(chatMessageCacheProvider);
    this._startListening(life);

    this.ref.listen(activeChatProvider, (previous, next) => {
      const wasThis = previous?.equals(this.target) === true;
      if (!wasThis && next?.equals(this.target) === true) void this._markConversationRead();
    });
    // One user's messages never reach the next: a listened state starts afresh for whoever signs in.
    this.ref.listen(authProvider, (previous, next) => {
      if ((previous?.user?.id ?? null) !== (next.user?.id ?? null)) this.ref.invalidateSelf();
    });
    this.ref.onDispose(() => this._release(life));

    let finishInitialization!: () => void;
    life.initialization = new Promise<void>((resolve) => (finishInitialization = resolve));
    life.timers.push(
      setTimeout(() => void this._restoreCachedMessages(life), 0),
      setTimeout(() => void this._initialize(life).finally(finishInitialization), 0),
    );
    // Released before its first page: whoever waits for it stops waiting.
    this.ref.onDispose(finishInitialization);

    return ChatState.initial(this.ref.read(profileSettingsProvider).toPrefs());
  }

  /** Completes once the first history page has been handled (loaded or failed). */
  get initialization(): Promise<void> {
    return this._life.initialization;
  }

  // ---- Lifecycle ----

  private _release(life: ChatLife): void {
    life.alive = false;
    // A change made in the last 500 ms is not written.
    if (life.persistTimer !== null) clearTimeout(life.persistTimer);
    life.persistTimer = null;
    for (const timer of life.timers) clearTimeout(timer);
    this._stopListening(life);
  }

  private _startListening(life: ChatLife): void {
    if (life.listening) return;
    this._repository.addAdvancedListener(life.listener);
    life.listening = true;
  }

  private _stopListening(life: ChatLife): void {
    if (!life.listening) return;
    this._repository.removeAdvancedListener(life.listener);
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

  private async _restoreCachedMessages(life: ChatLife): Promise<void> {
    if (!life.alive) return;
    const userId = this._userId();
    if (userId === null) return;
    const cached = await this._cache.read(userId, this.target.conversationId);
    if (!life.alive || cached.length === 0 || this.state.messages.length > 0) return;
    const restored = sortMessages(filterVisibleMessages(cached));
    if (restored.length === 0) return;
    for (const message of restored) life.replaceable?.add(message);
    this._update({ status: 'ready', messages: restored });
  }

  private async _initialize(life: ChatLife): Promise<void> {
    if (!life.alive) return;
    if (this._isActiveChat()) void this._markConversationRead();
    await this._ensureConversationAccess();
    if (!life.alive) return;
    await this._loadInitial();
    if (!life.alive || !this._isActiveChat()) return;
    await this._sendReadReceipts(this.state.messages);
  }

  private async _ensureConversationAccess(): Promise<void> {
    if (this._isReadOnlyGroup()) return;
    try {
      await this._files.ensureConversationAccess(this.target.conversationId);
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

  /**
   * Reads the newest page again. It replaces the messages shown when it started (the restored cache included);
   * whatever was merged while it loaded (received, optimistic, sent) is laid over it with its send state.
   */
  async _loadInitial(): Promise<void> {
    const life = this._life;
    if (!life.alive) return;
    const generation = ++life.loadGeneration;
    life.replaceable = new Set(this.state.messages);
    this._update({ status: 'loading', hasMore: true, clearError: true, clearDeferredTailMessages: true });
    try {
      const page = await this._repository.loadHistory(chatHistoryPageSize, this.target);
      if (!life.alive || generation !== life.loadGeneration) return;
      this._hydratePinnedMessageFromHistory(life, page);
      const replaceable = life.replaceable ?? new Set<ImMessage>();
      const since = this.state.messages.filter((message) => !replaceable.has(message));
      const shown = sortMessages(filterVisibleMessages(page));
      this._update({
        status: 'ready',
        ...replaceWithPage(shown, since, this.state.outgoingSendStatus),
        hasMore: page.length >= chatHistoryPageSize,
      });
      this._refreshPinnedSenderIfNeeded();
      this._schedulePersist(life);
      // A chat opened from elsewhere (a notification, a search) brings its conversation back into the list.
      const newest = sortMessages(page).at(-1);
      this.ref
        .read(conversationListProvider.notifier)
        .restoreConversation(this.target, newest === undefined ? {} : { lastMessage: newest });
    } catch (error) {
      if (error instanceof ChatMessageException) AppLogger.w('Load chat messages failed', error);
      else AppLogger.e('Load chat messages failed', error);
      if (life.alive && generation === life.loadGeneration) {
        this._update({ status: 'error', errorKey: 'errorRequestFailed' });
      }
    } finally {
      if (generation === life.loadGeneration) life.replaceable = null;
    }
  }

  /** Reads the page older than the oldest shown message. */
  async loadMore(): Promise<void> {
    const life = this._life;
    const state = this.state;
    if (!life.alive || state.status === 'loading' || state.isLoadingMore || !state.hasMore) return;
    const oldest = state.messages[0];
    if (oldest === undefined) return;
    this._update({ isLoadingMore: true, clearError: true });
    try {
      const page = await this._repository.loadHistory(chatHistoryPageSize, this.target, oldest);
      if (!life.alive) return;
      if (page.length === 0) {
        this._update({ hasMore: false, isLoadingMore: false });
        return;
      }
      const merged = mergeMessages(filterVisibleMessages(page), this.state.messages);
      this._hydratePinnedMessageFromHistory(life, page);
      const sendStatus = rebuildSendStatus(merged);
      for (const [key, entry] of this.state.outgoingSendStatus) sendStatus.set(key, entry);
      this._update({
        status: 'ready',
        messages: merged,
        hasMore: page.length >= chatHistoryPageSize,
        isLoadingMore: false,
        outgoingSendStatus: sendStatus,
      });
      this._refreshPinnedSenderIfNeeded();
    } catch (error) {
      if (error instanceof ChatMessageException) AppLogger.w('Load more chat messages failed', error);
      else AppLogger.e('Load more chat messages failed', error);
      if (life.alive) this._update({ status: 'error', errorKey: 'errorRequestFailed', isLoadingMore: false });
    }
  }

  /** True when the message is in `messages` and highlighted; pages back at most 30 times to find it. */
  async jumpToMessage(messageId: string): Promise<boolean> {
    const life = this._life;
    const key = messageId.trim();
    if (key === '' || !life.alive) return false;
    if (this._highlightIfShown(key)) return true;
    for (let page = 0; page < jumpMaxPages && this.state.hasMore; page++) {
      await this.loadMore();
      if (!life.alive) return false;
      if (this._highlightIfShown(key)) return true;
    }
    const found = await this._repository.findMessages([key]);
    if (found.length === 0 || !life.alive) return false;
    // The service may know a message the loaded pages do not reach.
    this._update({ highlightMessageId: key });
    return findMessageByKey(this.state.messages, key) !== null;
  }

  private _highlightIfShown(key: string): boolean {
    if (findMessageByKey(this.state.messages, key) === null) return false;
    this._update({ highlightMessageId: key });
    return true;
  }

  clearHighlightMessage(): void {
    if (this._life.alive) this._update({ clearHighlightMessageId: true });
  }

  /**
   * Marks the conversation read: at once in the conversation list (its count and the user's manual unread mark),
   * then at the messaging service, where calls made while one runs share one more after it.
   */
  _markConversationRead(): Promise<void> {
    const conversationId = this.target.conversationId;
    this.ref.read(conversationListProvider.notifier).clearUnreadCount(conversationId);
    this.ref
      .read(manualUnreadMarksProvider.notifier)
      .unmark(conversationId)
      .catch((error: unknown) => AppLogger.w(`Remove manual unread mark failed: ${conversationId}`, error));
    return this._readMarks.run();
  }

  private async _sendReadMark(): Promise<void> {
    let marked: boolean;
    try {
      marked = await this._repository.markAsRead(this.target);
    } catch (error) {
      AppLogger.w(`Mark conversation read failed: ${this.target.conversationId}`, error);
      return;
    }
    if (!marked) AppLogger.w(`Mark conversation read failed: ${this.target.conversationId}`);
  }

  private async _sendReadReceipts(messages: readonly ImMessage[]): Promise<void> {
    try {
      await this._repository.sendReadReceipts(messages);
    } catch (error) {
      AppLogger.w('Send message read receipts failed', error);
    }
  }

  // ---- Cache writes ----

  /**
   * One write of the chat's messages 500 ms after the last call, under the user signed in now; the cache drops it
   * unless that user is still signed in when it lands.
   */
  private _schedulePersist(life: ChatLife): void {
    if (life.persistTimer !== null) clearTimeout(life.persistTimer);
    const userId = this._userId();
    life.persistTimer = setTimeout(() => {
      life.persistTimer = null;
      if (!life.alive || userId === null) return;
      const messages = this.state.messages;
      if (messages.length === 0) return;
      void this._cache.save(userId, this.target.conversationId, messages);
    }, chatPersistDelayMs);
  }

  // ---- Sending ----

  private _reportSendFailure(key: string): void {
    this._update({ errorKey: key, sendFailureKey: key, sendFailureSeq: this.state.sendFailureSeq + 1 });
  }

  private async _ensureReadyToSend(life: ChatLife): Promise<boolean> {
    if (!life.alive) return false;
    if (this._isReadOnlyGroup()) return false;
    this._update({ isAwaitingImConnection: true });
    let connected = false;
    try {
      connected = await this.ref.read(imConnectionProvider.notifier).ensureConnected();
    } catch (error) {
      AppLogger.w('Ensure IM connection before send failed', error);
    }
    if (!life.alive) return false;
    if (!connected) this._reportSendFailure('errorImUnavailable');
    this._update({ isAwaitingImConnection: false });
    return connected;
  }

  /** Never fails to the caller; a failure is in the state. */
  async sendText(text: string, options: SendTextArguments = {}): Promise<void> {
    const life = this._life;
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (!(await this._ensureReadyToSend(life))) return;
    await this._sendReadyText(life, trimmed, options, null);
  }

  /**
   * Sends a failed own text again. The failed copy stays until its replacement is in the list: a retry that
   * cannot start leaves it there with its retry, and reports like a send that cannot start.
   */
  async retrySendText(key: string): Promise<void> {
    const life = this._life;
    const failed = findMessageByKey(this.state.messages, key);
    const text = failed?.textElem?.text ?? '';
    if (failed === null || text.trim() === '') return;
    if (!(await this._ensureReadyToSend(life))) return;
    // The repository finds the quoted message again from the reply data.
    await this._sendReadyText(
      life,
      text.trim(),
      { atUserIds: failed.groupAtUserList ?? [], cloudCustomData: failed.cloudCustomData },
      failed,
    );
  }

  private async _sendReadyText(
    life: ChatLife,
    text: string,
    options: SendTextArguments,
    replacing: ImMessage | null,
  ): Promise<void> {
    let local = null as ImMessage | null;
    try {
      const sent = await this._repository.sendTextMessage(this.target, text, {
        ...(options.atUserIds === undefined ? {} : { atUserIds: options.atUserIds }),
        ...(options.cloudCustomData === undefined ? {} : { cloudCustomData: options.cloudCustomData }),
        ...(options.quotedMessage === undefined ? {} : { quotedMessage: options.quotedMessage }),
        onLocalCreated: (message) => {
          local = message;
          if (life.alive) this._addOptimisticMessage(message, replacing);
        },
      });
      if (!life.alive) return;
      const rest = local === null ? this.state.messages : withoutMessage(this.state.messages, local);
      this._update({
        messages: mergeMessages([sent], rest),
        outgoingSendStatus:
          local === null
            ? this.state.outgoingSendStatus
            : statusWithout(this.state.outgoingSendStatus, local),
        status: 'ready',
      });
      this._schedulePersist(life);
      await this._markConversationRead();
    } catch (error) {
      if (error instanceof ChatMessageException) {
        AppLogger.w('Send chat message failed', error);
        this._markOutgoingFailed(life, local, error.code);
      } else {
        AppLogger.e('Send chat message failed', error);
        this._markOutgoingFailed(life, local);
      }
    }
  }

  /** Shows the new copy at once; a retried copy goes in the same step, with its local message in the SDK. */
  private _addOptimisticMessage(message: ImMessage, replacing: ImMessage | null): void {
    message.isSelf = true;
    let messages = this.state.messages;
    let sendStatus = this.state.outgoingSendStatus;
    if (replacing !== null) {
      messages = withoutMessage(messages, replacing);
      sendStatus = statusWithout(sendStatus, replacing);
      void this._repository.deleteLocalMessage(replacing, this.target);
    }
    const key = messageKey(message);
    const nextStatus = new Map(sendStatus);
    if (key !== null) nextStatus.set(key, 1);
    this._update({
      messages: mergeMessages([message], messages),
      outgoingSendStatus: nextStatus,
      status: 'ready',
      clearError: true,
    });
  }

  private _markOutgoingFailed(life: ChatLife, local: ImMessage | null, code?: number): void {
    if (!life.alive) return;
    const key = sendFailureKeyOf(code);
    if (local !== null) {
      const sendStatus = new Map(this.state.outgoingSendStatus);
      for (const id of statusKeysOf(local)) sendStatus.delete(id);
      const localKey = messageKey(local);
      if (localKey !== null) sendStatus.set(localKey, 3);
      this._update({ outgoingSendStatus: sendStatus });
    }
    this._reportSendFailure(key);
  }

  /**
   * Uploads a device file and sends its message; true when sent. Fails to the caller only when the file cannot be
   * read; every other failure is in the state and in the failed upload's entry.
   */
  async sendFile(file: LocalFile, fileName: string): Promise<boolean> {
    const life = this._life;
    if (!(await this._ensureReadyToSend(life))) return false;
    return this._sendReadyFile(life, file, fileName, null);
  }

  /**
   * Uploads a failed upload's file again as a new upload. The failed entry stays until the new one is listed; a
   * retry that cannot start keeps it and reports like a send that cannot start.
   */
  async retryPendingUpload(localId: string): Promise<void> {
    const life = this._life;
    const entry = this.state.pendingUploads.find((upload) => upload.localId === localId);
    const path = entry?.localPath ?? null;
    if (entry === undefined || path === null) return;
    if (!(await this._ensureReadyToSend(life))) return;
    const file = getFileStore().byId(path);
    if (file === null) throw new Error(`The file of upload ${localId} is gone`);
    await this._sendReadyFile(life, file, entry.fileName, entry);
  }

  private async _sendReadyFile(
    life: ChatLife,
    file: LocalFile,
    fileName: string,
    replacing: PendingFileUpload | null,
  ): Promise<boolean> {
    const size = await readFileSize(file);
    if (!life.alive) return false;
    if (size <= 0) {
      this._update({ errorKey: 'incomingShareEmptyFile' });
      return false;
    }
    if (!isAllowedChatFile(fileName, size)) {
      this._update({ errorKey: 'chatFileTypeNotAllowed' });
      return false;
    }
    const localId = getIdSource().uuidV4();
    const hold: KeepAliveLink = this.ref.keepAlive();
    try {
      const entry = new PendingFileUpload({ localId, fileName, sizeBytes: size, localPath: file.id });
      const others =
        replacing === null
          ? this.state.pendingUploads
          : this.state.pendingUploads.filter((upload) => upload.localId !== replacing.localId);
      this._update({ pendingUploads: [...others, entry], clearError: true });
      if (replacing !== null) this._syncFailedUploadFlag(life);
      return await this._uploadAndSend(life, file, fileName, size, localId);
    } finally {
      hold.close();
    }
  }

  private async _uploadAndSend(
    life: ChatLife,
    file: LocalFile,
    fileName: string,
    size: number,
    localId: string,
  ): Promise<boolean> {
    try {
      const { payload, checksum } = await uploadChatFile(
        this._files,
        file,
        fileName,
        size,
        this.target.conversationId,
        (progress) => this._updatePendingUpload(life, localId, progress),
      );
      if (!life.alive) return false;
      const sent = await this._repository.sendFileMessage(payload, this.target);
      if (!life.alive) return false;
      SentImageLocalCache.rememberSent(checksum, file.id);
      this._update({
        messages: mergeMessages([sent], this.state.messages),
        pendingUploads: this.state.pendingUploads.filter((upload) => upload.localId !== localId),
        status: 'ready',
      });
      await this._markConversationRead();
      return true;
    } catch (error) {
      if (!life.alive) return false;
      if (error instanceof FileUploadException) {
        AppLogger.w('Send chat file failed', error);
        this._markPendingUploadFailed(life, localId, error.key);
        this._update({ errorKey: error.key });
      } else if (error instanceof ChatMessageException) {
        AppLogger.w('Send chat file message failed', error);
        const key = sendFailureKeyOf(error.code);
        this._markPendingUploadFailed(life, localId, key);
        this._reportSendFailure(key);
      } else {
        AppLogger.e('Send chat file failed', error);
        this._markPendingUploadFailed(life, localId, 'errorRequestFailed');
        this._update({ errorKey: 'errorRequestFailed' });
      }
      return false;
    }
  }

  private _updatePendingUpload(life: ChatLife, localId: string, progress: number): void {
    if (!life.alive) return;
    const uploads = this.state.pendingUploads;
    if (!uploads.some((upload) => upload.localId === localId)) return;
    this._update({
      pendingUploads: uploads.map((upload) =>
        upload.localId === localId ? upload.copyWith({ progress }) : upload,
      ),
    });
  }

  private _markPendingUploadFailed(life: ChatLife, localId: string, errorKey: string): void {
    this._update({
      pendingUploads: this.state.pendingUploads.map((upload) =>
        upload.localId === localId ? upload.copyWith({ status: 'failed', errorKey }) : upload,
      ),
    });
    this._syncFailedUploadFlag(life);
  }

  /** The conversation list marks the conversation while any of its uploads is failed. */
  private _syncFailedUploadFlag(life: ChatLife): void {
    if (!life.alive) return;
    const failed = this.state.pendingUploads.some((upload) => upload.status === 'failed');
    this.ref.read(failedSendConversationsProvider.notifier).set(this.target.conversationId, failed);
  }

  /** Sends a file the server already holds; a send failure reaches the caller and leaves the state as it was. */
  async sendFilePayload(payload: ChatFileMessagePayload): Promise<void> {
    const life = this._life;
    if (!(await this._ensureReadyToSend(life))) return;
    const sent = await this._repository.sendFileMessage(payload, this.target);
    await this._mergeOwnSent(life, sent);
  }

  /** As `sendFilePayload`, with a contact card. */
  async sendContactCard(userId: string, nickname: string, avatarUrl: string | null = null): Promise<void> {
    const life = this._life;
    if (!(await this._ensureReadyToSend(life))) return;
    const card = new ChatContactCardPayload(userId, nickname, avatarUrl);
    const sent = await this._repository.sendContactCardMessage(card, this.target);
    await this._mergeOwnSent(life, sent);
  }

  private async _mergeOwnSent(life: ChatLife, sent: ImMessage): Promise<void> {
    if (!life.alive) return;
    this._update({ messages: mergeMessages([sent], this.state.messages), status: 'ready', clearError: true });
    await this._markConversationRead();
  }

  /** Messages another page (forwarding) has sent into this chat; merged once the first page is in place. */
  async appendSentMessages(messages: readonly ImMessage[]): Promise<void> {
    const life = this._life;
    await life.initialization;
    if (!life.alive || messages.length === 0) return;
    const visible = filterVisibleMessages(messages);
    if (visible.length === 0) return;
    for (const message of visible) message.isSelf = true;
    this._update({
      messages: mergeMessages(visible, this.state.messages),
      status: 'ready',
      clearError: true,
    });
    this._schedulePersist(life);
    if (this._isActiveChat()) await this._markConversationRead();
  }

  /** Downloads a received file and opens it; a failure is in the state. */
  async downloadFile(payload: ChatFileMessagePayload): Promise<void> {
    const life = this._life;
    try {
      const ticket = await this._files.createDownload(payload.conversationId, payload.fileId);
      const file = await downloadToCache(downloadFolder, ticket);
      await getFileOpener().open(file.blob, file.name);
    } catch (error) {
      if (error instanceof FileUploadException) AppLogger.w('Download chat file failed', error);
      else AppLogger.e('Download chat file failed', error);
      if (life.alive) this._update({ errorKey: 'chatFileDownloadFailed' });
    }
  }

  // ---- Receiving ----

  private _handleIncomingMessage(life: ChatLife, message: ImMessage): void {
    if (!life.alive || isFriendRequestCreatedMessage(message)) return;
    if (!this._repository.messageBelongsToChat(message, this.target)) return;
    this._processIncomingMessage(life, message);
  }

  private _processIncomingMessage(life: ChatLife, message: ImMessage): void {
    if (!life.alive) return;
    const todo = parseGroupTodoSyncMessage(message);
    if (todo !== null) {
      this.ref.read(groupTodoProvider(this.target.conversationId).notifier).applySyncMessage(todo);
      this._update({
        messages: mergeMessages([message], this.state.messages),
        status: 'ready',
        clearError: true,
      });
      if (this._isActiveChat()) void this._markConversationRead();
      return;
    }
    const pin = parseGroupMessagePinSyncMessage(message);
    if (pin !== null) {
      this._applyPinSync(life, pin, [message], message.timestamp || 0);
      return;
    }
    const peerPreference = parsePeerTranslationPreferenceSyncMessage(message);
    if (peerPreference !== null) {
      if (this.target.kind === 'c2c' && !message.isSelf) {
        this._update({ peerTargetLanguage: peerPreference.targetLanguage });
      }
      return;
    }
    // Every merge would drop a keyless message: it changes nothing, not even the status.
    if (messageKey(message) === null || filterVisibleMessages([message]).length === 0) return;
    const active = this._isActiveChat();
    if (active && !life.nearBottom) {
      // Held back while the user reads older messages; still read and receipted.
      this._update({
        deferredTailMessages: mergeMessages([message], this.state.deferredTailMessages),
        status: 'ready',
        clearError: true,
      });
    } else {
      this._update({
        messages: mergeMessages([message], this.state.messages),
        status: 'ready',
        clearError: true,
      });
      this._schedulePersist(life);
    }
    if (!active) return;
    void this._markConversationRead();
    if (message.needReadReceipt && !message.isSelf) this._receipts.add(message);
  }

  /** The chat screen reports after each scroll and layout whether it shows the newest messages. */
  setScrollNearBottom(value: boolean): void {
    const life = this._life;
    if (!life.alive || life.nearBottom === value) return;
    life.nearBottom = value;
    if (value) this.flushDeferredMessages();
  }

  /** Moves the held-back tail into `messages`. */
  flushDeferredMessages(): void {
    if (!this._life.alive) return;
    const tail = this.state.deferredTailMessages;
    if (tail.length === 0) return;
    this._update({ messages: mergeMessages(tail, this.state.messages), clearDeferredTailMessages: true });
  }

  private _handleMessageReadReceipts(life: ChatLife, receipts: readonly ImReadReceipt[]): void {
    if (!life.alive || receipts.length === 0) return;
    const isOneToOne = this.target.kind === 'c2c';
    const belongs = (receipt: ImReadReceipt): boolean =>
      isOneToOne ? receipt.userID === this.target.id : receipt.groupID === this.target.id;
    const messages = this.state.messages;
    const next = applyMessageReadReceipts(belongs, isOneToOne, messages, receipts);
    if (next !== messages) this._update({ messages: next });
  }

  // ---- Pins ----

  /** Shown at once; a failed broadcast restores the previous pin and reaches the caller. */
  async pinMessage(pin: PinMessageArguments): Promise<void> {
    const life = this._life;
    const messageId = pin.messageId.trim();
    const senderName = pin.senderName.trim();
    const content = pin.content.trim();
    if (messageId === '' || senderName === '' || content === '' || !life.alive) return;
    const previous = this.state.pinnedMessage;
    const deviceTime = Math.floor(getClock().now() / 1000);
    const shown = new PinnedMessage(messageId, senderName, content, deviceTime);
    this._update({ pinnedMessage: shown });
    let sent: ImMessage;
    try {
      sent = await this._repository.sendMessagePinSync(
        new GroupMessagePinSyncMessage({
          action: 'pinned',
          conversationId: this.target.conversationId,
          messageId,
          senderName,
          content,
          previewText: '',
        }),
        this.target,
      );
    } catch (error) {
      AppLogger.w('Broadcast pinned message failed', error);
      if (life.alive) {
        this._update(
          previous === null
            ? { clearPinnedMessage: true, errorKey: 'errorRequestFailed' }
            : { pinnedMessage: previous, errorKey: 'errorRequestFailed' },
        );
      }
      throw error;
    }
    if (!life.alive) return;
    // The other devices order this pin by the service's time, so this device does too.
    const time = sent.timestamp > 0 ? sent.timestamp : deviceTime;
    life.lastPinEventTime = Math.max(life.lastPinEventTime, time);
    if (this.state.pinnedMessage === shown) {
      this._update({ pinnedMessage: new PinnedMessage(messageId, senderName, content, time) });
    }
  }

  /** Cleared at once; a failed broadcast restores the pin and reaches the caller. */
  async unpinMessage(): Promise<void> {
    const life = this._life;
    const pinned = this.state.pinnedMessage;
    if (pinned === null || !life.alive) return;
    this._update({ clearPinnedMessage: true });
    let sent: ImMessage;
    try {
      sent = await this._repository.sendMessagePinSync(
        new GroupMessagePinSyncMessage({
          action: 'unpinned',
          conversationId: this.target.conversationId,
          messageId: pinned.messageId,
          senderName: '',
          content: '',
          previewText: '',
        }),
        this.target,
      );
    } catch (error) {
      AppLogger.w('Broadcast unpinned message failed', error);
      if (life.alive) this._update({ pinnedMessage: pinned, errorKey: 'errorRequestFailed' });
      throw error;
    }
    if (!life.alive) return;
    if (sent.timestamp > 0) life.lastPinEventTime = Math.max(life.lastPinEventTime, sent.timestamp);
  }

  private _syncConversationMatches(syncConversationId: string): boolean {
    return conversationSyncMatches(this._userId(), this.target.conversationId, syncConversationId);
  }

  private _applyPinSync(
    life: ChatLife,
    sync: GroupMessagePinSyncMessage,
    lookup: readonly ImMessage[],
    time: number,
  ): void {
    if (!this._syncConversationMatches(sync.conversationId)) return;
    if (time < life.lastPinEventTime) return;
    if (sync.action === 'unpinned') {
      // Whichever message it names: there is one pin per conversation.
      life.lastPinEventTime = time;
      if (this.state.pinnedMessage !== null) this._update({ clearPinnedMessage: true });
      return;
    }
    const resolved = resolvePinnedMessageFromSync(sync, [lookup, this.state.messages]);
    if (resolved.messageId === '' || resolved.senderName === '' || resolved.content === '') return;
    life.lastPinEventTime = time;
    this._update({
      pinnedMessage: new PinnedMessage(resolved.messageId, resolved.senderName, resolved.content, time),
    });
  }

  /** The newest matching pin sync of a raw page decides, unless an applied pin event is newer. */
  private _hydratePinnedMessageFromHistory(life: ChatLife, page: readonly ImMessage[]): void {
    const newest = newestPinSyncOf(page, life.lastPinEventTime, (id) => this._syncConversationMatches(id));
    if (newest !== null) this._applyPinSync(life, newest.sync, page, newest.time);
  }

  private _refreshPinnedSenderIfNeeded(): void {
    const pinned = this.state.pinnedMessage;
    const named = pinned === null ? null : pinWithLoadedSender(pinned, this.state.messages);
    if (named !== null) this._update({ pinnedMessage: named });
  }

  // ---- Recall ----

  /** Recalls an own message through the messaging service; failures reach the caller. */
  async revokeMessage(key: string): Promise<void> {
    const life = this._life;
    const message = findMessageByKey(this.state.messages, key);
    if (message === null) throw new ChatMessageException(ImCode.appOwn, 'revoke target message not found');
    await this._repository.revokeMessage(message);
    const revokedKey = messageKey(message);
    if (life.alive && revokedKey !== null) this._applyMessageRevoked(life, revokedKey);
  }

  private _handleMessageRevoked(life: ChatLife, msgID: string): void {
    const key = (msgID ?? '').trim();
    if (life.alive && key !== '') this._applyMessageRevoked(life, key);
  }

  private _applyMessageRevoked(life: ChatLife, key: string): void {
    let found = false;
    for (const list of [this.state.messages, this.state.deferredTailMessages]) {
      for (const message of list) {
        if (messageKey(message) !== key) continue;
        message.status = ImMessageStatus.revoked;
        found = true;
      }
    }
    if (!found) return;
    const change: ChatStateChange = { messages: [...this.state.messages] };
    this._update(
      this.state.pinnedMessage?.messageId === key ? { ...change, clearPinnedMessage: true } : change,
    );
    this._schedulePersist(life);
  }
}

async function readFileSize(file: LocalFile): Promise<number> {
  return file.blob.size;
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
