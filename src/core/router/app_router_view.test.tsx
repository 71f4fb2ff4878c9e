/*
 * Renders the router's view over a memory history and a fixed session state, then drives it by
 * clicks, router calls and Back. Probe pages print what the router hands them into the DOM, where
 * the tests read it, and two module-level variables carry out what the DOM can't show: a page's
 * display context and the pops it heard. The "/webview" cases pass no probe routes and check the
 * page itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { authProvider, AuthState } from '../../features/auth/providers/auth_provider';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { buildValuesProvider, fixedBuildValues } from '../../platform/environment/build_values';
import { MemoryNavigationHistory } from '../../platform/navigator/memory_navigation_history';
import { ProviderContainer, ProviderScope, useWatch } from '../../platform/state';
import { showAppDialog } from '../../shared/widgets/app_dialog';
import { useDisplayContext, type DisplayContext } from '../display/display_context';
import { OverlayHost } from '../display/overlay_host';
import { FakeAuthNotifier, signedInAs } from '../../test/fake_auth';
import { serveFramePagesInTests } from '../../test/frame_loading';
import { captureLogs } from '../../test/log_capture';
import { createTestContainer } from '../../test/test_container';
import { defineRoute, type AppRouteDefinition } from './app_route_table';
import { appRouterProvider, navigationHistoryProvider } from './app_router';
import { AppRouterView } from './app_router_view';
import { usePageExtra, usePageIsTop, usePagePopped, usePageQuery } from './page_context';
import { rootNavigatorKey } from './root_navigator_key';
import { pushRoutelessPage } from './routeless_page';

serveFramePagesInTests();
/** The build gives `values` and nothing else. */
function buildWith(values: Record<string, string>): void {
  createTestContainer([buildValuesProvider.overrideWithValue(fixedBuildValues(values))]);
}

/**
 * Overwritten by each render of a probe page, so it holds the context of the probe rendered last.
 */
let pageContext: DisplayContext | null = null;

/** A page that shows what the router gave it and keeps typed text of its own. */
/** Each "popped" a page heard, by page name, with whether its page was still shown then. */
const poppedPages: string[] = [];

/**
 * Test ids carry the page's name, so a covered page and the one above it can be queried apart. The
 * extra prints as "target u9" only when it is a real ChatTarget; a plain object with the same
 * fields would print differently.
 */
function ProbePage({ name }: { name: string }) {
  const extra = usePageExtra();
  const query = usePageQuery();
  const isTop = usePageIsTop();
  const [text, setText] = useState('');
  pageContext = useDisplayContext();
  // The DOM is queried inside the callback, at the moment the pop is heard, so the entry records
  // whether the section was still in the document then.
  usePagePopped(() =>
    poppedPages.push(`${name} ${screen.queryByTestId(`page-${name}`) === null ? 'gone' : 'shown'}`),
  );
  return (
    <section data-testid={`page-${name}`} data-top={isTop}>
      <output data-testid={`extra-${name}`}>
        {extra instanceof ChatTarget ? `target ${extra.id}` : String(extra)}
      </output>
      <output data-testid={`query-${name}`}>{JSON.stringify(query)}</output>
      <input aria-label={`text-${name}`} value={text} onChange={(event) => setText(event.target.value)} />
    </section>
  );
}

function RouterButtons() {
  const router = useWatch(appRouterProvider);
  // The promise of the push is dropped with void because it settles only once the pushed page
  // closes. The path has a query and the call an extra, so one click covers both.
  return (
    <button type="button" onClick={() => void router.push('/scan?from=root', new ChatTarget('c2c', 'u9'))}>
      Open
    </button>
  );
}

/**
 * These routes go to the view alone. The router's redirect still looks paths up in the app's own
 * route table, so a probe path missing from that table would be sent to "/".
 */
const probes: AppRouteDefinition[] = [
  defineRoute(
    '/',
    () => (
      <>
        <ProbePage name="root" />
        <RouterButtons />
      </>
    ),
    () => ({}),
  ),
  defineRoute(
    '/scan',
    () => <ProbePage name="scan" />,
    () => ({}),
  ),
];

/**
 * The guard runs as in the app, so the state must allow the location: a signed-in state at a
 * public page, for example, ends at "/".
 */
function renderRouter(location: string, state: AuthState, routes?: AppRouteDefinition[]) {
  const history = new MemoryNavigationHistory(location);
  // Both overrides have to be there before the navigator is first read, since it is built once and
  // takes its history and first session state at that moment.
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new FakeAuthNotifier(state)),
      navigationHistoryProvider.overrideWithValue(history),
    ],
  });
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <AppRouterView routes={routes} />
      </OverlayHost>
    </ProviderScope>,
  );
  // Read from the container the view uses, so this is the same router and not a second one over
  // the same history.
  return { history, container, router: container.read(appRouterProvider) };
}

/**
 * The page's host element, which carries the inert attribute. The lookup throws when the page is
 * not mounted, so asking for a covered page also proves that it is still there.
 */
const pageHost = (name: string) =>
  screen.getByTestId(`page-${name}`).closest('[data-testid="navigator-page"]')!;

