import type { ImMessage } from '../../../platform/im';
import type { MessageTranslation } from '../../translation/models/message_translation';
import type { TranslationPrefs } from '../../translation/models/translation_prefs';
import { ChatMessages } from './chat_messages';

// The chat state stores and copies translation records without looking into them.
export type { MessageTranslation };

export type ChatStatus = 'loading' | 'ready' | 'error';

export type PendingFileUploadStatus = 'uploading' | 'failed';

/** One file being uploaded from this device into the chat; replaced whole through `copyWith`. */
export class PendingFileUpload {
  readonly localId: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** From 0 to 1. */
  readonly progress: number;
  readonly status: PendingFileUploadStatus;
  readonly errorKey: string | null;
  /** Where the file lies on this device; a failed upload with a path can be retried. */
  readonly localPath: string | null;

  constructor(fields: {
    localId: string;
    fileName: string;
    sizeBytes: number;
    progress?: number;
    status?: PendingFileUploadStatus;
    errorKey?: string | null;
    localPath?: string | null;
  }) {
    this.localId = fields.localId;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.progress = fields.progress ?? 0;
    this.status = fields.status ?? 'uploading';
    this.errorKey = fields.errorKey ?? null;
    this.localPath = fields.localPath ?? null;
  }

  /** Each value given replaces its field; an error key cannot be cleared this way. */
  copyWith(change: {
    readonly progress?: number;
    readonly status?: PendingFileUploadStatus;
    readonly errorKey?: string;
  }): PendingFileUpload {
    return new PendingFileUpload({
      localId: this.localId,
      fileName: this.fileName,
      sizeBytes: this.sizeBytes,
      progress: change.progress ?? this.progress,
      status: change.status ?? this.status,
      errorKey: change.errorKey ?? this.errorKey,
      localPath: this.localPath,
    });
  }
}

/** The conversation's pinned message, as its banner shows it. */
export class PinnedMessage {
  constructor(
    /** The pinned message's key. */
    readonly messageId: string,
    readonly senderName: string,
    readonly content: string,
    /** Seconds; a pin sync older than this is ignored. */
    readonly messageServerTime: number,
  ) {}
}

export interface ChatStateFields {
  readonly status: ChatStatus;
  /** Oldest first. */
  readonly messages: readonly ImMessage[];
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly isAwaitingImConnection: boolean;
  readonly errorKey: string | null;
  /** By message key. */
  readonly translations: ReadonlyMap<string, MessageTranslation>;
  readonly sessionAutoTranslate: boolean;
  readonly showOriginal: boolean;
  readonly targetLanguage: string;
  readonly comparisonTranslationExpanded: boolean;
  readonly peerTargetLanguage: string | null;
  readonly pinnedMessage: PinnedMessage | null;
  /** The key of the message to scroll to and highlight. */
  readonly highlightMessageId: string | null;
  /** In the order they were started. */
  readonly pendingUploads: readonly PendingFileUpload[];
  /** Held back while the user reads older messages of the active chat; oldest first. */
  readonly deferredTailMessages: readonly ImMessage[];
  /** By message key: 1 sending, 3 failed. */
  readonly outgoingSendStatus: ReadonlyMap<string, number>;
  readonly sendFailureKey: string | null;
  /** Grows with each reported send failure, so an identical failure shows again. */
  readonly sendFailureSeq: number;
}

/** What a state is made from: the messages as an array or as the list that holds them. */
export type ChatStateInit = Omit<ChatStateFields, 'messages'> & {
  readonly messages: readonly ImMessage[] | ChatMessages;
};

/** Values for `copyWith`; none is nullable, so an absent field and a field to clear never look alike. */
export type ChatStateChange = {
  readonly [K in Exclude<keyof ChatStateFields, 'messages'>]?: Exclude<ChatStateFields[K], null>;
} & {
  readonly messages?: readonly ImMessage[] | ChatMessages;
  readonly clearError?: boolean;
  readonly clearPinnedMessage?: boolean;
  readonly clearHighlightMessageId?: boolean;
  readonly clearDeferredTailMessages?: boolean;
};

function given<T>(value: T | undefined, current: T): T {
  return value === undefined ? current : value;
}

