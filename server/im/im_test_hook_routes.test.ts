// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import { createServer } from '../app';
import { demoWorkGroup } from '../seed';
import type { BackendState } from '../state';
import { imServiceFor, type ImService } from './im_service';

/**
 * Replaced before each test, so a fault, hold or friendship changed by one test never reaches the
 * next.
 */
let app: FastifyInstance;
let state: BackendState;
let service: ImService;

beforeEach(() => {
  // The hook routes exist only with testHooks on; the last describe block starts a server without
  // it and gets 404 for them.
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
  service = imServiceFor(state);
});

// Returning the promise makes Vitest wait for the server to close before the next test builds its
// own.
afterEach(() => app.close());

/**
 * Calls a hook route inside the process, with no network port. Leaving out the payload makes the
 * call a GET, so a POST route that needs no fields still has to be given {}. The path may carry a
 * query string.
 */
async function hook(
  path: string,
  payload?: unknown,
): Promise<{ status: number; data: unknown; code: string }> {
  const reply = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/__test/im${path}`,
    payload: payload as object,
  });
  // Refusals come in the same JSON envelope as successes, so callers can check status, code and
  // data in one match. A reply that is not JSON would throw here.
  const body = reply.json() as { code: string; data: unknown };
  return { status: reply.statusCode, data: body.data, code: body.code };
}

/**
 * Opens a client connection straight on the service and records what it receives in arrival order,
 * replies and events alike. A close by the service is stored as a { dropped: true } frame, so
 * tests can check it in sequence with the rest.
 */
function session() {
  const frames: Record<string, unknown>[] = [];
  const input = service.openSession({
    send: (f) => frames.push(JSON.parse(f)),
    close: () => frames.push({ dropped: true }),
  });
  return {
    frames,
    // When openSession gives no input, send and login do nothing and frames stays as it was.
    send: (frame: unknown) => input?.receive(JSON.stringify(frame)),
    // Every login uses id 1 and a newly issued signature, so tests number their other requests
    // from 2. After a second login on one session, a search for id 1 would find the first reply;
    // login checks therefore go by position.
    login: (userID: string) =>
      input?.receive(
        JSON.stringify({
          id: 1,
          op: 'login',
          args: { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId },
        }),
      ),
  };
}

describe('the messaging service hook routes', () => {
  it('force a code on an operation, then report the status and reset', async () => {
    // With count 1 the fault is used up by the first login. The second login below goes through,
    // which is why the status then lists 10001 as logged in on the one open connection.
    expect(await hook('/faults', { op: 'login', code: ImCode.userSigExpired, count: 1 })).toMatchObject({
      status: 200,
    });
    const client = session();
    client.login('10001');
    expect(client.frames[0]).toMatchObject({ id: 1, code: ImCode.userSigExpired });
    client.login('10001');
    expect(await hook('/status')).toMatchObject({
      data: { sdk_app_id: service.sdkAppId, enabled: true, connections: 1, logged_in_users: ['10001'] },
    });

    await hook('/refuse-connections', { refuse: true });
    await hook('/enabled', { enabled: false });
    // Both switches are set by now, and the single reset below brings acceptsConnections back to
    // true.
    expect(service.acceptsConnections).toBe(false);
    await hook('/reset', {});
    expect(service.acceptsConnections).toBe(true);
  });

  it('hold and release requests, drop connections and expire a login', async () => {
    const client = session();
    client.login('10001');
    // The hold has to be in place before the request is sent. It answers 0 because nothing is
    // waiting yet; the request with id 2 then waits, and the release reports 1.
    expect(await hook('/holds', { op: 'setSelfInfo' })).toMatchObject({ data: { held: 0 } });
    client.send({ id: 2, op: 'setSelfInfo', args: {} });
    expect(await hook('/holds/release', { op: 'setSelfInfo' })).toMatchObject({ data: { released: 1 } });
    expect(client.frames.at(-1)).toMatchObject({ id: 2, code: ImCode.ok });

    // Expiring ends the login but leaves the connection open: a second expiry finds nothing to
    // expire and answers false, while the drop below still counts one connection.
    expect(await hook('/expire-usersig', { user_id: '10001' })).toMatchObject({ data: { expired: true } });
    expect(client.frames.at(-1)).toEqual({ event: 'onUserSigExpired', data: null });
    expect(await hook('/expire-usersig', { user_id: '10001' })).toMatchObject({ data: { expired: false } });

    expect(await hook('/drop-connections', {})).toMatchObject({ data: { dropped: 1 } });
    expect(client.frames.at(-1)).toEqual({ dropped: true });
  });

  it('refuse a send, a recall and a history read, delay history and take a connection down', async () => {
    const client = session();
    client.login('10001');
    const message = messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'hi' } }));
    // Sent twice unchanged, as id 2 and id 3, so the different outcomes come from the hook alone:
    // the refusal covers one send and is then used up.
    const send = { message, receiver: '10002', groupID: '' };

    await hook('/refuse-send', { user_id: '10001', code: ImCode.recipientInBlockList });
    client.send({ id: 2, op: 'sendMessage', args: send });
    expect(client.frames.at(-1)).toMatchObject({ id: 2, code: ImCode.recipientInBlockList });
    client.send({ id: 3, op: 'sendMessage', args: send });
    // The sender's conversation event follows the reply.
    const sent = client.frames.find((frame) => frame.id === 3) as {
      code: number;
      data: Record<string, unknown>;
    };
    expect(sent.code).toBe(ImCode.ok);

    await hook('/refuse-recall', { code: ImCode.revokeTimeLimitExceeded });
    // The recall passes back the message as the service returned it in the reply to id 3, not the
    // one built locally.
    client.send({ id: 4, op: 'revokeMessage', args: { message: sent.data } });
    expect(client.frames.at(-1)).toMatchObject({ id: 4, code: ImCode.revokeTimeLimitExceeded });

    // History reads have their own refusal, used up by id 5, so the read with id 6 is delayed but
    // answered with ok.
    await hook('/refuse-history', { code: ImCode.serviceError, user_id: '10001' });
    client.send({ id: 5, op: 'getC2CHistory', args: { userID: '10002', count: 20 } });
    expect(client.frames.at(-1)).toMatchObject({ id: 5, code: ImCode.serviceError });

    await hook('/history-delay', { delay_ms: 500 });
    // Only the service's timers are faked: the injected requests need the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake timers must be in place before the request goes out. A reply already waiting on a
    // real setTimeout would not move when the fake clock advances.
    try {
      client.send({ id: 6, op: 'getC2CHistory', args: { userID: '10002', count: 20 } });
      // The newest frame is still the reply to id 5, which shows that id 6 has not been answered
      // yet.
      expect(client.frames.at(-1)).toMatchObject({ id: 5 });
      vi.advanceTimersByTime(500);
      expect(client.frames.at(-1)).toMatchObject({ id: 6, code: ImCode.ok });
    } finally {
      // Restored even when an expectation fails, because the hook calls that follow and the later
      // tests need real timers.
      vi.useRealTimers();
    }

    // Taking the user down closes their one open connection, hence 1. Bringing them back further
    // down closes nothing, hence 0.
    expect(await hook('/connection-down', { user_id: '10001', down: true })).toMatchObject({
      data: { dropped: 1 },
    });
    const again = session();
    // A new connection can still be opened while the user is down; it is the login on it that is
    // refused.
    again.login('10001');
    expect(again.frames.at(-1)).toMatchObject({ id: 1, code: ImCode.noConnection });
    expect(await hook('/connection-down', { user_id: '10001', down: false })).toMatchObject({
      data: { dropped: 0 },
    });
    again.login('10001');
    // Two more frames follow the reply to a successful login, so the reply is third from the end.
    // The refused login above had nothing after it and was found at -1.
    expect(again.frames.at(-3)).toMatchObject({ id: 1, code: ImCode.ok });
  });

  it('refuse a conversation call, delay pages, fail the next sync and send conversation events', async () => {
    const client = session();
    client.login('10001');
    // Gives 10001 a conversation with 10002, the c2c_10002 that the pin and the deletion below
    // name.
    service.controls.sendAsServer({
      sender: '10002',
      receiver: '10001',
      message: { elemType: ImElemType.text, textElem: { text: 'hi' } },
    });

    await hook('/refuse-conversation-call', { call: 'pin', code: 80_001, desc: 'busy', user_id: '10001' });
    client.send({ id: 2, op: 'pinConversation', args: { conversationID: 'c2c_10002', isPinned: true } });
    // The hook names the kind of call, "pin", while the client sends the operation
    // pinConversation. The code and desc come back just as the hook was given them.
    expect(client.frames.find((frame) => frame.id === 2)).toMatchObject({ code: 80_001, desc: 'busy' });

    expect(
      await hook('/conversation-event', {
        user_id: '10001',
        event: 'onConversationsDeleted',
        conversation_ids: ['c2c_10002'],
      }),
    ).toMatchObject({ data: { delivered: true } });
    expect(client.frames.at(-1)).toEqual({
      event: 'onConversationsDeleted',
      data: { conversation_id_list: ['c2c_10002'] },
    });
    // The deletion event also removes the stored record; it does more than notify the client.
    expect(service.controls.conversationOf('10001', 'c2c_10002')).toBeUndefined();
    // 10003 has no login here, so there is no one to deliver to. That is answered with false, not
    // with an error status.
    expect(await hook('/conversation-event', { user_id: '10003', event: 'onSyncStarted' })).toMatchObject({
      data: { delivered: false },
    });

    // Has to come before the login it should affect. The same session logs in again, and the
    // failure event is the last frame of that login.
    await hook('/fail-next-sync', { user_id: '10001' });
    client.login('10001');
    expect(client.frames.at(-1)).toEqual({ event: 'onSyncFailed', data: null });

    await hook('/conversation-page-delay', { delay_ms: 500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.send({ id: 3, op: 'getConversationList', args: { nextSeq: '0', count: 100 } });
      // Looked up by id, so other frames arriving meanwhile do not matter: no reply before the 500
      // ms have passed, and one with ok after.
      expect(client.frames.find((frame) => frame.id === 3)).toBeUndefined();
      vi.advanceTimersByTime(500);
      expect(client.frames.find((frame) => frame.id === 3)).toMatchObject({ code: ImCode.ok });
    } finally {
      vi.useRealTimers();
    }
  });

  it("set a user's receive option for a conversation, heard by their login", async () => {
    const client = session();
    client.login('10001');

    expect(
      await hook('/receive-opt', { user_id: '10001', conversation_id: 'c2c_10002', opt: 2 }),
    ).toMatchObject({
      status: 200,
    });
    expect(client.frames.at(-1)).toMatchObject({ event: 'onConversationsChanged' });
    // The id lacks the "c2c_" or "group_" prefix the route demands. The case after it keeps a
    // valid id but gives 9, above the highest option of 4.
    expect(await hook('/receive-opt', { user_id: '10001', conversation_id: '10002', opt: 2 })).toMatchObject({
      status: 400,
      code: 'INVALID_REQUEST',
    });
    expect(
      await hook('/receive-opt', { user_id: '10001', conversation_id: 'c2c_10002', opt: 9 }),
    ).toMatchObject({
      status: 400,
    });
  });

  it('change the app id', async () => {
    await hook('/sdk-app-id', { sdk_app_id: 1400000999 });
    expect(service.sdkAppId).toBe(1400000999);
  });

  // Each row breaks one rule of its route: an unknown name, a missing field, a wrong type or a
  // number out of range. "sendMessage" is a real operation but not a conversation call, and a
  // refusal with code 0 is rejected because 0 means success.
  it.each<[string, unknown]>([
    ['/faults', { op: 'noSuchOp', code: 1 }],
    ['/faults', { op: 'login' }],
    ['/faults', { op: 'login', code: '1' }],
    ['/holds', {}],
    ['/refuse-connections', { refuse: 'yes' }],
    ['/expire-usersig', {}],
    ['/sdk-app-id', {}],
    ['/sdk-app-id', { sdk_app_id: 0 }],
    ['/refuse-send', { code: ImCode.notFriends }],
    ['/refuse-send', { user_id: '10001' }],
    ['/refuse-send', { user_id: '10001', code: 0 }],
    ['/refuse-recall', {}],
    ['/refuse-history', { code: 1.5 }],
    ['/history-delay', {}],
    ['/history-delay', { delay_ms: -1 }],
    ['/connection-down', { user_id: '10001' }],
    ['/connection-down', { user_id: '', down: true }],
    ['/refuse-conversation-call', { call: 'pin' }],
    ['/refuse-conversation-call', { call: 'pin', code: 0 }],
    ['/refuse-conversation-call', { call: 'sendMessage', code: 1 }],
    ['/conversation-page-delay', {}],
    ['/fail-next-sync', { user_id: 10001 }],
    ['/conversation-event', { user_id: '10001', event: 'onNewMessage' }],
    ['/conversation-event', { user_id: '10001', event: 'onConversationsChanged', conversation_ids: 'c2c_1' }],
  ])('refuse %s with %j as an invalid request', async (path, payload) => {
    expect(await hook(path, payload)).toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
  });
});

describe('the hook routes of names, faces and notices', () => {
  // Collects the data of one kind of event in arrival order. Replies carry an id and no event
  // name, so they drop out.
  const eventsOf = (client: ReturnType<typeof session>, name: string) =>
    client.frames.filter((frame) => frame.event === name).map((frame) => frame.data);

  it('count requests per operation and user, and forget them on reset', async () => {
    const client = session();
    client.login('10001');
    // Both requests count for 10001, who sends them, not for the users they ask about, so
    // getUsersInfo reaches 2.
    client.send({ id: 2, op: 'getUsersInfo', args: { userIDList: ['10002'] } });
    client.send({ id: 3, op: 'getUsersInfo', args: { userIDList: ['10003'] } });

    expect(await hook('/request-counts?user_id=10001')).toMatchObject({
      data: { counts: { getUsersInfo: 2 } },
    });
    expect(await hook('/request-counts')).toMatchObject({ data: { counts: { login: 1, getUsersInfo: 2 } } });
    expect(await hook('/request-counts?user_id=10002')).toMatchObject({ data: { counts: {} } });
    await hook('/reset', {});
    expect(await hook('/request-counts')).toMatchObject({ data: { counts: {} } });
  });

  it('post as a user through the friend check, or as the server past it, keeping the push description', async () => {
    const reader = session();
    reader.login('10001');
    const push = {
      title: '王芳',
      desc: 'hi',
      ext: '{"kind":"c2c","id":"10001","title":"李明","userID":"10002"}',
    };

    const posted = await hook('/messages', {
      sender: '10002',
      receiver: '10001',
      text: 'hi',
      offline_push_info: push,
    });
    // The first message was posted while the two were still friends. From here the same kind of
    // post is refused, and only the one with as_server gets through.
    service.controls.setFriends('10001', '10002', false);
    const refused = await hook('/messages', { sender: '10002', receiver: '10001', text: 'again' });
    const notice = await hook('/messages', {
      sender: '10002',
      receiver: '10001',
      custom: { data: '{"biz":"corvella.friend_accepted"}' },
      as_server: true,
    });

    const sent = posted.data as { code: number; message: Record<string, unknown> };
    expect(sent.code).toBe(ImCode.ok);
    // A refused message is still a successful hook call: the refusal code sits inside data, and
    // message is null.
    expect(refused.data).toMatchObject({ code: ImCode.notFriends, message: null });
    expect(notice.data).toMatchObject({ code: ImCode.ok, message: { message_elem_type: ImElemType.custom } });
    // Two events for three posts: the refused one never reached the reader.
    expect(
      eventsOf(reader, 'onNewMessage').map(
        (data) => (data as { message: Record<string, unknown> }).message.message_elem_type,
      ),
    ).toEqual([ImElemType.text, ImElemType.custom]);
    // The message id becomes part of the path, so it is encoded. The push description had no
    // vivo_classification, and the route fills in 0.
    expect(
      await hook(`/messages/${encodeURIComponent(String(sent.message.message_msg_id))}/push`),
    ).toMatchObject({
      data: { offline_push_info: { ...push, vivo_classification: 0 } },
    });
    // An unknown message id answers null, not 404.
    expect(await hook('/messages/nope/push')).toMatchObject({ data: { offline_push_info: null } });
  });

  it('write an app notice, rename a group, change a profile and set a remark, each heard by the right login', async () => {
    const liMing = session();
    liMing.login('10001');

    const notice = await hook('/app-notices', {
      kind: 'friend_accepted',
      requester_id: '10001',
      addressee_id: '10004',
      request_id: 'fr-9',
    });
    const renamed = await hook('/groups/rename', { group_id: demoWorkGroup.groupID, name: 'Renamed' });
    const changed = await hook('/profile', {
      user_id: '10002',
      nick_name: '王芳芳',
      face_url: 'https://x/f.png',
    });
    // The same nickname again, with the face left out and so kept, changes nothing. It answers
    // false and sends no event, which is why only two onFriendInfoChanged events are expected
    // below.
    const unchanged = await hook('/profile', { user_id: '10002', nick_name: '王芳芳' });
    // Sent directly because this route lies outside the /__test/im prefix that hook() adds.
    const remark = await app.inject({
      method: 'POST',
      url: '/__test/users/remark',
      payload: { owner_id: '10001', user_id: '10003', remark: 'Anna' },
    });

    // An accepted request is announced by the one who accepted it: the message goes from the
    // addressee, 10004, to the requester, 10001.
    expect(notice.data).toMatchObject({ message: { message_sender: '10004', message_user_id: '10001' } });
    expect(renamed.status).toBe(200);
    expect(eventsOf(liMing, 'onGroupInfoChanged')).toEqual([
      { group_id: demoWorkGroup.groupID, change_info_list: [{ type: 1, value: 'Renamed' }] },
    ]);
    expect([changed.data, unchanged.data]).toEqual([{ changed: true }, { changed: false }]);
    expect(remark.statusCode).toBe(200);
    expect(
      eventsOf(liMing, 'onFriendInfoChanged').map((data) => (data as { info_list: unknown[] }).info_list[0]),
    ).toEqual([
      {
        user_id: '10002',
        friend_remark: '',
        user_profile: { user_id: '10002', nick_name: '王芳芳', face_url: 'https://x/f.png' },
      },
      {
        user_id: '10003',
        friend_remark: 'Anna',
        user_profile: { user_id: '10003', nick_name: 'Анна Петрова', face_url: '' },
      },
    ]);
    // The app server and the messaging service keep one remark.
    expect(state.friendRemark('10001', '10003')).toBe('Anna');
    liMing.send({ id: 2, op: 'getFriendsInfo', args: { userIDList: ['10003'] } });
    expect(liMing.frames.find((frame) => frame.id === 2)).toMatchObject({
      data: [{ user_id: '10003', friend_info: { user_id: '10003', friend_remark: 'Anna' } }],
    });
  });

  // Malformed bodies give 400, while well-formed ones naming an unknown user or group give 404. A
  // rename without a name is 400 even for an existing group, because the name is read before the
  // group is looked up.
  it.each<[string, unknown, number, string]>([
    ['/messages', { sender: '10002', text: 'no one to' }, 400, 'INVALID_REQUEST'],
    [
      '/messages',
      { sender: '10002', receiver: '10001', group_id: 'g', text: 'both' },
      400,
      'INVALID_REQUEST',
    ],
    ['/messages', { sender: '10002', receiver: '10001' }, 400, 'INVALID_REQUEST'],
    [
      '/messages',
      { sender: '10002', receiver: '10001', text: 'a', custom: { data: '{}' } },
      400,
      'INVALID_REQUEST',
    ],
    ['/messages', { sender: '10002', receiver: '10001', custom: {} }, 400, 'INVALID_REQUEST'],
    [
      '/messages',
      { sender: '10002', receiver: '10001', text: 'a', offline_push_info: { title: 't' } },
      400,
      'INVALID_REQUEST',
    ],
    ['/app-notices', { kind: 'hello', requester_id: '10001', addressee_id: '10002' }, 400, 'INVALID_REQUEST'],
    [
      '/app-notices',
      { kind: 'friend_accepted', requester_id: 'nobody', addressee_id: '10002' },
      404,
      'USER_NOT_FOUND',
    ],
    ['/groups/rename', { group_id: 'nope', name: 'x' }, 404, 'GROUP_NOT_FOUND'],
    ['/groups/rename', { group_id: demoWorkGroup.groupID }, 400, 'INVALID_REQUEST'],
    ['/profile', { user_id: ' ', nick_name: 'x' }, 400, 'INVALID_REQUEST'],
    ['/profile', { user_id: '10001', face_url: 5 }, 400, 'INVALID_REQUEST'],
  ])('refuse %s with %j', async (path, payload, status, code) => {
    expect(await hook(path, payload)).toMatchObject({ status, code });
  });
});

describe('without test hooks', () => {
  it.each([
    '/reset',
    '/refuse-send',
    '/refuse-recall',
    '/refuse-history',
    '/history-delay',
    '/connection-down',
    '/refuse-conversation-call',
    '/conversation-page-delay',
    '/fail-next-sync',
    '/conversation-event',
    '/messages',
    '/app-notices',
    '/groups/rename',
    '/profile',
  ])('serves no hook route (%s)', async (path) => {
    // A separate server without the option; afterEach closes only the shared one, so this test
    // closes its own.
    const plain = createServer({ printPhoneCodes: false });
    // With the hooks on, an empty body would be answered with 200 or 400 on these paths, so a 404
    // means the route itself is absent.
    const reply = await plain.app.inject({ method: 'POST', url: `/__test/im${path}`, payload: {} });
    expect(reply.statusCode).toBe(404);
    await plain.app.close();
  });
});
