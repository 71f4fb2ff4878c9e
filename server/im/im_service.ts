import { ImCode } from '../../src/platform/im/protocol/im_codes';
import {
  type ImEvent,
  type ImOp,
  type ImSessionEndpoint,
  type ImSessionInput,
  type ImSessionOutput,
} from '../../src/platform/im/protocol/im_frames';
import { friendInfoChangeToJson } from '../../src/platform/im/protocol/im_user';
import type { ImMessage } from '../../src/platform/im/protocol/im_message';
import { BackendDatabase } from '../db/database';
import type { BackendArea, BackendState } from '../state';
import type { ImOpFault } from './im_faults';
import { ImLogins } from './im_logins';
import { ImMessaging } from './im_messaging';
import {
  inMemoryFriendRemarks,
  type ImFriendRemarks,
  type ImProfile,
  type ImProfileChange,
} from './im_profiles';
import { historyOps, ImControlledState, makeControls, type ImServiceControls } from './im_service_controls';
import {
  answer,
  badArgument,
  ImSession,
  parseRequest,
  type ImAnswer,
  type ImEventData,
  type ImSessionHost,
  type ParsedRequest,
} from './im_session';
import {
  defaultMaxContentBytes,
  defaultMaxFrameBytes,
  defaultRevokeTimeLimitSeconds,
  type ImSettings,
  withUserSigSecret,
} from './im_settings';
import { ImStore } from './im_store';
import type { ImWorkGroup } from './im_work_groups';
import { issueUserSig } from './user_sig';

/*
 * The local messaging service: in-memory logic behind transport-neutral sessions. A transport (the WebSocket
 * route, or the in-process transport of unit tests) opens a session per connection and hands it text frames;
 * the session answers every request frame {id, op, args} with {id, code, desc, data} and pushes events
 * {event, data}. Built now: login, logout, setSelfInfo, the message operations (`im_messaging.ts`), the
 * conversation operations (`im_conversations.ts`), the joined-group list and the reads of profiles, friends,
 * groups and members (`im_directory.ts`); every other operation answers "not implemented". Creating messages
 * and the local search are the client's own and never reach the service. A session and the frame parsing are
 * in `im_session.ts`, the logins in `im_logins.ts`, the test controls in `im_service_controls.ts`.
 */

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

/** What the app server may know of a message: its parties, not its content. */
export interface ImMessageOrigin {
  readonly sender: string;
  /** The peer of a one-to-one message; empty in a group. */
  readonly receiver: string;
  /** Empty for a one-to-one message. */
  readonly groupID: string;
  readonly ageMs: number;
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

const openOps: ReadonlySet<ImOp> = new Set<ImOp>(['login', 'logout']);

export class ImService implements ImSessionEndpoint, ImSessionHost {
  readonly controls: ImServiceControls;

  private readonly sessions = new Set<ImSession>();
  private readonly logins: ImLogins;
  private readonly store: ImStore;
  /** Events of the operation in progress, sent once its transaction commits; null outside one. */
  private pendingEvents: (() => void)[] | null = null;
  /** The session whose request is being answered: its user's other logins hear of what it did. */
  private answering: ImSession | null = null;
  private closedForGood = false;
  /** What the test controls set: faults, delays, switches, the clock. */
  private readonly controlled: ImControlledState;
  private readonly messaging: ImMessaging;
  private readonly friendRemarks: ImFriendRemarks;
  /** Told of every delivered message, within its operation's transaction; the app server installs it. */
  onMessageDelivered: (message: ImMessage, parties: readonly string[]) => void = () => undefined;

