import {
  ImCode,
  ImConversationType,
  ImGroupTypeName,
  ImMentionType,
  ImReceiveOpt,
} from '../../src/platform/im/protocol/im_codes';
import {
  c2cConversationPrefix,
  conversationPageToJson,
  conversationToJson,
  groupConversationPrefix,
  receiveOptInfoToJson,
  type ImConversation,
} from '../../src/platform/im/protocol/im_conversation';
import {
  optBool,
  optString,
  readInt,
  readString,
  readStringList,
} from '../../src/platform/im/protocol/im_json_reader';
import type { ImMessage } from '../../src/platform/im/protocol/im_message';
import type { ImEvent, ImOp } from '../../src/platform/im/protocol/im_frames';
import type { ImMessagingAnswer, ImProfileView } from './im_messaging';
import { ImJsonText, type ImEventData } from './im_session';
import type { ImWorkGroup } from './im_work_groups';
import type { ImConversationRow, ImReceiveOptKind, ImStore } from './im_store';

/*
 * Every user's conversation records in the local messaging service. A record is made by the first message
 * either way (or the first after the user deleted it) and carries the unread entries, the last message, the
 * pinned flag and an order key that grows with each message. Receive options are the user's settings per peer
 * and per group, kept apart from the records: they outlive a deleted conversation, as the real service's do.
 */

/** Pages of `getConversationList` hold at most this many conversations, whatever the caller asks. */
export const conversationPageLimit = 100;

/** The conversation calls a test control can refuse, and the operations each one stands for. */
export const imConversationCalls = {
  pin: ['pinConversation'],
  receiveOpt: ['setC2CReceiveOpt', 'setGroupReceiveOpt'],
  cleanUnread: ['cleanConversationUnreadCount'],
  delete: ['deleteConversation'],
  listPage: ['getConversationList'],
  joinedGroups: ['getJoinedGroupList'],
} as const satisfies Record<string, readonly ImOp[]>;

export type ImConversationCall = keyof typeof imConversationCalls;

export function isImConversationCall(name: string): name is ImConversationCall {
  return Object.hasOwn(imConversationCalls, name);
}

/** The conversation listener's events, as a test control sends them. */
export const imConversationEvents = [
  'onSyncStarted',
  'onSyncFinished',
  'onSyncFailed',
  'onNewConversations',
  'onConversationsChanged',
  'onConversationsDeleted',
] as const satisfies readonly ImEvent[];

export type ImConversationEvent = (typeof imConversationEvents)[number];

/** The events that carry conversation records. */
export type ImConversationAnnouncement = 'onNewConversations' | 'onConversationsChanged';

export function isImConversationEvent(name: string): name is ImConversationEvent {
  return (imConversationEvents as readonly string[]).includes(name);
}

export interface ImConversationsDeps {
  readonly store: ImStore;
  profileOf(userId: string): ImProfileView;
  group(groupID: string): ImWorkGroup | undefined;
  /** A stored message as `userId` sees it; undefined when the service holds none under that id. */
  messageView(msgID: string, userId: string): ImMessage | undefined;
  isLoggedIn(userId: string): boolean;
  sendEvent(userId: string, event: ImEvent, data: ImEventData): boolean;
  /** `data` is made only when the user has another login. */
  sendEventToOtherLogins(userId: string, event: ImEvent, data: () => Record<string, unknown>): void;
}

/** One message as it reaches one user's conversation. */
export interface ImConversationActivity {
  readonly conversationID: string;
  readonly type: number;
  /** The peer's user id, or the group id. */
  readonly peer: string;
  readonly msgID: string;
  /** Seconds. */
  readonly timestamp: number;
  readonly seq: string;
  /** The message counts as unread for this user. */
  readonly unread: boolean;
  /** A group message that mentions this user. */
  readonly mentioned: boolean;
  /** The message becomes the conversation's last message. */
  readonly last: boolean;
}

/** The draft is the one the user's devices keep in the cloud. */
type ConversationRecord = ImConversationRow;

