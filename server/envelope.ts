import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The reply of every app API endpoint: "OK" with its data, or an error code with data null. */
export interface Envelope<T> {
  readonly code: string;
  readonly message: string;
  readonly data: T;
}

export const okCode = 'OK';

export function ok<T>(data: T): Envelope<T> {
  return { code: okCode, message: 'ok', data };
}

/** A failure a handler reports on purpose: its code and HTTP status reach the client unchanged. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorReply {
  readonly status: number;
  readonly body: Envelope<null>;
}

function failure(status: number, code: string, message: string): ErrorReply {
  return { status, body: { code, message, data: null } };
}

function hasValidation(error: object): boolean {
  return 'validation' in error && error.validation !== undefined;
}

/** Fastify marks the request's own faults (bad JSON, wrong media type, too large a body) with a 4xx status. */
function clientStatus(error: object): number | null {
  const status = 'statusCode' in error ? error.statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The envelope and status for anything a handler, hook or body parser threw. */
export function errorReply(error: unknown): ErrorReply {
  if (error instanceof ApiError) return failure(error.httpStatus, error.code, error.message);
  if (error !== null && typeof error === 'object') {
    const message = error instanceof Error ? error.message : 'Invalid request';
    if (hasValidation(error)) return failure(400, 'INVALID_REQUEST', message);
    const status = clientStatus(error);
    if (status !== null) return failure(status, 'INVALID_REQUEST', message);
  }
  // The cause of an unexpected failure goes to the log, never to the client.
  return failure(500, 'INTERNAL_ERROR', 'Internal server error');
}

export function notFoundReply(method: string, url: string): ErrorReply {
  return failure(404, 'NOT_FOUND', `Route ${method} ${url.split('?')[0] ?? url} not found`);
}

/** Makes every failure and every unknown route inside `scope` answer with the envelope. */
export function installEnvelopeHandlers(scope: FastifyInstance): void {
  scope.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorReply(error);
    if (status >= 500)
      request.log.error({ err: error }, 'Unhandled error in %s %s', request.method, request.url);
    return reply.code(status).send(body);
  });
  scope.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = notFoundReply(request.method, request.url);
    return reply.code(status).send(body);
  });
}
