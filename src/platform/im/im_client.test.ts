/*
 * Runs the IM client against an in-process service, with no network and with a fake clock, and
 * checks the result codes, login status and listener events that come out. Helpers build a
 * service, then a client that is initialised, then one that is logged in, and each test starts
 * from the stage it needs. The service's controls refuse or drop connections, hold or delay
 * replies and force codes, so a test can stop the client midway and look at its state. Nothing
 * timed happens until a test moves the clock, so events are read only after the pending work has
 * been run. Each test makes its own service, so no logins or profiles carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../server/im/im_service';
import type { ImSettings } from '../../../server/im/im_settings';
import { ImCode, ImElemType, ImLoginStatus } from './protocol/im_codes';
import { conversationToJson } from './protocol/im_conversation';
import { groupMemberToJson } from './protocol/im_group';
import { ImClient, type ImClientOptions } from './im_client';
import type { ImConnectionListener, ImConversationListener } from './im_listeners';
import { messageToJson, newImMessage, type ImMessage } from './protocol/im_message';
import { friendInfoChangeToJson } from './protocol/im_user';
import { InProcessImTransport } from './in_process_im_transport';

const appId = 1_400_000_001;
const hourSeconds = 3600;

/**
 * The overrides are spread last, so they win over the defaults. Two services built without
 * overrides share the same secret and app id, so a test that needs a foreign signature has to
 * override the secret.
 */
function newService(settings: Partial<ImSettings> = {}): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('unit-test-secret'),
      userSigLifetimeSeconds: hourSeconds,
      enabled: true,
      ...settings,
    },
    // Only 10001 starts with a name and a picture; for other users the callback returns undefined.
    initialProfile: (userId) =>
      userId === '10001' ? { nickName: '李明', faceUrl: 'https://x/a.png' } : undefined,
  });
}

/** Connection events as short texts, in the order they came. */
class ConnectionRecorder implements ImConnectionListener {
  /**
   * Reading this leaves the events in place, which suits a check that nothing has happened; take()
   * is for checks that consume them.
   */
  readonly events: string[] = [];
  onConnecting(): void {
    this.events.push('connecting');
  }
  onConnected(): void {
    this.events.push('connected');
  }
  onConnectFailed(code: number): void {
    this.events.push(`failed ${code}`);
  }
  onKickedOffline(): void {
    this.events.push('kicked');
  }
  onUserSigExpired(): void {
    this.events.push('expired');
  }
  /**
   * Returns the events so far and empties the list in one step, so the next check sees only what
   * came later. The array itself stays the same object.
   */
  take(): string[] {
    return this.events.splice(0);
  }
}

/** Lets every frame, reply and zero-delay timer run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms fires the timers that are already due and lets promise callbacks run between
  // them, while the fake time stays where it is. Back-off and expiry timers therefore do not fire
  // here.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Unwraps the data of the answer. The checks after unInit show that it still gives loggedOut there
 * and not an error.
 */
async function statusOf(client: ImClient): Promise<number | null> {
  return (await client.sdkManager.getLoginStatus()).data;
}

/**
 * Brings a client past its first connection attempt and discards the events of that attempt, so
 * tests record from a clean start. If the service refuses connections, the discarded events
 * include the first failure, and the client is left waiting for its first retry.
 */
async function initialised(
  service: ImService,
  options: Partial<ImClientOptions> = {},
): Promise<{ client: ImClient; connection: ConnectionRecorder }> {
  const client = new ImClient({ transport: new InProcessImTransport(service), ...options });
  const connection = new ConnectionRecorder();
  await client.sdkManager.init(appId, connection);
  await settle();
  connection.take();
  return { client, connection };
}

/**
 * Goes on from initialised() with a fresh signature from the same service, and fails at once if
 * the login is refused. The signature is returned too, so a test can present the same one again
 * later.
 */
async function loggedIn(
  service: ImService,
  userID = '10001',
  options: Partial<ImClientOptions> = {},
): Promise<{ client: ImClient; connection: ConnectionRecorder; userSig: string }> {
  const { client, connection } = await initialised(service, options);
  const { userSig } = service.issueUserSig(userID);
  const result = await client.sdkManager.login(userID, userSig);
  expect(result.code).toBe(ImCode.ok);
  // Lets whatever follows the login answer, such as conversation sync, finish here, so it does not
  // leak into the test's own checks.
  await settle();
  return { client, connection, userSig };
}

beforeEach(() => {
  // On a whole second: signatures expire on whole seconds.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  // Puts the real timers back, so the fake clock does not outlive the test.
  vi.useRealTimers();
});

