import { act, render, screen } from '@testing-library/react';

import { OverlayHost } from '../core/display/overlay_host';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
} from '../core/router/app_router';
import { AppRouterView } from '../core/router/app_router_view';
import { notificationPermissionAskedKey } from '../core/privacy/notification_permission_prefs';
import { authProvider } from '../features/auth/providers/auth_provider';
import { MemoryNavigationHistory } from '../platform/navigator/memory_navigation_history';
import type { PreferenceValue } from '../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../platform/preferences/preferences';
import { ProviderScope, type Override } from '../platform/state';
import { FakeAuthNotifier, signedInAs } from './fake_auth';
import { createTestContainer } from './test_container';

/**
 * A device store in which the notification pre-prompt was answered long ago, holding `entries` besides: the
 * prompt's modal dialog would otherwise take the focus and the clicks meant for the page under test.
 */
export function routedAppPreferences(entries: Record<string, PreferenceValue> = {}): MemoryPreferenceStore {
  return new MemoryPreferenceStore({ [notificationPermissionAskedKey]: true, ...entries });
}

/**
 * The app's router signed in as "u1" at the Messages page, over the test container with `overrides`: a test
 * pushes the page it looks at and reads what the page closes with. Its device store is `routedAppPreferences()`
 * unless `overrides` put another in.
 *
 * It returns once the Messages page has painted and made its start (connecting, and the first loads of friend
 * requests and contacts through whatever repositories `overrides` put in), so that start never falls in the
 * middle of a test, where a busy machine would otherwise put it.
 */
export async function renderRoutedApp(overrides: readonly Override[] = []) {
  const container = createTestContainer([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
    navigationHistoryProvider.overrideWithValue(new MemoryNavigationHistory('/')),
    preferencesProvider.overrideWithValue(Promise.resolve(routedAppPreferences())),
    ...overrides,
  ]);
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <AppRouterView />
      </OverlayHost>
    </ProviderScope>,
  );
  await screen.findByTestId('messages-header', {}, { timeout: 10_000 });
  // The start waits for the page's first frame; a frame asked for after it comes after it.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  await act(async () => undefined);
  return {
    container,
    router: container.read(appRouterProvider),
    /** The locations of the navigator's pages, bottom first. */
    stack: () => container.read(appNavigatorProvider).pages.map((page) => page.location),
  };
}