/** A message filed in a user's conversation: the event that announces it, and the record as it was left. */
export interface ImFiledMessage {
  readonly event: ImConversationAnnouncement;
  readonly record: Readonly<ImConversationRow>;
}

/** What a seed or a test control sets on a user's existing conversation record, as the user's devices left it. */
export interface ImConversationRecordChange {
  readonly isPinned?: boolean;
  /** A draft and its edit time in seconds; an empty text removes it. */
  readonly draft?: { readonly text: string; readonly timestamp: number };
  /** More unread messages than the record holds entries for, counted at its last message. */
  readonly extraUnread?: number;
}

function ok(data: unknown = null, then?: () => void): ImMessagingAnswer {
  return then === undefined ? { code: ImCode.ok, desc: '', data } : { code: ImCode.ok, desc: '', data, then };
}

function fail(code: number, desc: string): ImMessagingAnswer {
  return { code, desc, data: null };
}

const badArgument = (desc: string): ImMessagingAnswer => fail(ImCode.badArgument, desc);

function isConversationId(id: string): boolean {
  return (
    (id.startsWith(c2cConversationPrefix) && id.length > c2cConversationPrefix.length) ||
    (id.startsWith(groupConversationPrefix) && id.length > groupConversationPrefix.length)
  );
}

function isReceiveOpt(opt: number): boolean {
  return opt >= ImReceiveOpt.receiveAndNotify && opt <= ImReceiveOpt.notReceiveExceptMentions;
}

function optKindOf(type: number): ImReceiveOptKind {
  return type === ImConversationType.group ? 'group' : 'c2c';
}

export class ImConversations {
  private readonly store: ImStore;

  constructor(private readonly deps: ImConversationsDeps) {
    this.store = deps.store;
  }

  /** Files a message in the user's conversation; answers the event that announces it. */
  record(userId: string, activity: ImConversationActivity): ImFiledMessage {
    const mentionSeq = activity.unread && activity.mentioned ? activity.seq : null;
    if (activity.unread) {
      const entry = { timestamp: activity.timestamp, seq: activity.seq, mentioned: activity.mentioned };
      this.store.addUnread(userId, activity.conversationID, entry);
    }
    // Sequences grow with every stored message, so they order a user's records as the messages came.
    const orderKey = Number(activity.seq);
    const lastMsgID = activity.last ? activity.msgID : null;
    const changed = this.store.fileInConversation(userId, activity.conversationID, {
      orderKey,
      unread: activity.unread,
      mentionSeq,
      lastMsgID,
    });
    if (changed !== undefined) return { event: 'onConversationsChanged', record: changed };
    const record: ConversationRecord = {
      conversationID: activity.conversationID,
      type: activity.type,
      peer: activity.peer,
      lastMsgID: lastMsgID ?? '',
      unreadCount: activity.unread ? 1 : 0,
      mentionSeqs: mentionSeq === null ? [] : [mentionSeq],
      orderKey,
      isPinned: false,
      draftText: '',
      draftTimestamp: 0,
    };
    this.store.saveConversation(userId, record);
    return { event: 'onNewConversations', record };
  }

  /**
   * Announces a record just filed, as `record` left it: when its last message is the one filed (`msgID`),
   * `lastJson` gives the JSON text of `userId`'s view of it, so nothing is read back or written out again.
   */
  announceFiled(userId: string, filed: ImFiledMessage, msgID: string, lastJson: () => string): void {
    if (!this.deps.isLoggedIn(userId)) return;
    if (filed.record.lastMsgID !== msgID) {
      this.deps.sendEvent(userId, filed.event, {
        conversation_list: [conversationToJson(this.viewOf(userId, filed.record))],
      });
      return;
    }
    // Without a last message the record's JSON ends in its own fields: the last message goes in before the
    // closing brace.
    const record = JSON.stringify(conversationToJson(this.viewOf(userId, filed.record, null)));
    const text = `${record.slice(0, -1)},"conv_last_msg":${lastJson()}}`;
    this.deps.sendEvent(userId, filed.event, new ImJsonText(`{"conversation_list":[${text}]}`));
  }

