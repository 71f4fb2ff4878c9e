/*
 * Checks what the favorites repository sends, how it reads replies and which error key each
 * failure becomes, without a network. A fake client records each request and either runs the
 * repository's own parser on a canned reply or rejects with a canned error, so parsing faults take
 * the same path as with a real reply. `setUp` joins that client to an in-memory token store, and
 * `failureOf` turns an expected rejection into a value to compare. The table of operations lets
 * one test hold all four to the same failure rules.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import {
  AppApiClient,
  type BodyOptions,
  type DataParser,
  type DeleteOptions,
  type GetOptions,
  type PostOptions,
} from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { FavoriteDraft } from '../models/favorite_draft';
import { FavoriteException } from '../models/favorite_exception';
import { FavoritesRepository } from './favorites_repository';

/**
 * One request as the repository handed it to the client. A query or body that was not given stays
 * undefined, which `toEqual` treats like an absent field, so expected calls can leave it out.
 */
interface Call {
  readonly method: string;
  readonly path: string;
  readonly accessToken: string | null | undefined;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: JsonObject;
}

/** Records every call and answers each with one data object for the parser, or one failure to throw. */
class FakeApiClient extends AppApiClient {
  /**
   * In the order of sending, including calls that were answered with a failure.
   */
  readonly calls: Call[] = [];

  /**
   * An `Error` here is thrown back for every call; any other object is the data given to the
   * parser. The overrides below never call the base class, so no request leaves the test.
   */
  constructor(private readonly answer: JsonObject | Error) {
    super();
  }

