import {
  ImCode,
  ImConversationType,
  ImGroupInfoChangeType,
  ImGroupTypeName,
  ImMessageStatus,
} from '../../src/platform/im/protocol/im_codes';
import type { ImConversation } from '../../src/platform/im/protocol/im_conversation';
import {
  groupChangeInfoToJson,
  joinedGroupToJson,
  type ImJoinedGroup,
} from '../../src/platform/im/protocol/im_group';
import {
  ImJsonFormatError,
  asJsonObject,
  optBool,
  optInt,
  optIntList,
  optObject,
  optString,
  readInt,
  readObjectList,
  readString,
  readStringList,
  type JsonObject,
} from '../../src/platform/im/protocol/im_json_reader';
import {
  messageFromJson,
  messageToJson,
  newImMessage,
  readReceiptToJson,
  type ImMessage,
  type ImReadReceipt,
} from '../../src/platform/im/protocol/im_message';
import {
  historyPage,
  searchMessageList,
  searchResultToJson,
} from '../../src/platform/im/protocol/im_message_search';
import type { ImEvent, ImOp } from '../../src/platform/im/protocol/im_frames';
import type { ImOfflinePushInfo } from '../../src/platform/im/protocol/im_message';
import type { ImMessageSearchParams } from '../../src/platform/im/protocol/im_message_search';
import type { ImFriendInfoChange } from '../../src/platform/im/protocol/im_user';
import {
  ImConversations,
  type ImConversationAnnouncement,
  type ImConversationRecordChange,
  type ImConversationEvent,
} from './im_conversations';
import { ImDirectory } from './im_directory';

/*
 * The message half of the local messaging service: stored messages, work groups, the friend and block lists
 * that one-to-one sends are checked against; every user's conversation records are in `ImConversations`.
 * Messages are kept once, as their sender sees them; each reader gets a copy with `isSelf`, the peer id, the
 * read flag, the reader's remark for the sender and the sender's name card of their own.
 */

export interface ImMessagingAnswer {
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
  readonly then?: () => void;
}

export interface ImProfileView {
  readonly nickName: string;
  readonly faceUrl: string;
}

export interface ImMessagingDeps {
  /** The service's clock, milliseconds. */
  now(): number;
  profileOf(userId: string): ImProfileView;
  /** Whether the service has such a user (an account, a profile of its own, or a login). */
  knowsUser(userId: string): boolean;
  /** What `owner` calls `userId`, or "". */
  friendRemark(owner: string, userId: string): string;
  isLoggedIn(userId: string): boolean;
  /** Pushes an event to the user's login; false when the user is not logged in. */
  sendEvent(userId: string, event: ImEvent, data: Record<string, unknown> | null): boolean;
  readonly revokeTimeLimitSeconds: number;
  readonly needReadReceipt: boolean;
}

export interface ImWorkGroup {
  readonly groupID: string;
  readonly name: string;
  readonly faceUrl: string;
  readonly owner: string;
  /** In the order they joined, the owner first. */
  readonly members: readonly string[];
  /** Member → epoch seconds they joined at. */
  readonly joinTimes: ReadonlyMap<string, number>;
  /** Member → the name they go by in this group; members without one are left out. */
  readonly nameCards: ReadonlyMap<string, string>;
  /** Epoch seconds. */
  readonly createTime: number;
}

/** A work group as a test control or the seed makes it. */
export interface ImNewWorkGroup {
  readonly owner: string;
  readonly name: string;
  readonly members: readonly string[];
  /** The id to take when it is free. */
  readonly groupID?: string;
  readonly faceUrl?: string;
  /** Epoch seconds; the members join then. Now when absent. */
  readonly createdAt?: number;
  /** Member → name card. */
  readonly nameCards?: Readonly<Record<string, string>>;
}

/** A message written by the service itself on a user's behalf (the server-written formats). */
export interface ImServerMessage {
  readonly sender: string;
  /** The peer of a one-to-one message; omit for a group message. */
  readonly receiver?: string;
  readonly groupID?: string;
  /** The message's content: elements, cloud custom data, mentions. */
  readonly message: Partial<ImMessage>;
  readonly onlineUserOnly?: boolean;
  /** Epoch seconds the message was sent at; now when absent (a seeded history gives past times). */
  readonly sentAt?: number;
  /** Every receiver has read it already: no unread entry, and the sender sees it read. */
  readonly readByReceivers?: boolean;
  /** What the send shows on offline devices. */
  readonly offlinePushInfo?: ImOfflinePushInfo;
  /**
   * A send that failed on the sender's device, as its cloud copy would keep it: in the sender's conversation
   * only, with the failed status; nobody else sees or is told of it.
   */
  readonly failedOnSenderDevice?: boolean;
}

