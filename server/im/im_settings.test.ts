// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SettingError } from '../settings';
import { defaultImSdkAppId, defaultUserSigLifetimeSeconds, imSettingsFromEnvironment } from './im_settings';

describe('imSettingsFromEnvironment', () => {
  it('uses the defaults and a random secret, a new one each time, when nothing is set', () => {
    const first = imSettingsFromEnvironment({});
    const second = imSettingsFromEnvironment({ CORVELLA_IM_SECRET: '  ' });
    expect(first).toMatchObject({
      sdkAppId: defaultImSdkAppId,
      userSigLifetimeSeconds: defaultUserSigLifetimeSeconds,
      enabled: true,
      revokeTimeLimitSeconds: 120,
      needReadReceipt: true,
      maxContentBytes: 12 * 1024,
      maxFrameBytes: 2 * 1024 * 1024,
    });
    expect(first.userSigSecret).toHaveLength(32);
    expect(first.userSigSecret.equals(second.userSigSecret)).toBe(false);
  });

  it('reads every setting from the environment', () => {
    expect(
      imSettingsFromEnvironment({
        CORVELLA_IM_APP_ID: '1400000123',
        CORVELLA_IM_SECRET: 'shared secret',
        CORVELLA_IM_USERSIG_TTL: ' 600 ',
        CORVELLA_IM_ENABLED: 'off',
        CORVELLA_IM_REVOKE_LIMIT: '30',
        CORVELLA_IM_READ_RECEIPTS: '0',
        CORVELLA_IM_MAX_CONTENT_BYTES: '4096',
        CORVELLA_IM_MAX_FRAME_BYTES: '65536',
      }),
    ).toEqual({
      sdkAppId: 1400000123,
      userSigSecret: Buffer.from('shared secret'),
      userSigLifetimeSeconds: 600,
      enabled: false,
      revokeTimeLimitSeconds: 30,
      needReadReceipt: false,
      maxContentBytes: 4096,
      maxFrameBytes: 65536,
    });
  });

  it.each([
    ['CORVELLA_IM_APP_ID', '0'],
    ['CORVELLA_IM_APP_ID', '-3'],
    ['CORVELLA_IM_APP_ID', '14e8'],
    ['CORVELLA_IM_APP_ID', '99999999999999999999'],
    ['CORVELLA_IM_USERSIG_TTL', '1.5'],
    ['CORVELLA_IM_USERSIG_TTL', 'week'],
    ['CORVELLA_IM_ENABLED', 'maybe'],
    ['CORVELLA_IM_REVOKE_LIMIT', '2m'],
    ['CORVELLA_IM_MAX_CONTENT_BYTES', '12k'],
    ['CORVELLA_IM_MAX_FRAME_BYTES', '0'],
    ['CORVELLA_IM_READ_RECEIPTS', 'sometimes'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => imSettingsFromEnvironment({ [name]: value })).toThrow(SettingError);
    expect(() => imSettingsFromEnvironment({ [name]: value })).toThrow(name);
  });
});
