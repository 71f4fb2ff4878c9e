// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiError, installEnvelopeHandlers, ok } from './envelope';

// A scope shaped like the app API, with routes that fail in each way a real handler can.
async function buildApp(): Promise<FastifyInstance> {
  // Logging is off, so the failures provoked here do not fill the test output, though the error
  // handler still calls request.log.error for each 500.
  const app = Fastify({ logger: false });
  await app.register(
    async (api) => {
      // Fastify keeps handlers set inside a registered plugin to that plugin's scope. Installed
      // here, they answer for the routes under the prefix and leave /outside alone; installed on
      // the root app, they would also wrap the replies that the last test expects unwrapped.
      installEnvelopeHandlers(api);
      api.get('/ok', async () => ok({ value: 1 }));
      api.get('/ok-null', async () => ok(null));
      api.get('/api-error', async () => {
        throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
      });
      api.get('/api-error-unauthorized', async () => {
        throw new ApiError('UNAUTHORIZED', 'Token expired', 401);
      });
      api.get('/crash', async () => {
        throw new Error('database password is hunter2');
      });
      // A string is neither an ApiError nor an object, so errorReply passes both of its branches
      // and ends at the generic 500.
      api.get('/crash-non-error', async () => {
        throw 'a string';
      });
      // The hook rejects before the handler runs, so ok(1) is never reached. A TypeError has
      // neither a validation field nor a statusCode, which makes it an unexpected failure.
      api.get('/crash-in-hook', { preHandler: async () => Promise.reject(new TypeError('boom')) }, async () =>
        ok(1),
      );
      // Fastify checks the body against the schema before the handler. {"name":"x"} lacks phone,
      // so the error arrives with a validation field and errorReply turns it into a 400.
      api.post(
        '/validated',
        {
          schema: {
            body: {
              type: 'object',
              required: ['phone'],
              properties: { phone: { type: 'string' } },
            },
          },
        },
        async () => ok({}),
      );
      // With no schema here, a bad body can only fail in the body parser, which marks its errors
      // with a 4xx statusCode that clientStatus passes on.
      api.post('/echo', async (request) => ok(request.body));
    },
    { prefix: '/api/app/v1' },
  );
  app.get('/outside', async () => {
    throw new Error('outside');
  });
  return app;
}

describe('the reply envelope', () => {
  let app: FastifyInstance;
  // One app serves all the cases, since its routes keep no state between requests.
  beforeAll(async () => {
    app = await buildApp();
  });
  afterAll(() => app.close());

  it.each([
    ['an object', '/ok', { value: 1 }],
    ['null', '/ok-null', null],
  ])('wraps %s returned by a handler as code OK with its data', async (_, url, data) => {
    const reply = await app.inject({ method: 'GET', url: `/api/app/v1${url}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 'OK', message: 'ok', data });
  });

  const json = { 'content-type': 'application/json' };
  it.each([
    {
      name: 'an ApiError keeps its code, message and status',
      request: { method: 'GET', url: '/api-error' },
      status: 404,
      code: 'USER_NOT_FOUND',
      message: 'No such user',
    },
    {
      name: 'an ApiError with status 401 answers 401',
      request: { method: 'GET', url: '/api-error-unauthorized' },
      status: 401,
      code: 'UNAUTHORIZED',
      message: 'Token expired',
    },
    {
      name: 'an unexpected error is a 500 that hides its cause',
      request: { method: 'GET', url: '/crash' },
      status: 500,
      code: 'INTERNAL_ERROR',
      message: 'Internal server error',
    },
    {
      name: 'a thrown non-error is a 500',
      request: { method: 'GET', url: '/crash-non-error' },
      status: 500,
      code: 'INTERNAL_ERROR',
    },
    {
      name: 'a failing hook is a 500',
      request: { method: 'GET', url: '/crash-in-hook' },
      status: 500,
      code: 'INTERNAL_ERROR',
    },
    {
      name: 'a body that fails the schema is a 400',
      request: { method: 'POST', url: '/validated', headers: json, payload: '{"name":"x"}' },
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'a body that is not JSON is a 400',
      request: { method: 'POST', url: '/echo', headers: json, payload: '{"phone":' },
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'an empty JSON body is a 400',
      request: { method: 'POST', url: '/echo', headers: json, payload: '' },
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'a body of an unsupported media type keeps its 415',
      request: {
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'an unknown path under the prefix is a 404',
      request: { method: 'GET', url: '/no/such/route?x=1' },
      status: 404,
      code: 'NOT_FOUND',
      message: 'Route GET /api/app/v1/no/such/route not found',
    },
    {
      name: 'a known path with another method is a 404',
      request: { method: 'DELETE', url: '/ok' },
      status: 404,
      code: 'NOT_FOUND',
    },
  ] as const)('$name', async ({ request, status, code, ...rest }) => {
    // The url comes after the spread so that the prefixed path replaces the short one from the
    // table.
    const reply = await app.inject({ ...request, url: `/api/app/v1${request.url}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    // toEqual takes the whole body, so an added field such as a stack trace would fail every row,
    // and data must be null rather than left out.
    expect(body).toEqual({ code, message: expect.any(String), data: null });
    // Only rows that fix the wording carry a message. For /crash this proves that the thrown text
    // is replaced, and for the unknown route that the query is cut: /no/such/route?x=1 is reported
    // without ?x=1.
    if ('message' in rest) expect(body.message).toBe(rest.message);
  });

  it.each([
    ['an error', '/outside'],
    ['an unknown route', '/elsewhere'],
  ])('leaves %s outside the prefix to Fastify', async (_, url) => {
    // Fastify's default replies for a plain Error and for a missing route carry statusCode, error
    // and message, so a code field would mean that the envelope had leaked out of its scope.
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.json()).not.toHaveProperty('code');
  });
});
