/** One user text in every interface language; leaving a language out fails the typecheck. */
export interface LocalizedText {
  readonly en: string;
  readonly ru: string;
  readonly zh: string;
}

/** A text with arguments, in every interface language. */
export interface LocalizedTemplate<A extends readonly unknown[]> {
  readonly en: (...args: A) => string;
  readonly ru: (...args: A) => string;
  readonly zh: (...args: A) => string;
}

export type InterfaceLanguage = 'en' | 'ru' | 'zh';

/**
 * The localized texts of the interface. Texts are written where they are used, all three languages side by
 * side, and chosen by the kind of this object: Chinese for `AppLocalizationsZh`, Russian for
 * `AppLocalizationsRu`, English for any other kind.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;

  /** The language whose forms this object picks. */
  get language(): InterfaceLanguage {
    return 'en';
  }

  pick(text: LocalizedText): string {
    return text[this.language];
  }

  format<A extends readonly unknown[]>(template: LocalizedTemplate<A>, ...args: A): string {
    return template[this.language](...args);
  }
}

/** Declares a group of texts; the type keeps every entry complete in all three languages. */
export function defineTexts<T extends Record<string, LocalizedText>>(texts: T): T {
  return texts;
}

export const supportedLanguageCodes: readonly InterfaceLanguage[] = ['en', 'ru', 'zh'];
