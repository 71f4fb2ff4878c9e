import { createHash, randomBytes } from 'node:crypto';

import type { BackendDatabase } from './db/database';
import type { BackendSettings } from './settings';

/** A token pair as handed to a client; `refreshToken` is null when a refresh kept the old one. */
export interface IssuedTokens {
  readonly userId: string;
  /** The sign-in the pair belongs to; the same through every refresh of it. */
  readonly sessionId: string;
  readonly accessToken: string;
  readonly refreshToken: string | null;
  /** Epoch milliseconds. */
  readonly accessExpiresAt: number;
}

export type AccessCheck =
  | { readonly kind: 'valid'; readonly userId: string }
  | { readonly kind: 'expired' }
  | { readonly kind: 'unknown' };

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only digests are kept, so the store itself never holds a usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The access and refresh tokens in force; opaque random texts, checked by lookup of their digests. */
export class AuthTokenStore {
  constructor(
    private readonly db: BackendDatabase,
    private readonly settings: Pick<BackendSettings, 'accessTokenLifetimeSeconds' | 'rotateRefreshToken'>,
  ) {}

  /** A new pair for a sign-in; the user's other pairs stay valid (other devices). */
  issue(userId: string): IssuedTokens & { readonly refreshToken: string } {
    return this.db.transaction(() => {
      const access = this.newAccess(userId);
      const sessionId = newToken();
      const refreshToken = this.newRefresh(userId, sessionId, access.token);
      return {
        userId,
        sessionId,
        accessToken: access.token,
        refreshToken,
        accessExpiresAt: access.expiresAt,
      };
    });
  }

  /**
   * A new access token for a refresh token in force, or null for any other text. The access token issued
   * before stops working; the refresh token is replaced too unless the settings keep it.
   */
  rotate(refreshToken: string): IssuedTokens | null {
    const key = digest(refreshToken);
    return this.db.transaction(() => {
      const grant = this.db.one<{ user_id: string; access_digest: string; session_id: string }>(
        'SELECT user_id, access_digest, session_id FROM refresh_tokens WHERE digest = ?',
        key,
      );
      if (grant === undefined) return null;
      const userId = grant.user_id;
      const sessionId = grant.session_id;
      this.db.run('DELETE FROM access_tokens WHERE digest = ?', grant.access_digest);
      const access = this.newAccess(userId);
      if (!this.settings.rotateRefreshToken) {
        this.db.run(
          'UPDATE refresh_tokens SET access_digest = ? WHERE digest = ?',
          digest(access.token),
          key,
        );
        return {
          userId,
          sessionId,
          accessToken: access.token,
          refreshToken: null,
          accessExpiresAt: access.expiresAt,
        };
      }
      this.db.run('DELETE FROM refresh_tokens WHERE digest = ?', key);
      const next = this.newRefresh(userId, sessionId, access.token);
      return {
        userId,
        sessionId,
        accessToken: access.token,
        refreshToken: next,
        accessExpiresAt: access.expiresAt,
      };
    });
  }

  checkAccess(accessToken: string): AccessCheck {
    const grant = this.db.one<{ user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM access_tokens WHERE digest = ?',
      digest(accessToken),
    );
    if (grant === undefined) return { kind: 'unknown' };
    if (Date.now() >= Number(grant.expires_at)) return { kind: 'expired' };
    return { kind: 'valid', userId: grant.user_id };
  }

  /** The sign-in session an access token in force belongs to, or null. */
  sessionOf(accessToken: string): string | null {
    const row = this.db.one<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE access_digest = ?',
      digest(accessToken),
    );
    return row?.session_id ?? null;
  }

  /** Makes every access token of the user expired at once; its refresh tokens stay valid. Returns how many. */
  expireAccessTokens(userId: string): number {
    const now = Date.now();
    return this.db.run(
      'UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?',
      now,
      userId,
      now,
    );
  }

  /** Ends every session of the user: none of its access or refresh tokens works afterwards. */
  revokeAll(userId: string): void {
    this.db.transaction(() => {
      this.db.run('DELETE FROM access_tokens WHERE user_id = ?', userId);
      this.db.run('DELETE FROM refresh_tokens WHERE user_id = ?', userId);
    });
  }

  /**
   * Ends every session of the user but the one `accessToken` belongs to: that access token and the refresh
   * token it was issued with keep working.
   */
  revokeOthers(userId: string, accessToken: string): void {
    const kept = digest(accessToken);
    this.db.transaction(() => {
      this.db.run('DELETE FROM access_tokens WHERE user_id = ? AND digest <> ?', userId, kept);
      this.db.run('DELETE FROM refresh_tokens WHERE user_id = ? AND access_digest <> ?', userId, kept);
    });
  }

  /** Forgets every token: none is in force afterwards. */
  clear(): void {
    this.db.transaction(() => {
      this.db.run('DELETE FROM access_tokens');
      this.db.run('DELETE FROM refresh_tokens');
    });
  }

  /** A refresh token of the session, issued with `accessToken`. */
  private newRefresh(userId: string, sessionId: string, accessToken: string): string {
    const token = newToken();
    this.db.run(
      'INSERT INTO refresh_tokens (digest, user_id, access_digest, session_id) VALUES (?, ?, ?, ?)',
      digest(token),
      userId,
      digest(accessToken),
      sessionId,
    );
    return token;
  }

  private newAccess(userId: string): { token: string; expiresAt: number } {
    const token = newToken();
    const now = Date.now();
    const expiresAt = now + this.settings.accessTokenLifetimeSeconds * 1000;
    // An expired token still answers "expired" for a day, then it is forgotten.
    this.db.run('DELETE FROM access_tokens WHERE user_id = ? AND expires_at < ?', userId, now - 86_400_000);
    this.db.run(
      'INSERT INTO access_tokens (digest, user_id, expires_at) VALUES (?, ?, ?)',
      digest(token),
      userId,
      expiresAt,
    );
    return { token, expiresAt };
  }
}
