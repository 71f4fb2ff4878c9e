import type { AppLocale } from '../../../core/l10n/app_locale';
import { localeProvider } from '../../../core/l10n/locale_provider';
import { AppLogger } from '../../../core/logger/app_logger';
import type { Ref } from '../../../platform/state';
import { LearnException } from '../models/learn_models';

/** The language the learn calls ask for: the interface language's code, "en", "ru" or "zh". */
export function learnLanguageOf(locale: AppLocale): 'en' | 'ru' | 'zh' {
  const code = locale.languageCode.toLowerCase();
  if (code.startsWith('zh')) return 'zh';
  if (code.startsWith('ru')) return 'ru';
  return 'en';
}

/** The key a failed refresh puts into the state: the exception's own, else "errorRequestFailed". */
export function learnErrorKeyOf(error: unknown): string {
  return error instanceof LearnException && error.errorKey !== null ? error.errorKey : 'errorRequestFailed';
}

/** Logs a failed refresh: a `LearnException` as a warning with its text form, anything else as an error. */
export function logLearnFailure(message: string, error: unknown): void {
  if (error instanceof LearnException) AppLogger.w(`${message}: ${error.toString()}`);
  else AppLogger.e(message, error, error instanceof Error ? error.stack : undefined);
}

/**
 * What both learn notifiers share: a refresh right after creation and whenever the interface language changes,
 * in that language. Only the newest refresh may set the state: an English reply that lands after a switch to
 * Russian is dropped.
 */
export class LearnRefreshRunner<T> {
  private generation = 0;

  constructor(
    private readonly ref: Ref,
    private readonly alive: () => boolean,
    private readonly handlers: {
      readonly fetch: (language: string) => Promise<T>;
      readonly loading: () => void;
      readonly loaded: (value: T) => void;
      readonly failed: (error: unknown) => void;
    },
  ) {}

  start(): void {
    this.ref.listen(localeProvider, (previous, next) => {
      if (previous !== undefined && learnLanguageOf(previous) !== learnLanguageOf(next)) void this.refresh();
    });
    void Promise.resolve().then(() => this.refresh());
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.handlers.loading();
    const language = learnLanguageOf(this.ref.read(localeProvider));
    try {
      const value = await this.handlers.fetch(language);
      if (this.current(generation)) this.handlers.loaded(value);
    } catch (error) {
      if (this.current(generation)) this.handlers.failed(error);
    }
  }

  private current(generation: number): boolean {
    return this.alive() && generation === this.generation;
  }
}
