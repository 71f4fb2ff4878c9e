// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { ImCode } from '../../src/platform/im/protocol/im_codes';
import { ImService, type ImServiceOptions } from './im_service';

/**
 * Drives an in-memory `ImService` through sessions the way a transport would, handing in text
 * frames and checking the exact replies, events and login state that follow. Each test builds its
 * own service, so no logins, profiles or controls carry over between tests. Logins are signed by
 * the service under test, and `out` gathers replies and events in the order they were sent.
 * Several tests empty `out` after logging in, so that their assertions see only the frames of the
 * request they are about.
 */
const appId = 1_400_000_001;

/**
 * `options` is spread last, so a test that passes `settings` replaces the whole object rather than
 * merging into it. Without `db` or `initialProfile`, the records live in an in-memory database and
 * an unset profile reads as two empty strings.
 */
function newService(options: Partial<ImServiceOptions> = {}): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('secret'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    ...options,
  });
}

/** A session as a transport sees it: frames in as text, every frame out parsed. */
function rawSession(service: ImService) {
  const out: Record<string, unknown>[] = [];
  let dropped = false;
  // Opened without `groupCommits`, so an operation that is neither held nor delayed commits and
  // replies before `receive` returns. That is why the tests can read `out` right after sending,
  // with no waiting.
  const session = service.openSession({
    send: (frame) => out.push(JSON.parse(frame) as Record<string, unknown>),
    close: () => {
      dropped = true;
    },
  });
  // `openSession` gives null while the service takes no connections; throwing here makes a wrong
  // setup fail at once.
  if (session === null) throw new Error('refused');
  return {
    out,
    session,
    // A function, because `close` reassigns the variable later; a plain property would keep the
    // `false` it had when this object was built.
    dropped: () => dropped,
    // Text goes through untouched so that malformed JSON can reach the parser; anything else is
    // serialized first.
    send: (frame: unknown) => session.receive(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // The signature follows the app id in force, but the frame always names the constant `appId`.
    // After `setSdkAppId` the two differ, so a test of that switch builds its own login frames.
    login(userID: string, id = 1) {
      session.receive(
        JSON.stringify({
          id,
          op: 'login',
          args: { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: appId },
        }),
      );
    },
  };
}

describe('ImService frames', () => {
  // The last column is the id the reply must carry: 7 wherever the frame has a usable id, even if
  // its op or arguments are wrong, and null where none can be read. An unknown op must get the
  // bad-argument code although nobody is logged in, so it has to be refused in parsing, before the
  // login check.
  it.each<[string, unknown, number | null]>([
    ['text that is not JSON', '{"id": 1,', null],
    ['a JSON array', '[1, 2]', null],
    ['a JSON string', '"login"', null],
    ['no id', { op: 'login', args: {} }, null],
    ['a negative id', { id: -1, op: 'login', args: {} }, null],
    ['a fractional id', { id: 1.5, op: 'login', args: {} }, null],
    ['an id that is text', { id: '7', op: 'login', args: {} }, null],
    ['no op', { id: 7, args: {} }, 7],
    ['an op that is a number', { id: 7, op: 3, args: {} }, 7],
    ['an unknown op', { id: 7, op: 'dropDatabase', args: {} }, 7],
    ['an op from the prototype', { id: 7, op: 'toString', args: {} }, 7],
    ['args that are a list', { id: 7, op: 'login', args: [] }, 7],
    ['a login without a user id', { id: 7, op: 'login', args: { userSig: 'x', sdkAppId: appId } }, 7],
    [
      'a login with a numeric user id',
      { id: 7, op: 'login', args: { userID: 10001, userSig: 'x', sdkAppId: appId } },
      7,
    ],
    [
      'a login with a signature object',
      { id: 7, op: 'login', args: { userID: '1', userSig: {}, sdkAppId: appId } },
      7,
    ],
    [
      'a login with the app id as text',
      { id: 7, op: 'login', args: { userID: '1', userSig: 'x', sdkAppId: '1' } },
      7,
    ],
  ])('answers %s with the bad-argument code', (_name, frame, id) => {
    const client = rawSession(newService());
    client.send(frame);
    // Comparing the whole list also proves that one bad frame gets exactly one reply and no event.
    expect(client.out).toEqual([{ id, code: ImCode.badArgument, desc: expect.any(String), data: null }]);
    expect(client.dropped()).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric nickname', { nickName: 5 }],
    ['a null face URL', { faceUrl: null }],
  ])('answers setSelfInfo with %s with the bad-argument code and changes nothing', (_name, args) => {
    const service = newService();
    const client = rawSession(service);
    client.login('10001');
    client.out.length = 0;
    client.send({ id: 2, op: 'setSelfInfo', args });
    expect(client.out).toEqual([{ id: 2, code: ImCode.badArgument, desc: expect.any(String), data: null }]);
    // `setSelfInfo` checks both fields before it writes, so the profile still reads as the blank
    // default.
    expect(service.profileOf('10001')).toEqual({ nickName: '', faceUrl: '' });
  });

  it('keeps serving the other sessions, and the same one, after bad frames', () => {
    const service = newService();
    const good = rawSession(service);
    const bad = rawSession(service);
    good.login('10001');
    good.out.length = 0;

    for (const frame of ['', 'null', '{"id":1,"op":"login","args":{"userID":{}}}', '\u0000\u0001'])
      bad.send(frame);
    // Id 9 sets this reply apart from those to the bad frames, which stay in `bad.out`.
    bad.login('10002', 9);
    good.send({ id: 2, op: 'setSelfInfo', args: { nickName: 'still here' } });

    expect(bad.out.find((frame) => frame.id === 9)).toMatchObject({ code: ImCode.ok });
    expect(good.out).toEqual([{ id: 2, code: ImCode.ok, desc: '', data: null }]);
    expect(service.loggedInUsers).toEqual(['10001', '10002']);
  });

  it('answers a request it fails on with the service-error code and reports the fault', () => {
    const reportError = vi.fn();
    const service = newService({
      reportError,
      // The throw surfaces in `setSelfInfo`, which reads the current profile before writing the
      // new one: with none stored, `profileOf` falls back to this function. `respond` catches the
      // error, reports it and sends the service-error reply.
      initialProfile: () => {
        throw new Error('account store down');
      },
    });
    const client = rawSession(service);
    client.login('10001');
    client.out.length = 0;

    client.send({ id: 2, op: 'setSelfInfo', args: { nickName: 'x' } });

    expect(client.out).toEqual([{ id: 2, code: ImCode.serviceError, desc: expect.any(String), data: null }]);
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'account store down' }));
  });

  it('answers operations other than login and logout with not logged in before a login', () => {
    const client = rawSession(newService());
    client.send({ id: 1, op: 'setSelfInfo', args: {} });
    client.send({ id: 2, op: 'getConversationList', args: {} });
    // Logging out without a login is no error, and the frame may leave out `args`.
    client.send({ id: 3, op: 'logout' });
    expect(client.out.map(({ id, code }) => [id, code])).toEqual([
      [1, ImCode.notLoggedIn],
      [2, ImCode.notLoggedIn],
      [3, ImCode.ok],
    ]);
  });

  it('sends the reply of a login before its sync events', () => {
    const client = rawSession(newService());
    client.login('10001', 4);
    // Order matters here: events queued during an operation go out at its commit, ahead of the
    // reply, while an answer's `then` runs after it. The sync events must therefore not be sent
    // from within the operation.
    expect(client.out).toEqual([
      { id: 4, code: ImCode.ok, desc: '', data: null },
      { event: 'onSyncStarted', data: null },
      { event: 'onSyncFinished', data: null },
    ]);
  });

  it('kicks the older login of a user, on another session only', () => {
    const service = newService();
    const older = rawSession(service);
    const newer = rawSession(service);
    older.login('10001');
    // A repeated login on the same session replaces its own and must not count as a second device.
    older.login('10001', 2);
    expect(older.out.filter((frame) => frame.event === 'onKickedOffline')).toEqual([]);

    newer.login('10001');

    expect(older.out.at(-1)).toEqual({ event: 'onKickedOffline', data: null });
    // The kick ends the login but not the connection: the older session still gets replies, now as
    // one not logged in.
    older.send({ id: 3, op: 'setSelfInfo', args: {} });
    expect(older.out.at(-1)).toMatchObject({ id: 3, code: ImCode.notLoggedIn });
    expect(service.loggedInUsers).toEqual(['10001']);
  });

  it('ends the login of a closed session, so the user can log in anew without a kick', () => {
    const service = newService();
    const first = rawSession(service);
    first.login('10001');
    // The transport's word that the connection is gone; it ends the login and removes the session,
    // so the count below is 1.
    first.session.closed();
    expect(service.isLoggedIn('10001')).toBe(false);

    rawSession(service).login('10001');
    expect(first.out.some((frame) => frame.event === 'onKickedOffline')).toBe(false);
    expect(service.connectionCount).toBe(1);
  });
});

