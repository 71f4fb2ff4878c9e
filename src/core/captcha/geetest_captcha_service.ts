import type {
  CaptchaConfig,
  CaptchaEventMap,
  CaptchaSdk,
  CaptchaSession,
} from '../../platform/captcha/captcha_sdk';
import { captchaSdkProvider } from '../../platform/captcha/captcha_sdk';
import { clockProvider, type TimerHandle } from '../../platform/clock/clock';
import { canonicalLanguageCode } from '../../platform/locale/platform_locale';
import { AppConfig } from '../config/app_config';
import { AppLogger } from '../logger/app_logger';
import { isJsonObject, type JsonObject } from '../network/json_object';
import { CaptchaCancelledException, CaptchaException } from './captcha_exception';
import { GeetestCaptchaResult } from './geetest_captcha_result';
import { appContainer } from '../../platform/state';

const verifyTimeoutMs = 120_000;
const userCancelledCode = '-14460';

type CaptchaLanguage = 'zh' | 'ru' | 'en';

function normalizeLanguage(languageCode: string): CaptchaLanguage {
  const code = canonicalLanguageCode(languageCode);
  return code === 'zh' || code === 'ru' ? code : 'en';
}

function configFor(language: CaptchaLanguage): CaptchaConfig {
  return { language, debugEnabled: false, logEnabled: false };
}

/** A value as text, the way the SDK's maps are read: numbers in decimal, absent values empty. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return jsonText(value);
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cycles and BigInts: a log line must never throw.
    return String(value);
  }
}

function entry(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

class GeetestCaptchaFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeetestCaptchaFormatError';
  }
}

function readRequiredString(map: JsonObject, key: string): string {
  const value = entry(map, key);
  if (value === undefined || value === null)
    throw new GeetestCaptchaFormatError(`Missing GeeTest captcha field: ${key}`);
  const text = textForm(value).trim();
  if (text === '') throw new GeetestCaptchaFormatError(`Empty GeeTest captcha field: ${key}`);
  return text;
}

/** The four fields of the SDK's "result" map; a missing or blank one is a format error. */
function resultFromSdkMap(map: JsonObject): GeetestCaptchaResult {
  return new GeetestCaptchaResult(
    readRequiredString(map, 'lot_number'),
    readRequiredString(map, 'captcha_output'),
    readRequiredString(map, 'pass_token'),
    readRequiredString(map, 'gen_time'),
  );
}

/** A one-shot completion that the SDK's events settle. */
class PendingVerification {
  completed = false;
  readonly promise: Promise<GeetestCaptchaResult>;
  private settle!: { resolve: (result: GeetestCaptchaResult) => void; reject: (error: Error) => void };

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  succeed(result: GeetestCaptchaResult): void {
    this.completed = true;
    this.settle.resolve(result);
  }

  fail(error: Error): void {
    this.completed = true;
    this.settle.reject(error);
  }
}

/**
 * The human-verification step before an SMS code is sent: one verification at a time, in the interface
 * language, at most 120 s, through the vendor's SDK. The SDK session is made once and lives as long as the process.
 */
export class GeetestCaptchaService {
  private session: CaptchaSession | null = null;
  private pending: PendingVerification | null = null;

  constructor(
    private readonly captchaId: string,
    private readonly sdk: CaptchaSdk | null = null,
  ) {
    if (captchaId !== '') this.initPlugin('en');
  }

  /** Runs a challenge; fails with `CaptchaException` or, when the person closed it, `CaptchaCancelledException`. */
  async verify(languageCode: string): Promise<GeetestCaptchaResult> {
    if (this.captchaId === '') throw new CaptchaException('errorCaptchaUnavailable');
    // The pending one goes on; only this call fails.
    if (this.pending !== null && !this.pending.completed) throw new CaptchaException('errorCaptchaFailed');

    const session = this.updateLanguage(languageCode);
    const pending = new PendingVerification();
    this.pending = pending;
    const clock = appContainer().read(clockProvider);
    let timer: TimerHandle | undefined;
    try {
      session.verify();
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new CaptchaException('errorCaptchaTimeout')), verifyTimeoutMs);
      });
      return await Promise.race([pending.promise, timeout]);
    } finally {
      // Cleared before the caller hears the outcome, so it can start the next one at once; events that still
      // come for this one find nothing pending and are dropped.
      clock.clearTimeout(timer);
      pending.completed = true;
      if (this.pending === pending) this.pending = null;
    }
  }

  private initPlugin(language: CaptchaLanguage): CaptchaSession {
    const session = (this.sdk ?? appContainer().read(captchaSdkProvider)).createSession(
      this.captchaId,
      configFor(language),
    );
    session.addEventHandler({
      onShow: () => this.handleShow(),
      onResult: (event) => this.handleResult(event),
      onError: (event) => this.handleError(event),
    });
    this.session = session;
    return session;
  }

  private updateLanguage(languageCode: string): CaptchaSession {
    const language = normalizeLanguage(languageCode);
    if (this.session === null) return this.initPlugin(language);
    this.session.configurationChanged(configFor(language));
    return this.session;
  }

  private completeSuccess(result: GeetestCaptchaResult): void {
    const pending = this.pending;
    if (pending === null || pending.completed) return;
    pending.succeed(result);
  }

  private completeError(error: Error): void {
    const pending = this.pending;
    if (pending === null || pending.completed) return;
    pending.fail(error);
  }

  private handleShow(): void {
    AppLogger.d('GeeTest captcha shown');
  }

  private handleResult(event: CaptchaEventMap): void {
    const map: JsonObject = isJsonObject(event) ? event : {};
    const status = textForm(entry(map, 'status'));
    if (status !== '1') {
      AppLogger.d(`GeeTest captcha result status=${status}`);
      return;
    }
    const result = entry(map, 'result');
    if (!isJsonObject(result)) {
      this.completeError(new CaptchaException('errorCaptchaFailed'));
      return;
    }
    let parsed: GeetestCaptchaResult;
    try {
      parsed = resultFromSdkMap(result);
    } catch (error) {
      AppLogger.e('Invalid GeeTest captcha result', error);
      this.completeError(new CaptchaException('errorCaptchaFailed'));
      return;
    }
    AppLogger.i('GeeTest captcha verified');
    this.completeSuccess(parsed);
  }

  private handleError(event: CaptchaEventMap): void {
    const map: JsonObject = isJsonObject(event) ? event : {};
    const code = textForm(entry(map, 'code'));
    AppLogger.w(`GeeTest captcha error: ${jsonText(event)}`);
    if (code === userCancelledCode) {
      this.completeError(new CaptchaCancelledException());
      return;
    }
    this.completeError(new CaptchaException('errorCaptchaFailed', code === '' ? undefined : code));
  }
}

/** The service over the configured captcha id; an empty id means human verification is unavailable. */
export function createGeetestCaptchaService(): GeetestCaptchaService {
  return new GeetestCaptchaService(AppConfig.geetestCaptchaId);
}
