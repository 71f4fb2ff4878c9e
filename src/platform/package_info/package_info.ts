import { buildTimeValue } from '../environment/build_values';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** The store the app was installed from; null when unknown or not installed from a store. */
  readonly installerStore: string | null;
}

function browserPackageInfo(): PackageInfo {
  return {
    appName: 'Corvella',
    packageName: 'com.corvella.app',
    // Injected by Vite from package.json; absent when the code runs outside a Vite build.
    version: typeof __CORVELLA_APP_VERSION__ === 'undefined' ? '0.0.0' : __CORVELLA_APP_VERSION__,
    buildNumber: buildTimeValue('BUILD_NUMBER') || '1',
    installerStore: null,
  };
}

type PackageInfoForTests = PackageInfo | Error | (() => Promise<PackageInfo>);

let testInfo: PackageInfoForTests | null = null;

/** What the app is and which build it is. Asynchronous because the native platform answers asynchronously. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (testInfo === null) return browserPackageInfo();
  if (testInfo instanceof Error) throw testInfo;
  if (typeof testInfo === 'function') return testInfo();
  return testInfo;
}

/**
 * Tests only: `getPackageInfo` answers with `info`, rejects with it when it is an Error, or returns what it
 * gives when it is a function; `null` restores the real answer.
 */
export function setPackageInfoForTests(info: PackageInfoForTests | null): void {
  testInfo = info;
}
