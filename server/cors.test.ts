// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from './app';
import { allowedRequestHeaders } from './cors';

const appOrigin = 'http://127.0.0.1:14173';
const extraOrigin = 'http://127.0.0.1:14174';
let app: FastifyInstance;

// One server is shared by the tests here, so a fault set by one of them is set on the server the
// later ones use. The "/__test" routes called below are why `testHooks` is on.
beforeAll(() => {
  ({ app } = createServer({
    settings: { appOrigin, extraAppOrigins: [extraOrigin] },
    testHooks: true,
    printPhoneCodes: false,
  }));
});

afterAll(() => app.close());

/**
 * The CORS hook answers an OPTIONS request itself only if Access-Control-Request-Method is
 * present; otherwise the request goes on to routing. The header names asked for don't shape the
 * answer, which lists the whole fixed set.
 */
function preflight(origin: string, requestHeaders = 'authorization,content-type,x-request-id,x-os') {
  return app.inject({
    method: 'OPTIONS',
    url: `${appApiPrefix}/auth/login`,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': requestHeaders,
    },
  });
}

describe('CORS for the app origin', () => {
  it('answers a preflight of the app origin with the methods and every header the client sends', async () => {
    const reply = await preflight(appOrigin);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, PUT, PATCH, DELETE');
    const allowed = String(reply.headers['access-control-allow-headers']).split(', ');
    expect(allowed).toEqual([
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
    ]);
    // Ties the exported constant to the literal list above, so a header added, dropped or moved in
    // one place alone fails the test.
    expect(allowed).toEqual([...allowedRequestHeaders]);
  });

  // "null" is the text browsers send for an opaque origin, such as a sandboxed frame, so it must
  // not count as a missing header. The status goes unchecked because the hook lets a refused
  // preflight run on to routing.
  it.each(['http://127.0.0.1:5173', 'http://evil.example', 'null'])(
    'gives a preflight of %s no permission',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-headers']).toBeUndefined();
    },
  );

  it.each([
    ['a success', 'GET', `${appApiPrefix}/health`, 200],
    ['a refusal', 'POST', `${appApiPrefix}/auth/profile`, 401],
    ['an unknown route', 'GET', `${appApiPrefix}/nowhere`, 404],
    ['a hook route', 'GET', '/__test/requests', 200],
  ] as const)('lets the app origin read %s and its X-Request-ID', async (_, method, url, status) => {
    // The POST carries "{}" because Fastify's stock JSON parser refuses an empty body with 400,
    // which would hide the expected 401. The hook sets its headers in onRequest, before any
    // handler, so refusals have them too.
    const reply = await app.inject({
      method,
      url,
      headers: { origin: appOrigin, 'x-request-id': 'req-7', 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(appOrigin);
    // Script on another origin cannot read X-Request-ID unless this header names it.
    expect(reply.headers['access-control-expose-headers']).toBe('X-Request-ID');
    expect(reply.headers['x-request-id']).toBe('req-7');
    expect(reply.headers.vary).toBe('Origin');
  });

  it('admits a further configured origin as it does the app origin', async () => {
    const reply = await preflight(extraOrigin);
    expect(reply.statusCode).toBe(204);
    // The reply repeats the caller's own origin, since browsers accept a single origin here, not a
    // list.
    expect(reply.headers['access-control-allow-origin']).toBe(extraOrigin);
  });

  it('gives a reply to another origin no CORS headers', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/health`,
      headers: { origin: 'http://x.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-expose-headers']).toBeUndefined();
  });

  // The fault must be posted before the GET it is meant for. Without the CORS headers, a page on
  // the app origin would see a bare network failure instead of the 503.
  it('keeps the CORS headers and X-Request-ID on a reply a test hook faulted', async () => {
    const path = `${appApiPrefix}/health`;
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'GET', path, status: 503, code: 'X' },
    });
    const reply = await app.inject({
      method: 'GET',
      url: path,
      headers: { origin: appOrigin, 'x-request-id': 'req-8' },
    });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(reply.headers['x-request-id']).toBe('req-8');
  });
});

describe('X-Request-ID', () => {
  // The second row is cut-off JSON, which fails while the body is parsed; the third parses and is
  // refused for its content. Statuses are not compared, so the echo alone decides.
  it.each([
    ['a success', 'GET', `${appApiPrefix}/health`, undefined],
    ['a body that is not JSON', 'POST', `${appApiPrefix}/auth/login`, '{"phone":'],
    ['a refusal', 'POST', `${appApiPrefix}/auth/login`, '{"phone":"+8613800000001","login_type":"x"}'],
    ['an unknown route', 'GET', `${appApiPrefix}/nowhere`, undefined],
    ['a route outside the app API', 'GET', '/elsewhere', undefined],
  ] as const)('is echoed on %s', async (_, method, url, payload) => {
    const reply = await app.inject({
      method,
      url,
      headers: { 'x-request-id': '0f8e7a9c-1111-4222-8333-444455556666', 'content-type': 'application/json' },
      payload,
    });
    expect(reply.headers['x-request-id']).toBe('0f8e7a9c-1111-4222-8333-444455556666');
  });

  it('is left out when the request has none', async () => {
    const reply = await app.inject({ method: 'GET', url: `${appApiPrefix}/health` });
    expect(reply.headers['x-request-id']).toBeUndefined();
  });
});
