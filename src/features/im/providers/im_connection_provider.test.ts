import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../../server/im/im_service';
import { ApiException } from '../../../core/network/api_exception';
import { AppApiClient, type DataParser } from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import {
  currentPrivacyPolicyVersion,
  privacyConsentAcceptedKey,
  privacyConsentVersionKey,
} from '../../../core/privacy/privacy_consent_storage';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { ImClient, ImCode, ImElemType, ImLoginStatus, InProcessImTransport } from '../../../platform/im';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import type { PreferenceValue } from '../../../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemoryOfflinePush } from '../../../platform/push/memory_offline_push';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { Notifier, ProviderContainer, type Provider } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { AuthUser } from '../../auth/models/auth_user';
import { AuthState, authProvider, type AuthNotifier } from '../../auth/providers/auth_provider';
import { friendRequestNotificationServiceProvider } from '../../contacts/providers/friend_request_notification_service';
import { ImRepository, imRepositoryProvider } from '../data/im_repository';
import { imSdkAppIdKey } from '../data/im_sdk_config_storage';
import { imSdkProvider } from '../data/im_sdk_provider';
import { OfflinePushService } from '../services/offline_push_service';
import { offlinePushServiceProvider } from './offline_push_service_provider';
import { userProfileChangeWatcherProvider } from './user_profile_change_watcher';
import {
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionNotifier,
  type ImConnectionState,
} from './im_connection_provider';
import { createTestContainer } from '../../../test/test_container';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';

const appId = 1_400_000_001;
const userId = '10001';
const signedInUser = new AuthUser({ id: userId, displayName: 'Li Ming', avatarUrl: '' });

/**
 * Derived from the provider, so the stub below follows the service's type without importing the
 * class.
 */
type FriendRequestNotificationService =
  typeof friendRequestNotificationServiceProvider extends Provider<infer T> ? T : never;

/** "/im/usersig" of the app's server: real signatures of the messaging service, or a refusal, or a hold. */
class UserSigServer extends AppApiClient {
  calls = 0;
  /**
   * Answers for the coming requests, used in order; with the queue empty a request gets a fresh
   * signature.
   */
  private readonly queue: (() => Promise<JsonObject>)[] = [];

  constructor(private readonly service: ImService) {
    super();
  }

  /** The next `count` requests are refused with this server code. */
  refuse(code: string, status = 400, count = 1): void {
    for (let i = 0; i < count; i++) {
      // Queued as a function, so the rejected promise is created when a request takes it. Created
      // here, it could count as an unhandled rejection before anyone awaits it.
      this.queue.push(() => Promise.reject(new ApiException(code, 'refused', status)));
    }
  }

  /** The next request waits until the returned function is called, then answers a fresh signature. */
  hold(): () => void {
    // The promise's executor runs synchronously, so `release` is set by the time it is returned.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.queue.push(async () => {
      // The signature is issued after the wait, so it carries the time of the release and not of
      // the request.
      await released;
      return this.issue();
    });
    return release;
  }

  /**
   * Path and token are ignored, but the caller's parser does run, so the replies pass through
   * ImUserSig.fromJson.
   */
  override async get<T>(parser: DataParser<T>): Promise<T> {
    // Counted on arrival, so refused and held requests are included.
    this.calls++;
    const next = this.queue.shift();
    return parser(next === undefined ? this.issue() : await next());
  }

  private issue(): JsonObject {
    const issued = this.service.issueUserSig(userId);
    return { sdk_app_id: issued.sdkAppId, user_id: issued.userId, user_sig: issued.userSig };
  }
}

/** The signed-in session as the connection reads it. */
class FixedAuth extends Notifier<AuthState> {
  constructor(private readonly fixed: AuthState) {
    super();
  }

  build(): AuthState {
    return this.fixed;
  }
}

// Only the state is read, so a plain notifier of it stands in for the session.
function signedIn(user: AuthUser | null): AuthNotifier {
  const state = user === null ? AuthState.unauthenticated() : AuthState.authenticated(user);
  return new FixedAuth(state) as unknown as AuthNotifier;
}

