import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type CaptchaSettings, readCaptchaSettings } from './captcha/captcha_authority';
import { type GivenImSettings, readImSettings } from './im/im_settings';
import {
  type Environment,
  flagSetting,
  given,
  SettingError,
  wholeNumberOrZeroSetting,
  wholeNumberSetting,
} from './setting_values';
import { type GivenStorageSettings, readStorageSettings } from './storage/storage_settings';

/*
 * The backend's environment is read once, here, as it starts (`readEnvironment`, called by `server/main.ts`),
 * and the settings are handed to `createServer`; each area's variables are read by its own settings module.
 */

/** The app server's tunable values. */
export interface BackendSettings {
  /** How long an access token is accepted, in seconds ("expires_in" of a session). */
  readonly accessTokenLifetimeSeconds: number;
  /** Whether "/auth/refresh" replaces the refresh token too; off, it leaves "refresh_token" out. */
  readonly rotateRefreshToken: boolean;
  /** How long a verification code can be used, in seconds. */
  readonly phoneCodeLifetimeSeconds: number;
  /** How long a phone waits before it can be sent another code for the same scene ("resend_after"). */
  readonly phoneCodeResendAfterSeconds: number;
  /** The origin the app runs at: its pages may call the backend across origins (CORS) and frame its documents. */
  readonly appOrigin: string;
  /** Further origins whose pages may call the backend across origins, such as a second server of the same app. */
  readonly extraAppOrigins: readonly string[];
  /** How long a QR sign-in ticket can be scanned, confirmed and polled, in seconds ("expires_in"). */
  readonly qrLoginTicketLifetimeSeconds: number;
  /** Wrong tries that spend a verification code. */
  readonly phoneCodeMaxTries: number;
  /** The sliding window over which code sends and code checks are counted, in seconds. */
  readonly phoneCodeLimitWindowSeconds: number;
  /** Codes sent to one phone within the window, all scenes together. */
  readonly phoneCodeSendsPerPhone: number;
  /** Codes sent at the request of one client address within the window. */
  readonly phoneCodeSendsPerAddress: number;
  /** Codes checked for one phone within the window, right or wrong. */
  readonly phoneCodeChecksPerPhone: number;
  /** Codes checked from one client address within the window, right or wrong. */
  readonly phoneCodeChecksPerAddress: number;
  /** Failed password sign-ins of one account within the failure window that lock it. */
  readonly passwordFailuresPerAccount: number;
  /** Failed password sign-ins (unknown phones included) from one client address that lock the address. */
  readonly passwordFailuresPerAddress: number;
  /** The sliding window over which failed password sign-ins are counted, in seconds. */
  readonly passwordFailureWindowSeconds: number;
  /** How long a locked account or address cannot try a password, in seconds. */
  readonly passwordLockSeconds: number;
  /** The longest friend remark, in characters (code points) once trimmed. */
  readonly friendRemarkMaxLength: number;
  /** The longest user-search query, in characters (code points) once trimmed. */
  readonly userSearchQueryMaxLength: number;
  /** The wait between the lines of a streamed message translation, in milliseconds; 0 sends them at once. */
  readonly translationDeltaPauseMs: number;
  /**
   * How long after a message's send a reader's translation waits for the one its sender asks for, in
   * seconds; 0 never waits.
   */
  readonly translationPendingWindowSeconds: number;
  /** Answers a waiting reader with the envelope "TRANSLATION_PENDING" instead of the stream's error event. */
  readonly translationPendingAsEnvelope: boolean;
}

const defaultAppPort = 5173;

