/*
 * Runs the router against an in-memory history and a fake session, and checks the stack of pages
 * together with the history entries. The start helper builds a fresh container on each call; tests
 * then change the session through auth, move through the router handle and read the pages back
 * from the navigator provider. Handing a reloaded history to a second start plays a page reload,
 * so the history must settle first.
 */
import { describe, expect, it } from 'vitest';

import { authProvider, AuthState } from '../../features/auth/providers/auth_provider';
import { ChatHistorySearchArgs } from '../../features/chat/models/chat_history_search_args';
import { ChatPageArgs } from '../../features/chat/models/chat_page_args';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { UserProfileArgs } from '../../features/chat/models/user_profile_args';
import { newImMessage } from '../../platform/im';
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
  // This read sets the router up, first redirect included: the unknown path test finds its warning
  // logged with nothing but start called.
  const router = container.read(appRouterProvider);
  // A function, so each call reads the pages as they are then, bottom page first and queries
  // included.
  const stack = () => container.read(appNavigatorProvider).pages.map((page) => page.location);
  return { auth, container, router, stack };
}

const entries = (history: MemoryNavigationHistory) => history.allEntries.map((entry) => entry.location);

describe('the router at start', () => {
  // A page opened directly gets the shell beneath it, at the tab its path belongs to: "/" under
  // "/scan", "/learn" under "/learn/greetings". Signed out, "/register" and the web view may stay
  // while "/scan" leads to "/login"; signed in, "/login" and the web view lead to "/". A loading
  // session leaves "/scan" in place.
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
    ['signed in', '/learn', signedInAs('u1'), ['/learn']],
    ['signed in', '/profile', signedInAs('u1'), ['/profile']],
    ['signed in', '/chat', signedInAs('u1'), ['/', '/chat']],
    ['signed in', '/learn/greetings', signedInAs('u1'), ['/learn', '/learn/greetings']],
    [
      'signed in',
      '/profile/account-password/change',
      signedInAs('u1'),
      ['/profile', '/profile/account-password/change'],
    ],
    ['signed in', '/learn/a/b', signedInAs('u1'), ['/']],
    ['signed out', '/learn', AuthState.unauthenticated(), ['/login']],
  ])('%s, %s shows %j', (_name, location, state, expected) => {
    const history = new MemoryNavigationHistory(location);
    const { stack } = start(history, state);
    expect(stack()).toEqual(expected);
    // The page put beneath needs a history entry of its own, or Back from the top page would have
    // nothing to return to.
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
    // One entry, not two: the redirect took the place of "/", so Back cannot return to a page the
    // guard refused.
    expect(entries(history)).toEqual(['/login']);
  });

  it('signing in on "/login" leads to "/", and signing out from a pushed page back to "/login"', async () => {
    const { auth, router, stack } = start(new MemoryNavigationHistory('/'), AuthState.unauthenticated());
    auth.set(signedInAs('u1'));
    expect(stack()).toEqual(['/']);
    const pushed = router.push('/scan');
    auth.set(AuthState.unauthenticated());
    // Signing out removes the page, and its caller gets undefined instead of waiting for ever.
    await expect(pushed).resolves.toBeUndefined();
    expect(stack()).toEqual(['/login']);
  });

  it('a profile update does not run the guard again', () => {
    const logs = captureLogs();
    const { auth } = start(new MemoryNavigationHistory('/'), signedInAs('u1', 'Ann'));
    // Counts guard runs by their debug line, so the prefix has to stay in step with the router's
    // log text.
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
    // The value given to pop becomes the result of the matching push.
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
  // Plants a state of the test's choosing in the current entry at "/scan" and starts a router over
  // it, as a reload at that address would.
  async function reloaded(state: unknown) {
    const history = new MemoryNavigationHistory('/');
    history.replace(state, '/scan');
    return start(history, signedInAs('u1'));
  }

  it('a ChatTarget pushed comes back as an equal ChatTarget', async () => {
    const history = new MemoryNavigationHistory('/');
    const target = new ChatTarget('workGroup', 'g1', 'Team');
    start(history, signedInAs('u1')).router.push('/scan', target);
    // The push must have reached the history before it is reloaded, or the second start could find
    // the older entry.
    await history.settled();
    const { container } = start(history.reload(), signedInAs('u1'));
    const top = container.read(appNavigatorProvider).top;
    expect(top.location).toBe('/scan');
    // toEqual ignores the class, yet route rules test with instanceof, so a plain object with the
    // same fields would not do.
    expect(top.extra).toBeInstanceOf(ChatTarget);
    expect(top.extra).toEqual(target);
  });

  it('a kept argument that does not read gives the page none, with a warning', async () => {
    const logs = captureLogs();
    // The entry is sound apart from the argument, whose id is a number instead of text. Only the
    // argument is dropped; the page at "/scan" stays.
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

  // Here the state as a whole is unusable, so the stack is built from the address as on a first
  // visit: "/scan" with "/" beneath.
  it.each<[string, unknown]>([
    ['no pages', { corvellaNavigation: 1, index: 0, pages: [] }],
    ['a page without a location', { corvellaNavigation: 1, index: 0, pages: [{ key: 'a' }] }],
    ['a text', 'corrupt'],
  ])('a history entry with %s starts from the address instead', async (_name, state) => {
    const { stack } = await reloaded(state);
    expect(stack()).toEqual(['/', '/scan']);
  });
});

describe('tab switches', () => {
  // The bottom page, which is the shell only as long as no "go" or redirect has put another page
  // there.
  const shell = (container: ProviderContainer) => container.read(appNavigatorProvider).pages[0]!;

  it('move the shell to another tab in place of its history entry, keeping the page', async () => {
    const history = new MemoryNavigationHistory('/');
    const { container, router, stack } = start(history, signedInAs('u1'));
    const page = shell(container);
    router.go('/learn');
    router.go('/profile');
    await history.settled();
    expect(stack()).toEqual(['/profile']);
    // The key is the page's identity in the navigator; were it to change, the shell would be built
    // anew and lose its state.
    expect(shell(container).key).toBe(page.key);
    // Two switches, still one entry: each rewrites the current entry, so Back does not step
    // through tabs.
    expect(entries(history)).toEqual(['/profile']);
    expect(router.currentLocation).toBe('/profile');
  });

  it('a tab root reached from a pushed page closes it and keeps the shell beneath', async () => {
    const { container, router, stack } = start(new MemoryNavigationHistory('/learn'), signedInAs('u1'));
    const page = shell(container);
    const pushed = router.push('/learn/greetings');
    // Going to a tab root both closes the pushed page, ending its promise without a result, and
    // moves the shell beneath from "/learn" to "/translate".
    router.go('/translate');
    await expect(pushed).resolves.toBeUndefined();
    expect(stack()).toEqual(['/translate']);
    expect(shell(container).key).toBe(page.key);
  });

  it('another page in place of the shell builds it afresh', () => {
    const { container, router, auth } = start(new MemoryNavigationHistory('/'), signedInAs('u1'));
    const page = shell(container);
    // The sign-in page takes the shell's place in between, so signing in again makes a new shell
    // with a new key, though the location is "/" as before.
    auth.set(AuthState.unauthenticated());
    auth.set(signedInAs('u1'));
    expect(shell(container).location).toBe('/');
    expect(shell(container).key).not.toBe(page.key);
    router.go('/scan');
    expect(shell(container).location).toBe('/scan');
  });

  // Each entry carries its own list of pages. The entry of "/search" was written over "/", so
  // Forward brings back that pair, although the switch has since turned the first entry into
  // "/learn".
  it("Forward to an entry written before a switch shows that entry's tab under its page", async () => {
    const history = new MemoryNavigationHistory('/');
    const { router, stack } = start(history, signedInAs('u1'));
    void router.push('/search');
    await history.settled();
    await history.back();
    router.go('/learn');
    await history.settled();
    await history.forward();
    expect(stack()).toEqual(['/', '/search']);
    // The entry below was rewritten by the switch.
    await history.back();
    expect(stack()).toEqual(['/learn']);
  });
});

describe('what the history keeps of an argument', () => {
  const target = new ChatTarget('c2c', 'u2', 'Bo');

  // The last column says whether the argument survives a reload. One that is not kept comes back
  // as undefined, which the "/chat" rule answers with null props.
  it.each<[string, unknown, boolean]>([
    ['a ChatTarget', target, true],
    ['ChatPageArgs', new ChatPageArgs(target, 'm1'), true],
    ['ChatHistorySearchArgs', new ChatHistorySearchArgs(target, 'files'), true],
    ['a text', 'note', true],
    ['an SDK message', newImMessage({ msgID: 'm1', elemType: 10 }), false],
    ['a list of contacts', [{ id: 'u3', displayName: 'Cy' }], false],
    ['UserProfileArgs', new UserProfileArgs({ userId: 'u2', displayName: 'Bo' }), false],
    ['a plain object', { id: 'f1' }, false],
  ])(
    '%s: kept over a reload = %s; within the session the page has the very object',
    async (_name, argument, kept) => {
      const history = new MemoryNavigationHistory('/');
      const first = start(history, signedInAs('u1'));
      void first.router.push('/chat', argument);
      // Before a reload the argument is passed by reference, even for kinds the history does not
      // keep.
      expect(first.container.read(appNavigatorProvider).top.extra).toBe(argument);
      await history.settled();

      const { container } = start(history.reload(), signedInAs('u1'));
      const restored = container.read(appNavigatorProvider).top;
      expect(restored.location).toBe('/chat');
      if (kept) expect(restored.extra).toEqual(argument);
      else expect(restored.extra).toBeUndefined();
    },
  );
});