/**
 * For the token and the user, null differs from leaving the option out: null means no stored token
 * or nobody signed in, while an omitted one falls back to 'token-1' or signedInUser.
 */
interface WorldOptions {
  readonly consent?: boolean;
  readonly accessToken?: string | null;
  readonly cachedSdkAppId?: number;
  readonly user?: AuthUser | null;
}

let service: ImService;
let sdk: ImClient;
let api: UserSigServer;
let push: MemoryOfflinePush;
let prefs: MemoryPreferenceStore;
let friendRequestInits: number;
let friendRequestFailure: Error | null;
let container: ProviderContainer;
let notifier: ImConnectionNotifier;
/** Every state the listeners were told of, briefly. */
let told: string[];
/** The SDK's init calls, by app id. */
let inits: number[];

function brief(state: ImConnectionState): string {
  // The count after the status is the state's retryCount: 'failed errorInternalError 2' is a
  // failed attempt that ran with the counter at 2.
  if (state.status === 'failed') return `failed ${state.errorKey} ${state.retryCount}`;
  return `${state.status} ${state.retryCount}`;
}

function current(): ImConnectionState {
  return container.read(imConnectionProvider);
}

function take(): string[] {
  // Returns the collected states and empties the list in one step.
  return told.splice(0);
}

function world(options: WorldOptions = {}): void {
  const stored: Record<string, PreferenceValue> = {};
  if (options.consent !== false) {
    stored[privacyConsentAcceptedKey] = true;
    stored[privacyConsentVersionKey] = currentPrivacyPolicyVersion;
  }
  if (options.cachedSdkAppId !== undefined) stored[imSdkAppIdKey] = options.cachedSdkAppId;
  prefs = new MemoryPreferenceStore(stored);
  // The preferences go into the app's container, because ImSdkConfigStorage reads them through
  // appContainer() and not through the `container` built below.
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
  const accessToken = options.accessToken === undefined ? 'token-1' : options.accessToken;
  const secure = new MemorySecureStore(accessToken === null ? {} : { access_token: accessToken });

  sdk = new ImClient({ transport: new InProcessImTransport(service) });
  const init = sdk.sdkManager.init;
  // Replaced before the container exists, so an initialisation with a cached app id is recorded as
  // well.
  sdk.sdkManager.init = (sdkAppId, listener) => {
    inits.push(sdkAppId);
    return init(sdkAppId, listener);
  };
  api = new UserSigServer(service);
  push = new MemoryOfflinePush();
  const friendRequests = {
    initialize: async (): Promise<void> => {
      friendRequestInits++;
      // The run is counted before it may fail, so failing runs show in friendRequestInits too.
      if (friendRequestFailure !== null) throw friendRequestFailure;
    },
  } as unknown as FriendRequestNotificationService;

  // The wrapper around the SDK is not overridden, so its rules, such as no second init for the
  // same id, are part of what these tests see.
  container = new ProviderContainer({
    overrides: [
      imSdkProvider.overrideWithValue(sdk),
      imRepositoryProvider.overrideWithValue(new ImRepository(api)),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      offlinePushServiceProvider.overrideWithValue(new OfflinePushService(push)),
      friendRequestNotificationServiceProvider.overrideWithValue(friendRequests),
      authProvider.overrideWith(() => signedIn(options.user === undefined ? signedInUser : options.user)),
    ],
  });
  // Listening starts before a test can connect, so the first `connecting` is caught.
  container.listen(imConnectionProvider, (_previous, next) => told.push(brief(next)));
  notifier = container.read(imConnectionProvider.notifier);
}