describe('ImClient init and connection events', () => {
  it('answers init before any event, then reports connecting and connected in the background', async () => {
    const service = newService();
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    const connection = new ConnectionRecorder();

    const result = await client.sdkManager.init(appId, connection);

    expect(result).toEqual({ code: ImCode.ok, desc: '', data: true });
    // The answer to init is already in hand here, yet no event has been told; they come only once
    // the pending work runs.
    expect(connection.events).toEqual([]);
    await settle();
    expect(connection.take()).toEqual(['connecting', 'connected']);
    expect(service.connectionCount).toBe(1);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
  });

  // Covers zero, a negative number, a fraction and NaN: the id has to be a positive whole number.
  // The refusal comes as a code with null data, not as a thrown error.
  it.each([0, -5, 1.5, Number.NaN])('refuses the app id %s with the bad-argument code', async (sdkAppId) => {
    const client = new ImClient({ transport: new InProcessImTransport(newService()) });
    const result = await client.sdkManager.init(sdkAppId, {});
    expect(result).toMatchObject({ code: ImCode.badArgument, data: null });
  });

  it('reports a refused connection, then retries with its back-off until the service takes it', async () => {
    const service = newService();
    service.controls.refuseConnections(true);
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    const connection = new ConnectionRecorder();
    await client.sdkManager.init(appId, connection);
    await settle();
    // A refused attempt still reports connecting first, so each attempt yields a pair of events.
    expect(connection.take()).toEqual(['connecting', `failed ${ImCode.noConnection}`]);

    // 1, 2, 4 and then 8 s between attempts.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      // Stops one millisecond short to prove that the retry is not early, then takes the last one.
      // For the first wait that is 999 ms of silence and an attempt at 1000 ms. The repeated 8000
      // at the end of the list shows that the wait stops doubling there.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(connection.events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(connection.take()).toEqual(['connecting', `failed ${ImCode.noConnection}`]);
    }

    service.controls.refuseConnections(false);
    // The failures before this do not lengthen the wait any further, so one more 8 s step reaches
    // the attempt that succeeds.
    await vi.advanceTimersByTimeAsync(8000);
    expect(connection.take()).toEqual(['connecting', 'connected']);
  });

  it('after unInit opens nothing, tells nothing and answers not initialised', async () => {
    const service = newService();
    const { client, connection } = await loggedIn(service);

    expect((await client.sdkManager.unInit()).code).toBe(ImCode.ok);
    // A minute is far longer than the longest back-off of 8 s, so a reconnect timer left running
    // would show up in the checks below.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(connection.events).toEqual([]);
    expect(service.connectionCount).toBe(0);
    expect(service.isLoggedIn('10001')).toBe(false);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    // The signature is fresh and valid, so the refusal can only come from the client no longer
    // being initialised.
    expect((await client.sdkManager.login('10001', service.issueUserSig('10001').userSig)).code).toBe(
      ImCode.notInitialized,
    );
    expect((await client.sdkManager.setSelfInfo({ nickName: 'x' })).code).toBe(ImCode.notInitialized);
  });
});

