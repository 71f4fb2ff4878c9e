import type { AppLocale } from './app_locale';
import { AppLocales } from './app_locales';
import type { LocaleStorage } from './locale_storage';

/** The interface locale read at start-up; English until `load` has run. */
export class LocaleBootstrap {
  private static value: AppLocale = AppLocales.fallback;

  static get initial(): AppLocale {
    return LocaleBootstrap.value;
  }

  static async load(storage: LocaleStorage): Promise<void> {
    LocaleBootstrap.value = await storage.read();
  }

  static resetForTests(): void {
    LocaleBootstrap.value = AppLocales.fallback;
  }
}
