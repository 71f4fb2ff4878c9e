// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { appApiPrefix, createServer, type ServerOptions } from '../app';
import { passCaptchaForTests } from '../captcha/captcha_service';
import { verifyPassword } from '../passwords';
import { demoAccounts } from '../seed';
import { authUserJson, type BackendState } from '../state';

/**
 * The first seeded account stands for an existing user throughout. Tests may change its password
 * or profile on the server, yet `demo.password` keeps the seeded one, so after a reset it serves
 * as the old password that must fail.
 */
const demo = demoAccounts[0]!;
/**
 * No seeded account has this phone: sign-in answers USER_NOT_FOUND for it, and a "register" code
 * can be sent to it. Seeding it would break both kinds of test.
 */
const newPhone = '+8613900000077';
// Stands for a fresh genuine pass: `post` replaces it with one the backend issued just now.
const captcha = { lot_number: 'lot', captcha_output: 'output', pass_token: 'token', gen_time: '1767000000' };
// What the app's client adds to every body; the endpoints must ignore all of it.
const commonParams = {
  deviceId: '6f1c2b1e-0000-4000-8000-000000000001',
  systemLanguage: 'ru-RU',
  language: 'ru',
  appVersion: '0.1.0',
  appCode: '1',
  os: 'android',
  channel: 'app',
  deviceType: 'phone',
};

/**
 * Both are replaced together by `start`, so the helpers below read the server that is running now
 * and must not keep an earlier `app` or `state` in a constant of their own.
 */
let app: FastifyInstance;
let state: BackendState;

/**
 * The given options are spread last, so a test can turn code printing back on. The previous server
 * is not closed here: a test that wants other settings first awaits `app.close()`, because
 * `afterEach` closes just the server that `app` points to at the end.
 */
function start(options: ServerOptions = {}): void {
  ({ app, state } = createServer({ printPhoneCodes: false, ...options }));
}

beforeEach(() => start());

// Real time comes back here rather than at the end of each test, so a failed expectation cannot
// leave the clock faked for the next one.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * The envelope shared by the endpoints: `code` is "OK" or the reason for a refusal, and `data` is
 * null on a refusal. Callers therefore check `code` before they use `data!`.
 */
interface Reply {
  status: number;
  body: { code: string; message: string; data: Record<string, unknown> | null };
  headers: Record<string, unknown>;
}

/**
 * Lets the tests write a constant captcha while the server still gets a pass it has just issued. A
 * body without a captcha goes through unchanged, which is how the "no captcha" row reaches the
 * server.
 */
function withFreshCaptcha(body: Record<string, unknown>): Record<string, unknown> {
  // The comparison is by reference: it matches the shared constant itself, not an equal copy of
  // it.
  if (body.captcha === captcha) return { ...body, captcha: passCaptchaForTests(state) };
  // Four keys mark a spread copy of the constant. `{ ...captcha, pass_token: ' ' }` yields one
  // changed entry, so the server sees a genuine pass whose `pass_token` alone is blank, and the
  // refusal can only come from that field. An empty captcha `{}` has no keys, skips this branch
  // and is sent as it is.
  if (isObject(body.captcha) && body.captcha !== captcha && Object.keys(body.captcha).length === 4) {
    // A variant of the placeholder (one field changed) keeps its change on top of a genuine pass.
    const changed = Object.entries(body.captcha).filter(([k, v]) => captcha[k as keyof typeof captcha] !== v);
    return { ...body, captcha: { ...passCaptchaForTests(state), ...Object.fromEntries(changed) } };
  }
  return body;
}

/**
 * `typeof` gives 'object' for null and for lists too, so both are ruled out before the value is
 * treated as a record.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Requests sent this way share one client address, so they add up in the per-address counters.
 * Tests that need a second client call `postFrom`.
 */
async function post(path: string, body: unknown, token?: string): Promise<Reply> {
  return postFrom('127.0.0.1', path, body, token);
}

