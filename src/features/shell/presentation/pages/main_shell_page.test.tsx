/*
 * Runs the shell inside the real router view, with an in-memory history, a fake signed-in user and
 * stored preferences held in memory, then taps the tab bar and checks what follows. renderShell
 * builds one container and returns handles on it, so a test can set the DOM against the router,
 * the history and the jump count behind it. The lookups below it query the DOM afresh at each
 * call, which keeps them right after a switch. The update prompt and the unread dot are driven
 * through provider overrides.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { OverlayHost } from '../../../../core/display/overlay_host';
import { appLocale } from '../../../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
} from '../../../../core/router/app_router';
import { AppRouterView } from '../../../../core/router/app_router_view';
import { notificationPermissionAskedKey } from '../../../../core/privacy/notification_permission_prefs';
import { MemoryNavigationHistory } from '../../../../platform/navigator/memory_navigation_history';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../../platform/preferences/preferences';
import { ProviderScope } from '../../../../platform/state';
import { FakeAuthNotifier, signedInAs } from '../../../../test/fake_auth';
import { captureLogs } from '../../../../test/log_capture';
import {
  automaticUpdateOfferProvider,
  type AutomaticUpdateOffer,
} from '../../../app_update/providers/app_update_prompt';
import { authProvider } from '../../../auth/providers/auth_provider';
import { messagesJumpToUnreadProvider } from '../../../messages/providers/messages_jump_to_unread_provider';
import { messagesTabUnreadDotProvider } from '../../../messages/providers/messages_tab_unread_dot_provider';
import { createTestContainer } from '../../../../test/test_container';

/**
 * These are the English labels, so `tab` finds its button only when the shell is rendered in
 * English, the default of renderShell.
 */
type TabName = 'Messages' | 'Learn' | 'Translate' | 'Profile';
const tabPaths: Record<TabName, string> = {
  Messages: '/',
  Learn: '/learn',
  Translate: '/translate',
  Profile: '/profile',
};

/**
 * Resolves once the shell is in the DOM; a tab lookup made before that would fail, so tests await
 * it first.
 */
async function renderShell(
  location = '/',
  options: { dot?: boolean; language?: string; updateOffer?: AutomaticUpdateOffer } = {},
) {
  // The same object goes to the router and back to the test, which can then read its entries or go
  // back through it.
  const history = new MemoryNavigationHistory(location);
  // The notification pre-prompt was answered before: its dialog would hold an entry for Back.
  const prefs = new MemoryPreferenceStore({ [notificationPermissionAskedKey]: true });
  // The update offer is overridden only when a test passes one; otherwise the container keeps
  // whatever it has for that provider. The dot defaults to false.
  const container = createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
    navigationHistoryProvider.overrideWithValue(history),
    messagesTabUnreadDotProvider.overrideWithValue(options.dot ?? false),
    ...(options.updateOffer === undefined
      ? []
      : [automaticUpdateOfferProvider.overrideWithValue(options.updateOffer)]),
  ]);
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale={appLocale(options.language ?? 'en')}>
        <OverlayHost>
          <AppRouterView />
        </OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // The shell's module (the Messages page with it) loads on demand, which can take a while on a busy machine.
  await screen.findByTestId('main-shell', {}, { timeout: 10_000 });
  return {
    history,
    container,
    router: container.read(appRouterProvider),
    // A function, because the count has to be read after the taps; a number taken here would stay
    // at its value from the first render.
    jumps: () => container.read(messagesJumpToUnreadProvider),
  };
}

/**
 * The anchors require the whole accessible name to be the label. That holds with the unread dot
 * showing too, since the dot has no text and the icon has an empty alt.
 */
const tab = (name: TabName) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: new RegExp(`^${name}$`) });
/**
 * Each tab shown so far keeps its element, inert or not, so several can match the test id and the
 * path picks one. Null means the tab has not been built yet.
 */
const branch = (path: string) =>
  screen.queryAllByTestId('shell-branch').find((element) => element.dataset.path === path) ?? null;
/**
 * getByRole throws on no match and on several, so this also checks that exactly one button is
 * marked as the current page.
 */
