// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImCode, ImElemType, ImGroupTypeName, ImMentionType } from '../../src/platform/im/protocol/im_codes';
import {
  conversationFromJson,
  conversationPageFromJson,
  type ImConversation,
  type ImConversationPage,
} from '../../src/platform/im/protocol/im_conversation';
import { joinedGroupFromJson } from '../../src/platform/im/protocol/im_group';
import { messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import { seedDemoData, demoConversation, demoConversationList, demoWorkGroup } from '../seed';
import { BackendState } from '../state';
import type { ImConversationCall } from './im_conversations';
import { ImService, imServiceFor } from './im_service';

const appId = 1_400_000_001;
/**
 * Milliseconds, and a whole number of seconds, so nowMs / 1000 is an exact integer in the tests
 * that compare with the second-based times of messages and reads.
 */
const nowMs = 1_750_000_000_000;

/**
 * Gives a service of its own to whoever calls it, so pending refusals, delays and records of one
 * test do not reach the next. The sessions log in with signatures this same service issues, under
 * the app id set here.
 */
function newService(): ImService {
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    // Just one user has a profile to begin with. The others answer undefined, which lets the tests
    // see both outcomes: "李明" as a shown name, and the bare user id "10002" where no name is
    // known.
    initialProfile: (userId) =>
      userId === '10001' ? { nickName: '李明', faceUrl: 'https://x/a.png' } : undefined,
  });
  return service;
}

/**
 * One shape for both kinds of frame the service sends: a reply repeats the request's id and
 * carries a code, an event carries its name instead. All fields are optional because a reader
 * learns the kind only by looking.
 */
interface Frame {
  readonly id?: number;
  readonly code?: number;
  readonly desc?: string;
  readonly data?: unknown;
  readonly event?: string;
}

/** A logged-in session speaking frames; replies come at once unless a delay or hold is set. */
function session(service: ImService, userID: string) {
  // Replies and events share this one list in the order they arrive, which is what lets a test
  // check that an event came after a reply or after another event.
  const frames: Frame[] = [];
  let nextId = 1;
  const input = service.openSession({
    send: (frame) => frames.push(JSON.parse(frame) as Frame),
    close: () => {},
  });
  if (input === null) throw new Error('refused');
  // Sends without looking for the answer and gives back the id, so a test can ask for the reply
  // later. Ids count up from 1 within one session, so a reply matches exactly one request.
  const request = (op: ImOp, args: Record<string, unknown> = {}): number => {
    const id = nextId++;
    input.receive(JSON.stringify({ id, op, args }));
    return id;
  };
  const replyOf = (id: number): Frame | undefined => frames.find((frame) => frame.id === id);
  // Works only for operations answered during receive() itself. A held or delayed reply makes it
  // throw, so tests of delays use request() and replyOf() instead; the throw also proves in other
  // tests that no delay is left.
  const call = (op: ImOp, args: Record<string, unknown> = {}): Frame => {
    const reply = replyOf(request(op, args));
    if (reply === undefined) throw new Error(`no reply to ${op} yet`);
    return reply;
  };
  const login = (): Frame =>
    call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: appId });
  // Every session is logged in before the test gets it. Controls meant to affect a login, such as
  // a sync failure, must therefore be set before session() is called.
  login();
  const events = (name?: string): Frame[] =>
    frames.filter((frame) => frame.event !== undefined && (name === undefined || frame.event === name));
  /** The conversations of every new or changed event since the last call, as [event, id, unread]. */
  const seen: { count: number } = { count: frames.length };
  // Each call consumes: it reports only what arrived since the call before, starting after the
  // login's own frames. An event that lists two conversations yields two entries, and other events
  // are passed over for good, since the mark moves past them too.
  const takeConversationEvents = (): [string, string, number | undefined][] => {
    const fresh = frames.slice(seen.count);
    seen.count = frames.length;
    return fresh.flatMap((frame) => {
      if (frame.event !== 'onNewConversations' && frame.event !== 'onConversationsChanged') return [];
      const list = (frame.data as { conversation_list: Record<string, unknown>[] }).conversation_list;
      return list.map((json): [string, string, number | undefined] => {
        const conversation = conversationFromJson(json);
        return [frame.event as string, conversation.conversationID, conversation.unreadCount];
      });
    });
  };
  // The protocol's message has both targets, and the one not in use is sent as an empty text. The
  // reply is returned unchecked, so a caller can read the message's sequence from its data.
  const sendText = (text: string, to: { receiver?: string; groupID?: string }, atUserList: string[] = []) =>
    call('sendMessage', {
      message: messageToJson(
        newImMessage({ elemType: ImElemType.text, textElem: { text }, groupAtUserList: atUserList }),
      ),
      receiver: to.receiver ?? '',
      groupID: to.groupID ?? '',
    });
  // Null stands for any code but ok, not just for a missing conversation. Tests that care about
  // the reason call getConversation themselves and compare the code.
  const conversation = (conversationID: string): ImConversation | null => {
    const reply = call('getConversation', { conversationID });
    return reply.code === ImCode.ok ? conversationFromJson(reply.data as Record<string, unknown>) : null;
  };
  // A refused page fails the test here, at the request, rather than later as a puzzling parse
  // error. Tests that expect a refusal use call() directly.
  const page = (nextSeq: string, count = 100): ImConversationPage => {
    const reply = call('getConversationList', { nextSeq, count });
    expect(reply.code).toBe(ImCode.ok);
    return conversationPageFromJson(reply.data as Record<string, unknown>);
  };
  return {
    frames,
    request,
    replyOf,
    call,
    login,
    events,
    takeConversationEvents,
    sendText,
    conversation,
    page,
  };
}

