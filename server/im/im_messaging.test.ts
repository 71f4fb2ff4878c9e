// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImCode, ImElemType, ImMessageStatus } from '../../src/platform/im/protocol/im_codes';
import {
  messageFromJson,
  messageToJson,
  newImMessage,
  type ImMessage,
} from '../../src/platform/im/protocol/im_message';
import { historyPage } from '../../src/platform/im/protocol/im_message_search';
import type { ImDeviceClass, ImOp } from '../../src/platform/im/protocol/im_frames';
import { createServer } from '../app';
import { BackendDatabase } from '../db/database';
import { demoConversation, demoWorkGroup } from '../seed';
import { ImService, imServiceFor, type ImServiceOptions } from './im_service';

const appId = 1_400_000_001;
/**
 * A whole number of seconds, so moving the clock on by 1000 lands exactly on the next second of
 * the message timestamps.
 */
const nowMs = 1_750_000_000_000;

/**
 * Makes a service with fixed settings. `options` is spread last, so a test can hand in its own
 * database or error reporter, or replace the settings.
 */
function newService(options: Partial<ImServiceOptions> = {}): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    ...options,
  });
}

interface Reply {
  readonly id: number;
  readonly code: number;
  readonly data: unknown;
}

/** A logged-in session speaking frames; `call` answers the reply of its request once it has come. */
function client(service: ImService, userID: string, deviceClass?: ImDeviceClass) {
  // Frames are sorted into these two lists as they arrive, and both keep growing for the life of
  // the client, through logouts and new logins.
  const replies: Reply[] = [];
  const events: { event: string; data: Record<string, unknown> }[] = [];
  let dropped = false;
  let nextId = 1;
  const input = service.openSession({
    send: (frame) => {
      const parsed = JSON.parse(frame) as Record<string, unknown>;
      // An `event` key marks a frame the service sent on its own; the rest are replies, matched to
      // their request by `id`.
      if ('event' in parsed) events.push(parsed as (typeof events)[number]);
      else replies.push(parsed as unknown as Reply);
    },
    // Records the drop and nothing more; the client can still send frames afterwards, which lets a
    // test try to log in again.
    close: () => {
      dropped = true;
    },
  });
  if (input === null) throw new Error('refused');
  // Sends without waiting and answers the id, for tests that look for the reply later with
  // `replyOf`.
  const request = (op: ImOp, args: Record<string, unknown>): number => {
    // Ids start at 1 and the first is used by the login below, which is why tests read
    // `replyOf(1)` for the outcome of the first login.
    const id = nextId++;
    input.receive(JSON.stringify({ id, op, args }));
    return id;
  };
  const replyOf = (id: number): Reply | undefined => replies.find((reply) => reply.id === id);
  // Expects the reply to be there as soon as `receive` returns and throws if it is not. A request
  // whose reply is delayed has to go through `request` instead; in turn, a `call` that succeeds
  // shows that no delay was in force.
  const call = (op: ImOp, args: Record<string, unknown>): Reply => {
    const reply = replyOf(request(op, args));
    if (reply === undefined) throw new Error(`no reply to ${op} yet`);
    return reply;
  };
  // Signs in afresh at each call with a new signature and request id, so it also serves after a
  // logout or a released connection.
  const login = (): Reply =>
    call('login', {
      userID,
      userSig: service.issueUserSig(userID).userSig,
      sdkAppId: appId,
      ...(deviceClass === undefined ? {} : { deviceClass }),
    });
  // The reply is not checked here: some tests open a client whose login is meant to be refused and
  // read its code themselves.
  login();
  return {
    events,
    request,
    replyOf,
    call,
    login,
    // A function, because the flag can change after the client is returned; a plain value would
    // stay false.
    dropped: () => dropped,
    // The default receiver applies when `to` is left out altogether. Naming a group leaves the
    // receiver empty, and naming a receiver leaves the group empty.
    sendText: (text: string, to: { receiver?: string; groupID?: string } = { receiver: '10002' }) =>
      call('sendMessage', {
        message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text } })),
        receiver: to.receiver ?? '',
        groupID: to.groupID ?? '',
      }),
  };
}

type Client = ReturnType<typeof client>;

/**
 * Fits replies whose data is a list of messages. A refused request carries no list, so using this
 * on one throws and fails the test.
 */
