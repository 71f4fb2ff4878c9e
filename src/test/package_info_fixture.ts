import type { PackageInfo } from '../platform/package_info/package_info';

/** The app as a first release, installed from no store. */
export const firstReleasePackageInfo: PackageInfo = {
  appName: 'Corvella',
  packageName: 'com.corvella.app',
  version: '1.0.0',
  buildNumber: '1',
  installerStore: null,
};
