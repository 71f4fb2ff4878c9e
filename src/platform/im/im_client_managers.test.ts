/*
 * Drives real ImClient objects against a real ImService in the same process, joined by
 * InProcessImTransport, so that a manager call runs through client, service and reply reader
 * before it is checked. Fake timers hold the clock still, and a test moves it by hand to let
 * pending deliveries, delays and reconnects happen. Each test gets its own service, logs users in
 * through `user`, and uses `service.controls` to set up groups, failures and delays. The last
 * block leaves client and service out and feeds raw data straight to the managers' reply readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../server/im/im_service';
import { ImClient } from './im_client';
import {
  ClientConversationManager,
  ClientFriendshipManager,
  ClientGroupManager,
  readUserProfiles,
  type ImRequester,
} from './im_client_managers';
import { ImCode, ImGroupMemberRole, ImGroupTypeName } from './protocol/im_codes';
import type { ImConversation } from './protocol/im_conversation';
import { ImJsonFormatError } from './protocol/im_json_reader';
import type { ImConversationListener } from './im_listeners';
import type { ImMessage } from './protocol/im_message';
import { imSuccess } from './im_result';
import { InProcessImTransport } from './in_process_im_transport';
import { ListenerSet } from './listener_set';

const appId = 1_400_000_001;

/**
 * Nicknames come from the user ID, so a test can expect `user 10002` without having registered
 * anyone. The empty `faceUrl` shows up the same way in the expected profiles.
 */
function newService(): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    initialProfile: (userId) => ({ nickName: `user ${userId}`, faceUrl: '' }),
  });
}

/**
 * Moving the fake clock by 0 ms runs the timers that are already due and lets pending promise
 * callbacks finish, while the time stays the same. Without it, events still on their way would be
 * missing when a test looks at what its listeners heard.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Returns a client that is logged in and has nothing left in flight. `init` comes first and is
 * settled before `login`, and the second settle lets what follows the login finish, so listeners
 * added afterwards start from a quiet client.
 */
async function user(service: ImService, userID: string): Promise<ImClient> {
  const client = new ImClient({ transport: new InProcessImTransport(service) });
  await client.sdkManager.init(appId, {});
  await settle();
  expect((await client.sdkManager.login(userID, service.issueUserSig(userID).userSig)).code).toBe(ImCode.ok);
  await settle();
  return client;
}

/**
 * Sends to a user or to a group, and passes the target that was not given as an empty string. The
 * settle at the end means the other clients have had their events by the time this returns.
 */
async function sendText(client: ImClient, text: string, to: { receiver?: string; groupID?: string }) {
  const created = await client.messageManager.createTextMessage(text);
  const result = await client.messageManager.sendMessage({
    message: created.data!,
    receiver: to.receiver ?? '',
    groupID: to.groupID ?? '',
  });
  expect(result.code).toBe(ImCode.ok);
  await settle();
  return result.data!;
}

/** What one conversation listener heard, as short texts. */
class Heard implements ImConversationListener {
  /**
   * Shared by all callbacks, so the order of the lines is the order of the events across their
   * kinds.
   */
  readonly lines: string[] = [];
  onSyncStarted(): void {
    this.lines.push('sync started');
  }
  onSyncFinished(): void {
    this.lines.push('sync finished');
  }
  onSyncFailed(): void {
    this.lines.push('sync failed');
  }
  onNewConversations(list: ImConversation[]): void {
    // One line per conversation rather than per call, so a batch of two gives two lines. The
    // number at the end is the unread count.
    this.lines.push(...list.map((c) => `new ${c.conversationID} ${c.unreadCount}`));
  }
  onConversationsChanged(list: ImConversation[]): void {
    // Pinning and reading both arrive through this callback, so the line carries the unread count
    // and the pin state to tell them apart.
    this.lines.push(...list.map((c) => `changed ${c.conversationID} ${c.unreadCount} ${c.isPinned}`));
  }
  onConversationsDeleted(ids: string[]): void {
    this.lines.push(`deleted ${ids.join()}`);
  }
  /**
   * Empties the array while returning its content, so a second call gives only what was heard
   * since the first.
   */
  take(): string[] {
    return this.lines.splice(0);
  }
}

