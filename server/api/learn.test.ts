// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appApiPrefix } from '../app';
import { startTestServer, type TestServer } from '../test_server';

/**
 * One server and one token serve the whole file, which works because the tests here only read.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ printPhoneCodes: false });
  // Issued straight from the token store for user 10001, so no login request is needed.
  token = server.state.tokens.issue('10001').accessToken;
});

afterAll(async () => {
  await server.close();
});

/**
 * The default for `bearer` is evaluated at each call, so it sees the token set in `beforeAll`.
 * Pass null to send no authorization header; undefined would bring the default back.
 */
async function get(
  path: string,
  headers: Record<string, string> = {},
  bearer: string | null = token,
): Promise<{ status: number; code: string; data: Record<string, unknown> | null }> {
  const response = await fetch(`${server.url}${appApiPrefix}${path}`, {
    headers: { ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }), ...headers },
  });
  const json = (await response.json()) as { code: string; data: Record<string, unknown> | null };
  return { status: response.status, code: json.code, data: json.data };
}

type Item = { id: string; title: string; icon_key: string; sort_order: number; phrase_count: number };
/**
 * For replies expected to succeed: an error reply has null data, so reading `items` throws and the
 * test fails there.
 */
const itemsOf = async (path: string, headers: Record<string, string> = {}) =>
  (await get(path, headers)).data!.items as Item[];

describe('GET /learn/scenarios', () => {
  it('lists the eight scenarios of the app icons and one unknown key without phrases, sorted', async () => {
    const items = await itemsOf('/learn/scenarios?language=en');

    // The catalogue lists shopping before greetings, so this order appears only if the route sorts
    // by `sortOrder`.
    expect(items.map((item) => item.icon_key)).toEqual([
      'waving_hand',
      'shopping_bag',
      'flight_takeoff',
      'groups',
      'health_and_safety',
      'sports_soccer',
      'cake',
      'school',
      'rocket_launch',
    ]);
    const orders = items.map((item) => item.sort_order);
    // The copy matters: `sort` works in place, so sorting `orders` itself would compare the array
    // with itself and pass in any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    // The counts now run from 4 (work, sports) to 7 (travel); a scenario that grows past 10
    // phrases fails here.
    expect(items.slice(0, 8).every((item) => item.phrase_count >= 4 && item.phrase_count <= 10)).toBe(true);
    expect(items[8]!.phrase_count).toBe(0);
    expect(items[0]).toMatchObject({ id: 'greetings', title: 'Greetings' });
  });

  // Each row is a label, query, headers and the expected title. A query wins unless blank, and
  // only the lower-cased prefix counts: "ZH_tw" becomes "zh_tw" and gives Chinese. With "fr"
  // neither prefix matches, so the reply is in English.
  it.each([
    ['the query', '?language=ru', {}, 'Приветствия'],
    ['the query over the header', '?language=zh', { 'x-language': 'ru' }, '问候'],
    ['the header without a query', '', { 'x-language': 'ru-RU' }, 'Приветствия'],
    ['the header when the query is blank', '?language=', { 'x-language': 'zh-Hans-CN' }, '问候'],
    ['a prefix of the query', '?language=ZH_tw', {}, '问候'],
    ['another language as English', '?language=fr', {}, 'Greetings'],
    ['nothing as English', '', {}, 'Greetings'],
  ])('takes the language from %s', async (_, query, headers, title) => {
    // Index 0 is the greetings scenario, which has the lowest sort order, so its title alone shows
    // which language was chosen.
    expect((await itemsOf(`/learn/scenarios${query}`, headers))[0]!.title).toBe(title);
  });

  it('answers 401 without a token', async () => {
    expect(await get('/learn/scenarios', {}, null)).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
  });
});

describe('GET /learn/scenarios/{id}', () => {
  it('answers a scenario with its Chinese and Russian phrases in order', async () => {
    const reply = await get('/learn/scenarios/greetings?language=ru');

    expect(reply.data).toMatchObject({ id: 'greetings', title: 'Приветствия', icon_key: 'waving_hand' });
    const phrases = reply.data!.phrases as { chinese: string; russian: string; sort_order: number }[];
    expect(phrases[0]).toMatchObject({ chinese: '你好！', russian: 'Здравствуйте!', sort_order: 1 });
    // Positions count from 1 without gaps, since the route derives them from the array index.
    expect(phrases.map((phrase) => phrase.sort_order)).toEqual(phrases.map((_, index) => index + 1));
  });

  it('answers the scenario of the unknown key with no phrases', async () => {
    expect((await get('/learn/scenarios/coming-soon')).data).toMatchObject({ phrases: [] });
  });

  // Escaped characters stay inside the one id segment: "%3Fx" is the id "?x", not a query, and
  // "greetings%2Fx" is "greetings/x", not the greetings scenario. The last path is different:
  // `fetch` resolves the plain ".." before sending, so the request never names a scenario.
  it.each([
    '/learn/scenarios/nope',
    '/learn/scenarios/',
    '/learn/scenarios/greetings%2Fx',
    '/learn/scenarios/..%2F..%2Fauth%2Fprofile',
    '/learn/scenarios/%3Fx',
    '/learn/scenarios/%23',
    '/learn/scenarios/%25',
    '/learn/scenarios/..',
  ])('%s is NOT_FOUND', async (path) => {
    expect(await get(path)).toMatchObject({ status: 404, code: 'NOT_FOUND', data: null });
  });

  it('answers 401 without a token', async () => {
    // The id exists, so the refusal comes from the bearer check and not from the lookup.
    expect(await get('/learn/scenarios/greetings', {}, null)).toMatchObject({ status: 401 });
  });
});
