/*
 * Checks that a captcha result is written as exactly four entries, compared as a list because
 * toEqual on plain objects would ignore their order.
 */
import { describe, expect, it } from 'vitest';

import { GeetestCaptchaResult } from './geetest_captcha_result';

describe('GeetestCaptchaResult', () => {
  it('writes its four texts under their keys, in order', () => {
    const json = new GeetestCaptchaResult('lot', 'output', 'pass', '1709798950').toJson();
    expect(Object.entries(json)).toEqual([
      ['lot_number', 'lot'],
      ['captcha_output', 'output'],
      ['pass_token', 'pass'],
      ['gen_time', '1709798950'],
    ]);
  });
});
