/*
 * Pins down how the API client builds requests, reads replies, refreshes a token once, logs
 * exchanges and opens event streams. A fake fetch hands out queued replies and records each
 * request, so a test queues its replies first, makes the call, then inspects the recorded requests
 * or the captured log. Device, locale, package and id sources come from a test container that is
 * rebuilt before each test along with the fake. A test that needs another source installs a new
 * container before the call that should see it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SequenceIdSource, idSourceProvider } from '../../platform/ids/id_source';
import { MemoryPlatformLocale, platformLocaleProvider } from '../../platform/locale/platform_locale';
import {
  fixedPackageInfo,
  packageInfoProvider,
  type PackageInfo,
} from '../../platform/package_info/package_info';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { captureLogs } from '../../test/log_capture';
import { ApiException } from './api_exception';
import { AppApiClient, type AppApiClientOptions } from './app_api_client';
import { envelopeReply, FakeFetch, jsonReply, type RecordedRequest } from './fake_fetch';
import type { JsonObject } from './json_object';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

const base = 'http://api.test';
const packageInfo: PackageInfo = {
  appName: 'Corvella',
  packageName: 'com.corvella.app',
  version: '2.3.4',
  buildNumber: '57',
  installerStore: null,
};

let fake: FakeFetch;
let prefs: MemoryPreferenceStore;
let locale: MemoryPlatformLocale;

/**
 * The options are spread last, so a test can replace the base URL or the fetch. `fake` is read
 * when the client is made, which is why clients are built inside the tests and not once for the
 * whole suite.
 */
function makeClient(options: AppApiClientOptions = {}): AppApiClient {
  return new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => base, ...options });
}

/**
 * Hands the data back untouched, for tests that look at the request or the failure and not at
 * parsing.
 */
const passData = (data: JsonObject): JsonObject => data;
/**
 * The default is an empty object and not null, because an "OK" reply with null data counts as a
 * failure. A bare `ok()` is therefore the smallest reply that succeeds.
 */
const ok = (data: unknown = {}): Response => envelopeReply('OK', data);

/**
 * The default of -1 means the latest request, since `at` counts negative indexes from the end.
 * Throwing on a missing request gives a clearer failure than a property read on undefined.
 */
function request(index = -1): RecordedRequest {
  const found = fake.requests.at(index);
  if (found === undefined) throw new Error(`no request ${index}`);
  return found;
}

function queryOf(index = -1): Record<string, string> {
  // The second argument is used only when the recorded URL is relative, as with an empty API base;
  // `URL` cannot parse such an address alone. `fromEntries` keeps the last of several equal keys,
  // so tests about duplicate parameters call `getAll` instead of this helper.
  return Object.fromEntries(new URL(request(index).url, 'http://relative.invalid').searchParams);
}

/** A reply body that records whether it was cancelled. */
function observedBody(text: string): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  // The flag is set only if the body is cancelled while its text is still unread. A stream that
  // has been read to its end is closed, and cancelling it then no longer calls the source's
  // `cancel`.
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so that this error is not caught and returned as if the call had
  // failed as expected.
  throw new Error('expected the call to fail');
}

/**
 * Matches the package information, the stored device id and the system locale set up before each
 * test. The key order matters as well: several tests compare the serialized body as a string.
 */
const commonParams = {
  deviceId: 'device-1',
  systemLanguage: 'en-US',
  language: 'en-US',
  appVersion: '2.3.4',
  appCode: '57',
  os: 'android',
  channel: 'app',
  deviceType: 'phone',
};

// A new id source restarts the sequence, which lets tests name the first request id exactly. The
// stored `device_id` keeps the device header at a known value.
beforeEach(() => {
  fake = new FakeFetch();
  prefs = new MemoryPreferenceStore({ device_id: 'device-1' });
  locale = new MemoryPlatformLocale('en-US');
  createTestContainer([
    packageInfoProvider.overrideWithValue(fixedPackageInfo(packageInfo)),
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
    platformLocaleProvider.overrideWithValue(locale),
    idSourceProvider.overrideWithValue(new SequenceIdSource()),
  ]);
});

