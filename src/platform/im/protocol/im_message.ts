import { ImMessageStatus } from './im_codes';
import {
  groupChangeInfoFromJson,
  groupChangeInfoToJson,
  groupMemberFromJson,
  groupMemberListFromJson,
  groupMemberToJson,
  type ImGroupChangeInfo,
  type ImGroupMember,
} from './im_group';
import {
  asJsonObject,
  optObject,
  readBool,
  readInt,
  readObjectList,
  readString,
  readStringList,
  requireInt,
  type JsonObject,
} from './im_json_reader';

export interface ImTextElem {
  text: string;
}

export interface ImCustomElem {
  data: string;
  desc: string;
  extension: string;
}

export interface ImImage {
  /** Which rendition: 0 original, 1 large, 2 thumbnail. */
  type: number;
  url: string;
  width: number;
  height: number;
}

export interface ImImageElem {
  imageList: ImImage[];
}

export interface ImVideoElem {
  snapshotUrl: string;
  /** Seconds. */
  duration: number;
}

export interface ImSoundElem {
  url: string;
  /** Seconds. */
  duration: number;
}

export interface ImFileElem {
  fileName: string;
  fileSize: number;
  url: string;
}

/** A merged chat history: its records come with `downloadMergerMessage`, or here when the message carries them. */
export interface ImMergerElem {
  title: string;
  abstractList: string[];
  compatibleText: string;
  messageList?: ImMessage[];
}

export interface ImGroupTipsElem {
  /** One of `ImGroupTipsType`. */
  type: number;
  opMember: ImGroupMember;
  memberList: ImGroupMember[];
  groupChangeInfoList: ImGroupChangeInfo[];
}

export interface ImRevokerInfo {
  userID: string;
  nickName: string;
}

/**
 * A message of the messaging service: a plain mutable object, shared by reference. The client keeps one object
 * per message for its login and updates that object in place (a send stamps `msgID`, `timestamp` and `status`);
 * on the device, each change in place is reported with `reviseMessage`.
 */
export interface ImMessage {
  /** The service's id; empty until the service has taken the message. */
  msgID: string;
  /** The id this device gave the message when it created it. */
  id: string;
  /** Seconds; the device's time until the service stamps it. */
  timestamp: number;
  isSelf: boolean;
  /** One of `ImMessageStatus`. */
  status: number;
  /** One of `ImElemType`. */
  elemType: number;
  sender: string;
  nickName: string;
  nameCard: string;
  friendRemark: string;
  faceUrl: string;
  /** The other party of a one-to-one message, as this user sees it; empty for a group message. */
  userID: string;
  groupID: string;
  cloudCustomData: string;
  needReadReceipt: boolean;
  isPeerRead: boolean;
  seq: string;
  random: number;
  /** The user ids a group text mentions. */
  groupAtUserList: string[];
  revokerInfo?: ImRevokerInfo;
  textElem?: ImTextElem;
  customElem?: ImCustomElem;
  imageElem?: ImImageElem;
  videoElem?: ImVideoElem;
  soundElem?: ImSoundElem;
  fileElem?: ImFileElem;
  mergerElem?: ImMergerElem;
  groupTipsElem?: ImGroupTipsElem;
}

/** One entry of `onReadReceipts`. */
export interface ImOfflinePushInfo {
  title: string;
  desc: string;
  ext: string;
  vivoClassification: number;
}

export interface ImReadReceipt {
  msgID: string;
  userID: string;
  groupID: string;
  isPeerRead: boolean;
  readCount: number;
  unreadCount: number;
}

/** A message with every field at its empty value, then the given ones. */
export function newImMessage(fields: Partial<ImMessage> = {}): ImMessage {
  return {
    msgID: '',
    id: '',
    timestamp: 0,
    isSelf: false,
    status: ImMessageStatus.sent,
    elemType: 0,
    sender: '',
    nickName: '',
    nameCard: '',
    friendRemark: '',
    faceUrl: '',
    userID: '',
    groupID: '',
    cloudCustomData: '',
    needReadReceipt: false,
    isPeerRead: false,
    seq: '',
    random: 0,
    groupAtUserList: [],
    ...fields,
  };
}

