import { getPreferences } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { provider } from '../../platform/state';
// The stored user is the account record itself; its JSON form is the stored form, so core reads it here.
import { AuthUser } from '../../features/auth/models/auth_user';
import { AppLogger } from '../logger/app_logger';
import { isJsonObject } from '../network/json_object';

export const authUserKey = 'auth_user';

/** The signed-in user, as JSON text in the preference store. */
export class SessionStorage {
  constructor(private readonly preferences: () => Promise<PreferenceStore> = getPreferences) {}

  async saveUser(user: AuthUser): Promise<void> {
    const store = await this.preferences();
    await store.setString(authUserKey, JSON.stringify(user.toJson()));
    AppLogger.d('Auth user persisted');
  }

  /** None when nothing is stored or the stored text is not a user (logged). */
  async readUser(): Promise<AuthUser | null> {
    const store = await this.preferences();
    const text = store.getString(authUserKey);
    if (text === null || text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('The stored auth user is not a JSON object');
      return AuthUser.fromJson(json);
    } catch (error) {
      AppLogger.e('Failed to read cached auth user', error);
      return null;
    }
  }

  async clear(): Promise<void> {
    const store = await this.preferences();
    await store.remove(authUserKey);
    AppLogger.d('Auth user cache cleared');
  }
}

export const sessionStorageProvider = provider(() => new SessionStorage(), {
  name: 'sessionStorageProvider',
});
