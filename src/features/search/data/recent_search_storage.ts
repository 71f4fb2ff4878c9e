import { isJsonObject } from '../../../core/network/json_object';
import { UserScopedWriteGuard } from '../../../core/storage/user_scoped_write_guard';
import { clockProvider } from '../../../platform/clock/clock';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { provider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { SearchedUser } from '../models/searched_user';

/** Followed by "_" and the user id: one account's lookups (names, phones) are never listed to another. */
export const recentSearchesKeyPrefix = 'recent_user_searches';
export const recentSearchesMax = 20;

export function recentSearchesKey(userId: string): string {
  return `${recentSearchesKeyPrefix}_${userId}`;
}

/** The stored list, newest first; empty for a missing or unreadable text, which stays until the next write. */
function readFrom(store: PreferenceStore, key: string): SearchedUser[] {
  const text = store.getString(key);
  if (text === null || text === '') return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    return json.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('A recent search must be an object');
      return SearchedUser.fromJson(element);
    });
  } catch {
    return [];
  }
}

/** Whether `entry` stands for the same user: the same id, or the same phone when both have one. */
function isSameUser(entry: SearchedUser, user: SearchedUser): boolean {
  return entry.id === user.id || (entry.phone !== '' && user.phone !== '' && entry.phone === user.phone);
}

/**
 * The signed-in user's recent searches in the preference store. The user is taken at each call; signed out,
 * nothing is read or written.
 */
export class RecentSearchStorage extends UserScopedWriteGuard {
  constructor(
    signedInUserId: () => string | null,
    private readonly _prefs: () => Promise<PreferenceStore>,
    private readonly _now: () => number,
  ) {
    super(signedInUserId);
  }

  async readAll(): Promise<SearchedUser[]> {
    const userId = this._signedInUserId();
    if (userId === null || userId === '') return [];
    const store = await this._prefs();
    return readFrom(store, recentSearchesKey(userId));
  }

  /** Puts the user in front with the time now, dropping the same user and keeping the newest 20. */
  async add(user: SearchedUser): Promise<void> {
    const userId = this._signedInUserId();
    if (userId === null) return;
    const store = await this._prefs();
    if (!this.mayWriteFor(userId)) return;
    // Read and written with no wait between: the store's reads are synchronous, so two adds keep both entries.
    const key = recentSearchesKey(userId);
    const kept = readFrom(store, key).filter((entry) => !isSameUser(entry, user));
    const list = [user.copyWith({ searchedAt: new Date(this._now()) }), ...kept].slice(0, recentSearchesMax);
    await store.setString(key, JSON.stringify(list.map((entry) => entry.toJson())));
  }

  async saveAll(list: readonly SearchedUser[]): Promise<void> {
    const userId = this._signedInUserId();
    if (userId === null) return;
    const store = await this._prefs();
    if (!this.mayWriteFor(userId)) return;
    await store.setString(recentSearchesKey(userId), JSON.stringify(list.map((entry) => entry.toJson())));
  }

  async clear(): Promise<void> {
    const userId = this._signedInUserId();
    if (userId === null) return;
    const store = await this._prefs();
    if (!this.mayWriteFor(userId)) return;
    await store.remove(recentSearchesKey(userId));
  }
}

export const recentSearchStorageProvider = provider(
  (ref) => {
    const storage = new RecentSearchStorage(
      () => ref.read(authProvider).user?.id ?? null,
      () => ref.read(preferencesProvider),
      () => ref.read(clockProvider).now(),
    );
    ref.listen(authProvider, (previous, next) => {
      if (previous?.user?.id !== next.user?.id) storage.signedInUserChanged();
    });
    return storage;
  },
  { name: 'recentSearchStorageProvider' },
);

// The list stays stored for its user, as a setting does; only a write of the ending session is stopped.
registerUserScopedState({
  name: 'recentSearchStorageProvider',
  release: (ref) => ref.read(recentSearchStorageProvider).endSession(),
});
