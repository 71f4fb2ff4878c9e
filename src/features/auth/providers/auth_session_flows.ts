import type { GeetestCaptchaResult } from '../../../core/captcha/geetest_captcha_result';
import { AppLogger } from '../../../core/logger/app_logger';
import type { SessionStorage } from '../../../core/storage/session_storage';
import type { TokenStorage } from '../../../core/storage/token_storage';
import type { Ref } from '../../../platform/state';
import type { ImConnectionNotifier, ImConnectionState } from '../../im/providers/im_connection_provider';
import {
  authRepositoryProvider,
  type AuthRepository,
  type PhoneCodeScene,
  type ProfileUpdate,
} from '../data/auth_repository';
import { AuthException } from '../models/auth_exception';
import type { AuthSession } from '../models/auth_session';
import { AuthState } from './auth_state';
import type { UserScopedStateRegistry } from './user_scoped_state';

/** How the session is numbered; the holder of the session and its flows share one. */
export interface AuthSessionCounters {
  /** Sign-out and every sign-in advance it. */
  generation: number;
  /** While above zero a session is being ended or stored: no refresh may start. */
  changes: number;
}

/** What the flows use of the notifier that holds the session. */
export interface AuthSessionHost {
  state: AuthState;
  readonly mounted: boolean;
  readonly ref: Ref;
  readonly session: AuthSessionCounters;
  readonly tokenStorage: TokenStorage;
  readonly sessionStorage: SessionStorage;
  readonly userScopedStates: UserScopedStateRegistry;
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
 * The session's flows besides its restore: the sign-ins, the API client's token refresh, the IM authorization
 * recovery, the profile, the password, and sign-out. Their code loads with the first of them, so the start of
 * the sign-in page does without it. Whatever was started for one session writes only while the session's
 * generation is still the one it began with.
 */
export class AuthSessionFlows {
  private _refreshInFlight: { readonly generation: number; readonly result: Promise<string | null> } | null =
    null;
  /** The refresh's own write of a session, which a sign-out waits for before it clears the stores. */
  private _refreshWrite: Promise<unknown> | null = null;
  private _imRecoveryRunning = false;
  private _imConnection: Promise<ImConnectionNotifier> | null = null;

  constructor(private readonly host: AuthSessionHost) {}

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
    if (this.host.state.status !== 'authenticated') throw new AuthException('errorUnauthorized');
    const generation = this.host.session.generation;
    try {
      await (await this._repo()).changePassword(newPassword, confirmation);
    } catch (error) {
      if (error instanceof AuthException) {
        if (error.key === 'errorUnauthorized' && this._isCurrent(generation)) await this.signOutRegardless();
        throw error;
      }
      AppLogger.e('Change password failed', error);
      throw new AuthException('errorPasswordChangeFailed');
    }
  }