/** The app's caches read this key; the service classifies no risk, so it is always 0 here. */
const riskTypeKey = 'message_risk_type_identified';

/** The JSON form of a message: what the app's message and conversation caches store, and what the wire carries. */
export function messageToJson(message: ImMessage): JsonObject {
  const json: JsonObject = {
    message_msg_id: message.msgID,
    message_id: message.id,
    message_timestamp: message.timestamp,
    message_is_self: message.isSelf,
    message_status: message.status,
    message_elem_type: message.elemType,
    message_sender: message.sender,
    message_nick_name: message.nickName,
    message_name_card: message.nameCard,
    message_friend_remark: message.friendRemark,
    message_face_url: message.faceUrl,
    message_user_id: message.userID,
    message_group_id: message.groupID,
    message_cloud_custom_data: message.cloudCustomData,
    message_need_read_receipt: message.needReadReceipt,
    message_is_peer_read: message.isPeerRead,
    message_seq: message.seq,
    message_random: message.random,
    message_group_at_user_list: [...message.groupAtUserList],
  };
  if (message.revokerInfo) {
    json.message_revoker_info = {
      user_id: message.revokerInfo.userID,
      nick_name: message.revokerInfo.nickName,
    };
  }
  if (message.textElem) json.message_text_elem = { text: message.textElem.text };
  if (message.customElem) {
    const { data, desc, extension } = message.customElem;
    json.message_custom_elem = { data, desc, extension };
  }
  if (message.imageElem) {
    json.message_image_elem = {
      image_list: message.imageElem.imageList.map(({ type, url, width, height }) => ({
        type,
        url,
        width,
        height,
      })),
    };
  }
  if (message.videoElem) {
    json.message_video_elem = {
      snapshot_url: message.videoElem.snapshotUrl,
      duration: message.videoElem.duration,
    };
  }
  if (message.soundElem)
    json.message_sound_elem = { url: message.soundElem.url, duration: message.soundElem.duration };
  if (message.fileElem) {
    const { fileName, fileSize, url } = message.fileElem;
    json.message_file_elem = { file_name: fileName, file_size: fileSize, url };
  }
  if (message.mergerElem) {
    const merger = message.mergerElem;
    const mergerJson: JsonObject = {
      title: merger.title,
      abstract_list: [...merger.abstractList],
      compatible_text: merger.compatibleText,
    };
    if (merger.messageList) mergerJson.message_list = merger.messageList.map(messageToJson);
    json.message_merger_elem = mergerJson;
  }
  if (message.groupTipsElem) {
    const tips = message.groupTipsElem;
    json.message_group_tips_elem = {
      type: tips.type,
      op_member: groupMemberToJson(tips.opMember),
      member_list: tips.memberList.map(groupMemberToJson),
      group_change_info_list: tips.groupChangeInfoList.map(groupChangeInfoToJson),
    };
  }
  json[riskTypeKey] = 0;
  return json;
}

/**
 * Reads the JSON form back into a new message object. Absent or null keys read as empty values; a value of the
 * wrong type, or a missing "message_risk_type_identified", fails with `ImJsonFormatError`.
 */