const messagesOf = (reply: Reply): ImMessage[] =>
  (reply.data as Record<string, unknown>[]).map((json) => messageFromJson(json));

/** Pages back through a history of `count` at a time until a page comes back short. */
function pageThrough(read: (lastMsg: ImMessage | undefined) => Reply, count: number): ImMessage[][] {
  const pages: ImMessage[][] = [];
  let anchor: ImMessage | undefined;
  // Stops at the first page shorter than `count`. 45 messages read 20 at a time give pages of 20,
  // 20 and 5; with 40 there would be a third, empty page, since a full page does not show that it
  // was the last.
  for (;;) {
    const page = messagesOf(read(anchor));
    pages.push(page);
    if (page.length < count) return pages;
    // A page lists its messages oldest first, so its first entry is the point from which the next,
    // older page continues.
    anchor = page[0];
  }
}

beforeEach(() => {
  // Freezes the clock, so messages sent in a loop share one second until a test moves the time,
  // and timers fire when a test advances them.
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
      // Made in both cases for simplicity; the one-to-one case does not send to it.
      const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
      const a = client(service, '10001');
      const b = client(service, '10002');
      const to = kind === 'group' ? { groupID } : { receiver: '10002' };
      // 23 in one second, then 22 in the next: every page boundary falls inside a second.
      for (let i = 0; i < 45; i++) {
        // Messages 0 to 22 fall in the first second and 23 to 44 in the next. The newest page
        // starts at m25 and the second at m5, so both boundaries have neighbours with the same
        // timestamp, where only the sequence can order them.
        if (i === 23) vi.setSystemTime(nowMs + 1000);
        // The two users take turns. One-to-one, each names the other as receiver; in a group both
        // send to the same group.
        (i % 2 === 0 ? a : b).sendText(
          `m${i}`,
          i % 2 === 0 ? to : kind === 'group' ? to : { receiver: '10001' },
        );
      }

      // The first page has no anchor: `lastMsg` is undefined then, and JSON leaves such a key out
      // of the frame.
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

      // Checked before the `reverse` below, which turns `pages` around in place.
      expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
      const texts = pages
        .reverse()
        .flat()
        .map((m) => m.textElem?.text);
      // Pages come newest first while messages within a page run oldest first, so reversing the
      // pages and joining them gives the sending order. A repeated or skipped message at a
      // boundary would break the match with m0 to m44.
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
    // Sent to a third user, so 10002, who does the asking, has no part in it.
    const elsewhere = messageFromJson(
      a.sendText('elsewhere', { receiver: '10003' }).data as Record<string, unknown>,
    );

    // Asks in an order other than the sending order, with an unknown id and a foreign message in
    // between. The answer has to keep the order asked and close up over the two it leaves out,
    // without failing.
    const found = messagesOf(
      b.call('findMessages', { messageIDList: [second.msgID, 'msg-none', elsewhere.msgID, first.msgID] }),
    );

    // `isSelf` is worked out for the user who asks: 10002 wrote "second" and received "first".
    expect(found.map((m) => [m.textElem?.text, m.isSelf])).toEqual([
      ['second', true],
      ['first', false],
    ]);
  });
});

