import { ImCode, ImMessageStatus } from '../../src/platform/im/protocol/im_codes';
import type { ImEvent, ImOp } from '../../src/platform/im/protocol/im_frames';
import type { JsonObject } from '../../src/platform/im/protocol/im_json_reader';
import type { ImConversation } from '../../src/platform/im/protocol/im_conversation';
import {
  messageFromJson,
  messageToJson,
  newImMessage,
  type ImMessage,
  type ImOfflinePushInfo,
} from '../../src/platform/im/protocol/im_message';
import { friendInfoChangeToJson } from '../../src/platform/im/protocol/im_user';
import {
  imConversationCalls,
  type ImConversationCall,
  type ImConversationEvent,
  type ImConversationRecordChange,
} from './im_conversations';
import { ImFaults, type ImHold, type ImOpFault } from './im_faults';
import type { ImMessaging, ImServerMessage } from './im_messaging';
import type { ImNewWorkGroup } from './im_work_groups';
import type { ImFriendRemarks, ImProfile, ImProfileChange } from './im_profiles';
import { ImJsonText, type ImSession } from './im_session';
import type { ImSettings } from './im_settings';
import type { ImStore } from './im_store';

/*
 * The messaging service's test controls: what they set lives in `ImControlledState`, which the service reads
 * on every request; `makeControls` builds the controls over the service's own operations.
 */

/** A send as a user's client would make it, through the friend and block checks. */
export interface ImUserSend {
  readonly sender: string;
  /** The peer of a one-to-one message; omit for a group message. */
  readonly receiver?: string;
  readonly groupID?: string;
  /** The message's content: elements, mentions. */
  readonly message: Partial<ImMessage>;
  readonly cloudCustomData?: string;
  readonly offlinePushInfo?: ImOfflinePushInfo;
}