export const defaultSettings: BackendSettings = {
  accessTokenLifetimeSeconds: 7200,
  rotateRefreshToken: true,
  phoneCodeLifetimeSeconds: 300,
  phoneCodeResendAfterSeconds: 60,
  appOrigin: `http://127.0.0.1:${defaultAppPort}`,
  extraAppOrigins: [],
  qrLoginTicketLifetimeSeconds: 120,
  phoneCodeMaxTries: 5,
  phoneCodeLimitWindowSeconds: 3600,
  phoneCodeSendsPerPhone: 5,
  phoneCodeSendsPerAddress: 20,
  phoneCodeChecksPerPhone: 10,
  phoneCodeChecksPerAddress: 30,
  passwordFailuresPerAccount: 5,
  passwordFailuresPerAddress: 20,
  passwordFailureWindowSeconds: 900,
  passwordLockSeconds: 900,
  friendRemarkMaxLength: 64,
  userSearchQueryMaxLength: 64,
  translationDeltaPauseMs: 30,
  translationPendingWindowSeconds: 10,
  translationPendingAsEnvelope: false,
};

/** Everything the backend reads from its environment at start, defaults for what it leaves out. */
export interface EnvironmentOptions {
  readonly settings: BackendSettings;
  readonly imSettings: GivenImSettings;
  readonly storageSettings: GivenStorageSettings;
  readonly captchaSettings: CaptchaSettings;
  readonly testHooks: boolean;
  readonly port: number;
  /** Where the data is kept; null keeps it in memory only. */
  readonly dataDir: string | null;
}

const defaultPort = 8080;
// The project folder's ".data", beside `server/`.
const defaultDataDir = join(dirname(dirname(fileURLToPath(import.meta.url))), '.data');

function seconds(env: Environment, name: string, fallback: number): number {
  return wholeNumberSetting(env, name, fallback, 'a whole number of seconds of at least 1');
}

function port(env: Environment): number {
  const value = env.CORVELLA_BACKEND_PORT;
  if (value === undefined || value.trim() === '') return defaultPort;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new SettingError(`CORVELLA_BACKEND_PORT must be a port number, got "${value}"`);
  }
  return number;
}

/** CORVELLA_DATA_DIR, else ".data" in the project folder; ":memory:" keeps nothing once the backend stops. */
function dataDir(env: Environment): string | null {
  const value = env.CORVELLA_DATA_DIR?.trim();
  if (value === ':memory:') return null;
  if (value === undefined || value === '') return defaultDataDir;
  return resolve(value);
}

function origin(env: Environment): string {
  const value = given(env, 'CORVELLA_APP_ORIGIN');
  if (value === undefined) {
    // The start scripts tell the backend the app's port; its origin follows from it.
    const port = given(env, 'CORVELLA_APP_PORT') ?? String(defaultAppPort);
    return `http://127.0.0.1:${port}`;
  }
  return parsedOrigin('CORVELLA_APP_ORIGIN', value);
}

