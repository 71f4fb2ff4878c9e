/** Error codes of the captcha SDK's error event, as text like the vendor's. */
export const captchaErrorCodes = {
  /** The person closed the challenge. */
  userClosed: '-14460',
  /** The vendor's servers could not be reached. */
  network: '-14001',
  /** The vendor's servers answered with something unreadable, or refused without a code. */
  badReply: '-14002',
} as const;
