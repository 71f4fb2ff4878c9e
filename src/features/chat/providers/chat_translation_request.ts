import { AppLogger } from '../../../core/logger/app_logger';
import type { ImMessage } from '../../../platform/im';
import type { TranslationCacheStorage } from '../../translation/data/translation_cache_storage';
import { TranslationFlowLogger } from '../../translation/data/translation_flow_logger';
import type { TranslationRepository } from '../../translation/data/translation_repository';
import { LanguageTranslation, MessageTranslation } from '../../translation/models/message_translation';
import { TranslationException } from '../../translation/models/translation_exception';
import { TranslationLanguageResult } from '../../translation/models/translation_result';
import {
  TranslationStreamDone,
  TranslationStreamError,
  type TranslationStreamEvent,
} from '../../translation/models/translation_stream_event';
import { TranslationLanguage } from '../../translation/utils/translation_language';
import { sanitizeTranslationText } from '../../translation/utils/translation_text';
import { chatMentionTexts } from '../utils/chat_mention_texts';
import { messageKey } from '../utils/chat_message_list';
import { isTranslatableTextMessage } from '../utils/chat_message_text';
import type { ChatScope } from './chat_scope';

/** The back-off before each new request while the sender's translation is not ready: 2, 4, 8 and 16 s. */
const pendingDelaysSeconds = [2, 4, 8, 16] as const;
const pendingKey = 'errorTranslationResultPending';
const failedKey = 'errorRequestFailed';

/** What one request is for: the language, direction and languages it was sent with. */
interface SentRequest {
  readonly message: ImMessage;
  readonly key: string;
  /** The source text, trimmed. */
  readonly text: string;
  readonly own: boolean;
  readonly force: boolean;
  readonly attempt: number;
  /** The language asked for; the result is filed under it even when the chat's target changed meanwhile. */
  readonly language: string;
}

