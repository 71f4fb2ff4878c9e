// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { defaultSettings, readEnvironment, SettingError } from './settings';

describe('readEnvironment', () => {
  it('gives the defaults, hooks off, for an empty environment', () => {
    expect(readEnvironment({})).toEqual({
      settings: {
        accessTokenLifetimeSeconds: 7200,
        rotateRefreshToken: true,
        phoneCodeLifetimeSeconds: 300,
        phoneCodeResendAfterSeconds: 60,
        appOrigin: 'http://127.0.0.1:5173',
        qrLoginTicketLifetimeSeconds: 120,
      },
      testHooks: false,
    });
    expect(readEnvironment({}).settings).toEqual(defaultSettings);
  });

  it.each([
    [{ CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS: '90' }, { accessTokenLifetimeSeconds: 90 }],
    [{ CORVELLA_PHONE_CODE_LIFETIME_SECONDS: ' 600 ' }, { phoneCodeLifetimeSeconds: 600 }],
    [{ CORVELLA_PHONE_CODE_RESEND_AFTER_SECONDS: '5' }, { phoneCodeResendAfterSeconds: 5 }],
    [{ CORVELLA_QR_LOGIN_TICKET_LIFETIME_SECONDS: '30' }, { qrLoginTicketLifetimeSeconds: 30 }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: '0' }, { rotateRefreshToken: false }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: 'OFF' }, { rotateRefreshToken: false }],
    [{ CORVELLA_ROTATE_REFRESH_TOKEN: 'true' }, { rotateRefreshToken: true }],
    [{ CORVELLA_APP_PORT: '14173' }, { appOrigin: 'http://127.0.0.1:14173' }],
    [
      { CORVELLA_APP_ORIGIN: 'https://app.example:8443/', CORVELLA_APP_PORT: '1' },
      { appOrigin: 'https://app.example:8443' },
    ],
    [{ CORVELLA_APP_ORIGIN: '', CORVELLA_APP_PORT: '' }, { appOrigin: 'http://127.0.0.1:5173' }],
  ])('reads %o', (env, expected) => {
    expect(readEnvironment(env).settings).toEqual({ ...defaultSettings, ...expected });
  });

  it.each([
    ['1', true],
    ['on', true],
    ['0', false],
    ['', false],
  ])('CORVELLA_TEST_HOOKS=%s switches the hooks %s', (value, on) => {
    expect(readEnvironment({ CORVELLA_TEST_HOOKS: value }).testHooks).toBe(on);
  });

  it.each([
    ['CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS', '0'],
    ['CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS', '1.5'],
    ['CORVELLA_PHONE_CODE_LIFETIME_SECONDS', 'five'],
    ['CORVELLA_PHONE_CODE_RESEND_AFTER_SECONDS', '-1'],
    ['CORVELLA_QR_LOGIN_TICKET_LIFETIME_SECONDS', '0'],
    ['CORVELLA_ROTATE_REFRESH_TOKEN', 'maybe'],
    ['CORVELLA_TEST_HOOKS', '2'],
    ['CORVELLA_APP_ORIGIN', '127.0.0.1:5173'],
    ['CORVELLA_APP_ORIGIN', 'http://127.0.0.1:5173/app'],
    ['CORVELLA_APP_ORIGIN', 'ftp://127.0.0.1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readEnvironment({ [name]: value })).toThrow(SettingError);
    expect(() => readEnvironment({ [name]: value })).toThrow(name);
  });
});