type Session = ReturnType<typeof session>;

/** Every page from "0" on, until one says it is the last. */
function allPages(client: Session, count = 100): ImConversationPage[] {
  const pages: ImConversationPage[] = [];
  // "0" asks for the newest page; after that each page names the cursor of the next.
  let cursor = '0';
  for (;;) {
    const next = client.page(cursor, count);
    pages.push(next);
    // The bound turns a cursor that never finishes into a failed expectation instead of an endless
    // loop: the 21st page is returned even when it is not the last.
    if (next.isFinished || pages.length > 20) return pages;
    cursor = next.nextSeq;
  }
}

// Time stands still at nowMs unless a test moves it, and timers fire only when advanced. This
// outer hook runs before the hooks of the inner groups, so services built there already see the
// fixed clock.
beforeEach(() => {
  vi.useFakeTimers({ now: nowMs });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('conversation records', () => {
  it('are made by the first message either way, name the peer, and count only what the other side sent', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');

    // Two messages from 10002 and one from 10001: the first user ends with 2 unread and the second
    // with 1, since a user's own messages do not count for them.
    b.sendText('hello', { receiver: '10001' });
    a.sendText('hi back', { receiver: '10002' });
    b.sendText('are you there?', { receiver: '10001' });

    expect(a.conversation('c2c_10002')).toMatchObject({
      type: 1,
      userID: '10002',
      groupID: '',
      showName: '10002',
      unreadCount: 2,
      isPinned: false,
      recvOpt: 0,
      lastMessage: { textElem: { text: 'are you there?' }, isSelf: false },
    });
    expect(b.conversation('c2c_10001')).toMatchObject({
      showName: '李明',
      faceUrl: 'https://x/a.png',
      unreadCount: 1,
      lastMessage: { textElem: { text: 'are you there?' }, isSelf: true },
    });
    // No message has passed between 10001 and 10003, so there is no record to find, although any
    // user id could be asked for.
    expect(a.conversation('c2c_10003')).toBeNull();
  });

  it('count unread in a muted conversation like in any other', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    const groupID = service.controls.createGroup({ owner: '10002', name: 'Team', members: ['10001'] });
    // The options are set before the first message is sent, so the one-to-one option exists ahead
    // of its conversation and must still show as recvOpt 2 once the message creates the record.
    expect(a.call('setC2CReceiveOpt', { userIDList: ['10002'], opt: 2 }).code).toBe(ImCode.ok);
    expect(a.call('setGroupReceiveOpt', { groupID, opt: 2 }).code).toBe(ImCode.ok);

    b.sendText('one', { receiver: '10001' });
    b.sendText('two', { groupID });
    b.sendText('three', { groupID });

    expect(a.conversation('c2c_10002')).toMatchObject({ unreadCount: 1, recvOpt: 2 });
    expect(a.conversation(`group_${groupID}`)).toMatchObject({ unreadCount: 2, recvOpt: 2 });
  });

  it('name a group conversation after its work group and list the mentions of the user', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    const groupID = service.controls.createGroup({
      owner: '10002',
      name: 'Team',
      members: ['10001', '10003', '10004'],
    });

    // Four messages reach 10001 but only two name that user, so the unread count is 4 while the
    // mention list holds two entries, in the order they were sent.
    b.sendText('all of you', { groupID });
    const mentions = [b.sendText('@李明 look', { groupID }, ['10001'])];
    const other = b.sendText('@someone else', { groupID }, ['10003']);
    mentions.push(b.sendText('@李明 again', { groupID }, ['10001']));

    // Turned into text because the mention list gives its sequences as text, and toMatchObject
    // does not treat 5 and "5" as equal.
    const seqOf = (reply: { data?: unknown }) => String((reply.data as Record<string, unknown>).message_seq);
    const seqs = mentions.map(seqOf);
    expect(a.conversation(`group_${groupID}`)).toMatchObject({
      type: 2,
      groupID,
      userID: '',
      showName: 'Team',
      groupType: ImGroupTypeName.work,
      unreadCount: 4,
      groupAtInfoList: seqs.map((seq) => ({ seq, atType: ImMentionType.atMe })),
    });
    // Read through the controls because 10003 and 10004 have no session here. The one is named in
    // a single message, the other in none, so a mention must reach only the member it names, not
    // the whole group.
    expect(service.controls.conversationOf('10003', `group_${groupID}`)?.groupAtInfoList).toEqual([
      { seq: seqOf(other), atType: ImMentionType.atMe },
    ]);
    expect(service.controls.conversationOf('10004', `group_${groupID}`)?.groupAtInfoList).toEqual([]);
  });
});

