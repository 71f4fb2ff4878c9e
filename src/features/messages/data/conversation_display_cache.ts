import { AppLogger } from '../../../core/logger/app_logger';
import { isJsonObject } from '../../../core/network/json_object';
import { UserScopedWriteGuard } from '../../../core/storage/user_scoped_write_guard';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { GroupMemberInfo } from '../../groups/models/group_member_info';
import { ConversationPeerProfile } from '../models/conversation_peer_profile';

export const peerProfilesCacheKeyPrefix = 'conversation_peer_profiles_cache';
export const displayNamesCacheKeyPrefix = 'conversation_display_names_cache';
export const groupAvatarsCacheKeyPrefix = 'conversation_group_avatars_cache';

export function displayCacheKey(prefix: string, userId: string): string {
  return `${prefix}_${userId}`;
}

/** One of the three caches: its key prefix, its read warning and how each value is stored. */
interface DisplayCacheKind<T> {
  readonly prefix: string;
  readonly readWarning: string;
  readonly decode: (value: unknown) => T;
  readonly encode: (value: T) => unknown;
}

const peerProfiles: DisplayCacheKind<ConversationPeerProfile> = {
  prefix: peerProfilesCacheKeyPrefix,
  readWarning: 'Failed to read peer profiles cache',
  decode: (value) => {
    if (!isJsonObject(value)) throw new TypeError('a cached peer profile must be an object');
    return ConversationPeerProfile.fromJson(value);
  },
  encode: (profile) => profile.toJson(),
};

const displayNames: DisplayCacheKind<string> = {
  prefix: displayNamesCacheKeyPrefix,
  readWarning: 'Failed to read display names cache',
  decode: (value) => {
    if (typeof value !== 'string') throw new TypeError('a cached display name must be a string');
    return value;
  },
  encode: (name) => name,
};

const groupAvatars: DisplayCacheKind<readonly GroupMemberInfo[]> = {
  prefix: groupAvatarsCacheKeyPrefix,
  readWarning: 'Failed to read group avatars cache',
  decode: (value) => {
    if (!Array.isArray(value)) throw new TypeError('cached group avatar members must be a list');
    return value.map((member: unknown) => {
      if (!isJsonObject(member)) throw new TypeError('a cached group member must be an object');
      return GroupMemberInfo.fromJson(member);
    });
  },
  encode: (members) => members.map((member) => member.toJson()),
};

const allPrefixes = [peerProfiles.prefix, displayNames.prefix, groupAvatars.prefix] as const;

/**
 * What the three display notifiers have learned, one JSON object keyed by conversation id per notifier and
 * signed-in user, so names and faces show at once after a restart. A write lands only under the user who is
 * signed in when it happens, and none while that user's session ends.
 */
export class ConversationDisplayCache extends UserScopedWriteGuard {
  readPeerProfiles(userId: string): Promise<Map<string, ConversationPeerProfile>> {
    return this._read(peerProfiles, userId);
  }

  savePeerProfiles(userId: string, profiles: ReadonlyMap<string, ConversationPeerProfile>): Promise<void> {
    return this._save(peerProfiles, userId, profiles);
  }

  readDisplayNames(userId: string): Promise<Map<string, string>> {
    return this._read(displayNames, userId);
  }

  saveDisplayNames(userId: string, names: ReadonlyMap<string, string>): Promise<void> {
    return this._save(displayNames, userId, names);
  }

  readGroupAvatars(userId: string): Promise<Map<string, readonly GroupMemberInfo[]>> {
    return this._read(groupAvatars, userId);
  }

  saveGroupAvatars(userId: string, avatars: ReadonlyMap<string, readonly GroupMemberInfo[]>): Promise<void> {
    return this._save(groupAvatars, userId, avatars);
  }

  /**
   * Removes the user's three keys at once and settles when all three removals have; fails when one did, so
   * sign-out does not report the names gone while some are still stored.
   */
  async clearAll(userId: string): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    const removals = await Promise.allSettled(
      allPrefixes.map((prefix) => prefs.remove(displayCacheKey(prefix, userId))),
    );
    const failure = removals.find((removal) => removal.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  /** The stored map; empty when nothing readable is stored. A broken value costs the whole key, once. */
  private async _read<T>(kind: DisplayCacheKind<T>, userId: string): Promise<Map<string, T>> {
    const key = displayCacheKey(kind.prefix, userId);
    let prefs;
    try {
      prefs = await appContainer().read(preferencesProvider);
    } catch (error) {
      AppLogger.w(kind.readWarning, error);
      return new Map();
    }
    const stored = prefs.getString(key);
    if (stored === null || stored === '') return new Map();
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) throw new TypeError(`${key} is not a JSON object`);
      return new Map(
        Object.entries(decoded).map(([conversationId, value]) => [conversationId, kind.decode(value)]),
      );
    } catch (error) {
      AppLogger.w(kind.readWarning, error);
      // A failed removal only means the value is read (and refused) again next time.
      await prefs.remove(key).catch((removeError: unknown) => {
        AppLogger.w(`Failed to remove unreadable display cache: ${key}`, removeError);
      });
      return new Map();
    }
  }

  /** Never fails to the caller. */
  private async _save<T>(
    kind: DisplayCacheKind<T>,
    userId: string,
    values: ReadonlyMap<string, T>,
  ): Promise<void> {
    const key = displayCacheKey(kind.prefix, userId);
    try {
      const json = Object.fromEntries(
        [...values].map(([conversationId, value]) => [conversationId, kind.encode(value)]),
      );
      const text = JSON.stringify(json);
      const prefs = await appContainer().read(preferencesProvider);
      if (!this.mayWriteFor(userId)) {
        AppLogger.d(`Dropped display cache write of a signed-out user: ${key}`);
        return;
      }
      await prefs.setString(key, text);
    } catch (error) {
      AppLogger.w(`Failed to save display cache: ${key}`, error);
    }
  }
}

/** The process's one cache; the session's signed-in user decides whether a write may land. */
export const conversationDisplayCacheProvider = provider(
  (ref) => {
    const cache = new ConversationDisplayCache(() => ref.read(authProvider).user?.id ?? null);
    ref.listen(authProvider, (previous, next) => {
      if (previous?.user?.id !== next.user?.id) cache.signedInUserChanged();
    });
    return cache;
  },
  { name: 'conversationDisplayCacheProvider' },
);

// Released before the stores are cleared: no write of the ending session lands afterwards, in flight or not.
registerUserScopedState({
  name: 'conversationDisplayCacheProvider',
  release: (ref) => ref.read(conversationDisplayCacheProvider).endSession(),
  clearStorage: (userId) => new ConversationDisplayCache(() => null).clearAll(userId),
});
