/*
 * Renders the whole app over in-memory preferences, history, back button and session, and checks
 * which root view shows: the loading view, the consent card or the routed pages. Tests put their
 * stored preferences in place through `createTestContainer` before rendering, and the session
 * state can be changed later through the shared `auth`. The first group renders with `renderApp`
 * and mostly looks at the screen. The second uses `renderHeld`, which hands back the container, so
 * a test can deliver shared files, drive the router and read the page stack directly.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CorvellaApp } from './app';
import { notificationPermissionAskedKey } from './core/privacy/notification_permission_prefs';
import { privacyConsentAcceptedKey, privacyConsentVersionKey } from './core/privacy/privacy_consent_storage';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
  type AppRouter,
} from './core/router/app_router';
import {
  automaticUpdateOfferProvider,
  type AutomaticUpdateOffer,
} from './features/app_update/providers/app_update_prompt';
import { incomingShareProvider } from './features/incoming_share/providers/incoming_share_provider';
import { MemoryFileStore, fileStoreProvider } from './platform/files/file_store';
import { authProvider, AuthState } from './features/auth/providers/auth_provider';
import { MemoryBackButton, backButtonProvider } from './platform/device/back_button';
import { MemoryNavigationHistory } from './platform/navigator/memory_navigation_history';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
import type { PreferenceStore } from './platform/preferences/preference_store';
import { ProviderContainer, ProviderScope } from './platform/state';
import { serveFramePagesInTests } from './test/frame_loading';
import { FakeAuthNotifier, signedInAs } from './test/fake_auth';
import { captureLogs } from './test/log_capture';
import { createTestContainer } from './test/test_container';
import { openPreferencesWith, preferencesProvider } from './platform/preferences/preferences';

serveFramePagesInTests();

let backButton: MemoryBackButton;
/**
 * The provider overrides read this variable when the session is first asked for, so a test that
 * starts from another state assigns a new notifier before it renders. After that, only `auth.set`
 * reaches the running app.
 */
let auth: FakeAuthNotifier;
/** Whether anything read the session: nothing may before consent. */
let sessionRead: boolean;

beforeEach(() => {
  backButton = new MemoryBackButton();
  // Tests call `createTestContainer` again with just their preferences and still expect this back
  // button to be the one the app holds.
  createTestContainer([backButtonProvider.overrideWithValue(backButton)]);
  auth = new FakeAuthNotifier(signedInAs('u1'));
  sessionRead = false;
});

