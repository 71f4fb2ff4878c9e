/*
 * Runs `ChatMessageRepository` and its push text helper against two kinds of backend. The tests of
 * sending, receipts, recall, deletion and keyword search sign real `ImClient` instances in to an
 * in-process `ImService`, so a message sent by one user arrives at another through the whole
 * client and service path. The history scans and the `hasMore` table instead hand the repository a
 * stub manager, which gives exact control of page contents. The service, the group and the fake
 * clock are rebuilt before each test, and queued work runs only when a test lets it, so deliveries
 * are asserted after `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../../server/im/im_service';
import {
  ImClient,
  ImCode,
  ImElemType,
  ImMessageStatus,
  InProcessImTransport,
  newImMessage,
  type ImMessage,
  type ImMessageManager,
} from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { PeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { ChatContactCardPayload } from '../models/chat_contact_card_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import { ChatReply } from '../models/chat_reply';
import { ChatTarget } from '../models/chat_target';
import { GroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import { ChatMessageRepository, pushDescription } from './chat_message_repository';

const appId = 1_400_000_001;
/**
 * Replaced before each test, so friendships, groups and messages do not carry over. Helpers read
 * it when called, which means `signedIn` connects to the service of the running test.
 */
let service: ImService;

/**
 * Advancing by zero milliseconds fires timers that are already due and lets pending promise
 * callbacks run, without moving the clock. Timers are faked, so waiting on a real timeout here
 * would hang.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Each call builds a separate client, even for a user who already has one, so two calls with
 * different ids act as two devices on one service. Initialisation must settle before the login,
 * which uses a signature issued by the same service. The listener goes on after login and collects
 * arrivals into `received`, in order.
 */
async function signedIn(userID: string) {
  const client = new ImClient({ transport: new InProcessImTransport(service) });
  await client.sdkManager.init(appId, {});
  await settle();
  await client.sdkManager.login(userID, service.issueUserSig(userID).userSig);
  const received: ImMessage[] = [];
  client.messageManager.addAdvancedMsgListener({ onNewMessage: (m) => received.push(m) });
  // Always reports a connection, so sends go ahead, while the mock lets a test check that the
  // repository asked for one.
  const ensureConnected = vi.fn(async () => true);
  return { client, received, ensureConnected, repo: new ChatMessageRepository(client, { ensureConnected }) };
}

/**
 * Named after the addressee: user 10001 sends to `toB`, and user 10002 uses `toA` for the same
 * conversation seen from the other side.
 */
const toB = new ChatTarget('c2c', '10002', 'Bo');
const toA = new ChatTarget('c2c', '10001', 'Al');
/**
 * The service chooses the group id, so both this and `team` can be filled in only once the service
 * exists.
 */
let groupID = '';
let team: ChatTarget;

beforeEach(() => {
  // The clock is faked before the service is built, so everything starts from one fixed time.
  // Timestamps expected later are computed from this value.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
  });
  groupID = service.controls.createGroup({ owner: '10001', name: 'Team', members: ['10002', '10003'] });
  team = new ChatTarget('workGroup', groupID, 'Team');
});

afterEach(() => {
  // Fake timers replace globals, so they are put back to keep them from reaching other tests.
  vi.useRealTimers();
});

/**
 * Reads what the service stored for the message, not what the client passed in, so the assertions
 * cover the whole way there. It gives undefined when no push description was sent.
 */
function pushOf(message: ImMessage) {
  return service.controls.offlinePushInfoOf(message.msgID);
}

describe('ChatMessageException', () => {
  it('reads as its code and message', () => {
    expect(String(new ChatMessageException(-1, 'Too many mentioned members'))).toBe(
      'ChatMessageException(-1, Too many mentioned members)',
    );
  });
});

