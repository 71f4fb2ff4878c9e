import { provider } from '../state';
import { BrowserLocalNotifications } from './browser_local_notifications';

/**
 * The device's local notifications, as the app uses them: one service per process, initialised with the small
 * icon and the one tap handler, which receives the payload of every notification the person taps. A
 * notification shown again under the same id replaces the earlier one.
 */

export type AndroidNotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type AndroidNotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface AndroidBigTextStyle {
  readonly bigText: string;
  readonly contentTitle?: string;
  readonly summaryText?: string;
}

/** Android's options; the browser keeps them as metadata. Options left out take the platform's defaults. */
export interface AndroidNotificationDetails {
  /** Created with its name and description when it does not exist yet. */
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly importance?: AndroidNotificationImportance;
  readonly priority?: AndroidNotificationPriority;
  readonly bigTextStyle?: AndroidBigTextStyle;
}

export interface NotificationDetails {
  readonly android?: AndroidNotificationDetails;
}

export interface LocalNotificationSettings {
  /** Android's small icon resource, such as "@mipmap/ic_launcher". */
  readonly androidIcon: string;
  /** The process's one tap handler: the tapped notification's payload, or null when it had none. */
  readonly onTap: (payload: string | null) => void;
}

export interface LocalNotifications {
  /** May run again; the latest settings win. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /**
   * Asks the platform for the permission to notify, for the app's own pre-prompt to call once the person
   * agreed; nothing here asks on its own. True when notifications are allowed afterwards.
   */
  requestPermission(): Promise<boolean>;
  /** Fails until initialised. */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string | null,
  ): Promise<void>;
}

/** The device's notifications: the browser's, unless a test puts `MemoryLocalNotifications` in. */
export const localNotificationsProvider = provider<LocalNotifications>(
  () => new BrowserLocalNotifications(),
  { name: 'localNotificationsProvider' },
);
