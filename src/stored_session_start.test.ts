/*
 * Checks that `startStoredSessionRestore` begins the session only for a stored user who agreed to
 * the current policy. Each case fills the preference store, or makes it fail to open, and runs the
 * start on a container whose session is a `CountingAuth`. Reading the auth provider is what builds
 * it, so the number of builds tells whether the restore began.
 */
import { describe, expect, it } from 'vitest';

import {
  currentPrivacyPolicyVersion,
  privacyConsentAcceptedKey,
  privacyConsentVersionKey,
} from './core/privacy/privacy_consent_storage';
import { authUserKey } from './core/storage/session_storage';
import { AuthNotifier, authProvider, AuthState } from './features/auth/providers/auth_provider';
import type { PreferenceValue } from './platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
import { preferencesProvider } from './platform/preferences/preferences';
import { startStoredSessionRestore } from './stored_session_start';
import { createTestContainer } from './test/test_container';

/** Counts its builds: a build is the session's restore beginning. */
class CountingAuth extends AuthNotifier {
  /**
   * Static because the provider's factory creates the instance out of the test's reach; each case
   * therefore sets it back to 0 first.
   */
  static builds = 0;

  override build(): AuthState {
    CountingAuth.builds++;
    return AuthState.loading();
  }
}

/**
 * Both keys are needed for consent. The older-policy case spreads this first and then replaces the
 * version.
 */
const agreed = { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: currentPrivacyPolicyVersion };
const storedUser = { [authUserKey]: JSON.stringify({ id: '10001', phone: '+8613800000001' }) };

describe('the stored session restore at start-up', () => {
  it.each<[string, Record<string, PreferenceValue> | 'unreadable', number]>([
    ['a stored user who agreed to the current policy: begins', { ...agreed, ...storedUser }, 1],
    ['no stored user: waits for the root view', agreed, 0],
    ['consent not given: nothing runs before the card', storedUser, 0],
    [
      'consent to an older policy: nothing runs before the card',
      { ...agreed, ...storedUser, [privacyConsentVersionKey]: '0.9.0' },
      0,
    ],
    ['preferences that do not open: left to the root view', 'unreadable', 0],
  ])('%s', async (_, stored, builds) => {
    CountingAuth.builds = 0;
    const container = createTestContainer([
      preferencesProvider.overrideWithValue(
        stored === 'unreadable'
          ? Promise.reject(new Error('storage refused'))
          : Promise.resolve(new MemoryPreferenceStore(stored)),
      ),
      authProvider.overrideWith(() => new CountingAuth()),
    ]);

    // Resolves even when the preferences reject, since the start swallows the error; a rejection
    // here would fail the case.
    await startStoredSessionRestore(container);

    expect(CountingAuth.builds).toBe(builds);
  });
});
