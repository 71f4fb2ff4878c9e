/** A failed human verification: an error key for the person, and the SDK's error code when it gave one. */
export class CaptchaException extends Error {
  constructor(
    readonly key: string,
    readonly code?: string,
  ) {
    super(code === undefined ? key : `${key} (${code})`);
    this.name = 'CaptchaException';
  }

  override toString(): string {
    return `CaptchaException: ${this.message}`;
  }
}

/** The person closed the challenge; nothing is shown for it. */
export class CaptchaCancelledException extends Error {
  constructor() {
    super('The captcha was cancelled');
    this.name = 'CaptchaCancelledException';
  }
}
