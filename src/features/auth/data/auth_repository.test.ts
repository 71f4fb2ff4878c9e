/*
 * Exercises the auth repository without a server, along the path of a call: local checks, the
 * request, then the reply parsed or the failure mapped to a key. Most groups put `FakeApiClient`
 * underneath, which answers from a queue and records its calls, with tokens in a memory store; the
 * last group uses the real client over a fake `fetch`. Client, store and repository are built anew
 * before each test, so neither answers nor calls carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { GeetestCaptchaResult } from '../../../core/captcha/geetest_captcha_result';
import { ApiException } from '../../../core/network/api_exception';
import {
  AppApiClient,
  appApiClientProvider,
  type DataParser,
  type PostOptions,
} from '../../../core/network/app_api_client';
import { envelopeReply, FakeFetch } from '../../../core/network/fake_fetch';
import type { JsonObject } from '../../../core/network/json_object';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { SequenceIdSource, idSourceProvider } from '../../../platform/ids/id_source';
import { MemoryPlatformLocale, platformLocaleProvider } from '../../../platform/locale/platform_locale';
import { fixedPackageInfo, packageInfoProvider } from '../../../platform/package_info/package_info';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { AuthException } from '../models/auth_exception';
import { AuthSession } from '../models/auth_session';
import { AuthTokens } from '../models/auth_tokens';
import { AuthUser } from '../models/auth_user';
import { AuthRepository, authRepositoryProvider } from './auth_repository';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * What the fake keeps of a POST. An `accessToken` of undefined means that the repository passed
 * none, as for a sign-in or a session refresh.
 */
interface Call {
  readonly path: string;
  readonly accessToken: string | null | undefined;
  readonly body: JsonObject | undefined;
}

/** The client's POST, answered from a queue: data for the parser, or a failure to throw. */
class FakeApiClient extends AppApiClient {
  readonly calls: Call[] = [];
  private readonly answers: Array<JsonObject | Error> = [];

  answer(...answers: Array<JsonObject | Error>): void {
    this.answers.push(...answers);
  }

  override async post<T>(parser: DataParser<T>, path: string, options: PostOptions = {}): Promise<T> {
    // Recorded before an answer is taken, so a refused call counts too and an empty list proves
    // that nothing was sent.
    this.calls.push({ path, accessToken: options.accessToken, body: options.body });
    // Answers are used in the order they were queued. With none left the reply is an empty object,
    // which does for an operation that reads nothing from it but is no valid session.
    const next = this.answers.shift() ?? {};
    if (next instanceof Error) throw next;
    // Parsing happens inside the promise of `post`, so a malformed reply rejects there just as a
    // failed request does, and the repository meets both in the same place.
    return parser(next);
  }
}

/**
 * These values pass the local checks, so a case changes only what it is about: the password has 10
 * characters with letters and digits, the code has 6.
 */
const phone = '+8613800000001';
const password = 'Corvella01';
const code = '123456';
const captcha = new GeetestCaptchaResult('lot-1', 'output-1', 'pass-1', '1709798950');
/**
 * Its tokens differ from the stored `access-1` and `refresh-1`, so a test can tell a token of the
 * reply from a stored one.
 */
const sessionData = {
  user: { id: 'u1', phone },
  access_token: 'access-new',
  refresh_token: 'refresh-new',
  token_type: 'Bearer',
  expires_in: 7200,
  expires_at: '2024-03-07T10:09:10Z',
};

let client: FakeApiClient;
let secure: MemorySecureStore;
let repository: AuthRepository;

function apiError(code: string, status = 400): ApiException {
  return new ApiException(code, 'refused', status);
}

/**
 * Gives the key of the `AuthException` that the promise must fail with. Another kind of error is
 * thrown on as it is, so a raw failure that slips through the repository fails the test under its
 * own message. The last throw stands outside the `try`, so a call that succeeds by mistake is not
 * caught here.
 */
async function keyOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthException) return error.key;
    throw error;
  }
  throw new Error('expected an AuthException');
}

beforeEach(() => {
  client = new FakeApiClient();
  // A stored pair by default, so the operations that need a token reach the client unless a test
  // empties the store.
  secure = new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
  repository = new AuthRepository(client, new TokenStorage(() => secure));
});

type Operation = (r: AuthRepository) => Promise<unknown>;

