import { canonicalLanguageCode } from '../../platform/locale/platform_locale';
import { appLocale, type AppLocale } from './app_locale';

/** The supported interface locales, in display order, and the English fallback. */
export const AppLocales = {
  supported: [appLocale('en'), appLocale('zh'), appLocale('ru')] as readonly AppLocale[],
  fallback: appLocale('en'),

  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return AppLocales.supported.some((s) => s.languageCode === code);
  },

  /** A supported locale reduced to its language; anything else is English. */
  resolve(locale: AppLocale): AppLocale {
    return AppLocales.isSupported(locale) ? appLocale(locale.languageCode) : AppLocales.fallback;
  },
};