describe('ImClient login', () => {
  it('is logging in while it waits for the socket, then logged in as that user', async () => {
    const service = newService();
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    // The empty listener is accepted, so its callbacks are optional. There is no settle() after
    // init, which is what leaves the socket still unopened for the login below.
    await client.sdkManager.init(appId, {});
    const { userSig } = service.issueUserSig('10001');

    // Called before the socket is open: the login waits for it.
    const login = client.sdkManager.login('10001', userSig);
    // The login promise is deliberately not awaited yet, so this reads the state in between. The
    // user is already named while the login is pending.
    expect(await statusOf(client)).toBe(ImLoginStatus.loggingIn);
    expect((await client.sdkManager.getLoginUser()).data).toBe('10001');

    expect((await login).code).toBe(ImCode.ok);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedIn);
    expect((await client.sdkManager.getLoginUser()).data).toBe('10001');
    expect(service.isLoggedIn('10001')).toBe(true);

    expect((await client.sdkManager.logout()).code).toBe(ImCode.ok);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    // With nobody logged in the answer is an empty string, not null.
    expect((await client.sdkManager.getLoginUser()).data).toBe('');
    // The client counts as logged out as soon as logout answers; the service is checked only after
    // the remaining frames have run.
    await settle();
    expect(service.isLoggedIn('10001')).toBe(false);
  });

  it('gives up waiting for a socket after its bounded wait with the no-connection code', async () => {
    const service = newService();
    service.controls.refuseConnections(true);
    // Sets the bound to 5 s so that the test can name the exact millisecond at which the login
    // gives up.
    const { client } = await initialised(service, { socketWaitMs: 5000 });

    const login = client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    // At 4999 ms the login is still waiting; the next millisecond completes the 5000 and ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggingIn);
    await vi.advanceTimersByTimeAsync(1);

    expect((await login).code).toBe(ImCode.noConnection);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    // A login that failed also gives up its user, so the id shown while it was pending does not
    // linger.
    expect((await client.sdkManager.getLoginUser()).data).toBe('');
  });

  it('opens a socket that waits for its back-off at once when a login needs it', async () => {
    const service = newService();
    service.controls.refuseConnections(true);
    // The first attempt has already failed inside this helper, so the client is now in its
    // back-off and the service can start accepting.
    const { client } = await initialised(service);
    service.controls.refuseConnections(false);

    // The next scheduled attempt is 1 s away; the login does not wait for it.
    const result = await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    expect(result.code).toBe(ImCode.ok);
  });

  // Each row makes its signature from the test's own service, because a signature depends on that
  // service's secret, app id and clock. The login is always tried as 10001.
  it.each<{ name: string; userSig: (service: ImService) => string; code: number }>([
    {
      name: 'a tampered MAC',
      userSig: (service) => {
        // One character of the MAC changed; its last character may carry padding bits, so the one before it.
        const sig = service.issueUserSig('10001').userSig;
        // Picks a letter that is sure to differ from the one it replaces: an A becomes B and
        // anything else becomes A. A fixed letter would now and then leave the signature unchanged
        // and valid.
        const other = sig.at(-2) === 'A' ? 'B' : 'A';
        // Keeps the length and the last character. A signature ending in "Qz" ends in "Az"
        // afterwards, and one ending in "Az" ends in "Bz".
        return sig.slice(0, -2) + other + sig.slice(-1);
      },
      code: ImCode.userSigInvalid,
    },
    {
      name: "another secret's signature",
      // A second service with the same app id and user but another secret, so the secret is the
      // only thing that differs.
      userSig: () => newService({ userSigSecret: Buffer.from('other-secret') }).issueUserSig('10001').userSig,
      code: ImCode.userSigInvalid,
    },
    {
      name: 'an expired one',
      // A lifetime of minus one second puts the expiry before the moment of issue. The signature
      // is otherwise genuine, which is why it gets the expired code and not the invalid one.
      userSig: (service) => service.issueUserSig('10001', -1).userSig,
      code: ImCode.userSigExpired,
    },
    {
      name: "another user's",
      // Genuine for 10002 but presented by 10001, so the service has to compare the user in the
      // login with the one that was signed.
      userSig: (service) => service.issueUserSig('10002').userSig,
      code: ImCode.userSigInvalid,
    },
    {
      name: "another app's",
      userSig: (service) => {
        // Changes the service's app id just long enough to issue the signature. It has to be set
        // back before the login, or the service would be checking under the same app id it signed
        // for.
        service.controls.setSdkAppId(appId + 1);
        const sig = service.issueUserSig('10001').userSig;
        service.controls.setSdkAppId(appId);
        return sig;
      },
      code: ImCode.userSigInvalid,
    },
    { name: 'an empty one', userSig: () => '', code: ImCode.userSigInvalid },
    { name: 'no signature at all', userSig: () => 'not-a-signature', code: ImCode.userSigInvalid },
  ])('refuses $name and stays logged out', async ({ userSig, code }) => {
    const service = newService();
    const { client } = await initialised(service);

    const result = await client.sdkManager.login('10001', userSig(service));

    expect(result.code).toBe(code);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    // Checks the service as well as the client, since a refusal must leave neither side holding a
    // login.
    expect(service.isLoggedIn('10001')).toBe(false);
  });

  it('refuses a login from an SDK initialised for another app, even with a genuine signature', async () => {
    const service = newService();
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    // The id is well formed, so init accepts it; the mismatch with the service's own app id
    // surfaces only at the login.
    await client.sdkManager.init(appId + 1, {});

    const result = await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);

    expect(result.code).toBe(ImCode.userSigInvalid);
  });

  it('reports conversation sync after the login', async () => {
    const service = newService();
    const { client } = await initialised(service);
    const sync: string[] = [];
    // Added before the login, because the sync events come after the login's answer and would
    // otherwise be missed.
    client.conversationManager.addConversationListener({
      onSyncStarted: () => sync.push('started'),
      onSyncFinished: () => sync.push('finished'),
    });

    await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await settle();

    expect(sync).toEqual(['started', 'finished']);
  });

  it('answers a login that a logout overtook as not logged in, and stays logged out', async () => {
    const service = newService();
    service.controls.refuseConnections(true);
    const { client } = await initialised(service);
    // With connections refused, this login stays pending on the socket, which gives the logout
    // something to overtake.
    const login = client.sdkManager.login('10001', service.issueUserSig('10001').userSig);

    await client.sdkManager.logout();

    expect((await login).code).toBe(ImCode.notLoggedIn);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    service.controls.refuseConnections(false);
    // Once the service accepts again, 8 s covers the longest back-off, so an abandoned login that
    // was still queued would get through and be seen here.
    await vi.advanceTimersByTimeAsync(8000);
    expect(service.isLoggedIn('10001')).toBe(false);
  });
});

