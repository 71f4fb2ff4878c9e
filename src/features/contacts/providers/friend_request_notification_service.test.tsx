/*
 * Drives the friend request service through its real providers, with a fake endpoint, in-memory
 * platform services and a fake clock. A test sets what the endpoint returns and which lifecycle
 * state holds, then calls initialize or nextPoll; the resulting load changes the requests state,
 * the service's listener reacts, and the test looks at the recorded notifications or the rendered
 * banner. The variables below are shared by the helpers and rebuilt before each test, so a test
 * must set its state before the load that should see it. Without a call to showRoot the service
 * finds no host and uses its fixed Chinese texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OverlayHost, useOverlay, type OverlayHandle } from '../../../core/display/overlay_host';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { notificationTapDispatcherProvider } from '../../../core/notifications/notification_tap_dispatcher';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { friendRequestJson, IncomingRequestsEndpoint } from '../../../test/contacts_fixtures';
import { captureLogs } from '../../../test/log_capture';
import {
  friendRequestBannerMs,
  friendRequestNoticeHostProvider,
  friendRequestNotificationId,
  friendRequestNotificationServiceProvider,
  friendRequestPollIntervalMs,
  type FriendRequestNoticeHost,
} from './friend_request_notification_service';
import { friendRequestsProvider } from './friend_requests_provider';
import { createTestContainer } from '../../../test/test_container';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';

let endpoint: IncomingRequestsEndpoint;
let notifications: MemoryLocalNotifications;
let lifecycle: MemoryAppLifecycle;
/**
 * A mutable holder, because the provider override closes over it once while tests put a host in
 * later. The service asks for the host at each notice, so a change takes effect with the next one.
 */
let host: { current: FriendRequestNoticeHost | null };
let container: ProviderContainer;

// Each test starts hidden and without a host, so a new request becomes a local notification unless
// the test says otherwise.
beforeEach(() => {
  vi.useFakeTimers();
  endpoint = new IncomingRequestsEndpoint();
  notifications = new MemoryLocalNotifications();
  lifecycle = new MemoryAppLifecycle('hidden');
  // The service reads local notifications and the lifecycle through appContainer() and not through
  // its own ref, so these overrides belong here and would not do their job in the container built
  // below.
  createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    localNotificationsProvider.overrideWithValue(notifications),
    appLifecycleProvider.overrideWithValue(lifecycle),
  ]);
  host = { current: null };
  const secure = new MemorySecureStore({ access_token: 'access-1' });
  container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: endpoint.fetch, apiBaseUrl: () => 'http://backend.test' }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      friendRequestNoticeHostProvider.overrideWithValue(() => host.current),
    ],
  });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const service = () => container.read(friendRequestNotificationServiceProvider);

/** Lets the checks started so far reach the fake endpoint and land. */
async function settle(): Promise<void> {
  // The clock does not move, so no poll comes due. Each round runs the pending promise callbacks
  // and zero-delay timers; ten rounds let a chain of awaits, from token to fetch to parsing to
  // state write, run to its end.
  await act(async () => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock by exactly one interval, 300 000 ms, so one tick of a single timer fires. The
 * tick does not wait for its load, hence the settle afterwards.
 */
async function nextPoll(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(friendRequestPollIntervalMs);
  });
  await settle();
}

/**
 * The service's initialize resolves without waiting for the first check it starts, so the settle
 * is what lets that check land. By then the state listener is attached and sees the result.
 */
async function initialize(): Promise<void> {
  await act(() => service().initialize());
  await settle();
}

const shownTitles = () => notifications.shown.map((shown) => shown.title);

/** A root navigator with a real overlay on screen, at `path`. */
function showRoot(path = '/'): { push: ReturnType<typeof vi.fn> } {
  // The overlay handle is only available inside a component, so Capture hands it out through an
  // effect. The host exposes it by a getter, which reads the variable at the time of use instead
  // of copying the null it starts with.
  const push = vi.fn();
  let overlay: OverlayHandle | null = null;
  function Capture() {
    const handle = useOverlay();
    useEffect(() => {
      overlay = handle;
    }, [handle]);
    return null;
  }
  render(
    <OverlayHost>
      <Capture />
    </OverlayHost>,
  );
  host.current = {
    get overlay() {
      return overlay;
    },
    l10n: lookupAppLocalizations({ languageCode: 'en' }),
    locationPath: path,
    push,
  };
  return { push };
}

