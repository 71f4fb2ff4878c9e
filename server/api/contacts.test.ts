// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';
import { imServiceFor } from '../im/im_service';
import { messageFromJson } from '../../src/platform/im/protocol/im_message';
import { addIncomingFriendRequest, contactsFor } from './contacts';

/**
 * The cast types the first four demo accounts as present without checking it. Li Ming is the
 * caller wherever a helper is given no other account.
 */
const [liMing, wangFang, anna, emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

let app: FastifyInstance;
let state: BackendState;

// Each test gets its own server with freshly seeded data, so fixed ids such as "fr-demo-2" and
// exact list lengths hold whatever the tests before it changed.
beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => app.close());

/**
 * Signs in through the real login route on each call, so the helpers built on it need a running
 * app and an account whose seeded password still holds.
 */
async function accessToken(account = liMing): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return (reply.json() as { data: { access_token: string } }).data.access_token;
}

/**
 * Takes the query with its leading "?" and a whole authorization header, not a bare token. Without
 * a header it signs in as Li Ming, so it cannot be used to test a missing one.
 */
async function incoming(query: string, authorization?: string) {
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}/contacts/requests/incoming${query}`,
    headers: { authorization: authorization ?? `Bearer ${await accessToken()}` },
  });
  return {
    status: reply.statusCode,
    body: reply.json() as { code: string; data: { items: Record<string, unknown>[] } },
  };
}

describe('GET /contacts/requests/incoming', () => {
  it("answers the signed-in user's pending requests, newest first, in the record form", async () => {
    const { status, body } = await incoming('?status=pending&limit=200&offset=0');

    expect(status).toBe(200);
    expect(body.code).toBe('OK');
    const items = body.data.items;
    expect(items.map((item) => (item.requester as { id: string }).id)).toEqual([emily.id, anna.id]);
    // toEqual also fails on extra fields, so this fixes the whole record: a pending request
    // carries no decided_at, and the requester's phone is null while the caller sees their own.
    expect(items[0]).toEqual({
      id: 'fr-demo-2',
      requester: { id: emily.id, display_name: 'Emily Carter', phone: null, avatar_url: '' },
      addressee: { id: liMing.id, display_name: '李明', phone: liMing.phone, avatar_url: '' },
      message: 'Hi Li Ming, we met at the Canton Fair.',
      status: 'pending',
      created_at: '2025-03-11T15:05:00.000Z',
      updated_at: '2025-03-11T15:05:00.000Z',
    });
  });

  it("keeps to the caller's own requests and to the status asked for", async () => {
    const { body } = await incoming('?status=pending', `Bearer ${await accessToken(wangFang)}`);
    expect(body.data.items.map((item) => item.id)).toEqual(['fr-demo-3']);
    // A request made without a message reads as null, not as an empty text.
    expect(body.data.items[0]!.message).toBeNull();

    expect((await incoming('?status=accepted')).body.data.items).toEqual([]);
  });

  it('pages with limit and offset', async () => {
    // Adding requests directly skips the check the app route makes, so the same pair can hold
    // three pending requests at once. With the two seeded ones that makes five, of which an offset
    // of 4 leaves one.
    for (let i = 0; i < 3; i++)
      addIncomingFriendRequest(state, { requesterId: wangFang.id, addresseeId: liMing.id });
    expect((await incoming('?status=pending')).body.data.items).toHaveLength(5);
    expect((await incoming('?status=pending&limit=2&offset=4')).body.data.items).toHaveLength(1);
    // An offset past the end gives an empty page, not an error.
    expect((await incoming('?status=pending&offset=9')).body.data.items).toEqual([]);
  });

  // The bounds from both sides: a limit is a whole number from 1 to 200, an offset is not
  // negative, a status is a known word, and a key may be given only once.
  it.each([
    '?status=done',
    '?limit=0',
    '?limit=201',
    '?limit=1.5',
    '?offset=-1',
    '?status=pending&status=accepted',
  ])('refuses the query %s with INVALID_REQUEST', async (query) => {
    const { status, body } = await incoming(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'INVALID_REQUEST', data: null });
  });

  it.each([undefined, 'Bearer not-a-token'])('answers 401 to the authorization %s', async (header) => {
    // Sent without the incoming helper, which would fill in a valid token for the undefined row.
    const reply = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/contacts/requests/incoming?status=pending`,
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED', data: null });
  });

  it('seeds nothing on a server without the demo accounts', () => {
    const bare = createServer({ seed: false, printPhoneCodes: false });
    // The requests are read from the state itself, since this server has no demo account to sign
    // in with.
    expect(contactsFor(bare.state).incomingFor(liMing.id, null)).toEqual([]);
    // The afterEach hook closes only the shared app, so a test that makes its own server has to
    // close it.
    return bare.app.close();
  });
});

