/*
 * Opens placeholder routes through the real router and checks what they show and where their Back
 * button leads. renderApp gives each test its own container and in-memory history, and `stack`
 * lists the locations of the open pages, bottom first. The cases differ in what lies beneath the
 * placeholder: a page it was pushed over, a shell put there for a direct opening, or nothing.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { OverlayHost } from '../../../../core/display/overlay_host';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
} from '../../../../core/router/app_router';
import { AppRouterView } from '../../../../core/router/app_router_view';
import { MemoryNavigationHistory } from '../../../../platform/navigator/memory_navigation_history';
import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeAuthNotifier, signedInAs } from '../../../../test/fake_auth';
import { authProvider } from '../../../auth/providers/auth_provider';
import { ChatTarget } from '../../../chat/models/chat_target';

function renderApp(location: string) {
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
      navigationHistoryProvider.overrideWithValue(new MemoryNavigationHistory(location)),
    ],
  });
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <AppRouterView />
      </OverlayHost>
    </ProviderScope>,
  );
  const router = container.read(appRouterProvider);
  // `stack` reads the pages at each call, so it can be used before and after Back.
  return { router, stack: () => container.read(appNavigatorProvider).pages.map((page) => page.location) };
}

/**
 * Matches the exact path, so a placeholder for another route gives null.
 */
const placeholderAt = (path: string) =>
  document.querySelector(`[data-testid="route-placeholder"][data-path="${path}"]`);

describe('the placeholder of a later page', () => {
  it('shows the path it was opened at, and its Back closes it with no value', async () => {
    const user = userEvent.setup();
    const { router, stack } = renderApp('/');
    let closed!: Promise<unknown>;
    // The braces keep the promise from being returned to act; it settles only when the page
    // closes, which happens further down.
    act(() => {
      closed = router.push('/chat-report', new ChatTarget('c2c', 'u2', 'Bo'));
    });
    const page = await screen.findByRole('heading', { name: '/chat-report' });
    expect(placeholderAt('/chat-report')?.contains(page)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Back pops without a value, so the caller of push receives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(stack()).toEqual(['/']);
  });

  it('is not built when the argument is refused: the empty view stands in its place', async () => {
    const { router } = renderApp('/');
    // A plain string where the first test passed a ChatTarget; the route turns it down before a
    // placeholder is built.
    act(() => void router.push('/chat-report', 'u2'));
    await screen.findByTestId('empty-route-view');
    expect(placeholderAt('/chat-report')).toBeNull();
  });

  it('opened directly has the shell beneath it, so Back leads into the app', async () => {
    const user = userEvent.setup();
    const { stack } = renderApp('/profile/push-debug');
    await screen.findByRole('heading', { name: '/profile/push-debug' });
    // One location given at the start yields two pages, so the router can pop and Back ends on
    // '/profile', not on '/'.
    expect(stack()).toEqual(['/profile', '/profile/push-debug']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['/profile']);
  });

  it('alone on the stack, Back goes to Messages', async () => {
    const user = userEvent.setup();
    const { router, stack } = renderApp('/');
    // Unlike push, go leaves no page beneath here. With nothing to pop, Back takes its other
    // branch and goes to the root.
    act(() => router.go('/incoming-share'));
    await screen.findByRole('heading', { name: '/incoming-share' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['/']);
  });
});
