import {
  optInt,
  optObject,
  optString,
  readInt,
  readObjectList,
  readString,
  type JsonObject,
} from './im_json_reader';

/** One member of a group; `role` is one of `ImGroupMemberRole` (0 when the service gave none). */
export interface ImGroupMember {
  userID: string;
  nameCard: string;
  nickName: string;
  friendRemark: string;
  faceUrl: string;
  role: number;
}

/** One change of a group's information; `type` is one of `ImGroupInfoChangeType`. */
export interface ImGroupChangeInfo {
  type: number;
  value?: string;
}

/** The signed-in user's own membership of a joined group. */
export interface ImGroupSelfInfo {
  unreadCount: number;
  recvOpt: number;
  /** Seconds. */
  joinTime: number;
}

/** A group the signed-in user belongs to, as `getJoinedGroupList` lists it. */
export interface ImJoinedGroup {
  groupID: string;
  groupType: string;
  groupName: string;
  faceUrl: string;
  /** Seconds; 0 when the group has no message yet. */
  lastMessageTime: number;
  selfInfo: ImGroupSelfInfo;
}

/** A group's information, as `getGroupsInfo` answers it. */
export interface ImGroupInfo {
  groupID: string;
  groupType: string;
  groupName: string;
  faceUrl: string;
  notification: string;
  introduction: string;
  owner: string;
  memberCount: number;
  /** Seconds. */
  createTime: number;
  lastMessageTime: number;
}

/** The answer for one id of `getGroupsInfo`: `resultCode` 0 with the group, or the reason it has none. */
export interface ImGroupInfoResult {
  resultCode: number;
  resultMessage: string;
  groupInfo: ImGroupInfo | null;
}

/** What `setGroupInfo` changes: the group id and type, and each given field (absent stays as it is). */
export interface ImGroupInfoChange {
  groupID: string;
  groupType: string;
  groupName?: string;
  faceUrl?: string;
  notification?: string;
  introduction?: string;
}

export interface ImCreateGroupMember {
  userID: string;
  role: number;
}

export interface ImCreateGroupParams {
  groupType: string;
  groupName: string;
  memberList?: readonly ImCreateGroupMember[];
  /** Who may join: the app always passes "any". */
  addOpt: 'any' | 'auth' | 'forbid';
}

/** The per-user result of `inviteUserToGroup`: `result` 0 for an invited user, else the reason. */
export interface ImGroupMemberOperationResult {
  memberID: string;
  result: number;
}

/** The member filter of `getGroupMemberList`; the app reads all members. */
export type ImGroupMemberFilter = 'all' | 'owner' | 'admin' | 'common';

/** One page of `getGroupMemberList`; `nextSeq` "0" marks the last page. */
export interface ImGroupMemberPage {
  nextSeq: string;
  memberInfoList: ImGroupMember[];
}

export function groupMemberToJson(member: ImGroupMember): JsonObject {
  return {
    user_id: member.userID,
    name_card: member.nameCard,
    nick_name: member.nickName,
    friend_remark: member.friendRemark,
    face_url: member.faceUrl,
    role: member.role,
  };
}

export function groupMemberFromJson(json: JsonObject): ImGroupMember {
  return {
    userID: readString(json, 'user_id'),
    nameCard: readString(json, 'name_card'),
    nickName: readString(json, 'nick_name'),
    friendRemark: readString(json, 'friend_remark'),
    faceUrl: readString(json, 'face_url'),
    role: readInt(json, 'role'),
  };
}

export function groupChangeInfoToJson(change: ImGroupChangeInfo): JsonObject {
  return change.value === undefined ? { type: change.type } : { type: change.type, value: change.value };
}

export function groupChangeInfoFromJson(json: JsonObject): ImGroupChangeInfo {
  const value = optString(json, 'value');
  const type = optInt(json, 'type') ?? 0;
  return value === undefined ? { type } : { type, value };
}

export function groupMemberListFromJson(json: JsonObject, key: string): ImGroupMember[] {
  return readObjectList(json, key, groupMemberFromJson);
}

/**
 * The wire form of a joined group: {"group_id", "group_type", "group_name", "face_url", "last_message_time",
 * "self_info": {"unread_count", "recv_opt", "join_time"}}.
 */
export function joinedGroupToJson(group: ImJoinedGroup): JsonObject {
  return {
    group_id: group.groupID,
    group_type: group.groupType,
    group_name: group.groupName,
    face_url: group.faceUrl,
    last_message_time: group.lastMessageTime,
    self_info: {
      unread_count: group.selfInfo.unreadCount,
      recv_opt: group.selfInfo.recvOpt,
      join_time: group.selfInfo.joinTime,
    },
  };
}

export function joinedGroupFromJson(json: JsonObject): ImJoinedGroup {
  const self = optObject(json, 'self_info') ?? {};
  return {
    groupID: readString(json, 'group_id'),
    groupType: readString(json, 'group_type'),
    groupName: readString(json, 'group_name'),
    faceUrl: readString(json, 'face_url'),
    lastMessageTime: readInt(json, 'last_message_time'),
    selfInfo: {
      unreadCount: readInt(self, 'unread_count'),
      recvOpt: readInt(self, 'recv_opt'),
      joinTime: readInt(self, 'join_time'),
    },
  };
}

/**
 * The wire form of a group's information: {"group_id", "group_type", "group_name", "face_url",
 * "notification", "introduction", "owner", "member_count", "create_time", "last_message_time"}.
 */
export function groupInfoToJson(info: ImGroupInfo): JsonObject {
  return {
    group_id: info.groupID,
    group_type: info.groupType,
    group_name: info.groupName,
    face_url: info.faceUrl,
    notification: info.notification,
    introduction: info.introduction,
    owner: info.owner,
    member_count: info.memberCount,
    create_time: info.createTime,
    last_message_time: info.lastMessageTime,
  };
}

export function groupInfoFromJson(json: JsonObject): ImGroupInfo {
  return {
    groupID: readString(json, 'group_id'),
    groupType: readString(json, 'group_type'),
    groupName: readString(json, 'group_name'),
    faceUrl: readString(json, 'face_url'),
    notification: readString(json, 'notification'),
    introduction: readString(json, 'introduction'),
    owner: readString(json, 'owner'),
    memberCount: readInt(json, 'member_count'),
    createTime: readInt(json, 'create_time'),
    lastMessageTime: readInt(json, 'last_message_time'),
  };
}

/** {"result_code", "result_message", "group_info": info | null}. */
export function groupInfoResultToJson(result: ImGroupInfoResult): JsonObject {
  return {
    result_code: result.resultCode,
    result_message: result.resultMessage,
    group_info: result.groupInfo === null ? null : groupInfoToJson(result.groupInfo),
  };
}

export function groupInfoResultFromJson(json: JsonObject): ImGroupInfoResult {
  const info = optObject(json, 'group_info');
  return {
    resultCode: readInt(json, 'result_code'),
    resultMessage: readString(json, 'result_message'),
    groupInfo: info === undefined ? null : groupInfoFromJson(info),
  };
}

/** {"next_seq", "member_info_list": [member]}. */
export function groupMemberPageToJson(page: ImGroupMemberPage): JsonObject {
  return { next_seq: page.nextSeq, member_info_list: page.memberInfoList.map(groupMemberToJson) };
}

export function groupMemberPageFromJson(json: JsonObject): ImGroupMemberPage {
  return {
    nextSeq: readString(json, 'next_seq', '0'),
    memberInfoList: groupMemberListFromJson(json, 'member_info_list'),
  };
}
