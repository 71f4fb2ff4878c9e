import { appRouterProvider } from './core/router/app_router';
import { authProvider } from './features/auth/providers/auth_provider';
import type { ProviderContainer } from './platform/state';

/** What browser tests reach through `window.__corvellaTest`; never part of a production build. */
export interface AppTestHandle {
  /** The session's sign-out, as the settings' "Log out" will call it. */
  signOut(): Promise<void>;
  /** Opens a page over the current one, as a page's own control will once the page that has it exists. */
  push(path: string): void;
}

declare global {
  interface Window {
    __corvellaTest?: AppTestHandle;
  }
}

export function installAppTestHandle(container: ProviderContainer): void {
  window.__corvellaTest = {
    signOut: () => container.read(authProvider.notifier).signOut(),
    push: (path) => void container.read(appRouterProvider).push(path),
  };
}