/**
 * One call for each operation, keyed by its name, so that tables can run them all or leave one
 * out. The arguments have to pass the local checks: otherwise the call would fail before it takes
 * the queued answer, and the tests of refusals would see the wrong key.
 */
const operations: Record<string, Operation> = {
  loginWithPassword: (r) => r.loginWithPassword(phone, password),
  loginWithSmsCode: (r) => r.loginWithSmsCode(phone, code),
  register: (r) => r.register(phone, password, password, code, true),
  sendPhoneVerificationCode: (r) => r.sendPhoneVerificationCode(phone, captcha, 'login'),
  resetPassword: (r) => r.resetPassword(phone, code, password, password),
  changePassword: (r) => r.changePassword(password, password),
  updateProfile: (r) => r.updateProfile({ bio: 'hi' }),
  refreshSession: (r) => r.refreshSession(),
};

describe('local checks', () => {
  // 2 units plus 9 emoji of 2 units each make 20 units in 11 characters. The password limit counts
  // units, so this just fits, while the same text with `x1` added has 22 and is refused.
  const twentyUnits = 'a1' + '😀'.repeat(9);

  // Where a row has several bad inputs, the key shows which check comes first. Registration goes
  // phone, password, confirmation, code, agreement; a reset goes phone, password, code. The phone
  // rows, with those of the next table, set the limit at "+" and 7 to 15 ASCII digits. Reordering
  // the checks changes which message a user sees first.
  it.each<[string, Operation, string]>([
    ['a phone of 6 digits', (r) => r.loginWithPassword('+123456', password), 'errorInvalidPhone'],
    ['a phone of 16 digits', (r) => r.loginWithPassword('+1234567890123456', password), 'errorInvalidPhone'],
    ['a phone with a space', (r) => r.loginWithPassword('+86 13800000001', password), 'errorInvalidPhone'],
    ['a phone with a dash', (r) => r.loginWithSmsCode('+86-13800000001', code), 'errorInvalidPhone'],
    [
      'a phone without "+"',
      (r) => r.sendPhoneVerificationCode('8613800000001', captcha, 'login'),
      'errorInvalidPhone',
    ],
    [
      'a phone with non-ASCII digits',
      (r) => r.loginWithPassword('+٨٦١٣٨٠٠٠٠٠٠٠١', password),
      'errorInvalidPhone',
    ],
    ['an empty sign-in password', (r) => r.loginWithPassword(phone, ''), 'errorPasswordRequired'],
    ['a bad phone before an empty password', (r) => r.loginWithPassword('+1', ''), 'errorInvalidPhone'],
    ['a code of 5 characters', (r) => r.loginWithSmsCode(phone, '12345'), 'errorVerificationCodeInvalid'],
    ['a code of 7 characters', (r) => r.loginWithSmsCode(phone, '1234567'), 'errorVerificationCodeInvalid'],
    ['a bad phone before a bad code', (r) => r.loginWithSmsCode('+1', '1'), 'errorInvalidPhone'],
    ['an empty password', (r) => r.register(phone, '', '', code, true), 'errorPasswordRequired'],
    ['7 characters', (r) => r.register(phone, 'abcd123', 'abcd123', code, true), 'errorPasswordTooShort'],
    [
      '21 characters',
      (r) => r.register(phone, 'abcdefghij1234567890x', 'abcdefghij1234567890x', code, true),
      'errorPasswordTooShort',
    ],
    [
      '22 length units',
      (r) => r.register(phone, `${twentyUnits}x1`, `${twentyUnits}x1`, code, true),
      'errorPasswordTooShort',
    ],
    ['8 letters', (r) => r.register(phone, 'abcdefgh', 'abcdefgh', code, true), 'errorPasswordFormatInvalid'],
    ['8 digits', (r) => r.register(phone, '12345678', '12345678', code, true), 'errorPasswordFormatInvalid'],
    [
      'Cyrillic letters and digits',
      (r) => r.register(phone, 'пароль12', 'пароль12', code, true),
      'errorPasswordFormatInvalid',
    ],
    [
      'a different confirmation',
      (r) => r.register(phone, 'abcd1234', 'abcd1235', code, true),
      'errorPasswordMismatch',
    ],
    [
      'a bad password before a bad code',
      (r) => r.register(phone, 'abc', 'abc', '1', false),
      'errorPasswordTooShort',
    ],
    [
      'a mismatch before a bad code',
      (r) => r.register(phone, 'abcd1234', 'x', '1', false),
      'errorPasswordMismatch',
    ],
    [
      'a bad code before the agreement',
      (r) => r.register(phone, password, password, '1', false),
      'errorVerificationCodeInvalid',
    ],
    [
      'no agreement, last',
      (r) => r.register(phone, password, password, code, false),
      'errorAgreeTermsRequired',
    ],
    ['a bad phone first of all', (r) => r.register('+1', '', 'x', '1', false), 'errorInvalidPhone'],
    ['reset: a bad phone first', (r) => r.resetPassword('+1', '1', '', 'x'), 'errorInvalidPhone'],
    [
      'reset: the password before the code',
      (r) => r.resetPassword(phone, '1', 'abcdefgh', 'abcdefgh'),
      'errorPasswordFormatInvalid',
    ],
    [
      'reset: the code last',
      (r) => r.resetPassword(phone, '1', password, password),
      'errorVerificationCodeInvalid',
    ],
    ['change: the password rules', (r) => r.changePassword('abcd1234', 'abcd4321'), 'errorPasswordMismatch'],
  ])('%s fails with %s and sends nothing', async (_case, run, key) => {
    expect(await keyOf(run(repository))).toBe(key);
    // The fake records even a refused call, so an empty list means that the check ran before any
    // request.
    expect(client.calls).toEqual([]);
  });

  // The accepted side of the same limits: 7 and 15 digits, 8 and 20 password units. `😀😀😀a1` has 3
  // × 2 + 2 = 8 units, enough although it is only 5 characters. A sign-in password is held to none
  // of the rules for a new one, so a single space will do.
  it.each<[string, Operation]>([
    ['a 6-character code with letters', (r) => r.loginWithSmsCode(phone, 'ab12CD')],
    ['a phone of 7 digits', (r) => r.loginWithPassword('+1234567', 'x')],
    ['a phone of 15 digits', (r) => r.loginWithPassword('+123456789012345', 'x')],
    ['any non-empty sign-in password', (r) => r.loginWithPassword(phone, ' ')],
    ['8 characters', (r) => r.register(phone, 'abcdefg1', 'abcdefg1', code, true)],
    ['20 characters', (r) => r.register(phone, 'abcdefghij123456789x', 'abcdefghij123456789x', code, true)],
    ['20 length units in 11 characters', (r) => r.register(phone, twentyUnits, twentyUnits, code, true)],
    ['8 length units in 5 characters', (r) => r.resetPassword(phone, code, '😀😀😀a1', '😀😀😀a1')],
  ])('lets %s through', async (_case, run) => {
    client.answer(sessionData);
    await run(repository);
    expect(client.calls).toHaveLength(1);
  });

  it.each<[string, Record<string, string>]>([
    ['no stored token', {}],
    ['an empty stored token', { access_token: '', refresh_token: '' }],
  ])('with %s the token operations fail with "errorUnauthorized" and send nothing', async (_case, stored) => {
    secure = new MemorySecureStore(stored);
    repository = new AuthRepository(client, new TokenStorage(() => secure));
    // The three operations that need a stored token: the first two use the access token, the last
    // one the refresh token. An empty string counts as no token, just like an absent one.
    for (const run of [operations.changePassword, operations.updateProfile, operations.refreshSession]) {
      expect(await keyOf(run!(repository))).toBe('errorUnauthorized');
    }
    expect(client.calls).toEqual([]);
  });

  it('checks the password of a change before the stored token', async () => {
    secure = new MemorySecureStore();
    repository = new AuthRepository(client, new TokenStorage(() => secure));
    // Both things are wrong here, an empty password and an empty store. The password's key wins,
    // so the rules for it run before the token is looked up.
    expect(await keyOf(repository.changePassword('', ''))).toBe('errorPasswordRequired');
  });
});

