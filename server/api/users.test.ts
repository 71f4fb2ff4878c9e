// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { imServiceFor } from '../im/im_service';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';
import { usersStateFor } from './users';

/**
 * Drives the user search, the profile lookup and the users' test hooks with in-process HTTP
 * requests against a server built fresh for each test. The request helpers log in through the real
 * login route when given no authorization, so replies are seen from liMing's side unless a test
 * names another caller. Tests arrange remarks and friendships on the state object or through the
 * hook routes, then read the effect back. The tuple cast only tells the compiler that four
 * accounts exist; nothing checks it at run time.
 */
const [liMing, wangFang, anna, emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

let app: FastifyInstance;
let state: BackendState;

beforeEach(() => {
  // With the hooks on, the "/__test" routes used below exist. The new state keeps one test's
  // remarks and friendships out of the next.
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

// Handing back the promise makes Vitest wait for the close before it goes on.
afterEach(() => app.close());

/**
 * Logs in anew on each call, so the token comes from the server now in "app". A refused login has
 * no data, so reading the token throws and the test stops there.
 */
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
 * The query goes into the URL as it stands: callers bring the "?" and any encoding, and an empty
 * text sends no query at all.
 */
async function profiles(query: string, authorization?: string) {
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}/users/profiles${query}`,
    headers: { authorization: authorization ?? (await bearer()) },
  });
  return { status: reply.statusCode, body: reply.json() as { code: string; data: { items: Item[] } | null } };
}

/**
 * A refused request has null data and arrives here as undefined; the empty list turns that into a
 * readable mismatch instead of a TypeError.
 */
const idsOf = (items: readonly Item[] | undefined): unknown[] => (items ?? []).map((item) => item.id);

describe('GET /users/profiles', () => {
  it('answers the known users in the order asked, in the searched-user form, and leaves out unknown ids', async () => {
    state.setFriendRemark(liMing.id, wangFang.id, 'Fang (supplier)');

    // The ids run against the order of the demo accounts, with an unknown one between, so neither
    // account order nor a gap for "nobody" would pass.
    const { status, body } = await profiles(`?ids=${emily.id},nobody,${wangFang.id}`);

    expect(status).toBe(200);
    expect(body.code).toBe('OK');
    expect(body.data?.items).toEqual([
      {
        id: emily.id,
        display_name: 'Emily Carter',
        remark_name: '',
        phone: emily.phone,
        avatar_url: '',
        is_friend: true,
      },
      {
        id: wangFang.id,
        display_name: '王芳',
        remark_name: 'Fang (supplier)',
        phone: wangFang.phone,
        avatar_url: '',
        is_friend: true,
      },
    ]);
  });

  it("gives each caller their own remark, and no one else's", async () => {
    state.setFriendRemark(liMing.id, wangFang.id, 'Fang');
    // Remarks run one way: liMing's for wangFang must stay out of this caller's reply, while the
    // caller's own for liMing must appear.
    state.setFriendRemark(anna.id, liMing.id, 'Ming');

    const asAnna = await profiles(`?ids=${wangFang.id},${liMing.id}`, await bearer(anna));

    expect(asAnna.body.data?.items.map((item) => item.remark_name)).toEqual(['', 'Ming']);
  });

  it('names a stranger without their phone, and the caller with their own', async () => {
    // searchedUserJson fetches this function on each call, so swapping it on the users state
    // changes the very next request.
    usersStateFor(state).areFriends = () => false;

    const { body } = await profiles(`?ids=${anna.id},${liMing.id}`);

    // Callers are not their own friends, yet keep their phone because the two ids match; a rule on
    // friendship alone would blank it.
    expect(body.data?.items.map((item) => [item.id, item.phone, item.is_friend])).toEqual([
      [anna.id, '', false],
      [liMing.id, liMing.phone, false],
    ]);
  });

  it("follows the messaging service's friendships", async () => {
    // The users area's own default counts every two accounts as friends, so this passes only if
    // the server has wired the messaging service in. The untouched wangFang shows that just one
    // pair changed.
    imServiceFor(state).controls.setFriends(liMing.id, anna.id, false);

    const { body } = await profiles(`?ids=${anna.id},${wangFang.id}`);

    expect(body.data?.items.map((item) => [item.id, item.is_friend, item.phone])).toEqual([
      [anna.id, false, ''],
      [wangFang.id, true, wangFang.phone],
    ]);
  });

  it('trims the ids, drops empty ones and answers a repeated id once', async () => {
    // Splitting gives five pieces, which trim to anna, "", anna, "", emily. The set keeps the
    // first of each, and the filter then drops the one "" left, so two ids remain in the order
    // asked.
    const { body } = await profiles(`?ids=${encodeURIComponent(` ${anna.id} ,,${anna.id}, ,${emily.id}`)}`);
    expect(idsOf(body.data?.items)).toEqual([anna.id, emily.id]);
  });

  it('takes 100 ids, also when none of them is known', async () => {
    // 98 unknown ids and two known ones make exactly 100, the maximum; the limit counts ids named,
    // not accounts found.
    const unknown = Array.from({ length: 98 }, (_, i) => `u${i}`);
    const { status, body } = await profiles(`?ids=${[...unknown, anna.id, emily.id].join(',')}`);
    expect(status).toBe(200);
    expect(idsOf(body.data?.items)).toEqual([anna.id, emily.id]);

    expect((await profiles(`?ids=nobody`)).body.data?.items).toEqual([]);
  });

  // A missing "ids" fails the query schema, while mere separators are a text that shrinks to no
  // ids. A key given twice parses to a list, not one text. The ids u0 to u100 have to be distinct,
  // since repeats count once and would slip under the limit.
  it.each([
    ['no "ids"', ''],
    ['an empty "ids"', '?ids='],
    ['a blank "ids"', '?ids=%20%20'],
    ['only separators', '?ids=,%20,'],
    ['"ids" given twice', `?ids=${anna.id}&ids=${emily.id}`],
    ['101 distinct ids', `?ids=${Array.from({ length: 101 }, (_, i) => `u${i}`).join(',')}`],
  ])('refuses %s with INVALID_REQUEST', async (_name, query) => {
    const { status, body } = await profiles(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'INVALID_REQUEST', data: null });
  });

  it.each([undefined, 'Bearer not-a-token'])('answers 401 to the authorization %s', async (header) => {
    // Sent by hand, because the profiles helper would meet an undefined authorization by logging
    // in.
    const reply = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/users/profiles?ids=${anna.id}`,
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED', data: null });
  });
});

