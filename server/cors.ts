import type { FastifyInstance } from 'fastify';

// What the app's client sends: the bearer, the JSON body and the request id with the eight common headers.
export const allowedRequestHeaders = [
  'Authorization',
  'Content-Type',
  'X-Request-ID',
  'X-Device-ID',
  'X-System-Language',
  'X-Language',
  'X-App-Version',
  'X-OS',
  'X-Channel',
  'X-App-Code',
  'X-Device-Type',
] as const;

const allowedMethods = 'GET, POST, PUT, PATCH, DELETE';

/**
 * Lets pages of the app's origins call the backend from another origin (a configured base URL); the dev server's
 * proxy keeps the usual same-origin path. Preflights of those origins are answered here, before routing.
 */
export function installCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const admitted = new Set(appOrigins);
  app.addHook('onRequest', async (request, reply) => {
    // Replies differ by origin, for the ones turned away too.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !admitted.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'X-Request-ID');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('Access-Control-Allow-Methods', allowedMethods);
      reply.header('Access-Control-Allow-Headers', allowedRequestHeaders.join(', '));
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
