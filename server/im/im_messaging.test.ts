// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImCode, ImElemType, ImMessageStatus } from '../../src/platform/im/protocol/im_codes';
import {
  messageFromJson,
  messageToJson,
  newImMessage,
  type ImMessage,
} from '../../src/platform/im/protocol/im_message';
import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import { createServer } from '../app';
import { demoConversation, demoWorkGroup } from '../seed';
import { ImService, imServiceFor } from './im_service';

const appId = 1_400_000_001;
const nowMs = 1_750_000_000_000;

function newService(): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
  });
}

interface Reply {
  readonly id: number;
  readonly code: number;
  readonly data: unknown;
}

/** A logged-in session speaking frames; `call` answers the reply of its request once it has come. */
function client(service: ImService, userID: string) {
  const replies: Reply[] = [];
  const events: { event: string; data: Record<string, unknown> }[] = [];
  let dropped = false;
  let nextId = 1;
  const input = service.openSession({
    send: (frame) => {
      const parsed = JSON.parse(frame) as Record<string, unknown>;
      if ('event' in parsed) events.push(parsed as (typeof events)[number]);
      else replies.push(parsed as unknown as Reply);
    },
    close: () => {
      dropped = true;
    },
  });
  if (input === null) throw new Error('refused');
  const request = (op: ImOp, args: Record<string, unknown>): number => {
    const id = nextId++;
    input.receive(JSON.stringify({ id, op, args }));
    return id;
  };
  const replyOf = (id: number): Reply | undefined => replies.find((reply) => reply.id === id);
  const call = (op: ImOp, args: Record<string, unknown>): Reply => {
    const reply = replyOf(request(op, args));
    if (reply === undefined) throw new Error(`no reply to ${op} yet`);
    return reply;
  };
  const login = (): Reply =>
    call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: appId });
  login();
  return {
    events,
    request,
    replyOf,
    call,
    login,
    dropped: () => dropped,
    sendText: (text: string, to: { receiver?: string; groupID?: string } = { receiver: '10002' }) =>
      call('sendMessage', {
        message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text } })),
        receiver: to.receiver ?? '',
        groupID: to.groupID ?? '',
      }),
  };
}

type Client = ReturnType<typeof client>;

const messagesOf = (reply: Reply): ImMessage[] =>
  (reply.data as Record<string, unknown>[]).map((json) => messageFromJson(json));

