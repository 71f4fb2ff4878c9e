import { ImCode, ImLoginStatus, type ImLoginStatusValue } from './protocol/im_codes';
import { conversationFromJson, type ImConversation } from './protocol/im_conversation';
import {
  ClientConversationManager,
  ClientFriendshipManager,
  ClientGroupManager,
  readNothing,
  readUserProfiles,
  type ImReplyReader,
  type ImRequester,
} from './im_client_managers';
import { isJsonObject, readObjectList, type JsonObject } from './protocol/im_json_reader';
import type {
  ImAdvancedMsgListener,
  ImConnectionListener,
  ImConversationListener,
  ImFriendshipListener,
  ImGroupListener,
} from './im_listeners';
import { ImMessageStore } from './im_message_store';
import { ClientMessageManager } from './client_message_manager';
import { dispatchImEvent, imEventHandlers } from './im_client_events';
import type { ImDeviceClass, ImOp } from './protocol/im_frames';
import { imFailure, imSuccess, type ImResult } from './im_result';
import type {
  ImConversationManager,
  ImFriendshipManager,
  ImGroupManager,
  ImMessageManager,
  ImSdk,
  ImSdkManager,
} from './im_sdk';
import type { ImConnection, ImTransport } from './im_transport';
import type { ImSelfInfo, ImUserFullInfo } from './protocol/im_user';
import { ListenerSet, rethrowLater } from './listener_set';

export interface ImClientOptions {
  readonly transport: ImTransport;
  /** How long a request waits for its reply before it answers the timeout code. */
  readonly requestTimeoutMs?: number;
  /** How long `login` waits for the socket to open. */
  readonly socketWaitMs?: number;
  /** Waits before reopening a dropped or failed socket, one per consecutive failure; the last one repeats. */
  readonly reopenDelaysMs?: readonly number[];
  /** The kind of device this client runs on, given at every login; "mobile" when absent. */
  readonly deviceClass?: ImDeviceClass;
}

export const imClientDefaults = {
  requestTimeoutMs: 10_000,
  socketWaitMs: 10_000,
  reopenDelaysMs: [1_000, 2_000, 4_000, 8_000],
} as const;

interface HeldLogin {
  readonly userID: string;
  readonly userSig: string;
}

interface PendingRequest {
  readonly op: ImOp;
  readonly read: ImReplyReader<unknown>;
  readonly settle: (result: ImResult<unknown>) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The messaging client: `ImSdk` over one transport. It keeps the socket open for as long as it is initialised
 * (reopening it with its own short back-off), holds the login's signature to log in again after a drop, and
 * keeps one object per message of the login in `messageStore`.
 */
export class ImClient implements ImSdk, ImRequester {
  readonly sdkManager: ImSdkManager;
  readonly messageManager: ImMessageManager;
  readonly conversationManager: ImConversationManager;
  readonly groupManager: ImGroupManager;
  readonly friendshipManager: ImFriendshipManager;
  readonly messageStore = new ImMessageStore();

  private readonly conversations: ClientConversationManager;
  private readonly transport: ImTransport;
  private readonly requestTimeoutMs: number;
  private readonly socketWaitMs: number;
  private readonly reopenDelaysMs: readonly number[];
  private readonly deviceClass: ImDeviceClass;

  private readonly connectionListeners = new ListenerSet<ImConnectionListener>();
  private readonly conversationListeners = new ListenerSet<ImConversationListener>();
  private readonly messageListeners = new ListenerSet<ImAdvancedMsgListener>();
  private readonly groupListeners = new ListenerSet<ImGroupListener>();
  private readonly friendshipListeners = new ListenerSet<ImFriendshipListener>();

  private initialised = false;
  /** Advanced by every init and unInit, so a deferred step of an earlier initialisation does nothing. */
  private initGeneration = 0;
  private sdkAppId = 0;

  private connection: ImConnection | null = null;
  private socketOpen = false;
  private reopenTimer: Timer | null = null;
  private reopenFailures = 0;
  /** `onConnecting` was told and neither `onConnected` nor `onConnectFailed` has followed yet. */
  private connectingAnnounced = false;
  private readonly socketWaiters = new Set<(open: boolean) => void>();

  private nextRequestId = 1;
  private readonly pending = new Map<number, PendingRequest>();

