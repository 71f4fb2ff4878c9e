import { buildValuesProvider, type BuildValues } from '../environment/build_values';
import { provider } from '../state';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** The store the app was installed from; null when unknown or not installed from a store. */
  readonly installerStore: string | null;
}

/** What the app is and which build it is. Asynchronous because the native platform answers asynchronously. */
export type PackageInfoSource = () => Promise<PackageInfo>;

function browserPackageInfo(buildValues: BuildValues): PackageInfo {
  return {
    appName: 'Corvella',
    packageName: 'com.corvella.app',
    // Injected by Vite from package.json; absent when the code runs outside a Vite build.
    version: typeof __CORVELLA_APP_VERSION__ === 'undefined' ? '0.0.0' : __CORVELLA_APP_VERSION__,
    buildNumber: buildValues.get('BUILD_NUMBER') || '1',
    installerStore: null,
  };
}

/** A page's answer: the app, the version it was built as and the build's number. */
export function browserPackageInfoSource(buildValues: BuildValues): PackageInfoSource {
  return () => Promise.resolve(browserPackageInfo(buildValues));
}

/** A double that answers with `info`, or rejects with it when it is an Error. */
export function fixedPackageInfo(info: PackageInfo | Error): PackageInfoSource {
  return () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info));
}

/** The package info: the page's, over the build's values, unless a test puts `fixedPackageInfo` in. */
export const packageInfoProvider = provider<PackageInfoSource>(
  (ref) => browserPackageInfoSource(ref.read(buildValuesProvider)),
  { name: 'packageInfoProvider' },
);