function renderApp(history = new MemoryNavigationHistory('/')) {
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => {
        // This factory runs when something first asks for the session, not when the container is
        // made, so the flag tells whether the app got as far as reading it.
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

/**
 * The `queryBy` form returns null instead of throwing, so absence can be asserted too. Being
 * functions, these look at the current DOM on each call, which `waitFor` needs when it retries.
 */
const loading = () => screen.queryByTestId('app-loading-view');
const consentCard = () => screen.queryByTestId('first-launch-privacy');
const rootContent = () => screen.queryByTestId('messages-page');
// The shell's module (the Messages page with it) loads on demand, which can take a while on a busy machine.
const shellLoad = { timeout: 10_000 };
const routedPages = () => screen.queryByTestId('app-router-view');

// The consent card loads lazily; loaded once here, so a busy machine's first import is not timed by a test.
beforeAll(async () => {
  await import('./features/privacy/presentation/widgets/first_launch_privacy_dialog');
});

describe('the root view and consent', () => {
  it('shows the loading view "苒汐行" until the consent flag is read, then the card with nothing behind it', async () => {
    // Filled in by the promise executor below, which runs as soon as the opener is called. Until
    // the test calls `open`, the preferences stay pending and the app cannot know the answer about
    // consent.
    let open!: (store: PreferenceStore) => void;
    createTestContainer([
      preferencesProvider.overrideWith(openPreferencesWith(() => new Promise((resolve) => (open = resolve)))),
    ]);
    renderApp();

    expect(loading()).not.toBeNull();
    expect(screen.getByText('苒汐行')).toBeTruthy();
    expect(consentCard()).toBeNull();
    expect(rootContent()).toBeNull();

    // An empty store has no consent flag, so the app moves from loading to the card. Resolving
    // inside `act` lets the resulting state updates settle before the next check.
    await act(async () => open(new MemoryPreferenceStore()));
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    expect(loading()).toBeNull();
    expect(rootContent()).toBeNull();
    // The card's layer is the only thing in the frame.
    expect(screen.getByTestId('app-frame').textContent).toBe(consentCard()!.textContent);
  });

  // Consent needs both the flag and the current version, "1.0.0" in these tests: true with "0.9.0"
  // fails on the version, and false with "1.0.0" fails on the flag.
  it.each<[string, Record<string, string | boolean>]>([
    ['nothing stored', {}],
    ['an older version', { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '0.9.0' }],
    ['accepted false', { [privacyConsentAcceptedKey]: false, [privacyConsentVersionKey]: '1.0.0' }],
  ])('with %s the card is shown and the content is not built', async (_name, stored) => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore(stored))),
    ]);
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    // Checks the router view rather than the Messages page, so no other route may be built behind
    // the card either.
    expect(routedPages()).toBeNull();
    expect(sessionRead).toBe(false);
  });

  it('with the current consent stored the content is shown and no card', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(
        Promise.resolve(
          new MemoryPreferenceStore({
            [privacyConsentAcceptedKey]: true,
            [privacyConsentVersionKey]: '1.0.0',
          }),
        ),
      ),
    ]);
    renderApp();
    await waitFor(() => expect(rootContent()).not.toBeNull(), shellLoad);
    expect(consentCard()).toBeNull();
    // At the root page with no card there is nothing for the app to close, so it must leave the
    // back button to the system.
    expect(backButton.isHeld).toBe(false);
  });

  it('shows the loading view while the session loads, then the page the guard picks', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(
        Promise.resolve(
          new MemoryPreferenceStore({
            [privacyConsentAcceptedKey]: true,
            [privacyConsentVersionKey]: '1.0.0',
          }),
        ),
      ),
    ]);
    // Replaces the signed-in notifier from `beforeEach`; it has to happen before `renderApp` for
    // the override to return it.
    auth = new FakeAuthNotifier(AuthState.loading());
    const history = new MemoryNavigationHistory('/');
    renderApp(history);
    // The same loading view also covers the wait for the consent flag. Waiting for the session
    // read first makes sure the next checks are about the session still loading.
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
    // A rejected open must not leave the app on the loading view, nor count as consent: the card
    // still appears.
    createTestContainer([
      preferencesProvider.overrideWith(
        openPreferencesWith(() => Promise.reject(new Error('storage refused'))),
      ),
    ]);
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    expect(rootContent()).toBeNull();
    expect(logs.messages('warning')).toContain('Reading privacy consent failed');
  });

  it('Agree replaces the card with the content and lets the system back go', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    // Held while the card is up and released after Agree; without the first check the later false
    // would also pass if the button had never been held.
    expect(backButton.isHeld).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(rootContent()).not.toBeNull(), shellLoad);
    expect(consentCard()).toBeNull();
    expect(backButton.isHeld).toBe(false);
  });

  it("the card's dialogs open on its own layer, inside the frame", async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    renderApp();
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    await userEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    // The card's layer is the overlay host right around the card's page.
    expect(consentCard()!.parentElement!.contains(dialog)).toBe(true);
  });
});

