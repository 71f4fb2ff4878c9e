/*
 * Checks which requests the contacts repository sends and how it reads the replies, with a fake
 * fetch in place of the network. A table of calls feeds one shared test: it queues a reply, runs
 * the call, then inspects the recorded request and the returned value. Further tests cover ids
 * that need encoding, a missing token, absent or malformed reply fields, and what the log traces
 * may contain. The fake, the token store and the repository are rebuilt before each test, so the
 * first recorded request is the test's own.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient } from '../../../core/network/app_api_client';
import { ApiException } from '../../../core/network/api_exception';
import { envelopeReply, FakeFetch } from '../../../core/network/fake_fetch';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { friendRequestJson } from '../../../test/contacts_fixtures';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { ContactsRepository } from './contacts_repository';

const base = 'http://backend.test';
const prefix = `${base}/api/app/v1`;

let fake: FakeFetch;
let secure: MemorySecureStore;
let repository: ContactsRepository;

beforeEach(() => {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  fake = new FakeFetch();
  secure = new MemorySecureStore({ access_token: 'access-1' });
  // The arrow given to the token storage reads the variable `secure` when it is called, so a test
  // can still assign another store after this setup.
  repository = new ContactsRepository(
    new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => base }),
    new TokenStorage(() => secure),
  );
});

const contact = { id: '10003', display_name: 'Анна', phone: '+79160000003' };

/**
 * One row of the table: `data` is the payload of the faked reply, and `result` reduces what `run`
 * returned to a plain value that can be compared with `expected`.
 */
interface Call {
  readonly name: string;
  readonly run: (repository: ContactsRepository) => Promise<unknown>;
  readonly method: string;
  /** Under the API prefix, without the query. */
  readonly path: string;
  /**
   * Only the keys listed here are compared; further query parameters would not fail the test.
   */
  readonly query?: Record<string, string>;
  /** The keys the call itself puts into the body (the client adds its common parameters). */
  readonly body?: Record<string, unknown>;
  readonly data: Record<string, unknown>;
  readonly result: (value: unknown) => unknown;
  readonly expected: unknown;
}

/**
 * Keeps the order of the list, so the comparison also notices reordered items. The cast is
 * unchecked.
 */
const ids = (value: unknown) => (value as { id: string }[]).map((item) => item.id);
/**
 * Text rather than numbers, because `searchParams.get` returns strings.
 */
const listQuery = { limit: '200', offset: '0' };