describe('adding an incoming friend request', () => {
  it('makes a pending request that the addressee gets first', async () => {
    const record = addIncomingFriendRequest(state, {
      requesterId: anna.id,
      addresseeId: liMing.id,
      message: 'Ещё раз здравствуйте',
    });
    const { body } = await incoming('?status=pending');
    // The new request comes before the seeded ones because the list runs from newest to oldest.
    expect(body.data.items[0]).toMatchObject({
      id: record.id,
      status: 'pending',
      message: 'Ещё раз здравствуйте',
    });
  });

  it('through the hook route, answering the request as the app reads it', async () => {
    // The hook routes lie outside the app API prefix and need no token, so the payload names both
    // users.
    const reply = await app.inject({
      method: 'POST',
      url: '/__test/contacts/friend-requests',
      payload: { requester_id: emily.id, addressee_id: wangFang.id, message: null },
    });
    expect(reply.statusCode).toBe(200);
    const request = (reply.json() as { data: { request: Record<string, unknown> } }).data.request;
    expect(request).toMatchObject({ status: 'pending', message: null, requester: { id: emily.id } });
    const { body } = await incoming('?status=pending', `Bearer ${await accessToken(wangFang)}`);
    expect(body.data.items[0]!.id).toBe(request.id);
  });

  // An unknown user is a 404, while a request to oneself or one with no addressee is a 400. The
  // first row names a real addressee, so its answer is about the requester.
  it.each([
    [{ requester_id: 'nobody', addressee_id: '10001' }, 404, 'USER_NOT_FOUND'],
    [{ requester_id: '10001', addressee_id: '10001' }, 400, 'INVALID_REQUEST'],
    [{ requester_id: '10001' }, 400, 'INVALID_REQUEST'],
  ])('refuses %j', async (payload, status, code) => {
    const reply = await app.inject({ method: 'POST', url: '/__test/contacts/friend-requests', payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code, data: null });
  });

  // The default hooks are left off here, so the path is simply unknown and answers 404.
  it('has no hook route without the test hooks', async () => {
    const plain = createServer({ printPhoneCodes: false });
    const reply = await plain.app.inject({
      method: 'POST',
      url: '/__test/contacts/friend-requests',
      payload: { requester_id: anna.id, addressee_id: liMing.id },
    });
    expect(reply.statusCode).toBe(404);
    await plain.app.close();
  });
});

/**
 * The friends list as the given account sees it. The account matters because remarks and blocks
 * belong to one side of a friendship.
 */
