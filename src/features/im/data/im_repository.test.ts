/*
 * Checks the request that fetchUserSig sends, the reply fields it insists on and the error key
 * each failure becomes, all without a network. The fake client runs the repository's own parser on
 * a canned object, so a bad field fails inside the call, just as a thrown error does. `keyOf`
 * reduces a failure to its key, and captured logs separate failures logged as errors from refusals
 * the server answered.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppApiClient, type DataParser, type GetOptions } from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { captureLogs } from '../../../test/log_capture';
import { AuthException } from '../../auth/models/auth_exception';
import { ImUserSig } from '../models/im_user_sig';
import { ImRepository } from './im_repository';

/** The client's GET, answered with one data object for the parser or one failure to throw. */
class FakeApiClient extends AppApiClient {
  /**
   * Keeps path and options as they were passed, so a test can compare the whole request.
   */
  readonly calls: { path: string; options: GetOptions }[] = [];

  constructor(private readonly answer: JsonObject | Error) {
    super();
  }

  override async get<T>(parser: DataParser<T>, path: string, options: GetOptions = {}): Promise<T> {
    this.calls.push({ path, options });
    if (this.answer instanceof Error) throw this.answer;
    // The parser runs inside this async method, so anything it throws rejects the same promise as
    // a failed request.
    return parser(this.answer);
  }
}

/**
 * A complete, valid reply; rows spread it and spoil one field, which ties the failure to that
 * field.
 */
const reply = {
  sdk_app_id: 1_400_000_001,
  user_id: '10001',
  user_sig: 'sig-10001',
  expires_in: 604_800,
  expires_at: '2025-06-22T15:06:40.000Z',
};

async function keyOf(answer: JsonObject | Error): Promise<string> {
  try {
    await new ImRepository(new FakeApiClient(answer)).fetchUserSig('token-1');
  } catch (error) {
    // Any other error is passed on as it is, so the test report shows the real fault instead of a
    // wrong key.
    if (error instanceof AuthException) return error.key;
    throw error;
  }
  throw new Error('expected an AuthException');
}

describe('ImRepository.fetchUserSig', () => {
  it('asks "/im/usersig" with the given token as bearer and no query of its own', async () => {
    const client = new FakeApiClient(reply);

    const userSig = await new ImRepository(client).fetchUserSig('token-1');

    // The expected value has the app id, user id and signature only; the expiry fields of the
    // reply are not carried over.
    expect(userSig).toEqual(new ImUserSig(1_400_000_001, '10001', 'sig-10001'));
    expect(client.calls).toEqual([{ path: '/im/usersig', options: { accessToken: 'token-1' } }]);
  });

  it.each<[string, JsonObject]>([
    ['an "expires_at" that is no date', { ...reply, expires_at: 'next Tuesday' }],
    ['no expiry at all', { sdk_app_id: 7, user_id: 'u', user_sig: 's' }],
  ])('still yields a signature with %s', async (_name, data) => {
    const userSig = await new ImRepository(new FakeApiClient(data)).fetchUserSig('token-1');
    expect(userSig.userSig).toBe(data.user_sig);
  });

  // The first rows pair status 401 with codes that have keys of their own, which proves the status
  // wins: "IM_UNAVAILABLE" gives "errorUnauthorized" at 401 but "errorImUnavailable" at 503. With
  // 403, the code "UNAUTHORIZED" is enough by itself.
  it.each<[string, ApiException, string]>([
    ['HTTP 401 whatever the code', new ApiException('IM_UNAVAILABLE', 'x', 401), 'errorUnauthorized'],
    ['HTTP 401 with an internal error', new ApiException('INTERNAL_ERROR', 'x', 401), 'errorUnauthorized'],
    ['"UNAUTHORIZED" with another status', new ApiException('UNAUTHORIZED', 'x', 403), 'errorUnauthorized'],
    ['"IM_UNAVAILABLE"', new ApiException('IM_UNAVAILABLE', 'x', 503), 'errorImUnavailable'],
    ['"INTERNAL_ERROR"', new ApiException('INTERNAL_ERROR', 'x', 500), 'errorInternalError'],
    ['any other code', new ApiException('INVALID_REQUEST', 'x', 400), 'errorRequestFailed'],
    ['an undecodable reply', new ApiException('INVALID_RESPONSE', 'x', 502), 'errorRequestFailed'],
  ])('maps %s to its key', async (_name, error, key) => {
    expect(await keyOf(error)).toBe(key);
  });

  // None of these is an ApiException from the client: the reply does not fit or the request itself
  // breaks, and both share one key.
  it.each<[string, JsonObject | Error]>([
    ['a string "sdk_app_id"', { ...reply, sdk_app_id: '1400000001' }],
    ['a fractional "sdk_app_id"', { ...reply, sdk_app_id: 1.5 }],
    ['no "sdk_app_id"', { user_id: '10001', user_sig: 'sig' }],
    ['no "user_sig"', { sdk_app_id: 1, user_id: '10001' }],
    ['a numeric "user_id"', { ...reply, user_id: 10001 }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('fails with "errorImUnavailable" on %s and logs it', async (_name, answer) => {
    const logs = captureLogs();
    expect(await keyOf(answer)).toBe('errorImUnavailable');
    // Limited to the error level, because the call also logs "Fetch IM UserSig" when nothing is
    // wrong.
    expect(logs.messages('error')).toEqual(['Fetch IM UserSig failed']);
  });

  it('logs nothing of its own for a refusal the server answered', async () => {
    const logs = captureLogs();
    await keyOf(new ApiException('INTERNAL_ERROR', 'x', 500));
    // Read without a level, so an extra entry of another level would fail the test too.
    expect(logs.messages()).toEqual(['Fetch IM UserSig']);
  });
});
