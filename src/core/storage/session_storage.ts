import { preferencesProvider } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { appContainer, provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { isJsonObject, type JsonObject } from '../network/json_object';

export const authUserKey = 'auth_user';

/** The signed-in user as the store keeps it: its JSON form, which is also the server's. */
export interface StoredSessionUser {
  toJson(): JsonObject;
}

/**
 * The signed-in user, as JSON text in the preference store. The account feature owns the record: it hands in the
 * user to save and, to read, the way its record is built from the stored JSON.
 */
export class SessionStorage {
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = () =>
      appContainer().read(preferencesProvider),
  ) {}

  async saveUser(user: StoredSessionUser): Promise<void> {
    const store = await this.preferences();
    await store.setString(authUserKey, JSON.stringify(user.toJson()));
    AppLogger.d('Auth user persisted');
  }

  /** Whether a user is stored at all, readable or not. */
  async hasUser(): Promise<boolean> {
    const text = (await this.preferences()).getString(authUserKey);
    return text !== null && text !== '';
  }

  /** None when nothing is stored, or when the stored text is not a user that `fromJson` builds (logged). */
  async readUser<T extends StoredSessionUser>(fromJson: (json: JsonObject) => T): Promise<T | null> {
    const store = await this.preferences();
    const text = store.getString(authUserKey);
    if (text === null || text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('The stored auth user is not a JSON object');
      return fromJson(json);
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
