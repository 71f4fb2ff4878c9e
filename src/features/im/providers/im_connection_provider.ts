import { AppLogger } from '../../../core/logger/app_logger';
import {
  privacyConsentStorageProvider,
  type PrivacyConsentStorage,
} from '../../../core/privacy/privacy_consent_storage';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { Stopwatch } from '../../../platform/clock/clock';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { AuthException } from '../../auth/models/auth_exception';
import { imRepositoryProvider, type ImRepository } from '../data/im_repository';
import { imSdkConfigStorageProvider, type ImSdkConfigStorage } from '../data/im_sdk_config_storage';
import { tencentImServiceProvider, type TencentImService } from '../data/tencent_im_service';
import type { ImUserSig } from '../models/im_user_sig';
import { TencentImException } from '../models/tencent_im_exception';
import { offlinePushServiceProvider } from './offline_push_service_provider';

export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'failed';

/** Replaced whole on every change; a new state tells its listeners even when its fields equal the last one's. */
export interface ImConnectionState {
  readonly status: ImConnectionStatus;
  /** Only while `connected`: the signature the session logged in with. */
  readonly userSig: ImUserSig | null;
  /** Only while `failed`: an error key. */
  readonly errorKey: string | null;
  /** How far the reconnect back-off has gone, for display. */
  readonly retryCount: number;
  /**
   * Only on the `disconnected` state that a sign-in elsewhere left: nothing reconnects by itself, so the screens
   * offer the retry as for a failure. The next attempt clears it. Absent means false.
   */
  readonly kickedOffline?: boolean;
}

/** The initial state and that of every reset: one shared object, so setting it again tells nobody. */
export const imDisconnectedState: ImConnectionState = Object.freeze({
  status: 'disconnected',
  userSig: null,
  errorKey: null,
  retryCount: 0,
});

/** The state a sign-in of the same user elsewhere leaves: disconnected, and nothing reconnects until asked. */
export const imKickedOfflineState: ImConnectionState = Object.freeze({
  status: 'disconnected',
  userSig: null,
  errorKey: null,
  retryCount: 0,
  kickedOffline: true,
});

/**
 * Whether the screens show the connection as failed and offer the retry: a failed attempt, or a session taken
 * over by a sign-in elsewhere, which nothing reconnects by itself.
 */
export function isImConnectionFailed(state: ImConnectionState): boolean {
  return state.status === 'failed' || state.kickedOffline === true;
}

/** Seconds before the n-th delayed reconnect; every one after the sixth waits the last. */
export const imReconnectBackoffSeconds: readonly number[] = [5, 15, 30, 60, 120, 300];

/** How long `ensureConnected` waits for an attempt. */
export const imEnsureConnectedTimeoutMs = 20_000;

type Timer = ReturnType<typeof setTimeout>;

function connecting(retryCount: number): ImConnectionState {
  return { status: 'connecting', userSig: null, errorKey: null, retryCount };
}

function connected(userSig: ImUserSig): ImConnectionState {
  return { status: 'connected', userSig, errorKey: null, retryCount: 0 };
}

function failed(errorKey: string, retryCount: number): ImConnectionState {
  return { status: 'failed', userSig: null, errorKey, retryCount };
}

function disconnected(retryCount: number): ImConnectionState {
  return { status: 'disconnected', userSig: null, errorKey: null, retryCount };
}

function timeoutAfter(ms: number): { readonly timedOut: Promise<'timeout'>; readonly cancel: () => void } {
  let timer: Timer | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return { timedOut, cancel: () => clearTimeout(timer) };
}

/** Marks a promise that may be left unawaited as handled; whoever awaits it still gets its failure. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * The services a connected session starts. They bring the chat's, the lists' and the contacts' code, which
 * nothing before a sign-in needs, so they load with the first connection rather than with start-up.
 */
async function loadPostConnectServices() {
  const [watcher, inApp, friendRequests] = await Promise.all([
    import('./user_profile_change_watcher'),
    import('../services/in_app_notification_service'),
    import('../../contacts/providers/friend_request_notification_service'),
  ]);
  return {
    userProfileChangeWatcherProvider: watcher.userProfileChangeWatcherProvider,
    inAppNotificationServiceProvider: inApp.inAppNotificationServiceProvider,
    friendRequestNotificationServiceProvider: friendRequests.friendRequestNotificationServiceProvider,
  };
}