/** Lets every frame, reply and zero-delay timer run, and the post-connect services' code load. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await vi.dynamicImportSettled();
  // The freshly loaded code may start work of its own, which needs another turn of the clock.
  await vi.advanceTimersByTimeAsync(0);
}

async function connected(): Promise<void> {
  expect(await notifier.connect()).toBe(true);
  await settle();
  // Drops the states of the setup, so the test sees just what it causes itself.
  take();
}

/** Another device of the same user logs in. */
async function signInElsewhere(): Promise<ImClient> {
  const other = new ImClient({ transport: new InProcessImTransport(service) });
  await other.sdkManager.init(appId, {});
  // Logging in as the same user kicks the first client offline. The caller gets the second client
  // back and has to release it; afterEach knows `sdk` alone.
  expect((await other.sdkManager.login(userId, service.issueUserSig(userId).userSig)).code).toBe(ImCode.ok);
  await settle();
  return other;
}

beforeEach(() => {
  // On a whole second: signatures expire on whole seconds.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('unit-test-secret'),
      // Longer than any wait below, so only the tests that expire a signature see it expire.
      userSigLifetimeSeconds: 30 * 24 * 3600,
      enabled: true,
    },
    initialProfile: () => ({ nickName: '李明', faceUrl: 'https://x/a.png' }),
  });
  told = [];
  inits = [];
  friendRequestInits = 0;
  friendRequestFailure = null;
});

afterEach(async () => {
  // Taken down from the notifier towards the service, all under the fake clock that their timers
  // were started with.
  container.dispose();
  await sdk.sdkManager.unInit();
  service.close();
  vi.useRealTimers();
});

