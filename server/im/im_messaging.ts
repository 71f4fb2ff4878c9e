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
  type ImFiledMessage,
  type ImConversationRecordChange,
  type ImConversationEvent,
} from './im_conversations';
import { ImDirectory } from './im_directory';
import { conversationKey, type ImStoredMessage } from './im_message_store';
import type { ImStore } from './im_store';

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
  /** Pushes an event to every login of the user; false when the user is not logged in. */
  sendEvent(userId: string, event: ImEvent, data: Record<string, unknown> | null): boolean;
  /**
   * Pushes an event to the user's logins other than the one whose request is being answered; `data` is made
   * only when there is such a login.
   */
  sendEventToOtherLogins(userId: string, event: ImEvent, data: () => Record<string, unknown>): void;
  readonly store: ImStore;
  readonly revokeTimeLimitSeconds: number;
  readonly needReadReceipt: boolean;
  /** The most UTF-8 bytes of a text, custom element data or custom data in a sent message. */
  readonly maxContentBytes: number;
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

type StoredMessage = ImStoredMessage;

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
  private readonly conversations: ImConversations;
  private readonly directory: ImDirectory;
  private readonly store: ImStore;

  constructor(private readonly deps: ImMessagingDeps) {
    this.store = deps.store;
    this.conversations = new ImConversations({
      store: deps.store,
      profileOf: (userId) => deps.profileOf(userId),
      group: (groupID) => this.store.group(groupID),
      messageView: (msgID, userId) => {
        const stored = this.store.message(msgID);
        return stored === undefined ? undefined : this.viewFor(stored, userId);
      },
      isLoggedIn: (userId) => deps.isLoggedIn(userId),
      sendEvent: (userId, event, data) => deps.sendEvent(userId, event, data),
      sendEventToOtherLogins: (userId, event, data) => deps.sendEventToOtherLogins(userId, event, data),
    });
    this.directory = new ImDirectory({
      profileOf: (userId) => deps.profileOf(userId),
      knowsUser: (userId) => deps.knowsUser(userId),
      friendRemark: (owner, userId) => deps.friendRemark(owner, userId),
      areFriends: (a, b) => this.areFriends(a, b),
      group: (groupID) => this.store.group(groupID),
      lastMessageTime: (groupID) => this.store.lastMessageTime(groupID),
    });
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  // ---- Test controls and service-side writers ----

  /** The demo users start as friends of each other; this ends or restores one friendship. */
  setFriends(a: string, b: string, friends: boolean): void {
    this.store.setNotFriends(a, b, !friends);
  }

  /** Two different users are friends unless a test control ended their friendship. */
  areFriends(a: string, b: string): boolean {
    return a !== b && !this.store.areNotFriends(a, b);
  }

  /** What `viewer`'s friendship listener hears when `userId`'s profile or the viewer's remark changes. */
  friendInfoChange(viewer: string, userId: string): ImFriendInfoChange {
    return this.directory.friendInfoChange(viewer, userId);
  }

  /** Whether `blocker` keeps `blocked` on their block list. */
  isBlocked(blocker: string, blocked: string): boolean {
    return this.store.isBlocked(blocker, blocked);
  }

  setBlocked(blocker: string, blocked: string, isBlocked: boolean): void {
    this.store.setBlocked(blocker, blocked, isBlocked);
  }

  createGroup(group: ImNewWorkGroup): string {
    let groupID = group.groupID ?? '';
    while (groupID === '' || this.store.hasGroup(groupID)) groupID = `@TGS#work${this.store.take('group')}`;
    const members = [...new Set([group.owner, ...group.members.filter((m) => m !== group.owner)])];
    const joinedAt = group.createdAt ?? this.nowSeconds();
    this.store.insertGroup({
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
    const group = this.store.group(groupID);
    if (group === undefined) return false;
    this.store.renameGroup(groupID, name);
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
    return this.store.group(groupID);
  }

  offlinePushInfoOf(msgID: string): ImOfflinePushInfo | undefined {
    return this.store.pushInfo(msgID);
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
              .map((id) => this.store.message(id))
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
          const visible = this.store
            .messagesOf(userId)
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
      const group = this.store.group(groupID);
      if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
      if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    } else {
      if (this.store.isBlocked(receiver, userId))
        return fail(ImCode.blockedByRecipient, 'blocked by the receiver');
      if (this.store.isBlocked(userId, receiver))
        return fail(ImCode.recipientInBlockList, 'the receiver is on your block list');
      if (receiver !== userId && this.store.areNotFriends(userId, receiver))
        return fail(ImCode.notFriends, 'not friends with the receiver');
    }
    const cloudCustomData = optString(args, 'cloudCustomData');
    if (cloudCustomData !== undefined) message.cloudCustomData = cloudCustomData;
    const oversize = this.oversizeContent(message);
    if (oversize !== null) {
      return fail(ImCode.badArgument, `${oversize} is over ${this.deps.maxContentBytes} bytes`);
    }
    const stored = this.stamp(userId, message, receiver, groupID, readPushInfo(args));
    const then = this.keep(stored, {
      onlineUserOnly: optBool(args, 'onlineUserOnly') ?? false,
      excludedFromUnread: optBool(args, 'isExcludedFromUnreadCount') ?? false,
      excludedFromLast: optBool(args, 'isExcludedFromLastMessage') ?? false,
    });
    return ok(messageToJson(this.viewFor(stored, userId)), then);
  }

  /** What in the message (or one of its merged records) is over the content limit, or null. */
  private oversizeContent(message: ImMessage): string | null {
    const limit = this.deps.maxContentBytes;
    const over = (text: string | undefined): boolean =>
      text !== undefined && Buffer.byteLength(text, 'utf8') > limit;
    if (over(message.textElem?.text)) return 'the text';
    if (over(message.customElem?.data)) return 'the custom element data';
    if (over(message.cloudCustomData)) return 'the custom data';
    for (const record of message.mergerElem?.messageList ?? []) {
      const inRecord = this.oversizeContent(record);
      if (inRecord !== null) return `${inRecord} of a merged record`;
    }
    return null;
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
    const seq = this.store.take('seq');
    const mergerRecords = message.mergerElem?.messageList ?? [];
    if (message.mergerElem) delete message.mergerElem.messageList;
    delete message.revokerInfo;
    Object.assign(message, {
      msgID: `msg-${sentAt}-${seq}`,
      timestamp: sentAt,
      seq: String(seq),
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
    if (pushInfo !== undefined) this.store.setPushInfo(message.msgID, pushInfo);
    return { message, receiver, groupID, readBy: new Set(), mergerRecords };
  }

  /** Stores the message (unless online-only) and answers what runs once the sender has its reply. */
  private keep(stored: StoredMessage, options: SendOptions): (() => void) | undefined {
    const { message, groupID } = stored;
    const members = options.senderOnly === true ? [message.sender] : this.membersOf(stored);
    const receivers = members.filter((member) => member !== message.sender);
    const touched: { userId: string; filed: ImFiledMessage }[] = [];
    if (!options.onlineUserOnly) {
      this.store.insertMessage(stored);
      for (const member of members) {
        const conversationID = this.conversationIdFor(stored, member);
        const filed = this.conversations.record(member, {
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
        touched.push({ userId: member, filed });
      }
    }
    return () => {
      for (const receiver of receivers) {
        this.deps.sendEvent(receiver, 'onNewMessage', {
          message: messageToJson(this.viewFor(stored, receiver)),
        });
      }
      // The sender's other devices get their own send as a new message too.
      this.deps.sendEventToOtherLogins(message.sender, 'onNewMessage', () => ({
        message: messageToJson(this.viewFor(stored, message.sender)),
      }));
      for (const { userId, filed } of touched)
        this.conversations.announceFiled(userId, filed, message.msgID, () => this.viewFor(stored, userId));
    };
  }

  private joinedGroups(userId: string): ImJoinedGroup[] {
    return this.store.groupsOf(userId).map((group) => ({
      groupID: group.groupID,
      groupType: ImGroupTypeName.work,
      groupName: group.name,
      faceUrl: group.faceUrl,
      lastMessageTime: this.store.lastMessageTime(group.groupID),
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
    return ok(this.historyOf(userId, conversationID, count, lastMsg).map(messageToJson));
  }

  /**
   * `historyPage` over the conversation's stored messages, read newest first down the conversation's index
   * from `lastMsg`: the one message that may share its time and sequence is read too and left to
   * `compareMessages`, so the page is what `historyPage` answers over every visible message.
   */
  private historyOf(userId: string, conversationID: string, count: number, lastMsg?: ImMessage): ImMessage[] {
    if (count <= 0) return [];
    const key = conversationID.startsWith('group_')
      ? conversationKey('', '', conversationID.slice('group_'.length))
      : conversationKey(userId, conversationID.slice('c2c_'.length), '');
    const from =
      lastMsg === undefined
        ? undefined
        : {
            timestamp: lastMsg.timestamp,
            seq: /^\d+$/.test(lastMsg.seq) ? Number(lastMsg.seq) : Number.MAX_SAFE_INTEGER,
          };
    const rows = this.store.historyDown(key, userId, lastMsg === undefined ? count : count + 1, from);
    // The key names the user's pair or a group the caller checked membership of; the hidden are left out.
    return historyPage(
      rows.map((s) => this.viewFor(s, userId)),
      count,
      lastMsg,
    );
  }

  private groupHistory(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const groupID = readString(args, 'groupID');
    const group = this.store.group(groupID);
    if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
    if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    return this.history(userId, `group_${groupID}`, args);
  }

  private revoke(userId: string, message: ImMessage): ImMessagingAnswer {
    const stored = this.store.message(message.msgID);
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
    this.store.updateMessage(stored.message);
    const revokerJson = { user_id: revoker.userID, nick_name: revoker.nickName };
    return ok({ revoker_info: revokerJson }, () => {
      const revoked = { msg_id: stored.message.msgID, revoker_info: revokerJson };
      for (const member of this.membersOf(stored)) {
        if (member === userId) this.deps.sendEventToOtherLogins(member, 'onMessageRevoked', () => revoked);
        else this.deps.sendEvent(member, 'onMessageRevoked', revoked);
      }
    });
  }

  private deleteForUser(userId: string, message: ImMessage): ImMessagingAnswer {
    // A message the service never stored (a failed or online-only send) has nothing to hide here.
    if (message.msgID === '' || !this.store.hasMessage(message.msgID)) return ok();
    this.hideFor(userId, message);
    return ok();
  }

  private hideFor(userId: string, message: ImMessage): void {
    this.store.hide(userId, message.msgID);
  }

  private readReceipts(userId: string, list: readonly ImMessage[]): ImMessagingAnswer {
    const bySender = new Map<string, ImReadReceipt[]>();
    for (const { msgID } of list) {
      const stored = this.store.message(msgID);
      if (stored === undefined || !this.visibleTo(stored, userId)) continue;
      const { message } = stored;
      if (message.sender === userId || !message.needReadReceipt) continue;
      stored.readBy.add(userId);
      this.store.addRead(msgID, userId);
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
    const stored = this.store.message(message.msgID);
    if (stored === undefined || !this.visibleTo(stored, userId))
      return fail(ImCode.notFound, 'no such message');
    if (stored.message.mergerElem === undefined) return fail(ImCode.badArgument, 'not a merged message');
    return ok(stored.mergerRecords.map(messageToJson));
  }

  // ---- Views ----

  private membersOf(stored: StoredMessage): readonly string[] {
    if (stored.groupID !== '') return this.store.group(stored.groupID)?.members ?? [];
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
    return this.membersOf(stored).includes(userId) && !this.store.isHidden(userId, stored.message.msgID);
  }

  private viewFor(stored: StoredMessage, userId: string): ImMessage {
    const view = copyOf(stored.message);
    view.isSelf = view.sender === userId;
    if (stored.groupID === '') view.userID = this.peerOf(stored, userId);
    view.friendRemark = view.isSelf ? '' : this.deps.friendRemark(userId, view.sender);
    const group = stored.groupID === '' ? undefined : this.store.group(stored.groupID);
    view.nameCard = group?.nameCards.get(view.sender) ?? '';
    const members = group?.members ?? this.membersOf(stored);
    const others = members.filter((member) => member !== view.sender);
    view.isPeerRead = others.length > 0 && others.every((member) => stored.readBy.has(member));
    return view;
  }
}
