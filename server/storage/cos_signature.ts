import { createHmac } from 'node:crypto';

/** The check of the client's request signature: HMAC-SHA256 of "PUT\n/{bucket}/{key}\n{start};{end}", hex. */
export function signObjectPutOnServer(
  bucket: string,
  key: string,
  secretKey: string,
  start: number,
  end: number,
): string {
  return createHmac('sha256', secretKey).update(`PUT\n/${bucket}/${key}\n${start};${end}`).digest('hex');
}
