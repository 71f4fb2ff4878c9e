// @vitest-environment node
import { createHash } from 'node:crypto';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImElemType } from '../src/platform/im/protocol/im_codes';
import { addIncomingFriendRequest, contactsFor } from './api/contacts';
import { filesStateFor } from './api/files';
import { usersStateFor } from './api/users';
import { appApiPrefix, createServer } from './app';
import { passCaptchaForTests } from './captcha/captcha_service';
import { imServiceFor } from './im/im_service';
import { demoAccounts, demoConversation, demoWorkGroup } from './seed';
import { objectStoreFor } from './storage/object_store';
import type { BackendState } from './state';

/**
 * The tests need at least two seeded accounts: this one acts, and `demoAccounts[1]` is the
 * bystander that must stay untouched.
 */
const demo = demoAccounts[0]!;
const loginPath = `${appApiPrefix}/auth/login`;
const healthPath = `${appApiPrefix}/health`;

/**
 * Replaced before each test, so faults, log entries and tokens of one test cannot reach the next.
 * Helpers read these variables when called and so use the current server.
 */
let app: FastifyInstance;
let state: BackendState;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, state } = createServer({ testHooks: true, printPhoneCodes: false }));
});

afterEach(async () => {
  // Done here and not at the end of the tests that fake time, so a failed assertion cannot leave a
  // stopped clock behind. It comes before `close`, which then runs on real timers.
  vi.useRealTimers();
  await app.close();
});

/**
 * `inject` passes the request through the app without opening a port. The body must be JSON, or
 * `json()` throws, so a reply without a body has to be fetched with `app.inject` directly.
 */
async function call(options: InjectOptions): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await app.inject(options);
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * The payload decides the method: `hook('/requests')` is a GET, `hook('/reset', {})` a POST. A
 * POST hook without fields therefore still needs the empty object.
 */
function hook(path: string, payload?: unknown) {
  return payload === undefined
    ? call({ method: 'GET', url: `/__test${path}` })
    : call({ method: 'POST', url: `/__test${path}`, payload: payload as Record<string, unknown> });
}

/**
 * Besides signing in, this is the standard request for trying faults on a POST: with no fault
 * pending it answers 200 and "OK". The headers let a test add device and request ids.
 */
function signIn(headers: Record<string, string> = {}) {
  return call({
    method: 'POST',
    url: loginPath,
    headers,
    payload: { phone: demo.phone, login_type: 'password', password: demo.password },
  });
}

describe('test hooks switched off', () => {
  it.each([
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/faults'],
    ['POST', `${appApiPrefix}/__test/stream`],
  ] as const)('%s %s is not served', async (method, url) => {
    // The shared `app` has the hooks on, so this test needs a server of its own, and must close it
    // itself because `afterEach` closes only `app`.
    const off = createServer({ printPhoneCodes: false });
    const reply = await off.app.inject({
      method,
      url,
      payload: method === 'POST' ? { lines: [] } : undefined,
    });
    expect(reply.statusCode).toBe(404);
    expect(off.testHooks).toBeNull();
    await off.app.close();
  });
});