describe('the root view once consented', () => {
  // The notification pre-prompt of the Messages page was answered on an earlier start.
  const consented = () =>
    createTestContainer([
      preferencesProvider.overrideWithValue(
        Promise.resolve(
          new MemoryPreferenceStore({
            [privacyConsentAcceptedKey]: true,
            [privacyConsentVersionKey]: '1.0.0',
            [notificationPermissionAskedKey]: true,
          }),
        ),
      ),
    ]);
  // Each path doubles as the file name. Without paths the batch has no files, as in `batch('b1')`,
  // which is enough where only the opening of the page matters.
  const batch = (id: string, ...paths: string[]) => ({
    id,
    files: paths.map((path) => ({ path, fileName: path, sizeBytes: 1 })),
    issues: [],
  });

  let fileStore: MemoryFileStore;
  // Runs after the outer `beforeEach`, so a fresh, empty file store comes on top of that setup for
  // each test in this group.
  beforeEach(() => {
    fileStore = new MemoryFileStore();
    createTestContainer([fileStoreProvider.overrideWithValue(fileStore)]);
  });
  /** The app over a container the test holds; `failPushes` pushes fail before the router is asked. */
  function renderHeld(
    options: {
      history?: MemoryNavigationHistory;
      failPushes?: number;
      updateOffer?: AutomaticUpdateOffer;
    } = {},
  ) {
    const history = options.history ?? new MemoryNavigationHistory('/');
    let failures = options.failPushes ?? 0;
    const container = new ProviderContainer({
      overrides: [
        authProvider.overrideWith(() => auth),
        navigationHistoryProvider.overrideWithValue(history),
        appRouterProvider.overrideWith((ref): AppRouter => {
          // The wrapper forwards to the app's own navigator, so pages pushed through it still show
          // up in `stack`; only `push` can be made to fail.
          const navigator = ref.read(appNavigatorProvider);
          return {
            get currentLocation() {
              return navigator.currentLocation;
            },
            push: (path, extra) => {
              // With `failPushes` 1 the first push sees 1 and throws, the second sees 0 and goes
              // through. The throw comes before the navigator is touched, so a refused push leaves
              // the stack as it was.
              if (failures-- > 0) throw new Error('push refused');
              return navigator.push(path, extra);
            },
            pop: (value) => navigator.pop(value),
            canPop: () => navigator.canPop(),
            go: (path, extra) => navigator.go(path, extra),
            replace: (path, extra) => navigator.replace(path, extra),
          };
        }),
        ...(options.updateOffer === undefined
          ? []
          : [automaticUpdateOfferProvider.overrideWithValue(options.updateOffer)]),
      ],
    });
    render(
      <ProviderScope container={container}>
        <CorvellaApp />
      </ProviderScope>,
    );
    const share = container.read(incomingShareProvider.notifier);
    const stack = () => container.read(appNavigatorProvider).pages.map((page) => page.location);
    // Counts the share pages on the stack now, not the pushes so far: it falls back to 0 once the
    // page is closed.
    const shareOpenings = () => stack().filter((location) => location === '/incoming-share').length;
    return { history, container, share, stack, shareOpenings };
  }

  it('shows the tab shell for a signed-in user, with Messages as it was before it', async () => {
    consented();
    renderHeld();
    await waitFor(() => expect(rootContent()).not.toBeNull(), shellLoad);
    expect(screen.getByTestId('main-shell').contains(rootContent())).toBe(true);
  });

  it('prompts for an update once, and navigating does not prompt again', async () => {
    consented();
    let prompts = 0;
    // The offer only counts its calls and resolves to nothing, so no update dialog has to be
    // handled.
    const { container, history } = renderHeld({ updateOffer: async () => void (prompts += 1) });
    await waitFor(() => expect(prompts).toBe(1));
    act(() => void container.read(appRouterProvider).push('/search'));
    await act(() => history.back());
    act(() => container.read(appRouterProvider).go('/learn'));
    // The count was already 1 before navigating, so checking at once could miss a late second
    // prompt; one more frame gives it time to appear.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(prompts).toBe(1);
  });

  it('opens a pending batch only once someone is signed in, after that frame', async () => {
    consented();
    auth = new FakeAuthNotifier(AuthState.unauthenticated());
    const { share, shareOpenings, stack } = renderHeld();
    act(() => share.accept(batch('b1')));
    // The batch arrived while signed out, so it has to stay pending: the guard leads to the login
    // page and no share page may sit on top of it.
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(shareOpenings()).toBe(0);

    act(() => auth.set(signedInAs('u1')));
    // The root page lies under the share page, so going back from the shared files lands on
    // Messages rather than on login.
    await waitFor(() => expect(stack()).toEqual(['/', '/incoming-share']));
  });

  it('before consent nothing is opened; after Agree the pending batch is', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    const { share, stack } = renderHeld();
    // Accepted while consent is still open, so the batch has to outlast the card and the first
    // sign-in check.
    share.accept(batch('b1'));
    await waitFor(() => expect(consentCard()).not.toBeNull(), { timeout: 5000 });
    expect(sessionRead).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(stack()).toEqual(['/', '/incoming-share']));
  });

  it('opens each batch id once: not again after its page closes, nor for batches arriving while it is open', async () => {
    consented();
    const { share, history, shareOpenings, stack } = renderHeld();
    act(() => share.accept(batch('b1')));
    await waitFor(() => expect(shareOpenings()).toBe(1));

    // While the page is open it shows the newest batch itself.
    act(() => share.accept(batch('b2')));
    act(() => share.accept(batch('b3')));
    // One step back must reach the root. Had b2 or b3 pushed a page of its own, a share page would
    // still be on the stack here.
    await act(() => history.back());
    expect(stack()).toEqual(['/']);
    act(() => void share.clear());
    await Promise.resolve();
    expect(shareOpenings()).toBe(0);

    // A new id after the clear opens a page again, so the rule is once per batch and not once per
    // app start.
    act(() => share.accept(batch('b4')));
    await waitFor(() => expect(shareOpenings()).toBe(1));
  });

  it('a push that fails is logged, and the batch is offered again at the next frame', async () => {
    consented();
    const logs = captureLogs();
    const { share, shareOpenings } = renderHeld({ failPushes: 1 });
    // Waits for the content first, so the refused push is the one for b1 on a running app.
    await waitFor(() => expect(rootContent()).not.toBeNull(), shellLoad);
    act(() => share.accept(batch('b1')));
    await waitFor(() => expect(logs.messages('warning')).toContain('Opening the shared files failed'));
    expect(shareOpenings()).toBe(0);

    // The same user id with another name changes the session state without a sign-out, which would
    // drop the batch. The app gets a new frame and tries b1 again; had the failed push counted as
    // opened, this wait would time out.
    act(() => auth.set(signedInAs('u1', 'Ann')));
    await waitFor(() => expect(shareOpenings()).toBe(1));
  });

  it('sign-out drops the pending batch with its files, and after a new sign-in a new batch opens again', async () => {
    consented();
    // The stored path matches the path in the batch below, so its removal shows that sign-out
    // deletes the files as well as the pending entry.
    await fileStore.write('share/a.txt', new Blob(['a']));
    const { share, container, stack, shareOpenings } = renderHeld();
    act(() => share.accept(batch('b1', 'share/a.txt')));
    await waitFor(() => expect(shareOpenings()).toBe(1));

    act(() => auth.set(AuthState.unauthenticated()));
    await waitFor(() => expect(stack()).toEqual(['/login']));
    await waitFor(() => expect(fileStore.exists('share/a.txt')).toBe(false));
    expect(container.read(incomingShareProvider).pending).toBeNull();

    act(() => auth.set(signedInAs('u1')));
    // Uses a new id because b1 was already opened, and lists no files because the earlier one is
    // gone.
    act(() => share.accept(batch('b5')));
    await waitFor(() => expect(stack()).toEqual(['/', '/incoming-share']));
  });
});
