import type { AuthUser } from '../models/auth_user';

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