describe('the conversation list', () => {
  // Sender 30000 writes first and so ends up oldest; the highest number is newest. The clock does
  // not move between the sends, so the order cannot come from message times. The reader logs in
  // afterwards and receives no events of the filling.
  function withConversations(count: number): { service: ImService; reader: Session } {
    const service = newService();
    for (let i = 0; i < count; i++) {
      service.controls.sendAsServer({
        sender: String(30000 + i),
        receiver: '10001',
        message: { elemType: ImElemType.text, textElem: { text: `m${i}` } },
      });
    }
    return { service, reader: session(service, '10001') };
  }

  it('pages 250 conversations as 100, 100 and 50, newest first, each once, with text cursors', () => {
    const { reader } = withConversations(250);

    const pages = allPages(reader);

    expect(pages.map((page) => [page.conversationList.length, page.isFinished])).toEqual([
      [100, false],
      [100, false],
      [50, true],
    ]);
    const keys = pages.flatMap((page) => page.conversationList.map((c) => c.orderKey ?? 0));
    expect(keys).toEqual([...keys].sort((x, y) => y - x));
    const ids = pages.flatMap((page) => page.conversationList.map((c) => c.conversationID));
    expect(new Set(ids).size).toBe(250);
    // The last of 250 senders is 30000 + 249, so 30249 must lead the list.
    expect(ids[0]).toBe('c2c_30249');
    // The finished page has a positive cursor as well; only a list with nothing in it answers "0".
    expect(pages.every((page) => /^[1-9]\d*$/.test(page.nextSeq))).toBe(true);
  });

  it('moves a conversation active between pages to the front, so later pages neither repeat nor skip one', () => {
    const { service, reader } = withConversations(150);
    const first = reader.page('0');
    // The oldest conversation becomes the newest while the reader is on its first page.
    service.controls.sendAsServer({
      sender: '30000',
      receiver: '10001',
      message: { elemType: ImElemType.text, textElem: { text: 'again' } },
    });
    // The first page held 30149 down to 30050. Sender 30000 has since moved above the cursor, so
    // this page holds 30049 down to 30001: 49 conversations, 149 with the first page, and none
    // twice. The one that moved is found by reading from "0" again.
    const second = reader.page(first.nextSeq);

    const ids = [...first.conversationList, ...second.conversationList].map((c) => c.conversationID);
    expect(second.isFinished).toBe(true);
    expect(ids).toHaveLength(149);
    expect(new Set(ids).size).toBe(149);
    expect(reader.page('0').conversationList[0]?.conversationID).toBe('c2c_30000');
  });

  // Too large a count is cut to 100 rather than refused, so asking for 500 of the 120
  // conversations gives 100. A count of 0 is treated differently: it is an error.
  it.each([
    ['a count above 100', 500, 100],
    ['a smaller count', 7, 7],
  ])('takes %s as a page of at most 100', (_name, count, size) => {
    const { reader } = withConversations(120);
    expect(reader.page('0', count).conversationList).toHaveLength(size);
  });

  it('answers an empty list as one finished page at cursor "0"', () => {
    expect(session(newService(), '10001').page('0')).toEqual({
      conversationList: [],
      nextSeq: '0',
      isFinished: true,
    });
  });

  // The last case shows that types are checked strictly: the text '100' is refused although it
  // reads as a valid number, while the cursor has to be text.
  it.each<[string, Record<string, unknown>]>([
    ['a cursor that is not a number', { nextSeq: 'abc', count: 100 }],
    ['a negative cursor', { nextSeq: '-5', count: 100 }],
    ['an empty cursor', { nextSeq: '', count: 100 }],
    ['a count of 0', { nextSeq: '0', count: 0 }],
    ['a count that is text', { nextSeq: '0', count: '100' }],
  ])('refuses %s with the bad-argument code', (_name, args) => {
    expect(session(newService(), '10001').call('getConversationList', args).code).toBe(ImCode.badArgument);
  });
});

