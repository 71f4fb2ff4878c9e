/*
 * Turns calls on conversations, groups and friends into named requests and their replies into
 * typed results. Each manager holds no connection of its own: it passes the operation, its
 * arguments and a reader to the shared `ImRequester`, and the reader checks the raw data and
 * throws `ImJsonFormatError` when its shape is wrong. Conversation replies also pass through an
 * adopter, so their last messages become the client's own message objects. Listeners are only
 * added to and removed from the given `ListenerSet`; calling them is left to whoever else holds
 * that set.
 */
import {
  conversationFromJson,
  conversationPageFromJson,
  receiveOptInfoFromJson,
  type ImConversation,
  type ImConversationPage,
  type ImReceiveOptInfo,
} from './protocol/im_conversation';
import {
  groupInfoResultFromJson,
  groupMemberPageFromJson,
  joinedGroupFromJson,
  type ImCreateGroupParams,
  type ImGroupInfoChange,
  type ImGroupInfoResult,
  type ImGroupMemberFilter,
  type ImGroupMemberOperationResult,
  type ImGroupMemberPage,
  type ImJoinedGroup,
} from './protocol/im_group';
import { ImJsonFormatError, asJsonObject, type JsonObject } from './protocol/im_json_reader';
import type { ImConversationListener, ImFriendshipListener, ImGroupListener } from './im_listeners';
import type { ImMessage } from './protocol/im_message';
import type { ImOp } from './protocol/im_frames';
import type { ImResult } from './im_result';
import type { ImConversationManager, ImFriendshipManager, ImGroupManager } from './im_sdk';
import { friendInfoResultFromJson, userFullInfoFromJson, type ImFriendInfoResult } from './protocol/im_user';
import type { ListenerSet } from './listener_set';

/** Turns a successful reply's data into the call's result; throws `ImJsonFormatError` when it cannot. */
export type ImReplyReader<T> = (data: unknown) => T;

/** What the managers need of the client: one request over the current socket, answered with a code. */
export interface ImRequester {
  /**
   * `T` is set by the reader, so the type of the result and the check of the data cannot drift
   * apart. Failures of the service are expected as a code in the result.
   */
  request<T>(op: ImOp, args: JsonObject, read: ImReplyReader<T>): Promise<ImResult<T>>;
}

/**
 * For operations where success itself is the answer. It ignores whatever data came along, so such
 * a reply cannot fail to be read.
 */
export const readNothing: ImReplyReader<null> = () => null;

// The service answers these operations "not implemented" for now; a success cannot be read yet.
export const notReadYet: ImReplyReader<never> = () => {
  throw new ImJsonFormatError('this client does not read the reply yet');
};

/**
 * Removes only undefined values: null, 0, false and empty strings are kept, since they can be
 * meant as values. For example, `{ groupName: 'Team', addOpt: undefined }` becomes `{ groupName:
 * 'Team' }`. Only the top level is filtered, and the input object is not changed.
 */
export function withDefined(json: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}

/** A reader of a list answer, each element read as a JSON object. */
function listReader<T>(what: string, read: (json: JsonObject) => T): ImReplyReader<T[]> {
  // The returned function keeps `what` only for its error messages. One bad element makes the
  // whole list fail, so a caller never gets a list with entries silently missing; an empty list is
  // valid.
  return (data) => {
    if (!Array.isArray(data)) throw new ImJsonFormatError(`the answer is not a list of ${what}`);
    return data.map((item) => read(asJsonObject(item, `an element of the ${what}`)));
  };
}

/**
 * The readers are built once when the module loads and shared by all managers, which works because
 * they keep no state between calls.
 */
const readReceiveOpts = listReader('receive options', receiveOptInfoFromJson);
const readJoinedGroups = listReader('joined groups', joinedGroupFromJson);
const readGroupInfoResults = listReader('group information results', groupInfoResultFromJson);
const readFriendInfoResults = listReader('friend information results', friendInfoResultFromJson);
/**
 * Exported because no manager here asks for user profiles; the request is made elsewhere and needs
 * the same checks.
 */
export const readUserProfiles = listReader('user profiles', userFullInfoFromJson);

const readGroupMemberPage: ImReplyReader<ImGroupMemberPage> = (data) =>
  groupMemberPageFromJson(asJsonObject(data, 'the group member page'));

/** Turns a conversation's last message into the one object the client keeps for that message. */
export type ImMessageAdopter = (message: ImMessage) => ImMessage;

/**
 * The adopter is passed in so that this class needs no knowledge of how messages are kept. It has
 * to return the one object already held for a message, or else a change made to that object later
 * would not show in the conversations read here.
 */
export class ClientConversationManager implements ImConversationManager {
  constructor(
    private readonly requester: ImRequester,
    private readonly listeners: ListenerSet<ImConversationListener>,
    private readonly adopt: ImMessageAdopter,
  ) {}

  /** Conversations of an answer or an event, their last messages the client's own objects. */
  adoptLastMessages(list: ImConversation[]): ImConversation[] {
    // Works in place: the conversations and the array stay the same objects and only `lastMessage`
    // is replaced. A conversation without a last message is left as it is.
    for (const conversation of list) {
      if (conversation.lastMessage) conversation.lastMessage = this.adopt(conversation.lastMessage);
    }
    return list;
  }

  getConversationList(nextSeq: string, count: number): Promise<ImResult<ImConversationPage>> {
    // The reader is written inline because it needs `this.adopt`. Adopting inside it means the
    // caller's promise resolves with the client's own message objects and never with the freshly
    // parsed copies.
    return this.requester.request('getConversationList', { nextSeq, count }, (data) => {
      const page = conversationPageFromJson(asJsonObject(data, 'the conversation page'));
      this.adoptLastMessages(page.conversationList);
      return page;
    });
  }