/** The service's test controls: direct calls in unit tests, the "/__test/im" routes for browser tests. */
export interface ImServiceControls {
  /** The next `count` requests of `op` answer `code` without running. */
  forceCode(op: ImOp, code: number, options?: { readonly desc?: string; readonly count?: number }): void;
  /** The next `count` requests of `op` wait `delayMs` before they run. */
  delay(op: ImOp, delayMs: number, options?: { readonly count?: number }): void;
  addFault(fault: ImOpFault): void;
  /** Keeps every request of `op` unanswered until the hold is released. */
  hold(op: ImOp): ImHold;
  /** Releases the hold of `op`, if any; returns how many requests it kept. */
  releaseHold(op: ImOp): number;
  /** Ends the connections of `userId`'s logins, or every connection; returns how many. */
  dropConnections(userId?: string): number;
  /** While on, new connections are refused; open ones stay. */
  refuseConnections(refuse: boolean): void;
  /** The signatures of `userId`'s current logins expire now: the logins end and the signatures are refused. */
  expireUserSigNow(userId: string): boolean;
  /** Logins and new signatures use this app id from now on; current logins stay. */
  setSdkAppId(sdkAppId: number): void;
  /** Switches the service off ("/im/usersig" answers "IM_UNAVAILABLE", connections are refused) or on. */
  setEnabled(enabled: boolean): void;
  /** Merged messages sent from now on carry their records inline (true) or only for download (false). */
  setMergedRecordsInline(inline: boolean): void;
  /** Faults and holds dropped, connections taken, request counts cleared, the settings' app id and switch back. */
  reset(): void;
  /** Ends (false) or restores (true) the friendship of two users; the demo users start as friends. */
  setFriends(userA: string, userB: string, friends: boolean): void;
  /** Puts `blocked` on `blocker`'s block list, or takes them off. */
  setBlocked(blocker: string, blocked: string, isBlocked: boolean): void;
  /** A work group of `owner` and `members`; answers its id (the given one when free). */
  createGroup(group: ImNewWorkGroup): string;
  /** Removes a member (the owner by default does it); every member hears of it. False when nothing changed. */
  removeGroupMember(groupID: string, userId: string, options?: { readonly operator?: string }): boolean;
  /** Dismisses a group (the owner by default does it); every member hears of it. False for an unknown group. */
  dismissGroup(groupID: string, options?: { readonly operator?: string }): boolean;
  /** Stores and delivers a message as sent by `input.sender`, past the friend and block checks. */
  sendAsServer(input: ImServerMessage): ImMessage;
  /** `userId`'s next send is refused with `code` (120001, 120002, 120003 or any other); nothing is stored. */
  refuseNextSend(userId: string, code: number, options?: { readonly desc?: string }): void;
  /** The next recall (of `userId` only, when given) is refused with `code`. */
  refuseNextRecall(code: number, options?: { readonly userId?: string; readonly desc?: string }): void;
  /** The next history read, one-to-one or group (of `userId` only, when given), is refused with `code`. */
  refuseNextHistory(code: number, options?: { readonly userId?: string; readonly desc?: string }): void;
  /** Every history reply waits `delayMs` from now on; 0 ends it. */
  delayHistory(delayMs: number): void;
  /**
   * Takes `userId`'s messaging connection down (true): their connections are dropped and their logins refused
   * with the no-connection code, so the client cannot get back in; false lets them log in again. Answers how
   * many connections were dropped.
   */
  setConnectionDown(userId: string, down: boolean): number;
  /** Moves the service's clock (message times, the recall limit, search windows) by `seconds`. */
  advanceClock(seconds: number): void;
  /** The offline push description a send carried. */
  offlinePushInfoOf(msgID: string): ImOfflinePushInfo | undefined;
  /** A user's conversation record; undefined before its first message. */
  conversationOf(userId: string, conversationID: string): ImConversation | undefined;
  /** The next `call` (of `userId` only, when given) is refused with `code`, which must not be 0. */
  refuseNextConversationCall(
    call: ImConversationCall,
    code: number,
    options?: { readonly userId?: string; readonly desc?: string },
  ): void;
  /** Every conversation page waits `delayMs` from now on; 0 ends it. */
  delayConversationPages(delayMs: number): void;
  /** The server sync after the next login (of `userId` only, when given) reports failure instead of its end. */
  failNextSync(options?: { readonly userId?: string }): void;
  /**
   * Sends a conversation event to `userId`'s login now: new and changed carry the user's records of
   * `conversationIDs` as they are; deleted first deletes those records, as another device of the user would;
   * the sync events carry nothing. False when the user is not logged in.
   */
  emitConversationEvent(
    userId: string,
    event: ImConversationEvent,
    conversationIDs?: readonly string[],
  ): boolean;
  /** The profile the service shows for `userId` (conversation names); tells nobody, as for seeding. */
  setProfile(userId: string, profile: ImProfile): void;
  /**
   * Changes `userId`'s nickname or face as their own `setSelfInfo` would (absent stays, "" clears); their
   * logged-in friends hear of a real change. Answers whether anything changed.
   */
  changeProfile(userId: string, change: ImProfileChange): boolean;
  /** Sets what `owner` calls `userId` ("" removes it); the owner's login hears of it. */
  setFriendRemark(owner: string, userId: string, remark: string): void;
  /** Renames a group; its logged-in members hear of it. False for an unknown group. */
  renameGroup(groupID: string, name: string): boolean;
  /** `userId`'s receive option for a conversation ("c2c_" + peer or "group_" + group), as their client sets it. */
  setReceiveOpt(userId: string, conversationID: string, opt: number): void;
  /**
   * What `userId`'s own devices left on an existing conversation (a pin, a cloud draft, unread messages counted
   * there), telling nobody, as for seeding. False when the user has no such conversation.
   */
  changeConversation(userId: string, conversationID: string, change: ImConversationRecordChange): boolean;
  /** Sends as `input.sender`'s client would, through the friend and block checks; answers the sender's reply. */
  sendAs(input: ImUserSend): {
    readonly code: number;
    readonly desc: string;
    readonly message: ImMessage | null;
  };
  /**
   * Recalls a stored message as its sender's client would, live: within the time limit, every other party told.
   * Answers the sender's reply code and description.
   */
  recallAs(msgID: string): { readonly code: number; readonly desc: string };
  /** How many requests of each operation came since the last reset (of `userId`'s login only, when given). */
  requestCounts(options?: { readonly userId?: string }): Partial<Record<ImOp, number>>;
  /**
   * Marks a stored message recalled by its sender, as a recall long ago would have left it: past the time
   * limit, telling nobody, as for seeding. False for a message the service does not keep.
   */
  recallAsServer(msgID: string): boolean;
}

export const historyOps: readonly ImOp[] = ['getC2CHistory', 'getGroupHistory'];

/** What the test controls change in a running service: faults, delays, switches, the clock, request counts. */
export class ImControlledState {
  readonly faults = new ImFaults();
  /** Signatures expired by a test control before their time. */
  readonly expiredUserSigs = new Set<string>();
  /** Users whose connection a test control has taken down. */
  readonly downUsers = new Set<string>();
  /** User of the session ("" before a login) → operation → requests received. */
  readonly requestCountsByUser = new Map<string, Map<ImOp, number>>();
  sdkAppId: number;
  enabled: boolean;
  /** Merged messages carry their records to their readers. */
  mergedRecordsInline: boolean;
  refusing = false;
  clockOffsetMs = 0;
  historyDelayMs = 0;
  pageDelayMs = 0;
  /** Logins whose sync reports failure: a user id, or null for the next login of anyone. */
  failingSyncs: (string | null)[] = [];

