/*
 * Serves the account endpoints: it turns request bodies into changes of the shared backend state
 * and answers with sessions, profiles or empty replies. Fastify applies a route's schema before
 * its handler runs, and the handler passes the body to a plain synchronous function that returns a
 * result or throws an ApiError. Where a phone code is needed, it is consumed after the other
 * checks, so a request that fails those does not reach it. Changing a password and editing a
 * profile sit inside the authenticated scope, where the user comes from the bearer credentials and
 * not from the body.
 */
import type { FastifyRequest } from 'fastify';

import type { IssuedTokens } from '../auth_tokens';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { verifyCaptchaResult } from '../captcha/captcha_service';
import { ApiError, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { hashPassword, verifyPassword } from '../passwords';
import type { PhoneCodeScene } from '../phone_codes';
import { invalidRequest } from '../request_body';
import { type AuthUserJson, authUserJson, type BackendState, type UserRecord } from '../state';
import { objectStoreFor } from '../storage/object_store';
import { storageBaseUrl } from '../storage/storage_service';
import type { ApiArea } from './area';
import { profileTextLimits, resolvedAvatarUrl } from './profile_fields';
import { flag, objectOf, text, textMatching } from './schemas';

/** A session as sign-in, registration and refresh answer it; "refresh_token" is absent when kept. */
export interface AuthSessionJson {
  user: AuthUserJson;
  access_token: string;
  refresh_token?: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: string;
}

/**
 * The anchors make the whole string count: "+1234567" passes with 7 digits, while "+123456" is too
 * short and "+12 34567" fails on its space. No handler normalises the number afterwards, so it is
 * looked up exactly as sent.
 */
const phone = textMatching('^\\+\\d{7,15}$');

/**
 * The schema requires just the phone and the login type. Which of the two optional secrets must be
 * present depends on "login_type", and login() checks that itself.
 */
interface LoginBody {
  phone: string;
  login_type: 'password' | 'sms_code';
  password?: string;
  verification_code?: string;
}

interface NewPasswordBody {
  new_password: string;
  confirm_password: string;
}

interface RegisterBody {
  phone: string;
  password: string;
  confirm_password: string;
  verification_code: string;
  /**
   * The schema admits only the constant true, so register() does not read this field again.
   */
  agree_terms: true;
}

interface ResetBody extends NewPasswordBody {
  phone: string;
  verification_code: string;
}

interface ProfileBody {
  display_name?: string;
  avatar_url?: string;
  gender?: string;
  country?: string;
  bio?: string;
  translation_auto?: boolean;
  translation_target_language?: string;
  translation_show_original?: boolean;
}

interface PhoneCodeBody {
  phone: string;
  /**
   * Codes are sent and consumed under a scene, so both sides must name the same one: a reset
   * consumes with "forgot_password", a code sign-in with "login".
   */
  scene: PhoneCodeScene;
  /** Checked by the captcha, which answers "INVALID_CAPTCHA" for anything but a genuine pass. */
  captcha?: unknown;
}

/**
 * Shared by the reset and change schemas. The length and character rules are applied later by
 * checkedNewPassword(), which both paths call.
 */
const newPasswordFields = { new_password: text(), confirm_password: text() };

/**
 * Runtime schemas for the bodies. Nothing ties them to the interfaces above, so a field added or
 * renamed in one has to be changed in the other by hand.
 */
const bodies = {
  login: objectOf(
    {
      phone,
      login_type: { enum: ['password', 'sms_code'] },
      password: text(),
      verification_code: text(),
    },
    ['phone', 'login_type'],
  ),
  register: objectOf(
    {
      phone,
      password: text(),
      confirm_password: text(),
      verification_code: text(),
      agree_terms: { const: true },
    },
    ['phone', 'password', 'confirm_password', 'verification_code', 'agree_terms'],
  ),
  reset: objectOf({ phone, verification_code: text(), ...newPasswordFields }, [
    'phone',
    'verification_code',
    'new_password',
    'confirm_password',
  ]),
  change: objectOf(newPasswordFields, ['new_password', 'confirm_password']),
  profile: objectOf({
    display_name: text(profileTextLimits.display_name),
    avatar_url: text(),
    gender: text(),
    country: text(profileTextLimits.country),
    bio: text(profileTextLimits.bio),
    translation_auto: flag,
    translation_target_language: text(),
    translation_show_original: flag,
  }),
  refresh: objectOf({ refresh_token: text() }, ['refresh_token']),
  phoneCode: objectOf({ phone, scene: { enum: ['login', 'register', 'forgot_password'] } }, [
    'phone',
    'scene',
  ]),
};

function userNotFound(): ApiError {
  return new ApiError('USER_NOT_FOUND', 'No account has this phone number', 404);
}

/**
 * Thrown when a registration code is asked for and again when the registration is submitted,
 * because the phone can be taken between the two requests.
 */
function phoneTaken(): ApiError {
  return new ApiError('PHONE_ALREADY_EXISTS', 'An account with this phone number already exists', 409);
}

function wrongPhoneCode(): ApiError {
  return new ApiError('INVALID_PHONE_CODE', 'The verification code is wrong or has expired', 400);
}

// The app shows this code as "too many attempts", which is what every limit here means.
function tooFrequent(message: string): ApiError {
  return new ApiError('PHONE_CODE_TOO_FREQUENT', message, 429);
}

/** The rules the app checks before it sends a new password: 8 to 20 characters, a Latin letter and a digit. */
function checkedNewPassword(password: string, confirmation: string): string {
  // Both bounds are inclusive, and the length counts UTF-16 units, so an emoji outside the basic
  // plane counts as two.
  if (password.length < 8 || password.length > 20) {
    throw invalidRequest('The password must have 8 to 20 characters');
  }
  // One of each is enough, in any position, and other characters are allowed: "Passw0rd" passes,
  // "password" fails for want of a digit.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw invalidRequest('The password must contain a Latin letter and a digit');
  }
  if (confirmation !== password) throw invalidRequest('The passwords do not match');
  return password;
}