/** How the reading of one stream ended; null when the chat state went away while it was read. */
type StreamOutcome =
  | { readonly kind: 'done'; readonly event: TranslationStreamDone; readonly buffer: string }
  | { readonly kind: 'error'; readonly event: TranslationStreamError; readonly buffer: string }
  | { readonly kind: 'ended'; readonly buffer: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Where a result may go: a whole answer is cached, a broken-off one only shown, so the next chat state asks again. */
interface SaveOptions {
  readonly language: string;
  readonly detectedLang: string | null;
  readonly incomingSelectedFrom?: string;
  readonly multiLangTranslations?: ReadonlyMap<string, TranslationLanguageResult>;
  readonly cache: boolean;
}

/**
 * One message to its translation record: the skip rules, the cache, the streamed request with its pending
 * back-off, and the record written into the chat state. One request per message key at a time, retries
 * included; the state changes once when a request starts and once when it ends, never per delta.
 */
export class ChatTranslationRequest {
  /** Keys whose request or retry series is running. */
  readonly translatingKeys = new Set<string>();

  constructor(
    private readonly _chat: ChatScope,
    private readonly _repository: TranslationRepository,
    private readonly _cache: TranslationCacheStorage,
  ) {}

  /** Done when the record is final or the retry series has ended; never fails to the caller. */
  async translateMessage(message: ImMessage, force: boolean, pendingAttempt = 0): Promise<void> {
    try {
      await this._translateMessage(message, force, pendingAttempt);
    } catch (error) {
      AppLogger.e('Translate chat message failed', error);
      const key = messageKey(message);
      if (key !== null) this.updateTranslation(key, MessageTranslation.error(failedKey));
    }
  }

  private async _translateMessage(message: ImMessage, force: boolean, attempt: number): Promise<void> {
    const key = messageKey(message);
    if (key === null || !isTranslatableTextMessage(message)) return;
    const chat = this._chat;
    const life = chat.life;
    const text = (message.textElem?.text ?? '').trim();
    const own = message.isSelf === true;
    const retrying = attempt > 0;
    const record = chat.state.translations.get(key);
    if (!force && !retrying && record !== undefined && this._isSettled(record, own, text)) return;
    if (!retrying && this.translatingKeys.has(key)) return;

    let language: string;
    if (own) {
      if (TranslationLanguage.shouldSkipOutgoingTranslation(text)) {
        this.updateTranslation(key, MessageTranslation.skipped);
        return;
      }
      const source = TranslationLanguage.detectSourceLanguage(text);
      const languages = this.outgoingExpectedLanguages(source);
      if (languages.length === 0) {
        this.updateTranslation(key, MessageTranslation.skipped);
        return;
      }
      if (!force) {
        const hits = await this.readOutgoingCache(key, languages);
        if (hits.size === languages.length) {
          if (!life.alive) return;
          const kept = this.filterOutgoingTranslations(text, hits, source);
          if (kept.size > 0) {
            this.updateTranslation(
              key,
              new MessageTranslation({ status: 'done', translations: kept, detectedLang: source }),
            );
            return;
          }
        }
      }
      language = this._ownRequestLanguage(key);
    } else {
      language = chat.state.targetLanguage;
      if (TranslationLanguage.shouldSkipTranslation(language, text)) {
        this.updateTranslation(key, MessageTranslation.skipped);
        return;
      }
      if (!force && (await this._usedIncomingCache(key, language))) return;
    }

    if (!life.alive) return;
    // A request may have started while the cache was read.
    if (!retrying && this.translatingKeys.has(key)) return;
    // The first call of a series owns the key; its retries run inside it.
    const owner = !this.translatingKeys.has(key);
    this.translatingKeys.add(key);
    this.updateTranslation(key, MessageTranslation.loading);
    try {
      const request: SentRequest = { message, key, text, own, force, attempt, language };
      const outcome = await this._readStream(request);
      if (outcome !== null) await this._finish(request, outcome);
    } finally {
      if (owner) this.translatingKeys.delete(key);
    }
  }

  /** Whether an automatic call leaves the record as it is. */
  private _isSettled(record: MessageTranslation, own: boolean, text: string): boolean {
    switch (record.status) {
      case 'loading':
      case 'streaming':
      case 'pending':
        return true;
      case 'done':
        // An own message whose translations all repeat it or miss their script is asked again.
        return !own || record.hasVisibleOutgoingTranslation(text, record.detectedLang);
      default:
        return false;
    }
  }

  /** One-to-one: the language the peer reads, "en" while it is unknown; a group gets every language. */
  private _ownRequestLanguage(key: string): string {
    const state = this._chat.state;
    if (this._chat.target.kind !== 'c2c') return state.targetLanguage;
    if (state.peerTargetLanguage !== null) return state.peerTargetLanguage;
    AppLogger.w(`Peer target language unknown, falling back to en\n  messageKey: ${key}`);
    return 'en';
  }

  /** True when the cache answered with a text in the target's script and the record is written. */
  private async _usedIncomingCache(key: string, language: string): Promise<boolean> {
    const cached = await this._cache.read(this._scope, key, language);
    if (cached === null || cached === '') return false;
    if (!this._chat.life.alive) return true;
    const text = sanitizeTranslationText(cached);
    if (!TranslationLanguage.matchesLanguageScript(language, text)) {
      TranslationFlowLogger.cacheRejected({ messageKey: key, cacheLang: language, cachedText: text });
      return false;
    }
    TranslationFlowLogger.cacheHit({ messageKey: key, cacheLang: language, cachedText: text });
    this.updateTranslation(
      key,
      new MessageTranslation({
        status: 'done',
        translatedText: text,
        translations: new Map([[language, new LanguageTranslation(text, null, true)]]),
      }),
    );
    return true;
  }

  /** The cached texts of an own message by language, in the order asked; misses are left out. */
  async readOutgoingCache(
    key: string,
    languages: readonly string[],
  ): Promise<Map<string, LanguageTranslation>> {
    const hits = new Map<string, LanguageTranslation>();
    for (const language of languages) {
      const cached = await this._cache.read(this._scope, key, language);
      if (cached !== null && cached !== '') hits.set(language, new LanguageTranslation(cached, null, false));
    }
    return hits;
  }

  private get _scope(): string {
    return this._chat.target.conversationId;
  }

  /** Reads the events to the one that ends the stream; deltas only grow the local buffer. */
  private async _readStream(request: SentRequest): Promise<StreamOutcome | null> {
    const chat = this._chat;
    const life = chat.life;
    const own = request.own;
    const message = request.message;
    const msgID = (message.msgID ?? '').trim();
    // The release aborts it: the server stream stops and the reading below ends at once.
    const controller = new AbortController();
    life.streams.add(controller);
    const events: AsyncIterator<TranslationStreamEvent, undefined> = this._repository.translateMessageStream(
      own ? 'outgoing' : 'incoming',
      chat.target.conversationId,
      request.language,
      request.text,
      {
        logMessageKey: request.key,
        mentions: chatMentionTexts(message.cloudCustomData, request.text),
        messageId: msgID === '' ? null : msgID,
        translateAllSupported: own && chat.target.kind !== 'c2c',
        signal: controller.signal,
      },
    );
    let buffer = '';
    try {
      for (;;) {
        const next = await events.next();
        if (!life.alive) return null;
        if (next.done === true) return { kind: 'ended', buffer };
        const event = next.value;
        if (event.kind === 'delta') buffer += event.text;
        else if (event.kind === 'done') return { kind: 'done', event, buffer };
        else return { kind: 'error', event, buffer };
      }
    } catch (error) {
      return life.alive ? { kind: 'failed', error } : null;
    } finally {
      life.streams.delete(controller);
      // After its last event the stream has closed; this lets go of it in every other case too.
      void events.return?.();
    }
  }

  private async _finish(request: SentRequest, outcome: StreamOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'done':
        return this._onDone(request, outcome.event, outcome.buffer);
      case 'error':
        return this._onError(request, outcome.event, outcome.buffer);
      case 'ended':
        return this._onEnded(request, outcome.buffer);
      case 'failed':
        return this._onFailure(request, outcome.error);
    }
  }

  private async _onDone(request: SentRequest, event: TranslationStreamDone, buffer: string): Promise<void> {
    const { key } = request;
    if (request.own) {
      let entries = event.translations;
      if (entries.size === 0)
        entries = this.buildOutgoingStreamFallback(buffer, request.language, event.translation);
      if (entries.size === 0) {
        AppLogger.w(`Chat translate stream done but no outgoing translations\n  status: ${event.status}`);
        this.updateTranslation(key, MessageTranslation.error(failedKey));
        return;
      }
      await this.saveTranslationResult(key, event.translation, true, {
        language: request.language,
        detectedLang: event.detectedLang,
        multiLangTranslations: entries,
        cache: true,
      });
      return;
    }
    const [from, text] = this.resolveIncomingTranslation(
      buffer,
      key,
      event.translation,
      request.language,
      event.translations,
    );
    if (text === '') {
      AppLogger.w(`Chat translate stream done but empty for incoming: ${key}`);
      this.updateTranslation(key, MessageTranslation.error(failedKey));
      return;
    }
    await this.saveTranslationResult(key, text, false, {
      language: request.language,
      detectedLang: event.detectedLang,
      incomingSelectedFrom: from,
      multiLangTranslations: event.translations,
      cache: true,
    });
  }

  private async _onError(request: SentRequest, event: TranslationStreamError, buffer: string): Promise<void> {
    const { key, own } = request;
    if (event.errorKey === pendingKey) {
      await this.handlePendingTranslation(event.message, request);
      return;
    }
    if (
      !own &&
      buffer.trim() !== '' &&
      (await this._savedIncomingPartial(request, buffer, ' (after stream error)', event))
    ) {
      return;
    }
    AppLogger.e(`Chat translate stream failed: ${key} errorKey=${event.errorKey}`);
    if (own && (await this._savedOutgoingPartial(request, buffer, event))) return;
    this.updateTranslation(key, MessageTranslation.error(event.errorKey));
  }

  /** The stream closed without its last event. */
  private async _onEnded(request: SentRequest, buffer: string): Promise<void> {
    if (buffer === '') {
      this.updateTranslation(request.key, MessageTranslation.error(failedKey));
      return;
    }
    const saved = request.own
      ? await this._savedOutgoingPartial(request, buffer, null)
      : await this._savedIncomingPartial(request, buffer, ' (after stream end)', null);
    if (!saved) this.updateTranslation(request.key, MessageTranslation.error(failedKey));
  }

  private async _onFailure(request: SentRequest, error: unknown): Promise<void> {
    if (error instanceof TranslationException) {
      AppLogger.e(`Chat translate exception: ${error.errorKey}`);
      if (!this._chat.life.alive) return;
      if (error.errorKey === pendingKey) await this.handlePendingTranslation('TranslationException', request);
      else this.updateTranslation(request.key, MessageTranslation.error(error.errorKey));
      return;
    }
    AppLogger.e('Translate chat message failed', error);
    this.updateTranslation(request.key, MessageTranslation.error(failedKey));
  }

  /** What the deltas of an incoming message gave before the stream broke, shown but not cached. */
  private async _savedIncomingPartial(
    request: SentRequest,
    buffer: string,
    suffix: string,
    error: TranslationStreamError | null,
  ): Promise<boolean> {
    const [from, text] = this.resolveIncomingTranslation(
      buffer,
      request.key,
      '',
      request.language,
      new Map(),
    );
    if (text === '') return false;
    if (error !== null) {
      TranslationFlowLogger.streamError({
        scope: request.key,
        errorKey: error.errorKey,
        detail: error.message,
      });
    }
    await this.saveTranslationResult(request.key, text, false, {
      language: request.language,
      detectedLang: TranslationLanguage.detectSourceLanguage(request.text),
      incomingSelectedFrom: from + suffix,
      cache: false,
    });
    return true;
  }

  /** What the deltas of an own message gave before the stream broke, shown but not cached. */
  private async _savedOutgoingPartial(
    request: SentRequest,
    buffer: string,
    error: TranslationStreamError | null,
  ): Promise<boolean> {
    const fallback = this.buildOutgoingStreamFallback(buffer, request.language, '');
    if (fallback.size === 0) return false;
    if (error !== null) {
      AppLogger.w(
        `Chat translate stream error, using delta fallback\n  errorKey: ${error.errorKey}\n  detail: ${error.message}`,
      );
    }
    await this.saveTranslationResult(request.key, buffer.trim(), true, {
      language: request.language,
      detectedLang: TranslationLanguage.detectSourceLanguage(request.text),
      multiLangTranslations: fallback,
      cache: false,
    });
    return true;
  }

  /** Waits and asks again while the sender's translation is not ready; the fifth pending answer fails. */
  async handlePendingTranslation(detail: string, request: SentRequest): Promise<void> {
    const life = this._chat.life;
    if (!life.alive) return;
    const { key, attempt } = request;
    const seconds = pendingDelaysSeconds[attempt];
    if (seconds === undefined) {
      AppLogger.w(
        `Chat translate pending exhausted\n  messageKey: ${key}\n  attempts: ${attempt}\n  detail: ${detail}`,
      );
      this.updateTranslation(key, MessageTranslation.error(pendingKey));
      return;
    }
    AppLogger.i(
      `Chat translate pending, backing off\n  messageKey: ${key}\n  attempt: ${attempt + 1}/${pendingDelaysSeconds.length}\n  delay: ${seconds}s`,
    );
    this.updateTranslation(key, MessageTranslation.pending);
    await this.wait(seconds * 1000);
    if (life.alive) await this._translateMessage(request.message, request.force, attempt + 1);
  }

  /**
   * A wait that ends with the chat state: its timer is one of the life's, so a release cancels it and whoever
   * waits stays waiting, the build being over.
   */
  wait(ms: number): Promise<void> {
    const timers = this._chat.life.timers;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const at = timers.indexOf(timer);
        if (at >= 0) timers.splice(at, 1);
        resolve();
      }, ms);
      timers.push(timer);
    });
  }

  /** (where the text came from, the text) of an incoming message's answer; an empty text when there is none. */
  resolveIncomingTranslation(
    buffer: string,
    key: string,
    primary: string,
    targetLanguage: string,
    translations: ReadonlyMap<string, TranslationLanguageResult>,
  ): [string, string] {
    const target = TranslationLanguage.normalize(targetLanguage);
    const entry = (translations.get(target)?.text ?? '').trim();
    if (entry !== '') return [`translations[${target}]`, sanitizeTranslationText(entry)];
    const primaryText = primary.trim();
    if (primaryText !== '' && TranslationLanguage.matchesLanguageScript(target, primaryText)) {
      return ['primary.translation', sanitizeTranslationText(primaryText)];
    }
    const buffered = buffer.trim();
    if (buffered !== '' && TranslationLanguage.matchesLanguageScript(target, buffered)) {
      return ['stream.buffer', sanitizeTranslationText(buffered)];
    }
    if (primaryText === '' && buffered === '') return ['none', ''];
    TranslationFlowLogger.clientRejectedFallback({
      messageKey: key,
      targetLang: target,
      primary: primaryText === '' ? null : primaryText,
      buffer: buffered === '' ? null : buffered,
    });
    return primaryText === ''
      ? ['stream.buffer (script mismatch, accepted)', sanitizeTranslationText(buffered)]
      : ['primary.translation (script mismatch, accepted)', sanitizeTranslationText(primaryText)];
  }

  /** The given text, else the buffer, cleaned, as the one primary entry of `language`; empty when nothing is left. */
  buildOutgoingStreamFallback(
    buffer: string,
    language: string,
    text: string,
  ): Map<string, TranslationLanguageResult> {
    const source = text.trim() !== '' ? text : buffer;
    const cleaned = sanitizeTranslationText(source.trim());
    if (cleaned === '') return new Map();
    return new Map([[language, new TranslationLanguageResult(cleaned, null, true)]]);
  }

  /**
   * Writes the `done` record of a result, and caches its texts when `cache` says so. Everything is filed under
   * the language the request was sent for, not the chat's target as it stands when the answer arrives.
   */
  async saveTranslationResult(
    key: string,
    rawText: string,
    outgoing: boolean,
    options: SaveOptions,
  ): Promise<void> {
    let text = sanitizeTranslationText(rawText);
    const translations = new Map<string, LanguageTranslation>();
    const entries = options.multiLangTranslations ?? new Map<string, TranslationLanguageResult>();
    let selectedFrom = options.incomingSelectedFrom ?? '';
    if (outgoing && entries.size > 0) {
      for (const [language, entry] of entries) {
        const cleaned = sanitizeTranslationText(entry.text);
        if (cleaned !== '')
          translations.set(language, new LanguageTranslation(cleaned, entry.confidence, entry.isPrimary));
      }
      if (translations.size === 0) {
        this.updateTranslation(key, MessageTranslation.error(failedKey));
        return;
      }
      selectedFrom = 'translate_all_supported + filter';
    } else if (outgoing) {
      translations.set(options.language, new LanguageTranslation(text, null, true));
    } else {
      const entry = entries.get(options.language);
      if (entry !== undefined && entry.text.trim() !== '') {
        text = sanitizeTranslationText(entry.text);
        selectedFrom = `translations[${options.language}]`;
      }
      translations.set(options.language, new LanguageTranslation(text, entry?.confidence ?? null, true));
    }
    if (options.cache) {
      for (const [language, entry] of translations)
        await this._cache.save(this._scope, key, language, entry.text);
    }
    TranslationFlowLogger.clientResolve({
      messageKey: key,
      direction: outgoing ? 'outgoing' : 'incoming',
      targetLang: options.language,
      selectedFrom,
      displayText: text,
      storedTranslations: [...translations].map(([language, entry]) => ({ language, text: entry.text })),
    });
    this.updateTranslation(
      key,
      new MessageTranslation({
        status: 'done',
        translatedText: text,
        translations,
        detectedLang: options.detectedLang,
      }),
    );
  }

  /** The languages an own message is translated into, in the order of the three. */
  outgoingExpectedLanguages(source: string | null): string[] {
    const chat = this._chat;
    if (chat.target.kind === 'c2c') {
      const peer = chat.state.peerTargetLanguage ?? 'en';
      return peer === source ? [] : [peer];
    }
    return TranslationLanguage.languages.filter((language) => language !== source);
  }

  /** The entries worth showing under an own message, in the order zh, en, ru. */
  filterOutgoingTranslations(
    text: string,
    entries: ReadonlyMap<string, LanguageTranslation>,
    detectedSourceLanguage: string | null,
  ): Map<string, LanguageTranslation> {
    const source = detectedSourceLanguage ?? TranslationLanguage.detectSourceLanguage(text);
    const texts: Record<string, string> = {};
    for (const [language, entry] of entries) texts[language] = entry.text;
    const kept = new Map<string, LanguageTranslation>();
    for (const { language } of TranslationLanguage.filterOutgoingTranslationTexts(text, source, texts)) {
      const entry = entries.get(language);
      if (entry !== undefined) kept.set(language, entry);
    }
    return kept;
  }

  /** One record into the state, the map replaced whole; nothing once the chat state is gone. */
  updateTranslation(key: string, record: MessageTranslation): void {
    const chat = this._chat;
    if (!chat.life.alive) return;
    const translations = new Map(chat.state.translations);
    translations.set(key, record);
    chat.update({ translations });
  }
}