  /** Saves the given fields and replaces the user; a failure changes nothing. */
  async updateProfile(update: ProfileUpdate): Promise<void> {
    const previous = this.host.state.user;
    if (previous === null) throw new AuthException('errorUnauthorized');
    const generation = this.host.session.generation;
    try {
      const user = await (await this._repo()).updateProfile(update);
      // The session it was saved for has ended: the next user's stored record is not this one.
      if (!this._isCurrent(generation)) return;
      await this.host.sessionStorage.saveUser(user);
      if (!this._isCurrent(generation)) return;
      this.host.state = AuthState.authenticated(user);
      if (update.avatarUrl !== undefined) {
        const { networkImageCacheProvider } =
          await import('../../../platform/image_cache/network_image_cache');
        const cache = this.host.ref.read(networkImageCacheProvider);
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
      if (this.host.mounted) this.host.state = AuthState.unauthenticated(key);
      // Pages show the key of what they catch, so an unexpected failure reaches them as its key.
      throw error instanceof AuthException ? error : new AuthException(key);
    }
  }

  /** Stores the session and connects the IM session; another user's session is ended first. */
  private async _startSession(session: AuthSession, successLine: string): Promise<void> {
    const previous = this.host.state.user;
    let endedPrevious = false;
    this.host.session.changes++;
    try {
      this.host.session.generation++;
      if (previous !== null && previous.id !== session.user.id) {
        endedPrevious = true;
        await this._endUserSession(previous.id);
      }
      await this._persistSession(session);
    } catch (error) {
      // The previous user's session is over whether or not the new one could be stored.
      if (endedPrevious && this.host.mounted) this.host.state = AuthState.unauthenticated();
      throw error;
    } finally {
      this.host.session.changes--;
    }
    if (!this.host.mounted) return;
    this.host.state = AuthState.authenticated(session.user);
    AppLogger.i(successLine + session.user.accountLabel);
    await this.connectIm();
  }

  private async _persistSession(session: AuthSession): Promise<void> {
    await Promise.all([
      this.host.tokenStorage.saveTokens(session.tokens.accessToken, session.tokens.refreshToken),
      this.host.sessionStorage.saveUser(session.user),
    ]);
  }

  private async _repo(): Promise<AuthRepository> {
    return this.host.ref.read(authRepositoryProvider);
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
        this.host.ref.listen(imConnectionProvider, (_previous, next) => this._onImConnectionChanged(next));
        this._onImConnectionChanged(this.host.ref.read(imConnectionProvider));
        return this.host.ref.read(imConnectionProvider.notifier);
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
  async connectIm(): Promise<void> {
    try {
      await (await this._im()).connect();
    } catch (error) {
      AppLogger.w('IM auto-connect failed after auth', error);
    }
  }

  private _onImConnectionChanged(next: ImConnectionState): void {
    if (this.host.state.status !== 'authenticated' || this._imRecoveryRunning) return;
    if (next.status !== 'failed' || next.errorKey !== 'errorUnauthorized') return;
    this._imRecoveryRunning = true;
    void this._handleImUnauthorized();
  }

  /** One at a time: the messaging service refused the signature request's token. */
  private async _handleImUnauthorized(): Promise<void> {
    try {
      AppLogger.i('IM authorization failed, refreshing access token');
      const token = await this.refreshAccessToken();
      // A refresh refused with "errorUnauthorized" has signed out already, so nothing reconnects then.
      if (token !== null && this.host.mounted && this.host.state.status === 'authenticated') {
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
  refreshAccessToken(): Promise<string | null> {
    // Mid sign-in or sign-out there is no session to refresh.
    if (this.host.session.changes > 0) return Promise.resolve(null);
    const generation = this.host.session.generation;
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
      if (this.host.state.status === 'authenticated') this.host.state = AuthState.authenticated(session.user);
      AppLogger.i('Access token refreshed');
      return session.tokens.accessToken;
    } catch (error) {
      if (!(error instanceof AuthException)) {
        AppLogger.w('Access token refresh failed', error);
        return null;
      }
      AppLogger.w(`Access token refresh failed: ${error.key}`);
      if (error.key === 'errorUnauthorized' && this._isCurrent(generation)) await this.signOutRegardless();
      return null;
    }
  }

  // ---- Sign-out ----

  private async _signOut(): Promise<void> {
    const userId = this.host.state.user?.id ?? '';
    this.host.session.changes++;
    try {
      this.host.session.generation++;
      await this._endUserSession(userId);
    } finally {
      this.host.session.changes--;
    }
    if (!this.host.mounted) return;
    this.host.state = AuthState.unauthenticated();
    AppLogger.i('User signed out');
  }

  /**
   * The sign-outs nobody asked for (a failed restore, a refused refresh, a refused password change): the
   * session ends even when its stores cannot be cleared, so nothing is left loading or half signed in.
   */
  async signOutRegardless(): Promise<void> {
    try {
      await this._signOut();
    } catch (error) {
      AppLogger.e('Sign-out failed', error);
      await this._disconnectIm();
      if (this.host.mounted) this.host.state = AuthState.unauthenticated();
    }
  }

  /**
   * Ends what the user's session left behind, in this order: the per-user holders released, then the stores
   * cleared (tokens, stored user, the user's caches), then the IM session disconnected.
   */
  private async _endUserSession(userId: string): Promise<void> {
    // Before the release: what the user's session may have filled registers only once its module is loaded.
    await this.host.userScopedStates.loadDeclaredModules();
    await this.host.userScopedStates.releaseAll(this.host.ref);
    // A refresh's write that started before the session ended must not land after the clear.
    await this._refreshWrite?.catch(() => undefined);
    await this._clearSession(userId);
    await this._disconnectIm();
  }

  private async _clearSession(userId: string): Promise<void> {
    const clears = [this.host.tokenStorage.clear(), this.host.sessionStorage.clear()];
    if (userId !== '') clears.push(...this.host.userScopedStates.clearStorage(userId));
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
    return this.host.mounted && generation === this.host.session.generation;
  }
}