/**
 * Turns the outcome of the code check into control flow: returning normally means the code was
 * accepted, so callers go on without testing a value. Any result kind added later would count as
 * accepted until it is handled here.
 */
function consumeCode(
  state: BackendState,
  phone: string,
  scene: PhoneCodeScene,
  code: string,
  address: string,
): void {
  const result = state.phoneCodes.consume(phone, scene, code, address);
  if (result.kind === 'too_frequent') {
    throw tooFrequent(`Too many code checks; try again in ${result.waitSeconds} s`);
  }
  if (result.kind === 'refused') throw wrongPhoneCode();
}

/** The session reply of every sign-in: the user and a newly issued token pair. */
export function sessionJson(user: UserRecord, tokens: IssuedTokens, state: BackendState): AuthSessionJson {
  // A null refresh token leaves the key out instead of sending null. "expires_in" is the
  // configured lifetime in seconds, while "expires_at" is the token's own expiry written as a UTC
  // timestamp.
  return {
    user: authUserJson(user),
    access_token: tokens.accessToken,
    ...(tokens.refreshToken === null ? {} : { refresh_token: tokens.refreshToken }),
    token_type: 'Bearer',
    expires_in: state.settings.accessTokenLifetimeSeconds,
    expires_at: new Date(tokens.accessExpiresAt).toISOString(),
  };
}

/**
 * The account a password signs in to. Failures back off per account and per address (unknown phones count
 * toward the address), and a locked try checks nothing.
 */
function passwordUser(
  state: BackendState,
  user: UserRecord | undefined,
  password: string,
  address: string,
): UserRecord {
  const backoff = state.passwordBackoff;
  // An unknown phone has no account to lock, so null is passed and the address alone identifies
  // the try.
  const wait = backoff.lockSeconds(user?.id ?? null, address);
  if (wait > 0) throw tooFrequent(`Too many failed sign-ins; try again in ${wait} s`);
  if (!user) {
    // The failure has to be recorded before the throw, which ends the function.
    backoff.failed(null, address);
    throw userNotFound();
  }
  if (!verifyPassword(password, user.passwordHash)) {
    backoff.failed(user.id, address);
    throw new ApiError('INVALID_CREDENTIAL', 'Wrong phone number or password', 400);
  }
  // Reached only after the password matched. Unlike the failures above, success is reported for
  // the account alone, without the address.
  backoff.succeeded(user.id);
  return user;
}

function login(state: BackendState, body: LoginBody, address: string): AuthSessionJson {
  const { phone, login_type: loginType } = body;
  // Only the secret that fits the login type is considered: "sms_code" sent with just a password
  // gives undefined here and is refused as a missing "verification_code".
  const secret = loginType === 'password' ? body.password : body.verification_code;
  if (secret === undefined) {
    throw invalidRequest(`"${loginType === 'password' ? 'password' : 'verification_code'}" is required`);
  }
  const found = state.userByPhone(phone);
  // The password path accepts an undefined user on purpose, because passwordUser() must count the
  // failed try before it reports the unknown phone.
  if (loginType === 'password') {
    const user = passwordUser(state, found, secret, address);
    return sessionJson(user, state.tokens.issue(user.id), state);
  }
  if (!found) throw userNotFound();
  consumeCode(state, phone, 'login', secret, address);
  return sessionJson(found, state.tokens.issue(found.id), state);
}