const calls: readonly Call[] = [
  {
    name: 'fetchContacts',
    run: (r) => r.fetchContacts(),
    method: 'GET',
    path: '/contacts/friends',
    query: listQuery,
    data: { items: [contact] },
    result: ids,
    expected: ['10003'],
  },
  {
    name: 'deleteFriend',
    run: (r) => r.deleteFriend('10003'),
    method: 'DELETE',
    path: '/contacts/friends/10003',
    data: { deleted: true },
    result: (value) => value,
    expected: true,
  },
  {
    name: 'updateFriendRemark',
    // The remark comes first and the id second. Both are strings, so the compiler accepts them
    // swapped; the expected path and body are what catch it. The padding checks the trimming: "
    // Boss  " is sent as "Boss".
    run: (r) => r.updateFriendRemark('  Boss  ', '10003'),
    method: 'PATCH',
    path: '/contacts/friends/10003',
    body: { remark_name: 'Boss' },
    data: {},
    result: (value) => value,
    expected: undefined,
  },
  {
    name: 'fetchIncomingRequests',
    run: (r) => r.fetchIncomingRequests(),
    method: 'GET',
    path: '/contacts/requests/incoming',
    query: { status: 'pending', ...listQuery },
    data: { items: [friendRequestJson('r1')] },
    result: ids,
    expected: ['r1'],
  },
  {
    name: 'sendFriendRequest with a message',
    run: (r) => r.sendFriendRequest('Hello', '10003'),
    method: 'POST',
    path: '/contacts/requests',
    body: { target_user_id: '10003', message: 'Hello' },
    data: { request: friendRequestJson('r2') },
    result: (value) => (value as { id: string }).id,
    expected: 'r2',
  },
  {
    name: 'sendFriendRequest without one',
    // An empty message must leave the key out altogether: sent as an empty string, it would show
    // up in the compared body and fail this row.
    run: (r) => r.sendFriendRequest('', '10003'),
    method: 'POST',
    path: '/contacts/requests',
    body: { target_user_id: '10003' },
    data: { request: friendRequestJson('r2') },
    result: (value) => (value as { id: string }).id,
    expected: 'r2',
  },
  {
    name: 'decideFriendRequest accepting',
    run: (r) => r.decideFriendRequest(true, 'r1'),
    method: 'POST',
    path: '/contacts/requests/r1/decision',
    body: { decision: 'accepted' },
    data: { request: friendRequestJson('r1', { status: 'accepted' }) },
    result: (value) => (value as { status: string }).status,
    expected: 'accepted',
  },
  {
    name: 'decideFriendRequest rejecting',
    run: (r) => r.decideFriendRequest(false, 'r1'),
    method: 'POST',
    path: '/contacts/requests/r1/decision',
    body: { decision: 'rejected' },
    data: { request: friendRequestJson('r1', { status: 'rejected' }) },
    result: (value) => (value as { status: string }).status,
    expected: 'rejected',
  },
  {
    name: 'fetchBlacklist',
    run: (r) => r.fetchBlacklist(),
    method: 'GET',
    path: '/contacts/blacklist',
    query: listQuery,
    data: { items: [{ ...contact, is_blacklisted: true }] },
    result: ids,
    expected: ['10003'],
  },
  {
    name: 'addToBlacklist',
    // The empty `body` of this row is still a check: none of the known keys may be sent. Leaving
    // `body` out would skip the comparison.
    run: (r) => r.addToBlacklist('10003'),
    method: 'POST',
    path: '/contacts/blacklist/10003',
    body: {},
    data: { updated: true },
    result: (value) => value,
    expected: true,
  },
  {
    name: 'removeFromBlacklist',
    run: (r) => r.removeFromBlacklist('10003'),
    method: 'DELETE',
    path: '/contacts/blacklist/10003',
    data: { updated: true },
    result: (value) => value,
    expected: true,
  },
];

/** The body's own keys: the common parameters of the client left out. */
function ownKeys(body: unknown, keys: readonly string[]): Record<string, unknown> {
  const all = body as Record<string, unknown>;
  // Keys outside the list are dropped silently, so an unexpected extra field in the body goes
  // unnoticed here.
  return Object.fromEntries(keys.filter((key) => Object.hasOwn(all, key)).map((key) => [key, all[key]]));
}

