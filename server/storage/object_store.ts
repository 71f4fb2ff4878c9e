import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { BackendDatabase } from '../db/database';
import type { BackendArea, BackendState } from '../state';
import { FolderObjectBytes, MemoryObjectBytes, type ObjectBytes } from './object_bytes';
import { type StorageSettings, withStorageSecret } from './storage_settings';

/** One stored object: content-addressed, so an existing one is never overwritten. */
export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly sha256: string;
}

export interface ObjectMetadata {
  readonly sha256: string;
  readonly contentType: string;
  readonly sizeBytes: number;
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

interface ObjectRow {
  sha256: string;
  content_type: string;
  size_bytes: number;
}

/**
 * The backend's object storage: each object's key, digest, type and size in the database, its bytes in
 * `bytes` by digest; signed tickets; and the test controls of its PUT. Temporary credentials and forced
 * replies live only as long as the process: they are short-lived.
 */
export class ObjectStore {
  private readonly credentials = new Map<string, TemporaryCredentials>();
  private forcedPutReplies: ForcedReply[] = [];

  constructor(
    public settings: StorageSettings,
    private readonly db: BackendDatabase,
    private readonly bytes: ObjectBytes,
  ) {}

  get(key: string): StoredObject | undefined {
    const object = this.metadata(key);
    const bytes = object === undefined ? undefined : this.bytes.read(object.sha256);
    return object === undefined || bytes === undefined
      ? undefined
      : { bytes, contentType: object.contentType, sha256: object.sha256 };
  }

  /** What is known of the object under `key`, without reading its bytes. */
  metadata(key: string): ObjectMetadata | undefined {
    const row = this.db.one<ObjectRow>(
      'SELECT sha256, content_type, size_bytes FROM storage_objects WHERE key = ?',
      key,
    );
    return row === undefined
      ? undefined
      : { sha256: row.sha256, contentType: row.content_type, sizeBytes: Number(row.size_bytes) };
  }

  has(key: string): boolean {
    return this.metadata(key) !== undefined;
  }

  /**
   * Stores `bytes` under `key` when they match the grant; false when they do not. The bytes are kept before
   * the key is recorded, so a key never names bytes that are missing; a write that fails throws.
   */
  put(grant: UploadGrant, bytes: Buffer): boolean {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (bytes.length !== grant.sizeBytes || sha256 !== grant.checksum) return false;
    this.bytes.write(sha256, bytes);
    this.db.run(
      `INSERT INTO storage_objects (key, sha256, content_type, size_bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         sha256 = excluded.sha256, content_type = excluded.content_type, size_bytes = excluded.size_bytes`,
      grant.key,
      sha256,
      grant.contentType,
      bytes.length,
    );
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

/**
 * The object storage of one backend, made on first use with the backend's settings; the bytes go to
 * the data folder, or stay in memory for a backend without one.
 */
export function objectStoreFor(state: BackendState): ObjectStore {
  return state.area(
    objectStoreKey,
    () =>
      new ObjectStore(
        withStorageSecret(state.areaSettings.storage, state.folder?.secrets.storageSecret),
        state.db,
        state.folder === null ? new MemoryObjectBytes() : new FolderObjectBytes(state.folder.objectsDir),
      ),
  );
}
