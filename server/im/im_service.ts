import { ImCode } from '../../src/platform/im/protocol/im_codes';
import {
  isImDeviceClass,
  isImOp,
  type ImDeviceClass,
  type ImEvent,
  type ImOp,
  type ImSessionEndpoint,
  type ImSessionInput,
  type ImSessionOutput,
} from '../../src/platform/im/protocol/im_frames';
import { BackendDatabase } from '../db/database';
import type { BackendArea, BackendState } from '../state';
import { ImFaults, type ImHold, type ImOpFault } from './im_faults';
import { isJsonObject, type JsonObject } from '../../src/platform/im/protocol/im_json_reader';
import {
  messageFromJson,
  messageToJson,
  newImMessage,
  type ImMessage,
} from '../../src/platform/im/protocol/im_message';
import type { ImConversation } from '../../src/platform/im/protocol/im_conversation';
import type { ImOfflinePushInfo } from '../../src/platform/im/protocol/im_message';
import { friendInfoChangeToJson } from '../../src/platform/im/protocol/im_user';
import {
  imConversationCalls,
  type ImConversationCall,
  type ImConversationEvent,
  type ImConversationRecordChange,
} from './im_conversations';
import { ImMessaging, type ImNewWorkGroup, type ImServerMessage } from './im_messaging';
import { ImStore } from './im_store';
import {
  defaultMaxContentBytes,
  defaultMaxFrameBytes,
  defaultRevokeTimeLimitSeconds,
  type ImSettings,
  withUserSigSecret,
} from './im_settings';
import { issueUserSig, verifyUserSig, type UserSigRefusal } from './user_sig';

/*
 * The local messaging service: in-memory logic behind transport-neutral sessions. A transport (the WebSocket
 * route, or the in-process transport of unit tests) opens a session per connection and hands it text frames;
 * the session answers every request frame {id, op, args} with {id, code, desc, data} and pushes events
 * {event, data}. Built now: login, logout, setSelfInfo, the message operations (`im_messaging.ts`), the
 * conversation operations (`im_conversations.ts`), the joined-group list and the reads of profiles, friends,
 * groups and members (`im_directory.ts`); every other operation answers "not implemented". Creating messages
 * and the local search are the client's own and never reach the service.
 */

export interface ImProfile {
  readonly nickName: string;
  readonly faceUrl: string;
}

/** Where friend remarks live: the backend keeps them with the app server's, so both show the same. */
export interface ImFriendRemarks {
  /** What `owner` calls `userId`, or "". */
  get(owner: string, userId: string): string;
  /** "" removes the remark. */
  set(owner: string, userId: string, remark: string): void;
}

/** A user's own profile change: an absent field stays as it is, "" clears it. */
export interface ImProfileChange {
  readonly nickName?: string;
  readonly faceUrl?: string;
}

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

export interface ImServiceOptions {
  readonly settings: ImSettings;
  /** Where the records live; a service of its own keeps them in an in-memory database. */
  readonly db?: BackendDatabase;
  /** The backend's remarks; a service of its own keeps them in memory. */
  readonly friendRemarks?: ImFriendRemarks;
  /** The profile a user starts with before any `setSelfInfo`; the backend gives its accounts' names. */
  readonly initialProfile?: (userId: string) => ImProfile | undefined;
  /** Where a fault of the service itself goes; it answers the request with the service-error code. */
  readonly reportError?: (error: unknown) => void;
}

export interface IssuedUserSig {
  readonly sdkAppId: number;
  readonly userId: string;
  readonly userSig: string;
  /** Seconds the signature is accepted for. */
  readonly expiresIn: number;
  /** Epoch seconds. */
  readonly expiresAt: number;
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
  /** Faults and holds dropped, connections taken, request counts cleared, the settings' app id and switch back. */
  reset(): void;
  /** Ends (false) or restores (true) the friendship of two users; the demo users start as friends. */
  setFriends(userA: string, userB: string, friends: boolean): void;
  /** Puts `blocked` on `blocker`'s block list, or takes them off. */
  setBlocked(blocker: string, blocked: string, isBlocked: boolean): void;
  /** A work group of `owner` and `members`; answers its id (the given one when free). */
  createGroup(group: ImNewWorkGroup): string;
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
  /** How many requests of each operation came since the last reset (of `userId`'s login only, when given). */
  requestCounts(options?: { readonly userId?: string }): Partial<Record<ImOp, number>>;
}

