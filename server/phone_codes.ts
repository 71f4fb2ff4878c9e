import { randomInt } from 'node:crypto';

import type { BackendSettings } from './settings';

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
}

export type SendResult =
  | { readonly kind: 'sent'; readonly code: SentPhoneCode; readonly resendAfterSeconds: number }
  | { readonly kind: 'too_frequent'; readonly waitSeconds: number };

/** Verification codes: 6 digits, tied to one phone and scene, good once and for a few minutes. */
export class PhoneCodeStore {
  /** Every code sent, oldest first; the last one of a phone and scene is the one in force. */
  private records: CodeRecord[] = [];
  /** Told of each code sent; the backend's terminal prints it in place of an SMS. */
  onSent: ((code: SentPhoneCode) => void) | null = null;

  constructor(
    private readonly settings: Pick<
      BackendSettings,
      'phoneCodeLifetimeSeconds' | 'phoneCodeResendAfterSeconds'
    >,
  ) {}

  /** Sends a new code unless the last one for this phone and scene went out less than the resend delay ago. */
  send(phone: string, scene: PhoneCodeScene): SendResult {
    const now = Date.now();
    const resendAfter = this.settings.phoneCodeResendAfterSeconds;
    const last = this.latest(phone, scene);
    if (last) {
      const waitMs = last.sentAt + resendAfter * 1000 - now;
      if (waitMs > 0) return { kind: 'too_frequent', waitSeconds: Math.ceil(waitMs / 1000) };
      // Only the newest code of a phone and scene is accepted.
      last.spent = true;
    }
    const record: CodeRecord = {
      phone,
      scene,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      sentAt: now,
      expiresAt: now + this.settings.phoneCodeLifetimeSeconds * 1000,
      spent: false,
    };
    this.records.push(record);
    const sent = { ...record };
    this.onSent?.(sent);
    return { kind: 'sent', code: sent, resendAfterSeconds: resendAfter };
  }

  /** Whether `code` is the unspent, unexpired code of this phone and scene; a match spends it. */
  consume(phone: string, scene: PhoneCodeScene, code: string): boolean {
    const record = this.latest(phone, scene);
    if (!record || record.spent || record.code !== code || Date.now() >= record.expiresAt) return false;
    record.spent = true;
    return true;
  }

  /** The codes sent to a phone, oldest first. */
  sentTo(phone: string): SentPhoneCode[] {
    return this.records.filter((record) => record.phone === phone).map((record) => ({ ...record }));
  }

  /** Forgets every code and with them the resend delays. */
  reset(): void {
    this.records = [];
  }

  private latest(phone: string, scene: PhoneCodeScene): CodeRecord | undefined {
    return this.records.findLast((record) => record.phone === phone && record.scene === scene);
  }
}
