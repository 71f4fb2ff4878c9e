// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SettingError } from '../setting_values';
import {
  defaultImSdkAppId,
  defaultImSettings,
  defaultUserSigLifetimeSeconds,
  readImSettings,
  withUserSigSecret,
} from './im_settings';

// Settings come from a plain object passed in, so no case touches the process environment. The
// signing secret takes two steps: `readImSettings` carries it only when one is given, and
// `withUserSigSecret` settles which key is used.
describe('readImSettings', () => {
  it('uses the defaults and gives no secret when nothing is set', () => {
    const first = readImSettings({});
    // A secret of spaces alone counts as unset, not as a two-character key.
    expect(readImSettings({ CORVELLA_IM_SECRET: '  ' })).toEqual(first);
    expect(first).toEqual(defaultImSettings);
    expect(first).toEqual({
      sdkAppId: defaultImSdkAppId,
      userSigLifetimeSeconds: defaultUserSigLifetimeSeconds,
      enabled: true,
      revokeTimeLimitSeconds: 120,
      needReadReceipt: true,
      maxContentBytes: 12 * 1024,
      maxFrameBytes: 2 * 1024 * 1024,
      mergedRecordsInline: false,
    });
  });

  it('signs with the given secret, else the kept one, else a random one, a new one each time', () => {
    const kept = Buffer.from('kept in the data folder');
    const given = readImSettings({ CORVELLA_IM_SECRET: 'given' });
    expect(withUserSigSecret(given, kept).userSigSecret).toEqual(Buffer.from('given'));
    // `toBe` requires the kept Buffer itself, not an equal copy.
    expect(withUserSigSecret(defaultImSettings, kept).userSigSecret).toBe(kept);
    const first = withUserSigSecret(defaultImSettings).userSigSecret;
    expect(first).toHaveLength(32);
    // `equals` compares bytes, so two calls with neither a given nor a kept secret must produce
    // different keys.
    expect(first.equals(withUserSigSecret(defaultImSettings).userSigSecret)).toBe(false);
  });

  it('reads every setting from the environment', () => {
    // Every value differs from its default, so a variable that was ignored would show. ' 600 '
    // also proves that spaces around a number are dropped.
    expect(
      readImSettings({
        CORVELLA_IM_APP_ID: '1400000123',
        CORVELLA_IM_SECRET: 'shared secret',
        CORVELLA_IM_USERSIG_TTL: ' 600 ',
        CORVELLA_IM_ENABLED: 'off',
        CORVELLA_IM_REVOKE_LIMIT: '30',
        CORVELLA_IM_READ_RECEIPTS: '0',
        CORVELLA_IM_MAX_CONTENT_BYTES: '4096',
        CORVELLA_IM_MAX_FRAME_BYTES: '65536',
        CORVELLA_IM_MERGED_INLINE: '1',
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
      mergedRecordsInline: true,
    });
  });

  // '14e8' is refused although `Number` would read it as 1400000000, and the twenty-digit id lies
  // beyond the safe integer range. '0' fails for an id or a size, yet is a valid "off" for a
  // switch.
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
    // `toThrow` checks the error's class when given a class and looks for a substring of its
    // message when given a string, hence two calls.
    expect(() => readImSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readImSettings({ [name]: value })).toThrow(name);
  });
});