describe('sending', () => {
  // Counted in bytes, 12,288 of them, not in characters: 4,096 characters of three bytes fill it
  // exactly, and 4,097 come to 12,291.
  const limit = 12 * 1024;
  const text = (length: number, unit = 'a') => unit.repeat(length);
  const merged = (records: ImMessage[]) =>
    newImMessage({
      elemType: ImElemType.merger,
      mergerElem: { title: 't', abstractList: [], compatibleText: 'c', messageList: records },
    });
  const textRecord = (body: string) => newImMessage({ elemType: ImElemType.text, textElem: { text: body } });
  const custom = (data: string) =>
    newImMessage({ elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } });

  // Each row gives a name, the message, the cloud custom data sent beside it, and the expected
  // code. The last two rows show that the limit holds for each record by itself: one record over
  // it is refused, while 100 full ones, 1,228,800 bytes of text together, are taken.
  it.each<[string, ImMessage, string | undefined, number]>([
    ['a text of exactly 12 KB', textRecord(text(limit)), undefined, ImCode.ok],
    ['a text one byte over 12 KB', textRecord(text(limit + 1)), undefined, ImCode.badArgument],
    // "中" is three bytes in UTF-8: 4,096 of them fill the limit, one more is over it.
    ['a text of 12 KB in three-byte characters', textRecord(text(4096, '中')), undefined, ImCode.ok],
    ['a text of 4,097 three-byte characters', textRecord(text(4097, '中')), undefined, ImCode.badArgument],
    ['custom element data over 12 KB', custom(text(limit + 1)), undefined, ImCode.badArgument],
    ['custom data over 12 KB', textRecord('hi'), text(limit + 1), ImCode.badArgument],
    ['custom data of 12 KB', textRecord('hi'), text(limit), ImCode.ok],
    [
      'a merged record with a text over 12 KB',
      merged([textRecord(text(limit + 1))]),
      undefined,
      ImCode.badArgument,
    ],
    [
      'a merged message of many full records',
      merged(Array.from({ length: 100 }, () => textRecord(text(limit)))),
      undefined,
      ImCode.ok,
    ],
  ])(
    'answers %s with its code, storing and delivering only what it takes',
    (_case, message, cloudCustomData, code) => {
      const service = newService();
      const a = client(service, '10001');
      const b = client(service, '10002');
      // The cloud custom data travels as an argument of its own, next to the message, and the key
      // is left out when a case has none.
      const reply = a.call('sendMessage', {
        message: messageToJson(message),
        receiver: '10002',
        groupID: '',
        ...(cloudCustomData === undefined ? {} : { cloudCustomData }),
      });
      expect(reply.code).toBe(code);
      const delivered = b.events.filter((e) => e.event === 'onNewMessage').length;
      const history = messagesOf(b.call('getC2CHistory', { userID: '10001', count: 20 }));
      // Checks delivery and storage together: an accepted message reaches the receiver once and is
      // found once in the history, and a refused one leaves no trace in either.
      expect([delivered, history.length]).toEqual(code === ImCode.ok ? [1, 1] : [0, 0]);
    },
  );

  it('passes cloud custom data, mentions, custom data and the receipt request through unchanged', () => {
    const service = newService();
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    const a = client(service, '10001');
    const b = client(service, '10002');
    const cloudCustomData = '{"messageFeature":{"needTyping":1},"quote":{"id":"x"}}';
    // The custom data holds quotes and Chinese characters inside a JSON text, so a change of
    // escaping or encoding on the way would show.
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
    // Read from the event the other member received, not from the sender's reply, so the fields
    // are compared after the whole trip through the service.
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
    // The receiver is logged out before the send and logs in again after it on the same client.
    // Its event list spans both logins, so a late delivery on coming back would be caught.
    a.call('logout', {});
    b.call('sendMessage', {
      message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'typing' } })),
      receiver: '10001',
      groupID: '',
      onlineUserOnly: true,
    });
    a.login();
    expect(a.events.filter((e) => e.event === 'onNewMessage')).toEqual([]);
    // No event alone would not prove that nothing was stored, so the history is read as well.
    expect(messagesOf(a.call('getC2CHistory', { userID: '10002', count: 20 }))).toEqual([]);
  });
});

describe('demo conversation', () => {
  it('holds 45 past messages of both demo users, read, paging 20, 20 and 5, the same on every start', async () => {
    // Two servers are started separately, so comparing their histories shows whether the demo data
    // depends on anything that differs between starts.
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
    // The first run's pages serve as the reference for the checks below.
    const pages = histories[0]!;
    // Copies before reversing, because `pages` is still compared in its original order with the
    // second run.
    const all = [...pages].reverse().flat();

    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    // Compares whole messages, so ids, sequences and timestamps have to agree between the runs,
    // not just the texts.
    expect(histories[1]).toEqual(pages);
    expect(new Set(all.map((m) => m.sender))).toEqual(new Set(['10001', '10002']));
    // Message timestamps are in seconds and `nowMs` in milliseconds, hence the division.
    expect(all.every((m) => m.timestamp < nowMs / 1000 && m.isPeerRead)).toBe(true);
    // Compared with a sorted copy, so messages that share a second are allowed but none may go
    // back in time.
    expect(all.map((m) => m.timestamp)).toEqual([...all.map((m) => m.timestamp)].sort((x, y) => x - y));
    // This check and the next want both languages present: at least one text with a Chinese
    // character and one that starts with a Latin letter.
    expect(all.some((m) => /[\u4e00-\u9fff]/.test(m.textElem?.text ?? ''))).toBe(true);
    expect(all.some((m) => /^[A-Za-z]/.test(m.textElem?.text ?? ''))).toBe(true);
    const service = imServiceFor(runs[0]!.state);
    // A one-to-one conversation is named after the peer, so for user 10002 it is `c2c_10001`.
    expect(service.controls.conversationOf('10002', 'c2c_10001')?.unreadCount).toBe(0);
    expect(service.groupMembers(demoWorkGroup.groupID)).toEqual(expect.arrayContaining(['10001', '10002']));
    await Promise.all(runs.map(({ app }) => app.close()));
  });
});