describe('ImClient with one login per user', () => {
  it('is kicked offline by a newer login of the same user and forgets its signature', async () => {
    const service = newService();
    const first = await loggedIn(service, '10001');
    // Logging in the second client is what kicks the first; the helper's settle() has already
    // delivered the event by the next line.
    const second = await loggedIn(service, '10001');

    expect(first.connection.take()).toEqual(['kicked']);
    expect(await statusOf(first.client)).toBe(ImLoginStatus.loggedOut);
    // Being kicked clears the user as a logout does.
    expect((await first.client.sdkManager.getLoginUser()).data).toBe('');
    expect(await statusOf(second.client)).toBe(ImLoginStatus.loggedIn);
    expect(second.connection.events).toEqual([]);

    // A reopened socket brings no automatic login: the second device keeps the user.
    service.controls.dropConnections();
    // One second is the first back-off step, enough for both clients to reopen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.connection.take()).toEqual(['connecting', 'connected']);
    expect(await statusOf(first.client)).toBe(ImLoginStatus.loggedOut);
    // The second client still held its signature, so it logged itself in again, while the first
    // one only got its socket back.
    expect(await statusOf(second.client)).toBe(ImLoginStatus.loggedIn);
    expect(second.connection.take()).toEqual(['connecting', 'connected']);
  });

  // Logging in a user ends earlier logins of that same user only, so the first client hears
  // nothing when another user arrives.
  it('keeps logins of different users side by side', async () => {
    const service = newService();
    const first = await loggedIn(service, '10001');
    await loggedIn(service, '10002');

    expect(first.connection.events).toEqual([]);
    expect(service.loggedInUsers).toEqual(['10001', '10002']);
  });
});

describe('ImClient signature expiry', () => {
  it('ends the login when its signature expires, telling the listener once', async () => {
    // The signature is issued on a whole second and the helpers do not move the clock, so it ends
    // exactly 60,000 ms later.
    const service = newService({ userSigLifetimeSeconds: 60 });
    const { client, connection } = await loggedIn(service);

    // One millisecond before the end nothing may have happened; the next one brings the event.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(connection.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(connection.take()).toEqual(['expired']);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    expect(service.isLoggedIn('10001')).toBe(false);
  });

  it('expires a signature on the test control: the login ends, the signature is refused, a new one works', async () => {
    const service = newService();
    const { client, connection, userSig } = await loggedIn(service);

    expect(service.controls.expireUserSigNow('10001')).toBe(true);
    await settle();
    expect(connection.take()).toEqual(['expired']);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);

    // The old signature is now refused by the service itself. The one issued after it works
    // although the fake clock has not moved in between, so expiring one signature does not bar the
    // user from getting another.
    expect((await client.sdkManager.login('10001', userSig)).code).toBe(ImCode.userSigExpired);
    expect((await client.sdkManager.login('10001', service.issueUserSig('10001').userSig)).code).toBe(
      ImCode.ok,
    );
  });

  it('lasts longer than one timer can wait', async () => {
    // Forty days are 3,456,000,000 ms, while a JavaScript timer holds at most 2,147,483,647 ms,
    // about 24.8 days. A longer delay handed to a single timer would fire almost at once, so the
    // wait has to be split up.
    const service = newService({ userSigLifetimeSeconds: 40 * 24 * hourSeconds });
    const { connection } = await loggedIn(service);

    // Thirty-nine days of silence go past the limit of one timer and so catch an early expiry; the
    // last day then brings the real one.
    await vi.advanceTimersByTimeAsync(39 * 24 * hourSeconds * 1000);
    expect(connection.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(24 * hourSeconds * 1000);
    expect(connection.take()).toEqual(['expired']);
  });
});

describe('ImClient after a dropped socket', () => {
  it('reports connecting, reopens after its back-off, logs in again and only then reports connected', async () => {
    const service = newService();
    const { client, connection } = await loggedIn(service);
    const sync: string[] = [];
    // Added after the first login has finished its sync, so what it records can only come from the
    // login after the reconnect.
    client.conversationManager.addConversationListener({ onSyncFinished: () => sync.push('finished') });

    service.controls.dropConnections('10001');
    await settle();
    expect(connection.take()).toEqual(['connecting']);
    // A lost socket does not log the user out on the client: the status goes back to logging in,
    // while the service has already let the login go.
    expect(await statusOf(client)).toBe(ImLoginStatus.loggingIn);
    expect(service.isLoggedIn('10001')).toBe(false);

    // Holding the login keeps the client between an open socket and a restored login, the only
    // moment at which an early connected event could be seen.
    const login = service.controls.hold('login');
    await vi.advanceTimersByTimeAsync(1000);
    // The held request proves that the socket has reopened and the client has sent its login again
    // unasked.
    expect(login.heldCount).toBe(1);
    expect(connection.events).toEqual([]);

    login.release();
    await settle();
    expect(connection.take()).toEqual(['connected']);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedIn);
    expect(service.isLoggedIn('10001')).toBe(true);
    expect(sync).toEqual(['finished']);
  });

  it('answers requests in flight when the socket drops with the no-connection code', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    // The hold keeps the request unanswered, so it is sure to be in flight when the socket drops.
    service.controls.hold('setSelfInfo');

    const pending = client.sdkManager.setSelfInfo({ nickName: 'x' });
    await settle();
    service.controls.dropConnections();

    expect((await pending).code).toBe(ImCode.noConnection);
    // A request made while the socket is down is refused straight away, with no time passing;
    // unlike a login, it does not wait for the socket.
    expect((await client.sdkManager.setSelfInfo({ nickName: 'y' })).code).toBe(ImCode.noConnection);
  });

  it('reports an expired signature when the login again is refused as expired', async () => {
    const service = newService({ userSigLifetimeSeconds: 60 });
    // The login below is held for a minute, so the request timeout is set well above that. A
    // shorter one could end the login with the timeout code before the service refuses it.
    const { client, connection } = await loggedIn(service, '10001', { requestTimeoutMs: 120_000 });
    const login = service.controls.hold('login');
    service.controls.dropConnections();
    await vi.advanceTimersByTimeAsync(1000);

    // The signature runs out before the service gets to the login again.
    await vi.advanceTimersByTimeAsync(60_000);
    login.release();
    await settle();

    // No connected event appears, because the login that has to come first was refused.
    expect(connection.take()).toEqual(['connecting', 'expired']);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    // Forgotten: the next drop does not try it again.
    service.controls.dropConnections();
    await vi.advanceTimersByTimeAsync(1000);
    // With the signature gone the client has no login to wait for, so it reports connected as soon
    // as the socket is open.
    expect(connection.take()).toEqual(['connecting', 'connected']);
    expect(service.isLoggedIn('10001')).toBe(false);
  });

  it('reports another refusal of the login again as a failed connection, logged out', async () => {
    const service = newService();
    const { client, connection } = await loggedIn(service);
    // Forced only after the first login has succeeded, so it is the automatic login that meets the
    // refusal.
    service.controls.forceCode('login', ImCode.userSigInvalid);

    service.controls.dropConnections();
    await vi.advanceTimersByTimeAsync(1000);

    // The event carries the code of the refused login, so a listener can tell this from a socket
    // that could not be opened, which fails with the no-connection code.
    expect(connection.take()).toEqual(['connecting', `failed ${ImCode.userSigInvalid}`]);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
    expect((await client.sdkManager.getLoginUser()).data).toBe('');
  });

  it('does not log the held signature in again after a logout during the reconnect', async () => {
    const service = newService();
    const { client, connection } = await loggedIn(service);
    service.controls.dropConnections();
    // Lets the client notice the drop and begin its reconnect, so that the logout lands in the
    // middle of it.
    await settle();

    await client.sdkManager.logout();
    await vi.advanceTimersByTimeAsync(1000);

    // The logout cancels the login but not the reconnect: the socket still comes back, this time
    // with nobody logged in.
    expect(connection.take()).toEqual(['connecting', 'connected']);
    expect(service.isLoggedIn('10001')).toBe(false);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
  });
});

