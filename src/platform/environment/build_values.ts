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

let testValues: Readonly<Record<string, string>> | null = null;

function injectedValues(): Readonly<Record<string, string>> {
  // Vite replaces the name at build time; code run outside Vite (scripts, other tools) has no such global.
  return typeof __CORVELLA_BUILD_VALUES__ === 'undefined' ? {} : __CORVELLA_BUILD_VALUES__;
}

/** The value the build gave `key`, or '' when it gave none or the key is not a build-time key. */
export function buildTimeValue(key: string): string {
  if (!knownKeys.has(key)) return '';
  const values = testValues ?? injectedValues();
  const value = Object.hasOwn(values, key) ? values[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Tests only: pretend the build gave `values`; `null` restores the real ones. */
export function setBuildValuesForTests(values: Record<string, string> | null): void {
  testValues = values === null ? null : { ...values };
}
