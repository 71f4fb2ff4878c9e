import type { GeetestCaptchaResult } from '../../../core/captcha/geetest_captcha_result';
import { afterPaintWhenIdle } from '../../../core/display/after_next_frame';
import { AppLogger } from '../../../core/logger/app_logger';
import { tokenRefreshProvider, type RefreshHook } from '../../../core/network/token_refresh';
import { sessionStorageProvider, type SessionStorage } from '../../../core/storage/session_storage';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { preloadBrowserSecureStore } from '../../../platform/secure_store/secure_store';
import { Notifier, notifierProvider } from '../../../platform/state';
import type { PhoneCodeScene, ProfileUpdate } from '../data/auth_repository';
import type { AuthSession } from '../models/auth_session';
import { AuthState } from './auth_state';
import type { AuthSessionCounters, AuthSessionFlows, AuthSessionHost } from './auth_session_flows';
import { userScopedStateRegistryProvider } from './user_scoped_state';

export { AuthState, type AuthStatus } from './auth_state';

/** How long after a start without a stored user the secure store is looked at for tokens left behind. */
const tokensWithoutUserDelayMs = 3000;

/**
 * The one holder of the signed-in session: restore at start, the sign-ins, the API client's token refresh,
 * the IM authorization recovery, the profile, the password, and sign-out. All but the restore are the
 * session's flows (`AuthSessionFlows`), loaded with the first of them.
 *
 * The session generation numbers the session: sign-out and every sign-in advance it. Whatever was started for
 * one session (a token refresh, a profile update) writes only while the generation is still the one it began
 * with, so an answer that returns after the session ended never stores, replaces or signs out anything.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private _tokenStorage!: TokenStorage;
  private _sessionStorage!: SessionStorage;
  private readonly _session: AuthSessionCounters = { generation: 0, changes: 0 };
  private _sessionFlows: Promise<AuthSessionFlows> | null = null;

  build(): AuthState {
    this._tokenStorage = this.ref.read(tokenStorageProvider);
    this._sessionStorage = this.ref.read(sessionStorageProvider);

    const refresh = this.ref.read(tokenRefreshProvider);
    const hook: RefreshHook = async () => (await this._flows()).refreshAccessToken();
    refresh.hook = hook;
    this.ref.onDispose(() => {
      if (refresh.hook === hook) refresh.hook = null;
    });

    void this._restoreSession();
    return AuthState.loading();
  }

  // ---- Sign-in ----

  /** Completes after the IM connection attempt. */
  async loginWithPassword(phone: string, password: string): Promise<void> {
    return (await this._flows()).loginWithPassword(phone, password);
  }

  async loginWithSmsCode(phone: string, code: string): Promise<void> {
    return (await this._flows()).loginWithSmsCode(phone, code);
  }

  async register(
    phone: string,
    password: string,
    confirmation: string,
    code: string,
    agreed: boolean,
  ): Promise<void> {
    return (await this._flows()).register(phone, password, confirmation, code, agreed);
  }

  /** The session of a confirmed QR ticket; a failure reaches the caller and leaves the state as it was. */
  async loginWithQrTicket(session: AuthSession): Promise<void> {
    return (await this._flows()).loginWithQrTicket(session);
  }

  /** The seconds before another code may be asked for. */
  async sendPhoneVerificationCode(
    phone: string,
    captcha: GeetestCaptchaResult,
    scene: PhoneCodeScene,
  ): Promise<number> {
    return (await this._flows()).sendPhoneVerificationCode(phone, captcha, scene);
  }

  async resetPassword(phone: string, code: string, newPassword: string, confirmation: string): Promise<void> {
    return (await this._flows()).resetPassword(phone, code, newPassword, confirmation);
  }

  /** A refusal with "errorUnauthorized" signs out before it is thrown on. */
  async changePassword(newPassword: string, confirmation: string): Promise<void> {
    return (await this._flows()).changePassword(newPassword, confirmation);
  }

  /** Saves the given fields and replaces the user; a failure changes nothing. */
  async updateProfile(update: ProfileUpdate): Promise<void> {
    return (await this._flows()).updateProfile(update);
  }

  /**
   * For the settings pages (log out, environment switch). A failure to clear the stores is thrown, and the
   * state is then still the old one.
   */
  async signOut(): Promise<void> {
    return (await this._flows()).signOut();
  }

  /** The flows, loaded once; a load that fails is tried again by the next call. */
  private _flows(): Promise<AuthSessionFlows> {
    if (this._sessionFlows === null) {
      const loading = import('./auth_session_flows').then(
        ({ AuthSessionFlows }) => new AuthSessionFlows(this._host()),
      );
      this._sessionFlows = loading;
      loading.catch(() => {
        if (this._sessionFlows === loading) this._sessionFlows = null;
      });
    }
    return this._sessionFlows;
  }

  private _host(): AuthSessionHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's accessors reach the notifier's own
    const notifier = this;
    return {
      get state() {
        return notifier.state;
      },
      set state(next: AuthState) {
        notifier.state = next;
      },
      get mounted() {
        return notifier.mounted;
      },
      ref: this.ref,
      session: this._session,
      tokenStorage: this._tokenStorage,
      sessionStorage: this._sessionStorage,
      userScopedStates: this.ref.read(userScopedStateRegistryProvider),
    };
  }

  // ---- Restore ----

  private async _restoreSession(): Promise<void> {
    const generation = this._session.generation;
    try {
      // Without a stored user no session can be restored: the sign-in page shows without waiting for the secure
      // store, and tokens left there without their user are deleted a little later, when the page is idle.
      if (!(await this._sessionStorage.hasUser())) {
        if (!this._isCurrent(generation)) return;
        this.state = AuthState.unauthenticated();
        const timer = setTimeout(() => {
          if (this._isCurrent(generation))
            afterPaintWhenIdle(() => void this._deleteTokensWithoutUser(generation));
        }, tokensWithoutUserDelayMs);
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
      await (await this._flows()).connectIm();
    } catch (error) {
      AppLogger.e('Failed to restore session', error);
      if (this._isCurrent(generation)) await (await this._flows()).signOutRegardless();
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

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._session.generation;
  }
}

/**
 * Loads the code a stored session's restore runs (the secure store, the stored user's reading, the IM
 * connection) ahead of it, for a start that knows of a stored user before the session is restored. A failed load
 * is tried again when the restore asks for it.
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

/** The process's one session; created on first use and kept while the application runs. */
export const authProvider = notifierProvider(() => new AuthNotifier(), { name: 'authProvider' });
