import { provider } from '../state';

/** The keys that may have a build-time value; any other key never does. */
export const buildTimeKeys = [
  'APP_ENV',
  'API_BASE_URL',
  'COS_PUBLIC_BASE_URL',
  'GEETEST_CAPTCHA_ID',
  'PUSH_APP_KEY',
  'PUSH_APNS_CERT_ID_DEBUG',
  'PUSH_APNS_CERT_ID_RELEASE',
  'BUILD_CHANNEL',
  'BUILD_NUMBER',
  'AGREEMENTS_BASE_URL',
  'WEB_BASE_URL',
] as const;

const knownKeys: ReadonlySet<string> = new Set(buildTimeKeys);

/** The values the build gave the app. */
export interface BuildValues {
  /** The value the build gave `key`, or '' when it gave none or the key is not a build-time key. */
  get(key: string): string;
}

/** Build values from a table; keys that are not build-time keys are never answered, whatever the table holds. */
export function fixedBuildValues(values: Readonly<Record<string, string>>): BuildValues {
  const table: Readonly<Record<string, string>> = { ...values };
  return {
    get(key: string): string {
      if (!knownKeys.has(key)) return '';
      const value = Object.hasOwn(table, key) ? table[key] : undefined;
      return typeof value === 'string' ? value : '';
    },
  };
}

/** What Vite injected; code run outside Vite (scripts, other tools) has no such global and gets none. */
export const injectedBuildValues: BuildValues = fixedBuildValues(
  typeof __CORVELLA_BUILD_VALUES__ === 'undefined' ? {} : __CORVELLA_BUILD_VALUES__,
);

/** The build's values: the injected ones unless a test puts `fixedBuildValues` in. */
export const buildValuesProvider = provider<BuildValues>(() => injectedBuildValues, {
  name: 'buildValuesProvider',
});
