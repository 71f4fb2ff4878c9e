import { randomBytes } from 'node:crypto';

import { SettingError } from '../settings';

/** The object storage's and the file endpoints' settings, read from the backend's environment. */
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

type Environment = Readonly<Record<string, string | undefined>>;

function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function positive(env: Environment, name: string, fallback: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new SettingError(`${name} must be a whole number of at least 1, got "${value}"`);
  }
  return Number(value);
}

export function storageSettingsFromEnvironment(
  env: Environment = process.env,
  keptSecret?: Buffer,
): StorageSettings {
  const secret = given(env, storageEnvironmentKeys.secret);
  const flag = given(env, storageEnvironmentKeys.temporaryCredentials)?.toLowerCase();
  if (flag !== undefined && !['1', '0', 'true', 'false', 'on', 'off'].includes(flag)) {
    throw new SettingError(`${storageEnvironmentKeys.temporaryCredentials} must be 1 or 0, got "${flag}"`);
  }
  return {
    secret: secret === undefined ? (keptSecret ?? randomBytes(32)) : Buffer.from(secret, 'utf8'),
    maxFileSizeBytes: positive(env, storageEnvironmentKeys.maxFileSize, 100 * 1024 * 1024),
    uploadTicketLifetimeSeconds: positive(env, storageEnvironmentKeys.uploadTicketLifetime, 900),
    downloadUrlLifetimeSeconds: positive(env, storageEnvironmentKeys.downloadUrlLifetime, 3600),
    temporaryCredentials: flag === '1' || flag === 'true' || flag === 'on',
    publicBaseUrl: (given(env, storageEnvironmentKeys.publicBaseUrl) ?? '').replace(/\/+$/, ''),
  };
}