const currentTab = () => within(screen.getByRole('navigation')).getByRole('button', { current: 'page' });

describe('the tab bar', () => {
  // French has no texts of its own in the bar; its row expects the English labels as the fallback.
  it.each<[string, string[]]>([
    ['en', ['Messages', 'Learn', 'Translate', 'Profile']],
    ['ru', ['Сообщения', 'Обучение', 'Перевод', 'Профиль']],
    ['zh', ['消息', '学习', '翻译', '我的']],
    ['fr', ['Messages', 'Learn', 'Translate', 'Profile']],
  ])('in %s shows the four tabs in order: %j', async (language, labels) => {
    await renderShell('/', { language });
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
  });

  it("shows each tab's own icon, the active one for the current tab", async () => {
    await renderShell('/translate');
    // An image with an empty alt has the role presentation. Cutting the source up to "nav/" leaves
    // the file name, so the base URL of the build does not matter.
    const icons = within(screen.getByRole('navigation'))
      .getAllByRole('presentation', { hidden: true })
      .map((image) => (image as HTMLImageElement).getAttribute('src')?.replace(/^.*nav\//, ''));
    expect(icons).toEqual(['message.png', 'learn.png', 'translate_active.png', 'user.png']);
  });
});

describe('switching tabs', () => {
  it('shows the tapped tab at its own path with no new history entry, the others kept mounted and inert', async () => {
    const user = userEvent.setup();
    const { history, router } = await renderShell('/');
    const messagesRoot = await screen.findByTestId('messages-page');
    // Only the starting tab is built at first; Learn gets an element when it is first shown.
    expect(branch('/learn')).toBeNull();

    await user.click(tab('Learn'));
    await waitFor(() => expect(branch('/learn')).not.toBeNull());
    expect(router.currentLocation).toBe('/learn');
    expect(currentTab().textContent).toBe('Learn');
    expect(branch('/')!.hasAttribute('inert')).toBe(true);
    expect(branch('/learn')!.hasAttribute('inert')).toBe(false);

    await user.click(tab('Messages'));
    await history.settled();
    // Compares the node itself: a page that was unmounted and built again would look the same but
    // be another element.
    expect(screen.getByTestId('messages-page')).toBe(messagesRoot);
    expect(branch('/learn')!.hasAttribute('inert')).toBe(true);
    // Going to Learn and back leaves the one entry at '/'; had each switch added an entry there
    // would be three.
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/']);
  });

  // A jump needs Messages to be both the tapped tab and the current one at the moment of the tap.
  // From Learn the current index is still 1 when Messages is tapped, so the second row expects 0.
  it.each<[string, TabName, TabName, number]>([
    ['a second tap on Messages', 'Messages', 'Messages', 1],
    ['a first tap on Messages from another tab', 'Learn', 'Messages', 0],
    ['a tap on another tab', 'Messages', 'Profile', 0],
    ['a second tap on another tab', 'Translate', 'Translate', 0],
  ])(
    '%s (%s, then %s) requests %i jumps to the next unread conversation',
    async (_name, from, tapped, jumps) => {
      const user = userEvent.setup();
      // The shell opens with `from` already selected, so a single click on that same tab is its
      // second tap.
      const shell = await renderShell(tabPaths[from]);
      await user.click(tab(tapped));
      expect(shell.jumps()).toBe(jumps);
      expect(shell.router.currentLocation).toBe(tabPaths[tapped]);
    },
  );

  it('every re-tap of Messages is one more jump, and the tab root is never built again', async () => {
    const user = userEvent.setup();
    const { jumps } = await renderShell('/');
    const root = await screen.findByTestId('messages-page');
    await user.click(tab('Messages'));
    await user.click(tab('Messages'));
    expect(jumps()).toBe(2);
    expect(screen.getByTestId('messages-page')).toBe(root);
  });

  it('a page pushed from a tab covers the shell, bar included; Back shows the tab as it was left', async () => {
    const user = userEvent.setup();
    const { history, router, container } = await renderShell('/');
    await user.click(tab('Learn'));
    // The navigator's wrapper around the whole shell, tab bar included. It is this element that
    // turns inert under a pushed page, apart from the inert mark on each branch.
    const shellPage = () => screen.getByTestId('main-shell').closest('[data-testid="navigator-page"]')!;

    // The promise of push settles only when the page closes. `void` keeps it from act, which would
    // otherwise be handed a promise to wait for.
    act(() => void router.push('/learn/greetings'));
    const pushed = () => document.querySelector('[data-testid="learn-scenario-page"]');
    await waitFor(() => expect(pushed()).not.toBeNull(), { timeout: 10_000 });
    expect(shellPage().hasAttribute('inert')).toBe(true);

    await act(() => history.back());
    expect(pushed()).toBeNull();
    expect(shellPage().hasAttribute('inert')).toBe(false);
    expect(currentTab().textContent).toBe('Learn');
    // The stack is back to one page, and it is at '/learn', the tab selected before the push, not
    // at '/' where the app was opened.
    expect(container.read(appNavigatorProvider).pages.map((page) => page.location)).toEqual(['/learn']);
  });
});

describe('the update prompt on tab taps', () => {
  it('is asked on every tap, re-taps included, after the switch', async () => {
    const user = userEvent.setup();
    // Holds the router's location at the moment of each request, so the list shows both how often
    // the prompt ran and that the switch came before it.
    const askedAt: string[] = [];
    const { router } = await renderShell('/', {
      updateOffer: async () => void askedAt.push(router.currentLocation),
    });
    await user.click(tab('Learn'));
    await user.click(tab('Learn'));
    await user.click(tab('Messages'));
    expect(askedAt).toEqual(['/learn', '/learn', '/']);
  });

  it('is not waited for, and never runs twice at once', async () => {
    const user = userEvent.setup();
    let asked = 0;
    // Set when the offer is called. Until a test calls it the prompt stays pending, which is how
    // the overlap is made.
    let finish!: () => void;
    const { router } = await renderShell('/', {
      updateOffer: () => {
        asked += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    await user.click(tab('Learn'));
    await user.click(tab('Profile'));
    // The first prompt is still open here: the second tap has moved to Profile without waiting,
    // and has not asked again.
    expect(router.currentLocation).toBe('/profile');
    expect(asked).toBe(1);

    // The async act lets the code waiting on the prompt run on before the next tap; that tap then
    // asks a second time.
    await act(async () => finish());
    await user.click(tab('Translate'));
    expect(asked).toBe(2);
  });

  it('a failing prompt is logged and the tap still switches', async () => {
    const user = userEvent.setup();
    const logs = captureLogs();
    const { router } = await renderShell('/', {
      updateOffer: () => Promise.reject(new Error('update server down')),
    });
    await user.click(tab('Profile'));
    // The rejection is handled after the click handler has returned, so the warning has to be
    // waited for.
    await waitFor(() => expect(logs.messages('warning')).toContain('App update prompt failed'));
    expect(router.currentLocation).toBe('/profile');
  });
});

describe('the unread dot on Messages', () => {
  // The dot needs unread messages and a current tab other than Messages; the first row has the
  // unread messages but is on Messages, so nothing is shown.
  it.each<[boolean, TabName, boolean]>([
    [true, 'Messages', false],
    [true, 'Learn', true],
    [true, 'Profile', true],
    [false, 'Learn', false],
  ])('with unread messages %s, on %s: shown %s', async (unread, current, shown) => {
    await renderShell(tabPaths[current], { dot: unread });
    expect(screen.queryByTestId('messages-tab-dot') !== null).toBe(shown);
  });

  it('goes when Messages is selected and comes back on another tab', async () => {
    const user = userEvent.setup();
    await renderShell('/translate', { dot: true });
    // Searches inside the Messages button alone, so a dot drawn on another tab would not count.
    const dotIn = () => tab('Messages').querySelector('[data-testid="messages-tab-dot"]');
    expect(dotIn()).not.toBeNull();
    await user.click(tab('Messages'));
    expect(dotIn()).toBeNull();
    await user.click(tab('Learn'));
    expect(dotIn()).not.toBeNull();
  });
});