describe('ImService test controls', () => {
  it('refuses new connections while told, and while switched off, keeping open ones', () => {
    const service = newService();
    const open = rawSession(service);
    service.controls.refuseConnections(true);
    expect(service.openSession({ send: () => {}, close: () => {} })).toBeNull();
    // Lifted before switching off, so that the refusal below can only come from the `enabled`
    // switch.
    service.controls.refuseConnections(false);
    service.controls.setEnabled(false);
    expect(service.acceptsConnections).toBe(false);
    expect(service.enabled).toBe(false);
    expect(open.dropped()).toBe(false);
    service.controls.reset();
    expect(service.acceptsConnections).toBe(true);
  });

  it("drops only the given user's connections", () => {
    const service = newService();
    const first = rawSession(service);
    const second = rawSession(service);
    const idle = rawSession(service);
    first.login('10001');
    second.login('10002');

    expect(service.controls.dropConnections('10001')).toBe(1);
    expect([first.dropped(), second.dropped(), idle.dropped()]).toEqual([true, false, false]);
    expect(service.loggedInUsers).toEqual(['10002']);
    // Without a user id every remaining connection goes, including the one that never logged in: 3
    // opened less 1 dropped leaves 2.
    expect(service.controls.dropConnections()).toBe(2);
    expect(service.connectionCount).toBe(0);
  });

  it('answers with a new app id from the switch on, refusing signatures of the old one', () => {
    const service = newService();
    const oldSig = service.issueUserSig('10001').userSig;
    service.controls.setSdkAppId(appId + 7);
    expect(service.issueUserSig('10001').sdkAppId).toBe(appId + 7);

    const client = rawSession(service);
    // Neither app id rescues the old signature: the first login names the new id, which the
    // signature was not issued for, the second the old id, which is no longer in force.
    client.send({ id: 1, op: 'login', args: { userID: '10001', userSig: oldSig, sdkAppId: appId + 7 } });
    client.send({ id: 2, op: 'login', args: { userID: '10001', userSig: oldSig, sdkAppId: appId } });
    client.send({
      id: 3,
      op: 'login',
      args: { userID: '10001', userSig: service.issueUserSig('10001').userSig, sdkAppId: appId + 7 },
    });
    // The successful login also pushes events, which carry no id, so they are filtered out before
    // comparing codes.
    expect(client.out.filter((frame) => 'id' in frame).map(({ code }) => code)).toEqual([
      ImCode.userSigInvalid,
      ImCode.userSigInvalid,
      ImCode.ok,
    ]);
  });

  it('holds requests of one operation in order until released, others pass', () => {
    const service = newService();
    const client = rawSession(service);
    client.login('10001');
    client.out.length = 0;
    const hold = service.controls.hold('setSelfInfo');

    client.send({ id: 2, op: 'setSelfInfo', args: { nickName: 'a' } });
    client.send({ id: 3, op: 'setSelfInfo', args: { nickName: 'b' } });
    client.send({ id: 4, op: 'logout' });
    // Only the logout is answered; the held requests have produced no reply at all yet.
    expect(client.out.map(({ id }) => id)).toEqual([4]);
    expect(service.controls.releaseHold('setSelfInfo')).toBe(2);

    // The logout went first, so the held requests find no login.
    expect(client.out.map(({ id, code }) => [id, code])).toEqual([
      [4, ImCode.ok],
      [2, ImCode.notLoggedIn],
      [3, ImCode.notLoggedIn],
    ]);
    expect(hold.heldCount).toBe(0);
  });

  it('forces a code for as many requests as told', () => {
    const service = newService();
    const client = rawSession(service);
    // Each matching request uses up one count, so with 2 the third logout gets its real answer. No
    // login is needed, as `logout` is open to any session.
    service.controls.forceCode('logout', ImCode.timeout, { count: 2 });
    for (const id of [1, 2, 3]) client.send({ id, op: 'logout' });
    expect(client.out.map(({ code }) => code)).toEqual([ImCode.timeout, ImCode.timeout, ImCode.ok]);
  });
});