export function messageFromJson(json: JsonObject): ImMessage {
  requireInt(json, riskTypeKey);
  const message = newImMessage({
    msgID: readString(json, 'message_msg_id'),
    id: readString(json, 'message_id'),
    timestamp: readInt(json, 'message_timestamp'),
    isSelf: readBool(json, 'message_is_self'),
    status: readInt(json, 'message_status', ImMessageStatus.sent),
    elemType: readInt(json, 'message_elem_type'),
    sender: readString(json, 'message_sender'),
    nickName: readString(json, 'message_nick_name'),
    nameCard: readString(json, 'message_name_card'),
    friendRemark: readString(json, 'message_friend_remark'),
    faceUrl: readString(json, 'message_face_url'),
    userID: readString(json, 'message_user_id'),
    groupID: readString(json, 'message_group_id'),
    cloudCustomData: readString(json, 'message_cloud_custom_data'),
    needReadReceipt: readBool(json, 'message_need_read_receipt'),
    isPeerRead: readBool(json, 'message_is_peer_read'),
    seq: readString(json, 'message_seq'),
    random: readInt(json, 'message_random'),
    groupAtUserList: readStringList(json, 'message_group_at_user_list'),
  });
  const revoker = optObject(json, 'message_revoker_info');
  if (revoker)
    message.revokerInfo = {
      userID: readString(revoker, 'user_id'),
      nickName: readString(revoker, 'nick_name'),
    };
  const text = optObject(json, 'message_text_elem');
  if (text) message.textElem = { text: readString(text, 'text') };
  const custom = optObject(json, 'message_custom_elem');
  if (custom) {
    message.customElem = {
      data: readString(custom, 'data'),
      desc: readString(custom, 'desc'),
      extension: readString(custom, 'extension'),
    };
  }
  const image = optObject(json, 'message_image_elem');
  if (image) {
    message.imageElem = {
      imageList: readObjectList(image, 'image_list', (item) => ({
        type: readInt(item, 'type'),
        url: readString(item, 'url'),
        width: readInt(item, 'width'),
        height: readInt(item, 'height'),
      })),
    };
  }
  const video = optObject(json, 'message_video_elem');
  if (video)
    message.videoElem = {
      snapshotUrl: readString(video, 'snapshot_url'),
      duration: readInt(video, 'duration'),
    };
  const sound = optObject(json, 'message_sound_elem');
  if (sound) message.soundElem = { url: readString(sound, 'url'), duration: readInt(sound, 'duration') };
  const file = optObject(json, 'message_file_elem');
  if (file) {
    message.fileElem = {
      fileName: readString(file, 'file_name'),
      fileSize: readInt(file, 'file_size'),
      url: readString(file, 'url'),
    };
  }
  const merger = optObject(json, 'message_merger_elem');
  if (merger) {
    const elem: ImMergerElem = {
      title: readString(merger, 'title'),
      abstractList: readStringList(merger, 'abstract_list'),
      compatibleText: readString(merger, 'compatible_text'),
    };
    if (merger.message_list !== undefined && merger.message_list !== null) {
      elem.messageList = readObjectList(merger, 'message_list', messageFromJson);
    }
    message.mergerElem = elem;
  }
  const tips = optObject(json, 'message_group_tips_elem');
  if (tips) {
    message.groupTipsElem = {
      type: readInt(tips, 'type'),
      opMember: groupMemberFromJson(optObject(tips, 'op_member') ?? {}),
      memberList: groupMemberListFromJson(tips, 'member_list'),
      groupChangeInfoList: readObjectList(tips, 'group_change_info_list', groupChangeInfoFromJson),
    };
  }
  return message;
}

/** `messageFromJson` for a value not yet known to be an object. */
export function messageFromJsonValue(value: unknown): ImMessage {
  return messageFromJson(asJsonObject(value, 'message'));
}

export function readReceiptToJson(receipt: ImReadReceipt): JsonObject {
  return {
    msg_id: receipt.msgID,
    user_id: receipt.userID,
    group_id: receipt.groupID,
    is_peer_read: receipt.isPeerRead,
    read_count: receipt.readCount,
    unread_count: receipt.unreadCount,
  };
}

export function readReceiptFromJson(json: JsonObject): ImReadReceipt {
  return {
    msgID: readString(json, 'msg_id'),
    userID: readString(json, 'user_id'),
    groupID: readString(json, 'group_id'),
    isPeerRead: readBool(json, 'is_peer_read'),
    readCount: readInt(json, 'read_count'),
    unreadCount: readInt(json, 'unread_count'),
  };
}
