// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { imServiceFor } from '../../../../server/im/im_service';
import { demoAccounts, demoDisplayData } from '../../../../server/seed';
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
import { authProvider } from '../../auth/providers/auth_provider';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { group } from '../../../test/conversation_display_test_world';
import { captureLogs } from '../../../test/log_capture';
import { conversationDisplayNamesProvider } from './conversation_display_names_provider';
import { conversationGroupAvatarsProvider } from './conversation_group_avatars_provider';
import { conversationPeerProfilesProvider } from './conversation_peer_profiles_provider';
import { createTestContainer } from '../../../test/test_container';
import { offlinePushProvider } from '../../../platform/push/offline_push';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';

// The app's session, messaging connection and display notifiers against the local backend, as 王芳.
const wangFang = demoAccounts[1]!;
/**
 * The first seeded group; its title equals its id until a title can be built from the members,
 * which is what the waits below look for.
 */
const [unnamedGroup] = demoDisplayData.groups;

let server: TestServer;
/**
 * The two stores are made once per test, not per launch, so a second run in the same test finds
 * what the first one saved.
 */
let store: MemoryPreferenceStore;
let secure: MemorySecureStore;
let sdk: ImClient | null;
let container: ProviderContainer | null;

/** One run of the app over the stores it shares with the runs before it (a reload). */
function launch(): ProviderContainer {
  // The client talks to the service that belongs to this server's state, the same one the tests
  // steer and inspect through `imServiceFor(server.state)`.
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
  // Providers are built when first read, so this read is what sets the session going; `signedIn`
  // then waits for its outcome.
  container.read(authProvider.notifier);
  // What the Messages page will watch.
  container.listen(conversationPeerProfilesProvider, () => undefined);
  container.listen(conversationDisplayNamesProvider, () => undefined);
  container.listen(conversationGroupAvatarsProvider, () => undefined);
  return container;
}

/**
 * Ends the current run but leaves the server and both stores alone. With no run open it does
 * nothing, so the cleanup after each test can call it in any case.
 */
async function quit(): Promise<void> {
  container?.dispose();
  container = null;
  await sdk?.sdkManager.unInit();
  sdk = null;
}

async function until(check: () => boolean): Promise<void> {
  // Looks every 10 ms, up to 300 times, so a condition that never holds fails after about three
  // seconds. The check runs once more in the expectation and should therefore have no side
  // effects.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * Undefined as long as the peer has no entry, which lets the tests wait for a name to arrive.
 */
const peerName = (userId: string) =>
  container!.read(conversationPeerProfilesProvider).get(`c2c_${userId}`)?.displayName;
const groupTitle = (groupId: string) =>
  container!.read(conversationDisplayNamesProvider.notifier).titleFor(group(groupId));

/**
 * Waits for the startup to settle as signed out before logging in, so the two do not overlap. The
 * connection is expected without polling: it must be up by the time the login resolves.
 */
async function signedIn(): Promise<ProviderContainer> {
  const app = launch();
  await until(() => app.read(authProvider).status === 'unauthenticated');
  await app.read(authProvider.notifier).loginWithPassword(wangFang.phone, wangFang.password);
  expect(app.read(imConnectionProvider).status).toBe('connected');
  return app;
}

beforeEach(async () => {
  server = await startTestServer();
  // Consent to the current policy version is already stored, so each test begins past that step.
  store = new MemoryPreferenceStore({
    [privacyConsentAcceptedKey]: true,
    [privacyConsentVersionKey]: currentPrivacyPolicyVersion,
  });
  secure = new MemorySecureStore();
  createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    localNotificationsProvider.overrideWithValue(new MemoryLocalNotifications()),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('hidden')),
    offlinePushProvider.overrideWithValue(new MemoryOfflinePush()),
  ]);
  sdk = null;
  container = null;
});

// The run is ended before its server closes, so no app is left calling a backend that is gone.
afterEach(async () => {
  await quit();
  await server.close();
});

