import { describe, expect, it } from 'vitest';

import { authProvider, AuthState } from '../../features/auth/providers/auth_provider';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { MemoryNavigationHistory } from '../../platform/navigator/memory_navigation_history';
import { ProviderContainer } from '../../platform/state';
import { FakeAuthNotifier, signedInAs } from '../../test/fake_auth';
import { captureLogs } from '../../test/log_capture';
import { appNavigatorProvider, appRouterProvider, navigationHistoryProvider } from './app_router';

function start(history: MemoryNavigationHistory, state: AuthState = AuthState.loading()) {
  const auth = new FakeAuthNotifier(state);
  const container = new ProviderContainer({
    overrides: [authProvider.overrideWith(() => auth), navigationHistoryProvider.overrideWithValue(history)],
  });
  const router = container.read(appRouterProvider);
  const stack = () => container.read(appNavigatorProvider).pages.map((page) => page.location);
  return { auth, container, router, stack };
}

const entries = (history: MemoryNavigationHistory) => history.allEntries.map((entry) => entry.location);

describe('the router at start', () => {
  it.each<[string, string, AuthState, string[]]>([
    ['signed out', '/', AuthState.unauthenticated(), ['/login']],
    ['signed out', '/scan', AuthState.unauthenticated(), ['/login']],
    ['signed out', '/register', AuthState.unauthenticated(), ['/register']],
    ['signed out', '/webview?url=x', AuthState.unauthenticated(), ['/webview?url=x']],
    ['signed in', '/', signedInAs('u1'), ['/']],
    ['signed in', '/login', signedInAs('u1'), ['/']],
    ['signed in', '/webview?url=x', signedInAs('u1'), ['/']],
    ['signed in', '/scan', signedInAs('u1'), ['/', '/scan']],
    ['signed in', '/nowhere', signedInAs('u1'), ['/']],
    ['signed out', '/nowhere', AuthState.unauthenticated(), ['/login']],
    ['loading', '/scan', AuthState.loading(), ['/', '/scan']],
  ])('%s, %s shows %j', (_name, location, state, expected) => {
    const history = new MemoryNavigationHistory(location);
    const { stack } = start(history, state);
    expect(stack()).toEqual(expected);
    expect(entries(history)).toEqual(expected);
  });

  it('an unknown path goes to "/" with a warning', () => {
    const logs = captureLogs();
    start(new MemoryNavigationHistory('/nowhere?x=1'), signedInAs('u1'));
    expect(logs.messages('warning')).toEqual(['No page at /nowhere?x=1, going to /']);
  });
});

describe('the guard over the session', () => {
  it('waits while the session loads, then sends a signed-out user to "/login" in place of the entry', () => {
    const history = new MemoryNavigationHistory('/');
    const { auth, stack } = start(history);
    expect(stack()).toEqual(['/']);
    auth.set(AuthState.unauthenticated());
    expect(stack()).toEqual(['/login']);
    expect(entries(history)).toEqual(['/login']);
  });

  it('signing in on "/login" leads to "/", and signing out from a pushed page back to "/login"', async () => {
    const { auth, router, stack } = start(new MemoryNavigationHistory('/'), AuthState.unauthenticated());
    auth.set(signedInAs('u1'));
    expect(stack()).toEqual(['/']);
    const pushed = router.push('/scan');
    auth.set(AuthState.unauthenticated());
    await expect(pushed).resolves.toBeUndefined();
    expect(stack()).toEqual(['/login']);
  });

  it('a profile update does not run the guard again', () => {
    const logs = captureLogs();
    const { auth } = start(new MemoryNavigationHistory('/'), signedInAs('u1', 'Ann'));
    const guardRuns = () =>
      logs.messages('debug').filter((line) => line.startsWith('Router redirect')).length;
    const before = guardRuns();
    auth.set(signedInAs('u1', 'Anna'));
    expect(guardRuns()).toBe(before);
  });

  it('a push the guard refuses resolves at once and lands on the redirect', async () => {
    const { router, stack } = start(new MemoryNavigationHistory('/login'), AuthState.unauthenticated());
    await expect(router.push('/scan')).resolves.toBeUndefined();
    expect(stack()).toEqual(['/login']);
    expect(router.canPop()).toBe(false);
  });
});

describe('the router handle', () => {
  it('names the current path without its query, and pops what it pushed', async () => {
    const { router } = start(new MemoryNavigationHistory('/'), AuthState.unauthenticated());
    expect(router.currentLocation).toBe('/login');
    const opened = router.push<string>('/webview?url=a&titleKey=terms');
    expect(router.currentLocation).toBe('/webview');
    expect(router.canPop()).toBe(true);
    router.pop('read');
    await expect(opened).resolves.toBe('read');
    expect(router.currentLocation).toBe('/login');
  });

  it('replace swaps the top page only', () => {
    const { router, stack } = start(new MemoryNavigationHistory('/'), AuthState.unauthenticated());
    void router.push('/register');
    router.replace('/forgot-password');
    expect(stack()).toEqual(['/login', '/forgot-password']);
  });
});

describe('arguments over a reload', () => {
  async function reloaded(state: unknown) {
    const history = new MemoryNavigationHistory('/');
    history.replace(state, '/scan');
    return start(history, signedInAs('u1'));
  }

  it('a ChatTarget pushed comes back as an equal ChatTarget', async () => {
    const history = new MemoryNavigationHistory('/');
    const target = new ChatTarget('workGroup', 'g1', 'Team');
    start(history, signedInAs('u1')).router.push('/scan', target);
    await history.settled();
    const { container } = start(history.reload(), signedInAs('u1'));
    const top = container.read(appNavigatorProvider).top;
    expect(top.location).toBe('/scan');
    expect(top.extra).toBeInstanceOf(ChatTarget);
    expect(top.extra).toEqual(target);
  });

  it('a kept argument that does not read gives the page none, with a warning', async () => {
    const logs = captureLogs();
    const { container } = await reloaded({
      corvellaNavigation: 1,
      index: 1,
      pages: [
        { key: 'a', location: '/' },
        { key: 'b', location: '/scan', extra: { kind: 'c2c', id: 42 } },
      ],
    });
    expect(container.read(appNavigatorProvider).top).toMatchObject({ location: '/scan', extra: undefined });
    expect(logs.messages('warning')).toEqual(['Route argument in the history could not be read']);
  });

  it.each<[string, unknown]>([
    ['no pages', { corvellaNavigation: 1, index: 0, pages: [] }],
    ['a page without a location', { corvellaNavigation: 1, index: 0, pages: [{ key: 'a' }] }],
    ['a text', 'corrupt'],
  ])('a history entry with %s starts from the address instead', async (_name, state) => {
    const { stack } = await reloaded(state);
    expect(stack()).toEqual(['/', '/scan']);
  });
});
