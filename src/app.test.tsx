import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CorvellaApp } from './app';
import { privacyConsentAcceptedKey, privacyConsentVersionKey } from './core/privacy/privacy_consent_storage';
import { navigationHistoryProvider } from './core/router/app_router';
import { authProvider, AuthState } from './features/auth/providers/auth_provider';
import { MemoryBackButton, setBackButton } from './platform/device/back_button';
import { MemoryNavigationHistory } from './platform/navigator/memory_navigation_history';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
import type { PreferenceStore } from './platform/preferences/preference_store';
import {
  installPreferenceStoreForTests,
  resetPreferencesForTests,
  setPreferenceStoreOpener,
} from './platform/preferences/preferences';
import { ProviderContainer, ProviderScope } from './platform/state';
import { serveFramePagesInTests } from './test/frame_loading';
import { FakeAuthNotifier, signedInAs } from './test/fake_auth';
import { captureLogs } from './test/log_capture';

serveFramePagesInTests();

let backButton: MemoryBackButton;
let auth: FakeAuthNotifier;
/** Whether anything read the session: nothing may before consent. */
let sessionRead: boolean;

beforeEach(() => {
  backButton = new MemoryBackButton();
  setBackButton(backButton);
  auth = new FakeAuthNotifier(signedInAs('u1'));
  sessionRead = false;
});

afterEach(() => {
  resetPreferencesForTests();
  setBackButton(null);
});

function renderApp(history = new MemoryNavigationHistory('/')) {
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => {
        sessionRead = true;
        return auth;
      }),
      navigationHistoryProvider.overrideWithValue(history),
    ],
  });
  return render(
    <ProviderScope container={container}>
      <CorvellaApp />
    </ProviderScope>,
  );
}

const loading = () => screen.queryByTestId('app-loading-view');
const consentCard = () => screen.queryByTestId('first-launch-privacy');
const rootContent = () => screen.queryByTestId('root-content');
const routedPages = () => screen.queryByTestId('app-router-view');

describe('the root view and consent', () => {
  it('shows the loading view "苒汐行" until the consent flag is read, then the card with nothing behind it', async () => {
    let open!: (store: PreferenceStore) => void;
    setPreferenceStoreOpener(() => new Promise((resolve) => (open = resolve)));
    renderApp();

    expect(loading()).not.toBeNull();
    expect(screen.getByText('苒汐行')).toBeTruthy();
    expect(consentCard()).toBeNull();
    expect(rootContent()).toBeNull();

    await act(async () => open(new MemoryPreferenceStore()));
    await waitFor(() => expect(consentCard()).not.toBeNull());
    expect(loading()).toBeNull();
    expect(rootContent()).toBeNull();
    // The card's layer is the only thing in the frame.
    expect(screen.getByTestId('app-frame').textContent).toBe(consentCard()!.textContent);
  });

  it.each<[string, Record<string, string | boolean>]>([
    ['nothing stored', {}],
    ['an older version', { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '0.9.0' }],
    ['accepted false', { [privacyConsentAcceptedKey]: false, [privacyConsentVersionKey]: '1.0.0' }],
  ])('with %s the card is shown and the content is not built', async (_name, stored) => {
    installPreferenceStoreForTests(new MemoryPreferenceStore(stored));
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull());
    expect(routedPages()).toBeNull();
    expect(sessionRead).toBe(false);
  });

  it('with the current consent stored the content is shown and no card', async () => {
    installPreferenceStoreForTests(
      new MemoryPreferenceStore({ [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '1.0.0' }),
    );
    renderApp();
    await waitFor(() => expect(rootContent()).not.toBeNull());
    expect(consentCard()).toBeNull();
    expect(backButton.isHeld).toBe(false);
  });

  it('shows the loading view while the session loads, then the page the guard picks', async () => {
    installPreferenceStoreForTests(
      new MemoryPreferenceStore({ [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '1.0.0' }),
    );
    auth = new FakeAuthNotifier(AuthState.loading());
    const history = new MemoryNavigationHistory('/');
    renderApp(history);
    await waitFor(() => expect(sessionRead).toBe(true));
    expect(loading()).not.toBeNull();
    expect(routedPages()).toBeNull();

    act(() => auth.set(AuthState.unauthenticated()));
    await waitFor(() => expect(routedPages()).not.toBeNull());
    expect(loading()).toBeNull();
    expect(rootContent()).toBeNull();
    expect(history.location).toBe('/login');
  });

  it('a consent flag that cannot be read counts as not consented, with a warning', async () => {
    const logs = captureLogs();
    setPreferenceStoreOpener(() => Promise.reject(new Error('storage refused')));
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull());
    expect(rootContent()).toBeNull();
    expect(logs.messages('warning')).toContain('Reading privacy consent failed');
  });

  it('Agree replaces the card with the content and lets the system back go', async () => {
    installPreferenceStoreForTests(new MemoryPreferenceStore());
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull());
    expect(backButton.isHeld).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(rootContent()).not.toBeNull());
    expect(consentCard()).toBeNull();
    expect(backButton.isHeld).toBe(false);
  });

  it('shows the loading view while the session loads, then the page the guard picks', async () => {
    installPreferenceStoreForTests(
      new MemoryPreferenceStore({ [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '1.0.0' }),
    );
    auth = new FakeAuthNotifier(AuthState.loading());
    const history = new MemoryNavigationHistory('/');
    renderApp(history);
    await waitFor(() => expect(sessionRead).toBe(true));
    expect(loading()).not.toBeNull();
    expect(routedPages()).toBeNull();

    act(() => auth.set(AuthState.unauthenticated()));
    await waitFor(() => expect(routedPages()).not.toBeNull());
    expect(loading()).toBeNull();
    expect(rootContent()).toBeNull();
    expect(history.location).toBe('/login');
  });

  it("the card's dialogs open on its own layer, inside the frame", async () => {
    installPreferenceStoreForTests(new MemoryPreferenceStore());
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    // The card's layer is the overlay host right around the card's page.
    expect(consentCard()!.parentElement!.contains(dialog)).toBe(true);
  });
});