describe('FriendRequestNotificationService.initialize', () => {
  // Every start clears the previous interval and checks at once: three starts give 3 requests, and
  // one interval later the count is 4. Three surviving timers would have made it 6. The plugin
  // itself is initialised on each run, hence the 3 at the end.
  it('keeps one poll timer however often it runs, checks once at each start, and announces once', async () => {
    await initialize();
    await initialize();
    await initialize();
    expect(endpoint.requestCount).toBe(3);

    await nextPoll();
    expect(endpoint.requestCount).toBe(4);

    endpoint.items = [friendRequestJson('r1')];
    await nextPoll();
    expect(shownTitles()).toEqual(['Requester r1']);
    expect(notifications.initializations).toHaveLength(3);
  });

  // toEqual compares functions by identity, so this holds only if the service passes on the
  // dispatcher of this same container, unwrapped.
  it('initialises the notifications with the launcher icon and the one tap dispatcher', async () => {
    await initialize();
    const dispatcher = container.read(notificationTapDispatcherProvider);
    expect(notifications.initializations[0]).toEqual({
      androidIcon: '@mipmap/ic_launcher',
      onTap: dispatcher.dispatch,
    });
  });

  // The 1 is the check made at the start; two whole intervals after disposal add nothing to it.
  it('stops polling when its provider goes', async () => {
    await initialize();
    container.dispose();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(friendRequestPollIntervalMs * 2);
    });
    expect(endpoint.requestCount).toBe(1);
    // afterEach disposes whatever this variable holds, so a fresh container takes the place of the
    // one already disposed.
    container = new ProviderContainer();
  });

  // A failed load ends in a state other than "loaded", which the listener ignores, and the
  // interval stays set. The next tick therefore loads r1 as if nothing had been tried before.
  it('keeps polling after a failed check', async () => {
    endpoint.failure = new TypeError('Failed to fetch');
    await initialize();
    endpoint.failure = null;
    endpoint.items = [friendRequestJson('r1')];
    await nextPoll();
    expect(shownTitles()).toEqual(['Requester r1']);
  });
});

describe('announcing new requests', () => {
  // There is no host here, so channel name, description and summary are the fallbacks, and the
  // null message of r1 gives the fallback body. The ids come from the request id: for "r2" the
  // hash is 114 * 31 + 50 = 3584, for "r1" it is 3583, so the two notifications do not replace
  // each other.
  it('in the background raises one notification per new pending request, in list order', async () => {
    endpoint.items = [
      friendRequestJson('r2', { name: 'Emily' }),
      friendRequestJson('r1', { name: 'Anna', message: null }),
    ];
    await initialize();

    expect(notifications.shown).toEqual([
      {
        id: friendRequestNotificationId('r2'),
        title: 'Emily',
        body: 'Hello from r2',
        payload: 'friend_requests',
        details: {
          android: {
            channelId: 'friend_requests',
            channelName: '好友请求',
            channelDescription: '接收新的好友申请通知',
            importance: 'high',
            priority: 'high',
            bigTextStyle: { bigText: 'Hello from r2', contentTitle: 'Emily', summaryText: '新的好友申请' },
          },
        },
      },
      expect.objectContaining({
        id: friendRequestNotificationId('r1'),
        title: 'Anna',
        body: '想要添加你为好友',
      }),
    ]);
  });

  // A root with an overlay is on screen, so a banner would be possible; the lifecycle state alone
  // decides. Anything but "resumed" counts as background, including null.
  it.each<AppLifecycleState | null>(['inactive', 'hidden', 'paused', 'detached', null])(
    'counts the lifecycle state %s as the background',
    async (state) => {
      showRoot();
      lifecycle.state = state;
      endpoint.items = [friendRequestJson('r1')];
      await initialize();
      expect(shownTitles()).toEqual(['Requester r1']);
      expect(screen.queryByTestId('friend-request-banner')).toBeNull();
    },
  );

  it('in the foreground shows a banner and no notification', async () => {
    showRoot();
    lifecycle.state = 'resumed';
    endpoint.items = [friendRequestJson('r1', { name: 'Anna', message: '' })];
    await initialize();

    expect(notifications.shown).toEqual([]);
    expect(screen.getByTestId('friend-request-banner').textContent).toBe('Anna');
  });

  // The id is recorded before the service looks for an overlay. With no host the banner is
  // dropped, and when a root exists at the next poll r1 is no longer new.
  it('in the foreground without a root navigator shows nothing, and does not announce the request again', async () => {
    lifecycle.state = 'resumed';
    endpoint.items = [friendRequestJson('r1')];
    await initialize();
    showRoot();
    await nextPoll();

    expect(notifications.shown).toEqual([]);
    expect(screen.queryByTestId('friend-request-banner')).toBeNull();
  });

  // Being on the page suppresses the notice but still records the id. That is why the later poll
  // stays quiet although the state is hidden by then, when a new request would raise a
  // notification.
  it('on the friend-requests page shows nothing, and nothing later once the page is left', async () => {
    showRoot('/friend-requests');
    lifecycle.state = 'resumed';
    endpoint.items = [friendRequestJson('r1')];
    await initialize();
    expect(screen.queryByTestId('friend-request-banner')).toBeNull();

    lifecycle.state = 'hidden';
    await nextPoll();
    expect(notifications.shown).toEqual([]);
  });

  // The null message makes the body fall back to the localized label too, so one English text
  // fills the body, the channel name and the channel description.
  it('uses the localizations of the root navigator when there is one', async () => {
    showRoot();
    endpoint.items = [friendRequestJson('r1', { message: null })];
    await initialize();
    expect(notifications.shown[0]).toMatchObject({
      body: 'Friend Requests',
      details: { android: { channelName: 'Friend Requests', channelDescription: 'Friend Requests' } },
    });
  });

  // The set of announced ids is not pruned when a request leaves the list. On the third load r1 is
  // still in it, and only r2 passes the filter.
  it('announces a request once, even when it leaves the list and comes back', async () => {
    endpoint.items = [friendRequestJson('r1')];
    await initialize();
    endpoint.items = [];
    await nextPoll();
    endpoint.items = [friendRequestJson('r1'), friendRequestJson('r2')];
    await nextPoll();
    expect(shownTitles()).toEqual(['Requester r1', 'Requester r2']);
  });

  // Two separate guards are covered: the filter on "pending" drops r1, and the check for the
  // status "loaded" stops the second load before any request is looked at.
  it('leaves out requests that are not pending, and announces nothing from a failed load', async () => {
    endpoint.items = [friendRequestJson('r1', { status: 'accepted' })];
    await initialize();
    endpoint.failure = new TypeError('Failed to fetch');
    endpoint.items = [friendRequestJson('r2')];
    await nextPoll();
    expect(notifications.shown).toEqual([]);
  });

  // The service catches the rejected show and logs a warning, so the failure does not reach the
  // poll. As r1 was recorded before the attempt, the second load announces r2 alone.
  it('marks a request announced before its notice is shown, so a notice that failed is not retried', async () => {
    const logs = captureLogs();
    notifications.failShows = new Error('notifications blocked');
    endpoint.items = [friendRequestJson('r1')];
    await initialize();
    expect(logs.messages('warning')).toEqual(['Failed to show friend request notification']);

    notifications.failShows = null;
    endpoint.items = [friendRequestJson('r1'), friendRequestJson('r2')];
    await nextPoll();
    expect(shownTitles()).toEqual(['Requester r2']);
  });

  // The service listens to the state and not to its own polls, so a load started elsewhere
  // announces as well. No interval passes here: the start found nothing, and the direct load
  // brings r1.
  it('announces what a visible load of the requests page reports as well', async () => {
    await initialize();
    endpoint.items = [friendRequestJson('r1')];
    await act(() => container.read(friendRequestsProvider.notifier).loadIncomingRequests());
    await settle();
    expect(shownTitles()).toEqual(['Requester r1']);
  });
});