  constructor(private readonly options: ImServiceOptions) {
    this.store = new ImStore(options.db ?? BackendDatabase.inMemory());
    this.controlled = new ImControlledState(options.settings);
    this.logins = new ImLogins({
      userSigSecret: options.settings.userSigSecret,
      controlled: this.controlled,
      store: this.store,
    });
    this.friendRemarks = options.friendRemarks ?? inMemoryFriendRemarks();
    this.messaging = new ImMessaging({
      store: this.store,
      now: () => Date.now() + this.controlled.clockOffsetMs,
      profileOf: (userId) => this.profileOf(userId),
      knowsUser: (userId) => this.knowsUser(userId),
      friendRemark: (owner, userId) => this.friendRemarks.get(owner, userId),
      isLoggedIn: (userId) => this.logins.has(userId),
      sendEvent: (userId, event, data) => this.sendEvent(userId, event, data),
      sendEventToOtherLogins: (userId, event, data) => {
        const others = this.sessionsOf(userId).filter((session) => session !== this.answering);
        // A test control's send comes from no login of the user's: nobody else of theirs is told.
        if (this.answering !== null && others.length > 0) this.deliver(others, event, data());
      },
      revokeTimeLimitSeconds: options.settings.revokeTimeLimitSeconds ?? defaultRevokeTimeLimitSeconds,
      needReadReceipt: options.settings.needReadReceipt ?? true,
      mergedRecordsInline: () => this.controlled.mergedRecordsInline,
      maxContentBytes: options.settings.maxContentBytes ?? defaultMaxContentBytes,
      delivered: (message, parties) => this.onMessageDelivered(message, parties),
    });
    this.controls = makeControls({
      state: this.controlled,
      messaging: this.messaging,
      store: this.store,
      friendRemarks: this.friendRemarks,
      sessions: () => [...this.sessions],
      sessionsOf: (userId) => this.sessionsOf(userId),
      endLogin: (session) => this.endLogin(session),
      atomically: (fn) => this.atomically(fn),
      updateProfile: (userId, change) => this.updateProfile(userId, change),
      tellFriendsOf: (userId) => this.tellFriendsOf(userId),
      sendEvent: (userId, event, data) => this.sendEvent(userId, event, data),
    });
  }

  get sdkAppId(): number {
    return this.controlled.sdkAppId;
  }

  get enabled(): boolean {
    return this.controlled.enabled;
  }

  /** The largest frame a transport hands a session, in bytes. */
  get maxFrameBytes(): number {
    return this.options.settings.maxFrameBytes ?? defaultMaxFrameBytes;
  }

  /** The members of a work group, or undefined for a group the service does not hold. */
  groupMembers(groupID: string): readonly string[] | undefined {
    return this.messaging.group(groupID)?.members;
  }

  /** A work group as the service keeps it: its owner and members. */
  workGroup(groupID: string): ImWorkGroup | undefined {
    return this.messaging.group(groupID);
  }

  /** Who sent a stored message, to whom, and how long ago by the service's clock; undefined for an unknown id. */
  messageOrigin(msgID: string): ImMessageOrigin | undefined {
    const stored = this.store.message(msgID);
    if (stored === undefined) return undefined;
    return {
      sender: stored.message.sender,
      receiver: stored.receiver,
      groupID: stored.groupID,
      ageMs: Date.now() + this.controlled.clockOffsetMs - stored.message.timestamp * 1000,
    };
  }