  getConversation(conversationID: string): Promise<ImResult<ImConversation>> {
    return this.requester.request('getConversation', { conversationID }, (data) => {
      const conversation = conversationFromJson(asJsonObject(data, 'the conversation'));
      // Wrapping the single conversation in a list reuses the same replacement; the returned list
      // is not needed, because the conversation itself is changed.
      this.adoptLastMessages([conversation]);
      return conversation;
    });
  }

  deleteConversation(conversationID: string): Promise<ImResult> {
    return this.requester.request('deleteConversation', { conversationID }, readNothing);
  }

  pinConversation(conversationID: string, isPinned: boolean): Promise<ImResult> {
    return this.requester.request('pinConversation', { conversationID, isPinned }, readNothing);
  }

  setC2CReceiveOpt(userIDList: readonly string[], opt: number): Promise<ImResult> {
    // The copy turns the readonly list into a plain array for the request, and keeps the arguments
    // unaffected if the caller changes its list afterwards. The other calls that take a list of
    // IDs do the same.
    return this.requester.request('setC2CReceiveOpt', { userIDList: [...userIDList], opt }, readNothing);
  }

  getC2CReceiveOpt(userIDList: readonly string[]): Promise<ImResult<ImReceiveOptInfo[]>> {
    return this.requester.request('getC2CReceiveOpt', { userIDList: [...userIDList] }, readReceiveOpts);
  }

  setGroupReceiveOpt(groupID: string, opt: number): Promise<ImResult> {
    return this.requester.request('setGroupReceiveOpt', { groupID, opt }, readNothing);
  }

  cleanConversationUnreadCount(
    conversationID: string,
    cleanTimestamp: number,
    cleanSequence: number,
  ): Promise<ImResult> {
    return this.requester.request(
      'cleanConversationUnreadCount',
      { conversationID, cleanTimestamp, cleanSequence },
      readNothing,
    );
  }

  /**
   * The set holds a listener by identity, so removal needs the very object that was added; an
   * equal copy would not match.
   */
  addConversationListener(listener: ImConversationListener): void {
    this.listeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.listeners.remove(listener);
  }
}

export class ClientGroupManager implements ImGroupManager {
  constructor(
    private readonly requester: ImRequester,
    private readonly listeners: ListenerSet<ImGroupListener>,
  ) {}

  /**
   * The outer arguments keep their camelCase names, while each member is sent with `user_id`.
   * Without a `memberList` the optional chaining gives undefined, and `withDefined` then leaves
   * the key out instead of sending an empty list.
   */
  createGroup(params: ImCreateGroupParams): Promise<ImResult<string>> {
    return this.requester.request(
      'createGroup',
      withDefined({
        groupType: params.groupType,
        groupName: params.groupName,
        memberList: params.memberList?.map(({ userID, role }) => ({ user_id: userID, role })),
        addOpt: params.addOpt,
      }),
      notReadYet,
    );
  }

  inviteUserToGroup(
    groupID: string,
    userIDList: readonly string[],
  ): Promise<ImResult<ImGroupMemberOperationResult[]>> {
    return this.requester.request('inviteUserToGroup', { groupID, userIDList: [...userIDList] }, notReadYet);
  }

  getGroupMemberList(
    groupID: string,
    filter: ImGroupMemberFilter,
    nextSeq: string,
  ): Promise<ImResult<ImGroupMemberPage>> {
    // `nextSeq` is the cursor: `'0'` asks for the first page, and the cursor in a page is passed
    // back to get the following one.
    return this.requester.request('getGroupMemberList', { groupID, filter, nextSeq }, readGroupMemberPage);
  }

  setGroupInfo(info: ImGroupInfoChange): Promise<ImResult> {
    // The spread makes a copy, and fields left undefined are dropped, so the request names only
    // what is to change. An empty string is still sent.
    return this.requester.request('setGroupInfo', withDefined({ ...info }), readNothing);
  }

  /**
   * The result has two levels: the outer code tells whether the request worked, and each element
   * has its own `resultCode`, which must be checked before its `groupInfo` is used.
   */
  getGroupsInfo(groupIDList: readonly string[]): Promise<ImResult<ImGroupInfoResult[]>> {
    return this.requester.request('getGroupsInfo', { groupIDList: [...groupIDList] }, readGroupInfoResults);
  }

  getJoinedGroupList(): Promise<ImResult<ImJoinedGroup[]>> {
    return this.requester.request('getJoinedGroupList', {}, readJoinedGroups);
  }

  quitGroup(groupID: string): Promise<ImResult> {
    return this.requester.request('quitGroup', { groupID }, readNothing);
  }

  addGroupListener(listener: ImGroupListener): void {
    this.listeners.add(listener);
  }

  removeGroupListener(listener: ImGroupListener): void {
    this.listeners.remove(listener);
  }
}

export class ClientFriendshipManager implements ImFriendshipManager {
  constructor(
    private readonly requester: ImRequester,
    private readonly listeners: ListenerSet<ImFriendshipListener>,
  ) {}

  getFriendsInfo(userIDList: readonly string[]): Promise<ImResult<ImFriendInfoResult[]>> {
    // A friend without stored information can come back with no `friendInfo`, so an element in the
    // list does not prove that there is a remark to show.
    return this.requester.request('getFriendsInfo', { userIDList: [...userIDList] }, readFriendInfoResults);
  }

  addFriendListener(listener: ImFriendshipListener): void {
    this.listeners.add(listener);
  }

  removeFriendListener(listener: ImFriendshipListener): void {
    this.listeners.remove(listener);
  }
}