describe('the remark test hook', () => {
  // The hook takes no bearer; the payload names the owner instead.
  async function setRemark(payload: Record<string, unknown>) {
    const reply = await app.inject({ method: 'POST', url: '/__test/users/remark', payload });
    return { status: reply.statusCode, body: reply.json() as { code: string } };
  }

  it('sets the remark the owner then sees, and the empty text removes it', async () => {
    expect(
      (await setRemark({ owner_id: liMing.id, user_id: emily.id, remark: 'Emily (Canton)' })).status,
    ).toBe(200);
    expect((await profiles(`?ids=${emily.id}`)).body.data?.items[0]?.remark_name).toBe('Emily (Canton)');

    await setRemark({ owner_id: liMing.id, user_id: emily.id, remark: '' });
    expect((await profiles(`?ids=${emily.id}`)).body.data?.items[0]?.remark_name).toBe('');
    expect(state.friendRemark(liMing.id, emily.id)).toBe('');
  });

  it('keeps a remark for a user only the messaging service knows', async () => {
    await setRemark({ owner_id: liMing.id, user_id: '20001', remark: 'Peer' });
    // The profile lookup lists accounts only and would leave this id out, so the store is asked
    // directly.
    expect(state.friendRemark(liMing.id, '20001')).toBe('Peer');
  });

  // Each row has one wrong field, so one check alone can answer. The hook reads the body first,
  // which stops the number 7, then looks up the owner, then turns away a blank user id.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'an owner without an account',
      { owner_id: 'nobody', user_id: emily.id, remark: 'x' },
      404,
      'USER_NOT_FOUND',
    ],
    ['a blank user id', { owner_id: liMing.id, user_id: ' ', remark: 'x' }, 400, 'INVALID_REQUEST'],
    [
      'a remark that is no text',
      { owner_id: liMing.id, user_id: emily.id, remark: 7 },
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_name, payload, status, code) => {
    expect(await setRemark(payload)).toEqual({ status, body: expect.objectContaining({ code }) });
  });

  it('has no hook route without the test hooks', async () => {
    // Needs a server of its own, as the shared one has the hooks; afterEach does not know it, so
    // the test closes it.
    const plain = createServer({ printPhoneCodes: false });
    const reply = await plain.app.inject({
      method: 'POST',
      url: '/__test/users/remark',
      payload: { owner_id: liMing.id, user_id: emily.id, remark: 'x' },
    });
    expect(reply.statusCode).toBe(404);
    await plain.app.close();
  });
});

