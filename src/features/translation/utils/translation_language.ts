// This module stands alone (no imports): the local backend's translator judges texts with the same rules.

/** One of the three translation languages. */
export type TranslationLanguageCode = 'zh' | 'en' | 'ru';

/** The counted characters of one text, mention tokens removed. */
export interface ScriptCounts {
  readonly han: number;
  readonly cyrillic: number;
  readonly latin: number;
  /** Every counted character: the three scripts, digits, punctuation and symbols of no script. */
  readonly total: number;
}

/** A translated text that is worth showing under an own message. */
export interface OutgoingTranslationText {
  readonly language: TranslationLanguageCode;
  readonly text: string;
}

const mentionTokenSource = '(^|[\\s(（,，:：])@[\\p{L}\\p{N}_-]+';
let mentionToken: RegExp | null = null;

/** An "@name" after the start or a delimiter; compiled on first use. */
function mentionTokenExpression(): RegExp {
  mentionToken ??= new RegExp(mentionTokenSource, 'gu');
  return mentionToken;
}

/** Zero-width joiner, miscellaneous symbols and dingbats, pictographs and emoji. */
export function isIgnorableForTranslation(codePoint: number): boolean {
  return (
    codePoint === 0x200d ||
    (codePoint >= 0x2600 && codePoint <= 0x27bf) ||
    (codePoint >= 0x1f300 && codePoint <= 0x1faff)
  );
}

/**
 * Calls `visit` with each code point of the text: a high surrogate followed by a low one forms one code point,
 * an unpaired surrogate stands for itself. Stops early when `visit` returns false.
 */
function forEachCodePoint(text: string, visit: (codePoint: number) => boolean): void {
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    let codePoint = text.charCodeAt(index);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff && index + 1 < length) {
      const low = text.charCodeAt(index + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        codePoint = (codePoint - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        index += 1;
      }
    }
    if (!visit(codePoint)) return;
  }
}

/**
 * The language whose script holds a code point: Han (U+4E00 to U+9FFF, U+3400 to U+4DBF) is "zh", Cyrillic
 * (U+0400 to U+04FF) "ru", Latin letters (A to Z, a to z, U+00C0 to U+024F) "en"; null for anything else.
 */
export function letterScriptOf(codePoint: number): TranslationLanguageCode | null {
  if ((codePoint >= 0x4e00 && codePoint <= 0x9fff) || (codePoint >= 0x3400 && codePoint <= 0x4dbf))
    return 'zh';
  if (codePoint >= 0x0400 && codePoint <= 0x04ff) return 'ru';
  if (
    (codePoint >= 0x41 && codePoint <= 0x5a) ||
    (codePoint >= 0x61 && codePoint <= 0x7a) ||
    (codePoint >= 0xc0 && codePoint <= 0x24f)
  )
    return 'en';
  return null;
}

function letters(counts: ScriptCounts): number {
  return counts.han + counts.cyrillic + counts.latin;
}

/** The languages, how any code maps onto one of them, and how a text's script decides about translating it. */
export class TranslationLanguage {
  /** In the order every walk over all three languages takes. */
  static readonly languages: readonly TranslationLanguageCode[] = ['zh', 'en', 'ru'];

  private constructor() {}

  /** By prefix of the trimmed, lower-cased code: "zh…" is Chinese, "ru…" Russian, anything else English. */
  static normalize(code: string | null | undefined): TranslationLanguageCode {
    const normalized = (code ?? '').trim().toLowerCase();
    if (normalized.startsWith('zh')) return 'zh';
    if (normalized.startsWith('ru')) return 'ru';
    return 'en';
  }

  /** Whether a code is exactly one of the three. */
  static isLanguage(code: string): code is TranslationLanguageCode {
    return (TranslationLanguage.languages as readonly string[]).includes(code);
  }

  /** Each mention token replaced by the delimiter before its "@". */
  static _withoutMentionTokens(text: string): string {
    return text.replace(mentionTokenExpression(), '$1');
  }

  /** One pass by code point over the text without mention tokens; controls, spaces and ignorables count nowhere. */
  static _scriptCounts(text: string): ScriptCounts {
    let han = 0;
    let cyrillic = 0;
    let latin = 0;
    let total = 0;
    forEachCodePoint(TranslationLanguage._withoutMentionTokens(text), (codePoint) => {
      if (codePoint <= 0x20 || isIgnorableForTranslation(codePoint)) return true;
      total += 1;
      const script = letterScriptOf(codePoint);
      if (script === 'zh') han += 1;
      else if (script === 'ru') cyrillic += 1;
      else if (script === 'en') latin += 1;
      return true;
    });
    return { han, cyrillic, latin, total };
  }