  /** Sends the user's current records of `conversationIDs` with `event`; ids without a record are left out. */
  announce(userId: string, event: ImConversationAnnouncement, ids: readonly string[]): void {
    if (!this.deps.isLoggedIn(userId)) return;
    const list = ids.flatMap((id) => {
      const conversation = this.view(userId, id);
      return conversation === undefined ? [] : [conversationToJson(conversation)];
    });
    if (list.length > 0) this.deps.sendEvent(userId, event, { conversation_list: list });
  }

  /** A test control's event: records as they are; a deletion deletes them, as another device of the user. */
  emit(userId: string, event: ImConversationEvent, ids: readonly string[]): boolean {
    switch (event) {
      case 'onNewConversations':
      case 'onConversationsChanged': {
        const list = ids.flatMap((id) => {
          const conversation = this.view(userId, id);
          return conversation === undefined ? [] : [conversationToJson(conversation)];
        });
        return this.deps.sendEvent(userId, event, { conversation_list: list });
      }
      case 'onConversationsDeleted':
        for (const id of ids) this.store.deleteConversation(userId, id);
        return this.deps.sendEvent(userId, event, { conversation_id_list: [...ids] });
      default:
        return this.deps.sendEvent(userId, event, null);
    }
  }

  /** The user's conversation record in the messaging SDK's form; undefined when there is none. */
  view(userId: string, conversationID: string): ImConversation | undefined {
    const record = this.store.conversation(userId, conversationID);
    return record === undefined ? undefined : this.viewOf(userId, record);
  }

  /** `knownLast` is the last message's view when known, null to leave the last message out. */
  private viewOf(userId: string, record: ConversationRecord, knownLast?: ImMessage | null): ImConversation {
    const { conversationID } = record;
    const isGroup = record.type === ImConversationType.group;
    const conversation: ImConversation = {
      conversationID,
      type: record.type,
      userID: isGroup ? '' : record.peer,
      groupID: isGroup ? record.peer : '',
      unreadCount: record.unreadCount,
      isPinned: record.isPinned,
      recvOpt: this.receiveOptOf(userId, record.type, record.peer),
      orderKey: record.orderKey,
      groupAtInfoList: record.mentionSeqs.map((seq) => ({ seq, atType: ImMentionType.atMe })),
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    };
    if (isGroup) {
      const group = this.deps.group(record.peer);
      conversation.showName = group?.name || record.peer;
      conversation.faceUrl = group?.faceUrl ?? '';
      conversation.groupType = ImGroupTypeName.work;
    } else {
      const profile = this.deps.profileOf(record.peer);
      // The service's display name falls back to the user id, as the real one's does.
      conversation.showName = profile.nickName || record.peer;
      conversation.faceUrl = profile.faceUrl;
    }
    const last =
      knownLast === undefined
        ? record.lastMsgID === ''
          ? undefined
          : this.deps.messageView(record.lastMsgID, userId)
        : knownLast;
    if (last !== undefined && last !== null) conversation.lastMessage = last;
    if (record.draftText !== '') {
      conversation.draftText = record.draftText;
      conversation.draftTimestamp = record.draftTimestamp;
    }
    return conversation;
  }

  /**
   * Sets what a user's own devices left on an existing record (a pin, a draft, unread messages counted
   * elsewhere), telling nobody, as for seeding. False when the user has no such conversation.
   */
  changeRecord(userId: string, conversationID: string, change: ImConversationRecordChange): boolean {
    const record = this.store.conversation(userId, conversationID);
    if (record === undefined) return false;
    if (change.isPinned !== undefined) record.isPinned = change.isPinned;
    if (change.draft !== undefined) {
      record.draftText = change.draft.text;
      record.draftTimestamp = change.draft.text === '' ? 0 : change.draft.timestamp;
    }
    const extra = change.extraUnread ?? 0;
    if (extra > 0) {
      const last = this.deps.messageView(record.lastMsgID, userId);
      const entry = { timestamp: last?.timestamp ?? 0, seq: last?.seq ?? '0', mentioned: false };
      this.store.addUnread(userId, conversationID, entry, extra);
      record.unreadCount += extra;
    }
    this.store.saveConversation(userId, record);
    return true;
  }

