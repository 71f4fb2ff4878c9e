// @vitest-environment node
import { createHmac } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { issueUserSig, verifyUserSig, type UserSigRefusal } from './user_sig';

const secret = Buffer.from('the-secret');
const now = 1_750_000_000_000;
/**
 * expiresAt comes to 1_750_000_060, a whole number, which readClaims insists on, so `now` has to
 * stay a multiple of 1000.
 */
const claims = { sdkAppId: 1400000001, userId: '10001', expiresAt: now / 1000 + 60 };
const expected = { sdkAppId: claims.sdkAppId, userId: claims.userId, nowMs: now };

/**
 * Reads the payload without checking the MAC, so a case can spread the real fields and change just
 * one of them.
 */
function payloadOf(sig: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(sig.split('.')[0]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A token over any payload text, signed with the right secret: only the checks after the MAC can refuse it. */
function signed(payloadText: string): string {
  // The MAC is taken over the base64url text rather than the JSON bytes, matching what
  // verifyUserSig recomputes.
  const part = Buffer.from(payloadText).toString('base64url');
  return `${part}.${createHmac('sha256', secret).update(part).digest('base64url')}`;
}

/**
 * In order of digit value, so a character's index is the six bits it stands for and `^ 1` flips
 * the lowest.
 */
const base64urlDigits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const signedPayload = (payload: unknown): string => signed(JSON.stringify(payload));

describe('user signatures', () => {
  it('accepts its own signature for this app and user until it expires', () => {
    const sig = issueUserSig(secret, claims);
    expect(verifyUserSig(secret, sig, expected)).toEqual({ valid: true, claims });
    // The last millisecond in force: expiry falls at `now` + 60_000, which the first refusal case
    // below uses.
    expect(verifyUserSig(secret, sig, { ...expected, nowMs: now + 59_999 }).valid).toBe(true);
  });

  it('makes every signature distinct, even for the same claims', () => {
    expect(issueUserSig(secret, claims)).not.toBe(issueUserSig(secret, claims));
  });

  // Issued outside any test because the table below is built while the tests are being registered.
  const sig = issueUserSig(secret, claims);
  const [payload, mac] = sig.split('.') as [string, string];
  // Each row gives a title, the signature, what to change in `expected`, and the reason. The
  // payload changed to user 10002 is also checked for 10002, so the user check would pass and only
  // the MAC can refuse it. The rows made with signedPayload carry a good MAC and so get as far as
  // readClaims.
  it.each<[string, string, Partial<typeof expected>, UserSigRefusal]>([
    ['expired at its second', sig, { nowMs: now + 60_000 }, 'expired'],
    ['for another user', sig, { userId: '10002' }, 'other_user'],
    ['for another app', sig, { sdkAppId: 1400000002 }, 'other_app'],
    ['under another secret', issueUserSig(Buffer.from('other'), claims), {}, 'forged'],
    [
      'with a MAC of another payload',
      `${payload}.${issueUserSig(secret, { ...claims, userId: '1' }).split('.')[1]}`,
      {},
      'forged',
    ],
    ['with a shortened MAC', `${payload}.${mac.slice(0, 20)}`, {}, 'forged'],
    [
      'with a payload changed to another user',
      `${Buffer.from(JSON.stringify({ ...payloadOf(sig), uid: '10002' })).toString('base64url')}.${mac}`,
      { userId: '10002' },
      'forged',
    ],
    ['empty', '', {}, 'malformed'],
    ['without a dot', payload, {}, 'malformed'],
    ['with three parts', `${sig}.x`, {}, 'malformed'],
    ['with characters outside base64url', `${payload}.${mac.slice(0, -1)}+`, {}, 'malformed'],
    // The last character of 32 bytes carries two unused bits: flipping one decodes to the very same MAC.
    [
      'with a second spelling of the same MAC',
      `${payload}.${mac.slice(0, -1)}${base64urlDigits[base64urlDigits.indexOf(mac.at(-1)!) ^ 1]}`,
      {},
      'malformed',
    ],
    ['signed but not JSON', signed('nope'), {}, 'malformed'],
    ['signed with a version 2 payload', signedPayload({ ...payloadOf(sig), v: 2 }), {}, 'malformed'],
    [
      'signed with an expiry as text',
      signedPayload({ ...payloadOf(sig), exp: String(claims.expiresAt) }),
      {},
      'malformed',
    ],
    ['signed with a numeric user id', signedPayload({ ...payloadOf(sig), uid: 10001 }), {}, 'malformed'],
  ])('refuses a signature %s', (_name, userSig, overrides, reason) => {
    // The overrides are spread last, so a row with {} is checked for the very app, user and time
    // that `sig` satisfies.
    expect(verifyUserSig(secret, userSig, { ...expected, ...overrides })).toEqual({ valid: false, reason });
  });
});
