import { AppLogger } from '../../../core/logger/app_logger';
import {
  ImCode,
  ImLoginStatus,
  type ImConnectionListener,
  type ImFriendshipListener,
  type ImSdk,
} from '../../../platform/im';
import { provider } from '../../../platform/state';
import { TencentImException } from '../models/tencent_im_exception';
import { imSdkProvider } from './im_sdk_provider';

/** The connection's handlers for the SDK's connection events; attached by the IM connection. */
export interface TencentImConnectionHandlers {
  readonly onConnecting: () => void;
  readonly onConnected: () => void;
  readonly onConnectFailed: (code: number, desc: string) => void;
  readonly onKickedOffline: () => void;
  readonly onUserSigExpired: () => void;
}

export interface SelfProfile {
  readonly nickName?: string | null;
  readonly faceUrl?: string | null;
}

/**
 * The app's one wrapper around the messaging SDK's session: initialise, log in and out, the login status and
 * the own profile. It forwards the SDK's connection events to the handlers attached when each event arrives.
 */
export class TencentImService {
  private initialized = false;
  private activeSdkAppId: number | null = null;
  private handlers: TencentImConnectionHandlers | null = null;
  /** The initialisation running now: the next one waits for it, so the SDK is never initialised twice at once. */
  private initializing: Promise<void> = Promise.resolve();

  constructor(private readonly sdk: ImSdk) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get sdkAppId(): number | null {
    return this.activeSdkAppId;
  }

  attachConnectionHandlers(handlers: TencentImConnectionHandlers): void {
    this.handlers = handlers;
  }

  detachConnectionHandlers(): void {
    this.handlers = null;
  }

  /** Nothing to do when initialised with this id; another id is released first. */
  ensureInitialized(sdkAppId: number): Promise<void> {
    const run = this.initializing.then(() => this.initialize(sdkAppId));
    this.initializing = run.catch(() => undefined);
    return run;
  }

  private async initialize(sdkAppId: number): Promise<void> {
    if (this.initialized && this.activeSdkAppId === sdkAppId) return;
    if (this.initialized) {
      await this.sdk.sdkManager.unInit();
      this.initialized = false;
      this.activeSdkAppId = null;
    }
    const result = await this.sdk.sdkManager.init(sdkAppId, this.connectionListener());
    if (result.code !== ImCode.ok || result.data !== true) {
      throw new TencentImException(`init failed: ${result.code} ${result.desc}`);
    }
    this.initialized = true;
    this.activeSdkAppId = sdkAppId;
    AppLogger.i(`Tencent IM SDK initialized: sdkAppId=${sdkAppId}`);
  }

  private connectionListener(): ImConnectionListener {
    return {
      onConnecting: () => {
        AppLogger.i('Tencent IM connecting');
        this.handlers?.onConnecting();
      },
      onConnected: () => {
        AppLogger.i('Tencent IM connected');
        this.handlers?.onConnected();
      },
      onConnectFailed: (code, desc) => {
        AppLogger.w(`Tencent IM connect failed: ${code} ${desc}`);
        this.handlers?.onConnectFailed(code, desc);
      },
      onKickedOffline: () => {
        AppLogger.w('Tencent IM kicked offline');
        this.handlers?.onKickedOffline();
      },
      onUserSigExpired: () => {
        AppLogger.w('Tencent IM userSig expired');
        this.handlers?.onUserSigExpired();
      },
    };
  }

  /**
   * The same user already logged in returns at once; any other login, or one still in progress, is logged out
   * first.
   */
  async login(userId: string, userSig: string): Promise<void> {
    const manager = this.sdk.sdkManager;
    const status = (await manager.getLoginStatus()).data;
    if (status === ImLoginStatus.loggedIn || status === ImLoginStatus.loggingIn) {
      const user = await manager.getLoginUser();
      if (user.code === ImCode.ok && user.data === userId && status === ImLoginStatus.loggedIn) {
        AppLogger.d(`Tencent IM already logged in as ${userId}`);
        return;
      }
      await this.logout();
    }
    const result = await manager.login(userId, userSig);
    if (result.code !== ImCode.ok)
      throw new TencentImException(`login failed: ${result.code} ${result.desc}`);
    AppLogger.i(`Tencent IM login success: userId=${userId}`);
  }

  /** A refusal is logged only. */
  async logout(): Promise<void> {
    if (!this.initialized) return;
    const manager = this.sdk.sdkManager;
    if ((await manager.getLoginStatus()).data === ImLoginStatus.loggedOut) {
      AppLogger.d('Tencent IM already logged out');
      return;
    }
    const result = await manager.logout();
    if (result.code !== ImCode.ok) {
      AppLogger.w(`Tencent IM logout failed: ${result.code} ${result.desc}`);
      return;
    }
    AppLogger.i('Tencent IM logged out');
  }

  async isLoggedIn(): Promise<boolean> {
    if (!this.initialized) return false;
    const status = await this.sdk.sdkManager.getLoginStatus();
    return status.code === ImCode.ok && status.data === ImLoginStatus.loggedIn;
  }

  /** The friendship events (a friend's changed profile, a remark set elsewhere). */
  addFriendListener(listener: ImFriendshipListener): void {
    this.sdk.friendshipManager.addFriendListener(listener);
  }

  removeFriendListener(listener: ImFriendshipListener): void {
    this.sdk.friendshipManager.removeFriendListener(listener);
  }

  /**
   * Copies the own nick name and face URL into the messaging profile while logged in. Values are trimmed; a
   * missing one leaves that field as it is, an empty one clears it; with neither one non-empty nothing is sent.
   * A refusal is logged only.
   */
  async syncSelfProfile(profile: SelfProfile): Promise<void> {
    if (!(await this.isLoggedIn())) return;
    const nickName = profile.nickName?.trim();
    const faceUrl = profile.faceUrl?.trim();
    if (!nickName && !faceUrl) return;
    const info: { nickName?: string; faceUrl?: string } = {};
    if (nickName !== undefined) info.nickName = nickName;
    if (faceUrl !== undefined) info.faceUrl = faceUrl;
    const result = await this.sdk.sdkManager.setSelfInfo(info);
    if (result.code !== ImCode.ok) {
      AppLogger.w(`Tencent IM setSelfInfo failed: ${result.code} ${result.desc}`);
      return;
    }
    AppLogger.i(`Tencent IM profile synced: nickName=${nickName ?? ''}`);
  }
}

export const tencentImServiceProvider = provider((ref) => new TencentImService(ref.read(imSdkProvider)), {
  name: 'tencentImServiceProvider',
});
