import { optObject, readString, type JsonObject } from './im_json_reader';

/** A user's profile in the messaging service. */
export interface ImUserFullInfo {
  userID: string;
  nickName: string;
  faceUrl: string;
}

/** `setSelfInfo`: a field that is absent stays as it is, "" clears it. */
export interface ImSelfInfo {
  nickName?: string;
  faceUrl?: string;
}

export interface ImFriendInfo {
  userID: string;
  friendRemark: string;
}

/** The answer for one id of `getFriendsInfo`: `friendInfo` only when that user is a friend. */
export interface ImFriendInfoResult {
  userID: string;
  friendInfo?: ImFriendInfo;
}

/** One entry of `onFriendInfoChanged`. */
export interface ImFriendInfoChange {
  userID: string;
  friendRemark: string;
  userProfile?: ImUserFullInfo;
}

export function userFullInfoToJson(info: ImUserFullInfo): JsonObject {
  return { user_id: info.userID, nick_name: info.nickName, face_url: info.faceUrl };
}

export function userFullInfoFromJson(json: JsonObject): ImUserFullInfo {
  return {
    userID: readString(json, 'user_id'),
    nickName: readString(json, 'nick_name'),
    faceUrl: readString(json, 'face_url'),
  };
}

/** The wire form of one `getFriendsInfo` answer: {"user_id", "friend_info"?: {"user_id", "friend_remark"}}. */
export function friendInfoResultToJson(result: ImFriendInfoResult): JsonObject {
  const json: JsonObject = { user_id: result.userID };
  if (result.friendInfo !== undefined) {
    json.friend_info = { user_id: result.friendInfo.userID, friend_remark: result.friendInfo.friendRemark };
  }
  return json;
}

export function friendInfoResultFromJson(json: JsonObject): ImFriendInfoResult {
  const result: ImFriendInfoResult = { userID: readString(json, 'user_id') };
  const info = optObject(json, 'friend_info');
  if (info !== undefined) {
    result.friendInfo = {
      userID: readString(info, 'user_id'),
      friendRemark: readString(info, 'friend_remark'),
    };
  }
  return result;
}

export function friendInfoChangeToJson(change: ImFriendInfoChange): JsonObject {
  const json: JsonObject = { user_id: change.userID, friend_remark: change.friendRemark };
  if (change.userProfile !== undefined) json.user_profile = userFullInfoToJson(change.userProfile);
  return json;
}

export function friendInfoChangeFromJson(json: JsonObject): ImFriendInfoChange {
  const change: ImFriendInfoChange = {
    userID: readString(json, 'user_id'),
    friendRemark: readString(json, 'friend_remark'),
  };
  const profile = optObject(json, 'user_profile');
  if (profile !== undefined) change.userProfile = userFullInfoFromJson(profile);
  return change;
}