describe('connect', () => {
  it('fetches a signature, initialises and logs in, then runs the post-connect services', async () => {
    world();
    const logs = captureLogs();

    expect(await notifier.connect()).toBe(true);
    await settle();

    // The second `connecting` is the SDK's own socket event while it opens.
    expect(take()).toEqual(['connecting 0', 'connecting 0', 'connected 0']);
    expect(current().userSig).toMatchObject({ sdkAppId: appId, userId });
    expect(service.isLoggedIn(userId)).toBe(true);
    expect(inits).toEqual([appId]);
    // Stored for the next start, which can then initialise the SDK before a signature arrives.
    expect(prefs.getInt(imSdkAppIdKey)).toBe(appId);
    // The durations are 0 ms because the fake clock is advanced by zero only.
    expect(logs.messages('info')).toContain(
      'IM connection established for 10001 (token=0ms usersig=0ms init=0ms login=0ms)',
    );
    // The signed-in user's name, and the empty avatar URL clears the old picture.
    expect(service.profileOf(userId)).toEqual({ nickName: 'Li Ming', faceUrl: '' });
    expect(push.listenerCount).toBe(1);
    // push and friend requests are checked after settle(), since these services run once connect()
    // has already answered.
    expect(friendRequestInits).toBe(1);
    expect(logs.messages('info')).toContain('IM post-connect done (0ms)');
  });

  it('answers true at once while connected; with force runs a whole attempt through connecting', async () => {
    world();
    await connected();

    expect(await notifier.connect()).toBe(true);
    expect(take()).toEqual([]);
    expect(api.calls).toBe(1);

    // A forced attempt fetches a new signature, but the SDK is already initialised with that id
    // and its socket is open. Hence one `connecting` instead of two, and no second entry in
    // `inits`.
    expect(await notifier.connect({ force: true })).toBe(true);
    expect(take()).toEqual(['connecting 0', 'connected 0']);
    expect(api.calls).toBe(2);
    expect(inits).toEqual([appId]);
  });

  it('lets calls during an attempt join it, forced or not: one attempt, one outcome', async () => {
    world();
    // The held reply keeps the first attempt in flight while the other two calls are made.
    const release = api.hold();

    const first = notifier.connect();
    const second = notifier.connect({ force: true });
    const third = notifier.connect();
    release();

    // toBe compares the promises themselves: a joining call gets the same one, so its own `force`
    // starts nothing.
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await first).toBe(true);
    expect(api.calls).toBe(1);
  });

  it('without consent ends disconnected, fetches nothing and tells nobody', async () => {
    world({ consent: false });
    const logs = captureLogs();

    expect(await notifier.connect()).toBe(false);

    expect(take()).toEqual([]);
    // The very same object as the initial state, so no equal copy was set in its place, which
    // would have told the listeners.
    expect(current()).toBe(imDisconnectedState);
    expect(api.calls).toBe(0);
    expect(logs.messages()).toContain('IM connect skipped: privacy policy not accepted');
  });

  it.each<[string, string | null]>([
    ['no stored access token', null],
    ['an empty one', ''],
  ])('with %s ends disconnected without a fetch or a retry', async (_name, accessToken) => {
    world({ accessToken });

    expect(await notifier.connect()).toBe(false);
    // An hour is far longer than the longest back-off of 300 s, so a scheduled retry would have
    // shown itself.
    await vi.advanceTimersByTimeAsync(3_600_000);

    // Unlike the case without consent, the attempt does show `connecting` before it finds no
    // token.
    expect(take()).toEqual(['connecting 0', 'disconnected 0']);
    expect(api.calls).toBe(0);
  });

  it.each<{ name: string; fail: () => void; key: string; retries: boolean }>([
    {
      name: 'HTTP 401',
      // The code alone would give errorInternalError and a retry; errorKeyOf looks at the status
      // 401 first.
      fail: () => api.refuse('INTERNAL_ERROR', 401),
      key: 'errorUnauthorized',
      retries: false,
    },
    {
      name: '"IM_UNAVAILABLE"',
      fail: () => api.refuse('IM_UNAVAILABLE', 503),
      key: 'errorImUnavailable',
      retries: true,
    },
    {
      name: '"INTERNAL_ERROR"',
      fail: () => api.refuse('INTERNAL_ERROR', 500),
      key: 'errorInternalError',
      retries: true,
    },
    {
      name: 'a refused SDK login',
      // Here the signature is fetched and the SDK refuses it. The forced code hits one login, so
      // the retry gets through.
      fail: () => service.controls.forceCode('login', ImCode.userSigInvalid),
      key: 'errorImUnavailable',
      retries: true,
    },
  ])(
    'after $name fails with its key and retries after 5 s unless unauthorised',
    async ({ fail, key, retries }) => {
      world();
      fail();

      expect(await notifier.connect()).toBe(false);
      expect(current()).toMatchObject({ status: 'failed', errorKey: key, retryCount: 0, userSig: null });

      // One millisecond short of 5 s nothing has been sent yet; the next one fires the retry. The
      // hour after that shows that nothing more follows, neither after the success nor after a
      // 401.
      await vi.advanceTimersByTimeAsync(4999);
      expect(api.calls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(api.calls).toBe(retries ? 2 : 1);
      expect(current().status).toBe(retries ? 'connected' : 'failed');
    },
  );

  // `duringRequest` is what had been initialised while the signature was still on its way. A
  // cached id is used at once; if the server then names another, as with appId + 7, the SDK is
  // released and initialised a second time.
  it.each<{ name: string; cached?: number; expected: number[]; duringRequest: number[] }>([
    { name: 'no cached app id', expected: [appId], duringRequest: [] },
    { name: 'the same cached app id', cached: appId, expected: [appId], duringRequest: [appId] },
    {
      name: 'another cached app id',
      cached: appId + 7,
      expected: [appId + 7, appId],
      duringRequest: [appId + 7],
    },
  ])('with $name initialises the SDK $expected', async ({ cached, expected, duringRequest }) => {
    world({ cachedSdkAppId: cached });
    const release = api.hold();

    const attempt = notifier.connect();
    // Gives the early initialisation time to happen while the reply is held back.
    await settle();
    expect(inits).toEqual(duringRequest);
    release();

    expect(await attempt).toBe(true);
    expect(inits).toEqual(expected);
  });
});

