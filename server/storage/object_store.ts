import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { BackendArea, BackendState } from '../state';
import { type StorageSettings, storageSettingsFromEnvironment } from './storage_settings';

/** One stored object: content-addressed, so an existing one is never overwritten. */
export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly sha256: string;
}

/** What a presigned upload, or a set of temporary credentials, allows: one object of one size and digest. */
export interface UploadGrant {
  readonly key: string;
  readonly sizeBytes: number;
  readonly checksum: string;
  readonly contentType: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface TemporaryCredentials {
  readonly tmpSecretId: string;
  readonly tmpSecretKey: string;
  readonly sessionToken: string;
  readonly startTime: number;
  readonly expiredTime: number;
  readonly grant: UploadGrant;
}

export interface ForcedReply {
  readonly status: number;
  readonly body: string;
}

function sign(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The backend's object storage: objects in memory, signed tickets, and the test controls of its PUT. */
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly credentials = new Map<string, TemporaryCredentials>();
  private forcedPutReplies: ForcedReply[] = [];

  constructor(public settings: StorageSettings) {}

  get(key: string): StoredObject | undefined {
    return this.objects.get(key);
  }

  has(key: string): boolean {
    return this.objects.has(key);
  }

  /** Stores `bytes` under `key` when they match the grant; false when they do not. */
  put(grant: UploadGrant, bytes: Buffer): boolean {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (bytes.length !== grant.sizeBytes || sha256 !== grant.checksum) return false;
    this.objects.set(grant.key, { bytes, contentType: grant.contentType, sha256 });
    return true;
  }

  /** A signed upload token for exactly this object. */
  uploadToken(grant: UploadGrant): string {
    const payload = Buffer.from(JSON.stringify(grant)).toString('base64url');
    return `${payload}.${sign(this.settings.secret, `put:${payload}`)}`;
  }

  /** The grant an upload token carries, when its signature holds and it has not expired. */
  checkUploadToken(token: string, key: string, now: number): UploadGrant | null {
    const [payload, signature, extra] = token.split('.');
    if (payload === undefined || signature === undefined || extra !== undefined) return null;
    if (!sameText(signature, sign(this.settings.secret, `put:${payload}`))) return null;
    const grant = JSON.parse(Buffer.from(payload, 'base64url').toString()) as UploadGrant;
    return grant.key === key && grant.expiresAt > now ? grant : null;
  }

  /** The signature of a GET of `key` until `expiresAt` (milliseconds). */
  downloadSignature(key: string, expiresAt: number): string {
    return sign(this.settings.secret, `get:${key}:${expiresAt}`);
  }

  checkDownload(key: string, expires: string, signature: string, now: number): boolean {
    if (!/^\d+$/.test(expires) || Number(expires) <= now) return false;
    return sameText(signature, this.downloadSignature(key, Number(expires)));
  }

  issueCredentials(grant: UploadGrant, nowSeconds: number): TemporaryCredentials {
    const credentials: TemporaryCredentials = {
      tmpSecretId: `tmp_${randomBytes(12).toString('hex')}`,
      tmpSecretKey: randomBytes(24).toString('base64url'),
      sessionToken: randomBytes(24).toString('base64url'),
      startTime: nowSeconds,
      expiredTime: Math.floor(grant.expiresAt / 1000),
      grant,
    };
    this.credentials.set(credentials.sessionToken, credentials);
    return credentials;
  }

  credentialsFor(sessionToken: string): TemporaryCredentials | undefined {
    return this.credentials.get(sessionToken);
  }

  /** The next PUTs answer these, in order, without storing anything. */
  forcePutReply(reply: ForcedReply): void {
    this.forcedPutReplies.push(reply);
  }

  takeForcedPutReply(): ForcedReply | undefined {
    return this.forcedPutReplies.shift();
  }

  reset(): void {
    this.forcedPutReplies = [];
  }
}

const objectStoreKey: BackendArea<ObjectStore> = { name: 'object storage' };

/** The object storage of one backend, made on first use with the settings of the environment. */
export function objectStoreFor(state: BackendState): ObjectStore {
  return state.area(objectStoreKey, () => new ObjectStore(storageSettingsFromEnvironment()));
}