interface StoredMessage {
  readonly message: ImMessage;
  readonly receiver: string;
  readonly groupID: string;
  readonly readBy: Set<string>;
  readonly mergerRecords: ImMessage[];
}

interface SendOptions {
  readonly onlineUserOnly: boolean;
  readonly excludedFromUnread: boolean;
  readonly excludedFromLast: boolean;
  /** Only the sender's conversation keeps it. */
  readonly senderOnly?: boolean;
}

function ok(data: unknown = null, then?: () => void): ImMessagingAnswer {
  return then === undefined ? { code: ImCode.ok, desc: '', data } : { code: ImCode.ok, desc: '', data, then };
}

function fail(code: number, desc: string): ImMessagingAnswer {
  return { code, desc, data: null };
}

function copyOf(message: ImMessage): ImMessage {
  return messageFromJson(messageToJson(message));
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`;
}

function readMessageArg(args: Record<string, unknown>, key: string): ImMessage {
  return messageFromJson(asJsonObject(args[key], `"${key}"`));
}

function readSearchParams(args: JsonObject): ImMessageSearchParams {
  const params: ImMessageSearchParams = {
    conversationID: readString(args, 'conversationID'),
    keywordList: readStringList(args, 'keywordList'),
    messageTypeList: optIntList(args, 'messageTypeList') ?? [],
    pageIndex: readInt(args, 'pageIndex'),
    pageSize: readInt(args, 'pageSize', 20),
  };
  const cursor = optString(args, 'searchCursor');
  const position = optInt(args, 'searchTimePosition');
  const period = optInt(args, 'searchTimePeriod');
  return {
    ...params,
    ...(cursor === undefined ? {} : { searchCursor: cursor }),
    ...(position === undefined ? {} : { searchTimePosition: position }),
    ...(period === undefined ? {} : { searchTimePeriod: period }),
  };
}

function readPushInfo(args: JsonObject): ImOfflinePushInfo | undefined {
  const info = optObject(args, 'offlinePushInfo');
  if (info === undefined) return undefined;
  return {
    title: readString(info, 'title'),
    desc: readString(info, 'desc'),
    ext: readString(info, 'ext'),
    vivoClassification: readInt(info, 'vivoClassification'),
  };
}

export class ImMessaging {
  private readonly messages = new Map<string, StoredMessage>();
  private readonly groups = new Map<string, ImWorkGroup>();
  /** Group → the time of its newest stored message, seconds. */
  private readonly groupLastMessageTimes = new Map<string, number>();
  private readonly conversations: ImConversations;
  private readonly directory: ImDirectory;
  private readonly hidden = new Map<string, Set<string>>();
  private readonly pushInfos = new Map<string, ImOfflinePushInfo>();
  private readonly notFriends = new Set<string>();
  /** "blocker\nblocked". */
  private readonly blocks = new Set<string>();
  private nextMessage = 1;
  private nextSeq = 1;
  private nextGroup = 1;

  constructor(private readonly deps: ImMessagingDeps) {
    this.conversations = new ImConversations({
      profileOf: (userId) => deps.profileOf(userId),
      group: (groupID) => this.groups.get(groupID),
      messageView: (msgID, userId) => {
        const stored = this.messages.get(msgID);
        return stored === undefined ? undefined : this.viewFor(stored, userId);
      },
      isLoggedIn: (userId) => deps.isLoggedIn(userId),
      sendEvent: (userId, event, data) => deps.sendEvent(userId, event, data),
    });
    this.directory = new ImDirectory({
      profileOf: (userId) => deps.profileOf(userId),
      knowsUser: (userId) => deps.knowsUser(userId),
      friendRemark: (owner, userId) => deps.friendRemark(owner, userId),
      areFriends: (a, b) => this.areFriends(a, b),
      group: (groupID) => this.groups.get(groupID),
      lastMessageTime: (groupID) => this.groupLastMessageTimes.get(groupID) ?? 0,
    });
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  // ---- Test controls and service-side writers ----

  /** The demo users start as friends of each other; this ends or restores one friendship. */
  setFriends(a: string, b: string, friends: boolean): void {
    if (friends) this.notFriends.delete(pairKey(a, b));
    else this.notFriends.add(pairKey(a, b));
  }

  /** Two different users are friends unless a test control ended their friendship. */
  areFriends(a: string, b: string): boolean {
    return a !== b && !this.notFriends.has(pairKey(a, b));
  }

  /** What `viewer`'s friendship listener hears when `userId`'s profile or the viewer's remark changes. */
  friendInfoChange(viewer: string, userId: string): ImFriendInfoChange {
    return this.directory.friendInfoChange(viewer, userId);
  }

  /** Whether `blocker` keeps `blocked` on their block list. */
  isBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.has(`${blocker}\n${blocked}`);
  }

  setBlocked(blocker: string, blocked: string, isBlocked: boolean): void {
    const key = `${blocker}\n${blocked}`;
    if (isBlocked) this.blocks.add(key);
    else this.blocks.delete(key);
  }

  createGroup(group: ImNewWorkGroup): string {
    let groupID = group.groupID ?? '';
    while (groupID === '' || this.groups.has(groupID)) groupID = `@TGS#work${this.nextGroup++}`;
    const members = [...new Set([group.owner, ...group.members.filter((m) => m !== group.owner)])];
    const joinedAt = group.createdAt ?? this.nowSeconds();
    this.groups.set(groupID, {
      groupID,
      name: group.name,
      faceUrl: group.faceUrl ?? '',
      owner: group.owner,
      members,
      joinTimes: new Map(members.map((member) => [member, joinedAt])),
      nameCards: new Map(
        Object.entries(group.nameCards ?? {}).filter(
          ([member, card]) => members.includes(member) && card !== '',
        ),
      ),
      createTime: joinedAt,
    });
    return groupID;
  }

  /**
   * Renames a group as its owner would: every logged-in member hears of the new name and gets the group's
   * conversation again. False for a group the service does not hold.
   */
  renameGroup(groupID: string, name: string): boolean {
    const group = this.groups.get(groupID);
    if (group === undefined) return false;
    this.groups.set(groupID, { ...group, name });
    for (const member of group.members) {
      this.deps.sendEvent(member, 'onGroupInfoChanged', {
        group_id: groupID,
        change_info_list: [groupChangeInfoToJson({ type: ImGroupInfoChangeType.name, value: name })],
      });
      this.conversations.announce(member, 'onConversationsChanged', [`group_${groupID}`]);
    }
    return true;
  }

  /** Sets a user's receive option for a conversation, as their own client would, and tells their login. */
  setReceiveOpt(userId: string, conversationID: string, opt: number): void {
    this.conversations.setReceiveOpt(userId, conversationID, opt);
  }

  /** Sets what the user's own devices left on a conversation record, telling nobody; false without one. */
  changeConversation(userId: string, conversationID: string, change: ImConversationRecordChange): boolean {
    return this.conversations.changeRecord(userId, conversationID, change);
  }

  group(groupID: string): ImWorkGroup | undefined {
    return this.groups.get(groupID);
  }

  offlinePushInfoOf(msgID: string): ImOfflinePushInfo | undefined {
    return this.pushInfos.get(msgID);
  }

  /** Stores and delivers a message as if `sender` had sent it, past the friend and block checks. */
  sendAsServer(input: ImServerMessage): ImMessage {
    const message = copyOf(newImMessage(input.message));
    const stored = this.stamp(
      input.sender,
      message,
      input.receiver ?? '',
      input.groupID ?? '',
      input.offlinePushInfo,
      input.sentAt,
    );
    if (input.readByReceivers === true) {
      for (const member of this.membersOf(stored)) if (member !== input.sender) stored.readBy.add(member);
    }
    const failed = input.failedOnSenderDevice === true;
    if (failed) {
      stored.message.status = ImMessageStatus.failed;
      for (const member of this.membersOf(stored))
        if (member !== input.sender) this.hideFor(member, stored.message);
    }
    const options = {
      onlineUserOnly: input.onlineUserOnly ?? false,
      excludedFromUnread: input.readByReceivers ?? false,
      excludedFromLast: false,
      senderOnly: failed,
    };
    this.keep(stored, options)?.();
    return this.viewFor(stored, input.sender);
  }

  /** A user's conversation record in the messaging SDK's form; undefined before its first message. */
  conversationOf(userId: string, conversationID: string): ImConversation | undefined {
    return this.conversations.view(userId, conversationID);
  }

  /** Sends a conversation event to the user's login, as the service would; false when not logged in. */
  emitConversationEvent(
    userId: string,
    event: ImConversationEvent,
    conversationIDs: readonly string[],
  ): boolean {
    return this.conversations.emit(userId, event, conversationIDs);
  }

  // ---- Operations ----

  /** The answer for a message operation, or null when `op` is not one of them. */
  handle(userId: string, op: ImOp, args: Record<string, unknown>): ImMessagingAnswer | null {
    try {
      switch (op) {
        case 'sendMessage':
          return this.send(userId, args);
        case 'findMessages':
          return ok(
            readStringList(args, 'messageIDList')
              .map((id) => this.messages.get(id))
              .filter((s): s is StoredMessage => s !== undefined && this.visibleTo(s, userId))
              .map((s) => messageToJson(this.viewFor(s, userId))),
          );
        case 'getC2CHistory':
          return this.history(userId, `c2c_${readString(args, 'userID')}`, args);
        case 'getGroupHistory':
          return this.groupHistory(userId, args);
        case 'revokeMessage':
          return this.revoke(userId, readMessageArg(args, 'message'));
        case 'deleteMessageFromLocal':
          return this.deleteForUser(userId, readMessageArg(args, 'message'));
        case 'sendReadReceipts':
          return this.readReceipts(userId, readObjectList(args, 'messageList', messageFromJson));
        case 'downloadMergerMessage':
          return this.mergerRecords(userId, readMessageArg(args, 'message'));
        case 'searchCloudMessages': {
          const params = readSearchParams(args);
          const visible = [...this.messages.values()]
            .filter((s) => this.visibleTo(s, userId))
            .map((s) => this.viewFor(s, userId));
          return ok(searchResultToJson(searchMessageList(visible, params, this.nowSeconds())));
        }
        case 'getJoinedGroupList':
          return ok(this.joinedGroups(userId).map(joinedGroupToJson));
        default:
          return this.conversations.handle(userId, op, args) ?? this.directory.handle(userId, op, args);
      }
    } catch (error) {
      if (error instanceof ImJsonFormatError) return fail(ImCode.badArgument, error.message);
      throw error;
    }
  }

  private send(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const message = readMessageArg(args, 'message');
    const receiver = readString(args, 'receiver');
    const groupID = readString(args, 'groupID');
    if ((receiver === '') === (groupID === '')) {
      return fail(ImCode.badArgument, 'a message goes to exactly one of "receiver" and "groupID"');
    }
    if (groupID !== '') {
      const group = this.groups.get(groupID);
      if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
      if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    } else {
      if (this.blocks.has(`${receiver}\n${userId}`))
        return fail(ImCode.blockedByRecipient, 'blocked by the receiver');
      if (this.blocks.has(`${userId}\n${receiver}`))
        return fail(ImCode.recipientInBlockList, 'the receiver is on your block list');
      if (receiver !== userId && this.notFriends.has(pairKey(userId, receiver)))
        return fail(ImCode.notFriends, 'not friends with the receiver');
    }
    const cloudCustomData = optString(args, 'cloudCustomData');
    if (cloudCustomData !== undefined) message.cloudCustomData = cloudCustomData;
    const stored = this.stamp(userId, message, receiver, groupID, readPushInfo(args));
    const then = this.keep(stored, {
      onlineUserOnly: optBool(args, 'onlineUserOnly') ?? false,
      excludedFromUnread: optBool(args, 'isExcludedFromUnreadCount') ?? false,
      excludedFromLast: optBool(args, 'isExcludedFromLastMessage') ?? false,
    });
    return ok(messageToJson(this.viewFor(stored, userId)), then);
  }

  private stamp(
    sender: string,
    message: ImMessage,
    receiver: string,
    groupID: string,
    pushInfo: ImOfflinePushInfo | undefined,
    sentAt = this.nowSeconds(),
  ): StoredMessage {
    const profile = this.deps.profileOf(sender);
    const mergerRecords = message.mergerElem?.messageList ?? [];
    if (message.mergerElem) delete message.mergerElem.messageList;
    delete message.revokerInfo;
    Object.assign(message, {
      msgID: `msg-${sentAt}-${this.nextMessage++}`,
      timestamp: sentAt,
      seq: String(this.nextSeq++),
      status: ImMessageStatus.sent,
      sender,
      nickName: profile.nickName,
      faceUrl: profile.faceUrl,
      isSelf: true,
      userID: receiver,
      groupID,
      needReadReceipt: this.deps.needReadReceipt,
      isPeerRead: false,
    });
    if (pushInfo !== undefined) this.pushInfos.set(message.msgID, pushInfo);
    return { message, receiver, groupID, readBy: new Set(), mergerRecords };
  }

  /** Stores the message (unless online-only) and answers what runs once the sender has its reply. */
  private keep(stored: StoredMessage, options: SendOptions): (() => void) | undefined {
    const { message, groupID } = stored;
    const members = options.senderOnly === true ? [message.sender] : this.membersOf(stored);
    const receivers = members.filter((member) => member !== message.sender);
    const touched: { userId: string; conversationID: string; event: ImConversationAnnouncement }[] = [];
    if (!options.onlineUserOnly) {
      this.messages.set(message.msgID, stored);
      if (groupID !== '') {
        const latest = this.groupLastMessageTimes.get(groupID) ?? 0;
        this.groupLastMessageTimes.set(groupID, Math.max(latest, message.timestamp));
      }
      for (const member of members) {
        const conversationID = this.conversationIdFor(stored, member);
        const event = this.conversations.record(member, {
          conversationID,
          type: groupID !== '' ? ImConversationType.group : ImConversationType.c2c,
          peer: groupID !== '' ? groupID : this.peerOf(stored, member),
          msgID: message.msgID,
          timestamp: message.timestamp,
          seq: message.seq,
          // Muted conversations count unread like any other; only the notification is left out.
          unread: member !== message.sender && !options.excludedFromUnread,
          mentioned: groupID !== '' && message.groupAtUserList.includes(member),
          last: !options.excludedFromLast,
        });
        touched.push({ userId: member, conversationID, event });
      }
    }
    return () => {
      for (const receiver of receivers) {
        this.deps.sendEvent(receiver, 'onNewMessage', {
          message: messageToJson(this.viewFor(stored, receiver)),
        });
      }
      for (const { userId, conversationID, event } of touched)
        this.conversations.announce(userId, event, [conversationID]);
    };
  }

  private joinedGroups(userId: string): ImJoinedGroup[] {
    return [...this.groups.values()]
      .filter((group) => group.members.includes(userId))
      .map((group) => ({
        groupID: group.groupID,
        groupType: ImGroupTypeName.work,
        groupName: group.name,
        faceUrl: group.faceUrl,
        lastMessageTime: this.groupLastMessageTimes.get(group.groupID) ?? 0,
        selfInfo: {
          ...this.conversations.groupSelfInfo(userId, group.groupID),
          joinTime: group.joinTimes.get(userId) ?? 0,
        },
      }));
  }

  private history(userId: string, conversationID: string, args: Record<string, unknown>): ImMessagingAnswer {
    const count = readInt(args, 'count');
    if (count < 0) return fail(ImCode.badArgument, '"count" must not be negative');
    const lastMsg =
      args.lastMsg === undefined || args.lastMsg === null ? undefined : readMessageArg(args, 'lastMsg');
    const visible = [...this.messages.values()]
      .filter((s) => this.visibleTo(s, userId) && this.conversationIdFor(s, userId) === conversationID)
      .map((s) => this.viewFor(s, userId));
    return ok(historyPage(visible, count, lastMsg).map(messageToJson));
  }

  private groupHistory(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const groupID = readString(args, 'groupID');
    const group = this.groups.get(groupID);
    if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
    if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    return this.history(userId, `group_${groupID}`, args);
  }

  private revoke(userId: string, message: ImMessage): ImMessagingAnswer {
    const stored = this.messages.get(message.msgID);
    if (stored === undefined || !this.visibleTo(stored, userId))
      return fail(ImCode.notFound, 'no such message');
    if (stored.message.sender !== userId)
      return fail(ImCode.badArgument, 'only its sender may recall a message');
    if (this.nowSeconds() - stored.message.timestamp > this.deps.revokeTimeLimitSeconds) {
      return fail(ImCode.revokeTimeLimitExceeded, 'the message is older than the recall time limit');
    }
    const revoker = { userID: userId, nickName: this.deps.profileOf(userId).nickName };
    stored.message.status = ImMessageStatus.revoked;
    stored.message.revokerInfo = revoker;
    const revokerJson = { user_id: revoker.userID, nick_name: revoker.nickName };
    return ok({ revoker_info: revokerJson }, () => {
      for (const member of this.membersOf(stored)) {
        if (member === userId) continue;
        this.deps.sendEvent(member, 'onMessageRevoked', {
          msg_id: stored.message.msgID,
          revoker_info: revokerJson,
        });
      }
    });
  }

  private deleteForUser(userId: string, message: ImMessage): ImMessagingAnswer {
    // A message the service never stored (a failed or online-only send) has nothing to hide here.
    if (message.msgID === '' || !this.messages.has(message.msgID)) return ok();
    this.hideFor(userId, message);
    return ok();
  }

  private hideFor(userId: string, message: ImMessage): void {
    let hidden = this.hidden.get(userId);
    if (hidden === undefined) {
      hidden = new Set();
      this.hidden.set(userId, hidden);
    }
    hidden.add(message.msgID);
  }

  private readReceipts(userId: string, list: readonly ImMessage[]): ImMessagingAnswer {
    const bySender = new Map<string, ImReadReceipt[]>();
    for (const { msgID } of list) {
      const stored = this.messages.get(msgID);
      if (stored === undefined || !this.visibleTo(stored, userId)) continue;
      const { message } = stored;
      if (message.sender === userId || !message.needReadReceipt) continue;
      stored.readBy.add(userId);
      const others = this.membersOf(stored).filter((member) => member !== message.sender);
      const readCount = others.filter((member) => stored.readBy.has(member)).length;
      const receipt: ImReadReceipt =
        stored.groupID === ''
          ? { msgID, userID: userId, groupID: '', isPeerRead: true, readCount: 0, unreadCount: 0 }
          : {
              msgID,
              userID: '',
              groupID: stored.groupID,
              isPeerRead: readCount === others.length,
              readCount,
              unreadCount: others.length - readCount,
            };
      bySender.set(message.sender, [...(bySender.get(message.sender) ?? []), receipt]);
    }
    return ok(null, () => {
      for (const [sender, receipts] of bySender) {
        this.deps.sendEvent(sender, 'onReadReceipts', { receipt_list: receipts.map(readReceiptToJson) });
      }
    });
  }

  private mergerRecords(userId: string, message: ImMessage): ImMessagingAnswer {
    const stored = this.messages.get(message.msgID);
    if (stored === undefined || !this.visibleTo(stored, userId))
      return fail(ImCode.notFound, 'no such message');
    if (stored.message.mergerElem === undefined) return fail(ImCode.badArgument, 'not a merged message');
    return ok(stored.mergerRecords.map(messageToJson));
  }

  // ---- Views ----

  private membersOf(stored: StoredMessage): readonly string[] {
    if (stored.groupID !== '') return this.groups.get(stored.groupID)?.members ?? [];
    return stored.receiver === stored.message.sender
      ? [stored.receiver]
      : [stored.message.sender, stored.receiver];
  }

  private peerOf(stored: StoredMessage, userId: string): string {
    return stored.message.sender === userId ? stored.receiver : stored.message.sender;
  }

  private conversationIdFor(stored: StoredMessage, userId: string): string {
    return stored.groupID !== '' ? `group_${stored.groupID}` : `c2c_${this.peerOf(stored, userId)}`;
  }

  private visibleTo(stored: StoredMessage, userId: string): boolean {
    return (
      this.membersOf(stored).includes(userId) &&
      !(this.hidden.get(userId)?.has(stored.message.msgID) ?? false)
    );
  }

  private viewFor(stored: StoredMessage, userId: string): ImMessage {
    const view = copyOf(stored.message);
    view.isSelf = view.sender === userId;
    if (stored.groupID === '') view.userID = this.peerOf(stored, userId);
    view.friendRemark = view.isSelf ? '' : this.deps.friendRemark(userId, view.sender);
    view.nameCard =
      stored.groupID === '' ? '' : (this.groups.get(stored.groupID)?.nameCards.get(view.sender) ?? '');
    const others = this.membersOf(stored).filter((member) => member !== view.sender);
    view.isPeerRead = others.length > 0 && others.every((member) => stored.readBy.has(member));
    return view;
  }
}