describe('reply faults', () => {
  // The last row pairs status 200 with an error code: a fault's status and code are set
  // independently, and a client can meet an error inside a 200 reply.
  it.each([
    [401, 'UNAUTHORIZED'],
    [500, 'INTERNAL_ERROR'],
    [503, 'SMS_UNAVAILABLE'],
    [200, 'USER_NOT_FOUND'],
  ])(
    'the next N replies of the method and path carry %i %s, then the real ones return',
    async (status, code) => {
      // The method is given in lower case on purpose of the match: the sign-ins below are sent as
      // "POST" and must still take the fault. With a count of 2, the first two get the forced
      // reply and the third the real one.
      const set = await hook('/faults', {
        method: 'post',
        path: loginPath,
        count: 2,
        status,
        code,
        message: 'Forced',
      });
      expect(set).toEqual({ status: 200, body: { code: 'OK', message: 'ok', data: {} } });
      for (let i = 0; i < 2; i += 1) {
        expect(await signIn()).toEqual({ status, body: { code, message: 'Forced', data: null } });
      }
      expect(await signIn()).toMatchObject({ status: 200, body: { code: 'OK' } });
    },
  );

  // No count is given, and one reply is faulted. Of three sign-ins, the first is let through by
  // `pass_first`, the second takes the fault and the third is real again.
  it('lets the first pass_first matching requests through, then takes the next count', async () => {
    await hook('/faults', { method: 'POST', path: loginPath, pass_first: 1, status: 500, code: 'SECOND' });
    expect((await signIn()).body.code).toBe('OK');
    expect((await signIn()).body.code).toBe('SECOND');
    expect((await signIn()).body.code).toBe('OK');
  });

  // Each fault shares its path with one of the requests below but not its method, so both requests
  // must get their real replies.
  it('leaves other methods and paths alone', async () => {
    await hook('/faults', { method: 'GET', path: loginPath, status: 500, code: 'INTERNAL_ERROR' });
    await hook('/faults', { method: 'POST', path: healthPath, status: 500, code: 'INTERNAL_ERROR' });
    expect((await signIn()).status).toBe(200);
    expect((await call({ method: 'GET', url: healthPath })).status).toBe(200);
  });

  it('matches the path without its query and gives a default message', async () => {
    await hook('/faults', { method: 'GET', path: healthPath, status: 503, code: 'IM_UNAVAILABLE' });
    const reply = await call({ method: 'GET', url: `${healthPath}?x=1` });
    // The fault names no message, so only its type is checked and the default wording stays free
    // to change.
    expect(reply).toEqual({
      status: 503,
      body: { code: 'IM_UNAVAILABLE', message: expect.any(String), data: null },
    });
  });

  // Both faults match each sign-in, yet one request uses up only one of them: FIRST, then SECOND,
  // then the real reply.
  it('takes faults of one method and path in the order they were set', async () => {
    await hook('/faults', { method: 'POST', path: loginPath, status: 500, code: 'FIRST' });
    await hook('/faults', { method: 'POST', path: loginPath, status: 503, code: 'SECOND' });
    expect((await signIn()).body.code).toBe('FIRST');
    expect((await signIn()).body.code).toBe('SECOND');
    expect((await signIn()).body.code).toBe('OK');
  });

  it('with a device id, takes only requests of that device', async () => {
    await hook('/faults', {
      method: 'POST',
      path: loginPath,
      status: 500,
      code: 'INTERNAL_ERROR',
      device_id: 'dev-a',
    });
    // The order matters: a request from another device and one without a device id come first, and
    // the fault must still be waiting when "dev-a" arrives.
    expect((await signIn({ 'x-device-id': 'dev-b' })).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    expect((await signIn({ 'x-device-id': 'dev-a' })).status).toBe(500);
  });

  it.each([
    ['a real reply', { delay_ms: 1000 }, 200, 'OK'],
    ['a faulted reply', { delay_ms: 1000, status: 500, code: 'INTERNAL_ERROR' }, 500, 'INTERNAL_ERROR'],
  ])('waits the delay before %s', async (_, fault, status, code) => {
    // Only these two timer functions are faked, so the rest of the event loop keeps running and
    // the injected request can progress. It must happen before the request, so that the delay is
    // started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first row sets a delay without status or code, which holds back the real reply instead
    // of replacing it.
    await hook('/faults', { method: 'GET', path: healthPath, ...fault });
    let done = false;
    // Not awaited yet: the request has to hang while the clock is moved by hand. `done` shows
    // whether it has settled, which must be false at 999 ms, and the last millisecond completes
    // the 1000.
    const pending = call({ method: 'GET', url: healthPath }).finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ status, body: { code } });
    // One request took the fault; the next one is answered at once.
    expect(await call({ method: 'GET', url: healthPath })).toMatchObject({ status: 200 });
  });

  // Status and code must come together, and a fault needs either that pair or a delay. The other
  // rows each break one rule of form or range, such as a count of 0 or a status of 101.
  it.each([
    ['no method', { path: loginPath, status: 500, code: 'X' }],
    ['a path with a query', { method: 'GET', path: `${healthPath}?x=1`, status: 500, code: 'X' }],
    ['a relative path', { method: 'GET', path: 'health', status: 500, code: 'X' }],
    ['a status without a code', { method: 'GET', path: healthPath, status: 500 }],
    ['a code without a status', { method: 'GET', path: healthPath, code: 'X' }],
    ['an empty code', { method: 'GET', path: healthPath, status: 500, code: '' }],
    ['neither a reply nor a delay', { method: 'GET', path: healthPath }],
    ['a status below 200', { method: 'GET', path: healthPath, status: 101, code: 'X' }],
    ['a count of 0', { method: 'GET', path: healthPath, status: 500, code: 'X', count: 0 }],
    ['a negative delay', { method: 'GET', path: healthPath, delay_ms: -1 }],
    ['a negative pass_first', { method: 'GET', path: healthPath, status: 500, code: 'X', pass_first: -1 }],
  ])('refuses a fault with %s as INVALID_REQUEST and sets nothing', async (_, fault) => {
    expect(await hook('/faults', fault)).toMatchObject({ status: 400, body: { code: 'INVALID_REQUEST' } });
    // Most rows aim at this same GET, so a fault kept despite the refusal would show up here as
    // something other than 200.
    expect((await call({ method: 'GET', url: healthPath })).status).toBe(200);
  });
});

