// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImCode, ImElemType, ImGroupMemberRole } from '../../src/platform/im/protocol/im_codes';
import { conversationFromJson } from '../../src/platform/im/protocol/im_conversation';
import {
  groupInfoResultFromJson,
  groupMemberPageFromJson,
  type ImGroupMemberPage,
} from '../../src/platform/im/protocol/im_group';
import { messageFromJson, messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import {
  friendInfoChangeFromJson,
  friendInfoResultFromJson,
  userFullInfoFromJson,
} from '../../src/platform/im/protocol/im_user';
import { ImService } from './im_service';

/**
 * These tests drive the service the way a client does: a helper opens a session, logs in and
 * exchanges JSON frames, and the answers are read back through the protocol's own parsers. Each
 * test first arranges accounts, friendships, remarks and groups through the service's controls,
 * then checks replies to directory reads or the events that other sessions received. Every test
 * gets a new service on a faked clock, so no state passes from one to the next. Friendships need
 * no setup here: the numbered accounts count as friends until a test ends the friendship.
 */
const appId = 1_400_000_001;

/** Accounts 10001 to 10009 have names of their own; anyone else is unknown until they log in. */
function newService(): ImService {
  return new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    // Ids outside the pattern, such as "nobody" or "20001", get no profile from here. The tests
    // for unknown users rest on that, and "20001" becomes known only through the control that sets
    // its profile.
    initialProfile: (userId) =>
      /^1000\d$/.test(userId)
        ? { nickName: `name ${userId}`, faceUrl: `https://x/${userId}.png` }
        : undefined,
  });
}

/**
 * Replies and events arrive in the same list. A reply is found by its id, an event by its name, so
 * every field is optional.
 */
interface Frame {
  readonly id?: number;
  readonly code?: number;
  readonly data?: unknown;
  readonly event?: string;
}

/**
 * Opens a session that is already logged in as the given user. All helpers returned read the one
 * list of frames, which keeps growing for the life of the session.
 */
function session(service: ImService, userID: string) {
  const frames: Frame[] = [];
  let nextId = 1;
  const input = service.openSession({ send: (f) => frames.push(JSON.parse(f) as Frame), close: () => {} });
  if (input === null) throw new Error('refused');
  // The reply is looked up as soon as the request is handed in, so this works only while the
  // service answers synchronously. An answer that came later would end in the "no reply" error.
  const call = (op: ImOp, args: Record<string, unknown> = {}): Frame => {
    const id = nextId++;
    input.receive(JSON.stringify({ id, op, args }));
    const reply = frames.find((frame) => frame.id === id);
    if (reply === undefined) throw new Error(`no reply to ${op}`);
    return reply;
  };
  // The login takes id 1, so a test's own first call has id 2. The signature comes from the same
  // service instance that checks it.
  call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: appId });
  const events = (name: string) => frames.filter((frame) => frame.event === name).map((f) => f.data);
  return {
    call,
    events,
    // One event can carry several changes, so the lists are flattened into a single one in order
    // of arrival.
    friendChanges: () =>
      events('onFriendInfoChanged').flatMap((data) =>
        (data as { info_list: Record<string, unknown>[] }).info_list.map(friendInfoChangeFromJson),
      ),
    // Meant for reads that succeed: a refused read has null data and no page to parse. Refusals
    // are tested through the plain call, where the code can be seen.
    memberPage: (groupID: string, nextSeq = '0', filter = 'all'): ImGroupMemberPage =>
      groupMemberPageFromJson(
        call('getGroupMemberList', { groupID, filter, nextSeq }).data as Record<string, unknown>,
      ),
  };
}

const list = (frame: Frame) => frame.data as Record<string, unknown>[];

let service: ImService;