let service: ImService;

beforeEach(() => {
  // Must come before the service is made, so that whatever it does with time already uses the fake
  // clock. The value is in milliseconds; a message sent at this moment is expected with the time
  // 1_750_000_000 in seconds.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = newService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('conversation reads', () => {
  // Of the three texts, user 10001 receives `older` and `newest`, while `newer` goes to 10003.
  // That gives an unread count of 2 and makes `received[1]` the message `newest`.
  it('read a page and one conversation, their last messages the very objects the client already holds', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const received: ImMessage[] = [];
    a.messageManager.addAdvancedMsgListener({ onNewMessage: (message) => received.push(message) });
    await sendText(b, 'older', { receiver: '10001' });
    await sendText(b, 'newer', { receiver: '10003' });
    await sendText(b, 'newest', { receiver: '10001' });

    const page = await b.conversationManager.getConversationList('0', 100);
    const one = await a.conversationManager.getConversation('c2c_10002');
    const aPage = await a.conversationManager.getConversationList('0', 100);

    // The conversation with 10001 holds the last text sent, so it is expected ahead of the one
    // with 10003, although 10003 was written to after the first text.
    expect(page.data?.conversationList.map((c) => c.conversationID)).toEqual(['c2c_10001', 'c2c_10003']);
    expect(page.data?.isFinished).toBe(true);
    expect(one.data).toMatchObject({ conversationID: 'c2c_10002', showName: 'user 10002', unreadCount: 2 });
    // `toBe` compares identity: the object from the listener and the one in the answer must be the
    // same, not merely equal. The page read below has to give that object once more, which shows
    // that each read goes through the client's own messages.
    expect(one.data?.lastMessage).toBe(received[1]);
    expect(aPage.data?.conversationList[0]?.lastMessage).toBe(received[1]);
  });

  it('read the one-to-one receive options and the joined groups with the own member', async () => {
    const groupID = service.controls.createGroup({
      owner: '10002',
      name: 'Team',
      members: ['10001'],
      createdAt: 1_700_000_000,
    });
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    // One group message before the options change leaves user 10001 with an unread count of 1,
    // which the joined group's `selfInfo` must report.
    await sendText(b, 'all', { groupID });
    expect((await a.conversationManager.setC2CReceiveOpt(['10002'], 2)).code).toBe(ImCode.ok);
    expect((await a.conversationManager.setGroupReceiveOpt(groupID, 2)).code).toBe(ImCode.ok);

    const options = await a.conversationManager.getC2CReceiveOpt(['10002', '10003']);
    const groups = await a.groupManager.getJoinedGroupList();

    // Only 10002 was given an option, so 10003 comes back with 0. The answer holds an entry for
    // each user asked about, in the order asked.
    expect(options.data).toEqual([
      { userID: '10002', recvOpt: 2 },
      { userID: '10003', recvOpt: 0 },
    ]);
    // `joinTime` equals the group's `createdAt`, as the member was there from the start, and
    // `lastMessageTime` is the fake clock in seconds. The receive option of 2 set through the
    // conversation manager is visible here too.
    expect(groups.data).toEqual([
      {
        groupID,
        groupType: ImGroupTypeName.work,
        groupName: 'Team',
        faceUrl: '',
        lastMessageTime: 1_750_000_000,
        selfInfo: { unreadCount: 1, recvOpt: 2, joinTime: 1_700_000_000 },
      },
    ]);
  });

  it('answer a conversation the user does not have with the not-found code', async () => {
    const a = await user(service, '10001');
    // The failure arrives as a resolved result with a code and null data; the promise does not
    // reject.
    expect(await a.conversationManager.getConversation('c2c_10009')).toMatchObject({
      code: ImCode.notFound,
      data: null,
    });
  });
});

