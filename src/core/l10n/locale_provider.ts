import { Notifier, notifierProvider } from '../../platform/state';
import type { AppLocale } from './app_locale';
import { AppLocales } from './app_locales';
import { LocaleBootstrap } from './locale_bootstrap';
import { localeStorageProvider, type LocaleStorage } from './locale_storage';

/** The current interface locale; every view watches it. */
export class LocaleNotifier extends Notifier<AppLocale> {
  private storage!: LocaleStorage;

  build(): AppLocale {
    this.storage = this.ref.read(localeStorageProvider);
    return LocaleBootstrap.initial;
  }

  /** Switches at once, then stores the language; an unsupported locale is ignored. */
  async setLocale(locale: AppLocale): Promise<void> {
    if (!AppLocales.isSupported(locale)) return;
    this.state = locale;
    await this.storage.save(locale);
  }
}

export const localeProvider = notifierProvider(() => new LocaleNotifier(), { name: 'localeProvider' });
