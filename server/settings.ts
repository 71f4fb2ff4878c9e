/** The local backend's tunable values; `readEnvironment` reads them for `server/main.ts`. */
export interface BackendSettings {
  /** How long an access token is accepted, in seconds ("expires_in" of a session). */
  readonly accessTokenLifetimeSeconds: number;
  /** Whether "/auth/refresh" replaces the refresh token too; off, it leaves "refresh_token" out. */
  readonly rotateRefreshToken: boolean;
  /** How long a verification code can be used, in seconds. */
  readonly phoneCodeLifetimeSeconds: number;
  /** How long a phone waits before it can be sent another code for the same scene ("resend_after"). */
  readonly phoneCodeResendAfterSeconds: number;
  /** The one origin whose pages may call the backend across origins (CORS). */
  readonly appOrigin: string;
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
}

const defaultAppPort = 5173;

export const defaultSettings: BackendSettings = {
  accessTokenLifetimeSeconds: 7200,
  rotateRefreshToken: true,
  phoneCodeLifetimeSeconds: 300,
  phoneCodeResendAfterSeconds: 60,
  appOrigin: `http://127.0.0.1:${defaultAppPort}`,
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
};

/** A setting in the environment that cannot be used; its message names the variable. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export interface EnvironmentOptions {
  readonly settings: BackendSettings;
  readonly testHooks: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function seconds(env: Environment, name: string, fallback: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1) {
    throw new SettingError(`${name} must be a whole number of seconds of at least 1, got "${value}"`);
  }
  return number;
}

/** A whole number of at least 1 from the environment variable `name`, `fallback` when unset or blank. */
export function wholeNumberSetting(env: Environment, name: string, fallback: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new SettingError(`${name} must be a whole number of at least 1, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const value = given(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new SettingError(`${name} must be 1 or 0 (on or off), got "${env[name]}"`);
}

function origin(env: Environment): string {
  const value = given(env, 'CORVELLA_APP_ORIGIN');
  if (value === undefined) {
    // The start scripts tell the backend the app's port; its origin follows from it.
    const port = given(env, 'CORVELLA_APP_PORT') ?? String(defaultAppPort);
    return `http://127.0.0.1:${port}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      `CORVELLA_APP_ORIGIN must be an origin such as http://127.0.0.1:5173, got "${value}"`,
    );
  }
  // Browsers send a bare origin, so a path or a query could never match one.
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new SettingError(
      `CORVELLA_APP_ORIGIN must be an origin such as http://127.0.0.1:5173, got "${value}"`,
    );
  }
  return url.origin;
}

/** The settings and the test-hook switch given by the environment, defaults for what it leaves out. */
export function readEnvironment(env: Environment = process.env): EnvironmentOptions {
  return {
    settings: {
      accessTokenLifetimeSeconds: seconds(
        env,
        'CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS',
        defaultSettings.accessTokenLifetimeSeconds,
      ),
      rotateRefreshToken: flag(env, 'CORVELLA_ROTATE_REFRESH_TOKEN', defaultSettings.rotateRefreshToken),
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
    },
    testHooks: flag(env, 'CORVELLA_TEST_HOOKS', false),
  };
}
