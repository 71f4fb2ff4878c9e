/*
 * Turns a locale's language code into one of three localization objects. These are built once when
 * the module loads, so repeated lookups of a language return the same object. The code is put into
 * canonical form before the switch, and a code that matches no case throws instead of falling back
 * to English.
 */
import { canonicalLanguageCode } from '../platform/locale/platform_locale';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsZh } from './app_localizations_zh';

const instances = {
  en: new AppLocalizationsEn(),
  ru: new AppLocalizationsRu(),
  zh: new AppLocalizationsZh(),
} as const;

/** The localizations of a supported language; any other language is a caller's fault. */
export function lookupAppLocalizations(locale: { readonly languageCode: string }): AppLocalizations {
  const code = canonicalLanguageCode(locale.languageCode);
  switch (code) {
    case 'en':
      return instances.en;
    case 'ru':
      return instances.ru;
    case 'zh':
      return instances.zh;
    default:
      // The message quotes the code as the caller passed it, not its canonical form.
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
          'The supported languages are "en", "ru" and "zh".',
      );
  }
}
