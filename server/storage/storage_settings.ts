import { randomBytes } from 'node:crypto';

import { type Environment, given, SettingError, wholeNumberSetting } from '../setting_values';

/** The object storage's and the file endpoints' settings (`readStorageSettings` reads the environment). */
export interface StorageSettings {
  /** Signs presigned uploads and downloads; drawn at random when the environment gives none. */
  readonly secret: Buffer;
  /** The largest file "files/upload" accepts, in bytes. */
  readonly maxFileSizeBytes: number;
  /** How long a presigned upload, or temporary credentials, can be used, in seconds. */
  readonly uploadTicketLifetimeSeconds: number;
  /** How long a "download_url" can be used, in seconds. */
  readonly downloadUrlLifetimeSeconds: number;
  /** Test mode: upload tickets carry a "cos" object of temporary credentials. */
  readonly temporaryCredentials: boolean;
  /** Where the storage is reached ("…/storage"); empty: the backend's own address as the request names it. */
  readonly publicBaseUrl: string;
}

export const storageEnvironmentKeys = {
  secret: 'CORVELLA_STORAGE_SECRET',
  maxFileSize: 'CORVELLA_MAX_FILE_SIZE_BYTES',
  uploadTicketLifetime: 'CORVELLA_UPLOAD_TICKET_TTL',
  downloadUrlLifetime: 'CORVELLA_DOWNLOAD_URL_TTL',
  temporaryCredentials: 'CORVELLA_STORAGE_TEMPORARY_CREDENTIALS',
  publicBaseUrl: 'CORVELLA_COS_PUBLIC_BASE_URL',
} as const;

/** The settings as the backend is given them: without a secret of their own, the storage keeps or draws one. */
export type GivenStorageSettings = Omit<StorageSettings, 'secret'> & { readonly secret?: Buffer };

export const defaultStorageSettings: GivenStorageSettings = {
  maxFileSizeBytes: 100 * 1024 * 1024,
  uploadTicketLifetimeSeconds: 900,
  downloadUrlLifetimeSeconds: 3600,
  temporaryCredentials: false,
  publicBaseUrl: '',
};

export function readStorageSettings(env: Environment): GivenStorageSettings {
  const secret = given(env, storageEnvironmentKeys.secret);
  const flag = given(env, storageEnvironmentKeys.temporaryCredentials)?.toLowerCase();
  if (flag !== undefined && !['1', '0', 'true', 'false', 'on', 'off'].includes(flag)) {
    throw new SettingError(`${storageEnvironmentKeys.temporaryCredentials} must be 1 or 0, got "${flag}"`);
  }
  const defaults = defaultStorageSettings;
  return {
    ...(secret === undefined ? {} : { secret: Buffer.from(secret, 'utf8') }),
    maxFileSizeBytes: wholeNumberSetting(env, storageEnvironmentKeys.maxFileSize, defaults.maxFileSizeBytes),
    uploadTicketLifetimeSeconds: wholeNumberSetting(
      env,
      storageEnvironmentKeys.uploadTicketLifetime,
      defaults.uploadTicketLifetimeSeconds,
    ),
    downloadUrlLifetimeSeconds: wholeNumberSetting(
      env,
      storageEnvironmentKeys.downloadUrlLifetime,
      defaults.downloadUrlLifetimeSeconds,
    ),
    temporaryCredentials: flag === '1' || flag === 'true' || flag === 'on',
    publicBaseUrl: (given(env, storageEnvironmentKeys.publicBaseUrl) ?? '').replace(/\/+$/, ''),
  };
}

/** The storage's settings with a signing key: the given one, else the data folder's kept one, else a random key. */
export function withStorageSecret(settings: GivenStorageSettings, keptSecret?: Buffer): StorageSettings {
  return { ...settings, secret: settings.secret ?? keptSecret ?? randomBytes(32) };
}
