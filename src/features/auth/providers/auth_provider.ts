import type { GeetestCaptchaResult } from '../../../core/captcha/geetest_captcha_result';
import { afterPaintWhenIdle } from '../../../core/display/after_next_frame';
import { AppLogger } from '../../../core/logger/app_logger';
import { tokenRefreshProvider, type RefreshHook } from '../../../core/network/token_refresh';
import { sessionStorageProvider, type SessionStorage } from '../../../core/storage/session_storage';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { preloadBrowserSecureStore } from '../../../platform/secure_store/secure_store';
import { Notifier, notifierProvider } from '../../../platform/state';
import type { ImConnectionNotifier, ImConnectionState } from '../../im/providers/im_connection_provider';
import type { AuthRepository, PhoneCodeScene, ProfileUpdate } from '../data/auth_repository';
import { AuthException } from '../models/auth_exception';
import type { AuthSession } from '../models/auth_session';
import type { AuthUser } from '../models/auth_user';
import { userScopedStateRegistryProvider, type UserScopedStateRegistry } from './user_scoped_state';

export type AuthStatus = 'loading' | 'authenticated' | 'unauthenticated';

/** Who is signed in. Replaced whole on every change. */
export class AuthState {
  private constructor(
    readonly status: AuthStatus,
    /** Set exactly when `authenticated`. */
    readonly user: AuthUser | null,
    /** The key of the last failed sign-in or registration; only with `unauthenticated`. */
    readonly errorKey: string | null,
  ) {}

  static loading(): AuthState {
    return new AuthState('loading', null, null);
  }

  static authenticated(user: AuthUser): AuthState {
    return new AuthState('authenticated', user, null);
  }

  static unauthenticated(errorKey: string | null = null): AuthState {
    return new AuthState('unauthenticated', null, errorKey);
  }
}

interface SignInKind {
  readonly success: string;
  readonly failure: string;
  readonly failureKey: string;
}

const passwordSignIn: SignInKind = {
  success: 'Password login success: ',
  failure: 'Password login failed',
  failureKey: 'errorLoginFailed',
};
const smsSignIn: SignInKind = {
  success: 'SMS login success: ',
  failure: 'SMS login failed',
  failureKey: 'errorLoginFailed',
};
const registration: SignInKind = {
  success: 'Register success: ',
  failure: 'Register failed',
  failureKey: 'errorRegisterFailed',
};

/**
 * The one holder of the signed-in session: restore at start, the sign-ins, the API client's token refresh,
 * the IM authorization recovery, the profile, the password, and sign-out.
 *
 * The session generation numbers the session: sign-out and every sign-in advance it. Whatever was started for
 * one session (a token refresh, a profile update) writes only while the generation is still the one it began
 * with, so an answer that returns after the session ended never stores, replaces or signs out anything.
 */
/** How long after a start without a stored user the secure store is looked at for tokens left behind. */
const tokensWithoutUserDelayMs = 3000;

export class AuthNotifier extends Notifier<AuthState> {
  /** Loads with the first call that needs it (a sign-in, a refresh): the signed-out sign-in page does without. */
  private _repository: Promise<AuthRepository> | null = null;
  private _tokenStorage!: TokenStorage;
  private _sessionStorage!: SessionStorage;
  private _userScopedStates!: UserScopedStateRegistry;

  private _sessionGeneration = 0;
  /** While above zero a session is being ended or stored: no refresh may start. */
  private _sessionChanges = 0;
  private _refreshInFlight: { readonly generation: number; readonly result: Promise<string | null> } | null =
    null;
  /** The refresh's own write of a session, which a sign-out waits for before it clears the stores. */
  private _refreshWrite: Promise<unknown> | null = null;
  private _imRecoveryRunning = false;
  private _imConnection: Promise<ImConnectionNotifier> | null = null;

  build(): AuthState {
    this._tokenStorage = this.ref.read(tokenStorageProvider);
    this._sessionStorage = this.ref.read(sessionStorageProvider);
    this._userScopedStates = this.ref.read(userScopedStateRegistryProvider);

    const refresh = this.ref.read(tokenRefreshProvider);
    const hook: RefreshHook = () => this._refreshAccessToken();
    refresh.hook = hook;
    this.ref.onDispose(() => {
      if (refresh.hook === hook) refresh.hook = null;
    });

    void this._restoreSession();
    return AuthState.loading();
  }

  // ---- Sign-in ----

  /** Completes after the IM connection attempt. */
  loginWithPassword(phone: string, password: string): Promise<void> {
    return this._signIn(passwordSignIn, async () => (await this._repo()).loginWithPassword(phone, password));
  }