describe('conversation events', () => {
  it('announce the first message as new and every later one as changed, to both sides after the reply', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    a.takeConversationEvents();
    b.takeConversationEvents();

    // Sent with request() rather than sendText() because the test needs the id, to find where the
    // reply lies among the frames.
    const first = a.request('sendMessage', {
      message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'one' } })),
      receiver: '10002',
      groupID: '',
    });
    a.sendText('two', { receiver: '10002' });

    const replyIndex = a.frames.findIndex((frame) => frame.id === first);
    // The very next frame after the reply has to be the sender's own event: not before the reply,
    // and with nothing in between.
    expect(a.frames[replyIndex + 1]?.event).toBe('onNewConversations');
    expect(a.takeConversationEvents()).toEqual([
      ['onNewConversations', 'c2c_10002', 0],
      ['onConversationsChanged', 'c2c_10002', 0],
    ]);
    expect(b.takeConversationEvents()).toEqual([
      ['onNewConversations', 'c2c_10001', 1],
      ['onConversationsChanged', 'c2c_10001', 2],
    ]);
    // The receiver hears of the message before its conversation.
    expect(
      b
        .events()
        .map((frame) => frame.event)
        .slice(-2),
    ).toEqual(['onNewMessage', 'onConversationsChanged']);
  });

  it('carry the last message and a larger order key with every change', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    b.sendText('one', { receiver: '10001' });
    b.sendText('two', { receiver: '10001' });

    const changes = a
      .events()
      .filter((frame) => frame.event === 'onNewConversations' || frame.event === 'onConversationsChanged')
      .map((frame) =>
        conversationFromJson(
          (frame.data as { conversation_list: Record<string, unknown>[] }).conversation_list[0]!,
        ),
      );
    expect(changes.map((c) => c.lastMessage?.textElem?.text)).toEqual(['one', 'two']);
    // Both messages carry the same time, as the clock stands still, so the key must grow with each
    // change and not simply be derived from the time.
    expect((changes[1]?.orderKey ?? 0) > (changes[0]?.orderKey ?? 0)).toBe(true);
  });

  // Each act runs twice in the test, with the same arguments: the first run changes something, the
  // second finds it already so. The group's id is not known when this table is built, so "group_"
  // marks the row whose full id the test fills in.
  it.each<[string, (a: Session, groupID: string) => Frame, string]>([
    ['a pin', (a) => a.call('pinConversation', { conversationID: 'c2c_10002', isPinned: true }), 'c2c_10002'],
    [
      'a one-to-one receive option',
      (a) => a.call('setC2CReceiveOpt', { userIDList: ['10002'], opt: 2 }),
      'c2c_10002',
    ],
    ['a group receive option', (a, groupID) => a.call('setGroupReceiveOpt', { groupID, opt: 2 }), 'group_'],
    [
      'a read',
      (a) =>
        a.call('cleanConversationUnreadCount', {
          conversationID: 'c2c_10002',
          cleanTimestamp: 0,
          cleanSequence: 0,
        }),
      'c2c_10002',
    ],
  ])('announce %s as a change, and nothing when the call changes nothing', (_name, act, id) => {
    const service = newService();
    const groupID = service.controls.createGroup({ owner: '10002', name: 'Team', members: ['10001'] });
    const a = session(service, '10001');
    const b = session(service, '10002');
    b.sendText('hi', { receiver: '10001' });
    b.sendText('all', { groupID });
    // Drops the events of the two messages just sent, so that what follows can come only from the
    // act.
    a.takeConversationEvents();
    const expectedId = id === 'group_' ? `group_${groupID}` : id;

    expect(act(a, groupID).code).toBe(ImCode.ok);
    // The unread count is left out of the comparison because it depends on the act: a read brings
    // it to 0, a pin leaves it at 1.
    expect(a.takeConversationEvents().map(([event, conversationID]) => [event, conversationID])).toEqual([
      ['onConversationsChanged', expectedId],
    ]);
    expect(act(a, groupID).code).toBe(ImCode.ok);
    expect(a.takeConversationEvents()).toEqual([]);
  });

  it('announce a conversation as new again with the first message after the user deleted it', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    b.sendText('before', { receiver: '10001' });
    expect(a.call('deleteConversation', { conversationID: 'c2c_10002' }).code).toBe(ImCode.ok);
    // Discards whatever the first message and the deletion announced. The next event must then be
    // a new conversation with 1 unread, not 2: the count from before the deletion is not carried
    // over.
    a.takeConversationEvents();

    b.sendText('after', { receiver: '10001' });

    expect(a.takeConversationEvents()).toEqual([['onNewConversations', 'c2c_10002', 1]]);
  });

  it('mark every login with sync started and finished, and report failure when told, once per login', () => {
    const service = newService();
    // Has to come before the sessions are opened, since opening one logs it in. It names 10002, so
    // the login of 10001, which happens first, must not use it up.
    service.controls.failNextSync({ userId: '10002' });
    const sync = (client: Session) =>
      client
        .events()
        .filter((frame) => frame.event?.startsWith('onSync'))
        .map((frame) => frame.event);

    const a = session(service, '10001');
    const b = session(service, '10002');
    // A second login on the same session runs its own sync. It finishes normally, which shows that
    // the failure was spent on the first.
    b.login();

    expect(sync(a)).toEqual(['onSyncStarted', 'onSyncFinished']);
    expect(sync(b)).toEqual(['onSyncStarted', 'onSyncFailed', 'onSyncStarted', 'onSyncFinished']);
  });

  it('go out on a test control: records as they are, a deletion as if made on another device', () => {
    const service = newService();
    const a = session(service, '10001');
    const b = session(service, '10002');
    b.sendText('hi', { receiver: '10001' });
    a.takeConversationEvents();

    // "c2c_none" matches no record: it is left out of the event without making the call fail, and
    // only the existing conversation is announced.
    expect(
      service.controls.emitConversationEvent('10001', 'onConversationsChanged', ['c2c_10002', 'c2c_none']),
    ).toBe(true);
    expect(a.takeConversationEvents()).toEqual([['onConversationsChanged', 'c2c_10002', 1]]);
    expect(service.controls.emitConversationEvent('10001', 'onConversationsDeleted', ['c2c_10002'])).toBe(
      true,
    );
    expect(a.events().at(-1)).toEqual({
      event: 'onConversationsDeleted',
      data: { conversation_id_list: ['c2c_10002'] },
    });
    // The deletion control does more than send an event: the record itself is gone, so client and
    // service agree afterwards.
    expect(a.conversation('c2c_10002')).toBeNull();
    service.controls.emitConversationEvent('10001', 'onSyncFailed');
    expect(a.events().at(-1)).toEqual({ event: 'onSyncFailed', data: null });
    // False tells the caller that the event reached nobody, as 10003 has no open session.
    expect(service.controls.emitConversationEvent('10003', 'onSyncStarted')).toBe(false);
  });
});