/** Pages back through a history of `count` at a time until a page comes back short. */
function pageThrough(read: (lastMsg: ImMessage | undefined) => Reply, count: number): ImMessage[][] {
  const pages: ImMessage[][] = [];
  let anchor: ImMessage | undefined;
  for (;;) {
    const page = messagesOf(read(anchor));
    pages.push(page);
    if (page.length < count) return pages;
    anchor = page[0];
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: nowMs });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('history paging', () => {
  it.each(['one-to-one', 'group'])(
    'pages %s history of many messages in one second with no message repeated or skipped',
    (kind) => {
      const service = newService();
      const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
      const a = client(service, '10001');
      const b = client(service, '10002');
      const to = kind === 'group' ? { groupID } : { receiver: '10002' };
      // 23 in one second, then 22 in the next: every page boundary falls inside a second.
      for (let i = 0; i < 45; i++) {
        if (i === 23) vi.setSystemTime(nowMs + 1000);
        (i % 2 === 0 ? a : b).sendText(
          `m${i}`,
          i % 2 === 0 ? to : kind === 'group' ? to : { receiver: '10001' },
        );
      }

      const pages = pageThrough(
        (lastMsg) =>
          kind === 'group'
            ? b.call('getGroupHistory', { groupID, count: 20, lastMsg: lastMsg && messageToJson(lastMsg) })
            : b.call('getC2CHistory', {
                userID: '10001',
                count: 20,
                lastMsg: lastMsg && messageToJson(lastMsg),
              }),
        20,
      );

      expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
      const texts = pages
        .reverse()
        .flat()
        .map((m) => m.textElem?.text);
      expect(texts).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`));
    },
  );

  it('finds messages by id, leaving out unknown ids and other conversations', () => {
    const service = newService();
    const a = client(service, '10001');
    const b = client(service, '10002');
    const first = messageFromJson(a.sendText('first').data as Record<string, unknown>);
    const second = messageFromJson(
      b.sendText('second', { receiver: '10001' }).data as Record<string, unknown>,
    );
    const elsewhere = messageFromJson(
      a.sendText('elsewhere', { receiver: '10003' }).data as Record<string, unknown>,
    );

    const found = messagesOf(
      b.call('findMessages', { messageIDList: [second.msgID, 'msg-none', elsewhere.msgID, first.msgID] }),
    );

    expect(found.map((m) => [m.textElem?.text, m.isSelf])).toEqual([
      ['second', true],
      ['first', false],
    ]);
  });
});

describe('sending', () => {
  it('passes cloud custom data, mentions, custom data and the receipt request through unchanged', () => {
    const service = newService();
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    const a = client(service, '10001');
    const b = client(service, '10002');
    const cloudCustomData = '{"messageFeature":{"needTyping":1},"quote":{"id":"x"}}';
    const message = newImMessage({
      elemType: ImElemType.custom,
      customElem: { data: '{"businessID":"order","n":"中文"}', desc: 'd', extension: 'e' },
      groupAtUserList: ['10002'],
    });

    const reply = a.call('sendMessage', {
      message: messageToJson(message),
      receiver: '',
      groupID,
      cloudCustomData,
    });

    expect(reply.code).toBe(ImCode.ok);
    const delivered = b.events.findLast((e) => e.event === 'onNewMessage');
    const received = messageFromJson(delivered?.data.message as Record<string, unknown>);
    expect(received).toMatchObject({
      cloudCustomData,
      customElem: message.customElem,
      groupAtUserList: ['10002'],
      needReadReceipt: true,
      isSelf: false,
    });
  });

  it('delivers an online-only message to connected receivers only, and never stores it', () => {
    const service = newService();
    const a = client(service, '10001');
    const b = client(service, '10002');
    a.call('logout', {});
    b.call('sendMessage', {
      message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'typing' } })),
      receiver: '10001',
      groupID: '',
      onlineUserOnly: true,
    });
    a.login();
    expect(a.events.filter((e) => e.event === 'onNewMessage')).toEqual([]);
    expect(messagesOf(a.call('getC2CHistory', { userID: '10002', count: 20 }))).toEqual([]);
  });
});

describe('demo conversation', () => {
  it('holds 45 past messages of both demo users, read, paging 20, 20 and 5, the same on every start', async () => {
    const runs = [createServer({ printPhoneCodes: false }), createServer({ printPhoneCodes: false })];
    const histories = runs.map(({ state }) => {
      const service = imServiceFor(state);
      const a = client(service, demoConversation.userA);
      return pageThrough(
        (lastMsg) =>
          a.call('getC2CHistory', {
            userID: demoConversation.userB,
            count: 20,
            lastMsg: lastMsg && messageToJson(lastMsg),
          }),
        20,
      );
    });
    const pages = histories[0]!;
    const all = [...pages].reverse().flat();

    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    expect(histories[1]).toEqual(pages);
    expect(new Set(all.map((m) => m.sender))).toEqual(new Set(['10001', '10002']));
    expect(all.every((m) => m.timestamp < nowMs / 1000 && m.isPeerRead)).toBe(true);
    expect(all.map((m) => m.timestamp)).toEqual([...all.map((m) => m.timestamp)].sort((x, y) => x - y));
    expect(all.some((m) => /[\u4e00-\u9fff]/.test(m.textElem?.text ?? ''))).toBe(true);
    expect(all.some((m) => /^[A-Za-z]/.test(m.textElem?.text ?? ''))).toBe(true);
    const service = imServiceFor(runs[0]!.state);
    expect(service.controls.conversationOf('10002', 'c2c_10001')?.unreadCount).toBe(0);
    expect(service.groupMembers(demoWorkGroup.groupID)).toEqual(expect.arrayContaining(['10001', '10002']));
    await Promise.all(runs.map(({ app }) => app.close()));
  });
});

describe('test controls of sends, recalls and history', () => {
  let service: ImService;
  let a: Client;
  let b: Client;

  beforeEach(() => {
    service = newService();
    a = client(service, '10001');
    b = client(service, '10002');
  });

  it.each([ImCode.blockedByRecipient, ImCode.recipientInBlockList, ImCode.notFriends, 80001])(
    "refuses only that user's next send with %i, storing nothing",
    (code) => {
      service.controls.refuseNextSend('10001', code);

      expect(b.sendText('from b', { receiver: '10001' }).code).toBe(ImCode.ok);
      expect(a.sendText('refused').code).toBe(code);
      expect(a.sendText('sent').code).toBe(ImCode.ok);
      const history = messagesOf(b.call('getC2CHistory', { userID: '10001', count: 20 }));
      expect(history.map((m) => m.textElem?.text)).toEqual(['from b', 'sent']);
    },
  );

  it('refuses the next recall once, then recalls', () => {
    const sent = messageToJson(messageFromJson(a.sendText('oops').data as Record<string, unknown>));
    service.controls.refuseNextRecall(ImCode.serviceError);

    expect(a.call('revokeMessage', { message: sent }).code).toBe(ImCode.serviceError);
    expect(a.call('revokeMessage', { message: sent }).code).toBe(ImCode.ok);
    const history = messagesOf(b.call('getC2CHistory', { userID: '10001', count: 20 }));
    expect(history[0]?.status).toBe(ImMessageStatus.revoked);
  });

  it('refuses the next history read, one-to-one or group, of the given user only', () => {
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    service.controls.refuseNextHistory(ImCode.serviceError, { userId: '10002' });
    service.controls.refuseNextHistory(ImCode.notFound);

    expect(a.call('getC2CHistory', { userID: '10002', count: 20 }).code).toBe(ImCode.notFound);
    expect(b.call('getGroupHistory', { groupID, count: 20 }).code).toBe(ImCode.serviceError);
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });

  it('delays every history reply until the delay is ended; other replies come at once', async () => {
    service.controls.delayHistory(3000);
    const first = b.request('getC2CHistory', { userID: '10001', count: 20 });
    const second = b.request('getC2CHistory', { userID: '10001', count: 20 });
    expect(a.sendText('meanwhile').code).toBe(ImCode.ok);

    await vi.advanceTimersByTimeAsync(2999);
    expect([b.replyOf(first), b.replyOf(second)]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.replyOf(first)?.code).toBe(ImCode.ok);
    expect(b.replyOf(second)?.code).toBe(ImCode.ok);

    service.controls.delayHistory(0);
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });

  it("takes a user's connection down until released: dropped, logins refused, others untouched", () => {
    expect(service.controls.setConnectionDown('10001', true)).toBe(1);
    expect(a.dropped()).toBe(true);
    expect(service.isLoggedIn('10001')).toBe(false);

    const again = client(service, '10001');
    expect(again.replyOf(1)?.code).toBe(ImCode.noConnection);
    expect(b.sendText('still here', { receiver: '10001' }).code).toBe(ImCode.ok);

    service.controls.setConnectionDown('10001', false);
    expect(again.login().code).toBe(ImCode.ok);
  });

  it('reset ends the history delay and the downed connection', () => {
    service.controls.delayHistory(3000);
    service.controls.setConnectionDown('10001', true);
    service.controls.reset();

    expect(client(service, '10001').replyOf(1)?.code).toBe(ImCode.ok);
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });
});