  loginWithSmsCode(phone: string, code: string): Promise<void> {
    return this._signIn(smsSignIn, async () => (await this._repo()).loginWithSmsCode(phone, code));
  }

  register(
    phone: string,
    password: string,
    confirmation: string,
    code: string,
    agreed: boolean,
  ): Promise<void> {
    return this._signIn(registration, async () =>
      (await this._repo()).register(phone, password, confirmation, code, agreed),
    );
  }

  /** The session of a confirmed QR ticket; a failure reaches the caller and leaves the state as it was. */
  loginWithQrTicket(session: AuthSession): Promise<void> {
    return this._startSession(session, 'QR login success: ');
  }

  /** The seconds before another code may be asked for. */
  async sendPhoneVerificationCode(
    phone: string,
    captcha: GeetestCaptchaResult,
    scene: PhoneCodeScene,
  ): Promise<number> {
    return (await this._repo()).sendPhoneVerificationCode(phone, captcha, scene);
  }

  async resetPassword(phone: string, code: string, newPassword: string, confirmation: string): Promise<void> {
    try {
      await (await this._repo()).resetPassword(phone, code, newPassword, confirmation);
    } catch (error) {
      if (error instanceof AuthException) throw error;
      AppLogger.e('Reset password failed', error);
      throw new AuthException('errorPasswordResetFailed');
    }
  }

  /** A refusal with "errorUnauthorized" signs out before it is thrown on. */
  async changePassword(newPassword: string, confirmation: string): Promise<void> {
    if (this.state.status !== 'authenticated') throw new AuthException('errorUnauthorized');
    const generation = this._sessionGeneration;
    try {
      await (await this._repo()).changePassword(newPassword, confirmation);
    } catch (error) {
      if (error instanceof AuthException) {
        if (error.key === 'errorUnauthorized' && this._isCurrent(generation)) await this._signOutRegardless();
        throw error;
      }
      AppLogger.e('Change password failed', error);
      throw new AuthException('errorPasswordChangeFailed');
    }
  }

  /** Saves the given fields and replaces the user; a failure changes nothing. */
  async updateProfile(update: ProfileUpdate): Promise<void> {
    const previous = this.state.user;
    if (previous === null) throw new AuthException('errorUnauthorized');
    const generation = this._sessionGeneration;
    try {
      const user = await (await this._repo()).updateProfile(update);
      // The session it was saved for has ended: the next user's stored record is not this one.
      if (!this._isCurrent(generation)) return;
      await this._sessionStorage.saveUser(user);
      if (!this._isCurrent(generation)) return;
      this.state = AuthState.authenticated(user);
      if (update.avatarUrl !== undefined) {
        const { networkImageCacheProvider } =
          await import('../../../platform/image_cache/network_image_cache');
        const cache = this.ref.read(networkImageCacheProvider);
        for (const url of [previous.avatarUrl.trim(), update.avatarUrl.trim()])
          if (url !== '') cache.evict(url);
      }
      if (update.displayName !== undefined || update.avatarUrl !== undefined) {
        try {
          await (await this._im()).syncSelfProfile({ nickName: user.displayName, faceUrl: user.avatarUrl });
        } catch (error) {
          AppLogger.w('IM profile sync failed after profile update', error);
        }
      }
    } catch (error) {
      if (error instanceof AuthException) throw error;
      AppLogger.e('Update profile failed', error);
      throw new AuthException('errorRequestFailed');
    }
  }

  /**
   * For the settings pages (log out, environment switch). A failure to clear the stores is thrown, and the
   * state is then still the old one.
   */
  signOut(): Promise<void> {
    return this._signOut();
  }

  private async _signIn(kind: SignInKind, request: () => Promise<AuthSession>): Promise<void> {
    try {
      await this._startSession(await request(), kind.success);
    } catch (error) {
      let key: string;
      if (error instanceof AuthException) {
        key = error.key;
      } else {
        AppLogger.e(kind.failure, error);
        key = kind.failureKey;
      }
      if (this.mounted) this.state = AuthState.unauthenticated(key);
      // Pages show the key of what they catch, so an unexpected failure reaches them as its key.
      throw error instanceof AuthException ? error : new AuthException(key);
    }
  }

  /** Stores the session and connects the IM session; another user's session is ended first. */
  private async _startSession(session: AuthSession, successLine: string): Promise<void> {
    const previous = this.state.user;
    let endedPrevious = false;
    this._sessionChanges++;
    try {
      this._sessionGeneration++;
      if (previous !== null && previous.id !== session.user.id) {
        endedPrevious = true;
        await this._endUserSession(previous.id);
      }
      await this._persistSession(session);
    } catch (error) {
      // The previous user's session is over whether or not the new one could be stored.
      if (endedPrevious && this.mounted) this.state = AuthState.unauthenticated();
      throw error;
    } finally {
      this._sessionChanges--;
    }
    if (!this.mounted) return;
    this.state = AuthState.authenticated(session.user);
    AppLogger.i(successLine + session.user.accountLabel);
    await this._connectIm();
  }

