import type { FastifyInstance } from 'fastify';

/** Every reply carries the request's "X-Request-ID" back, so a logged reply can be matched to its request. */
export function installRequestIdEcho(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const id = request.headers['x-request-id'];
    if (typeof id === 'string' && id !== '') reply.header('X-Request-ID', id);
  });
}