describe('request URL', () => {
  it.each([
    ['http://api.test/', 'auth/login', 'http://api.test/api/app/v1/auth/login'],
    ['http://api.test', '/auth/login', 'http://api.test/api/app/v1/auth/login'],
    ['http://api.test//', '/auth/login', 'http://api.test//api/app/v1/auth/login'],
    ['', '/auth/login', '/api/app/v1/auth/login'],
    ['/', 'auth/login', '/api/app/v1/auth/login'],
  ])('base %j and path %j give %s', async (baseUrl, path, url) => {
    fake.reply(ok());
    await makeClient({ apiBaseUrl: () => baseUrl }).post(passData, path);
    expect(request().url).toBe(url);
  });

  it('reads the base URL again for every call', async () => {
    let current = 'http://one.test';
    const client = makeClient({ apiBaseUrl: () => current });
    fake.reply(ok(), ok());
    // The same client makes both calls. A base URL remembered from the first call would send the
    // second one to `one.test`.
    await client.post(passData, '/a');
    current = 'http://two.test/';
    await client.post(passData, '/a');
    expect(fake.requests.map((r) => r.url)).toEqual([
      'http://one.test/api/app/v1/a',
      'http://two.test/api/app/v1/a',
    ]);
  });

  it("keeps a path's own query parameters and lets the query map replace the same keys", async () => {
    fake.reply(ok());
    await makeClient().get(passData, '/items?page=2&sort=new&language=zz', { query: { page: '3' } });
    const url = new URL(request().url);
    expect(url.pathname).toBe('/api/app/v1/items');
    // `getAll` shows that `page=2` was replaced and not just joined by a second `page`. `sort`
    // survives because the map has no such key.
    expect(url.searchParams.getAll('page')).toEqual(['3']);
    expect(url.searchParams.get('sort')).toBe('new');
    // The common parameters are part of the map, so they replace the path's too.
    expect(url.searchParams.getAll('language')).toEqual(['en-US']);
  });

  it('builds a same-origin GET URL with its query when the base is empty', async () => {
    fake.reply(ok());
    await makeClient({ apiBaseUrl: () => '' }).get(passData, '/items', { query: { q: 'a b' } });
    expect(request().url.startsWith('/api/app/v1/items?')).toBe(true);
    expect(queryOf().q).toBe('a b');
  });
});

