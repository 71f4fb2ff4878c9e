import { appLocale } from './core/l10n/app_locale';
import { localeProvider } from './core/l10n/locale_provider';
import { appRouterProvider } from './core/router/app_router';
import { AppRoutes } from './core/router/app_routes';
import { authProvider } from './features/auth/providers/auth_provider';
import { ChatTarget, type ChatKind } from './features/chat/models/chat_target';
import { UserProfileArgs, type UserProfileArgsFields } from './features/chat/models/user_profile_args';
import type { ProviderContainer } from './platform/state';

/** What browser tests reach through `window.__corvellaTest`; never part of a production build. */
export interface AppTestHandle {
  /** The session's sign-out, as the settings' "Log out" will call it. */
  signOut(): Promise<void>;
  /**
   * Opens a page over the current one, as a page's own control will once the page that has it exists; a given
   * conversation is the page's argument, kept in the history entry over a reload.
   */
  push(path: string, target?: { kind: ChatKind; id: string; title?: string }): void;
  /**
   * Opens a page over the current one, with the conversation as its argument when one is given, and resolves
   * with what the page closes with (undefined for Back).
   */
  pushForResult(path: string, target?: { kind: ChatKind; id: string; title?: string }): Promise<unknown>;
  /**
   * Opens "/user-profile" over the current page with the user as its in-memory argument, as the user search
   * does once a result is tapped.
   */
  pushUserProfile(user: UserProfileArgsFields): void;
  /** Blocks a user through the contacts repository, as the chat information page's switch will. */
  addToBlacklist(userId: string): Promise<boolean>;
  /** Switches the interface language ("en", "ru" or "zh"), as the language settings page will. */
  setLocale(languageCode: string): Promise<void>;
}

declare global {
  interface Window {
    __corvellaTest?: AppTestHandle;
  }
}

function chatTargetOf(target?: { kind: ChatKind; id: string; title?: string }): ChatTarget | undefined {
  return target === undefined ? undefined : new ChatTarget(target.kind, target.id, target.title);
}

export function installAppTestHandle(container: ProviderContainer): void {
  window.__corvellaTest = {
    signOut: () => container.read(authProvider.notifier).signOut(),
    push: (path, target) => void container.read(appRouterProvider).push(path, chatTargetOf(target)),
    pushForResult: (path, target) => container.read(appRouterProvider).push(path, chatTargetOf(target)),
    pushUserProfile: (user) =>
      void container.read(appRouterProvider).push(AppRoutes.userProfile, new UserProfileArgs(user)),
    // Loaded when called: the contacts code stays out of what the browser loads before the first view.
    addToBlacklist: async (userId) => {
      const { contactsRepositoryProvider } = await import('./features/contacts/data/contacts_repository');
      return container.read(contactsRepositoryProvider).addToBlacklist(userId);
    },
    setLocale: (languageCode) => container.read(localeProvider.notifier).setLocale(appLocale(languageCode)),
  };
}