describe('reconnect back-off', () => {
  it('waits 5, 15, 30, 60, 120 and 300 s after six failures, 300 s after the seventh, 5 s again after a success', async () => {
    world();
    api.refuse('INTERNAL_ERROR', 500, 7);

    await notifier.connect();
    // `index` is both the counter the attempt shows and the number of requests before it. At index
    // 2 the third request has failed with 'failed errorInternalError 2'; the fourth goes out after
    // exactly 30 s. The last delay repeats, so the wait stops growing at 300 s.
    for (const [index, seconds] of [5, 15, 30, 60, 120, 300, 300].entries()) {
      expect(take()).toEqual([`connecting ${index}`, `failed errorInternalError ${index}`]);
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(api.calls).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls).toBe(index + 2);
    }
    await settle();
    // The seven failures came before any app id was known, so the SDK opens its socket for the
    // first time here. Its own event adds the second `connecting 7`, and the success sets the
    // counter back to 0.
    expect(take()).toEqual(['connecting 7', 'connecting 7', 'connected 0']);

    api.refuse('INTERNAL_ERROR', 500);
    await notifier.connect({ force: true });
    expect(take()).toEqual(['connecting 0', 'failed errorInternalError 0']);
    await vi.advanceTimersByTimeAsync(5000);
    // Seven refusals, the success, the forced refusal and its retry make ten. The retry after 5 s,
    // not 300 s, proves the reset.
    expect(api.calls).toBe(10);
    expect(current().status).toBe('connected');
  });

  it('adds no second timer and does not advance the counter for failures while a reconnect is pending', async () => {
    world();
    await connected();
    api.refuse('INTERNAL_ERROR', 500);
    // This refusal schedules the 5 s reconnect and moves the counter to 1.
    await notifier.connect({ force: true });
    expect(take()).toEqual(['connecting 0', 'failed errorInternalError 0']);

    // The SDK loses its socket and cannot reopen it: connect-failed events while the 5 s timer is pending.
    service.controls.refuseConnections(true);
    service.controls.dropConnections();
    await vi.advanceTimersByTimeAsync(4000);
    // The SDK's events show the counter, 1, while connecting and one more, 2, when that fails. The
    // second round repeats the same numbers, so the events did not advance it.
    expect(take()).toEqual(['connecting 1', 'disconnected 2', 'connecting 1', 'disconnected 2']);
    expect(api.calls).toBe(2);

    // Together with the 4 s above this reaches the 5 s of the timer set by the forced attempt; the
    // connect failures in between did not push it back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toBe(3);
    // The attempt of the one timer shows the counter of one scheduled reconnect.
    expect(told[0]).toBe('connecting 1');
    service.controls.refuseConnections(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(current().status).toBe('connected');
    // Still three requests after an hour: a second timer would have added another.
    expect(api.calls).toBe(3);
  });
});