interface Answer {
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
  /** Runs right after the reply is sent: the events that follow an operation. */
  readonly then?: () => void;
}

interface ActiveLogin {
  readonly userId: string;
  readonly deviceClass: ImDeviceClass;
  readonly userSig: string;
  /** The app server's sign-in session the signature was issued to; null when issued to none. */
  readonly sessionId: string | null;
  readonly expiresAtMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface ParsedRequest {
  readonly id: number;
  readonly op: ImOp;
  readonly args: Record<string, unknown>;
}

// setTimeout takes at most this many milliseconds; a longer wait is taken in steps.
const maxTimerMs = 2_147_483_647;

const openOps: ReadonlySet<ImOp> = new Set<ImOp>(['login', 'logout']);
const historyOps: readonly ImOp[] = ['getC2CHistory', 'getGroupHistory'];

function answer(code: number, desc: string, data: unknown = null, then?: () => void): Answer {
  return then === undefined ? { code, desc, data } : { code, desc, data, then };
}

const badArgument = (desc: string): Answer => answer(ImCode.badArgument, desc);

function refusalAnswer(reason: UserSigRefusal): Answer {
  switch (reason) {
    case 'expired':
      return answer(ImCode.userSigExpired, 'the user signature has expired');
    case 'other_app':
      return answer(ImCode.userSigInvalid, 'the user signature is for another app');
    case 'other_user':
      return answer(ImCode.userSigInvalid, 'the user signature is for another user');
    case 'forged':
      return answer(ImCode.userSigInvalid, 'the user signature is not genuine');
    case 'malformed':
      return answer(ImCode.userSigInvalid, 'the user signature is malformed');
  }
}

/** A request frame, or the bad-argument reply it gets (with its id when it has a readable one). */
function parseRequest(frame: string): ParsedRequest | { readonly id: number | null; readonly desc: string } {
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return { id: null, desc: 'the frame is not JSON' };
  }
  if (!isJsonObject(json)) return { id: null, desc: 'the frame is not a JSON object' };
  const { id, op, args } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return { id: null, desc: '"id" must be a non-negative integer' };
  }
  if (typeof op !== 'string') return { id, desc: '"op" must be a string' };
  if (!isImOp(op)) return { id, desc: `unknown operation "${op}"` };
  if (args !== undefined && !isJsonObject(args)) return { id, desc: '"args" must be an object' };
  return { id, op, args: args ?? {} };
}

class ImSession implements ImSessionInput {
  login: ActiveLogin | null = null;
  private ended = false;

  constructor(
    private readonly service: ImService,
    private readonly output: ImSessionOutput,
    /** Its replies may come on a later turn, once the operations of a turn are committed together. */
    readonly groupsCommits: boolean,
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  receive(frame: string): void {
    if (!this.ended) this.service.handleFrame(this, frame);
  }

  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.service.sessionEnded(this);
  }

  reply(id: number | null, code: number, desc: string, data: unknown): void {
    if (!this.ended) this.output.send(JSON.stringify({ id, code, desc, data }));
  }

  event(event: ImEvent, data: Record<string, unknown> | null = null): void {
    if (!this.ended) this.output.send(JSON.stringify({ event, data }));
  }

  drop(): void {
    if (this.ended) return;
    this.output.close();
    this.closed();
  }
}

export class ImService implements ImSessionEndpoint {
  readonly controls: ImServiceControls;

