import { ImConversationType, ImElemType, ImGroupTypeName, ImReceiveOpt } from './im_codes';
import {
  ImJsonFormatError,
  optBool,
  optInt,
  optIntList,
  optObject,
  optObjectList,
  optString,
  optStringList,
  readBool,
  readInt,
  readObjectList,
  readString,
  requireInt,
  type JsonObject,
} from './im_json_reader';
import { messageFromJson, messageToJson, newImMessage, type ImMessage } from './im_message';

/** One mention of the signed-in user in a group conversation; `atType` is one of `ImMentionType`. */
export interface ImGroupAtInfo {
  seq: string;
  atType: number;
}

/**
 * A conversation of the messaging service: a plain mutable object. Fields marked optional are those the service
 * may leave out (the app treats an absent unread count as 0 and an absent receive option as "notify").
 */
export interface ImConversation {
  /** "c2c_" + the peer's user id, or "group_" + the group id. */
  conversationID: string;
  /** One of `ImConversationType`. */
  type: number;
  /** The peer of a one-to-one conversation; empty otherwise. */
  userID: string;
  /** The group of a group conversation; empty otherwise. */
  groupID: string;
  showName?: string;
  faceUrl?: string;
  /** One of `ImGroupTypeName`, for group conversations. */
  groupType?: string;
  unreadCount?: number;
  lastMessage?: ImMessage;
  draftText?: string;
  /** Seconds. */
  draftTimestamp?: number;
  isPinned?: boolean;
  /** One of `ImReceiveOpt`. */
  recvOpt?: number;
  groupAtInfoList?: ImGroupAtInfo[];
  orderKey?: number;
  markList?: number[];
  customData?: string;
  conversationGroupList?: string[];
  /** Seconds; 0 when unknown. */
  c2cReadTimestamp: number;
  /** 0 when unknown. */
  groupReadSequence: number;
}

/** One page of `getConversationList`; the first page is asked with `nextSeq` "0". */
export interface ImConversationPage {
  conversationList: ImConversation[];
  nextSeq: string;
  isFinished: boolean;
}

/** The answer for one id of `getC2CReceiveOpt`. */
export interface ImReceiveOptInfo {
  userID: string;
  recvOpt?: number;
}

export const c2cConversationPrefix = 'c2c_';
export const groupConversationPrefix = 'group_';

// The reading takes the service's group type numbers; 3 and 4 are both chat rooms.
const groupTypeByNumber: ReadonlyMap<number, string> = new Map([
  [0, ImGroupTypeName.public],
  [1, ImGroupTypeName.work],
  [2, ImGroupTypeName.meeting],
  [3, ImGroupTypeName.avChatRoom],
  [4, ImGroupTypeName.avChatRoom],
  [5, ImGroupTypeName.community],
]);

const groupTypeNames: ReadonlySet<string> = new Set(Object.values(ImGroupTypeName));

function readGroupType(json: JsonObject): string | undefined {
  const value = json.conv_group_type;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value))
    return groupTypeByNumber.get(value) ?? ImGroupTypeName.public;
  // The written form holds the name; reading it back as well keeps a round trip whole.
  if (typeof value === 'string') return groupTypeNames.has(value) ? value : ImGroupTypeName.public;
  throw new ImJsonFormatError('"conv_group_type" is neither a group type number nor a name');
}

function conversationIdOf(type: number, id: string): string {
  if (type === ImConversationType.c2c) return c2cConversationPrefix + id;
  if (type === ImConversationType.group) return groupConversationPrefix + id;
  return id;
}

function bareIdOf(conversation: ImConversation): string {
  if (conversation.type === ImConversationType.c2c) return conversation.userID;
  if (conversation.type === ImConversationType.group) return conversation.groupID;
  return conversation.conversationID;
}

function draftMessage(text: string): ImMessage {
  return newImMessage({ elemType: ImElemType.text, textElem: { text } });
}

function seqAsJson(seq: string): number | null {
  return /^\d+$/.test(seq) ? Number(seq) : null;
}

/** The JSON form of a conversation, keys in the order the conversation-list cache writes them. */
export function conversationToJson(conversation: ImConversation): JsonObject {
  const json: JsonObject = {
    conv_type: conversation.type,
    conv_id: bareIdOf(conversation),
    conv_show_name: conversation.showName ?? null,
    conv_face_url: conversation.faceUrl ?? null,
    conv_group_type: conversation.groupType ?? null,
    conv_unread_num: conversation.unreadCount ?? null,
    conv_is_pinned: conversation.isPinned ?? null,
    conv_recv_opt: conversation.recvOpt ?? null,
    conv_active_time: conversation.orderKey ?? null,
    conv_custom_data: conversation.customData ?? null,
    conv_c2c_read_timestamp: conversation.c2cReadTimestamp,
    conv_group_read_sequence: conversation.groupReadSequence,
  };
  if (conversation.lastMessage) json.conv_last_msg = messageToJson(conversation.lastMessage);
  const draft = conversation.draftText ?? '';
  if (draft !== '') {
    json.conv_is_has_draft = true;
    json.conv_draft = {
      draft_msg: messageToJson(draftMessage(draft)),
      draft_user_define: draft,
      draft_edit_time: conversation.draftTimestamp ?? null,
    };
  }
  if (conversation.groupAtInfoList) {
    json.conv_group_at_info_array = conversation.groupAtInfoList.map((info) => ({
      conv_group_at_info_seq: seqAsJson(info.seq),
      conv_group_at_info_at_type: info.atType,
    }));
  }
  if (conversation.conversationGroupList)
    json.conv_conversation_group_array = [...conversation.conversationGroupList];
  if (conversation.markList) json.conv_mark_array = [...conversation.markList];
  return json;
}

