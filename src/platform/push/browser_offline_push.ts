import { getIdSource } from '../ids/id_source';
import type { OfflinePush, OfflinePushListener, OfflinePushResult } from './offline_push';
import { OfflinePushCode } from './offline_push_codes';

/**
 * Offline push in the browser: no vendor push service reaches a web page, so nothing is ever received. It
 * registers (answering a generated registration id) and unregisters like the vendor's client, and
 * `fireNotificationClicked` is the dev hook that plays a tap on a notification.
 */
export class BrowserOfflinePush implements OfflinePush {
  private readonly listeners = new Set<OfflinePushListener>();
  private registrationId: string | null = null;
  private clickCallback: ((ext: string) => void) | null = null;

  addPushListener(listener: OfflinePushListener): void {
    this.listeners.add(listener);
  }

  async registerPush(onNotificationClicked: (ext: string) => void): Promise<OfflinePushResult> {
    this.registrationId ??= getIdSource().uuidV4();
    this.clickCallback = onNotificationClicked;
    return { code: OfflinePushCode.ok, desc: '', data: null };
  }

  async getRegistrationID(): Promise<OfflinePushResult<string>> {
    if (this.registrationId === null) return notRegistered();
    return { code: OfflinePushCode.ok, desc: '', data: this.registrationId };
  }

  async unregisterPush(): Promise<OfflinePushResult> {
    if (this.registrationId === null) return notRegistered();
    this.registrationId = null;
    this.clickCallback = null;
    return { code: OfflinePushCode.ok, desc: '', data: null };
  }

  /** Dev hook: as if the person tapped a push notification carrying `ext`. */
  fireNotificationClicked(ext: string): void {
    for (const listener of [...this.listeners]) listener.onNotificationClicked?.(ext);
    this.clickCallback?.(ext);
  }
}

function notRegistered<T>(): OfflinePushResult<T> {
  return { code: OfflinePushCode.notRegistered, desc: 'this device is not registered for push', data: null };
}