  /** The user's unread count and receive option in a group's conversation. */
  groupSelfInfo(userId: string, groupID: string): { unreadCount: number; recvOpt: number } {
    const record = this.store.conversation(userId, groupConversationPrefix + groupID);
    return {
      unreadCount: record?.unreadCount ?? 0,
      recvOpt: this.receiveOptOf(userId, ImConversationType.group, groupID),
    };
  }

  /**
   * Sets `userId`'s receive option for a peer ("c2c_" + id) or a group ("group_" + id), as their client's
   * set call would, and tells their login of the changed record.
   */
  setReceiveOpt(userId: string, conversationID: string, opt: number): void {
    if (!isConversationId(conversationID)) throw new RangeError(`not a conversation id: ${conversationID}`);
    if (!isReceiveOpt(opt)) throw new RangeError(`not a receive option: ${opt}`);
    const isGroup = conversationID.startsWith(groupConversationPrefix);
    const peer = conversationID.slice((isGroup ? groupConversationPrefix : c2cConversationPrefix).length);
    this.store.setReceiveOpt(userId, isGroup ? 'group' : 'c2c', peer, opt);
    this.announce(userId, 'onConversationsChanged', [conversationID]);
  }

  /** The answer for a conversation operation, or null when `op` is not one of them. */
  handle(userId: string, op: ImOp, args: Record<string, unknown>): ImMessagingAnswer | null {
    switch (op) {
      case 'getConversationList':
        return this.page(userId, args);
      case 'getConversation':
        return this.getOne(userId, args);
      case 'deleteConversation':
        return this.delete(userId, args);
      case 'pinConversation':
        return this.pin(userId, args);
      case 'setC2CReceiveOpt':
        return this.setC2CReceiveOpt(userId, args);
      case 'getC2CReceiveOpt':
        return this.getC2CReceiveOpt(userId, args);
      case 'setGroupReceiveOpt':
        return this.setGroupReceiveOpt(userId, args);
      case 'cleanConversationUnreadCount':
        return this.cleanUnread(userId, args);
      default:
        return null;
    }
  }

  private receiveOptOf(userId: string, type: number, peer: string): number {
    return this.store.receiveOpt(userId, optKindOf(type), peer) ?? ImReceiveOpt.receiveAndNotify;
  }

  /** Newest first by order key; the cursor is the order key of a page's last entry. */
  private page(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const nextSeq = readString(args, 'nextSeq');
    const count = readInt(args, 'count');
    if (!/^(0|[1-9]\d{0,15})$/.test(nextSeq))
      return badArgument('"nextSeq" must be "0" or a cursor of a page');
    if (count < 1) return badArgument('"count" must be at least 1');
    const before = nextSeq === '0' ? Number.MAX_SAFE_INTEGER : Number(nextSeq);
    const size = Math.min(count, conversationPageLimit);
    // One more than the page tells whether anything is left after it.
    const newer = this.store.conversationsBefore(userId, before, size + 1);
    const taken = newer.slice(0, size);
    const last = taken.at(-1);
    return ok(
      conversationPageToJson({
        conversationList: taken.map((record) => this.viewOf(userId, record)),
        nextSeq: last === undefined ? nextSeq : String(last.orderKey),
        isFinished: newer.length <= taken.length,
      }),
    );
  }

  private readConversationId(args: Record<string, unknown>): string | null {
    const id = readString(args, 'conversationID');
    return isConversationId(id) ? id : null;
  }

  private getOne(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const id = this.readConversationId(args);
    if (id === null) return badArgument('"conversationID" must be "c2c_" or "group_" and an id');
    const conversation = this.view(userId, id);
    if (conversation === undefined) return fail(ImCode.notFound, `no conversation ${id}`);
    return ok(conversationToJson(conversation));
  }