describe('conversation events', () => {
  // Two listeners are added to show that one event reaches both with the same content and order.
  // The unread count runs 1, 2, 2, 0: two texts arrive, pinning leaves the count alone, and
  // cleaning sets it to 0 while the pin stays.
  it('reach every listener: new, changed, deleted elsewhere, and sync again after a reconnect', async () => {
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const first = new Heard();
    const second = new Heard();
    a.conversationManager.addConversationListener(first);
    a.conversationManager.addConversationListener(second);

    await sendText(b, 'one', { receiver: '10001' });
    await sendText(b, 'two', { receiver: '10001' });
    await a.conversationManager.pinConversation('c2c_10002', true);
    await a.conversationManager.cleanConversationUnreadCount('c2c_10002', 0, 0);
    await settle();
    // The deletion starts at the service and not in this client, which is how one made on another
    // device would look to it.
    service.controls.emitConversationEvent('10001', 'onConversationsDeleted', ['c2c_10002']);
    await settle();
    service.controls.dropConnections('10001');
    // Reconnecting takes time on the fake clock, so a plain `settle` is not relied on here. Within
    // the 1000 ms the client has to connect again and sync, which gives the last two expected
    // lines.
    await vi.advanceTimersByTimeAsync(1000);

    const expected = [
      'new c2c_10002 1',
      'changed c2c_10002 2 false',
      'changed c2c_10002 2 true',
      'changed c2c_10002 0 true',
      'deleted c2c_10002',
      'sync started',
      'sync finished',
    ];
    expect(first.take()).toEqual(expected);
    expect(second.take()).toEqual(expected);
    // The service is asked again after the new sync, and the deleted conversation has not come
    // back.
    expect((await a.conversationManager.getConversation('c2c_10002')).code).toBe(ImCode.notFound);
  });

  it('report a failed server sync when the service is told to', async () => {
    service.controls.failNextSync({ userId: '10001' });
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    const heard = new Heard();
    // The sync events come with the login, so the listener is added before it. The `user` helper
    // would not do here, since it returns only after the login has settled.
    client.conversationManager.addConversationListener(heard);
    await client.sdkManager.init(appId, {});
    await settle();

    await client.sdkManager.login('10001', service.issueUserSig('10001').userSig);
    await settle();

    expect(heard.take()).toEqual(['sync started', 'sync failed']);
  });
});

describe('conversation calls under test controls', () => {
  // Pairs the name of a call, as the service's control knows it, with a client call that triggers
  // it. Taking the name's type from the control's own first parameter makes the compiler reject a
  // name the control does not accept.
  const refusable: [
    Parameters<ImService['controls']['refuseNextConversationCall']>[0],
    (client: ImClient) => Promise<{ code: number; desc: string; data: unknown }>,
  ][] = [
    ['pin', (c) => c.conversationManager.pinConversation('c2c_10002', true)],
    ['receiveOpt', (c) => c.conversationManager.setC2CReceiveOpt(['10002'], 2)],
    ['cleanUnread', (c) => c.conversationManager.cleanConversationUnreadCount('c2c_10002', 0, 0)],
    ['delete', (c) => c.conversationManager.deleteConversation('c2c_10002')],
    ['listPage', (c) => c.conversationManager.getConversationList('0', 100)],
    ['joinedGroups', (c) => c.groupManager.getJoinedGroupList()],
  ];

  it.each(refusable)(
    'answer a refused %s call with the chosen code and description, then work',
    async (call, act) => {
      const a = await user(service, '10001');
      const b = await user(service, '10002');
      // Gives user 10001 the conversation `c2c_10002`, which the pin, clean and delete rows act
      // on. It is sent before the refusal is set up.
      await sendText(b, 'one', { receiver: '10001' });
      service.controls.refuseNextConversationCall(call, 80_001, { desc: 'busy' });

      expect(await act(a)).toEqual({ code: 80_001, desc: 'busy', data: null });
      // The same call succeeds the second time, so a refusal is used up by one call. For the
      // delete row this also relies on the refused attempt having left the conversation in place.
      expect((await act(a)).code).toBe(ImCode.ok);
    },
  );

  it('answer a page only when the service lets it through, later than other calls', async () => {
    const a = await user(service, '10001');
    service.controls.delayConversationPages(3000);
    // A flag is needed because awaiting the page directly would wait for a clock that only this
    // test moves.
    let answered = false;
    const page = a.conversationManager.getConversationList('0', 100).then((result) => {
      answered = true;
      return result;
    });

    // Answered while the clock stands still and the page is held back, so a delayed page does not
    // block other calls on the same connection.
    expect((await a.groupManager.getJoinedGroupList()).code).toBe(ImCode.ok);
    await vi.advanceTimersByTimeAsync(2999);
    // Checks both sides of the limit: at 2999 ms the page is still out, and 1 ms later, at 3000,
    // it has arrived.
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await page).data).toEqual({ conversationList: [], nextSeq: '0', isFinished: true });
  });
});

