/*
 * Tests the auth notifier against scripted HTTP replies and in-memory stores: restoring, signing
 * in and out, refreshing tokens, recovering the IM connection, and changing profile and password.
 * start() builds a world with the chosen stored session and waits until the restore has come to
 * rest. The fakes write what they are asked into one shared `events` list, so a test can check the
 * order of steps across the secure store, the user-scoped state and the IM connection. Races are
 * staged with server.hold, holderGate and connectGate, which stop one step while others run.
 * settle() gives pending steps their turns between these moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { tokenRefreshProvider, type TokenRefresh } from '../../../core/network/token_refresh';
import { authUserKey } from '../../../core/storage/session_storage';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { networkImageCacheProvider } from '../../../platform/image_cache/network_image_cache';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { friendRequestJson } from '../../../test/contacts_fixtures';
import { captureLogs } from '../../../test/log_capture';
import { okReply, refusal, ScriptedServer } from '../../../test/scripted_server';
import { friendRequestsProvider } from '../../contacts/providers/friend_requests_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
} from '../../im/providers/im_connection_provider';
import { AuthException } from '../models/auth_exception';
import { parseAuthSession } from '../models/auth_session';
import { authProvider, type AuthNotifier, type AuthState } from './auth_provider';
// The notifier loads the repository with its first call; loaded here already, a step's settle need not wait for it.
import '../data/auth_repository';
import {
  UserScopedStateRegistry,
  userScopedStateRegistryProvider,
  userScopedStates,
} from './user_scoped_state';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * The spaces around the avatar address matter: the eviction test expects the picture to be evicted
 * under the trimmed address.
 */
const liMing = {
  id: '10001',
  phone: '+8613800000001',
  display_name: '李明',
  avatar_url: ' https://cdn.test/old.png ',
};
const wangFang = { id: '10002', phone: '+8613800000002', display_name: '王芳', avatar_url: '' };
type UserJson = typeof liMing;

/**
 * Builds a server reply whose tokens carry `n`: 7 gives access-7 and refresh-7. start() stores
 * number 1, so any other number in the store must have come from a reply. With `refresh` false the
 * reply has no refresh token at all.
 */
function sessionJson(user: UserJson, n: number, refresh = true): Record<string, unknown> {
  return { user, access_token: `access-${n}`, ...(refresh ? { refresh_token: `refresh-${n}` } : {}) };
}

/** A secure store that writes what it deletes into the shared event list. */
class RecordingSecureStore extends MemorySecureStore {
  constructor(
    private readonly events: string[],
    initial: Record<string, string>,
  ) {
    super(initial);
  }

  override async delete(key: string): Promise<void> {
    // Noted before the deletion is tried, so the attempt is in the list even when the store fails.
    this.events.push(`delete ${key}`);
    await super.delete(key);
  }
}

/** The session's neighbour: records what it is asked, and fails when a test says so. */
class FakeImConnection extends ImConnectionNotifier {
  /** While set, `connect` waits for it. */
  connectGate: Promise<void> | null = null;

  constructor(private readonly events: string[]) {
    super();
  }

  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  /**
   * The event is written before the gate, so a test can see that connecting has begun while it is
   * still held. The state is not touched; a test that needs a failed connection calls fail().
   */
  override async connect(options: { readonly force?: boolean } = {}): Promise<boolean> {
    this.events.push(options.force === true ? 'im connect force' : 'im connect');
    await this.connectGate;
    return true;
  }

  override async disconnect(): Promise<void> {
    this.events.push('im disconnect');
  }

  override async syncSelfProfile(
    options: { readonly nickName?: string | null; readonly faceUrl?: string | null } = {},
  ): Promise<void> {
    // Missing fields are written as empty text, which keeps the event's shape the same whatever
    // was passed.
    this.events.push(`im profile ${options.nickName ?? ''} ${options.faceUrl ?? ''}`);
  }

  /**
   * Assigns a fresh state object, so each call counts as a new failure for whoever listens to the
   * connection.
   */
  fail(errorKey: string): void {
    this.state = { status: 'failed', userSig: null, errorKey, retryCount: 0 };
  }
}

