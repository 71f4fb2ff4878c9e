import { localeProvider } from '../../../core/l10n/locale_provider';
import { Notifier, notifierProvider } from '../../../platform/state';
import type { AuthUser } from '../../auth/models/auth_user';
import { authProvider } from '../../auth/providers/auth_provider';
import { TranslationLanguage } from '../../translation/utils/translation_language';
import { TranslationPrefs } from '../../translation/models/translation_prefs';

/** The signed-in user's account-wide translation defaults. */
export class ProfileSettingsState {
  constructor(
    readonly autoTranslate: boolean,
    readonly showOriginalComparison: boolean,
    /** "zh", "en" or "ru"; empty only before the defaults are resolved. */
    readonly targetLanguageCode: string,
    /** A change is being written to the server. */
    readonly isSaving: boolean = false,
  ) {}

  static fromUser(user: AuthUser | null): ProfileSettingsState {
    return ProfileSettingsState.fromPrefs(TranslationPrefs.fromUser(user));
  }

  static fromPrefs(prefs: TranslationPrefs): ProfileSettingsState {
    return new ProfileSettingsState(
      prefs.autoTranslate,
      prefs.showOriginalComparison,
      prefs.targetLanguage,
      false,
    );
  }

  copyWith(
    change: {
      readonly autoTranslate?: boolean;
      readonly isSaving?: boolean;
      readonly showOriginalComparison?: boolean;
      readonly targetLanguageCode?: string;
    } = {},
  ): ProfileSettingsState {
    return new ProfileSettingsState(
      change.autoTranslate ?? this.autoTranslate,
      change.showOriginalComparison ?? this.showOriginalComparison,
      change.targetLanguageCode ?? this.targetLanguageCode,
      change.isSaving ?? this.isSaving,
    );
  }

  /** What the chat state and the translation code read; `isSaving` is not part of it. */
  toPrefs(): TranslationPrefs {
    return new TranslationPrefs(this.autoTranslate, this.targetLanguageCode, this.showOriginalComparison);
  }
}

/** Derives the defaults from the signed-in user, filling a missing target language from the interface. */
export class ProfileSettingsNotifier extends Notifier<ProfileSettingsState> {
  build(): ProfileSettingsState {
    const user = this.ref.watch(authProvider).user;
    this.ref.listen(localeProvider, () => this._onLocaleChanged());
    return this._resolveDefaults(ProfileSettingsState.fromUser(user));
  }

  private _resolveDefaults(state: ProfileSettingsState): ProfileSettingsState {
    if (state.targetLanguageCode !== '') return state;
    return state.copyWith({ targetLanguageCode: this._defaultTargetLanguageCode() });
  }

  /** Lives only in this state: nothing is stored until the user picks a language. */
  private _defaultTargetLanguageCode(): string {
    return TranslationLanguage.normalize(this.ref.read(localeProvider).languageCode);
  }

  // An explicit choice stays; only a language left unset follows the interface.
  private _onLocaleChanged(): void {
    const stored = this.ref.read(authProvider).user?.translationTargetLanguage.trim() ?? '';
    if (stored !== '') return;
    this.state = this.state.copyWith({ targetLanguageCode: this._defaultTargetLanguageCode() });
  }
}

/** Created on first use and kept for the process. */
export const profileSettingsProvider = notifierProvider(() => new ProfileSettingsNotifier(), {
  name: 'profileSettingsProvider',
});
