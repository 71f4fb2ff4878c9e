/*
 * Sends the account requests of the app: sign-in, registration, phone codes, password changes,
 * profile edits and session refresh. Each public method hands a closure to `guard`, which runs the
 * local checks and the post together, so a failed check and a failed request leave by the same
 * path. A `Mapping` chosen per method tells `guard` which error key a failure becomes. Replies are
 * turned into values by the parser given to the client. Calls that need a token read it from the
 * token storage when they run; nothing here writes to that storage, so keeping the tokens of a
 * returned session is up to the caller.
 */
import type { GeetestCaptchaResult } from '../../../core/captcha/geetest_captcha_result';
import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { intOrNull, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { AuthException } from '../models/auth_exception';
import { parseAuthSession, type AuthSession } from '../models/auth_session';
import { AuthUser } from '../models/auth_user';

/**
 * The value goes to the server unchanged as the `scene` field, so renaming a member changes the
 * request.
 */
export type PhoneCodeScene = 'login' | 'register' | 'forgot_password';

/** The profile fields to change; a field left out is not sent. */
export interface ProfileUpdate {
  readonly displayName?: string;
  readonly avatarUrl?: string;
  readonly gender?: string;
  readonly country?: string;
  readonly bio?: string;
  readonly translationAuto?: boolean;
  readonly translationTargetLanguage?: string;
  readonly translationShowOriginal?: boolean;
}

/**
 * Used when the reply to a code request gives no usable `resend_after`.
 */
const defaultResendAfterSeconds = 60;

/**
 * Lookup is by exact, case-sensitive code. The values are keys carried by `AuthException`, not
 * texts to display.
 */
const apiErrorKeys: ReadonlyMap<string, string> = new Map([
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
]);

// A password change reads "INVALID_CREDENTIAL" as the current password given again.
const changePasswordErrorKeys: ReadonlyMap<string, string> = new Map([
  ['INVALID_CREDENTIAL', 'errorNewPasswordSameAsCurrent'],
  ['INVALID_REQUEST', 'errorInvalidRequest'],
  ['UNAUTHORIZED', 'errorUnauthorized'],
  ['INTERNAL_ERROR', 'errorInternalError'],
]);

/**
 * Splits failures in two: `codes` and `otherCode` serve an `ApiException`, while `logText` and
 * `unexpected` serve whatever is neither that nor an `AuthException`.
 */
interface Mapping {
  /** Server code → error key; a code not listed gives `otherCode`. */
  readonly codes: ReadonlyMap<string, string>;
  readonly otherCode: string;
  /** For any failure but the server's answer: the error log line and the key. */
  readonly logText: string;
  readonly unexpected: string;
}

/**
 * The usual mapping: the shared code table, with unlisted codes falling back to one general key.
 * For a password login, an unlisted code gives "errorRequestFailed", while a non-API failure gives
 * "errorLoginFailed".
 */
function mapping(logText: string, unexpected: string): Mapping {
  return { codes: apiErrorKeys, otherCode: 'errorRequestFailed', logText, unexpected };
}

const minPasswordLength = 8;
const maxPasswordLength = 20;
const verificationCodeLength = 6;

/**
 * Needs a plus sign and then 7 to 15 digits, nothing else. "+8613800000001" has 13 digits and
 * passes; "13800000001" lacks the plus, and a number with blanks fails too. The anchors make the
 * whole string count.
 */
function isValidE164Phone(phone: string): boolean {
  return /^\+\d{7,15}$/.test(phone);
}

/**
 * Only ASCII letters count, in either case; other characters are allowed but satisfy neither half.
 */
function hasLetterAndDigit(password: string): boolean {
  return /[A-Za-z]/.test(password) && /\d/.test(password);
}

function checkPhone(phone: string): void {
  if (!isValidE164Phone(phone)) throw new AuthException('errorInvalidPhone');
}

// Lengths count string length units, as the pages' own form checks do.
function validatePasswordRules(password: string, confirmation: string): void {
  // Tested before the length, since an empty password would otherwise be reported as too short.
  if (password === '') throw new AuthException('errorPasswordRequired');
  // Over 20 takes the short key too: the pages refuse such passwords first, with their own text.
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    throw new AuthException('errorPasswordTooShort');
  }
  // The first broken rule wins. "abc1" stops at the length, "abcdefgh" has 8 characters but no
  // digit and stops here, and "abcd1234" confirmed as "abcd1235" gets as far as the mismatch.
  if (!hasLetterAndDigit(password)) throw new AuthException('errorPasswordFormatInvalid');
  if (password !== confirmation) throw new AuthException('errorPasswordMismatch');
}