describe('common parameters and headers', () => {
  it('sends a POST body of the common parameters, then the caller keys, with the headers in order', async () => {
    fake.reply(ok());
    await makeClient().post(passData, '/auth/login', {
      accessToken: 'tok',
      body: { phone: '+8613800000001', login_type: 'password' },
    });

    expect(request().method).toBe('POST');
    // Compared as a string, so the order counts too: common parameters first, then the caller's
    // keys.
    expect(request().body).toBe(
      JSON.stringify({ ...commonParams, phone: '+8613800000001', login_type: 'password' }),
    );
    // Comparing entries and not objects makes the header order part of the check, because
    // `toEqual` on two objects ignores the order of keys.
    expect(Object.entries(request().headers)).toEqual([
      ['Accept', 'application/json'],
      ['X-Request-ID', '00000000-0000-4000-8000-000000000001'],
      ['X-Device-ID', 'device-1'],
      ['X-System-Language', 'en-US'],
      ['X-Language', 'en-US'],
      ['X-App-Version', '2.3.4'],
      ['X-OS', 'android'],
      ['X-Channel', 'app'],
      ['X-App-Code', '57'],
      ['X-Device-Type', 'phone'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  // Body and headers are filled separately from the common values. The caller's `os` replaces the
  // one in the body, while `X-OS` still tells the real platform value.
  it("lets a caller's body key win while the X- header keeps the common value", async () => {
    fake.reply(ok());
    await makeClient().post(passData, '/x', { body: { os: 'ios' } });
    expect(fake.bodyOf()).toMatchObject({ os: 'ios' });
    expect(request().headers['X-OS']).toBe('android');
  });

  // The language argument replaces the common value, so it reaches both the query and the header.
  // A `language` key in the query map touches the query alone. With both given, the argument `zh`
  // shows in the header and the map's `ru` wins in the query.
  it.each<[string, { language?: string; query?: Record<string, string> }, string, string]>([
    ['no language', {}, 'en-US', 'en-US'],
    ['the query key "language"', { query: { language: 'ru' } }, 'ru', 'en-US'],
    ['the language argument', { language: 'ru' }, 'ru', 'ru'],
    ['both', { language: 'zh', query: { language: 'ru' } }, 'ru', 'zh'],
  ])('a GET with %s sends the query language %s and X-Language %s', async (_case, options, query, header) => {
    fake.reply(ok());
    await makeClient().get(passData, '/x', options);
    expect(queryOf().language).toBe(query);
    expect(request().headers['X-Language']).toBe(header);
    expect(request().body).toBeUndefined();
    expect(request().headers['Content-Type']).toBeUndefined();
  });

  it('sends a GET query of the eight common parameters', async () => {
    fake.reply(ok());
    await makeClient().get(passData, '/x');
    expect(queryOf()).toEqual(commonParams);
  });

  it('sends the X- headers on a DELETE but no parameters, no body and no content type', async () => {
    fake.reply(ok());
    await makeClient().delete(passData, '/items/1', { accessToken: 'tok' });
    expect(request().method).toBe('DELETE');
    // Comparing the full address proves that no query string was added; the device data travels in
    // the headers alone.
    expect(request().url).toBe('http://api.test/api/app/v1/items/1');
    expect(request().body).toBeUndefined();
    expect(request().headers['Content-Type']).toBeUndefined();
    expect(request().headers['X-Device-ID']).toBe('device-1');
    expect(request().headers.Authorization).toBe('Bearer tok');
  });

  it.each(['PUT', 'PATCH'] as const)('sends a %s body like a POST', async (method) => {
    fake.reply(ok());
    const client = makeClient();
    // `bind` is needed because a method taken off its object loses `this`.
    const call = method === 'PUT' ? client.put.bind(client) : client.patch.bind(client);
    await call(passData, '/x', { body: { a: 1 } });
    expect(request().method).toBe(method);
    expect(fake.bodyOf()).toEqual({ ...commonParams, a: 1 });
    expect(request().headers['Content-Type']).toBe('application/json');
  });

  // Undefined, null and an empty token all mean signed out. The header is then left out entirely,
  // not sent as a bare `Bearer`.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['abc', 'Bearer abc'],
  ])('a token %j gives the Authorization header %j', async (accessToken, header) => {
    fake.reply(ok());
    await makeClient().post(passData, '/x', { accessToken });
    expect(request().headers.Authorization).toBe(header);
  });

  it('gives every request its own request id', async () => {
    fake.reply(ok(), ok());
    const client = makeClient();
    await client.post(passData, '/x');
    await client.get(passData, '/x');
    expect(new Set(fake.requests.map((r) => r.headers['X-Request-ID'])).size).toBe(2);
  });

  it('reads the system language for every request', async () => {
    fake.reply(ok(), ok());
    const client = makeClient();
    await client.post(passData, '/x');
    // Changed between two calls of one client. As neither call names a language, `language` in the
    // body follows the system value along with `systemLanguage`.
    locale.set('ru-RU');
    await client.post(passData, '/x');
    expect(fake.requests.map((r) => r.headers['X-System-Language'])).toEqual(['en-US', 'ru-RU']);
    expect(fake.bodyOf()).toMatchObject({ systemLanguage: 'ru-RU', language: 'ru-RU' });
  });

  // An empty stored id counts as missing. The new one must be written back, or the next start
  // would present the same installation as another device.
  it('makes one device id on an empty "device_id", stores it, and reuses it for concurrent and later requests', async () => {
    // The container built before the test still holds the old store, so a new store also needs a
    // new container.
    prefs = new MemoryPreferenceStore({ device_id: '' });
    const readInfo = vi.fn(async () => packageInfo);
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
      packageInfoProvider.overrideWithValue(readInfo),
    ]);
    fake.reply(ok(), ok(), ok());
    const client = makeClient();

    // Both calls start before either has an id. They must share one pending creation; if each made
    // its own, the two requests would carry different ids and one of them would not be the stored
    // id.
    await Promise.all([client.post(passData, '/a'), client.post(passData, '/b')]);
    await client.get(passData, '/c');

    const ids = fake.requests.map((r) => r.headers['X-Device-ID']);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(ids).size).toBe(1);
    expect(prefs.getString('device_id')).toBe(ids[0]);
    expect(readInfo).toHaveBeenCalledOnce();
  });

  // Missing package information must not block a request. An empty build number alone falls back
  // to `1` and keeps version 2.3.4; when the information cannot be read at all, the version
  // becomes `1.0.0` as well.
  it.each<[string, PackageInfo | Error, string, string]>([
    ['an empty build number', { ...packageInfo, buildNumber: '' }, '2.3.4', '1'],
    ['unreadable package information', new Error('no package info'), '1.0.0', '1'],
  ])('with %s sends version %s and code %s', async (_case, info, version, code) => {
    createTestContainer([packageInfoProvider.overrideWithValue(fixedPackageInfo(info))]);
    fake.reply(ok());
    await makeClient().post(passData, '/x');
    expect(request().headers['X-App-Version']).toBe(version);
    expect(request().headers['X-App-Code']).toBe(code);
    expect(fake.bodyOf()).toMatchObject({ appVersion: version, appCode: code });
  });

  it('reads the application version once, at the first request', async () => {
    fake.reply(ok(), ok());
    const client = makeClient();
    await client.post(passData, '/x');
    // Installing another version after the first request shows that the value was kept: the second
    // request still says 2.3.4. The system language, by contrast, is read anew each time.
    createTestContainer([
      packageInfoProvider.overrideWithValue(fixedPackageInfo({ ...packageInfo, version: '9.9.9' })),
    ]);
    await client.post(passData, '/x');
    expect(request().headers['X-App-Version']).toBe('2.3.4');
  });
});