  constructor(readonly settings: ImSettings) {
    this.sdkAppId = settings.sdkAppId;
    this.enabled = settings.enabled;
    this.mergedRecordsInline = settings.mergedRecordsInline ?? false;
  }

  countRequest(userId: string, op: ImOp): void {
    let byOp = this.requestCountsByUser.get(userId);
    if (byOp === undefined) {
      byOp = new Map();
      this.requestCountsByUser.set(userId, byOp);
    }
    byOp.set(op, (byOp.get(op) ?? 0) + 1);
  }

  takeFailingSync(userId: string): boolean {
    const index = this.failingSyncs.findIndex((target) => target === null || target === userId);
    if (index < 0) return false;
    this.failingSyncs.splice(index, 1);
    return true;
  }

  refuseNext(
    op: ImOp | readonly ImOp[],
    code: number,
    options: { readonly userId?: string; readonly desc?: string },
  ): void {
    this.faults.add({
      op,
      userId: options.userId,
      answer: { code, desc: options.desc ?? 'refused by a test control' },
      delayMs: 0,
      count: 1,
    });
  }
}

/** The service's operations the controls work through. */
export interface ImControlsHost {
  readonly state: ImControlledState;
  readonly messaging: ImMessaging;
  readonly store: ImStore;
  readonly friendRemarks: ImFriendRemarks;
  sessions(): readonly ImSession[];
  sessionsOf(userId: string): readonly ImSession[];
  endLogin(session: ImSession): void;
  /** One messaging operation in one transaction, its events sent after the commit. */
  atomically<T>(fn: () => T): T;
  /** Absent stays, "" clears; answers whether the nickname or the face changed. */
  updateProfile(userId: string, change: ImProfileChange): boolean;
  /** Every logged-in friend of `userId` hears of their profile as it is now. */
  tellFriendsOf(userId: string): void;
  sendEvent(userId: string, event: ImEvent, data?: Record<string, unknown> | null): boolean;
}