  private status: ImLoginStatusValue = ImLoginStatus.loggedOut;
  private loginUser = '';
  private held: HeldLogin | null = null;
  /** Advanced by every login, logout and ended login; an answer for an older one changes nothing. */
  private loginGeneration = 0;

  constructor(options: ImClientOptions) {
    this.transport = options.transport;
    this.requestTimeoutMs = options.requestTimeoutMs ?? imClientDefaults.requestTimeoutMs;
    this.socketWaitMs = options.socketWaitMs ?? imClientDefaults.socketWaitMs;
    this.reopenDelaysMs = options.reopenDelaysMs ?? imClientDefaults.reopenDelaysMs;
    this.deviceClass = options.deviceClass ?? 'mobile';
    this.sdkManager = {
      init: (sdkAppId, listener) => this.init(sdkAppId, listener),
      unInit: () => this.unInit(),
      login: (userID, userSig) => this.login(userID, userSig),
      logout: () => this.logout(),
      getLoginStatus: async () => imSuccess(this.status),
      getLoginUser: async () => imSuccess(this.loginUser),
      setSelfInfo: (info) => this.setSelfInfo(info),
      getUsersInfo: (userIDList) => this.getUsersInfo(userIDList),
    };
    this.messageManager = new ClientMessageManager(this, this.messageListeners, {
      store: this.messageStore,
      loginUser: () => this.loginUser,
      initialised: () => this.initialised,
    });
    this.conversations = new ClientConversationManager(this, this.conversationListeners, (message) =>
      this.messageStore.adopt(message),
    );
    this.conversationManager = this.conversations;
    this.groupManager = new ClientGroupManager(this, this.groupListeners);
    this.friendshipManager = new ClientFriendshipManager(this, this.friendshipListeners);
  }

  // ---- Session ----

  private async init(sdkAppId: number, listener: ImConnectionListener): Promise<ImResult<boolean>> {
    if (!Number.isInteger(sdkAppId) || sdkAppId <= 0) {
      return imFailure(ImCode.badArgument, 'sdkAppId must be a positive integer');
    }
    if (this.initialised) this.release();
    this.initialised = true;
    this.sdkAppId = sdkAppId;
    this.connectionListeners.add(listener);
    const generation = ++this.initGeneration;
    // A task of its own, so the caller has taken its answer before the first connection event.
    setTimeout(() => {
      if (generation === this.initGeneration) this.openSocket();
    }, 0);
    return imSuccess(true);
  }

  private async unInit(): Promise<ImResult> {
    if (this.initialised) this.release();
    return imSuccess(null);
  }

  private release(): void {
    this.initialised = false;
    this.initGeneration++;
    this.clearReopenTimer();
    this.reopenFailures = 0;
    this.connectingAnnounced = false;
    const connection = this.connection;
    this.connection = null;
    this.socketOpen = false;
    connection?.close();
    this.failPending('the messaging SDK was released');
    this.settleSocketWaiters(false);
    this.endLogin();
    this.messageStore.reset('');
    this.connectionListeners.clear();
  }

  private async login(userID: string, userSig: string): Promise<ImResult> {
    if (!this.initialised) return imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised');
    if (typeof userID !== 'string' || typeof userSig !== 'string') {
      return imFailure(ImCode.badArgument, 'userID and userSig must be strings');
    }
    // A login still waiting for the socket is replaced by this one and gives up now.
    this.settleSocketWaiters(false);
    const generation = ++this.loginGeneration;
    this.held = null;
    this.status = ImLoginStatus.loggingIn;
    this.loginUser = userID;
    const open = await this.waitForSocket();
    if (generation !== this.loginGeneration) return superseded();
    if (!open) {
      this.endLogin();
      return imFailure(ImCode.noConnection, 'no connection to the messaging service');
    }
    const result = await this.request(
      'login',
      { userID, userSig, sdkAppId: this.sdkAppId, deviceClass: this.deviceClass },
      readNothing,
    );
    if (generation !== this.loginGeneration) return superseded();
    if (result.code !== ImCode.ok) {
      this.endLogin();
      return result;
    }
    this.held = { userID, userSig };
    this.status = ImLoginStatus.loggedIn;
    if (this.messageStore.userID !== userID) this.messageStore.reset(userID);
    return result;
  }