describe('ContactsRepository', () => {
  it.each(calls.map((call) => [call.name, call] as const))(
    '%s sends its request with the stored token and reads the reply',
    async (_name, call) => {
      // Queued before the call runs, since the fake has to have an answer ready when the request
      // arrives.
      fake.reply(envelopeReply('OK', call.data));

      const value = await call.run(repository);

      const request = fake.requests[0]!;
      const url = new URL(request.url);
      // Compared without the query, which is checked key by key below.
      expect([request.method, url.origin + url.pathname]).toEqual([call.method, prefix + call.path]);
      for (const [key, wanted] of Object.entries(call.query ?? {})) {
        // The second argument labels a failure with the name of the parameter.
        expect(url.searchParams.get(key), key).toBe(wanted);
      }
      expect(request.headers.Authorization).toBe('Bearer access-1');
      // A DELETE carries no body at all, not even the client's common parameters.
      if (call.method === 'DELETE') expect(request.body).toBeUndefined();
      if (call.body !== undefined) {
        // The keys the repository's write calls set, taken together. A new body field has to be
        // added here as well as to its row, or `ownKeys` drops it and the comparison fails.
        const known = ['target_user_id', 'message', 'decision', 'remark_name'];
        expect(ownKeys(fake.bodyOf(0), known)).toEqual(call.body);
      }
      expect(call.result(value)).toEqual(call.expected);
    },
  );

  // Sent raw, "a/b?c" would add a path segment and start a query, and "#1" would become a fragment
  // that never reaches the server.
  it.each([
    ['deleteFriend', (r: ContactsRepository) => r.deleteFriend('a/b?c'), '/contacts/friends/a%2Fb%3Fc'],
    [
      'updateFriendRemark',
      (r: ContactsRepository) => r.updateFriendRemark('x', 'a/b'),
      '/contacts/friends/a%2Fb',
    ],
    [
      'decideFriendRequest',
      (r: ContactsRepository) => r.decideFriendRequest(true, 'r/1'),
      '/contacts/requests/r%2F1/decision',
    ],
    ['addToBlacklist', (r: ContactsRepository) => r.addToBlacklist('a/b'), '/contacts/blacklist/a%2Fb'],
    [
      'removeFromBlacklist',
      (r: ContactsRepository) => r.removeFromBlacklist('#1'),
      '/contacts/blacklist/%231',
    ],
  ])('%s puts the id into the path as one encoded segment', async (_name, run, path) => {
    // One reply serves all the rows: it holds `request`, `updated` and `deleted`, and each call
    // reads only the key it needs.
    fake.reply(envelopeReply('OK', { request: friendRequestJson('r1'), updated: true, deleted: true }));
    await run(repository);
    // Compares the whole URL as text, so a stray query would fail too.
    expect(fake.requests[0]!.url).toBe(prefix + path);
  });

  it('sends no Authorization header without a stored token, and the refusal reaches the caller', async () => {
    secure = new MemorySecureStore();
    fake.reply(envelopeReply('UNAUTHORIZED', null, 401, 'Missing access token'));

    // Turns the rejection into a value for the assertions below. Had the call succeeded, `failure`
    // would be a boolean and the `ApiException` check would fail.
    const failure = await repository.addToBlacklist('10003').catch((error: unknown) => error);

    // The missing token does not stop the call locally: exactly one request goes out, and the
    // refusal comes from the reply.
    expect(fake.requests).toHaveLength(1);
    expect(Object.keys(fake.requests[0]!.headers)).not.toContain('Authorization');
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('UNAUTHORIZED');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['"updated": false', { updated: false }, false],
    ['no "updated"', {}, false],
    ['"updated": null', { updated: null }, false],
  ])('reads a block-list reply with %s as unchanged', async (_name, data, expected) => {
    // Two replies, one for each of the two calls below.
    fake.reply(envelopeReply('OK', data), envelopeReply('OK', data));
    expect(await repository.addToBlacklist('10003')).toBe(expected);
    expect(await repository.removeFromBlacklist('10003')).toBe(expected);
  });

  // The table is built while the tests are being collected, before `beforeEach` has assigned
  // `repository`. The arrows delay reading it until the test runs.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a decision without "request"', () => repository.decideFriendRequest(true, 'r1'), {}],
    [
      'a sent request without "addressee"',
      () => repository.sendFriendRequest('', '1'),
      {
        request: { ...friendRequestJson('r1'), addressee: undefined },
      },
    ],
    [
      'a block list of a contact without an id',
      () => repository.fetchBlacklist(),
      { items: [{ phone: '1' }] },
    ],
    ['"deleted" as text', () => repository.deleteFriend('1'), { deleted: 'yes' }],
  ])('fails on %s', async (_name, run, data) => {
    fake.reply(envelopeReply('OK', data));
    // A parse failure arrives as the plain `TypeError`, not wrapped in an `ApiException`. Text
    // under "deleted" therefore fails instead of counting as false.
    await expect(run()).rejects.toThrow(TypeError);
  });
});

describe('the incoming-request traces', () => {
  it('name counts and ids, never a name, a phone number or a message of the reply', async () => {
    // Has to start before the call, or the first trace, written before the token is read, would be
    // missed.
    const logs = captureLogs();
    fake.reply(
      envelopeReply('OK', {
        items: [friendRequestJson('r1', { name: 'Anna Petrova', message: 'Call me at 555-0199' })],
      }),
    );

    await repository.fetchIncomingRequests();

    // Leaves out lines logged by other classes, so the exact list below depends on the repository
    // alone.
    const own = logs.messages().filter((line) => line.startsWith('ContactsRepository'));
    expect(own).toEqual([
      'ContactsRepository: Fetching incoming requests with status=pending',
      'ContactsRepository: Response: 1 items',
      'ContactsRepository: Found 1 items',
      'ContactsRepository: Parsing item: r1',
    ]);
    // Still guards the traces if the expected lines above are ever reworded.
    for (const secret of ['Anna Petrova', '555-0199', '+8613800000001', '李明']) {
      expect(own.join('\n')).not.toContain(secret);
    }
  });
});