/** A comma-separated list of origins; empty entries are skipped. */
function extraOrigins(env: Environment): string[] {
  const value = given(env, 'CORVELLA_EXTRA_APP_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => parsedOrigin('CORVELLA_EXTRA_APP_ORIGINS', entry));
}

function parsedOrigin(name: string, value: string): string {
  const refused = () =>
    new SettingError(`${name} must be an origin such as http://127.0.0.1:5173, got "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused();
  }
  // Browsers send a bare origin, so a path or a query could never match one.
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw refused();
  }
  return url.origin;
}

/** The settings of every area and the test-hook switch; a value that cannot be used throws `SettingError`. */
export function readEnvironment(env: Environment): EnvironmentOptions {
  return {
    settings: {
      accessTokenLifetimeSeconds: seconds(
        env,
        'CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS',
        defaultSettings.accessTokenLifetimeSeconds,
      ),
      rotateRefreshToken: flagSetting(
        env,
        'CORVELLA_ROTATE_REFRESH_TOKEN',
        defaultSettings.rotateRefreshToken,
      ),
      phoneCodeLifetimeSeconds: seconds(
        env,
        'CORVELLA_PHONE_CODE_LIFETIME_SECONDS',
        defaultSettings.phoneCodeLifetimeSeconds,
      ),
      phoneCodeResendAfterSeconds: seconds(
        env,
        'CORVELLA_PHONE_CODE_RESEND_AFTER_SECONDS',
        defaultSettings.phoneCodeResendAfterSeconds,
      ),
      appOrigin: origin(env),
      extraAppOrigins: extraOrigins(env),
      qrLoginTicketLifetimeSeconds: seconds(
        env,
        'CORVELLA_QR_LOGIN_TICKET_LIFETIME_SECONDS',
        defaultSettings.qrLoginTicketLifetimeSeconds,
      ),
      phoneCodeMaxTries: wholeNumberSetting(
        env,
        'CORVELLA_PHONE_CODE_MAX_TRIES',
        defaultSettings.phoneCodeMaxTries,
      ),
      phoneCodeLimitWindowSeconds: seconds(
        env,
        'CORVELLA_PHONE_CODE_LIMIT_WINDOW_SECONDS',
        defaultSettings.phoneCodeLimitWindowSeconds,
      ),
      phoneCodeSendsPerPhone: wholeNumberSetting(
        env,
        'CORVELLA_PHONE_CODE_SENDS_PER_PHONE',
        defaultSettings.phoneCodeSendsPerPhone,
      ),
      phoneCodeSendsPerAddress: wholeNumberSetting(
        env,
        'CORVELLA_PHONE_CODE_SENDS_PER_ADDRESS',
        defaultSettings.phoneCodeSendsPerAddress,
      ),
      phoneCodeChecksPerPhone: wholeNumberSetting(
        env,
        'CORVELLA_PHONE_CODE_CHECKS_PER_PHONE',
        defaultSettings.phoneCodeChecksPerPhone,
      ),
      phoneCodeChecksPerAddress: wholeNumberSetting(
        env,
        'CORVELLA_PHONE_CODE_CHECKS_PER_ADDRESS',
        defaultSettings.phoneCodeChecksPerAddress,
      ),
      passwordFailuresPerAccount: wholeNumberSetting(
        env,
        'CORVELLA_PASSWORD_FAILURES_PER_ACCOUNT',
        defaultSettings.passwordFailuresPerAccount,
      ),
      passwordFailuresPerAddress: wholeNumberSetting(
        env,
        'CORVELLA_PASSWORD_FAILURES_PER_ADDRESS',
        defaultSettings.passwordFailuresPerAddress,
      ),
      passwordFailureWindowSeconds: seconds(
        env,
        'CORVELLA_PASSWORD_FAILURE_WINDOW_SECONDS',
        defaultSettings.passwordFailureWindowSeconds,
      ),
      passwordLockSeconds: seconds(
        env,
        'CORVELLA_PASSWORD_LOCK_SECONDS',
        defaultSettings.passwordLockSeconds,
      ),
      friendRemarkMaxLength: wholeNumberSetting(
        env,
        'CORVELLA_FRIEND_REMARK_MAX_LENGTH',
        defaultSettings.friendRemarkMaxLength,
      ),
      userSearchQueryMaxLength: wholeNumberSetting(
        env,
        'CORVELLA_USER_SEARCH_QUERY_MAX_LENGTH',
        defaultSettings.userSearchQueryMaxLength,
      ),
      translationDeltaPauseMs: wholeNumberOrZeroSetting(
        env,
        'CORVELLA_TRANSLATION_DELTA_PAUSE_MS',
        defaultSettings.translationDeltaPauseMs,
        'a whole number of milliseconds (0 for none)',
      ),
      translationPendingWindowSeconds: wholeNumberOrZeroSetting(
        env,
        'CORVELLA_TRANSLATION_PENDING_WINDOW_SECONDS',
        defaultSettings.translationPendingWindowSeconds,
        'a whole number of seconds (0 for none)',
      ),
      translationPendingAsEnvelope: flagSetting(
        env,
        'CORVELLA_TRANSLATION_PENDING_ENVELOPE',
        defaultSettings.translationPendingAsEnvelope,
      ),
    },
    imSettings: readImSettings(env),
    storageSettings: readStorageSettings(env),
    captchaSettings: readCaptchaSettings(env),
    testHooks: flagSetting(env, 'CORVELLA_TEST_HOOKS', false),
    port: port(env),
    dataDir: dataDir(env),
  };
}
