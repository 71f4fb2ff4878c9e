import { describe, expect, it } from 'vitest';

import { SettingError } from '../settings';
import { storageSettingsFromEnvironment } from './storage_settings';

describe('storageSettingsFromEnvironment', () => {
  it('draws a fresh secret when none is given and reads the others', () => {
    const first = storageSettingsFromEnvironment({});
    expect(first.secret.equals(storageSettingsFromEnvironment({}).secret)).toBe(false);
    expect(
      storageSettingsFromEnvironment({
        CORVELLA_MAX_FILE_SIZE_BYTES: '10',
        CORVELLA_STORAGE_TEMPORARY_CREDENTIALS: '1',
        CORVELLA_COS_PUBLIC_BASE_URL: 'http://127.0.0.1:8080/storage//',
      }),
    ).toMatchObject({
      maxFileSizeBytes: 10,
      temporaryCredentials: true,
      publicBaseUrl: 'http://127.0.0.1:8080/storage',
    });
  });

  it.each([
    ['CORVELLA_MAX_FILE_SIZE_BYTES', '0'],
    ['CORVELLA_MAX_FILE_SIZE_BYTES', '1.5'],
    ['CORVELLA_DOWNLOAD_URL_TTL', 'soon'],
    ['CORVELLA_STORAGE_TEMPORARY_CREDENTIALS', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => storageSettingsFromEnvironment({ [name]: value })).toThrow(SettingError);
  });
});