  private readonly faults = new ImFaults();
  private readonly sessions = new Set<ImSession>();
  /** One login per user and device class: a phone and a desktop stay online together. */
  private readonly loginByUser = new Map<string, Map<ImDeviceClass, ImSession>>();
  private readonly store: ImStore;
  /** Events of the operation in progress, sent once its transaction commits; null outside one. */
  private pendingEvents: (() => void)[] | null = null;
  /** The session whose request is being answered: its user's other logins hear of what it did. */
  private answering: ImSession | null = null;
  /** Signatures expired by a test control before their time. */
  private readonly expiredUserSigs = new Set<string>();
  private sdkAppIdInForce: number;
  private enabledNow: boolean;
  private refusing = false;
  private closedForGood = false;
  private clockOffsetMs = 0;
  private historyDelayMs = 0;
  private pageDelayMs = 0;
  /** Logins whose sync reports failure: a user id, or null for the next login of anyone. */
  private failingSyncs: (string | null)[] = [];
  /** Users whose connection a test control has taken down. */
  private readonly downUsers = new Set<string>();
  private readonly messaging: ImMessaging;
  private readonly friendRemarks: ImFriendRemarks;
  /** User of the session ("" before a login) → operation → requests received. */
  private readonly requestCountsByUser = new Map<string, Map<ImOp, number>>();

  constructor(private readonly options: ImServiceOptions) {
    this.sdkAppIdInForce = options.settings.sdkAppId;
    this.enabledNow = options.settings.enabled;
    this.friendRemarks = options.friendRemarks ?? inMemoryFriendRemarks();
    this.store = new ImStore(options.db ?? BackendDatabase.inMemory());
    this.messaging = new ImMessaging({
      store: this.store,
      now: () => Date.now() + this.clockOffsetMs,
      profileOf: (userId) => this.profileOf(userId),
      knowsUser: (userId) => this.knowsUser(userId),
      friendRemark: (owner, userId) => this.friendRemarks.get(owner, userId),
      isLoggedIn: (userId) => this.loginByUser.has(userId),
      sendEvent: (userId, event, data) => this.sendEvent(userId, event, data),
      sendEventToOtherLogins: (userId, event, data) => {
        const others = this.sessionsOf(userId).filter((session) => session !== this.answering);
        // A test control's send comes from no login of the user's: nobody else of theirs is told.
        if (this.answering !== null && others.length > 0) this.deliver(others, event, data());
      },
      revokeTimeLimitSeconds: options.settings.revokeTimeLimitSeconds ?? defaultRevokeTimeLimitSeconds,
      needReadReceipt: options.settings.needReadReceipt ?? true,
      maxContentBytes: options.settings.maxContentBytes ?? defaultMaxContentBytes,
    });
    this.controls = this.makeControls();
  }

  get sdkAppId(): number {
    return this.sdkAppIdInForce;
  }

  get enabled(): boolean {
    return this.enabledNow;
  }

  /** The largest frame a transport hands a session, in bytes. */
  get maxFrameBytes(): number {
    return this.options.settings.maxFrameBytes ?? defaultMaxFrameBytes;
  }

  /** The members of a work group, or undefined for a group the service does not hold. */
  groupMembers(groupID: string): readonly string[] | undefined {
    return this.messaging.group(groupID)?.members;
  }

  /** Whether a new connection is taken now. */
  get acceptsConnections(): boolean {
    return this.enabledNow && !this.refusing && !this.closedForGood;
  }

  /**
   * A signature for `userId` under the app id in force, lasting the settings' lifetime unless told; it names
   * the app server's sign-in session it is issued to, when given.
   */
  issueUserSig(
    userId: string,
    lifetimeSeconds = this.options.settings.userSigLifetimeSeconds,
    sessionId?: string,
  ): IssuedUserSig {
    const now = Date.now();
    const expiresAt = Math.floor(now / 1000) + lifetimeSeconds;
    const userSig = issueUserSig(this.options.settings.userSigSecret, {
      sdkAppId: this.sdkAppIdInForce,
      userId,
      expiresAt,
      issuedAtMs: now,
      ...(sessionId === undefined ? {} : { sessionId }),
    });
    return { sdkAppId: this.sdkAppIdInForce, userId, userSig, expiresIn: lifetimeSeconds, expiresAt };
  }

