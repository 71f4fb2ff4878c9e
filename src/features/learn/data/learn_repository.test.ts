/*
 * Runs LearnApiRepository with an AppApiClient and a TokenStorage, replacing only the fetch
 * function and the secure store, so that the URL, the headers and the parsing are checked
 * together. A test queues replies on the shared `fake`, makes a call through `repository()`, then
 * looks at the recorded requests or at the LearnException it got. `fake` is made anew before each
 * test, so neither replies nor requests carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient } from '../../../core/network/app_api_client';
import { envelopeReply, FakeFetch, jsonReply } from '../../../core/network/fake_fetch';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { LearnException, LearnPhrase } from '../models/learn_models';
import { LearnApiRepository } from './learn_repository';

let fake: FakeFetch;

/**
 * Call it inside a test: it reads `fake` when it runs, and `beforeEach` sets that. A null token
 * leaves the store empty, while '' stores an empty token. The default applies only when the
 * argument is left out, so an explicit null stays null.
 */
function repository(token: string | null = 'access-1'): LearnApiRepository {
  const secure = new MemorySecureStore(token === null ? {} : { access_token: token });
  return new LearnApiRepository(
    new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => 'http://backend.test' }),
    new TokenStorage(() => secure),
  );
}

/**
 * The path after the API prefix, of the last request unless an index is given. The prefix is cut
 * off by its length and not compared. With no request recorded this throws.
 */
const pathOf = (index = -1) => {
  const url = new URL(fake.requests.at(index)!.url);
  return url.pathname.slice('/api/app/v1'.length);
};

beforeEach(() => {
  fake = new FakeFetch();
});

describe('the list call', () => {
  it('asks in the given language, with the bearer, and keeps the server order', async () => {
    // The item with sort_order 2 comes first, so any sorting by the client would change the
    // result. The empty object shows that a missing id, title and icon key each become ''.
    fake.reply(
      envelopeReply('OK', {
        items: [
          { id: 'b', title: 'Shopping', icon_key: 'shopping_bag', sort_order: 2, phrase_count: 5 },
          { id: 'a', title: 'Greetings', icon_key: 'waving_hand', sort_order: 1, phrase_count: 4 },
          {},
        ],
      }),
    );
    const items = await repository().fetchScenarios('ru');

    expect(items.map((item) => [item.id, item.title, item.iconKey])).toEqual([
      ['b', 'Shopping', 'shopping_bag'],
      ['a', 'Greetings', 'waving_hand'],
      ['', '', ''],
    ]);
    const request = fake.requests[0]!;
    expect(pathOf()).toBe('/learn/scenarios');
    expect(new URL(request.url).searchParams.get('language')).toBe('ru');
    expect(request.headers['X-Language']).toBe('ru');
    expect(request.headers.Authorization).toBe('Bearer access-1');
  });

  it('reads a reply without "items" as an empty list', async () => {
    fake.reply(envelopeReply('OK', {}));
    expect(await repository().fetchScenarios('en')).toEqual([]);
  });
});

describe('the scenario call', () => {
  it('reads the title and the phrases in order, a missing text as empty', async () => {
    // The second phrase has no "russian" key and gets ''. The phrase ids and sort orders are
    // checked for their type but not kept, so the expected phrases hold two texts each.
    fake.reply(
      envelopeReply('OK', {
        id: 's1',
        title: 'Greetings',
        icon_key: 'waving_hand',
        sort_order: 1,
        phrases: [
          { id: 'p1', chinese: '你好', russian: 'Привет', sort_order: 1 },
          { id: 'p2', chinese: '谢谢' },
        ],
      }),
    );
    const detail = await repository().fetchScenarioDetail('s1', 'zh');

    expect(detail.title).toBe('Greetings');
    expect(detail.phrases).toEqual([new LearnPhrase('你好', 'Привет'), new LearnPhrase('谢谢', '')]);
  });

  // With "/" encoded as "%2F", '../../auth/profile' stays a single segment that URL parsing does
  // not take for steps up the path. An empty id leaves just the trailing slash.
  it.each([
    ['', '/learn/scenarios/'],
    ['a/b', '/learn/scenarios/a%2Fb'],
    ['?x', '/learn/scenarios/%3Fx'],
    ['#', '/learn/scenarios/%23'],
    ['../../auth/profile', '/learn/scenarios/..%2F..%2Fauth%2Fprofile'],
    ['%', '/learn/scenarios/%25'],
  ])('sends the id %j as one encoded path segment', async (id, path) => {
    fake.reply(envelopeReply('OK', { title: '' }));
    await repository().fetchScenarioDetail(id, 'en');

    // Cuts off the query that carries the language. A "?" from the id is already "%3F" here, so
    // the split cannot cut the id.
    expect(fake.requests[0]!.url.split('?')[0]).toBe(`http://backend.test/api/app/v1${path}`);
  });

  // These two ids are refused before `_get` runs, so no token is read and no reply needs to be
  // queued.
  it.each(['.', '..'])('answers the id %j as not found without a request', async (id) => {
    const error = await repository()
      .fetchScenarioDetail(id, 'en')
      .catch((e: unknown) => e);

    expect(error).toEqual(new LearnException(null, true));
    expect(fake.requests).toEqual([]);
  });
});

