import { randomInt } from 'node:crypto';

import type { BackendSettings } from './settings';
import { SlidingWindow } from './sliding_window';

export const phoneCodeScenes = ['login', 'register', 'forgot_password'] as const;
export type PhoneCodeScene = (typeof phoneCodeScenes)[number];

export function isPhoneCodeScene(value: unknown): value is PhoneCodeScene {
  return phoneCodeScenes.some((scene) => scene === value);
}

/** One verification code as "sent" by SMS. */
export interface SentPhoneCode {
  readonly phone: string;
  readonly scene: PhoneCodeScene;
  readonly code: string;
  /** Epoch milliseconds. */
  readonly sentAt: number;
  readonly expiresAt: number;
  /** Used for a sign-in, a registration or a reset, or replaced by a newer code. */
  readonly spent: boolean;
}

interface CodeRecord {
  readonly phone: string;
  readonly scene: PhoneCodeScene;
  readonly code: string;
  readonly sentAt: number;
  readonly expiresAt: number;
  spent: boolean;
  wrongTries: number;
}

export type SendResult =
  | { readonly kind: 'sent'; readonly code: SentPhoneCode; readonly resendAfterSeconds: number }
  | { readonly kind: 'too_frequent'; readonly waitSeconds: number };

export type CheckResult =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'too_frequent'; readonly waitSeconds: number };

type PhoneCodeSettings = Pick<
  BackendSettings,
  | 'phoneCodeLifetimeSeconds'
  | 'phoneCodeResendAfterSeconds'
  | 'phoneCodeMaxTries'
  | 'phoneCodeLimitWindowSeconds'
  | 'phoneCodeSendsPerPhone'
  | 'phoneCodeSendsPerAddress'
  | 'phoneCodeChecksPerPhone'
  | 'phoneCodeChecksPerAddress'
>;

/** One limit over a sliding window, counted per phone or per client address. */
class WindowLimit {
  private readonly window: SlidingWindow;

  constructor(
    private readonly limit: number,
    windowSeconds: number,
  ) {
    this.window = new SlidingWindow(windowSeconds * 1000);
  }

  waitSeconds(key: string, now: number): number {
    return this.window.waitSeconds(key, this.limit, now);
  }

  add(key: string, now: number): void {
    this.window.add(key, now);
  }

  clear(): void {
    this.window.clear();
  }
}

/**
 * Verification codes: 6 digits, tied to one phone and scene, good once, for a few minutes and a few wrong
 * tries. Sends and checks are limited per phone and per client address, so codes cannot be guessed in bulk.
 */
export class PhoneCodeStore {
  /** Every code sent, oldest first; the last one of a phone and scene is the one in force. */
  private records: CodeRecord[] = [];
  private readonly sendLimits: readonly [WindowLimit, WindowLimit];
  private readonly checkLimits: readonly [WindowLimit, WindowLimit];
  /** Told of each code sent; the backend's terminal prints it in place of an SMS. */
  onSent: ((code: SentPhoneCode) => void) | null = null;

  constructor(private readonly settings: PhoneCodeSettings) {
    const window = settings.phoneCodeLimitWindowSeconds;
    this.sendLimits = [
      new WindowLimit(settings.phoneCodeSendsPerPhone, window),
      new WindowLimit(settings.phoneCodeSendsPerAddress, window),
    ];
    this.checkLimits = [
      new WindowLimit(settings.phoneCodeChecksPerPhone, window),
      new WindowLimit(settings.phoneCodeChecksPerAddress, window),
    ];
  }

  /**
   * Sends a new code unless the last one for this phone and scene went out less than the resend delay ago,
   * or the phone or the client `address` has had its share of codes within the limit window.
   */
  send(phone: string, scene: PhoneCodeScene, address: string): SendResult {
    const now = Date.now();
    const resendAfter = this.settings.phoneCodeResendAfterSeconds;
    const last = this.latest(phone, scene);
    if (last) {
      const waitMs = last.sentAt + resendAfter * 1000 - now;
      if (waitMs > 0) return { kind: 'too_frequent', waitSeconds: Math.ceil(waitMs / 1000) };
    }
    const wait = limitWait(this.sendLimits, phone, address, now);
    if (wait > 0) return { kind: 'too_frequent', waitSeconds: wait };
    countIn(this.sendLimits, phone, address, now);
    // Only the newest code of a phone and scene is accepted.
    if (last) last.spent = true;
    const record: CodeRecord = {
      phone,
      scene,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      sentAt: now,
      expiresAt: now + this.settings.phoneCodeLifetimeSeconds * 1000,
      spent: false,
      wrongTries: 0,
    };
    this.records.push(record);
    const sent = sentOf(record);
    this.onSent?.(sent);
    return { kind: 'sent', code: sent, resendAfterSeconds: resendAfter };
  }

  /**
   * Whether `code` is the unspent, unexpired code of this phone and scene; a match spends it, and so do as
   * many wrong tries as the settings allow. Each check counts toward the phone's and the client `address`'s
   * limits; over either, nothing is checked.
   */
  consume(phone: string, scene: PhoneCodeScene, code: string, address: string): CheckResult {
    const now = Date.now();
    const wait = limitWait(this.checkLimits, phone, address, now);
    if (wait > 0) return { kind: 'too_frequent', waitSeconds: wait };
    countIn(this.checkLimits, phone, address, now);
    const record = this.latest(phone, scene);
    if (!record || record.spent || now >= record.expiresAt) return { kind: 'refused' };
    if (record.code !== code) {
      record.wrongTries += 1;
      if (record.wrongTries >= this.settings.phoneCodeMaxTries) record.spent = true;
      return { kind: 'refused' };
    }
    record.spent = true;
    return { kind: 'accepted' };
  }

  /** The codes sent to a phone, oldest first. */
  sentTo(phone: string): SentPhoneCode[] {
    return this.records.filter((record) => record.phone === phone).map(sentOf);
  }

  /** Forgets every code and with them the resend delays and the counts of sends and checks. */
  reset(): void {
    this.records = [];
    for (const limit of [...this.sendLimits, ...this.checkLimits]) limit.clear();
  }

  private latest(phone: string, scene: PhoneCodeScene): CodeRecord | undefined {
    return this.records.findLast((record) => record.phone === phone && record.scene === scene);
  }
}

function sentOf({ wrongTries: _, ...record }: CodeRecord): SentPhoneCode {
  return record;
}

function limitWait(
  [byPhone, byAddress]: readonly [WindowLimit, WindowLimit],
  phone: string,
  address: string,
  now: number,
): number {
  return Math.max(byPhone.waitSeconds(phone, now), byAddress.waitSeconds(address, now));
}

function countIn(
  [byPhone, byAddress]: readonly [WindowLimit, WindowLimit],
  phone: string,
  address: string,
  now: number,
): void {
  byPhone.add(phone, now);
  byAddress.add(address, now);
}