describe('the user-by-phone test hook', () => {
  const byPhone = async (phone: string) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/__test/users/by-phone/${encodeURIComponent(phone)}`,
    });
    return { status: reply.statusCode, body: reply.json() as { code: string; data: { user: Item } | null } };
  };

  it('answers the account of a phone, without its password', async () => {
    const { status, body } = await byPhone(anna.phone);
    expect(status).toBe(200);
    expect(body.data?.user).toMatchObject({ id: anna.id, phone: anna.phone });
    // toMatchObject passes over extra fields, so the whole serialised reply is searched for such a
    // key or text at any depth.
    expect(JSON.stringify(body)).not.toMatch(/password|hash/i);
  });

  // The hook looks up the phone exactly as given: 79161234567 is a demo number without its "+",
  // which the search would complete but this route does not.
  it.each(['+79160000000', '79161234567', ''])('answers USER_NOT_FOUND for %j', async (phone) => {
    expect(await byPhone(phone)).toEqual({
      status: 404,
      body: expect.objectContaining({ code: 'USER_NOT_FOUND', data: null }),
    });
  });
});

/**
 * An empty authorization sends no header, an omitted one logs in as liMing, and other texts are
 * sent as they are.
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

const q = (text: string) => `?q=${encodeURIComponent(text)}`;

describe('GET /users/search', () => {
  it("finds one user by id, in the searched-user form with the caller's remark, and a total of 1", async () => {
    state.setFriendRemark(liMing.id, wangFang.id, 'Fang');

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

  // Blanks and dashes go first, then the candidates are tried in turn. "138 0000 0002" becomes
  // 13800000002, +13800000002 and then +8613800000002, which is wangFang's.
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
    // Demo accounts start as friends, so the friendship has to end before the phone can be hidden.
    await setFriendship({ user_a: liMing.id, user_b: anna.id, friends: false });

    const { body } = await search(q(anna.phone));

    expect(body.data?.items[0]).toMatchObject({ id: anna.id, phone: '', is_friend: false });
  });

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
    // An answer of USER_NOT_FOUND means the query got past the length check and as far as the
    // lookup.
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
    expect(await friendIds(anna)).not.toContain(liMing.id);
    // The local name hides the profiles helper within this test, so the request is written out.
    const profiles = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/users/profiles?ids=${anna.id}`,
      headers: { authorization: await bearer() },
    });
    expect((profiles.json() as { data: { items: Item[] } }).data.items[0]).toMatchObject({
      is_friend: false,
    });

    // The pair is named the other way round from the call that ended it, so the restore must not
    // depend on who comes first.
    await setFriendship({ user_a: anna.id, user_b: liMing.id, friends: true });
    expect(await friendIds()).toContain(anna.id);
  });

  // The accounts are looked up before the two ids are compared, so "one user twice" needs a known
  // user to reach its 400.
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
