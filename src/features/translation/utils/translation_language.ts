/** One of the three translation languages. */
export type TranslationLanguageCode = 'zh' | 'en' | 'ru';

/** The translation languages and how any language code maps onto one of them. */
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
}
