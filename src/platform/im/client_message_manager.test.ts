/*
 * Runs `ImClient` instances against an `ImService` in the same process, so a test can compare the
 * sender's objects, the receiver's objects and the service's own records. `user` gives a logged-in
 * client with a `Heard` listener, `sendText` creates and sends through it, and `settle` lets
 * pending deliveries land before the assertions read `heard` or `service.controls`. The shared
 * `service` is rebuilt before each test, after the fake clock is set, so no messages or
 * friendships carry over. Time moves in two ways: the fake timers, and `advanceClock` on the
 * service's controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../server/im/im_service';
import { ImClient } from './im_client';
import { ImCode, ImElemType, ImMessageStatus } from './protocol/im_codes';
import type { ImAdvancedMsgListener } from './im_listeners';
import { latestMessageRevision, messageRevision } from './im_message_revision';
import type { ImMessage, ImReadReceipt } from './protocol/im_message';
import { InProcessImTransport } from './in_process_im_transport';

/**
 * The service settings and the clients' `init` call share this id.
 */
const appId = 1_400_000_001;
const push = { title: 'Li', desc: 'hello', ext: '{"kind":"c2c"}', vivoClassification: 0 };

function newService(): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    // Nicknames derive from the user id, so the delivery test can expect 'user 10001' on a message
    // from '10001'.
    initialProfile: (userId) => ({ nickName: `user ${userId}`, faceUrl: '' }),
  });
}

/**
 * Keeps what a client is told in arrival order, so `messages[0]` is the first message delivered
 * after login. The objects are kept as handed over, not copied, which lets tests check identity
 * and later changes in place.
 */
class Heard implements ImAdvancedMsgListener {
  readonly messages: ImMessage[] = [];
  readonly receipts: ImReadReceipt[] = [];
  readonly revoked: string[] = [];
  onNewMessage(message: ImMessage): void {
    this.messages.push(message);
  }
  onReadReceipts(list: ImReadReceipt[]): void {
    // One callback can carry several receipts. Spreading them makes indexes and lengths count
    // receipts rather than calls.
    this.receipts.push(...list);
  }
  onMessageRevoked(msgID: string): void {
    this.revoked.push(msgID);
  }
}

/**
 * Advancing by zero runs what is already due and lets promise callbacks finish without moving the
 * fake clock, so expected timestamps stay the same.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The order matters: `init` comes before `login`, and the signature comes from the same service
 * that will check it. The listener is added only after the login succeeded, and the final `settle`
 * finishes any work still pending before the test begins.
 */
async function user(service: ImService, userID: string): Promise<{ client: ImClient; heard: Heard }> {
  const client = new ImClient({ transport: new InProcessImTransport(service) });
  await client.sdkManager.init(appId, {});
  await settle();
  expect((await client.sdkManager.login(userID, service.issueUserSig(userID).userSig)).code).toBe(ImCode.ok);
  const heard = new Heard();
  client.messageManager.addAdvancedMsgListener(heard);
  await settle();
  return { client, heard };
}

/**
 * Unwraps the creation result, so callers get a message instead of a nullable one and a failed
 * creation stops the test here.
 */
async function text(client: ImClient, value: string): Promise<ImMessage> {
  const created = await client.messageManager.createTextMessage(value);
  if (created.data === null) throw new Error('not created');
  return created.data;
}

/**
 * Sends to '10002' unless told otherwise. Passing `{ groupID }` replaces the whole default, so the
 * receiver becomes '' for a group send. The returned `message` is the local object that the send
 * changes in place, so its status can be read after a refusal as well.
 */
async function sendText(
  client: ImClient,
  value: string,
  to: { receiver?: string; groupID?: string } = { receiver: '10002' },
  extra: Partial<Parameters<ImClient['messageManager']['sendMessage']>[0]> = {},
) {
  const message = await text(client, value);
  const result = await client.messageManager.sendMessage({
    message,
    receiver: to.receiver ?? '',
    groupID: to.groupID ?? '',
    ...extra,
  });
  await settle();
  return { message, result };
}

/**
 * A null list gives an empty array, while a message without a text element gives undefined and
 * still keeps its position.
 */
const texts = (list: readonly ImMessage[] | null) => (list ?? []).map((m) => m.textElem?.text);

let service: ImService;