  /**
   * Ends what `userId` can do with the signatures issued until now: they are refused from here on, and the
   * connections logged in with them are dropped. Those issued to `keptSession` (the app server's session
   * that changed the password) stay. The floor is in the database, so a restart keeps refusing them.
   * Answers how many connections were dropped.
   */
  endUserSigs(userId: string, keptSession: string | null = null): number {
    this.store.setUserSigFloor(userId, { validFrom: Date.now(), keptSession });
    const targets = [...this.sessions].filter(
      (session) =>
        session.login?.userId === userId && (keptSession === null || session.login.sessionId !== keptSession),
    );
    for (const session of targets) session.drop();
    return targets.length;
  }

  /**
   * A new connection's session. With `groupCommits` (a network transport, whose client waits for replies
   * anyway) the writes of every operation that arrives in one turn of the event loop are committed together,
   * and each reply goes out after that commit; otherwise each operation commits and replies at once.
   */
  openSession(
    output: ImSessionOutput,
    options: { readonly groupCommits?: boolean } = {},
  ): ImSessionInput | null {
    if (!this.acceptsConnections) return null;
    const session = new ImSession(this, output, options.groupCommits ?? false);
    this.sessions.add(session);
    return session;
  }

  isLoggedIn(userId: string): boolean {
    return this.loginByUser.has(userId);
  }

  /** The users logged in now, in the order they logged in. */
  get loggedInUsers(): string[] {
    return [...this.loginByUser.keys()];
  }

  /** How many connections are open now. */
  get connectionCount(): number {
    return this.sessions.size;
  }

  profileOf(userId: string): ImProfile {
    return (
      this.store.profile(userId) ?? this.options.initialProfile?.(userId) ?? { nickName: '', faceUrl: '' }
    );
  }

  /** Whether the service has such a user: an account of the backend, a profile of its own, or a login. */
  knowsUser(userId: string): boolean {
    return (
      userId !== '' &&
      (this.store.profile(userId) !== undefined ||
        this.store.isKnownUser(userId) ||
        this.options.initialProfile?.(userId) !== undefined)
    );
  }

  /** The messaging service's friendship, which the app server's user replies follow too. */
  areFriends(a: string, b: string): boolean {
    return this.messaging.areFriends(a, b);
  }

  /** Whether `blocker` keeps `blocked` on their block list; the app server's contact replies follow it. */
  isBlocked(blocker: string, blocked: string): boolean {
    return this.messaging.isBlocked(blocker, blocked);
  }

  /** Pushes an event to every logged-in connection of `userId`; false when the user is not logged in. */
  sendEvent(userId: string, event: ImEvent, data: Record<string, unknown> | null = null): boolean {
    const sessions = this.sessionsOf(userId);
    this.deliver(sessions, event, data);
    return sessions.length > 0;
  }

  private sessionsOf(userId: string): ImSession[] {
    return [...(this.loginByUser.get(userId)?.values() ?? [])];
  }

  /** Sends now, or once the operation in progress has committed. */
  private deliver(
    sessions: readonly ImSession[],
    event: ImEvent,
    data: Record<string, unknown> | null,
  ): void {
    if (sessions.length === 0) return;
    const send = (): void => {
      for (const session of sessions) session.event(event, data);
    };
    if (this.pendingEvents === null) send();
    else this.pendingEvents.push(send);
  }

  /**
   * Runs one messaging operation in one transaction: its writes land together or not at all, and the events
   * it sends go out only after the commit (dropped with a rollback).
   */
  private atomically<T>(fn: () => T): T {
    if (this.pendingEvents !== null) return this.store.transaction(fn);
    const pending: (() => void)[] = [];
    this.pendingEvents = pending;
    let result: T;
    try {
      result = this.store.transaction(fn);
    } finally {
      this.pendingEvents = null;
    }
    for (const send of pending) send();
    return result;
  }

  /** Stops every timer and forgets every connection; the backend calls it as it closes. */
  close(): void {
    this.closedForGood = true;
    for (const session of [...this.sessions]) session.drop();
  }

  handleFrame(session: ImSession, frame: string): void {
    const request = parseRequest(frame);
    if (!('op' in request)) {
      session.reply(request.id, ImCode.badArgument, request.desc, null);
      return;
    }
    this.countRequest(session.login?.userId ?? '', request.op);
    const run = (): void => this.run(session, request);
    const hold = this.faults.holdOf(request.op);
    if (hold) hold.keep(run);
    else run();
  }

