/*
 * Checks how ConversationDisplayRepository turns conversations into peer profiles, group names and
 * group avatars, with the messaging SDK and the user search replaced by in-memory fakes. Each test
 * builds its own World, fills its maps, queues forced answers where a failure is wanted, and then
 * calls one resolve method. Besides the results, many tests compare the recorded requests, so
 * batch sizes and call order are part of what is fixed here. Warnings are compared too, which
 * needs the log capture to start before the call.
 */
import { describe, expect, it } from 'vitest';

import {
  imFailure,
  imSuccess,
  ImCode,
  type ImFriendInfoResult,
  type ImGroupInfoResult,
  type ImGroupMember,
  type ImResult,
  type ImUserFullInfo,
} from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { SearchedUser } from '../../search/models/searched_user';
import { UserSearchException } from '../../search/models/user_search_exception';
import {
  ConversationDisplayRepository,
  type DisplayConversation,
  type DisplaySdk,
  type DisplayUserSearch,
} from './conversation_display_repository';

/** What the messaging service and the app server know, and every request made to them, in order. */
class World {
  /**
   * Partial because getUsersInfo fills the gaps. A user id with no entry is left out of the
   * answer, while an empty entry comes back as a profile with blank fields.
   */
  readonly imProfiles = new Map<string, Partial<ImUserFullInfo>>();
  readonly remarks = new Map<string, string>();
  readonly server = new Map<
    string,
    { displayName?: string; remarkName?: string; avatarUrl?: string | null }
  >();
  /**
   * An empty string still counts as a known name; only a missing entry makes the group's own
   * result fail.
   */
  readonly groupNames = new Map<string, string>();
  readonly members = new Map<string, ImGroupMember[]>();
  /**
   * Entries read kind:count, such as users:100. The ids themselves are not recorded, and a member
   * list request counts as 1 because it covers one group.
   */
  readonly requests: string[] = [];
  /** Answers by request kind, taken one per request before the real answer. */
  readonly forced = new Map<string, Array<ImResult<never> | Error>>();
  inFlightMemberLists = 0;
  /**
   * The highest value inFlightMemberLists has reached, which is how a test sees the concurrency
   * limit after all calls have finished.
   */
  maxInFlightMemberLists = 0;

  /**
   * Appends to the queue, so two calls for one kind decide the first two requests of that kind and
   * later ones get the real answer. Kinds are plain strings: one that no fake asks for is silently
   * never taken.
   */
  force(kind: string, answer: ImResult<never> | Error): void {
    this.forced.set(kind, [...(this.forced.get(kind) ?? []), answer]);
  }

