import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { profileSettingsProvider } from '../../profile/providers/profile_settings_provider';
import {
  translationRepositoryProvider,
  type TranslationRepository,
} from '../../translation/data/translation_repository';
import { TranslationException } from '../../translation/models/translation_exception';
import type { TranslationResult } from '../../translation/models/translation_result';
import {
  translateToolPrefsStorageProvider,
  type TranslateToolPrefsStorage,
} from '../data/translate_tool_prefs_storage';
import { translateToolMaxUnits } from '../utils/translate_tool_limits';

export interface TranslateToolStateChange {
  readonly targetLanguageCode?: string | null;
  readonly isTranslating?: boolean | null;
  readonly resultText?: string | null;
  readonly clarificationText?: string | null;
  readonly errorKey?: string | null;
  /** Drops both the result and the clarification. */
  readonly clearResult?: boolean;
  readonly clearError?: boolean;
}

export class TranslateToolState {
  static readonly initial = new TranslateToolState('zh', false, null, null, null);

  constructor(
    /** "zh" until the stored or profile value is loaded. */
    readonly targetLanguageCode: string,
    readonly isTranslating: boolean,
    readonly resultText: string | null,
    /** The clarification options, one per line. */
    readonly clarificationText: string | null,
    readonly errorKey: string | null,
  ) {}

  /** A field given as null or left out keeps its old value; a clear flag drops its fields whatever is given. */
  copyWith(change: TranslateToolStateChange = {}): TranslateToolState {
    const clearResult = change.clearResult === true;
    return new TranslateToolState(
      change.targetLanguageCode ?? this.targetLanguageCode,
      change.isTranslating ?? this.isTranslating,
      clearResult ? null : (change.resultText ?? this.resultText),
      clearResult ? null : (change.clarificationText ?? this.clarificationText),
      change.clearError === true ? null : (change.errorKey ?? this.errorKey),
    );
  }
}

function notBlank(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** What the result card shows: the target's own entry, else the primary translation, else the question asked. */
export function _resolveResultText(result: TranslationResult, targetLanguageCode: string): string | null {
  const entry = result.translations.get(targetLanguageCode)?.text.trim() ?? '';
  if (entry !== '') return entry;
  const translation = result.translation.trim();
  if (translation !== '') return translation;
  if (result.needsClarification) return result.clarification?.question ?? null;
  return null;
}

export function _resolveClarificationText(result: TranslationResult): string | null {
  const options = result.clarification?.options ?? [];
  return options.length > 0 ? options.join('\n') : null;
}

/**
 * The Translate tab's free-text translator. Kept for the process, but it holds one signed-in user's result:
 * when that user's session ends it starts as new and drops a reply still in flight.
 */
export class TranslateToolNotifier extends Notifier<TranslateToolState> {
  private _storage!: TranslateToolPrefsStorage;
  private _repository!: TranslationRepository;
  /** Advanced by `reset`: a reply or a stored code read before it lands nowhere. */
  private _generation = 0;

  build(): TranslateToolState {
    this._storage = this.ref.read(translateToolPrefsStorageProvider);
    this._repository = this.ref.read(translationRepositoryProvider);
    void Promise.resolve().then(() => this._initializeTargetLanguage());
    return TranslateToolState.initial;
  }

  /** False when nothing was sent (blank or too long); true otherwise, also when a failure went into the state. */
  async translate(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > translateToolMaxUnits) return false;
    const userId = this.ref.read(authProvider).user?.id.trim() ?? '';
    if (userId === '') {
      this.state = this.state.copyWith({ clearResult: true, errorKey: 'errorUnauthorized' });
      return true;
    }
    const generation = this._generation;
    this.state = this.state.copyWith({ isTranslating: true, clearResult: true, clearError: true });
    const target = this.state.targetLanguageCode;
    try {
      const result = await this._repository.translateTool(target, trimmed);
      if (!this._isCurrent(generation)) return true;
      const resultText = _resolveResultText(result, target);
      const clarificationText = _resolveClarificationText(result);
      if (!notBlank(resultText) && !notBlank(clarificationText)) {
        throw new TranslationException('errorRequestFailed');
      }
      this.state = this.state.copyWith({ isTranslating: false, resultText, clarificationText });
    } catch (error) {
      let errorKey = 'errorRequestFailed';
      if (error instanceof TranslationException) {
        errorKey = error.errorKey;
        AppLogger.w(`Translate tool failed: ${errorKey}`);
      } else {
        AppLogger.e('Translate tool failed', error, error instanceof Error ? error.stack : undefined);
      }
      if (!this._isCurrent(generation)) return true;
      this.state = this.state.copyWith({ isTranslating: false, clearResult: true, errorKey });
    }
    return true;
  }

  /** Sets the target at once, then stores it for the next start. */
  async setTargetLanguage(code: string): Promise<void> {
    this.state = this.state.copyWith({ targetLanguageCode: code });
    try {
      await this._storage.writeTargetLanguage(code);
    } catch (error) {
      AppLogger.w('Saving the translate tool language failed', error);
    }
  }

  clearOutput(): void {
    this.state = this.state.copyWith({ clearResult: true, clearError: true });
  }

  /** The signed-in user's session has ended: back to the start, the device's stored language read again. */
  reset(): void {
    this._generation++;
    this.state = TranslateToolState.initial;
    void this._initializeTargetLanguage();
  }

  /** The stored code, else the profile's target language (which falls back to the interface language). */
  private async _initializeTargetLanguage(): Promise<void> {
    const generation = this._generation;
    let stored: string | null = null;
    try {
      stored = await this._storage.readTargetLanguage();
    } catch (error) {
      AppLogger.w('Reading the translate tool language failed', error);
    }
    if (!this._isCurrent(generation)) return;
    const code = stored ?? this.ref.read(profileSettingsProvider).targetLanguageCode;
    // Before the profile's defaults are resolved its code is empty: the start value stays.
    if (code.trim() === '') return;
    this.state = this.state.copyWith({ targetLanguageCode: code });
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }
}

/** The translate tool's one state holder; target, result and error survive leaving the tab. */
export const translateToolProvider = notifierProvider(() => new TranslateToolNotifier(), {
  name: 'translateToolProvider',
});

registerUserScopedState({
  name: 'translateToolProvider',
  release: (ref) => ref.read(translateToolProvider.notifier).reset(),
});
