/*
 * Keeps two flags in the app's preferences: whether the question was answered, and whether the
 * answer was yes. A read counts only a stored `true`, so a key that was never written gives false.
 * The preferences are fetched from the app container on each call, and the writes run one after
 * the other.
 */
import { preferencesProvider } from '../../platform/preferences/preferences';
import { appContainer } from '../../platform/state';

export const notificationPermissionAskedKey = 'notification_permission_asked';
export const notificationPermissionUserAgreedKey = 'notification_permission_user_agreed';

/** The stored answers to the notification pre-prompt; holds nothing itself. */
export class NotificationPermissionPrefs {
  async hasAsked(): Promise<boolean> {
    return (await appContainer().read(preferencesProvider)).getBool(notificationPermissionAskedKey) === true;
  }

  /**
   * False both before any answer and after a refusal; `hasAsked` tells the two apart.
   */
  async userAgreed(): Promise<boolean> {
    return (
      (await appContainer().read(preferencesProvider)).getBool(notificationPermissionUserAgreedKey) === true
    );
  }

  /**
   * The asked flag goes first: if the second write fails, the user counts as asked while the
   * agreed flag keeps its earlier value.
   */
  async recordAgreed(): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.setBool(notificationPermissionAskedKey, true);
    await prefs.setBool(notificationPermissionUserAgreedKey, true);
  }

  async recordDeclined(): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.setBool(notificationPermissionAskedKey, true);
    // Stored as false so that it overwrites an earlier agreement.
    await prefs.setBool(notificationPermissionUserAgreedKey, false);
  }

  async reset(): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.remove(notificationPermissionAskedKey);
    await prefs.remove(notificationPermissionUserAgreedKey);
  }
}
