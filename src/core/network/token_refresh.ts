import { provider } from '../../platform/state';

/**
 * Yields a new access token after a 401, or null when there is none. Installed by the signed-in session, which
 * shares one refresh among concurrent callers.
 */
export type RefreshHook = () => Promise<string | null>;

/**
 * Where the session puts its refresh for the API client. Apart from the client, so the session installs it at
 * start without loading the client, which the signed-out sign-in page does without.
 */
export interface TokenRefresh {
  hook: RefreshHook | null;
}

export const tokenRefreshProvider = provider<TokenRefresh>(() => ({ hook: null }), {
  name: 'tokenRefreshProvider',
});