  private run(session: ImSession, request: ParsedRequest): void {
    if (!session.isOpen) return;
    const fault = this.faults.take(request.op, session.login?.userId);
    const respond = (): void => {
      if (!session.isOpen) return;
      if (session.groupsCommits && !fault?.answer) {
        this.respondGrouped(session, request);
        return;
      }
      this.answering = session;
      try {
        let result: Answer;
        try {
          const faulted = fault?.answer;
          result = faulted
            ? answer(faulted.code, faulted.desc)
            : this.atomically(() => this.answer(session, request.op, request.args));
        } catch (error) {
          (this.options.reportError ?? console.error)(error);
          result = answer(ImCode.serviceError, 'the messaging service failed on this request');
        }
        // The reply reports a committed change; what follows it reads what was committed.
        session.reply(request.id, result.code, result.desc, result.data);
        result.then?.();
      } finally {
        this.answering = null;
      }
    };
    const delayMs =
      (fault?.delayMs ?? 0) +
      (historyOps.includes(request.op) ? this.historyDelayMs : 0) +
      (request.op === 'getConversationList' ? this.pageDelayMs : 0);
    if (delayMs > 0) setTimeout(respond, delayMs);
    else respond();
  }

  /** Answers one operation of the turn's group: its reply and events wait for the group's commit. */
  private respondGrouped(session: ImSession, request: ParsedRequest): void {
    const report = this.options.reportError ?? console.error;
    const failed = (): void =>
      session.reply(request.id, ImCode.serviceError, 'the messaging service failed on this request', null);
    const pending: (() => void)[] = [];
    let result: Answer | null = null;
    const settled = (failure: unknown): void => {
      if (!session.isOpen) return;
      if (failure !== null || result === null) {
        if (failure !== null) report(failure);
        failed();
        return;
      }
      const answered = result;
      for (const send of pending) send();
      this.answering = session;
      try {
        session.reply(request.id, answered.code, answered.desc, answered.data);
        answered.then?.();
      } finally {
        this.answering = null;
      }
    };
    this.pendingEvents = pending;
    this.answering = session;
    try {
      result = this.store.grouped(() => this.answer(session, request.op, request.args), settled);
    } catch (error) {
      report(error);
      // Behind the replies of the group, so a session's replies keep their order.
      this.store.afterCommit(() => {
        if (session.isOpen) failed();
      });
    } finally {
      this.pendingEvents = null;
      this.answering = null;
    }
  }

  private answer(session: ImSession, op: ImOp, args: Record<string, unknown>): Answer {
    if (!openOps.has(op) && session.login === null) return answer(ImCode.notLoggedIn, 'not logged in');
    switch (op) {
      case 'login':
        return this.login(session, args);
      case 'logout':
        this.endLogin(session);
        return answer(ImCode.ok, '');
      case 'setSelfInfo':
        return this.setSelfInfo(session, args);
      default:
        return (
          this.messaging.handle(session.login?.userId ?? '', op, args) ??
          answer(ImCode.notImplemented, `${op} is not implemented yet`)
        );
    }
  }