describe('reply envelope', () => {
  it('gives the parser the data of an "OK" reply', async () => {
    fake.reply(envelopeReply('OK', { n: 1 }));
    await expect(makeClient().post((data) => data.n, '/x')).resolves.toBe(1);
  });

  // The envelope decides success, not the status: code "OK" with data passes even with 500.
  it('succeeds on an "OK" envelope with data whatever the HTTP status', async () => {
    fake.reply(envelopeReply('OK', { n: 2 }, 500));
    await expect(makeClient().post((data) => data.n, '/x')).resolves.toBe(2);
  });

  // Three rules meet in this table. A body that is not a JSON object gives `INVALID_RESPONSE`. An
  // object with a missing, null or empty code gives `HTTP_ERROR`, and a missing or empty message
  // becomes `request failed`. An "OK" without data still fails and keeps `OK` as its code, so a
  // caller cannot take that code as proof of success. The HTTP status is carried along unchanged.
  it.each<[string, Response, string, string, number]>([
    [
      'a refusal',
      jsonReply({ code: 'USER_NOT_FOUND', message: 'no such user', data: null }, 404),
      'USER_NOT_FOUND',
      'no such user',
      404,
    ],
    ['a refusal with HTTP 200', jsonReply({ code: 'NOPE', message: 'm' }), 'NOPE', 'm', 200],
    ['"OK" with null data', jsonReply({ code: 'OK', data: null }), 'OK', 'request failed', 200],
    ['"OK" without data', jsonReply({ code: 'OK', message: 'done' }), 'OK', 'done', 200],
    ['no code and no message', jsonReply({}, 400), 'HTTP_ERROR', 'request failed', 400],
    [
      'empty code and message',
      jsonReply({ code: '', message: '' }, 503),
      'HTTP_ERROR',
      'request failed',
      503,
    ],
    [
      'null code and message',
      jsonReply({ code: null, message: null }, 500),
      'HTTP_ERROR',
      'request failed',
      500,
    ],
    [
      'a body that is not JSON',
      new Response('<html>', { status: 502 }),
      'INVALID_RESPONSE',
      'invalid response body',
      502,
    ],
    ['an empty body', new Response('', { status: 200 }), 'INVALID_RESPONSE', 'invalid response body', 200],
    ['a JSON array', jsonReply([{ code: 'OK' }]), 'INVALID_RESPONSE', 'invalid response body', 200],
    ['a JSON text', jsonReply('OK'), 'INVALID_RESPONSE', 'invalid response body', 200],
    ['JSON null', jsonReply(null), 'INVALID_RESPONSE', 'invalid response body', 200],
  ])('%s fails with ApiException %s', async (_case, reply, code, message, status) => {
    fake.reply(reply);
    const parser = vi.fn(passData);
    const error = await failureOf(makeClient().post(parser, '/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message, statusCode: status });
    expect(parser).not.toHaveBeenCalled();
  });

  it('logs "Failed to decode API response" for a body that does not decode', async () => {
    const logs = captureLogs();
    fake.reply(new Response('not json', { status: 200 }));
    await failureOf(makeClient().post(passData, '/x'));
    expect(logs.messages('error')).toEqual(['Failed to decode API response']);
  });

  // The data of a refusal need not have the shape the parser expects. Running the parser could
  // throw and hide the server's own code.
  it('fails a refusal that carries data with its own code, without parsing that data', async () => {
    fake.reply(envelopeReply('INVALID_CREDENTIAL', { detail: 1 }, 400, 'wrong password'));
    const parser = vi.fn(passData);
    const error = await failureOf(makeClient().post(parser, '/x'));
    expect(error).toMatchObject({ code: 'INVALID_CREDENTIAL' });
    expect(parser).not.toHaveBeenCalled();
  });

  // A field of the wrong type breaks the contract with the server and is kept apart from a
  // refusal. The last row shows the order: its code is `NOPE`, yet the numeric data is rejected
  // before the code is acted on.
  it.each([
    ['a numeric code', { code: 1, message: '', data: {} }],
    ['an object message', { code: 'OK', message: {}, data: {} }],
    ['array data', { code: 'OK', message: '', data: [] }],
    ['text data', { code: 'OK', message: '', data: 'x' }],
    ['numeric data on a refusal', { code: 'NOPE', data: 3 }],
  ])('%s is a type error, not an ApiException', async (_case, body) => {
    fake.reply(jsonReply(body));
    const error = await failureOf(makeClient().post(passData, '/x'));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('passes a parser failure on unchanged', async () => {
    fake.reply(ok({ n: 'one' }));
    const wrongShape = new TypeError('n must be a number');
    const error = await failureOf(
      makeClient().post(() => {
        throw wrongShape;
      }, '/x'),
    );
    // `toBe` demands the very same error object, so wrapping or copying it would fail here.
    expect(error).toBe(wrongShape);
  });

  it('writes ApiException as its code and message', () => {
    expect(String(new ApiException('USER_NOT_FOUND', 'no such user', 404))).toBe(
      'USER_NOT_FOUND: no such user',
    );
  });
});

describe('reply charset', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Writes each character code as one byte, which is right for Latin-1 only up to 255. Cyrillic
  // text would be cut to its low byte, hence the spelled-out bytes for windows-1251 below.
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  // "привет" in windows-1251.
  const cp1251 = (prefix: string, suffix: string) =>
    Uint8Array.from([...latin1(prefix), 0xef, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, ...latin1(suffix)]);
  const envelopeText = (text: string) => `{"code":"OK","data":{"t":"${text}"}}`;

  // A usable charset in the header wins; otherwise JSON types read as UTF-8 and everything else as
  // Latin-1. An unknown charset is treated as absent, so the JSON type decides and `я` still
  // arrives intact. For `é`, Latin-1 uses the single byte 0xE9, which is not valid UTF-8 there, so
  // a wrong choice shows up as a different text.
  it.each<[string, string | null, Uint8Array<ArrayBuffer>, string]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8(envelopeText('привет é')), 'привет é'],
    ['a +json type is UTF-8', 'application/problem+json', utf8(envelopeText('é')), 'é'],
    [
      'a named charset is used',
      'application/json; charset=windows-1251',
      cp1251('{"code":"OK","data":{"t":"', '"}}'),
      'привет',
    ],
    ['a quoted charset is used', 'application/json; charset="UTF-8"', utf8(envelopeText('ü')), 'ü'],
    ['other content without a charset is Latin-1', 'text/plain', latin1(envelopeText('é')), 'é'],
    ['no content type is Latin-1', null, latin1(envelopeText('ß')), 'ß'],
    ['an unknown charset reads as none', 'application/json; charset=x-unknown', utf8(envelopeText('я')), 'я'],
  ])('%s', async (_case, contentType, bytes, expected) => {
    const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
    // A body given as bytes gets no content type of its own, unlike a string body, so the null row
    // really sends none.
    fake.reply(new Response(bytes, { status: 200, headers }));
    await expect(makeClient().post((data) => data.t, '/x')).resolves.toBe(expected);
  });
});