describe('conversation names and faces against the local backend', () => {
  it("names peers whose messaging nickname is unusable by the server's names, and a friend by the remark", async () => {
    await signedIn();
    // Only one peer is waited for; the other two names must be there by the same moment.
    await until(() => peerName('10006') !== undefined);

    expect(peerName('10005')).toBe('Дмитрий Орлов');
    expect(peerName('10006')).toBe('赵磊');
    expect(peerName('10003')).toBe('安娜（莫斯科）');
  });

  it('names a group without a name from its members, leaving the user out, and keeps four faces', async () => {
    await signedIn();
    await until(() => groupTitle(unnamedGroup.groupID) !== unnamedGroup.groupID);

    const title = groupTitle(unnamedGroup.groupID);
    // Names are joined with "、", so three parts mean three members are named, while the face list
    // below holds four.
    expect(title.split('、')).toHaveLength(3);
    expect(title).toContain('赵磊（仓库）');
    expect(title).not.toContain('王芳');
    await until(() => container!.read(conversationGroupAvatarsProvider).size > 0);
    const members = container!
      .read(conversationGroupAvatarsProvider.notifier)
      .membersFor(group(unnamedGroup.groupID));
    // Both the choice and the order are checked: the first four members as seeded.
    expect(members.map((member) => member.userId)).toEqual(demoDisplayData.groupMembers.slice(0, 4));
  });

  it('shows the cached names after a container rebuild, before the messaging service answers anything', async () => {
    await signedIn();
    await until(
      () => peerName('10005') === 'Дмитрий Орлов' && groupTitle(unnamedGroup.groupID).includes('、'),
    );
    const title = groupTitle(unnamedGroup.groupID);
    // The saves are not waited for; they land before the stores are read again.
    await until(
      () => store.getString(`conversation_peer_profiles_cache_${wangFang.id}`)?.includes('Дмитрий') === true,
    );
    await quit();

    // Switched off before the second launch, so that run cannot connect; the status check below
    // confirms that the names were there without a connection.
    imServiceFor(server.state).controls.setEnabled(false);
    // There is no login this time: the run starts from what the first one left in the stores.
    launch();
    await until(() => peerName('10005') !== undefined);
    expect(container!.read(imConnectionProvider).status).not.toBe('connected');
    expect(peerName('10005')).toBe('Дмитрий Орлов');
    expect(groupTitle(unnamedGroup.groupID)).toBe(title);
  });

  it("takes a friend's new nickname into the peer's name and the group members at once", async () => {
    // Capturing starts before the sign-in, because the registration message awaited below is
    // logged during it or soon after.
    const logs = captureLogs();
    await signedIn();
    // The watcher of friends' profiles is one of the post-connect services, which load after the connection.
    await until(
      () =>
        peerName('10005') !== undefined &&
        container!.read(conversationGroupAvatarsProvider).size > 0 &&
        logs.messages('info').includes('IM friend profile change listener registered'),
    );

    // The change comes from the service's side, as if the friend had made it; the wait above makes
    // sure the listener is there to hear it.
    expect(imServiceFor(server.state).controls.changeProfile('10005', { nickName: 'Дима' })).toBe(true);

    await until(() => peerName('10005') === 'Дима');
    // Read once without a wait: when the peer's name has changed, the member entry must have
    // changed too.
    const members = container!
      .read(conversationGroupAvatarsProvider.notifier)
      .membersFor(group(unnamedGroup.groupID));
    expect(members.find((member) => member.userId === '10005')?.displayName).toBe('Дима');
  });

  it("copies the user's own name into the messaging profile at connect and after a profile edit", async () => {
    const app = await signedIn();
    const service = imServiceFor(server.state);
    // The copy made at connect is polled for, as the login does not promise it; the one after the
    // edit must be done when `updateProfile` resolves.
    await until(() => service.profileOf(wangFang.id).nickName === wangFang.displayName);

    await app.read(authProvider.notifier).updateProfile({ displayName: '王芳（义乌）' });

    expect(service.profileOf(wangFang.id).nickName).toBe('王芳（义乌）');
  });
});
