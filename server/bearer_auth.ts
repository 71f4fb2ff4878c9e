import type { FastifyRequest } from 'fastify';

import { ApiError } from './envelope';
import type { BackendState, UserRecord } from './state';

// 401 is kept for these cases alone: on a bearer call the client answers it with a token refresh.
function unauthorized(message: string): ApiError {
  return new ApiError('UNAUTHORIZED', message, 401);
}

/** The user whose valid access token the request carries as "Authorization: Bearer …", else a 401. */
export function requireBearerUser(request: FastifyRequest, state: BackendState): UserRecord {
  return requireBearerSession(request, state).user;
}

/** As `requireBearerUser`, with the access token itself, for the calls that act on the session. */
export function requireBearerSession(
  request: FastifyRequest,
  state: BackendState,
): { readonly user: UserRecord; readonly accessToken: string } {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  const accessToken = match?.[1];
  if (!accessToken) throw unauthorized('Missing access token');
  const check = state.tokens.checkAccess(accessToken);
  if (check.kind === 'expired') throw unauthorized('Access token expired');
  const user = check.kind === 'valid' ? state.userById(check.userId) : undefined;
  if (!user) throw unauthorized('Invalid access token');
  return { user, accessToken };
}
