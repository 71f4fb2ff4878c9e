import { captchaErrorCodes } from './captcha_codes';
import type {
  CaptchaConfig,
  CaptchaEventHandlers,
  CaptchaEventMap,
  CaptchaSdk,
  CaptchaSession,
} from './captcha_sdk';

/** One call a session received, in order. */
export type MemoryCaptchaCall =
  | { readonly op: 'addEventHandler' }
  | { readonly op: 'configurationChanged'; readonly config: CaptchaConfig }
  | { readonly op: 'verify' }
  | { readonly op: 'close' };

/** A session that shows nothing: it records its calls and emits an event only when told to. */
export class MemoryCaptchaSession implements CaptchaSession {
  readonly calls: MemoryCaptchaCall[] = [];
  private handlers: CaptchaEventHandlers | null = null;
  private currentConfig: CaptchaConfig;

  constructor(
    readonly captchaId: string,
    readonly createdWith: CaptchaConfig,
  ) {
    this.currentConfig = createdWith;
  }

  get config(): CaptchaConfig {
    return this.currentConfig;
  }

  get verifyCount(): number {
    return this.calls.filter((call) => call.op === 'verify').length;
  }

  get hasHandlers(): boolean {
    return this.handlers !== null;
  }

  addEventHandler(handlers: CaptchaEventHandlers): void {
    this.calls.push({ op: 'addEventHandler' });
    this.handlers = handlers;
  }

  configurationChanged(config: CaptchaConfig): void {
    this.calls.push({ op: 'configurationChanged', config });
    this.currentConfig = config;
  }

  verify(): void {
    this.calls.push({ op: 'verify' });
  }

  close(): void {
    this.calls.push({ op: 'close' });
  }

  emitShow(event: CaptchaEventMap = {}): void {
    this.handlers?.onShow(event);
  }

  /** Any result map, well-formed or not. */
  emitResult(event: CaptchaEventMap): void {
    this.handlers?.onResult(event);
  }

  /** Any error map, with or without a code. */
  emitError(event: CaptchaEventMap): void {
    this.handlers?.onError(event);
  }

  /** A passed challenge with these four fields (defaults for those not given). */
  emitPass(fields: Readonly<Record<string, unknown>> = {}): void {
    this.emitResult({
      status: '1',
      result: {
        lot_number: 'lot-1',
        captcha_output: 'output-1',
        pass_token: 'token-1',
        gen_time: '1700000000',
        ...fields,
      },
    });
  }

  /** The person closed the challenge. */
  emitClosed(): void {
    this.emitError({ code: captchaErrorCodes.userClosed, msg: 'The captcha was closed' });
  }
}

/** An SDK whose sessions are `MemoryCaptchaSession`s, kept in creation order. */
export class MemoryCaptchaSdk implements CaptchaSdk {
  readonly sessions: MemoryCaptchaSession[] = [];

  /** The session created last; fails when none was. */
  get session(): MemoryCaptchaSession {
    const session = this.sessions[this.sessions.length - 1];
    if (session === undefined) throw new Error('No captcha session was created');
    return session;
  }

  createSession(captchaId: string, config: CaptchaConfig): CaptchaSession {
    const session = new MemoryCaptchaSession(captchaId, config);
    this.sessions.push(session);
    return session;
  }
}
