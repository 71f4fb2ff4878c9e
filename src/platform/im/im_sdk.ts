import type { ImLoginStatusValue } from './protocol/im_codes';
import type { ImConversation, ImConversationPage, ImReceiveOptInfo } from './protocol/im_conversation';
import type {
  ImCreateGroupParams,
  ImGroupInfoChange,
  ImGroupInfoResult,
  ImGroupMemberFilter,
  ImGroupMemberOperationResult,
  ImGroupMemberPage,
  ImJoinedGroup,
} from './protocol/im_group';
import type {
  ImAdvancedMsgListener,
  ImConnectionListener,
  ImConversationListener,
  ImFriendshipListener,
  ImGroupListener,
} from './im_listeners';
import type { ImMessage, ImOfflinePushInfo } from './protocol/im_message';
import type { ImMessageSearchParams, ImMessageSearchResult } from './protocol/im_message_search';
import type { ImResult } from './im_result';
import type { ImFriendInfoResult, ImSelfInfo, ImUserFullInfo } from './protocol/im_user';

/**
 * The app's one way to the messaging service. Every call resolves to an `ImResult` (code 0 is success) and
 * never rejects: refusals, a closed socket and timeouts are codes. Listener registration is synchronous.
 */
export interface ImSdk {
  readonly sdkManager: ImSdkManager;
  readonly messageManager: ImMessageManager;
  readonly conversationManager: ImConversationManager;
  readonly groupManager: ImGroupManager;
  readonly friendshipManager: ImFriendshipManager;
}

/** The session: initialisation, login and the signed-in user's own profile. */
export interface ImSdkManager {
  /**
   * Answers true at once and opens the socket in the background (`onConnecting`, then `onConnected` or
   * `onConnectFailed`). Initialising again first releases the current initialisation.
   */
  init(sdkAppId: number, listener: ImConnectionListener): Promise<ImResult<boolean>>;
  /** Closes the socket and forgets the login and the connection listener. */
  unInit(): Promise<ImResult>;
  /** Waits a bounded time for the socket (status 2 meanwhile), then logs in. */
  login(userID: string, userSig: string): Promise<ImResult>;
  logout(): Promise<ImResult>;
  /** 1 logged in, 2 logging in, 3 logged out (`ImLoginStatus`). */
  getLoginStatus(): Promise<ImResult<ImLoginStatusValue>>;
  /** The user of the current or pending login; "" when logged out. */
  getLoginUser(): Promise<ImResult<string>>;
  /** A field that is absent stays as it is, "" clears it. */
  setSelfInfo(info: ImSelfInfo): Promise<ImResult>;
  /** At most 100 ids per call. */
  getUsersInfo(userIDList: readonly string[]): Promise<ImResult<ImUserFullInfo[]>>;
}

export interface ImMergerMessageParams {
  messageList: readonly ImMessage[];
  title: string;
  abstractList: readonly string[];
  compatibleText: string;
}

/** What a send shows on devices that are offline. */

export interface ImSendMessageParams {
  /** A message made by one of the create operations; the send updates this very object and answers with it. */
  message: ImMessage;
  /** The peer of a one-to-one message; "" for a group message. */
  receiver: string;
  /** The group of a group message; "" for a one-to-one message. */
  groupID: string;
  cloudCustomData?: string;
  offlinePushInfo?: ImOfflinePushInfo;
  onlineUserOnly?: boolean;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
}

export interface ImMessageManager {
  createTextMessage(text: string): Promise<ImResult<ImMessage>>;
  createTextAtMessage(text: string, atUserList: readonly string[]): Promise<ImResult<ImMessage>>;
  createCustomMessage(data: string, desc: string): Promise<ImResult<ImMessage>>;
  createQuoteMessage(message: ImMessage, quotedMessage: ImMessage): Promise<ImResult<ImMessage>>;
  createForwardMessage(message: ImMessage): Promise<ImResult<ImMessage>>;
  createMergerMessage(params: ImMergerMessageParams): Promise<ImResult<ImMessage>>;
  /** Answers with the sent message: the same object as `params.message`, stamped by the service. */
  sendMessage(params: ImSendMessageParams): Promise<ImResult<ImMessage>>;
  findMessages(messageIDList: readonly string[]): Promise<ImResult<ImMessage[]>>;
  /** `count` messages before `lastMsg` (the newest when absent), oldest first. */
  getC2CHistory(userID: string, count: number, lastMsg?: ImMessage): Promise<ImResult<ImMessage[]>>;
  /** `count` messages before `lastMsg` (the newest when absent), oldest first. */
  getGroupHistory(groupID: string, count: number, lastMsg?: ImMessage): Promise<ImResult<ImMessage[]>>;
  revokeMessage(message: ImMessage): Promise<ImResult>;
  deleteMessageFromLocal(message: ImMessage): Promise<ImResult>;
  sendReadReceipts(messageList: readonly ImMessage[]): Promise<ImResult>;
  downloadMergerMessage(message: ImMessage): Promise<ImResult<ImMessage[]>>;
  searchLocalMessages(params: ImMessageSearchParams): Promise<ImResult<ImMessageSearchResult>>;
  searchCloudMessages(params: ImMessageSearchParams): Promise<ImResult<ImMessageSearchResult>>;
  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
}

export interface ImConversationManager {
  /** The first page is asked with `nextSeq` "0". */
  getConversationList(nextSeq: string, count: number): Promise<ImResult<ImConversationPage>>;
  getConversation(conversationID: string): Promise<ImResult<ImConversation>>;
  deleteConversation(conversationID: string): Promise<ImResult>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<ImResult>;
  setC2CReceiveOpt(userIDList: readonly string[], opt: number): Promise<ImResult>;
  getC2CReceiveOpt(userIDList: readonly string[]): Promise<ImResult<ImReceiveOptInfo[]>>;
  setGroupReceiveOpt(groupID: string, opt: number): Promise<ImResult>;
  /** Clears the unread count up to the given time (seconds) and sequence; 0 and 0 clear everything. */
  cleanConversationUnreadCount(
    conversationID: string,
    cleanTimestamp: number,
    cleanSequence: number,
  ): Promise<ImResult>;
  addConversationListener(listener: ImConversationListener): void;
  removeConversationListener(listener: ImConversationListener): void;
}

export interface ImGroupManager {
  /** Answers with the new group's id. */
  createGroup(params: ImCreateGroupParams): Promise<ImResult<string>>;
  inviteUserToGroup(
    groupID: string,
    userIDList: readonly string[],
  ): Promise<ImResult<ImGroupMemberOperationResult[]>>;
  /** The first page is asked with `nextSeq` "0"; an answer with `nextSeq` "0" is the last page. */
  getGroupMemberList(
    groupID: string,
    filter: ImGroupMemberFilter,
    nextSeq: string,
  ): Promise<ImResult<ImGroupMemberPage>>;
  setGroupInfo(info: ImGroupInfoChange): Promise<ImResult>;
  /** At most 50 ids per call. */
  getGroupsInfo(groupIDList: readonly string[]): Promise<ImResult<ImGroupInfoResult[]>>;
  getJoinedGroupList(): Promise<ImResult<ImJoinedGroup[]>>;
  quitGroup(groupID: string): Promise<ImResult>;
  addGroupListener(listener: ImGroupListener): void;
  removeGroupListener(listener: ImGroupListener): void;
}

export interface ImFriendshipManager {
  getFriendsInfo(userIDList: readonly string[]): Promise<ImResult<ImFriendInfoResult[]>>;
  addFriendListener(listener: ImFriendshipListener): void;
  removeFriendListener(listener: ImFriendshipListener): void;
}
