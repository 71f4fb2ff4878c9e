import type { FastifyRequest } from 'fastify';

import type { IssuedTokens } from '../auth_tokens';
import { requireBearerSession, requireBearerUser } from '../bearer_auth';
import { verifyCaptchaResult } from '../captcha/captcha_service';
import { ApiError, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { hashPassword, verifyPassword } from '../passwords';
import { isPhoneCodeScene, type PhoneCodeScene } from '../phone_codes';
import { invalidRequest, RequestBody } from '../request_body';
import { type AuthUserJson, authUserJson, type BackendState, type UserRecord } from '../state';
import { objectStoreFor } from '../storage/object_store';
import { storageBaseUrl } from '../storage/storage_service';
import type { ApiArea } from './area';
import { checkedProfileText, profileTextLimits, resolvedAvatarUrl } from './profile_fields';

/** A session as sign-in, registration and refresh answer it; "refresh_token" is absent when kept. */
export interface AuthSessionJson {
  user: AuthUserJson;
  access_token: string;
  refresh_token?: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: string;
}

const e164Phone = /^\+\d{7,15}$/;

function userNotFound(): ApiError {
  return new ApiError('USER_NOT_FOUND', 'No account has this phone number', 404);
}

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

function readPhone(body: RequestBody): string {
  const phone = body.text('phone');
  if (!e164Phone.test(phone)) throw invalidRequest('"phone" must be in E.164 form');
  return phone;
}

/** The rules the app checks before it sends a new password: 8 to 20 characters, a Latin letter and a digit. */
function readNewPassword(body: RequestBody, key: string): string {
  const password = body.text(key);
  const confirmation = body.text('confirm_password');
  if (password.length < 8 || password.length > 20) {
    throw invalidRequest('The password must have 8 to 20 characters');
  }
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw invalidRequest('The password must contain a Latin letter and a digit');
  }
  if (confirmation !== password) throw invalidRequest('The passwords do not match');
  return password;
}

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
  const wait = backoff.lockSeconds(user?.id ?? null, address);
  if (wait > 0) throw tooFrequent(`Too many failed sign-ins; try again in ${wait} s`);
  if (!user) {
    backoff.failed(null, address);
    throw userNotFound();
  }
  if (!verifyPassword(password, user.passwordHash)) {
    backoff.failed(user.id, address);
    throw new ApiError('INVALID_CREDENTIAL', 'Wrong phone number or password', 400);
  }
  backoff.succeeded(user.id);
  return user;
}

function login(state: BackendState, body: RequestBody, address: string): AuthSessionJson {
  const phone = readPhone(body);
  const loginType = body.text('login_type');
  if (loginType !== 'password' && loginType !== 'sms_code') {
    throw invalidRequest('"login_type" must be "password" or "sms_code"');
  }
  const secret = body.text(loginType === 'password' ? 'password' : 'verification_code');
  const found = state.userByPhone(phone);
  if (loginType === 'password') {
    const user = passwordUser(state, found, secret, address);
    return sessionJson(user, state.tokens.issue(user.id), state);
  }
  if (!found) throw userNotFound();
  consumeCode(state, phone, 'login', secret, address);
  return sessionJson(found, state.tokens.issue(found.id), state);
}

function nextUserId(state: BackendState): string {
  const numbers = state.users.map((user) => Number(user.id)).filter(Number.isSafeInteger);
  return String(Math.max(10000, ...numbers) + 1);
}

