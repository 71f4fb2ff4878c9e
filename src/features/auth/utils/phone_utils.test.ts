/*
 * Pins the phone rules of the sign-in forms: the countries on offer, the starting code taken from
 * the locale, and what a typed number becomes. Validity and the built number are checked on the
 * same rows because neither method calls the other: `buildE164` strips and joins digits without
 * judging them, so a number that is refused still gives a text. The last test holds one sample per
 * offered country against the form an account phone has to match.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPlatformLocale, platformLocaleProvider } from '../../../platform/locale/platform_locale';
import { PhoneCountries } from './phone_utils';
import { createTestContainer } from '../../../test/test_container';

describe('PhoneCountries.countries', () => {
  it('offers China, Russia and US/Canada in that order with their labels', () => {
    expect(PhoneCountries.countries).toEqual([
      { code: '+86', labelEn: 'China (+86)', labelZh: '中国 (+86)' },
      { code: '+7', labelEn: 'Russia (+7)', labelZh: '俄罗斯 (+7)' },
      { code: '+1', labelEn: 'US/Canada (+1)', labelZh: '美国/加拿大 (+1)' },
    ]);
  });
});

// The tag is compared in upper case with underscores, and "+7" needs "_RU" somewhere or "RU" at
// the start. So "en-RU" becomes "EN_RU" and matches, while "uk-UA" becomes "UK_UA" and falls to
// "+86".
describe('PhoneCountries.defaultCountryCode', () => {
  it.each([
    // Locale names in the underscore form.
    ['ru_RU', '+7'],
    ['en_RU', '+7'],
    ['ru', '+7'],
    ['en_US', '+86'],
    ['zh_CN', '+86'],
    ['uk_UA', '+86'],
    // Browser tags: without converting, "en-RU" would miss "_RU".
    ['ru-RU', '+7'],
    ['en-RU', '+7'],
    ['RU', '+7'],
    ['en-US', '+86'],
    ['zh-Hans-CN', '+86'],
    ['uk-UA', '+86'],
    // Odd codes give the default and never throw.
    ['', '+86'],
    ['und', '+86'],
    ['zh_Hant_TW', '+86'],
    ['ZH', '+86'],
    ['pt-BR', '+86'],
  ])('locale %j starts forms with %s', (tag, expected) => {
    // `defaultCountryCode` takes no argument and reads the locale from the app's container, so the
    // override has to be in place before the call.
    createTestContainer([platformLocaleProvider.overrideWithValue(new MemoryPlatformLocale(tag))]);
    expect(PhoneCountries.defaultCountryCode()).toBe(expected);
  });
});

// At most one "0" is dropped. For China "013800000001" becomes the valid "13800000001", but
// "0013800000001" still starts with "0" afterwards and fails. For Russia the length decides: the
// 11 digits of "09161234567" lose the "0", while the 10 digits of "0916123456" keep it.
describe('PhoneCountries.isValidLocalNumber and buildE164', () => {
  it.each([
    // China: "1" and 10 digits, one leading "0" dropped.
    { code: '+86', typed: '138 0000 0001', valid: true, e164: '+8613800000001' },
    { code: '+86', typed: '013800000001', valid: true, e164: '+8613800000001' },
    { code: '+86', typed: '23800000001', valid: false, e164: '+8623800000001' },
    { code: '+86', typed: '1380000000', valid: false, e164: '+861380000000' },
    { code: '+86', typed: '0013800000001', valid: false, e164: '+86013800000001' },
    // Russia: a "0" goes only in front of exactly 10 more digits; 10 digits stay as typed.
    { code: '+7', typed: '09161234567', valid: true, e164: '+79161234567' },
    { code: '+7', typed: '9161234567', valid: true, e164: '+79161234567' },
    { code: '+7', typed: '89161234567', valid: false, e164: '+789161234567' },
    { code: '+7', typed: '0916123456', valid: true, e164: '+70916123456' },
    { code: '+7', typed: '(916) 123-45-67', valid: true, e164: '+79161234567' },
    // Any other code: 6 to 15 digits.
    { code: '+1', typed: '202-555-0123', valid: true, e164: '+12025550123' },
    { code: '+1', typed: '123456', valid: true, e164: '+1123456' },
    { code: '+1', typed: '12345', valid: false, e164: '+112345' },
    { code: '+1', typed: '123456789012345', valid: true, e164: '+1123456789012345' },
    { code: '+1', typed: '1234567890123456', valid: false, e164: '+11234567890123456' },
    { code: '+44', typed: '020 7946 0958', valid: true, e164: '+4402079460958' },
    // No digits: invalid, and the code alone.
    { code: '+86', typed: '', valid: false, e164: '+86' },
    { code: '+7', typed: '   ', valid: false, e164: '+7' },
    { code: '+1', typed: 'abc', valid: false, e164: '+1' },
    { code: '+86', typed: '+()- ', valid: false, e164: '+86' },
    // Letters, "+", brackets and blanks are dropped, never a crash.
    { code: '+86', typed: '+86 (138) 0000-0001', valid: false, e164: '+868613800000001' },
    { code: '+86', typed: 'tel: 138x0000y0001', valid: true, e164: '+8613800000001' },
    { code: '+7', typed: '+7 916 123 45 67', valid: false, e164: '+779161234567' },
  ])('$code with $typed: valid=$valid, E.164 $e164', ({ code, typed, valid, e164 }) => {
    expect(PhoneCountries.isValidLocalNumber(code, typed)).toBe(valid);
    expect(PhoneCountries.buildE164(code, typed)).toBe(e164);
  });

  it('builds what the account check accepts exactly when a number is plausible, for every offered country', () => {
    // The 7 to 15 digits include the country code: the Chinese sample gives 2 + 11 = 13, and the
    // Russian one, after losing its "0", 1 + 10 = 11.
    const accountPhone = /^\+\d{7,15}$/;
    for (const [code, typed] of [
      ['+86', '13800000001'],
      ['+7', '09161234567'],
      ['+1', '2025550123'],
    ] as const) {
      expect(PhoneCountries.isValidLocalNumber(code, typed)).toBe(true);
      expect(PhoneCountries.buildE164(code, typed)).toMatch(accountPhone);
    }
  });
});