/** The state of one open conversation, replaced whole through `copyWith`. */
export class ChatState implements ChatStateFields {
  readonly status: ChatStatus;
  /** `messages` as a list that takes a newer message without copying the rest. */
  readonly messageList: ChatMessages;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly isAwaitingImConnection: boolean;
  readonly errorKey: string | null;
  readonly translations: ReadonlyMap<string, MessageTranslation>;
  readonly sessionAutoTranslate: boolean;
  readonly showOriginal: boolean;
  readonly targetLanguage: string;
  readonly comparisonTranslationExpanded: boolean;
  readonly peerTargetLanguage: string | null;
  readonly pinnedMessage: PinnedMessage | null;
  readonly highlightMessageId: string | null;
  readonly pendingUploads: readonly PendingFileUpload[];
  readonly deferredTailMessages: readonly ImMessage[];
  readonly outgoingSendStatus: ReadonlyMap<string, number>;
  readonly sendFailureKey: string | null;
  readonly sendFailureSeq: number;

  constructor(fields: ChatStateInit) {
    this.status = fields.status;
    this.messageList =
      fields.messages instanceof ChatMessages ? fields.messages : ChatMessages.of(fields.messages);
    this.hasMore = fields.hasMore;
    this.isLoadingMore = fields.isLoadingMore;
    this.isAwaitingImConnection = fields.isAwaitingImConnection;
    this.errorKey = fields.errorKey;
    this.translations = fields.translations;
    this.sessionAutoTranslate = fields.sessionAutoTranslate;
    this.showOriginal = fields.showOriginal;
    this.targetLanguage = fields.targetLanguage;
    this.comparisonTranslationExpanded = fields.comparisonTranslationExpanded;
    this.peerTargetLanguage = fields.peerTargetLanguage;
    this.pinnedMessage = fields.pinnedMessage;
    this.highlightMessageId = fields.highlightMessageId;
    this.pendingUploads = fields.pendingUploads;
    this.deferredTailMessages = fields.deferredTailMessages;
    this.outgoingSendStatus = fields.outgoingSendStatus;
    this.sendFailureKey = fields.sendFailureKey;
    this.sendFailureSeq = fields.sendFailureSeq;
  }

  /** Oldest first; made from `messageList` when first read. */
  get messages(): readonly ImMessage[] {
    return this.messageList.toArray();
  }

  /** A new chat's state; the translation fields start from the user's global defaults. */
  static initial(prefs: TranslationPrefs): ChatState {
    return new ChatState({
      status: 'loading',
      messages: [],
      hasMore: true,
      isLoadingMore: false,
      isAwaitingImConnection: false,
      errorKey: null,
      translations: new Map(),
      sessionAutoTranslate: prefs.autoTranslate,
      showOriginal: prefs.showOriginalComparison,
      targetLanguage: prefs.targetLanguage,
      comparisonTranslationExpanded: true,
      peerTargetLanguage: null,
      pinnedMessage: null,
      highlightMessageId: null,
      pendingUploads: [],
      deferredTailMessages: [],
      outgoingSendStatus: new Map(),
      sendFailureKey: null,
      sendFailureSeq: 0,
    });
  }

  /**
   * Each value given replaces its field, any other is kept; a clear flag wins over a value given for the
   * same field. Field by field rather than a spread: a key present with the value undefined must keep the field.
   */
  copyWith(change: ChatStateChange = {}): ChatState {
    return new ChatState({
      status: given(change.status, this.status),
      messages: given(change.messages, this.messageList),
      hasMore: given(change.hasMore, this.hasMore),
      isLoadingMore: given(change.isLoadingMore, this.isLoadingMore),
      isAwaitingImConnection: given(change.isAwaitingImConnection, this.isAwaitingImConnection),
      errorKey: change.clearError === true ? null : given(change.errorKey, this.errorKey),
      translations: given(change.translations, this.translations),
      sessionAutoTranslate: given(change.sessionAutoTranslate, this.sessionAutoTranslate),
      showOriginal: given(change.showOriginal, this.showOriginal),
      targetLanguage: given(change.targetLanguage, this.targetLanguage),
      comparisonTranslationExpanded: given(
        change.comparisonTranslationExpanded,
        this.comparisonTranslationExpanded,
      ),
      peerTargetLanguage: given(change.peerTargetLanguage, this.peerTargetLanguage),
      pinnedMessage:
        change.clearPinnedMessage === true ? null : given(change.pinnedMessage, this.pinnedMessage),
      highlightMessageId:
        change.clearHighlightMessageId === true
          ? null
          : given(change.highlightMessageId, this.highlightMessageId),
      pendingUploads: given(change.pendingUploads, this.pendingUploads),
      deferredTailMessages:
        change.clearDeferredTailMessages === true
          ? []
          : given(change.deferredTailMessages, this.deferredTailMessages),
      outgoingSendStatus: given(change.outgoingSendStatus, this.outgoingSendStatus),
      sendFailureKey: given(change.sendFailureKey, this.sendFailureKey),
      sendFailureSeq: given(change.sendFailureSeq, this.sendFailureSeq),
    });
  }
}