  private async logout(): Promise<ImResult> {
    if (!this.initialised) return imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised');
    this.endLogin();
    this.messageStore.reset('');
    // Without a socket there is nothing to tell: the service ends a login together with its socket.
    if (!this.socketOpen) return imSuccess(null);
    return this.request('logout', {}, readNothing);
  }

  private setSelfInfo(info: ImSelfInfo): Promise<ImResult> {
    const args: JsonObject = {};
    if (info.nickName !== undefined) args.nickName = info.nickName;
    if (info.faceUrl !== undefined) args.faceUrl = info.faceUrl;
    return this.request('setSelfInfo', args, readNothing);
  }

  private getUsersInfo(userIDList: readonly string[]): Promise<ImResult<ImUserFullInfo[]>> {
    return this.request('getUsersInfo', { userIDList: [...userIDList] }, readUserProfiles);
  }

  /** Forgets the login: logged out, no user, no signature held. */
  private endLogin(): void {
    this.settleSocketWaiters(false);
    this.loginGeneration++;
    this.held = null;
    this.status = ImLoginStatus.loggedOut;
    this.loginUser = '';
  }

  // ---- Socket ----

  private openSocket(): void {
    if (!this.initialised || this.connection !== null) return;
    this.clearReopenTimer();
    if (!this.connectingAnnounced) {
      this.connectingAnnounced = true;
      this.connectionListeners.dispatch((listener) => listener.onConnecting?.());
    }
    let connection: ImConnection | null = null;
    connection = this.transport.open({
      onOpen: () => {
        if (connection !== null && this.connection === connection) this.socketOpened(connection);
      },
      onFrame: (frame) => {
        if (connection !== null && this.connection === connection) this.textFrameReceived(connection, frame);
      },
      onClose: () => {
        if (connection !== null && this.connection === connection) this.socketClosed();
      },
    });
    this.connection = connection;
  }

  private socketOpened(connection: ImConnection): void {
    this.socketOpen = true;
    this.reopenFailures = 0;
    this.settleSocketWaiters(true);
    const held = this.held;
    if (held !== null) void this.loginAgain(connection, held);
    else this.announceConnected();
  }

  private socketClosed(): void {
    const wasOpen = this.socketOpen;
    this.connection = null;
    this.socketOpen = false;
    this.failPending('the connection to the messaging service closed');
    if (wasOpen) {
      if (this.held !== null) this.status = ImLoginStatus.loggingIn;
      if (!this.connectingAnnounced) {
        this.connectingAnnounced = true;
        this.connectionListeners.dispatch((listener) => listener.onConnecting?.());
      }
    } else {
      this.connectingAnnounced = false;
      this.connectionListeners.dispatch((listener) =>
        listener.onConnectFailed?.(ImCode.noConnection, 'could not connect to the messaging service'),
      );
    }
    this.scheduleReopen();
  }

  /** After a reopened socket: the held login again, then `onConnected`, or the reason it ended. */
  private async loginAgain(connection: ImConnection, held: HeldLogin): Promise<void> {
    const generation = this.loginGeneration;
    const result = await this.request(
      'login',
      { ...held, sdkAppId: this.sdkAppId, deviceClass: this.deviceClass },
      readNothing,
    );
    // A socket that dropped again is handled by its close; a login or logout meanwhile replaced this one.
    if (this.connection !== connection || !this.socketOpen) return;
    if (generation !== this.loginGeneration) {
      this.announceConnected();
      return;
    }
    if (result.code === ImCode.ok) {
      this.status = ImLoginStatus.loggedIn;
      this.announceConnected();
      return;
    }
    this.endLogin();
    this.connectingAnnounced = false;
    if (result.code === ImCode.userSigExpired) {
      this.connectionListeners.dispatch((listener) => listener.onUserSigExpired?.());
    } else {
      this.connectionListeners.dispatch((listener) => listener.onConnectFailed?.(result.code, result.desc));
    }
  }

  private announceConnected(): void {
    if (!this.connectingAnnounced) return;
    this.connectingAnnounced = false;
    this.connectionListeners.dispatch((listener) => listener.onConnected?.());
  }