describe('SDK connection events', () => {
  it('shows a dropped socket as connecting 1 and the SDK logging in again as connected, each state told', async () => {
    world();
    await connected();

    // The second round shows the same pair as the first, so the counter was back at 0 after the
    // SDK recovered.
    for (let round = 0; round < 2; round++) {
      service.controls.dropConnections(userId);
      await vi.advanceTimersByTimeAsync(1000);
    }

    expect(take()).toEqual(['connecting 1', 'connected 0', 'connecting 1', 'connected 0']);
    // The SDK logs in again with the signature it has; the server is not asked for another.
    expect(api.calls).toBe(1);
    expect(service.isLoggedIn(userId)).toBe(true);
  });

  it('shows a connect failure as disconnected with the counter plus one; the SDK reopening cancels the retry', async () => {
    world();
    await connected();
    service.controls.refuseConnections(true);
    service.controls.dropConnections(userId);
    await vi.advanceTimersByTimeAsync(1000);
    // The counter is 0 here, so the failure shows 1; in the back-off case above it was 1 already
    // and showed 2.
    expect(take()).toEqual(['connecting 1', 'disconnected 1']);

    service.controls.refuseConnections(false);
    await vi.advanceTimersByTimeAsync(2000);
    // The SDK reopened and logged in again by itself before the connection's own reconnect.
    expect(take()).toEqual(['connecting 1', 'connected 0']);
    // The failure had scheduled a reconnect. An hour without a second request shows that the SDK's
    // recovery cancelled it.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(api.calls).toBe(1);
  });

  it('renews an expired signature at once, without advancing the counter', async () => {
    world();
    await connected();
    const first = current().userSig;
    // Moves the clock on by a second, so the renewed signature is issued at another time than the
    // first and can differ from it.
    await vi.advanceTimersByTimeAsync(1000);
    const logs = captureLogs();

    service.controls.expireUserSigNow(userId);
    await settle();

    // The `disconnected 1` shows the counter plus one, but the renewal starts with `connecting 0`:
    // the counter itself stayed at 0, and no back-off was waited for.
    expect(take()).toEqual(['disconnected 1', 'connecting 0', 'connected 0']);
    expect(logs.messages()).toContain('Refreshing IM userSig after expiration');
    expect(api.calls).toBe(2);
    expect(current().userSig?.userSig).not.toBe(first?.userSig);
    // The post-connect services run again after the renewal, while the push listener stays a
    // single one.
    expect(friendRequestInits).toBe(2);
    expect(push.listenerCount).toBe(1);
  });

  it('after kicked offline reconnects nothing, not even when the socket drops and reopens', async () => {
    world();
    await connected();
    const logs = captureLogs();

    const other = await signInElsewhere();
    // The 0 marks the difference from an expiry or a connect failure: no reconnect is planned,
    // since it would take the session back from the other device.
    expect(take()).toEqual(['disconnected 0']);
    expect(current().userSig).toBeNull();
    expect(current().kickedOffline).toBe(true);
    expect(logs.messages('warning')).toContain('IM session kicked offline');

    // The kicked client's socket drops and reopens: it reports connecting and connected without a login.
    service.controls.dropConnections();
    // Twice the longest back-off, so a planned reconnect would have run by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(take()).toEqual([]);
    expect(current().status).toBe('disconnected');
    expect(api.calls).toBe(1);
    // The other device keeps its login, or has it back after the drop.
    expect((await other.sdkManager.getLoginStatus()).data).toBe(ImLoginStatus.loggedIn);

    // The next explicit connect starts over, clears the mark at its first step, and takes the session back.
    const marks: (boolean | undefined)[] = [];
    // `told` does not carry the kickedOffline mark, so a second listener collects it from every
    // state of the new attempt.
    container.listen(imConnectionProvider, (_previous, next) => marks.push(next.kickedOffline));
    expect(await notifier.connect()).toBe(true);
    await settle();
    expect(take()[0]).toBe('connecting 0');
    expect(marks).not.toContain(true);
    expect(current().status).toBe('connected');
    // The takeover works both ways: now the other client has lost its login.
    expect((await other.sdkManager.getLoginStatus()).data).toBe(ImLoginStatus.loggedOut);
    await other.sdkManager.unInit();
  });

  it('does not show connected when the socket reopens with no login behind it', async () => {
    world();
    await connected();
    // The signature is refused from now on, so the renewal after expiry fails and a retry waits.
    service.controls.expireUserSigNow(userId);
    // Queued before settle() lets the expiry event through, so the renewal meets the refusal.
    api.refuse('INTERNAL_ERROR', 500);
    await settle();
    expect(take()).toEqual(['disconnected 1', 'connecting 0', 'failed errorInternalError 0']);

    service.controls.dropConnections();
    // Two seconds let the SDK reopen its socket but stay short of the 5 s retry, so a `connected`
    // seen here could come from the socket event alone.
    await vi.advanceTimersByTimeAsync(2000);

    expect(told).not.toContain('connected 0');
    expect(current().status).not.toBe('connected');
  });
});