describe('expiring access tokens', () => {
  it.each([
    ['phone', { phone: demo.phone }],
    ['user id', { user_id: demo.id }],
  ])(
    'by %s makes the user’s access tokens answer 401 while the refresh token still works',
    async (_, who) => {
      // Two sign-ins give the user two sessions, which is why the hook must report `expired: 2`
      // and not just the latest one.
      const sessions = [(await signIn()).body.data, (await signIn()).body.data] as Record<string, string>[];
      // A second user signs in before the tokens are expired, to show further down that the hook
      // touches only the user it names.
      const other = await call({
        method: 'POST',
        url: loginPath,
        payload: {
          phone: demoAccounts[1]!.phone,
          login_type: 'password',
          password: demoAccounts[1]!.password,
        },
      });
      expect(await hook('/expire-tokens', who)).toMatchObject({
        status: 200,
        body: { data: { expired: 2 } },
      });

      // Serves as the probe for a token: the request differs only in its bearer, so a 401 or 200
      // tells whether that token is accepted.
      const profile = (token: string) =>
        call({
          method: 'POST',
          url: `${appApiPrefix}/auth/profile`,
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        });
      for (const session of sessions) {
        expect(await profile(session.access_token!)).toMatchObject({
          status: 401,
          body: { code: 'UNAUTHORIZED' },
        });
      }
      const otherToken = (other.body.data as Record<string, string>).access_token!;
      expect((await profile(otherToken)).status).toBe(200);
      // The refresh token comes from a session whose access token was just refused. The new access
      // token must work, so expiring hits the tokens issued so far and does not lock the user out.
      const refreshed = await call({
        method: 'POST',
        url: `${appApiPrefix}/auth/refresh`,
        payload: { refresh_token: sessions[0]!.refresh_token },
      });
      expect(refreshed.status).toBe(200);
      expect((await profile((refreshed.body.data as Record<string, string>).access_token!)).status).toBe(200);
    },
  );

  // Exactly one of phone and user id is wanted: none or both is a bad request (400), while a
  // single one that matches nobody is 404.
  it.each([
    ['an unknown phone', { phone: '+10000000000' }, 404, 'USER_NOT_FOUND'],
    ['an unknown user id', { user_id: 'nobody' }, 404, 'USER_NOT_FOUND'],
    ['neither', {}, 400, 'INVALID_REQUEST'],
    ['both', { phone: demo.phone, user_id: demo.id }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_, who, status, code) => {
    expect(await hook('/expire-tokens', who)).toMatchObject({ status, body: { code } });
  });
});

describe('reading the codes sent to a phone', () => {
  // Each send gets its own captcha pass from the current state. The status is checked here, so a
  // refused send fails at once and not later as a missing code.
  async function sendCode(phone: string, scene: string) {
    const reply = await call({
      method: 'POST',
      url: `${appApiPrefix}/auth/phone-code`,
      payload: { phone, scene, captcha: passCaptchaForTests(state) },
    });
    expect(reply.status).toBe(200);
  }

  it('lists every code sent to the phone, oldest first, with its scene and state', async () => {
    // Only `Date` is faked, so timers and requests run as usual while the clock stands still. That
    // makes exact times testable: sent at 10:00, expiring at 10:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-02-01T10:00:00.000Z'));
    await sendCode(demo.phone, 'login');
    await sendCode(demo.phone, 'forgot_password');
    // Goes to another phone and must not appear in the list below. The two sends before it share
    // one instant, so their order cannot come from the timestamps.
    await sendCode(demoAccounts[1]!.phone, 'login');
    const reply = await hook(`/phone-codes/${demo.phone}`);
    const codes = (reply.body.data as { codes: Record<string, unknown>[] }).codes;
    expect(codes).toEqual([
      {
        phone: demo.phone,
        scene: 'login',
        code: expect.stringMatching(/^\d{6}$/),
        sent_at: '2026-02-01T10:00:00.000Z',
        expires_at: '2026-02-01T10:05:00.000Z',
        spent: false,
      },
      expect.objectContaining({ phone: demo.phone, scene: 'forgot_password', spent: false }),
    ]);

    // Signing in with the code uses it up. The same entry must then come back with only `spent`
    // changed.
    await call({
      method: 'POST',
      url: loginPath,
      payload: { phone: demo.phone, login_type: 'sms_code', verification_code: codes[0]!.code },
    });
    // The phone is percent-encoded here and raw in the first call; both forms must find the same
    // codes. The scene filter drops the "forgot_password" entry.
    const after = await hook(`/phone-codes/${encodeURIComponent(demo.phone)}?scene=login`);
    expect(after.body.data).toEqual({ codes: [{ ...codes[0], spent: true }] });
  });

  // A phone without codes is no error here, unlike an unknown phone when expiring tokens, which
  // gives 404.
  it('answers an empty list for a phone that was sent nothing', async () => {
    expect((await hook('/phone-codes/+10000000000')).body.data).toEqual({ codes: [] });
  });
});

describe('the request log', () => {
  it('holds each request with its method, path, ids, bearer and status, but not the hook calls', async () => {
    await signIn({ 'x-request-id': 'req-1', 'x-device-id': 'dev-1' });
    // Nobody issued the token "abc", yet the log must say `bearer: true`: it records that a bearer
    // was sent, not that it was valid. The query is expected to be cut from the logged path.
    await call({ method: 'GET', url: `${healthPath}?q=1`, headers: { authorization: 'Bearer abc' } });
    await call({ method: 'GET', url: `${appApiPrefix}/nowhere` });
    const reply = await hook('/requests');
    // The whole list is compared, so a hook call that got into the log would make this fail.
    expect(reply.body.data).toEqual({
      requests: [
        {
          method: 'POST',
          path: loginPath,
          request_id: 'req-1',
          device_id: 'dev-1',
          bearer: false,
          status: 200,
        },
        { method: 'GET', path: healthPath, request_id: null, device_id: null, bearer: true, status: 200 },
        {
          method: 'GET',
          path: `${appApiPrefix}/nowhere`,
          request_id: null,
          device_id: null,
          bearer: false,
          status: 404,
        },
      ],
    });
  });

  it('logs faulted replies and preflights too', async () => {
    await hook('/faults', { method: 'POST', path: loginPath, status: 401, code: 'UNAUTHORIZED' });
    await signIn();
    // Sent with `app.inject` because the 204 reply has no JSON body for `call` to parse. The
    // origin is the app's configured one.
    await app.inject({
      method: 'OPTIONS',
      url: loginPath,
      headers: { origin: state.settings.appOrigin, 'access-control-request-method': 'POST' },
    });
    const requests = (await hook('/requests')).body.data as {
      requests: { method: string; status: number }[];
    };
    expect(requests.requests.map(({ method, status }) => [method, status])).toEqual([
      ['POST', 401],
      ['OPTIONS', 204],
    ]);
  });

  // The log holds three requests: a login from "dev-1", a login from "dev-2" and a health check
  // without a device. The path alone finds both logins, and with a device id added both conditions
  // must hold, leaving one.
  it.each([
    ['method', '?method=get', [healthPath]],
    ['path', `?path=${encodeURIComponent(loginPath)}`, [loginPath, loginPath]],
    ['device id', '?device_id=dev-2', [loginPath]],
    ['path and device id', `?path=${encodeURIComponent(loginPath)}&device_id=dev-1`, [loginPath]],
  ])('filters by %s', async (_, query, paths) => {
    await signIn({ 'x-device-id': 'dev-1' });
    await signIn({ 'x-device-id': 'dev-2' });
    await call({ method: 'GET', url: healthPath });
    const requests = (await hook(`/requests${query}`)).body.data as { requests: { path: string }[] };
    expect(requests.requests.map(({ path }) => path)).toEqual(paths);
  });
});

describe('reset', () => {
  it('drops pending faults, the request log and the codes with their resend delays', async () => {
    // Set but not triggered before the reset, so the health check afterwards would take this fault
    // if it had survived.
    await hook('/faults', { method: 'GET', path: healthPath, status: 500, code: 'INTERNAL_ERROR' });
    const send = () =>
      call({
        method: 'POST',
        url: `${appApiPrefix}/auth/phone-code`,
        payload: { phone: demo.phone, scene: 'login', captcha: passCaptchaForTests(state) },
      });
    expect((await send()).status).toBe(200);
    // The second send comes within the resend delay and gets 429. Without this step the 200 after
    // the reset would not prove that the delay was cleared too.
    expect((await send()).status).toBe(429);

    expect(await hook('/reset', {})).toEqual({ status: 200, body: { code: 'OK', message: 'ok', data: {} } });
    // Empty straight after the reset, so neither the earlier requests nor the reset call itself
    // are in the log.
    expect((await hook('/requests')).body.data).toEqual({ requests: [] });
    expect((await hook(`/phone-codes/${demo.phone}`)).body.data).toEqual({ codes: [] });
    expect((await call({ method: 'GET', url: healthPath })).status).toBe(200);
    expect((await send()).status).toBe(200);
  });

  // This is what sets the plain reset apart from the reset to the seed below, after which an old
  // token gets 401.
  it('keeps accounts and tokens', async () => {
    const token = ((await signIn()).body.data as Record<string, string>).access_token!;
    await hook('/reset', {});
    const profile = await call({
      method: 'POST',
      url: `${appApiPrefix}/auth/profile`,
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    expect(profile.status).toBe(200);
  });
});

describe('reset to the seed', () => {
  const { userA, userB } = demoConversation;
  const conversation = `c2c_${userB}`;
  // Looks the messaging service up on each call instead of holding on to it, so after the reset it
  // reads the service then in place.
  const lastText = (s: BackendState) =>
    imServiceFor(s).controls.conversationOf(userA, conversation)?.lastMessage?.textElem?.text;

  it('puts every area back as the server started, the links between them included', async () => {
    // The users and the last message are noted before anything changes, as the baseline for the
    // comparison after the reset.
    const seededUsers = state.users.map((user) => user.id);
    const seededLast = lastText(state);
    const token = ((await signIn()).body.data as Record<string, string>).access_token!;

    // Data of every kind made after the start.
    const newcomer = {
      ...state.userById(userA)!,
      id: '19999',
      publicId: 'newcomer',
      phone: '+8613800009999',
      email: '',
    };
    // A copy of a seeded account with its own id, public id and phone, so looking up that phone
    // later can find nobody else.
    state.addUser(newcomer);
    imServiceFor(state).controls.sendAsServer({
      sender: userB,
      receiver: userA,
      message: { elemType: ImElemType.text, textElem: { text: 'made after the start' } },
    });
    addIncomingFriendRequest(state, { requesterId: newcomer.id, addresseeId: userA });
    const bytes = Buffer.from('an object');
    const grant = {
      key: 'objects/after-start.txt',
      sizeBytes: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('hex'),
      contentType: 'text/plain',
      expiresAt: Date.now() + 60_000,
    };
    // `put` compares only size and digest with the grant, and both are taken from these bytes.
    // Checking for true ensures there is an object for the reset to remove.
    expect(objectStoreFor(state).put(grant, bytes)).toBe(true);
    state.setFriendRemark(userA, userB, 'Fang');
    // Shows that the new message really became the last one; otherwise finding the seeded text
    // after the reset would prove nothing.
    expect(lastText(state)).toBe('made after the start');

    expect((await hook('/reset-to-seed', {})).status).toBe(200);

    // `state` is still the same object after the reset. The checks below therefore read through it
    // again and ask it for each area anew.
    expect(state.users.map((user) => user.id)).toEqual(seededUsers);
    expect(state.userByPhone(newcomer.phone)).toBeUndefined();
    expect(lastText(state)).toBe(seededLast);
    expect(
      contactsFor(state)
        .incomingFor(userA, 'pending')
        .map((r) => r.requesterId),
    ).not.toContain(newcomer.id);
    expect(objectStoreFor(state).has(grant.key)).toBe(false);
    expect(state.friendRemark(userA, userB)).toBe('');
    // Tokens issued before are gone; the seeded accounts sign in again.
    const profile = await call({
      method: 'POST',
      url: `${appApiPrefix}/auth/profile`,
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    expect(profile.status).toBe(401);
    expect((await signIn()).status).toBe(200);
    // The app server still follows the new messaging service's groups and friendships.
    expect(filesStateFor(state).groupMembers(demoWorkGroup.groupID)).toContain(demoWorkGroup.owner);
    // A change made in the messaging service now in place must show in the app server's own
    // answer, which it would not if that side still asked the dropped service.
    imServiceFor(state).controls.setFriends(userA, userB, false);
    expect(usersStateFor(state).areFriends(userA, userB)).toBe(false);
  });

  it('drops open messaging connections, and the next one logs in to the fresh service', async () => {
    // Opens a connection without a network: sent frames arrive as JSON text and are collected
    // parsed, and `dropped` runs when the service closes the connection.
    const session = (frames: Record<string, unknown>[], dropped: () => void) =>
      imServiceFor(state).openSession({
        send: (frame) => frames.push(JSON.parse(frame) as Record<string, unknown>),
        close: dropped,
      });
    let droppedBefore = false;
    expect(session([], () => (droppedBefore = true))).not.toBeNull();

    await hook('/reset-to-seed', {});
    // The reset has to call the `close` callback handed over at opening, so a client learns that
    // its connection is gone.
    expect(droppedBefore).toBe(true);

    const frames: Record<string, unknown>[] = [];
    const after = session(frames, () => undefined)!;
    // The signature is requested after the reset, from the same service the new session belongs
    // to.
    const { userSig, sdkAppId } = imServiceFor(state).issueUserSig(userA);
    after.receive(JSON.stringify({ id: 1, op: 'login', args: { userID: userA, userSig, sdkAppId } }));
    // Retried until it passes, since the login reply may arrive after `receive` returns. The `id`
    // of 1 ties the reply to the request sent above.
    await vi.waitFor(() => expect(frames[0]).toMatchObject({ id: 1, code: 0 }));
    expect(imServiceFor(state).loggedInUsers).toEqual([userA]);
  });

  it('leaves the messaging hooks acting on the fresh service, not the one it dropped', async () => {
    await hook('/reset-to-seed', {});
    // Opened after the reset, so only the fresh service knows this connection. A hook still bound
    // to the old service could not report one dropped connection below.
    const open = imServiceFor(state).openSession({ send: () => undefined, close: () => undefined });
    expect(open).not.toBeNull();

    const dropped = await hook('/im/drop-connections', {});
    expect(dropped.body).toMatchObject({ data: { dropped: 1 } });
    expect(imServiceFor(state).connectionCount).toBe(0);
  });

  it('keeps a server started without the seed empty', async () => {
    const bare = createServer({ testHooks: true, seed: false, printPhoneCodes: false });
    // Gives the server something to lose: the list is empty afterwards only if the reset removes
    // this user and adds no seeded ones.
    bare.state.addUser({ ...state.userById(userA)! });
    // Called directly because the `hook` helper sends its requests to the shared `app`, not to
    // this server.
    bare.testHooks!.resetToSeed();
    expect(bare.state.users).toEqual([]);
    await bare.app.close();
  });
});