/**
 * Takes the highest numeric id plus one, with 10000 as the floor, so an empty list gives "10001".
 * Ids that are not safe integers are skipped: "10001", "10007" and "x" give "10008".
 */
function nextUserId(state: BackendState): string {
  const numbers = state.users.map((user) => Number(user.id)).filter(Number.isSafeInteger);
  return String(Math.max(10000, ...numbers) + 1);
}

/**
 * There is no await between the phone look-up and addUser(), so no other request in this process
 * can take the same phone or id in between. Making a step here asynchronous would break that.
 */
function register(state: BackendState, body: RegisterBody, address: string): AuthSessionJson {
  const { phone, verification_code: code } = body;
  const password = checkedNewPassword(body.password, body.confirm_password);
  if (state.userByPhone(phone)) throw phoneTaken();
  consumeCode(state, phone, 'register', code, address);
  const id = nextUserId(state);
  // The id is reused in the public id, so "10001" becomes "CV10001". The empty profile fields can
  // be filled in later through updateProfile().
  const user: UserRecord = {
    id,
    publicId: `CV${id}`,
    phone,
    email: '',
    displayName: '',
    avatarUrl: '',
    gender: '',
    country: '',
    bio: '',
    accountType: 'personal',
    locale: 'en',
    translationAuto: true,
    translationTargetLanguage: 'en',
    translationShowOriginal: true,
    status: 'active',
    createdAt: new Date().toISOString(),
    passwordHash: hashPassword(password),
  };
  state.addUser(user);
  return sessionJson(user, state.tokens.issue(user.id), state);
}

/** A reset ends every session of the account, so whoever had taken it over is signed out. */
function resetPassword(state: BackendState, body: ResetBody, address: string): Record<string, never> {
  const { phone, verification_code: code } = body;
  // Checked before the code is consumed, so a password that breaks the rules can be corrected and
  // sent again with the same code.
  const password = checkedNewPassword(body.new_password, body.confirm_password);
  const user = state.userByPhone(phone);
  if (!user) throw userNotFound();
  consumeCode(state, phone, 'forgot_password', code, address);
  // These three steps belong together: a new hash without the other two would leave old sessions
  // and messaging signatures usable after the reset.
  state.transaction(() => {
    state.replaceUser({ ...user, passwordHash: hashPassword(password) });
    state.tokens.revokeAll(user.id);
    imServiceFor(state).endUserSigs(user.id);
  });
  return {};
}

/** A change keeps the session that asked for it and ends every other one. */
function changePassword(
  state: BackendState,
  user: UserRecord,
  accessToken: string,
  body: NewPasswordBody,
): Record<string, never> {
  const password = checkedNewPassword(body.new_password, body.confirm_password);
  // Only a hash of the current password is stored, so sameness is tested by verifying the new
  // password against it, before anything is written.
  if (verifyPassword(password, user.passwordHash)) {
    throw new ApiError('INVALID_CREDENTIAL', 'The new password is the current password', 400);
  }
  state.transaction(() => {
    state.replaceUser({ ...user, passwordHash: hashPassword(password) });
    // Identifies the session behind this access token, so that endUserSigs() can spare it just as
    // revokeOthers() spares its tokens.
    const asking = state.tokens.sessionOf(accessToken);
    state.tokens.revokeOthers(user.id, accessToken);
    // The asking device's messaging login is the one whose signature its own session was issued.
    imServiceFor(state).endUserSigs(user.id, asking);
  });
  return {};
}

