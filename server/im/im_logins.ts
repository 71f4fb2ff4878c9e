import { ImCode } from '../../src/platform/im/protocol/im_codes';
import { isImDeviceClass, type ImDeviceClass } from '../../src/platform/im/protocol/im_frames';
import type { ImControlledState } from './im_service_controls';
import { answer, badArgument, type ActiveLogin, type ImAnswer, type ImSession } from './im_session';
import type { ImStore } from './im_store';
import { verifyUserSig, type UserSigRefusal } from './user_sig';

// setTimeout takes at most this many milliseconds; a longer wait is taken in steps.
const maxTimerMs = 2_147_483_647;

function refusalAnswer(reason: UserSigRefusal): ImAnswer {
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

export interface ImLoginsDeps {
  readonly userSigSecret: Buffer;
  /** The app id in force, the users taken down, the signatures expired early, the syncs set to fail. */
  readonly controlled: ImControlledState;
  /** The signature floors of accounts whose sessions ended, and the users the service has seen. */
  readonly store: ImStore;
}

/** The service's logins: one per user and device class, each ended when its signature expires. */
export class ImLogins {
  /** One login per user and device class: a phone and a desktop stay online together. */
  private readonly byUser = new Map<string, Map<ImDeviceClass, ImSession>>();

  constructor(private readonly deps: ImLoginsDeps) {}

  has(userId: string): boolean {
    return this.byUser.has(userId);
  }

  /** The users logged in now, in the order they logged in. */
  get users(): string[] {
    return [...this.byUser.keys()];
  }

  sessionsOf(userId: string): ImSession[] {
    return [...(this.byUser.get(userId)?.values() ?? [])];
  }

  /** The "login" operation: the signature checked, an older login of the same class ended, the sync's events. */
  login(session: ImSession, args: Record<string, unknown>): ImAnswer {
    const { userID, userSig, sdkAppId, deviceClass = 'mobile' } = args;
    if (typeof userID !== 'string' || userID === '')
      return badArgument('"userID" must be a non-empty string');
    if (!isImDeviceClass(deviceClass)) return badArgument('"deviceClass" must be "mobile" or "desktop"');
    if (typeof userSig !== 'string') return badArgument('"userSig" must be a string');
    if (typeof sdkAppId !== 'number' || !Number.isSafeInteger(sdkAppId))
      return badArgument('"sdkAppId" must be an integer');
    if (sdkAppId !== this.deps.controlled.sdkAppId)
      return answer(ImCode.userSigInvalid, 'the SDK was initialised for another app');
    if (userSig === '') return answer(ImCode.userSigInvalid, 'the user signature is empty');
    if (this.deps.controlled.downUsers.has(userID))
      return answer(ImCode.noConnection, "this user's connection is taken down by a test control");
    const check = verifyUserSig(this.deps.userSigSecret, userSig, {
      sdkAppId: this.deps.controlled.sdkAppId,
      userId: userID,
      nowMs: Date.now(),
    });
    if (!check.valid) return refusalAnswer(check.reason);
    if (this.deps.controlled.expiredUserSigs.has(userSig)) return refusalAnswer('expired');
    const sessionId = check.claims.sessionId ?? null;
    const floor = this.deps.store.userSigFloor(userID);
    const kept = floor?.keptSession != null && floor.keptSession === sessionId;
    if (floor !== undefined && (check.claims.issuedAtMs ?? 0) < floor.validFrom && !kept) {
      return answer(
        ImCode.userSigExpired,
        "the user signature was issued before the account's sessions ended",
      );
    }

    this.end(session);
    // A second login of the same class ends the first; the other class's login stays.
    const older = this.byUser.get(userID)?.get(deviceClass);
    if (older !== undefined && older !== session) {
      this.end(older);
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
    let byClass = this.byUser.get(userID);
    if (byClass === undefined) {
      byClass = new Map();
      this.byUser.set(userID, byClass);
    }
    byClass.set(deviceClass, session);
    this.deps.store.addKnownUser(userID);
    this.watchExpiry(session, login);
    const syncFails = this.deps.controlled.takeFailingSync(userID);
    // Records live in the service, so the sync has nothing to bring; its events still mark every login.
    return answer(ImCode.ok, '', null, () => {
      session.event('onSyncStarted');
      session.event(syncFails ? 'onSyncFailed' : 'onSyncFinished');
    });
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
      this.end(session);
      session.event('onUserSigExpired');
    }, wait);
    // A pending expiry must not keep the backend's process alive.
    if (typeof login.timer === 'object' && login.timer !== null && 'unref' in login.timer)
      login.timer.unref();
  }

  /** Ends the session's login, if any; the session stays open. */
  end(session: ImSession): void {
    const login = session.login;
    if (login === null) return;
    session.login = null;
    if (login.timer !== null) clearTimeout(login.timer);
    const byClass = this.byUser.get(login.userId);
    if (byClass?.get(login.deviceClass) === session) {
      byClass.delete(login.deviceClass);
      if (byClass.size === 0) this.byUser.delete(login.userId);
    }
  }
}
