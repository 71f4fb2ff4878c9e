import { getPlatformLocale } from '../../platform/locale/platform_locale';
import { getPreferences } from '../../platform/preferences/preferences';
import { provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { appLocale, type AppLocale } from './app_locale';
import { AppLocales } from './app_locales';

export const appLocaleKey = 'app_locale';

/** Reads and writes the stored interface language, a bare language code. */
export class LocaleStorage {
  async read(): Promise<AppLocale> {
    const prefs = await getPreferences();
    const stored = prefs.getString(appLocaleKey);
    if (stored !== null) {
      const locale = appLocale(stored);
      // Only a bare supported code counts; "zh_CN" or "fr" read as English and stay stored as they are.
      return AppLocales.isSupported(locale) && /^[a-zA-Z]+$/.test(stored) ? locale : AppLocales.fallback;
    }
    const tag = getPlatformLocale().languageTag();
    const resolved = AppLocales.resolve(appLocale(tag));
    AppLogger.d(`No saved locale, using system: ${tag} -> ${resolved.languageCode}`);
    return resolved;
  }

  async save(locale: AppLocale): Promise<void> {
    const prefs = await getPreferences();
    await prefs.setString(appLocaleKey, locale.languageCode);
    AppLogger.d(`Locale saved: ${locale.languageCode}`);
  }
}

export const localeStorageProvider = provider(() => new LocaleStorage(), { name: 'localeStorageProvider' });
