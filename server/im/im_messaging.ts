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
  groupMemberToJson,
  joinedGroupToJson,
  type ImJoinedGroup,
} from '../../src/platform/im/protocol/im_group';
import {
  ImJsonFormatError,
  optBool,
  optString,
  readObjectList,
  readString,
  readStringList,
} from '../../src/platform/im/protocol/im_json_reader';
import {
  messageFromJson,
  newImMessage,
  type ImMessage,
  type ImOfflinePushInfo,
} from '../../src/platform/im/protocol/im_message';
import type { ImEvent, ImOp } from '../../src/platform/im/protocol/im_frames';
import type { ImFriendInfoChange } from '../../src/platform/im/protocol/im_user';
import {
  ImConversations,
  type ImFiledMessage,
  type ImConversationRecordChange,
  type ImConversationEvent,
} from './im_conversations';
import { ImDirectory } from './im_directory';
import { copyOf, fail, ok, readMessageArg, readPushInfo, readSearchParams } from './im_message_args';
import { ImMessageChanges } from './im_message_changes';
import { ImMessageReads } from './im_message_reads';
import { ImMessageViews } from './im_message_views';
import { ImJsonText, type ImEventData } from './im_session';
import type { ImStoredMessage } from './im_message_store';
import type { ImStore } from './im_store';
import { insertWorkGroup, type ImNewWorkGroup, type ImWorkGroup } from './im_work_groups';

/*
 * The message half of the local messaging service: stored messages, work groups, the friend and block lists
 * that one-to-one sends are checked against; every user's conversation records are in `ImConversations`.
 * Messages are kept once, as their sender sees them; each reader gets a copy with `isSelf`, the peer id, the
 * read flag, the reader's remark for the sender and the sender's name card of their own (`im_message_views.ts`).
 * The reads (`im_message_reads.ts`) and what follows a send (`im_message_changes.ts`) are apart.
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
  sendEvent(userId: string, event: ImEvent, data: ImEventData): boolean;
  /**
   * Pushes an event to the user's logins other than the one whose request is being answered; `data` is made
   * only when there is such a login.
   */
  sendEventToOtherLogins(userId: string, event: ImEvent, data: () => NonNullable<ImEventData>): void;
  readonly store: ImStore;
  readonly revokeTimeLimitSeconds: number;
  readonly needReadReceipt: boolean;
  /** The most UTF-8 bytes of a text, custom element data or custom data in a sent message. */
  readonly maxContentBytes: number;
  /** A message reached the parties of its conversation (its sender among them). */
  delivered(message: ImMessage, parties: readonly string[]): void;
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

interface SendOptions {
  readonly onlineUserOnly: boolean;
  readonly excludedFromUnread: boolean;
  readonly excludedFromLast: boolean;
  /** Only the sender's conversation keeps it. */
  readonly senderOnly?: boolean;
}

export class ImMessaging {
  private readonly conversations: ImConversations;
  private readonly directory: ImDirectory;
  private readonly store: ImStore;
  private readonly views: ImMessageViews;
  private readonly changes: ImMessageChanges;
  private readonly reads: ImMessageReads;