describe('test controls of sends, recalls and history', () => {
  let service: ImService;
  let a: Client;
  let b: Client;

  // Runs after the outer `beforeEach`, so the service and both logins start under the frozen
  // clock.
  beforeEach(() => {
    service = newService();
    a = client(service, '10001');
    b = client(service, '10002');
  });

  it.each([ImCode.blockedByRecipient, ImCode.recipientInBlockList, ImCode.notFriends, 80001])(
    "refuses only that user's next send with %i, storing nothing",
    (code) => {
      // The refusal is tied to 10001 and used up by one send. The other user's message goes out
      // first and must not consume it; then 10001's first send gets the code and the second goes
      // through.
      service.controls.refuseNextSend('10001', code);

      expect(b.sendText('from b', { receiver: '10001' }).code).toBe(ImCode.ok);
      expect(a.sendText('refused').code).toBe(code);
      expect(a.sendText('sent').code).toBe(ImCode.ok);
      const history = messagesOf(b.call('getC2CHistory', { userID: '10001', count: 20 }));
      // The refused text is missing from the receiver's history, while the messages before and
      // after it are there in order.
      expect(history.map((m) => m.textElem?.text)).toEqual(['from b', 'sent']);
    },
  );

  it('refuses the next recall once, then recalls', () => {
    const sent = messageToJson(messageFromJson(a.sendText('oops').data as Record<string, unknown>));
    // Armed after the message is sent, for the next recall by anyone, since no user is named.
    service.controls.refuseNextRecall(ImCode.serviceError);

    expect(a.call('revokeMessage', { message: sent }).code).toBe(ImCode.serviceError);
    // The same recall succeeds at the second try, so the refused one changed nothing that stands
    // in its way.
    expect(a.call('revokeMessage', { message: sent }).code).toBe(ImCode.ok);
    const history = messagesOf(b.call('getC2CHistory', { userID: '10001', count: 20 }));
    // A recalled message stays in the history with its status changed; it is not removed.
    expect(history[0]?.status).toBe(ImMessageStatus.revoked);
  });

  it('refuses the next history read, one-to-one or group, of the given user only', () => {
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    // Arms two refusals with different codes, one for 10002 and one for no user in particular, so
    // the code in each reply shows which of them was used.
    service.controls.refuseNextHistory(ImCode.serviceError, { userId: '10002' });
    service.controls.refuseNextHistory(ImCode.notFound);

    // 10001 gets the general refusal. 10002 then gets the one in their name, on a group history,
    // and the next read succeeds because both are spent.
    expect(a.call('getC2CHistory', { userID: '10002', count: 20 }).code).toBe(ImCode.notFound);
    expect(b.call('getGroupHistory', { groupID, count: 20 }).code).toBe(ImCode.serviceError);
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });

  it('delays every history reply until the delay is ended; other replies come at once', async () => {
    service.controls.delayHistory(3000);
    // Uses `request`, since `call` would throw when the reply is not there at once.
    const first = b.request('getC2CHistory', { userID: '10001', count: 20 });
    const second = b.request('getC2CHistory', { userID: '10001', count: 20 });
    // A send made while both history replies are waiting is answered immediately, so the delay
    // does not hold up other operations.
    expect(a.sendText('meanwhile').code).toBe(ImCode.ok);

    // One millisecond short of the 3000 there must be no reply, and the single step below
    // completes it. The async form also lets pending promises settle between timers.
    await vi.advanceTimersByTimeAsync(2999);
    expect([b.replyOf(first), b.replyOf(second)]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.replyOf(first)?.code).toBe(ImCode.ok);
    expect(b.replyOf(second)?.code).toBe(ImCode.ok);

    service.controls.delayHistory(0);
    // `call` throws if the reply is late, so its success shows that the delay has ended.
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });

  it("takes a user's connection down until released: dropped, logins refused, others untouched", () => {
    // Answers 1 here, where the user has one session open.
    expect(service.controls.setConnectionDown('10001', true)).toBe(1);
    expect(a.dropped()).toBe(true);
    expect(service.isLoggedIn('10001')).toBe(false);

    // The login made inside `client` is refused, but the session itself opens, so the refusal can
    // be read from reply 1.
    const again = client(service, '10001');
    expect(again.replyOf(1)?.code).toBe(ImCode.noConnection);
    expect(b.sendText('still here', { receiver: '10001' }).code).toBe(ImCode.ok);

    service.controls.setConnectionDown('10001', false);
    // The session that was refused can log in once the connection is released, without being
    // opened anew.
    expect(again.login().code).toBe(ImCode.ok);
  });

  it('reset ends the history delay and the downed connection', () => {
    service.controls.delayHistory(3000);
    service.controls.setConnectionDown('10001', true);
    // Ends both controls at once; the checks below need the login accepted and the history
    // answered without delay.
    service.controls.reset();

    expect(client(service, '10001').replyOf(1)?.code).toBe(ImCode.ok);
    expect(b.call('getC2CHistory', { userID: '10001', count: 20 }).code).toBe(ImCode.ok);
  });
});

