import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from './envelope';
import type { BackendState, UserRecord } from './state';

/** The caller of a bearer route: the user and the access token the request carries. */
export interface BearerSession {
  readonly user: UserRecord;
  readonly accessToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authenticated scope's check before any of its handlers runs; null elsewhere. */
    bearer: BearerSession | null;
  }
}

// 401 is kept for these cases alone: on a bearer call the client answers it with a token refresh.
function unauthorized(message: string): ApiError {
  return new ApiError('UNAUTHORIZED', message, 401);
}

/** The session of the valid access token the request carries as "Authorization: Bearer …", else a 401. */
export function bearerSession(request: FastifyRequest, state: BackendState): BearerSession {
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

/**
 * Registers `routes` in a scope of `api` whose every route needs a valid access token: one check before the
 * handler, which then reads the caller with `bearerOf`.
 */
export async function authenticatedScope(
  api: FastifyInstance,
  state: BackendState,
  routes: (scope: FastifyInstance) => void,
): Promise<void> {
  await api.register(async (scope) => {
    if (!scope.hasRequestDecorator('bearer')) scope.decorateRequest('bearer', null);
    scope.addHook('preHandler', async (request) => {
      request.bearer = bearerSession(request, state);
    });
    routes(scope);
  });
}

/** The caller of a route of an authenticated scope. */
export function bearerOf(request: FastifyRequest): BearerSession {
  if (request.bearer === null) throw new Error(`${request.url} is outside the authenticated scope`);
  return request.bearer;
}