/**
 * The one connection to the messaging service for the signed-in user: signature, SDK initialisation and login,
 * reconnects with back-off, the SDK's connection events, the post-connect services, and the teardown at
 * sign-out. Failures are reported through the state, never thrown (except by `ensureConnected`).
 *
 * Three fields keep attempts apart: the attempt in flight (callers join it), the generation (an attempt that
 * lost its place writes nothing, schedules nothing and starts no post-connect), and the manual-disconnect flag
 * (after sign-out nothing reconnects by itself).
 */
export class ImConnectionNotifier extends Notifier<ImConnectionState> {
  private _imRepository!: ImRepository;
  private _imService!: TencentImService;
  private _tokenStorage!: TokenStorage;
  private _consentStorage!: PrivacyConsentStorage;
  private _sdkConfigStorage!: ImSdkConfigStorage;

  private _inFlight: Promise<boolean> | null = null;
  private _reconnectTimer: Timer | null = null;
  /** The signature of the last successful login; only `disconnect` forgets it. */
  private _currentUserSig: ImUserSig | null = null;
  private _retryCounter = 0;
  private _generation = 0;
  private _manualDisconnect = false;
  /**
   * Set by kicked offline until the next attempt starts. The SDK keeps its socket after a kick and still
   * reports it dropping and reopening; those events must neither show a session nor log in again, which
   * would take the session back from the device that just signed in.
   */
  private _kickedOffline = false;
  /** Advanced by every state written, so a check begun for one SDK event is dropped once anything followed. */
  private _stateVersion = 0;

  build(): ImConnectionState {
    this._imRepository = this.ref.read(imRepositoryProvider);
    this._imService = this.ref.read(tencentImServiceProvider);
    this._tokenStorage = this.ref.read(tokenStorageProvider);
    this._consentStorage = this.ref.read(privacyConsentStorageProvider);
    this._sdkConfigStorage = this.ref.read(imSdkConfigStorageProvider);
    this._imService.attachConnectionHandlers({
      onConnecting: () => this._handleConnecting(),
      onConnected: () => this._handleConnectSuccess(),
      onConnectFailed: (code, desc) => this._handleConnectFailed(code, desc),
      onKickedOffline: () => this._handleKickedOffline(),
      onUserSigExpired: () => this._handleUserSigExpired(),
    });
    this.ref.onDispose(() => this._dispose());
    return imDisconnectedState;
  }

  /**
   * True when connected at the end of the attempt. Joins an attempt in flight (`force` starts no second one);
   * `force` runs a whole new attempt even while connected.
   */
  connect(options: { readonly force?: boolean } = {}): Promise<boolean> {
    if (options.force !== true && this.state.status === 'connected') return Promise.resolve(true);
    if (this._inFlight !== null) return this._inFlight;
    this._manualDisconnect = false;
    this._kickedOffline = false;
    this._cancelReconnectTimer();
    const generation = ++this._generation;
    const attempt: Promise<boolean> = this._connect(generation).finally(() => {
      if (this._inFlight === attempt) this._inFlight = null;
    });
    this._inFlight = attempt;
    return attempt;
  }

  /**
   * True when the session is usable: at once when connected and the SDK reports the login, else after a forced
   * attempt, waited for at most 20 s.
   */
  async ensureConnected(): Promise<boolean> {
    if (this.state.status === 'connected') {
      let loggedIn = false;
      try {
        loggedIn = await this._imService.isLoggedIn();
      } catch (error) {
        AppLogger.w('IM login status check failed', error);
      }
      if (loggedIn) return true;
    }
    const attempt = this.connect({ force: true });
    const wait = timeoutAfter(imEnsureConnectedTimeoutMs);
    const outcome = await Promise.race([attempt, wait.timedOut]).finally(wait.cancel);
    if (outcome !== 'timeout') return outcome;

    AppLogger.w('IM connection wait timed out');
    // Only the attempt waited on is dropped; one that has ended or been replaced meanwhile stays as it is.
    if (this._inFlight === attempt) {
      this._generation++;
      this._inFlight = null;
    }
    if (!this._manualDisconnect && this.state.status !== 'connected') {
      this._setState(failed('errorImUnavailable', this._retryCounter));
      this._scheduleReconnect();
    }
    return false;
  }