  /** Whether a new connection is taken now. */
  get acceptsConnections(): boolean {
    return this.controlled.enabled && !this.controlled.refusing && !this.closedForGood;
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
      sdkAppId: this.controlled.sdkAppId,
      userId,
      expiresAt,
      issuedAtMs: now,
      ...(sessionId === undefined ? {} : { sessionId }),
    });
    return { sdkAppId: this.controlled.sdkAppId, userId, userSig, expiresIn: lifetimeSeconds, expiresAt };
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
    return this.logins.has(userId);
  }

  /** The users logged in now, in the order they logged in. */
  get loggedInUsers(): string[] {
    return this.logins.users;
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

  /** The users `blocker` keeps on their block list, by id. */
  blockedBy(blocker: string): string[] {
    return this.messaging.blockedBy(blocker);
  }

  /** Pushes an event to every logged-in connection of `userId`; false when the user is not logged in. */
  sendEvent(userId: string, event: ImEvent, data: ImEventData = null): boolean {
    const sessions = this.sessionsOf(userId);
    this.deliver(sessions, event, data);
    return sessions.length > 0;
  }

  private sessionsOf(userId: string): ImSession[] {
    return this.logins.sessionsOf(userId);
  }

  /** Sends now, or once the operation in progress has committed. */
  private deliver(sessions: readonly ImSession[], event: ImEvent, data: ImEventData): void {
    if (sessions.length === 0) return;
    if (this.pendingEvents === null) sendEvents(sessions, event, data);
    else this.pendingEvents.push(() => sendEvents(sessions, event, data));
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
    this.controlled.countRequest(session.login?.userId ?? '', request.op);
    const hold = this.controlled.faults.holdOf(request.op);
    if (hold) hold.keep(() => this.run(session, request));
    else this.run(session, request);
  }

  private run(session: ImSession, request: ParsedRequest): void {
    if (!session.isOpen) return;
    const fault = this.controlled.faults.take(request.op, session.login?.userId);
    const delayMs =
      (fault?.delayMs ?? 0) +
      (historyOps.includes(request.op) ? this.controlled.historyDelayMs : 0) +
      (request.op === 'getConversationList' ? this.controlled.pageDelayMs : 0);
    if (delayMs > 0) setTimeout(() => this.respond(session, request, fault), delayMs);
    else this.respond(session, request, fault);
  }

  private respond(session: ImSession, request: ParsedRequest, fault: ImOpFault | null): void {
    if (!session.isOpen) return;
    if (session.groupsCommits && !fault?.answer) {
      this.respondGrouped(session, request);
      return;
    }
    this.answering = session;
    try {
      let result: ImAnswer;
      try {
        const faulted = fault?.answer;
        result = faulted
          ? answer(faulted.code, faulted.desc)
          : this.atomically(() => this.answer(session, request.op, request.args));
      } catch (error) {
        this.reportError(error);
        result = answer(ImCode.serviceError, 'the messaging service failed on this request');
      }
      // The reply reports a committed change; what follows it reads what was committed.
      session.reply(request.id, result.code, result.desc, result.data);
      result.then?.();
    } finally {
      this.answering = null;
    }
  }

  /** Answers one operation of the turn's group: its reply and events wait for the group's commit. */
  private respondGrouped(session: ImSession, request: ParsedRequest): void {
    const pending: (() => void)[] = [];
    let result: ImAnswer | null = null;
    this.pendingEvents = pending;
    this.answering = session;
    try {
      result = this.store.grouped(
        () => this.answer(session, request.op, request.args),
        (failure) => this.settleGrouped(session, request.id, result, failure, pending),
      );
    } catch (error) {
      this.reportError(error);
      // Behind the replies of the group, so a session's replies keep their order.
      this.store.afterCommit(() => this.settleGrouped(session, request.id, null, null, pending));
    } finally {
      this.pendingEvents = null;
      this.answering = null;
    }
  }

  /**
   * Sends what a grouped operation answered once its group has committed: its events and its reply; the
   * service-error reply when the operation failed (no `result`) or the commit did (`failure`).
   */
  private settleGrouped(
    session: ImSession,
    id: number,
    result: ImAnswer | null,
    failure: unknown,
    pending: readonly (() => void)[],
  ): void {
    if (!session.isOpen) return;
    if (failure !== null || result === null) {
      if (failure !== null) this.reportError(failure);
      session.reply(id, ImCode.serviceError, 'the messaging service failed on this request', null);
      return;
    }
    for (const send of pending) send();
    this.answering = session;
    try {
      session.reply(id, result.code, result.desc, result.data);
      result.then?.();
    } finally {
      this.answering = null;
    }
  }

  private reportError(error: unknown): void {
    (this.options.reportError ?? console.error)(error);
  }

  private answer(session: ImSession, op: ImOp, args: Record<string, unknown>): ImAnswer {
    if (!openOps.has(op) && session.login === null) return answer(ImCode.notLoggedIn, 'not logged in');
    switch (op) {
      case 'login':
        return this.logins.login(session, args);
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

  private setSelfInfo(session: ImSession, args: Record<string, unknown>): ImAnswer {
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
    for (const viewer of this.logins.users) {
      if (!this.messaging.areFriends(viewer, userId)) continue;
      this.sendEvent(viewer, 'onFriendInfoChanged', {
        info_list: [friendInfoChangeToJson(this.messaging.friendInfoChange(viewer, userId))],
      });
    }
  }

  sessionEnded(session: ImSession): void {
    this.endLogin(session);
    this.sessions.delete(session);
  }

  private endLogin(session: ImSession): void {
    this.logins.end(session);
  }
}

function sendEvents(sessions: readonly ImSession[], event: ImEvent, data: ImEventData): void {
  for (const session of sessions) session.event(event, data);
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
