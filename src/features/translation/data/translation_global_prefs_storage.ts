/*
 * Writes a user's translation defaults as JSON into the preference store, under a key that ends in
 * the user's id. syncFromUser derives the defaults from the signed-in user and passes them to
 * save, which opens the store for each write.
 */
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import type { AuthUser } from '../../auth/models/auth_user';
import { TranslationPrefs } from '../models/translation_prefs';

export const translationGlobalPrefsKeyPrefix = 'translation_global_prefs_';

/** A copy of each user's translation defaults; written here, never read back by the app. */
export class TranslationGlobalPrefsStorage {
  constructor(
    private readonly _prefs: () => Promise<PreferenceStore> = () => appContainer().read(preferencesProvider),
  ) {}

  /** Nothing for an empty user id. */
  async save(prefs: TranslationPrefs, userId: string): Promise<void> {
    // Without an id the key would be the bare prefix, shared by everyone who has none.
    if (userId === '') return;
    const store = await this._prefs();
    await store.setString(this._storageKey(userId), JSON.stringify(prefs.toJson()));
  }

  /**
   * A failing store rejects the returned promise; nothing is caught here.
   */
  syncFromUser(user: AuthUser): Promise<void> {
    return this.save(TranslationPrefs.fromUser(user), user.id);
  }

  _storageKey(userId: string): string {
    return translationGlobalPrefsKeyPrefix + userId;
  }
}

export const translationGlobalPrefsStorageProvider = provider(() => new TranslationGlobalPrefsStorage(), {
  name: 'translationGlobalPrefsStorageProvider',
});
