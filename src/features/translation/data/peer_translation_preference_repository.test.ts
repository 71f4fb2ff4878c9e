/*
 * Checks the peer language repository against a fake API client and a token storage over an
 * in-memory store. setUp wires them for one test: the fake takes a single answer, either data for
 * the repository's parser or an error to throw, and records each request. Tests then look at the
 * returned code or the thrown exception together with the recorded calls or the captured log.
 * Fetching is expected to end in null on failure, while saving must throw.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import {
  AppApiClient,
  type BodyOptions,
  type DataParser,
  type GetOptions,
} from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { PeerTranslationPreferenceException } from '../models/peer_translation_preference_exception';
import { PeerTranslationPreferenceRepository } from './peer_translation_preference_repository';

/** GET and PUT answered with one data object for the parser, or one failure. */
class FakeApiClient extends AppApiClient {
  readonly calls: { method: string; path: string; options: GetOptions | BodyOptions }[] = [];

  constructor(private readonly answer: JsonObject | Error) {
    super();
  }

  override async get<T>(parser: DataParser<T>, path: string, options: GetOptions = {}): Promise<T> {
    return this.answerWith('GET', parser, path, options);
  }

  override async put<T>(parser: DataParser<T>, path: string, options: BodyOptions): Promise<T> {
    return this.answerWith('PUT', parser, path, options);
  }

  private answerWith<T>(
    method: string,
    parser: DataParser<T>,
    path: string,
    options: GetOptions | BodyOptions,
  ): T {
    // Recorded before the answer is given, so a request that fails still counts as sent.
    this.calls.push({ method, path, options });
    if (this.answer instanceof Error) throw this.answer;
    // Running the repository's own parser here lets a value of the wrong type fail inside the
    // request, as the number 5 does below.
    return parser(this.answer);
  }
}

/**
 * With null no token is saved at all; an empty string is handed to saveTokens, the second way of
 * having no usable token.
 */
async function setUp(answer: JsonObject | Error, accessToken: string | null = 'tok-1') {
  const client = new FakeApiClient(answer);
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(() => store);
  if (accessToken !== null) await tokens.saveTokens(accessToken);
  return { client, repository: new PeerTranslationPreferenceRepository(client, tokens) };
}

describe('PeerTranslationPreferenceRepository.fetchPeerTargetLanguage', () => {
  it("asks for the peer's language in the conversation with the token", async () => {
    const { client, repository } = await setUp({ translation_target_language: 'ru' });
    expect(await repository.fetchPeerTargetLanguage('c2c_u/2', 'u/2')).toBe('ru');
    // The slash in the peer id must be escaped, as it would otherwise split the path; the
    // conversation id goes into the query object unescaped.
    expect(client.calls).toEqual([
      {
        method: 'GET',
        path: '/users/u%2F2/translation-preference',
        options: { accessToken: 'tok-1', query: { conversation_id: 'c2c_u/2' } },
      },
    ]);
  });

  // Spaces and upper case are accepted, a region is not: " RU " gives ru, ZH-CN gives null. An
  // absent field is read as empty text and logged as an invalid value, hence the two spaces in the
  // message, while 5 makes the parser throw and is logged as a failed fetch.
  it.each<[string, unknown, string | null, string[]]>([
    ['" RU "', ' RU ', 'ru', []],
    ['"zh"', 'zh', 'zh', []],
    [
      '"ZH-CN"',
      'ZH-CN',
      null,
      ['Peer translation preference invalid value: ZH-CN (peer=10002 conversation=c2c_10002)'],
    ],
    ['""', '', null, ['Peer translation preference invalid value:  (peer=10002 conversation=c2c_10002)']],
    [
      'absent',
      undefined,
      null,
      ['Peer translation preference invalid value:  (peer=10002 conversation=c2c_10002)'],
    ],
    ['5', 5, null, ['Fetch peer translation preference failed']],
  ])('reads the value %s as %s', async (_case, value, expected, warnings) => {
    const logs = captureLogs();
    const { repository } = await setUp({ translation_target_language: value });
    expect(await repository.fetchPeerTargetLanguage('c2c_10002', '10002')).toBe(expected);
    expect(logs.messages('warning')).toEqual(warnings);
  });

  it.each<[string, JsonObject | Error, string | null, string[]]>([
    ['no token', {}, null, []],
    ['an empty token', {}, '', []],
    [
      'a refusal',
      new ApiException('USER_NOT_FOUND', 'no such user', 404),
      'tok-1',
      ['Fetch peer translation preference failed: USER_NOT_FOUND 404'],
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'tok-1',
      ['Fetch peer translation preference failed'],
    ],
  ])('gives none for %s', async (_case, answer, token, warnings) => {
    const logs = captureLogs();
    const { client, repository } = await setUp(answer, token);
    expect(await repository.fetchPeerTargetLanguage('c2c_10002', '10002')).toBeNull();
    expect(logs.messages('warning')).toEqual(warnings);
    // Without a usable token no request may go out, and no warning is logged; the failures in this
    // table come after exactly one call.
    expect(client.calls).toHaveLength(token === 'tok-1' ? 1 : 0);
  });
});

describe('PeerTranslationPreferenceRepository.saveSessionTargetLanguage', () => {
  it('puts the normalized language for the conversation', async () => {
    const { client, repository } = await setUp({});
    // ZH-Hans is narrowed to zh before sending, though a fetch refuses the regional ZH-CN.
    await repository.saveSessionTargetLanguage('c2c_10002', 'ZH-Hans');
    expect(client.calls).toEqual([
      {
        method: 'PUT',
        path: '/conversations/c2c_10002/translation-preference',
        options: { accessToken: 'tok-1', body: { target_language: 'zh' } },
      },
    ]);
  });

  // The code UNAUTHORIZED and a missing token give errorUnauthorized; the other refusals, 403
  // included, share errorRequestFailed with the transport failure.
  it.each<[string, JsonObject | Error, string | null, string]>([
    ['no token', {}, null, 'errorUnauthorized'],
    ['"UNAUTHORIZED"', new ApiException('UNAUTHORIZED', 'expired', 401), 'tok-1', 'errorUnauthorized'],
    ['"FORBIDDEN"', new ApiException('FORBIDDEN', 'not a party', 403), 'tok-1', 'errorRequestFailed'],
    [
      '"INVALID_REQUEST"',
      new ApiException('INVALID_REQUEST', 'bad language', 400),
      'tok-1',
      'errorRequestFailed',
    ],
    ['a transport failure', new TypeError('Failed to fetch'), 'tok-1', 'errorRequestFailed'],
  ])('fails for %s with %s', async (_case, answer, token, key) => {
    const logs = captureLogs();
    const { repository } = await setUp(answer, token);
    await expect(repository.saveSessionTargetLanguage('c2c_10002', 'en')).rejects.toEqual(
      new PeerTranslationPreferenceException(key),
    );
    // The other two cases leave no warning to compare: the repository logs nothing for a missing
    // token, and a transport failure goes to AppLogger.e.
    if (answer instanceof ApiException) {
      expect(logs.messages('warning')).toEqual([
        `Save session translation preference failed: ${answer.code} ${answer.statusCode}`,
      ]);
    }
  });
});
