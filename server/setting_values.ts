/** A setting in the environment that cannot be used; its message names the variable. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The trimmed value of `name`; undefined when unset or blank. */
export function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * A whole number of at least 1 from `name`, `fallback` when unset or blank; `what` names the unit in the
 * message. With `safeOnly`, a number too large to hold exactly is refused too.
 */
export function wholeNumberSetting(
  env: Environment,
  name: string,
  fallback: number,
  what = 'a whole number of at least 1',
  safeOnly = false,
): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || (safeOnly && !Number.isSafeInteger(number))) {
    throw new SettingError(`${name} must be ${what}, got "${value}"`);
  }
  return number;
}

/** A whole number of at least 0 from `name` (0 switches its feature off), `fallback` when unset or blank. */
export function wholeNumberOrZeroSetting(
  env: Environment,
  name: string,
  fallback: number,
  what: string,
): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new SettingError(`${name} must be ${what}, got "${value}"`);
  }
  return Number(value);
}

/** On (1, true, on, yes) or off (0, false, off, no), `fallback` when unset or blank. */
export function flagSetting(env: Environment, name: string, fallback: boolean): boolean {
  const value = given(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new SettingError(`${name} must be 1 or 0 (on or off), got "${env[name]}"`);
}