  private async _persistSession(session: AuthSession): Promise<void> {
    await Promise.all([
      this._tokenStorage.saveTokens(session.tokens.accessToken, session.tokens.refreshToken),
      this._sessionStorage.saveUser(session.user),
    ]);
  }

  private _repo(): Promise<AuthRepository> {
    if (this._repository === null) {
      const loading = import('../data/auth_repository').then(({ authRepositoryProvider }) =>
        this.ref.read(authRepositoryProvider),
      );
      this._repository = loading;
      // A failed load is tried again by the next call.
      loading.catch(() => {
        if (this._repository === loading) this._repository = null;
      });
    }
    return this._repository;
  }

  // ---- Restore ----

  private async _restoreSession(): Promise<void> {
    const generation = this._sessionGeneration;
    try {
      // Without a stored user no session can be restored: the sign-in page shows without waiting for the secure
      // store, and tokens left there without their user are deleted a little later, when the page is idle.
      if (!(await this._sessionStorage.hasUser())) {
        if (!this._isCurrent(generation)) return;
        this.state = AuthState.unauthenticated();
        const timer = setTimeout(
          () => afterPaintWhenIdle(() => void this._deleteTokensWithoutUser(generation)),
          tokensWithoutUserDelayMs,
        );
        this.ref.onDispose(() => clearTimeout(timer));
        return;
      }
      const accessToken = await this._tokenStorage.readAccessToken();
      // A sign-in that ended first has the last word.
      if (!this._isCurrent(generation)) return;
      if (accessToken === null || accessToken === '') {
        this.state = AuthState.unauthenticated();
        return;
      }
      // The stored user's reading loads with a stored session: the signed-out start does without it.
      const { AuthUser } = await import('../models/auth_user');
      const user = await this._sessionStorage.readUser(AuthUser.fromJson);
      if (!this._isCurrent(generation)) return;
      if (user === null) {
        await this._tokenStorage.clear();
        if (!this._isCurrent(generation)) return;
        this.state = AuthState.unauthenticated();
        return;
      }
      this.state = AuthState.authenticated(user);
      AppLogger.i(`Session restored for ${user.accountLabel}`);
      await this._connectIm();
    } catch (error) {
      AppLogger.e('Failed to restore session', error);
      if (this._isCurrent(generation)) await this._signOutRegardless();
    }
  }

  private async _deleteTokensWithoutUser(generation: number): Promise<void> {
    try {
      const accessToken = await this._tokenStorage.readAccessToken();
      const refreshToken = await this._tokenStorage.readRefreshToken();
      // A sign-in begun meanwhile stores tokens of its own.
      if (!this._isCurrent(generation) || (accessToken === null && refreshToken === null)) return;
      await this._tokenStorage.clear();
    } catch (error) {
      AppLogger.w('Tokens stored without a user could not be deleted', error);
    }
  }

  // ---- IM ----

  /**
   * The IM connection, whose module (and the messaging SDK with it) loads at the first session rather than with
   * start-up: the sign-in page does without it. From then on its states are followed; a state it already has
   * when followed counts as a change.
   */
  private _im(): Promise<ImConnectionNotifier> {
    this._imConnection ??= import('../../im/providers/im_connection_provider').then(
      ({ imConnectionProvider }) => {
        this.ref.listen(imConnectionProvider, (_previous, next) => this._onImConnectionChanged(next));
        this._onImConnectionChanged(this.ref.read(imConnectionProvider));
        return this.ref.read(imConnectionProvider.notifier);
      },
      (error: unknown) => {
        // Tried again at the next use.
        this._imConnection = null;
        throw error;
      },
    );
    return this._imConnection;
  }

  /** The signed-in state does not depend on the IM connection. */
  private async _connectIm(): Promise<void> {
    try {
      await (await this._im()).connect();
    } catch (error) {
      AppLogger.w('IM auto-connect failed after auth', error);
    }
  }

  private _onImConnectionChanged(next: ImConnectionState): void {
    if (this.state.status !== 'authenticated' || this._imRecoveryRunning) return;
    if (next.status !== 'failed' || next.errorKey !== 'errorUnauthorized') return;
    this._imRecoveryRunning = true;
    void this._handleImUnauthorized();
  }