  private login(session: ImSession, args: Record<string, unknown>): Answer {
    const { userID, userSig, sdkAppId, deviceClass = 'mobile' } = args;
    if (typeof userID !== 'string' || userID === '')
      return badArgument('"userID" must be a non-empty string');
    if (!isImDeviceClass(deviceClass)) return badArgument('"deviceClass" must be "mobile" or "desktop"');
    if (typeof userSig !== 'string') return badArgument('"userSig" must be a string');
    if (typeof sdkAppId !== 'number' || !Number.isSafeInteger(sdkAppId))
      return badArgument('"sdkAppId" must be an integer');
    if (sdkAppId !== this.sdkAppIdInForce)
      return answer(ImCode.userSigInvalid, 'the SDK was initialised for another app');
    if (userSig === '') return answer(ImCode.userSigInvalid, 'the user signature is empty');
    if (this.downUsers.has(userID))
      return answer(ImCode.noConnection, "this user's connection is taken down by a test control");
    const check = verifyUserSig(this.options.settings.userSigSecret, userSig, {
      sdkAppId: this.sdkAppIdInForce,
      userId: userID,
      nowMs: Date.now(),
    });
    if (!check.valid) return refusalAnswer(check.reason);
    if (this.expiredUserSigs.has(userSig)) return refusalAnswer('expired');
    const sessionId = check.claims.sessionId ?? null;
    const floor = this.store.userSigFloor(userID);
    const kept = floor?.keptSession != null && floor.keptSession === sessionId;
    if (floor !== undefined && (check.claims.issuedAtMs ?? 0) < floor.validFrom && !kept) {
      return answer(
        ImCode.userSigExpired,
        "the user signature was issued before the account's sessions ended",
      );
    }

    this.endLogin(session);
    // A second login of the same class ends the first; the other class's login stays.
    const older = this.loginByUser.get(userID)?.get(deviceClass);
    if (older !== undefined && older !== session) {
      this.endLogin(older);
      older.event('onKickedOffline');
    }
    const login: ActiveLogin = {
      userId: userID,
      deviceClass,
      userSig,
      sessionId,
      expiresAtMs: check.claims.expiresAt * 1000,
      timer: null,
    };
    session.login = login;
    let byClass = this.loginByUser.get(userID);
    if (byClass === undefined) {
      byClass = new Map();
      this.loginByUser.set(userID, byClass);
    }
    byClass.set(deviceClass, session);
    this.store.addKnownUser(userID);
    this.watchExpiry(session, login);
    const syncFails = this.takeFailingSync(userID);
    // Records live in the service, so the sync has nothing to bring; its events still mark every login.
    return answer(ImCode.ok, '', null, () => {
      session.event('onSyncStarted');
      session.event(syncFails ? 'onSyncFailed' : 'onSyncFinished');
    });
  }

  private setSelfInfo(session: ImSession, args: Record<string, unknown>): Answer {
    const { nickName, faceUrl } = args;
    if (nickName !== undefined && typeof nickName !== 'string')
      return badArgument('"nickName" must be a string');
    if (faceUrl !== undefined && typeof faceUrl !== 'string')
      return badArgument('"faceUrl" must be a string');
    const userId = session.login?.userId ?? '';
    const change: ImProfileChange = {
      ...(nickName === undefined ? {} : { nickName }),
      ...(faceUrl === undefined ? {} : { faceUrl }),
    };
    const changed = this.updateProfile(userId, change);
    return answer(ImCode.ok, '', null, changed ? () => this.tellFriendsOf(userId) : undefined);
  }

  /** Absent stays, "" clears; answers whether the nickname or the face changed. */
  private updateProfile(userId: string, change: ImProfileChange): boolean {
    const profile = this.profileOf(userId);
    const next = {
      nickName: change.nickName ?? profile.nickName,
      faceUrl: change.faceUrl ?? profile.faceUrl,
    };
    this.store.setProfile(userId, next);
    return next.nickName !== profile.nickName || next.faceUrl !== profile.faceUrl;
  }

  /** Every logged-in friend of `userId` hears of their profile as it is now. */
  private tellFriendsOf(userId: string): void {
    for (const viewer of this.loginByUser.keys()) {
      if (!this.messaging.areFriends(viewer, userId)) continue;
      this.sendEvent(viewer, 'onFriendInfoChanged', {
        info_list: [friendInfoChangeToJson(this.messaging.friendInfoChange(viewer, userId))],
      });
    }
  }

  private countRequest(userId: string, op: ImOp): void {
    let byOp = this.requestCountsByUser.get(userId);
    if (byOp === undefined) {
      byOp = new Map();
      this.requestCountsByUser.set(userId, byOp);
    }
    byOp.set(op, (byOp.get(op) ?? 0) + 1);
  }

  private takeFailingSync(userId: string): boolean {
    const index = this.failingSyncs.findIndex((target) => target === null || target === userId);
    if (index < 0) return false;
    this.failingSyncs.splice(index, 1);
    return true;
  }