/**
 * Reads the JSON form into a new conversation. "conv_recv_opt" must be an integer (0 to 4 keep their meaning,
 * any other reads as 0); "conv_last_msg" must be a readable message. Fails with `ImJsonFormatError`.
 */
export function conversationFromJson(json: JsonObject): ImConversation {
  const type = readInt(json, 'conv_type');
  const id = readString(json, 'conv_id');
  const recvOpt = requireInt(json, 'conv_recv_opt');
  const conversation: ImConversation = {
    conversationID: conversationIdOf(type, id),
    type,
    userID: type === ImConversationType.c2c ? id : '',
    groupID: type === ImConversationType.group ? id : '',
    recvOpt:
      recvOpt >= ImReceiveOpt.receiveAndNotify && recvOpt <= ImReceiveOpt.notReceiveExceptMentions
        ? recvOpt
        : 0,
    c2cReadTimestamp: readInt(json, 'conv_c2c_read_timestamp'),
    groupReadSequence: readInt(json, 'conv_group_read_sequence'),
  };
  const showName = optString(json, 'conv_show_name');
  if (showName !== undefined) conversation.showName = showName;
  const faceUrl = optString(json, 'conv_face_url');
  if (faceUrl !== undefined) conversation.faceUrl = faceUrl;
  const groupType = readGroupType(json);
  if (groupType !== undefined) conversation.groupType = groupType;
  const unreadCount = optInt(json, 'conv_unread_num');
  if (unreadCount !== undefined) conversation.unreadCount = unreadCount;
  const isPinned = optBool(json, 'conv_is_pinned');
  if (isPinned !== undefined) conversation.isPinned = isPinned;
  const orderKey = optInt(json, 'conv_active_time');
  if (orderKey !== undefined) conversation.orderKey = orderKey;
  const customData = optString(json, 'conv_custom_data');
  if (customData !== undefined) conversation.customData = customData;
  const lastMessage = optObject(json, 'conv_last_msg');
  if (lastMessage !== undefined) conversation.lastMessage = messageFromJson(lastMessage);
  if (readBool(json, 'conv_is_has_draft')) {
    const draft = optObject(json, 'conv_draft') ?? {};
    const draftMsg = optObject(draft, 'draft_msg');
    const text = draftMsg === undefined ? undefined : messageFromJson(draftMsg).textElem?.text;
    if (text !== undefined) conversation.draftText = text;
    const editTime = optInt(draft, 'draft_edit_time');
    if (editTime !== undefined) conversation.draftTimestamp = editTime;
  }
  const atInfos = optObjectList(json, 'conv_group_at_info_array', (item) => {
    const seq = optInt(item, 'conv_group_at_info_seq');
    return { seq: seq === undefined ? '' : String(seq), atType: readInt(item, 'conv_group_at_info_at_type') };
  });
  if (atInfos !== undefined) conversation.groupAtInfoList = atInfos;
  const groups = optStringList(json, 'conv_conversation_group_array');
  if (groups !== undefined) conversation.conversationGroupList = groups;
  const marks = optIntList(json, 'conv_mark_array');
  if (marks !== undefined) conversation.markList = marks;
  return conversation;
}

/** The wire form of a conversation page: {"conversation_list", "next_seq", "is_finished"}. */
export function conversationPageToJson(page: ImConversationPage): JsonObject {
  return {
    conversation_list: page.conversationList.map(conversationToJson),
    next_seq: page.nextSeq,
    is_finished: page.isFinished,
  };
}

export function conversationPageFromJson(json: JsonObject): ImConversationPage {
  return {
    conversationList: readObjectList(json, 'conversation_list', conversationFromJson),
    nextSeq: readString(json, 'next_seq', '0'),
    isFinished: readBool(json, 'is_finished'),
  };
}

/** The wire form of one `getC2CReceiveOpt` answer: {"user_id", "recv_opt"}. */
export function receiveOptInfoToJson(info: ImReceiveOptInfo): JsonObject {
  return { user_id: info.userID, recv_opt: info.recvOpt ?? null };
}

export function receiveOptInfoFromJson(json: JsonObject): ImReceiveOptInfo {
  const recvOpt = optInt(json, 'recv_opt');
  const userID = readString(json, 'user_id');
  return recvOpt === undefined ? { userID } : { userID, recvOpt };
}
