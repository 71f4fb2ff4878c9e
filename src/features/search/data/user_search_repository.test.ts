/*
 * Exercises the repository without a network. A fake client records each GET and then either
 * throws a preset error or runs the repository's own parser over a preset object, so malformed
 * replies fail inside the request just as they would in use. Tokens come from a real
 * `TokenStorage` over memory, or from one whose read rejects. `failureOf` turns the expected
 * rejection into a value to match, and the captured logs tell failures the repository maps quietly
 * from those it reports as unexpected.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppApiClient, type DataParser, type GetOptions } from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { TokenStorage } from '../../../core/storage/token_storage';
import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { SearchedUser } from '../models/searched_user';
import { UserSearchException } from '../models/user_search_exception';
import { _mapApiError, UserSearchRepository } from './user_search_repository';
import { createTestContainer } from '../../../test/test_container';

/** The client's GET, answered with one data object for the parser or one failure to throw. */
class FakeApiClient extends AppApiClient {
  /**
   * Filled before the answer is given, so an empty list proves that the repository stopped before
   * calling the client, even where the answer is an error.
   */
  readonly calls: { path: string; options: GetOptions }[] = [];

  constructor(private readonly answer: JsonObject | Error) {
    super();
  }

  override async get<T>(parser: DataParser<T>, path: string, options: GetOptions = {}): Promise<T> {
    this.calls.push({ path, options });
    // Both failures reach the repository as a rejection of `get`: a preset error thrown here, or a
    // TypeError the parser raises on the next line.
    if (this.answer instanceof Error) throw this.answer;
    return parser(this.answer);
  }
}

/**
 * Serves two purposes: to show how a failed read is reported, and to prove that a path never reads
 * the token, since any read would turn its result into a failure.
 */
class FailingTokenStorage extends TokenStorage {
  override readAccessToken(): Promise<string | null> {
    return Promise.reject(new Error('secure store locked'));
  }
}

async function tokens(accessToken: string | null): Promise<TokenStorage> {
  const store = new MemorySecureStore();
  const storage = new TokenStorage(() => store);
  // Null leaves the store untouched, while the empty text is really saved, so "no token" and
  // "empty token" are separate cases.
  if (accessToken !== null) await storage.saveTokens(accessToken);
  return storage;
}

/**
 * The default stands in only for an omitted argument; an explicit null is kept and means that no
 * token is stored.
 */
async function setUp(answer: JsonObject | Error, accessToken: string | null = 'token-1') {
  const client = new FakeApiClient(answer);
  return { client, repository: new UserSearchRepository(client, await tokens(accessToken)) };
}

async function failureOf(promise: Promise<unknown>): Promise<UserSearchException> {
  // Success becomes null, which is no `UserSearchException`, so a call that unexpectedly succeeds
  // fails the test below with "got null" instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof UserSearchException) return error;
  throw new Error(`expected a UserSearchException, got ${String(error)}`);
}

/**
 * The server's form, with snake_case keys and every optional field filled; `bob` is its
 * counterpart with null in each optional field but the name.
 */
const anna = {
  id: 'a',
  display_name: 'Anna',
  remark_name: 'Anya',
  phone: '+7916',
  avatar_url: 'https://x/a.png',
  is_friend: true,
};
const bob = {
  id: 'b',
  display_name: 'Bob',
  remark_name: null,
  phone: null,
  avatar_url: null,
  is_friend: null,
};