describe('records in the database', () => {
  it('answers the same histories, conversations, pins, read state and groups from a new service on it', () => {
    // The database is made outside the services and handed to each in turn, so what the second one
    // answers can only come from the stored records.
    const db = BackendDatabase.inMemory();
    const before = newService({ db });
    const groupID = before.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    before.controls.setProfile('10002', { nickName: 'Bea', faceUrl: 'https://face' });
    const a = client(before, '10001');
    const b = client(before, '10002');
    const hidden = messageFromJson(a.sendText('hidden by b').data as Record<string, unknown>);
    const read = messageFromJson(a.sendText('read by b').data as Record<string, unknown>);
    b.sendText('to the group', { groupID });
    // Hides the message from 10002 alone: 10001 still has it in their history below, while 10002
    // is left with one.
    b.call('deleteMessageFromLocal', { message: messageToJson(hidden) });
    b.call('sendReadReceipts', { messageList: [messageToJson(read)] });
    a.call('pinConversation', { conversationID: 'c2c_10002', isPinned: true });
    a.call('setC2CReceiveOpt', { userIDList: ['10002'], opt: 2 });
    // Reads through fresh logins and in a fixed order, so the answers of two services can be
    // compared as a whole and picked by position: 0 is 10001's view of the one-to-one chat and 1
    // is 10002's.
    const readAll = (service: ImService) => {
      const aa = client(service, '10001');
      const bb = client(service, '10002');
      return [
        aa.call('getC2CHistory', { userID: '10002', count: 20 }).data,
        bb.call('getC2CHistory', { userID: '10001', count: 20 }).data,
        bb.call('getGroupHistory', { groupID, count: 20 }).data,
        aa.call('getConversationList', { nextSeq: '0', count: 20 }).data,
        bb.call('getConversationList', { nextSeq: '0', count: 20 }).data,
        aa.call('getJoinedGroupList', {}).data,
        aa.call('getUsersInfo', { userIDList: ['10002'] }).data,
      ];
    };
    const answered = readAll(before);
    // The first service is closed before the second starts; the database stays open for it.
    before.close();

    const after = readAll(newService({ db }));

    expect(after).toEqual(answered);
    const history = messagesOf({ id: 0, code: 0, data: after[0] });
    // From the sender's side, the message 10002 sent a receipt for shows as read by the peer, and
    // the one they merely hid does not.
    expect(history.map((m) => [m.textElem?.text, m.isPeerRead])).toEqual([
      ['hidden by b', false],
      ['read by b', true],
    ]);
    expect((after[1] as unknown[]).length).toBe(1);
    // Numbering goes on where it stopped: no id or sequence is given twice.
    const next = messageFromJson(
      client(newService({ db }), '10001').sendText('next').data as Record<string, unknown>,
    );
    // The counter has to continue from the stored messages; starting over would hand out an id
    // already in the table.
    expect(history.map((m) => m.msgID)).not.toContain(next.msgID);
    // Sequences are carried as text and compared here as numbers, because as text "10" would sort
    // before "9".
    expect(Number(next.seq)).toBeGreaterThan(Math.max(...history.map((m) => Number(m.seq))));
  });

  it('leaves nothing of a send that fails midway and tells nobody', () => {
    const db = BackendDatabase.inMemory();
    // The failure is brought about on purpose, so its report goes to an empty function.
    const service = newService({ db, reportError: () => {} });
    const a = client(service, '10001');
    const b = client(service, '10002');
    // Gives both users a conversation record from a send that worked, as the state to which the
    // failed send must return.
    a.sendText('kept');
    const eventsBefore = [a.events.length, b.events.length];
    // The receiver's record is written after the message and the sender's record.
    for (const write of ['INSERT', 'UPDATE'])
      db.exec(`CREATE TRIGGER full_disk_${write} BEFORE ${write} ON im_conversations WHEN NEW.user_id = '10001'
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);

    // The triggers abort a write to 10001's conversation record, by which time the message and
    // 10002's own record have been written. Both must be undone for the checks below to hold.
    expect(b.sendText('lost', { receiver: '10001' }).code).toBe(ImCode.serviceError);
    // Dropped before the checks, so they cannot interfere with what follows.
    db.exec('DROP TRIGGER full_disk_INSERT; DROP TRIGGER full_disk_UPDATE');

    // Neither user may have received an event, since events sent before the failure could not be
    // taken back.
    expect([a.events.length, b.events.length]).toEqual(eventsBefore);
    const history = messagesOf(a.call('getC2CHistory', { userID: '10002', count: 20 }));
    expect(history.map((m) => m.textElem?.text)).toEqual(['kept']);
    expect(service.controls.conversationOf('10001', 'c2c_10002')?.unreadCount).toBe(0);
    // The sender's record was written before the failure, so it shows whether the undoing reached
    // it: the last message is still "kept", and its unread count is still the 1 from that message.
    expect(service.controls.conversationOf('10002', 'c2c_10001')).toMatchObject({
      unreadCount: 1,
      lastMessage: { textElem: { text: 'kept' } },
    });
    const search = a.call('searchCloudMessages', { conversationID: '', keywordList: ['lost'], pageIndex: 0 });
    // The search must not find the lost text either, as the message row went with the rest.
    expect(search.data).toMatchObject({ total_count: 0 });
  });

  it("pages like historyPage over every visible message, from any anchor, the reader's hidden left out", () => {
    const service = newService();
    const a = client(service, '10001');
    const b = client(service, '10002');
    const sent: ImMessage[] = [];
    // Three seconds of seven messages each, both ways.
    for (let i = 0; i < 21; i++) {
      // `Math.floor(i / 7)` gives 0 for messages 0 to 6, 1 for 7 to 13 and 2 for 14 to 20, each
      // step being one second.
      vi.setSystemTime(nowMs + Math.floor(i / 7) * 1000);
      const reply = i % 3 === 0 ? b.sendText(`m${i}`, { receiver: '10001' }) : a.sendText(`m${i}`);
      sent.push(messageFromJson(reply.data as Record<string, unknown>));
    }
    // Hides the last two messages of the first second and the last of the second one, so the gaps
    // lie where one second meets the next.
    for (const i of [5, 6, 13]) a.call('deleteMessageFromLocal', { message: messageToJson(sent[i]!) });
    // Fetched by id, which does not use the history walk, so it gives an independent list of the
    // 18 messages 10001 can still see, in sending order.
    const visible = messagesOf(a.call('findMessages', { messageIDList: sent.map((m) => m.msgID) }));
    // A message the service has not numbered, placed in the same second as message 9, so the
    // anchor matches no stored message.
    const unsent = newImMessage({ elemType: ImElemType.text, timestamp: sent[9]!.timestamp, id: 'local-1' });
    // These cover both ends, a tie within a second, an anchor missing from the reader's own list
    // and one missing from the store.
    const anchors: [string, ImMessage | undefined][] = [
      ['none', undefined],
      ['the newest', sent[20]],
      ['one in the middle of a second', sent[10]],
      ['one the reader hid', sent[13]],
      ['an unsent one of a second in the middle', unsent],
      ['the oldest', sent[0]],
    ];

    for (const [name, anchor] of anchors) {
      // 0 asks for nothing, 1 and 4 cut inside a second's messages, and 50 is more than there are.
      for (const count of [0, 1, 4, 50]) {
        const page = messagesOf(
          a.call('getC2CHistory', { userID: '10002', count, lastMsg: anchor && messageToJson(anchor) }),
        );
        // The expected page comes from `historyPage` over the full visible list, so the service's
        // shorter walk down its index has to give the same ids in the same order. The second
        // argument names the anchor and count in a failure.
        expect(
          page.map((m) => m.msgID),
          `${name}, ${count}`,
        ).toEqual(historyPage(visible, count, anchor).map((m) => m.msgID));
      }
    }
  });
});

describe('logins per device class', () => {
  // A login replaces an earlier one of the same class. The rows also fix that a login without a
  // class counts as mobile: it and a mobile one replace each other, while a desktop login leaves
  // it alone.
  it.each<[ImDeviceClass | undefined, ImDeviceClass | undefined, boolean]>([
    ['mobile', 'mobile', true],
    ['desktop', 'desktop', true],
    [undefined, 'mobile', true],
    ['mobile', undefined, true],
    ['mobile', 'desktop', false],
    [undefined, 'desktop', false],
    ['desktop', 'mobile', false],
  ])('logins of classes %s then %s of one user: the first is kicked: %s', (first, second, kicked) => {
    const service = newService();
    const older = client(service, '10001', first);
    const newer = client(service, '10001', second);

    // The later login is accepted in all the rows; what differs is the fate of the earlier one.
    expect(newer.replyOf(1)?.code).toBe(ImCode.ok);
    expect(older.events.some((e) => e.event === 'onKickedOffline')).toBe(kicked);
    // The event alone would not show that the session lost its rights, so a request follows: a
    // replaced session is told it is not logged in, and one left alone is answered.
    expect(older.call('getConversationList', { nextSeq: '0', count: 20 }).code).toBe(
      kicked ? ImCode.notLoggedIn : ImCode.ok,
    );
    expect(service.isLoggedIn('10001')).toBe(true);
  });

  it('refuses a login of an unknown device class', () => {
    const service = newService();
    const session = client(service, '10002');
    // The user, signature and app id are in order, so the refusal is due to the class "watch".
    const reply = session.call('login', {
      userID: '10001',
      userSig: service.issueUserSig('10001').userSig,
      sdkAppId: appId,
      deviceClass: 'watch',
    });
    expect(reply.code).toBe(ImCode.badArgument);
  });

  it("gives a phone and a desktop of one user every message, each one's own sends and recalls to the other", () => {
    const service = newService();
    const phone = client(service, '10001', 'mobile');
    const desktop = client(service, '10001', 'desktop');
    const peer = client(service, '10002');
    // Pairs each text with `isSelf`, which shows whether a session was handed the message as its
    // own or as someone else's.
    const newTexts = (c: Client) =>
      c.events
        .filter((e) => e.event === 'onNewMessage')
        .map((e) => {
          const m = messageFromJson(e.data.message as Record<string, unknown>);
          return [m.textElem?.text, m.isSelf];
        });

    peer.sendText('hello both', { receiver: '10001' });
    const own = messageFromJson(phone.sendText('from the phone').data as Record<string, unknown>);
    phone.call('revokeMessage', { message: messageToJson(own) });

    // The phone has no event for its own text, since its send was answered by the reply; the
    // desktop gets that text marked as its own.
    expect(newTexts(phone)).toEqual([['hello both', false]]);
    expect(newTexts(desktop)).toEqual([
      ['hello both', false],
      ['from the phone', true],
    ]);
    expect(newTexts(peer)).toEqual([['from the phone', false]]);
    const revoked = (c: Client) => c.events.filter((e) => e.event === 'onMessageRevoked').length;
    // The same holds for the recall: no event for the phone that made it, one each for the desktop
    // and the peer.
    expect([revoked(phone), revoked(desktop), revoked(peer)]).toEqual([0, 1, 1]);
    // Conversation changes reach both, and a deletion on one reaches the other.
    expect(desktop.events.some((e) => e.event === 'onConversationsChanged')).toBe(true);
    phone.call('deleteConversation', { conversationID: 'c2c_10002' });
    // Checks the desktop's latest event in full, so the deletion must be the last thing it was
    // told.
    expect(desktop.events.at(-1)).toEqual({
      event: 'onConversationsDeleted',
      data: { conversation_id_list: ['c2c_10002'] },
    });
    // The session that asked for the deletion is not sent the event.
    expect(phone.events.some((e) => e.event === 'onConversationsDeleted')).toBe(false);
  });
});