export function makeControls(host: ImControlsHost): ImServiceControls {
  const state = host.state;
  const controls: ImServiceControls = {
    forceCode: (op, code, options = {}) =>
      state.faults.add({
        op,
        answer: { code, desc: options.desc ?? 'forced by a test control' },
        delayMs: 0,
        count: options.count ?? 1,
      }),
    delay: (op, delayMs, options = {}) =>
      state.faults.add({ op, answer: null, delayMs, count: options.count ?? 1 }),
    addFault: (fault) => state.faults.add(fault),
    hold: (op) => state.faults.hold(op),
    releaseHold: (op) => {
      const hold = state.faults.holdOf(op);
      const count = hold?.heldCount ?? 0;
      hold?.release();
      return count;
    },
    dropConnections: (userId) => {
      const targets = host
        .sessions()
        .filter((session) => userId === undefined || session.login?.userId === userId);
      for (const session of targets) session.drop();
      return targets.length;
    },
    refuseConnections: (refuse) => {
      state.refusing = refuse;
    },
    expireUserSigNow: (userId) => {
      const sessions = host.sessionsOf(userId);
      for (const session of sessions) {
        if (session.login !== null) state.expiredUserSigs.add(session.login.userSig);
        host.endLogin(session);
        session.event('onUserSigExpired');
      }
      return sessions.length > 0;
    },
    setSdkAppId: (sdkAppId) => {
      state.sdkAppId = sdkAppId;
    },
    setEnabled: (enabled) => {
      state.enabled = enabled;
    },
    setMergedRecordsInline: (inline) => {
      state.mergedRecordsInline = inline;
    },
    refuseNextSend: (userId, code, options = {}) =>
      state.refuseNext('sendMessage', code, { ...options, userId }),
    refuseNextRecall: (code, options = {}) => state.refuseNext('revokeMessage', code, options),
    refuseNextHistory: (code, options = {}) => state.refuseNext(historyOps, code, options),
    delayHistory: (delayMs) => {
      state.historyDelayMs = Math.max(0, delayMs);
    },
    setConnectionDown: (userId, down) => {
      if (!down) {
        state.downUsers.delete(userId);
        return 0;
      }
      state.downUsers.add(userId);
      return controls.dropConnections(userId);
    },
    reset: () => {
      state.faults.clear();
      state.historyDelayMs = 0;
      state.pageDelayMs = 0;
      state.failingSyncs = [];
      state.requestCountsByUser.clear();
      state.downUsers.clear();
      state.refusing = false;
      state.sdkAppId = state.settings.sdkAppId;
      state.enabled = state.settings.enabled;
      state.mergedRecordsInline = state.settings.mergedRecordsInline ?? false;
    },
    setFriends: (userA, userB, friends) => host.messaging.setFriends(userA, userB, friends),
    setBlocked: (blocker, blocked, isBlocked) => host.messaging.setBlocked(blocker, blocked, isBlocked),
    createGroup: (group) => host.atomically(() => host.messaging.createGroup(group)),
    removeGroupMember: (groupID, userId, options = {}) =>
      host.atomically(() =>
        host.messaging.removeGroupMember(
          groupID,
          userId,
          options.operator ?? host.messaging.group(groupID)?.owner ?? '',
        ),
      ),
    dismissGroup: (groupID, options = {}) =>
      host.atomically(() =>
        host.messaging.dismissGroup(groupID, options.operator ?? host.messaging.group(groupID)?.owner ?? ''),
      ),
    sendAsServer: (input) => host.atomically(() => host.messaging.sendAsServer(input)),
    advanceClock: (seconds) => {
      state.clockOffsetMs += seconds * 1000;
    },
    offlinePushInfoOf: (msgID) => host.messaging.offlinePushInfoOf(msgID),
    conversationOf: (userId, conversationID) => host.messaging.conversationOf(userId, conversationID),
    refuseNextConversationCall: (call, code, options = {}) => {
      if (code === ImCode.ok) throw new RangeError('a refusal needs a code other than 0');
      state.refuseNext(imConversationCalls[call], code, options);
    },
    delayConversationPages: (delayMs) => {
      state.pageDelayMs = Math.max(0, delayMs);
    },
    failNextSync: (options = {}) => {
      state.failingSyncs.push(options.userId ?? null);
    },
    emitConversationEvent: (userId, event, conversationIDs = []) =>
      host.atomically(() => host.messaging.emitConversationEvent(userId, event, conversationIDs)),
    setProfile: (userId, profile) => host.store.setProfile(userId, profile),
    changeProfile: (userId, change) => {
      const changed = host.updateProfile(userId, change);
      if (changed) host.tellFriendsOf(userId);
      return changed;
    },
    setFriendRemark: (owner, userId, remark) => {
      host.friendRemarks.set(owner, userId, remark);
      host.sendEvent(owner, 'onFriendInfoChanged', {
        info_list: [friendInfoChangeToJson(host.messaging.friendInfoChange(owner, userId))],
      });
    },
    renameGroup: (groupID, name) => host.atomically(() => host.messaging.renameGroup(groupID, name)),
    setReceiveOpt: (userId, conversationID, opt) => host.messaging.setReceiveOpt(userId, conversationID, opt),
    changeConversation: (userId, conversationID, change) =>
      host.messaging.changeConversation(userId, conversationID, change),
    sendAs: (input) =>
      host.atomically(() => {
        const args: Record<string, unknown> = {
          message: messageToJson(newImMessage(input.message)),
          receiver: input.receiver ?? '',
          groupID: input.groupID ?? '',
        };
        if (input.cloudCustomData !== undefined) args.cloudCustomData = input.cloudCustomData;
        if (input.offlinePushInfo !== undefined) args.offlinePushInfo = { ...input.offlinePushInfo };
        const reply = host.messaging.handle(input.sender, 'sendMessage', args);
        if (reply === null || reply.code !== ImCode.ok)
          return { code: reply?.code ?? ImCode.serviceError, desc: reply?.desc ?? '', message: null };
        reply.then?.();
        const data = ImJsonText.valueOf(reply.data) as JsonObject;
        return { code: reply.code, desc: reply.desc, message: messageFromJson(data) };
      }),
    recallAs: (msgID) =>
      host.atomically(() => {
        const stored = host.store.message(msgID);
        if (stored === undefined) return { code: ImCode.notFound, desc: 'no such message' };
        const sender = stored.message.sender;
        const reply = host.messaging.handle(sender, 'revokeMessage', {
          message: messageToJson(stored.message),
        });
        if (reply === null) return { code: ImCode.serviceError, desc: '' };
        if (reply.code === ImCode.ok) reply.then?.();
        return { code: reply.code, desc: reply.desc };
      }),
    requestCounts: (options = {}) => {
      const counts: Partial<Record<ImOp, number>> = {};
      for (const [userId, byOp] of state.requestCountsByUser) {
        if (options.userId !== undefined && options.userId !== userId) continue;
        for (const [op, count] of byOp) counts[op] = (counts[op] ?? 0) + count;
      }
      return counts;
    },
    recallAsServer: (msgID) =>
      host.atomically(() => {
        const stored = host.store.message(msgID);
        if (stored === undefined) return false;
        stored.message.status = ImMessageStatus.revoked;
        stored.message.revokerInfo = { userID: stored.message.sender, nickName: stored.message.nickName };
        host.store.updateMessage(stored.message);
        return true;
      }),
  };
  return controls;
}