  /** Sign-out: everything stopped first, then push unregistered and the SDK logged out, each tried. */
  async disconnect(): Promise<void> {
    this._manualDisconnect = true;
    this._generation++;
    this._inFlight = null;
    this._cancelReconnectTimer();
    this._retryCounter = 0;
    this._currentUserSig = null;
    this._kickedOffline = false;
    this._setState(imDisconnectedState);
    try {
      await this.ref.read(offlinePushServiceProvider).unregisterPush();
    } catch (error) {
      AppLogger.w('IM disconnect failed', error);
    }
    try {
      await this._imService.logout();
    } catch (error) {
      AppLogger.w('IM disconnect failed', error);
    }
  }

  /**
   * Copies the own display name and avatar into the messaging profile while connected; a value not given is
   * taken from the signed-in user.
   */
  async syncSelfProfile(
    options: { readonly nickName?: string | null; readonly faceUrl?: string | null } = {},
  ): Promise<void> {
    if (this.state.status !== 'connected') return;
    const user = this.ref.read(authProvider).user;
    await this._imService.syncSelfProfile({
      nickName: options.nickName ?? user?.displayName,
      faceUrl: options.faceUrl ?? user?.avatarUrl,
    });
  }

  // ---- The attempt ----

  private async _connect(generation: number): Promise<boolean> {
    const isCurrent = (): boolean => this._isCurrent(generation);
    try {
      const consented = await this._consentStorage.hasAcceptedCurrentVersion();
      if (!isCurrent()) return false;
      if (!consented) {
        AppLogger.i('IM connect skipped: privacy policy not accepted');
        this._setState(imDisconnectedState);
        return false;
      }

      this._setState(connecting(this._retryCounter));
      const stopwatch = new Stopwatch();
      stopwatch.start();

      const accessToken = await this._tokenStorage.readAccessToken();
      if (!isCurrent()) return false;
      if (accessToken === null || accessToken === '') {
        this._setState(imDisconnectedState);
        return false;
      }
      const tokenMs = stopwatch.elapsedMilliseconds;

      // The signature request and a warm-up initialisation with the cached app id overlap on purpose.
      const fetching = handled(this._imRepository.fetchUserSig(accessToken));
      const cachedSdkAppId = await this._sdkConfigStorage.readSdkAppId();
      if (!isCurrent()) return false;
      const warmUp =
        cachedSdkAppId === null ? null : handled(this._imService.ensureInitialized(cachedSdkAppId));

      const userSig = await fetching;
      if (!isCurrent()) return false;
      const userSigMs = stopwatch.elapsedMilliseconds;

      void this._sdkConfigStorage.saveSdkAppId(userSig.sdkAppId).catch((error: unknown) => {
        AppLogger.w('IM SDK app id could not be cached', error);
      });

      if (warmUp !== null) {
        try {
          await warmUp;
        } catch (error) {
          AppLogger.w('IM SDK warmup init failed, re-initializing', error);
        }
        if (!isCurrent()) return false;
      }

      await this._imService.ensureInitialized(userSig.sdkAppId);
      if (!isCurrent()) return false;
      const initMs = stopwatch.elapsedMilliseconds;

      await this._imService.login(userSig.userId, userSig.userSig);
      if (!isCurrent()) return false;
      const loginMs = stopwatch.elapsedMilliseconds;

      this._currentUserSig = userSig;
      this._setState(connected(userSig));
      this._resetReconnect();
      AppLogger.i(
        `IM connection established for ${userSig.userId} (token=${tokenMs}ms usersig=${userSigMs}ms ` +
          `init=${initMs}ms login=${loginMs}ms)`,
      );
      void this._runPostConnect();
      return true;
    } catch (error) {
      this._attemptFailed(generation, error);
      return false;
    }
  }

  private _attemptFailed(generation: number, error: unknown): void {
    if (error instanceof AuthException) {
      AppLogger.w(`IM connect failed: ${error.key}`);
      if (!this._isCurrent(generation)) return;
      this._setState(failed(error.key, this._retryCounter));
      // The signed-in session recovers this one: it refreshes the token and connects with force.
      if (error.key !== 'errorUnauthorized') this._scheduleReconnect();
      return;
    }
    if (error instanceof TencentImException) AppLogger.w('IM connect failed', error);
    else AppLogger.e('IM connect failed', error);
    if (!this._isCurrent(generation)) return;
    this._setState(failed('errorImUnavailable', this._retryCounter));
    this._scheduleReconnect();
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation && !this._manualDisconnect;
  }

  // ---- Reconnects ----