  // Deleting leaves the history; the next message makes a new record. The user's other logins hear of it.
  private delete(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const id = this.readConversationId(args);
    if (id === null) return badArgument('"conversationID" must be "c2c_" or "group_" and an id');
    // A conversation that is not there is already what the caller asked for.
    if (this.store.conversation(userId, id) === undefined) return ok();
    this.store.deleteConversation(userId, id);
    return ok(null, () =>
      this.deps.sendEventToOtherLogins(userId, 'onConversationsDeleted', () => ({
        conversation_id_list: [id],
      })),
    );
  }

  private pin(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const id = this.readConversationId(args);
    if (id === null) return badArgument('"conversationID" must be "c2c_" or "group_" and an id');
    const isPinned = optBool(args, 'isPinned');
    if (isPinned === undefined) return badArgument('"isPinned" is missing');
    const record = this.store.conversation(userId, id);
    if (record === undefined) return fail(ImCode.notFound, `no conversation ${id}`);
    if (record.isPinned === isPinned) return ok();
    record.isPinned = isPinned;
    this.store.saveConversation(userId, record);
    return ok(null, () => this.announce(userId, 'onConversationsChanged', [id]));
  }

  private readUserIds(args: Record<string, unknown>): string[] | null {
    const ids = readStringList(args, 'userIDList');
    return ids.length === 0 || ids.some((id) => id === '') ? null : ids;
  }

  private setC2CReceiveOpt(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const ids = this.readUserIds(args);
    if (ids === null) return badArgument('"userIDList" must hold at least one user id, none empty');
    const opt = readInt(args, 'opt');
    if (!isReceiveOpt(opt)) return badArgument('"opt" must be a receive option from 0 to 4');
    const changed = ids.filter((peer) => (this.store.receiveOpt(userId, 'c2c', peer) ?? 0) !== opt);
    for (const peer of ids) this.store.setReceiveOpt(userId, 'c2c', peer, opt);
    const conversationIds = [...new Set(changed)].map((peer) => c2cConversationPrefix + peer);
    return ok(null, () => this.announce(userId, 'onConversationsChanged', conversationIds));
  }

  private getC2CReceiveOpt(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const ids = this.readUserIds(args);
    if (ids === null) return badArgument('"userIDList" must hold at least one user id, none empty');
    return ok(
      ids.map((peer) =>
        receiveOptInfoToJson({
          userID: peer,
          recvOpt: this.receiveOptOf(userId, ImConversationType.c2c, peer),
        }),
      ),
    );
  }

  private setGroupReceiveOpt(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const groupID = optString(args, 'groupID') ?? '';
    const opt = readInt(args, 'opt');
    if (!isReceiveOpt(opt)) return badArgument('"opt" must be a receive option from 0 to 4');
    const group = this.deps.group(groupID);
    if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
    if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    if ((this.store.receiveOpt(userId, 'group', groupID) ?? 0) === opt) return ok();
    this.store.setReceiveOpt(userId, 'group', groupID, opt);
    return ok(null, () =>
      this.announce(userId, 'onConversationsChanged', [groupConversationPrefix + groupID]),
    );
  }

  /** Time 0 and sequence 0 clear everything; a time clears up to it, else a sequence up to it. */
  private cleanUnread(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const id = readString(args, 'conversationID');
    if (id.startsWith(groupConversationPrefix)) {
      const groupID = id.slice(groupConversationPrefix.length);
      const group = this.deps.group(groupID);
      if (group !== undefined && !group.members.includes(userId))
        return fail(ImCode.notMember, `not a member of group ${groupID}`);
    }
    const record = this.store.conversation(userId, id);
    const cleanTimestamp = readInt(args, 'cleanTimestamp');
    const cleanSequence = readInt(args, 'cleanSequence');
    if (record === undefined) return ok();
    const left = this.store.cleanUnread(userId, id, cleanTimestamp, cleanSequence);
    if (left.unreadCount === record.unreadCount) return ok();
    this.store.saveConversation(userId, { ...record, ...left });
    return ok(null, () => this.announce(userId, 'onConversationsChanged', [id]));
  }
}