describe('AppRouterView', () => {
  it('keeps the covered page mounted, hidden from input, with its state', async () => {
    const user = userEvent.setup();
    const { history } = renderRouter('/', signedInAs('u1'), probes);
    await user.type(screen.getByLabelText('text-root'), 'draft');
    // The element is kept to compare by identity after Back: a remounted page would have a new
    // element and an empty text field.
    const root = screen.getByTestId('page-root');

    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(pageHost('root').hasAttribute('inert')).toBe(true);
    expect(pageHost('scan').hasAttribute('inert')).toBe(false);
    expect(screen.getByTestId('extra-scan').textContent).toBe('target u9');
    expect(screen.getByTestId('query-scan').textContent).toBe('{"from":"root"}');

    // Awaiting act lets the history step and the renders it causes finish before the checks below.
    await act(() => history.back());
    expect(screen.queryByTestId('page-scan')).toBeNull();
    expect(screen.getByTestId('page-root')).toBe(root);
    expect(pageHost('root').hasAttribute('inert')).toBe(false);
    expect((screen.getByLabelText('text-root') as HTMLInputElement).value).toBe('draft');
  });

  it('tells a page whether it is on top, and that it was popped while it is still shown', async () => {
    // Other tests' probes write to this list too, so it is emptied in place first.
    poppedPages.length = 0;
    const user = userEvent.setup();
    const { history, router } = renderRouter('/', signedInAs('u1'), probes);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByTestId('page-root').dataset.top).toBe('false');
    expect(screen.getByTestId('page-scan').dataset.top).toBe('true');

    await act(() => history.back());
    expect(screen.getByTestId('page-root').dataset.top).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The second close comes from the router instead of the history. The list is read right after,
    // without waiting, so the page has to hear the pop within this call. The root page is never
    // popped and adds no entry.
    act(() => router.pop());
    expect(poppedPages).toEqual(['scan shown', 'scan shown']);
  });

  it('opens dialogs of the root layer in the overlay the pages show theirs in, and Back closes them first', async () => {
    const user = userEvent.setup();
    const { history, router } = renderRouter('/', signedInAs('u1'), probes);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(rootNavigatorKey.currentContext?.overlay).toBe(pageContext?.overlay);

    let answer!: Promise<string | undefined>;
    // The callback has a block body so that act does not receive the dialog's promise. It would
    // wait for that promise, which stays open until the dialog closes.
    act(() => {
      answer = showAppDialog<string>(rootNavigatorKey.currentContext!, () => <p>Asked</p>);
    });
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The first Back is used up by the dialog, which answers undefined while "/scan" stays; only
    // the second one reaches the page stack.
    await act(() => history.back());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.currentLocation).toBe('/scan');

    await act(() => history.back());
    expect(router.currentLocation).toBe('/');
  });
});

describe('a page without a route', () => {
  // Three layers are stacked here: the root page, the viewer and "/scan". Back must uncover the
  // viewer, not the root, and closing the viewer then uncovers the root.
  it('shows its view over the page, keeps it under a page pushed from it, and closes it with a value', async () => {
    const { history, router, container } = renderRouter('/', signedInAs('u1'), probes);
    let closed!: Promise<string | undefined>;
    act(() => {
      closed = pushRoutelessPage<string>(container, ({ close }) => (
        <div data-testid="viewer">
          <button type="button" onClick={() => close('done')}>
            Close viewer
          </button>
          <ProbePage name="viewer" />
        </div>
      ));
    });
    expect(screen.getByTestId('viewer')).toBeTruthy();
    expect(pageHost('root').hasAttribute('inert')).toBe(true);
    // The viewer covers the page but has no path of its own, so the location remains that of the
    // page below.
    expect(router.currentLocation).toBe('/');

    act(() => void router.push('/scan'));
    // Waits for the history to settle after the push, so the Back below starts from the finished
    // entry.
    await act(() => history.settled());
    expect(pageHost('viewer').hasAttribute('inert')).toBe(true);
    await act(() => history.back());
    expect(screen.queryByTestId('page-scan')).toBeNull();
    expect(pageHost('viewer').hasAttribute('inert')).toBe(false);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Close viewer' }));
    await expect(closed).resolves.toBe('done');
    expect(screen.queryByTestId('viewer')).toBeNull();
    expect(pageHost('root').hasAttribute('inert')).toBe(false);
  });
});

describe('"/webview"', () => {
  const origin = () => window.location.origin;

  // The session is signed out on purpose: "/webview" is a public page, and the guard would send a
  // signed-in user from it to "/".
  it('builds the page for an address under the documents base', async () => {
    buildWith({});
    const logs = captureLogs();
    const address = `${origin()}/agreements/en/terms-of-service.html`;
    renderRouter(`/webview?url=${encodeURIComponent(address)}&titleKey=terms`, AuthState.unauthenticated());
    // The page's module loads on demand, which can take a while on a busy machine.
    await screen.findByTestId('webview-page', {}, { timeout: 10_000 });
    expect(screen.getByTestId('web-view').getAttribute('src')).toBe(address);
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    expect(logs.messages('warning')).toEqual([]);
  });

  // The second address starts with the text of the base, but its ".." resolves to "/api/app/v1/x",
  // so comparing the raw text would not be enough. The addresses are functions, so the origin is
  // read when the test runs.
  it.each<[string, () => string]>([
    ['another site', () => 'https://example.com/agreements/en/terms-of-service.html'],
    ['a path leaving the base', () => `${origin()}/agreements/../api/app/v1/x`],
    ['a script address', () => 'javascript:alert(1)'],
    ['no address at all', () => ''],
  ])('shows the empty view for %s, with a warning', async (_name, address) => {
    buildWith({});
    const logs = captureLogs();
    const url = address();
    renderRouter(
      url === '' ? '/webview' : `/webview?url=${encodeURIComponent(url)}`,
      AuthState.unauthenticated(),
    );
    // Waiting for the empty view comes first; before anything has rendered, the two absence checks
    // below would pass without proving anything.
    await screen.findByTestId('empty-route-view');
    expect(screen.queryByTestId('webview-page')).toBeNull();
    expect(screen.queryByTestId('web-view')).toBeNull();
    // The whole list is compared, so a second warning for the same address would fail the test as
    // well.
    await waitFor(() => expect(logs.messages('warning')).toEqual([`WebView address refused: ${url}`]));
  });
});
