import { authProvider } from './features/auth/providers/auth_provider';
import type { ProviderContainer } from './platform/state';

/** What browser tests reach through `window.__corvellaTest`; never part of a production build. */
export interface AppTestHandle {
  /** The session's sign-out, as the settings' "Log out" will call it. */
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    __corvellaTest?: AppTestHandle;
  }
}

export function installAppTestHandle(container: ProviderContainer): void {
  window.__corvellaTest = { signOut: () => container.read(authProvider.notifier).signOut() };
}