describe('ImClient requests', () => {
  it('answers a request with no reply in time with the timeout code and ignores the late reply', async () => {
    const service = newService();
    const { client } = await loggedIn(service, '10001', { requestTimeoutMs: 3000 });
    const hold = service.controls.hold('setSelfInfo');

    const result = client.sdkManager.setSelfInfo({ nickName: 'late' });
    await vi.advanceTimersByTimeAsync(3000);
    // The request timeout counts from the sending of the request; at 3000 ms the caller gets a
    // code and null data instead of waiting on.
    expect(await result).toMatchObject({ code: ImCode.timeout, data: null });

    hold.release();
    await settle();
    // The service did act on it; the client simply no longer waited.
    expect(service.profileOf('10001').nickName).toBe('late');
    // A request sent after the late reply gets its own answer, so the stray reply neither fills it
    // nor upsets the connection.
    expect((await client.sdkManager.setSelfInfo({ nickName: 'next' })).code).toBe(ImCode.ok);
  });

  it('answers a login that gets no reply in time with the timeout code, logged out', async () => {
    const service = newService();
    const { client } = await initialised(service, { requestTimeoutMs: 3000 });
    // Set after init and before the login, so the socket is open and only the reply is held back.
    service.controls.hold('login');

    const login = client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await vi.advanceTimersByTimeAsync(3000);

    expect((await login).code).toBe(ImCode.timeout);
    expect(await statusOf(client)).toBe(ImLoginStatus.loggedOut);
  });

  it('passes a forced code through, and a delayed answer arrives after its delay', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    // The two controls are set on the same operation to show how they combine: the forced answer
    // is used up by the first request and comes without delay, and the second request meets the
    // 2000 ms delay and the normal handling.
    service.controls.forceCode('setSelfInfo', ImCode.blockedByRecipient, { desc: 'forced' });
    service.controls.delay('setSelfInfo', 2000);

    expect(await client.sdkManager.setSelfInfo({ nickName: 'a' })).toEqual({
      code: ImCode.blockedByRecipient,
      desc: 'forced',
      data: null,
    });
    // A flag set by the promise's own callback, since awaiting the promise could not show that it
    // is still unanswered at 1999 ms.
    let answered = false;
    const delayed = client.sdkManager.setSelfInfo({ nickName: 'b' }).then((result) => {
      answered = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await delayed).code).toBe(ImCode.ok);
    expect(service.profileOf('10001').nickName).toBe('b');
  });

  it('sets the own profile: an absent field stays, an empty one clears, names start from the accounts', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    // These values come from the service's initial profile for 10001, before the client has set
    // anything.
    expect(service.profileOf('10001')).toEqual({ nickName: '李明', faceUrl: 'https://x/a.png' });

    await client.sdkManager.setSelfInfo({ nickName: 'Li Ming' });
    expect(service.profileOf('10001')).toEqual({ nickName: 'Li Ming', faceUrl: 'https://x/a.png' });
    // Sends the picture alone: the empty string clears it, and the name set just before stays
    // because its field is absent.
    await client.sdkManager.setSelfInfo({ faceUrl: '' });
    expect(service.profileOf('10001')).toEqual({ nickName: 'Li Ming', faceUrl: '' });
  });

  it('needs a login for the own profile', async () => {
    const service = newService();
    const { client } = await initialised(service);
    expect((await client.sdkManager.setSelfInfo({ nickName: 'x' })).code).toBe(ImCode.notLoggedIn);
  });

  // Shared by the operation tables below wherever a message is needed as an argument.
  const message = newImMessage({ id: 'local-1', elemType: ImElemType.text, textElem: { text: 'hi' } });
  // Operations that a logged-in client can call but that are answered as not implemented. Each row
  // holds a function and not a result, so nothing is called until a test passes in its own client.
  const notBuilt: [string, (client: ImClient) => Promise<{ code: number; data: unknown }>][] = [
    ['createGroup', (c) => c.groupManager.createGroup({ groupType: 'Work', groupName: 'g', addOpt: 'any' })],
    ['inviteUserToGroup', (c) => c.groupManager.inviteUserToGroup('g1', ['10002'])],
    [
      'setGroupInfo',
      (c) => c.groupManager.setGroupInfo({ groupID: 'g1', groupType: 'Work', groupName: 'n' }),
    ],
    ['quitGroup', (c) => c.groupManager.quitGroup('g1')],
  ];

  // Used only by the test of calls before init, so the arguments need to be well typed but need
  // not match anything the service knows.
  const directoryOps: [string, (client: ImClient) => Promise<{ code: number; data: unknown }>][] = [
    ['getUsersInfo', (c) => c.sdkManager.getUsersInfo(['10002'])],
    ['getFriendsInfo', (c) => c.friendshipManager.getFriendsInfo(['10002'])],
    ['getGroupMemberList', (c) => c.groupManager.getGroupMemberList('g1', 'all', '0')],
    ['getGroupsInfo', (c) => c.groupManager.getGroupsInfo(['g1'])],
  ];

  const conversationOps: [string, (client: ImClient) => Promise<{ code: number; data: unknown }>][] = [
    ['getConversationList', (c) => c.conversationManager.getConversationList('0', 100)],
    ['getConversation', (c) => c.conversationManager.getConversation('c2c_10002')],
    ['deleteConversation', (c) => c.conversationManager.deleteConversation('c2c_10002')],
    ['pinConversation', (c) => c.conversationManager.pinConversation('c2c_10002', true)],
    ['setC2CReceiveOpt', (c) => c.conversationManager.setC2CReceiveOpt(['10002'], 2)],
    ['getC2CReceiveOpt', (c) => c.conversationManager.getC2CReceiveOpt(['10002'])],
    ['setGroupReceiveOpt', (c) => c.conversationManager.setGroupReceiveOpt('g1', 2)],
    ['getJoinedGroupList', (c) => c.groupManager.getJoinedGroupList()],
  ];

  // Built now; before init they answer with a code like every other operation.
  const messageOps: [string, (client: ImClient) => Promise<{ code: number; data: unknown }>][] = [
    [
      'cleanConversationUnreadCount',
      (c) => c.conversationManager.cleanConversationUnreadCount('c2c_10002', 0, 0),
    ],
    ['createTextMessage', (c) => c.messageManager.createTextMessage('hi')],
    ['createTextAtMessage', (c) => c.messageManager.createTextAtMessage('hi', ['10002'])],
    ['createCustomMessage', (c) => c.messageManager.createCustomMessage('{}', 'desc')],
    ['createQuoteMessage', (c) => c.messageManager.createQuoteMessage(message, message)],
    ['createForwardMessage', (c) => c.messageManager.createForwardMessage(message)],
    [
      'createMergerMessage',
      (c) =>
        c.messageManager.createMergerMessage({
          messageList: [message],
          title: 't',
          abstractList: ['a'],
          compatibleText: 'c',
        }),
    ],
    [
      'sendMessage',
      (c) =>
        c.messageManager.sendMessage({
          message,
          receiver: '10002',
          groupID: '',
          offlinePushInfo: { title: 't', desc: 'd', ext: '{}', vivoClassification: 0 },
        }),
    ],
    ['findMessages', (c) => c.messageManager.findMessages(['m1'])],
    ['getC2CHistory', (c) => c.messageManager.getC2CHistory('10002', 20, message)],
    ['getGroupHistory', (c) => c.messageManager.getGroupHistory('g1', 20)],
    ['revokeMessage', (c) => c.messageManager.revokeMessage(message)],
    ['deleteMessageFromLocal', (c) => c.messageManager.deleteMessageFromLocal(message)],
    ['sendReadReceipts', (c) => c.messageManager.sendReadReceipts([message])],
    ['downloadMergerMessage', (c) => c.messageManager.downloadMergerMessage(message)],
    [
      'searchLocalMessages',
      (c) =>
        c.messageManager.searchLocalMessages({
          conversationID: 'c2c_10002',
          keywordList: ['hi'],
          messageTypeList: [],
          pageIndex: 0,
          pageSize: 20,
        }),
    ],
    [
      'searchCloudMessages',
      (c) =>
        c.messageManager.searchCloudMessages({
          conversationID: 'c2c_10002',
          keywordList: ['hi'],
          messageTypeList: [1],
          pageIndex: 0,
          pageSize: 20,
          searchCursor: 'x',
        }),
    ],
  ];

  // The operation's name is taken only for the test title. Being logged in matters, as the calls
  // would otherwise be refused with another code before they reach this answer.
  it.each(notBuilt)('sends %s and answers the not-implemented code', async (_op, call) => {
    const service = newService();
    const { client } = await loggedIn(service);
    expect(await call(client)).toMatchObject({ code: ImCode.notImplemented, data: null });
  });

  // One client serves for the whole run, because a refused call leaves it uninitialised. A new
  // operation belongs in one of the tables, or this check will not cover it.
  it('answers every operation with a code before init, without a socket', async () => {
    const client = new ImClient({ transport: new InProcessImTransport(newService()) });
    for (const [, call] of [...notBuilt, ...directoryOps, ...messageOps, ...conversationOps])
      expect((await call(client)).code).toBe(ImCode.notInitialized);
  });
});