beforeEach(() => {
  // The clock is faked before the service is built, so the service never sees real time. No test
  // moves it on, so a signature's lifetime of 3600 seconds cannot run out midway.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  service = newService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('users and friends', () => {
  it('answers the profiles of known users, in the order asked and each once, leaving unknown ids out', () => {
    service.controls.setProfile('20001', { nickName: 'Oliver', faceUrl: '' });
    const a = session(service, '10001');

    // Duplicates go first, keeping the earliest position: 10002, nobody, 20001. Dropping the
    // unknown id then leaves 10002 and 20001.
    const reply = a.call('getUsersInfo', { userIDList: ['10002', 'nobody', '20001', '10002'] });

    expect(list(reply).map(userFullInfoFromJson)).toEqual([
      { userID: '10002', nickName: 'name 10002', faceUrl: 'https://x/10002.png' },
      { userID: '20001', nickName: 'Oliver', faceUrl: '' },
    ]);
  });

  it.each([
    ['getUsersInfo', 'userIDList', 100],
    ['getGroupsInfo', 'groupIDList', 50],
  ] as const)('%s takes %s of up to %i ids and refuses one more', (op, key, limit) => {
    const a = session(service, '10001');
    // One id more than allowed: for a limit of 100 these are id0 to id100, and the slice below
    // stops at id99. None of them exists, yet the request within the limit is still ok, because
    // unknown ids do not fail a read as a whole.
    const ids = Array.from({ length: limit + 1 }, (_, i) => `id${i}`);
    expect(a.call(op, { [key]: ids.slice(0, limit) }).code).toBe(ImCode.ok);
    expect(a.call(op, { [key]: ids })).toMatchObject({ code: ImCode.badArgument, data: null });
  });

  it("gives the caller's remark for friends only: not for oneself, an unknown id or an ended friendship", () => {
    service.controls.setFriendRemark('10001', '10002', 'Fang');
    // A remark belongs to the one who set it. This one is 10002's, so 10001 must still see an
    // empty remark for 10003.
    service.controls.setFriendRemark('10002', '10003', 'not the caller’s');
    service.controls.setFriends('10001', '10004', false);
    const a = session(service, '10001');

    // Unlike the profile read, this one answers every id asked for. A result without friend
    // information marks someone who is not a friend, while an empty remark marks a friend who has
    // none.
    const reply = a.call('getFriendsInfo', { userIDList: ['10002', '10003', '10004', '10001', 'nobody'] });

    expect(list(reply).map(friendInfoResultFromJson)).toEqual([
      { userID: '10002', friendInfo: { userID: '10002', friendRemark: 'Fang' } },
      { userID: '10003', friendInfo: { userID: '10003', friendRemark: '' } },
      { userID: '10004' },
      { userID: '10001' },
      { userID: 'nobody' },
    ]);
  });

  it('tells logged-in friends of a changed nickname or face; absent keeps, empty clears, no change tells no one', () => {
    service.controls.setFriendRemark('10002', '10001', 'Ming');
    service.controls.setFriends('10001', '10004', false);
    const a = session(service, '10001');
    const friend = session(service, '10002');
    const other = session(service, '10003');
    const exFriend = session(service, '10004');

    a.call('setSelfInfo', { nickName: 'Li Ming' });
    a.call('setSelfInfo', { faceUrl: '' });
    // Both values already hold after the two calls above, so this call must add no third event to
    // the lists checked below.
    a.call('setSelfInfo', { nickName: 'Li Ming', faceUrl: '' });

    expect(service.profileOf('10001')).toEqual({ nickName: 'Li Ming', faceUrl: '' });
    expect(friend.friendChanges()).toEqual([
      {
        userID: '10001',
        friendRemark: 'Ming',
        userProfile: { userID: '10001', nickName: 'Li Ming', faceUrl: 'https://x/10001.png' },
      },
      {
        userID: '10001',
        friendRemark: 'Ming',
        userProfile: { userID: '10001', nickName: 'Li Ming', faceUrl: '' },
      },
    ]);
    // 10003 is a friend without a remark for 10001, so both changes arrive, each with an empty
    // remark.
    expect(other.friendChanges().map((change) => change.friendRemark)).toEqual(['', '']);
    expect(exFriend.friendChanges()).toEqual([]);
    expect(a.friendChanges()).toEqual([]);
  });

  it('tells the friends on the test control as on their own change, and the owner of a remark set or removed', () => {
    const owner = session(service, '10001');
    const friend = session(service, '10002');

    expect(service.controls.changeProfile('10003', { faceUrl: 'https://x/new.png' })).toBe(true);
    // Repeating the same value reports false and sends nothing, which is why the lists below hold
    // a single row for the profile change.
    expect(service.controls.changeProfile('10003', { faceUrl: 'https://x/new.png' })).toBe(false);
    service.controls.setFriendRemark('10001', '10003', 'Anna');
    // An empty remark removes the old one, and the removal is an event of its own. The owner
    // therefore sees three changes, while 10002 sees only the change of face.
    service.controls.setFriendRemark('10001', '10003', '');

    const seen = (changes: ReturnType<typeof owner.friendChanges>) =>
      changes.map((c) => [c.userID, c.friendRemark, c.userProfile?.faceUrl]);
    expect(seen(owner.friendChanges())).toEqual([
      ['10003', '', 'https://x/new.png'],
      ['10003', 'Anna', 'https://x/new.png'],
      ['10003', '', 'https://x/new.png'],
    ]);
    expect(seen(friend.friendChanges())).toEqual([['10003', '', 'https://x/new.png']]);
  });

  it("hands each receiver of a message their remark for the sender and the sender's name card in the group", () => {
    const groupID = service.controls.createGroup({
      owner: '10001',
      name: 'Team',
      members: ['10002', '10003'],
      nameCards: { '10001': 'Ming (boss)' },
    });
    service.controls.setFriendRemark('10002', '10001', 'Ming');
    const a = session(service, '10001');
    const b = session(service, '10002');
    const c = session(service, '10003');

    const sent = a.call('sendMessage', {
      message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'hi' } })),
      receiver: '',
      groupID,
    });

    const received = (s: typeof b) =>
      messageFromJson((s.events('onNewMessage')[0] as { message: Record<string, unknown> }).message);
    expect(received(b)).toMatchObject({
      isSelf: false,
      sender: '10001',
      nickName: 'name 10001',
      friendRemark: 'Ming',
      nameCard: 'Ming (boss)',
    });
    expect(received(c)).toMatchObject({ friendRemark: '', nameCard: 'Ming (boss)' });
    // The sender's own copy carries no remark, since nobody has a remark for themselves.
    expect(messageFromJson(sent.data as Record<string, unknown>)).toMatchObject({
      isSelf: true,
      friendRemark: '',
    });
  });
});