function register(state: BackendState, body: RequestBody, address: string): AuthSessionJson {
  const phone = readPhone(body);
  const password = readNewPassword(body, 'password');
  const code = body.text('verification_code');
  if (body.value('agree_terms') !== true) throw invalidRequest('"agree_terms" must be true');
  if (state.userByPhone(phone)) throw phoneTaken();
  consumeCode(state, phone, 'register', code, address);
  const id = nextUserId(state);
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
function resetPassword(state: BackendState, body: RequestBody, address: string): Record<string, never> {
  const phone = readPhone(body);
  const code = body.text('verification_code');
  const password = readNewPassword(body, 'new_password');
  const user = state.userByPhone(phone);
  if (!user) throw userNotFound();
  consumeCode(state, phone, 'forgot_password', code, address);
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
  body: RequestBody,
): Record<string, never> {
  const password = readNewPassword(body, 'new_password');
  if (verifyPassword(password, user.passwordHash)) {
    throw new ApiError('INVALID_CREDENTIAL', 'The new password is the current password', 400);
  }
  state.transaction(() => {
    state.replaceUser({ ...user, passwordHash: hashPassword(password) });
    const asking = state.tokens.sessionOf(accessToken);
    state.tokens.revokeOthers(user.id, accessToken);
    // The asking device's messaging login is the one whose signature its own session was issued.
    imServiceFor(state).endUserSigs(user.id, asking);
  });
  return {};
}

function optionalProfileText(body: RequestBody, key: string, maxLength?: number): string | undefined {
  const value = body.optionalText(key);
  return value === undefined ? undefined : checkedProfileText(key, value, maxLength);
}

function optionalAvatarUrl(body: RequestBody, storageBase: string): string | undefined {
  const value = optionalProfileText(body, 'avatar_url');
  if (value === undefined) return undefined;
  const resolved = resolvedAvatarUrl(value, storageBase);
  if (resolved === null) throw invalidRequest('"avatar_url" must be empty or an object storage address');
  return resolved;
}

function updateProfile(
  state: BackendState,
  user: UserRecord,
  body: RequestBody,
  storageBase: string,
): AuthUserJson {
  // Read every field before changing anything, so a mistyped one leaves the profile as it was.
  const changes = {
    displayName: optionalProfileText(body, 'display_name', profileTextLimits.display_name),
    avatarUrl: optionalAvatarUrl(body, storageBase),
    gender: optionalProfileText(body, 'gender'),
    country: optionalProfileText(body, 'country', profileTextLimits.country),
    bio: optionalProfileText(body, 'bio', profileTextLimits.bio),
    translationAuto: body.optionalBoolean('translation_auto'),
    translationTargetLanguage: optionalProfileText(body, 'translation_target_language'),
    translationShowOriginal: body.optionalBoolean('translation_show_original'),
  };
  const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const updated: UserRecord = { ...user, ...given };
  state.replaceUser(updated);
  return authUserJson(updated);
}

function refresh(state: BackendState, body: RequestBody): AuthSessionJson {
  const tokens = state.tokens.rotate(body.text('refresh_token'));
  const user = tokens ? state.userById(tokens.userId) : undefined;
  if (!tokens || !user) throw new ApiError('UNAUTHORIZED', 'Invalid refresh token', 401);
  return sessionJson(user, tokens, state);
}

function sendPhoneCode(state: BackendState, body: RequestBody, address: string): { resend_after: number } {
  const phone = readPhone(body);
  const scene = body.text('scene');
  if (!isPhoneCodeScene(scene))
    throw invalidRequest('"scene" must be "login", "register" or "forgot_password"');
  // The captcha comes before any look-up, so phones cannot be probed without passing it.
  if (!verifyCaptchaResult(state, body.value('captcha')).valid) {
    throw new ApiError('INVALID_CAPTCHA', 'The human verification was not passed', 400);
  }
  const known = state.userByPhone(phone) !== undefined;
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
  return request.ip;
}

/** The account endpoints. They read only their own keys; the common parameters in each body are ignored. */
export const authArea: ApiArea = async (api, { state }) => {
  api.post('/auth/login', async (request) =>
    ok(login(state, new RequestBody(request.body), clientAddress(request))),
  );
  api.post('/auth/register', async (request) =>
    ok(register(state, new RequestBody(request.body), clientAddress(request))),
  );
  api.post('/auth/password/forgot', async (request) =>
    ok(resetPassword(state, new RequestBody(request.body), clientAddress(request))),
  );
  api.post('/auth/password', async (request) => {
    const { user, accessToken } = requireBearerSession(request, state);
    return ok(changePassword(state, user, accessToken, new RequestBody(request.body)));
  });
  api.post('/auth/profile', async (request) => {
    const user = requireBearerUser(request, state);
    const storageBase = storageBaseUrl(objectStoreFor(state), request);
    return ok(updateProfile(state, user, new RequestBody(request.body), storageBase));
  });
  api.post('/auth/refresh', async (request) => ok(refresh(state, new RequestBody(request.body))));
  api.post('/auth/phone-code', async (request) =>
    ok(sendPhoneCode(state, new RequestBody(request.body), clientAddress(request))),
  );
};