describe('server refusals', () => {
  // The last four codes are not in the table and get the general key. `toString` is there because
  // plain objects inherit a member of that name: a lookup that did not keep to the table's own
  // entries would find a function instead of falling back.
  it.each([
    ['INVALID_CREDENTIAL', 'errorInvalidCredential'],
    ['USER_NOT_FOUND', 'errorUserNotFound'],
    ['EMAIL_ALREADY_EXISTS', 'errorEmailAlreadyExists'],
    ['PHONE_ALREADY_EXISTS', 'errorPhoneAlreadyExists'],
    ['PHONE_CODE_TOO_FREQUENT', 'errorPhoneCodeTooFrequent'],
    ['SMS_UNAVAILABLE', 'errorSmsUnavailable'],
    ['INVALID_PHONE_CODE', 'errorInvalidPhoneCode'],
    ['INVALID_CAPTCHA', 'errorCaptchaFailed'],
    ['CAPTCHA_UNAVAILABLE', 'errorCaptchaUnavailable'],
    ['INVALID_REQUEST', 'errorInvalidRequest'],
    ['UNAUTHORIZED', 'errorUnauthorized'],
    ['IM_UNAVAILABLE', 'errorImUnavailable'],
    ['INTERNAL_ERROR', 'errorInternalError'],
    ['SOMETHING_NEW', 'errorRequestFailed'],
    ['HTTP_ERROR', 'errorRequestFailed'],
    ['INVALID_RESPONSE', 'errorRequestFailed'],
    ['toString', 'errorRequestFailed'],
  ])('the code %s gives %s', async (serverCode, key) => {
    client.answer(apiError(serverCode));
    expect(await keyOf(repository.loginWithPassword(phone, password))).toBe(key);
  });

  // A password change is left out because it maps codes by a table of its own, tested below. Each
  // run takes one of the two queued answers: first a listed code, then one that is not.
  it.each(Object.entries(operations).filter(([name]) => name !== 'changePassword'))(
    '%s maps with the shared table',
    async (_name, run) => {
      client.answer(apiError('PHONE_CODE_TOO_FREQUENT', 429), apiError('NOT_LISTED'));
      expect(await keyOf(run(repository))).toBe('errorPhoneCodeTooFrequent');
      expect(await keyOf(run(repository))).toBe('errorRequestFailed');
    },
  );

  // The same code can mean something else here: `INVALID_CREDENTIAL` says that the new password
  // equals the current one. Codes that the shared table knows but a password change does not, such
  // as `USER_NOT_FOUND`, fall back to the key for a failed change.
  it.each([
    ['INVALID_CREDENTIAL', 'errorNewPasswordSameAsCurrent'],
    ['INVALID_REQUEST', 'errorInvalidRequest'],
    ['UNAUTHORIZED', 'errorUnauthorized'],
    ['INTERNAL_ERROR', 'errorInternalError'],
    ['USER_NOT_FOUND', 'errorPasswordChangeFailed'],
    ['PHONE_CODE_TOO_FREQUENT', 'errorPasswordChangeFailed'],
    ['SOMETHING_NEW', 'errorPasswordChangeFailed'],
  ])('a password change maps the code %s to %s', async (serverCode, key) => {
    client.answer(apiError(serverCode));
    expect(await keyOf(repository.changePassword(password, password))).toBe(key);
  });

  it('logs nothing at error level for a refusal', async () => {
    const logs = captureLogs();
    client.answer(apiError('USER_NOT_FOUND', 404));
    await keyOf(repository.loginWithPassword(phone, password));
    // A refusal is an answer the app has a key for, unlike the unexpected failures below, which
    // are logged as errors.
    expect(logs.messages('error')).toEqual([]);
  });
});

