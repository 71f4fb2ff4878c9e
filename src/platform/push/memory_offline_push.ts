/*
 * Keeps registration, listeners and scripted answers in memory so tests can drive the push client
 * from both sides. The asynchronous calls first pass through `take`, which records the call and
 * hands back a forced answer if one is queued; without one, the call goes on to read or change the
 * registration. Played events go straight to the listeners, registered or not, while the click
 * callback exists only between registering and unregistering.
 */
import { idSourceProvider } from '../ids/id_source';
import type { OfflinePush, OfflinePushListener, OfflinePushMessage, OfflinePushResult } from './offline_push';
import { OfflinePushCode } from './offline_push_codes';
import { appContainer } from '../state';

export type MemoryOfflinePushOp = 'registerPush' | 'getRegistrationID' | 'unregisterPush';

/**
 * The test double: registers like the browser client, records every call, answers a forced code when told to,
 * and plays received, revoked and tapped pushes on demand.
 */
export class MemoryOfflinePush implements OfflinePush {
  /**
   * In call order, with refused and forced calls included; adding a listener is not recorded.
   */
  readonly calls: MemoryOfflinePushOp[] = [];
  private readonly listeners = new Set<OfflinePushListener>();
  /**
   * Answers wait per operation, first in, first out: after forcing `registerPush` with 1 and then
   * 2, the next two registrations answer 1 and 2, and the third runs normally.
   */
  private readonly forced = new Map<MemoryOfflinePushOp, { code: number; msg: string }[]>();
  private registrationId: string | null = null;
  private clickCallback: ((ext: string) => void) | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isRegistered(): boolean {
    return this.registrationId !== null;
  }

  /** The next call of `op` answers `code` and changes nothing: `forceCode('registerPush', 1)` refuses a registration. */
  forceCode(op: MemoryOfflinePushOp, code: number, msg = 'forced by a test'): void {
    const queue = this.forced.get(op) ?? [];
    queue.push({ code, msg });
    this.forced.set(op, queue);
  }

  addPushListener(listener: OfflinePushListener): void {
    this.listeners.add(listener);
  }

  async registerPush(onNotificationClicked: (ext: string) => void): Promise<OfflinePushResult> {
    const forced = this.take('registerPush');
    if (forced !== null) return forced;
    // Registering again keeps the id but replaces the callback. Unregistering clears the id, so
    // the next registration asks for a new one, where the browser client would answer its
    // installation's id again.
    this.registrationId ??= appContainer().read(idSourceProvider).uuidV4();
    this.clickCallback = onNotificationClicked;
    return ok(null);
  }

  async getRegistrationID(): Promise<OfflinePushResult<string>> {
    const forced = this.take<string>('getRegistrationID');
    if (forced !== null) return forced;
    if (this.registrationId === null) return notRegistered();
    return ok(this.registrationId);
  }

  async unregisterPush(): Promise<OfflinePushResult> {
    const forced = this.take('unregisterPush');
    if (forced !== null) return forced;
    if (this.registrationId === null) return notRegistered();
    this.registrationId = null;
    this.clickCallback = null;
    return ok(null);
  }

  receive(message: OfflinePushMessage): void {
    // Iterates over a copy, so a listener added during a callback waits for the next event.
    for (const listener of [...this.listeners]) listener.onRecvPushMessage?.(message);
  }

  revoke(msgID: string): void {
    for (const listener of [...this.listeners]) listener.onRevokePushMessage?.(msgID);
  }

  /** As if the person tapped a push notification carrying `ext`. */
  clickNotification(ext: string): void {
    for (const listener of [...this.listeners]) listener.onNotificationClicked?.(ext);
    this.clickCallback?.(ext);
  }

  /**
   * `T` only fits the caller's result type: a forced answer carries null data, so even a forced
   * code 0 for `getRegistrationID` brings no id.
   */
  private take<T = null>(op: MemoryOfflinePushOp): OfflinePushResult<T> | null {
    this.calls.push(op);
    const forced = this.forced.get(op)?.shift();
    return forced === undefined ? null : { code: forced.code, msg: forced.msg, data: null };
  }
}

function ok<T>(data: T): OfflinePushResult<T> {
  return { code: OfflinePushCode.ok, msg: '', data };
}

function notRegistered<T>(): OfflinePushResult<T> {
  return { code: OfflinePushCode.notRegistered, msg: 'this device is not registered for push', data: null };
}
