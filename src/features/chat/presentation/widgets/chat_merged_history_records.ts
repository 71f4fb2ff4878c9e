import { AppLogger } from '../../../../core/logger/app_logger';
import type { ImMessage } from '../../../../platform/im';
import type { TranslationRepository } from '../../../translation/data/translation_repository';
import { LanguageTranslation, MessageTranslation } from '../../../translation/models/message_translation';
import { TranslationException } from '../../../translation/models/translation_exception';
import { TranslationLanguage } from '../../../translation/utils/translation_language';
import { sanitizeTranslationText } from '../../../translation/utils/translation_text';
import { ForwardedMessageSource } from '../../models/forwarded_message_source';
import { isTranslatableTextMessage } from '../../utils/chat_message_text';

/** What the merged-history view shows; every per-record entry is keyed by the record's position. */
export interface MergedHistoryState {
  readonly records: readonly ImMessage[];
  readonly loading: boolean;
  readonly failed: boolean;
  readonly translations: ReadonlyMap<number, MessageTranslation>;
  readonly comparisonExpanded: ReadonlyMap<number, boolean>;
  readonly translating: ReadonlySet<number>;
}

export interface MergedHistoryServices {
  /** The records of a merged message that came without them. */
  readonly downloadMergedMessages: (message: ImMessage) => Promise<ImMessage[]>;
  readonly translationRepository: () => TranslationRepository;
  /** The profile's target language, read at each use. */
  readonly targetLanguage: () => string;
}

const idle = new MessageTranslation({ status: 'idle' });

/**
 * The conversation the merged message was received or sent in ("group_" or "c2c_" and the id), or none; it is
 * not the conversation a record came from.
 */
export function _resolveSessionId(message: ImMessage): string | null {
  const groupId = (message.groupID ?? '').trim();
  if (groupId !== '') return `group_${groupId}`;
  const userId = (message.userID ?? '').trim();
  if (userId !== '') return `c2c_${userId}`;
  return null;
}

/**
 * The records of one merged chat-history message and their on-demand translations, for the life of one view.
 * Results live here only: never cached, never written to a chat state.
 */
export class MergedHistoryRecords {
  private current: MergedHistoryState = {
    records: [],
    loading: true,
    failed: false,
    translations: new Map(),
    comparisonExpanded: new Map(),
    translating: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  private alive = true;
  // Closing the view ends every open translation stream.
  private readonly abort = new AbortController();
  readonly sessionId: string | null;

  constructor(
    readonly message: ImMessage,
    private readonly services: MergedHistoryServices,
  ) {
    this.sessionId = _resolveSessionId(message);
  }

  get state(): MergedHistoryState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<MergedHistoryState>): void {
    if (!this.alive) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.alive = false;
    this.abort.abort();
    this.listeners.clear();
  }

  translationOf(index: number): MessageTranslation {
    return this.current.translations.get(index) ?? idle;
  }

  isComparisonExpanded(index: number): boolean {
    return this.current.comparisonExpanded.get(index) ?? true;
  }

  /** A text record with something to translate, in a merged message whose conversation is known. */
  isTranslatable(index: number): boolean {
    const record = this.current.records[index];
    return record !== undefined && this.sessionId !== null && isTranslatableTextMessage(record);
  }

  /** Once, when the view is created: the records carried inline, else downloaded. */
  async _load(): Promise<void> {
    const inline = this.message.mergerElem?.messageList ?? [];
    if (inline.length > 0) {
      this.update({ records: inline, loading: false });
      return;
    }
    try {
      const records = await this.services.downloadMergedMessages(this.message);
      this.update({ records, loading: false });
    } catch (error) {
      AppLogger.w('Load merged history failed', error);
      this.update({ loading: false, failed: true });
    }
  }

  toggleComparison(index: number): void {
    const next = new Map(this.current.comparisonExpanded);
    next.set(index, !this.isComparisonExpanded(index));
    this.update({ comparisonExpanded: next });
  }

  private setTranslation(index: number, translation: MessageTranslation): void {
    const next = new Map(this.current.translations);
    next.set(index, translation);
    this.update({ translations: next });
  }

  private setTranslating(index: number, inFlight: boolean): void {
    const next = new Set(this.current.translating);
    if (inFlight) next.add(index);
    else next.delete(index);
    this.update({ translating: next });
  }

  /** One streamed translation of a text record into the target language; one request per record at a time. */
  async _translateRecord(index: number): Promise<void> {
    if (!this.isTranslatable(index) || this.current.translating.has(index)) return;
    const record = this.current.records[index]!;
    const expanded = new Map(this.current.comparisonExpanded);
    expanded.set(index, true);
    this.update({ comparisonExpanded: expanded });
    const text = (record.textElem?.text ?? '').trim();
    if (text === '') return;
    const language = TranslationLanguage.normalize(this.services.targetLanguage());
    if (TranslationLanguage.shouldSkipTranslation(language, text)) {
      this.setTranslation(index, MessageTranslation.skipped);
      return;
    }
    this.setTranslating(index, true);
    this.setTranslation(index, MessageTranslation.loading);
    // Sent as the Part asks; the server translates the given text whatever these ids say.
    const source = ForwardedMessageSource.resolve(this.message, record, index);
    try {
      const stream = this.services
        .translationRepository()
        .translateMessageStream('incoming', this.sessionId!, language, text, {
          scene: 'forwarded_history',
          sourceMessageId: source.messageId,
          sourceConversationId: source.conversationId,
          signal: this.abort.signal,
        });
      let buffer = '';
      for await (const event of stream) {
        if (!this.alive) return;
        if (event.kind === 'delta') {
          if (event.text !== '') buffer += event.text;
        } else if (event.kind === 'done') {
          const result = sanitizeTranslationText(event.translation !== '' ? event.translation : buffer);
          this.setTranslation(
            index,
            result === ''
              ? MessageTranslation.requestFailed
              : new MessageTranslation({
                  status: 'done',
                  translatedText: result,
                  translations: new Map([[language, new LanguageTranslation(result, null, true)]]),
                  detectedLang: event.detectedLang,
                }),
          );
          break;
        } else if (event.kind === 'error') {
          this.setTranslation(index, MessageTranslation.error(event.errorKey));
          break;
        }
      }
    } catch (error) {
      // The stream raises instead of an event only without a stored token; the record must not stay loading.
      AppLogger.w('Translate merged record failed', error);
      this.setTranslation(
        index,
        MessageTranslation.error(
          error instanceof TranslationException ? 'errorUnauthorized' : 'errorRequestFailed',
        ),
      );
    } finally {
      this.setTranslating(index, false);
    }
  }
}