beforeEach(() => {
  // The fake clock is set before the service is built, so whatever the service reads or schedules
  // from then on uses it. 1_750_000_000_000 ms is 1_750_000_000 in the seconds used by message
  // timestamps.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = newService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('creating and sending one-to-one messages', () => {
  it('creates on the device, then the service stamps, stores and delivers it with its push description', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const message = await text(a.client, 'hello');
    // Before the send there is a local `id` but no `msgID`; the service assigns the latter.
    expect(message).toMatchObject({
      msgID: '',
      status: ImMessageStatus.sending,
      isSelf: true,
      sender: '10001',
    });
    expect(message.id).not.toBe('');
    expect(message.timestamp).toBe(1_750_000_000);

    // Five seconds between creation and send tell the two clocks apart: the device wrote
    // 1_750_000_000 and the service's stamp must replace it with 1_750_000_005.
    vi.advanceTimersByTime(5_000);
    const result = await a.client.messageManager.sendMessage({
      message,
      receiver: '10002',
      groupID: '',
      offlinePushInfo: push,
    });
    await settle();

    expect(result.code).toBe(ImCode.ok);
    // Identity, not equality: the app keeps the object it created, and the stamp is written into
    // it.
    expect(result.data).toBe(message);
    expect(message).toMatchObject({
      status: ImMessageStatus.sent,
      timestamp: 1_750_000_005,
      needReadReceipt: true,
    });
    expect(message.msgID).not.toBe('');
    expect(message.seq).not.toBe('');
    expect(service.controls.offlinePushInfoOf(message.msgID)).toEqual(push);
    expect(b.heard.messages).toHaveLength(1);
    // For the receiver `userID` names the other side of the conversation, here the sender.
    expect(b.heard.messages[0]).toMatchObject({
      msgID: message.msgID,
      isSelf: false,
      userID: '10001',
      sender: '10001',
      nickName: 'user 10001',
    });
    // Both users get a conversation named after the other one, but only the receiver's counts the
    // message as unread.
    expect(service.controls.conversationOf('10002', 'c2c_10001')).toMatchObject({ unreadCount: 1 });
    expect(service.controls.conversationOf('10001', 'c2c_10002')).toMatchObject({ unreadCount: 0 });
    expect(service.controls.conversationOf('10001', 'c2c_10002')?.lastMessage?.msgID).toBe(message.msgID);
  });

  it('delivers an online-only message to logged-in receivers without storing it or touching conversations', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    await sendText(a.client, 'typing', { receiver: '10002' }, { onlineUserOnly: true });
    // Nobody is logged in as '10003' yet. The login further down then shows that the message was
    // not kept for later.
    await sendText(a.client, 'to nobody', { receiver: '10003' }, { onlineUserOnly: true });

    expect(texts(b.heard.messages)).toEqual(['typing']);
    expect((await b.client.messageManager.getC2CHistory('10001', 20)).data).toEqual([]);
    // Undefined means that no conversation was created at all, which is stricter than an unread
    // count of 0.
    expect(service.controls.conversationOf('10002', 'c2c_10001')).toBeUndefined();
    const c = await user(service, '10003');
    expect((await c.client.messageManager.getC2CHistory('10001', 20)).data).toEqual([]);
  });

  it('keeps excluded messages out of the unread count and the last message', async () => {
    const a = await user(service, '10001');
    const { message: first } = await sendText(a.client, 'first');
    // The two flags are independent. Of three sends, 'first' and 'quiet' count as unread, giving
    // 2, while 'sync' is the newest one allowed to become the last message.
    await sendText(a.client, 'sync', { receiver: '10002' }, { isExcludedFromUnreadCount: true });
    await sendText(a.client, 'quiet', { receiver: '10002' }, { isExcludedFromLastMessage: true });

    const conversation = service.controls.conversationOf('10002', 'c2c_10001');
    expect(conversation?.unreadCount).toBe(2);
    expect(conversation?.lastMessage?.textElem?.text).toBe('sync');
    expect(conversation?.lastMessage?.msgID).not.toBe(first.msgID);
  });

  // The arrangement is a function because this table is built while tests are collected, before
  // `beforeEach` has made a service. The first argument of `setBlocked` is the user who blocks.
  it.each<[string, (s: ImService) => void, number]>([
    ['the receiver blocked the sender', (s) => s.controls.setBlocked('10002', '10001', true), 120001],
    ['the sender blocked the receiver', (s) => s.controls.setBlocked('10001', '10002', true), 120002],
    ['they are not friends', (s) => s.controls.setFriends('10001', '10002', false), 120003],
  ])(
    'refuses a send when %s: nothing stored, the message kept locally as failed',
    async (_n, arrange, code) => {
      arrange(service);
      const a = await user(service, '10001');
      const b = await user(service, '10002');
      const { message, result } = await sendText(a.client, 'refused');

      expect(result.code).toBe(code);
      expect(message.status).toBe(ImMessageStatus.failed);
      // Marking the message as failed is the latest recorded change, so its revision equals the
      // newest one.
      expect(messageRevision(message)).toBe(latestMessageRevision());
      expect(b.heard.messages).toEqual([]);
      expect((await b.client.messageManager.getC2CHistory('10001', 20)).data).toEqual([]);
      // The service has nothing to return for this conversation, so the failed message comes from
      // the sender's own store, as the same object.
      const own = await a.client.messageManager.getC2CHistory('10002', 20);
      expect(own.data).toEqual([message]);
      expect(own.data?.[0]).toBe(message);

      // Deleting the failed message locally is what finally takes it out of the history.
      expect((await a.client.messageManager.deleteMessageFromLocal(message)).code).toBe(ImCode.ok);
      expect((await a.client.messageManager.getC2CHistory('10002', 20)).data).toEqual([]);
    },
  );
});

