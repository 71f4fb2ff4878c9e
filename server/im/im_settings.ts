import { randomBytes } from 'node:crypto';

import { type Environment, flagSetting, given, wholeNumberSetting } from '../setting_values';

/** The messaging service's settings (`readImSettings` reads them from the backend's environment). */
export interface ImSettings {
  /** The messaging application's id; signatures and logins are checked against it. */
  readonly sdkAppId: number;
  /** The key that signs and checks user signatures; never leaves the backend. */
  readonly userSigSecret: Buffer;
  /** How long a user signature is accepted, in seconds ("expires_in" of "/im/usersig"). */
  readonly userSigLifetimeSeconds: number;
  /** Off, "/im/usersig" answers "IM_UNAVAILABLE" and the socket takes no connections. */
  readonly enabled: boolean;
  /** How long after its send a message may be recalled, in seconds; 120 when left out. */
  readonly revokeTimeLimitSeconds?: number;
  /** Whether every one-to-one and group message asks for read receipts; on when left out. */
  readonly needReadReceipt?: boolean;
  /** The most UTF-8 bytes of a message's text, custom element data or custom data; 12 KB when left out. */
  readonly maxContentBytes?: number;
  /** The largest WebSocket frame taken, in bytes; a larger one closes the socket (1009). 2 MB when left out. */
  readonly maxFrameBytes?: number;
  /**
   * Whether a merged message reaches its readers with its records; off when left out, and the records are then
   * served only by "downloadMergerMessage".
   */
  readonly mergedRecordsInline?: boolean;
}

export const imEnvironmentKeys = {
  sdkAppId: 'CORVELLA_IM_APP_ID',
  userSigSecret: 'CORVELLA_IM_SECRET',
  userSigLifetime: 'CORVELLA_IM_USERSIG_TTL',
  enabled: 'CORVELLA_IM_ENABLED',
  revokeTimeLimit: 'CORVELLA_IM_REVOKE_LIMIT',
  needReadReceipt: 'CORVELLA_IM_READ_RECEIPTS',
  maxContentBytes: 'CORVELLA_IM_MAX_CONTENT_BYTES',
  maxFrameBytes: 'CORVELLA_IM_MAX_FRAME_BYTES',
  mergedRecordsInline: 'CORVELLA_IM_MERGED_INLINE',
} as const;

// Used when the environment leaves them out; the secret has no default and is drawn at random instead.
export const defaultImSdkAppId = 1_400_000_001;
export const defaultUserSigLifetimeSeconds = 7 * 24 * 3600;
export const defaultRevokeTimeLimitSeconds = 120;
export const defaultMaxContentBytes = 12 * 1024;
// A merged message carries its records in its one frame: 2 MB holds well over a hundred records of full size.
export const defaultMaxFrameBytes = 2 * 1024 * 1024;

/** The settings as the backend is given them: without a secret of their own, the service keeps or draws one. */
export type GivenImSettings = Omit<ImSettings, 'userSigSecret'> & { readonly userSigSecret?: Buffer };

export const defaultImSettings: GivenImSettings = {
  sdkAppId: defaultImSdkAppId,
  userSigLifetimeSeconds: defaultUserSigLifetimeSeconds,
  enabled: true,
  revokeTimeLimitSeconds: defaultRevokeTimeLimitSeconds,
  needReadReceipt: true,
  maxContentBytes: defaultMaxContentBytes,
  maxFrameBytes: defaultMaxFrameBytes,
  mergedRecordsInline: false,
};

function positiveInteger(env: Environment, name: string, fallback: number, what: string): number {
  return wholeNumberSetting(env, name, fallback, what, true);
}

/**
 * CORVELLA_IM_APP_ID (a positive integer), CORVELLA_IM_SECRET (any text), CORVELLA_IM_USERSIG_TTL (seconds) and
 * CORVELLA_IM_ENABLED (1 or 0), CORVELLA_IM_REVOKE_LIMIT (seconds), CORVELLA_IM_READ_RECEIPTS (1 or 0),
 * CORVELLA_IM_MAX_CONTENT_BYTES and CORVELLA_IM_MAX_FRAME_BYTES (bytes), CORVELLA_IM_MERGED_INLINE (1 or 0).
 */
export function readImSettings(env: Environment): GivenImSettings {
  const secret = given(env, imEnvironmentKeys.userSigSecret);
  return {
    sdkAppId: positiveInteger(env, imEnvironmentKeys.sdkAppId, defaultImSdkAppId, 'a positive integer'),
    ...(secret === undefined ? {} : { userSigSecret: Buffer.from(secret, 'utf8') }),
    userSigLifetimeSeconds: positiveInteger(
      env,
      imEnvironmentKeys.userSigLifetime,
      defaultUserSigLifetimeSeconds,
      'a whole number of seconds of at least 1',
    ),
    enabled: flagSetting(env, imEnvironmentKeys.enabled, true),
    revokeTimeLimitSeconds: positiveInteger(
      env,
      imEnvironmentKeys.revokeTimeLimit,
      defaultRevokeTimeLimitSeconds,
      'a whole number of seconds of at least 1',
    ),
    needReadReceipt: flagSetting(env, imEnvironmentKeys.needReadReceipt, true),
    maxContentBytes: positiveInteger(
      env,
      imEnvironmentKeys.maxContentBytes,
      defaultMaxContentBytes,
      'a whole number of bytes of at least 1',
    ),
    maxFrameBytes: positiveInteger(
      env,
      imEnvironmentKeys.maxFrameBytes,
      defaultMaxFrameBytes,
      'a whole number of bytes of at least 1',
    ),
    mergedRecordsInline: flagSetting(env, imEnvironmentKeys.mergedRecordsInline, false),
  };
}

/**
 * The service's settings with a signing key: the given one, else the data folder's kept one, else a random
 * key, so signatures then last only as long as the service.
 */
export function withUserSigSecret(settings: GivenImSettings, keptSecret?: Buffer): ImSettings {
  return { ...settings, userSigSecret: settings.userSigSecret ?? keptSecret ?? randomBytes(32) };
}
