import { privacyConsentStorageProvider } from './core/privacy/privacy_consent_storage';
import { sessionStorageProvider } from './core/storage/session_storage';
import { authProvider } from './features/auth/providers/auth_provider';
import type { ProviderContainer } from './platform/state';

/**
 * Starts restoring a stored session as soon as the app container exists, while the first view is being built,
 * rather than when the routed pages first ask for the session. Only for a user who has agreed to the current
 * policy: before that nothing of the app runs (the session's messaging connection included). Without a stored
 * user or without consent it does nothing, and the root view starts the session when it gets there, as always.
 */
export async function startStoredSessionRestore(container: ProviderContainer): Promise<void> {
  try {
    const [agreed, stored] = await Promise.all([
      container.read(privacyConsentStorageProvider).hasAcceptedCurrentVersion(),
      container.read(sessionStorageProvider).hasUser(),
    ]);
    if (agreed && stored) container.read(authProvider);
  } catch {
    // The root view reads the same stores and reports what fails there.
  }
}