describe('push description', () => {
  // Lengths are in UTF-16 units, of which this emoji takes two. After 99 letters it would occupy
  // units 99 and 100, so a cut at 100 would halve it and the text stops at 99. After 98 letters it
  // ends exactly at 100 and stays.
  it.each([
    ['a text of 100 units whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['a text of 101 cut to 100 and "..."', 'a'.repeat(101), `${'a'.repeat(100)}...`],
    ['an emoji across the cut at 99, not splitting it', `${'a'.repeat(99)}😀b`, `${'a'.repeat(99)}...`],
    ['an emoji ending at 100 kept whole', `${'a'.repeat(98)}😀b`, `${'a'.repeat(98)}😀...`],
  ])('keeps %s', (_name, text, expected) => {
    expect(pushDescription(text)).toBe(expected);
  });
});

describe('sends', () => {
  it('sends a one-to-one text to the peer; its push extension carries the target and the sender id', async () => {
    const a = await signedIn('10001');
    const b = await signedIn('10002');
    const local: ImMessage[] = [];
    // The mention is passed on purpose: a one-to-one send has to ignore it, which the empty
    // `groupAtUserList` below confirms.
    const sent = await a.repo.sendTextMessage(toB, 'hello', {
      atUserIds: ['10003'],
      onLocalCreated: (m) => local.push(m),
    });
    await settle();

    expect(a.ensureConnected).toHaveBeenCalled();
    expect(local).toEqual([sent]);
    expect(sent).toMatchObject({ status: ImMessageStatus.sent, userID: '10002', groupAtUserList: [] });
    expect(b.received.map((m) => m.textElem?.text)).toEqual(['hello']);
    const push = pushOf(sent);
    expect(push).toMatchObject({ title: 'Bo', desc: 'hello', vivoClassification: 0 });
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(push?.ext).toBe('{"kind":"c2c","id":"10002","title":"Bo","userID":"10001"}');
  });

  it('sends a group text with its distinct mentions; the group push extension is the target alone', async () => {
    const a = await signedIn('10001');
    const ids = Array.from({ length: 30 }, (_, i) => `u${i}`);
    // Thirty-one entries but thirty distinct ids, since `u0` appears twice. The send succeeds,
    // which shows that duplicates are removed before the limit is applied.
    const sent = await a.repo.sendTextMessage(team, 'all', { atUserIds: [...ids, 'u0'] });
    expect(sent.groupAtUserList).toEqual(ids);
    expect(sent.groupID).toBe(groupID);
    expect(pushOf(sent)?.ext).toBe(JSON.stringify({ kind: 'workGroup', id: groupID, title: 'Team' }));

    // Thirty-one distinct ids, one over the limit.
    const tooMany = [...ids, 'u30'];
    const create = vi.spyOn(a.client.messageManager, 'createTextAtMessage');
    await expect(a.repo.sendTextMessage(team, 'x', { atUserIds: tooMany })).rejects.toMatchObject({
      code: -1,
      message: 'Too many mentioned members',
    });
    // The refusal comes before any message is created, so no half-made message is left in the
    // client.
    expect(create).not.toHaveBeenCalled();
  });

  it('quotes a reply, and a resend whose quoted message is gone goes plain with the quote data kept', async () => {
    const a = await signedIn('10001');
    const original = await a.repo.sendTextMessage(toB, 'first');
    const reply = new ChatReply(original.msgID, 'c2c:10001:10002', 'Al', 'first').encode();
    const quote = vi.spyOn(a.client.messageManager, 'createQuoteMessage');

    await a.repo.sendTextMessage(toB, 'answer', { cloudCustomData: reply });
    expect(quote).toHaveBeenCalledTimes(1);
    // Checks identity, not equality: the quoted message is the very object the earlier send
    // returned.
    expect(quote.mock.calls[0]?.[1]).toBe(original);

    const gone = new ChatReply('missing', 'c2c:10001:10002', 'Al', 'x').encode();
    const resent = await a.repo.sendTextMessage(toB, 'again', { cloudCustomData: gone });
    // Still one call, from the first reply. The id `missing` finds no message, so the second send
    // takes the plain path but keeps its reply data for display.
    expect(quote).toHaveBeenCalledTimes(1);
    expect(resent.cloudCustomData).toBe(gone);
  });

  it.each<[string, (repo: ChatMessageRepository) => Promise<ImMessage>, string, string]>([
    [
      'a contact card',
      (repo) => repo.sendContactCardMessage(new ChatContactCardPayload('10003', 'Cy'), toB),
      '[Contact Card] Cy',
      'Send contact card message failed: ',
    ],
    [
      'a merged forward',
      (repo) =>
        repo.sendMergedForwardMessage(['Al: hi'], '[Chat history]', [], 'c2c_10002', '10001', toB, 'Chat'),
      '[Chat history]',
      'Send merger message failed: ',
    ],
  ])(
    'sends %s with its push description, and logs a refused send with its prefix',
    async (_n, send, desc, prefix) => {
      // The same send runs twice: first between friends, where the push text is checked, then
      // after the friendship is removed, where the service refuses it.
      const a = await signedIn('10001');
      const sent = await send(a.repo);
      expect(pushOf(sent)?.desc).toBe(desc);

      const logs = captureLogs();
      service.controls.setFriends('10001', '10002', false);
      await expect(send(a.repo)).rejects.toMatchObject({ code: ImCode.notFriends });
      // The log line joins the prefix, the numeric error code and a space, so a change to any of
      // these fails here.
      expect(logs.messages('warning').some((line) => line.startsWith(`${prefix}120003 `))).toBe(true);
    },
  );

  it('forwards without a push description and fails a creation without a message with its fixed text', async () => {
    const a = await signedIn('10001');
    const original = await a.repo.sendTextMessage(toB, 'fwd');
    const copy = await a.repo.forwardMessage(original, team);
    expect(copy).toMatchObject({ groupID, textElem: { text: 'fwd' } });
    expect(pushOf(copy)).toBeUndefined();

    const logs = captureLogs();
    // A success code with null data is the case under test: code 0 alone does not prove that a
    // message exists.
    vi.spyOn(a.client.messageManager, 'createForwardMessage').mockResolvedValue({
      code: 0,
      desc: '',
      data: null,
    });
    await expect(a.repo.forwardMessage(original, team)).rejects.toMatchObject({
      code: -1,
      message: 'create forward message failed',
    });
    // This failure is thrown without a log entry, unlike the refused sends above.
    expect(logs.events).toEqual([]);
  });

  it('sends the peer preference online only and excluded, and nothing to a work group', async () => {
    const a = await signedIn('10001');
    const b = await signedIn('10002');
    const send = vi.spyOn(a.client.messageManager, 'sendMessage');
    const sync = new PeerTranslationPreferenceSyncMessage('c2c_10002', 'en');
    // A group target resolves quietly instead of failing, so a caller need not check the target
    // kind first.
    await a.repo.sendPeerTranslationPreferenceSync(sync, team);
    expect(send).not.toHaveBeenCalled();

    await a.repo.sendPeerTranslationPreferenceSync(sync, toB);
    await settle();
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      receiver: '10002',
      groupID: '',
      onlineUserOnly: true,
      isExcludedFromUnreadCount: true,
      isExcludedFromLastMessage: true,
    });
    expect(b.received[0]?.customElem?.desc).toBe('peer translation preference');
    // The listener did receive the message, yet the history stays empty, because an online-only
    // message is delivered but not stored.
    expect(await b.repo.loadHistory(20, toA)).toEqual([]);
  });

  it('answers a pin sync with the sent message, stamped with the service’s time', async () => {
    const a = await signedIn('10001');
    const b = await signedIn('10002');
    // Moves the clock 100 seconds past the start, so the expected timestamp is 1,750,000,000 + 100
    // = 1,750,000,100 seconds. A stamp taken at sign-in would differ.
    vi.setSystemTime(1_750_000_100_000);
    const sync = new GroupMessagePinSyncMessage({
      action: 'pinned',
      conversationId: 'c2c_10002',
      messageId: 'm1',
    });

    const sent = await a.repo.sendMessagePinSync(sync, toB);
    await settle();

    expect(sent).toMatchObject({ timestamp: 1_750_000_100, customElem: { desc: 'message pin sync' } });
    expect(sent.msgID).not.toBe('');
    expect(b.received.map((m) => m.customElem?.data)).toEqual([JSON.stringify(sync.toJson())]);
  });
});