describe('ensureConnected', () => {
  it('answers true at once while connected and the SDK reports the login', async () => {
    world();
    await connected();

    expect(await notifier.ensureConnected()).toBe(true);

    expect(take()).toEqual([]);
    expect(api.calls).toBe(1);
  });

  it('gives up after 20 s on an attempt it forced; the late signature writes nothing and the retry connects', async () => {
    world();
    await connected();
    // Connected as far as the state knows, but the SDK's login is gone.
    await sdk.sdkManager.logout();
    // The attempt that ensureConnected() forces will hang on this reply.
    const release = api.hold();
    const logs = captureLogs();

    const ensured = notifier.ensureConnected();
    // The last millisecond before the limit: the attempt is still shown as running, with no other
    // state told.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(take()).toEqual(['connecting 0']);
    await vi.advanceTimersByTimeAsync(1);

    expect(await ensured).toBe(false);
    // The wait that runs out is shown as a failure with the counter of the attempt, and the 5 s
    // back-off starts from here.
    expect(take()).toEqual(['failed errorImUnavailable 0']);
    expect(logs.messages('warning')).toContain('IM connection wait timed out');

    release();
    // The reply is out, but the attempt has been given up. Four seconds stay within the back-off,
    // so a login or a new state now would be the late reply's doing.
    await vi.advanceTimersByTimeAsync(4000);
    expect(take()).toEqual([]);
    expect(await sdk.sdkManager.getLoginStatus()).toMatchObject({ data: ImLoginStatus.loggedOut });
    // The one run belongs to the connect of the setup.
    expect(friendRequestInits).toBe(1);

    // Completes the 5 s since the timeout; the retry shows the counter at 1 and gets a fresh
    // signature, as nothing is held any more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(take()).toEqual(['connecting 1', 'connected 0']);
    expect(friendRequestInits).toBe(2);
  });

  it('joins the attempt in flight and answers its outcome', async () => {
    world();
    const release = api.hold();
    const attempt = notifier.connect();

    // Called while the first attempt waits for its reply; the single request at the end shows that
    // no attempt of its own was started.
    const ensured = notifier.ensureConnected();
    release();

    expect(await ensured).toBe(true);
    expect(await attempt).toBe(true);
    expect(api.calls).toBe(1);
  });
});

describe('disconnect', () => {
  it('stops an attempt at its next wait, stays disconnected and logs the SDK out', async () => {
    world();
    await connected();
    const release = api.hold();
    // Forced, because a plain connect() would answer true at once and leave no attempt to
    // interrupt.
    const attempt = notifier.connect({ force: true });
    await settle();
    take();

    await notifier.disconnect();
    // The reply arrives after the disconnect, which is the moment when a continuing attempt would
    // log in again.
    release();

    expect(await attempt).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(take()).toEqual(['disconnected 0']);
    expect(current().userSig).toBeNull();
    expect(service.isLoggedIn(userId)).toBe(false);
    // One request from the setup and one from the interrupted attempt; the hour brought no retry.
    expect(api.calls).toBe(2);
  });

  it('keeps a pending reconnect from firing, and SDK events from changing the state', async () => {
    world();
    await connected();
    api.refuse('INTERNAL_ERROR', 500);
    // The refusal leaves a reconnect due in 5 s, which the disconnect has to cancel.
    await notifier.connect({ force: true });

    await notifier.disconnect();
    take();
    // Provokes socket events from the SDK, which is logged out but still initialised.
    service.controls.dropConnections();
    await vi.advanceTimersByTimeAsync(3_600_000);

    expect(take()).toEqual([]);
    expect(api.calls).toBe(2);
  });

  it('tries the SDK logout even when push unregistration fails, and logs each failure', async () => {
    world();
    await connected();
    const pushService = container.read(offlinePushServiceProvider);
    // The provider was overridden with one fixed instance, so the spy sits on the same object the
    // notifier uses.
    vi.spyOn(pushService, 'unregisterPush').mockRejectedValue(new Error('push gone'));
    const logs = captureLogs();

    await notifier.disconnect();

    // One warning, for the push step; the SDK logout that followed succeeded.
    expect(logs.messages('warning')).toEqual(['IM disconnect failed']);
    expect(service.isLoggedIn(userId)).toBe(false);
  });
});

