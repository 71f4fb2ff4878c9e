import { canonicalLanguageCode } from '../../platform/locale/platform_locale';

/** An interface locale: a language code and, when the caller gave one, a country. Only the language counts. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export function appLocale(languageCode: string, countryCode?: string): AppLocale {
  const code = canonicalLanguageCode(languageCode);
  return countryCode === undefined ? { languageCode: code } : { languageCode: code, countryCode };
}

export function localeTag(locale: AppLocale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}-${locale.countryCode}`;
}
