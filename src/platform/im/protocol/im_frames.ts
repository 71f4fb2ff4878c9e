import type { JsonObject } from './im_json_reader';

/*
 * The wire between the messaging client and the messaging service: JSON text frames, one object each.
 *
 *   request  {"id": n, "op": name, "args": {...}}       client → service; n a non-negative integer
 *   reply    {"id": n, "code": c, "desc": d, "data": x}  service → client, one per request; code 0 is success
 *   event    {"event": name, "data": {...} | null}      service → client, unprompted
 *   batch    [reply | event, ...]                       service → client, only on a socket opened with
 *                                                       "?batch=1": the frames of one turn in one text frame,
 *                                                       in the order they were sent; a turn of one frame
 *                                                       sends that frame as it is
 *
 * A frame the service cannot read as a request gets a reply with its id (null when it has none) and the
 * bad-argument code. Arguments are named after the parameters of the `ImSdk` method of the same name; records
 * travel in their JSON forms (`messageToJson`, `conversationToJson`, `groupMemberToJson`, ...).
 *
 * Reply data of the conversation and joined-group reads:
 *   getConversationList   {"conversation_list": [conversation], "next_seq": cursor, "is_finished": bool}
 *   getConversation       conversation
 *   getC2CReceiveOpt      [{"user_id", "recv_opt"}]
 *   getJoinedGroupList    [joined group]  (`joinedGroupToJson`)
 *   getUsersInfo          [{"user_id", "nick_name", "face_url"}]  (known users only, at most 100 ids asked)
 *   getFriendsInfo        [{"user_id", "friend_info"?: {"user_id", "friend_remark"}}]  (one per id asked)
 *   getGroupsInfo         [{"result_code", "result_message", "group_info"}]  (one per id, at most 50)
 *   getGroupMemberList    {"next_seq", "member_info_list": [member]}  (100 a page, "0" after the last)
 *
 * Event data:
 *   onKickedOffline, onUserSigExpired, onSyncStarted, onSyncFinished, onSyncFailed   null
 *   onNewConversations, onConversationsChanged   {"conversation_list": [conversation]}
 *   onConversationsDeleted                       {"conversation_id_list": [id]}
 *   onNewMessage                                 {"message": message}
 *   onReadReceipts                               {"receipt_list": [receipt]}
 *   onMessageRevoked                             {"msg_id": id, "revoker_info": {"user_id", "nick_name"}}
 *   onGroupDismissed                             {"group_id", "op_user": member}
 *   onQuitFromGroup, onGroupCreated              {"group_id"}
 *   onMemberKicked, onMemberInvited              {"group_id", "op_user": member, "member_list": [member]}
 *   onGroupInfoChanged                           {"group_id", "change_info_list": [change]}
 *   onFriendInfoChanged                          {"info_list": [friend info change]}
 */

/** Where the service listens, on the API base URL's origin. */
export const imSocketPath = '/im/ws';

/** The query parameter, with the value "1", by which a client asks for the frames of a turn in one batch. */
export const imBatchParam = 'batch';

/** Every operation that travels to the service. Session reads (status, login user) are answered locally. */
export const imOps = [
  'login',
  'logout',
  'setSelfInfo',
  'getUsersInfo',
  'getFriendsInfo',
  'getConversationList',
  'getConversation',
  'deleteConversation',
  'pinConversation',
  'setC2CReceiveOpt',
  'getC2CReceiveOpt',
  'setGroupReceiveOpt',
  'cleanConversationUnreadCount',
  'createTextMessage',
  'createTextAtMessage',
  'createCustomMessage',
  'createQuoteMessage',
  'createForwardMessage',
  'createMergerMessage',
  'sendMessage',
  'findMessages',
  'getC2CHistory',
  'getGroupHistory',
  'revokeMessage',
  'deleteMessageFromLocal',
  'sendReadReceipts',
  'downloadMergerMessage',
  'searchLocalMessages',
  'searchCloudMessages',
  'createGroup',
  'inviteUserToGroup',
  'getGroupMemberList',
  'setGroupInfo',
  'getGroupsInfo',
  'getJoinedGroupList',
  'quitGroup',
] as const;

export type ImOp = (typeof imOps)[number];

const opNames: ReadonlySet<string> = new Set(imOps);

export function isImOp(name: string): name is ImOp {
  return opNames.has(name);
}

/**
 * The kind of device a login is made from, given at login. The service keeps one login per user and class: a
 * second login of a class ends the first, while a phone and a desktop stay online together.
 */
export const imDeviceClasses = ['mobile', 'desktop'] as const;

export type ImDeviceClass = (typeof imDeviceClasses)[number];

export function isImDeviceClass(value: unknown): value is ImDeviceClass {
  return (imDeviceClasses as readonly unknown[]).includes(value);
}

export const imEvents = [
  'onKickedOffline',
  'onUserSigExpired',
  'onSyncStarted',
  'onSyncFinished',
  'onSyncFailed',
  'onNewConversations',
  'onConversationsChanged',
  'onConversationsDeleted',
  'onNewMessage',
  'onReadReceipts',
  'onMessageRevoked',
  'onGroupDismissed',
  'onQuitFromGroup',
  'onMemberKicked',
  'onMemberInvited',
  'onGroupCreated',
  'onGroupInfoChanged',
  'onFriendInfoChanged',
] as const;

export type ImEvent = (typeof imEvents)[number];

export interface ImRequestFrame {
  readonly id: number;
  readonly op: ImOp;
  readonly args: JsonObject;
}

export interface ImReplyFrame {
  readonly id: number | null;
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
}

export interface ImEventFrame {
  readonly event: ImEvent;
  readonly data: JsonObject | null;
}

/** What a session of the service writes to: the socket (or in-process link) of one client. */
export interface ImSessionOutput {
  send(frame: string): void;
  /** Ends the connection from the service's side. */
  close(): void;
}

/** What a transport tells a session of the service. */
export interface ImSessionInput {
  receive(frame: string): void;
  /** The connection is gone, whoever ended it. */
  closed(): void;
}

/** The service as an in-process transport reaches it: null when it refuses the connection. */
export interface ImSessionEndpoint {
  openSession(output: ImSessionOutput): ImSessionInput | null;
}
