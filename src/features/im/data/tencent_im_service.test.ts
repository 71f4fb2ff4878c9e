/*
 * Runs TencentImService against a real ImClient joined in-process to a real ImService, so session
 * states, refusals and events come from the messaging code itself and not from mocks. A recorder
 * wraps the session-changing SDK calls, and most cases compare that list to prove which calls were
 * made, in what order, or that none was. The service's test controls hold replies, force result
 * codes and drop connections. Time is faked, so events arrive when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../../server/im/im_service';
import { ImClient, ImCode, ImLoginStatus, InProcessImTransport } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { TencentImException } from '../models/tencent_im_exception';
import { TencentImService, type TencentImConnectionHandlers } from './tencent_im_service';

const appId = 1_400_000_001;

function newService(): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('unit-test-secret'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    // 10001 alone starts with a profile; the syncSelfProfile cases expect these two values to
    // survive wherever a field is not sent.
    initialProfile: (userId) =>
      userId === '10001' ? { nickName: '李明', faceUrl: 'https://x/a.png' } : undefined,
  });
}

/** The SDK calls that change the session, in order. */
function recordCalls(client: ImClient): string[] {
  const calls: string[] = [];
  // The wrappers replace the methods on the manager object itself, so calls made by
  // TencentImService and by the tests are both recorded. The originals are called without a
  // receiver, which works as long as they do not use `this`.
  const manager = client.sdkManager as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['init', 'unInit', 'login', 'logout', 'setSelfInfo']) {
    const original = manager[name]!;
    manager[name] = (...args: unknown[]) => {
      // The app id is kept for init, so a case can tell which of two initialisations came first.
      calls.push(name === 'init' ? `init ${String(args[0])}` : name);
      return original(...args);
    };
  }
  return calls;
}

let service: ImService;
let client: ImClient;
let calls: string[];
let im: TencentImService;

beforeEach(() => {
  // Installed before the service and the client are built, so the timers they start and the time
  // they read are the fake ones.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = newService();
  client = new ImClient({ transport: new InProcessImTransport(service) });
  calls = recordCalls(client);
  im = new TencentImService(client);
});

afterEach(async () => {
  // Released while the clock is still fake, because the client's timers belong to it.
  await client.sdkManager.unInit();
  vi.useRealTimers();
});

async function loggedInAs(userId: string): Promise<void> {
  await im.ensureInitialized(appId);
  await im.login(userId, service.issueUserSig(userId).userSig);
  // Emptied in place: the wrappers push into this very array, so assigning a new one would leave
  // them recording into the old.
  calls.length = 0;
}

describe('TencentImService.ensureInitialized', () => {
  it('initialises once for the same id, also when called twice before the first one ends', async () => {
    // The second call is made before the first init has answered. It waits on `initializing`, then
    // finds the id active and returns without an init of its own.
    await Promise.all([im.ensureInitialized(appId), im.ensureInitialized(appId)]);
    await im.ensureInitialized(appId);

    expect(calls).toEqual([`init ${appId}`]);
    expect(im.isInitialized).toBe(true);
  });

  it('releases and initialises again for another id', async () => {
    await im.ensureInitialized(appId);
    await im.ensureInitialized(appId + 1);

    expect(calls).toEqual([`init ${appId}`, 'unInit', `init ${appId + 1}`]);
    expect(im.sdkAppId).toBe(appId + 1);
  });

  it('fails with the SDK code and stays not initialised when the SDK refuses', async () => {
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await im.ensureInitialized(0).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TencentImException);
    expect((failure as Error).message).toMatch(new RegExp(`^init failed: ${ImCode.badArgument} `));
    expect(im.isInitialized).toBe(false);
    // The refused run does not block the queue: `initializing` keeps it with the rejection
    // swallowed, so this call still runs.
    await im.ensureInitialized(appId);
    expect(im.isInitialized).toBe(true);
  });
});

describe('TencentImService.login', () => {
  it('does not log in again as the user already logged in', async () => {
    await loggedInAs('10001');

    // The signature is a newly issued one, but login compares the user id and the status, not the
    // signature.
    await im.login('10001', service.issueUserSig('10001').userSig);

    expect(calls).toEqual([]);
  });

  it('logs out first when another user is logged in', async () => {
    await loggedInAs('10001');

    await im.login('10002', service.issueUserSig('10002').userSig);

    expect(calls).toEqual(['logout', 'login']);
    expect(service.loggedInUsers).toEqual(['10002']);
  });

  it('logs out and in again while a login of the same user is still in progress', async () => {
    await im.ensureInitialized(appId);
    // Holding the reply keeps the SDK in loggingIn. The first login goes straight to the client,
    // so the wrapper meets an attempt it did not start.
    const hold = service.controls.hold('login');
    const first = client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await vi.advanceTimersByTimeAsync(0);
    expect((await client.sdkManager.getLoginStatus()).data).toBe(ImLoginStatus.loggingIn);
    calls.length = 0;

    const second = im.login('10001', service.issueUserSig('10001').userSig);
    await vi.advanceTimersByTimeAsync(0);
    // Released after the second call has had its turn to see loggingIn. Released earlier, the
    // first login could succeed and the second would return as already logged in.
    hold.release();
    await second;

    expect(calls).toEqual(['logout', 'login']);
    // The login that was cut off still answers, with a code other than ok, so its caller is not
    // left waiting.
    expect((await first).code).not.toBe(ImCode.ok);
    expect(await im.isLoggedIn()).toBe(true);
  });

  it('fails with the SDK code of a refused login', async () => {
    await im.ensureInitialized(appId);

    const failure = await im.login('10001', 'not-a-signature').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TencentImException);
    expect((failure as Error).message).toMatch(new RegExp(`^login failed: ${ImCode.userSigInvalid} `));
    expect(await im.isLoggedIn()).toBe(false);
  });
});

