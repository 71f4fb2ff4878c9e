// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { messageFromJson } from '../../src/platform/im/protocol/im_message';
import { appApiPrefix, createServer } from '../app';
import { demoAccounts, demoWorkGroup } from '../seed';
import type { BackendState } from '../state';
import { imServiceFor } from '../im/im_service';
import { addGroupTodo } from './groups';

/**
 * The cast tells the compiler that four accounts exist, so none is typed as possibly undefined; it
 * checks nothing at run time. The order of the seed matters, since the tests expect the first
 * account to own the demo group.
 */
const [liMing, wangFang, anna, emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];
const groupId = demoWorkGroup.groupID;
const conversationId = `group_${groupId}`;
/** A demo account outside the demo work group. */
const outsider = '10005';

let app: FastifyInstance;
let state: BackendState;

// Each test gets its own server and state, because several change the seeded group: one dismisses
// it, while others count on its three to-dos.
beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

// The returned promise makes the runner wait until the server has closed.
afterEach(() => app.close());

/**
 * Logs in through the real endpoint with the account's password, so the token is one the server
 * issued itself.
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
 * Logs in again for each request and reduces the reply to HTTP status, envelope code and data, so
 * a test can check the first two separately.
 */
async function get(path: string, account = liMing) {
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}${path}`,
    headers: { authorization: `Bearer ${await accessToken(account)}` },
  });
  const body = reply.json() as { code: string; data: Record<string, unknown> | null };
  return { status: reply.statusCode, code: body.code, data: body.data };
}

/**
 * Sends no authorization header: the hooks are told in the payload which user acts or is affected.
 */
async function hook(path: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url: `/__test/groups${path}`, payload });
  const body = reply.json() as { code: string; data: Record<string, unknown> | null };
  return { status: reply.statusCode, code: body.code, data: body.data };
}

/**
 * The id is escaped to stay one path segment: "group_@TGS#nothing" becomes
 * "group_%40TGS%23nothing", where a bare "#" would start a fragment and a "/" a new segment. The
 * query is appended as it stands.
 */
const todosPath = (cid: string, query = '') => `/conversations/${encodeURIComponent(cid)}/todos${query}`;

/** A login of `userId` to the backend's messaging service that keeps every event it is sent. */
function messagingLogin(userId: string): { events: (name: string) => Record<string, unknown>[] } {
  const service = imServiceFor(state);
  const frames: { event?: string; data?: Record<string, unknown> }[] = [];
  // Each frame arrives as JSON text and is kept in order, replies included. `events` filters at
  // the time it is called, so a login opened before an action can be asked about it afterwards.
  const input = service.openSession({ send: (frame) => frames.push(JSON.parse(frame)), close: () => {} });
  input?.receive(
    JSON.stringify({
      id: 1,
      op: 'login',
      args: { userID: userId, userSig: service.issueUserSig(userId).userSig, sdkAppId: service.sdkAppId },
    }),
  );
  return {
    events: (name) => frames.filter((frame) => frame.event === name).map((frame) => frame.data ?? {}),
  };
}

describe('GET /groups/{id}/roles', () => {
  it('answers the owner and the admins to a member', async () => {
    expect(await get(`/groups/${encodeURIComponent(groupId)}/roles`, anna)).toEqual({
      status: 200,
      code: 'OK',
      data: { owner_id: liMing.id, admin_ids: [] },
    });
  });

  // The ids are functions because this table is built while tests are collected, before
  // `beforeEach` has set `state`. All three cases expect the same 403, so the answer does not
  // reveal whether a group exists.
  it.each<[string, () => string]>([
    [
      'a user outside the group',
      () => imServiceFor(state).controls.createGroup({ owner: anna.id, name: 'Moscow', members: [emily.id] }),
    ],
    ['an unknown group', () => '@TGS#nothing'],
    ['an id of two segments, as one', () => `${groupId}/x`],
  ])('refuses %s with "FORBIDDEN"', async (_name, idOf) => {
    const reply = await get(`/groups/${encodeURIComponent(idOf())}/roles`);
    expect(reply).toMatchObject({ status: 403, code: 'FORBIDDEN', data: null });
  });

  it('answers 401 without a token', async () => {
    // Goes around the `get` helper, which would add a token.
    const reply = await app.inject({ method: 'GET', url: `${appApiPrefix}/groups/g/roles` });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });
});

describe('GET /conversations/{cid}/todos', () => {
  it("answers the demo work group's to-dos to a member, newest first, with their counts", async () => {
    const reply = await get(
      todosPath(conversationId, '?include_completed=true&limit=100&offset=0'),
      wangFang,
    );

    expect(reply.status).toBe(200);
    // The seed holds three to-dos, one of them completed: `total` counts all three as completed
    // ones are included, `active_count` the two open ones.
    expect(reply.data).toMatchObject({ total: 3, active_count: 2, conversation_id: conversationId });
    const items = reply.data!.items as Record<string, unknown>[];
    expect(items.map((item) => [item.is_completed, item.creator_user_id])).toEqual([
      [false, liMing.id],
      [false, anna.id],
      [true, emily.id],
    ]);
    // Compares the names and also their order, so an added, dropped or moved field fails here.
    expect(Object.keys(items[0]!)).toEqual([
      'id',
      'title',
      'creator_user_id',
      'creator_name',
      'created_at',
      'is_completed',
      'completed_at',
      'completed_by_user_id',
      'completed_by_name',
      'source_message_id',
      'source_message_seq',
    ]);
    expect(items[0]).toMatchObject({ creator_name: '李明', completed_at: null });
    expect(items[2]).toMatchObject({ completed_by_user_id: emily.id, completed_at: items[2]!.created_at });
  });

  it('leaves the completed ones out when asked, and pages with limit and offset', async () => {
    // Without the completed ones `total` falls from 3 to 2, while `active_count` stays 2.
    const open = await get(todosPath(conversationId, '?include_completed=false'));
    expect(open.data).toMatchObject({ total: 2, active_count: 2 });
    expect(open.data!.items).toHaveLength(2);

    // No `include_completed` is given, and the total of 3 shows that completed ones are included
    // by default. Offset 1 skips the newest, liMing's, and limit 1 leaves anna's.
    const page = await get(todosPath(conversationId, '?limit=1&offset=1'));
    expect(page.data).toMatchObject({ total: 3, active_count: 2 });
    expect((page.data!.items as { creator_user_id: string }[]).map((item) => item.creator_user_id)).toEqual([
      anna.id,
    ]);
  });

  // An id of the wrong kind or form gives 400; one in the group form that names no group gives
  // 404.
  it.each<[string, string, number, string]>([
    ['a one-to-one conversation', `c2c_${wangFang.id}`, 400, 'NOT_GROUP_CONVERSATION'],
    ['an unknown group', 'group_@TGS#nothing', 404, 'CONVERSATION_NOT_FOUND'],
    ['a group id holding a slash, as one segment', `group_${groupId}/x`, 404, 'CONVERSATION_NOT_FOUND'],
    ['a form of no kind', groupId, 400, 'INVALID_CONVERSATION'],
    ['a group without an id', 'group_', 400, 'INVALID_CONVERSATION'],
  ])('refuses %s', async (_name, cid, status, code) => {
    expect(await get(todosPath(cid))).toMatchObject({ status, code, data: null });
  });

  it('refuses a user outside the group with "FORBIDDEN"', async () => {
    // The group exists, but liMing, the default caller, is not in it, so the answer is 403 and not
    // 404.
    const group = imServiceFor(state).controls.createGroup({
      owner: anna.id,
      name: 'Moscow',
      members: [emily.id],
    });
    expect(await get(todosPath(`group_${group}`))).toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });

  // 0 and 101 lie just outside the range of `limit`; a repeated `limit` is refused too, instead of
  // one of its values being picked.
  it.each(['?limit=0', '?limit=101', '?include_completed=yes', '?offset=-1', '?limit=1&limit=2'])(
    'refuses the query %s',
    async (query) => {
      expect(await get(todosPath(conversationId, query))).toMatchObject({
        status: 400,
        code: 'INVALID_REQUEST',
      });
    },
  );

  it('keeps the to-dos of another group apart', async () => {
    const group = imServiceFor(state).controls.createGroup({ owner: liMing.id, name: 'Other', members: [] });
    // Adds the to-do directly, without a request. The spaces around the title are there to show
    // that this path trims it as well.
    addGroupTodo(state, { conversationId: `group_${group}`, title: ' Only here ', creatorId: liMing.id });

    const reply = await get(todosPath(`group_${group}`));

    expect(reply.data).toMatchObject({ total: 1, active_count: 1 });
    expect((reply.data!.items as { title: string }[])[0]!.title).toBe('Only here');
  });
});

describe('POST /conversations/{cid}/todos', () => {
  async function post(cid: string, payload: object, account = liMing) {
    const reply = await app.inject({
      method: 'POST',
      url: `${appApiPrefix}${todosPath(cid)}`,
      headers: { authorization: `Bearer ${await accessToken(account)}` },
      payload,
    });
    const body = reply.json() as { code: string; data: Record<string, unknown> | null };
    return { status: reply.statusCode, code: body.code, data: body.data };
  }

  // A valid body whose title has spaces to trim and whose time has milliseconds that must come
  // back unchanged. `fields` is spread last, so a case can replace a single value.
  const body = (cid: string, fields: object = {}) => ({
    conversation_id: cid,
    title: '  Order samples ',
    source_message_id: 'msg-1',
    source_message_seq: 12,
    created_at: '2025-06-01T10:00:00.250Z',
    ...fields,
  });

  it('makes a member’s to-do, answers it with the sync’s id, and posts the sync from the system account', async () => {
    // The login has to come before the request, since only events sent after it are collected.
    const member = messagingLogin(anna.id);

    const reply = await post(conversationId, body(conversationId), wangFang);

    expect([reply.status, reply.code]).toEqual([200, 'OK']);
    const item = reply.data!.item as Record<string, unknown>;
    expect(item).toMatchObject({
      title: 'Order samples',
      creator_user_id: wangFang.id,
      creator_name: '王芳',
      created_at: '2025-06-01T10:00:00.250Z',
      is_completed: false,
      source_message_id: 'msg-1',
      source_message_seq: 12,
    });
    // The sender is the system account, not wangFang, who appears only inside the payload as
    // creator and operator. The message id must equal the one in the reply, which ties the two
    // together.
    const message = messageFromJson(member.events('onNewMessage')[0]!.message as Record<string, unknown>);
    expect([message.sender, message.groupID, message.msgID]).toEqual([
      'administrator',
      groupId,
      reply.data!.im_sync_message_id,
    ]);
    expect(JSON.parse(message.customElem?.data ?? '{}')).toEqual({
      biz: 'corvella.group_todo',
      action: 'created',
      conversation_id: conversationId,
      todo: item,
      operator_user_id: wangFang.id,
      operator_name: '王芳',
    });
    // Read back as liMing, not the creator, which shows that the to-do was stored for the whole
    // group.
    expect(
      ((await get(todosPath(conversationId))).data!.items as { id: string }[]).map((t) => t.id),
    ).toContain(item.id);
  });

  it.each<[string, string, object, number, string]>([
    ['a one-to-one id', `c2c_${wangFang.id}`, {}, 400, 'NOT_GROUP_CONVERSATION'],
    ['a blank title', conversationId, { title: '  ' }, 400, 'INVALID_REQUEST'],
    [
      'a body naming another conversation',
      conversationId,
      { conversation_id: 'group_other' },
      400,
      'INVALID_REQUEST',
    ],
    ['a time that is no date-time', conversationId, { created_at: 'soon' }, 400, 'INVALID_REQUEST'],
    ['a sequence that is text', conversationId, { source_message_seq: '12' }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, cid, fields, status, code) => {
    // A refusal must also be silent: this member is logged in before the request and may receive
    // no message from it.
    const member = messagingLogin(anna.id);
    expect(await post(cid, body(cid, fields))).toMatchObject({ status, code });
    expect(member.events('onNewMessage')).toEqual([]);
  });

  it('refuses a user outside the group with "FORBIDDEN"', async () => {
    const group = imServiceFor(state).controls.createGroup({
      owner: anna.id,
      name: 'Moscow',
      members: [emily.id],
    });
    const cid = `group_${group}`;
    expect(await post(cid, body(cid))).toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });
});

describe('the work-group hooks', () => {
  it('remove a member: every member hears of it, and the removed one reads no more', async () => {
    // Both log in before the removal, because the removed member is expected to get the event as
    // well as those who stay.
    const removed = messagingLogin(anna.id);
    const stays = messagingLogin(wangFang.id);

    expect(await hook('/remove-member', { group_id: groupId, user_id: anna.id })).toMatchObject({
      status: 200,
      data: { removed: true },
    });

    // The hook was given no operator, and the event names the group's owner, liMing, as the one
    // who acted.
    for (const login of [removed, stays]) {
      expect(login.events('onMemberKicked')).toEqual([
        expect.objectContaining({
          group_id: groupId,
          op_user: expect.objectContaining({ user_id: liMing.id }),
          member_list: [expect.objectContaining({ user_id: anna.id })],
        }),
      ]);
    }
    expect(imServiceFor(state).groupMembers(groupId)).not.toContain(anna.id);
    // The group still exists, so its former member gets 403; after a dismissal the same path gives
    // 404.
    expect(await get(todosPath(conversationId), anna)).toMatchObject({ status: 403, code: 'FORBIDDEN' });
    // Removing somebody who is already out is no error: the hook answers `removed: false`.
    expect(await hook('/remove-member', { group_id: groupId, user_id: anna.id })).toMatchObject({
      data: { removed: false },
    });
  });

  it('dismiss a group: every member hears of it, and the group is gone', async () => {
    const member = messagingLogin(emily.id);

    // The operator is wangFang, who is not the owner, and the dismissal still goes through with
    // her named in the event.
    expect(await hook('/dismiss', { group_id: groupId, operator_id: wangFang.id })).toMatchObject({
      data: { dismissed: true },
    });

    expect(member.events('onGroupDismissed')).toEqual([
      expect.objectContaining({
        group_id: groupId,
        op_user: expect.objectContaining({ user_id: wangFang.id }),
      }),
    ]);
    expect(imServiceFor(state).workGroup(groupId)).toBeUndefined();
    expect(await get(todosPath(conversationId))).toMatchObject({
      status: 404,
      code: 'CONVERSATION_NOT_FOUND',
    });
  });

  it('add a to-do, announced to the group by its sync message', async () => {
    const member = messagingLogin(anna.id);

    const reply = await hook('/todos', {
      group_id: groupId,
      creator_id: wangFang.id,
      title: '  Call the factory ',
    });

    expect(reply.status).toBe(200);
    const item = reply.data!.item as Record<string, unknown>;
    expect(item).toMatchObject({ title: 'Call the factory', creator_name: '王芳', is_completed: false });
    // One open to-do on top of the seeded three, two of them open, makes 4 and 3.
    expect((await get(todosPath(conversationId))).data).toMatchObject({ total: 4, active_count: 3 });
    const message = messageFromJson(member.events('onNewMessage')[0]!.message as Record<string, unknown>);
    expect(message.groupID).toBe(groupId);
    // The same payload as for a to-do made through the endpoint, with the creator as operator.
    expect(JSON.parse(message.customElem?.data ?? '{}')).toEqual({
      biz: 'corvella.group_todo',
      action: 'created',
      conversation_id: conversationId,
      todo: item,
      operator_user_id: wangFang.id,
      operator_name: '王芳',
    });
  });

  // The outsider has a demo account but no place in the group, so that case gives 403, while an
  // unknown group gives 404 and an unusable body 400.
  it.each<[string, string, object, number, string]>([
    [
      'a removal from an unknown group',
      '/remove-member',
      { group_id: 'nope', user_id: anna.id },
      404,
      'GROUP_NOT_FOUND',
    ],
    ['a dismissal of an unknown group', '/dismiss', { group_id: 'nope' }, 404, 'GROUP_NOT_FOUND'],
    [
      'a to-do of an outsider',
      '/todos',
      { group_id: groupId, creator_id: outsider, title: 'x' },
      403,
      'FORBIDDEN',
    ],
    [
      'a to-do without a title',
      '/todos',
      { group_id: groupId, creator_id: anna.id, title: '  ' },
      400,
      'INVALID_REQUEST',
    ],
    ['a to-do without a group', '/todos', { creator_id: anna.id, title: 'x' }, 400, 'INVALID_REQUEST'],
  ])('refuse %s', async (_name, path, payload, status, code) => {
    expect(await hook(path, payload)).toMatchObject({ status, code });
  });
});