  /**
   * Records first and answers second, so a test can tell a call that failed from one that was
   * never made.
   */
  private answerWith<T>(parser: DataParser<T>, call: Call): Promise<T> {
    this.calls.push(call);
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    // A parser that throws must become a rejected promise; thrown straight from here, the error
    // would escape a caller that handles only the promise.
    try {
      return Promise.resolve(parser(this.answer));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  override get<T>(parser: DataParser<T>, path: string, options: GetOptions = {}): Promise<T> {
    return this.answerWith(parser, {
      method: 'GET',
      path,
      accessToken: options.accessToken,
      query: options.query,
    });
  }

  override post<T>(parser: DataParser<T>, path: string, options: PostOptions = {}): Promise<T> {
    return this.answerWith(parser, {
      method: 'POST',
      path,
      accessToken: options.accessToken,
      body: options.body,
    });
  }

  override patch<T>(parser: DataParser<T>, path: string, options: BodyOptions): Promise<T> {
    return this.answerWith(parser, {
      method: 'PATCH',
      path,
      accessToken: options.accessToken,
      body: options.body,
    });
  }

  override delete<T>(parser: DataParser<T>, path: string, options: DeleteOptions = {}): Promise<T> {
    // Keeps only the path and token, so an expected DELETE call has neither query nor body.
    return this.answerWith(parser, { method: 'DELETE', path, accessToken: options.accessToken });
  }
}

/**
 * Null saves nothing, which leaves the store without a token; an empty string is saved like any
 * other, so the two cases stay distinct.
 */
async function setUp(answer: JsonObject | Error, accessToken: string | null = 'token-1') {
  createTestContainer();
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(() => store);
  if (accessToken !== null) await tokens.saveTokens(accessToken);
  const client = new FakeApiClient(answer);
  return { client, repository: new FavoritesRepository(client, tokens) };
}

/**
 * Success is mapped to null, so a promise that wrongly resolves ends in the error below, just like
 * one that rejects with another type. A test therefore cannot pass because nothing failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<FavoriteException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof FavoriteException) return error;
  throw new Error(`expected a FavoriteException, got ${String(error)}`);
}

/**
 * Server-side field names, as the parser receives them.
 */
const note = { id: 'fav-1', message_type: 'note', content: 'buy samples' };
const text = { id: 'fav-2', message_type: 'text', content: 'see you' };

/** Each operation, started on a repository. */
const operations: [string, (repository: FavoritesRepository) => Promise<unknown>][] = [
  ['fetchList', (r) => r.fetchList(0, '', null)],
  ['addFavorite', (r) => r.addFavorite(FavoriteDraft.note('x'))],
  ['updateContent', (r) => r.updateContent('fav-1', 'x')],
  ['removeFavorite', (r) => r.removeFavorite('fav-1')],
];

describe('FavoritesRepository.fetchList', () => {
  it('asks for 20 from the offset with the trimmed query and the type, with the stored token', async () => {
    const { client, repository } = await setUp({ items: [note, text], total: 42 });

    const page = await repository.fetchList(40, '  Samples ', 'note');

    // The numbers travel as text: offset 40 becomes `'40'`. The query `'  Samples '` loses its
    // blanks but keeps its capital.
    expect(client.calls).toEqual([
      {
        method: 'GET',
        path: '/favorites',
        accessToken: 'token-1',
        query: { limit: '20', offset: '40', q: 'Samples', type: 'note' },
      },
    ]);
    expect(page.items.map((item) => item.id)).toEqual(['fav-1', 'fav-2']);
    // The total is the server's 42, not the two items on this page.
    expect(page.total).toBe(42);
  });

  // Null and an empty string both mean no type filter, and a query of blanks counts as empty once
  // trimmed.
  it.each<[string, string, string | null]>([
    ['a blank query and no type', '   ', null],
    ['an empty query and an empty type', '', ''],
  ])('sends neither "q" nor "type" for %s', async (_name, query, type) => {
    const { client, repository } = await setUp({ items: [] });
    await repository.fetchList(0, query, type);
    expect(client.calls[0]?.query).toEqual({ limit: '20', offset: '0' });
  });

  // Entries that are not objects are skipped, not failed on; a list counts as no object, even with
  // a note inside. Skipping leaves a given total alone: 7 is dropped from the first row, yet the
  // total stays 9. A fraction is cut, 3.7 to 3, and a missing or null total becomes the number of
  // items read, so two notes give 2.
  it.each<[string, JsonObject, string[], number]>([
    ['a number among two objects', { items: [7, note, text], total: 9 }, ['fav-1', 'fav-2'], 9],
    ['null, a text and a list among the items', { items: [null, 'x', [note], note], total: 1 }, ['fav-1'], 1],
    ['"items" that is an object', { items: { 0: note }, total: 5 }, [], 5],
    ['"items" that is a text', { items: 'fav-1', total: 0 }, [], 0],
    ['no "items"', { total: 3 }, [], 3],
    ['"total" 3.7', { items: [note], total: 3.7 }, ['fav-1'], 3],
    ['no "total"', { items: [note, text] }, ['fav-1', 'fav-2'], 2],
    ['"total" null', { items: [note], total: null }, ['fav-1'], 1],
  ])('reads %s', async (_name, data, ids, total) => {
    const { repository } = await setUp(data);
    const page = await repository.fetchList(0, '', null);
    expect(page.items.map((item) => item.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });
});

describe('FavoritesRepository writes', () => {
  it('posts the draft\'s JSON and reads the reply\'s "item"', async () => {
    const { client, repository } = await setUp({ item: note });

    const item = await repository.addFavorite(FavoriteDraft.note('  buy samples '));

    // The blanks around the text are gone from the body.
    expect(client.calls).toEqual([
      {
        method: 'POST',
        path: '/favorites',
        accessToken: 'token-1',
        body: { message_type: 'note', content: 'buy samples' },
      },
    ]);
    expect(item).toMatchObject({ id: 'fav-1', messageType: 'note', content: 'buy samples' });
  });

  // The second row holds both a usable outer object and a text `fav-9` under `item`; getting
  // `fav-1` shows that the text was passed over.
  it.each<[string, JsonObject]>([
    ['no "item"', note],
    ['an "item" that is no object', { ...note, item: 'fav-9' }],
  ])('reads the reply itself as the item when it has %s', async (_name, data) => {
    const { repository } = await setUp(data);
    expect(await repository.addFavorite(FavoriteDraft.note('x'))).toMatchObject({ id: 'fav-1' });
    expect(await repository.updateContent('fav-1', 'x')).toMatchObject({ id: 'fav-1' });
  });

  it('patches the content, and deletes without reading the reply', async () => {
    const { client, repository } = await setUp({ item: note });

    await repository.updateContent('fav-1', 'new text');
    await repository.removeFavorite('fav-1');

    expect(client.calls).toEqual([
      { method: 'PATCH', path: '/favorites/fav-1', accessToken: 'token-1', body: { content: 'new text' } },
      { method: 'DELETE', path: '/favorites/fav-1', accessToken: 'token-1' },
    ]);
  });

  // An encoded slash keeps the id in one segment, and an encoded `?` or `#` starts neither a query
  // nor a fragment.
  it.each<[string, string, string]>([
    ['a slash', 'a/b', '/favorites/a%2Fb'],
    ['a space', 'a b', '/favorites/a%20b'],
    ['a question mark and a hash', 'a?b#c', '/favorites/a%3Fb%23c'],
    ['dots', '..', '/favorites/..'],
  ])('sends an id holding %s percent-encoded as one path segment', async (_name, id, path) => {
    const { client, repository } = await setUp({ item: note });
    await repository.updateContent(id, 'x');
    await repository.removeFavorite(id);
    // The same path twice: the edit and the removal must encode an id alike.
    expect(client.calls.map((call) => call.path)).toEqual([path, path]);
  });
});

describe('FavoritesRepository failures', () => {
  // The canned reply holds a valid item, so the failure can come only from the token check before
  // the call.
  it.each(operations)(
    '%s fails with "errorUnauthorized" and sends nothing without a stored token, or with an empty one',
    async (_name, start) => {
      for (const accessToken of [null, '']) {
        const { client, repository } = await setUp({ item: note }, accessToken);
        expect(await failureOf(start(repository))).toMatchObject({ errorKey: 'errorUnauthorized' });
        expect(client.calls).toEqual([]);
      }
    },
  );

  // The status is 400 in every row, so the key depends on the code alone. `NOT_FOUND` and
  // `INTERNAL_ERROR` stand for codes without a key of their own, which get the general one.
  it.each<[string, string]>([
    ['UNAUTHORIZED', 'errorUnauthorized'],
    ['FORBIDDEN', 'errorUnauthorized'],
    ['INVALID_REQUEST', 'errorInvalidRequest'],
    ['NOT_FOUND', 'errorRequestFailed'],
    ['INTERNAL_ERROR', 'errorRequestFailed'],
  ])('maps the server code %s to "%s" in every operation, logging no error', async (code, key) => {
    const logs = captureLogs();
    for (const [, start] of operations) {
      // A new client for each operation, so that each gets the refusal on its first call.
      const { repository } = await setUp(new ApiException(code, 'refused', 400));
      expect(await failureOf(start(repository))).toMatchObject({ errorKey: key });
    }
    // A refusal by the server is an expected answer, unlike the network and parsing failures
    // below, which are logged as errors.
    expect(logs.messages('error')).toEqual([]);
  });

  // Leniency ends at wrongly typed values: a missing, null or fractional total is accepted, but
  // the text `'3'` fails the whole list, as does one item with a number for its id.
  it.each<[string, JsonObject]>([
    ['a number where a text belongs', { items: [{ id: 7 }], total: 1 }],
    ['a "total" that is a text', { items: [], total: '3' }],
    ['a "message_at" that is a number', { items: [{ message_at: 5 }] }],
  ])('fails a list reply with %s as "errorRequestFailed", logged once', async (_name, answer) => {
    const logs = captureLogs();
    const { repository } = await setUp(answer);

    expect(await failureOf(repository.fetchList(0, '', null))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    // Comparing the full list of messages also proves that the failure is not logged a second
    // time.
    expect(logs.messages('error')).toEqual(['Fetch favorites failed']);
  });

  it('fails every call on a network failure as "errorRequestFailed", logging the line of the operation', async () => {
    const logs = captureLogs();
    const { repository } = await setUp(new TypeError('Failed to fetch'));

    for (const [, start] of operations) {
      expect(await failureOf(start(repository))).toMatchObject({ errorKey: 'errorRequestFailed' });
    }
    // One line per operation, in the order of the `operations` table; adding or moving an entry
    // there changes this list.
    expect(logs.messages('error')).toEqual([
      'Fetch favorites failed',
      'Add favorite failed',
      'Update favorite content failed',
      'Remove favorite failed',
    ]);
  });

  // Here `item` is an object, so there is no fallback to the outer reply: its numeric id fails the
  // parser in both operations.
  it('fails an added or updated item with a number for its id as "errorRequestFailed"', async () => {
    const logs = captureLogs();
    const { repository } = await setUp({ item: { id: 7 } });

    expect(await failureOf(repository.addFavorite(FavoriteDraft.note('x')))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    expect(await failureOf(repository.updateContent('fav-1', 'x'))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    expect(logs.messages('error')).toEqual(['Add favorite failed', 'Update favorite content failed']);
  });

  it('fails with "errorRequestFailed" when the token cannot be read, sending nothing', async () => {
    const logs = captureLogs();
    createTestContainer();
    const client = new FakeApiClient({ item: note });
    // Throws when the storage asks for its store, so reading the token fails instead of finding
    // none. That gives the general key, where an absent token gives `errorUnauthorized`.
    const broken = new TokenStorage(() => {
      throw new Error('secure store locked');
    });
    const repository = new FavoritesRepository(client, broken);

    expect(await failureOf(repository.fetchList(0, '', null))).toMatchObject({
      errorKey: 'errorRequestFailed',
    });
    // The token is read before the request is made, so a failed read leaves nothing sent.
    expect(client.calls).toEqual([]);
    expect(logs.messages('error')).toEqual(['Fetch favorites failed']);
  });
});