describe('history, find and local deletion', () => {
  it('pages back by (timestamp, seq), oldest first, merging a failed local send in its place', async () => {
    const a = await user(service, '10001');
    await sendText(a.client, 'm1');
    await sendText(a.client, 'm2');
    vi.advanceTimersByTime(1_000);
    await sendText(a.client, 'm3');
    // Ending the friendship for a single send produces one failed message between m3 and m4. It is
    // restored at once so that m4 goes through.
    service.controls.setFriends('10001', '10002', false);
    await sendText(a.client, 'failed');
    service.controls.setFriends('10001', '10002', true);
    vi.advanceTimersByTime(1_000);
    await sendText(a.client, 'm4');

    // m1 and m2 share one second, m3 and the failed send the next, and m4 the one after. With a
    // count of 3 the failed send takes a place in the page, which pushes m2 to the older one.
    const newest = await a.client.messageManager.getC2CHistory('10002', 3);
    expect(texts(newest.data)).toEqual(['m3', 'failed', 'm4']);
    // Paging back from m3 must not repeat the failed send, which has the same second but sorts
    // after m3.
    const older = await a.client.messageManager.getC2CHistory('10002', 3, newest.data?.[0]);
    expect(texts(older.data)).toEqual(['m1', 'm2']);
    // The anchor here is m4. One step back from it is the failed send, not m3, so the count
    // applies after merging.
    const beforeFailed = await a.client.messageManager.getC2CHistory('10002', 1, newest.data?.[2]);
    expect(texts(beforeFailed.data)).toEqual(['failed']);
  });

  it('hides a locally deleted message for that user only; find answers the visible ones', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const { message: one } = await sendText(a.client, 'one');
    const { message: two } = await sendText(a.client, 'two');

    // '10002' deletes its own received copy of 'one'; the sender's history still shows both
    // messages.
    expect((await b.client.messageManager.deleteMessageFromLocal(b.heard.messages[0]!)).code).toBe(ImCode.ok);
    expect(texts((await b.client.messageManager.getC2CHistory('10001', 20)).data)).toEqual(['two']);
    expect(texts((await a.client.messageManager.getC2CHistory('10002', 20)).data)).toEqual(['one', 'two']);

    // The deleted message and the unknown id are left out without an error, so three ids give one
    // message.
    const found = await b.client.messageManager.findMessages([two.msgID, one.msgID, 'unknown']);
    expect(texts(found.data)).toEqual(['two']);
    // The found message is the very object the listener received earlier.
    expect(found.data?.[0]).toBe(b.heard.messages[1]);
  });

  it('refuses the group history of a group the user is not in', async () => {
    // '10003' is neither owner nor member, so reading and sending must both be refused with the
    // same code.
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002'] });
    const c = await user(service, '10003');
    expect((await c.client.messageManager.getGroupHistory(groupID, 20)).code).toBe(ImCode.notMember);
    expect((await sendText(c.client, 'x', { groupID })).result.code).toBe(ImCode.notMember);
  });
});

