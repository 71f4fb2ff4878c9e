// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';
import { imServiceFor } from '../im/im_service';
import { addIncomingFriendRequest, contactsFor } from './contacts';

const [liMing, wangFang, anna, emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

let app: FastifyInstance;
let state: BackendState;

beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => app.close());

async function accessToken(account = liMing): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return (reply.json() as { data: { access_token: string } }).data.access_token;
}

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
    expect(body.data.items[0]!.message).toBeNull();

    expect((await incoming('?status=accepted')).body.data.items).toEqual([]);
  });

  it('pages with limit and offset', async () => {
    for (let i = 0; i < 3; i++)
      addIncomingFriendRequest(state, { requesterId: wangFang.id, addresseeId: liMing.id });
    expect((await incoming('?status=pending')).body.data.items).toHaveLength(5);
    expect((await incoming('?status=pending&limit=2&offset=4')).body.data.items).toHaveLength(1);
    expect((await incoming('?status=pending&offset=9')).body.data.items).toEqual([]);
  });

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
    expect(contactsFor(bare.state).incomingFor(liMing.id, null)).toEqual([]);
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
    expect(body.data.items[0]).toMatchObject({
      id: record.id,
      status: 'pending',
      message: 'Ещё раз здравствуйте',
    });
  });

  it('through the hook route, answering the request as the app reads it', async () => {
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

  it.each([
    [{ requester_id: 'nobody', addressee_id: '10001' }, 404, 'USER_NOT_FOUND'],
    [{ requester_id: '10001', addressee_id: '10001' }, 400, 'INVALID_REQUEST'],
    [{ requester_id: '10001' }, 400, 'INVALID_REQUEST'],
  ])('refuses %j', async (payload, status, code) => {
    const reply = await app.inject({ method: 'POST', url: '/__test/contacts/friend-requests', payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code, data: null });
  });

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
    state.setFriendRemark(liMing.id, anna.id, 'Anna (Moscow)');
    imServiceFor(state).controls.setBlocked(liMing.id, emily.id, true);

    const { status, body } = await friends('?limit=200&offset=0');

    expect(status).toBe(200);
    const items = body.data.items;
    expect(items.map((item) => item.id)).toEqual(['10002', '10003', '10004', '10005', '10006']);
    expect(items.find((item) => item.id === anna.id)).toMatchObject({
      display_name: anna.displayName,
      remark_name: 'Anna (Moscow)',
      phone: anna.phone,
      is_blacklisted: false,
    });
    expect(items.find((item) => item.id === wangFang.id)?.remark_name).toBe('');
    expect(items.find((item) => item.id === emily.id)?.is_blacklisted).toBe(true);
  });

  it('leaves out a user whose friendship ended, and pages with limit and offset', async () => {
    imServiceFor(state).controls.setFriends(liMing.id, wangFang.id, false);
    expect((await friends()).body.data.items.map((item) => item.id)).not.toContain(wangFang.id);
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
    service.controls.setFriends(anna.id, liMing.id, false);
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });

    const { status, body } = await decide(record.id, 'accepted');

    expect(status).toBe(200);
    expect(body.data.request).toMatchObject({ id: record.id, status: 'accepted' });
    expect(typeof body.data.request.decided_at).toBe('string');
    expect((await incoming('?status=pending')).body.data.items.map((item) => item.id)).not.toContain(
      record.id,
    );
    expect((await incoming('?status=accepted')).body.data.items.map((item) => item.id)).toEqual([record.id]);
    expect(service.areFriends(anna.id, liMing.id)).toBe(true);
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
    const before = service.controls.conversationOf(anna.id, `c2c_${liMing.id}`)?.lastMessage?.msgID;

    expect((await decide(record.id, 'rejected')).body.data.request.status).toBe('rejected');
    expect(service.areFriends(anna.id, liMing.id)).toBe(false);
    expect(service.controls.conversationOf(anna.id, `c2c_${liMing.id}`)?.lastMessage?.msgID).toBe(before);
  });

  it.each<[string, (id: string) => Promise<unknown>, number, string]>([
    ['an unknown request', () => decide('nope', 'accepted'), 404, 'FRIEND_REQUEST_NOT_FOUND'],
    ['another decision word', (id) => decide(id, 'maybe'), 400, 'INVALID_REQUEST'],
    [
      'a request decided before',
      async (id) => {
        await decide(id, 'rejected');
        return decide(id, 'accepted');
      },
      409,
      'FRIEND_REQUEST_ALREADY_DECIDED',
    ],
  ])('refuses %s', async (_, act, status, code) => {
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: liMing.id });
    const reply = (await act(record.id)) as { status: number; body: { code: string } };
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });
});
