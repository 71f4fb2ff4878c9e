import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/*
 * The user signature: our own token, "<payload>.<mac>", both base64url. The payload is the JSON object
 * {"v": 1, "app": sdk app id, "uid": user id, "exp": expiry in epoch seconds, "n": nonce}, with "iat" (the
 * issue time in epoch milliseconds) and "sid" (the sign-in session it was issued to) when known; the MAC is
 * HMAC-SHA256 of the payload text under the messaging service's secret. The nonce makes every signature
 * distinct, so one can be revoked without its successor issued the same second.
 */

export interface UserSigClaims {
  readonly sdkAppId: number;
  readonly userId: string;
  /** Epoch seconds; the signature is refused from this second on. */
  readonly expiresAt: number;
  /** Epoch milliseconds; absent in a signature that does not say, which counts as issued at 0. */
  readonly issuedAtMs?: number;
  /** The sign-in session of the app server it was issued to; absent when issued to none. */
  readonly sessionId?: string;
}

export type UserSigRefusal = 'malformed' | 'forged' | 'other_app' | 'other_user' | 'expired';

export type UserSigCheck =
  | { readonly valid: true; readonly claims: UserSigClaims }
  | { readonly valid: false; readonly reason: UserSigRefusal };

const version = 1;
const base64url = /^[A-Za-z0-9_-]+$/;

function mac(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload, 'utf8').digest();
}

// Only the canonical encoding is accepted, so one signature has exactly one spelling.
function decode(part: string): Buffer | null {
  if (!base64url.test(part)) return null;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : null;
}

export function issueUserSig(secret: Buffer, claims: UserSigClaims): string {
  const payload = Buffer.from(
    JSON.stringify({
      v: version,
      app: claims.sdkAppId,
      uid: claims.userId,
      exp: claims.expiresAt,
      ...(claims.issuedAtMs === undefined ? {} : { iat: claims.issuedAtMs }),
      ...(claims.sessionId === undefined ? {} : { sid: claims.sessionId }),
      n: randomBytes(8).toString('hex'),
    }),
    'utf8',
  ).toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

function readClaims(payload: Buffer): UserSigClaims | null {
  let json: unknown;
  try {
    json = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { v, app, uid, exp, iat, sid } = json as Record<string, unknown>;
  if (v !== version || typeof uid !== 'string') return null;
  if (typeof app !== 'number' || !Number.isSafeInteger(app)) return null;
  if (typeof exp !== 'number' || !Number.isSafeInteger(exp)) return null;
  if (iat !== undefined && (typeof iat !== 'number' || !Number.isSafeInteger(iat))) return null;
  if (sid !== undefined && typeof sid !== 'string') return null;
  return {
    sdkAppId: app,
    userId: uid,
    expiresAt: exp,
    ...(iat === undefined ? {} : { issuedAtMs: iat }),
    ...(sid === undefined ? {} : { sessionId: sid }),
  };
}

/**
 * Whether `userSig` was issued under `secret` for this app and user and is still in force at `nowMs`. The MAC
 * is checked first, in constant time, so nothing in a forged payload is looked at.
 */
export function verifyUserSig(
  secret: Buffer,
  userSig: string,
  expected: { readonly sdkAppId: number; readonly userId: string; readonly nowMs: number },
): UserSigCheck {
  const parts = userSig.split('.');
  if (parts.length !== 2) return { valid: false, reason: 'malformed' };
  const [payloadPart = '', macPart = ''] = parts;
  const payload = decode(payloadPart);
  const given = decode(macPart);
  if (payload === null || given === null) return { valid: false, reason: 'malformed' };
  const wanted = mac(secret, payloadPart);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted))
    return { valid: false, reason: 'forged' };
  const claims = readClaims(payload);
  if (claims === null) return { valid: false, reason: 'malformed' };
  if (claims.sdkAppId !== expected.sdkAppId) return { valid: false, reason: 'other_app' };
  if (claims.userId !== expected.userId) return { valid: false, reason: 'other_user' };
  if (expected.nowMs >= claims.expiresAt * 1000) return { valid: false, reason: 'expired' };
  return { valid: true, claims };
}
