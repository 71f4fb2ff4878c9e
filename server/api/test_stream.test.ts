// @vitest-environment node
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appApiPrefix } from '../app';
import { demoAccounts } from '../seed';
import { startTestServer, type TestServer } from '../test_server';

// The client merges these into every body; the script keys must leave them alone.
const commonParams = {
  deviceId: 'dev-stream',
  systemLanguage: 'en-US',
  language: 'en-US',
  appVersion: '0.1.0',
  appCode: '1',
  os: 'android',
  channel: 'app',
  deviceType: 'phone',
};

/**
 * One server serves the whole first suite, so anything a test leaves on it, such as logged
 * requests, is seen by the next. The closing suite starts its own server, because it shuts it down
 * mid-test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ printPhoneCodes: false });
});

afterAll(() => server.close());

/**
 * Resolves once the reply's status and headers are in, with the body still arriving, so a caller
 * can read it piece by piece. The script is spread last and would win over a common parameter of
 * the same name.
 */
function stream(script: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}${appApiPrefix}/__test/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...headers },
    body: JSON.stringify({ ...commonParams, ...script }),
  });
}

/**
 * Returns one entry per network read, not per line; the two agree only while the server leaves a
 * pause between writes. The streaming decoder holds back a character split across two reads until
 * its remaining bytes arrive.
 */
async function chunks(response: Response): Promise<string[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const received: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return received;
    received.push(decoder.decode(value, { stream: true }));
  }
}

/**
 * Goes through the real login route, so the bearer test runs with a token the server itself
 * issued.
 */
async function accessToken(): Promise<string> {
  const demo = demoAccounts[0]!;
  const reply = await fetch(`${server.url}${appApiPrefix}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demo.phone, login_type: 'password', password: demo.password }),
  });
  return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
}

describe('the streamed test endpoint', () => {
  it('answers text/event-stream, uncompressed, and sends each line as it is written', async () => {
    const lines = [': comment', 'event: delta', 'data: {"text":"Hel"}', '', 'data: {"text":"lo"}'];
    // Five lines mean four pauses of 150 ms, so the stream lasts about 600 ms. The empty line has
    // to arrive as a lone "\n", since that is what ends an event in this format.
    const response = await stream(
      { lines, pause_ms: 150 },
      { 'x-request-id': 'sse-1', 'accept-encoding': 'gzip, br' },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('cache-control')).toContain('no-transform');
    expect(response.headers.get('x-request-id')).toBe('sse-1');
    // The pause between lines is far longer than one read, so each read holds one line.
    expect(await chunks(response)).toEqual(lines.map((line) => `${line}\n`));
  });

  // An empty list is a case of its own: no line is written, the stream is just ended, and the body
  // is the empty string that joining no lines gives.
  it.each([
    [201, ['data: {"a":1}']],
    [500, ['upstream failed']],
    [500, []],
    [503, ['{"code":"TRANSLATION_UNAVAILABLE","message":"down"}']],
  ])('answers the scripted status %i with the lines as its body', async (status, lines) => {
    const response = await stream({ lines, status });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(lines.map((line) => `${line}\n`).join(''));
  });

  it('with a required bearer, answers 401 UNAUTHORIZED as JSON without one and streams with a valid one', async () => {
    // The token is checked before the stream is opened, which is why the refusal can still be a
    // JSON envelope with a status of its own.
    const refused = await stream({ lines: ['data: {}'], require_bearer: true });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ code: 'UNAUTHORIZED', message: expect.any(String), data: null });
    const expired = await stream(
      { lines: ['data: {}'], require_bearer: true },
      { authorization: 'Bearer nope' },
    );
    expect(expired.status).toBe(401);

    const token = await accessToken();
    const accepted = await stream(
      { lines: ['data: {}'], require_bearer: true },
      { authorization: `Bearer ${token}` },
    );
    expect(accepted.status).toBe(200);
    expect(await accepted.text()).toBe('data: {}\n');
  });

  it('ends with a line that is not UTF-8 when asked to', async () => {
    const response = await stream({ lines: ['data: {"ok":true}'], invalid_utf8: true });
    // Read as raw bytes, because text() would quietly replace the bad byte instead of failing.
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The line is 17 ASCII characters, 6 for "data: " and 11 for the object, so its first 17 bytes
    // are the whole line without its newline.
    expect(new TextDecoder().decode(bytes.slice(0, 17))).toBe('data: {"ok":true}');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow(TypeError);
  });

  it('breaks the connection off after the lines when asked to', async () => {
    // The pause falls between the line and the break-off, so the client has read the line before
    // the connection drops.
    const response = await stream({ lines: ['data: {"n":1}'], break_off: true, pause_ms: 100 });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: {"n":1}\n');
    // A dropped connection must reject the read; a result with "done" set would look like a reply
    // that ended normally.
    await expect(reader.read()).rejects.toThrow();
  });

  it('logs a broken-off stream without a status and a finished one with its status', async () => {
    // Earlier tests posted to the same path, so the log has to start empty for the exact list
    // below to hold.
    server.testHooks!.reset();
    await (await stream({ lines: ['data: {}'] })).text();
    const broken = await stream({ lines: ['data: {}'], break_off: true });
    // Waits until the connection is down; the rejection is expected here and dropped.
    await broken.text().catch(() => undefined);
    const statuses = server
      .testHooks!.requests({ path: `${appApiPrefix}/__test/stream` })
      .map((entry) => entry.status);
    expect(statuses).toEqual([200, null]);
  });

  // The common parameters go along with each of these scripts too, so the refusal is due to the
  // named key alone. The text 'yes' is refused because types are not coerced.
  it.each([
    ['no lines', {}],
    ['lines that are not texts', { lines: [1, 2] }],
    ['a negative pause', { lines: [], pause_ms: -5 }],
    ['a status below 200', { lines: [], status: 100 }],
    ['a text flag', { lines: [], break_off: 'yes' }],
  ])('refuses a script with %s as INVALID_REQUEST', async (_, script) => {
    const response = await stream(script);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('lets a client leave mid-stream and serves the next one', async () => {
    // A plain request on a connection of its own: fetch's pool opens a spare connection after a cancel.
    const first = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        `${server.url}${appApiPrefix}/__test/stream`,
        { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.once('data', (chunk: Buffer) => {
            // Leaves while the server is pausing with two lines still to write; the pause ends
            // early and those lines are never written.
            request.destroy();
            resolve(chunk.toString());
          });
        },
      );
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      request.end(JSON.stringify({ lines: ['data: 1', 'data: 2', 'data: 3'], pause_ms: 100 }));
    });
    expect(first).toBe('data: 1\n');
    expect(await (await stream({ lines: ['data: {}'] })).text()).toBe('data: {}\n');
  });
});

describe('closing a server with streams', () => {
  it('does not wait for an open stream, nor for the spare connection fetch opens after a cancel', async () => {
    const own = await startTestServer({ printPhoneCodes: false });
    const open = (pauseMs: number) =>
      fetch(`${own.url}${appApiPrefix}/__test/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ lines: ['data: 1', 'data: 2'], pause_ms: pauseMs }),
      });
    // A minute's pause between the two lines, the longest the schema allows, keeps both streams
    // open for the whole test unless close() ends them.
    const cancelled = (await open(60_000)).body!.getReader();
    await cancelled.read();
    await cancelled.cancel();
    const running = await open(60_000);
    // Were close() to wait for either connection, this would outlast the test's time limit.
    await own.close();
    await expect(running.text()).rejects.toThrow();
  });
});