  private _scheduleReconnect(options: { readonly immediate?: boolean } = {}): void {
    if (this._manualDisconnect || this._reconnectTimer !== null) return;
    const immediate = options.immediate === true;
    let delayMs = 0;
    if (!immediate) {
      const index = Math.min(this._retryCounter, imReconnectBackoffSeconds.length - 1);
      delayMs = (imReconnectBackoffSeconds[index] ?? 0) * 1000;
      this._retryCounter++;
    }
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._manualDisconnect) void this.connect({ force: true });
    }, delayMs);
  }

  private _resetReconnect(): void {
    this._cancelReconnectTimer();
    this._retryCounter = 0;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  // ---- SDK connection events ----

  /** After sign-out only kicked offline is heard; after a kick, nothing until the next attempt. */
  private _ignoresSdkEvents(): boolean {
    return this._manualDisconnect || this._kickedOffline;
  }

  private _handleConnecting(): void {
    if (this._ignoresSdkEvents()) return;
    let retryCount = this._retryCounter;
    if (retryCount < 1) retryCount = this._currentUserSig !== null ? 1 : 0;
    this._setState(connecting(retryCount));
  }

  // The socket reports connected also when it reopens with no login behind it; only a login shows connected.
  private _handleConnectSuccess(): void {
    if (this._ignoresSdkEvents()) return;
    const userSig = this._currentUserSig;
    if (userSig === null) return;
    const version = this._stateVersion;
    const generation = this._generation;
    void this._imService.isLoggedIn().then(
      (loggedIn) => {
        if (!loggedIn || !this.mounted || this._ignoresSdkEvents()) return;
        if (version !== this._stateVersion || generation !== this._generation) return;
        if (this._currentUserSig !== userSig) return;
        this._setState(connected(userSig));
        this._resetReconnect();
      },
      (error: unknown) => AppLogger.w('IM login status check failed', error),
    );
  }

  private _handleConnectFailed(_code: number, _desc: string): void {
    if (this._ignoresSdkEvents()) return;
    this._setState(disconnected(this._retryCounter + 1));
    this._scheduleReconnect();
  }

  private _handleUserSigExpired(): void {
    if (this._ignoresSdkEvents()) return;
    AppLogger.i('Refreshing IM userSig after expiration');
    this._setState(disconnected(this._retryCounter + 1));
    // A new attempt fetches a new signature.
    this._scheduleReconnect({ immediate: true });
  }

  /**
   * Signed in elsewhere: no reconnect; counter, signature and manual flag stay for the next explicit connect.
   * The state says so, so the screens offer that connect rather than showing progress that never comes.
   */
  private _handleKickedOffline(): void {
    AppLogger.w('IM session kicked offline');
    this._kickedOffline = true;
    this._cancelReconnectTimer();
    this._setState(imKickedOfflineState);
  }

  // ---- Post-connect services ----

  /** After every successful attempt, reconnects included; the attempt does not wait for it. */
  private async _runPostConnect(): Promise<void> {
    const stopwatch = new Stopwatch();
    stopwatch.start();
    const services = handled(loadPostConnectServices());
    try {
      await this.syncSelfProfile();
    } catch (error) {
      AppLogger.w('IM post-connect profile sync failed', error);
    }
    if (this._manualDisconnect || !this.mounted) return;

    try {
      const {
        userProfileChangeWatcherProvider,
        inAppNotificationServiceProvider,
        friendRequestNotificationServiceProvider,
      } = await services;
      if (this._manualDisconnect || !this.mounted) return;
      // Brought into being once; it follows the connection by itself from then on.
      this.ref.read(userProfileChangeWatcherProvider);
      this.ref.read(offlinePushServiceProvider).addPushListener();
      await this.ref.read(inAppNotificationServiceProvider).initialize();
      if (this._manualDisconnect || !this.mounted) return;
      await this.ref.read(friendRequestNotificationServiceProvider).initialize();
    } catch (error) {
      AppLogger.w('IM post-connect service init failed', error);
    }
    AppLogger.i(`IM post-connect done (${stopwatch.elapsedMilliseconds}ms)`);
  }

  // ---- State and disposal ----

  private _setState(next: ImConnectionState): void {
    this._stateVersion++;
    this.state = next;
  }

  private _dispose(): void {
    this._generation++;
    this._cancelReconnectTimer();
    this._imService.detachConnectionHandlers();
  }
}

/** The process's one IM connection, created on first use and kept while the application runs. */
export const imConnectionProvider = notifierProvider(() => new ImConnectionNotifier(), {
  name: 'imConnectionProvider',
});
