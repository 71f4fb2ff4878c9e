/*
 * Checks that a table of build values answers only for the listed keys, and that the provider
 * hands out the injected table by default.
 */
import { describe, expect, it } from 'vitest';

import { appContainer } from '../state';
import { buildValuesProvider, fixedBuildValues, injectedBuildValues } from './build_values';

describe('build values', () => {
  it('reads known keys and nothing else, even when other keys are present', () => {
    const values = fixedBuildValues({
      APP_ENV: 'staging',
      BUILD_NUMBER: '42',
      SECRET: 'leak',
      toString: 'x',
    });
    expect(values.get('APP_ENV')).toBe('staging');
    expect(values.get('BUILD_NUMBER')).toBe('42');
    expect(values.get('SECRET')).toBe('');
    // The table really holds `toString` as its own key, so it is the key list that turns it away.
    expect(values.get('toString')).toBe('');
    // A listed key without a value also reads as '', the same as an unlisted one.
    expect(values.get('API_BASE_URL')).toBe('');
  });

  it('are the values injected by the build unless a test puts others in', () => {
    const provided = appContainer().read(buildValuesProvider);
    expect(provided).toBe(injectedBuildValues);
    expect(provided.get('BUILD_CHANNEL')).toBe(__CORVELLA_BUILD_VALUES__.BUILD_CHANNEL ?? '');
  });
});