describe('the banner', () => {
  // Needs the root in place and the state resumed before initialize, since the first check already
  // decides between banner and notification.
  async function showBanner(): Promise<{ push: ReturnType<typeof vi.fn> }> {
    const root = showRoot();
    lifecycle.state = 'resumed';
    endpoint.items = [friendRequestJson('r1', { name: 'Anna' })];
    await initialize();
    return root;
  }

  // Setting up moves the fake clock by 0 ms, so the banner's time starts at zero: it is still
  // there at 3999 ms and gone at 4000 ms.
  it('goes after 4 s', async () => {
    await showBanner();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(friendRequestBannerMs - 1);
    });
    expect(screen.getByTestId('friend-request-banner')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('friend-request-banner')).toBeNull();
  });

  // The tap handler removes the banner first and then pushes through the host it looks up at that
  // moment. Letting the full 4000 ms pass afterwards shows that the leftover timer causes no
  // second push.
  it('on a tap goes at once and opens the friend-requests page; the 4 s removal then does nothing', async () => {
    const { push } = await showBanner();
    act(() => fireEvent.click(screen.getByTestId('friend-request-banner')));
    expect(screen.queryByTestId('friend-request-banner')).toBeNull();
    expect(push.mock.calls).toEqual([['/friend-requests']]);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(friendRequestBannerMs);
    });
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('a tap on a notification', () => {
  // The push is deferred with afterNextFrame, so it must not have happened right after the tap.
  // Advancing the fake clock by 50 ms is enough for that frame to come.
  it('with the payload "friend_requests" opens the friend-requests page after the next frame', async () => {
    const { push } = showRoot();
    await initialize();
    notifications.tap('friend_requests');
    expect(push).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(push.mock.calls).toEqual([['/friend-requests']]);
  });

  // The service registers its route for its own payload only, on the shared dispatcher. The chat
  // route is matched by prefix and receives the whole payload, and the same 50 ms wait would
  // reveal a late push from the service.
  it('with another payload reaches the route registered for it, and opens nothing here', async () => {
    const { push } = showRoot();
    const chat = vi.fn();
    container
      .read(notificationTapDispatcherProvider)
      .register({ name: 'chat', matches: (payload) => payload.startsWith('c2c_'), open: chat });
    await initialize();
    notifications.tap('c2c_10002');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(chat.mock.calls).toEqual([['c2c_10002']]);
    expect(push).not.toHaveBeenCalled();
  });
});