  private watchExpiry(session: ImSession, login: ActiveLogin): void {
    const wait = Math.max(0, Math.min(login.expiresAtMs - Date.now(), maxTimerMs));
    login.timer = setTimeout(() => {
      login.timer = null;
      if (session.login !== login) return;
      if (Date.now() < login.expiresAtMs) {
        this.watchExpiry(session, login);
        return;
      }
      this.endLogin(session);
      session.event('onUserSigExpired');
    }, wait);
    // A pending expiry must not keep the backend's process alive.
    if (typeof login.timer === 'object' && login.timer !== null && 'unref' in login.timer)
      login.timer.unref();
  }

  private endLogin(session: ImSession): void {
    const login = session.login;
    if (login === null) return;
    session.login = null;
    if (login.timer !== null) clearTimeout(login.timer);
    const byClass = this.loginByUser.get(login.userId);
    if (byClass?.get(login.deviceClass) === session) {
      byClass.delete(login.deviceClass);
      if (byClass.size === 0) this.loginByUser.delete(login.userId);
    }
  }

  sessionEnded(session: ImSession): void {
    this.endLogin(session);
    this.sessions.delete(session);
  }

  private refuseNext(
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

  private makeControls(): ImServiceControls {
    return {
      forceCode: (op, code, options = {}) =>
        this.faults.add({
          op,
          answer: { code, desc: options.desc ?? 'forced by a test control' },
          delayMs: 0,
          count: options.count ?? 1,
        }),
      delay: (op, delayMs, options = {}) =>
        this.faults.add({ op, answer: null, delayMs, count: options.count ?? 1 }),
      addFault: (fault) => this.faults.add(fault),
      hold: (op) => this.faults.hold(op),
      releaseHold: (op) => {
        const hold = this.faults.holdOf(op);
        const count = hold?.heldCount ?? 0;
        hold?.release();
        return count;
      },
      dropConnections: (userId) => {
        const targets = [...this.sessions].filter(
          (session) => userId === undefined || session.login?.userId === userId,
        );
        for (const session of targets) session.drop();
        return targets.length;
      },
      refuseConnections: (refuse) => {
        this.refusing = refuse;
      },
      expireUserSigNow: (userId) => {
        const sessions = this.sessionsOf(userId);
        for (const session of sessions) {
          if (session.login !== null) this.expiredUserSigs.add(session.login.userSig);
          this.endLogin(session);
          session.event('onUserSigExpired');
        }
        return sessions.length > 0;
      },
      setSdkAppId: (sdkAppId) => {
        this.sdkAppIdInForce = sdkAppId;
      },
      setEnabled: (enabled) => {
        this.enabledNow = enabled;
      },
      refuseNextSend: (userId, code, options = {}) =>
        this.refuseNext('sendMessage', code, { ...options, userId }),
      refuseNextRecall: (code, options = {}) => this.refuseNext('revokeMessage', code, options),
      refuseNextHistory: (code, options = {}) => this.refuseNext(historyOps, code, options),
      delayHistory: (delayMs) => {
        this.historyDelayMs = Math.max(0, delayMs);
      },
      setConnectionDown: (userId, down) => {
        if (!down) {
          this.downUsers.delete(userId);
          return 0;
        }
        this.downUsers.add(userId);
        return this.controls.dropConnections(userId);
      },
      reset: () => {
        this.faults.clear();
        this.historyDelayMs = 0;
        this.pageDelayMs = 0;
        this.failingSyncs = [];
        this.requestCountsByUser.clear();
        this.downUsers.clear();
        this.refusing = false;
        this.sdkAppIdInForce = this.options.settings.sdkAppId;
        this.enabledNow = this.options.settings.enabled;
      },
      setFriends: (userA, userB, friends) => this.messaging.setFriends(userA, userB, friends),
      setBlocked: (blocker, blocked, isBlocked) => this.messaging.setBlocked(blocker, blocked, isBlocked),
      createGroup: (group) => this.atomically(() => this.messaging.createGroup(group)),
      sendAsServer: (input) => this.atomically(() => this.messaging.sendAsServer(input)),
      advanceClock: (seconds) => {
        this.clockOffsetMs += seconds * 1000;
      },
      offlinePushInfoOf: (msgID) => this.messaging.offlinePushInfoOf(msgID),
      conversationOf: (userId, conversationID) => this.messaging.conversationOf(userId, conversationID),
      refuseNextConversationCall: (call, code, options = {}) => {
        if (code === ImCode.ok) throw new RangeError('a refusal needs a code other than 0');
        this.refuseNext(imConversationCalls[call], code, options);
      },
      delayConversationPages: (delayMs) => {
        this.pageDelayMs = Math.max(0, delayMs);
      },
      failNextSync: (options = {}) => {
        this.failingSyncs.push(options.userId ?? null);
      },
      emitConversationEvent: (userId, event, conversationIDs = []) =>
        this.atomically(() => this.messaging.emitConversationEvent(userId, event, conversationIDs)),
      setProfile: (userId, profile) => this.store.setProfile(userId, profile),
      changeProfile: (userId, change) => {
        const changed = this.updateProfile(userId, change);
        if (changed) this.tellFriendsOf(userId);
        return changed;
      },
      setFriendRemark: (owner, userId, remark) => {
        this.friendRemarks.set(owner, userId, remark);
        this.sendEvent(owner, 'onFriendInfoChanged', {
          info_list: [friendInfoChangeToJson(this.messaging.friendInfoChange(owner, userId))],
        });
      },
      renameGroup: (groupID, name) => this.atomically(() => this.messaging.renameGroup(groupID, name)),
      setReceiveOpt: (userId, conversationID, opt) =>
        this.messaging.setReceiveOpt(userId, conversationID, opt),
      changeConversation: (userId, conversationID, change) =>
        this.messaging.changeConversation(userId, conversationID, change),
      sendAs: (input) =>
        this.atomically(() => {
          const args: Record<string, unknown> = {
            message: messageToJson(newImMessage(input.message)),
            receiver: input.receiver ?? '',
            groupID: input.groupID ?? '',
          };
          if (input.cloudCustomData !== undefined) args.cloudCustomData = input.cloudCustomData;
          if (input.offlinePushInfo !== undefined) args.offlinePushInfo = { ...input.offlinePushInfo };
          const reply = this.messaging.handle(input.sender, 'sendMessage', args);
          if (reply === null || reply.code !== ImCode.ok)
            return { code: reply?.code ?? ImCode.serviceError, desc: reply?.desc ?? '', message: null };
          reply.then?.();
          return { code: reply.code, desc: reply.desc, message: messageFromJson(reply.data as JsonObject) };
        }),
      requestCounts: (options = {}) => {
        const counts: Partial<Record<ImOp, number>> = {};
        for (const [userId, byOp] of this.requestCountsByUser) {
          if (options.userId !== undefined && options.userId !== userId) continue;
          for (const [op, count] of byOp) counts[op] = (counts[op] ?? 0) + count;
        }
        return counts;
      },
    };
  }
}

function inMemoryFriendRemarks(): ImFriendRemarks {
  const remarks = new Map<string, string>();
  return {
    get: (owner, userId) => remarks.get(`${owner}\n${userId}`) ?? '',
    set: (owner, userId, remark) => {
      if (remark === '') remarks.delete(`${owner}\n${userId}`);
      else remarks.set(`${owner}\n${userId}`, remark);
    },
  };
}

// Cleared with the backend's data, the service drops its connections: the clients log in again to the new one.
const imStoreKey: BackendArea<ImService> = {
  name: 'messaging service',
  dispose: (service) => service.close(),
};

/** The messaging service of one backend, made on first use with the backend's settings. */
export function imServiceFor(state: BackendState): ImService {
  return state.area(
    imStoreKey,
    () =>
      new ImService({
        settings: withUserSigSecret(state.areaSettings.im, state.folder?.secrets.imSecret),
        db: state.db,
        friendRemarks: {
          get: (owner, userId) => state.friendRemark(owner, userId),
          set: (owner, userId, remark) => state.setFriendRemark(owner, userId, remark),
        },
        initialProfile: (userId) => {
          const user = state.userById(userId);
          return user === undefined ? undefined : { nickName: user.displayName, faceUrl: user.avatarUrl };
        },
      }),
  );
}