describe('work groups', () => {
  it('delivers to the other members, counts unread with a mention entry and clears up to a time', async () => {
    const groupID = service.controls.createGroup({
      owner: '10001',
      name: 'Team',
      members: ['10002', '10003'],
    });
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const c = await user(service, '10003');
    // Only '10002' is mentioned, so the member '10003' must end up without a mention entry.
    const created = await a.client.messageManager.createTextAtMessage('hi @b', ['10002']);
    await a.client.messageManager.sendMessage({ message: created.data!, receiver: '', groupID });
    await settle();
    // The gap gives the two messages different timestamps, which the clearing by time below
    // depends on.
    vi.advanceTimersByTime(10_000);
    await sendText(a.client, 'later', { groupID });

    expect(texts(b.heard.messages)).toEqual(['hi @b', 'later']);
    expect(texts(c.heard.messages)).toEqual(['hi @b', 'later']);
    // The sender's own listener is not told about its own sends.
    expect(a.heard.messages).toEqual([]);
    const before = service.controls.conversationOf('10002', `group_${groupID}`);
    expect(before).toMatchObject({ unreadCount: 2, showName: 'Team' });
    expect(before?.groupAtInfoList).toEqual([{ seq: b.heard.messages[0]!.seq, atType: 1 }]);
    expect(service.controls.conversationOf('10003', `group_${groupID}`)?.groupAtInfoList).toEqual([]);

    const firstTime = b.heard.messages[0]!.timestamp;
    // Clearing up to the first message's timestamp takes the unread count from 2 to 1. The mention
    // entry goes too, because it belongs to that first message.
    await b.client.conversationManager.cleanConversationUnreadCount(`group_${groupID}`, firstTime, 0);
    expect(service.controls.conversationOf('10002', `group_${groupID}`)).toMatchObject({
      unreadCount: 1,
      groupAtInfoList: [],
    });
    // With 0 as the time there is no upper limit, so the remaining unread message is cleared as
    // well.
    await b.client.conversationManager.cleanConversationUnreadCount(`group_${groupID}`, 0, 0);
    expect(service.controls.conversationOf('10002', `group_${groupID}`)?.unreadCount).toBe(0);
  });

  it('reports read receipts: the peer one to one, read and unread counts over the other group members', async () => {
    const groupID = service.controls.createGroup({
      owner: '10001',
      name: 'Team',
      members: ['10002', '10003'],
    });
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const c = await user(service, '10003');
    const { message: direct } = await sendText(a.client, 'direct');
    const { message: inGroup } = await sendText(a.client, 'group', { groupID });

    // One call covers the direct message and the group message, and the sender hears a receipt for
    // both.
    await b.client.messageManager.sendReadReceipts(b.heard.messages);
    await settle();
    // The direct receipt names the peer and leaves the counts at 0. The group receipt names no
    // user and counts the two other members: one has read, one has not.
    expect(a.heard.receipts).toEqual([
      { msgID: direct.msgID, userID: '10002', groupID: '', isPeerRead: true, readCount: 0, unreadCount: 0 },
      { msgID: inGroup.msgID, userID: '', groupID, isPeerRead: false, readCount: 1, unreadCount: 1 },
    ]);
    await c.client.messageManager.sendReadReceipts(c.heard.messages);
    await settle();
    // Index 2 is the third receipt, caused by '10003'. `isPeerRead` turns true only now that both
    // other members have read the message.
    expect(a.heard.receipts[2]).toMatchObject({ msgID: inGroup.msgID, isPeerRead: true, readCount: 2 });
    // Own messages ask for no receipt from oneself.
    await a.client.messageManager.sendReadReceipts([direct]);
    await settle();
    expect(a.heard.receipts).toHaveLength(3);
  });
});

describe('recall', () => {
  it('recalls an own message within the limit for everybody, and refuses one past it with 10031', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const { message } = await sendText(a.client, 'oops');
    const received = b.heard.messages[0]!;

    // Only the service's clock moves. Exactly 120 seconds is still within the limit, while 121
    // further down is past it.
    service.controls.advanceClock(120);
    // Taken before the recall, so a higher revision on either object proves that its change was
    // reported.
    const before = latestMessageRevision();
    expect((await a.client.messageManager.revokeMessage(message)).code).toBe(ImCode.ok);
    await settle();
    expect(message).toMatchObject({ status: ImMessageStatus.revoked, revokerInfo: { userID: '10001' } });
    expect(b.heard.revoked).toEqual([message.msgID]);
    // The listener's earlier object changes in place, so an app that kept it sees the recall.
    expect(received.status).toBe(ImMessageStatus.revoked);
    // Both changes in place are reported, the sender's and the receiver's.
    expect(messageRevision(message)).toBeGreaterThan(before);
    expect(messageRevision(received)).toBeGreaterThan(before);
    // A recalled message stays in the history with its new status instead of disappearing.
    expect((await b.client.messageManager.getC2CHistory('10001', 20)).data?.[0]?.status).toBe(
      ImMessageStatus.revoked,
    );

    // This message is stamped after the first advance, so its age starts from there and reaches
    // 121 seconds.
    const { message: late } = await sendText(a.client, 'late');
    service.controls.advanceClock(121);
    expect((await a.client.messageManager.revokeMessage(late)).code).toBe(ImCode.revokeTimeLimitExceeded);
    // This message is another user's and by now also past the limit, so any refusal code is
    // accepted.
    expect((await b.client.messageManager.revokeMessage(b.heard.messages[1]!)).code).not.toBe(ImCode.ok);
  });
});