describe('groups', () => {
  it('answers one result per id: the information of a joined group, a code for an unknown or foreign one', () => {
    const joined = service.controls.createGroup({
      owner: '10002',
      name: 'Team',
      members: ['10001', '10003'],
      createdAt: 1_700_000_000,
    });
    const foreign = service.controls.createGroup({ owner: '10002', name: 'Other', members: ['10003'] });
    const a = session(service, '10001');

    // The request succeeds as a whole and each id has its own code, so results must stay in the
    // order asked to be matched with their groups.
    const results = list(a.call('getGroupsInfo', { groupIDList: [joined, 'nope', foreign] })).map(
      groupInfoResultFromJson,
    );

    expect(results).toEqual([
      {
        resultCode: ImCode.ok,
        resultMessage: '',
        groupInfo: expect.objectContaining({
          groupID: joined,
          groupName: 'Team',
          owner: '10002',
          memberCount: 3,
          createTime: 1_700_000_000,
        }),
      },
      { resultCode: ImCode.notFound, resultMessage: expect.any(String), groupInfo: null },
      { resultCode: ImCode.notMember, resultMessage: expect.any(String), groupInfo: null },
    ]);
  });

  it('lists the first page of members in join order with name card, nickname, remark, face and role', () => {
    const groupID = service.controls.createGroup({
      owner: '10002',
      name: '',
      members: ['10003', '10001', 'nobody'],
      nameCards: { '10003': 'Anna (buyer)' },
    });
    service.controls.setFriendRemark('10001', '10002', 'Fang');
    const a = session(service, '10001');

    // The owner comes first although not listed among the members, then the others in the order
    // given. The next sequence is "0" because four members fit on one page.
    expect(a.memberPage(groupID)).toEqual({
      nextSeq: '0',
      memberInfoList: [
        {
          userID: '10002',
          nameCard: '',
          nickName: 'name 10002',
          friendRemark: 'Fang',
          faceUrl: 'https://x/10002.png',
          role: ImGroupMemberRole.owner,
        },
        {
          userID: '10003',
          nameCard: 'Anna (buyer)',
          nickName: 'name 10003',
          friendRemark: '',
          faceUrl: 'https://x/10003.png',
          role: ImGroupMemberRole.member,
        },
        {
          userID: '10001',
          nameCard: '',
          nickName: 'name 10001',
          friendRemark: '',
          faceUrl: 'https://x/10001.png',
          role: ImGroupMemberRole.member,
        },
        {
          userID: 'nobody',
          nameCard: '',
          nickName: '',
          friendRemark: '',
          faceUrl: '',
          role: ImGroupMemberRole.member,
        },
      ],
    });
    // The filter applies before paging, so sequences count filtered members. The four split into
    // one owner and three common members.
    expect(a.memberPage(groupID, '0', 'owner').memberInfoList.map((m) => m.userID)).toEqual(['10002']);
    expect(a.memberPage(groupID, '0', 'common').memberInfoList).toHaveLength(3);
  });

  it('pages a group of 250 in pages of 100, 100 and 50, the last one ending with the sequence "0"', () => {
    // The owner is added to these 249, which makes 250.
    const members = Array.from({ length: 249 }, (_, i) => `m${i}`);
    const groupID = service.controls.createGroup({ owner: '10001', name: 'Big', members });
    const a = session(service, '10001');

    const pages: ImGroupMemberPage[] = [a.memberPage(groupID)];
    // Each page's sequence is the offset of the next: 0 + 100 is below 250 and gives "100", then
    // "200", and 300 is past the end and gives "0". As "0" is also the start, a loop that failed
    // to stop there would begin again.
    while (pages.at(-1)!.nextSeq !== '0') pages.push(a.memberPage(groupID, pages.at(-1)!.nextSeq));

    expect(pages.map((page) => [page.memberInfoList.length, page.nextSeq])).toEqual([
      [100, '100'],
      [100, '200'],
      [50, '0'],
    ]);
    // Comparing the full list shows that no member is lost or repeated where pages meet.
    expect(pages.flatMap((page) => page.memberInfoList.map((m) => m.userID))).toEqual(['10001', ...members]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown group', { groupID: 'nope', filter: 'all', nextSeq: '0' }, ImCode.notFound],
    ['a group of others', { groupID: 'others', filter: 'all', nextSeq: '0' }, ImCode.notMember],
    ['an unknown filter', { groupID: 'mine', filter: 'everyone', nextSeq: '0' }, ImCode.badArgument],
    ['a sequence that is no cursor', { groupID: 'mine', filter: 'all', nextSeq: '-1' }, ImCode.badArgument],
  ])('refuses a member list of %s', (_name, args, code) => {
    // Fixed group ids are needed because the table of cases above is built before any group
    // exists.
    service.controls.createGroup({ groupID: 'mine', owner: '10001', name: 'Mine', members: [] });
    service.controls.createGroup({ groupID: 'others', owner: '10002', name: 'Others', members: [] });
    expect(session(service, '10001').call('getGroupMemberList', args)).toMatchObject({ code, data: null });
  });

  it('tells the logged-in members of a rename (kind 1) and hands out the renamed conversation', () => {
    const groupID = service.controls.createGroup({
      owner: '10001',
      name: groupIdPlaceholder,
      members: ['10002'],
    });
    const a = session(service, '10001');
    const b = session(service, '10002');
    const outsider = session(service, '10003');
    a.call('sendMessage', {
      message: messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'hi' } })),
      receiver: '',
      groupID,
    });

    expect(service.controls.renameGroup(groupID, 'Sourcing')).toBe(true);
    expect(service.controls.renameGroup('nope', 'x')).toBe(false);

    for (const member of [a, b]) {
      expect(member.events('onGroupInfoChanged')).toEqual([
        { group_id: groupID, change_info_list: [{ type: 1, value: 'Sourcing' }] },
      ]);
      // The latest event is taken, since earlier ones may still carry the old name.
      const changed = member.events('onConversationsChanged').at(-1) as {
        conversation_list: Record<string, unknown>[];
      };
      expect(changed.conversation_list.map(conversationFromJson).map((c) => c.showName)).toEqual([
        'Sourcing',
      ]);
    }
    expect(outsider.events('onGroupInfoChanged')).toEqual([]);
  });
});

/**
 * Declared below its use, which works because the test body reads it only after the whole module
 * has loaded.
 */
const groupIdPlaceholder = '@TGS#placeholder';
