import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Transfers } from '../transfers/transfers';

/** Temporary credentials handed out by the app's server for one upload. */
export interface SessionCredentials {
  readonly tmpSecretId: string;
  readonly tmpSecretKey: string;
  readonly sessionToken: string;
  /** Seconds since the epoch; null for "now". */
  readonly startTime: number | null;
  readonly expiredTime: number | null;
}

/** Client-side (transport) and service-side (the storage's reply) errors of a failed upload. */
export interface ObjectStorageResult {
  readonly ok: boolean;
  readonly clientError: string | null;
  readonly serviceError: string | null;
}

export interface ObjectUpload {
  readonly bucket: string;
  readonly region: string;
  readonly key: string;
  readonly file: Blob;
  readonly credentials: SessionCredentials;
  readonly onProgress?: (done: number, total: number) => void;
  readonly onResult: (result: ObjectStorageResult) => void;
}

/**
 * The request signature of our storage: HMAC-SHA256 under the temporary secret key of
 * "PUT\n/{bucket}/{key}\n{start};{end}", in hex. The storage recomputes it from the key it issued.
 */
export function signObjectPut(
  bucket: string,
  key: string,
  secretKey: string,
  start: number,
  end: number,
): string {
  const text = `PUT\n/${bucket}/${key}\n${start};${end}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(secretKey), utf8ToBytes(text)));
}

/** Moves files for one region's service. */
export class ObjectTransferManager {
  constructor(
    readonly region: string,
    private readonly endpoint: () => string,
    private readonly transfers: () => Transfers,
  ) {}

  /** Never throws: every outcome reaches `onResult`, once. */
  upload(upload: ObjectUpload): void {
    const { credentials } = upload;
    const start = credentials.startTime ?? Math.floor(Date.now() / 1000);
    const end = credentials.expiredTime ?? start;
    const query = new URLSearchParams({
      'q-ak': credentials.tmpSecretId,
      'q-sign-time': `${start};${end}`,
      'q-signature': signObjectPut(upload.bucket, upload.key, credentials.tmpSecretKey, start, end),
      'x-cos-security-token': credentials.sessionToken,
    });
    const base = this.endpoint().replace(/\/+$/, '');
    const url = `${base}/cos/${encodeURIComponent(upload.bucket)}/${upload.key.split('/').map(encodeURIComponent).join('/')}?${query}`;
    let reported = false;
    const report = (result: ObjectStorageResult): void => {
      if (reported) return;
      reported = true;
      upload.onResult(result);
    };
    this.transfers()
      .upload({
        method: 'PUT',
        url,
        headers: { 'Content-Type': upload.file.type || 'application/octet-stream' },
        body: upload.file,
        onProgress: upload.onProgress,
      })
      .then(
        (reply) =>
          report(
            reply.status >= 200 && reply.status < 300
              ? { ok: true, clientError: null, serviceError: null }
              : { ok: false, clientError: null, serviceError: `${reply.status} ${reply.bodyText}` },
          ),
        (error: unknown) => report({ ok: false, clientError: String(error), serviceError: null }),
      );
  }
}

/** The registered default service and transfer manager, as the vendor client keeps them. */
export class ObjectStorage {
  private service: { region: string } | null = null;
  private transferManager: ObjectTransferManager | null = null;
  /** How many times a service was registered: once per region change, not per upload. */
  registrations = 0;

  constructor(
    private readonly endpoint: () => string,
    private readonly transfers: () => Transfers,
  ) {}

  registerDefaultService(region: string): void {
    this.service = { region };
    this.registrations += 1;
  }

  registerDefaultTransferManager(region: string): void {
    this.transferManager = new ObjectTransferManager(region, this.endpoint, this.transfers);
  }

  defaultTransferManager(): ObjectTransferManager {
    if (!this.transferManager || !this.service) throw new Error('No object storage service registered');
    return this.transferManager;
  }
}