describe('receipts, recall and local delete', () => {
  it('sends receipts only for received messages asking for one', async () => {
    const a = await signedIn('10001');
    const b = await signedIn('10002');
    const receipts: string[] = [];
    a.client.messageManager.addAdvancedMsgListener({
      onReadReceipts: (list) => receipts.push(...list.map((r) => r.msgID)),
    });
    // Sent by the same user who later reports reading, so it is the message that must be filtered
    // out.
    const own = await b.repo.sendTextMessage(toA, 'mine');
    const sent = await a.repo.sendTextMessage(toB, 'read me');
    await settle();
    const spy = vi.spyOn(b.client.messageManager, 'sendReadReceipts');

    await b.repo.sendReadReceipts([own]);
    // With nothing left after filtering, the repository skips the call altogether and does not
    // send an empty list.
    expect(spy).not.toHaveBeenCalled();
    await b.repo.sendReadReceipts([own, ...b.received]);
    await settle();
    // One id only: `own` was dropped from the mixed list, and the receipt travelled back to the
    // sender's listener.
    expect(receipts).toEqual([sent.msgID]);
  });

  it('recalls within the limit and fails past it with 10031', async () => {
    const a = await signedIn('10001');
    const sent = await a.repo.sendTextMessage(toB, 'oops');
    await a.repo.revokeMessage(sent);
    // The recall updates the object the caller already holds, so no reload is needed to see the
    // new status.
    expect(sent.status).toBe(ImMessageStatus.revoked);

    const late = await a.repo.sendTextMessage(toB, 'late');
    // Moves the service's clock past the recall limit while the message itself stays unchanged.
    service.controls.advanceClock(121);
    await expect(a.repo.revokeMessage(late)).rejects.toMatchObject({ code: ImCode.revokeTimeLimitExceeded });
  });

  it('deletes a message without addressing by the target id, and never throws', async () => {
    const a = await signedIn('10001');
    const sent = await a.repo.sendTextMessage(toB, 'bye');
    // Carries the ids, time and sequence but neither `userID` nor `groupID`, so the message alone
    // does not say which conversation it belongs to.
    const bare = newImMessage({ msgID: sent.msgID, id: sent.id, timestamp: sent.timestamp, seq: sent.seq });
    await a.repo.deleteLocalMessage(bare, toB);
    // The repository fills in the peer on the passed object itself, taking it from the target.
    expect(bare.userID).toBe('10002');
    expect(await a.repo.loadHistory(20, toB)).toEqual([]);

    const logs = captureLogs();
    vi.spyOn(a.client.messageManager, 'deleteMessageFromLocal').mockRejectedValue(new Error('boom'));
    // A rejected delete resolves all the same; the log entry is the only trace of the failure.
    await expect(a.repo.deleteLocalMessage(sent, toB)).resolves.toBeUndefined();
    expect(logs.messages()).toContain('Delete local message error');
  });
});