/** As `post`, from a client at `address`. */
async function postFrom(address: string, path: string, body: unknown, token?: string): Promise<Reply> {
  // `inject` runs the request through Fastify without opening a port, and `remoteAddress` is the
  // client address the server sees. The test's own fields are spread after the common ones and so
  // win over them. A field set to undefined disappears when the body is turned into JSON, which is
  // how the rows for a missing field work. Lists and strings skip the merging, so '{"phone":'
  // arrives as broken JSON.
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}${path}`,
    remoteAddress: address,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload:
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? { ...commonParams, ...withFreshCaptcha(body as Record<string, unknown>) }
        : (body as string),
  });
  // `reply.json()` throws when the body is not JSON, so a call through this helper also requires
  // refusals, even of a broken body, to be answered as JSON.
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers };
}

/**
 * Opens a new session on each call and checks the reply itself, so a test can use a bare `await
 * signIn(...)` as the proof that a password works.
 */
async function signIn(phone = demo.phone, password = demo.password): Promise<Record<string, unknown>> {
  const reply = await post('/auth/login', { phone, login_type: 'password', password });
  expect(reply.body.code).toBe('OK');
  return reply.body.data!;
}

/**
 * The code is read from the server's own record of sent codes, newest last. The `!` makes a test
 * fail at once when nothing was sent to the phone.
 */
function lastCode(phone: string): string {
  return state.phoneCodes.sentTo(phone).at(-1)!.code;
}

/**
 * Goes through the real endpoint, so the resend delay and the send limits apply. A second call for
 * the same phone and scene on the same server needs the clock moved on by 60 seconds first.
 */
async function sendCode(phone: string, scene: string): Promise<string> {
  const reply = await post('/auth/phone-code', { phone, scene, captcha });
  expect(reply.body).toMatchObject({ code: 'OK' });
  return lastCode(phone);
}

/**
 * Ten characters with Latin letters and digits, inside the 8 to 20 the server takes, and different
 * from the demo account's password, since a change to the current password is refused.
 */
const strongPassword = 'Newpass123';
// The object storage's public base as an injected request (Host "localhost:80") names it.
const storageBase = 'http://localhost/storage';
/**
 * Valid in form, but no code has been sent, so it fails at the code check as it stands. Rows that
 * spoil another field expect INVALID_REQUEST or PHONE_ALREADY_EXISTS instead, which shows that
 * those checks come before the code check.
 */
const registration = {
  phone: newPhone,
  password: strongPassword,
  confirm_password: strongPassword,
  verification_code: '000000',
  agree_terms: true,
};

describe('refusals of the account endpoints', () => {
  // Sound except for the code, which was never sent. The recovery rows spoil one more field each
  // and so show which check answers first.
  const reset = {
    phone: demo.phone,
    verification_code: '000000',
    new_password: strongPassword,
    confirm_password: strongPassword,
  };
  // A valid change, so the bearer test that sends it can be refused for its token alone.
  const change = { new_password: strongPassword, confirm_password: strongPassword };

  // Each row is a name, a path, a body, and the expected status and code. Some bodies have two
  // faults and so fix the order of the checks: an empty captcha with an unknown phone must answer
  // INVALID_CAPTCHA, not USER_NOT_FOUND, so the captcha is judged before the account is looked up.
  const refusals = [
    // Sign-in.
    [
      'login: an unknown phone',
      '/auth/login',
      { phone: newPhone, login_type: 'password', password: 'x' },
      404,
      'USER_NOT_FOUND',
    ],
    [
      'login: a wrong password',
      '/auth/login',
      { phone: demo.phone, login_type: 'password', password: `${demo.password}x` },
      400,
      'INVALID_CREDENTIAL',
    ],
    [
      'login: an empty password',
      '/auth/login',
      { phone: demo.phone, login_type: 'password', password: '' },
      400,
      'INVALID_CREDENTIAL',
    ],
    [
      'login: a code never sent',
      '/auth/login',
      { phone: demo.phone, login_type: 'sms_code', verification_code: '123456' },
      400,
      'INVALID_PHONE_CODE',
    ],
    [
      'login: another login type',
      '/auth/login',
      { phone: demo.phone, login_type: 'email', password: demo.password },
      400,
      'INVALID_REQUEST',
    ],
    [
      'login: no login type',
      '/auth/login',
      { phone: demo.phone, password: demo.password },
      400,
      'INVALID_REQUEST',
    ],
    [
      'login: no password',
      '/auth/login',
      { phone: demo.phone, login_type: 'password' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'login: a numeric code',
      '/auth/login',
      { phone: demo.phone, login_type: 'sms_code', verification_code: 123456 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'login: a numeric phone',
      '/auth/login',
      { phone: 8613800000001, login_type: 'password', password: 'x' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'login: a phone not in E.164 form',
      '/auth/login',
      { phone: '13800000001', login_type: 'password', password: 'x' },
      400,
      'INVALID_REQUEST',
    ],
    ['login: a body that is a list', '/auth/login', [demo.phone], 400, 'INVALID_REQUEST'],
    ['login: a body that is not JSON', '/auth/login', '{"phone":', 400, 'INVALID_REQUEST'],
    // Registration.
    [
      'register: a taken phone',
      '/auth/register',
      { ...registration, phone: demo.phone },
      409,
      'PHONE_ALREADY_EXISTS',
    ],
    [
      'register: terms not agreed',
      '/auth/register',
      { ...registration, agree_terms: false },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: terms agreed as text',
      '/auth/register',
      { ...registration, agree_terms: 'true' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: no agreement',
      '/auth/register',
      { ...registration, agree_terms: undefined },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: 7 characters',
      '/auth/register',
      { ...registration, password: 'Abcdef1', confirm_password: 'Abcdef1' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: 21 characters',
      '/auth/register',
      { ...registration, password: 'Abcdefghij1234567890x', confirm_password: 'Abcdefghij1234567890x' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: letters only',
      '/auth/register',
      { ...registration, password: 'Abcdefgh', confirm_password: 'Abcdefgh' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: digits only',
      '/auth/register',
      { ...registration, password: '12345678', confirm_password: '12345678' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: a non-Latin letter only',
      '/auth/register',
      { ...registration, password: 'пароль123', confirm_password: 'пароль123' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'register: a differing confirmation',
      '/auth/register',
      { ...registration, confirm_password: `${strongPassword}x` },
      400,
      'INVALID_REQUEST',
    ],
    ['register: a wrong code', '/auth/register', registration, 400, 'INVALID_PHONE_CODE'],
    // Recovery.
    [
      'forgot: an unknown phone',
      '/auth/password/forgot',
      { ...reset, phone: newPhone },
      404,
      'USER_NOT_FOUND',
    ],
    ['forgot: a wrong code', '/auth/password/forgot', reset, 400, 'INVALID_PHONE_CODE'],
    [
      'forgot: a weak password',
      '/auth/password/forgot',
      { ...reset, new_password: 'short1', confirm_password: 'short1' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'forgot: no code',
      '/auth/password/forgot',
      { ...reset, verification_code: undefined },
      400,
      'INVALID_REQUEST',
    ],
    // Refresh.
    [
      'refresh: an unknown refresh token',
      '/auth/refresh',
      { refresh_token: 'not-a-token' },
      401,
      'UNAUTHORIZED',
    ],
    ['refresh: an empty refresh token', '/auth/refresh', { refresh_token: '' }, 401, 'UNAUTHORIZED'],
    ['refresh: no refresh token', '/auth/refresh', {}, 400, 'INVALID_REQUEST'],
    ['refresh: a numeric refresh token', '/auth/refresh', { refresh_token: 1 }, 400, 'INVALID_REQUEST'],
    // Phone codes.
    [
      'phone-code: another scene',
      '/auth/phone-code',
      { phone: demo.phone, scene: 'signup', captcha },
      400,
      'INVALID_REQUEST',
    ],
    ['phone-code: no scene', '/auth/phone-code', { phone: demo.phone, captcha }, 400, 'INVALID_REQUEST'],
    [
      'phone-code: no captcha',
      '/auth/phone-code',
      { phone: demo.phone, scene: 'login' },
      400,
      'INVALID_CAPTCHA',
    ],
    [
      'phone-code: a captcha field blank',
      '/auth/phone-code',
      { phone: demo.phone, scene: 'login', captcha: { ...captcha, pass_token: ' ' } },
      400,
      'INVALID_CAPTCHA',
    ],
    [
      'phone-code: login for an unknown phone',
      '/auth/phone-code',
      { phone: newPhone, scene: 'login', captcha },
      404,
      'USER_NOT_FOUND',
    ],
    [
      'phone-code: recovery for an unknown phone',
      '/auth/phone-code',
      { phone: newPhone, scene: 'forgot_password', captcha },
      404,
      'USER_NOT_FOUND',
    ],
    [
      'phone-code: registration of a known phone',
      '/auth/phone-code',
      { phone: demo.phone, scene: 'register', captcha },
      409,
      'PHONE_ALREADY_EXISTS',
    ],
    [
      'phone-code: a captcha before an unknown phone',
      '/auth/phone-code',
      { phone: newPhone, scene: 'login', captcha: {} },
      400,
      'INVALID_CAPTCHA',
    ],
  ] as const;

  // The rows become objects because `$name`, `$status` and `$code` in the title are filled in from
  // property names.
  it.each(refusals.map(([name, path, body, status, code]) => ({ name, path, body, status, code })))(
    '$name → $status $code',
    async ({ path, body, status, code }) => {
      // No token is passed, so the 401 of the refresh rows comes from the refresh token in the
      // body and not from a bearer check.
      const reply = await post(path, body);
      expect(reply.status).toBe(status);
      // `toEqual` allows no further data in a refusal. The message may be any text, so its wording
      // can change without touching this table.
      expect(reply.body).toEqual({ code, message: expect.any(String), data: null });
      // Six accounts are seeded. The count must hold after each refusal, so a refused registration
      // cannot leave an account behind.
      expect(state.users).toHaveLength(6);
    },
  );

  // An undefined token makes `postFrom` leave the header out altogether, which is a different case
  // from a header with a token the server does not know.
  it.each([
    ['no "Authorization"', undefined],
    ['an unknown token', 'not-a-token'],
  ])('the bearer endpoints answer a request with %s with 401 UNAUTHORIZED', async (_, token) => {
    // Both bodies would be accepted with a valid token, so the 401 can only be about the token.
    for (const [path, body] of [
      ['/auth/password', change],
      ['/auth/profile', { bio: 'x' }],
    ] as const) {
      const reply = await post(path, body, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code: 'UNAUTHORIZED', message: expect.any(String), data: null });
    }
  });

  // The last two columns fill the title and are also the expected status and code. Reusing the
  // current password is INVALID_CREDENTIAL, while a weak or unconfirmed one is INVALID_REQUEST.
  it.each([
    [
      'the current password',
      { new_password: demo.password, confirm_password: demo.password },
      400,
      'INVALID_CREDENTIAL',
    ],
    ['a weak password', { new_password: 'abcdefgh', confirm_password: 'abcdefgh' }, 400, 'INVALID_REQUEST'],
    [
      'a differing confirmation',
      { new_password: strongPassword, confirm_password: 'Other1234' },
      400,
      'INVALID_REQUEST',
    ],
    ['no confirmation', { new_password: strongPassword }, 400, 'INVALID_REQUEST'],
  ] as const)('a password change to %s → %s %s', async (_, body, status, code) => {
    const { access_token } = await signIn();
    // The stored hash is compared before and after, which shows that nothing was written even
    // where the refused password equals the current one and a sign-in could not tell the
    // difference.
    const before = state.userByPhone(demo.phone)!.passwordHash;
    const reply = await post('/auth/password', body, access_token as string);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(state.userByPhone(demo.phone)!.passwordHash).toBe(before);
  });

  // Null is refused like a wrong type. It is not a way to clear a field; an empty text does that.
  it.each([
    ['a number where a text belongs', { display_name: 7 }],
    ['a text where a boolean belongs', { translation_auto: 'yes' }],
    ['null', { bio: null }],
  ])('a profile update with %s is refused whole with INVALID_REQUEST', async (_, body) => {
    const { access_token } = await signIn();
    const before = authUserJson(state.userByPhone(demo.phone)!);
    // `country` is a valid change sent next to the bad field. An update that stored fields one at
    // a time could save it before reaching the bad one, and the comparison below would then fail.
    const reply = await post('/auth/profile', { country: 'RU', ...body }, access_token as string);
    expect([reply.status, reply.body.code]).toEqual([400, 'INVALID_REQUEST']);
    expect(authUserJson(state.userByPhone(demo.phone)!)).toEqual(before);
  });
});

describe('sessions', () => {
  it('a password sign-in answers the session with the user and a fresh random token pair', async () => {
    // Only `Date` is faked. Faking the timers as well could stall the server's own asynchronous
    // work, and the injected requests would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-10T12:00:00.000Z'));
    const session = await signIn();
    // `Object.keys` makes this a check of the order of the fields as well as of their names, so
    // moving a field in the server's reply fails here.
    expect(Object.keys(session)).toEqual([
      'user',
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
      'expires_at',
    ]);
    // The default lifetime is 7200 seconds, two hours, so a sign-in at 12:00 on the frozen clock
    // expires at 14:00.
    expect(session).toMatchObject({
      user: authUserJson(state.userByPhone(demo.phone)!),
      token_type: 'Bearer',
      expires_in: 7200,
      expires_at: '2026-01-10T14:00:00.000Z',
    });
    // The second sign-in happens at the same frozen instant for the same account, so tokens
    // derived from the time and the user alone would repeat and leave fewer than four in the set.
    const again = await signIn();
    const tokens = [session.access_token, session.refresh_token, again.access_token, again.refresh_token];
    expect(new Set(tokens).size).toBe(4);
    // The pattern is the URL-safe Base64 alphabet without padding. At 6 bits a character, 40
    // characters can carry 240 bits.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('gives the access lifetime of the settings', async () => {
    // The server from `beforeEach` has the default settings and must be closed before `start`
    // overwrites `app`, or nothing would close it later.
    await app.close();
    start({ settings: { accessTokenLifetimeSeconds: 90 } });
    expect(await signIn()).toMatchObject({ expires_in: 90 });
  });

  it('accepts an access token until its lifetime ends, then answers 401 while the refresh token still works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const session = await signIn();
    // At 7199 seconds the token has one second left and works. One second later exactly 7200 have
    // passed and it is refused, so the end of the lifetime is exclusive.
    vi.setSystemTime(Date.now() + 7199_000);
    expect((await post('/auth/profile', {}, session.access_token as string)).status).toBe(200);
    vi.setSystemTime(Date.now() + 1000);
    const expired = await post('/auth/profile', {}, session.access_token as string);
    expect([expired.status, expired.body.code]).toEqual([401, 'UNAUTHORIZED']);
    // The expired access token plays no part here: the refresh token in the body is enough to get
    // a new pair.
    const refreshed = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(refreshed.body.code).toBe('OK');
    expect((await post('/auth/profile', {}, refreshed.body.data!.access_token as string)).status).toBe(200);
  });

  it('a refresh rotates both tokens: the old pair stops working and the new one works', async () => {
    const session = await signIn();
    const refreshed = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(refreshed.status).toBe(200);
    const next = refreshed.body.data!;
    expect(Object.keys(next)).toEqual(Object.keys(session));
    expect(next.user).toEqual(session.user);
    expect(next.access_token).not.toBe(session.access_token);
    expect(next.refresh_token).not.toBe(session.refresh_token);

    // The old pair is tried before the new one, so the last two lines also show that presenting a
    // used refresh token does not end the session that replaced it. The new access token has to be
    // checked before the final refresh, which replaces it in turn.
    expect((await post('/auth/profile', {}, session.access_token as string)).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: session.refresh_token })).status).toBe(401);
    expect((await post('/auth/profile', {}, next.access_token as string)).status).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: next.refresh_token })).status).toBe(200);
  });

  it('without refresh-token rotation a refresh leaves "refresh_token" out and the old one keeps working', async () => {
    await app.close();
    start({ settings: { rotateRefreshToken: false } });
    const session = await signIn();
    const first = await post('/auth/refresh', { refresh_token: session.refresh_token });
    // The key is absent, not null or empty, so a client can tell that it should keep the refresh
    // token it has.
    expect(first.body.data).not.toHaveProperty('refresh_token');
    expect(Object.keys(first.body.data!)).toEqual([
      'user',
      'access_token',
      'token_type',
      'expires_in',
      'expires_at',
    ]);
    // The access token is replaced all the same.
    expect((await post('/auth/profile', {}, session.access_token as string)).status).toBe(401);
    // The same refresh token is used a second time. Each use ends the access token given before
    // it, so a session has one valid access token at a time even without rotation.
    const second = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(second.status).toBe(200);
    expect((await post('/auth/profile', {}, first.body.data!.access_token as string)).status).toBe(401);
    expect((await post('/auth/profile', {}, second.body.data!.access_token as string)).status).toBe(200);
  });

  it('a refresh answers the user as the server now has it', async () => {
    const session = await signIn();
    // The profile changes after the sign-in, so a reply built from a copy of the user made at
    // sign-in would still show the old bio.
    await post('/auth/profile', { bio: 'Changed' }, session.access_token as string);
    const refreshed = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(refreshed.body.data!.user).toMatchObject({ bio: 'Changed' });
  });

  it('each sign-in is its own session: refreshing one leaves the other valid', async () => {
    // Both sessions belong to the demo account. If a refresh replaced tokens by user rather than
    // by session, the second one would lose its access token here.
    const phone = await signIn();
    const tablet = await signIn();
    await post('/auth/refresh', { refresh_token: phone.refresh_token });
    expect((await post('/auth/profile', {}, tablet.access_token as string)).status).toBe(200);
  });

  // These rows build the whole header themselves, so the test calls `app.inject` directly instead
  // of `post`, which writes `Bearer <token>` in one fixed form.
  it.each([
    ['lower-case "bearer"', (token: string) => `bearer ${token}`],
    ['blanks after the token', (token: string) => `Bearer ${token}  `],
  ])('accepts the bearer with %s', async (_, header) => {
    const { access_token } = await signIn();
    const reply = await app.inject({
      method: 'POST',
      url: `${appApiPrefix}/auth/profile`,
      headers: { authorization: header(access_token as string) },
      payload: {},
    });
    expect(reply.statusCode).toBe(200);
  });

  // The last row sends a valid refresh token as the bearer: the two kinds of token are not
  // interchangeable, even within one session.
  it.each([
    ['another scheme', (token: string) => `Basic ${token}`],
    ['no token', () => 'Bearer '],
    ['the refresh token', (_: string, refresh: string) => `Bearer ${refresh}`],
  ])('refuses a bearer with %s with 401', async (_, header) => {
    const { access_token, refresh_token } = await signIn();
    const reply = await app.inject({
      method: 'POST',
      url: `${appApiPrefix}/auth/profile`,
      headers: { authorization: header(access_token as string, refresh_token as string) },
      payload: {},
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('verification codes', () => {
  it('answers {"resend_after": 60} and sends a 6-digit code for the phone and scene', async () => {
    const reply = await post('/auth/phone-code', { phone: demo.phone, scene: 'login', captcha });
    expect(reply).toMatchObject({ status: 200, body: { code: 'OK', data: { resend_after: 60 } } });
    // `more` must be empty, so one request records exactly one code.
    const [sent, ...more] = state.phoneCodes.sentTo(demo.phone);
    expect(more).toEqual([]);
    expect(sent).toMatchObject({ phone: demo.phone, scene: 'login', code: expect.stringMatching(/^\d{6}$/) });
  });

  it('gives the resend delay of the settings', async () => {
    await app.close();
    start({ settings: { phoneCodeResendAfterSeconds: 15 } });
    const reply = await post('/auth/phone-code', { phone: demo.phone, scene: 'login', captcha });
    expect(reply.body.data).toEqual({ resend_after: 15 });
  });

  it('refuses a repeat for the same phone and scene until the delay has run out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await sendCode(demo.phone, 'login');
    // At 59 seconds the repeat is refused, and one second later, 60 after the first send, it is
    // taken. The refused try in between therefore does not start the delay again.
    vi.setSystemTime(Date.now() + 59_000);
    const early = await post('/auth/phone-code', { phone: demo.phone, scene: 'login', captcha });
    expect([early.status, early.body.code]).toEqual([429, 'PHONE_CODE_TOO_FREQUENT']);
    // Another scene or another phone has a delay of its own.
    expect(
      (await post('/auth/phone-code', { phone: demo.phone, scene: 'forgot_password', captcha })).status,
    ).toBe(200);
    expect(
      (await post('/auth/phone-code', { phone: demoAccounts[1]!.phone, scene: 'login', captcha })).status,
    ).toBe(200);
    vi.setSystemTime(Date.now() + 1000);
    expect((await post('/auth/phone-code', { phone: demo.phone, scene: 'login', captcha })).status).toBe(200);
  });

  it('a code signs in once', async () => {
    const code = await sendCode(demo.phone, 'login');
    // The same body is sent twice, so the only difference between the two replies is that the
    // first success has used up the code.
    const body = { phone: demo.phone, login_type: 'sms_code', verification_code: code };
    const first = await post('/auth/login', body);
    expect(first.body.data).toMatchObject({ user: { id: demo.id }, token_type: 'Bearer' });
    const again = await post('/auth/login', body);
    expect([again.status, again.body.code]).toEqual([400, 'INVALID_PHONE_CODE']);
  });

  it('a wrong code leaves the right one usable', async () => {
    const code = await sendCode(demo.phone, 'login');
    // The code is random and could happen to be the fixed wrong guess, so a second value stands
    // ready for that case.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      (await post('/auth/login', { phone: demo.phone, login_type: 'sms_code', verification_code: wrong }))
        .body.code,
    ).toBe('INVALID_PHONE_CODE');
    expect(
      (await post('/auth/login', { phone: demo.phone, login_type: 'sms_code', verification_code: code })).body
        .code,
    ).toBe('OK');
  });

  it('a code expires after its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode(demo.phone, 'login');
    // 300,000 ms is the five minutes of the default lifetime. The code is already refused at
    // exactly that moment, not just after it.
    vi.setSystemTime(Date.now() + 300_000);
    const reply = await post('/auth/login', {
      phone: demo.phone,
      login_type: 'sms_code',
      verification_code: code,
    });
    expect(reply.body.code).toBe('INVALID_PHONE_CODE');
  });

  it('only the newest code of a phone and scene is accepted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const older = await sendCode(demo.phone, 'login');
    // One minute satisfies the resend delay and stays well within the five minutes a code lives,
    // so the older code can only fail because a newer one replaced it.
    vi.setSystemTime(Date.now() + 60_000);
    const newer = await sendCode(demo.phone, 'login');
    const login = (code: string) =>
      post('/auth/login', { phone: demo.phone, login_type: 'sms_code', verification_code: code });
    // Two random codes can be equal. The check is skipped then, because the "older" code would
    // sign in, use up the newer one and make the next line fail.
    if (older !== newer) expect((await login(older)).body.code).toBe('INVALID_PHONE_CODE');
    expect((await login(newer)).body.code).toBe('OK');
  });

  // Each row differs from the sign-in below in one respect, the scene or the phone, so a code has
  // to match on both.
  it.each([
    ['another scene', 'forgot_password', demo.phone],
    ['another phone', 'login', demoAccounts[1]!.phone],
  ])('a code sent for %s does not sign in', async (_, scene, phone) => {
    const code = await sendCode(phone, scene);
    const reply = await post('/auth/login', {
      phone: demo.phone,
      login_type: 'sms_code',
      verification_code: code,
    });
    expect(reply.body.code).toBe('INVALID_PHONE_CODE');
  });

  it('prints each code sent to stdout when asked to, and only then', async () => {
    // The replacement does nothing, which keeps the codes out of the test output while the calls
    // are still counted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const code = await sendCode(demo.phone, 'login');
    expect(log).not.toHaveBeenCalled();
    await app.close();
    // The new server starts with no record of sent codes, so the same phone and scene can be used
    // at once without meeting the resend delay of the first server.
    start({ printPhoneCodes: true });
    const printed = await sendCode(demo.phone, 'login');
    expect(log).toHaveBeenCalledTimes(1);
    // The "5 min" in the text is the default lifetime of 300 seconds, so a change of that default
    // has to be made here too.
    expect(log.mock.calls[0]?.[0]).toBe(
      `Verification code for ${demo.phone} (login): ${printed}, valid for 5 min`,
    );
    expect(code).toMatch(/^\d{6}$/);
  });
});

describe('registration, recovery, password change and profile', () => {
  it('registers a new phone with a code for "register" and answers its session', async () => {
    const code = await sendCode(newPhone, 'register');
    const reply = await post('/auth/register', { ...registration, verification_code: code });
    expect(reply.status).toBe(200);
    const session = reply.body.data!;
    const user = state.userByPhone(newPhone)!;
    expect(session).toMatchObject({ user: authUserJson(user), token_type: 'Bearer' });
    expect(session.user).toMatchObject({ phone: newPhone, account_type: 'personal', status: 'active' });
    expect(state.users.map((each) => each.id)).toContain(user.id);
    // Six seeded accounts and the new one. Counting distinct ids rather than users also catches a
    // new id that repeats a seeded one.
    expect(new Set(state.users.map((each) => each.id)).size).toBe(7);
    // Only a hash of the password is kept, and it signs in.
    expect(user.passwordHash).not.toContain(strongPassword);
    // The password is verified through the same function module the server has, so the test does
    // not depend on how a hash is written.
    expect(verifyPassword(strongPassword, user.passwordHash)).toBe(true);
    expect(await signIn(newPhone, strongPassword)).toMatchObject({ user: { id: user.id } });
    expect((await post('/auth/profile', {}, session.access_token as string)).status).toBe(200);
  });

  it('a code sent for sign-in does not register', async () => {
    // A "login" code cannot be requested for an unregistered phone, which is answered with
    // USER_NOT_FOUND, so it is sent to the demo account and then tried in a registration of the
    // new phone.
    const code = await sendCode(demo.phone, 'login');
    const reply = await post('/auth/register', { ...registration, verification_code: code });
    expect(reply.body.code).toBe('INVALID_PHONE_CODE');
  });

  it('takes passwords as typed: blanks count', async () => {
    const code = await sendCode(newPhone, 'register');
    // Eleven characters, the two outer blanks included. A server that trimmed passwords would
    // store the nine-character form, and the first sign-in below would then succeed.
    const password = ' Spaced123 ';
    await post('/auth/register', {
      ...registration,
      password,
      confirm_password: password,
      verification_code: code,
    });
    expect(
      (await post('/auth/login', { phone: newPhone, login_type: 'password', password: 'Spaced123' })).body
        .code,
    ).toBe('INVALID_CREDENTIAL');
    expect((await post('/auth/login', { phone: newPhone, login_type: 'password', password })).body.code).toBe(
      'OK',
    );
  });

  it('resets a password with a code for "forgot_password" and answers {}', async () => {
    const code = await sendCode(demo.phone, 'forgot_password');
    const reply = await post('/auth/password/forgot', {
      phone: demo.phone,
      verification_code: code,
      new_password: strongPassword,
      confirm_password: strongPassword,
    });
    expect(reply).toMatchObject({ status: 200, body: { code: 'OK', data: {} } });
    // The old password is tried first and must have stopped working; `signIn` then checks the new
    // one itself.
    expect(
      (await post('/auth/login', { phone: demo.phone, login_type: 'password', password: demo.password })).body
        .code,
    ).toBe('INVALID_CREDENTIAL');
    await signIn(demo.phone, strongPassword);
  });

  it('changes the password, answers {}, and keeps the current tokens valid', async () => {
    const session = await signIn();
    const reply = await post(
      '/auth/password',
      { new_password: strongPassword, confirm_password: strongPassword },
      session.access_token as string,
    );
    expect(reply).toMatchObject({ status: 200, body: { code: 'OK', data: {} } });
    // The access token is checked before the refresh, because the refresh replaces it and would
    // turn this 200 into a 401.
    expect((await post('/auth/profile', {}, session.access_token as string)).status).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: session.refresh_token })).status).toBe(200);
    await signIn(demo.phone, strongPassword);
  });

  it('changes only the profile keys sent and answers the whole user', async () => {
    const session = await signIn();
    const before = authUserJson(state.userByPhone(demo.phone)!);
    // The false and the empty text are real values here. An update that tested for truthiness
    // instead of presence would skip them and keep the old ones.
    const reply = await post(
      '/auth/profile',
      { bio: 'New bio', translation_auto: false, display_name: '' },
      session.access_token as string,
    );
    // The expected user is the earlier one with just the three sent keys laid over it, so an
    // unasked change to another field fails the comparison.
    const after = { ...before, bio: 'New bio', translation_auto: false, display_name: '' };
    expect(reply).toMatchObject({ status: 200, body: { code: 'OK' } });
    expect(reply.body.data).toEqual(after);
    expect(authUserJson(state.userByPhone(demo.phone)!)).toEqual(after);
    // The common parameters ("language": "ru") changed nothing.
    expect(after.locale).toBe(before.locale);
  });

  it('an empty profile update changes nothing and still answers the user', async () => {
    const session = await signIn();
    const reply = await post('/auth/profile', {}, session.access_token as string);
    expect(reply.body.data).toEqual(authUserJson(state.userByPhone(demo.phone)!));
  });

  it('updates all eight profile fields', async () => {
    const session = await signIn();
    // The avatar address has to lie under the storage base, unlike the other texts, so a freely
    // made-up one would have the whole update refused.
    const changes = {
      display_name: 'Li',
      avatar_url: `${storageBase}/objects/aa/bb/avatar.png`,
      gender: 'female',
      country: 'RU',
      bio: 'b',
      translation_auto: false,
      translation_target_language: 'ru',
      translation_show_original: false,
    };
    const reply = await post('/auth/profile', changes, session.access_token as string);
    expect(reply.body.data).toMatchObject(changes);
  });
});

describe('profile field limits', () => {
  const emoji = '😀'; // One character, two UTF-16 code units.

  // Lengths are counted in characters, not UTF-16 units: 64 emoji have a `length` of 128 and still
  // fit a limit of 64, and 200 of them make 400 units within the limit for the bio.
  it.each([
    ['a display name of 64 characters', { display_name: emoji.repeat(64) }],
    ['a country of 64 characters', { country: 'é'.repeat(64) }],
    ['a bio of 200 characters', { bio: emoji.repeat(200) }],
    ['an empty avatar address', { avatar_url: '' }],
    ['an object address', { avatar_url: `${storageBase}/objects/aa/bb/c/me.png` }],
    ['a dot segment that stays under the base', { avatar_url: `${storageBase}/objects/./aa/me.png` }],
  ])('accepts %s', async (_, body) => {
    const session = await signIn();
    const reply = await post('/auth/profile', body, session.access_token as string);
    expect([reply.status, reply.body.code]).toEqual([200, 'OK']);
  });

  it('keeps an avatar address as it resolves', async () => {
    const session = await signIn();
    // The "./" drops out and "aa/../" cancels itself, leaving "objects/bb/me.png". It is this
    // resolved form that gets stored, so later readers see the same address that was checked.
    const avatar = `${storageBase}/objects/./aa/../bb/me.png`;
    const reply = await post('/auth/profile', { avatar_url: avatar }, session.access_token as string);
    expect(reply.body.data).toMatchObject({ avatar_url: `${storageBase}/objects/bb/me.png` });
  });

  // The address rows show that a plain prefix test is not enough. "storagex" begins like the base
  // but is another path, so the slash counts. "localhost@" is a user name in front of a different
  // host. URL parsing treats "%2e" as a dot, so "%2e%2e" climbs like "..", and an encoded dot
  // segment is refused even where the result would stay under the base.
  it.each([
    ['a display name of 65 characters', { display_name: emoji.repeat(65) }],
    ['a country of 65 characters', { country: 'x'.repeat(65) }],
    ['a bio of 201 characters', { bio: 'x'.repeat(201) }],
    ['a 900 KB display name', { display_name: 'x'.repeat(900_000) }],
    ['a lone high surrogate in the display name', { display_name: 'Li\uD83D' }],
    ['a lone low surrogate in the bio', { bio: '\uDE00 bio' }],
    ['a lone surrogate in the gender', { gender: '\uD800' }],
    ['a lone surrogate in the target language', { translation_target_language: 'e\uDC00n' }],
    ['a script address', { avatar_url: 'javascript:alert(1)' }],
    ['an address elsewhere', { avatar_url: 'https://example.com/a.png' }],
    ['the base without the slash', { avatar_url: `${storageBase}x/objects/a.png` }],
    ['the base itself', { avatar_url: `${storageBase}/` }],
    ['a climb out of the base', { avatar_url: `${storageBase}/../api/app/v1/health` }],
    ['an encoded climb', { avatar_url: `${storageBase}/%2e%2e/api/app/v1/health` }],
    ['an encoded dot segment that stays under', { avatar_url: `${storageBase}/objects/%2E/a.png` }],
    ['a half-encoded climb', { avatar_url: `${storageBase}/.%2e/api` }],
    ['the base with a user in front of the host', { avatar_url: `http://localhost@example.com/storage/a` }],
    ['a relative address', { avatar_url: '/storage/objects/a.png' }],
  ])('refuses %s with INVALID_REQUEST and changes nothing', async (_, body) => {
    const session = await signIn();
    const before = authUserJson(state.userByPhone(demo.phone)!);
    // The valid `bio` goes along with the bad field so that a partial update would show. In the
    // rows that test the bio itself, the row's value replaces this one.
    const reply = await post('/auth/profile', { bio: 'Changed', ...body }, session.access_token as string);
    expect([reply.status, reply.body.code]).toEqual([400, 'INVALID_REQUEST']);
    expect(authUserJson(state.userByPhone(demo.phone)!)).toEqual(before);
  });
});