describe('unexpected failures', () => {
  it.each<[string, string, string]>([
    ['loginWithPassword', 'Password login request failed', 'errorLoginFailed'],
    ['loginWithSmsCode', 'SMS login request failed', 'errorLoginFailed'],
    ['register', 'Register request failed', 'errorRegisterFailed'],
    ['sendPhoneVerificationCode', 'Send phone code request failed', 'errorRequestFailed'],
    ['resetPassword', 'Reset password request failed', 'errorPasswordResetFailed'],
    ['changePassword', 'Change password request failed', 'errorPasswordChangeFailed'],
    ['updateProfile', 'Update profile request failed', 'errorRequestFailed'],
    ['refreshSession', 'Refresh session request failed', 'errorRequestFailed'],
  ])('%s logs "%s" with the error and its stack, and fails with %s', async (name, logText, key) => {
    const logs = captureLogs();
    // What `fetch` rejects with when the network fails. It is no `ApiException`, so no code can be
    // looked up and the operation's own key is used.
    const offline = new TypeError('Failed to fetch');
    client.answer(offline);
    expect(await keyOf(operations[name]!(repository))).toBe(key);
    // The whole list is compared, so the failure has to be logged exactly once, with the original
    // error and its own stack, not with those of the `AuthException` that the caller gets.
    expect(logs.events.filter((e) => e.level === 'error')).toEqual([
      expect.objectContaining({ message: logText, error: offline, stackTrace: offline.stack }),
    ]);
  });

  it.each<[string, JsonObject]>([
    ['no user', { access_token: 'a' }],
    ['no access token', { user: { id: 'u1' } }],
    ['a numeric access token', { user: { id: 'u1' }, access_token: 42 }],
    ['a user with a numeric phone', { user: { id: 'u1', phone: 8613800000001 }, access_token: 'a' }],
  ])("a session reply with %s is the operation's own failure, not a session", async (_case, data) => {
    // Queued twice, once for each of the calls below. The same bad reply gives two different keys,
    // because the key belongs to the operation and not to the parser.
    client.answer(data, data);
    expect(await keyOf(repository.loginWithSmsCode(phone, code))).toBe('errorLoginFailed');
    expect(await keyOf(repository.register(phone, password, password, code, true))).toBe(
      'errorRegisterFailed',
    );
  });

  // A delay has to be a whole number: the text "60" is not converted and 1.5 is not rounded. Only
  // an absent or null value gets the default of 60.
  it.each([
    ['a text', { resend_after: '60' }],
    ['a fraction', { resend_after: 1.5 }],
  ])('a "resend_after" of %s fails with "errorRequestFailed"', async (_case, data) => {
    client.answer(data);
    expect(await keyOf(repository.sendPhoneVerificationCode(phone, captcha, 'register'))).toBe(
      'errorRequestFailed',
    );
  });

  it("turns an unreadable token store into the operation's own key", async () => {
    // An unreadable store is not the same as an empty one: it gives the operation's own key
    // instead of `errorUnauthorized`, which would tell the user that the session is gone.
    secure.failReads = new Error('keystore unavailable');
    expect(await keyOf(repository.updateProfile({}))).toBe('errorRequestFailed');
    expect(await keyOf(repository.changePassword(password, password))).toBe('errorPasswordChangeFailed');
    expect(client.calls).toEqual([]);
  });
});

