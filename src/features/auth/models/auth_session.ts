import {
  intOrNull,
  requireObject,
  requireString,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { AuthTokens } from './auth_tokens';
import { AuthUser } from './auth_user';

/** What a sign-in, a registration, a token refresh and a confirmed QR ticket yield. */
export class AuthSession {
  constructor(
    readonly user: AuthUser,
    readonly tokens: AuthTokens,
  ) {}
}

/**
 * The session in a reply's data. "token_type", "expires_in" and "expires_at" are checked for their types and
 * dropped: an expired token shows itself by a 401. Fails with a TypeError when "user" or "access_token" is
 * missing or a key holds the wrong type.
 */
export function parseAuthSession(data: JsonObject): AuthSession {
  const user = AuthUser.fromJson(requireObject(data, 'user'));
  const accessToken = requireString(data, 'access_token');
  const refreshToken = stringOrNull(data, 'refresh_token');
  // Read for their types only; a text "expires_at" that is no date would be none, and none is dropped anyway.
  stringOrNull(data, 'token_type');
  intOrNull(data, 'expires_in');
  stringOrNull(data, 'expires_at');
  return new AuthSession(user, new AuthTokens(accessToken, refreshToken));
}
