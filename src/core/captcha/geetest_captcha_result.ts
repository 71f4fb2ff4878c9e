import type { JsonObject } from '../network/json_object';

/** A passed captcha challenge; its four texts travel with the phone-code request as "captcha". */
export class GeetestCaptchaResult {
  constructor(
    readonly lotNumber: string,
    readonly captchaOutput: string,
    readonly passToken: string,
    readonly genTime: string,
  ) {}

  toJson(): JsonObject {
    return {
      lot_number: this.lotNumber,
      captcha_output: this.captchaOutput,
      pass_token: this.passToken,
      gen_time: this.genTime,
    };
  }
}
