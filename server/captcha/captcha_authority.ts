import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Environment, wholeNumberSetting } from '../setting_values';

/** The captcha id of the local configuration assets (public/assets/config/*.json). */
export const defaultCaptchaId = 'corvella-local-captcha';

export interface CaptchaSettings {
  /** The captcha ids this stand-in serves; the first is the app's, the one its results are checked against. */
  readonly captchaIds: readonly string[];
  /** Open challenges one client address may hold; a new one pushes out that address's oldest. */
  readonly openChallengesPerAddress: number;
  /** Open challenges of all clients together; a new one pushes out the oldest of all. */
  readonly openChallengesMax: number;
}

export const defaultCaptchaSettings: CaptchaSettings = {
  captchaIds: [defaultCaptchaId],
  openChallengesPerAddress: 20,
  openChallengesMax: 10_000,
};

/**
 * CORVELLA_CAPTCHA_IDS, comma-separated (the local configuration's id when unset or blank), and the caps on
 * open challenges, CORVELLA_CAPTCHA_OPEN_PER_ADDRESS and CORVELLA_CAPTCHA_OPEN_MAX.
 */
export function readCaptchaSettings(env: Environment): CaptchaSettings {
  const ids = (env.CORVELLA_CAPTCHA_IDS ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return {
    captchaIds: ids.length > 0 ? ids : defaultCaptchaSettings.captchaIds,
    openChallengesPerAddress: wholeNumberSetting(
      env,
      'CORVELLA_CAPTCHA_OPEN_PER_ADDRESS',
      defaultCaptchaSettings.openChallengesPerAddress,
    ),
    openChallengesMax: wholeNumberSetting(
      env,
      'CORVELLA_CAPTCHA_OPEN_MAX',
      defaultCaptchaSettings.openChallengesMax,
    ),
  };
}

/** The codes the stand-in refuses with, as text like the vendor's. */
export const captchaRefusalCodes = {
  invalidRequest: '-50100',
  unknownCaptchaId: '-50101',
  /** Never issued, expired, or already answered. */
  unknownChallenge: '-50102',
  wrongAnswer: '-50103',
  internal: '-50500',
} as const;

/** A slider challenge: the handle goes to `target` on a 0 to 100 track, `tolerance` either side. */
export interface CaptchaChallengeJson {
  readonly lot_number: string;
  readonly target: number;
  readonly tolerance: number;
  /** Seconds the challenge can be answered for. */
  readonly expires_in: number;
}

/** What a passed challenge yields, the four fields the app sends with its phone-code request. */
export interface CaptchaPassJson {
  readonly lot_number: string;
  readonly captcha_output: string;
  readonly pass_token: string;
  readonly gen_time: string;
}

export type CaptchaAnswerOutcome =
  | { readonly passed: true; readonly result: CaptchaPassJson }
  | { readonly passed: false; readonly code: string; readonly message: string };

export type CaptchaRefusalReason = 'malformed' | 'forged' | 'other_id' | 'stale' | 'reused';

export type CaptchaVerdict =
  { readonly valid: true } | { readonly valid: false; readonly reason: CaptchaRefusalReason };

interface OpenChallenge {
  readonly captchaId: string;
  readonly address: string;
  readonly target: number;
  readonly expiresAt: number;
}

export const challengeLifetimeMs = 120_000;
/** How old a pass may be when the app's server checks it. */
export const passMaxAgeMs = 5 * 60_000;
// Passes are signed with this server's clock, so only a clock step makes one look this far ahead.
const passMaxAheadMs = 60_000;
const targetMin = 15;
const targetMax = 85;
const tolerance = 3;

const hex32 = /^[0-9a-f]{32}$/;
const hex64 = /^[0-9a-f]{64}$/;
const seconds = /^\d{1,12}$/;

/**
 * The captcha stand-in's own state: open challenges, the signing key and the lots already used. The key is
 * made here, once per backend, so no pass outlives the backend that issued it.
 */
export class CaptchaAuthority {
  private readonly key = randomBytes(32);
  /** By lot number, oldest first (a map keeps the order things were put in). */
  private readonly challenges = new Map<string, OpenChallenge>();
  /** The lot numbers each client address holds open, oldest first. */
  private readonly lotsByAddress = new Map<string, Set<string>>();
  /** Lot numbers already verified, until they would be stale anyway. */
  private readonly usedLots = new Map<string, number>();

  constructor(
    readonly settings: CaptchaSettings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get appCaptchaId(): string {
    return this.settings.captchaIds[0] ?? defaultCaptchaId;
  }

  isKnownId(captchaId: string): boolean {
    return this.settings.captchaIds.includes(captchaId);
  }

  /**
   * A new challenge for a known id, asked for by the client at `address`, or null for an unknown id. Open
   * challenges are capped per address and in all: the oldest go first.
   */
  issueChallenge(captchaId: string, address: string): CaptchaChallengeJson | null {
    if (!this.isKnownId(captchaId)) return null;
    this.dropExpiredChallenges();
    const held = this.lotsByAddress.get(address);
    this.dropOldest(held ?? [], (held?.size ?? 0) - this.settings.openChallengesPerAddress + 1);
    this.dropOldest(this.challenges.keys(), this.challenges.size - this.settings.openChallengesMax + 1);
    const lotNumber = randomBytes(16).toString('hex');
    const target = randomInt(targetMin, targetMax + 1);
    const expiresAt = this.now() + challengeLifetimeMs;
    this.challenges.set(lotNumber, { captchaId, address, target, expiresAt });
    const lots = this.lotsByAddress.get(address) ?? new Set<string>();
    this.lotsByAddress.set(address, lots.add(lotNumber));
    return { lot_number: lotNumber, target, tolerance, expires_in: challengeLifetimeMs / 1000 };
  }

  /** Checks a slider position; a challenge takes one answer, right or wrong, so positions cannot be tried out. */
  answer(captchaId: string, lotNumber: string, position: number): CaptchaAnswerOutcome {
    if (!this.isKnownId(captchaId)) {
      return { passed: false, code: captchaRefusalCodes.unknownCaptchaId, message: 'Unknown captcha id' };
    }
    const challenge = this.challenges.get(lotNumber);
    this.dropChallenge(lotNumber);
    if (challenge === undefined || challenge.captchaId !== captchaId || challenge.expiresAt <= this.now()) {
      return { passed: false, code: captchaRefusalCodes.unknownChallenge, message: 'No such challenge' };
    }
    if (Math.abs(position - challenge.target) > tolerance) {
      return { passed: false, code: captchaRefusalCodes.wrongAnswer, message: 'Wrong answer' };
    }
    const passToken = randomBytes(32).toString('hex');
    const genTime = String(Math.floor(this.now() / 1000));
    return {
      passed: true,
      result: {
        lot_number: lotNumber,
        captcha_output: this.sign(lotNumber, passToken, genTime, captchaId),
        pass_token: passToken,
        gen_time: genTime,
      },
    };
  }

  /**
   * Whether `submitted` is a pass this backend issued for `expectedCaptchaId` (the app's id by default), a few
   * minutes old at most and not verified before. A valid result is used up by this check.
   */
  verify(submitted: unknown, expectedCaptchaId: string = this.appCaptchaId): CaptchaVerdict {
    const pass = readPass(submitted);
    if (pass === null) return refused('malformed');
    const { lot_number: lot, pass_token: token, gen_time: genTime, captcha_output: output } = pass;
    if (!this.signatureMatches(output, lot, token, genTime, expectedCaptchaId)) {
      const otherId = this.settings.captchaIds.some(
        (id) => id !== expectedCaptchaId && this.signatureMatches(output, lot, token, genTime, id),
      );
      return refused(otherId ? 'other_id' : 'forged');
    }
    const now = this.now();
    const age = now - Number(genTime) * 1000;
    if (age > passMaxAgeMs || age < -passMaxAheadMs) return refused('stale');
    this.dropExpiredLots(now);
    if (this.usedLots.has(lot)) return refused('reused');
    this.usedLots.set(lot, now + passMaxAgeMs + passMaxAheadMs);
    return { valid: true };
  }

  private sign(lotNumber: string, passToken: string, genTime: string, captchaId: string): string {
    // A JSON array keeps the fields apart whatever the id contains.
    return createHmac('sha256', this.key)
      .update(JSON.stringify([lotNumber, passToken, genTime, captchaId]))
      .digest('hex');
  }

  private signatureMatches(output: string, lot: string, token: string, genTime: string, id: string): boolean {
    return timingSafeEqual(
      Buffer.from(output, 'hex'),
      Buffer.from(this.sign(lot, token, genTime, id), 'hex'),
    );
  }

  private dropExpiredChallenges(): void {
    const now = this.now();
    for (const [lot, challenge] of this.challenges) if (challenge.expiresAt <= now) this.dropChallenge(lot);
  }

  /** Drops the first `count` of `lots` (oldest first). */
  private dropOldest(lots: Iterable<string>, count: number): void {
    if (count <= 0) return;
    // Collected before any is dropped: `lots` may be the very collection dropping changes.
    const oldest: string[] = [];
    for (const lot of lots) {
      if (oldest.length === count) break;
      oldest.push(lot);
    }
    for (const lot of oldest) this.dropChallenge(lot);
  }

  private dropChallenge(lot: string): void {
    const challenge = this.challenges.get(lot);
    if (challenge === undefined) return;
    this.challenges.delete(lot);
    const lots = this.lotsByAddress.get(challenge.address);
    lots?.delete(lot);
    if (lots?.size === 0) this.lotsByAddress.delete(challenge.address);
  }

  private dropExpiredLots(now: number): void {
    for (const [lot, until] of this.usedLots) if (until <= now) this.usedLots.delete(lot);
  }
}

function refused(reason: CaptchaRefusalReason): CaptchaVerdict {
  return { valid: false, reason };
}

/** The four fields as this stand-in writes them, or null for anything else. */
function readPass(submitted: unknown): CaptchaPassJson | null {
  if (submitted === null || typeof submitted !== 'object' || Array.isArray(submitted)) return null;
  const { lot_number, captcha_output, pass_token, gen_time } = submitted as Record<string, unknown>;
  if (typeof lot_number !== 'string' || !hex32.test(lot_number)) return null;
  if (typeof captcha_output !== 'string' || !hex64.test(captcha_output)) return null;
  if (typeof pass_token !== 'string' || !hex64.test(pass_token)) return null;
  if (typeof gen_time !== 'string' || !seconds.test(gen_time)) return null;
  return { lot_number, captcha_output, pass_token, gen_time };
}