  private scheduleReopen(): void {
    if (!this.initialised || this.reopenTimer !== null) return;
    const delays = this.reopenDelaysMs;
    const delay = delays[Math.min(this.reopenFailures, delays.length - 1)] ?? 0;
    this.reopenFailures++;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.openSocket();
    }, delay);
  }

  private clearReopenTimer(): void {
    if (this.reopenTimer === null) return;
    clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  /** True once the socket is open, false after `socketWaitMs`; a socket waiting for its back-off opens now. */
  private waitForSocket(): Promise<boolean> {
    if (this.socketOpen) return Promise.resolve(true);
    if (this.connection === null) this.openSocket();
    return new Promise((resolve) => {
      const settle = (open: boolean): void => {
        clearTimeout(timer);
        this.socketWaiters.delete(settle);
        resolve(open);
      };
      const timer = setTimeout(() => settle(false), this.socketWaitMs);
      this.socketWaiters.add(settle);
    });
  }

  private settleSocketWaiters(open: boolean): void {
    for (const settle of [...this.socketWaiters]) settle(open);
  }

  // ---- Requests ----

  request<T>(op: ImOp, args: JsonObject, read: ImReplyReader<T>): Promise<ImResult<T>> {
    if (!this.initialised) {
      return Promise.resolve(imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised'));
    }
    const connection = this.connection;
    if (!this.socketOpen || connection === null) {
      return Promise.resolve(imFailure(ImCode.noConnection, 'not connected to the messaging service'));
    }
    const id = this.nextRequestId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(imFailure(ImCode.timeout, `no answer to ${op} in time`));
      }, this.requestTimeoutMs);
      this.pending.set(id, {
        op,
        read,
        settle: (result) => {
          clearTimeout(timer);
          this.pending.delete(id);
          resolve(result as ImResult<T>);
        },
      });
      connection.send(JSON.stringify({ id, op, args }));
    });
  }

  private failPending(desc: string): void {
    for (const request of [...this.pending.values()]) request.settle(imFailure(ImCode.noConnection, desc));
  }

  /**
   * One frame, or a batch of them (a JSON array): each handled in order as if it had come alone, so a fault in
   * one keeps none of the others from being handled, and those after a handler that ended the connection are
   * dropped as later frames of it would be.
   */
  private textFrameReceived(connection: ImConnection, text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(parsed)) {
      this.frameReceived(parsed);
      return;
    }
    for (const frame of parsed as unknown[]) {
      if (this.connection !== connection) return;
      try {
        this.frameReceived(frame);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  // A frame the client cannot read is left unanswered: a reply's request then ends with the timeout code.
  private frameReceived(parsed: unknown): void {
    if (!isJsonObject(parsed)) return;
    if (typeof parsed.event === 'string') {
      dispatchImEvent(this.eventHandlers, parsed.event, parsed.data);
      return;
    }
    if (typeof parsed.id !== 'number' || typeof parsed.code !== 'number') return;
    const request = this.pending.get(parsed.id);
    if (request === undefined) return;
    const desc = typeof parsed.desc === 'string' ? parsed.desc : '';
    if (parsed.code !== ImCode.ok) {
      request.settle(imFailure(parsed.code, desc));
      return;
    }
    try {
      request.settle({ code: ImCode.ok, desc, data: request.read(parsed.data) });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      request.settle(imFailure(ImCode.serviceError, `unreadable answer to ${request.op}: ${reason}`));
    }
  }

  // ---- Events ----

  private readonly eventHandlers = imEventHandlers({
    isLoggedIn: () => this.status === ImLoginStatus.loggedIn,
    endLogin: () => this.endLogin(),
    connectionListeners: this.connectionListeners,
    conversationListeners: this.conversationListeners,
    messageListeners: this.messageListeners,
    groupListeners: this.groupListeners,
    friendshipListeners: this.friendshipListeners,
    messageStore: this.messageStore,
    readConversations: (data) => this.readConversations(data),
  });

  /** Conversations of an event, their last messages the store's own objects. */
  private readConversations(data: JsonObject): ImConversation[] {
    return this.conversations.adoptLastMessages(
      readObjectList(data, 'conversation_list', conversationFromJson),
    );
  }
}

function superseded(): ImResult {
  return imFailure(ImCode.notLoggedIn, 'a later login or logout replaced this login');
}