describe('failures', () => {
  // A call that succeeds is turned into null, which fails the instance check; otherwise an
  // unexpected success could go unnoticed.
  const failureOf = async (call: Promise<unknown>): Promise<LearnException> => {
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LearnException);
    return error as LearnException;
  };

  it('without a stored token fails with "errorUnauthorized" and sends nothing', async () => {
    // A missing and an empty token count alike. Both repositories use the same `fake`, so the one
    // check after the loop covers both calls.
    for (const token of [null, '']) {
      const error = await failureOf(repository(token).fetchScenarios('en'));
      expect([error.errorKey, error.notFound]).toEqual(['errorUnauthorized', false]);
    }
    expect(fake.requests).toEqual([]);
  });

  // The last column is `toString()`: for NOT_FOUND the error key is null and the fixed text stands
  // in. INVALID_REQUEST has no case of its own in `_mapApiError` and takes the default.
  it.each([
    ['NOT_FOUND', 404, null, true, 'LEARN_SCENARIO_NOT_FOUND'],
    ['UNAUTHORIZED', 401, 'errorUnauthorized', false, 'errorUnauthorized'],
    ['INTERNAL_ERROR', 500, 'errorInternalError', false, 'errorInternalError'],
    ['INVALID_REQUEST', 400, 'errorRequestFailed', false, 'errorRequestFailed'],
  ])('maps the code %s', async (code, status, errorKey, notFound, text) => {
    // A 401 is refreshed once by the client; without a refresh hook the refusal stands.
    fake.reply(envelopeReply(code, null, status), envelopeReply(code, null, status));
    const error = await failureOf(repository().fetchScenarioDetail('s1', 'en'));

    expect([error.errorKey, error.notFound, error.toString()]).toEqual([errorKey, notFound, text]);
  });

  // Each row breaks one type rule of the parsers. "sort_order" counts although its value is never
  // kept, so '1' in place of 1 fails the whole list.
  it.each([
    ['"sort_order" as a string', { items: [{ id: 'a', sort_order: '1' }] }],
    ['"items" not a list', { items: {} }],
    ['an item that is no object', { items: ['a'] }],
    ['"title" as a number', { items: [{ title: 3 }] }],
  ])('reads a reply with %s as unreadable: "errorRequestFailed", logged', async (_, data) => {
    const logs = captureLogs();
    fake.reply(envelopeReply('OK', data));
    const error = await failureOf(repository().fetchScenarios('en'));

    expect(error.errorKey).toBe('errorRequestFailed');
    // The log entry shows which way the error went: `_get` logs only what is neither a
    // LearnException nor an ApiException.
    expect(logs.messages('error')).toEqual(['Fetch learn scenarios failed']);
  });

  it('turns a transport failure into "errorRequestFailed"', async () => {
    const logs = captureLogs();
    fake.reply(new TypeError('offline'));
    const error = await failureOf(repository().fetchScenarioDetail('s1', 'en'));

    expect(error.errorKey).toBe('errorRequestFailed');
    expect(logs.messages('error')).toEqual(['Fetch learn scenario detail failed']);
  });

  it('reads a detail with "phrases" of the wrong type as unreadable', async () => {
    // A string has a length and can be iterated, but `objectsAt` accepts only a real array.
    fake.reply(jsonReply({ code: 'OK', message: '', data: { phrases: 'x' } }));
    expect((await failureOf(repository().fetchScenarioDetail('s1', 'en'))).errorKey).toBe(
      'errorRequestFailed',
    );
  });
});