describe('requests', () => {
  // Each row gives the path, the access token passed and the body as ordered pairs. Passwords go
  // out as typed, spaces included, since trimming one would change it. The profile texts are
  // trimmed, except the translation language, where ` ru ` keeps its spaces. A field that is not
  // given is left out, while `false` is sent.
  it.each<[string, Operation, string, string | undefined, Array<[string, unknown]>]>([
    [
      'password sign-in, the password as typed',
      (r) => r.loginWithPassword(phone, ' pass word1 '),
      '/auth/login',
      undefined,
      [
        ['phone', phone],
        ['login_type', 'password'],
        ['password', ' pass word1 '],
      ],
    ],
    [
      'code sign-in',
      (r) => r.loginWithSmsCode(phone, code),
      '/auth/login',
      undefined,
      [
        ['phone', phone],
        ['login_type', 'sms_code'],
        ['verification_code', code],
      ],
    ],
    [
      'registration',
      (r) => r.register(phone, ' Corvella01', ' Corvella01', code, true),
      '/auth/register',
      undefined,
      [
        ['phone', phone],
        ['password', ' Corvella01'],
        ['confirm_password', ' Corvella01'],
        ['verification_code', code],
        ['agree_terms', true],
      ],
    ],
    [
      'a phone code',
      (r) => r.sendPhoneVerificationCode(phone, captcha, 'forgot_password'),
      '/auth/phone-code',
      undefined,
      [
        ['phone', phone],
        ['scene', 'forgot_password'],
        [
          'captcha',
          { lot_number: 'lot-1', captcha_output: 'output-1', pass_token: 'pass-1', gen_time: '1709798950' },
        ],
      ],
    ],
    [
      'a password reset',
      (r) => r.resetPassword(phone, code, 'Corvella02 ', 'Corvella02 '),
      '/auth/password/forgot',
      undefined,
      [
        ['phone', phone],
        ['verification_code', code],
        ['new_password', 'Corvella02 '],
        ['confirm_password', 'Corvella02 '],
      ],
    ],
    [
      'a password change, with the stored token',
      (r) => r.changePassword('Corvella02', 'Corvella02'),
      '/auth/password',
      'access-1',
      [
        ['new_password', 'Corvella02'],
        ['confirm_password', 'Corvella02'],
      ],
    ],
    [
      'a session refresh, without a bearer',
      (r) => r.refreshSession(),
      '/auth/refresh',
      undefined,
      [['refresh_token', 'refresh-1']],
    ],
    [
      'a profile change of only the bio, trimmed',
      (r) => r.updateProfile({ bio: '  about me \n' }),
      '/auth/profile',
      'access-1',
      [['bio', 'about me']],
    ],
    ['a profile change of nothing', (r) => r.updateProfile({}), '/auth/profile', 'access-1', []],
    [
      'a profile change of every field',
      (r) =>
        r.updateProfile({
          translationShowOriginal: false,
          translationTargetLanguage: ' ru ',
          translationAuto: false,
          bio: ' b ',
          country: ' CN ',
          gender: ' f ',
          avatarUrl: ' https://cdn.test/a.png ',
          displayName: ' 李明 ',
        }),
      '/auth/profile',
      'access-1',
      [
        ['display_name', '李明'],
        ['avatar_url', 'https://cdn.test/a.png'],
        ['gender', 'f'],
        ['country', 'CN'],
        ['bio', 'b'],
        ['translation_auto', false],
        ['translation_target_language', ' ru '],
        ['translation_show_original', false],
      ],
    ],
  ])('%s', async (_case, run, path, accessToken, body) => {
    // One reply for all rows: the nested `user` and the tokens serve the operations that read a
    // session, and the `id` at the top serves the profile change, which reads the reply itself as
    // a user.
    client.answer({ ...sessionData, id: 'u1' });
    await run(repository);
    expect(client.calls).toHaveLength(1);
    const [call] = client.calls;
    expect(call?.path).toBe(path);
    expect(call?.accessToken).toBe(accessToken);
    // Comparing entries fixes the order of the keys too, which comparing objects would ignore. The
    // last row passes its fields in reverse, so the body's order comes from the repository and not
    // from the caller.
    expect(Object.entries(call?.body ?? {})).toEqual(body);
  });

  it.each<[string, Operation, string]>([
    ['loginWithPassword', operations.loginWithPassword!, `Password login attempt: ${phone}`],
    ['loginWithSmsCode', operations.loginWithSmsCode!, `SMS login attempt: ${phone}`],
    ['register', operations.register!, `Register attempt: ${phone}`],
    ['resetPassword', operations.resetPassword!, `Reset password attempt: ${phone}`],
    [
      'sendPhoneVerificationCode',
      operations.sendPhoneVerificationCode!,
      `Send phone verification code to ${phone}`,
    ],
    ['changePassword', operations.changePassword!, 'Change password attempt'],
  ])('%s logs its attempt at info level', async (_name, run, line) => {
    const logs = captureLogs();
    client.answer(sessionData);
    await run(repository);
    // The whole list again: a successful operation writes this one line at info level and no
    // second one for its result.
    expect(logs.messages('info')).toEqual([line]);
  });

  it('logs the attempt even when a local check fails', async () => {
    const logs = captureLogs();
    await keyOf(repository.loginWithPassword('bad', password));
    // The line is written before the checks and holds the phone as it was typed, valid or not.
    expect(logs.messages('info')).toEqual(['Password login attempt: bad']);
  });
});

