import { idSourceProvider } from '../ids/id_source';
import type { PreferenceStore } from '../preferences/preference_store';
import { preferencesProvider } from '../preferences/preferences';
import type { OfflinePush, OfflinePushListener, OfflinePushResult } from './offline_push';
import { OfflinePushCode } from './offline_push_codes';
import { appContainer } from '../state';

/** Where the installation's registration id is kept, so every registration of this browser answers the same. */
export const pushRegistrationIdKey = 'push_registration_id';

export interface BrowserOfflinePushOptions {
  /** Default: the process's preference store. */
  readonly preferences?: () => Promise<PreferenceStore>;
}

/**
 * Offline push in the browser: no vendor push service reaches a web page, so nothing is ever received. It
 * registers like the vendor's client, with a registration id made once per installation, and unregisters;
 * `fireNotificationClicked` is the dev hook that plays a tap on a notification.
 */
export class BrowserOfflinePush implements OfflinePush {
  private readonly listeners = new Set<OfflinePushListener>();
  private readonly preferences: () => Promise<PreferenceStore>;
  private registrationId: string | null = null;
  private installation: Promise<string> | null = null;
  private clickCallback: ((ext: string) => void) | null = null;

  constructor(options: BrowserOfflinePushOptions = {}) {
    this.preferences = options.preferences ?? (() => appContainer().read(preferencesProvider));
  }

  addPushListener(listener: OfflinePushListener): void {
    this.listeners.add(listener);
  }

  async registerPush(onNotificationClicked: (ext: string) => void): Promise<OfflinePushResult> {
    this.registrationId = await this.installationId();
    this.clickCallback = onNotificationClicked;
    return ok(null);
  }

  async getRegistrationID(): Promise<OfflinePushResult<string>> {
    if (this.registrationId === null) return notRegistered();
    return ok(this.registrationId);
  }

  async unregisterPush(): Promise<OfflinePushResult> {
    if (this.registrationId === null) return notRegistered();
    this.registrationId = null;
    this.clickCallback = null;
    return ok(null);
  }

  /** Dev hook: as if the person tapped a push notification carrying `ext`. */
  fireNotificationClicked(ext: string): void {
    for (const listener of [...this.listeners]) listener.onNotificationClicked?.(ext);
    this.clickCallback?.(ext);
  }

  /** One reading per process, shared by overlapping registrations, so they all answer one id. */
  private installationId(): Promise<string> {
    this.installation ??= this.readOrMakeInstallationId();
    return this.installation;
  }

  // Without a store that keeps it, the id made now lasts for this run: the push calls never reject.
  private async readOrMakeInstallationId(): Promise<string> {
    const store = await this.preferences().catch(() => null);
    const stored = store?.getString(pushRegistrationIdKey) ?? null;
    if (stored !== null && stored !== '') return stored;
    const made = appContainer().read(idSourceProvider).uuidV4();
    await store?.setString(pushRegistrationIdKey, made).catch(() => undefined);
    return made;
  }
}

function ok<T>(data: T): OfflinePushResult<T> {
  return { code: OfflinePushCode.ok, msg: '', data };
}

function notRegistered<T>(): OfflinePushResult<T> {
  return { code: OfflinePushCode.notRegistered, msg: 'this device is not registered for push', data: null };
}