interface WorldOptions {
  /** Stored tokens and user at start: signed in as this user, or nobody. */
  readonly signedIn?: UserJson | null;
  /**
   * Leaves the user out of the preferences while the tokens stay in the secure store, a
   * half-stored session.
   */
  readonly storedTokensOnly?: boolean;
  /** The process's registry of per-user state, rather than a recording one. */
  readonly processRegistry?: boolean;
  /** A module, declared to the recording registry, that registers one more entry when it is loaded. */
  readonly declaredModule?: boolean;
}

/**
 * The fakes keep a reference to this very array. Within a test, empty it with `events.length = 0`;
 * assigning a new one after start() would leave them writing to the old list.
 */
let events: string[];
/** While set, releasing the recording holder waits for it. */
let holderGate: Promise<void> | null;
let server: ScriptedServer;
let secure: RecordingSecureStore;
let prefs: MemoryPreferenceStore;
let client: AppApiClient;
let container: ProviderContainer;
let auth: AuthNotifier;

const state = (): AuthState => container.read(authProvider);
const im = (): FakeImConnection => container.read(imConnectionProvider.notifier) as FakeImConnection;
/**
 * Reads the preferences rather than the notifier's state, since the two can differ when a late
 * reply is stored by mistake.
 */
const storedUserId = (): string | null => {
  const text = prefs.getString(authUserKey);
  return text === null ? null : (JSON.parse(text) as { id: string }).id;
};

/** Lets the stores, the scripted replies and the notifier's steps run. */
async function settle(): Promise<void> {
  // Each round waits for a timer, which also drains the promise callbacks queued before it. Ten
  // rounds carry a chain of several awaits to its end.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a world in the order the notifier needs it: stores first, then client and registry, then
 * the container, and last the read that starts the restore. `server` and `events` must exist
 * already, which beforeEach sees to.
 */
async function start(options: WorldOptions = {}): Promise<void> {
  // Left out means the first user is signed in; an explicit null means nobody is, and then no
  // tokens are stored either.
  const user = options.signedIn === undefined ? liMing : options.signedIn;
  prefs = new MemoryPreferenceStore(
    user === null || options.storedTokensOnly === true ? {} : { [authUserKey]: JSON.stringify(user) },
  );
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
  secure = new RecordingSecureStore(
    events,
    user === null ? {} : { access_token: 'access-1', refresh_token: 'refresh-1' },
  );
  // One object goes both to the client and into the container, so the hook set through the
  // provider is the one the client calls when it meets a 401.
  const refresh: TokenRefresh = { hook: null };
  client = new AppApiClient({ fetch: server.fetch, apiBaseUrl: () => 'http://backend.test', refresh });
  const registry = new UserScopedStateRegistry();
  // Makes the two halves of ending a session visible as events: the holders' release, which
  // holderGate can stop, and the clearing of a user's storage.
  registry.register({
    name: 'recording',
    release: async () => {
      events.push('release holders');
      await holderGate;
    },
    clearStorage: async (userId) => void events.push(`clear caches ${userId}`),
  });
  // The late entry joins the registry when the loader runs and not before, so its events can
  // appear only if the code under test loads the declared modules.
  if (options.declaredModule === true) {
    registry.declareModules(async () => {
      events.push('load module');
      registry.register({
        name: 'loaded late',
        release: () => void events.push('release late holder'),
        clearStorage: async (userId) => void events.push(`clear late cache ${userId}`),
      });
    });
  }
  container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(client),
      tokenRefreshProvider.overrideWithValue(refresh),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      imConnectionProvider.overrideWith(() => new FakeImConnection(events)),
      userScopedStateRegistryProvider.overrideWithValue(
        options.processRegistry === true ? userScopedStates : registry,
      ),
    ],
  });
  // The first read builds the notifier and thereby starts the restore; everything above must be in
  // place by then.
  auth = container.read(authProvider.notifier);
  await settle();
  // The session's flows load with the restore's IM connection.
  await vi.dynamicImportSettled();
  // What the loaded modules go on to do needs turns of its own.
  await settle();
}

