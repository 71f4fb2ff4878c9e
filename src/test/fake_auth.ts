import { AuthNotifier, AuthState } from '../features/auth/providers/auth_provider';
import { AuthUser } from '../features/auth/models/auth_user';

/** A session whose state the test sets; nothing is restored, stored or connected. */
export class FakeAuthNotifier extends AuthNotifier {
  constructor(private readonly initial: AuthState = AuthState.loading()) {
    super();
  }

  override build(): AuthState {
    return this.initial;
  }

  set(state: AuthState): void {
    this.state = state;
  }

  override signOut(): Promise<void> {
    this.state = AuthState.unauthenticated();
    return Promise.resolve();
  }
}

export function signedInAs(id: string, displayName = ''): AuthState {
  return AuthState.authenticated(AuthUser.fromJson({ id, display_name: displayName }));
}