describe('limits on guessing verification codes', () => {
  const loginBody = (code: string) => ({
    phone: demo.phone,
    login_type: 'sms_code',
    verification_code: code,
  });
  // Three endpoints that accept a code, each with the scene its code must be sent for. Each `body`
  // is valid apart from the code it is given, so the code alone decides the outcome.
  const flows = [
    { name: 'code sign-in', phone: demo.phone, scene: 'login', path: '/auth/login', body: loginBody },
    {
      name: 'registration',
      phone: newPhone,
      scene: 'register',
      path: '/auth/register',
      body: (code: string) => ({ ...registration, verification_code: code }),
    },
    {
      name: 'password reset',
      phone: demo.phone,
      scene: 'forgot_password',
      path: '/auth/password/forgot',
      body: (code: string) => ({
        phone: demo.phone,
        verification_code: code,
        new_password: strongPassword,
        confirm_password: strongPassword,
      }),
    },
  ];

  it.each(flows)(
    '$name: five wrong tries spend the code, so the sixth fails even when right',
    async (flow) => {
      const code = await sendCode(flow.phone, flow.scene);
      const wrong = code === '000000' ? '000001' : '000000';
      // The reply to the fifth wrong try is no different from the others; the client is not told
      // that the code is now spent.
      for (let i = 0; i < 5; i++) {
        expect((await post(flow.path, flow.body(wrong))).body.code).toBe('INVALID_PHONE_CODE');
      }
      // The answer is still 400 and not 429: the tries on one code are counted apart from the
      // checks allowed per phone or address, whose defaults leave room for six.
      const right = await post(flow.path, flow.body(code));
      expect([right.status, right.body.code]).toEqual([400, 'INVALID_PHONE_CODE']);
      // The record of the code stays in the list, marked as spent, rather than being removed.
      expect(state.phoneCodes.sentTo(flow.phone).at(-1)).toMatchObject({ spent: true });
    },
  );

  it('four wrong tries leave the code usable', async () => {
    const code = await sendCode(demo.phone, 'login');
    const wrong = code === '000000' ? '000001' : '000000';
    // One try below the five that spend a code. Together with the test above this fixes the
    // boundary from both sides.
    for (let i = 0; i < 4; i++) await post('/auth/login', loginBody(wrong));
    expect((await post('/auth/login', loginBody(code))).body.code).toBe('OK');
  });

  // One hour in milliseconds, the time over which the checks and sends below are counted.
  const window = 3600_000;
  // Each limit: how one attempt is made (the n-th, from an address), and whether the limit is per address.
  const limits = [
    {
      name: 'code checks per phone',
      settings: { phoneCodeChecksPerPhone: 3 },
      limit: 3,
      perAddress: false,
      // The attempt number is ignored so that each try hits the same phone. No code was sent to
      // it, and the tries are counted all the same.
      attempt: (_: number, address: string) => postFrom(address, '/auth/login', loginBody('123456')),
      answered: 'INVALID_PHONE_CODE',
    },
    {
      name: 'code checks per address',
      settings: { phoneCodeChecksPerAddress: 3 },
      limit: 3,
      perAddress: true,
      // Each attempt uses a phone of its own, so a limit per phone cannot be the one that trips.
      attempt: (n: number, address: string) =>
        postFrom(address, '/auth/register', { ...registration, phone: `+861390000010${n}` }),
      answered: 'INVALID_PHONE_CODE',
    },
    {
      name: 'code sends per phone',
      settings: { phoneCodeSendsPerPhone: 3 },
      limit: 3,
      perAddress: false,
      // Moving the clock is part of the attempt: without it the second send would be refused by
      // the 60-second resend delay, with the same error code as the limit being tested. Four
      // attempts take about four minutes of the hour.
      attempt: (_: number, address: string) => {
        // Past the resend delay of the scene, well within the limit window.
        vi.setSystemTime(Date.now() + 61_000);
        return postFrom(address, '/auth/phone-code', { phone: demo.phone, scene: 'login', captcha });
      },
      answered: 'OK',
    },
    {
      name: 'code sends per address',
      settings: { phoneCodeSendsPerAddress: 3 },
      limit: 3,
      perAddress: true,
      // A new phone each time avoids the resend delay, and the scene is "register" because a
      // "login" code for an unregistered phone is refused before it is sent.
      attempt: (n: number, address: string) =>
        postFrom(address, '/auth/phone-code', { phone: `+861390000010${n}`, scene: 'register', captcha }),
      answered: 'OK',
    },
  ];

  it.each(limits)(
    '$name: the limit trips with PHONE_CODE_TOO_FREQUENT and lifts when the window has passed',
    async ({ settings, limit, perAddress, attempt, answered }) => {
      await app.close();
      // A limit of 3 is set for one counter and the others keep their defaults, so the refusal
      // belongs to the counter named in the row.
      start({ settings });
      vi.useFakeTimers({ toFake: ['Date'] });
      // With a limit of 3, attempts 0, 1 and 2 are answered normally and the fourth is the first
      // one refused.
      for (let n = 0; n < limit; n++) expect((await attempt(n, '203.0.113.1')).body.code).toBe(answered);
      const over = await attempt(limit, '203.0.113.1');
      expect([over.status, over.body.code]).toEqual([429, 'PHONE_CODE_TOO_FREQUENT']);
      // Another client is held by a limit of the phone, and not by one of the first client's address.
      const elsewhere = await attempt(limit + 1, '203.0.113.2');
      // A per-address limit leaves the second client free, while a per-phone limit holds it as
      // well, because the phone is the same.
      expect(elsewhere.body.code).toBe(perAddress ? answered : 'PHONE_CODE_TOO_FREQUENT');
      // A full hour after the last attempt, so the counted ones have all left the window, whether
      // it runs from the first of them or from each.
      vi.setSystemTime(Date.now() + window);
      expect((await attempt(limit + 2, '203.0.113.1')).body.code).toBe(answered);
    },
  );

  it('a refused check spends nothing of the code: the right one works once the limit lifts', async () => {
    await app.close();
    // The code has to outlive the one-hour window: with the default of five minutes it would have
    // expired by the time the limit lifts. Two checks are also fewer than the five wrong tries
    // that spend a code.
    start({ settings: { phoneCodeChecksPerPhone: 2, phoneCodeLifetimeSeconds: 7200 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode(demo.phone, 'login');
    const wrong = code === '000000' ? '000001' : '000000';
    await post('/auth/login', loginBody(wrong));
    await post('/auth/login', loginBody(wrong));
    // The right code gets the limit's error, so the limit is checked before the code is compared.
    // That is why the code is still unused an hour later.
    expect((await post('/auth/login', loginBody(code))).body.code).toBe('PHONE_CODE_TOO_FREQUENT');
    vi.setSystemTime(Date.now() + window);
    expect((await post('/auth/login', loginBody(code))).body.code).toBe('OK');
  });
});

describe('backing off password guesses', () => {
  // Sets the phone explicitly so that the same builder serves the demo account, a second account
  // and unknown phones.
  const withPassword = (password: string, phone = demo.phone) => ({
    phone,
    login_type: 'password',
    password,
  });
  const wrong = withPassword('Wrong1234');
  const right = withPassword(demo.password);
  // 900,000 ms, used both as the length of the lock and as the time after which old failures stop
  // counting.
  const lock = 15 * 60_000;

  it('five failures lock the account for 15 minutes, the right password and other addresses too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fifth failure is still answered as a wrong password; the lock shows from the next
    // request on.
    for (let i = 0; i < 5; i++)
      expect((await post('/auth/login', wrong)).body.code).toBe('INVALID_CREDENTIAL');
    const locked = await post('/auth/login', right);
    expect([locked.status, locked.body.code]).toEqual([429, 'PHONE_CODE_TOO_FREQUENT']);
    // The right password from another client address is refused too, so the lock belongs to the
    // account and not to the client that caused it.
    expect((await postFrom('203.0.113.9', '/auth/login', right)).body.code).toBe('PHONE_CODE_TOO_FREQUENT');
    // Another account from the same address is not held.
    const other = demoAccounts[1]!;
    expect((await post('/auth/login', withPassword(other.password, other.phone))).body.code).toBe('OK');
    // One second before the 15 minutes are over the account is still locked, and at exactly 15
    // minutes it opens. The tries made during the lock, this one included, do not lengthen it.
    vi.setSystemTime(Date.now() + lock - 1000);
    expect((await post('/auth/login', right)).body.code).toBe('PHONE_CODE_TOO_FREQUENT');
    vi.setSystemTime(Date.now() + 1000);
    expect((await post('/auth/login', right)).body.code).toBe('OK');
  });

  it('a success starts the count afresh', async () => {
    // Four failures, a success and four more make eight in all, above the five that lock. Had the
    // success not cleared the count, the second loop would meet the lock on its second try.
    for (let i = 0; i < 4; i++) await post('/auth/login', wrong);
    expect((await post('/auth/login', right)).body.code).toBe('OK');
    for (let i = 0; i < 4; i++)
      expect((await post('/auth/login', wrong)).body.code).toBe('INVALID_CREDENTIAL');
    expect((await post('/auth/login', right)).body.code).toBe('OK');
  });

  it('failures older than the window no longer count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 4; i++) await post('/auth/login', wrong);
    // The four failures are 15 minutes old when the fifth comes, so it counts as the first of a
    // new series and the right password still gets in.
    vi.setSystemTime(Date.now() + lock);
    expect((await post('/auth/login', wrong)).body.code).toBe('INVALID_CREDENTIAL');
    expect((await post('/auth/login', right)).body.code).toBe('OK');
  });

  it('unknown phones count toward the address, whose lock holds every account tried from it', async () => {
    await app.close();
    // The limit is lowered to 3 so that three failures are enough to lock the address before an
    // account could reach its own five.
    start({ settings: { passwordFailuresPerAddress: 3 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const phone of ['+8613900000101', '+8613900000102', '+8613900000103']) {
      expect((await post('/auth/login', withPassword('Any12345', phone))).body.code).toBe('USER_NOT_FOUND');
    }
    // This phone is unknown as well, yet the answer is no longer USER_NOT_FOUND: the lock is
    // checked before the account is looked up.
    expect((await post('/auth/login', withPassword('Any12345', newPhone))).body.code).toBe(
      'PHONE_CODE_TOO_FREQUENT',
    );
    expect((await post('/auth/login', right)).body.code).toBe('PHONE_CODE_TOO_FREQUENT');
    // The demo account itself had no failures, so the same request works from another address
    // while the first one is locked.
    expect((await postFrom('203.0.113.9', '/auth/login', right)).body.code).toBe('OK');
    vi.setSystemTime(Date.now() + lock);
    expect((await post('/auth/login', right)).body.code).toBe('OK');
  });
});

describe('sessions after a password reset or change', () => {
  const other = demoAccounts[1]!;

  // Gives [200, 200] for a live session and [401, 401] for an ended one. The access token must go
  // first, since a refresh replaces it. The refresh also uses up the refresh token under rotation,
  // so a session can be passed here once.
  async function works(session: Record<string, unknown>): Promise<[number, number]> {
    const access = await post('/auth/profile', {}, session.access_token as string);
    const refresh = await post('/auth/refresh', { refresh_token: session.refresh_token });
    return [access.status, refresh.status];
  }

  // Uses the public recovery flow rather than changing `state`, so ending the sessions is tested
  // as part of the endpoint. A second call in the same test would meet the resend delay.
  async function resetDemoPassword(): Promise<void> {
    const code = await sendCode(demo.phone, 'forgot_password');
    const reply = await post('/auth/password/forgot', {
      phone: demo.phone,
      verification_code: code,
      new_password: strongPassword,
      confirm_password: strongPassword,
    });
    expect(reply.body.code).toBe('OK');
  }

  it("a reset ends every session of the account, access and refresh tokens alike, and no one else's", async () => {
    const phone = await signIn();
    const tablet = await signIn();
    // This session has rotated its tokens since the sign-in, so the test also covers sessions
    // whose current pair is not the one first issued.
    const refreshed = (await post('/auth/refresh', { refresh_token: tablet.refresh_token })).body.data!;
    const otherSession = await signIn(other.phone, other.password);
    await resetDemoPassword();
    expect(await works(phone)).toEqual([401, 401]);
    expect(await works(refreshed)).toEqual([401, 401]);
    expect(await works(otherSession)).toEqual([200, 200]);
    expect(await works(await signIn(demo.phone, strongPassword))).toEqual([200, 200]);
  });

  it("a reset drops the account's messaging connection", async () => {
    // A WebSocket needs a real connection, which `inject` does not give. Port 0 lets the system
    // choose a free port, and the next line reads which one it was.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const session = await signIn();
    const signature = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/im/usersig`,
      headers: { authorization: `Bearer ${session.access_token as string}` },
    });
    const { user_id, user_sig, sdk_app_id } = signature.json<{ data: Record<string, unknown> }>().data;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im/ws`);
    // The listener is attached long before the reset, so a close that arrives while the reset is
    // still being answered is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before the login is sent, so the reply cannot arrive unheard. The first
    // message on the connection is taken to be that reply.
    const loggedIn = new Promise<{ code: number }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)) as { code: number })),
    );
    socket.send(
      JSON.stringify({
        id: 1,
        op: 'login',
        args: { userID: user_id, userSig: user_sig, sdkAppId: sdk_app_id },
      }),
    );
    // The login must have succeeded before the reset, otherwise the connection would not belong to
    // the account yet and its closing would prove nothing.
    expect((await loggedIn).code).toBe(0);
    await resetDemoPassword();
    // There is no expectation here because the wait is the check: the test never closes the socket
    // itself, so if the server kept it open the test would time out.
    await closed;
  });

  it.each([
    ['rotated', true],
    ['kept', false],
  ])(
    'a change keeps the session that asked (refresh token %s on refresh) and ends every other one',
    async (_, rotateRefreshToken) => {
      await app.close();
      start({ settings: { rotateRefreshToken } });
      const phone = await signIn();
      // The asking session has refreshed once: its current access token belongs to the same refresh token.
      const refreshed = (await post('/auth/refresh', { refresh_token: phone.refresh_token })).body.data!;
      // Without rotation the refresh reply has no `refresh_token`, so the one from the sign-in is
      // still current and fills in. With rotation the new one is taken.
      const asking: Record<string, unknown> = {
        ...refreshed,
        refresh_token: refreshed.refresh_token ?? phone.refresh_token,
      };
      const tablet = await signIn();
      const otherSession = await signIn(other.phone, other.password);
      const reply = await post(
        '/auth/password',
        { new_password: strongPassword, confirm_password: strongPassword },
        asking.access_token as string,
      );
      expect(reply.body.code).toBe('OK');
      // The other session of the same account ends, while the second account's session is
      // untouched.
      expect(await works(tablet)).toEqual([401, 401]);
      expect(await works(otherSession)).toEqual([200, 200]);
      // The asking session is checked by hand instead of with `works`, because the access token
      // from the following refresh is needed too: it shows that the session carries on after the
      // change and not just until its next refresh.
      expect((await post('/auth/profile', {}, asking.access_token as string)).status).toBe(200);
      const next = await post('/auth/refresh', { refresh_token: asking.refresh_token });
      expect(next.status).toBe(200);
      expect((await post('/auth/profile', {}, next.body.data!.access_token as string)).status).toBe(200);
    },
  );
});
