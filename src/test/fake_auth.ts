import { AuthNotifier, AuthState, authProvider } from '../features/auth/providers/auth_provider';
import { AuthUser } from '../features/auth/models/auth_user';
import { ProviderContainer } from '../platform/state';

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

/** A container whose session starts signed in as `userId`; `signIn` makes another user the signed-in one. */
export function containerWithSession(userId = 'alice'): {
  auth: FakeAuthNotifier;
  container: ProviderContainer;
  signIn: (id: string) => void;
} {
  const auth = new FakeAuthNotifier(signedInAs(userId));
  const container = new ProviderContainer({ overrides: [authProvider.overrideWith(() => auth)] });
  return { auth, container, signIn: (id) => auth.set(signedInAs(id)) };
}
