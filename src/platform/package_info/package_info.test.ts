/*
 * Checks what the package info provider answers in a browser, and that a test can replace that
 * answer. Each container overrides one provider: either the build values, so the real page source
 * runs over them, or the source itself.
 */
import { describe, expect, it } from 'vitest';

import { createTestContainer } from '../../test/test_container';
import { buildValuesProvider, fixedBuildValues } from '../environment/build_values';
import { fixedPackageInfo, packageInfoProvider, type PackageInfo } from './package_info';

/**
 * Names an installer store, where the page's own source answers null.
 */
const testInfo: PackageInfo = {
  appName: 'Test',
  packageName: 'com.example.test',
  version: '9.9.9',
  buildNumber: '99',
  installerStore: 'com.android.vending',
};

describe('packageInfoProvider', () => {
  it.each([
    ['the build number of the build', { BUILD_NUMBER: '314' }, '314'],
    ['1 when the build gives none', {}, '1'],
  ])('in a browser answers with the app, its version and %s', async (_what, values, buildNumber) => {
    const container = createTestContainer([buildValuesProvider.overrideWithValue(fixedBuildValues(values))]);
    // The provider holds a function, so it is read first and then called for the promise.
    await expect(container.read(packageInfoProvider)()).resolves.toEqual({
      appName: 'Corvella',
      packageName: 'com.corvella.app',
      version: __CORVELLA_APP_VERSION__,
      buildNumber,
      installerStore: null,
    });
  });

  it('answers with, or rejects with, what a test puts in', async () => {
    let container = createTestContainer([packageInfoProvider.overrideWithValue(fixedPackageInfo(testInfo))]);
    // toBe, since the double hands back the very object it was given.
    await expect(container.read(packageInfoProvider)()).resolves.toBe(testInfo);

    // Given an Error, the double rejects with it instead of resolving.
    container = createTestContainer([
      packageInfoProvider.overrideWithValue(fixedPackageInfo(new Error('no package manager'))),
    ]);
    await expect(container.read(packageInfoProvider)()).rejects.toThrow('no package manager');
  });
});