function updateProfile(
  state: BackendState,
  user: UserRecord,
  body: ProfileBody,
  storageBase: string,
): AuthUserJson {
  // Checked before anything changes, so a refused address leaves the profile as it was.
  const avatarUrl =
    body.avatar_url === undefined ? undefined : resolvedAvatarUrl(body.avatar_url, storageBase);
  // Null means a refused address and undefined means none was sent. They must stay distinct, since
  // undefined is dropped below and keeps the stored avatar.
  if (avatarUrl === null) throw invalidRequest('"avatar_url" must be empty or an object storage address');
  // Maps request keys to record fields. Anything not listed, such as phone or status, cannot be
  // changed through this endpoint.
  const changes = {
    displayName: body.display_name,
    avatarUrl,
    gender: body.gender,
    country: body.country,
    bio: body.bio,
    translationAuto: body.translation_auto,
    translationTargetLanguage: body.translation_target_language,
    translationShowOriginal: body.translation_show_original,
  };
  // Spreading an explicit undefined would overwrite the stored value, so absent fields are removed
  // first. The test is for undefined and not for falsy values, so false and an empty string still
  // count as changes.
  const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const updated: UserRecord = { ...user, ...given };
  state.replaceUser(updated);
  return authUserJson(updated);
}

function refresh(state: BackendState, body: { refresh_token: string }): AuthSessionJson {
  const tokens = state.tokens.rotate(body.refresh_token);
  const user = tokens ? state.userById(tokens.userId) : undefined;
  // A token that cannot be rotated and one whose user is gone get the same answer. In the second
  // case the rotation has already run.
  if (!tokens || !user) throw new ApiError('UNAUTHORIZED', 'Invalid refresh token', 401);
  return sessionJson(user, tokens, state);
}

function sendPhoneCode(state: BackendState, body: PhoneCodeBody, address: string): { resend_after: number } {
  const { phone, scene } = body;
  // The captcha comes before any look-up, so phones cannot be probed without passing it.
  if (!verifyCaptchaResult(state, body.captcha).valid) {
    throw new ApiError('INVALID_CAPTCHA', 'The human verification was not passed', 400);
  }
  const known = state.userByPhone(phone) !== undefined;
  // Registration needs an unknown phone, while "login" and "forgot_password" need a known one.
  // Both refusals come before send(), so no code is requested for them.
  if (scene === 'register' && known) throw phoneTaken();
  if (scene !== 'register' && !known) throw userNotFound();
  const result = state.phoneCodes.send(phone, scene, address);
  if (result.kind === 'too_frequent') {
    throw new ApiError(
      'PHONE_CODE_TOO_FREQUENT',
      `Wait ${result.waitSeconds} s before asking for a new code`,
      429,
    );
  }
  return { resend_after: result.resendAfterSeconds };
}

/** The client's address as the connection names it; the limits count per address. */
function clientAddress(request: FastifyRequest): string {
  // Fastify takes this from the socket unless trustProxy is configured, so the per-address limits
  // follow that setting.
  return request.ip;
}

/** The account endpoints. They read only their own keys; the common parameters in each body are ignored. */
export const authArea: ApiArea = async (api, { state }) => {
  // Because the handlers are async, an ApiError thrown by the synchronous function becomes a
  // rejected promise, which Fastify passes to its error handler.
  api.post<{ Body: LoginBody }>('/auth/login', { schema: { body: bodies.login } }, async (request) =>
    ok(login(state, request.body, clientAddress(request))),
  );
  api.post<{ Body: RegisterBody }>('/auth/register', { schema: { body: bodies.register } }, async (request) =>
    ok(register(state, request.body, clientAddress(request))),
  );
  api.post<{ Body: ResetBody }>(
    '/auth/password/forgot',
    { schema: { body: bodies.reset } },
    async (request) => ok(resetPassword(state, request.body, clientAddress(request))),
  );
  // Registered outside the authenticated scope, since the refresh token in the body is the
  // credential and the access token may have expired.
  api.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    { schema: { body: bodies.refresh } },
    async (request) => ok(refresh(state, request.body)),
  );
  api.post<{ Body: PhoneCodeBody }>(
    '/auth/phone-code',
    { schema: { body: bodies.phoneCode } },
    async (request) => ok(sendPhoneCode(state, request.body, clientAddress(request))),
  );
  await authenticatedScope(api, state, (authed) => {
    authed.post<{ Body: NewPasswordBody }>(
      '/auth/password',
      { schema: { body: bodies.change } },
      async (request) => {
        // The access token is needed as well as the user, because it tells which session survives
        // the change.
        const { user, accessToken } = bearerOf(request);
        return ok(changePassword(state, user, accessToken, request.body));
      },
    );
    authed.post<{ Body: ProfileBody }>(
      '/auth/profile',
      { schema: { body: bodies.profile } },
      async (request) => {
        // The base address is worked out per request, and updateProfile() resolves the submitted
        // avatar address against it.
        const storageBase = storageBaseUrl(objectStoreFor(state), request);
        return ok(updateProfile(state, bearerOf(request).user, request.body, storageBase));
      },
    );
  });
};