/** Runs `body` with timers and frames that also move on with the clock, and `later` jumps past the start's delays. */
async function withTimersAhead(body: (later: () => Promise<void>) => Promise<void>): Promise<void> {
  // settle() and the scripted server wait on setTimeout too. With shouldAdvanceTime the faked
  // clock follows the real one, so those waits still end without a call to `later`.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  try {
    await body(async () => void (await vi.advanceTimersByTimeAsync(5000)));
  } finally {
    vi.useRealTimers();
  }
}

/** A bearer call that any token but `valid` makes answer 401. */
function probe(valid: string): Promise<string> {
  server.on('/probe', (request) =>
    request.authorization === `Bearer ${valid}` ? okReply({ ok: true }) : refusal('UNAUTHORIZED', 401),
  );
  const answer = (async () => {
    const token = await secure.read('access_token');
    return client.get(() => 'answered', '/probe', { accessToken: token });
  })();
  // Tests look at a failure once they have let other steps run.
  answer.catch(() => undefined);
  return answer;
}

/**
 * Hands the rejection back as a value. A promise that resolves makes the helper itself throw, so a
 * missing failure cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function keyOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  // Anything other than an AuthException is thrown on, so that the test reports the real error and
  // not a mismatched key.
  if (error instanceof AuthException) return error.key;
  throw error;
}

beforeEach(() => {
  events = [];
  holderGate = null;
  server = new ScriptedServer();
});

afterEach(() => {
  // Each test has to assign `container`, through start() or by hand; otherwise the previous test's
  // container would be disposed again here.
  container.dispose();
});

describe('restoring the session at start', () => {
  it('with a token and a user: authenticated before any request, and the IM session is asked to connect', async () => {
    await start();
    expect(state()).toMatchObject({ status: 'authenticated', errorKey: null });
    expect(state().user?.id).toBe('10001');
    // No request was received: the session came from the stores alone.
    expect(server.received).toEqual([]);
    expect(events).toEqual(['im connect']);
  });

  it('with a token but no stored user: nobody is signed in at once, and the tokens are deleted after', async () => {
    // The clean-up of leftover tokens waits behind a delay, so the test has to jump ahead in time
    // to see it.
    await withTimersAhead(async (later) => {
      await start({ storedTokensOnly: true });
      expect(state()).toMatchObject({ status: 'unauthenticated', user: null, errorKey: null });
      // The status is settled while the tokens are still there, which shows that the deletion does
      // not hold up the start.
      expect(secure.snapshot()).not.toEqual({});
      await later();
      await vi.waitFor(() => expect(secure.snapshot()).toEqual({}));
    });
    expect(server.received).toEqual([]);
    expect(events).not.toContain('im connect');
  });

  it('with a token but no stored user, and a sign-in before the tokens were looked at: its tokens stay', async () => {
    await withTimersAhead(async (later) => {
      await start({ storedTokensOnly: true });
      server.on('/auth/login', () => okReply(sessionJson(liMing, 7)));
      // Signs in inside the window between the start and the delayed clean-up. The tokens it
      // stores must survive that clean-up, hence the check for number 7 after the jump.
      await auth.loginWithPassword(liMing.phone, 'Corvella01');
      await later();
      await settle();
      expect(state().status).toBe('authenticated');
      expect(secure.snapshot()).toEqual({ access_token: 'access-7', refresh_token: 'refresh-7' });
    });
  });

  it('with no token: unauthenticated', async () => {
    await start({ signedIn: null });
    expect(state().status).toBe('unauthenticated');
  });

  it('is loading until the stores have answered', () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    container = new ProviderContainer({
      overrides: [
        tokenStorageProvider.overrideWithValue(new TokenStorage(() => new MemorySecureStore())),
        imConnectionProvider.overrideWith(() => new FakeImConnection(events)),
      ],
    });
    // The test is synchronous on purpose: a single await would let the stores answer and the
    // status move on.
    expect(state()).toMatchObject({ status: 'loading', user: null, errorKey: null });
  });

  it('that fails, followed by a sign-out that fails too, ends unauthenticated and disconnected, logged', async () => {
    const logs = captureLogs();
    events = [];
    server = new ScriptedServer();
    const broken = new Error('keystore locked');
    prefs = new MemoryPreferenceStore({ [authUserKey]: JSON.stringify(liMing) });
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
    secure = new RecordingSecureStore(events, { access_token: 'access-1' });
    // Failing reads break the restore, failing writes break the sign-out that follows it.
    secure.failReads = broken;
    secure.failWrites = broken;
    container = new ProviderContainer({
      overrides: [
        tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
        imConnectionProvider.overrideWith(() => new FakeImConnection(events)),
      ],
    });
    container.read(authProvider.notifier);
    await settle();

    expect(state()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(events.at(-1)).toBe('im disconnect');
    // The order shows the chain: the restore fails first, and the sign-out it leads to fails after
    // it. Even so the state ends unauthenticated.
    expect(logs.messages('error')).toEqual(['Failed to restore session', 'Sign-out failed']);
  });
});

describe('signing in', () => {
  it('stores the session, is authenticated with its user, and completes after the IM attempt', async () => {
    await start({ signedIn: null });
    const logs = captureLogs();
    server.on('/auth/login', () => okReply(sessionJson(liMing, 7)));
    let releaseIm!: () => void;
    // Holds the IM connection open. The checks before releaseIm() then show that the session is
    // stored and the state authenticated while the sign-in's promise is still pending.
    im().connectGate = new Promise<void>((resolve) => (releaseIm = resolve));
    let done = false;
    const signingIn = auth.loginWithPassword(liMing.phone, 'Corvella01').then(() => (done = true));
    await settle();

    expect(state().status).toBe('authenticated');
    expect(secure.snapshot()).toEqual({ access_token: 'access-7', refresh_token: 'refresh-7' });
    expect(storedUserId()).toBe('10001');
    expect(done).toBe(false);
    releaseIm();
    await signingIn;
    expect(logs.messages('info')).toContain('Password login success: +8613800000001');
  });

  it('refused, is unauthenticated with the key it throws', async () => {
    await start({ signedIn: null });
    server.on('/auth/login', () => refusal('INVALID_CREDENTIAL'));
    expect(await keyOf(auth.loginWithPassword(liMing.phone, 'wrong-1'))).toBe('errorInvalidCredential');
    expect(state()).toMatchObject({ status: 'unauthenticated', errorKey: 'errorInvalidCredential' });
  });

  it.each<[string, (a: AuthNotifier) => Promise<void>, string, string]>([
    [
      'by password',
      (a) => a.loginWithPassword(liMing.phone, 'Corvella01'),
      'errorLoginFailed',
      'Password login failed',
    ],
    ['by code', (a) => a.loginWithSmsCode(liMing.phone, '123456'), 'errorLoginFailed', 'SMS login failed'],
    [
      'by registration',
      (a) => a.register(liMing.phone, 'Corvella01', 'Corvella01', '123456', true),
      'errorRegisterFailed',
      'Register failed',
    ],
  ])(
    '%s, when the session cannot be stored, fails with its own key, logged',
    async (_case, signIn, key, line) => {
      await start({ signedIn: null });
      const logs = captureLogs();
      server.on('/auth/login', () => okReply(sessionJson(liMing, 7)));
      server.on('/auth/register', () => okReply(sessionJson(liMing, 7)));
      // The server accepts the sign-in and the failure comes from the store, so the error is no
      // AuthException of the server's making and falls back to the key of the flow that was used.
      secure.failWrites = new Error('keystore locked');
      expect(await keyOf(signIn(auth))).toBe(key);
      expect(state()).toMatchObject({ status: 'unauthenticated', errorKey: key });
      // Exactly one line: the failure is not logged a second time on its way up.
      expect(logs.messages('error')).toEqual([line]);
    },
  );

  it("as another user first ends the previous user's session: holders, then storage, then the IM session", async () => {
    await start();
    events.length = 0;
    // This sign-in receives a finished session and needs no scripted reply.
    await auth.loginWithQrTicket(parseAuthSession(sessionJson(wangFang, 9)));

    expect(events[0]).toBe('release holders');
    // Sorted because the order among these three is left open; what counts is that all of them lie
    // between the holders' release and the IM disconnect.
    expect(events.slice(1, 4).sort()).toEqual([
      'clear caches 10001',
      'delete access_token',
      'delete refresh_token',
    ]);
    expect(events.slice(4)).toEqual(['im disconnect', 'im connect']);
    expect(state().user?.id).toBe('10002');
    expect(secure.snapshot()).toEqual({ access_token: 'access-9', refresh_token: 'refresh-9' });
    expect(storedUserId()).toBe('10002');
  });

  // Whether a session is ended first depends on the user's id: same id, so no release, no clearing
  // and no disconnect, just the connect.
  it('as the same user again ends nothing', async () => {
    await start();
    events.length = 0;
    await auth.loginWithQrTicket(parseAuthSession(sessionJson(liMing, 9)));
    expect(events).toEqual(['im connect']);
  });
});

describe('the token refresh hook', () => {
  it('makes three requests that meet a 401 at once share one refresh, and retries each with its token', async () => {
    await start();
    server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
    // Holds the refresh until all three requests have met their 401, so that they overlap for
    // certain.
    const release = server.hold('/auth/refresh');
    const answers = Promise.all([probe('access-2'), probe('access-2'), probe('access-2')]);
    await settle();
    release();

    expect(await answers).toEqual(['answered', 'answered', 'answered']);
    expect(server.requests('/auth/refresh')).toHaveLength(1);
    // Three first tries with the old token, then three retries with the new one; no request was
    // sent a third time.
    expect(server.requests('/probe').map((r) => r.authorization)).toEqual([
      ...Array(3).fill('Bearer access-1'),
      ...Array(3).fill('Bearer access-2'),
    ]);
    expect(secure.snapshot()).toEqual({ access_token: 'access-2', refresh_token: 'refresh-2' });
  });

  it('replaces the user by the refreshed one and keeps the refresh token when the reply has none', async () => {
    await start();
    // The false leaves refresh_token out of the reply, so refresh-1 from the start has to stay
    // beside the new access-2.
    server.on('/auth/refresh', () => okReply(sessionJson({ ...liMing, display_name: '李明明' }, 2, false)));
    await probe('access-2');
    expect(state().user?.displayName).toBe('李明明');
    expect(secure.snapshot()).toEqual({ access_token: 'access-2', refresh_token: 'refresh-1' });
  });

  it('refused with "UNAUTHORIZED" signs out: tokens, stored user and caches gone, the request fails', async () => {
    await start();
    // This refusal means that the session itself is no longer accepted, which is different from a
    // refresh that got no answer: the one ends the session, the other leaves it alone.
    server.on('/auth/refresh', () => refusal('UNAUTHORIZED', 401));
    const failure = await failureOf(probe('access-2'));

    expect(failure).toBeInstanceOf(ApiException);
    expect(state()).toMatchObject({ status: 'unauthenticated', errorKey: null });
    expect(secure.snapshot()).toEqual({});
    expect(storedUserId()).toBeNull();
    expect(events).toContain('clear caches 10001');
  });

  it('without a connection leaves the session and the tokens as they were', async () => {
    await start();
    // fetch rejects with a TypeError when there is no connection; the scripted server is given one
    // to play that case.
    server.on('/auth/refresh', () => new TypeError('Failed to fetch'));
    expect(await failureOf(probe('access-2'))).toBeInstanceOf(ApiException);
    expect(state().status).toBe('authenticated');
    expect(secure.snapshot()).toEqual({ access_token: 'access-1', refresh_token: 'refresh-1' });
  });

  describe('answered after the session it began in has ended', () => {
    it('after sign-out stores nothing and yields no token', async () => {
      await start();
      server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
      // The recipe of this group: the refresh is sent in one session, the session ends while the
      // reply is held, and the reply arrives afterwards. settle() before the sign-out makes sure
      // that the refresh is really on its way.
      const release = server.hold('/auth/refresh');
      const request = probe('access-2');
      await settle();
      await auth.signOut();
      release();

      expect(await failureOf(request)).toBeInstanceOf(ApiException);
      // The late reply gets time to do harm before the stores are checked.
      await settle();
      expect(state().status).toBe('unauthenticated');
      expect(secure.snapshot()).toEqual({});
      expect(storedUserId()).toBeNull();
    });

    it("after another user's sign-in leaves that user's tokens and user alone", async () => {
      await start();
      server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
      server.on('/auth/login', () => okReply(sessionJson(wangFang, 9)));
      // The held reply belongs to the first user, while the sign-in below stores number 9 for the
      // second. Had the late reply been stored, access-2 would show in the snapshot.
      const release = server.hold('/auth/refresh');
      const request = probe('access-2');
      await settle();
      await auth.loginWithPassword(wangFang.phone, 'Corvella02');
      release();

      expect(await failureOf(request)).toBeInstanceOf(ApiException);
      await settle();
      expect(state().user?.id).toBe('10002');
      expect(secure.snapshot()).toEqual({ access_token: 'access-9', refresh_token: 'refresh-9' });
      expect(storedUserId()).toBe('10002');
    });

    it('refused with "UNAUTHORIZED" after another user\'s sign-in does not sign that user out', async () => {
      await start();
      server.on('/auth/login', () => okReply(sessionJson(wangFang, 9)));
      // A late refusal is the dangerous twin of a late success: taken at face value it would sign
      // out a user whose own tokens were not refused.
      const release = server.hold('/auth/refresh', () => refusal('UNAUTHORIZED', 401));
      const request = probe('access-2');
      await settle();
      await auth.loginWithPassword(wangFang.phone, 'Corvella02');
      release();
      await failureOf(request);
      await settle();

      expect(state().user?.id).toBe('10002');
      expect(secure.snapshot()).toEqual({ access_token: 'access-9', refresh_token: 'refresh-9' });
    });
  });

  it('refused with "UNAUTHORIZED" while the stores cannot be cleared yields none and still ends the session', async () => {
    await start();
    const logs = captureLogs();
    server.on('/auth/refresh', () => refusal('UNAUTHORIZED', 401));
    // Set after start(), so the session is restored normally and just the clearing fails.
    secure.failWrites = new Error('keystore locked');

    expect(await failureOf(probe('access-2'))).toBeInstanceOf(ApiException);
    // A forced sign-out ends the session in spite of the failing store and logs the error. One
    // that the user asks for throws instead and keeps the state; a test further down covers that.
    expect(state().status).toBe('unauthenticated');
    expect(events.at(-1)).toBe('im disconnect');
    expect(logs.messages('error')).toEqual(['Sign-out failed']);
  });
});

describe('signing out', () => {
  it('refreshes no token while it runs, so none is stored again after the stores were cleared', async () => {
    await start();
    server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
    let releaseHolders!: () => void;
    // Stops the sign-out at its first step, while the tokens are still stored.
    holderGate = new Promise<void>((resolve) => (releaseHolders = resolve));
    const signingOut = auth.signOut();
    await settle();
    // Reads access-1 from the store that is not yet cleared and meets a 401 while the sign-out is
    // running, the very moment at which a refresh would bring tokens back.
    const request = probe('access-2');
    await settle();
    releaseHolders();
    await signingOut;

    expect(await failureOf(request)).toBeInstanceOf(ApiException);
    // Checked on the server's side, because an empty store alone would not tell whether a refresh
    // was sent and its reply dropped.
    expect(server.requests('/auth/refresh')).toEqual([]);
    expect(secure.snapshot()).toEqual({});
  });

  it('releases the holders, then clears tokens, stored user and caches, then disconnects the IM session', async () => {
    await start();
    events.length = 0;
    const logs = captureLogs();
    await auth.signOut();

    // Holders go first so that nothing held in memory can write to the storage once it has been
    // cleared.
    expect(events[0]).toBe('release holders');
    expect(events.slice(1, 4).sort()).toEqual([
      'clear caches 10001',
      'delete access_token',
      'delete refresh_token',
    ]);
    expect(events.slice(4)).toEqual(['im disconnect']);
    expect(state()).toMatchObject({ status: 'unauthenticated', user: null, errorKey: null });
    expect(storedUserId()).toBeNull();
    // Signing out is a local matter here: no request reaches the server.
    expect(server.received).toEqual([]);
    expect(logs.messages('info')).toContain('User signed out');
  });

  it('loads the declared modules first, so their holders and caches end with the rest', async () => {
    await start({ declaredModule: true });
    events.length = 0;
    await auth.signOut();

    // Loading has to come before the release; a module loaded later would register its entry after
    // the others had been released and so be passed over.
    expect(events.slice(0, 3)).toEqual(['load module', 'release holders', 'release late holder']);
    expect(events).toContain('clear late cache 10001');
    expect(events.at(-1)).toBe('im disconnect');
  });

  it('with a user whose id is empty clears tokens and stored user only', async () => {
    await start({ signedIn: { ...liMing, id: '' } });
    events.length = 0;
    await auth.signOut();
    expect(events.filter((event) => event.startsWith('clear caches'))).toEqual([]);
    expect(secure.snapshot()).toEqual({});
  });

  it('asked for by the user and failing throws, and the state is still the old one', async () => {
    await start();
    const broken = new Error('keystore locked');
    secure.failWrites = broken;
    // toBe checks for the same error object: it reaches the caller unwrapped.
    expect(await failureOf(auth.signOut())).toBe(broken);
    expect(state().status).toBe('authenticated');
  });

  it("empties the user's friend requests, and a load still in flight lands nowhere", async () => {
    // The recording registry knows just the entries that start() gives it. The friend requests are
    // reached through the process's own one.
    await start({ processRegistry: true });
    server.on('/contacts/requests/incoming', () => okReply({ items: [friendRequestJson('r1')] }));
    const requests = container.read(friendRequestsProvider.notifier);
    await requests.loadIncomingRequests();
    expect(container.read(friendRequestsProvider).requests).toHaveLength(1);

    // The second load is sent while the user is signed in and answered after the sign-out, with
    // the same one request as the first.
    const release = server.hold('/contacts/requests/incoming');
    const inFlight = requests.loadIncomingRequests({ silent: true });
    await settle();
    await auth.signOut();
    release();
    await inFlight;

    // Had the late answer landed, the list would hold r1 again.
    expect(container.read(friendRequestsProvider)).toMatchObject({ status: 'idle', requests: [] });
  });
});

describe('IM authorization recovery', () => {
  it('refreshes the token and connects with force, one recovery however often the connection fails', async () => {
    await start();
    events.length = 0;
    server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
    // With the refresh held, the second failure arrives while the first one's recovery is still
    // running.
    const release = server.hold('/auth/refresh');
    im().fail('errorUnauthorized');
    im().fail('errorUnauthorized');
    await settle();
    release();
    await settle();

    expect(server.requests('/auth/refresh')).toHaveLength(1);
    // One forced connect for two failures. Force sets it apart from the plain "im connect" of a
    // start or a sign-in.
    expect(events).toEqual(['im connect force']);
  });

  it('joins a refresh in flight', async () => {
    await start();
    events.length = 0;
    server.on('/auth/refresh', () => okReply(sessionJson(liMing, 2)));
    const release = server.hold('/auth/refresh');
    // Its 401 starts the refresh that the failing connection then finds under way.
    const request = probe('access-2');
    await settle();
    im().fail('errorUnauthorized');
    release();
    await request;
    await settle();

    // One request serves both the probe and the recovery, and the connection is still made anew
    // with force afterwards.
    expect(server.requests('/auth/refresh')).toHaveLength(1);
    expect(events).toEqual(['im connect force']);
  });

  it('reconnects nothing when the refresh is refused with "UNAUTHORIZED": it has signed out', async () => {
    await start();
    events.length = 0;
    server.on('/auth/refresh', () => refusal('UNAUTHORIZED', 401));
    // The refusal signs the user out from within the recovery, so there is nobody left to
    // reconnect for.
    im().fail('errorUnauthorized');
    await settle();

    expect(state().status).toBe('unauthenticated');
    expect(events).not.toContain('im connect force');
  });

  // The rows hold functions because im() and auth exist only once start() has run inside the test.
  it.each<[string, () => Promise<void>]>([
    ['another error key', async () => im().fail('errorImUnavailable')],
    [
      'nobody signed in',
      async () => {
        // Signed out first, so that the failure with the right key arrives when there is no
        // session to recover.
        await auth.signOut();
        im().fail('errorUnauthorized');
      },
    ],
  ])('starts no recovery for %s', async (_case, act) => {
    await start();
    await act();
    await settle();
    expect(server.requests('/auth/refresh')).toEqual([]);
  });
});

describe('updating the profile', () => {
  it('with only a bio changes the stored and current user, writes nothing to the IM profile, evicts nothing', async () => {
    await start();
    events.length = 0;
    server.on('/auth/profile', () => okReply({ ...liMing, bio: 'Back from holiday' }));
    const evicted: string[] = [];
    const cache = container.read(networkImageCacheProvider);
    // Any eviction would notify this subscriber, so an empty list means that none took place.
    cache.subscribe(() => evicted.push('evicted'));
    await auth.updateProfile({ bio: 'Back from holiday' });

    expect(state().user?.bio).toBe('Back from holiday');
    // The preferences have to change along with the state, or the next start would restore the old
    // bio.
    expect(JSON.parse(prefs.getString(authUserKey)!).bio).toBe('Back from holiday');
    expect(events).toEqual([]);
    expect(evicted).toEqual([]);
  });

  it('with an avatar evicts the old and the new picture and writes name and avatar to the IM profile', async () => {
    await start();
    events.length = 0;
    server.on('/auth/profile', () => okReply({ ...liMing, avatar_url: 'https://cdn.test/new.png' }));
    const cache = container.read(networkImageCacheProvider);
    await auth.updateProfile({ avatarUrl: ' https://cdn.test/new.png ' });

    // An evicted picture resolves to an address that differs from the plain one, which is how the
    // eviction shows. Both go: the old picture is no longer used, and the new address may have
    // been cached before.
    expect(cache.resolve('https://cdn.test/old.png')).not.toBe('https://cdn.test/old.png');
    expect(cache.resolve('https://cdn.test/new.png')).not.toBe('https://cdn.test/new.png');
    expect(events).toEqual(['im profile 李明 https://cdn.test/new.png']);
  });

  it('without a user fails with "errorUnauthorized" and sends nothing', async () => {
    await start({ signedIn: null });
    expect(await keyOf(auth.updateProfile({ bio: 'x' }))).toBe('errorUnauthorized');
    expect(server.received).toEqual([]);
  });

  it('answered after sign-out stores nothing', async () => {
    await start();
    server.on('/auth/profile', () => okReply({ ...liMing, bio: 'late' }));
    const release = server.hold('/auth/profile');
    // The answer is held until the sign-out is done. Awaiting `updating` afterwards also shows
    // that the dropped answer does not make the call fail.
    const updating = auth.updateProfile({ bio: 'late' });
    await settle();
    await auth.signOut();
    release();
    await updating;

    expect(state().status).toBe('unauthenticated');
    expect(storedUserId()).toBeNull();
  });
});

describe('changing the password', () => {
  it('while nobody is signed in fails with "errorUnauthorized", sends nothing and signs nobody out', async () => {
    await start({ signedIn: null });
    events.length = 0;
    expect(await keyOf(auth.changePassword('Corvella99', 'Corvella99'))).toBe('errorUnauthorized');
    expect(server.received).toEqual([]);
    // An empty list rules out a sign-out, which would have written at least "im disconnect".
    expect(events).toEqual([]);
  });

  it('refused with "UNAUTHORIZED" signs out, then throws the key', async () => {
    await start();
    server.on('/auth/password', () => refusal('UNAUTHORIZED', 401));
    // The 401 leads to a refresh, and a refresh without a connection leaves the session alone. The
    // sign-out seen below therefore comes from changePassword itself.
    server.on('/auth/refresh', () => new TypeError('Failed to fetch'));
    expect(await keyOf(auth.changePassword('Corvella99', 'Corvella99'))).toBe('errorUnauthorized');
    expect(state().status).toBe('unauthenticated');
    expect(secure.snapshot()).toEqual({});
  });

  it('leaves the session as it was when it succeeds', async () => {
    await start();
    server.on('/auth/password', () => okReply({}));
    await auth.changePassword('Corvella99', 'Corvella99');
    expect(state().status).toBe('authenticated');
    // The reply carries no tokens, so the ones from the start remain in use.
    expect(secure.snapshot()).toEqual({ access_token: 'access-1', refresh_token: 'refresh-1' });
  });
});