describe('profile, friend and group reads', () => {
  it("read users' profiles, friends' remarks, groups' information and a member page", async () => {
    const groupID = service.controls.createGroup({
      owner: '10002',
      name: 'Team',
      members: ['10001'],
      nameCards: { '10002': 'Fang' },
      createdAt: 1_700_000_000,
    });
    // A remark belongs to the user who set it. It is stored for 10001 about 10002, so it appears
    // in the reads below because 10001 is the one asking.
    service.controls.setFriendRemark('10001', '10002', 'Wang (supplier)');
    const a = await user(service, '10001');

    const profiles = await a.sdkManager.getUsersInfo(['10002', '10003']);
    const friends = await a.friendshipManager.getFriendsInfo(['10002']);
    const infos = await a.groupManager.getGroupsInfo([groupID, 'nope']);
    const page = await a.groupManager.getGroupMemberList(groupID, 'all', '0');

    expect(profiles.data).toEqual([
      { userID: '10002', nickName: 'user 10002', faceUrl: '' },
      { userID: '10003', nickName: 'user 10003', faceUrl: '' },
    ]);
    expect(friends.data).toEqual([
      { userID: '10002', friendInfo: { userID: '10002', friendRemark: 'Wang (supplier)' } },
    ]);
    // An unknown group does not fail the whole call: each requested ID gets its own result code,
    // and `nope` has no group information beside the group that was found.
    expect(infos.data?.map((result) => [result.resultCode, result.groupInfo?.groupName])).toEqual([
      [ImCode.ok, 'Team'],
      [ImCode.notFound, undefined],
    ]);
    // Name card, nickname and remark stay separate fields, so a reader can choose between them.
    // The owner is listed although `members` named only 10001, and an unset card or remark is an
    // empty string.
    expect(page.data).toEqual({
      nextSeq: '0',
      memberInfoList: [
        {
          userID: '10002',
          nameCard: 'Fang',
          nickName: 'user 10002',
          friendRemark: 'Wang (supplier)',
          faceUrl: '',
          role: ImGroupMemberRole.owner,
        },
        {
          userID: '10001',
          nameCard: '',
          nickName: 'user 10001',
          friendRemark: '',
          faceUrl: '',
          role: ImGroupMemberRole.member,
        },
      ],
    });
  });

  it("hand a friend's new profile and a group's new name to the listeners", async () => {
    const groupID = service.controls.createGroup({ owner: '10002', name: 'Team', members: ['10001'] });
    const a = await user(service, '10001');
    const b = await user(service, '10002');
    const heard: string[] = [];
    a.friendshipManager.addFriendListener({
      onFriendInfoChanged: (list) =>
        heard.push(
          ...list.map((c) => `friend ${c.userID} ${c.userProfile?.nickName} ${c.userProfile?.faceUrl}`),
        ),
    });
    a.groupManager.addGroupListener({
      // The group ID is made by the service, so the line records whether it matches instead of the
      // ID itself, which keeps the expected text fixed.
      onGroupInfoChanged: (id, changes) =>
        heard.push(...changes.map((c) => `group ${id === groupID} ${c.type} ${c.value}`)),
    });

    await b.sdkManager.setSelfInfo({ nickName: 'Wang Fang', faceUrl: 'https://x/f.png' });
    // Settling after each change lets the profile event arrive before the group is renamed, which
    // fixes the order of the two lines.
    await settle();
    service.controls.renameGroup(groupID, 'Sourcing');
    await settle();

    expect(heard).toEqual(['friend 10002 Wang Fang https://x/f.png', 'group true 1 Sourcing']);
  });
});