  constructor(private readonly deps: ImMessagingDeps) {
    this.store = deps.store;
    this.views = new ImMessageViews({
      store: deps.store,
      friendRemark: (owner, userId) => deps.friendRemark(owner, userId),
    });
    this.changes = new ImMessageChanges({
      store: deps.store,
      views: this.views,
      nowSeconds: () => this.nowSeconds(),
      profileOf: (userId) => deps.profileOf(userId),
      sendEvent: (userId, event, data) => deps.sendEvent(userId, event, data),
      sendEventToOtherLogins: (userId, event, data) => deps.sendEventToOtherLogins(userId, event, data),
      revokeTimeLimitSeconds: deps.revokeTimeLimitSeconds,
    });
    this.reads = new ImMessageReads({
      store: deps.store,
      views: this.views,
      nowSeconds: () => this.nowSeconds(),
    });
    this.conversations = new ImConversations({
      store: deps.store,
      profileOf: (userId) => deps.profileOf(userId),
      group: (groupID) => this.store.group(groupID),
      messageView: (msgID, userId) => {
        const stored = this.store.message(msgID);
        return stored === undefined ? undefined : this.views.viewFor(stored, userId);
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

  /** The users `blocker` keeps on their block list, by id. */
  blockedBy(blocker: string): string[] {
    return this.store.blockedBy(blocker);
  }

  /**
   * Removes `userId` from a group as `operator` would: every member, the removed one included, hears of it
   * (onMemberKicked). False for an unknown group or a user who is no member.
   */
  removeGroupMember(groupID: string, userId: string, operator: string): boolean {
    const group = this.store.group(groupID);
    if (group === undefined || !group.members.includes(userId)) return false;
    this.store.removeGroupMember(groupID, userId);
    for (const member of group.members) {
      this.deps.sendEvent(member, 'onMemberKicked', {
        group_id: groupID,
        op_user: groupMemberToJson(this.directory.member(member, group, operator)),
        member_list: [groupMemberToJson(this.directory.member(member, group, userId))],
      });
    }
    return true;
  }

  /** Dismisses a group as `operator` would: it is gone, and every member hears of it (onGroupDismissed). */
  dismissGroup(groupID: string, operator: string): boolean {
    const group = this.store.group(groupID);
    if (group === undefined) return false;
    this.store.deleteGroup(groupID);
    for (const member of group.members) {
      this.deps.sendEvent(member, 'onGroupDismissed', {
        group_id: groupID,
        op_user: groupMemberToJson(this.directory.member(member, group, operator)),
      });
    }
    return true;
  }

  /** A work group of `group.owner` and its members; answers its id (see `insertWorkGroup`). */
  createGroup(group: ImNewWorkGroup): string {
    return insertWorkGroup(this.store, group, this.nowSeconds());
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
      for (const member of this.views.membersOf(stored))
        if (member !== input.sender) stored.readBy.add(member);
    }
    const failed = input.failedOnSenderDevice === true;
    if (failed) {
      stored.message.status = ImMessageStatus.failed;
      for (const member of this.views.membersOf(stored))
        if (member !== input.sender) this.store.hide(member, stored.message.msgID);
    }
    const options = {
      onlineUserOnly: input.onlineUserOnly ?? false,
      excludedFromUnread: input.readByReceivers ?? false,
      excludedFromLast: false,
      senderOnly: failed,
    };
    this.keep(stored, options)?.();
    return this.views.viewFor(stored, input.sender);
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
          return this.reads.find(userId, readStringList(args, 'messageIDList'));
        case 'getC2CHistory':
          return this.reads.history(userId, `c2c_${readString(args, 'userID')}`, args);
        case 'getGroupHistory':
          return this.reads.groupHistory(userId, args);
        case 'revokeMessage':
          return this.changes.revoke(userId, readMessageArg(args, 'message'));
        case 'deleteMessageFromLocal':
          return this.changes.deleteForUser(userId, readMessageArg(args, 'message'));
        case 'sendReadReceipts':
          return this.changes.readReceipts(userId, readObjectList(args, 'messageList', messageFromJson));
        case 'downloadMergerMessage':
          return this.changes.mergerRecords(userId, readMessageArg(args, 'message'));
        case 'searchCloudMessages':
          return this.reads.search(userId, readSearchParams(args));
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
      // The sender's own block list is read first: of two users who block each other, each hears of their own.
      if (this.store.isBlocked(userId, receiver))
        return fail(ImCode.recipientInBlockList, 'the receiver is on your block list');
      if (this.store.isBlocked(receiver, userId))
        return fail(ImCode.blockedByRecipient, 'blocked by the receiver');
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
    const views = this.views.viewsOf(stored);
    const then = this.keep(
      stored,
      {
        onlineUserOnly: optBool(args, 'onlineUserOnly') ?? false,
        excludedFromUnread: optBool(args, 'isExcludedFromUnreadCount') ?? false,
        excludedFromLast: optBool(args, 'isExcludedFromLastMessage') ?? false,
      },
      views,
    );
    return ok(new ImJsonText(views.json(userId)), then);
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
  ): ImStoredMessage {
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

  /**
   * Stores the message (unless online-only) and answers what runs once the sender has its reply; `views`
   * gives each user's view of it.
   */
  private keep(
    stored: ImStoredMessage,
    options: SendOptions,
    views = this.views.viewsOf(stored),
  ): (() => void) | undefined {
    const { message, groupID } = stored;
    const members = options.senderOnly === true ? [message.sender] : this.views.membersOf(stored);
    const receivers = members.filter((member) => member !== message.sender);
    if (options.senderOnly !== true) this.deps.delivered(message, members);
    const touched: { userId: string; filed: ImFiledMessage }[] = [];
    if (!options.onlineUserOnly) {
      this.store.insertMessage(stored);
      for (const member of members) {
        const conversationID = this.views.conversationIdFor(stored, member);
        const filed = this.conversations.record(member, {
          conversationID,
          type: groupID !== '' ? ImConversationType.group : ImConversationType.c2c,
          peer: groupID !== '' ? groupID : this.views.peerOf(stored, member),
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
      for (const receiver of receivers)
        this.deps.sendEvent(receiver, 'onNewMessage', newMessageEvent(views.json(receiver)));
      // The sender's other devices get their own send as a new message too.
      this.deps.sendEventToOtherLogins(message.sender, 'onNewMessage', () =>
        newMessageEvent(views.json(message.sender)),
      );
      for (const { userId, filed } of touched)
        this.conversations.announceFiled(userId, filed, message.msgID, () => views.json(userId));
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
}

/** The new-message event's data around a view's JSON text. */
function newMessageEvent(messageJson: string): ImJsonText {
  return new ImJsonText(`{"message":${messageJson}}`);
}