describe('results', () => {
  it('gives a session of the user and the token pair', async () => {
    client.answer(sessionData);
    const session = await repository.loginWithPassword(phone, password);
    expect(session).toBeInstanceOf(AuthSession);
    expect(session.user).toBeInstanceOf(AuthUser);
    expect(session.user.phone).toBe(phone);
    expect(session.tokens).toEqual(new AuthTokens('access-new', 'refresh-new'));
  });

  it('gives a refreshed session without a refresh token when the reply has none', async () => {
    // Takes the refresh token out and keeps the rest. The session then holds null, not the stored
    // `refresh-1`, so a caller that saves the pair has to allow for a missing refresh token.
    const { refresh_token: _dropped, ...withoutRefresh } = sessionData;
    client.answer(withoutRefresh);
    expect((await repository.refreshSession()).tokens).toEqual(new AuthTokens('access-new', null));
  });

  // An absent delay and a null one are treated alike; both give 60 seconds.
  it.each<[string, JsonObject, number]>([
    ["the reply's delay", { resend_after: 45 }, 45],
    ['60 without one', {}, 60],
    ['60 for null', { resend_after: null }, 60],
  ])('gives %s for a phone code', async (_case, data, seconds) => {
    client.answer(data);
    expect(await repository.sendPhoneVerificationCode(phone, captcha, 'login')).toBe(seconds);
  });

  it('gives the whole updated user for a profile change', async () => {
    client.answer({ id: 'u1', bio: 'about me', display_name: '李明' });
    const user = await repository.updateProfile({ bio: 'about me' });
    expect(user).toBeInstanceOf(AuthUser);
    expect([user.id, user.bio, user.displayName]).toEqual(['u1', 'about me', '李明']);
  });

  it('reads nothing from the reply of a reset or a change', async () => {
    // Neither reply is a session or a user, and both operations still succeed, so they must not
    // start parsing what comes back.
    client.answer({ user: 'ignored' }, { anything: 1 });
    await expect(repository.resetPassword(phone, code, password, password)).resolves.toBeUndefined();
    await expect(repository.changePassword(password, password)).resolves.toBeUndefined();
  });

  it('changes no stored token', async () => {
    client.answer(sessionData);
    await repository.refreshSession();
    // The reply carried a new pair, yet the store holds the old one: saving is left to the caller.
    // A caller that forgets it goes on using the old tokens.
    expect(secure.snapshot()).toEqual({ access_token: 'access-1', refresh_token: 'refresh-1' });
  });
});