describe('post-connect services', () => {
  it('logs a failing friend-request initialisation and stays connected', async () => {
    world();
    // Can be set after world(), because the stub reads the variable when it runs.
    friendRequestFailure = new Error('no banner');
    const logs = captureLogs();

    await notifier.connect();
    await settle();

    expect(current().status).toBe('connected');
    expect(logs.messages('warning')).toContain('IM post-connect service init failed');
    // The closing line is still logged: a failing service does not cut the sequence short.
    expect(logs.messages('info')).toContain('IM post-connect done (0ms)');
  });

  it('sets the watcher, the push listener and the message notifications up once over reconnects', async () => {
    world();
    const notifications = new MemoryLocalNotifications();
    // 'hidden' puts the app in the background, where an incoming message becomes a local
    // notification that the in-memory store can show.
    createTestContainer([
      localNotificationsProvider.overrideWithValue(notifications),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('hidden')),
    ]);
    const logs = captureLogs();
    await connected();
    await notifier.connect({ force: true });
    await settle();
    await notifier.connect({ force: true });
    await settle();

    // Three connects, three runs: the friend-request initialisation is repeated each time, in
    // contrast to the set-ups checked below.
    expect(friendRequestInits).toBe(3);
    expect(push.listenerCount).toBe(1);
    expect(container.read(userProfileChangeWatcherProvider)).toBe(true);
    for (const line of [
      'Push listener registered',
      'Local notifications initialized',
      'In-app notification listener registered',
    ]) {
      // Counting equal log lines catches a repeated registration that a mere "contains" would let
      // pass.
      expect(logs.messages('info').filter((message) => message === line)).toHaveLength(1);
    }
    // One listener: a message from a peer in the background raises one notification.
    service.controls.sendAs({
      sender: '10002',
      receiver: userId,
      message: { elemType: ImElemType.text, textElem: { text: 'hi' } },
    });
    await settle();
    // The payload names the chat by its peer, 'c2c_' plus the sender 10002. A second listener
    // would have shown the message twice.
    expect(notifications.shown.map(({ id, body, payload }) => [id, body, payload])).toEqual([
      [0, 'hi', 'c2c_10002'],
    ]);
  });

  it('stops after the profile sync when the user signs out meanwhile', async () => {
    world();
    // Keeps the profile sync, the first of the post-connect services, waiting so that the
    // disconnect falls into it.
    const hold = service.controls.hold('setSelfInfo');
    const logs = captureLogs();

    // Answers although the profile sync is still held: its outcome does not wait for the
    // post-connect services.
    await notifier.connect();
    await settle();
    await notifier.disconnect();
    hold.release();
    await settle();

    // Both services come after the sync, so zero means that the sequence checked the connection
    // again before going on.
    expect(friendRequestInits).toBe(0);
    expect(push.listenerCount).toBe(0);
    expect(logs.messages().some((line) => line.startsWith('IM post-connect done'))).toBe(false);
  });
});

describe('syncSelfProfile', () => {
  it('takes what is not given from the signed-in user', async () => {
    world({ user: new AuthUser({ id: userId, displayName: 'Li Ming', avatarUrl: 'https://x/me.png' }) });
    await connected();

    // Only the name is given; the face URL has to come from the signed-in user, which is why this
    // world gives that user a picture.
    await notifier.syncSelfProfile({ nickName: 'Ming' });

    expect(service.profileOf(userId)).toEqual({ nickName: 'Ming', faceUrl: 'https://x/me.png' });
  });

  it('sends nothing while the state is not connected, even with the SDK logged in', async () => {
    world();
    await connected();
    api.refuse('INTERNAL_ERROR', 500);
    // Refused while fetching the signature, so the SDK login from before is untouched while the
    // state says failed.
    await notifier.connect({ force: true });
    expect(current().status).toBe('failed');

    await notifier.syncSelfProfile({ nickName: 'Ming' });

    // The name is the one sent by the post-connect sync of the first connect, not the new one.
    expect(service.profileOf(userId).nickName).toBe('Li Ming');
  });

  it('sends nothing after a connect without a signed-in user', async () => {
    world({ user: null });
    await connected();

    // These are the service's initial values: with no signed-in user there was nothing to send, so
    // they were not cleared either.
    expect(service.profileOf(userId)).toEqual({ nickName: '李明', faceUrl: 'https://x/a.png' });
  });
});
