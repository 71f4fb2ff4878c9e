// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';

/**
 * Checks the user search and the friendship hook end to end: each test gets its own server, logs
 * in by password and sends in-process requests. Friendships are changed through the hook route,
 * and the effect is read back through the search, the friends list and the profile lookup, which
 * all have to agree. The caller is liMing unless another account is passed.
 */
const [liMing, wangFang, anna, emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

let app: FastifyInstance;
let state: BackendState;

// Both variables are replaced before each test, so a friendship ended in one test is whole again
// in the next.
beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => app.close());

async function bearer(account = liMing): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return `Bearer ${(reply.json() as { data: { access_token: string } }).data.access_token}`;
}

type Item = Record<string, unknown>;

/**
 * The empty text stands for "send no authorization header", since leaving the argument out already
 * means a login as liMing.
 */
async function search(query: string, authorization?: string) {
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}/users/search${query}`,
    headers: authorization === '' ? {} : { authorization: authorization ?? (await bearer()) },
  });
  return {
    status: reply.statusCode,
    body: reply.json() as { code: string; data: { items: Item[]; total: number } | null },
  };
}

async function setFriendship(payload: Record<string, unknown>) {
  const reply = await app.inject({ method: 'POST', url: '/__test/users/friendship', payload });
  return { status: reply.statusCode, body: reply.json() as { code: string } };
}

/**
 * Encoding matters for phones: a bare "+" in a query string is read as a blank, and the country
 * code would lose its mark.
 */
const q = (text: string) => `?q=${encodeURIComponent(text)}`;

describe('GET /users/search', () => {
  it("finds one user by id, in the searched-user form with the caller's remark, and a total of 1", async () => {
    state.setFriendRemark(liMing.id, wangFang.id, 'Fang');

    // The blanks around the id show that the query is trimmed before the lookup by id, which is an
    // exact match.
    const { status, body } = await search(q(` ${wangFang.id} `));

    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 'OK', data: { total: 1 } });
    expect(body.data?.items).toEqual([
      {
        id: wangFang.id,
        display_name: '王芳',
        remark_name: 'Fang',
        phone: wangFang.phone,
        avatar_url: '',
        is_friend: true,
      },
    ]);
  });

  // A query without "+" is tried as typed, then behind "+", "+86" and "+7", and the first account
  // found wins. So 916-123-45-67 becomes 9161234567 and matches at the last try as +79161234567,
  // while 12025550123 matches at the second.
  it.each([
    ['as written', wangFang.phone, wangFang.id],
    ['without "+"', '8613800000002', wangFang.id],
    ['with blanks and dashes', '+86 138-0000-0002', wangFang.id],
    ['as a Chinese local number', '138 0000 0002', wangFang.id],
    ['as a Russian local number', '916-123-45-67', anna.id],
    ['an American number without "+"', '12025550123', emily.id],
    ["the caller's own phone", liMing.phone, liMing.id],
  ])('finds a user by phone %s', async (_name, text, id) => {
    const { body } = await search(q(text));
    expect(body.data?.items.map((item) => item.id)).toEqual([id]);
  });

  it("keeps a stranger's phone hidden, even when the stranger was found by it", async () => {
    await setFriendship({ user_a: liMing.id, user_b: anna.id, friends: false });

    const { body } = await search(q(anna.phone));

    // Typing the full number earns nothing: the phone in the reply depends on friendship alone,
    // unless callers find themselves.
    expect(body.data?.items[0]).toMatchObject({ id: anna.id, phone: '', is_friend: false });
  });

  // 2025550123 would need "+1" in front, which is not among the prefixes tried, so it names
  // nobody. The blank query passes as a text and is refused after trimming; 65 characters are one
  // over the setting.
  it.each([
    ['no user with that id or phone', q('nobody'), 404, 'USER_NOT_FOUND'],
    ['a local number of another country', q('2025550123'), 404, 'USER_NOT_FOUND'],
    ['a blank query', q('   '), 400, 'INVALID_REQUEST'],
    ['no query', '', 400, 'INVALID_REQUEST'],
    ['a query longer than the setting', q('1'.repeat(65)), 400, 'INVALID_REQUEST'],
  ])('answers %s with %s %s', async (_name, query, status, code) => {
    expect(await search(query)).toEqual({ status, body: expect.objectContaining({ code, data: null }) });
  });

  it('takes a query as long as the setting, counted in characters', async () => {
    // The 64 characters take 192 bytes in UTF-8 and 576 characters once percent-encoded, so a
    // limit on either of those would refuse them.
    expect((await search(q('李'.repeat(64)))).body.code).toBe('USER_NOT_FOUND');
  });

  it('answers 401 without a bearer', async () => {
    expect(await search(q(anna.id), '')).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
  });
});

describe('the friendship test hook', () => {
  async function friendIds(account = liMing): Promise<unknown[]> {
    const reply = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/contacts/friends`,
      headers: { authorization: await bearer(account) },
    });
    return (reply.json() as { data: { items: Item[] } }).data.items.map((item) => item.id);
  }

  it('ends a friendship both ways, which the friends list and the profiles follow, and restores it', async () => {
    expect(await setFriendship({ user_a: liMing.id, user_b: anna.id, friends: false })).toMatchObject({
      status: 200,
      body: { code: 'OK' },
    });
    expect(await friendIds()).not.toContain(anna.id);
    // One hook call has to show on both sides, so the other account's list is read with its own
    // login.
    expect(await friendIds(anna)).not.toContain(liMing.id);
    const profiles = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/users/profiles?ids=${anna.id}`,
      headers: { authorization: await bearer() },
    });
    expect((profiles.json() as { data: { items: Item[] } }).data.items[0]).toMatchObject({
      is_friend: false,
    });

    await setFriendship({ user_a: anna.id, user_b: liMing.id, friends: true });
    expect(await friendIds()).toContain(anna.id);
  });

  // A text such as "no" is not turned into a flag; it is refused while the body is read, before
  // the accounts are looked up.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown user', { user_a: liMing.id, user_b: 'nobody', friends: false }, 404, 'USER_NOT_FOUND'],
    ['one user twice', { user_a: liMing.id, user_b: liMing.id, friends: false }, 400, 'INVALID_REQUEST'],
    [
      '"friends" that is no flag',
      { user_a: liMing.id, user_b: anna.id, friends: 'no' },
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_name, payload, status, code) => {
    expect(await setFriendship(payload)).toEqual({ status, body: expect.objectContaining({ code }) });
  });
});
