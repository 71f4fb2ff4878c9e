/*
 * Checks how storage settings are read from an environment passed in as an object, and which
 * secret wins when several could sign.
 */
import { describe, expect, it } from 'vitest';

import { SettingError } from '../setting_values';
import { defaultStorageSettings, readStorageSettings, withStorageSecret } from './storage_settings';

describe('readStorageSettings', () => {
  it('gives no secret when none is given and reads the others', () => {
    expect(readStorageSettings({})).toEqual(defaultStorageSettings);
    expect(
      readStorageSettings({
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

  it('signs with the given secret, else the kept one, else a fresh random one', () => {
    const kept = Buffer.from('kept in the data folder');
    const given = readStorageSettings({ CORVELLA_STORAGE_SECRET: 'given' });
    expect(withStorageSecret(given, kept).secret).toEqual(Buffer.from('given'));
    // `toBe` asks for the very Buffer that was passed in, not just equal contents.
    expect(withStorageSecret(defaultStorageSettings, kept).secret).toBe(kept);
    // With neither secret, each call draws its own 32 random bytes, so two results must differ.
    const first = withStorageSecret(defaultStorageSettings).secret;
    expect(first.equals(withStorageSecret(defaultStorageSettings).secret)).toBe(false);
  });

  // The three number cases are refused while reading whole numbers, "maybe" by the list of
  // accepted flag words. A limit of "0" shows that zero does not mean unlimited.
  it.each([
    ['CORVELLA_MAX_FILE_SIZE_BYTES', '0'],
    ['CORVELLA_MAX_FILE_SIZE_BYTES', '1.5'],
    ['CORVELLA_DOWNLOAD_URL_TTL', 'soon'],
    ['CORVELLA_STORAGE_TEMPORARY_CREDENTIALS', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readStorageSettings({ [name]: value })).toThrow(SettingError);
  });
});
