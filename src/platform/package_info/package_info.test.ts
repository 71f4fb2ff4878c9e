import { afterEach, describe, expect, it } from 'vitest';

import { setBuildValuesForTests } from '../environment/build_values';
import { getPackageInfo, setPackageInfoForTests, type PackageInfo } from './package_info';

const testInfo: PackageInfo = {
  appName: 'Test',
  packageName: 'com.example.test',
  version: '9.9.9',
  buildNumber: '99',
  installerStore: 'com.android.vending',
};

afterEach(() => {
  setPackageInfoForTests(null);
  setBuildValuesForTests(null);
});

describe('getPackageInfo', () => {
  it.each([
    ['the build number of the build', { BUILD_NUMBER: '314' }, '314'],
    ['1 when the build gives none', {}, '1'],
  ])('in a browser answers with the app, its version and %s', async (_what, values, buildNumber) => {
    setBuildValuesForTests(values);
    await expect(getPackageInfo()).resolves.toEqual({
      appName: 'Corvella',
      packageName: 'com.corvella.app',
      version: __CORVELLA_APP_VERSION__,
      buildNumber,
      installerStore: null,
    });
  });

  it('answers with, rejects with or calls what a test installs', async () => {
    setPackageInfoForTests(testInfo);
    await expect(getPackageInfo()).resolves.toBe(testInfo);

    setPackageInfoForTests(new Error('no package manager'));
    await expect(getPackageInfo()).rejects.toThrow('no package manager');

    setPackageInfoForTests(() => Promise.reject(new Error('later failure')));
    await expect(getPackageInfo()).rejects.toThrow('later failure');
  });
});
