import { ImCode, ImGroupMemberRole, ImGroupTypeName } from '../../src/platform/im/protocol/im_codes';
import {
  groupInfoResultToJson,
  groupMemberPageToJson,
  type ImGroupInfoResult,
  type ImGroupMember,
  type ImGroupMemberFilter,
} from '../../src/platform/im/protocol/im_group';
import { readString, readStringList } from '../../src/platform/im/protocol/im_json_reader';
import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import {
  friendInfoResultToJson,
  userFullInfoToJson,
  type ImFriendInfoChange,
  type ImFriendInfoResult,
} from '../../src/platform/im/protocol/im_user';
import type { ImMessagingAnswer, ImProfileView } from './im_messaging';
import type { ImWorkGroup } from './im_work_groups';

/*
 * The messaging service's reads of who is who: users' profiles, the caller's friends with their remarks,
 * groups' information and member lists. Remarks are the app server's (one store for both), so a remark set
 * there is the one the messaging service shows.
 */

/** The most user ids one profile read takes. */
export const maxProfileReadIds = 100;
/** The most group ids one group-information read takes. */
export const maxGroupInfoReadIds = 50;
/** Members per page of a group's member list. */
export const groupMemberPageSize = 100;

export interface ImDirectoryDeps {
  profileOf(userId: string): ImProfileView;
  /** Whether the service has such a user (an account, a profile of its own, or a login). */
  knowsUser(userId: string): boolean;
  /** What `owner` calls `userId`, or "". */
  friendRemark(owner: string, userId: string): string;
  areFriends(a: string, b: string): boolean;
  group(groupID: string): ImWorkGroup | undefined;
  /** Seconds; 0 for a group without messages. */
  lastMessageTime(groupID: string): number;
}

const memberFilters: readonly ImGroupMemberFilter[] = ['all', 'owner', 'admin', 'common'];

function ok(data: unknown): ImMessagingAnswer {
  return { code: ImCode.ok, desc: '', data };
}

function fail(code: number, desc: string): ImMessagingAnswer {
  return { code, desc, data: null };
}

export class ImDirectory {
  constructor(private readonly deps: ImDirectoryDeps) {}

  /** The answer for a directory read, or null when `op` is not one of them. */
  handle(userId: string, op: ImOp, args: Record<string, unknown>): ImMessagingAnswer | null {
    switch (op) {
      case 'getUsersInfo':
        return this.usersInfo(readStringList(args, 'userIDList'));
      case 'getFriendsInfo':
        return ok(
          readStringList(args, 'userIDList').map((id) => friendInfoResultToJson(this.friendInfo(userId, id))),
        );
      case 'getGroupsInfo':
        return this.groupsInfo(userId, readStringList(args, 'groupIDList'));
      case 'getGroupMemberList':
        return this.memberPage(userId, args);
      default:
        return null;
    }
  }

  /** What `viewer`'s friendship listener hears of `userId`: the viewer's remark and the user's profile. */
  friendInfoChange(viewer: string, userId: string): ImFriendInfoChange {
    const change: ImFriendInfoChange = {
      userID: userId,
      friendRemark: this.deps.friendRemark(viewer, userId),
    };
    if (this.deps.knowsUser(userId)) {
      const profile = this.deps.profileOf(userId);
      change.userProfile = { userID: userId, nickName: profile.nickName, faceUrl: profile.faceUrl };
    }
    return change;
  }

  private usersInfo(ids: readonly string[]): ImMessagingAnswer {
    if (ids.length > maxProfileReadIds)
      return fail(ImCode.badArgument, `at most ${maxProfileReadIds} user ids per request`);
    // Users the service does not know are left out, as the real service does.
    const known = [...new Set(ids)].filter((id) => this.deps.knowsUser(id));
    return ok(
      known.map((id) => {
        const profile = this.deps.profileOf(id);
        return userFullInfoToJson({ userID: id, nickName: profile.nickName, faceUrl: profile.faceUrl });
      }),
    );
  }

  private friendInfo(userId: string, id: string): ImFriendInfoResult {
    if (id === userId || !this.deps.knowsUser(id) || !this.deps.areFriends(userId, id)) return { userID: id };
    return { userID: id, friendInfo: { userID: id, friendRemark: this.deps.friendRemark(userId, id) } };
  }

  private groupsInfo(userId: string, ids: readonly string[]): ImMessagingAnswer {
    if (ids.length > maxGroupInfoReadIds)
      return fail(ImCode.badArgument, `at most ${maxGroupInfoReadIds} group ids per request`);
    return ok(ids.map((id) => groupInfoResultToJson(this.groupInfo(userId, id))));
  }

  private groupInfo(userId: string, groupID: string): ImGroupInfoResult {
    const group = this.deps.group(groupID);
    if (group === undefined)
      return { resultCode: ImCode.notFound, resultMessage: `no group ${groupID}`, groupInfo: null };
    // A work group shows itself to its members only.
    if (!group.members.includes(userId)) {
      return {
        resultCode: ImCode.notMember,
        resultMessage: `not a member of group ${groupID}`,
        groupInfo: null,
      };
    }
    return {
      resultCode: ImCode.ok,
      resultMessage: '',
      groupInfo: {
        groupID,
        groupType: ImGroupTypeName.work,
        groupName: group.name,
        faceUrl: group.faceUrl,
        notification: '',
        introduction: '',
        owner: group.owner,
        memberCount: group.members.length,
        createTime: group.createTime,
        lastMessageTime: this.deps.lastMessageTime(groupID),
      },
    };
  }

  /** Members in the order they joined, `groupMemberPageSize` a page; the next sequence is where the next page starts. */
  private memberPage(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const groupID = readString(args, 'groupID');
    const filter = readString(args, 'filter', 'all');
    const nextSeq = readString(args, 'nextSeq', '0');
    if (!(memberFilters as readonly string[]).includes(filter))
      return fail(ImCode.badArgument, `"filter" must be one of ${memberFilters.join(', ')}`);
    if (!/^(0|[1-9]\d{0,8})$/.test(nextSeq))
      return fail(ImCode.badArgument, '"nextSeq" must be "0" or a cursor of a page');
    const group = this.deps.group(groupID);
    if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
    if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    const members = group.members
      .map((member) => this.member(userId, group, member))
      .filter((member) => matchesFilter(member, filter as ImGroupMemberFilter));
    const start = Number(nextSeq);
    const end = start + groupMemberPageSize;
    return ok(
      groupMemberPageToJson({
        nextSeq: end < members.length ? String(end) : '0',
        memberInfoList: members.slice(start, end),
      }),
    );
  }

  /** A member of `group` as `viewer` sees them: their name card, nickname and the viewer's remark for them. */
  member(viewer: string, group: ImWorkGroup, userId: string): ImGroupMember {
    const profile = this.deps.profileOf(userId);
    return {
      userID: userId,
      nameCard: group.nameCards.get(userId) ?? '',
      nickName: profile.nickName,
      friendRemark: userId === viewer ? '' : this.deps.friendRemark(viewer, userId),
      faceUrl: profile.faceUrl,
      role: userId === group.owner ? ImGroupMemberRole.owner : ImGroupMemberRole.member,
    };
  }
}

function matchesFilter(member: ImGroupMember, filter: ImGroupMemberFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'owner':
      return member.role === ImGroupMemberRole.owner;
    case 'admin':
      return member.role === ImGroupMemberRole.admin;
    case 'common':
      return member.role === ImGroupMemberRole.member;
  }
}