/** A message manager whose one-to-one history is `history` (oldest first), paged like the service. */
function scriptedHistory(history: ImMessage[]): ChatMessageRepository {
  // Returns up to `count` messages that come just before `lastMsg`, which is itself left out. With
  // 60 messages and a count of 50, the first call gives indexes 10 to 59. Passing message 10 next
  // gives 0 to 9, and passing message 0 gives an empty page.
  const getC2CHistory: ImMessageManager['getC2CHistory'] = async (_id, count, lastMsg) => {
    const end = lastMsg === undefined ? history.length : history.findIndex((m) => m.msgID === lastMsg.msgID);
    return { code: 0, desc: '', data: history.slice(Math.max(0, end - count), end) };
  };
  // The cast lets a stub with a single method stand in for the client, so a scan that called any
  // other manager method would fail.
  return new ChatMessageRepository({ messageManager: { getC2CHistory } } as never);
}

/**
 * The index sets both id and time, so a higher index means a newer message.
 */
function textAt(index: number, text: string): ImMessage {
  return newImMessage({
    msgID: `m${index}`,
    timestamp: 1_000 + index,
    elemType: ImElemType.text,
    textElem: { text },
  });
}

describe('history scans', () => {
  it('scans 60 messages without a match: a page of 50, one of 10, more and the short page as the cursor', async () => {
    const history = Array.from({ length: 60 }, (_, i) => textAt(i, 'nothing'));
    const repo = scriptedHistory(history);
    const page = await repo.searchTextInLocalHistory('apple', toB);
    // The short page of ten ends this call but does not prove the history is finished, so the
    // oldest message scanned, `m0`, becomes the cursor.
    expect(page).toMatchObject({ messages: [], hasMore: true, scanCursor: history[0] });
    const next = await repo.searchTextInLocalHistory('apple', toB, page.scanCursor);
    // Nothing precedes `m0`, so the page is empty, and only that ends the search.
    expect(next).toMatchObject({ messages: [], hasMore: false, scanCursor: null });
  });

  it('tests each page newest first and continues from the 20th match, skipping none', async () => {
    // Even indexes match, which makes 25 matches in one page, five more than a search returns at
    // once.
    const history = Array.from({ length: 50 }, (_, i) => textAt(i, i % 2 === 0 ? 'apple' : 'pear'));
    const repo = scriptedHistory(history);
    const first = await repo.searchTextInLocalHistory('apple', toB);
    expect(first.messages.map((m) => m.msgID)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${48 - 2 * i}`),
    );
    // Newest first, the 20th match is 48 - 2 × 19 = 10. The cursor is that match and not the end
    // of the page, otherwise `m8` down to `m0` would be lost.
    expect(first).toMatchObject({ hasMore: true, scanCursor: history[10] });
    const rest = await repo.searchTextInLocalHistory('apple', toB, first.scanCursor);
    expect(rest.messages.map((m) => m.msgID)).toEqual(['m8', 'm6', 'm4', 'm2', 'm0']);

    const filtered = await repo.loadFilteredHistory((m) => m.textElem?.text === 'apple', toB);
    expect(filtered.map((m) => m.msgID)).toEqual(first.messages.map((m) => m.msgID));
  });

  it('fails the day scan after 100 full pages, and ignores messages without a time', async () => {
    // The stub returns this full page whatever cursor it gets, and its timestamps stay above the
    // lower bound of zero, so neither a short page nor the date range can stop the scan. Only the
    // batch limit does.
    const full = Array.from({ length: 100 }, () => newImMessage({ msgID: 'x', timestamp: 2_000_000_000 }));
    const endless = new ChatMessageRepository({
      messageManager: { getC2CHistory: async () => ({ code: 0, desc: '', data: full }) },
    } as never);
    await expect(
      endless.loadDaysWithMessages(new Date(2_000_000_001_000), new Date(0), toB),
    ).rejects.toMatchObject({
      code: -1,
      message: 'loadDaysWithMessages exceeded 100 batches, result incomplete',
    });

    // Local noon, in seconds as message timestamps are. The result below is the local midnight of
    // that day in milliseconds, so the test holds in any time zone.
    const day = new Date(2025, 0, 2, 12).getTime() / 1000;
    const repo = scriptedHistory([
      newImMessage({ msgID: 'a', timestamp: 0 }),
      newImMessage({ msgID: 'b', timestamp: day }),
    ]);
    const days = await repo.loadDaysWithMessages(new Date(2025, 0, 3), new Date(2025, 0, 1), toB);
    expect([...days]).toEqual([new Date(2025, 0, 2).getTime()]);
  });
});

describe('searchMessages', () => {
  it('answers from the local search, else the cloud; a failing local search tries no cloud search', async () => {
    const a = await signedIn('10001');
    const b = await signedIn('10002');
    await a.repo.sendTextMessage(toB, 'apple pie');
    await settle();
    // The listener's copy and the search result agree, so the message was found in what this
    // client already holds.
    expect((await b.repo.searchMessages(['apple'], [], 0, toA)).messages).toEqual([b.received[0]]);

    // A fresh login holds nothing locally: the cloud search answers.
    const fresh = await signedIn('10002');
    const cloud = vi.spyOn(fresh.client.messageManager, 'searchCloudMessages');
    expect(
      (await fresh.repo.searchMessages(['apple'], [], 0, toA)).messages.map((m) => m.textElem?.text),
    ).toEqual(['apple pie']);
    expect(cloud).toHaveBeenCalledTimes(1);

    vi.spyOn(fresh.client.messageManager, 'searchLocalMessages').mockResolvedValue({
      code: 7,
      desc: 'x',
      data: null,
    });
    // A failed local search gives an empty page instead of an error. The cloud count stays at one,
    // which shows that only an empty local result leads to the cloud, not a failed one.
    expect(await fresh.repo.searchMessages(['apple'], [], 0, toA)).toMatchObject({
      messages: [],
      hasMore: false,
    });
    expect(cloud).toHaveBeenCalledTimes(1);
  });

  // Either sign is enough for more results: a non-empty cursor, even after 19 messages, or a full
  // page of 20, even without a cursor.
  it.each([
    [19, 'next', true],
    [19, '', false],
    [20, '', true],
  ])('a page of %s with the cursor "%s" has hasMore %s', async (count, cursor, hasMore) => {
    const messageList = Array.from({ length: count }, (_, i) => textAt(i, 'x'));
    const result = {
      totalCount: count,
      items: [{ conversationID: 'c2c_10002', messageCount: count, messageList }],
      searchCursor: cursor,
    };
    const repo = new ChatMessageRepository({
      messageManager: { searchLocalMessages: async () => ({ code: 0, desc: '', data: result }) },
    } as never);
    const page = await repo.searchMessages(['x'], [], 0, toB);
    expect(page).toMatchObject({ cursor, hasMore });
    // The stub lists messages oldest first and the page comes back newest first, so 19 messages
    // put `m18` at the front.
    expect(page.messages[0]?.msgID).toBe(`m${count - 1}`);
  });
});
