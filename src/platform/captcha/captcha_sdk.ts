import { provider } from '../state';
import { BrowserCaptchaSdk } from './browser_captcha_sdk';

/**
 * The human-verification vendor's client SDK, as the app uses it. A session draws its challenge in a window of
 * its own and reports back through three events, each carrying a map:
 * - shown: the challenge is on screen;
 * - result: {"status": "1", "result": {"lot_number", "captcha_output", "pass_token", "gen_time"}} for a pass;
 * - error: {"code", "msg"}; the code "-14460" means the person closed the challenge.
 * A person who does nothing gets no event at all.
 */

export interface CaptchaConfig {
  /** "zh", "ru" or "en". */
  readonly language: string;
  readonly debugEnabled?: boolean;
  readonly logEnabled?: boolean;
}

/** An event's map as the SDK hands it over: its entries are not checked. */
export type CaptchaEventMap = Readonly<Record<string, unknown>>;

export interface CaptchaEventHandlers {
  readonly onShow: (event: CaptchaEventMap) => void;
  readonly onResult: (event: CaptchaEventMap) => void;
  readonly onError: (event: CaptchaEventMap) => void;
}

export interface CaptchaSession {
  /** Replaces the session's handlers. */
  addEventHandler(handlers: CaptchaEventHandlers): void;
  /** Changes the configuration; the next challenge uses it. */
  configurationChanged(config: CaptchaConfig): void;
  /** Shows a challenge; a challenge already on screen is taken down first, without an event. */
  verify(): void;
  /** Takes a challenge on screen down without an event. */
  close(): void;
}

export interface CaptchaSdk {
  createSession(captchaId: string, config: CaptchaConfig): CaptchaSession;
}

/** The captcha SDK: the browser's modal, unless a test puts a `MemoryCaptchaSdk` in. */
export const captchaSdkProvider = provider<CaptchaSdk>(() => new BrowserCaptchaSdk(), {
  name: 'captchaSdkProvider',
});