describe('over the real client', () => {
  let fake: FakeFetch;

  beforeEach(() => {
    fake = new FakeFetch();
    // Replaces what would differ from one machine or run to the next: package info, preferences,
    // locale and ids. The `device_id` set here is the `deviceId` expected in the request body
    // below.
    createTestContainer([
      packageInfoProvider.overrideWithValue(
        fixedPackageInfo({
          appName: 'Corvella',
          packageName: 'p',
          version: '1.2.0',
          buildNumber: '3',
          installerStore: null,
        }),
      ),
      preferencesProvider.overrideWithValue(
        Promise.resolve(new MemoryPreferenceStore({ device_id: 'device-1' })),
      ),
      platformLocaleProvider.overrideWithValue(new MemoryPlatformLocale('zh-CN')),
      idSourceProvider.overrideWithValue(new SequenceIdSource()),
    ]);
  });

  // Only the client and the token storage are replaced, so the repository comes from its own
  // provider and the wiring is tested as well. The outer `beforeEach` runs before the inner one,
  // so `secure` already holds the stored pair.
  function containerWith(apiClient: AppApiClient): ProviderContainer {
    return new ProviderContainer({
      overrides: [
        appApiClientProvider.overrideWithValue(apiClient),
        tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      ],
    });
  }

  it('builds from the container and maps a refused sign-in', async () => {
    const container = containerWith(
      new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => 'http://api.test' }),
    );
    // The refusal now passes through the real client, which has to turn the envelope's code into
    // an `ApiException` before the repository can map it.
    fake.reply(envelopeReply('INVALID_CREDENTIAL', null, 400, 'wrong password'));

    expect(await keyOf(container.read(authRepositoryProvider).loginWithPassword(phone, 'Wrong1234'))).toBe(
      'errorInvalidCredential',
    );
    expect(fake.requests[0]?.url).toBe('http://api.test/api/app/v1/auth/login');
    // A partial match, as the real client adds common parameters of its own beside the fields of
    // the sign-in.
    expect(fake.bodyOf()).toMatchObject({
      deviceId: 'device-1',
      phone,
      login_type: 'password',
      password: 'Wrong1234',
    });
    container.dispose();
  });

  it('sends the stored bearer and reads the profile the server answers', async () => {
    const container = containerWith(
      new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => 'http://api.test' }),
    );
    fake.reply(envelopeReply('OK', { id: 'u1', country: 'CN' }));

    const user = await container.read(authRepositoryProvider).updateProfile({ country: ' CN ' });

    expect(user.country).toBe('CN');
    // The repository passes the bare token from the store, as the recorded calls above show; the
    // `Bearer` prefix is the client's work.
    expect(fake.requests[0]?.headers.Authorization).toBe('Bearer access-1');
    container.dispose();
  });
});