describe('conversation and group readers', () => {
  /** Answers every request with `data` as a success, through the call's own reader. */
  function answering(data: unknown): ImRequester {
    // Because the function is async, an error thrown by `read` turns into a rejected promise,
    // which is what the refusal cases wait for.
    return { request: async (_op, _args, read) => imSuccess(read(data)) };
  }
  // The message adopter hands back what it gets, so these cases depend on no message store.
  const conversations = (data: unknown) =>
    new ClientConversationManager(answering(data), new ListenerSet(), (message) => message);
  const groups = (data: unknown) => new ClientGroupManager(answering(data), new ListenerSet());
  const friends = (data: unknown) => new ClientFriendshipManager(answering(data), new ListenerSet());

  // Each row holds a function, so nothing is read until its test runs. `readUserProfiles` throws
  // directly instead of returning a promise, and the async wrapper turns that into a rejection
  // like the others.
  it.each<[string, () => Promise<unknown>]>([
    ['a page that is a list', () => conversations([]).getConversationList('0', 100)],
    ['a page whose cursor is a number', () => conversations({ next_seq: 5 }).getConversationList('0', 100)],
    [
      'a page with a conversation lacking its receive option',
      () =>
        conversations({ conversation_list: [{ conv_type: 1, conv_id: 'x' }] }).getConversationList('0', 1),
    ],
    ['a conversation that is text', () => conversations('c2c_1').getConversation('c2c_1')],
    ['receive options that are an object', () => conversations({}).getC2CReceiveOpt(['1'])],
    [
      'a receive option that is text',
      () => conversations([{ user_id: '1', recv_opt: '2' }]).getC2CReceiveOpt(['1']),
    ],
    ['joined groups that are null', () => groups(null).getJoinedGroupList()],
    [
      'a joined group whose unread count is text',
      () => groups([{ self_info: { unread_count: '1' } }]).getJoinedGroupList(),
    ],
    ["users' profiles that are an object", async () => readUserProfiles({})],
    ['a profile whose nickname is a number', async () => readUserProfiles([{ user_id: '1', nick_name: 7 }])],
    [
      'friend results whose friend info is text',
      () => friends([{ user_id: '1', friend_info: 'x' }]).getFriendsInfo(['1']),
    ],
    [
      'group results whose information is a list',
      () => groups([{ result_code: 0, group_info: [] }]).getGroupsInfo(['g']),
    ],
    [
      'a member page whose members are an object',
      () => groups({ member_info_list: {} }).getGroupMemberList('g', 'all', '0'),
    ],
    [
      'a member whose role is text',
      () => groups({ member_info_list: [{ role: '400' }] }).getGroupMemberList('g', 'all', '0'),
    ],
  ])('refuse to read %s', async (_name, read) => {
    await expect(read()).rejects.toThrow(ImJsonFormatError);
  });

  it('read absent fields as their defaults', async () => {
    // An absent finished flag reads as false and not as true, so a page is the last one only if
    // the answer says so.
    expect((await conversations({}).getConversationList('0', 100)).data).toEqual({
      conversationList: [],
      nextSeq: '0',
      isFinished: false,
    });
    // A missing option is left unset here, unlike the 0 that a joined group's `selfInfo` gets
    // below. `toEqual` ignores keys whose value is undefined, so this holds whether the key is
    // absent or undefined.
    expect((await conversations([{ user_id: '1' }]).getC2CReceiveOpt(['1'])).data).toEqual([{ userID: '1' }]);
    expect((await friends([{ user_id: '1' }]).getFriendsInfo(['1'])).data).toEqual([{ userID: '1' }]);
    // A null `group_info` is accepted, as a group that was not found has none, while a list in its
    // place is refused by the cases above.
    expect((await groups([{ result_code: 10010, group_info: null }]).getGroupsInfo(['g'])).data).toEqual([
      { resultCode: 10010, resultMessage: '', groupInfo: null },
    ]);
    expect((await groups({}).getGroupMemberList('g', 'all', '0')).data).toEqual({
      nextSeq: '0',
      memberInfoList: [],
    });
    expect((await groups([{ group_id: 'g' }]).getJoinedGroupList()).data).toEqual([
      {
        groupID: 'g',
        groupType: '',
        groupName: '',
        faceUrl: '',
        lastMessageTime: 0,
        selfInfo: { unreadCount: 0, recvOpt: 0, joinTime: 0 },
      },
    ]);
  });
});