  /**
   * Records the request before looking for a forced answer, so refused requests show up in the
   * list as well. A null result lets the caller's ?? go on to the real answer.
   */
  private take(kind: string, ids: readonly string[]): ImResult<never> | null {
    this.requests.push(`${kind}:${ids.length}`);
    const next = this.forced.get(kind)?.shift();
    // The SDK fakes call this inside async functions, so the throw reaches the repository as a
    // rejected promise.
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  /**
   * The cast hides what the fake lacks: a further SDK method called by the repository would
   * compile here and fail only at run time.
   */
  readonly sdk: DisplaySdk = {
    sdkManager: {
      // Unknown ids are dropped, so the answer can be shorter than the request and has to be
      // matched by userID, not by position. The stored fields are spread last so that they
      // override the blank defaults.
      getUsersInfo: async (ids: readonly string[]): Promise<ImResult<ImUserFullInfo[]>> =>
        this.take('users', ids) ??
        imSuccess(
          ids
            .filter((id) => this.imProfiles.has(id))
            .map((id) => ({ userID: id, nickName: '', faceUrl: '', ...this.imProfiles.get(id) })),
        ),
    },
    friendshipManager: {
      // Unlike getUsersInfo, this returns a row for every id asked; a user without a remark has a
      // row with no friendInfo.
      getFriendsInfo: async (ids: readonly string[]): Promise<ImResult<ImFriendInfoResult[]>> =>
        this.take('friends', ids) ??
        imSuccess(
          ids.map((id) => {
            const remark = this.remarks.get(id);
            return remark === undefined
              ? { userID: id }
              : { userID: id, friendInfo: { userID: id, friendRemark: remark } };
          }),
        ),
    },
    groupManager: {
      // The call as a whole succeeds even when a group is unknown; that failure sits in the
      // group's own resultCode, with groupInfo null.
      getGroupsInfo: async (ids: readonly string[]): Promise<ImResult<ImGroupInfoResult[]>> =>
        this.take('groups', ids) ??
        imSuccess(
          ids.map((id) => {
            const name = this.groupNames.get(id);
            return name === undefined
              ? { resultCode: 10010, resultMessage: 'no such group', groupInfo: null }
              : { resultCode: 0, resultMessage: '', groupInfo: groupInfo(id, name) };
          }),
        ),
      getGroupMemberList: async (groupId: string) => {
        // Taken before the counters are touched, so a forced answer or error cannot leave the
        // in-flight count too high.
        const forced = this.take('members', [groupId]);
        if (forced !== null) return forced;
        this.inFlightMemberLists++;
        this.maxInFlightMemberLists = Math.max(this.maxInFlightMemberLists, this.inFlightMemberLists);
        // Holds the call open for a timer turn so that calls started together overlap. Without
        // this wait each call would count up and down in one go, and the maximum would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 0));
        this.inFlightMemberLists--;
        return imSuccess({ nextSeq: '0', memberInfoList: this.members.get(groupId) ?? [] });
      },
    },
  } as unknown as DisplaySdk;

  readonly userSearch: DisplayUserSearch = {
    fetchProfiles: async (ids) => {
      // Only a forced Error has an effect for this source. It answers with a plain map, so a
      // forced ImResult would be used up and ignored.
      const forced = this.forced.get('server')?.shift();
      this.requests.push(`server:${ids.length}`);
      if (forced instanceof Error) throw forced;
      return new Map(
        ids
          .filter((id) => this.server.has(id))
          .map((id) => {
            // The filter above kept only ids present in the map, so the assertion holds.
            const known = this.server.get(id)!;
            return [
              id,
              new SearchedUser({
                id,
                displayName: known.displayName ?? '',
                remarkName: known.remarkName ?? '',
                phone: '',
                searchedAt: new Date(0),
                avatarUrl: known.avatarUrl ?? null,
                isFriend: false,
              }),
            ];
          }),
      );
    },
  };

  /**
   * Passing false hands the repository null instead of a user search, leaving the messaging
   * service as the only source asked.
   */
  repository(withServer = true): ConversationDisplayRepository {
    return new ConversationDisplayRepository(this.sdk, withServer ? this.userSearch : null);
  }
}

function groupInfo(groupID: string, groupName: string) {
  return {
    groupID,
    groupType: 'Work',
    groupName,
    faceUrl: '',
    notification: '',
    introduction: '',
    owner: '',
    memberCount: 0,
    createTime: 0,
    lastMessageTime: 0,
  };
}

/**
 * All name fields start blank, so a member built from an id alone has nothing but that id to be
 * named by.
 */
function member(userID: string, fields: Partial<ImGroupMember> = {}): ImGroupMember {
  return { userID, nameCard: '', nickName: '', friendRemark: '', faceUrl: '', role: 200, ...fields };
}

/**
 * The show name defaults to the user id, which the repository does not treat as a real name, so a
 * test must pass one for it to matter. Results are keyed by conversationID, for example c2c_u7.
 */
function c2c(userID: string, fields: Partial<DisplayConversation> = {}): DisplayConversation {
  return { conversationID: `c2c_${userID}`, type: 1, userID, groupID: '', showName: userID, ...fields };
}

/**
 * With the default show name equal to the group id, resolveDisplayNames has to ask for the name; a
 * usable show name spares the request.
 */
function group(groupID: string, showName = groupID): DisplayConversation {
  return { conversationID: `group_${groupID}`, type: 2, userID: '', groupID, showName };
}

describe('ConversationDisplayRepository.resolvePeerProfiles', () => {
  it('asks in batches of 100: each profile batch with its friend remarks, then the app server', async () => {
    const world = new World();
    const peers = Array.from({ length: 250 }, (_, i) => c2c(`u${i}`));

    // The group at the end must add neither a request nor an entry: 251 conversations go in, 250
    // profiles come out.
    const profiles = await world.repository().resolvePeerProfiles([...peers, group('g1')]);

    // The alternating order also fixes that batches run one after another; started together, the
    // users requests would be recorded side by side.
    expect(world.requests).toEqual([
      'users:100',
      'friends:100',
      'users:100',
      'friends:100',
      'users:50',
      'friends:50',
      'server:100',
      'server:100',
      'server:50',
    ]);
    // Nobody knew them: each still has an entry, named by its id.
    expect(profiles.size).toBe(250);
    expect(profiles.get('c2c_u7')?.displayName).toBe('u7');
  });

  // The optional fields are what each source knows, the required ones what must come out. The
  // remark is expected separately from the name because a remark unfit as a name is still
  // reported.
  interface PeerCase {
    readonly im?: Partial<ImUserFullInfo>;
    readonly remark?: string;
    readonly server?: { displayName?: string; remarkName?: string; avatarUrl?: string | null };
    readonly showName?: string;
    readonly face?: string;
    readonly name: string;
    readonly faceUrl: string | null;
    readonly friendRemark: string | null;
  }

  // Together the rows set the precedence. A usable remark wins, then the server's name, then the
  // messaging name; the user id comes last. Faces go server, messaging service, conversation.
  // Phone-like names and names equal to the user id are passed over, and blanks are trimmed, so '
  // Sis ' becomes 'Sis' and a blank avatar counts as none.
  it.each<[string, PeerCase]>([
    [
      'a phone-number nickname gives way to the server name',
      {
        im: { nickName: '13800000000' },
        server: { displayName: 'Анна' },
        name: 'Анна',
        faceUrl: null,
        friendRemark: null,
      },
    ],
    [
      'without the server, a usable show name',
      {
        im: { nickName: '13800000000' },
        showName: 'Anna K',
        name: 'Anna K',
        faceUrl: null,
        friendRemark: null,
      },
    ],
    [
      'without the server and a usable show name, the user id',
      {
        im: { nickName: '13800000000' },
        showName: '+8613800000000',
        name: 'u1',
        faceUrl: null,
        friendRemark: null,
      },
    ],
    [
      'the friend remark beats server and messaging names',
      {
        im: { nickName: 'Ann' },
        remark: 'Boss',
        server: { displayName: 'Anna' },
        name: 'Boss',
        faceUrl: null,
        friendRemark: 'Boss',
      },
    ],
    [
      'an unusable remark gives way to the server name, and stays the remark',
      {
        im: {},
        remark: 'u1',
        server: { displayName: 'Anna' },
        name: 'Anna',
        faceUrl: null,
        friendRemark: 'u1',
      },
    ],
    [
      "the server's remark when the messaging service has none",
      {
        im: { nickName: 'Ann' },
        server: { displayName: 'Anna', remarkName: ' Sis ' },
        name: 'Sis',
        faceUrl: null,
        friendRemark: 'Sis',
      },
    ],
    [
      'the messaging name when the server has no usable one',
      {
        im: { nickName: ' Ann ' },
        server: { displayName: 'u1' },
        name: 'Ann',
        faceUrl: null,
        friendRemark: null,
      },
    ],
    [
      "faces: the server's first",
      {
        im: { faceUrl: 'https://im/a.png' },
        server: { avatarUrl: ' https://srv/a.png ' },
        face: 'https://conv/a.png',
        name: 'u1',
        faceUrl: 'https://srv/a.png',
        friendRemark: null,
      },
    ],
    [
      "faces: the messaging service's before the conversation's",
      {
        im: { faceUrl: 'https://im/a.png' },
        server: { avatarUrl: '  ' },
        face: 'https://conv/a.png',
        name: 'u1',
        faceUrl: 'https://im/a.png',
        friendRemark: null,
      },
    ],
    [
      "faces: the conversation's when neither source has one",
      { im: {}, face: 'https://conv/a.png', name: 'u1', faceUrl: 'https://conv/a.png', friendRemark: null },
    ],
  ])('%s', async (_name, testCase) => {
    const world = new World();
    // Leaving im out makes the user unknown to the messaging service, whereas an empty object
    // makes it a known user with blank fields.
    if (testCase.im !== undefined) world.imProfiles.set('u1', testCase.im);
    if (testCase.remark !== undefined) world.remarks.set('u1', testCase.remark);
    if (testCase.server !== undefined) world.server.set('u1', testCase.server);

    const profiles = await world
      .repository()
      .resolvePeerProfiles([c2c('u1', { showName: testCase.showName ?? 'u1', faceUrl: testCase.face })]);

    expect(profiles.get('c2c_u1')).toMatchObject({
      displayName: testCase.name,
      faceUrl: testCase.faceUrl,
      friendRemark: testCase.friendRemark,
    });
  });

  it('logs a refused batch and keeps what the other batches and the server tell', async () => {
    const world = new World();
    const peers = Array.from({ length: 150 }, (_, i) => c2c(`u${i}`));
    // One user per batch: u0 falls in the first hundred, u120 in the remaining fifty.
    for (const id of ['u0', 'u120']) world.imProfiles.set(id, { nickName: `Nick ${id}` });
    world.remarks.set('u120', 'Friend');
    world.server.set('u0', { displayName: 'Server u0' });
    world.force('users', imFailure(ImCode.serviceError, 'busy'));
    world.force('server', new UserSearchException('errorRequestFailed'));
    const logs = captureLogs();

    const profiles = await world.repository().resolvePeerProfiles(peers);

    // There is no friends:100, because a refused profile batch is not followed by its remark
    // request. The server is still asked about all 150 peers, and its failed first batch does not
    // stop the second.
    expect(world.requests).toEqual(['users:100', 'users:50', 'friends:50', 'server:100', 'server:50']);
    expect(logs.messages('warning')).toEqual([
      `Fetch user profiles failed: ${ImCode.serviceError} busy`,
      'Fetch backend user profiles failed',
    ]);
    // u0's batch was refused by both sources; u120 came through.
    expect(profiles.get('c2c_u0')?.displayName).toBe('u0');
    expect(profiles.get('c2c_u120')).toMatchObject({ displayName: 'Friend', friendRemark: 'Friend' });
  });

  it('goes on without remarks when the friend info is refused', async () => {
    const world = new World();
    world.imProfiles.set('u1', { nickName: 'Ann' });
    world.remarks.set('u1', 'Boss');
    world.force('friends', imFailure(ImCode.noConnection, 'closed'));
    const logs = captureLogs();

    // No server here, so the name can only come from the messaging profile. The stored remark
    // 'Boss' must not appear, since the request for it was refused.
    const profiles = await world.repository(false).resolvePeerProfiles([c2c('u1')]);

    expect(profiles.get('c2c_u1')).toMatchObject({ displayName: 'Ann', friendRemark: null });
    expect(logs.messages('warning')).toEqual([`Fetch friend info failed: ${ImCode.noConnection} closed`]);
  });

  it('lets an exception of the SDK itself through', async () => {
    const world = new World();
    // An Error rather than a failure result: refusals are logged and worked around, but a throw
    // from the SDK rejects the whole call.
    world.force('users', new Error('socket gone'));
    await expect(world.repository().resolvePeerProfiles([c2c('u1')])).rejects.toThrow('socket gone');
  });
});

describe('ConversationDisplayRepository.resolvePeerProfileForUser', () => {
  it('asks nothing for a blank id', async () => {
    const world = new World();
    const profile = await world.repository().resolvePeerProfileForUser('  ');
    expect(profile).toMatchObject({ displayName: '', faceUrl: null, friendRemark: null });
    expect(world.requests).toEqual([]);
  });

  it('falls back to the user id, with no conversation face to take', async () => {
    const world = new World();
    world.imProfiles.set('u1', { nickName: '+8613800000000', faceUrl: 'https://im/u1.png' });
    // The padded id must be trimmed before asking, as the profile is stored under 'u1'. The
    // phone-like nickname is rejected, yet the face from the same profile is kept.
    const profile = await world.repository().resolvePeerProfileForUser(' u1 ');
    expect(profile).toMatchObject({ displayName: 'u1', faceUrl: 'https://im/u1.png' });
    expect(world.requests).toEqual(['users:1', 'friends:1', 'server:1']);
  });
});

describe('ConversationDisplayRepository.resolveDisplayNames', () => {
  // The signed-in user stands first to show that it is skipped, and d is one too many. Names come
  // from different fields, and a has both a card and a nickname to show that the card wins.
  const members = [
    member('self', { nickName: 'Me' }),
    member('a', { nameCard: 'Card A', nickName: 'Nick A' }),
    member('b', { nickName: 'Nick B' }),
    member('c', { friendRemark: 'Remark C' }),
    member('d', { nickName: 'Nick D' }),
  ];

  it.each<[string, string, string]>([
    ['a name equal to the group id', 'g1', 'g1'],
    ['a phone-like name', 'g1', '+13800000000'],
    ['no name at all', 'g1', ''],
  ])('names a group with %s from its first three other members', async (_name, groupId, groupName) => {
    const world = new World();
    world.groupNames.set(groupId, groupName);
    world.members.set(groupId, members);

    const names = await world.repository().resolveDisplayNames([group(groupId)], 'self');

    // self is skipped, a, b and c fill the three places, and d is cut off.
    expect(names).toEqual(new Map([['group_g1', 'Card A、Nick B、Remark C']]));
  });

  it("takes a group's own usable name, and a usable show name without asking", async () => {
    const world = new World();
    world.groupNames.set('g1', 'Sales');

    const names = await world.repository().resolveDisplayNames([group('g1'), group('g2', 'Team Two')], null);

    expect(names).toEqual(
      new Map([
        ['group_g2', 'Team Two'],
        ['group_g1', 'Sales'],
      ]),
    );
    // g2 is not asked about at all, and g1's usable name means no member list is fetched either.
    expect(world.requests).toEqual(['groups:1']);
  });

  it('names every group of a refused batch of 50 from its members', async () => {
    const world = new World();
    const groups = Array.from({ length: 60 }, (_, i) => group(`g${i}`));
    // Every group gets both a name and a member, so the title alone tells which way it was found.
    for (let i = 0; i < 60; i++) {
      world.groupNames.set(`g${i}`, `Group ${i}`);
      world.members.set(`g${i}`, [member(`m${i}`, { nickName: `Member ${i}` })]);
    }
    world.force('groups', imFailure(ImCode.serviceError, 'busy'));

    const names = await world.repository().resolveDisplayNames(groups, null);

    // Only g0 to g49 were in the refused batch, so 50 member lists are fetched; g50 to g59 keep
    // their own names.
    expect(world.requests.filter((r) => r.startsWith('members'))).toHaveLength(50);
    expect(names.get('group_g0')).toBe('Member 0');
    expect(names.get('group_g55')).toBe('Group 55');
  });

  it('gives a group without members, or without a usable member name, no title', async () => {
    const world = new World();
    world.groupNames.set('g1', 'g1');
    world.groupNames.set('g2', 'g2');
    // The member's only possible name is its phone-like id, so g2 ends up like g1, which has no
    // members: no entry rather than an empty title.
    world.members.set('g2', [member('13800000000')]);
    const names = await world.repository().resolveDisplayNames([group('g1'), group('g2')], null);
    expect(names.size).toBe(0);
  });
});

describe('ConversationDisplayRepository.resolveGroupAvatars', () => {
  it('takes the first four members in service order, six groups at a time', async () => {
    const world = new World();
    // Thirteen groups are more than two full rounds of six, enough to reach the limit and to
    // exceed it if it were missing.
    const groups = Array.from({ length: 13 }, (_, i) => group(`g${i}`));
    for (let i = 0; i < 13; i++) {
      world.members.set(
        `g${i}`,
        ['self', 'a', 'b', 'c', 'd'].map((id) =>
          member(id, { nickName: id.toUpperCase(), faceUrl: `f-${id}` }),
        ),
      );
    }
    world.members.set('g3', []);

    // The one-to-one conversation and the group with a blank id must yield no entry. With g3 empty
    // as well, 12 of the 13 real groups remain.
    const avatars = await world.repository().resolveGroupAvatars([c2c('u1'), ...groups, group('  ')]);

    // An exact match catches both a lost limit and groups being fetched one by one.
    expect(world.maxInFlightMemberLists).toBe(6);
    expect(avatars.size).toBe(12);
    expect(avatars.has('group_g3')).toBe(false);
    // Unlike in group names, the signed-in user is not left out here; only d, the fifth member, is
    // dropped.
    expect(avatars.get('group_g0')?.map((m) => [m.userId, m.displayName, m.faceUrl])).toEqual([
      ['self', 'SELF', 'f-self'],
      ['a', 'A', 'f-a'],
      ['b', 'B', 'f-b'],
      ['c', 'C', 'f-c'],
    ]);
  });

  it('gives a group whose member list is refused no entry, and logs it', async () => {
    const world = new World();
    // The group does have a member, so the missing entry can only come from the refusal.
    world.members.set('g1', [member('a')]);
    world.force('members', imFailure(ImCode.notMember, 'not a member'));
    const logs = captureLogs();
    expect((await world.repository().resolveGroupAvatars([group('g1')])).size).toBe(0);
    expect(logs.messages('warning')).toEqual([
      `Fetch group members failed: ${ImCode.notMember} not a member`,
    ]);
  });
});