describe('conversation operations', () => {
  let service: ImService;
  let a: Session;
  let b: Session;

  beforeEach(() => {
    service = newService();
    a = session(service, '10001');
    b = session(service, '10002');
  });

  // Times are in seconds and both limits include the message they name. With messages at +0, +10
  // and +20 seconds, a limit of +10 clears two and leaves 1, as does sequence 2. Zero for both
  // clears all three; a limit one second too early clears none.
  it.each([
    ['time 0 and sequence 0', 0, 0, 0],
    ['the time of the second message', nowMs / 1000 + 10, 0, 1],
    ['the sequence of the second message', 0, 2, 1],
    ['a time before every message', nowMs / 1000 - 1, 0, 3],
  ])('clean the unread count up to %s', (_name, cleanTimestamp, cleanSequence, left) => {
    // Ten seconds apart, sequences 1, 2 and 3.
    for (const [index, text] of ['one', 'two', 'three'].entries()) {
      // The messages need different times, otherwise a limit by time could not separate the second
      // from the third.
      vi.setSystemTime(nowMs + index * 10_000);
      b.sendText(text, { receiver: '10001' });
    }

    const reply = a.call('cleanConversationUnreadCount', {
      conversationID: 'c2c_10002',
      cleanTimestamp,
      cleanSequence,
    });

    expect(reply.code).toBe(ImCode.ok);
    expect(a.conversation('c2c_10002')?.unreadCount).toBe(left);
  });

  it('delete a conversation for the user only, keeping its history and receive option', () => {
    b.sendText('one', { receiver: '10001' });
    // Set before the deletion to show that the option outlives the record: the conversation that
    // the next message creates has recvOpt 2 again, yet starts with 1 unread and no pin.
    a.call('setC2CReceiveOpt', { userIDList: ['10002'], opt: 2 });

    expect(a.call('deleteConversation', { conversationID: 'c2c_10002' }).code).toBe(ImCode.ok);

    expect(a.conversation('c2c_10002')).toBeNull();
    expect(a.page('0').conversationList).toEqual([]);
    expect(b.conversation('c2c_10001')).not.toBeNull();
    // History is asked for by user id, not through the conversation record, and still holds the
    // message after the record is deleted.
    const history = a.call('getC2CHistory', { userID: '10002', count: 20 });
    expect((history.data as unknown[]).length).toBe(1);
    b.sendText('two', { receiver: '10001' });
    expect(a.conversation('c2c_10002')).toMatchObject({
      unreadCount: 1,
      recvOpt: 2,
      isPinned: false,
      lastMessage: { textElem: { text: 'two' } },
    });
  });

  it('delete a conversation that is not there as a success', () => {
    // Deleting twice, or from two devices, is thus harmless to the client: the wanted state
    // already holds. Pinning a missing conversation is answered with not found instead.
    expect(a.call('deleteConversation', { conversationID: 'c2c_10009' }).code).toBe(ImCode.ok);
  });

  it('pin and unpin a conversation; one the user has not is not found', () => {
    b.sendText('one', { receiver: '10001' });
    a.call('pinConversation', { conversationID: 'c2c_10002', isPinned: true });
    expect(a.conversation('c2c_10002')?.isPinned).toBe(true);
    // The pin belongs to one user's record; the other side of the same chat does not see it.
    expect(b.conversation('c2c_10001')?.isPinned).toBe(false);
    a.call('pinConversation', { conversationID: 'c2c_10002', isPinned: false });
    expect(a.conversation('c2c_10002')?.isPinned).toBe(false);
    expect(a.call('pinConversation', { conversationID: 'c2c_10009', isPinned: true }).code).toBe(
      ImCode.notFound,
    );
  });

  it('set and read one-to-one receive options for a list of users, conversation or not', () => {
    b.sendText('one', { receiver: '10001' });
    a.call('setC2CReceiveOpt', { userIDList: ['10002', '10003'], opt: 2 });
    // Names only 10003, so the option of 10002 from the call before must stay at 2. For 10004
    // nothing was ever set, and it reads as 0.
    a.call('setC2CReceiveOpt', { userIDList: ['10003'], opt: 0 });

    expect(a.call('getC2CReceiveOpt', { userIDList: ['10002', '10003', '10004'] }).data).toEqual([
      { user_id: '10002', recv_opt: 2 },
      { user_id: '10003', recv_opt: 0 },
      { user_id: '10004', recv_opt: 0 },
    ]);
    // An option has a direction: 10001 muting 10002 does not change how 10002 receives from 10001.
    expect(b.call('getC2CReceiveOpt', { userIDList: ['10001'] }).data).toEqual([
      { user_id: '10001', recv_opt: 0 },
    ]);
    expect(a.conversation('c2c_10002')?.recvOpt).toBe(2);
  });

  // Each row has one thing wrong, so the code can have only one cause. The option of -1 goes to a
  // group the user owns, and the missing pin flag to a conversation that exists. An unknown group
  // and a group of others give different codes.
  it.each<[string, ImOp, Record<string, unknown>, number]>([
    ['an option above 4', 'setC2CReceiveOpt', { userIDList: ['10002'], opt: 5 }, ImCode.badArgument],
    ['an empty list', 'setC2CReceiveOpt', { userIDList: [], opt: 2 }, ImCode.badArgument],
    ['an empty user id', 'getC2CReceiveOpt', { userIDList: [''] }, ImCode.badArgument],
    ['a group option of -1', 'setGroupReceiveOpt', { groupID: '@TGS#team', opt: -1 }, ImCode.badArgument],
    ['an unknown group', 'setGroupReceiveOpt', { groupID: '@TGS#none', opt: 2 }, ImCode.notFound],
    ['a group of others', 'setGroupReceiveOpt', { groupID: '@TGS#others', opt: 2 }, ImCode.notMember],
    [
      'an unread clean of a group of others',
      'cleanConversationUnreadCount',
      { conversationID: 'group_@TGS#others', cleanTimestamp: 0, cleanSequence: 0 },
      ImCode.notMember,
    ],
    ['a pin without its flag', 'pinConversation', { conversationID: 'c2c_10002' }, ImCode.badArgument],
    ['a conversation id without a kind', 'getConversation', { conversationID: '10002' }, ImCode.badArgument],
    [
      'a conversation id without an id',
      'deleteConversation',
      { conversationID: 'group_' },
      ImCode.badArgument,
    ],
    ['a conversation the user has not', 'getConversation', { conversationID: 'c2c_10009' }, ImCode.notFound],
  ])('refuse %s', (_name, op, args, code) => {
    // The groups get fixed ids because the table above, built before any service exists, has to
    // name them.
    service.controls.createGroup({ groupID: '@TGS#team', owner: '10001', name: 'Team', members: [] });
    service.controls.createGroup({ groupID: '@TGS#others', owner: '10003', name: 'Others', members: [] });
    b.sendText('one', { receiver: '10001' });
    expect(a.call(op, args).code).toBe(code);
  });

  it("list the joined groups with the user's unread count, receive option and join time", () => {
    const groupID = service.controls.createGroup({
      owner: '10002',
      name: 'Team',
      members: ['10001'],
      faceUrl: 'https://x/g.png',
      createdAt: 1_700_000_000,
    });
    service.controls.createGroup({ owner: '10003', name: 'Others', members: [] });
    b.sendText('one', { groupID });
    // Five seconds pass before the second message, so the expected lastMessageTime of nowMs / 1000
    // + 5 can only be that of the latest message, not of the first.
    vi.setSystemTime(nowMs + 5000);
    b.sendText('two', { groupID });
    a.call('setGroupReceiveOpt', { groupID, opt: 2 });

    const reply = a.call('getJoinedGroupList');

    expect((reply.data as Record<string, unknown>[]).map(joinedGroupFromJson)).toEqual([
      {
        groupID,
        groupType: ImGroupTypeName.work,
        groupName: 'Team',
        faceUrl: 'https://x/g.png',
        lastMessageTime: nowMs / 1000 + 5,
        selfInfo: { unreadCount: 2, recvOpt: 2, joinTime: 1_700_000_000 },
      },
    ]);
    // The sender's view of the same group: their own two messages leave 0 unread, and the option
    // set by 10001 does not show. An array given to toMatchObject must match in length too, so
    // "Others" is absent here as well.
    expect(
      (b.call('getJoinedGroupList').data as Record<string, unknown>[]).map(joinedGroupFromJson),
    ).toMatchObject([{ groupID, selfInfo: { unreadCount: 0, recvOpt: 0 } }]);
  });
});

