import { preferencesProvider } from '../../../platform/preferences/preferences';
import type { PreferenceStoreOpener } from '../../../platform/preferences/preference_store';
import { provider } from '../../../platform/state';
import {
  TranslationLanguage,
  type TranslationLanguageCode,
} from '../../translation/utils/translation_language';

export const translateToolTargetLangKey = 'translate_tool_target_lang';

/** The translate tool's target language, kept on the device for whoever signs in. */
export class TranslateToolPrefsStorage {
  constructor(private readonly _prefs: PreferenceStoreOpener) {}

  /** The stored code normalised; null when nothing (or only blanks) is stored. */
  async readTargetLanguage(): Promise<TranslationLanguageCode | null> {
    const stored = (await this._prefs()).getString(translateToolTargetLangKey);
    if (stored === null || stored.trim() === '') return null;
    return TranslationLanguage.normalize(stored);
  }

  async writeTargetLanguage(code: string): Promise<void> {
    await (await this._prefs()).setString(translateToolTargetLangKey, TranslationLanguage.normalize(code));
  }
}

export const translateToolPrefsStorageProvider = provider(
  (ref) => new TranslateToolPrefsStorage(() => ref.read(preferencesProvider)),
  { name: 'translateToolPrefsStorageProvider' },
);
