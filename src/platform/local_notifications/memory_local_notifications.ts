import type {
  LocalNotificationSettings,
  LocalNotifications,
  NotificationDetails,
} from './local_notifications';

export interface ShownLocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string | null;
}

/** The test double: records initialisations and notifications, fails when told to, and plays taps. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly initializations: LocalNotificationSettings[] = [];
  readonly shown: ShownLocalNotification[] = [];
  /** While set, every `show` rejects with it and shows nothing. */
  failShows: Error | null = null;
  /** What the next permission requests answer. */
  permissionAnswer = true;
  /** How many times the permission was asked for. */
  permissionRequests = 0;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.initializations.push(settings);
    this.onTap = settings.onTap;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string | null = null,
  ): Promise<void> {
    if (this.failShows !== null) throw this.failShows;
    if (this.onTap === null) throw new Error('Local notifications are not initialized');
    this.shown.push({ id, title, body, details, payload });
  }

  /** As if the person tapped a notification carrying `payload`. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
