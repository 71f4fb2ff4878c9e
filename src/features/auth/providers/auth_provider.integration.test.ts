// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { imServiceFor } from '../../../../server/im/im_service';
import { demoAccounts } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import {
  currentPrivacyPolicyVersion,
  privacyConsentAcceptedKey,
  privacyConsentVersionKey,
} from '../../../core/privacy/privacy_consent_storage';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { ImClient, InProcessImTransport } from '../../../platform/im';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemoryOfflinePush } from '../../../platform/push/memory_offline_push';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { authProvider } from './auth_provider';
import { createTestContainer } from '../../../test/test_container';
import { offlinePushProvider } from '../../../platform/push/offline_push';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';

// The whole session against the local backend: accounts over HTTP, the messaging service in process.
const demo = demoAccounts[0]!;

let server: TestServer;
let secure: MemorySecureStore;
let notifications: MemoryLocalNotifications;
/**
 * Null between runs. quit() relies on this to cope with a test that has launched nothing or has
 * already quit.
 */
let sdk: ImClient | null;
let container: ProviderContainer | null;

/** One run of the app over the stores it shares with the runs before it (a reload). */
function launch(): ProviderContainer {
  // Each run gets its own client and container, but the same server and secure store, so the
  // tokens of one run are what the next one finds.
  sdk = new ImClient({ transport: new InProcessImTransport(imServiceFor(server.state)) });
  container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => server.url }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      imSdkProvider.overrideWithValue(sdk),
    ],
  });
  // Providers are built on first read; this read starts the restoring of the session.
  container.read(authProvider.notifier);
  return container;
}

/**
 * Ends a run as closing the app would, without signing out: the stored tokens stay. The container
 * goes first, so its providers are gone before the client beneath them is shut down.
 */
async function quit(): Promise<void> {
  container?.dispose();
  container = null;
  await sdk?.sdkManager.unInit();
  sdk = null;
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds. The closing expect turns a timeout
 * into a failed test instead of letting it pass on silently.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const imStatus = () => container!.read(imConnectionProvider).status;
const authStatus = () => container!.read(authProvider).status;

// Everything here outlives a launch() within a test, the preferences with the stored user among
// it. The privacy consent is stored as accepted in its current version before any run starts.
beforeEach(async () => {
  server = await startTestServer();
  secure = new MemorySecureStore();
  notifications = new MemoryLocalNotifications();
  createTestContainer([
    preferencesProvider.overrideWithValue(
      Promise.resolve(
        new MemoryPreferenceStore({
          [privacyConsentAcceptedKey]: true,
          [privacyConsentVersionKey]: currentPrivacyPolicyVersion,
        }),
      ),
    ),
    localNotificationsProvider.overrideWithValue(notifications),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('hidden')),
    offlinePushProvider.overrideWithValue(new MemoryOfflinePush()),
  ]);
  sdk = null;
  container = null;
});

afterEach(async () => {
  await quit();
  await server.close();
});

describe('the signed-in session against the local backend', () => {
  it('signs in, connects the messaging session, announces the pending friend requests, and signs out', async () => {
    const app = launch();
    // The restore has to finish first; until then the status is "loading", and a sign-in would run
    // alongside it.
    await until(() => authStatus() === 'unauthenticated');
    await app.read(authProvider.notifier).loginWithPassword(demo.phone, demo.password);

    // Needs no polling: loginWithPassword completes after the messaging connection attempt.
    expect(imStatus()).toBe('connected');
    expect(imServiceFor(server.state).loggedInUsers).toEqual([demo.id]);
    // The notifications are not part of what the sign-in waits for, so they are polled for. Their
    // order is checked along with their titles.
    await until(() => notifications.shown.length === 2);
    expect(notifications.shown.map((shown) => shown.title)).toEqual(['Emily Carter', 'Анна Петрова']);

    await app.read(authProvider.notifier).signOut();
    expect(authStatus()).toBe('unauthenticated');
    expect(imStatus()).toBe('disconnected');
    // The service may drop the user a little later than the client reports itself disconnected.
    await until(() => imServiceFor(server.state).loggedInUsers.length === 0);
    expect(secure.snapshot()).toEqual({});
  });

  it('after a reload restores the session and connects without signing in again', async () => {
    const first = launch();
    await until(() => authStatus() === 'unauthenticated');
    await first.read(authProvider.notifier).loginWithPassword(demo.phone, demo.password);
    // Quitting leaves the tokens in `secure`, which is what makes the second launch a reload.
    await quit();
    // Taken after the first run's sign-in, as the baseline: an unchanged count at the end proves
    // that the second run did not sign in again.
    const logins = server.testHooks!.requests({ path: '/api/app/v1/auth/login' }).length;

    launch();
    // Read in the same turn as the launch, before the asynchronous stores can have answered.
    expect(authStatus()).toBe('loading');
    await until(() => imStatus() === 'connected');
    expect(container!.read(authProvider).user?.id).toBe(demo.id);
    expect(server.testHooks!.requests({ path: '/api/app/v1/auth/login' })).toHaveLength(logins);
  });

  it('with an expired access token refreshes it once when the messaging signature is asked for', async () => {
    const first = launch();
    await until(() => authStatus() === 'unauthenticated');
    await first.read(authProvider.notifier).loginWithPassword(demo.phone, demo.password);
    await quit();
    // Expired between the runs, so the second one starts with an access token that the server
    // refuses and has to use the refresh token.
    server.testHooks!.expireAccessTokens(demo.id);

    launch();
    await until(() => imStatus() === 'connected');
    // Exactly one request: the connection came up on the refreshed token without a second refresh.
    expect(server.testHooks!.requests({ path: '/api/app/v1/auth/refresh' })).toHaveLength(1);
    expect(authStatus()).toBe('authenticated');
  });
});
