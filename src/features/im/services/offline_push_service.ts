import { AppLogger } from '../../../core/logger/app_logger';
import { getOfflinePush, type OfflinePush } from '../../../platform/push/offline_push';
import { provider } from '../../../platform/state';

/** Offline push: the tap listener, once per process, and the device's registration, ended at sign-out. */
export class OfflinePushService {
  private registered = false;
  private listenerAdded = false;

  constructor(private readonly push: OfflinePush) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  get isListenerAdded(): boolean {
    return this.listenerAdded;
  }

  /** Safe to call any number of times: the listener is given to the push client once and stays. */
  addPushListener(): void {
    if (this.listenerAdded) return;
    this.listenerAdded = true;
    this.push.addPushListener({
      onNotificationClicked: (ext) => this.handleNotificationClicked(ext),
    });
    AppLogger.i('Push listener registered');
  }

  /** Only while registered; marked unregistered before the push client is asked, the listener stays. */
  async unregisterPush(): Promise<void> {
    if (!this.registered) return;
    this.registered = false;
    await this.push.unregisterPush();
  }

  // Opening the tapped chat comes with the chat routes; until then a tap is only logged.
  private handleNotificationClicked(ext: string): void {
    AppLogger.i(`Push notification clicked: ext=${ext}`);
  }
}

export const offlinePushServiceProvider = provider(() => new OfflinePushService(getOfflinePush()), {
  name: 'offlinePushServiceProvider',
});
