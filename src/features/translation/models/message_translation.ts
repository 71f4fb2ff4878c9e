import type { JsonObject } from '../../../core/network/json_object';
import { TranslationLanguage, type TranslationLanguageCode } from '../utils/translation_language';

/** Written by name; nothing depends on the order of the members. */
export type MessageTranslationStatus =
  'idle' | 'loading' | 'streaming' | 'pending' | 'done' | 'error' | 'skipped';

/** One language's translation of a message. */
export class LanguageTranslation {
  constructor(
    readonly text: string,
    readonly confidence: number | null = null,
    readonly isPrimary: boolean = false,
  ) {}

  /** {"text", "confidence" (only when present), "is_primary"}. */
  toJson(): JsonObject {
    const json: JsonObject = { text: this.text };
    if (this.confidence !== null) json.confidence = this.confidence;
    json.is_primary = this.isPrimary;
    return json;
  }
}

/** One translation shown under an own message. */
export interface VisibleOutgoingTranslation {
  readonly language: TranslationLanguageCode;
  readonly translation: LanguageTranslation;
}

export interface MessageTranslationFields {
  readonly status: MessageTranslationStatus;
  /** The primary translation. */
  readonly translatedText?: string | null;
  readonly errorKey?: string | null;
  /** By language code, in insertion order. */
  readonly translations?: ReadonlyMap<string, LanguageTranslation>;
  /** The source language of an own message. */
  readonly detectedLang?: string | null;
}

const noTranslations: ReadonlyMap<string, LanguageTranslation> = new Map();

/** The translation record of one message, as the chat state keeps it and the views draw it. */
export class MessageTranslation {
  readonly status: MessageTranslationStatus;
  readonly translatedText: string | null;
  readonly errorKey: string | null;
  readonly translations: ReadonlyMap<string, LanguageTranslation>;
  readonly detectedLang: string | null;

  constructor(fields: MessageTranslationFields) {
    this.status = fields.status;
    this.translatedText = fields.translatedText ?? null;
    this.errorKey = fields.errorKey ?? null;
    this.translations = fields.translations ?? noTranslations;
    this.detectedLang = fields.detectedLang ?? null;
  }

  // The records without a result are shared.
  static readonly loading = new MessageTranslation({ status: 'loading' });
  static readonly pending = new MessageTranslation({ status: 'pending' });
  static readonly skipped = new MessageTranslation({ status: 'skipped' });
  static readonly requestFailed = new MessageTranslation({ status: 'error', errorKey: 'errorRequestFailed' });
  static readonly resultPending = new MessageTranslation({
    status: 'error',
    errorKey: 'errorTranslationResultPending',
  });

  /** An `error` record; the two common keys give their shared record. */
  static error(errorKey: string): MessageTranslation {
    if (errorKey === MessageTranslation.requestFailed.errorKey) return MessageTranslation.requestFailed;
    if (errorKey === MessageTranslation.resultPending.errorKey) return MessageTranslation.resultPending;
    return new MessageTranslation({ status: 'error', errorKey });
  }

  /** A translation is there to show: `done` or `streaming` with at least one language. */
  get hasTranslation(): boolean {
    return (this.status === 'done' || this.status === 'streaming') && this.translations.size > 0;
  }

  getTranslationForLanguage(language: string): string | null {
    return this.translations.get(language)?.text ?? null;
  }

  /**
   * The translations to show under an own message, in the order zh, en, ru: those that the outgoing filter keeps
   * for the source text, whose language is `detectedLanguage` or else the one detected in the text.
   */
  visibleOutgoingTranslations(
    sourceText: string,
    detectedLanguage: string | null,
  ): VisibleOutgoingTranslation[] {
    const texts: Record<string, string> = {};
    for (const [language, translation] of this.translations) texts[language] = translation.text;
    const sourceLanguage = detectedLanguage ?? TranslationLanguage.detectSourceLanguage(sourceText);
    return TranslationLanguage.filterOutgoingTranslationTexts(sourceText, sourceLanguage, texts).flatMap(
      ({ language }) => {
        const translation = this.translations.get(language);
        return translation === undefined ? [] : [{ language, translation }];
      },
    );
  }

  hasVisibleOutgoingTranslation(sourceText: string, detectedLanguage: string | null): boolean {
    return this.visibleOutgoingTranslations(sourceText, detectedLanguage).length > 0;
  }

  /** {"status", "translatedText"?, "errorKey"?, "translations", "detectedLang"?}. */
  toJson(): JsonObject {
    const json: JsonObject = { status: this.status };
    if (this.translatedText !== null) json.translatedText = this.translatedText;
    if (this.errorKey !== null) json.errorKey = this.errorKey;
    const translations: JsonObject = {};
    for (const [language, translation] of this.translations) translations[language] = translation.toJson();
    json.translations = translations;
    if (this.detectedLang !== null) json.detectedLang = this.detectedLang;
    return json;
  }
}
