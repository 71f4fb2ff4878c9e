import { createHash, randomBytes } from 'node:crypto';

import type { BackendSettings } from './settings';

/** A token pair as handed to a client; `refreshToken` is null when a refresh kept the old one. */
export interface IssuedTokens {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string | null;
  /** Epoch milliseconds. */
  readonly accessExpiresAt: number;
}

export type AccessCheck =
  | { readonly kind: 'valid'; readonly userId: string }
  | { readonly kind: 'expired' }
  | { readonly kind: 'unknown' };

interface AccessGrant {
  readonly userId: string;
  expiresAt: number;
}

interface RefreshGrant {
  readonly userId: string;
  /** The access token issued with this refresh token, revoked when it is used. */
  accessDigest: string;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only digests are kept, so the store itself never holds a usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The access and refresh tokens in force; opaque random texts, checked by lookup. */
export class AuthTokenStore {
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, RefreshGrant>();

  constructor(
    private readonly settings: Pick<BackendSettings, 'accessTokenLifetimeSeconds' | 'rotateRefreshToken'>,
  ) {}

  /** A new pair for a sign-in; the user's other pairs stay valid (other devices). */
  issue(userId: string): IssuedTokens & { readonly refreshToken: string } {
    const access = this.newAccess(userId);
    const refreshToken = newToken();
    this.refresh.set(digest(refreshToken), { userId, accessDigest: digest(access.token) });
    return { userId, accessToken: access.token, refreshToken, accessExpiresAt: access.expiresAt };
  }

  /**
   * A new access token for a refresh token in force, or null for any other text. The access token issued
   * before stops working; the refresh token is replaced too unless the settings keep it.
   */
  rotate(refreshToken: string): IssuedTokens | null {
    const key = digest(refreshToken);
    const grant = this.refresh.get(key);
    if (!grant) return null;
    this.access.delete(grant.accessDigest);
    const access = this.newAccess(grant.userId);
    if (!this.settings.rotateRefreshToken) {
      grant.accessDigest = digest(access.token);
      return {
        userId: grant.userId,
        accessToken: access.token,
        refreshToken: null,
        accessExpiresAt: access.expiresAt,
      };
    }
    this.refresh.delete(key);
    const next = newToken();
    this.refresh.set(digest(next), { userId: grant.userId, accessDigest: digest(access.token) });
    return {
      userId: grant.userId,
      accessToken: access.token,
      refreshToken: next,
      accessExpiresAt: access.expiresAt,
    };
  }

  checkAccess(accessToken: string): AccessCheck {
    const key = digest(accessToken);
    const grant = this.access.get(key);
    if (!grant) return { kind: 'unknown' };
    if (Date.now() >= grant.expiresAt) return { kind: 'expired' };
    return { kind: 'valid', userId: grant.userId };
  }

  /** Makes every access token of the user expired at once; its refresh tokens stay valid. Returns how many. */
  expireAccessTokens(userId: string): number {
    const now = Date.now();
    let count = 0;
    for (const grant of this.access.values()) {
      if (grant.userId === userId && grant.expiresAt > now) {
        grant.expiresAt = now;
        count += 1;
      }
    }
    return count;
  }

  /** Forgets every token: none is in force afterwards. */
  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }

  private newAccess(userId: string): { token: string; expiresAt: number } {
    const token = newToken();
    const expiresAt = Date.now() + this.settings.accessTokenLifetimeSeconds * 1000;
    this.access.set(digest(token), { userId, expiresAt });
    return { token, expiresAt };
  }
}
