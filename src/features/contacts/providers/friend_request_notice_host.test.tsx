/*
 * Renders the app's root view with in-memory platform services and checks how friend-request
 * notices reach the screen. `renderRoot` builds the endpoint and container, and the tests read
 * providers from that same container, so they see the state the view uses. `requestsArrive` takes
 * the notice service from an empty list to one with requests, which is what raises a banner. The
 * remaining tests cover the host without a root view, and the tags that keep friend-request and
 * chat notifications apart in the browser.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OverlayHost } from '../../../core/display/overlay_host';
import { appLocale } from '../../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../../core/l10n/app_localizations_scope';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { tokenRefreshProvider } from '../../../core/network/token_refresh';
import {
  appNavigatorProvider,
  appRouterProvider,
  navigationHistoryProvider,
} from '../../../core/router/app_router';
import { AppRouterView } from '../../../core/router/app_router_view';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { notificationTag } from '../../../platform/local_notifications/browser_local_notifications';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import { MemoryNavigationHistory } from '../../../platform/navigator/memory_navigation_history';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderScope, type ProviderContainer } from '../../../platform/state';
import { friendRequestJson, IncomingRequestsEndpoint } from '../../../test/contacts_fixtures';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { createTestContainer } from '../../../test/test_container';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  friendRequestNoticeHostProvider,
  friendRequestNotificationId,
  friendRequestNotificationServiceProvider,
  friendRequestsChannelId,
} from './friend_request_notification_service';
import { friendRequestsProvider } from './friend_requests_provider';

let endpoint: IncomingRequestsEndpoint;
let container: ProviderContainer;

/** The app's real root: the router's pages in the frame's overlay, with the root localizations. */
function renderRoot(language = 'en', history = '/'): void {
  endpoint = new IncomingRequestsEndpoint();
  const secure = new MemorySecureStore({ access_token: 'access-1' });
  // Overrides are fixed when the container is made, so language and start location are parameters
  // of `renderRoot` and not changed afterwards.
  container = createTestContainer([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
    navigationHistoryProvider.overrideWithValue(new MemoryNavigationHistory(history)),
    preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    localNotificationsProvider.overrideWithValue(new MemoryLocalNotifications()),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('resumed')),
    tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    appApiClientProvider.overrideWith(
      (ref) =>
        new AppApiClient({
          fetch: endpoint.fetch,
          apiBaseUrl: () => 'http://backend.test',
          refresh: ref.read(tokenRefreshProvider),
        }),
    ),
  ]);
  // The scope gets the existing container, so a push or reload made through `container` in a test
  // shows up in the rendered view.
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale={appLocale(language)}>
        <OverlayHost>
          <AppRouterView />
        </OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

/**
 * Bottom page first: opening the requests page from the root gives "/" and then
 * "/friend-requests".
 */
const stack = () => container.read(appNavigatorProvider).pages.map((page) => page.location);

/** Starts the notices with no request waiting, then lets a silent reload bring `requests`. */
async function requestsArrive(...requests: Record<string, unknown>[]): Promise<void> {
  await act(() => container.read(friendRequestNotificationServiceProvider).initialize());
  // The first load must end while the endpoint is still empty, so that the requests come with the
  // reload below and not as part of the starting list.
  await waitFor(() => expect(container.read(friendRequestsProvider).status).toBe('loaded'));
  endpoint.items = requests;
  // Wrapped in `act` so that React has applied the resulting updates before a test looks at the
  // screen, which matters most where no banner is expected.
  await act(() => container.read(friendRequestsProvider.notifier).loadIncomingRequests({ silent: true }));
}

afterEach(() => {
  container.dispose();
});

describe('the notice host of the root view', () => {
  beforeEach(() => renderRoot());

  it('shows the banner on the root overlay, and its tap removes it and opens the requests page', async () => {
    // The notice host answers null while the root view is not on screen, so the view has to be
    // there before requests arrive.
    await screen.findByTestId('app-router-view');
    await requestsArrive(friendRequestJson('r1', { name: 'Anna', message: 'Hi, I am Anna' }));

    const banner = await screen.findByTestId('friend-request-banner');
    expect(banner.textContent).toContain('Anna');
    expect(banner.textContent).toContain('Hi, I am Anna');
    // The click bubbles up from the name, so the test does not depend on which element of the
    // banner handles the tap.
    fireEvent.click(screen.getByText('Anna'));

    await waitFor(() => expect(stack()).toEqual(['/', '/friend-requests']));
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('friend-request-banner')).toBeNull();
  });

  it('reads the location path from the router, without its query', async () => {
    // `void` discards what `push` returns, so `act` does not wait on it.
    await act(async () => void container.read(appRouterProvider).push('/friend-requests?from=test'));

    // The provider's value is a function, called here after the push, so the host is asked for its
    // location at that moment.
    const host = container.read(friendRequestNoticeHostProvider)();
    // The query has to be gone: a path still ending in "?from=test" would not equal the plain
    // requests path. A null host fails as well, since `?.` then gives undefined.
    expect(host?.locationPath).toBe('/friend-requests');
  });

  it('shows no banner while the requests page is the current location', async () => {
    await act(async () => void container.read(appRouterProvider).push('/friend-requests'));
    // The page is opened before the requests arrive, because the current location decides whether
    // a banner appears.
    await requestsArrive(friendRequestJson('r1', { name: 'Anna' }));

    expect(screen.queryByTestId('friend-request-banner')).toBeNull();
    expect(stack()).toEqual(['/', '/friend-requests']);
  });
});

it('takes the texts from the root localizations', async () => {
  // Called here because this test stands outside the group whose setup renders in English.
  renderRoot('ru');
  await screen.findByTestId('app-router-view');
  // With no message, the expected Russian text has to come from the localizations and not from the
  // request.
  await requestsArrive(friendRequestJson('r1', { name: 'Анна', message: null }));

  expect((await screen.findByTestId('friend-request-banner')).textContent).toContain('Запросы в друзья');
});

it('answers none while the root view is not on screen', () => {
  // Nothing is rendered, yet the provider can still be read: it gives its function, and calling
  // that gives null.
  container = createTestContainer();
  expect(container.read(friendRequestNoticeHostProvider)()).toBeNull();
});

// The chat notifications' channel (the in-app notification service's `chatMessagesChannelId`).
const chatMessagesChannelId = 'chat_messages';

describe('the browser tags of the two notification services', () => {
  // The empty id and "0" are included as edge cases for turning a request id into a notification
  // id.
  it.each(['r1', 'req-42', '', '0'])('never equal for the request id %j and any chat id', (requestId) => {
    const id = friendRequestNotificationId(requestId);
    const friendTag = notificationTag(id, {
      android: { channelId: friendRequestsChannelId, channelName: 'Friend Requests' },
    });
    // `id` itself is among the chat ids, so both notifications share one number and only the
    // channel can make the tags differ. Browsers replace a shown notification when a new one has
    // the same tag, so equal tags would let a chat message and a friend request overwrite each
    // other.
    for (const chatId of [0, 1, id]) {
      expect(
        notificationTag(chatId, { android: { channelId: chatMessagesChannelId, channelName: 'Messages' } }),
      ).not.toBe(friendTag);
    }
  });
});