/**
 * Compares the length alone with 6: "12345" throws, "123456" passes.
 */
function checkCode(code: string): void {
  if (code.length !== verificationCodeLength) throw new AuthException('errorVerificationCodeInvalid');
}

/**
 * Serves as the parser for replies whose data is of no interest, which gives those calls a void
 * result.
 */
function ignoreData(): void {}

/**
 * The account endpoints of the app's server. Input is checked locally first, in a fixed order, and nothing is
 * sent when a check fails; every failure reaches the caller as an `AuthException`. Holds no state of its own.
 */
export class AuthRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  loginWithPassword(phone: string, password: string): Promise<AuthSession> {
    AppLogger.i(`Password login attempt: ${phone}`);
    return this.guard(mapping('Password login request failed', 'errorLoginFailed'), () => {
      checkPhone(phone);
      // Only emptiness is tested here, not the rules for new passwords, so a password such as
      // "abc" is still sent.
      if (password === '') throw new AuthException('errorPasswordRequired');
      return this.apiClient.post(parseAuthSession, '/auth/login', {
        body: { phone, login_type: 'password', password },
      });
    });
  }

  /**
   * Shares its endpoint with the password login; `login_type` tells the two apart, and the code
   * takes the place of the password.
   */
  loginWithSmsCode(phone: string, code: string): Promise<AuthSession> {
    AppLogger.i(`SMS login attempt: ${phone}`);
    return this.guard(mapping('SMS login request failed', 'errorLoginFailed'), () => {
      checkPhone(phone);
      checkCode(code);
      return this.apiClient.post(parseAuthSession, '/auth/login', {
        body: { phone, login_type: 'sms_code', verification_code: code },
      });
    });
  }

  register(
    phone: string,
    password: string,
    confirmation: string,
    code: string,
    agreed: boolean,
  ): Promise<AuthSession> {
    AppLogger.i(`Register attempt: ${phone}`);
    return this.guard(mapping('Register request failed', 'errorRegisterFailed'), () => {
      checkPhone(phone);
      validatePasswordRules(password, confirmation);
      checkCode(code);
      // Checked last, so with a bad phone number and unaccepted terms the caller sees
      // "errorInvalidPhone". Past this line `agreed` is true, hence `agree_terms` is never sent as
      // false.
      if (!agreed) throw new AuthException('errorAgreeTermsRequired');
      return this.apiClient.post(parseAuthSession, '/auth/register', {
        body: {
          phone,
          password,
          confirm_password: confirmation,
          verification_code: code,
          agree_terms: agreed,
        },
      });
    });
  }

  /** The seconds before another code may be asked for. */
  sendPhoneVerificationCode(
    phone: string,
    captcha: GeetestCaptchaResult,
    scene: PhoneCodeScene,
  ): Promise<number> {
    AppLogger.i(`Send phone verification code to ${phone}`);
    return this.guard(mapping('Send phone code request failed', 'errorRequestFailed'), () => {
      checkPhone(phone);
      return this.apiClient.post(
        (data) => intOrNull(data, 'resend_after') ?? defaultResendAfterSeconds,
        '/auth/phone-code',
        { body: { phone, scene, captcha: captcha.toJson() } },
      );
    });
  }

  /**
   * Needs no access token; the phone number and code identify the request. The password rules run
   * before the code check, so a weak password is reported ahead of a code of the wrong length.
   */
  resetPassword(phone: string, code: string, newPassword: string, confirmation: string): Promise<void> {
    AppLogger.i(`Reset password attempt: ${phone}`);
    return this.guard(mapping('Reset password request failed', 'errorPasswordResetFailed'), () => {
      checkPhone(phone);
      validatePasswordRules(newPassword, confirmation);
      checkCode(code);
      return this.apiClient.post(ignoreData, '/auth/password/forgot', {
        body: {
          phone,
          verification_code: code,
          new_password: newPassword,
          confirm_password: confirmation,
        },
      });
    });
  }

  changePassword(newPassword: string, confirmation: string): Promise<void> {
    AppLogger.i('Change password attempt');
    // Built by hand because this operation reads codes through its own table. A code missing there
    // and a broken connection end in the same key, but only the latter is logged by `guard`.
    const changeMapping: Mapping = {
      codes: changePasswordErrorKeys,
      otherCode: 'errorPasswordChangeFailed',
      logText: 'Change password request failed',
      unexpected: 'errorPasswordChangeFailed',
    };
    return this.guard(changeMapping, async () => {
      validatePasswordRules(newPassword, confirmation);
      // Read after the password rules, so an invalid password is reported even when no token is
      // stored.
      const accessToken = await this.requireAccessToken();
      await this.apiClient.post(ignoreData, '/auth/password', {
        accessToken,
        body: { new_password: newPassword, confirm_password: confirmation },
      });
    });
  }

  /** Sends only the fields given; the reply is the whole updated user. */
  updateProfile(update: ProfileUpdate): Promise<AuthUser> {
    return this.guard(mapping('Update profile request failed', 'errorRequestFailed'), async () => {
      const accessToken = await this.requireAccessToken();
      const body: JsonObject = {};
      // Tests for undefined rather than truthiness, so an empty string or false is still sent.
      // Texts from here to `bio` are trimmed: a display name of blanks goes out as "", not as a
      // field left out.
      if (update.displayName !== undefined) body.display_name = update.displayName.trim();
      if (update.avatarUrl !== undefined) body.avatar_url = update.avatarUrl.trim();
      if (update.gender !== undefined) body.gender = update.gender.trim();
      if (update.country !== undefined) body.country = update.country.trim();
      if (update.bio !== undefined) body.bio = update.bio.trim();
      if (update.translationAuto !== undefined) body.translation_auto = update.translationAuto;
      if (update.translationTargetLanguage !== undefined) {
        // Sent exactly as given, without the trimming applied to the profile texts.
        body.translation_target_language = update.translationTargetLanguage;
      }
      if (update.translationShowOriginal !== undefined) {
        body.translation_show_original = update.translationShowOriginal;
      }
      return this.apiClient.post((data) => AuthUser.fromJson(data), '/auth/profile', { accessToken, body });
    });
  }

  /** Trades the stored refresh token for a new session; the call carries no bearer. */
  refreshSession(): Promise<AuthSession> {
    return this.guard(mapping('Refresh session request failed', 'errorRequestFailed'), async () => {
      const refreshToken = await this.tokenStorage.readRefreshToken();
      // A missing and an empty token are treated alike, and the refusal comes before any request.
      if (refreshToken === null || refreshToken === '') throw new AuthException('errorUnauthorized');
      return this.apiClient.post(parseAuthSession, '/auth/refresh', {
        body: { refresh_token: refreshToken },
      });
    });
  }

  /**
   * Call this inside the closure given to `guard`: a storage read that fails is then logged and
   * turned into the operation's key instead of reaching the caller raw.
   */
  private async requireAccessToken(): Promise<string> {
    const token = await this.tokenStorage.readAccessToken();
    if (token === null || token === '') throw new AuthException('errorUnauthorized');
    return token;
  }

  /**
   * Runs the checks and the request: the local checks' own keys, the token check's "errorUnauthorized"
   * included, reach the caller unchanged; a server refusal is mapped by its code; anything else is logged and
   * becomes the operation's own key.
   */
  private async guard<T>(how: Mapping, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is essential: returning the bare promise would let a rejection bypass the
      // catch. Calling `run` inside the try also catches checks that throw synchronously, as in
      // the closures that are not async.
      return await run();
    } catch (error) {
      if (error instanceof AuthException) throw error;
      // With the shared table, "USER_NOT_FOUND" becomes "errorUserNotFound". The server's code is
      // replaced by the key, and no error line is logged here.
      if (error instanceof ApiException) throw new AuthException(how.codes.get(error.code) ?? how.otherCode);
      AppLogger.e(how.logText, error);
      throw new AuthException(how.unexpected);
    }
  }
}

export const authRepositoryProvider = provider(
  (ref) => new AuthRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'authRepositoryProvider' },
);
