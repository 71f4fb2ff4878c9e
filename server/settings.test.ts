// @vitest-environment node
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { defaultCaptchaSettings } from './captcha/captcha_authority';
import { defaultImSettings } from './im/im_settings';
import { defaultSettings, readEnvironment } from './settings';
import { SettingError } from './setting_values';
import { defaultStorageSettings } from './storage/storage_settings';

// Each test passes a literal object as the environment, so process.env is neither read nor changed
// by the test code and no test needs cleanup after another.
describe('readEnvironment', () => {
  it('gives the defaults of every area, hooks off, no secrets, port 8080 and the project folder, for an empty environment', () => {
    // The general settings are spelled out as literals, so changing a default breaks this test
    // until the number here is changed too. The IM, storage and captcha areas are compared with
    // their own exported defaults instead. The data folder is worked out from this test's
    // location, one level above `server`, and so does not depend on the working directory.
    expect(readEnvironment({})).toEqual({
      settings: {
        accessTokenLifetimeSeconds: 7200,
        rotateRefreshToken: true,
        phoneCodeLifetimeSeconds: 300,
        phoneCodeResendAfterSeconds: 60,
        appOrigin: 'http://127.0.0.1:5173',
        extraAppOrigins: [],
        qrLoginTicketLifetimeSeconds: 120,
        phoneCodeMaxTries: 5,
        phoneCodeLimitWindowSeconds: 3600,
        phoneCodeSendsPerPhone: 5,
        phoneCodeSendsPerAddress: 20,
        phoneCodeChecksPerPhone: 10,
        phoneCodeChecksPerAddress: 30,
        passwordFailuresPerAccount: 5,
        passwordFailuresPerAddress: 20,
        passwordFailureWindowSeconds: 900,
        passwordLockSeconds: 900,
        friendRemarkMaxLength: 64,
        userSearchQueryMaxLength: 64,
        translationDeltaPauseMs: 30,
        translationPendingWindowSeconds: 10,
        translationPendingAsEnvelope: false,
      },
      imSettings: defaultImSettings,
      storageSettings: defaultStorageSettings,
      captchaSettings: defaultCaptchaSettings,
      testHooks: false,
      port: 8080,
      dataDir: fileURLToPath(new URL('../.data', import.meta.url)),
    });
    // Ties `defaultSettings` to the literals above; the table below builds its expected values on
    // that object.
    expect(readEnvironment({}).settings).toEqual(defaultSettings);
  });

  // Each row pairs an environment with only the fields it should change. Beyond plain numbers, the
  // rows fix these rules: surrounding spaces are trimmed (' 600 ' gives 600), flags ignore case
  // ('OFF'), 0 is valid for the two translation timings, a full origin wins over the port, and a
  // trailing slash is dropped. In the extra origins, the blank entry between ',,' disappears, so
  // two remain.
  it.each([
    [{ CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS: '90' }, { accessTokenLifetimeSeconds: 90 }],
    [{ CORVELLA_PHONE_CODE_LIFETIME_SECONDS: ' 600 ' }, { phoneCodeLifetimeSeconds: 600 }],
    [{ CORVELLA_PHONE_CODE_RESEND_AFTER_SECONDS: '5' }, { phoneCodeResendAfterSeconds: 5 }],
    [{ CORVELLA_QR_LOGIN_TICKET_LIFETIME_SECONDS: '30' }, { qrLoginTicketLifetimeSeconds: 30 }],
    [{ CORVELLA_PHONE_CODE_MAX_TRIES: '3' }, { phoneCodeMaxTries: 3 }],
    [{ CORVELLA_PHONE_CODE_LIMIT_WINDOW_SECONDS: '600' }, { phoneCodeLimitWindowSeconds: 600 }],
    [{ CORVELLA_PHONE_CODE_SENDS_PER_PHONE: '2' }, { phoneCodeSendsPerPhone: 2 }],
    [{ CORVELLA_PHONE_CODE_SENDS_PER_ADDRESS: '200' }, { phoneCodeSendsPerAddress: 200 }],
    [{ CORVELLA_PHONE_CODE_CHECKS_PER_PHONE: '4' }, { phoneCodeChecksPerPhone: 4 }],
    [{ CORVELLA_PHONE_CODE_CHECKS_PER_ADDRESS: '300' }, { phoneCodeChecksPerAddress: 300 }],
    [{ CORVELLA_PASSWORD_FAILURES_PER_ACCOUNT: '3' }, { passwordFailuresPerAccount: 3 }],
    [{ CORVELLA_PASSWORD_FAILURES_PER_ADDRESS: '100' }, { passwordFailuresPerAddress: 100 }],
    [{ CORVELLA_PASSWORD_FAILURE_WINDOW_SECONDS: '60' }, { passwordFailureWindowSeconds: 60 }],
    [{ CORVELLA_PASSWORD_LOCK_SECONDS: '30' }, { passwordLockSeconds: 30 }],
    [{ CORVELLA_FRIEND_REMARK_MAX_LENGTH: '10' }, { friendRemarkMaxLength: 10 }],
    [{ CORVELLA_TRANSLATION_DELTA_PAUSE_MS: '0' }, { translationDeltaPauseMs: 0 }],
    [{ CORVELLA_TRANSLATION_PENDING_WINDOW_SECONDS: '0' }, { translationPendingWindowSeconds: 0 }],
    [{ CORVELLA_TRANSLATION_PENDING_WINDOW_SECONDS: '45' }, { translationPendingWindowSeconds: 45 }],
    [{ CORVELLA_TRANSLATION_PENDING_ENVELOPE: '1' }, { translationPendingAsEnvelope: true }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: '0' }, { rotateRefreshToken: false }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: 'OFF' }, { rotateRefreshToken: false }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: 'true' }, { rotateRefreshToken: true }],
    [{ CORVELLA_APP_PORT: '14173' }, { appOrigin: 'http://127.0.0.1:14173' }],
    [
      { CORVELLA_APP_ORIGIN: 'https://app.example:8443/', CORVELLA_APP_PORT: '1' },
      { appOrigin: 'https://app.example:8443' },
    ],
    [{ CORVELLA_APP_ORIGIN: '', CORVELLA_APP_PORT: '' }, { appOrigin: 'http://127.0.0.1:5173' }],
    [
      { CORVELLA_EXTRA_APP_ORIGINS: ' http://127.0.0.1:4173/ ,, https://b.example ' },
      { extraAppOrigins: ['http://127.0.0.1:4173', 'https://b.example'] },
    ],
  ])('reads %o', (env, expected) => {
    // Comparing the whole object, not just the changed field, also shows that a variable leaves
    // the other settings at their defaults. `expected` must be spread last to override them.
    expect(readEnvironment(env).settings).toEqual({ ...defaultSettings, ...expected });
  });

  // The blank value belongs here because it must count as unset, which leaves the hooks off.
  it.each([
    ['1', true],
    ['on', true],
    ['0', false],
    ['', false],
  ])('CORVELLA_TEST_HOOKS=%s switches the hooks %s', (value, on) => {
    expect(readEnvironment({ CORVELLA_TEST_HOOKS: value }).testHooks).toBe(on);
  });

  it("reads each area's own variables into its settings", () => {
    const options = readEnvironment({
      CORVELLA_IM_APP_ID: '1400000123',
      CORVELLA_STORAGE_SECRET: 'storage key',
      CORVELLA_CAPTCHA_IDS: 'one, two',
    });
    expect(options.imSettings.sdkAppId).toBe(1400000123);
    // The secret is held as the UTF-8 bytes of the text, with its inner space kept.
    expect(options.storageSettings.secret).toEqual(Buffer.from('storage key'));
    expect(options.captchaSettings.captchaIds).toEqual(['one', 'two']);
  });

  // Port 0 is accepted as given, while a blank port falls back to 8080. The word ':memory:' turns
  // into a null folder, and a relative path is resolved against the working directory, unlike the
  // default folder.
  it.each([
    [{ CORVELLA_BACKEND_PORT: '0' }, { port: 0 }],
    [{ CORVELLA_BACKEND_PORT: ' ' }, { port: 8080 }],
    [{ CORVELLA_DATA_DIR: ':memory:' }, { dataDir: null }],
    [{ CORVELLA_DATA_DIR: 'some/where' }, { dataDir: resolve('some/where') }],
  ])('reads %o', (env, expected) => {
    expect(readEnvironment(env)).toMatchObject(expected);
  });

  // Values next to the accepted ones: 70000 is above the highest port, 65535, and a lifetime of 0
  // is refused although the translation timings allow it. An origin needs a scheme, which must not
  // be ftp, and may carry no path; one bad entry refuses the whole extra list.
  it.each([
    ['CORVELLA_BACKEND_PORT', '70000'],
    ['CORVELLA_BACKEND_PORT', 'http'],
    ['CORVELLA_IM_APP_ID', '0'],
    ['CORVELLA_STORAGE_TEMPORARY_CREDENTIALS', 'maybe'],
    ['CORVELLA_CAPTCHA_OPEN_MAX', 'many'],
    ['CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS', '0'],
    ['CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS', '1.5'],
    ['CORVELLA_PHONE_CODE_LIFETIME_SECONDS', 'five'],
    ['CORVELLA_PHONE_CODE_RESEND_AFTER_SECONDS', '-1'],
    ['CORVELLA_QR_LOGIN_TICKET_LIFETIME_SECONDS', '0'],
    ['CORVELLA_PHONE_CODE_MAX_TRIES', '0'],
    ['CORVELLA_PHONE_CODE_SENDS_PER_ADDRESS', '2.5'],
    ['CORVELLA_PASSWORD_FAILURES_PER_ACCOUNT', 'five'],
    ['CORVELLA_PASSWORD_LOCK_SECONDS', '-1'],
    ['CORVELLA_ROTATE_REFRESH_TOKEN', 'maybe'],
    ['CORVELLA_TRANSLATION_DELTA_PAUSE_MS', '-1'],
    ['CORVELLA_TRANSLATION_PENDING_WINDOW_SECONDS', '2.5'],
    ['CORVELLA_TRANSLATION_PENDING_ENVELOPE', 'sometimes'],
    ['CORVELLA_TEST_HOOKS', '2'],
    ['CORVELLA_APP_ORIGIN', '127.0.0.1:5173'],
    ['CORVELLA_APP_ORIGIN', 'http://127.0.0.1:5173/app'],
    ['CORVELLA_APP_ORIGIN', 'ftp://127.0.0.1'],
    ['CORVELLA_EXTRA_APP_ORIGINS', 'http://127.0.0.1:4173,http://127.0.0.1:4174/app'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // `toThrow` checks one thing per call, so the input is read twice: first for the error class,
    // then for the variable's name as part of the message.
    expect(() => readEnvironment({ [name]: value })).toThrow(SettingError);
    expect(() => readEnvironment({ [name]: value })).toThrow(name);
  });
});
