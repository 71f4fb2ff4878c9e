import { platformLocaleProvider, type PlatformLocale } from '../../platform/locale/platform_locale';
import { preferencesProvider } from '../../platform/preferences/preferences';
import { appContainer, provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { appLocale, type AppLocale } from './app_locale';
import { AppLocales } from './app_locales';
import { type PreferenceStore } from '../../platform/preferences/preference_store';

export const appLocaleKey = 'app_locale';

/** Reads and writes the stored interface language, a bare language code. */
export class LocaleStorage {
  /** Start-up makes one before the app container exists and hands it what it opened. */
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = () =>
      appContainer().read(preferencesProvider),
    private readonly platformLocale: () => PlatformLocale = () => appContainer().read(platformLocaleProvider),
  ) {}

  async read(): Promise<AppLocale> {
    const prefs = await this.preferences();
    const stored = prefs.getString(appLocaleKey);
    if (stored !== null) {
      const locale = appLocale(stored);
      // Only a bare supported code counts; "zh_CN" or "fr" read as English and stay stored as they are.
      return AppLocales.isSupported(locale) && /^[a-zA-Z]+$/.test(stored) ? locale : AppLocales.fallback;
    }
    const tag = this.platformLocale().languageTag();
    const resolved = AppLocales.resolve(appLocale(tag));
    AppLogger.d(`No saved locale, using system: ${tag} -> ${resolved.languageCode}`);
    return resolved;
  }

  async save(locale: AppLocale): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setString(appLocaleKey, locale.languageCode);
    AppLogger.d(`Locale saved: ${locale.languageCode}`);
  }
}

export const localeStorageProvider = provider(() => new LocaleStorage(), { name: 'localeStorageProvider' });