describe('TencentImService.logout and isLoggedIn', () => {
  it('does nothing before initialisation, and asks the SDK nothing', async () => {
    await im.logout();
    expect(await im.isLoggedIn()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('performs no SDK logout when already logged out', async () => {
    await im.ensureInitialized(appId);
    calls.length = 0;
    const logs = captureLogs();

    await im.logout();

    expect(calls).toEqual([]);
    // The debug line proves that the status check ended the call; the return for an uninitialised
    // SDK logs nothing.
    expect(logs.messages('debug')).toContain('Tencent IM already logged out');
  });

  it('logs out a logged-in user; a refusal is only logged', async () => {
    await loggedInAs('10001');
    await im.logout();
    expect(calls).toEqual(['logout']);
    expect(await im.isLoggedIn()).toBe(false);

    // The SDK is still initialised here, so this logs in again and empties `calls`.
    await loggedInAs('10001');
    service.controls.forceCode('logout', ImCode.serviceError);
    const logs = captureLogs();
    await im.logout();
    expect(logs.messages('warning')).toEqual([
      `Tencent IM logout failed: ${ImCode.serviceError} forced by a test control`,
    ]);
  });
});

describe('TencentImService.syncSelfProfile', () => {
  // '  Li Ming ' is sent as 'Li Ming', and '' is sent as it is, which clears the picture. A null
  // or absent field becomes undefined and is left out, so '李明' or a.png from the initial profile
  // stays.
  it.each<
    [string, { nickName?: string | null; faceUrl?: string | null }, { nickName: string; faceUrl: string }]
  >([
    [
      'a name and an empty face URL',
      { nickName: '  Li Ming ', faceUrl: '' },
      { nickName: 'Li Ming', faceUrl: '' },
    ],
    ['only a face URL', { faceUrl: ' https://x/b.png ' }, { nickName: '李明', faceUrl: 'https://x/b.png' }],
    [
      'a name, the face URL missing',
      { nickName: 'Li', faceUrl: null },
      { nickName: 'Li', faceUrl: 'https://x/a.png' },
    ],
  ])('sends %s, trimmed, keeping what is missing', async (_name, profile, expected) => {
    await loggedInAs('10001');
    await im.syncSelfProfile(profile);
    expect(service.profileOf('10001')).toEqual(expected);
  });

  // '  ' trims to '', so blank counts as empty. An empty value is sent, and clears its field, just
  // when the other one has text.
  it.each<[string, { nickName?: string; faceUrl?: string }]>([
    ['both empty', { nickName: '', faceUrl: '' }],
    ['both blank', { nickName: '  ', faceUrl: ' ' }],
    ['both missing', {}],
  ])('sends nothing with %s', async (_name, profile) => {
    await loggedInAs('10001');
    await im.syncSelfProfile(profile);
    expect(calls).toEqual([]);
  });

  it('sends nothing while not logged in', async () => {
    // The first call stops because nothing is initialised, the one after the init because nobody
    // is logged in.
    await im.syncSelfProfile({ nickName: 'Li' });
    await im.ensureInitialized(appId);
    await im.syncSelfProfile({ nickName: 'Li' });
    expect(calls).toEqual([`init ${appId}`]);
  });

  it('logs a refusal and does not throw', async () => {
    await loggedInAs('10001');
    service.controls.forceCode('setSelfInfo', ImCode.serviceError, { desc: 'busy' });
    const logs = captureLogs();

    await im.syncSelfProfile({ nickName: 'Li' });

    expect(logs.messages('warning')).toEqual([`Tencent IM setSelfInfo failed: ${ImCode.serviceError} busy`]);
    expect(service.profileOf('10001').nickName).toBe('李明');
  });
});

describe('TencentImService connection events', () => {
  it('forwards each event to the handlers attached when it arrives, and to none once detached', async () => {
    const heard: string[] = [];
    const handlers: TencentImConnectionHandlers = {
      onConnecting: () => heard.push('connecting'),
      onConnected: () => heard.push('connected'),
      onConnectFailed: (code) => heard.push(`failed ${code}`),
      onKickedOffline: () => heard.push('kicked'),
      onUserSigExpired: () => heard.push('expired'),
    };
    await im.ensureInitialized(appId);
    // Attached after the initialisation: events still reach them.
    im.attachConnectionHandlers(handlers);
    // Lets the socket events of the initialisation through, now that the handlers are in place.
    await vi.advanceTimersByTimeAsync(0);
    await im.login('10001', service.issueUserSig('10001').userSig);

    service.controls.expireUserSigNow('10001');
    await vi.advanceTimersByTimeAsync(0);
    // Logged in again after the expiry, so there is a session for the second client to take over.
    await im.login('10001', service.issueUserSig('10001').userSig);
    const other = new ImClient({ transport: new InProcessImTransport(service) });
    await other.sdkManager.init(appId, {});
    await other.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['connecting', 'connected', 'expired', 'kicked']);

    im.detachConnectionHandlers();
    service.controls.dropConnections();
    // Five seconds leave the SDK time to notice the drop and report on it; with the handlers
    // detached the list keeps its four entries.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveLength(4);
    // The afterEach hook releases `client` alone, so this one has to be released here.
    await other.sdkManager.unInit();
  });
});
