import { appContainer, provider } from '../state';
import { BrowserOfflinePush } from './browser_offline_push';

export { OfflinePushCode } from './offline_push_codes';

/**
 * The messaging vendor's offline push client, as the app uses it. It reports pushes that arrive while the
 * messaging socket is closed and taps on the notifications they raised; every call answers with a code
 * (`OfflinePushCode.ok` is success), nothing rejects.
 */

export interface OfflinePushResult<T = null> {
  readonly code: number;
  /** The vendor's message: empty on success, the reason otherwise. */
  readonly msg: string;
  /** The result on success (null for calls without one); null on failure. */
  readonly data: T | null;
}

/** A push as the vendor delivers it. */
export interface OfflinePushMessage {
  readonly msgID: string;
  readonly title: string;
  readonly desc: string;
  /** The extension text the sender attached. */
  readonly ext: string;
}

/** Callbacks are optional; listeners are held by identity, the same object added twice is held once. */
export interface OfflinePushListener {
  onRecvPushMessage?(message: OfflinePushMessage): void;
  onRevokePushMessage?(msgID: string): void;
  /** The person tapped a push notification; `ext` is its extension text. */
  onNotificationClicked?(ext: string): void;
}

export interface OfflinePush {
  addPushListener(listener: OfflinePushListener): void;
  /** Registers this device; the app id comes from the logged-in messaging session. */
  registerPush(onNotificationClicked: (ext: string) => void): Promise<OfflinePushResult>;
  /** The id the vendor knows this device by, once registered. */
  getRegistrationID(): Promise<OfflinePushResult<string>>;
  unregisterPush(): Promise<OfflinePushResult>;
}

/** The vendor's offline push: the browser's, unless a test puts a `MemoryOfflinePush` in. */
export const offlinePushProvider = provider<OfflinePush>(() => new BrowserOfflinePush(), {
  name: 'offlinePushProvider',
});

/** What browser tests reach through `window.__corvellaPush`, in development and test builds only. */
export interface OfflinePushDevHook {
  /** As if the person tapped a push notification carrying `ext`; nothing when another client is installed. */
  notificationClicked(ext: string): void;
}

declare global {
  interface Window {
    __corvellaPush?: OfflinePushDevHook;
  }
}

/** Puts the dev hook on `target`; done once, below, in development and test builds. */
export function installOfflinePushDevHook(target: Pick<Window, '__corvellaPush'>): void {
  target.__corvellaPush = {
    notificationClicked: (ext) => {
      const push = appContainer().read(offlinePushProvider);
      if (push instanceof BrowserOfflinePush) push.fireNotificationClicked(ext);
    },
  };
}

// A production build has no way to play a tap: the hook exists only where browser tests run.
if ((import.meta.env.DEV || import.meta.env.MODE === 'test') && typeof window !== 'undefined') {
  installOfflinePushDevHook(window);
}