describe('ImClient listeners', () => {
  it('adds and removes listeners by identity, and a dispatch survives changes made during it', async () => {
    const service = newService();
    const { client } = await initialised(service);
    const heard: string[] = [];
    const manager = client.conversationManager;
    const late: ImConversationListener = { onSyncStarted: () => heard.push('late') };
    const removed: ImConversationListener = { onSyncStarted: () => heard.push('removed') };
    // Changes the listener list from inside a dispatch: it drops a listener whose turn has not
    // come, drops itself and adds a new one.
    const changer: ImConversationListener = {
      onSyncStarted: () => {
        heard.push('changer');
        manager.removeConversationListener(removed);
        manager.removeConversationListener(changer);
        manager.addConversationListener(late);
      },
    };
    const twice: ImConversationListener = { onSyncStarted: () => heard.push('twice') };
    manager.addConversationListener(changer);
    manager.addConversationListener(removed);
    manager.addConversationListener(twice);
    // Adding the same object again has no effect, so it is heard once per event.
    manager.addConversationListener(twice);
    // A look-alike is another listener: removing it leaves the original in place.
    manager.removeConversationListener({ ...twice });

    await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await settle();
    // The dropped listener is skipped although the dispatch had already begun, and the new one has
    // to wait for the next event.
    expect(heard).toEqual(['changer', 'twice']);

    heard.length = 0;
    // A second login of the same user starts another sync, which gives a second dispatch to the
    // changed list: the changer is gone and the late listener follows the one that was there
    // before it.
    await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await settle();
    expect(heard).toEqual(['twice', 'late']);
  });

  it('delivers every kind of event to every listener of its kind', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    const heard: string[] = [];
    // Two listeners of each kind, told apart by the prefix, show that delivery does not stop at
    // the first.
    for (const name of ['a', 'b']) {
      client.conversationManager.addConversationListener({
        onNewConversations: (list) => heard.push(`${name} new ${list.map((c) => c.conversationID).join()}`),
        onConversationsChanged: (list) => heard.push(`${name} changed ${list.length}`),
        onConversationsDeleted: (ids) => heard.push(`${name} deleted ${ids.join()}`),
        onSyncFailed: () => heard.push(`${name} sync failed`),
      });
      client.messageManager.addAdvancedMsgListener({
        onNewMessage: (message) => heard.push(`${name} message ${message.textElem?.text}`),
        onReadReceipts: (receipts) => heard.push(`${name} receipts ${receipts[0]?.msgID}`),
        onMessageRevoked: (msgID) => heard.push(`${name} revoked ${msgID}`),
      });
      client.groupManager.addGroupListener({
        onGroupDismissed: (groupID, opUser) => heard.push(`${name} dismissed ${groupID} by ${opUser.userID}`),
        onQuitFromGroup: (groupID) => heard.push(`${name} quit ${groupID}`),
        onMemberKicked: (groupID, _op, members) =>
          heard.push(`${name} kicked ${groupID} ${members[0]?.userID}`),
        onMemberInvited: (groupID, _op, members) =>
          heard.push(`${name} invited ${groupID} ${members.length}`),
        onGroupCreated: (groupID) => heard.push(`${name} created ${groupID}`),
        onGroupInfoChanged: (groupID, changes) => heard.push(`${name} info ${groupID} ${changes[0]?.value}`),
      });
      client.friendshipManager.addFriendListener({
        onFriendInfoChanged: (list) => heard.push(`${name} friend ${list[0]?.friendRemark}`),
      });
    }
    // Written in the wire form because the service sends it as it stands. It serves both as the
    // acting user and as the affected member.
    const member = groupMemberToJson({
      userID: '10002',
      nameCard: '',
      nickName: 'Wang',
      friendRemark: '',
      faceUrl: '',
      role: 200,
    });
    const conversation = conversationToJson({
      conversationID: 'c2c_10002',
      type: 1,
      userID: '10002',
      groupID: '',
      recvOpt: 0,
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    });
    const text = newImMessage({ msgID: 'm1', elemType: ImElemType.text, textElem: { text: 'hello' } });
    // The event name's type is taken from sendEvent itself, so a name the service does not know
    // fails to compile. Null stands for an event that carries no data.
    const events: [Parameters<ImService['sendEvent']>[1], Record<string, unknown> | null][] = [
      ['onNewConversations', { conversation_list: [conversation] }],
      ['onConversationsChanged', { conversation_list: [conversation, conversation] }],
      ['onConversationsDeleted', { conversation_id_list: ['c2c_1', 'group_2'] }],
      ['onSyncFailed', null],
      ['onNewMessage', { message: messageToJson(text) }],
      ['onReadReceipts', { receipt_list: [{ msg_id: 'm1', user_id: '10002', is_peer_read: true }] }],
      ['onMessageRevoked', { msg_id: 'm1' }],
      ['onGroupDismissed', { group_id: 'g1', op_user: member }],
      ['onQuitFromGroup', { group_id: 'g1' }],
      ['onMemberKicked', { group_id: 'g1', op_user: member, member_list: [member] }],
      ['onMemberInvited', { group_id: 'g1', op_user: member, member_list: [member, member] }],
      ['onGroupCreated', { group_id: 'g1' }],
      ['onGroupInfoChanged', { group_id: 'g1', change_info_list: [{ type: 1, value: 'New name' }] }],
      [
        'onFriendInfoChanged',
        { info_list: [friendInfoChangeToJson({ userID: '10002', friendRemark: 'Fang' })] },
      ],
    ];
    // All events are sent before any is delivered, so the check below also covers their order.
    for (const [event, data] of events) service.sendEvent('10001', event, data);
    await settle();

    const expected = [
      'new c2c_10002',
      'changed 2',
      'deleted c2c_1,group_2',
      'sync failed',
      'message hello',
      'receipts m1',
      'revoked m1',
      'dismissed g1 by 10002',
      'quit g1',
      'kicked g1 10002',
      'invited g1 2',
      'created g1',
      'info g1 New name',
      'friend Fang',
    ];
    // Each line is expected from a and then from b before the next event's line, so this fixes the
    // order of listeners within an event as well as the order of events.
    expect(heard).toEqual(expected.flatMap((line) => [`a ${line}`, `b ${line}`]));
  });

  it('hands out one object per message: a later copy updates the first in place', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    const received: ImMessage[] = [];
    client.messageManager.addAdvancedMsgListener({ onNewMessage: (message) => received.push(message) });
    // The same message travels three times: on its own, as a conversation's last message, and on
    // its own again with the peer's read mark set.
    const first = newImMessage({ msgID: 'm1', elemType: ImElemType.text, textElem: { text: 'one' } });

    service.sendEvent('10001', 'onNewMessage', { message: messageToJson(first) });
    service.sendEvent('10001', 'onNewConversations', {
      conversation_list: [
        conversationToJson({
          conversationID: 'c2c_10002',
          type: 1,
          userID: '10002',
          groupID: '',
          lastMessage: first,
          recvOpt: 0,
          c2cReadTimestamp: 0,
          groupReadSequence: 0,
        }),
      ],
    });
    // A copy with one field changed; sharing the msgID is what ties it to the object handed out
    // before.
    service.sendEvent('10001', 'onNewMessage', { message: messageToJson({ ...first, isPeerRead: true }) });
    const conversations: ImMessage[] = [];
    // Added after the sends but before settle(), which still is in time, as the events are
    // delivered only when the pending work runs.
    client.conversationManager.addConversationListener({
      onNewConversations: (list) =>
        conversations.push(...list.flatMap((c) => (c.lastMessage ? [c.lastMessage] : []))),
    });
    await settle();

    // Compares identity and not content: a screen that holds the first object sees later changes
    // without looking the message up again.
    expect(received[1]).toBe(received[0]);
    expect(received[0]?.isPeerRead).toBe(true);
    // The same object is reached by way of the conversation, and by way of the store below, so the
    // client keeps one instance per msgID.
    expect(conversations[0]).toBe(received[0]);
    expect(client.messageStore.byMsgID('m1')).toBe(received[0]);
  });

  it('drops an event whose data cannot be read and goes on with the next', async () => {
    const service = newService();
    const { client } = await loggedIn(service);
    const heard: string[] = [];
    client.messageManager.addAdvancedMsgListener({ onMessageRevoked: (msgID) => heard.push(msgID) });

    // Two unreadable events of different kinds come first, a string where a message object belongs
    // and a number where an id belongs. The good event after them shows that neither stops the
    // delivery.
    service.sendEvent('10001', 'onNewMessage', { message: 'not a message' });
    service.sendEvent('10001', 'onMessageRevoked', { msg_id: 7 });
    service.sendEvent('10001', 'onMessageRevoked', { msg_id: 'm2' });
    await settle();

    // The numeric id is dropped and not turned into text, so "7" does not appear.
    expect(heard).toEqual(['m2']);
  });
});
