import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { stringOr, stringOrNull, numberOrNull, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { TranslationException } from '../models/translation_exception';
import { readLanguageResults, TranslationResult } from '../models/translation_result';
import {
  TranslationStreamDelta,
  TranslationStreamDone,
  TranslationStreamError,
  type TranslationStreamEvent,
} from '../models/translation_stream_event';
import { TranslationLanguage } from '../utils/translation_language';
import { TranslationFlowLogger } from './translation_flow_logger';

/** Whose message is translated: the reader's received one, or the user's own for the reader. */
export type TranslationDirection = 'incoming' | 'outgoing';

export interface TranslateMessageStreamOptions {
  /** Names the request in the log blocks; default: the conversation id. */
  readonly logMessageKey?: string | null;
  /** The message's mention texts, which the server keeps as they are. */
  readonly mentions?: readonly string[];
  /** The messaging-service id of the message. */
  readonly messageId?: string | null;
  readonly scene?: string | null;
  readonly sourceConversationId?: string | null;
  readonly sourceMessageId?: string | null;
  /** Asks for all three languages. */
  readonly translateAllSupported?: boolean;
  /** Aborting it ends the stream at once, without a further event, and stops the server stream. */
  readonly signal?: AbortSignal;
}

export interface TranslateBodyInput {
  readonly text: string;
  readonly targetLanguage: string;
  readonly direction: TranslationDirection;
  readonly messageId?: string | null;
  readonly scene?: string | null;
  readonly sourceMessageId?: string | null;
  readonly sourceConversationId?: string | null;
  readonly mentions?: readonly string[];
  readonly translateAllSupported?: boolean;
}

const streamClosedEarly = 'stream closed without done event';

/** Server codes to error keys, matched exactly. */
const apiErrorKeys: Readonly<Record<string, string>> = {
  SESSION_NOT_FOUND: 'errorRequestFailed',
  LLM_UNAVAILABLE: 'errorInternalError',
  INVALID_INPUT: 'errorInvalidRequest',
  FORBIDDEN: 'errorUnauthorized',
  UNAUTHORIZED: 'errorUnauthorized',
  TRANSLATION_PENDING: 'errorTranslationResultPending',
};

/** Words of an error event's message to error keys; the first one the lower-cased message contains wins. */
const serverMessageKeys: readonly (readonly [string, string])[] = [
  ['result pending', 'errorTranslationResultPending'],
  ['sender result', 'errorTranslationResultPending'],
  ['llm', 'errorInternalError'],
  ['unavailable', 'errorInternalError'],
  ['session not found', 'errorRequestFailed'],
  ['not owner', 'errorUnauthorized'],
  ['forbidden', 'errorUnauthorized'],
  ['invalid', 'errorInvalidRequest'],
];

export function _mapApiError(error: ApiException): string {
  return Object.hasOwn(apiErrorKeys, error.code) ? apiErrorKeys[error.code]! : 'errorRequestFailed';
}

export function _mapServerErrorMessage(message: string): string {
  const lower = message.toLowerCase();
  return serverMessageKeys.find(([words]) => lower.includes(words))?.[1] ?? 'errorRequestFailed';
}

export function _messagesPath(conversationId: string): string {
  return `/translation/sessions/${encodeURIComponent(conversationId)}/messages`;
}

function isGiven(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

/** The message call's body, keys in a fixed order; the optional ones only when they carry a value. */
export function _buildTranslateBody(input: TranslateBodyInput): JsonObject {
  const body: JsonObject = {
    text: input.text,
    target_lang: TranslationLanguage.normalize(input.targetLanguage),
    mode: 'fast',
    direction: input.direction,
    stream: true,
  };
  // An empty id is no id: the server would file every such message's result under the same one.
  if (isGiven(input.messageId)) body.message_id = input.messageId;
  if (isGiven(input.scene)) body.scene = input.scene;
  if (isGiven(input.sourceMessageId)) body.source_message_id = input.sourceMessageId;
  if (isGiven(input.sourceConversationId)) body.source_conversation_id = input.sourceConversationId;
  if (input.mentions !== undefined && input.mentions.length > 0) body.mentions = [...input.mentions];
  if (input.translateAllSupported === true) body.translate_all_supported = true;
  return body;
}

/**
 * The events of one message request. Single use and lazy: nothing is sent before the first `next()`. `return()`
 * (also while a `next()` waits) and an abort of the caller's signal stop the server stream.
 */
class TranslationEventStream implements AsyncIterableIterator<TranslationStreamEvent, undefined> {
  private readonly abort = new AbortController();
  private readonly events: AsyncGenerator<TranslationStreamEvent, undefined>;
  private readonly detach: () => void = () => {};
  private iterated = false;

  constructor(
    run: (signal: AbortSignal) => AsyncGenerator<TranslationStreamEvent, undefined>,
    signal?: AbortSignal,
  ) {
    if (signal?.aborted === true) this.abort.abort(signal.reason);
    else if (signal !== undefined) {
      const onAbort = () => this.abort.abort(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      // A caller's signal may outlive many streams: each one lets go of it when it ends.
      this.detach = () => signal.removeEventListener('abort', onAbort);
    }
    this.events = this.runDetaching(run);
  }

  [Symbol.asyncIterator](): this {
    if (this.iterated) throw new Error('A translation stream can be read only once');
    this.iterated = true;
    return this;
  }

  next(): Promise<IteratorResult<TranslationStreamEvent, undefined>> {
    return this.events.next();
  }

  async return(): Promise<IteratorResult<TranslationStreamEvent, undefined>> {
    // The abort ends a read in progress; the generator then finishes and closes the reply.
    this.abort.abort();
    this.detach();
    await this.events.return(undefined);
    return { done: true, value: undefined };
  }

  private async *runDetaching(
    run: (signal: AbortSignal) => AsyncGenerator<TranslationStreamEvent, undefined>,
  ): AsyncGenerator<TranslationStreamEvent, undefined> {
    try {
      return yield* run(this.abort.signal);
    } finally {
      this.detach();
    }
  }
}

/** The app server's translation calls; every failure reaches the caller as an error key. */
export class TranslationRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** The translate tool's call. Throws `TranslationException`. */
  async translateTool(targetLanguage: string, text: string): Promise<TranslationResult> {
    try {
      const accessToken = await this._requireAccessToken();
      return await this.apiClient.post(TranslationResult.fromJson, '/translation/tool', {
        accessToken,
        body: { text, target_lang: TranslationLanguage.normalize(targetLanguage) },
      });
    } catch (error) {
      if (error instanceof TranslationException) throw error;
      if (error instanceof ApiException) throw new TranslationException(_mapApiError(error));
      AppLogger.e('Translate tool request failed', error);
      throw new TranslationException('errorRequestFailed');
    }
  }

  /**
   * One chat message's translation as events: deltas, then exactly one done or one error event. Only a missing
   * access token fails instead, at the first pull and before any request.
   */
  translateMessageStream(
    direction: TranslationDirection,
    conversationId: string,
    targetLanguage: string,
    text: string,
    options: TranslateMessageStreamOptions = {},
  ): AsyncIterableIterator<TranslationStreamEvent, undefined> {
    return new TranslationEventStream(
      (signal) => this._streamEvents(direction, conversationId, targetLanguage, text, options, signal),
      options.signal,
    );
  }

  private async *_streamEvents(
    direction: TranslationDirection,
    conversationId: string,
    targetLanguage: string,
    text: string,
    options: TranslateMessageStreamOptions,
    signal: AbortSignal,
  ): AsyncGenerator<TranslationStreamEvent, undefined> {
    if (signal.aborted) return undefined;
    const translateAllSupported = options.translateAllSupported === true;
    const requestTargetLang = TranslationLanguage.normalize(targetLanguage);
    const scope = isGiven(options.logMessageKey) ? options.logMessageKey : conversationId;
    let buffer = '';
    let deltas = 0;
    try {
      const accessToken = await this._requireAccessToken();
      const body = _buildTranslateBody({
        text,
        targetLanguage,
        direction,
        messageId: options.messageId,
        scene: options.scene,
        sourceMessageId: options.sourceMessageId,
        sourceConversationId: options.sourceConversationId,
        mentions: options.mentions,
        translateAllSupported,
      });
      TranslationFlowLogger.request({
        scope,
        direction,
        sessionTargetLang: targetLanguage,
        requestTargetLang,
        translateAllSupported,
        sourceText: text,
        apiBody: body,
      });
      const stream = await this.apiClient.postSse(_messagesPath(conversationId), body, accessToken, {
        signal,
      });
      // Leaving the loop (a done or an error event, or the caller's return) cancels the server stream.
      for await (const event of stream) {
        const type = stringOr(event, 'type', '');
        if (type === 'delta') {
          const piece = stringOr(event, 'text', '');
          deltas++;
          if (piece === '') continue;
          buffer += piece;
          yield new TranslationStreamDelta(piece);
        } else if (type === 'done') {
          yield readDone(event, { scope, requestTargetLang, deltas, bufferLength: buffer.length });
          return undefined;
        } else if (type === 'error') {
          const message = stringOr(event, 'message', 'unknown server error');
          const errorKey = _mapServerErrorMessage(message);
          TranslationFlowLogger.streamError({ scope, errorKey, detail: message });
          yield new TranslationStreamError(errorKey, message);
          return undefined;
        } else {
          AppLogger.d(`Translation SSE unknown event type="${type}" scope=${scope}`);
        }
      }
      if (signal.aborted) return undefined;
      TranslationFlowLogger.streamClosedEarly({ scope, streamDeltas: deltas, buffer });
      yield new TranslationStreamError('errorRequestFailed', streamClosedEarly);
    } catch (error) {
      // A missing token fails the pull; a caller who cancelled wants nothing more.
      if (error instanceof TranslationException) throw error;
      if (signal.aborted) return undefined;
      if (error instanceof ApiException) {
        AppLogger.e(
          `Translation stream HTTP error\n  code: ${error.code}\n  message: ${error.message}\n  status: ${error.statusCode}`,
        );
        yield new TranslationStreamError(_mapApiError(error), `${error.code}: ${error.message}`);
        return undefined;
      }
      AppLogger.e('Translation stream unexpected failure', error);
      yield new TranslationStreamError('errorRequestFailed', String(error));
    }
    return undefined;
  }

  private async _requireAccessToken(): Promise<string> {
    const token = await this.tokenStorage.readAccessToken();
    if (token === null || token === '') throw new TranslationException('errorUnauthorized');
    return token;
  }
}

/** The done event, written to the log; a value of the wrong kind throws. */
function readDone(
  event: JsonObject,
  context: {
    readonly scope: string;
    readonly requestTargetLang: string;
    readonly deltas: number;
    readonly bufferLength: number;
  },
): TranslationStreamDone {
  const translations = readLanguageResults(event);
  const status = stringOr(event, 'status', 'completed');
  const responseTargetLang = stringOrNull(event, 'target_lang');
  const detectedLang = stringOrNull(event, 'detected_lang');
  numberOrNull(event, 'confidence');
  const translation = stringOr(event, 'translation', '');
  TranslationFlowLogger.streamDone({
    scope: context.scope,
    status,
    requestTargetLang: context.requestTargetLang,
    responseTargetLang,
    detectedLang,
    primaryTranslation: translation,
    translations: [...translations].map(([language, result]) => ({ language, text: result.text })),
    streamDeltas: context.deltas,
    streamBufferLength: context.bufferLength,
  });
  return new TranslationStreamDone(translation, status, translations, detectedLang);
}

export const translationRepositoryProvider = provider(
  (ref) => new TranslationRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'translationRepositoryProvider' },
);
