/*
 * Keeps the manually marked conversation ids in the device preferences, one string list per user
 * under a versioned key. Reading gives a new set, so changes to it last only once it is passed to
 * save.
 */
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';

export const manualUnreadMarksKeyPrefix = 'manual_unread_marks:v1:';

export function manualUnreadMarksKey(userId: string): string {
  return manualUnreadMarksKeyPrefix + userId;
}

/** The conversations each user marked unread on this device. */
export class ManualUnreadMarkStorage {
  async read(userId: string): Promise<Set<string>> {
    // Without a user id the key would be the bare prefix, shared by nobody in particular.
    if (userId === '') return new Set();
    const prefs = await appContainer().read(preferencesProvider);
    return new Set(prefs.getStringList(manualUnreadMarksKey(userId)) ?? []);
  }

  /** Sorted ascending, not in marking order. */
  async save(userId: string, ids: ReadonlySet<string>): Promise<void> {
    if (userId === '') return;
    const prefs = await appContainer().read(preferencesProvider);
    // Replaces the whole list, so pass the complete set and not just the new marks.
    await prefs.setStringList(manualUnreadMarksKey(userId), [...ids].sort());
  }
}

export const manualUnreadMarkStorageProvider = provider(() => new ManualUnreadMarkStorage(), {
  name: 'manualUnreadMarkStorageProvider',
});
