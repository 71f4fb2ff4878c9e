import { render } from '@testing-library/react';

import { OverlayHost } from '../core/display/overlay_host';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
} from '../core/router/app_router';
import { AppRouterView } from '../core/router/app_router_view';
import { authProvider } from '../features/auth/providers/auth_provider';
import { MemoryNavigationHistory } from '../platform/navigator/memory_navigation_history';
import { ProviderScope, type Override } from '../platform/state';
import { FakeAuthNotifier, signedInAs } from './fake_auth';
import { createTestContainer } from './test_container';

/**
 * The app's router signed in as "u1" at the Messages page, over the test container with `overrides`: a test
 * pushes the page it looks at and reads what the page closes with.
 */
export function renderRoutedApp(overrides: readonly Override[] = []) {
  const container = createTestContainer([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
    navigationHistoryProvider.overrideWithValue(new MemoryNavigationHistory('/')),
    ...overrides,
  ]);
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <AppRouterView />
      </OverlayHost>
    </ProviderScope>,
  );
  return {
    container,
    router: container.read(appRouterProvider),
    /** The locations of the navigator's pages, bottom first. */
    stack: () => container.read(appNavigatorProvider).pages.map((page) => page.location),
  };
}