  /** By share of all counted characters: Han or Cyrillic at half, Latin at four fifths; else none. */
  static detectSourceLanguage(text: string): TranslationLanguageCode | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const counts = TranslationLanguage._scriptCounts(trimmed);
    if (counts.total === 0) return null;
    if (counts.han >= 0.5 * counts.total) return 'zh';
    if (counts.cyrillic >= 0.5 * counts.total) return 'ru';
    if (counts.latin >= 0.8 * counts.total) return 'en';
    return null;
  }

  /** Whether at least half of the text's letters (digits and punctuation do not weigh) are in the language's script. */
  static matchesLanguageScript(language: string | null | undefined, text: string): boolean {
    const target = TranslationLanguage.normalize(language);
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const counts = TranslationLanguage._scriptCounts(trimmed);
    const base = letters(counts);
    if (base === 0) return false;
    if (target === 'zh') return counts.han >= 0.5 * base;
    if (target === 'ru') return counts.cyrillic >= 0.5 * base;
    return counts.latin >= 0.5 * base;
  }

  /** An own text with nothing to translate: empty without mentions, or only ignorable code points. */
  static shouldSkipOutgoingTranslation(text: string): boolean {
    const rest = TranslationLanguage._withoutMentionTokens(text).trim();
    if (rest === '') return true;
    let allIgnorable = true;
    forEachCodePoint(rest, (codePoint) => {
      allIgnorable = isIgnorableForTranslation(codePoint);
      return allIgnorable;
    });
    return allIgnorable;
  }

  /** An incoming text that already reads in the target; a text with no counted character skips every target. */
  static shouldSkipTranslation(targetLanguage: string | null | undefined, text: string): boolean {
    if (TranslationLanguage.shouldSkipOutgoingTranslation(text)) return true;
    const counts = TranslationLanguage._scriptCounts(text.trim());
    const target = TranslationLanguage.normalize(targetLanguage);
    if (target === 'zh') return counts.han >= 0.5 * counts.total;
    if (target === 'ru') return counts.cyrillic >= 0.5 * counts.total;
    return counts.latin >= 0.8 * counts.total;
  }

  /**
   * An own text's language: a mention-bearing text whose remaining letters (at least 2) are all in one script;
   * else a long text (20 letters) nine tenths in Han or Cyrillic; else the hint; else detection of the full text.
   */
  static resolveSourceLanguage(
    text: string,
    hint: string | null | undefined,
  ): TranslationLanguageCode | null {
    const counts = TranslationLanguage._scriptCounts(text);
    const letterCount = letters(counts);
    if (TranslationLanguage._withoutMentionTokens(text) !== text && letterCount >= 2) {
      if (counts.han === letterCount) return 'zh';
      if (counts.cyrillic === letterCount) return 'ru';
      if (counts.latin === letterCount) return 'en';
    }
    if (letterCount >= 20) {
      if (counts.han >= 0.9 * letterCount) return 'zh';
      if (counts.cyrillic >= 0.9 * letterCount) return 'ru';
    }
    if (hint != null && hint.trim() !== '') return TranslationLanguage.normalize(hint);
    return TranslationLanguage.detectSourceLanguage(text);
  }

  /**
   * The outgoing translations worth showing, in the order zh, en, ru: not the source language, not empty, in
   * the language's script and not a repeat of the source (case and outer spaces ignored).
   */
  static filterOutgoingTranslationTexts(
    sourceText: string,
    sourceLanguageHint: string | null | undefined,
    translations: Readonly<Partial<Record<string, string | null>>>,
  ): OutgoingTranslationText[] {
    const source = TranslationLanguage.resolveSourceLanguage(sourceText, sourceLanguageHint);
    const sourceForm = sourceText.trim().toLowerCase();
    const kept: OutgoingTranslationText[] = [];
    for (const language of TranslationLanguage.languages) {
      if (language === source) continue;
      const text = (translations[language] ?? '').trim();
      if (text === '') continue;
      if (!TranslationLanguage.matchesLanguageScript(language, text)) continue;
      if (text.toLowerCase() === sourceForm) continue;
      kept.push({ language, text });
    }
    return kept;
  }
}
