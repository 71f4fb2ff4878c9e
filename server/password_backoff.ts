import type { BackendSettings } from './settings';
import { SlidingWindow } from './sliding_window';

type PasswordBackoffSettings = Pick<
  BackendSettings,
  | 'passwordFailuresPerAccount'
  | 'passwordFailuresPerAddress'
  | 'passwordFailureWindowSeconds'
  | 'passwordLockSeconds'
>;

/** Failures counted for one kind of key (accounts, or client addresses), and the locks they led to. */
class FailureCounter {
  private readonly failures: SlidingWindow;
  /** Key → epoch milliseconds the lock ends. */
  private readonly locks = new Map<string, number>();

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly lockMs: number,
  ) {
    this.failures = new SlidingWindow(windowSeconds * 1000);
  }

  lockSeconds(key: string, now: number): number {
    const until = this.locks.get(key);
    if (until === undefined) return 0;
    if (until <= now) {
      this.locks.delete(key);
      return 0;
    }
    return Math.ceil((until - now) / 1000);
  }

  fail(key: string, now: number): void {
    this.failures.add(key, now);
    if (this.failures.count(key, now) < this.limit) return;
    // A lock starts the count afresh: when it ends, the key has its whole allowance again.
    this.failures.delete(key);
    this.locks.set(key, now + this.lockMs);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
    this.locks.clear();
  }
}

/**
 * Backs off password guessing: failed sign-ins are counted per account and per client address, and either
 * one reaching its limit within the window locks further tries for a while. Kept in memory: the counts are
 * short-lived, and a restart forgets them.
 */
export class PasswordBackoff {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(settings: PasswordBackoffSettings) {
    const lockMs = settings.passwordLockSeconds * 1000;
    const window = settings.passwordFailureWindowSeconds;
    this.accounts = new FailureCounter(settings.passwordFailuresPerAccount, window, lockMs);
    this.addresses = new FailureCounter(settings.passwordFailuresPerAddress, window, lockMs);
  }

  /** Seconds until `userId` (null for a phone with no account) may try from `address`; 0 when it may now. */
  lockSeconds(userId: string | null, address: string, now = Date.now()): number {
    const account = userId === null ? 0 : this.accounts.lockSeconds(userId, now);
    return Math.max(account, this.addresses.lockSeconds(address, now));
  }

  /** A wrong password for `userId`, or a phone with no account (null), tried from `address`. */
  failed(userId: string | null, address: string, now = Date.now()): void {
    if (userId !== null) this.accounts.fail(userId, now);
    this.addresses.fail(address, now);
  }

  /**
   * The right password: the account's count starts afresh. The address keeps its count, so one account of
   * one's own cannot wipe out the failures made against others.
   */
  succeeded(userId: string): void {
    this.accounts.forget(userId);
  }

  reset(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}