describe('UserSearchRepository.fetchProfiles', () => {
  it('sends one request for the trimmed, distinct ids with the stored token, and maps the reply by id', async () => {
    // Parsing stamps each user with the container's clock. Fixing it lets the whole of Anna,
    // `searchedAt` included, be compared below.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(1_700_000_000_000))]);
    const { client, repository } = await setUp({ items: [anna, bob], total: 2 });

    // Trimming gives "a", "a", "", "", "b", "a"; dropping blanks and repeats leaves "a" and "b",
    // sent as "a,b".
    const profiles = await repository.fetchProfiles([' a', 'a', '', '  ', 'b', 'a ']);

    expect(client.calls).toEqual([
      { path: '/users/profiles', options: { accessToken: 'token-1', query: { ids: 'a,b' } } },
    ]);
    expect([...profiles.keys()]).toEqual(['a', 'b']);
    expect(profiles.get('a')).toEqual(
      new SearchedUser({
        id: 'a',
        displayName: 'Anna',
        remarkName: 'Anya',
        phone: '+7916',
        searchedAt: new Date(1_700_000_000_000),
        avatarUrl: 'https://x/a.png',
        isFriend: true,
      }),
    );
    // Null text reads as the empty text for the remark and the phone, but the avatar stays null.
    expect(profiles.get('b')).toMatchObject({ remarkName: '', phone: '', avatarUrl: null, isFriend: false });
  });

  it.each<[string, string[]]>([
    ['no ids', []],
    ['only blank ids', ['', '  ']],
  ])('gives the empty map without a request, and without asking for a token, for %s', async (_name, ids) => {
    // The answer holds a user, so an empty result can only come from the early return and not from
    // the reply.
    const client = new FakeApiClient({ items: [anna] });
    const repository = new UserSearchRepository(client, new FailingTokenStorage());

    expect(await repository.fetchProfiles(ids)).toEqual(new Map());
    expect(client.calls).toEqual([]);
  });

  it('leaves out an id the server does not return, and lets a later item of the same id win', async () => {
    // Both items have the id "a". Building the map from pairs overwrites the first value with the
    // second, so one key remains and it holds "Anna P.".
    const { repository } = await setUp({ items: [anna, { ...anna, display_name: 'Anna P.' }] });

    const profiles = await repository.fetchProfiles(['a', 'missing']);

    expect([...profiles.keys()]).toEqual(['a']);
    expect(profiles.get('a')?.displayName).toBe('Anna P.');
  });

  // Both forms are accepted by the parser as an empty reply, so the lookup succeeds with an empty
  // map rather than failing.
  it.each<[string, JsonObject]>([
    ['no "items"', {}],
    ['"items" null', { items: null, total: null }],
  ])('reads %s as no users', async (_name, data) => {
    const { repository } = await setUp(data);
    expect(await repository.fetchProfiles(['a'])).toEqual(new Map());
  });

  it.each<[string, string | null]>([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('fails with "errorUnauthorized" and sends nothing with %s', async (_name, accessToken) => {
    const { client, repository } = await setUp({ items: [anna] }, accessToken);

    // This exception is thrown inside the repository's own try block, so the match also proves
    // that the catch passes it on unchanged instead of turning it into "errorRequestFailed".
    expect(await failureOf(repository.fetchProfiles(['a']))).toMatchObject({
      errorKey: 'errorUnauthorized',
      notFound: false,
    });
    expect(client.calls).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['"INVALID_REQUEST"', 'INVALID_REQUEST', 'errorInvalidRequest'],
    ['"UNAUTHORIZED"', 'UNAUTHORIZED', 'errorUnauthorized'],
    ['"INTERNAL_ERROR"', 'INTERNAL_ERROR', 'errorInternalError'],
    ['any other code', 'RATE_LIMITED', 'errorRequestFailed'],
  ])('maps the server code %s to its key, logging nothing of its own', async (_name, code, key) => {
    const logs = captureLogs();
    // The status is 400 in every row, although the keys differ: the mapping goes by the code
    // alone.
    const { repository } = await setUp(new ApiException(code, 'refused', 400));

    expect(await failureOf(repository.fetchProfiles(['a']))).toMatchObject({
      errorKey: key,
      notFound: false,
    });
    // An unknown code and an unexpected failure share the key "errorRequestFailed"; only the log
    // tells them apart, since a refusal by the server is not logged here.
    expect(logs.messages('error')).toEqual([]);
  });

  // Apart from the network failure, these rows fail in the parser. One bad item or a bad "total"
  // fails the whole lookup: Anna is valid in the "total" row, yet she is not returned.
  it.each<[string, JsonObject | Error]>([
    ['a network failure', new TypeError('Failed to fetch')],
    ['"items" that is no list', { items: { id: 'a' } }],
    ['an item that is no object', { items: ['a'] }],
    ['an item without "id"', { items: [{ display_name: 'Anna' }] }],
    ['an item with a numeric "id"', { items: [{ id: 7 }] }],
    ['a "total" that is no integer', { items: [anna], total: '2' }],
    ['an "is_friend" that is no boolean', { items: [{ ...anna, is_friend: 'yes' }] }],
  ])('fails with "errorRequestFailed" on %s and logs it once', async (_name, answer) => {
    const logs = captureLogs();
    const { repository } = await setUp(answer);

    expect(await failureOf(repository.fetchProfiles(['a']))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    // Comparing the whole list checks the count as well as the text, so a second error entry would
    // fail here.
    expect(logs.messages('error')).toEqual(['Batch user profiles request failed']);
  });

  // The token is read inside the try block, so a storage failure is logged and wrapped like a
  // failed request, though nothing was sent.
  it('fails with "errorRequestFailed" when the token cannot be read', async () => {
    const logs = captureLogs();
    const client = new FakeApiClient({ items: [anna] });
    const repository = new UserSearchRepository(client, new FailingTokenStorage());

    expect(await failureOf(repository.fetchProfiles(['a']))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    expect(client.calls).toEqual([]);
    expect(logs.messages('error')).toEqual(['Batch user profiles request failed']);
  });
});

describe('_mapApiError', () => {
  it('makes "USER_NOT_FOUND" the not-found result, with the empty key', () => {
    // Not found is told by the flag, since its key is empty; the text form therefore falls back to
    // the code, while other failures print their key.
    const error = _mapApiError(new ApiException('USER_NOT_FOUND', 'no', 404));
    expect(error).toMatchObject({ notFound: true, errorKey: '' });
    expect(error.toString()).toBe('USER_NOT_FOUND');
    expect(_mapApiError(new ApiException('INTERNAL_ERROR', 'x', 500)).toString()).toBe('errorInternalError');
  });
});

describe('UserSearchRepository.search', () => {
  it('sends the trimmed query with the stored token and answers the first item', async () => {
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(1_700_000_000_000))]);
    const { client, repository } = await setUp({ items: [anna, bob], total: 2 });

    const found = await repository.search('  +7916  ');

    expect(client.calls).toEqual([
      { path: '/users/search', options: { accessToken: 'token-1', query: { q: '+7916' } } },
    ]);
    // The reply holds two users and Bob is dropped without an error: a search answers with the
    // first item alone.
    expect(found).toMatchObject({ id: 'a', displayName: 'Anna', remarkName: 'Anya', isFriend: true });
  });

  // An empty list and the code "USER_NOT_FOUND" are two ways for the server to say the same thing,
  // and both end as the not-found result.
  it.each<[string, JsonObject | Error, object]>([
    ['no items', { items: [], total: 0 }, { notFound: true, errorKey: '' }],
    ['"USER_NOT_FOUND"', new ApiException('USER_NOT_FOUND', 'no', 404), { notFound: true }],
    [
      '"INVALID_REQUEST"',
      new ApiException('INVALID_REQUEST', 'long', 400),
      { errorKey: 'errorInvalidRequest' },
    ],
    ['an item that is no object', { items: ['a'] }, { errorKey: 'errorRequestFailed' }],
  ])('fails on %s with its exception', async (_name, answer, expected) => {
    const { repository } = await setUp(answer);
    expect(await failureOf(repository.search('a'))).toMatchObject(expected);
  });

  // The blank query runs with a token stored, so only the query can cause its refusal; the second
  // row has a good query, so only the token can.
  it.each<[string, string, string | null, string]>([
    ['a blank query', '   ', 'token-1', 'errorInvalidRequest'],
    ['no stored token', 'a', null, 'errorUnauthorized'],
  ])('sends nothing for %s', async (_name, query, accessToken, key) => {
    const { client, repository } = await setUp({ items: [anna] }, accessToken);
    expect(await failureOf(repository.search(query))).toMatchObject({ errorKey: key });
    expect(client.calls).toEqual([]);
  });

  it('logs an unexpected failure once, as "User search request failed"', async () => {
    const logs = captureLogs();
    const { repository } = await setUp(new TypeError('Failed to fetch'));
    expect(await failureOf(repository.search('a'))).toMatchObject({ errorKey: 'errorRequestFailed' });
    // The message differs from that of `fetchProfiles`, so the log shows which of the two calls
    // failed.
    expect(logs.messages('error')).toEqual(['User search request failed']);
  });
});