async function friends(query = '', account = liMing) {
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}/contacts/friends${query}`,
    headers: { authorization: `Bearer ${await accessToken(account)}` },
  });
  return {
    status: reply.statusCode,
    body: reply.json() as { code: string; data: { items: Record<string, unknown>[] } },
  };
}

describe('GET /contacts/friends', () => {
  it("answers the caller's friends by id, with the caller's remark and block flag", async () => {
    // The remark and the block are set directly in the state, so this test depends only on how the
    // list reads them.
    state.setFriendRemark(liMing.id, anna.id, 'Anna (Moscow)');
    imServiceFor(state).controls.setBlocked(liMing.id, emily.id, true);

    const { status, body } = await friends('?limit=200&offset=0');

    expect(status).toBe(200);
    const items = body.data.items;
    // Emily stays in the list although she is blocked: a block sets a flag and does not end the
    // friendship.
    expect(items.map((item) => item.id)).toEqual(['10002', '10003', '10004', '10005', '10006']);
    expect(items.find((item) => item.id === anna.id)).toMatchObject({
      display_name: anna.displayName,
      remark_name: 'Anna (Moscow)',
      phone: anna.phone,
      is_blacklisted: false,
    });
    // A friend without a remark has an empty text here, not null.
    expect(items.find((item) => item.id === wangFang.id)?.remark_name).toBe('');
    expect(items.find((item) => item.id === emily.id)?.is_blacklisted).toBe(true);
  });

  it('leaves out a user whose friendship ended, and pages with limit and offset', async () => {
    imServiceFor(state).controls.setFriends(liMing.id, wangFang.id, false);
    expect((await friends()).body.data.items.map((item) => item.id)).not.toContain(wangFang.id);
    // Paging comes after the ended friendship is left out. Four friends remain, and skipping one
    // gives 10004 and 10005; paging over the full five would have started at 10003.
    expect((await friends('?limit=2&offset=1')).body.data.items.map((item) => item.id)).toEqual([
      '10004',
      '10005',
    ]);
  });

  it.each([undefined, 'Bearer not-a-token'])('answers 401 to the authorization %s', async (header) => {
    const reply = await app.inject({
      method: 'GET',
      url: `${appApiPrefix}/contacts/friends`,
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED', data: null });
  });

  it.each(['?limit=0', '?offset=x'])('refuses the query %s', async (query) => {
    expect((await friends(query)).status).toBe(400);
  });
});

describe('deciding a friend request through the hook route', () => {
  // Decides without a token, so unlike the app route it never asks whether the caller is the
  // addressee. The id is encoded to stay within one path segment.
  async function decide(id: string, decision: unknown) {
    const reply = await app.inject({
      method: 'POST',
      url: `/__test/contacts/friend-requests/${encodeURIComponent(id)}/decision`,
      payload: { decision },
    });
    return {
      status: reply.statusCode,
      body: reply.json() as { code: string; data: { request: Record<string, unknown> } },
    };
  }

  it('accepts: the request leaves the pending list, the two are friends, and the requester hears of it', async () => {
    const service = imServiceFor(state);
    // The seed already makes these two friends. They are parted first, or the friendship found at
    // the end would prove nothing.
    service.controls.setFriends(anna.id, liMing.id, false);
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    const { status, body } = await decide(record.id, 'accepted');

    expect(status).toBe(200);
    expect(body.data.request).toMatchObject({ id: record.id, status: 'accepted' });
    expect(typeof body.data.request.decided_at).toBe('string');
    expect((await incoming('?status=pending')).body.data.items.map((item) => item.id)).not.toContain(
      record.id,
    );
    // Li Ming has no accepted request in the seed, so the list holds this one alone.
    expect((await incoming('?status=accepted')).body.data.items.map((item) => item.id)).toEqual([record.id]);
    expect(service.areFriends(anna.id, liMing.id)).toBe(true);
    // The notice is a custom message in Anna's conversation with Li Ming, its content carried as
    // JSON text. If none arrived, the fallback to "{}" lets the match fail clearly instead of the
    // parser.
    const notice = service.controls.conversationOf(anna.id, `c2c_${liMing.id}`)?.lastMessage?.customElem
      ?.data;
    expect(JSON.parse(notice ?? '{}')).toMatchObject({
      biz: 'corvella.friend_accepted',
      request_id: record.id,
    });
  });

  it('rejects without making friends or telling anyone', async () => {
    const service = imServiceFor(state);
    service.controls.setFriends(anna.id, liMing.id, false);
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });
    // The last message before the decision. If it is still the last one afterwards, no notice was
    // sent; with no message at all, both sides are undefined and the check still holds.
    const before = service.controls.conversationOf(anna.id, `c2c_${liMing.id}`)?.lastMessage?.msgID;

    expect((await decide(record.id, 'rejected')).body.data.request.status).toBe('rejected');
    expect(service.areFriends(anna.id, liMing.id)).toBe(false);
    expect(service.controls.conversationOf(anna.id, `c2c_${liMing.id}`)?.lastMessage?.msgID).toBe(before);
  });

  // Each row brings an action that gets the id of a request made inside the test, because no
  // server exists while the table is built.
  it.each<[string, (id: string) => Promise<unknown>, number, string]>([
    ['an unknown request', () => decide('nope', 'accepted'), 404, 'FRIEND_REQUEST_NOT_FOUND'],
    ['another decision word', (id) => decide(id, 'maybe'), 400, 'INVALID_REQUEST'],
    [
      'a request decided before',
      async (id) => {
        await decide(id, 'rejected');
        // A second decision on the hook route answers 409 with its own code, whereas the app route
        // answers the same situation with 400 and "INVALID_REQUEST".
        return decide(id, 'accepted');
      },
      409,
      'FRIEND_REQUEST_ALREADY_DECIDED',
    ],
  ])('refuses %s', async (_, act, status, code) => {
    // Made for every row, even the one for an unknown id, which ignores it.
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });
    const reply = (await act(record.id)) as { status: number; body: { code: string } };
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** An app API call as `account`; the payload is sent as JSON when given. */
async function api(method: Method, path: string, payload?: object, account = liMing) {
  const reply = await app.inject({
    method,
    url: `${appApiPrefix}${path}`,
    headers: { authorization: `Bearer ${await accessToken(account)}` },
    ...(payload === undefined ? {} : { payload }),
  });
  const body = reply.json() as { code: string; data: Record<string, unknown> | null };
  return { status: reply.statusCode, code: body.code, data: body.data };
}

/** A one-to-one send of `sender` to `receiver`, as their client makes it; answers the service's code. */
function sendCode(sender: string, receiver: string): number {
  return imServiceFor(state).controls.sendAs({
    sender,
    receiver,
    message: { elemType: 1, textElem: { text: 'hi' } },
  }).code;
}

describe('the contact changes without a token', () => {
  // The payloads are well formed and the targets exist, so the missing token is the one thing
  // wrong with each call.
  it.each<[Method, string, object?]>([
    ['DELETE', `/contacts/friends/${anna.id}`],
    ['PATCH', `/contacts/friends/${anna.id}`, { remark_name: 'x' }],
    ['POST', '/contacts/requests', { target_user_id: anna.id }],
    ['POST', '/contacts/requests/fr-demo-1/decision', { decision: 'accepted' }],
    ['GET', '/contacts/blacklist'],
    ['POST', `/contacts/blacklist/${anna.id}`, {}],
    ['DELETE', `/contacts/blacklist/${anna.id}`],
  ])('%s %s answers 401 "UNAUTHORIZED"', async (method, path, payload) => {
    // Sent directly because the api helper would add a token.
    const reply = await app.inject({
      method,
      url: `${appApiPrefix}${path}`,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED', data: null });
  });
});

describe('DELETE /contacts/friends/{id}', () => {
  it('ends the friendship both ways and drops the remarks, so sends are refused with 120003', async () => {
    // A remark is set on each side, so the test can see that ending the friendship clears both and
    // not just the caller's.
    state.setFriendRemark(liMing.id, anna.id, 'Anna');
    state.setFriendRemark(anna.id, liMing.id, 'Li');

    expect(await api('DELETE', `/contacts/friends/${anna.id}`)).toMatchObject({
      status: 200,
      data: { deleted: true },
    });

    const service = imServiceFor(state);
    expect([service.areFriends(liMing.id, anna.id), service.areFriends(anna.id, liMing.id)]).toEqual([
      false,
      false,
    ]);
    expect([state.friendRemark(liMing.id, anna.id), state.friendRemark(anna.id, liMing.id)]).toEqual([
      '',
      '',
    ]);
    // Neither user blocks the other, so the missing friendship alone decides, and it does so in
    // both directions.
    expect([sendCode(liMing.id, anna.id), sendCode(anna.id, liMing.id)]).toEqual([120003, 120003]);
    expect((await friends()).body.data.items.map((item) => item.id)).not.toContain(anna.id);
  });

  // Ending a friendship that does not exist is no error: the call succeeds and says that nothing
  // was deleted. An encoded slash stays inside the id, which then matches no user.
  it.each([
    [
      'a friendship that ended before',
      () => imServiceFor(state).controls.setFriends(liMing.id, anna.id, false),
      anna.id,
    ],
    ['an unknown user', () => undefined, 'nobody'],
    ['an id holding a slash, as one segment', () => undefined, encodeURIComponent(`${anna.id}/x`)],
    ['the caller', () => undefined, liMing.id],
  ])('answers false for %s', async (_name, arrange, id) => {
    arrange();
    expect(await api('DELETE', `/contacts/friends/${id}`)).toMatchObject({
      status: 200,
      data: { deleted: false },
    });
  });

  it('takes an id of two segments for another route', async () => {
    // A plain slash splits the path into one segment more, so the route does not match. The
    // friendship is checked afterwards to show that the id was not cut at the slash and used.
    expect(await api('DELETE', `/contacts/friends/${anna.id}/x`)).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    });
    expect(imServiceFor(state).areFriends(liMing.id, anna.id)).toBe(true);
  });
});

describe('PATCH /contacts/friends/{id}', () => {
  it.each([
    ['trimmed', '  Anna (Moscow)  ', 'Anna (Moscow)'],
    ['cleared by the empty text', '', ''],
    ['cleared by spaces', '   ', ''],
  ])('stores the remark %s, where the friends list reads it', async (_name, remark, stored) => {
    // An old remark has to be there first, or the two clearing rows would pass even if the call
    // did nothing.
    state.setFriendRemark(liMing.id, anna.id, 'Old');

    expect(await api('PATCH', `/contacts/friends/${anna.id}`, { remark_name: remark })).toMatchObject({
      status: 200,
      code: 'OK',
    });

    expect(state.friendRemark(liMing.id, anna.id)).toBe(stored);
    const listed = (await friends()).body.data.items.find((item) => item.id === anna.id);
    expect(listed?.remark_name).toBe(stored);
  });

  it('takes a remark of the longest length, in characters, and refuses a longer one', async () => {
    // Each of these characters takes three bytes in UTF-8, so the text would be too long if bytes
    // were counted. The spaces around it in the request show that the length is measured after
    // trimming.
    const longest = '李'.repeat(state.settings.friendRemarkMaxLength);
    expect((await api('PATCH', `/contacts/friends/${anna.id}`, { remark_name: ` ${longest} ` })).status).toBe(
      200,
    );

    const refused = await api('PATCH', `/contacts/friends/${anna.id}`, { remark_name: `${longest}x` });

    expect(refused).toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
    // The refused remark leaves the earlier one in place; it is neither cut to fit nor cleared.
    expect(state.friendRemark(liMing.id, anna.id)).toBe(longest);
  });

  it.each([
    [
      'a user who is no friend',
      () => imServiceFor(state).controls.setFriends(liMing.id, anna.id, false),
      anna.id,
    ],
    ['an unknown user', () => undefined, 'nobody'],
    ['the caller', () => undefined, liMing.id],
  ])('answers "NOT_FOUND" for %s and stores nothing', async (_name, arrange, id) => {
    arrange();
    expect(await api('PATCH', `/contacts/friends/${id}`, { remark_name: 'x' })).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    });
    // Checked for all three rows: the answer alone would not show a remark stored for a user who
    // is no friend.
    expect(state.friendRemark(liMing.id, id)).toBe('');
  });
});

describe('POST /contacts/requests', () => {
  // The seed makes these two friends, and a request to a friend is refused with "ALREADY_FRIENDS".
  // The outer hook has already made the new server when this one runs.
  beforeEach(() => imServiceFor(state).controls.setFriends(liMing.id, wangFang.id, false));

  it('answers the new request, the addressee hears of it and finds it among their incoming ones', async () => {
    const reply = await api('POST', '/contacts/requests', { target_user_id: wangFang.id, message: 'Привет' });

    expect(reply.status).toBe(200);
    const request = reply.data!.request as Record<string, unknown>;
    // The caller sees their own phone in the answer but null for the addressee, who is not a
    // friend at this point.
    expect(request).toMatchObject({
      status: 'pending',
      message: 'Привет',
      requester: { id: liMing.id, phone: liMing.phone },
      addressee: { id: wangFang.id, display_name: wangFang.displayName, phone: null },
    });
    // Looked up in Wang Fang's own view of the conversation, which is named after the other user,
    // so it shows what the addressee receives and not what the sender keeps.
    const notice = imServiceFor(state).controls.conversationOf(wangFang.id, `c2c_${liMing.id}`)?.lastMessage
      ?.customElem?.data;
    expect(JSON.parse(notice ?? '{}')).toMatchObject({
      biz: 'corvella.friend_request_created',
      request_id: request.id,
    });
    // Signed in as the addressee, to show that the stored request is the very one the caller was
    // answered with.
    const theirs = await incoming('?status=pending', `Bearer ${await accessToken(wangFang)}`);
    expect(theirs.body.data.items[0]).toMatchObject({ id: request.id, message: 'Привет' });
  });

  it('keeps no message when none is given', async () => {
    const reply = await api('POST', '/contacts/requests', { target_user_id: wangFang.id });
    expect((reply.data!.request as { message: unknown }).message).toBeNull();
  });

  // A waiting request between two users blocks another in either direction. Anna serves as the
  // friend because the hook above parts only Wang Fang from Li Ming.
  it.each<[string, () => unknown, string, number, string]>([
    ['oneself', () => undefined, liMing.id, 400, 'INVALID_REQUEST'],
    ['an unknown user', () => undefined, 'nobody', 404, 'USER_NOT_FOUND'],
    ['a friend', () => undefined, anna.id, 409, 'ALREADY_FRIENDS'],
    [
      'a user with a pending request of the caller',
      () => addIncomingFriendRequest(state, { requesterId: liMing.id, addresseeId: wangFang.id }),
      wangFang.id,
      409,
      'FRIEND_REQUEST_EXISTS',
    ],
    [
      'a user whose request to the caller waits',
      () => addIncomingFriendRequest(state, { requesterId: wangFang.id, addresseeId: liMing.id }),
      wangFang.id,
      409,
      'FRIEND_REQUEST_EXISTS',
    ],
  ])('refuses a request to %s', async (_name, arrange, target, status, code) => {
    arrange();
    // Counted after the arranging step, since that step may itself add a request to the target's
    // list; the refused call must not add one more.
    const before = contactsFor(state).incomingFor(target, null).length;

    expect(await api('POST', '/contacts/requests', { target_user_id: target })).toMatchObject({
      status,
      code,
    });

    expect(contactsFor(state).incomingFor(target, null)).toHaveLength(before);
  });

  it('takes a new request once the earlier one was decided', async () => {
    const first = await api('POST', '/contacts/requests', { target_user_id: wangFang.id });
    // Wang Fang is signed in here because only the addressee may decide. Once rejected, the
    // request no longer counts as waiting, so the pair is free for a new one.
    await api(
      'POST',
      `/contacts/requests/${(first.data!.request as { id: string }).id}/decision`,
      { decision: 'rejected' },
      wangFang,
    );

    expect((await api('POST', '/contacts/requests', { target_user_id: wangFang.id })).status).toBe(200);
  });
});

describe('POST /contacts/requests/{id}/decision', () => {
  // Parts the two seeded friends, so that a friendship found after a decision can only come from
  // that decision.
  beforeEach(() => imServiceFor(state).controls.setFriends(anna.id, liMing.id, false));

  /** How many "corvella.friend_accepted" messages `userId` holds from Li Ming, read as their client would. */
  function acceptedNotices(userId: string): number {
    const service = imServiceFor(state);
    // Collects the frames the service sends to this session. They are read right after the calls
    // without waiting, so this relies on the service answering within receive.
    const replies: { id?: number; data?: unknown }[] = [];
    const input = service.openSession({ send: (frame) => replies.push(JSON.parse(frame)), close: () => {} });
    const call = (id: number, op: string, args: Record<string, unknown>) =>
      input?.receive(JSON.stringify({ id, op, args }));
    // The login has to come first, as it ties the session to the user whose history the next call
    // reads.
    call(1, 'login', {
      userID: userId,
      userSig: service.issueUserSig(userId).userSig,
      sdkAppId: service.sdkAppId,
    });
    call(2, 'getC2CHistory', { userID: liMing.id, count: 100 });
    // Replies are matched by the id of the call, since other frames may reach the session as well.
    // Without an answer the history counts as empty and the result is 0.
    const history = (replies.find((reply) => reply.id === 2)?.data ?? []) as Record<string, unknown>[];
    // Tells the service that the session has ended, so that it does not stay open for the rest of
    // the test.
    input?.closed();
    return history
      .map((json) => messageFromJson(json).customElem?.data ?? '')
      .filter((data) => data.includes('corvella.friend_accepted')).length;
  }

  it('accepting makes the two friends and tells the requester once', async () => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    const reply = await api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'accepted' });

    expect(reply).toMatchObject({ status: 200, data: { request: { id: record.id, status: 'accepted' } } });
    expect(imServiceFor(state).areFriends(anna.id, liMing.id)).toBe(true);
    // Accepting again is refused like any bad request, and the count below shows that it sent no
    // second notice.
    const again = await api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'accepted' });
    expect(again).toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
    expect(acceptedNotices(anna.id)).toBe(1);
  });

  it('rejecting leaves the two apart', async () => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    const reply = await api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'rejected' });

    expect(reply.data).toMatchObject({ request: { status: 'rejected' } });
    // The two were parted beforehand, so this shows that a rejection does not create the
    // friendship.
    expect(imServiceFor(state).areFriends(anna.id, liMing.id)).toBe(false);
  });

  // A stranger and the requester get the same answer as for an id that does not exist, so the
  // reply does not reveal that the request is there. The decision word has to match in case, too.
  it.each<[string, (id: string) => Promise<{ status: number; code: string }>, number, string]>([
    [
      'an unknown request',
      () => api('POST', '/contacts/requests/nope/decision', { decision: 'accepted' }),
      404,
      'FRIEND_REQUEST_NOT_FOUND',
    ],
    [
      "another user's request",
      (id) => api('POST', `/contacts/requests/${id}/decision`, { decision: 'accepted' }, emily),
      404,
      'FRIEND_REQUEST_NOT_FOUND',
    ],
    [
      'the requester deciding their own',
      (id) => api('POST', `/contacts/requests/${id}/decision`, { decision: 'accepted' }, anna),
      404,
      'FRIEND_REQUEST_NOT_FOUND',
    ],
    [
      'another word',
      (id) => api('POST', `/contacts/requests/${id}/decision`, { decision: 'ACCEPTED' }),
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s and decides nothing', async (_name, act, status, code) => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    expect(await act(record.id)).toMatchObject({ status, code });

    // Read from the state itself, because the answer of a refused call says nothing about what was
    // stored.
    expect(contactsFor(state).byId(record.id)?.status).toBe('pending');
    expect(imServiceFor(state).areFriends(anna.id, liMing.id)).toBe(false);
  });

  it('two decisions racing on one request make one friendship and one notice', async () => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    // Each call signs in first, so the order in which the three decisions arrive is not fixed, and
    // either word may win.
    const replies = await Promise.all([
      api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'accepted' }),
      api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'accepted' }),
      api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'rejected' }),
    ]);

    // One decision is taken and the other two are refused, whichever came first. A server that
    // read the status and wrote it in separate steps with a wait between them could let two
    // through.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.code === 'INVALID_REQUEST')).toHaveLength(2);
    const decided = contactsFor(state).byId(record.id)!.status;
    // What is expected follows the winner: one friendship and one notice if it accepted, neither
    // if it rejected.
    expect(imServiceFor(state).areFriends(anna.id, liMing.id)).toBe(decided === 'accepted');
    expect(acceptedNotices(anna.id)).toBe(decided === 'accepted' ? 1 : 0);
  });

  it('the accepted notice goes from the accepting user, so both histories hold it once', async () => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });
    await api('POST', `/contacts/requests/${record.id}/decision`, { decision: 'accepted' });

    const controls = imServiceFor(state).controls;
    const lastOf = (userId: string, peer: string) =>
      controls.conversationOf(userId, `c2c_${peer}`)?.lastMessage;
    // Looks at the same message from both sides. In each view the sender is Li Ming, who accepted,
    // so the notice is an ordinary message of the pair and not one from a separate system account.
    for (const [owner, peer] of [
      [anna.id, liMing.id],
      [liMing.id, anna.id],
    ] as const) {
      const last = lastOf(owner, peer);
      expect(last?.sender).toBe(liMing.id);
      expect(JSON.parse(last?.customElem?.data ?? '{}')).toMatchObject({
        biz: 'corvella.friend_accepted',
        request_id: record.id,
      });
    }
  });
});

describe('the block list', () => {
  it('blocks a user once, lists them, refuses their sends, and keeps the friendship', async () => {
    expect(await api('POST', `/contacts/blacklist/${anna.id}`, {})).toMatchObject({
      data: { updated: true },
    });
    // Blocking again succeeds but reports no change, and the list below still holds a single
    // entry.
    expect(await api('POST', `/contacts/blacklist/${anna.id}`, {})).toMatchObject({
      data: { updated: false },
    });

    const list = await api('GET', '/contacts/blacklist?limit=200&offset=0');
    // Compared whole: the phone is shown because Anna is still a friend, and the flag is true for
    // an entry of this list.
    expect(list.data!.items).toEqual([
      {
        id: anna.id,
        display_name: anna.displayName,
        remark_name: '',
        phone: anna.phone,
        is_blacklisted: true,
      },
    ]);
    expect(imServiceFor(state).areFriends(liMing.id, anna.id)).toBe(true);
    // One block stops both directions with different codes: Anna is told that she is blocked, Li
    // Ming that he blocks her.
    expect([sendCode(anna.id, liMing.id), sendCode(liMing.id, anna.id)]).toEqual([120001, 120002]);
    // A block belongs to the user who set it, so Anna's own list stays empty.
    expect((await api('GET', '/contacts/blacklist', undefined, anna)).data!.items).toEqual([]);
  });

  it('unblocks a user once, and sends pass again', async () => {
    await api('POST', `/contacts/blacklist/${anna.id}`, {});

    expect(await api('DELETE', `/contacts/blacklist/${anna.id}`)).toMatchObject({ data: { updated: true } });
    // Unblocking a user who is not blocked is no error, and neither is an id that belongs to
    // nobody, as the next call shows; blocking an unknown user answers 404 instead.
    expect(await api('DELETE', `/contacts/blacklist/${anna.id}`)).toMatchObject({ data: { updated: false } });
    expect(await api('DELETE', `/contacts/blacklist/${encodeURIComponent('a/b')}`)).toMatchObject({
      data: { updated: false },
    });

    expect((await api('GET', '/contacts/blacklist')).data!.items).toEqual([]);
    expect(sendCode(anna.id, liMing.id)).toBe(0);
  });

  it('shows no phone of a blocked user who is no friend', async () => {
    // Without the friendship the entry is still listed but its phone is an empty text, not the
    // null used in request records.
    imServiceFor(state).controls.setFriends(liMing.id, anna.id, false);
    await api('POST', `/contacts/blacklist/${anna.id}`, {});

    expect((await api('GET', '/contacts/blacklist')).data!.items).toEqual([
      expect.objectContaining({ id: anna.id, phone: '', is_blacklisted: true }),
    ]);
  });

  it.each([
    ['the caller', liMing.id, 400, 'INVALID_REQUEST'],
    ['an unknown user', 'nobody', 404, 'USER_NOT_FOUND'],
    ['an id holding a slash, as one segment', encodeURIComponent(`${anna.id}/x`), 404, 'USER_NOT_FOUND'],
  ])('refuses to block %s', async (_name, id, status, code) => {
    expect(await api('POST', `/contacts/blacklist/${id}`, {})).toMatchObject({ status, code });
    // The list stays empty, so a refused block leaves no entry behind, not even for an id that
    // names no user.
    expect((await api('GET', '/contacts/blacklist')).data!.items).toEqual([]);
  });

  it('pages with limit and offset', async () => {
    // The blocks are made one after another, not at once, so their order is fixed. Of the three,
    // an offset of 1 skips Wang Fang and leaves the other two.
    for (const account of [wangFang, anna, emily]) await api('POST', `/contacts/blacklist/${account.id}`, {});
    const page = await api('GET', '/contacts/blacklist?limit=2&offset=1');
    expect((page.data!.items as { id: string }[]).map((item) => item.id)).toEqual([anna.id, emily.id]);
  });
});

describe('one-to-one send refusals', () => {
  // A step may be a call to wait for or plain work; awaiting either is harmless.
  type Step = (() => Promise<unknown>) | (() => void);
  // Gives back a function instead of making the call, since the rows are built before any server
  // exists. The account is the one who blocks, the other the id being blocked.
  const block = (account: typeof liMing, other: string) => () =>
    api('POST', `/contacts/blacklist/${other}`, {}, account);
  const unblock = (account: typeof liMing, other: string) => () =>
    api('DELETE', `/contacts/blacklist/${other}`, undefined, account);
  const unfriend = () => api('DELETE', `/contacts/friends/${anna.id}`);

  // Together the rows fix the order of the checks: the sender's own block first, then the
  // receiver's block, then the friendship. So with the friendship ended and Li Ming blocking Anna,
  // she gets 120001 and not 120003.
  it.each<[string, number, number, Step[]]>([
    ['friends', 0, 0, []],
    ['Li Ming blocks Anna', 120002, 120001, [block(liMing, anna.id)]],
    ['Anna blocks Li Ming', 120001, 120002, [block(anna, liMing.id)]],
    // Each reads their own block list first.
    ['both block each other', 120002, 120002, [block(liMing, anna.id), block(anna, liMing.id)]],
    ['a block, then an unblock', 0, 0, [block(liMing, anna.id), unblock(liMing, anna.id)]],
    ['the friendship ended', 120003, 120003, [unfriend]],
    ['the friendship ended and Li Ming blocks Anna', 120002, 120001, [unfriend, block(liMing, anna.id)]],
    [
      'blocked, unblocked, then no friends',
      120003,
      120003,
      [block(anna, liMing.id), unblock(anna, liMing.id), unfriend],
    ],
  ])('%s: Li Ming gets %s, Anna gets %s', async (_name, fromLi, fromAnna, steps) => {
    // The steps run strictly in turn, as an unblock that overtook its block would leave the user
    // blocked.
    for (const step of steps) await step();
    expect([sendCode(liMing.id, anna.id), sendCode(anna.id, liMing.id)]).toEqual([fromLi, fromAnna]);
  });

  it('no refusal stops the server notices', async () => {
    // With this block and the ended friendship, an ordinary message from Li Ming to Wang Fang
    // would be refused. The request notice bears his name as sender and has to get through all the
    // same.
    await api('POST', `/contacts/blacklist/${liMing.id}`, {}, wangFang);
    await api('DELETE', `/contacts/friends/${wangFang.id}`);

    const sent = await api('POST', '/contacts/requests', { target_user_id: wangFang.id });

    expect(sent.status).toBe(200);
    const last = imServiceFor(state).controls.conversationOf(wangFang.id, `c2c_${liMing.id}`)?.lastMessage;
    // The notice is looked for on the blocking user's side, which is where a refusal would have
    // kept it out.
    expect(last?.sender).toBe(liMing.id);
    expect(last?.customElem?.data).toContain('corvella.friend_request_created');
  });
});