describe('forward, merged messages and search', () => {
  it('forwards the elements only and gives a merged message its records back', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const original = await text(a.client, 'source');
    // Cloud data and mentions are set on the source so that the forward can be seen to drop them.
    original.cloudCustomData = '{"reply":1}';
    original.groupAtUserList = ['10003'];
    const forward = await a.client.messageManager.createForwardMessage(original);
    expect(forward.data).toMatchObject({
      textElem: { text: 'source' },
      cloudCustomData: '',
      groupAtUserList: [],
    });
    expect(forward.data?.id).not.toBe(original.id);

    const { message: record } = await sendText(a.client, 'record');
    const merged = await a.client.messageManager.createMergerMessage({
      messageList: [record],
      title: 'Chat',
      abstractList: ['a: record'],
      compatibleText: '[Chat history]',
    });
    await a.client.messageManager.sendMessage({ message: merged.data!, receiver: '10002', groupID: '' });
    await settle();
    // Index 1, because the single record was delivered before the merged message.
    const received = b.heard.messages[1]!;
    expect(received.mergerElem).toMatchObject({ title: 'Chat', abstractList: ['a: record'] });
    // Delivery brings only the title and abstract; the records have to be downloaded separately.
    expect(received.mergerElem?.messageList).toBeUndefined();
    const records = await b.client.messageManager.downloadMergerMessage(received);
    expect(records.data?.map((m) => [m.msgID, m.textElem?.text])).toEqual([[record.msgID, 'record']]);
  });

  it('searches the cloud by every keyword, type and time window, paging with a cursor; local alike', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    await sendText(a.client, 'Red apple');
    // 'Red apple' becomes at least 100 seconds older than the other messages, which puts it
    // outside the 50 second window searched below.
    vi.advanceTimersByTime(100_000);
    service.controls.advanceClock(100);
    await sendText(a.client, 'green APPLE pie');
    await sendText(a.client, 'apple');
    await sendText(a.client, 'pear');
    // The conversation is named from the searching user's side. A page size of 2 splits the three
    // matches over two pages.
    const base = { conversationID: 'c2c_10001', messageTypeList: [], pageIndex: 0, pageSize: 2 };

    const first = await b.client.messageManager.searchCloudMessages({ ...base, keywordList: ['apple'] });
    expect(first.data?.totalCount).toBe(3);
    // Matches ignore letter case and come newest first, the reverse of the history's order.
    expect(texts(first.data?.items[0]?.messageList ?? [])).toEqual(['apple', 'green APPLE pie']);
    expect(first.data?.searchCursor).not.toBe('');
    const second = await b.client.messageManager.searchCloudMessages({
      ...base,
      keywordList: ['apple'],
      searchCursor: first.data!.searchCursor,
    });
    expect(texts(second.data?.items[0]?.messageList ?? [])).toEqual(['Red apple']);
    // An empty cursor marks the last page.
    expect(second.data?.searchCursor).toBe('');

    // Keywords are combined, so a message must contain both of them; three messages contain
    // 'apple' but only one also contains 'pie'.
    const both = await b.client.messageManager.searchCloudMessages({
      ...base,
      keywordList: ['apple', 'pie'],
    });
    expect(texts(both.data?.items[0]?.messageList ?? [])).toEqual(['green APPLE pie']);
    const recent = await b.client.messageManager.searchCloudMessages({
      ...base,
      pageSize: 20,
      keywordList: ['apple'],
      searchTimePeriod: 50,
    });
    expect(recent.data?.totalCount).toBe(2);
    const images = await b.client.messageManager.searchCloudMessages({
      ...base,
      keywordList: [],
      messageTypeList: [ImElemType.image],
    });
    // Without a match there is no item at all, rather than an item with an empty list.
    expect(images.data).toMatchObject({ totalCount: 0, items: [], searchCursor: '' });

    const local = await b.client.messageManager.searchLocalMessages({
      ...base,
      pageSize: 20,
      keywordList: ['apple'],
    });
    expect(local.data?.totalCount).toBe(3);
    // 'apple' was the third message delivered, and local search returns that same object first.
    expect(local.data?.items[0]?.messageList[0]).toBe(b.heard.messages[2]);
  });
});
