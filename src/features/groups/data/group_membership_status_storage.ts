/*
 * Keeps, per user, the groups marked as left or dismissed in the device's preferences. A read
 * turns the stored JSON text into a map and a save turns a whole map back into text; both build
 * the same per-user key. Nothing is cached between calls, so changing one group means reading the
 * map, editing a copy and saving all of it.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { isJsonObject } from '../../../core/network/json_object';
import { provider } from '../../../platform/state';
import type { GroupMembershipStatus } from '../providers/group_membership_provider';

export const groupMembershipStatusesKeyPrefix = 'group_membership_statuses';

/**
 * User "u1" gets "group_membership_statuses_u1", so accounts sharing a device do not overwrite
 * each other.
 */
export function groupMembershipStatusesKey(userId: string): string {
  return `${groupMembershipStatusesKeyPrefix}_${userId}`;
}

/** Each user's read-only groups on this device: one JSON object of group id → "left" or "dismissed". */
export class GroupMembershipStatusStorage {
  constructor(private readonly preferences: () => Promise<PreferenceStore>) {}

  /** Any value but "dismissed" reads as left; an unreadable stored text is logged, removed and read as empty. */
  async read(userId: string): Promise<Map<string, GroupMembershipStatus>> {
    const prefs = await this.preferences();
    const key = groupMembershipStatusesKey(userId);
    const text = prefs.getString(key);
    if (text === null || text === '') return new Map();
    try {
      const decoded: unknown = JSON.parse(text);
      // Thrown inside the `try` so that valid JSON of another shape, such as a list, is handled
      // like text that does not parse.
      if (!isJsonObject(decoded)) throw new TypeError('The stored statuses are not a JSON object');
      return new Map(
        Object.entries(decoded).map(([groupId, value]): [string, GroupMembershipStatus] => [
          groupId,
          value === 'dismissed' ? 'dismissed' : 'left',
        ]),
      );
    } catch (error) {
      AppLogger.w('Failed to read group membership statuses', error);
      // Without the removal, the same unreadable text would fail and be logged again on the next
      // read.
      await prefs.remove(key);
      return new Map();
    }
  }

  /** Writes the whole map. */
  async save(userId: string, statuses: ReadonlyMap<string, GroupMembershipStatus>): Promise<void> {
    const prefs = await this.preferences();
    // `JSON.stringify` writes a Map as "{}", so the entries become a plain object first.
    await prefs.setString(groupMembershipStatusesKey(userId), JSON.stringify(Object.fromEntries(statuses)));
  }
}

export const groupMembershipStatusStorageProvider = provider(
  (ref) => new GroupMembershipStatusStorage(() => ref.read(preferencesProvider)),
  { name: 'groupMembershipStatusStorageProvider' },
);
