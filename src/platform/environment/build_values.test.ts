import { afterEach, describe, expect, it } from 'vitest';

import { buildTimeValue, setBuildValuesForTests } from './build_values';

afterEach(() => {
  setBuildValuesForTests(null);
});

describe('buildTimeValue', () => {
  it('reads known keys and nothing else, even when other keys are present', () => {
    setBuildValuesForTests({ APP_ENV: 'staging', BUILD_NUMBER: '42', SECRET: 'leak', toString: 'x' });
    expect(buildTimeValue('APP_ENV')).toBe('staging');
    expect(buildTimeValue('BUILD_NUMBER')).toBe('42');
    expect(buildTimeValue('SECRET')).toBe('');
    expect(buildTimeValue('toString')).toBe('');
    expect(buildTimeValue('API_BASE_URL')).toBe('');
  });

  it('returns to the values injected by the build after null', () => {
    setBuildValuesForTests({ BUILD_CHANNEL: 'test-only' });
    setBuildValuesForTests(null);
    expect(buildTimeValue('BUILD_CHANNEL')).toBe(__CORVELLA_BUILD_VALUES__.BUILD_CHANNEL ?? '');
    expect(buildTimeValue('BUILD_CHANNEL')).not.toBe('test-only');
  });
});