describe('test controls of conversation calls', () => {
  // The first column is the name the control knows, the second the operation on the wire. Both
  // receive-option operations share one name, so a refusal of "receiveOpt" has to stop either of
  // them.
  const calls: [ImConversationCall, ImOp, Record<string, unknown>][] = [
    ['pin', 'pinConversation', { conversationID: 'c2c_10002', isPinned: true }],
    ['receiveOpt', 'setC2CReceiveOpt', { userIDList: ['10002'], opt: 2 }],
    ['receiveOpt', 'setGroupReceiveOpt', { groupID: '@TGS#team', opt: 2 }],
    [
      'cleanUnread',
      'cleanConversationUnreadCount',
      { conversationID: 'c2c_10002', cleanTimestamp: 0, cleanSequence: 0 },
    ],
    ['delete', 'deleteConversation', { conversationID: 'c2c_10002' }],
    ['listPage', 'getConversationList', { nextSeq: '0', count: 100 }],
    ['joinedGroups', 'getJoinedGroupList', {}],
  ];

  it.each(calls)(
    'refuse the next %s call (%s) with the chosen code and description, of the chosen user only, once',
    (call, op, args) => {
      const service = newService();
      // Both users belong to the group, so the group option call can succeed for each of them when
      // it is not refused.
      service.controls.createGroup({
        groupID: '@TGS#team',
        owner: '10001',
        name: 'Team',
        members: ['10002'],
      });
      const a = session(service, '10001');
      const b = session(service, '10002');
      b.sendText('one', { receiver: '10001' });
      const before = a.conversation('c2c_10002');
      service.controls.refuseNextConversationCall(call, 80_001, { userId: '10001', desc: 'busy' });

      // The other user's call comes first and must neither be refused nor use up the refusal. It
      // gets ids from that user's side of the chat; operations that need neither field ignore the
      // extra ones.
      expect(b.call(op, { ...args, conversationID: 'c2c_10001', userIDList: ['10001'] }).code).toBe(
        ImCode.ok,
      );
      expect(a.call(op, args)).toMatchObject({ code: 80_001, desc: 'busy', data: null });
      // The refused call changed nothing.
      expect(a.conversation('c2c_10002')).toEqual(before);
      // The same call now passes, so the refusal held for one call only.
      expect(a.call(op, args).code).toBe(ImCode.ok);
    },
  );

  it('refuses to refuse with code 0', () => {
    // Code 0 means success, so a refusal with it would tell the client that the call had worked.
    expect(() => newService().controls.refuseNextConversationCall('pin', ImCode.ok)).toThrow(RangeError);
  });

  it('delays every conversation page until the delay is ended; other calls answer at once', async () => {
    const service = newService();
    const a = session(service, '10001');
    service.controls.delayConversationPages(2000);

    const first = a.request('getConversationList', { nextSeq: '0', count: 100 });
    const second = a.request('getConversationList', { nextSeq: '0', count: 100 });
    expect(a.call('getJoinedGroupList').code).toBe(ImCode.ok);
    // Stops one millisecond short of the delay to show that neither reply is early; the next
    // millisecond must release both, as the two pages wait side by side and not one after the
    // other.
    await vi.advanceTimersByTimeAsync(1999);
    expect([a.replyOf(first), a.replyOf(second)]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([a.replyOf(first)?.code, a.replyOf(second)?.code]).toEqual([ImCode.ok, ImCode.ok]);

    service.controls.delayConversationPages(0);
    expect(a.call('getConversationList', { nextSeq: '0', count: 100 }).code).toBe(ImCode.ok);
  });

  it('reset ends the page delay and a pending sync failure', () => {
    const service = newService();
    service.controls.delayConversationPages(2000);
    service.controls.failNextSync();
    // Comes before the session opens, because the login would otherwise use up the pending
    // failure. The page request at the end goes through call(), which throws if the reply is still
    // delayed.
    service.controls.reset();

    const a = session(service, '10001');
    expect(a.events().map((frame) => frame.event)).toEqual(['onSyncStarted', 'onSyncFinished']);
    expect(a.call('getConversationList', { nextSeq: '0', count: 100 }).code).toBe(ImCode.ok);
  });
});

describe('the demo conversation lists', () => {
  // Takes the service that belongs to the seeded state. One made by newService() would know
  // nothing of the demo data.
  function seededService(): ImService {
    const state = new BackendState();
    seedDemoData(state);
    return imServiceFor(state);
  }

  it('give Emily 250 named conversations in pages of 100, 100 and 50, the work group among them', () => {
    const emily = session(seededService(), demoConversationList.userId);

    const pages = allPages(emily);

    expect(pages.map((page) => page.conversationList.length)).toEqual([100, 100, 50]);
    const list = pages.flatMap((page) => page.conversationList);
    expect(list[0]).toMatchObject({
      conversationID: `group_${demoWorkGroup.groupID}`,
      showName: demoWorkGroup.name,
      groupType: ImGroupTypeName.work,
      unreadCount: 1,
      groupAtInfoList: [{ atType: ImMentionType.atMe }],
    });
    // A name equal to the user id is what a peer without a profile shows, so an empty result means
    // that every one-to-one peer in the list was given a name.
    expect(list.filter((c) => c.showName === c.userID)).toEqual([]);
    expect(list.filter((c) => (c.unreadCount ?? 0) > 0).length).toBeGreaterThan(40);
    // The list's order by activity is the order of the last messages' times.
    const times = list.map((c) => c.lastMessage?.timestamp ?? 0);
    // The seeded messages have times of their own, unlike those sent under the fixed clock above,
    // so here the order of the list can be compared with them.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it('keep the records of the 45-message conversation, read on both sides, and of the work group', () => {
    const service = seededService();
    const a = session(service, demoConversation.userA);

    expect(a.conversation(`c2c_${demoConversation.userB}`)).toMatchObject({
      unreadCount: 0,
      lastMessage: { textElem: { text: demoConversation.lines.at(-1)?.[1] } },
    });
    // The other side is read through the controls, without a login, to show that the seed left the
    // conversation read for both users.
    expect(
      service.controls.conversationOf(demoConversation.userB, `c2c_${demoConversation.userA}`)?.unreadCount,
    ).toBe(0);
    const groups = (a.call('getJoinedGroupList').data as Record<string, unknown>[]).map(joinedGroupFromJson);
    expect(groups).toMatchObject([
      { groupID: demoWorkGroup.groupID, selfInfo: { joinTime: demoWorkGroup.createdAt, unreadCount: 1 } },
    ]);
  });
});