describe('refresh and retry once', () => {
  // A function, because the body of a `Response` can be read only once and each queued reply needs
  // a new object.
  const unauthorized = () => envelopeReply('UNAUTHORIZED', null, 401, 'token expired');

  // A refresh needs both a token that was sent and a hook to ask. Its result is of use only if it
  // is a non-empty token that differs from the old one; repeating the request with the same token
  // would just earn another 401. In each case the caller gets the original refusal.
  it.each<[string, string | undefined, (() => Promise<string | null>) | null]>([
    ['without a token', undefined, async () => 'new'],
    ['with an empty token', '', async () => 'new'],
    ['without a hook', 'old', null],
    ['when the hook yields none', 'old', async () => null],
    ['when the hook yields an empty token', 'old', async () => ''],
    ['when the hook yields the same token', 'old', async () => 'old'],
  ])('a 401 is final %s', async (_case, accessToken, hookBody) => {
    const client = makeClient();
    const hook = hookBody === null ? null : vi.fn(hookBody);
    client.refreshHook = hook;
    fake.reply(unauthorized());

    const error = await failureOf(client.post(passData, '/x', { accessToken }));

    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message: 'token expired', statusCode: 401 });
    expect(fake.requests).toHaveLength(1);
    if (hook !== null && accessToken === 'old') expect(hook).toHaveBeenCalledOnce();
    // Without a token the hook must stay untouched, since there is no session to renew.
    if (hook !== null && accessToken !== 'old') expect(hook).not.toHaveBeenCalled();
  });

  it('retries once with the new token and a new request id, and parses the retry', async () => {
    const logs = captureLogs();
    const client = makeClient();
    client.refreshHook = vi.fn(async () => 'new');
    fake.reply(unauthorized(), ok({ n: 1 }));

    await expect(client.post((data) => data.n, '/x', { accessToken: 'old', body: { a: 1 } })).resolves.toBe(
      1,
    );

    const [first, retry] = fake.requests;
    expect(first?.headers.Authorization).toBe('Bearer old');
    expect(retry?.headers.Authorization).toBe('Bearer new');
    expect(retry?.headers['X-Request-ID']).not.toBe(first?.headers['X-Request-ID']);
    // Only the token and the request id may change. The caller's `a: 1` has to arrive again
    // exactly as in the first attempt.
    expect([retry?.method, retry?.url, retry?.body]).toEqual([first?.method, first?.url, first?.body]);
    expect(logs.messages('debug')).toContain('Retrying API request with refreshed access token');
    // The retry is not logged as a request of its own.
    expect(logs.messages('debug').filter((m) => m.startsWith('POST '))).toHaveLength(1);
  });

  // The limit of one retry prevents an endless loop when the server refuses even fresh tokens: two
  // requests, one refresh, then the failure.
  it('takes the second 401 as final and refreshes no more', async () => {
    const client = makeClient();
    const hook = vi.fn(async () => 'new');
    client.refreshHook = hook;
    fake.reply(unauthorized(), unauthorized());

    const error = await failureOf(client.get(passData, '/x', { accessToken: 'old' }));

    expect(error).toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
    expect(hook).toHaveBeenCalledOnce();
    expect(fake.requests).toHaveLength(2);
  });

  // The first 401 is never parsed once a retry follows. Cancelling its body tells the platform
  // that the rest of the reply is not wanted.
  it('cancels the body of the 401 it retries', async () => {
    const client = makeClient();
    client.refreshHook = async () => 'new';
    const first = observedBody('{"code":"UNAUTHORIZED"}');
    fake.reply(new Response(first.body, { status: 401 }), ok());
    await client.post(passData, '/x', { accessToken: 'old' });
    expect(first.cancelled()).toBe(true);
  });

  it('does not refresh on other statuses', async () => {
    const client = makeClient();
    const hook = vi.fn(async () => 'new');
    client.refreshHook = hook;
    fake.reply(envelopeReply('FORBIDDEN', null, 403));
    await failureOf(client.post(passData, '/x', { accessToken: 'old' }));
    expect(hook).not.toHaveBeenCalled();
  });

  it('passes a transport failure on unchanged, without a retry', async () => {
    const client = makeClient();
    const hook = vi.fn(async () => 'new');
    client.refreshHook = hook;
    // The fake rejects with this object, as `fetch` does when no reply arrives. The caller must
    // receive it as it is, which lets it tell a lost connection from a server refusal.
    const offline = new TypeError('Failed to fetch');
    fake.reply(offline);
    await expect(client.post(passData, '/x', { accessToken: 'old' })).rejects.toBe(offline);
    expect(fake.requests).toHaveLength(1);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('exchange log', () => {
  it('logs the request with its id and the masked body', async () => {
    const logs = captureLogs();
    fake.reply(ok());
    await makeClient().post(passData, '/auth/password', {
      accessToken: 'tok',
      body: { new_password: 'Secret12345', confirm_password: 'Secret12345' },
    });
    const masked = JSON.stringify({ ...commonParams, new_password: '***', confirm_password: '***' });
    // The request entry comes first in the log, and masking keeps keys and their order while
    // replacing the values. The request id in it allows a match with the reply's entry or the
    // server's records.
    expect(logs.messages('debug')[0]).toBe(
      `POST http://api.test/api/app/v1/auth/password\nX-Request-ID: 00000000-0000-4000-8000-000000000001\nbody: ${masked}`,
    );
  });

  it('logs a GET without a body line', async () => {
    const logs = captureLogs();
    fake.reply(ok());
    await makeClient().get(passData, '/x');
    // Without the `m` flag `$` matches only at the very end, and `\S+` cannot cross a line break,
    // so an added body line would fail the match.
    expect(logs.messages('debug')[0]).toMatch(
      /^GET http:\/\/api\.test\/api\/app\/v1\/x\?\S+\nX-Request-ID: \S+$/,
    );
  });

  it('never lets a secret of the request or the reply into any log entry', async () => {
    const logs = captureLogs();
    fake.reply(
      jsonReply({ code: 'OK', message: '', data: { access_token: 'AccessSecret1', user: { id: 'u1' } } }),
    );
    // The captcha fields sit one level down in the body, and the reply's token sits inside `data`,
    // so masking has to reach nested objects in both directions.
    await makeClient().post(passData, '/auth/register', {
      body: { password: 'PassSecret1', captcha: { lot_number: 'LotSecret1', pass_token: 'PassTok1' } },
    });
    const text = JSON.stringify(logs.events.map((e) => e.message));
    for (const secret of ['AccessSecret1', 'PassSecret1', 'LotSecret1', 'PassTok1']) {
      expect(text).not.toContain(secret);
    }
  });

  // Status 200 is logged as debug, while 400, 500 and 502 are warnings. The id line is taken from
  // the reply's own header and disappears when the header is missing. A body that is not JSON is
  // written as it came, and an empty one as `(empty)`, so the entry still says something about it.
  it.each<[string, Response, 'debug' | 'warning', string]>([
    [
      'a JSON reply, masked',
      jsonReply({ code: 'OK', data: { refresh_token: 'r' } }, 200, { 'x-request-id': 'rid-1' }),
      'debug',
      'API response 200 http://api.test/api/app/v1/x\nX-Request-ID: rid-1\nbody: {"code":"OK","data":{"refresh_token":"***"}}',
    ],
    [
      'a refusal, as a warning',
      jsonReply({ code: 'NOPE', message: 'm' }, 400, { 'x-request-id': 'rid-2' }),
      'warning',
      'API response 400 http://api.test/api/app/v1/x\nX-Request-ID: rid-2\nbody: {"code":"NOPE","message":"m"}',
    ],
    [
      'a text reply, raw',
      new Response('Bad Gateway', { status: 502 }),
      'warning',
      'API response 502 http://api.test/api/app/v1/x\nbody: Bad Gateway',
    ],
    [
      'an empty reply',
      new Response('', { status: 500 }),
      'warning',
      'API response 500 http://api.test/api/app/v1/x\nbody: (empty)',
    ],
  ])('logs %s', async (_case, reply, level, line) => {
    const logs = captureLogs();
    fake.reply(reply);
    // Some of these replies make the call fail. The failure is swallowed because only the log
    // entry matters here.
    await makeClient()
      .post(passData, '/x')
      .catch(() => undefined);
    expect(logs.events.filter((e) => e.message.startsWith('API response'))).toEqual([
      expect.objectContaining({ level, message: line }),
    ]);
  });
});

describe('postSse', () => {
  // The extra headers are spread after the content type, so a test could replace that too.
  const sse = (text: string, status = 200, headers: Record<string, string> = {}) =>
    new Response(text, { status, headers: { 'content-type': 'text/event-stream', ...headers } });

  // Reads until the stream ends, so it returns only for a reply whose body is finite.
  async function collect(stream: AsyncIterable<JsonObject>): Promise<JsonObject[]> {
    const events: JsonObject[] = [];
    for await (const event of stream) events.push(event);
    return events;
  }

  it('posts the common parameters and the body, asking for an event stream', async () => {
    const logs = captureLogs();
    fake.reply(sse('data: {"delta":"Hi"}\n'));
    // The await covers only the opening of the stream. Events are read later by iterating, which
    // is why the request and log checks can come before `collect`.
    const stream = await makeClient().postSse('/translate/stream', { text: 'hi' }, 'tok');

    expect(request().headers.Accept).toBe('text/event-stream');
    expect(request().headers['Content-Type']).toBe('application/json');
    expect(request().headers.Authorization).toBe('Bearer tok');
    expect(fake.bodyOf()).toEqual({ ...commonParams, text: 'hi' });
    expect(logs.messages('debug')[0]).toMatch(
      /^POST \(SSE\) http:\/\/api\.test\/api\/app\/v1\/translate\/stream\nX-Request-ID: \S+\nbody: \{/,
    );
    expect(logs.messages('debug')).toContain(
      'Translation SSE HTTP opened status=200 uri=http://api.test/api/app/v1/translate/stream',
    );
    expect(await collect(stream)).toEqual([{ delta: 'Hi' }]);
  });

  it('sends no Authorization header for an empty token', async () => {
    fake.reply(sse(''));
    await makeClient().postSse('/s', {}, '');
    expect(request().headers.Authorization).toBeUndefined();
  });

  // Any failure has to surface from `postSse` itself, before the caller starts iterating. Even 201
  // with a valid event is refused. An error body that is a JSON object supplies code and message
  // like an envelope; another non-empty body becomes the message, so `[1]` is shown as text
  // although it is valid JSON.
  it.each<[string, Response, string, string, number]>([
    ['201', sse('data: {"a":1}\n', 201), 'HTTP_ERROR', 'data: {"a":1}\n', 201],
    ['500 with plain text', new Response('boom', { status: 500 }), 'HTTP_ERROR', 'boom', 500],
    ['500 with an empty body', new Response('', { status: 500 }), 'HTTP_ERROR', 'request failed', 500],
    [
      '500 with an envelope',
      jsonReply({ code: 'INTERNAL_ERROR', message: 'down' }, 500),
      'INTERNAL_ERROR',
      'down',
      500,
    ],
    ['500 with an empty object', jsonReply({}, 500), 'HTTP_ERROR', 'request failed', 500],
    [
      '429 with empty code and message',
      jsonReply({ code: '', message: '' }, 429),
      'HTTP_ERROR',
      'request failed',
      429,
    ],
    ['500 with a JSON array', jsonReply([1], 500), 'HTTP_ERROR', '[1]', 500],
    [
      '401 without a token',
      jsonReply({ code: 'UNAUTHORIZED', message: 'no token' }, 401),
      'UNAUTHORIZED',
      'no token',
      401,
    ],
  ])('a %s reply fails before any event', async (_case, reply, code, message, status) => {
    fake.reply(reply);
    const client = makeClient();
    // A working hook is in place on purpose: the 401 row still ends after one request because no
    // token was sent.
    client.refreshHook = vi.fn(async () => 'new');
    const error = await failureOf(client.postSse('/s', {}, ''));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message, statusCode: status });
    expect(fake.requests).toHaveLength(1);
  });

  // An error reply to a stream request is masked like a normal one: the message stays readable and
  // only the token is replaced.
  it('logs an error reply as a warning with the JSON body sanitized', async () => {
    const logs = captureLogs();
    fake.reply(jsonReply({ code: 'NOPE', message: 'm', data: { access_token: 'Leaked1' } }, 400));
    await failureOf(makeClient().postSse('/s', {}, ''));
    expect(logs.messages('warning')).toEqual([
      'API SSE error 400 http://api.test/api/app/v1/s\nbody: {"code":"NOPE","message":"m","data":{"access_token":"***"}}',
    ]);
  });

  it('logs a plain-text error reply as it came', async () => {
    const logs = captureLogs();
    fake.reply(new Response('gateway down', { status: 503 }));
    await failureOf(makeClient().postSse('/s', {}, ''));
    expect(logs.messages('warning')).toEqual([
      'API SSE error 503 http://api.test/api/app/v1/s\nbody: gateway down',
    ]);
  });

  // Follows the same rules as a normal call: one refresh, a new request id, the same body, and the
  // first reply cancelled. The retry must also ask for an event stream again, which the `Accept`
  // check covers.
  it('refreshes once on a 401 and streams the retry', async () => {
    const logs = captureLogs();
    const client = makeClient();
    const hook = vi.fn(async () => 'new');
    client.refreshHook = hook;
    const first = observedBody('{"code":"UNAUTHORIZED"}');
    fake.reply(new Response(first.body, { status: 401 }), sse('data: {"done":true}\n'));

    const stream = await client.postSse('/s', { text: 'x' }, 'old');

    const [firstRequest, retry] = fake.requests;
    expect(retry?.headers.Authorization).toBe('Bearer new');
    expect(retry?.headers.Accept).toBe('text/event-stream');
    expect(retry?.headers['X-Request-ID']).not.toBe(firstRequest?.headers['X-Request-ID']);
    expect(retry?.body).toBe(firstRequest?.body);
    expect(hook).toHaveBeenCalledOnce();
    expect(logs.messages('debug')).toContain('Retrying SSE request with refreshed access token');
    expect(first.cancelled()).toBe(true);
    expect(await collect(stream)).toEqual([{ done: true }]);
  });

  it('fails with the second 401 of a retried stream', async () => {
    const client = makeClient();
    client.refreshHook = async () => 'new';
    // Only the second reply carries the message `again`, so finding it in the error proves that
    // the retry's refusal is reported and not the first one.
    fake.reply(
      jsonReply({ code: 'UNAUTHORIZED' }, 401),
      jsonReply({ code: 'UNAUTHORIZED', message: 'again' }, 401),
    );
    const error = await failureOf(client.postSse('/s', {}, 'old'));
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message: 'again', statusCode: 401 });
    expect(fake.requests).toHaveLength(2);
  });

  it('hands the abort signal to the request', async () => {
    const controller = new AbortController();
    fake.reply(sse(''));
    await makeClient().postSse('/s', {}, '', { signal: controller.signal });
    // Must be the same signal object, so that aborting the caller's controller reaches the running
    // request.
    expect(request().signal).toBe(controller.signal);
  });
});