  /** One at a time: the messaging service refused the signature request's token. */
  private async _handleImUnauthorized(): Promise<void> {
    try {
      AppLogger.i('IM authorization failed, refreshing access token');
      const token = await this._refreshAccessToken();
      // A refresh refused with "errorUnauthorized" has signed out already, so nothing reconnects then.
      if (token !== null && this.mounted && this.state.status === 'authenticated') {
        await (await this._im()).connect({ force: true });
      }
    } catch (error) {
      AppLogger.w('IM authorization recovery failed', error);
    } finally {
      this._imRecoveryRunning = false;
    }
  }

  // ---- Token refresh ----

  /** The API client's refresh hook: a new access token or none; never fails. */
  private _refreshAccessToken(): Promise<string | null> {
    // Mid sign-in or sign-out there is no session to refresh.
    if (this._sessionChanges > 0) return Promise.resolve(null);
    const generation = this._sessionGeneration;
    const inFlight = this._refreshInFlight;
    // Callers join the refresh in flight, unless it belongs to a session that has ended since.
    if (inFlight !== null && inFlight.generation === generation) return inFlight.result;
    const refreshing = { generation, result: this._doRefreshAccessToken(generation) };
    this._refreshInFlight = refreshing;
    void refreshing.result.finally(() => {
      if (this._refreshInFlight === refreshing) this._refreshInFlight = null;
    });
    return refreshing.result;
  }

  private async _doRefreshAccessToken(generation: number): Promise<string | null> {
    try {
      const session = await (await this._repo()).refreshSession();
      if (!this._isCurrent(generation)) return null;
      const writing = this._persistSession(session);
      this._refreshWrite = writing;
      try {
        await writing;
      } finally {
        if (this._refreshWrite === writing) this._refreshWrite = null;
      }
      if (!this._isCurrent(generation)) return null;
      if (this.state.status === 'authenticated') this.state = AuthState.authenticated(session.user);
      AppLogger.i('Access token refreshed');
      return session.tokens.accessToken;
    } catch (error) {
      if (!(error instanceof AuthException)) {
        AppLogger.w('Access token refresh failed', error);
        return null;
      }
      AppLogger.w(`Access token refresh failed: ${error.key}`);
      if (error.key === 'errorUnauthorized' && this._isCurrent(generation)) await this._signOutRegardless();
      return null;
    }
  }

  // ---- Sign-out ----

  private async _signOut(): Promise<void> {
    const userId = this.state.user?.id ?? '';
    this._sessionChanges++;
    try {
      this._sessionGeneration++;
      await this._endUserSession(userId);
    } finally {
      this._sessionChanges--;
    }
    if (!this.mounted) return;
    this.state = AuthState.unauthenticated();
    AppLogger.i('User signed out');
  }

  /**
   * The sign-outs nobody asked for (a failed restore, a refused refresh, a refused password change): the
   * session ends even when its stores cannot be cleared, so nothing is left loading or half signed in.
   */
  private async _signOutRegardless(): Promise<void> {
    try {
      await this._signOut();
    } catch (error) {
      AppLogger.e('Sign-out failed', error);
      await this._disconnectIm();
      if (this.mounted) this.state = AuthState.unauthenticated();
    }
  }

  /**
   * Ends what the user's session left behind, in this order: the per-user holders released, then the stores
   * cleared (tokens, stored user, the user's caches), then the IM session disconnected.
   */
  private async _endUserSession(userId: string): Promise<void> {
    // Before the release: what the user's session may have filled registers only once its module is loaded.
    await this._userScopedStates.loadDeclaredModules();
    await this._userScopedStates.releaseAll(this.ref);
    // A refresh's write that started before the session ended must not land after the clear.
    await this._refreshWrite?.catch(() => undefined);
    await this._clearSession(userId);
    await this._disconnectIm();
  }

  private async _clearSession(userId: string): Promise<void> {
    const clears = [this._tokenStorage.clear(), this._sessionStorage.clear()];
    if (userId !== '') clears.push(...this._userScopedStates.clearStorage(userId));
    const results = await Promise.allSettled(clears);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  private async _disconnectIm(): Promise<void> {
    try {
      await (await this._im()).disconnect();
    } catch (error) {
      AppLogger.w('IM disconnect at sign-out failed', error);
    }
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._sessionGeneration;
  }
}

/** The process's one session; created on first use and kept while the application runs. */
/**
 * Fetches the code a stored session's restore loads (the stored user's reading, the IM connection) without running
 * it, for a start that knows of a stored user before the session is restored. A failed fetch is tried again when
 * the restore asks for it.
 */
export function preloadStoredSessionRestore(): void {
  for (const loading of [
    preloadBrowserSecureStore(),
    import('../models/auth_user'),
    import('../../im/providers/im_connection_provider'),
  ]) {
    loading.catch(() => undefined);
  }
}

export const authProvider = notifierProvider(() => new AuthNotifier(), { name: 'authProvider' });
